// The user interface's figures: the frame's initial JavaScript, the time to the Dashboard's first paint in
// headless Chromium, and a Dashboard left open against a gateway (memory, DOM, listeners, request rate).
// UI_SOAK_MS shortens the soak (default 10 minutes); nothing here fails on a figure, it only reports.
import fs from "node:fs";
import path from "node:path";
import zlib from "node:zlib";
import { WebSocketServer } from "ws";
import type { CDPSession } from "playwright-core";
import { buildUiForProduction } from "./production-ui";
import { percentile, report } from "./report";
import { ensureBuilt, openPage, REPO_ROOT, startApp, type OpenedPage, type StartedApp } from "../test/e2e/testing/app";

const DIST = path.join(REPO_ROOT, "dist", "ui");
/**
 * Compared and reported only: going over it sets withinBudget to false and the test still passes.
 */
const INITIAL_JS_BUDGET_KB = 150;
const SOAK_MS = Number(process.env.UI_SOAK_MS ?? 10 * 60_000);
/**
 * Aims at 30 samples, held between 1 and 10 seconds apart. The default soak gives 20 s, cut to 10
 * s; a 60 s soak gives 2 s; a 15 s soak gives 500 ms, raised to 1 s.
 */
const SAMPLE_MS = Math.min(10_000, Math.max(1_000, Math.floor(SOAK_MS / 30)));
const GATEWAY_PORT = 18789;

/**
 * A KB here is 1024 bytes, and files are compressed one by one, so sums match separate downloads
 * rather than one archive.
 */
const gzipKb = (file: string) => zlib.gzipSync(fs.readFileSync(file), { level: 9 }).length / 1024;
const round = (value: number, digits = 1) => Number(value.toFixed(digits));

