// The Diagnostics page's figures:
// 1. the time from navigation to the page's first paint with the last check kept (target: 100 ms), in headless
//    Chromium through the browser host, the kept check written where the app keeps it;
// 2. one live-log read while connected (target: 50 ms): the back-end's reader through the real gateway client
//    against a fake gateway on loopback answering `logs.tail` with lines of 2026.9.6's shape, parsed and masked
//    with the secrets of a real temporary home. OpenClaw's own `logs.tail` took 3–18 ms (measured on 2026.9.6).
// 3. the same read against a real OpenClaw 2026.9.6 gateway, when the real-peer cache holds it (`npm run
//    test:openclaw` fills it); skipped otherwise, so the benchmarks never download it.
// Nothing here fails on a figure; it only reports.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { makeTempDir, removeTempDirs } from "@test-support/fake-commands";
import { GatewayClient } from "../src/backend/gateway/gateway-client";
import { FakeGateway } from "../src/backend/gateway/testing/fake-gateway";
import { createLogTail } from "../src/backend/diagnostics/log-tail";
import { knownSecrets } from "../src/backend/diagnostics/known-secrets";
import type { DoctorCheckResult } from "../src/bridge/types";
import { freePort } from "@test-support/harness";
import { peerCacheDir, peerPath } from "../scripts/openclaw-peer.mjs";
import { createGatewayArea } from "../src/backend/gateway/area";
import { percentile, report } from "./report";
import { ensureBuilt, openPage, startApp, type OpenedPage, type StartedApp } from "../test/e2e/testing/app";
import { buildUiForProduction } from "./production-ui";

/**
 * Goes through toFixed and back to a number, so 12.3456 is reported as the number 12.35 rather
 * than as text.
 */
const round = (value: number, digits = 2) => Number(value.toFixed(digits));
const quiet = { info: () => {}, error: () => {} };

/**
 * Works on a sorted copy, so the largest time is simply the last element. With no times at all,
 * maxMs becomes NaN instead of undefined.
 */
function summarise(times: number[]) {
  const sorted = [...times].sort((a, b) => a - b);
  return {
    medianMs: round(percentile(sorted, 0.5)),
    p90Ms: round(percentile(sorted, 0.9)),
    maxMs: round(sorted[sorted.length - 1] ?? Number.NaN),
  };
}

/** A kept check the size a real one has: 2026.9.6's findings, a few times over. */
function keptCheck(): DoctorCheckResult {
  // Every third finding from 0 on is a warning, so the twelve made below hold four warnings (0, 3,
  // 6 and 9) and eight infos.
  const finding = (n: number) => ({
    checkId: `core/doctor/check-${n}`,
    severity: n % 3 === 0 ? "warning" : "info",
    message: "WARNING: openclaw.json contains plaintext secret-bearing config fields.",
    fixHint:
      "Migrate them to SecretRefs with openclaw secrets configure or openclaw secrets apply, then verify with openclaw secrets audit --check.\nPaths: gateway.auth.token",
  });
  return {
    ok: true,
    kind: "findings",
    healthy: false,
    findings: Array.from({ length: 12 }, (_, n) => finding(n)),
    sections: [],
    checkedAt: Date.now(),
    durationMs: 21_700,
  };
}

/**
 * Homes listed here are deleted by the file-level afterAll, which runs after the one inside the
 * describe block has stopped the app that uses them.
 */
const tempHomes: string[] = [];
/** Processes whose environment names `home` (Linux): the bench's gateway and every helper it started. */
function processesOf(home: string): number[] {
  // The search reads /proc, so other platforms get an empty list and the caller has nothing to
  // end.
  if (process.platform !== "linux") return [];
  return fs.readdirSync("/proc").flatMap((entry) => {
    // Only the all-digit names in /proc are processes. The bench's own id is left out because the
    // caller sends SIGTERM to every id returned.
    if (!/^\d+$/.test(entry) || Number(entry) === process.pid) return [];
    try {
      // The entries of environ are separated by NUL characters. Comparing whole entries keeps a
      // home such as /tmp/a from also matching /tmp/ab.
      return fs.readFileSync(`/proc/${entry}/environ`, "utf8").split("\0").includes(`HOME=${home}`)
        ? [Number(entry)]
        : [];
    } catch {
      // A process can end between the listing and the read, or belong to another user; either way
      // it counts as no match rather than failing the search.
      return [];
    }
  });
}

