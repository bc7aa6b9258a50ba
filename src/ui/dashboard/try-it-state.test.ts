import type { ChatUpdate } from "./try-it-events";
import {
  activeTurn,
  answerAfter,
  interruptedTurn,
  QUIET_AFTER_MS,
  quietFor,
  reduceTryIt,
  type Conversation,
  type TryItAction,
} from "./try-it-state";

const start: Conversation = { sessionKey: "tidewell-try-1", turns: [] };
const send: TryItAction = { type: "send", id: "k1", question: "ping", at: 0 };
const sent: TryItAction = { type: "sent", id: "k1", runId: "k1", at: 10 };
const update = (u: ChatUpdate, at = 100): TryItAction => ({ type: "update", update: u, at });
const run = (...actions: TryItAction[]) => actions.reduce(reduceTryIt, start);
const lastTurn = (...actions: TryItAction[]) => run(...actions).turns.at(-1);

describe("a turn's life", () => {
  it.each([
    [
      "today's deltas append, the final confirms",
      [
        update({ kind: "text", runId: "k1", text: "po", append: true }),
        update({ kind: "text", runId: "k1", text: "ng", append: true }),
        update({ kind: "final", runId: "k1", text: "pong" }),
      ],
      { status: "done", answer: "pong" },
    ],
    [
      "the older deltas replace with the answer so far",
      [
        update({ kind: "text", runId: "k1", text: "po", append: false }),
        update({ kind: "text", runId: "k1", text: "pong", append: false }),
      ],
      { status: "running", answer: "pong" },
    ],
    [
      "a final without text keeps what streamed",
      [
        update({ kind: "text", runId: "k1", text: "pong", append: true }),
        update({ kind: "final", runId: "k1", text: "" }),
      ],
      { status: "done", answer: "pong" },
    ],
    [
      "a stage before any text",
      [update({ kind: "status", runId: "k1", phase: "starting_model" })],
      { status: "running", phase: "starting_model", lastActivityAt: 100 },
    ],
    [
      "the provider's words reach the failure that follows",
      [
        update({ kind: "provider-said", runId: "k1", text: "401 Incorrect API key" }),
        update({
          kind: "error",
          runId: "k1",
          failure: { message: "Authentication failed (provider returned HTTP 401)", reason: "auth" },
        }),
      ],
      { status: "failed", failure: { kind: "provider-refused", detail: "401 Incorrect API key" } },
    ],
    [
      "only the first end counts: today's gateway sends two errors, the older a final after its error",
      [
        update({ kind: "error", runId: "k1", failure: { message: 'No API key found for provider "openai".' } }),
        update({ kind: "final", runId: "k1", text: "⚠️ something else" }),
        update({ kind: "error", runId: "k1", failure: { message: "rate limited" } }),
      ],
      {
        status: "failed",
        answer: "",
        failure: { kind: "no-provider", detail: 'No API key found for provider "openai".' },
      },
    ],
    [
      "another run's events change nothing",
      [update({ kind: "text", runId: "heartbeat", text: "HEARTBEAT_OK", append: true })],
      { status: "running", answer: "" },
    ],
  ] as const)("%s", (_name, actions, expected) => {
    expect(lastTurn(send, sent, ...actions)).toMatchObject(expected);
  });

  it("matches events by the send's own key before the gateway answered the send", () => {
    expect(lastTurn(send, update({ kind: "text", runId: "k1", text: "po", append: true }))).toMatchObject({
      status: "running",
      answer: "po",
    });
  });

  it("refuses a second send while one is answered, and keeps earlier turns visible", () => {
    const first = run(send, sent, update({ kind: "final", runId: "k1", text: "pong" }));
    const busy = reduceTryIt(reduceTryIt(first, { ...send, id: "k2", question: "again" }), { ...send, id: "k3" });
    expect(busy.turns.map((turn) => [turn.question, turn.status])).toEqual([
      ["ping", "done"],
      ["again", "sending"],
    ]);
    expect(activeTurn(busy)?.id).toBe("k2");
  });
});