describe("ui frame", () => {
  beforeAll(async () => {
    await ensureBuilt();
    buildUiForProduction();
  }, 300_000);

  it("initial JavaScript of the frame, gzip", () => {
    const html = fs.readFileSync(path.join(DIST, "index.html"), "utf8");
    // What the page fetches before anything renders: the entry module and its preloaded imports.
    const initial = [...html.matchAll(/<(?:script[^>]+src|link[^>]+rel="modulepreload"[^>]+href)="([^"]+\.js)"/g)].map(
      (m) => m[1],
    );
    // The paths come straight from the HTML. A leading slash does no harm, because path.join keeps
    // the result under DIST.
    const initialKb = initial.reduce((sum, file) => sum + gzipKb(path.join(DIST, file)), 0);
    const assets = fs.readdirSync(path.join(DIST, "assets")).filter((file) => file.endsWith(".js"));
    // Matched by ending, since the HTML entries carry a directory and these are bare file names.
    const lazy = assets.filter((file) => !initial.some((entry) => entry.endsWith(file)));
    const figures: Record<string, number | string | boolean> = {
      initialJsGzipKb: round(initialKb),
      budgetKb: INITIAL_JS_BUDGET_KB,
      withinBudget: initialKb <= INITIAL_JS_BUDGET_KB,
      initialFiles: initial.length,
      lazyChunks: lazy.length,
    };
    // The hash is cut from the name so a figure keeps its key between builds: Settings-AbCd1234.js
    // is reported as lazy:SettingsGzipKb.
    for (const file of lazy)
      figures[`lazy:${file.replace(/-[\w-]{8}\.js$/, "")}GzipKb`] = round(gzipKb(path.join(DIST, "assets", file)));
    report("ui initial js", figures);
    // If the pattern above matched nothing, the total would be 0 KB and look well within budget.
    expect(initial.length).toBeGreaterThan(0);
  });

  describe("in Chromium through the browser host", () => {
    let app: StartedApp;
    let opened: OpenedPage;

    beforeAll(async () => {
      app = await startApp();
      opened = await openPage(app);
      await opened.page.getByTestId("sidebar").waitFor();
    }, 120_000);

    afterAll(async () => {
      await opened?.close();
      await app?.stop();
    });

    it("time from navigation to the Dashboard's first paint", async () => {
      const { page } = opened;
      // Marks the first frame painted after the Dashboard's first element exists (its spinner or its content).
      await page.addInitScript(() => {
        const w = window as unknown as { __dashPaint?: number; __dashContent?: number };
        const seen = () => {
          if (
            w.__dashPaint === undefined &&
            document.querySelector('[data-testid="dashboard-loading"],[data-testid="dashboard-page"]')
          ) {
            // -1 means the measurement is scheduled but not taken. It stops later mutations from
            // scheduling another, and the wait for a value above 0 does not accept it.
            w.__dashPaint = -1;
            // The first callback runs before the frame containing the element is painted, the
            // second at the start of the next one, so the time read is after that paint.
            requestAnimationFrame(() => requestAnimationFrame(() => (w.__dashPaint = performance.now())));
          }
          if (w.__dashContent === undefined && document.querySelector('[data-testid="dashboard-page"]')) {
            w.__dashContent = -1;
            requestAnimationFrame(() => requestAnimationFrame(() => (w.__dashContent = performance.now())));
          }
        };
        // Watches the document itself, because an init script runs before the page's own elements
        // exist.
        new MutationObserver(seen).observe(document, { childList: true, subtree: true });
      });
      // Setting the fragment alone is a same-document navigation; the reload makes each run a full page load,
      // timed from its navigation start.
      await page.evaluate(() => (location.hash = "#/dashboard"));
      const paints: number[] = [];
      const contents: number[] = [];
      // Twelve loads with the first discarded leave 11 samples.
      for (let run = 0; run < 12; run += 1) {
        await page.reload();
        // Waiting for the content is enough for both marks: the content element also satisfies the
        // first-paint selector, so that mark was scheduled no later than this one.
        await page.waitForFunction(() => ((window as unknown as { __dashContent?: number }).__dashContent ?? -1) > 0);
        const [paint, content] = await page.evaluate(() => {
          const w = window as unknown as { __dashPaint: number; __dashContent: number };
          return [w.__dashPaint, w.__dashContent];
        });
        // The first run warms the browser's cache and the host; report the warm figures.
        if (run > 0) {
          paints.push(paint);
          contents.push(content);
        }
      }
      // The lists are sorted independently for percentile, so equal positions no longer belong to
      // the same load.
      paints.sort((a, b) => a - b);
      contents.sort((a, b) => a - b);
      report("ui dashboard first paint (no gateway)", {
        runs: paints.length,
        firstPaintMedianMs: round(percentile(paints, 0.5)),
        firstPaintP90Ms: round(percentile(paints, 0.9)),
        contentMedianMs: round(percentile(contents, 0.5)),
        contentP90Ms: round(percentile(contents, 0.9)),
      });
    }, 120_000);

    it(
      "a Dashboard left open does not grow",
      async (ctx) => {
        // Only a taken port turns into a skip; any other startup error fails the test.
        const gateway = await startCountingGateway().catch((error: NodeJS.ErrnoException) => {
          if (error.code === "EADDRINUSE") return null;
          throw error;
        });
        if (!gateway) return ctx.skip(`port ${GATEWAY_PORT} is taken by another process`);
        const { page } = opened;
        const cdp = await page.context().newCDPSession(page);
        // The Performance domain has to be enabled before getMetrics in sample() can supply the
        // node and listener counts.
        await cdp.send("Performance.enable");
        try {
          await page.goto(`http://127.0.0.1:${app.port}/#/dashboard`);
          await page.evaluate(() => window.desktopApi.startGateway());
          await page.getByText("Gateway Connected").waitFor();

          // Two thirds with an answering gateway that also pushes health often; then a gateway that stops
          // answering, where the page must not pile up requests behind it.
          const hangAt = Date.now() + (SOAK_MS * 2) / 3;
          const end = Date.now() + SOAK_MS;
          // Health events continue after the hang, since hanging only withholds answers to
          // requests.
          const pusher = setInterval(() => gateway.pushHealth(), 2_000);
          const samples: Sample[] = [];
          // Remembers the request count at the moment of hanging, so the later rate covers only
          // what was asked from then on.
          let hungFrom: { at: number; requests: number } | null = null;
          while (Date.now() < end) {
            await new Promise((resolve) => setTimeout(resolve, SAMPLE_MS));
            // Checked once per sample, so the hang starts at the first sample after its due time:
            // 400 s into the default 600 s.
            if (!hungFrom && Date.now() >= hangAt) {
              gateway.hang();
              hungFrom = { at: Date.now(), requests: gateway.requests() };
            }
            samples.push(
              await sample(cdp, gateway).catch((error: Error) => {
                throw new Error(`${error.message}\nHost output:\n${app.output().slice(-3000)}`);
              }),
            );
          }
          clearInterval(pusher);

          // Keeps the first two thirds of the samples, the part before the hang. Of 60 samples 40
          // remain; third is then 13, so early and late are the first and last 13 and the middle
          // 14 are in neither.
          const healthy = samples.slice(0, Math.max(2, Math.floor((samples.length * 2) / 3)));
          const third = Math.max(1, Math.floor(healthy.length / 3));
          const mean = (list: Sample[], key: keyof Sample) => list.reduce((sum, s) => sum + s[key], 0) / list.length;
          const early = healthy.slice(0, third);
          const late = healthy.slice(-third);
          const hungMinutes = hungFrom ? (Date.now() - hungFrom.at) / 60_000 : 0;
          // With an odd number of healthy samples the two slope halves share the middle one: 41
          // samples split into the first 21 and the last 21.
          report("ui dashboard soak", {
            soakMs: SOAK_MS,
            samples: samples.length,
            heapEarlyKb: round(mean(early, "heapKb")),
            heapLateKb: round(mean(late, "heapKb")),
            heapGrowthKb: round(mean(late, "heapKb") - mean(early, "heapKb")),
            // A leak keeps climbing; warm-up (JIT, caches) flattens out. Compare the two halves' trends.
            heapSlopeFirstHalfKbPerMin: round(slopePerMinute(healthy.slice(0, Math.ceil(healthy.length / 2)))),
            heapSlopeSecondHalfKbPerMin: round(slopePerMinute(healthy.slice(Math.floor(healthy.length / 2)))),
            domNodesEarly: round(mean(early, "nodes"), 0),
            domNodesLate: round(mean(late, "nodes"), 0),
            listenersEarly: round(mean(early, "listeners"), 0),
            listenersLate: round(mean(late, "listeners"), 0),
            maxOutstandingWhileHealthy: Math.max(...healthy.map((s) => s.outstanding)),
            rpcPerMinuteHealthy: round(gateway.rpcRate(), 1),
            requestsWhileHungPerMinute:
              hungFrom && hungMinutes > 0 ? round((gateway.requests() - hungFrom.requests) / hungMinutes, 1) : "n/a",
            unansweredWhileHung: gateway.outstanding(),
          });
        } finally {
          // A failed detach is ignored so that the gateway is still closed and the fixed port
          // released.
          await cdp.detach().catch(() => undefined);
          await gateway.close();
        }
      },
      SOAK_MS + 120_000,
    );
  });
});

