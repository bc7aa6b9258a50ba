// The Try it card's requests and the page's own reading of the streamed events, against OpenClaw 2026.9.6 and the
// older protocol-3 one: a stand-in provider on 127.0.0.1 behind the real gateway, its key saved through the app's
// providers back-end (which takes the release's own route).
import { randomUUID } from "node:crypto";
import fs from "node:fs";
import { registerChatHandlers } from "../../src/backend/chat/register";
import { createActivityBoard } from "../../src/backend/core/activity-board";
import type { BackendContext } from "../../src/backend/core/backend-context";
import { createStateHub } from "../../src/backend/state/state-hub";
import type { EventSink } from "../../src/backend/core/event-sink";
import { HandlerRegistry } from "../../src/backend/core/handler-registry";
import { createOpenClawAdapter } from "../../src/backend/environment/openclaw-adapter";
import { createOpenClawCli } from "../../src/backend/environment/openclaw-cli";
import { createGatewayArea, type GatewayArea } from "../../src/backend/gateway/area";
import { freePort } from "@test-support/harness";
import { registerProviderHandlers } from "../../src/backend/providers/register";
import { readChatUpdate } from "../../src/ui/dashboard/try-it-events";
import { isFinished, reduceTryIt, type Conversation, type Turn } from "../../src/ui/dashboard/try-it-state";
import { startFakeProvider, type FakeProvider } from "./fake-provider";
import { prepareHome, shutdown, waitFor } from "./peer-harness";
import { PROVIDER_ID, tryItConfig } from "./try-it-peer";

const KEY = "sk-tidewell-test-key";

