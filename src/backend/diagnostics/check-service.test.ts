import fs from "node:fs";
import path from "node:path";
import { makeTempDir, removeTempDirs } from "@test-support/fake-commands";
import { releaseFor } from "../../shared/openclaw-release";
import { createCheckService, type CheckServiceDeps } from "./check-service";
import { fakeOpenClaw, recordingGateway } from "./testing/kit";

afterAll(removeTempDirs);

const fixtures = path.join(__dirname, "testing");
const quiet = { info: () => {}, error: () => {} };
/**
 * Keyed by the command's arguments; each answer is a shell command that prints a recorded output.
 */
const answers = {
  "doctor --json": `cat "${fixtures}/doctor-2026.9.6.json"`,
  "doctor --fix --non-interactive": `cat "${fixtures}/doctor-fix-2026.9.6.txt"`,
};

/**
 * A repair deletes lock files under this folder, so every test gets its own temporary one instead
 * of the real home. The factory passes a function, so the value is read when the repair runs.
 */
let stateDir = "";
beforeEach(() => {
  stateDir = makeTempDir("tidewell-check-state-");
});

/**
 * `overrides` is spread last and so replaces a default. The returned `openclaw` and `locks` let a
 * test see which commands ran and how often the config lock was taken.
 */
function service(gateway: ReturnType<typeof recordingGateway>, overrides: Partial<CheckServiceDeps> = {}) {
  const openclaw = fakeOpenClaw(answers);
  const locks: string[] = [];
  const deps: CheckServiceDeps = {
    doctor: { cli: openclaw.cli },
    openclaw: {
      release: async () => releaseFor("2026.9.6"),
      // Records the lock and still runs `fn`, since the repair's result comes from what `fn`
      // returns.
      withConfigLock: async (fn) => {
        locks.push("lock");
        return fn();
      },
    },
    gateway: gateway.control,
    log: quiet,
    stateDir: () => stateDir,
    ...overrides,
  };
  return { checks: createCheckService(deps), openclaw, locks };
}

