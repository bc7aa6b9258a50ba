// The gateway area's costs against a fake gateway on loopback:
// 1. an RPC round trip through `GatewayClient` vs the same fake spoken to with a raw `ws` socket (target: the
//    client adds at most 0.2 ms at the median);
// 2. "gateway:connect" against a gateway that opens its port after T ms: time − T (limit: the 1 s probe period);
// 3. 1,000 concurrent calls all complete and leave `pending` empty.
import path from "node:path";
import WebSocket from "ws";
import { fakePath, makeTempDir, removeTempDirs } from "@test-support/fake-commands";
import { createGatewayArea } from "../src/backend/gateway/area";
import { GatewayClient } from "../src/backend/gateway/gateway-client";
import { FakeGateway } from "../src/backend/gateway/testing/fake-gateway";
import { writeFakeOpenclaw } from "../src/backend/gateway/testing/fake-openclaw";
import { freePort } from "@test-support/harness";
import { HandlerRegistry } from "../src/backend/core/handler-registry";
import { percentile, report } from "./report";

/**
 * Calls run one after another, 5,500 for each side, and the first 500 are not timed.
 */
const CALLS = 5000;
const WARM_UP = 500;
const quiet = { info: () => {}, error: () => {} };
const round = (n: number) => Math.round(n * 1000) / 1000;

function summarise(times: number[]) {
  const sorted = [...times].sort((a, b) => a - b);
  return { p50: percentile(sorted, 0.5), p90: percentile(sorted, 0.9), p99: percentile(sorted, 0.99) };
}

afterAll(() => removeTempDirs());

it("RPC round trip: GatewayClient vs a raw socket", async () => {
  const gateway = await FakeGateway.start();
  const client = new GatewayClient({ port: gateway.port, log: quiet, readToken: () => "t" });
  await client.connect();
  const viaClient: number[] = [];
  for (let i = 0; i < WARM_UP + CALLS; i++) {
    const t = performance.now();
    await client.call("status");
    if (i >= WARM_UP) viaClient.push(performance.now() - t);
  }
  client.disconnect();

  // The same frames by hand: one request out, wait for the response with its id.
  const raw = new WebSocket(`ws://127.0.0.1:${gateway.port}/`);
  // The socket must be open before the first send, which ws refuses while it is still connecting.
  await new Promise((resolve) => raw.once("open", resolve));
  let next = 0;
  // Does one request by hand: it takes a fresh id, listens, sends, and resolves on the frame that
  // carries that id.
  const once = () =>
    new Promise<void>((resolve) => {
      const id = `r${next++}`;
      const onMessage = (data: WebSocket.RawData) => {
        // Frames with another id, or with none, are passed over, so they cannot end the timing
        // early.
        if (JSON.parse(data.toString()).id !== id) return;
        // Without this, every finished call would leave a listener behind that parses each later
        // message, and the raw side would grow slower with every call.
        raw.off("message", onMessage);
        resolve();
      };
      raw.on("message", onMessage);
      raw.send(JSON.stringify({ type: "req", id, method: "status" }));
    });
  const direct: number[] = [];
  for (let i = 0; i < WARM_UP + CALLS; i++) {
    const t = performance.now();
    await once();
    if (i >= WARM_UP) direct.push(performance.now() - t);
  }
  raw.close();
  await gateway.close();

  // The target looks at the difference, not the ratio: medians of 0.3 ms and 0.15 ms give a ratio
  // of 2 but only 0.15 ms added, which is within it.
  const c = summarise(viaClient);
  const r = summarise(direct);
  report("gateway-rpc-round-trip", {
    calls: CALLS,
    clientP50Ms: round(c.p50),
    clientP90Ms: round(c.p90),
    clientP99Ms: round(c.p99),
    rawP50Ms: round(r.p50),
    rawP90Ms: round(r.p90),
    ratioP50: round(c.p50 / r.p50),
    overheadP50Ms: round(c.p50 - r.p50),
    targetOverheadMs: 0.2,
    withinTarget: c.p50 - r.p50 <= 0.2,
  });
});

it('"gateway:connect" against a gateway that starts listening after T ms', async () => {
  const originalPath = process.env.PATH;
  const originalHome = process.env.HOME;
  const root = makeTempDir("tidewell-bench-");
  process.env.HOME = path.join(root, "home");
  process.env.PATH = fakePath(path.join(root, "bin"));
  const figures: Record<string, number> = {};
  try {
    // The delays fall at different points of the 1 s probe period. Were probes to land on whole
    // seconds, they would find the port 750, 700 and 400 ms after it opened.
    for (const delay of [250, 1300, 2600]) {
      writeFakeOpenclaw(path.join(root, "bin"), { serve: "ws", listenAfterMs: delay });
      // Each delay gets its own port, registry and area, so no connection from the round before
      // can answer for this one.
      const port = await freePort();
      const registry = new HandlerRegistry();
      const area = createGatewayArea({ log: quiet, platform: process.platform }, { port });
      area.register({ registry });
      const t = performance.now();
      // The sender stands for a page that stays open and ignores whatever is sent to it.
      await registry.invoke("gateway:connect", { sender: { isDestroyed: () => false, send: () => {} } }, []);
      // Only the time beyond the delay is kept: connecting after 1,900 ms with a delay of 1,300
      // gives 600.
      figures[`T${delay}OverMs`] = Math.round(performance.now() - t - delay);
      area.control.quitCleanup();
    }
  } finally {
    process.env.PATH = originalPath;
    process.env.HOME = originalHome;
  }
  const worst = Math.max(...Object.values(figures));
  report("gateway-connect-after-late-listen", { ...figures, limitMs: 1000, withinLimit: worst <= 1000 });
});

it("1,000 concurrent calls complete and leave pending empty", async () => {
  const gateway = await FakeGateway.start();
  const client = new GatewayClient({ port: gateway.port, log: quiet, readToken: () => "t" });
  await client.connect();
  const t = performance.now();
  // All the calls are started before any answer is awaited. Promise.all keeps the order of the
  // calls, so result i belongs to call i whatever order the answers came in, and one failed call
  // fails the test.
  const results = await Promise.all(Array.from({ length: 1000 }, (_, i) => client.call("status", { i })));
  const elapsed = performance.now() - t;
  // Compares the number in each answer with the one its call sent, which shows up answers handed
  // to the wrong caller.
  const allAnswered = results.every((result, i) => (result as { params: { i: number } }).params.i === i);
  report("gateway-1000-concurrent-calls", {
    totalMs: Math.round(elapsed),
    allAnswered,
    pendingAfter: client.pendingCount,
  });
  // The checks come after the report, so the figures are out even when one of them fails, and
  // before disconnect(), so the count is that of a live client.
  expect(allAnswered).toBe(true);
  expect(client.pendingCount).toBe(0);
  client.disconnect();
  await gateway.close();
});
