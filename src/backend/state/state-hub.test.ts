/*
 * Runs a real hub against loaders whose promises the test settles by hand, and checks both the
 * snapshot and the "state:changed" events a recording window receives. Holding the promises open
 * lets a test look at a slice while its read is still under way. The snapshot follows a change at
 * once, but the event leaves from a microtask, so a test that counts pictures awaits `turn` first.
 * Every test builds its own hub through `started`, so no state passes from one to the next.
 */
import type { InstallState, OpenClawState } from "../../shared/openclaw-state";
import { recorder } from "@test-support/harness";
import { createStateHub } from "./state-hub";

const installed: InstallState = { node: { installed: true, version: "24.16.1" }, openclaw: { installed: true } };
const quiet = { info: () => {}, error: () => {} };
/**
 * `setImmediate` fires after the microtask queue has drained, so the hub's queued send and the
 * promise steps chained behind a settled read have run by the time this resolves.
 */
const turn = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * A promise settled from outside. The executor runs synchronously inside `new Promise`, so both
 * functions are assigned before the return; the `!` on the declarations relies on that.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * The clock stands still at 42, so `at` can be compared exactly. `pictures` filters the recorded
 * events anew on each call, so it has to be called after the turn whose events it should hold.
 */
function started() {
  const rec = recorder();
  const hub = createStateHub({ log: quiet, now: () => 42 });
  hub.setWindow(rec.window);
  const pictures = () =>
    rec.events.filter((e) => e.channel === "state:changed").map((e) => e.payload[0] as OpenClawState);
  return { hub, rec, pictures };
}

test("a slice is loading until its first answer, then holds it; a failed read keeps the value and says why", async () => {
  const { hub, pictures } = started();
  const reads = [deferred<InstallState>(), deferred<InstallState>()];
  let call = 0;
  // The first read waits on `reads[0]` and the second on `reads[1]`, so each outcome is chosen
  // separately.
  hub.provide("install", () => reads[call++].promise);
  // A slice counts as loading before anyone asks for it. The first refresh therefore changes
  // nothing, and no picture goes out for it.
  expect(hub.snapshot().install).toEqual({ value: null, loading: true, at: null });

  const first = hub.refresh("install");
  reads[0].resolve(installed);
  await first;
  expect(hub.snapshot().install).toEqual({ value: installed, loading: false, at: 42 });

  const second = hub.refresh("install");
  // `refresh` marks the slice before the loader answers, so this holds without awaiting anything.
  expect(hub.snapshot().install).toMatchObject({ value: installed, loading: true });
  reads[1].reject(new Error("which: not found"));
  await second;
  // `toEqual` also pins what a failure leaves alone: the value and the `at` of the last good read
  // stay beside the new error.
  expect(hub.snapshot().install).toEqual({ value: installed, loading: false, at: 42, error: "which: not found" });
  await turn();
  // The page saw each step, in order, with a growing revision.
  const seen = pictures();
  // Three pictures for two reads: first answer (false), second read begins (true), second read
  // fails (false). The middle one is sent separately because its microtask was queued before the
  // rejection was handled.
  expect(seen.map((picture) => picture.install.loading)).toEqual([false, true, false]);
  // The revision grows once for each picture sent out, not for each change made to the state.
  expect(seen.map((picture) => picture.revision)).toEqual([1, 2, 3]);
});

test("refreshes during a read share one more read after it, which has the last word", async () => {
  const { hub, pictures } = started();
  const reads: Array<ReturnType<typeof deferred<InstallState>>> = [];
  hub.provide("install", () => {
    const read = deferred<InstallState>();
    reads.push(read);
    return read.promise;
  });
  // The loader is called within this first `refresh`, so the next two calls arrive while a read is
  // under way.
  const first = hub.refresh("install");
  const second = hub.refresh("install");
  const third = hub.refresh("install");
  // Both late callers hold the very same promise, that of the one follow-up read.
  expect(second).toBe(third);
  expect(reads).toHaveLength(1);
  reads[0].resolve({ ...installed, openclaw: { installed: false } });
  await first;
  await turn();
  // The follow-up begins after the first read has settled; the two do not overlap.
  expect(reads).toHaveLength(2);
  // The follow-up read keeps the slice loading: the value read before it may already be old.
  expect(hub.snapshot().install.loading).toBe(true);
  reads[1].resolve(installed);
  await third;
  expect(hub.snapshot().install.value).toEqual(installed);
  // Three refreshes cost two reads: the first one, and one shared by the second and third.
  expect(reads).toHaveLength(2);
  // What the first read found was older than the change that asked again: the page never saw it as settled.
  await turn();
  const seen = pictures().map((picture) => picture.install.loading);
  expect(seen.at(-1)).toBe(false);
  // The last picture is left out of this check, since it is the settled one tested just above.
  expect(seen.slice(0, -1).every(Boolean)).toBe(true);
});

test("a value set while a read is under way shows as still loading, and the read has the last word", async () => {
  const { hub } = started();
  const read = deferred<InstallState>();
  hub.provide("install", () => read.promise);
  // No read is running here, so the value settles the slice even though it had been loading since
  // creation.
  hub.set("install", installed);
  expect(hub.snapshot().install).toEqual({ value: installed, loading: false, at: 42 });

  const reading = hub.refresh("install");
  // What a slower answer learnt about the picture before the read began, such as whether a model can answer.
  const stale = { ...installed, openclaw: { installed: false } };
  // The loader is already waiting at this point, so `set` stores the value but leaves the loading
  // mark on.
  hub.set("install", stale);
  expect(hub.snapshot().install).toMatchObject({ value: stale, loading: true });
  read.resolve(installed);
  await reading;
  expect(hub.snapshot().install).toEqual({ value: installed, loading: false, at: 42 });
});

