import fs from "node:fs";
import {
  assertNoForeignListener,
  assertPortFree,
  createHarness,
  installPeer,
  listenerPids,
  makeHome,
  portClosed,
  PORT,
  portOpen,
  prepareHome,
  shutdown,
  waitFor,
  type Harness,
} from "./peer-harness";

// The back-end's gateway area against OpenClaw 2026.9.6 (protocol 4), in the order a user meets it: a first run,
// the Dashboard's calls, a restart, a stop, a gateway started in a terminal, and quitting. One file, run in order.

const VERSION = "2026.9.6";
let h: Harness;

beforeAll(async () => {
  installPeer();
  await assertPortFree();
  // Only what a container needs to bind loopback as a desktop does; the app must add the mode and the token.
  const { home, configPath } = prepareHome(VERSION, { gateway: { bind: "loopback" } });
  h = createHarness(home, configPath);
});

beforeEach(() => assertNoForeignListener());

afterAll(async () => {
  if (process.env.TIDEWELL_PEER_LOG && h) fs.writeFileSync(process.env.TIDEWELL_PEER_LOG, `${h.lines.join("\n")}\n`);
  await shutdown(h ?? null);
});

const config = () => JSON.parse(fs.readFileSync(h.configPath, "utf8"));

test("a first run: connect adds the mode and a token, spawns the gateway and completes the handshake", async () => {
  await h.invoke("gateway:connect");
  const { gateway } = config();
  expect(Object.keys(gateway)).toEqual(["bind", "mode", "auth"]);
  expect(gateway).toEqual({
    bind: "loopback",
    mode: "local",
    auth: { token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/) },
  });
  expect(fs.statSync(h.configPath).mode & 0o777).toBe(0o600);
  expect(h.lines.join("\n")).not.toContain(gateway.auth.token);
  expect(h.lines).toContain(`[tidewell] spawning gateway subprocess: openclaw gateway --port ${PORT}`);
  expect(h.lines).toContain("[tidewell] gateway WS connected");
  expect(h.area.supervisor.gatewayProcess).not.toBeNull();
  expect(h.area.client.hello).toMatchObject({ type: "hello-ok", protocol: 4 });
  expect(h.events.map((e) => e.channel)).toContain("gateway:connected");
  expect(await h.invoke("gateway:auth-token")).toBe(gateway.auth.token);
});

test("health, status, and an unknown method's error text; the connection stays up", async () => {
  const health = (await h.invoke("gateway:rpc-call", "health")) as Record<string, unknown>;
  expect(health).toMatchObject({ ok: true, channels: {}, channelOrder: [], agents: expect.any(Array) });
  const status = (await h.invoke("gateway:rpc-call", "status")) as Record<string, unknown>;
  expect(status).toHaveProperty("sessions");
  await expect(h.invoke("gateway:rpc-call", "no.such.method")).rejects.toThrow("unknown method: no.such.method");
  await expect(h.invoke("gateway:rpc-call", "health", { probe: true })).resolves.toMatchObject({ ok: true });
});

test("the gateway's health events reach the window", async () => {
  await waitFor(() => h.events.some((e) => e.channel === "gateway:health-update"), 75000, "a health event");
  const update = h.events.find((e) => e.channel === "gateway:health-update")!;
  expect(update.payload[0]).toMatchObject({ ok: true, channels: {} });
});

test("restart ends the old gateway and connects to a new one", async () => {
  const before = h.area.supervisor.gatewayProcess!;
  await h.invoke("gateway:restart");
  const after = h.area.supervisor.gatewayProcess!;
  expect(after.pid).not.toBe(before.pid);
  expect(before.exitCode !== null || before.signalCode !== null).toBe(true);
  await expect(h.invoke("gateway:rpc-call", "health")).resolves.toMatchObject({ ok: true });
});

test("stop ends the gateway and frees the port", async () => {
  const child = h.area.supervisor.gatewayProcess!;
  await h.invoke("gateway:stop");
  expect(h.area.supervisor.gatewayProcess).toBeNull();
  expect(child.exitCode !== null || child.signalCode !== null).toBe(true);
  await waitFor(portClosed, 10000, "the port to close");
});

test("a gateway started outside the app is reused, outlives the quit clean-up, and a stop ends it", async () => {
  const outside = h.startOutside();
  await waitFor(() => listenerPids().includes(outside.pid!), 60000, "the outside gateway to listen");
  await h.invoke("gateway:connect");
  expect(h.lines).toContain("[tidewell] gateway already running, reusing");
  expect(h.area.supervisor.gatewayProcess).toBeNull();
  await expect(h.invoke("gateway:rpc-call", "status")).resolves.toHaveProperty("sessions");

  h.area.control.quitCleanup();
  await new Promise((resolve) => setTimeout(resolve, 1000));
  expect([outside.exitCode, outside.signalCode]).toEqual([null, null]);
  expect(await portOpen()).toBe(true);

  await h.invoke("gateway:stop");
  expect(h.lines).toContain(`[tidewell] killing external gateway process(es): ${outside.pid}`);
  await waitFor(portClosed, 10000, "the outside gateway to stop");
});

test("a reused gateway that holds another token: connect fails naming the token mismatch", async () => {
  const other = makeHome({ gateway: { mode: "local", bind: "loopback", auth: { token: "someone-elses-token" } } });
  const outside = h.startOutside(other.home);
  await waitFor(() => listenerPids().includes(outside.pid!), 60000, "the other gateway to listen");
  const failure = await h.invoke("gateway:connect").then(
    () => "connected",
    (error: Error) => error.message,
  );
  expect(failure).toMatch(/does not accept the access token .* \(gateway token mismatch\)/);
  expect(failure).not.toContain("someone-elses-token");
  await h.invoke("gateway:stop");
  await waitFor(portClosed, 10000, "the other gateway to stop");
});

test("quit clean-up ends the gateway the app started", async () => {
  await h.invoke("gateway:connect");
  const child = h.area.supervisor.gatewayProcess!;
  h.area.control.quitCleanup();
  expect(h.area.supervisor.gatewayProcess).toBeNull();
  await waitFor(() => child.exitCode !== null || child.signalCode !== null, 10000, "the gateway to exit");
  await waitFor(portClosed, 10000, "the port to close");
  // Nothing logged in the whole run, the gateway's own output included, shows the token.
  expect(h.lines.join("\n")).not.toContain(config().gateway.auth.token);
});
