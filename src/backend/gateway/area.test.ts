/*
 * Drives a gateway area as a page would, through registry channels and the control, against a fake
 * OpenClaw command that runs as a real child process. Each test gets a fresh home folder, port,
 * registry and area from the set-up. The evidence comes from outside the area: the start log holds
 * one pid per child started, the recorder holds log lines and window events, and a probe tells
 * whether the port answers. Tests that need other timings or a lock build their own area on the
 * same port.
 */
import fs from "node:fs";
import net from "node:net";
import path from "node:path";
import { fakePath, makeTempDir, removeTempDirs } from "@test-support/fake-commands";
import { activityBusyMessage, createActivityBoard } from "../core/activity-board";
import { HandlerRegistry } from "../core/handler-registry";
import { createGatewayArea, helloMethods, type GatewayArea } from "./area";
import { probeGateway } from "./probe";
import { FakeGateway } from "./testing/fake-gateway";
import { startsIn, writeFakeOpenclaw } from "./testing/fake-openclaw";
import { freePort, recorder, until, type Recorder } from "@test-support/harness";

/**
 * Read at load, before the first set-up overwrites both variables, so the clean-up can put them
 * back.
 */
const originalEnv = { PATH: process.env.PATH, HOME: process.env.HOME };
/** The fake gateway opens its port within milliseconds; the real probe period and restart pause only add waiting. */
const FAST = { probeIntervalMs: 20, restartPauseMs: 20 };
let binDir: string;
let startLog: string;
let port: number;
let rec: Recorder;
let area: GatewayArea;
let registry: HandlerRegistry;

/**
 * Reads `registry` and `rec` at call time, so a test that replaces `registry` reaches its new area
 * through the same helper.
 */
function invoke(channel: string, ...args: unknown[]): Promise<unknown> {
  return registry.invoke(channel, { sender: rec.window }, args);
}

// HOME and PATH point into the temporary folder before the area exists, so the config file and the
// command it finds are the test's own.
beforeEach(async () => {
  const root = makeTempDir("tidewell-area-");
  binDir = path.join(root, "bin");
  startLog = path.join(root, "starts.log");
  process.env.HOME = path.join(root, "home");
  process.env.PATH = fakePath(binDir);
  writeFakeOpenclaw(binDir, { serve: "ws", listenAfterMs: 300, startLog });
  port = await freePort();
  rec = recorder();
  registry = new HandlerRegistry();
  area = createGatewayArea({ log: rec.log, platform: process.platform }, { port, timing: FAST });
  // Registering also starts a lifecycle probe of the port that nobody waits for here.
  area.register({ registry });
  area.control.setWindow(rec.window);
});

afterEach(async () => {
  area.control.quitCleanup();
  // The quit clean-up does not wait for the child, so this does: the folder with the child's
  // command and log must not be removed while it still runs.
  await until(() => area.supervisor.gatewayProcess === null);
  Object.assign(process.env, originalEnv);
  removeTempDirs();
});

test("registers the six gateway requests", () => {
  // Sorted, so the order in which the handlers are registered does not matter.
  expect(registry.channels().sort()).toEqual([
    "gateway:auth-token",
    "gateway:connect",
    "gateway:disconnect",
    "gateway:restart",
    "gateway:rpc-call",
    "gateway:stop",
  ]);
});

test("concurrent connects share one operation and one child; a later connect reuses the running gateway", async () => {
  // All three requests are made before the first can finish, so the later two must join the
  // operation under way.
  const outcomes = await Promise.all([invoke("gateway:connect"), invoke("gateway:connect"), invoke("gateway:connect")]);
  expect(outcomes).toEqual([undefined, undefined, undefined]);
  expect(startsIn(startLog)).toHaveLength(1);
  expect(rec.lines.filter((line) => line === "[tidewell] gateway WS connected")).toHaveLength(1);
  expect(rec.channels()).toEqual(["gateway:connected"]);

  const pid = startsIn(startLog)[0];
  // The fake answers with its own pid, which ties the answer to the child in the start log.
  expect(await invoke("gateway:rpc-call", "status", { all: true })).toEqual({ method: "status", pid });
  await invoke("gateway:connect");
  expect(rec.lines).toContain("[tidewell] gateway already running, reusing");
  expect(startsIn(startLog)).toHaveLength(1);
  expect(area.supervisor.gatewayProcess?.pid).toBe(pid);
});

