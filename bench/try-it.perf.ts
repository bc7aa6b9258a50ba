// The Try it card against the real OpenClaw 2026.9.6 and a stand-in provider on 127.0.0.1, through the browser host in
// headless Chromium (production UI build):
//   1. Send → first streamed characters on the page, against the same request made on a raw gateway socket; and the
//      two legs the app adds to, each measured against the raw socket directly: the request (bridge "chat:send"
//      round trip vs a raw "chat.send" round trip) and the stream (a delta seen by an observing raw socket vs the
//      same delta's text on the page).
//   2. A 100 kB answer streamed onto the page: the longest main-thread task while it renders.
// Nothing here fails on a figure; it reports.
import { randomUUID } from "node:crypto";
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import WebSocket from "ws";
import type { Page } from "playwright-core";
import { freePort } from "@test-support/harness";
import { ensureBuilt, openPage, REPO_ROOT, startApp, type OpenedPage, type StartedApp } from "../test/e2e/testing/app";
import { BIG_ANSWER_CHARS, startFakeProvider, type FakeProvider } from "../test/openclaw/fake-provider";
import { installPeer, makeHome, shutdown } from "../test/openclaw/peer-harness";
import { KEY_FOR_PAGES, saveKeyThroughTheApp, tryItConfig } from "../test/openclaw/try-it-peer";
import { percentile, report } from "./report";

const VERSION = "2026.9.6";
const KEY = KEY_FOR_PAGES;
/**
 * Each round sends two turns in each of the first test's two loops, so the default of 12 gives 48
 * measured turns besides the two warm-ups.
 */
const RUNS = Number(process.env.TRY_IT_RUNS ?? 12);
const round = (value: number, digits = 1) => Number(value.toFixed(digits));
/**
 * Epoch-based milliseconds with a fraction. The page computes the same sum, so a time taken here
 * can be subtracted from one taken there; performance.now() alone counts from each process's own
 * start.
 */
const now = () => performance.timeOrigin + performance.now();
/**
 * Sorts a copy, so the caller's samples stay in run order while percentile receives an ascending
 * list.
 */
const median = (values: number[]) =>
  percentile(
    [...values].sort((a, b) => a - b),
    0.5,
  );
const p90 = (values: number[]) =>
  percentile(
    [...values].sort((a, b) => a - b),
    0.9,
  );

/**
 * Runs Vite's script with the current Node binary, so no shell or PATH lookup is involved, and
 * blocks until the build ends. NODE_ENV is set last to override whatever the test runner put
 * there.
 */
function buildUiForProduction(): void {
  const vite = path.join(REPO_ROOT, "node_modules", "vite", "bin", "vite.js");
  const result = spawnSync(process.execPath, [vite, "build", "--logLevel", "warn"], {
    cwd: REPO_ROOT,
    env: { ...process.env, NODE_ENV: "production" },
    encoding: "utf8",
  });
  // The status is null when the process was killed by a signal, so comparing with 0 catches that
  // as well as a failed build.
  if (result.status !== 0) throw new Error(`UI build failed:\n${result.stdout}${result.stderr}`);
}

/** A plain operator connection to the gateway, as any client would open one. */
class RawSocket {
  /**
   * Handlers of requests still waiting for a response, keyed by request id. Each handler removes
   * its own entry when it runs.
   */
  private readonly pending = new Map<string, (frame: Record<string, unknown>) => void>();
  /**
   * Arrival time of the first delta by run id. Runs started from the page are recorded here too,
   * and pageRun relies on that to pair its text with a delta.
   */
  readonly firstDelta = new Map<string, number>();
  /**
   * Failed and aborted runs are entered as well as completed ones, so waitFinished returns for any
   * of these endings.
   */
  readonly finished = new Map<string, number>();
  private constructor(private readonly ws: WebSocket) {
    ws.on("message", (data) => {
      const frame = JSON.parse(String(data)) as Record<string, unknown>;
      // A response whose id has no handler is dropped by the optional call instead of throwing.
      if (frame.type === "res") this.pending.get(frame.id as string)?.(frame);
      if (frame.type !== "event" || frame.event !== "chat") return;
      const payload = frame.payload as { runId: string; state: string };
      // Only the first delta may set the time; without the has() check each later one would
      // overwrite it.
      if (payload.state === "delta" && !this.firstDelta.has(payload.runId)) this.firstDelta.set(payload.runId, now());
      if (["final", "error", "aborted"].includes(payload.state)) this.finished.set(payload.runId, now());
    });
  }