describe("stopping and failing", () => {
  it.each([
    [
      "the gateway's abort event",
      [{ type: "stop", id: "k1" }, update({ kind: "aborted", runId: "k1" })],
      { status: "stopped" },
    ],
    [
      "the abort's answer when no event came",
      [
        { type: "stop", id: "k1" },
        { type: "stop-answered", id: "k1", error: null },
      ],
      { status: "stopped" },
    ],
    [
      "an abort the gateway refused",
      [
        { type: "stop", id: "k1" },
        { type: "stop-answered", id: "k1", error: "Gateway not connected" },
      ],
      { status: "failed", failure: { kind: "stop-failed", detail: "Gateway not connected" } },
    ],
    [
      "text that still arrives while stopping",
      [{ type: "stop", id: "k1" }, update({ kind: "text", runId: "k1", text: "po", append: true })],
      { status: "stopping", answer: "po" },
    ],
    [
      "a disconnect mid-answer",
      [update({ kind: "text", runId: "k1", text: "po", append: true }), { type: "disconnected" }],
      { status: "failed", answer: "po", failure: { kind: "disconnected" } },
    ],
  ] as const)("%s", (_name, actions, expected) => {
    expect(lastTurn(send, sent, ...(actions as readonly TryItAction[]))).toMatchObject(expected);
  });

  it("leaves finished turns alone on a disconnect, and a new conversation starts empty under a new key", () => {
    const done = run(send, sent, update({ kind: "final", runId: "k1", text: "pong" }), { type: "disconnected" });
    expect(done.turns[0]).toMatchObject({ status: "done", failure: null });
    expect(reduceTryIt(done, { type: "new-conversation", sessionKey: "tidewell-try-2" })).toEqual({
      sessionKey: "tidewell-try-2",
      turns: [],
    });
  });
});

describe("quietFor", () => {
  const turn = lastTurn(send, sent, update({ kind: "status", runId: "k1", phase: "starting_model" }, 1000))!;
  it.each([
    ["just after the last sign of life", 1000 + QUIET_AFTER_MS - 1, null],
    ["once silent long enough", 1000 + QUIET_AFTER_MS + 2500, QUIET_AFTER_MS + 2500],
  ])("%s", (_name, now, expected) => {
    expect(quietFor(turn, now)).toBe(expected);
  });

  it("says nothing for a finished or stopping turn", () => {
    const far = 10 * QUIET_AFTER_MS;
    expect(quietFor({ ...turn, status: "done" }, far)).toBeNull();
    expect(quietFor({ ...turn, status: "stopping" }, far)).toBeNull();
  });
});

describe("after a lost connection", () => {
  const history = [
    { role: "user" as const, text: "ping" },
    { role: "assistant" as const, text: "pong" },
    { role: "user" as const, text: "again" },
  ];
  it.each([
    ["the answer that follows the question", "ping", "pong"],
    ["nothing while the question has no answer yet", "again", null],
    ["nothing for a question the transcript lacks", "other", null],
  ])("%s", (_name, question, expected) => {
    expect(answerAfter(history, question)).toBe(expected);
  });

  it("a recovered answer ends only the turn the disconnect cut off", () => {
    const cut = run(send, sent, { type: "disconnected" });
    expect(interruptedTurn(cut)?.id).toBe("k1");
    const recovered = reduceTryIt(cut, { type: "recovered", id: "k1", answer: "pong" });
    expect(recovered.turns[0]).toMatchObject({ status: "done", answer: "pong", failure: null });
    expect(interruptedTurn(recovered)).toBeNull();
    const stopped = run(send, sent, { type: "stop", id: "k1" }, { type: "stop-answered", id: "k1", error: null });
    expect(reduceTryIt(stopped, { type: "recovered", id: "k1", answer: "pong" })).toBe(stopped);
  });
});