test("changes made in one turn reach the page as one picture; none goes out without a window", async () => {
  const { hub, rec, pictures } = started();
  // Without a window the hub still flushes and raises its revision to 1, which is why the first
  // picture recorded below carries revision 2.
  hub.setWindow(null);
  hub.set("install", installed);
  await turn();
  expect(rec.events).toEqual([]);

  hub.setWindow(rec.window);
  hub.gateway({ type: "start-requested", automatic: false });
  // "connected" also refreshes providers and channels. No loader is provided for them here, so
  // those calls resolve without touching the picture.
  hub.gateway({ type: "connected", owned: true });
  hub.gateway({ type: "health", health: { ok: true } });
  const moonshot = { provider: "moonshot", status: "ok" as const, profiles: [] };
  const status = { defaultModel: "moonshot/kimi-k2.5", missingProvidersInUse: [], providersWithOAuth: [] };
  hub.set("providers", { status: { ...status, providers: [moonshot] }, defaultModelUsable: true });
  await turn();
  // Three gateway events and one `set` ran before the microtask could, so they share a single
  // send.
  expect(pictures()).toHaveLength(1);
  expect(pictures()[0]).toMatchObject({
    revision: 2,
    gateway: { phase: "running", connected: true, health: { ok: true } },
    verdict: { overall: "healthy", reasons: [] },
  });

  // The verdict follows every slice it counts, not only the gateway.
  hub.set("providers", { status: { ...status, providers: [] }, defaultModelUsable: false });
  await turn();
  expect(pictures().at(-1)?.verdict).toEqual({ overall: "unhealthy", reasons: [{ kind: "no-provider" }] });
});

test("a configuration the gateway refuses shows as invalid, and a later connection has it checked again", async () => {
  const { hub } = started();
  const checks: string[] = [];
  // Each run leaves a mark in `checks`, which tells a value produced by the loader from one the
  // hub wrote itself.
  hub.provide("config", async () => {
    checks.push("check");
    return { valid: true };
  });
  hub.provide("providers", async () => ({
    status: { defaultModel: null, missingProvidersInUse: [], providersWithOAuth: [], providers: [] },
    defaultModelUsable: false,
  }));
  const issues = [{ path: "", message: 'Unrecognized key: "bogusKey"' }];
  hub.gateway({
    type: "start-failed",
    failure: {
      kind: "config-refused",
      during: "start",
      reason: '<root>: Unrecognized key: "bogusKey"',
      exitCode: 78,
      signal: null,
      code: null,
      details: "",
      issues,
      port: null,
      portHolder: null,
      fix: "remove-unknown-keys",
      fixed: false,
      at: 1,
    },
  });
  // The hub copies the issues out of the failure event into the slice; the empty `checks` below
  // proves that the loader was not involved.
  expect(hub.snapshot().config.value).toEqual({ valid: false, source: "gateway", issues });
  expect(checks).toEqual([]);

  // The config is read again because its value was invalid with source "gateway" just before this
  // event.
  hub.gateway({ type: "connected", owned: true });
  await turn();
  expect(checks).toEqual(["check"]);
  expect(hub.snapshot().config.value).toEqual({ valid: true });
  // Connecting reads the providers again, through the gateway now.
  expect(hub.snapshot().providers.value).not.toBeNull();
});

test("channel accounts show what the connected gateway reports of them, and nothing once it is gone", async () => {
  const { hub } = started();
  const waiting = [{ requestId: "r1", accountId: "default", sender: "alice" }];
  const account = {
    key: "telegram:default",
    channelId: "telegram",
    accountId: "default",
    running: null,
    linked: null,
    lastError: null,
    dmPolicy: "pairing",
    pending: waiting,
    approved: [],
  };
  hub.gateway({ type: "connected", owned: true });
  // The account arrives before any health report, so its three health fields are still null; the
  // event below fills them in without another `set`.
  hub.set("channels", { accounts: [account] });
  hub.gateway({
    type: "health",
    health: {
      ok: true,
      channels: {
        telegram: { accounts: { default: { running: true, connected: false, lastError: "401: Unauthorized" } } },
      },
    },
  });
  // `linked` is false because the entry has no `linked` and its `connected` is false. The error is
  // shown for that reason: a linked account has its `lastError` cleared to null.
  expect(hub.snapshot().channels.value?.accounts[0]).toMatchObject({
    running: true,
    linked: false,
    lastError: "401: Unauthorized",
    pending: waiting,
  });
  // The gateway may still run while the connection is down: the people waiting stay shown.
  hub.gateway({ type: "connection-lost" });
  expect(hub.snapshot().channels.value?.accounts[0]).toMatchObject({
    running: null,
    linked: null,
    lastError: null,
    pending: waiting,
  });
  expect(hub.snapshot().verdict.overall).toBe("unknown");
  // Leaving the running phase is what clears `pending`; losing the connection above did not.
  hub.gateway({ type: "stop-requested" });
  expect(hub.snapshot().channels.value?.accounts[0].pending).toBeNull();
});

test("a second loader for a slice is refused", () => {
  const { hub } = started();
  hub.provide("install", async () => installed);
  // `provide` throws synchronously, so the call is wrapped in a function for `toThrow` to catch
  // it.
  expect(() => hub.provide("install", async () => installed)).toThrow(/already has a loader/);
});