/**
 * One reading of the page and the gateway, with the time in epoch milliseconds. Every field is a
 * number, which lets mean() accept any key.
 */
interface Sample {
  at: number;
  heapKb: number;
  nodes: number;
  listeners: number;
  outstanding: number;
}

/** Least-squares slope of the heap over time, in KB per minute. */
function slopePerMinute(samples: Sample[]): number {
  // One point has no trend, so a very short soak reports 0 rather than dividing by zero.
  if (samples.length < 2) return 0;
  const xs = samples.map((s) => (s.at - samples[0].at) / 60_000);
  const ys = samples.map((s) => s.heapKb);
  const mx = xs.reduce((a, b) => a + b, 0) / xs.length;
  const my = ys.reduce((a, b) => a + b, 0) / ys.length;
  // Example: heaps of 1000, 1010 and 1020 KB at minutes 0, 1 and 2 have means of 1 and 1010, so
  // num is 20, den is 2 and the slope is 10 KB per minute.
  const num = xs.reduce((sum, x, i) => sum + (x - mx) * (ys[i] - my), 0);
  const den = xs.reduce((sum, x) => sum + (x - mx) ** 2, 0);
  return den === 0 ? 0 : num / den;
}

async function sample(cdp: CDPSession, gateway: CountingGateway): Promise<Sample> {
  // Collecting first leaves only reachable objects in the heap figure; otherwise it would swing
  // with the timing of the browser's own collections.
  await cdp.send("HeapProfiler.collectGarbage");
  const { usedSize } = await cdp.send("Runtime.getHeapUsage");
  const { metrics } = await cdp.send("Performance.getMetrics");
  // A missing metric becomes NaN, which shows up in the report, whereas 0 would pass for a real
  // reading.
  const metric = (name: string) => metrics.find((m) => m.name === name)?.value ?? NaN;
  return {
    at: Date.now(),
    heapKb: usedSize / 1024,
    nodes: metric("Nodes"),
    listeners: metric("JSEventListeners"),
    outstanding: gateway.outstanding(),
  };
}

