/*
 * Checks the translation of raw gateway events into the steps that a turn is built from. Every row
 * passes an event name and a payload to `readChatUpdate` and expects either one update or null.
 * The payloads of two gateway generations stand side by side, because both must end in the same
 * few update shapes: whatever reads the updates then need not know which gateway sent them. The
 * reader keeps no state between calls, so the rows are independent and their order is free.
 */
import { readChatUpdate } from "./try-it-events";

// Payloads as today's (2026.9.6) and the older (2026.5.7) gateway sent them for "ping", trimmed to what is read.
const answer = (text: string) => ({ role: "assistant", content: [{ type: "text", text }], timestamp: 1 });

// Two flags carry what differs between the gateways. `append` tells whether a text adds to the
// answer or replaces it: "ng" with `deltaText` alone is added, while "pong" with `replace: true`,
// or inside a whole message, takes the place of what was there. `settled` tells whether the run is
// over: a chat error is settled, a lifecycle error only when `executionSettled` is true, and a
// "finishing" phase with an error is not an end but an `attempt-failed`.
describe("readChatUpdate", () => {
  // The columns are the row's name, the event name, the payload and the expected update. The rows
  // that expect null set the limits: a payload without a `runId` is dropped even when it holds a
  // final answer, an agent event outside the "lifecycle" stream is dropped with its text, and a
  // "model" or "finishing" phase counts only when it names a provider or an error. A final without
  // a message is still an update, with an empty text, because it ends the run.
  it.each([
    [
      "a startup stage",
      "chat",
      { runId: "r", state: "status", phase: "starting_model" },
      { kind: "status", runId: "r", phase: "starting_model" },
    ],
    [
      "today's delta",
      "chat",
      { runId: "r", state: "delta", deltaText: "ng" },
      { kind: "text", runId: "r", text: "ng", append: true },
    ],
    [
      "today's replacing delta",
      "chat",
      { runId: "r", state: "delta", deltaText: "pong", replace: true },
      { kind: "text", runId: "r", text: "pong", append: false },
    ],
    [
      "the older delta: the whole answer so far",
      "chat",
      { runId: "r", state: "delta", message: answer("pong") },
      { kind: "text", runId: "r", text: "pong", append: false },
    ],
    [
      "a final answer",
      "chat",
      { runId: "r", state: "final", message: answer("pong") },
      { kind: "final", runId: "r", text: "pong" },
    ],
    ["a final without a message", "chat", { runId: "r", state: "final" }, { kind: "final", runId: "r", text: "" }],
    [
      "the older gateway's final that says the run failed",
      "chat",
      {
        runId: "r",
        state: "final",
        message: answer('⚠️ Agent failed before reply: No API key found for provider "openai".'),
      },
      { kind: "error", runId: "r", failure: { message: 'No API key found for provider "openai".' }, settled: true },
    ],
    ["an abort", "chat", { runId: "r", state: "aborted", stopReason: "rpc" }, { kind: "aborted", runId: "r" }],
    [
      "today's error with its detail",
      "chat",
      {
        runId: "r",
        state: "error",
        errorMessage: "Authentication failed (provider returned HTTP 401).",
        errorDetail: {
          provider: "fakeprov",
          failoverReason: "auth",
          httpStatus: 401,
          providerErrorMessagePreview: "bad key",
        },
      },
      {
        kind: "error",
        runId: "r",
        failure: {
          message: "Authentication failed (provider returned HTTP 401).",
          reason: "auth",
          httpStatus: 401,
          providerText: "bad key",
          provider: "fakeprov",
        },
        settled: true,
      },
    ],
    [
      "an agent lifecycle error",
      "agent",
      {
        runId: "r",
        stream: "lifecycle",
        data: { phase: "error", error: "401 Incorrect API key", errorObservation: { failoverReason: "auth" } },
      },
      // 2026.5.7: one attempt's end; the gateway goes on with the next.
      { kind: "error", runId: "r", failure: { message: "401 Incorrect API key", reason: "auth" }, settled: false },
    ],
    [
      "today's end of a failed run, the provider named",
      "agent",
      {
        runId: "r",
        stream: "lifecycle",
        data: {
          phase: "error",
          error: "LLM request failed: connection refused by the provider endpoint.",
          errorObservation: { provider: "fakeprov", model: "m1", failoverReason: "timeout" },
          executionSettled: true,
        },
      },
      {
        kind: "error",
        runId: "r",
        failure: {
          message: "LLM request failed: connection refused by the provider endpoint.",
          reason: "timeout",
          provider: "fakeprov",
        },
        settled: true,
      },
    ],
    [
      "today's failed attempt, before its retry",
      "agent",
      {
        runId: "r",
        stream: "lifecycle",
        data: {
          phase: "finishing",
          error: "LLM request failed: connection refused by the provider endpoint.",
          errorObservation: { provider: "fakeprov", model: "m1", failoverReason: "timeout" },
          livenessState: "blocked",
        },
      },
      {
        kind: "attempt-failed",
        runId: "r",
        failure: {
          message: "LLM request failed: connection refused by the provider endpoint.",
          reason: "timeout",
          provider: "fakeprov",
        },
      },
    ],
    [
      "the provider and model an attempt asks",
      "agent",
      { runId: "r", stream: "lifecycle", data: { phase: "model", provider: "fakeprov", model: "m1" } },
      { kind: "model", runId: "r", provider: "fakeprov", model: "m1" },
    ],
    [
      "a model step that names none",
      "agent",
      { runId: "r", stream: "lifecycle", data: { phase: "model", provider: null, model: null } },
      null,
    ],
    [
      "a finishing attempt without an error",
      "agent",
      { runId: "r", stream: "lifecycle", data: { phase: "finishing" } },
      null,
    ],
    [
      "the provider's words on a failed attempt",
      "agent",
      {
        runId: "r",
        stream: "lifecycle",
        data: { phase: "fallback_step", fallbackStepFromFailureDetail: "401 Incorrect API key" },
      },
      { kind: "provider-said", runId: "r", text: "401 Incorrect API key" },
    ],
    ["a lifecycle end", "agent", { runId: "r", stream: "lifecycle", data: { phase: "end" } }, null],
    ["the agent's token stream", "agent", { runId: "r", stream: "assistant", data: { delta: "po" } }, null],
    ["an unknown chat state", "chat", { runId: "r", state: "thinking" }, null],
    ["no run id", "chat", { state: "final", message: answer("x") }, null],
    ["another event", "tick", { runId: "r" }, null],
  ])("%s", (_name, name, payload, expected) => {
    // `toEqual` treats a field set to undefined like an absent one. The reader fills unknown
    // fields such as `httpStatus` or `provider` with undefined, and the expected objects can
    // simply leave them out.
    expect(readChatUpdate(name, payload)).toEqual(expected);
  });
});