test("a first run creates the OpenClaw config with a token, and the token request answers it", async () => {
  // No start has happened yet, so the new home folder has no config to read a token from.
  expect(await invoke("gateway:auth-token")).toBeNull();
  await invoke("gateway:connect");
  const token = await invoke("gateway:auth-token");
  expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
  // The token is a secret, so no log line may contain it, including those written while the config
  // was created.
  expect(rec.lines.join("\n")).not.toContain(token as string);
});

test("a foreign program on the port counts as running; the failed handshake fails the connect, logged on stderr", async () => {
  // Accepts each connection and drops it at once: enough for the probe to find the port open, but
  // the WebSocket handshake is cut off.
  const server = net.createServer((socket) => socket.destroy());
  await new Promise<void>((resolve) => server.listen(port, "127.0.0.1", resolve));
  try {
    // Keeps the message so the logged line can be compared with it word for word. Had the connect
    // succeeded, `failure` would be undefined and the match below would fail.
    const failure = await invoke("gateway:connect").catch((error: Error) => error.message);
    expect(failure).toMatch(/socket hang up/);
    expect(rec.lines).toContain("[tidewell] gateway already running, reusing");
    expect(rec.errors).toEqual([`[tidewell] GATEWAY_CONNECT error: ${failure}`]);
    expect(startsIn(startLog)).toEqual([]);
    // The operation is over: a new connect starts a new one.
    await expect(invoke("gateway:connect")).rejects.toThrow(/socket hang up/);
    expect(rec.errors).toHaveLength(2);
  } finally {
    area.client.disconnect();
    server.close();
  }
});

test("rpc-call needs a connection and a method name", async () => {
  await expect(invoke("gateway:rpc-call", "health")).rejects.toThrow("Gateway not connected");
  // There is no connection here either, so getting this message shows that the name is checked
  // before the client is asked.
  await expect(invoke("gateway:rpc-call", 42)).rejects.toThrow("A gateway method name is required");
});

test("restart ends the old child and connects to a new one", async () => {
  await invoke("gateway:connect");
  const [first] = startsIn(startLog);
  await invoke("gateway:restart");
  const starts = startsIn(startLog);
  expect(starts).toHaveLength(2);
  // The answer carries the second pid, so the client talks to the new child and not to a leftover
  // of the first.
  expect(await invoke("gateway:rpc-call", "health")).toMatchObject({ pid: starts[1] });
  // 143 is 128 + 15, the usual exit code after SIGTERM. The null signal means the process handled
  // the signal and exited by itself.
  expect(rec.lines).toContain("[tidewell] gateway process exited code=143 signal=null");
  // Signal 0 delivers nothing and only checks that the process exists, so the throw means the old
  // child is gone.
  expect(() => process.kill(first, 0)).toThrow();
});

test("stop disconnects and ends the child; disconnect alone leaves the gateway running", async () => {
  await invoke("gateway:connect");
  await invoke("gateway:disconnect");
  await until(() => rec.channels().includes("gateway:disconnected"));
  expect(await probeGateway(port)).toBe(true);
  await expect(invoke("gateway:rpc-call", "health")).rejects.toThrow("Gateway not connected");

  await invoke("gateway:connect");
  await invoke("gateway:stop");
  // Checked without waiting: a stop request resolves only once the child has ended.
  expect(area.supervisor.gatewayProcess).toBeNull();
  expect(await probeGateway(port)).toBe(false);
});