describe("repair", () => {
  it("stops the connected gateway, repairs under the config lock, starts it again and checks once more", async () => {
    const gateway = recordingGateway({ connected: true });
    const { checks, openclaw, locks } = service(gateway);
    const result = await checks.repair();
    // The client disconnects before the gateway stops, and the start comes after the fix.
    expect(gateway.events).toEqual(["disconnect", "stop", "start"]);
    expect(openclaw.calls()).toEqual(["doctor --fix --non-interactive", "doctor --json"]);
    expect(locks).toEqual(["lock"]);
    expect(result).toMatchObject({ fix: { ok: true }, stoppedGateway: true, check: { ok: true, kind: "findings" } });
    // The member is set only when the restart failed, so a good run leaves it out.
    expect(result.restartError).toBeUndefined();
    expect(checks.state()).toEqual({ last: result.check, running: null });
  });

  it("removes the empty locks a stopped gateway left beside a key, but not one young enough to be being taken", async () => {
    const agent = path.join(stateDir, "agents", "main", "agent");
    fs.mkdirSync(agent, { recursive: true });
    const left = path.join(agent, "auth-profiles.json.lock");
    const fresh = path.join(agent, "auth-state.json.lock");
    const owned = path.join(agent, "auth.json.lock");
    for (const lock of [left, fresh]) fs.writeFileSync(lock, "");
    fs.writeFileSync(owned, '{"pid":4242}');
    // One minute is well past the service's ten-second limit. `left` is empty and old, so it goes;
    // `fresh` is empty but just written, and `owned` is old but names a process, so both stay.
    const minuteAgo = new Date(Date.now() - 60_000);
    fs.utimesSync(left, minuteAgo, minuteAgo);
    fs.utimesSync(owned, minuteAgo, minuteAgo);
    await service(recordingGateway({ connected: true })).checks.repair();
    expect([left, fresh, owned].map((lock) => fs.existsSync(lock))).toEqual([false, true, true]);
  });

  it("marks itself running for the other work that must not overlap it, until it ends", async () => {
    const marks: string[] = [];
    const { checks } = service(recordingGateway({ connected: true }), {
      beginRepair: () => {
        marks.push("begin");
        return () => marks.push("end");
      },
    });
    const repairing = checks.repair();
    // The mark is made before the repair's first `await`, so it is already there when `repair()`
    // hands back its promise. Other work started right afterwards would see it.
    expect(marks).toEqual(["begin"]);
    await repairing;
    expect(marks).toEqual(["begin", "end"]);
  });

  it("leaves a gateway it is not connected to alone", async () => {
    const gateway = recordingGateway({ connected: false });
    const { checks } = service(gateway);
    await expect(checks.repair()).resolves.toMatchObject({ stoppedGateway: false });
    // No "start" either: the repair brings back only a gateway that it stopped itself.
    expect(gateway.events).toEqual([]);
  });

  it("says why the gateway did not come back, and still checks", async () => {
    const gateway = recordingGateway({ connected: true, restartFails: "Gateway did not start within 20s" });
    const { checks } = service(gateway);
    // A failed restart is kept as `restartError` and does not reject, so the caller still gets the
    // fix and the second check.
    await expect(checks.repair()).resolves.toMatchObject({
      restartError: "Gateway did not start within 20s",
      check: { ok: true },
    });
  });

  it("refuses while a check or a repair runs, or while other work must not be disturbed", async () => {
    const { checks } = service(recordingGateway({ connected: false }));
    const checking = checks.check();
    // `running` is set synchronously inside `check()`, which is why the state shows it with
    // nothing awaited yet.
    expect(checks.state().running).toMatchObject({ kind: "check", step: "checking" });
    await expect(checks.repair()).rejects.toThrow(
      "OpenClaw's check is still running. Wait for it to finish, then repair.",
    );
    // The check must settle first, because `running` is cleared only in its `finally`; a repair
    // started earlier would be refused.
    await checking;
    const repairing = checks.repair();
    await expect(checks.repair()).rejects.toThrow("The repair is already running.");
    // A second check joins a running check but is refused during a repair, when OpenClaw's state
    // is being changed.
    await expect(checks.check()).rejects.toThrow("The repair is still running.");
    await repairing;

    const busy = service(recordingGateway({ connected: true }), {
      busyReason: () => "The OpenClaw update is still running. Wait for it to finish, then try again.",
    });
    await expect(busy.checks.repair()).rejects.toThrow("The OpenClaw update is still running.");
    await expect(busy.checks.check()).rejects.toThrow("The OpenClaw update is still running.");
    // The refusal comes before any command is run.
    expect(busy.openclaw.calls()).toEqual([]);
  });
});

describe("check", () => {
  it("shares one run between callers, and keeps its result for the next start of the app", async () => {
    const cacheFile = path.join(makeTempDir(), "diagnostics.json");
    const first = service(recordingGateway({ connected: false }), { cacheFile });
    const [a, b] = await Promise.all([first.checks.check(), first.checks.check()]);
    // `toBe` asks for the very same object: the second call returns the promise already in flight,
    // so doctor runs once.
    expect(a).toBe(b);
    expect(first.openclaw.calls()).toEqual(["doctor --json"]);
    // The kept check is readable by its owner alone; no permission bit for group or others may be
    // set.
    expect(fs.statSync(cacheFile).mode & 0o077).toBe(0);

    const again = service(recordingGateway({ connected: false }), { cacheFile });
    // A new instance has nothing in memory, so `state()` reads the file, and no command runs for
    // it.
    expect(again.checks.state().last).toEqual(a);
    expect(again.openclaw.calls()).toEqual([]);
  });

  it("starts without a kept check when the file is missing or broken", () => {
    const cacheFile = path.join(makeTempDir(), "diagnostics.json");
    expect(service(recordingGateway({ connected: false }), { cacheFile }).checks.state().last).toBeNull();
    fs.writeFileSync(cacheFile, "{ broken");
    // Needs a new service: the first `state()` call remembers its `null` and would not read the
    // file again.
    expect(service(recordingGateway({ connected: false }), { cacheFile }).checks.state().last).toBeNull();
  });
});