  /**
   * The gateway speaks first: the connect request goes out only after its challenge, and the
   * promise resolves once that request is accepted. The response itself comes in through the
   * constructor's listener, while the one added here handles just the challenge.
   */
  static open(port: number, token: string): Promise<RawSocket> {
    return new Promise((resolve, reject) => {
      const ws = new WebSocket(`ws://127.0.0.1:${port}/`);
      const raw = new RawSocket(ws);
      ws.once("error", reject);
      ws.on("message", (data) => {
        const frame = JSON.parse(String(data)) as Record<string, unknown>;
        if (frame.type !== "event" || frame.event !== "connect.challenge") return;
        raw
          .request("connect", {
            minProtocol: 3,
            maxProtocol: 4,
            client: { id: "gateway-client", version: "0.1.0", platform: process.platform, mode: "backend" },
            caps: [],
            role: "operator",
            scopes: ["operator.admin"],
            auth: { token },
          })
          .then(() => resolve(raw), reject);
      });
    });
  }

  /**
   * Settles on the response frame, not on the end of the work it starts. For chat.send that is an
   * acknowledgement carrying the runId; the answer follows as chat events, so callers go on to
   * waitFinished.
   */
  request(method: string, params: unknown): Promise<unknown> {
    const id = randomUUID();
    return new Promise((resolve, reject) => {
      // Registered before the frame is sent, so the response cannot arrive without a handler.
      this.pending.set(id, (frame) => {
        this.pending.delete(id);
        if (frame.ok) resolve(frame.payload);
        else reject(new Error(JSON.stringify(frame.error)));
      });
      this.ws.send(JSON.stringify({ type: "req", id, method, params }));
    });
  }