afterAll(() => {
  removeTempDirs();
  for (const home of tempHomes) fs.rmSync(home, { recursive: true, force: true });
});

describe("diagnostics page", () => {
  let app: StartedApp;
  let opened: OpenedPage;

  beforeAll(async () => {
    await ensureBuilt();
    buildUiForProduction();
    const home = fs.mkdtempSync(path.join(os.tmpdir(), "tidewell-bench-home-"));
    const appData = path.join(home, ".config", "Tidewell");
    fs.mkdirSync(appData, { recursive: true });
    // The kept check has to be on disk before the app starts on this home, so that the page has
    // findings to show without a check being run.
    fs.writeFileSync(path.join(appData, "diagnostics.json"), JSON.stringify({ lastCheck: keptCheck() }));
    app = await startApp({ home });
    tempHomes.push(home);
    opened = await openPage(app);
    // Waits until the first load has drawn the sidebar, so start-up is over before the test begins
    // its reloads.
    await opened.page.getByTestId("sidebar").waitFor();
  }, 120_000);

  afterAll(async () => {
    // Both are optional because beforeAll may have failed before it set them, and the clean-up
    // must not hide that first error.
    await opened?.close();
    await app?.stop();
  });

  it("time from navigation to the first paint of the kept check", async () => {
    const { page } = opened;
    // An init script runs in each new document before the page's own scripts. It therefore does
    // nothing for the page already open and takes effect from the first reload on, where the
    // observer is in place before any element appears.
    await page.addInitScript(() => {
      const w = window as unknown as { __checkPaint?: number; __framePaint?: number; __pagePaint?: number };
      new MutationObserver(() => {
        if (w.__framePaint === undefined && document.querySelector('[data-testid="sidebar"]')) {
          // -1 means seen but not yet painted. It stops later mutations from scheduling the
          // measurement again, and the wait below does not take it for a time.
          w.__framePaint = -1;
          // The callback of the first frame runs before that frame is painted, so the time is
          // taken in the second, when the first has had its paint. performance.now() counts from
          // the start of the document's navigation, so the value is already the time since
          // navigation and needs no start mark.
          requestAnimationFrame(() => requestAnimationFrame(() => (w.__framePaint = performance.now())));
        }
        if (w.__pagePaint === undefined && document.querySelector('[data-testid="diagnostics-page"]')) {
          w.__pagePaint = -1;
          requestAnimationFrame(() => requestAnimationFrame(() => (w.__pagePaint = performance.now())));
        }
        if (w.__checkPaint === undefined && document.querySelector('[data-testid="doctor-findings"]')) {
          w.__checkPaint = -1;
          requestAnimationFrame(() => requestAnimationFrame(() => (w.__checkPaint = performance.now())));
        }
      }).observe(document, { childList: true, subtree: true });
    });
    // The hash is part of the address and survives a reload, so every run below opens straight on
    // the Diagnostics page.
    await page.evaluate(() => (location.hash = "#/diagnostics"));
    const paints: number[] = [];
    const frames: number[] = [];
    const pages: number[] = [];
    for (let run = 0; run < 12; run += 1) {
      await page.reload();
      // A mark that is still missing is read as -1, so the wait ends only when a real paint time
      // has replaced both the missing value and the -1.
      await page.waitForFunction(() => ((window as unknown as { __checkPaint?: number }).__checkPaint ?? -1) > 0);
      const [paint, frame, pageShown] = await page.evaluate(() => {
        const w = window as unknown as { __checkPaint: number; __framePaint: number; __pagePaint: number };
        return [w.__checkPaint, w.__framePaint, w.__pagePaint];
      });
      // The first run warms the browser's cache and the host; report the warm figures.
      if (run > 0) {
        // Twelve runs with the first left out give eleven values in each list.
        paints.push(paint);
        frames.push(frame);
        pages.push(pageShown);
      }
    }
    // The target is checked against the rounded median, so a median of 100.004 ms becomes 100 and
    // still passes.
    const figures = summarise(paints);
    report("diagnostics page first paint (last check kept)", {
      runs: paints.length,
      ...figures,
      frameMedianMs: summarise(frames).medianMs,
      pageMedianMs: summarise(pages).medianMs,
      targetMs: 100,
      withinTarget: figures.medianMs <= 100,
    });
  }, 120_000);
});

