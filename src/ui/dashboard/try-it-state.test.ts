/*
 * Drives the conversation reducer through whole turns and checks what the card would read from the
 * result. Each case starts from an empty conversation and folds a list of actions over it, usually
 * a send, the gateway's answer to it and then some run updates. Time enters only through the `at`
 * values and the `now` arguments, so no case waits or needs a fake clock. The selectors
 * `activeTurn`, `quietFor`, `interruptedTurn` and `answerAfter` are tested on states made the same
 * way or on plain data.
 */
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
/**
 * Sent at time 0, so a turn that has received no text has been quiet for exactly the `now` given
 * to `quietFor`.
 */
const send: TryItAction = { type: "send", id: "k1", question: "ping", at: 0 };
/**
 * The run id equals the send's own id, which is why updates for "k1" find the turn before and
 * after this action.
 */
const sent: TryItAction = { type: "sent", id: "k1", runId: "k1", at: 10 };
const update = (u: ChatUpdate, at = 100): TryItAction => ({ type: "update", update: u, at });
/**
 * Folds the actions from left to right over `start`. The reducer must leave its input unchanged,
 * since every case shares that one object.
 */
const run = (...actions: TryItAction[]) => actions.reduce(reduceTryIt, start);
/**
 * Undefined when the actions create no turn, hence the non-null marks where a turn is needed
 * directly.
 */
const lastTurn = (...actions: TryItAction[]) => run(...actions).turns.at(-1);

describe("a turn's life", () => {
  // Each row lists only the updates that follow the send and its acknowledgement. Together they
  // fix how an answer grows: "po" and "ng" appended give "pong", "pong" without `append` replaces
  // "po", and an empty final keeps the streamed text instead of wiping it. The first end wins, so
  // a late final or a second error changes neither the status nor the failure.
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
      // A stage is no progress: the quiet notice counts on from the send.
      "a stage before any text",
      [update({ kind: "status", runId: "k1", phase: "starting_model" })],
      { status: "running", phase: "starting_model", lastActivityAt: 0 },
    ],
    [
      "the provider's words reach the failure that follows",
      [
        update({ kind: "provider-said", runId: "k1", text: "401 Incorrect API key" }),
        update({
          kind: "error",
          runId: "k1",
          failure: { message: "Authentication failed (provider returned HTTP 401)", reason: "auth" },
          settled: true,
        }),
      ],
      { status: "failed", failure: { kind: "provider-refused", detail: "401 Incorrect API key" } },
    ],
    [
      "only the first end counts: today's gateway sends two errors, the older a final after its error",
      [
        update({
          kind: "error",
          runId: "k1",
          failure: { message: 'No API key found for provider "openai".' },
          settled: true,
        }),
        update({ kind: "final", runId: "k1", text: "⚠️ something else" }),
        update({ kind: "error", runId: "k1", failure: { message: "rate limited" }, settled: true }),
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
    // `toMatchObject` compares just the fields a row names, so a row makes no promise about the
    // rest of the turn.
    expect(lastTurn(send, sent, ...actions)).toMatchObject(expected);
  });

  it("matches events by the send's own key before the gateway answered the send", () => {
    // No `sent` action comes first here: a fast gateway can stream text before it answers the
    // send, and that text must not be lost.
    expect(lastTurn(send, update({ kind: "text", runId: "k1", text: "po", append: true }))).toMatchObject({
      status: "running",
      answer: "po",
    });
  });

  it("refuses a second send while one is answered, and keeps earlier turns visible", () => {
    const first = run(send, sent, update({ kind: "final", runId: "k1", text: "pong" }));
    // The inner send is accepted because the first turn is done. The outer one, "k3", comes while
    // "k2" is still sending and must leave no trace, so two turns remain instead of three.
    const busy = reduceTryIt(reduceTryIt(first, { ...send, id: "k2", question: "again" }), { ...send, id: "k3" });
    expect(busy.turns.map((turn) => [turn.question, turn.status])).toEqual([
      ["ping", "done"],
      ["again", "sending"],
    ]);
    // The refused send must not take over as the active turn either, or later updates would be
    // looked for under the wrong id.
    expect(activeTurn(busy)?.id).toBe("k2");
  });
});

