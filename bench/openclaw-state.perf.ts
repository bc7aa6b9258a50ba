// The picture of OpenClaw's state, through the real browser host in headless Chromium, with a small real gateway (a
// WebSocket server started by a fake `openclaw`):
// 1. a state change reaches the page ≤ 100 ms after the back-end knows it (the page's arrival time against the
//    back-end's own time of the change, `gateway.since`; both clocks are this machine's);
// 2. a gateway killed with SIGKILL is shown stopped ≤ 2 s after its exit;
// 3. an automatic restart is connected ≤ the gateway's own start + 1.1 s (its own start: spawn to a handshake
//    accepted, measured apart on the same command).
// Nothing here fails on a figure; it prints them.
import { spawn } from "node:child_process";
import path from "node:path";
import WebSocket from "ws";
import { chromium, type Browser, type Page } from "playwright-core";
import { makeTempDir, removeTempDirs } from "@test-support/fake-commands";
import { freePort } from "@test-support/harness";
import { startsIn, writeFakeOpenclaw } from "../src/backend/gateway/testing/fake-openclaw";
import { BROWSER_FLAGS, chromiumPath, startApp, type StartedApp } from "../test/e2e/testing/app";
import { percentile, report } from "./report";

const CYCLES = 15;
const KILLS = 5;
/** How long the fake gateway takes to open its port after it was spawned. */
const LISTEN_AFTER_MS = 300;

interface Arrival {
  at: number;
  phase: string;
  connected: boolean;
  since: number | null;
}

let app: StartedApp;
let browser: Browser;
let page: Page;
let bin: string;
let startLog: string;

const summarise = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return { p50: percentile(sorted, 0.5), p90: percentile(sorted, 0.9), max: sorted[sorted.length - 1] ?? NaN };
};
const arrivals = () => page.evaluate(() => (window as unknown as { arrivals: Arrival[] }).arrivals.splice(0));

/** The wall-clock time the page first saw a picture that `holds`, polling what it recorded. */
async function seenAt(holds: (arrival: Arrival) => boolean, limitMs = 60000): Promise<number> {
  const started = Date.now();
  const kept: Arrival[] = [];
  for (;;) {
    kept.push(...(await arrivals()));
    const found = kept.find(holds);
    if (found) return found.at;
    if (Date.now() - started > limitMs) throw new Error("the page never saw it");
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** Spawn to an accepted handshake, for the same fake gateway the app starts: its own start. */
async function ownStart(): Promise<number> {
  const port = await freePort();
  const started = Date.now();
  const child = spawn(path.join(bin, "openclaw"), ["gateway", "--port", String(port)], {
    env: { ...process.env, PATH: `${bin}:/usr/bin:/bin` },
    stdio: "ignore",
  });
  try {
    for (;;) {
      const accepted = await new Promise<boolean>((resolve) => {
        const socket = new WebSocket(`ws://127.0.0.1:${port}/`);
        socket.on("message", (data) => {
          const frame = JSON.parse(String(data));
          if (frame.event === "connect.challenge")
            socket.send(JSON.stringify({ type: "req", id: "1", method: "connect" }));
          else if (frame.type === "res") {
            socket.close();
            resolve(frame.ok === true);
          }
        });
        socket.on("error", () => resolve(false));
      });
      if (accepted) return Date.now() - started;
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  } finally {
    child.kill("SIGKILL");
  }
}

beforeAll(async () => {
  bin = makeTempDir("tidewell-bench-state-");
  startLog = path.join(bin, "starts.log");
  writeFakeOpenclaw(bin, { serve: "ws", listenAfterMs: LISTEN_AFTER_MS, startLog, quiet: true });
  app = await startApp({ pathDirs: [bin] });
  browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: BROWSER_FLAGS });
  const context = await browser.newContext();
  await context.addInitScript(() => {
    const seen: Arrival[] = [];
    (window as unknown as { arrivals: Arrival[] }).arrivals = seen;
    const hook = setInterval(() => {
      const api = (window as unknown as { desktopApi?: { onOpenClawStateChange(cb: (s: never) => void): void } })
        .desktopApi;
      if (!api) return;
      clearInterval(hook);
      api.onOpenClawStateChange((state: { gateway: { phase: string; connected: boolean; since: number | null } }) =>
        seen.push({
          at: Date.now(),
          phase: state.gateway.phase,
          connected: state.gateway.connected,
          since: state.gateway.since,
        }),
      );
    }, 5);
  });
  page = await context.newPage();
  await page.goto(app.url);
  await page.getByTestId("setup-page").waitFor();
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await app?.stop();
  removeTempDirs();
});

it("a state change reaches the page after the back-end knows it", async () => {
  await arrivals();
  for (let i = 0; i < CYCLES; i++) {
    await page.evaluate(() =>
      (window as unknown as { desktopApi: { startGateway(): Promise<void> } }).desktopApi.startGateway(),
    );
    await page.evaluate(() =>
      (window as unknown as { desktopApi: { stopGateway(): Promise<void> } }).desktopApi.stopGateway(),
    );
  }
  // Every picture whose gateway phase changed carries the back-end's time of that change.
  let last = "";
  const latencies: number[] = [];
  for (const arrival of await arrivals()) {
    if (arrival.phase !== last && arrival.since !== null) latencies.push(arrival.at - arrival.since);
    last = arrival.phase;
  }
  report("state change to the page", { changes: latencies.length, ...summarise(latencies), targetMs: 100 });
  expect(latencies.length).toBeGreaterThan(CYCLES);
});

it("a killed gateway shown stopped, and the automatic restart connected", async () => {
  const own: number[] = [];
  for (let i = 0; i < 5; i++) own.push(await ownStart());
  const ownMedian = summarise(own).p50;

  const shown: number[] = [];
  const restart: number[] = [];
  for (let i = 0; i < KILLS; i++) {
    await page.evaluate(() =>
      (window as unknown as { desktopApi: { startGateway(): Promise<void> } }).desktopApi.startGateway(),
    );
    await arrivals();
    const [pid] = startsIn(startLog).slice(-1);
    const killed = Date.now();
    process.kill(pid, "SIGKILL");
    shown.push((await seenAt((arrival) => !arrival.connected)) - killed);
    restart.push((await seenAt((arrival) => arrival.connected)) - killed);
    // Past the restart window's first pause only: each kill is the first end in a while.
    await page.evaluate(() =>
      (window as unknown as { desktopApi: { stopGateway(): Promise<void> } }).desktopApi.stopGateway(),
    );
  }
  const overhead = restart.map((ms) => ms - ownMedian);
  report("killed gateway shown stopped", { kills: KILLS, ...summarise(shown), targetMs: 2000 });
  report("automatic restart connected", {
    gatewayOwnStartMs: ownMedian,
    ...summarise(restart),
    overheadP50Ms: summarise(overhead).p50,
    overheadMaxMs: summarise(overhead).max,
    targetOverheadMs: 1100,
  });
  expect(shown).toHaveLength(KILLS);
});