describe("live log", () => {
  it("one read while connected: logs.tail through the gateway client, parsed and masked", async () => {
    const saved = process.env.HOME;
    const home = makeTempDir("tidewell-bench-home-");
    // knownSecrets() is called without a path further down, so the temporary home reaches it
    // through the environment and must be set before the first read.
    process.env.HOME = home;
    const openclawDir = path.join(home, ".openclaw");
    const ownFile = path.join(openclawDir, "logs", "openclaw.log");
    fs.mkdirSync(path.join(openclawDir, "agents", "main", "agent"), { recursive: true });
    // Gives the masking two secrets to look for, a gateway token and a provider key. Neither
    // occurs in the log lines made below.
    fs.writeFileSync(
      path.join(openclawDir, "openclaw.json"),
      JSON.stringify({
        gateway: { mode: "local", auth: { token: "gw-bench-token-0123456789abcdef" } },
        logging: { file: ownFile },
        models: { providers: { fakeprov: { apiKey: "bench-provider-key-0123456789" } } },
      }),
    );
    // Builds one log line as JSON text. The number makes lines differ, and every tenth is a
    // warning: a batch of 5 has one, a batch of 200 has twenty.
    const line = (n: number) =>
      JSON.stringify({
        0: '{"subsystem":"gateway/ws"}',
        1: { conn: "289cbb21…65e4", id: `e7d80eb6…${n}`, durationMs: 82 },
        2: `⇄ res ✓ exec.approvals.get 82ms conn=289cbb21…65e4 id=e7d80eb6…1a93 call ${n}`,
        _meta: {
          runtime: "node",
          runtimeVersion: "26.15.1",
          hostname: "vm",
          name: '{"subsystem":"gateway/ws"}',
          date: "2026-12-25T16:04:37.305Z",
          logLevelId: 3,
          logLevelName: n % 10 === 0 ? "WARN" : "INFO",
          parentNames: ["openclaw"],
        },
        time: "2026-12-25T16:04:37.305+00:00",
        hostname: "vm",
        message: `⇄ res ✓ exec.approvals.get 82ms call ${n}`,
      });
    const results: Array<[label: string, linesPerRead: number]> = [
      ["quiet gateway", 5],
      ["busy gateway", 200],
      ["first read", 500],
    ];
    try {
      for (const [label, linesPerRead] of results) {
        // The batch is built once, outside the timed part, and sent again for every read.
        const lines = Array.from({ length: linesPerRead }, (_, n) => line(n));
        let cursor = 0;
        const gateway = await FakeGateway.start({
          handle: (request) => {
            if (request.method !== "logs.tail") return undefined;
            // Each answer moves the cursor on by 1000 while carrying the same lines, so every read
            // looks like a full batch of new ones: the first answer says 1000, the second 2000.
            cursor += 1000;
            return {
              ok: true,
              payload: { file: ownFile, cursor, size: cursor, lines, truncated: false, reset: false },
            };
          },
        });
        const client = new GatewayClient({ port: gateway.port, log: quiet, readToken: () => "t" });
        await client.connect();
        const tail = createLogTail({
          gateway: {
            // Arrow functions keep the methods bound to the client; passed bare, they would lose
            // their `this`.
            isConnected: () => client.isConnected(),
            call: <T>(method: string, params?: unknown, ms?: number) => client.call(method, params, ms) as Promise<T>,
          },
          cli: { exec: async () => ({ stdout: "", stderr: "", exitCode: 1 }) },
          openclaw: { editConfig: async () => ({ ok: true, changed: false }) },
          // The app's own cache keeps the secrets for 5 s; reading them at every read is the worst case.
          secrets: () => knownSecrets(),
        });
        const times: number[] = [];
        let next: number | null = null;
        // The first 20 of the 220 reads only warm up, which leaves 200 timed.
        for (let i = 0; i < 220; i++) {
          const started = performance.now();
          const read = await tail.read(next);
          if (i >= 20) times.push(performance.now() - started);
          // The first read passes null because there is no position yet; each later one continues
          // from the cursor the last read returned.
          next = read.cursor;
          // Checked after the clock has stopped. A read that dropped lines would look faster than
          // it is, so it fails the run instead of entering the figures.
          if (read.entries.length !== linesPerRead)
            throw new Error(`expected ${linesPerRead} lines, got ${read.entries.length}`);
        }
        client.disconnect();
        await gateway.close();
        // The target here is held against the slowest read, not the median: a single one of 51 ms
        // among the 200 puts the result outside it.
        const figures = summarise(times);
        report(`diagnostics live log read (${label})`, {
          reads: times.length,
          linesPerRead,
          ...figures,
          targetMs: 50,
          withinTarget: figures.maxMs <= 50,
        });
      }
    } finally {
      process.env.HOME = saved;
    }
  }, 120_000);
});