  /**
   * Returns at once for a run that has already ended, because finished keeps its entries. The 20
   * ms polling does not blur the figures: the delta times are stamped in the message listener.
   */
  async waitFinished(runId: string, limitMs = 60_000): Promise<void> {
    const started = Date.now();
    while (!this.finished.has(runId)) {
      if (Date.now() - started > limitMs) throw new Error(`run ${runId} did not finish`);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  }

  close(): void {
    this.ws.close();
  }
}

describe("try it", () => {
  let provider: FakeProvider;
  let app: StartedApp;
  let opened: OpenedPage;
  let page: Page;
  let raw: RawSocket;
  let port: number;
  let configPath: string;

  beforeAll(async () => {
    await ensureBuilt();
    buildUiForProduction();
    const peer = installPeer();
    provider = await startFakeProvider(KEY);
    // The port has to be known before the home is made, since the config, the app's environment
    // and the raw socket must all name the same one.
    port = await freePort();
    const made = makeHome(tryItConfig(port, provider.baseUrl));
    configPath = made.configPath;
    const binDirs = [peer.node.binDir, peer.openclaw[VERSION].binDir];
    const portEnv = { OPENCLAW_GATEWAY_PORT: String(port) };
    const tmp = path.join(made.home, "tmp");
    fs.mkdirSync(tmp);
    app = await startApp({ home: made.home, pathDirs: binDirs, env: { ...portEnv, TMPDIR: tmp } });
    opened = await openPage(app);
    page = opened.page;
    await saveKeyThroughTheApp(page);
    await page.evaluate(() => {
      location.hash = "#/dashboard";
    });
    await page.getByRole("button", { name: "Run OpenClaw" }).click();
    await page.getByTestId("try-it-card").waitFor({ timeout: 120_000 });
    // Read from the file only now that the card is showing, so the raw socket presents the token
    // that the config holds at this point.
    const token = JSON.parse(fs.readFileSync(configPath, "utf8")).gateway.auth.token as string;
    raw = await RawSocket.open(port, token);
  }, 300_000);

  // The optional calls let this run after a setup that failed halfway. Errors from closing the
  // page or stopping the app are swallowed so the remaining steps still happen.
  afterAll(async () => {
    raw?.close();
    await opened?.close().catch(() => undefined);
    await app?.stop().catch(() => undefined);
    await shutdown(null);
    await provider?.close();
  });

  /** One Send on the page: click → the last turn's first answer text, both on the page's clock. */
  async function pageRun(question: string): Promise<{ clickAt: number; firstTextAt: number; runId: string }> {
    // Counted before sending, because the new turn is found by position: with 3 turns present, the
    // observer waits for a fourth and the locator below asks for nth-child(4).
    const turns = await page.getByTestId("try-it-turn").count();
    await page.getByTestId("try-it-card").getByRole("textbox").fill(question);
    // Observer, timestamp and click share one evaluate call, so no round trip between the test and
    // the browser falls inside the measured time.
    const clickAt = await page.evaluate((expected) => {
      const w = window as unknown as { __firstText?: number };
      // Clears the previous run's mark; otherwise the wait below would pass immediately with an
      // old time.
      w.__firstText = undefined;
      const observer = new MutationObserver(() => {
        const all = document.querySelectorAll('[data-testid="try-it-turn"]');
        // Until the new turn exists, the last turn is the previous one, whose answer would match
        // at once.
        if (all.length <= expected) return;
        const answer = all[all.length - 1].querySelector('[data-testid="try-it-answer"]');
        // The mark is the answer element's presence in the DOM, taken in the mutation callback and
        // therefore before the browser paints it.
        if (answer && w.__firstText === undefined) {
          w.__firstText = performance.timeOrigin + performance.now();
          observer.disconnect();
        }
      });
      observer.observe(document.body, { childList: true, subtree: true, characterData: true });
      const button = [...document.querySelectorAll('[data-testid="try-it-card"] button')].find(
        (b) => b.textContent === "Send",
      ) as HTMLButtonElement;
      // Read just before the click, so work done synchronously in the click handler counts towards
      // the result.
      const at = performance.timeOrigin + performance.now();
      button.click();
      return at;
    }, turns);
    await page.waitForFunction(() => (window as unknown as { __firstText?: number }).__firstText !== undefined, null, {
      timeout: 60_000,
    });
    await page
      .locator(`[data-testid="try-it-turn"]:nth-child(${turns + 1})[data-status="done"]`)
      .waitFor({ timeout: 60_000 });
    const firstTextAt = await page.evaluate(() => (window as unknown as { __firstText: number }).__firstText);
    // The observer saw the same run's deltas: the run whose first delta came last before the page's text.
    const runId = [...raw.firstDelta.entries()]
      .filter(([, at]) => at <= firstTextAt + 1000)
      .sort((a, b) => b[1] - a[1])[0]?.[0];
    // The filter above allows 1000 ms because the raw socket may record a delta slightly after the
    // page shows it. With text at 5000 and first deltas at 1200 and 5010, the run at 5010 is
    // chosen. When nothing falls in the window runId is undefined, which the caller checks for.
    return { clickAt, firstTextAt, runId };
  }

  it("Send → first streamed characters: the page against a raw gateway socket", async () => {
    const pageFirst: number[] = [];
    const rawFirst: number[] = [];
    const streamLeg: number[] = [];
    // One warm-up of each: the first run of a session prepares its workspace.
    await pageRun("ping");
    // A session of its own keeps the raw runs out of the page's conversation.
    const rawSession = `bench-raw-${randomUUID().slice(0, 8)}`;
    await raw.request("chat.send", { sessionKey: rawSession, message: "ping", idempotencyKey: randomUUID() });
    // Page and raw runs alternate within a round, so a slow spell on the machine touches both
    // series instead of one.
    for (let run = 0; run < RUNS; run += 1) {
      const { clickAt, firstTextAt, runId } = await pageRun("ping");
      pageFirst.push(firstTextAt - clickAt);
      const seen = runId ? raw.firstDelta.get(runId) : undefined;
      // Rounds without a matching delta are left out, so this list can be shorter than RUNS; the
      // report gives its length. A value is negative when the page was ahead of the raw socket.
      if (seen !== undefined) streamLeg.push(firstTextAt - seen);

      await new Promise((resolve) => setTimeout(resolve, 300));
      const key = randomUUID();
      // Taken before the request, so the raw figure includes the acknowledgement as the page's
      // figure includes its own send.
      const sentAt = now();
      const answer = (await raw.request("chat.send", {
        sessionKey: rawSession,
        message: "ping",
        idempotencyKey: key,
      })) as {
        runId: string;
      };
      await raw.waitFinished(answer.runId);
      // Looked up after the run has ended, so it does not matter whether the first delta came
      // before or after the acknowledgement.
      const first = raw.firstDelta.get(answer.runId);
      if (first !== undefined) rawFirst.push(first - sentAt);
    }

    // The request leg alone: the same chat.send, once over the bridge from the page and once on the raw socket.
    const bridgeRtt: number[] = [];
    const rawRtt: number[] = [];
    const session = `bench-rtt-${randomUUID().slice(0, 8)}`;
    for (let run = 0; run < RUNS; run += 1) {
      const viaBridge = await page.evaluate(async (sessionKey) => {
        const api = (
          window as unknown as { desktopApi: { sendChatMessage(...a: string[]): Promise<{ runId: string }> } }
        ).desktopApi;
        // Start and end are both read inside the page, so the cost of the evaluate call itself
        // stays out of the round trip.
        const started = performance.now();
        const result = await api.sendChatMessage(sessionKey, "ping", crypto.randomUUID());
        return { ms: performance.now() - started, runId: result.runId };
      }, session);
      bridgeRtt.push(viaBridge.ms);
      // Both paths use one session, so each run must end before the next request or that request
      // could meet a run still in progress.
      await raw.waitFinished(viaBridge.runId);
      const started = now();
      const answer = (await raw.request("chat.send", {
        sessionKey: session,
        message: "ping",
        idempotencyKey: randomUUID(),
      })) as {
        runId: string;
      };
      rawRtt.push(now() - started);
      await raw.waitFinished(answer.runId);
    }

    // Example: a bridge median of 6.4 ms and a raw median of 4.1 ms give 2.3 ms for the request
    // leg; a stream median of 5 ms then makes appAddsMs 7.3.
    const requestLeg = median(bridgeRtt) - median(rawRtt);
    report("try it: send to first characters", {
      runs: RUNS,
      pageMedianMs: round(median(pageFirst)),
      pageP90Ms: round(p90(pageFirst)),
      rawSocketMedianMs: round(median(rawFirst)),
      rawSocketP90Ms: round(p90(rawFirst)),
      differenceOfMediansMs: round(median(pageFirst) - median(rawFirst)),
      requestLegBridgeMedianMs: round(median(bridgeRtt), 2),
      requestLegRawMedianMs: round(median(rawRtt), 2),
      requestLegAddedMs: round(requestLeg, 2),
      streamLegMedianMs: round(median(streamLeg), 2),
      streamLegP90Ms: round(p90(streamLeg), 2),
      streamLegSamples: streamLeg.length,
      appAddsMs: round(requestLeg + median(streamLeg), 2),
      targetMs: 20,
    });
    expect(pageFirst.length).toBe(RUNS);
  }, 600_000);

  it("a 100 kB answer streams onto the page without stalling it", async () => {
    // The provider is shared by the whole suite, so the finally block puts the mode back even when
    // this test fails.
    provider.mode = "big";
    try {
      const turns = await page.getByTestId("try-it-turn").count();
      await page.evaluate(() => {
        const w = window as unknown as { __longTasks: number[]; __maxGap: number; __probing: boolean };
        w.__longTasks = [];
        w.__maxGap = 0;
        w.__probing = true;
        // Browsers report a task here only when it lasts 50 ms or more, so an empty list means no
        // long task, not no work.
        new PerformanceObserver((list) => {
          for (const entry of list.getEntries()) w.__longTasks.push(entry.duration);
        }).observe({ type: "longtask" });
        // Every task that runs between two of these messages delays the second; the largest delay is the longest
        // stretch the page could not answer.
        const channel = new MessageChannel();
        let last = performance.now();
        // Each message posts the next, so the handler runs whenever the main thread is free. Runs
        // at 100, 100.2 and 173 ms leave a largest gap of 72.8 ms.
        channel.port1.onmessage = () => {
          const t = performance.now();
          w.__maxGap = Math.max(w.__maxGap, t - last);
          last = t;
          // Clearing the flag ends the loop; while it is set the page keeps messaging itself.
          if (w.__probing) channel.port2.postMessage(0);
        };
        channel.port2.postMessage(0);
      });
      const started = Date.now();
      await page.getByTestId("try-it-card").getByRole("textbox").fill("write a lot");
      await page.getByTestId("try-it-card").getByRole("button", { name: "Send" }).click();
      const turn = page.locator(`[data-testid="try-it-turn"]:nth-child(${turns + 1})`);
      await turn.and(page.locator('[data-status="done"]')).waitFor({ timeout: 120_000 });
      // Measured from the test process, so it also contains filling the box and noticing the final
      // status.
      const elapsed = Date.now() - started;
      const length = await turn.getByTestId("try-it-answer").evaluate((element) => element.textContent?.length ?? 0);
      const { longTasks, maxGap } = await page.evaluate(() => {
        const w = window as unknown as { __longTasks: number[]; __maxGap: number; __probing: boolean };
        w.__probing = false;
        return { longTasks: w.__longTasks, maxGap: w.__maxGap };
      });
      // The leading 0 in Math.max makes the longest task 0 instead of -Infinity when none was
      // recorded.
      report("try it: 100 kB answer", {
        answerChars: length,
        sendToDoneMs: elapsed,
        longTasksOver50Ms: longTasks.length,
        longestLongTaskMs: round(Math.max(0, ...longTasks)),
        longestMainThreadStallMs: round(maxGap),
        targetMs: 50,
      });
      // Confirms that the full answer reached the page; with a truncated one the stall figures
      // would describe a smaller render.
      expect(length).toBeGreaterThanOrEqual(BIG_ANSWER_CHARS);
    } finally {
      provider.mode = "pong";
    }
  }, 300_000);
});
