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
}

/** One step of a run, read from a relayed `chat` or `agent` event. */
export type ChatUpdate =
  | { kind: "status"; runId: string; phase: string }
  | { kind: "text"; runId: string; text: string; append: boolean }
  | { kind: "final"; runId: string; text: string }
  | { kind: "aborted"; runId: string }
  | { kind: "error"; runId: string; failure: RunFailure }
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
        return { kind: "error", runId, failure: { message: answer.replace(FAILED_BEFORE_REPLY, "") } };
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
        },
      };
    }
    default:
      return null;
  }
}

function fromAgent(runId: string, payload: Record<string, unknown>): ChatUpdate | null {
  const data = isRecord(payload.data) ? payload.data : null;
  if (!data) return null;
  if (data.phase === "error") {
    const observed = isRecord(data.errorObservation) ? data.errorObservation : {};
    return {
      kind: "error",
      runId,
      failure: { message: text(data.error) ?? "", reason: text(observed.failoverReason) },
    };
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