describe("stopping and failing", () => {
  // A stop can be confirmed in two ways, by the abort event or by the answer to the stop request,
  // and either is enough to end the turn as stopped. A refused stop becomes a failure with the
  // gateway's words as its detail. Text that arrives in between is still added without setting the
  // status back to running, and a disconnect keeps the partial "po".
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
    // The rows are readonly tuples of literals because of `as const`; the cast brings them back to
    // the action type that `lastTurn` takes.
    expect(lastTurn(send, sent, ...(actions as readonly TryItAction[]))).toMatchObject(expected);
  });

  it("leaves finished turns alone on a disconnect, and a new conversation starts empty under a new key", () => {
    // The disconnect comes after the final, so it finds no unfinished turn and must not mark the
    // answered one as failed.
    const done = run(send, sent, update({ kind: "final", runId: "k1", text: "pong" }), { type: "disconnected" });
    expect(done.turns[0]).toMatchObject({ status: "done", failure: null });
    // `toEqual` on the whole conversation shows that nothing of the old one is carried over.
    expect(reduceTryIt(done, { type: "new-conversation", sessionKey: "tidewell-try-2" })).toEqual({
      sessionKey: "tidewell-try-2",
      turns: [],
    });
  });
});

describe("quietFor", () => {
  // The last text arrives at 1000, so silence is measured from there and not from the send at 0.
  const turn = lastTurn(send, sent, update({ kind: "text", runId: "k1", text: "po", append: true }, 1000))!;
  // One millisecond short of the threshold gives null. At 2500 past it the result is the whole
  // silence, threshold included, not just the 2500 beyond it.
  it.each([
    ["just after the last sign of life", 1000 + QUIET_AFTER_MS - 1, null],
    ["once silent long enough", 1000 + QUIET_AFTER_MS + 2500, QUIET_AFTER_MS + 2500],
  ])("%s", (_name, now, expected) => {
    expect(quietFor(turn, now)).toBe(expected);
  });

  it("counts from the last text: the gateway's stages, retries and words do not set it back", () => {
    // No text ever arrives in this run, only stages, a model name, a failed attempt and the
    // provider's words, the last of them at 15000.
    const retrying = lastTurn(
      send,
      sent,
      update({ kind: "status", runId: "k1", phase: "starting_model" }, 5000),
      update({ kind: "model", runId: "k1", provider: "fakeprov", model: "m1" }, 9000),
      update(
        { kind: "attempt-failed", runId: "k1", failure: { message: "rate limited", reason: "rate_limit" } },
        12000,
      ),
      update({ kind: "status", runId: "k1", phase: "starting_model" }, 14000),
      update({ kind: "provider-said", runId: "k1", text: "429 Too many requests" }, 15000),
    )!;
    // A rate-limited attempt may still succeed on a retry, so the turn must not have ended; a
    // finished turn would give null below for another reason.
    expect(retrying.status).toBe("running");
    // The result equals `now` itself, which proves that counting began at the send's 0. Had the
    // event at 15000 reset it, the value would be 15000 lower, and a user watching endless retries
    // might never get the notice.
    expect(quietFor(retrying, QUIET_AFTER_MS + 2000)).toBe(QUIET_AFTER_MS + 2000);
  });

  it("says nothing for a finished or stopping turn", () => {
    // Well beyond the threshold, so the null results come from the status and not from too short a
    // silence.
    const far = 10 * QUIET_AFTER_MS;
    expect(quietFor({ ...turn, status: "done" }, far)).toBeNull();
    expect(quietFor({ ...turn, status: "stopping" }, far)).toBeNull();
  });
});

describe("after a lost connection", () => {
  // The last question has no reply after it, as in a transcript read while the agent is still
  // working.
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
    // Null stands both for a question without an answer and for one that is not in the transcript.
    // An earlier answer, here "pong", must not be given for "again".
    expect(answerAfter(history, question)).toBe(expected);
  });

  it("a recovered answer ends only the turn the disconnect cut off", () => {
    // The turn is cut off after the send and before any text, so the recovered answer has nothing
    // to build on and supplies the whole text.
    const cut = run(send, sent, { type: "disconnected" });
    expect(interruptedTurn(cut)?.id).toBe("k1");
    const recovered = reduceTryIt(cut, { type: "recovered", id: "k1", answer: "pong" });
    expect(recovered.turns[0]).toMatchObject({ status: "done", answer: "pong", failure: null });
    // Once recovered, the turn no longer counts as interrupted, so it is not picked for a second
    // recovery.
    expect(interruptedTurn(recovered)).toBeNull();
    const stopped = run(send, sent, { type: "stop", id: "k1" }, { type: "stop-answered", id: "k1", error: null });
    // A turn the user stopped stays stopped, even if the transcript holds an answer. `toBe` asks
    // for the same object: an action that does not apply returns the state it was given, not an
    // equal copy.
    expect(reduceTryIt(stopped, { type: "recovered", id: "k1", answer: "pong" })).toBe(stopped);
  });
});

