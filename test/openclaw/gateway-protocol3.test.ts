import {
  assertNoForeignListener,
  assertPortFree,
  createHarness,
  installPeer,
  portClosed,
  prepareHome,
  shutdown,
  waitFor,
  type Harness,
} from "./peer-harness";

// The newest OpenClaw that speaks only protocol 3: the same client connects, because it offers 3 to 4.

let h: Harness;

beforeAll(async () => {
  installPeer();
  await assertPortFree();
  const { home, configPath } = prepareHome("2026.5.7", { gateway: { bind: "loopback" } });
  h = createHarness(home, configPath);
});

beforeEach(() => assertNoForeignListener());

afterAll(async () => {
  await shutdown(h ?? null);
});

test("connects over protocol 3, answers health and status, and quits cleanly", async () => {
  await h.invoke("gateway:connect");
  expect(h.area.client.hello).toMatchObject({ type: "hello-ok", protocol: 3, server: { version: "2026.5.7" } });
  await expect(h.invoke("gateway:rpc-call", "health")).resolves.toMatchObject({ ok: true, channels: {} });
  await expect(h.invoke("gateway:rpc-call", "status")).resolves.toHaveProperty("sessions");
  await expect(h.invoke("gateway:rpc-call", "no.such.method")).rejects.toThrow("unknown method: no.such.method");
  const child = h.area.supervisor.gatewayProcess!;
  h.area.control.quitCleanup();
  await waitFor(() => child.exitCode !== null || child.signalCode !== null, 10000, "the gateway to exit");
  await waitFor(portClosed, 10000, "the port to close");
});
