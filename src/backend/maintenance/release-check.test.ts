/*
 * Runs the release check against two local HTTP servers, one standing for the public npm registry
 * and one for the mirror, plus a hand-made gateway object. Each test sets the manifest a server
 * gives out, asks through `info` or `latest`, and then looks at the answer or at the list of
 * requests the server received. The servers are shared by the whole file, so their routes and
 * request lists are reset before each test. Where age matters, a clock variable is moved by hand.
 */
import { startLocalServer, type LocalServer } from "../environment/installers/testing/local-server";
import {
  createReleaseCheck,
  helloLatest,
  readManifest,
  REGISTRY_ANSWER_MS,
  REGISTRY_FAILURE_MS,
} from "./release-check";

let registry: LocalServer;
let mirror: LocalServer;
beforeAll(async () => {
  registry = await startLocalServer();
  mirror = await startLocalServer();
});
afterAll(async () => {
  await registry.close();
  await mirror.close();
});
beforeEach(() => {
  for (const server of [registry, mirror]) {
    server.routes.clear();
    server.requests.length = 0;
    // With the ping answered, the lookup goes to the public registry by default; a test that wants
    // the mirror overrides this route.
    server.routes.set("/-/ping", { body: "{}" });
  }
});

const manifest = (version: string, node = ">=24.16.0 <25 || >=26.1.0") => ({
  body: JSON.stringify({ name: "openclaw", version, engines: { node } }),
  type: "application/json",
});

/**
 * A gateway that says nothing unless told to: with no `hello` and no `methods`, `askGateway` makes
 * no call and adds no version. `emit` runs the listeners synchronously, so the next `info()`
 * already sees the event.
 */
function gateway(options: { hello?: unknown; methods?: string[]; status?: unknown } = {}) {
  const listeners: Array<(event: string, payload: unknown) => void> = [];
  const calls: string[] = [];
  return {
    calls,
    emit: (event: string, payload: unknown) => {
      for (const listener of listeners) listener(event, payload);
    },
    control: {
      hello: () => options.hello ?? null,
      methods: () => options.methods ?? null,
      call: async <T>(method: string) => {
        calls.push(method);
        return options.status as T;
      },
      onEvent: (listener: (event: string, payload: unknown) => void) => {
        listeners.push(listener);
        return () => {};
      },
    },
  };
}

function check(options: { installed?: string | null; gateway?: ReturnType<typeof gateway>; now?: () => number } = {}) {
  return createReleaseCheck({
    addresses: () => ({ nodeDist: "", npmRegistry: registry.url, chinaMirror: mirror.url }),
    probeTimeoutMs: 2000,
    // Tests for undefined rather than using `??`, because null is a meaningful value here: it
    // means OpenClaw is not installed.
    installed: async () => (options.installed === undefined ? "2026.5.7" : options.installed),
    gateway: (options.gateway ?? gateway()).control,
    now: options.now,
  });
}

it("asks the registry once for its latest release, and the page gets the kept answer after that", async () => {
  registry.routes.set("/openclaw/latest", manifest("2026.9.6"));
  let clock = 1_000_000;
  const releases = check({ now: () => clock });
  // Both calls start before any answer is kept, so the second has to join the lookup in flight;
  // the count of one request below proves it.
  const [first, second] = await Promise.all([releases.info(), releases.info()]);
  expect(first).toEqual({
    installed: "2026.5.7",
    latest: "2026.9.6",
    available: true,
    source: "registry",
    checkedAt: clock,
  });
  expect(second).toEqual(first);
  // One millisecond short of the limit the kept answer still serves. The two added next make its
  // age `REGISTRY_ANSWER_MS + 1`, so the registry is asked a second time.
  clock += REGISTRY_ANSWER_MS - 1;
  await releases.info();
  expect(registry.requests.filter((request) => request === "/openclaw/latest")).toHaveLength(1);
  clock += 2;
  registry.routes.set("/openclaw/latest", manifest("2026.9.7"));
  expect((await releases.info()).latest).toBe("2026.9.7");
  // A refresh passes a maximum age of 0, and an age of 0 is not below 0, so even an answer just
  // fetched is asked for again: the third request.
  await releases.info(true);
  expect(registry.requests.filter((request) => request === "/openclaw/latest")).toHaveLength(3);
});

it("takes the mirror when the public registry does not answer its ping, as the installer does", async () => {
  registry.routes.set("/-/ping", "hang");
  mirror.routes.set("/openclaw/latest", manifest("2026.9.6", ">=26.1.0"));
  const releases = check();
  await expect(releases.latest()).resolves.toEqual({
    version: "2026.9.6",
    nodeRange: ">=26.1.0",
    registryArgs: ["--registry", mirror.url],
  });
  // The public registry saw only the ping: once the mirror is chosen, the manifest is not
  // requested from both.
  expect(registry.requests).toEqual(["/-/ping"]);
});