/**
 * Counters are totals over all connections and leave out connect requests.
 */
interface CountingGateway {
  requests(): number;
  outstanding(): number;
  rpcRate(): number;
  pushHealth(): void;
  hang(): void;
  close(): Promise<void>;
}

const HEALTH = {
  ok: true,
  channels: { telegram: { configured: true, connected: true }, discord: { configured: true, lastError: "" } },
  channelOrder: ["telegram", "discord"],
  channelLabels: { telegram: "Telegram", discord: "Discord" },
  agents: [{ agentId: "main" }],
};
const STATUS = {
  heartbeat: { agents: [{ agentId: "main", enabled: true, every: "30m" }] },
  sessions: { count: 1, defaults: { model: "kimi-k2.5" } },
};

/** A gateway on the fixed port that counts what it is asked and can stop answering. */
function startCountingGateway(): Promise<CountingGateway> {
  return new Promise((resolve, reject) => {
    const server = new WebSocketServer({ host: "127.0.0.1", port: GATEWAY_PORT });
    let received = 0;
    // Requests received after hang() and left unanswered. Nothing lowers it, because none of them
    // is answered later.
    let open = 0;
    let hung = false;
    let firstRpc = 0;
    let lastRpc = 0;
    let rpcs = 0;
    server.on("connection", (socket) => {
      // Sent as soon as a client connects, as the handshake begins with the gateway's challenge.
      socket.send(
        JSON.stringify({ type: "event", event: "connect.challenge", payload: { nonce: "n", ts: Date.now() } }),
      );
      socket.on("message", (data) => {
        const frame = JSON.parse(data.toString()) as { id: string; method: string };
        if (frame.method !== "connect") {
          received += 1;
          if (!hung) {
            rpcs += 1;
            // Assigned only while still 0, so it keeps the time of the first request as lastRpc
            // moves on.
            firstRpc ||= Date.now();
            lastRpc = Date.now();
          }
        }
        // A connect is still answered while hung, so a client that reconnects gets through the
        // handshake and its later requests go on being counted.
        if (hung && frame.method !== "connect") {
          open += 1;
          return;
        }
        // Any method other than connect and health receives the STATUS object, whatever was asked.
        const payload =
          frame.method === "connect"
            ? {
                type: "hello-ok",
                protocol: 4,
                server: { version: "bench" },
                auth: { role: "operator", scopes: ["operator.admin"] },
              }
            : frame.method === "health"
              ? HEALTH
              : STATUS;
        socket.send(JSON.stringify({ type: "res", id: frame.id, ok: true, payload }));
      });
    });
    server.once("error", reject);
    server.once("listening", () =>
      resolve({
        requests: () => received,
        outstanding: () => open,
        // Divides the gaps between requests by the time they span: 31 requests over 10 minutes are
        // 30 gaps, or 3 per minute. Requests made while hung do not enter it, and without two
        // distinct times it is 0.
        rpcRate: () => (lastRpc > firstRpc ? (rpcs - 1) / ((lastRpc - firstRpc) / 60_000) : 0),
        pushHealth: () => {
          for (const client of server.clients)
            client.send(JSON.stringify({ type: "event", event: "health", payload: { ...HEALTH, ts: Date.now() } }));
        },
        hang: () => {
          hung = true;
        },
        close: () => {
          // Closing a ws server does not disconnect its clients, and the close callback waits for
          // them, so they are terminated first.
          for (const client of server.clients) client.terminate();
          return new Promise<void>((done) => server.close(() => done()));
        },
      }),
    );
  });
}
