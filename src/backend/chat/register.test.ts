/*
 * Drives the registered chat handlers through a real handler registry and activity board, with
 * only the gateway faked. A test invokes a channel as a page would, then checks the answer, the
 * calls the fake gateway recorded and what the board shows as running. Events go the other way:
 * `emit` plays them to the listeners the handlers registered. The last test leaves the handlers
 * out and uses the answer tracker alone, with a short hold time.
 */
import { activityBusyMessage, createActivityBoard } from "../core/activity-board";
import type { GatewayControl } from "../core/backend-context";
import { HandlerRegistry } from "../core/handler-registry";
import { GatewayRequestError } from "../gateway/frames";
import { createAnswerTracker } from "./answer-tracker";
import { registerChatHandlers } from "./register";

interface Call {
  method: string;
  params: unknown;
}

/**
 * Each call builds its own registry, board and call list, so no run or recorded call carries over
 * between tests. `answer` replaces the reply to every method, so a test that calls more than one
 * must branch on `call.method`.
 */
function setup(options: { connected?: boolean; methods?: string[] | null; answer?: (call: Call) => unknown } = {}) {
  const calls: Call[] = [];
  const listeners: Array<(event: string, payload: unknown) => void> = [];
  const gateway = {
    onEvent: (listener: (event: string, payload: unknown) => void) => {
      listeners.push(listener);
      return () => {};
    },
    isConnected: () => options.connected ?? true,
    // Leaving `methods` out offers the three chat methods, while an explicit null reaches the
    // handlers as null.
    methods: () => (options.methods === undefined ? ["chat.send", "chat.abort", "chat.history"] : options.methods),
    call: async (method: string, params?: unknown) => {
      const call = { method, params };
      // Recorded before `answer` runs, so a call the fake gateway refuses still counts as one that
      // reached it.
      calls.push(call);
      return options.answer ? options.answer(call) : { runId: "run-1", status: "started" };
    },
  } as unknown as GatewayControl;
  const registry = new HandlerRegistry();
  const activity = createActivityBoard();
  registerChatHandlers({ registry, gateway, activity });
  const sender = { isDestroyed: () => false, send: () => {} };
  const invoke = (channel: string, ...args: unknown[]) => registry.invoke(channel, { sender }, args);
  const emit = (event: string, payload: unknown) => {
    // Listeners run synchronously, so a test can look at the board right after `emit` without
    // waiting.
    for (const listener of listeners) listener(event, payload);
  };
  return { calls, invoke, activity, emit };
}

describe("chat:send", () => {
  it("starts a run with the gateway's own request and answers its run id", async () => {
    const { calls, invoke } = setup();
    await expect(invoke("chat:send", "tidewell-try-1", "ping", "key-1")).resolves.toEqual({
      success: true,
      runId: "run-1",
    });
    // The third argument, the page's request key, travels as `idempotencyKey`.
    expect(calls).toEqual([
      { method: "chat.send", params: { sessionKey: "tidewell-try-1", message: "ping", idempotencyKey: "key-1" } },
    ]);
  });

  // These failures resolve with `success: false` instead of rejecting. The first two carry a
  // `reason` code as well; an error thrown by the gateway call passes on only its message.
  it.each([
    [
      "not connected",
      { connected: false },
      { success: false, reason: "not-connected", error: "Gateway not connected" },
    ],
    [
      "an OpenClaw without chat",
      { methods: ["health", "status"] },
      { success: false, reason: "unsupported", error: "This OpenClaw has no chat.send" },
    ],
    [
      "the gateway's refusal",
      {
        answer: () => {
          throw new Error("missing scope: operator.write");
        },
      },
      { success: false, error: "missing scope: operator.write" },
    ],
  ])("answers %s as a result the card can word", async (_name, options, expected) => {
    const { invoke } = setup(options);
    await expect(invoke("chat:send", "tidewell-try-1", "ping", "key-1")).resolves.toEqual(expected);
  });

  // Bad arguments reject the invoke, unlike the gateway failures above, and the empty call list
  // proves the check comes first. A message of two spaces counts as empty.
  it.each([
    ["an empty message", ["tidewell-try-1", "  ", "k"], "A message is required"],
    ["a key with a path in it", ["../main", "ping", "k"], "A conversation key is required"],
    ["no request key", ["tidewell-try-1", "ping", ""], "A request key is required"],
  ])("refuses %s before it reaches the gateway", async (_name, args, message) => {
    const { calls, invoke } = setup();
    await expect(invoke("chat:send", ...args)).rejects.toThrow(message);
    expect(calls).toEqual([]);
  });
});

