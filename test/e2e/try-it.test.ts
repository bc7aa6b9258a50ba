// The Dashboard's Try it card through the real browser host in a real Chromium, against a stand-in gateway on a
// port of its own: a streamed answer, a provider's refusal, and a slow answer stopped.
import fs from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import { FakeGateway, type FakeConnection, type FakeRequest } from "../../src/backend/gateway/testing/fake-gateway";
import { freePort } from "@test-support/harness";
import { openPage, startApp, type OpenedPage, type StartedApp } from "./testing/app";

const SHOTS = process.env.UI_SCREENSHOT_DIR;

/**
 * One gateway, app and page serve all three tests, which run in order and build on each other:
 * each question adds a turn to the same card.
 */
let gateway: FakeGateway;
let app: StartedApp;
let opened: OpenedPage;
let page: Page;
/**
 * Parameters of each chat.abort call, pushed by the gateway's handler and counted by the last
 * test.
 */
const aborted: unknown[] = [];

const text = (value: string) => ({ role: "assistant", content: [{ type: "text", text: value }] });

/** Plays a run the way the 2026.9.6 gateway does, on the connection that asked. */
function play(connection: FakeConnection, request: FakeRequest): void {
  // The run's id is the idempotency key that came with the request; every event carries it back,
  // as does the "started" reply.
  const { message, idempotencyKey: runId, sessionKey } = request.params as Record<string, string>;
  // `at` is both the delay in milliseconds and the sequence number, so numbers rise in the order
  // the events are sent, with gaps: 20, 60, 100, 120 for "ping".
  const chat = (payload: Record<string, unknown>, at: number) =>
    setTimeout(
      () => connection.event("chat", { runId, sessionKey: `agent:main:${sessionKey}`, seq: at, ...payload }),
      at,
    );
  chat({ state: "status", phase: "starting_model" }, 20);
  // Each delta carries the new piece and the whole text so far: "po" with "po", then "ng" with
  // "pong". A question that matches neither branch gets only the status event above, so its run
  // stays open until it is aborted.
  if (message === "ping") {
    chat({ state: "delta", deltaText: "po", message: text("po") }, 60);
    chat({ state: "delta", deltaText: "ng", message: text("pong") }, 100);
    chat({ state: "final", message: text("pong") }, 120);
  } else if (message === "wrong key") {
    // Both events leave in one timer, detail first: the provider's 401 text is only in the agent
    // event, while the chat error that ends the run has just a general message.
    setTimeout(() => {
      connection.event("agent", {
        runId,
        stream: "lifecycle",
        data: { phase: "fallback_step", fallbackStepFromFailureDetail: "401 Incorrect API key provided: sk-bad." },
      });
      connection.event("chat", {
        runId,
        state: "error",
        errorMessage: "Authentication failed (provider returned HTTP 401).",
        errorDetail: { failoverReason: "auth" },
      });
    }, 60);
  }
}

beforeAll(async () => {
  const port = await freePort();
  gateway = await FakeGateway.start({
    port,
    handle: (request, connection) => {
      if (request.method === "health") return { ok: true, payload: { ok: true, channels: {}, agents: [{}] } };
      if (request.method === "status") return { ok: true, payload: {} };
      if (request.method === "chat.send") {
        // This only sets timers, the earliest at 20 ms, so the "started" reply is returned before
        // any event of the run goes out.
        play(connection, request);
        return {
          ok: true,
          payload: { runId: (request.params as { idempotencyKey: string }).idempotencyKey, status: "started" },
        };
      }
      if (request.method === "chat.abort") {
        aborted.push(request.params);
        const { runId } = request.params as { runId: string };
        // Delayed so that the reply to the abort is returned before the event that ends the run.
        setTimeout(() => connection.event("chat", { runId, state: "aborted", stopReason: "rpc" }), 10);
        return { ok: true, payload: { ok: true, aborted: true } };
      }
      return undefined;
    },
  });
  app = await startApp({ gatewayPort: port });
  opened = await openPage(app);
  page = opened.page;
  await page.evaluate(() => {
    location.hash = "#/dashboard";
  });
  await page.getByTestId("dashboard-page").waitFor();
  await page.getByRole("button", { name: "Run OpenClaw" }).click();
  await page.getByTestId("try-it-card").waitFor({ timeout: 15_000 });
});

// The optional calls let the clean-up work when the set-up failed partway and left some of these
// unset.
afterAll(async () => {
  await opened?.close();
  await app?.stop();
  await gateway?.close();
});

/**
 * Returns once Send is clicked, without waiting for an answer; each test waits for the outcome it
 * expects.
 */
async function ask(question: string): Promise<void> {
  const card = page.getByTestId("try-it-card");
  await card.getByRole("textbox").fill(question);
  await card.getByRole("button", { name: "Send" }).click();
}

/**
 * The locator is resolved anew at each use, so it moves on to a new turn as soon as the card shows
 * one.
 */
const lastTurn = () => page.getByTestId("try-it-turn").last();

test("typing ping shows the agent's streamed answer", async () => {
  await ask("ping");
  await expect.poll(() => lastTurn().getAttribute("data-status")).toBe("done");
  expect(await lastTurn().getByTestId("try-it-answer").innerText()).toContain("pong");
  // `find` takes the earliest chat.send, which is this question because no test before it has
  // asked one.
  const send = gateway.last!.requests.find((request) => request.method === "chat.send");
  expect(send?.params).toMatchObject({ sessionKey: expect.stringMatching(/^tidewell-try-/), message: "ping" });
  if (SHOTS) {
    fs.mkdirSync(SHOTS, { recursive: true });
    await page.screenshot({ path: path.join(SHOTS, "try-it-pong.png"), fullPage: true });
  }
});

test("a refused key shows the provider's own words", async () => {
  await ask("wrong key");
  const failure = lastTurn().getByTestId("try-it-failure");
  await failure.waitFor();
  expect(await failure.getAttribute("data-kind")).toBe("provider-refused");
  expect(await failure.innerText()).toContain("401 Incorrect API key provided: sk-bad.");
});

test("Stop ends a slow answer, and the earlier turns stay visible", async () => {
  // Neither "ping" nor "wrong key", so no answer ever comes and the run is still open when Stop is
  // clicked.
  await ask("take your time");
  await page.getByTestId("try-it-card").getByRole("button", { name: "Stop" }).click();
  await expect.poll(() => lastTurn().getAttribute("data-status")).toBe("stopped");
  expect(aborted).toHaveLength(1);
  // One turn from each test, the answered, the refused and the stopped one, so this count needs
  // both earlier tests to have run.
  expect(await page.getByTestId("try-it-turn").count()).toBe(3);
});
