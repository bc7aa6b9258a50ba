/*
 * Drives the gateway area through its registered handlers, as a page would, and judges it by the
 * states the hub publishes and by the pids the fake `openclaw` writes to its start log. The
 * variables below are shared by the tests: `beforeEach` gives each one a new directory, port and
 * recorder, and the test then calls `setUp` to write the fake and build the hub, registry and
 * area. Clean-up goes through `area`, so a test has to reach `setUp`. Outcomes arrive
 * asynchronously, so tests wait with `until`, and use fixed pauses to show that nothing more
 * happens.
 */
import { spawn } from "node:child_process";
import path from "node:path";
import { fakePath, makeTempDir, removeTempDirs } from "@test-support/fake-commands";
import { freePort, recorder, until, type Recorder } from "@test-support/harness";
import type { GatewayPhase, OpenClawState } from "../../shared/openclaw-state";
import { HandlerRegistry } from "../core/handler-registry";
import { createStateHub, type StateHub } from "../state/state-hub";
import { createGatewayArea, type GatewayArea } from "./area";
import { probeGateway } from "./probe";
import { FakeGateway } from "./testing/fake-gateway";
import { startsIn, writeFakeOpenclaw, type FakeOpenclawScript } from "./testing/fake-openclaw";

// A gateway that ends without the user's Stop, with real children on a temporary PATH: the picture shows it
// stopped, the app starts it again after the pauses (shortened here), gives up when that keeps failing, and never
// starts one again after the user's Stop or a configuration OpenClaw refuses.

const originalEnv = { PATH: process.env.PATH, HOME: process.env.HOME };
/**
 * Three restart delays mean three attempts, hence `of: 3` and, with the first start, four starts
 * before giving up. The fixed waits in the tests are chosen against these values, so lengthening a
 * delay means lengthening those waits too.
 */
const TIMING = {
  probeIntervalMs: 20,
  restartPauseMs: 20,
  portWatchMs: 100,
  restartDelaysMs: [60, 120, 180],
  stopGraceMs: 400,
  stopKillWaitMs: 100,
};
let binDir: string;
let startLog: string;
let port: number;
let rec: Recorder;
let hub: StateHub;
let area: GatewayArea;
let registry: HandlerRegistry;
/** Every phase the picture went through, in order, repeats dropped. */
let phases: GatewayPhase[];
let pictures: OpenClawState[];

/**
 * `script` is spread last, so a test can override the defaults. The hub is subscribed to before
 * the area exists, so that states published while the area is being set up are recorded as well.
 */
function setUp(script: FakeOpenclawScript): void {
  writeFakeOpenclaw(binDir, { serve: "ws", startLog, ...script });
  hub = createStateHub({ log: rec.log });
  phases = [];
  pictures = [];
  hub.subscribe((state) => {
    pictures.push(state);
    // Compared with the last entry alone, so a phase that comes back later is listed again; the
    // count of "restarting" phases depends on this.
    if (phases[phases.length - 1] !== state.gateway.phase) phases.push(state.gateway.phase);
  });
  registry = new HandlerRegistry();
  area = createGatewayArea({ log: rec.log, platform: process.platform }, { port, timing: TIMING, state: hub });
  area.register({ registry });
}

const invoke = (channel: string) => registry.invoke(channel, { sender: rec.window }, []);
const gateway = () => hub.snapshot().gateway;
/**
 * Signal 0 delivers nothing and just checks that the process can be signalled; `process.kill`
 * throws when it is gone.
 */
const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

beforeEach(async () => {
  const root = makeTempDir("tidewell-lifecycle-");
  binDir = path.join(root, "bin");
  startLog = path.join(root, "starts.log");
  // HOME and PATH are changed for this whole test process, which is why `afterEach` puts the saved
  // values back.
  process.env.HOME = path.join(root, "home");
  process.env.PATH = fakePath(binDir);
  port = await freePort();
  rec = recorder();
});

