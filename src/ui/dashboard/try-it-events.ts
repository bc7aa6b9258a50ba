import { messageText, readChatDelta } from "../../shared/chat-message";
import { isRecord } from "../../shared/is-record";

/** What went wrong in a run, as the gateway told it; the card words it (`classifyFailure`). */
export interface RunFailure {
  message: string;
  /** The gateway's own category: "auth", "model_not_found", "rate_limit", … */
  reason?: string;
  httpStatus?: number;
  /** The provider's own words, when the gateway passed them on. */
  providerText?: string;
  /** The provider the failed request went to, when the gateway names it (2026.9.6). */
  provider?: string;
}

/** One step of a run, read from a relayed `chat` or `agent` event. */
export type ChatUpdate =
  | { kind: "status"; runId: string; phase: string }
  | { kind: "text"; runId: string; text: string; append: boolean }
  | { kind: "final"; runId: string; text: string }
  | { kind: "aborted"; runId: string }
  /**
   * The run failed. `settled`: the gateway's run is over too; otherwise it goes on trying (2026.5.7 reports each
   * failed attempt as a lifecycle error and starts the next one).
   */
  | { kind: "error"; runId: string; failure: RunFailure; settled: boolean }
  /** One attempt failed; the gateway tries again after a pause (2026.9.6, up to 8 retries over more than a minute). */
  | { kind: "attempt-failed"; runId: string; failure: RunFailure }
  /** The provider and model the run asks (2026.9.6, before each attempt). */
  | { kind: "model"; runId: string; provider: string; model: string | null }
  | { kind: "provider-said"; runId: string; text: string };

/** The older gateway ends a run that failed before replying with a "final" answer that says so. */
const FAILED_BEFORE_REPLY = /^\s*⚠️?\s*Agent failed before reply:\s*/u;

const text = (value: unknown): string | undefined => (typeof value === "string" && value !== "" ? value : undefined);

function fromChat(runId: string, payload: Record<string, unknown>): ChatUpdate | null {
  switch (payload.state) {
    case "status":
      return typeof payload.phase === "string" ? { kind: "status", runId, phase: payload.phase } : null;
    case "delta": {
      const delta = readChatDelta(payload);
      return delta ? { kind: "text", runId, text: delta.text, append: delta.append } : null;
    }
    case "final": {
      const answer = messageText(payload.message);
      if (FAILED_BEFORE_REPLY.test(answer)) {
        return {
          kind: "error",
          runId,
          failure: { message: answer.replace(FAILED_BEFORE_REPLY, "") },
          settled: true,
        };
      }
      return { kind: "final", runId, text: answer };
    }
    case "aborted":
      return { kind: "aborted", runId };
    case "error": {
      const detail = isRecord(payload.errorDetail) ? payload.errorDetail : {};
      return {
        kind: "error",
        runId,
        failure: {
          message: text(payload.errorMessage) ?? "",
          reason: text(detail.failoverReason),
          httpStatus: typeof detail.httpStatus === "number" ? detail.httpStatus : undefined,
          providerText: text(detail.providerErrorMessagePreview),
          provider: text(detail.provider),
        },
        settled: true,
      };
    }
    default:
      return null;
  }
}

function fromAgent(runId: string, payload: Record<string, unknown>): ChatUpdate | null {
  const data = isRecord(payload.data) ? payload.data : null;
  if (!data) return null;
  if (data.phase === "model") {
    const provider = text(data.provider);
    return provider ? { kind: "model", runId, provider, model: text(data.model) ?? null } : null;
  }
  const error = text(data.error);
  if (error !== undefined || data.phase === "error") {
    const observed = isRecord(data.errorObservation) ? data.errorObservation : {};
    const failure: RunFailure = {
      message: error ?? "",
      reason: text(observed.failoverReason),
      provider: text(observed.provider),
    };
    if (data.phase === "error") return { kind: "error", runId, failure, settled: data.executionSettled === true };
    // 2026.9.6 ends each failed attempt with "finishing" and the error, then retries.
    return { kind: "attempt-failed", runId, failure };
  }
  // Before giving up, today's gateway reports each failed model attempt with the provider's own words.
  const detail = data.phase === "fallback_step" ? text(data.fallbackStepFromFailureDetail) : undefined;
  return detail ? { kind: "provider-said", runId, text: detail } : null;
}

/** The step a relayed event stands for, or null for one the card does not follow. */
export function readChatUpdate(name: unknown, payload: unknown): ChatUpdate | null {
  if (!isRecord(payload) || typeof payload.runId !== "string") return null;
  if (name === "chat") return fromChat(payload.runId, payload);
  if (name === "agent" && payload.stream === "lifecycle") return fromAgent(payload.runId, payload);
  return null;
}