test("quit clean-up ends our child but leaves a reused gateway running", async () => {
  await invoke("gateway:connect");
  // Held here because the supervisor's own reference becomes null when the child ends.
  const child = area.supervisor.gatewayProcess!;
  area.control.quitCleanup();
  // The listener is added in the same turn as the clean-up, so the exit event cannot have been
  // missed.
  await new Promise((resolve) => child.once("exit", resolve));

  // Now a gateway started elsewhere (here: by a second back-end) is reused, and survives our quit.
  const other = createGatewayArea({ log: recorder().log, platform: process.platform }, { port, timing: FAST });
  // Started through the supervisor alone, so this second area owns a child but has no client
  // connected to it.
  await other.supervisor.startGateway(port);
  try {
    await invoke("gateway:connect");
    expect(area.supervisor.gatewayProcess).toBeNull();
    area.control.quitCleanup();
    // A signal sent by mistake would need a moment to end the gateway; probing at once could still
    // find the port open.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(await probeGateway(port)).toBe(true);
  } finally {
    other.control.quitCleanup();
  }
});

test("the token request answers null for an unreadable config and the empty text as it is", async () => {
  const file = path.join(process.env.HOME!, ".openclaw", "openclaw.json");
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, "{ not json");
  expect(await invoke("gateway:auth-token")).toBeNull();
  fs.writeFileSync(file, '{"gateway":{"auth":{"token":""}}}');
  // The empty text is a value found in the config and differs from null, which stands for no
  // readable token.
  expect(await invoke("gateway:auth-token")).toBe("");
});

test("the control tells the connection and the hello's methods, and calls over it", async () => {
  expect(area.control.isConnected()).toBe(false);
  // Null means no connection, while the empty list further down means a connection whose hello
  // names no methods.
  expect(area.control.methods()).toBeNull();
  await expect(area.control.call("health")).rejects.toThrow("Gateway not connected");
  await invoke("gateway:connect");
  expect(area.control.isConnected()).toBe(true);
  // This fake's hello-ok lists no methods.
  expect(area.control.methods()).toEqual([]);
  expect(await area.control.call("status", {}, 1000)).toMatchObject({ method: "status" });
  expect(helloMethods({ features: { methods: ["models.authRefresh", 3, "secrets.reload"] } })).toEqual([
    "models.authRefresh",
    "secrets.reload",
  ]);
});

test("the mode repair before a start waits for the lock over OpenClaw's files", async () => {
  // Quits the area from the set-up, so that `locked` alone works on this port.
  area.control.quitCleanup();
  let release: () => void = () => {};
  // The executor runs at once, so `release` is the real resolver before anything can call it.
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  const locked = createGatewayArea(
    { log: rec.log, platform: process.platform },
    {
      port,
      // Holds the work back until `release` is called, as another holder of the lock would.
      configLock: async (fn) => {
        await held;
        return fn();
      },
    },
  );
  try {
    const connecting = locked.supervisor.startGateway(port);
    // Gives the start time to get as far as it can. Neither a config file nor a child may appear
    // while the lock is held.
    await new Promise((resolve) => setTimeout(resolve, 200));
    const file = path.join(process.env.HOME!, ".openclaw", "openclaw.json");
    expect(fs.existsSync(file)).toBe(false);
    expect(startsIn(startLog)).toEqual([]);
    release();
    await connecting;
    expect(fs.existsSync(file)).toBe(true);
  } finally {
    locked.control.quitCleanup();
    // The shared clean-up knows only `area`, so this child must be waited for here, before its
    // folder is removed.
    await until(() => locked.supervisor.gatewayProcess === null);
  }
});

test("restart holds its forced kill: a gateway that ignores SIGTERM is killed after the grace time", async () => {
  // Replaces the command in place. The area built next overwrites `area`, so the shared clean-up
  // acts on that one.
  writeFakeOpenclaw(binDir, { serve: "ws", onTerm: "ignore", startLog });
  area = createGatewayArea(
    { log: rec.log, platform: process.platform },
    { port, timing: { ...FAST, stopGraceMs: 400, stopKillWaitMs: 100 } },
  );
  registry = new HandlerRegistry();
  area.register({ registry });
  await invoke("gateway:connect");
  const [first] = startsIn(startLog);
  const started = Date.now();
  await invoke("gateway:restart");
  expect(Date.now() - started).toBeLessThan(3000);
  // The fake's own line proves that SIGTERM reached it first and the forced kill came after.
  expect(rec.lines).toContain("[gateway:stdout] ignoring SIGTERM");
  expect(() => process.kill(first, 0)).toThrow();
  expect(startsIn(startLog)).toHaveLength(2);
  expect(area.control.isConnected()).toBe(true);
  // The quit clean-up only sends SIGTERM, which this gateway ignores: stop it the forced way.
  await invoke("gateway:stop");
  expect(() => process.kill(startsIn(startLog)[1], 0)).toThrow();
});