afterEach(async () => {
  // The order matters: the area lets go of its child first, then any pid left in the start log is
  // killed, and the directories go last because the log is inside them.
  area.control.quitCleanup();
  await until(() => area.supervisor.gatewayProcess === null);
  for (const pid of startsIn(startLog)) if (alive(pid)) process.kill(pid, "SIGKILL");
  Object.assign(process.env, originalEnv);
  removeTempDirs();
});

// In the first case the fake ends itself after 400 ms, so `end` has nothing to do; in the second
// the test kills it.
describe.each([
  { how: "ends by itself with an exit code", end: (pid: number) => void pid, script: { dieAfterMs: 400 } },
  { how: "is killed with SIGKILL", end: (pid: number) => process.kill(pid, "SIGKILL"), script: {} },
])("the app's own gateway that $how", ({ end, script }) => {
  test("shows stopped unexpectedly, is started again and connected", async () => {
    setUp({ ...script, listenAfterMs: 50 });
    await invoke("gateway:connect");
    const [first] = startsIn(startLog);
    expect(gateway()).toMatchObject({ phase: "running", connected: true, owned: true });

    const ended = Date.now();
    end(first);
    await until(() => gateway().phase !== "running", 2000, "the end to show");
    expect(Date.now() - ended).toBeLessThan(2000);
    expect(gateway()).toMatchObject({ connected: false, health: null, failure: { during: "run" } });

    await until(() => startsIn(startLog).length === 2 && gateway().connected, 5000, "the restart");
    // The end and the first pause go out together: the page sees the restart under way, with the reason.
    expect(phases.slice(phases.indexOf("running"))).toEqual(["running", "restarting", "starting", "running"]);
    // Looked up among the recorded pictures, because by now the restart is over and the current
    // state no longer shows it.
    expect(pictures.find((p) => p.gateway.phase === "restarting")?.gateway.restart).toMatchObject({
      attempt: 1,
      of: 3,
    });
    expect(area.control.isConnected()).toBe(true);
    // One end, one restart: the closed connection and the child's exit are the same end.
    await new Promise((resolve) => setTimeout(resolve, 300));
    // The 300 ms just waited exceed the second restart pause of 120 ms, so an end counted twice
    // would have shown up as another start. They are also shorter than the 400 ms after which the
    // first case's fake ends itself.
    expect(rec.lines.filter((line) => line.startsWith("[tidewell] starting the gateway again"))).toHaveLength(1);
    expect(startsIn(startLog)).toHaveLength(2);
    // Nothing said connected while the gateway was down.
    expect(pictures.filter((p) => p.gateway.connected && p.gateway.phase !== "running")).toEqual([]);
  });
});

// The app's own child, started and listening, ends before the handshake is done: a crash like any other, not a
// refusal, so the restart rules apply. Only a reason in what it said keeps it from being started again.
test.each([
  {
    how: "is killed with SIGKILL",
    signal: "SIGKILL" as const,
    expected: { kind: "exited", signal: "SIGKILL", exitCode: null, reason: null },
  },
  {
    how: "ends with an exit code and no reason",
    signal: "SIGTERM" as const,
    expected: { kind: "exited", signal: null, exitCode: 143, reason: null },
  },
])("a start whose gateway $how while the handshake is under way is started again", async ({ signal, expected }) => {
  setUp({ silentStarts: 1 });
  const start = invoke("gateway:connect");
  // Marks the promise as handled while the test waits for the handshake. Without it, a rejection
  // arriving before the `expect` below would count as unhandled.
  start.catch(() => undefined);
  await until(() => area.client.connecting && startsIn(startLog).length === 1, 5000, "the handshake");
  // The port already accepts connections while the client is still connecting, so the kill that
  // follows falls within the handshake and not before the gateway listens.
  expect(await probeGateway(port)).toBe(true);
  // SIGKILL cannot be caught, so the exit carries the signal and no code. On SIGTERM the fake
  // exits by itself with 143, which is 128 + 15, and the signal is null.
  process.kill(startsIn(startLog)[0], signal);

  await expect(start).rejects.toThrow(/stopped before it was ready/);
  await until(() => startsIn(startLog).length === 2 && gateway().connected, 5000, "the restart");
  const restarting = pictures.find((p) => p.gateway.phase === "restarting")?.gateway;
  expect(restarting).toMatchObject({ restart: { attempt: 1, of: 3 }, failure: { during: "start", ...expected } });
  expect(gateway()).toMatchObject({ phase: "running", owned: true, failure: null });
});