describe.each(["2026.9.6", "2026.5.7"])("Try it against OpenClaw %s", (version) => {
  let provider: FakeProvider;
  let area: GatewayArea;
  const registry = new HandlerRegistry();
  const events: Array<{ channel: string; payload: unknown[] }> = [];
  const lines: string[] = [];
  const sender: EventSink = { isDestroyed: () => false, send: () => {} };
  const invoke = (channel: string, ...args: unknown[]) => registry.invoke(channel, { sender }, args);
  let conversation: Conversation = { sessionKey: `tidewell-try-${randomUUID().slice(0, 8)}`, turns: [] };

  beforeAll(async () => {
    provider = await startFakeProvider(KEY);
    const port = await freePort();
    prepareHome(version, tryItConfig(port, provider.baseUrl));
    process.env.OPENCLAW_GATEWAY_PORT = String(port);
    const log = { info: (line: string) => lines.push(line), error: (line: string) => lines.push(line) };
    const cli = createOpenClawCli();
    const openclaw = createOpenClawAdapter({ cli });
    area = createGatewayArea(
      { log, platform: process.platform },
      { port, configLock: (fn) => openclaw.withConfigLock(fn) },
    );
    area.register({ registry });
    registerChatHandlers({ registry, gateway: area.control, activity: createActivityBoard() });
    const ctx = { registry, openclaw, openclawCli: cli, gateway: area.control, log, state: createStateHub({ log }) };
    registerProviderHandlers(ctx as unknown as BackendContext);
    expect(await invoke("openclaw:models-auth-save-token", PROVIDER_ID, KEY)).toEqual({
      success: true,
      restartNeeded: false,
    });
    area.control.setWindow({
      isDestroyed: () => false,
      send: (channel, ...payload) => events.push({ channel, payload }),
    });
    await invoke("gateway:connect");
  });

  afterAll(async () => {
    if (process.env.TIDEWELL_PEER_LOG) fs.appendFileSync(process.env.TIDEWELL_PEER_LOG, `${lines.join("\n")}\n`);
    area?.control.quitCleanup();
    await shutdown(null);
    await provider?.close();
  });

  /** Sends as the card does and folds every relayed event into the conversation with the page's own rules. */
  async function ask(question: string, until: (turn: Turn) => boolean = isFinished, limitMs = 90_000): Promise<Turn> {
    const id = randomUUID();
    let read = events.length;
    conversation = reduceTryIt(conversation, { type: "send", id, question, at: Date.now() });
    const result = (await invoke("chat:send", conversation.sessionKey, question, id)) as {
      success: boolean;
      runId?: string;
    };
    expect(result).toMatchObject({ success: true, runId: expect.any(String) });
    conversation = reduceTryIt(conversation, { type: "sent", id, runId: result.runId!, at: Date.now() });
    const turn = () => conversation.turns.find((t) => t.id === id)!;
    await waitFor(
      () => {
        for (; read < events.length; read += 1) {
          const { channel, payload } = events[read];
          if (channel === "gateway:disconnected") conversation = reduceTryIt(conversation, { type: "disconnected" });
          if (channel !== "gateway:chat-event") continue;
          const update = readChatUpdate(payload[0], payload[1]);
          if (update) conversation = reduceTryIt(conversation, { type: "update", update, at: Date.now() });
        }
        return until(turn());
      },
      limitMs,
      `the answer to "${question}"`,
    );
    return turn();
  }

  test("ping is answered pong, streamed from the provider with the saved key", async () => {
    const turn = await ask("ping");
    expect(turn).toMatchObject({ status: "done", answer: "pong", failure: null });
    const call = provider.calls.at(-1)!;
    expect(call.authorization).toBe(`Bearer ${KEY}`);
    console.info(`[try-it ${version}] the gateway asked the provider ${call.stream ? "streamed" : "plain"}`);
    // The relayed deltas of the 2026.9.6 gateway carry only the new text.
    const deltas = events.filter(
      (e) => e.channel === "gateway:chat-event" && (e.payload[1] as { state?: string }).state === "delta",
    );
    expect(deltas.length).toBeGreaterThan(0);
    if (version === "2026.9.6") expect(deltas.every((e) => !("message" in (e.payload[1] as object)))).toBe(true);
    await expect(invoke("chat:history", conversation.sessionKey)).resolves.toEqual([
      { role: "user", text: expect.stringContaining("ping") },
      { role: "assistant", text: "pong" },
    ]);
  });

  test("Stop ends an answer that the model is slow to write", async () => {
    provider.mode = "slow";
    // A conversation of its own: 2026.5.7 was seen ending a message sent right after a finished answer in the same
    // session at once, with an empty final and without asking the model.
    conversation = reduceTryIt(conversation, {
      type: "new-conversation",
      sessionKey: `tidewell-try-${randomUUID().slice(0, 8)}`,
    });
    try {
      const calls = provider.calls.length;
      const id = randomUUID();
      const pending = ask("tell me a long story", (turn) => turn.status === "stopped" || isFinished(turn), 60_000);
      const last = () => conversation.turns.at(-1)!;
      await waitFor(() => provider.calls.length > calls || isFinished(last()), 60_000, "the model call");
      const turn = last();
      expect(turn).toMatchObject({ status: "running", failure: null });
      conversation = reduceTryIt(conversation, { type: "stop", id: turn.id });
      const stopped = Date.now();
      await expect(invoke("chat:abort", conversation.sessionKey, turn.runId ?? id)).resolves.toEqual({ success: true });
      const ended = await pending;
      expect(ended.status).toBe("stopped");
      expect(Date.now() - stopped).toBeLessThan(10_000);
      // The gateway itself confirms the end of the run, not only the page.
      const runId = turn.runId ?? id;
      await waitFor(
        () =>
          events.some((e) => {
            const payload = e.payload[1] as { runId?: string; state?: string };
            return e.channel === "gateway:chat-event" && payload.runId === runId && payload.state === "aborted";
          }),
        30_000,
        "the gateway's aborted event",
      );
    } finally {
      provider.mode = "pong";
    }
  });
  // Last: a refused key puts the provider on OpenClaw's cool-down list, so later runs would not reach it.
  test("a provider that refuses the key shows its own words", async () => {
    provider.key = "sk-some-other-key";
    // A conversation of its own, as "New conversation" gives: the run stopped in the test before stays out of it
    // (an older gateway was seen answering a message sent right after a stop at once, without asking the model).
    conversation = reduceTryIt(conversation, {
      type: "new-conversation",
      sessionKey: `tidewell-try-${randomUUID().slice(0, 8)}`,
    });
    try {
      const turn = await ask("ping again");
      expect(turn.status).toBe("failed");
      expect(turn.failure).toMatchObject({
        kind: "provider-refused",
        detail: expect.stringContaining("Incorrect API key provided"),
      });
      expect(turn.failure!.detail).not.toMatch(/\n\s+at /);
    } finally {
      provider.key = KEY;
    }
  });
});