it("a failed lookup is forgotten sooner than an answer, and never says an update exists", async () => {
  let clock = 0;
  const releases = check({ now: () => clock });
  registry.routes.set("/openclaw/latest", { status: 503, body: "busy" });
  await expect(releases.latest()).resolves.toEqual({ error: "The npm registry answered HTTP 503 for openclaw" });
  // The clock has not moved, so this reads the kept failure instead of asking again.
  expect(await releases.info()).toMatchObject({ latest: null, available: false, source: null });
  registry.routes.set("/openclaw/latest", manifest("2026.9.6"));
  // Five minutes and a millisecond: past the limit for a failure, yet far below the hour a good
  // answer is kept.
  clock += REGISTRY_FAILURE_MS + 1;
  expect(await releases.info()).toMatchObject({ latest: "2026.9.6", available: true });
});

it("takes a newer release from the running gateway: its hello, its update status, its notice", async () => {
  registry.routes.set("/openclaw/latest", manifest("2026.9.6"));
  const hello = {
    type: "hello-ok",
    snapshot: { updateAvailable: { currentVersion: "2026.5.7", latestVersion: "2026.9.7", channel: "latest" } },
  };
  expect(await check({ gateway: gateway({ hello }) }).info()).toMatchObject({ latest: "2026.9.7", source: "gateway" });

  // 2026.10.1 must beat the registry's 2026.9.6, which holds only if the parts compare as numbers;
  // as plain text "10" sorts before "9".
  const asked = gateway({ methods: ["update.status"], status: { updateAvailable: { latestVersion: "2026.10.1" } } });
  expect(await check({ gateway: asked }).info()).toMatchObject({ latest: "2026.10.1", source: "gateway" });
  expect(asked.calls).toEqual(["update.status"]);

  const told = gateway();
  const releases = check({ gateway: told, installed: "2026.9.6" });
  expect(await releases.info()).toMatchObject({ available: false });
  // The listener is registered when the check is created, so the event has to come after
  // `check()`; one emitted earlier would be lost.
  told.emit("update.available", { currentVersion: "2026.9.6", latestVersion: "2026.9.8", channel: "stable" });
  expect(await releases.info()).toMatchObject({ latest: "2026.9.8", available: true, source: "gateway" });
  // Drops only what the gateway said. The registry's kept answer stays, so the newest falls back
  // from 2026.9.8 to 2026.9.6, which equals the installed release.
  releases.installedChanged();
  expect(await releases.info()).toMatchObject({ latest: "2026.9.6", available: false });
});

it("a page's check does not wait for a slow registry: it answers pending, and the next one has the answer", async () => {
  registry.routes.set("/-/ping", "hang");
  mirror.routes.set("/openclaw/latest", manifest("2026.9.6"));
  const releases = createReleaseCheck({
    addresses: () => ({ nodeDist: "", npmRegistry: registry.url, chinaMirror: mirror.url }),
    probeTimeoutMs: 1000,
    // The page waits 50 ms while the hanging ping holds the lookup for up to 1000 ms, so the first
    // `info()` has to answer before the mirror is reached.
    installed: async () => "2026.5.7",
    gateway: gateway().control,
    pageWaitMs: 50,
  });
  expect(await releases.info()).toEqual({
    installed: "2026.5.7",
    latest: null,
    available: false,
    source: null,
    checkedAt: null,
    pending: true,
  });
  // Joins the lookup the first `info()` left running and waits for its end, so the answer is kept
  // before the page asks again.
  await releases.latest();
  expect(await releases.info()).toMatchObject({ latest: "2026.9.6", available: true });
  expect((await releases.info()).pending).toBeUndefined();
});

it("says nothing is available while OpenClaw is not installed", async () => {
  registry.routes.set("/openclaw/latest", manifest("2026.9.6"));
  expect(await check({ installed: null }).info()).toMatchObject({
    installed: null,
    latest: "2026.9.6",
    available: false,
  });
});

// A wrong name or a missing version rejects the whole manifest, while a range that cannot be
// parsed, such as "lts", only falls back to the app's own Node range.
it.each([
  ["another package", { name: "claw", version: "1.0.0" }, null],
  ["no version", { name: "openclaw" }, null],
  [
    "an unreadable Node range",
    { name: "openclaw", version: "2026.9.6", engines: { node: "lts" } },
    { version: "2026.9.6", nodeRange: ">=24.16.0 <25 || >=26.1.0" },
  ],
])("readManifest: %s", (_name, given, expected) => {
  expect(readManifest(given)).toEqual(expected);
});

it("helloLatest reads only a hello with an update notice", () => {
  expect(helloLatest({ snapshot: { updateAvailable: null } })).toBeNull();
  expect(helloLatest({ snapshot: { updateAvailable: { latestVersion: "2026.9.6" } } })).toBe("2026.9.6");
});