test("a start the user asked for that OpenClaw refuses for its configuration is not started again", async () => {
  setUp({
    exitAtOnce: 78,
    say: 'Gateway failed to start: Invalid config at ~/.openclaw/openclaw.json:\n<root>: Unrecognized key: "bogusKey"\n',
  });
  await expect(invoke("gateway:connect")).rejects.toThrow(/bogusKey/);
  // Long enough for the first automatic restart, had one been scheduled.
  await new Promise((resolve) => setTimeout(resolve, 400));
  expect(startsIn(startLog)).toHaveLength(1);
  expect(gateway()).toMatchObject({ phase: "failed", restart: null, failure: { kind: "config-refused" } });
  // The final phase alone would not reveal a restart that was announced and then dropped, so the
  // whole history is checked.
  expect(phases).not.toContain("restarting");
});

test("a reused gateway whose port closes shows stopped, and the app starts its own", async () => {
  setUp({ listenAfterMs: 50 });
  // Listening before the connect, so the app finds a gateway on its port and uses it: `owned` is
  // false and the start log stays empty.
  const outside = await FakeGateway.start({ port });
  await invoke("gateway:connect");
  expect(gateway()).toMatchObject({ phase: "running", connected: true, owned: false });
  expect(startsIn(startLog)).toEqual([]);

  await outside.close();
  await until(() => gateway().phase === "crashed" || gateway().phase === "restarting", 2000, "the end to show");
  // The app has no child here whose exit it could read, so the failure has neither a code nor a
  // reason.
  expect(gateway().failure).toMatchObject({ during: "run", reason: null, exitCode: null });
  await until(() => gateway().connected, 5000, "the app's own gateway");
  expect(startsIn(startLog)).toHaveLength(1);
  expect(gateway().owned).toBe(true);
});

test("after the user's Stop nothing starts again, even for a gateway that ignores SIGTERM", async () => {
  setUp({ onTerm: "ignore" });
  await invoke("gateway:connect");
  const [pid] = startsIn(startLog);
  await invoke("gateway:stop");
  // Checked without waiting: the stop handler may not complete before the process is really gone.
  expect(alive(pid)).toBe(false);
  // The expected text says 5s even though `stopGraceMs` is 400 here.
  expect(rec.lines).toContain("[tidewell] gateway did not exit in 5s, sending SIGKILL");
  // Long enough for the first automatic restart, had one been scheduled.
  await new Promise((resolve) => setTimeout(resolve, 400));
  expect(startsIn(startLog)).toHaveLength(1);
  expect(gateway()).toMatchObject({ phase: "stopped", failure: null });
  expect(phases).not.toContain("crashed");
});

test("a restart that OpenClaw refuses for its configuration is not tried again, and says why with the fix", async () => {
  // The first start serves and ends after 300 ms; from the second on the fake exits at once with
  // the refusal, so it is the automatic restart that gets refused.
  setUp({
    dieAfterMs: 300,
    failFromStart: 2,
    exitAtOnce: 78,
    say: 'Gateway failed to start: Invalid config at ~/.openclaw/openclaw.json:\n<root>: Unrecognized key: "bogusKey"\nRun "openclaw doctor --fix" to repair, then retry.\n',
  });
  await invoke("gateway:connect");
  await until(() => gateway().phase === "failed", 5000, "the refused restart");
  expect(gateway().failure).toMatchObject({
    kind: "config-refused",
    during: "start",
    fix: "remove-unknown-keys",
    issues: [{ path: "", message: 'Unrecognized key: "bogusKey"' }],
  });
  // The refusal also reaches the configuration part of the picture, marked as coming from the
  // gateway.
  expect(hub.snapshot().config.value).toMatchObject({ valid: false, source: "gateway" });
  await new Promise((resolve) => setTimeout(resolve, 500));
  // The first start and the one refused restart. The 500 ms before this are longer than all three
  // pauses together (60 + 120 + 180 = 360).
  expect(startsIn(startLog)).toHaveLength(2);
  expect(gateway().phase).toBe("failed");
});