describe("live log against the real gateway", () => {
  it("one read while connected to OpenClaw 2026.9.6", async (ctx) => {
    const cache = peerCacheDir();
    const bin = path.join(cache, "openclaw-2026.9.6", "node_modules", ".bin");
    const nodeBin = fs.readdirSync(cache).find((name) => name.startsWith("node-"));
    // Both the marker file and a Node folder must be there. The test skips before it has changed
    // the environment, so nothing needs restoring on this path.
    if (!fs.existsSync(path.join(cache, "openclaw-2026.9.6", ".complete")) || !nodeBin) {
      return ctx.skip("the real-peer cache holds no OpenClaw 2026.9.6; run npm run test:openclaw first");
    }
    // Taken before the first change to the environment, as the finally block restores from these
    // values.
    const saved = { HOME: process.env.HOME, PATH: process.env.PATH, PORT: process.env.OPENCLAW_GATEWAY_PORT };
    const home = makeTempDir("tidewell-bench-peer-home-");
    const port = await freePort();
    const ownFile = path.join(home, ".openclaw", "logs", "openclaw.log");
    fs.mkdirSync(path.dirname(ownFile), { recursive: true });
    // The same port goes into this config, the environment variable and the gateway area; all
    // three must agree for the client to find the gateway this run starts.
    fs.writeFileSync(
      path.join(home, ".openclaw", "openclaw.json"),
      JSON.stringify({ gateway: { mode: "local", bind: "loopback", port }, logging: { file: ownFile } }),
    );
    process.env.HOME = home;
    process.env.PATH = peerPath(path.join(cache, nodeBin, "bin"), bin);
    process.env.OPENCLAW_GATEWAY_PORT = String(port);
    // OpenClaw prints nothing on standard output when it sees the test runner's marks.
    const marks = Object.keys(process.env).filter((key) => key.startsWith("VITEST"));
    // The marks are copied before they are deleted, so that the finally block can give them back
    // to the test runner.
    const kept = Object.fromEntries(marks.map((key) => [key, process.env[key]]));
    for (const key of marks) delete process.env[key];
    const area = createGatewayArea(
      { log: quiet, platform: process.platform },
      { port, timing: { startWaitMs: 60_000 } },
    );
    try {
      // Brings the gateway up and must finish before the first read. The area was given up to 60 s
      // of start time for this.
      await area.control.restart();
      const tail = createLogTail({
        gateway: area.control,
        cli: { exec: async () => ({ stdout: "", stderr: "", exitCode: 1 }) },
        openclaw: { editConfig: async () => ({ ok: true, changed: false }) },
        secrets: () => knownSecrets(),
      });
      const times: number[] = [];
      let next: number | null = null;
      let lines = 0;
      for (let i = 0; i < 120; i++) {
        // Each read has something new: the gateway logs the unknown method.
        await area.control.call("tidewell.bench.probe").catch(() => {});
        // The clock starts after the probe call has settled, so its cost stays out of the read's
        // time.
        const started = performance.now();
        const read = await tail.read(next);
        if (i >= 20) times.push(performance.now() - started);
        next = read.cursor;
        // Counts the lines of all 120 reads, warm-up included, while the reported number of reads
        // covers the 100 timed ones.
        lines += read.entries.length;
      }
      const figures = summarise(times);
      report("diagnostics live log read (OpenClaw 2026.9.6 gateway)", {
        reads: times.length,
        linesRead: lines,
        ...figures,
        targetMs: 50,
        withinTarget: figures.maxMs <= 50,
      });
    } finally {
      // The order matters: the gateway is stopped first, so that the search for leftovers comes
      // after its normal end, and the environment is put back last.
      await area.control.stopGateway();
      area.control.quitCleanup();
      // The gateway's helpers started in this home end with it; any left over are this run's to end.
      for (const id of processesOf(home)) process.kill(id, "SIGTERM");
      Object.assign(process.env, kept);
      process.env.HOME = saved.HOME;
      process.env.PATH = saved.PATH;
      // An unset variable has to be deleted, because assigning undefined to process.env stores the
      // text "undefined".
      if (saved.PORT === undefined) delete process.env.OPENCLAW_GATEWAY_PORT;
      else process.env.OPENCLAW_GATEWAY_PORT = saved.PORT;
    }
  }, 180_000);
});