test("a start after allowSlowStart may take that long, once; the next start has the usual wait again", async () => {
  // The port opens after 1500 ms but the usual wait is 600 ms, so a start succeeds only with the
  // longer wait of 5000 ms.
  writeFakeOpenclaw(binDir, { serve: "ws", listenAfterMs: 1500, startLog });
  area = createGatewayArea(
    { log: rec.log, platform: process.platform },
    { port, timing: { ...FAST, startWaitMs: 600 } },
  );
  registry = new HandlerRegistry();
  area.register({ registry });
  area.control.allowSlowStart(5000);
  await invoke("gateway:connect");
  expect(area.control.isConnected()).toBe(true);
  // The successful connect used up the 5000 ms. The restart is back to 600 ms, too short for 1500
  // ms, and the message shows it as 1s.
  await expect(invoke("gateway:restart")).rejects.toThrow(/did not start within 1s/);
});

test("the control tells the app's own gateway from a reused one, and relays the gateway's events in process", async () => {
  expect(area.control.ownsGateway()).toBe(false);
  await area.control.start();
  expect(area.control.ownsGateway()).toBe(true);
  expect(area.control.hello()).toEqual({ type: "hello-ok", protocol: 4 });
  await invoke("gateway:stop");
  expect(area.control.ownsGateway()).toBe(false);
  expect(area.control.hello()).toBeNull();

  // Runs inside the test process on the port just freed, so the area finds it running and starts
  // no child.
  const outside = await FakeGateway.start({ port });
  try {
    const heard: unknown[] = [];
    const stop = area.control.onEvent((event, payload) => heard.push([event, payload]));
    await area.control.start();
    expect(area.control.ownsGateway()).toBe(false);
    outside.broadcast("update.available", { latestVersion: "2026.9.6" });
    await until(() => heard.length === 1, 5000, "the relayed event");
    stop();
    outside.broadcast("chat", { runId: "r" });
    // The answer comes over the same socket after the chat event, so that event has arrived by now
    // and the removed listener did not hear it.
    await expect(area.control.call("status")).resolves.toBeTruthy();
    expect(heard).toEqual([["update.available", { latestVersion: "2026.9.6" }]]);
  } finally {
    // The client lets go first, so the gateway does not end under a live connection.
    area.control.disconnectClient();
    await outside.close();
  }
});

test("while an OpenClaw update runs the page cannot start or restart the gateway; the update's own start goes on", async () => {
  const activity = createActivityBoard();
  const guarded = new HandlerRegistry();
  // The same area registered a second time, now with an activity board; the set-up's registration
  // has none and refuses nothing.
  area.register({ registry: guarded, activity });
  const updating = activity.begin("openclaw-update");
  const ask = (channel: string) => guarded.invoke(channel, { sender: rec.window }, []);
  await expect(ask("gateway:connect")).rejects.toThrow(activityBusyMessage("openclaw-update"));
  await expect(ask("gateway:restart")).rejects.toThrow(activityBusyMessage("openclaw-update"));
  // Both requests were refused before they reached the lifecycle, so no child was started.
  expect(startsIn(startLog)).toEqual([]);
  // The control calls the lifecycle directly and so passes by the check made in the page's
  // handlers.
  await area.control.start();
  expect(startsIn(startLog)).toHaveLength(1);
  // `begin` returned the function that ends the activity; after it the page's connect finds the
  // gateway already running.
  updating();
  await expect(ask("gateway:connect")).resolves.toBeUndefined();
});