test("three failed restarts within the window: the app gives up and keeps the reason", async () => {
  setUp({ dieAfterMs: 300, failFromStart: 2, exitAtOnce: 1, say: "Gateway failed to start: the disk is full\n" });
  await invoke("gateway:connect");
  await until(() => gateway().phase === "gave-up", 8000, "giving up");
  // The first start, then one per pause.
  expect(startsIn(startLog)).toHaveLength(4);
  expect(gateway().failure).toMatchObject({ reason: "the disk is full", during: "start" });
  // One entry per attempt, since each is followed by another phase before the next pause begins.
  expect(phases.filter((phase) => phase === "restarting")).toHaveLength(3);
  await new Promise((resolve) => setTimeout(resolve, 400));
  expect(startsIn(startLog)).toHaveLength(4);

  // A start the user asked for that fails says why, and the count begins again at the first pause.
  await expect(invoke("gateway:connect")).rejects.toThrow(/the disk is full/);
  expect(gateway()).toMatchObject({ phase: "restarting", restart: { attempt: 1, of: 3 } });
  await until(() => gateway().phase === "gave-up", 8000, "giving up again");
  // Four starts from the first round, then the one the user asked for and its three restarts: 4 +
  // 1 + 3 = 8.
  expect(startsIn(startLog)).toHaveLength(8);
});

test("another program on the gateway's port is named by its command and pid, and the app starts nothing over it", async () => {
  const holder = spawn(
    process.execPath,
    // A reset from the app's side must not end the holder: an unhandled socket error would.
    [
      "-e",
      `require("node:net").createServer((s) => s.on("error", () => {}).end("hello\\n")).listen(${port}, "127.0.0.1")`,
    ],
    { stdio: "ignore" },
  );
  try {
    // Waits until the holder listens; otherwise the app could find the port free and start its own
    // gateway. The probe succeeds here although the holder is no gateway, so it says no more than
    // that the port is open.
    while (!(await probeGateway(port))) await new Promise((resolve) => setTimeout(resolve, 20));
    setUp({});
    await expect(invoke("gateway:connect")).rejects.toThrow();
    expect(gateway().failure).toMatchObject({
      kind: "not-a-gateway",
      during: "start",
      portHolder: { pid: holder.pid, command: "node" },
    });
    expect(startsIn(startLog)).toEqual([]);
  } finally {
    // The holder is not in the start log, so `afterEach` would leave it running.
    holder.kill("SIGKILL");
  }
});

test("a gateway found running at start-up, not connected to, shows as stopped once its port closes", async () => {
  const outside = await FakeGateway.start({ port });
  setUp({});
  // Nothing was invoked: the area looks at the port by itself once it is set up.
  await until(() => gateway().phase === "running", 2000, "the first look");
  expect(gateway().connected).toBe(false);
  await outside.close();
  expect(await probeGateway(port)).toBe(false);
  // The phase is "stopped" and not "crashed", as the app neither owned this gateway nor was
  // connected to it. The port watch runs every 100 ms here, well within the limit.
  await until(() => gateway().phase === "stopped", 2000, "the port watch");
});

test("health and status, read on connecting or asked for by a page, are in the picture only while connected", async () => {
  setUp({});
  await invoke("gateway:connect");
  // Connecting does not wait for the first read, so both values may arrive a little after the
  // handler has finished.
  await until(() => gateway().summary !== null && gateway().health !== null, 2000, "the first read");
  const pid = startsIn(startLog)[0];
  // This fake answers every method with its name and pid.
  expect(gateway().health).toMatchObject({ method: "health", pid });
  await registry.invoke("gateway:rpc-call", { sender: rec.window }, ["health", { probe: true }]);
  expect(gateway().health).toMatchObject({ method: "health" });
  await invoke("gateway:stop");
  expect(gateway()).toMatchObject({ phase: "stopped", health: null, summary: null, checkedAt: null });
});
