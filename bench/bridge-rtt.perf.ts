// The bridge's request round trip (page → `window.desktopApi` → WebSocket → handler registry → page) against a
// bare loopback WebSocket echo from the same Chromium, as a ratio. Target: the bridge costs at most 2× the echo.
import http from "node:http";
import { WebSocketServer } from "ws";
import { openPage, startApp } from "../test/e2e/testing/app";
import { percentile, report } from "./report";

const CALLS = 3000;
const WARM_UP = 200;

// Both pages are cross-origin isolated (as the app's is), so both get the browser's fine-grained timer.
const ISOLATED = { "cross-origin-opener-policy": "same-origin", "cross-origin-embedder-policy": "require-corp" };

/**
 * The page and the echo socket share one HTTP server and so one port, which lets the raw page come
 * from a plain http address with the isolation headers it needs. close() ends the socket server
 * first, then the HTTP server under it.
 */
async function startEcho() {
  const server = http.createServer((_req, res) => {
    res.writeHead(200, { "content-type": "text/html", ...ISOLATED });
    res.end("<!doctype html><title>echo</title>");
  });
  const wss = new WebSocketServer({ server });
  // The same work as the bridge's cheapest answer: read the frame, answer with a small one.
  wss.on("connection", (ws) =>
    ws.on("message", (data) =>
      ws.send(JSON.stringify({ id: JSON.parse(data.toString()).id, result: process.platform })),
    ),
  );
  // Port 0 makes the system pick a free port; address() can give the number only once the server
  // listens, so the wait must come first.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return {
    port: (server.address() as { port: number }).port,
    close: () => {
      wss.close();
      server.close();
    },
  };
}

/**
 * Sorts a copy, so the caller's array keeps its call order. The comparator is needed because a
 * plain sort() compares numbers as text and would put 10 before 9.
 */
function summarise(times: number[]) {
  const sorted = [...times].sort((a, b) => a - b);
  return { median: percentile(sorted, 0.5), p90: percentile(sorted, 0.9) };
}

const round = (n: number) => Math.round(n * 1000) / 1000;

it("bridge request round trip vs a raw loopback WebSocket", async () => {
  const app = await startApp();
  const echo = await startEcho();
  const opened = await openPage(app);
  try {
    const { page } = opened;
    // The function runs inside the page and cannot see this module's constants, so the counts go
    // in as arguments.
    const bridge = await page.evaluate(
      async ([n, warm]) => {
        // Each call is awaited before the next, here and in the timed loop, so one request is in
        // flight at a time.
        for (let i = 0; i < warm; i++) await window.desktopApi.getPlatform();
        const times: number[] = [];
        for (let i = 0; i < n; i++) {
          const t = performance.now();
          await window.desktopApi.getPlatform();
          times.push(performance.now() - t);
        }
        return { times, isolated: self.crossOriginIsolated };
      },
      [CALLS, WARM_UP] as const,
    );

    const raw = await opened.browser.newPage();
    await raw.goto(`http://127.0.0.1:${echo.port}/`);
    const direct = await raw.evaluate(
      async ([port, n, warm]) => {
        const ws = new globalThis.WebSocket(`ws://127.0.0.1:${port}/`);
        await new Promise((resolve) => (ws.onopen = resolve));
        let next = 1;
        const once = () =>
          new Promise<void>((resolve) => {
            // Any message settles the call without a look at its id. That holds because the next
            // request goes out only after this answer has come.
            ws.onmessage = () => resolve();
            ws.send(JSON.stringify({ id: next++, channel: "get-platform", args: [] }));
          });
        for (let i = 0; i < warm; i++) await once();
        const times: number[] = [];
        for (let i = 0; i < n; i++) {
          const t = performance.now();
          await once();
          times.push(performance.now() - t);
        }
        ws.close();
        return { times, isolated: self.crossOriginIsolated };
      },
      [echo.port, CALLS, WARM_UP] as const,
    );

    // The ratios are taken from the unrounded figures: medians of 0.3 ms and 0.2 ms give 1.5.
    const b = summarise(bridge.times);
    const r = summarise(direct.times);
    const figures = {
      calls: CALLS,
      bridgeMedianMs: round(b.median),
      bridgeP90Ms: round(b.p90),
      rawMedianMs: round(r.median),
      rawP90Ms: round(r.p90),
      medianRatio: round(b.median / r.median),
      p90Ratio: round(b.p90 / r.p90),
      fineTimers: bridge.isolated && direct.isolated,
    };
    report("bridge-rtt", figures);
  } finally {
    await opened.close();
    echo.close();
    await app.stop();
  }
});