describe("chat:abort and chat:history", () => {
  it("aborts the named run and reads the transcript's turns", async () => {
    const { calls, invoke } = setup({
      answer: ({ method }) =>
        method === "chat.history"
          ? {
              messages: [
                { role: "user", content: "ping" },
                { role: "assistant", content: [{ type: "text", text: "pong" }] },
              ],
            }
          : { ok: true, aborted: true },
    });
    await expect(invoke("chat:abort", "tidewell-try-1", "run-1")).resolves.toEqual({ success: true });
    await expect(invoke("chat:history", "tidewell-try-1")).resolves.toEqual([
      { role: "user", text: "ping" },
      { role: "assistant", text: "pong" },
    ]);
    expect(calls.map((call) => call.method)).toEqual(["chat.abort", "chat.history"]);
    expect(calls[0].params).toEqual({ sessionKey: "tidewell-try-1", runId: "run-1" });
  });

  // Both failures keep the thrown message in `error`. Only the plain Error gains a `message` code,
  // so the class of the error decides: a GatewayRequestError is the gateway's own reply and is
  // shown in its words.
  it.each([
    ["the gateway's refusal, in its words", new GatewayRequestError("unknown run"), {}],
    [
      "a gateway not there, as a code",
      new Error("Gateway not connected"),
      { message: { code: "chat.stop-unreachable" } },
    ],
  ])("answers a failed abort with %s", async (_name, thrown, worded) => {
    const { invoke } = setup({
      answer: () => {
        throw thrown;
      },
    });
    await expect(invoke("chat:abort", "tidewell-try-1", "run-1")).resolves.toEqual({
      success: false,
      error: thrown.message,
      ...worded,
    });
  });
});

describe("answers under way", () => {
  it.each([
    ["a final answer", "chat", { runId: "run-1", state: "final" }],
    ["an abort", "chat", { runId: "run-1", state: "aborted" }],
    ["a chat error", "chat", { runId: "run-1", state: "error" }],
    ["the lifecycle's end", "agent", { runId: "run-1", stream: "lifecycle", data: { phase: "end" } }],
    ["the lifecycle's error", "agent", { runId: "run-1", stream: "lifecycle", data: { phase: "error" } }],
  ])("show on the activity board until %s of their own run", async (_name, event, payload) => {
    const { invoke, activity, emit } = setup();
    await invoke("chat:send", "tidewell-try-1", "ping", "key-1");
    // None of these may end run-1. The delta and the lifecycle start are not endings, and the
    // health event names no run. The final is a real ending, but of run-2, which the tracker does
    // not hold, so nothing is released.
    for (const [otherEvent, other] of [
      ["chat", { runId: "run-1", state: "delta", deltaText: "po" }],
      ["agent", { runId: "run-1", stream: "lifecycle", data: { phase: "start" } }],
      ["chat", { runId: "run-2", state: "final" }],
      ["health", { ok: true }],
    ] as const) {
      emit(otherEvent, other);
    }
    expect(activity.running()).toEqual(["chat-answer"]);
    emit(event, payload);
    expect(activity.running()).toEqual([]);
  });

  it("end when the card stops them, and none starts while an OpenClaw update runs", async () => {
    const { calls, invoke, activity } = setup();
    await invoke("chat:send", "tidewell-try-1", "ping", "key-1");
    await invoke("chat:abort", "tidewell-try-1", "run-1");
    // No event was emitted here, so the successful abort alone took the answer off the board.
    expect(activity.running()).toEqual([]);
    // The function that `begin` returns to end the activity is not kept, so the update stays
    // running for the rest of the test.
    activity.begin("openclaw-update");
    await expect(invoke("chat:send", "tidewell-try-1", "ping", "key-2")).resolves.toEqual({
      success: false,
      error: activityBusyMessage("openclaw-update"),
      message: { code: "activity.busy", values: { activity: "openclaw-update" } },
    });
    // Only the first send reached the gateway; the busy board turned the second away before any
    // call was made.
    expect(calls.filter((call) => call.method === "chat.send")).toHaveLength(1);
  });

  it("an answer the gateway never ends leaves the board after the hold time", async () => {
    const activity = createActivityBoard();
    // A hold of 50 ms stands in for the ten-minute default. No ending is ever heard for "lost", so
    // only the timer can clear it. The wait polls in real time, with a limit far above the hold to
    // allow for a slow machine.
    const tracker = createAnswerTracker(activity, 50);
    tracker.started("lost");
    expect(activity.running()).toEqual(["chat-answer"]);
    await vi.waitFor(() => expect(activity.running()).toEqual([]), { timeout: 5000, interval: 20 });
  });
});