describe("naming the provider and failing fast", () => {
  const target = { provider: "fakeprov", model: "m1" };
  // The send already carries the provider and model expected to answer, which serve as the
  // fallback when a failure names no provider.
  const sendTo: TryItAction = { ...send, target } as TryItAction;
  // The words "connection refused" make `classifyFailure` choose "provider-unreachable", the one
  // kind listed in `FAILS_FAST`.
  const refused = "LLM request failed: connection refused by the provider endpoint.";
  // `stopRun` is true only where the turn ends before the gateway's run does. An unreachable
  // provider ends the turn at the first failed attempt, whether it comes as `attempt-failed` or as
  // an unsettled error, and the run still has to be stopped. The same failure with `settled: true`
  // leaves nothing to stop. A refused key waits for the settled error, so the provider's "401
  // Incorrect API key provided" can arrive first and become the detail.
  it.each([
    [
      "today's first attempt that cannot reach the provider ends the turn and stops the run",
      [
        update({
          kind: "attempt-failed",
          runId: "k1",
          failure: { message: refused, reason: "timeout", provider: "fakeprov" },
        }),
      ],
      {
        status: "failed",
        stopRun: true,
        failure: { kind: "provider-unreachable", detail: refused, provider: "fakeprov" },
      },
    ],
    [
      "the older gateway's attempt names no provider: the default model's is named",
      [
        update({
          kind: "error",
          runId: "k1",
          failure: { message: "LLM request failed: network connection error." },
          settled: false,
        }),
      ],
      {
        status: "failed",
        stopRun: true,
        failure: { kind: "provider-unreachable", provider: "fakeprov" },
      },
    ],
    [
      "a refused key waits for the run's end and the provider's words, named",
      [
        update({
          kind: "attempt-failed",
          runId: "k1",
          failure: {
            message: "Authentication failed (provider returned HTTP 401).",
            reason: "auth",
            provider: "fakeprov",
          },
        }),
        update({ kind: "provider-said", runId: "k1", text: "401 Incorrect API key provided: sk-bad." }),
        update({
          kind: "error",
          runId: "k1",
          failure: {
            message: "Authentication failed (provider returned HTTP 401).",
            reason: "auth",
            provider: "fakeprov",
          },
          settled: true,
        }),
      ],
      {
        status: "failed",
        stopRun: false,
        failure: { kind: "provider-refused", detail: "401 Incorrect API key provided: sk-bad.", provider: "fakeprov" },
      },
    ],
    [
      "an attempt that may pass keeps the turn running",
      [update({ kind: "attempt-failed", runId: "k1", failure: { message: "429 rate limited", reason: "rate_limit" } })],
      { status: "running", stopRun: false, failure: null, providerSaid: null },
    ],
    [
      "a run the gateway ended itself is not stopped again",
      [update({ kind: "error", runId: "k1", failure: { message: refused, reason: "timeout" }, settled: true })],
      { status: "failed", stopRun: false, failure: { kind: "provider-unreachable", provider: "fakeprov" } },
    ],
    [
      "the model the gateway names replaces the default one",
      [update({ kind: "model", runId: "k1", provider: "backup", model: "b2" })],
      { status: "running", target: { provider: "backup", model: "b2" } },
    ],
  ] as const)("%s", (_name, actions, expected) => {
    expect(lastTurn(sendTo, sent, ...(actions as readonly TryItAction[]))).toMatchObject(expected);
  });

  it("puts the provider's address on the turn and on its failure once looked up", () => {
    const failedTurn = run(
      sendTo,
      sent,
      update({ kind: "attempt-failed", runId: "k1", failure: { message: refused, provider: "fakeprov" } }),
    );
    // The field is absent rather than null until a lookup has answered, since null already means
    // that no address is given.
    expect(failedTurn.turns[0].failure).not.toHaveProperty("address");
    // The lookup ends after the turn has failed, so the address has to reach both the target and
    // the failure already on display.
    const found = reduceTryIt(failedTurn, { type: "located", provider: "fakeprov", address: "http://127.0.0.1:9/v1" });
    expect(found.turns[0]).toMatchObject({
      target: { address: "http://127.0.0.1:9/v1" },
      failure: { provider: "fakeprov", address: "http://127.0.0.1:9/v1" },
    });
    // A lookup for a provider that no turn uses hands back the very same state object.
    expect(reduceTryIt(found, { type: "located", provider: "other", address: "x" })).toBe(found);
    // Known before the failure: the failure carries it at once.
    const early = run(sendTo, { type: "located", provider: "fakeprov", address: null }, sent);
    // This failure names no provider. It takes "fakeprov" from the turn's target, and with it the
    // address stored there by the earlier lookup.
    const late = reduceTryIt(early, update({ kind: "attempt-failed", runId: "k1", failure: { message: refused } }));
    // The null must survive the copy: it is a lookup's result, and dropping it would look like a
    // lookup still to come.
    expect(late.turns[0].failure).toMatchObject({ provider: "fakeprov", address: null });
  });
});
