import type { ActivityBoard } from "../core/activity-board";
import { isRecord } from "../../shared/is-record";

/**
 * Longest a started answer counts as running without the gateway saying it ended: an event missed while the
 * connection dropped must not hold back an update for ever.
 */
export const ANSWER_HOLD_MS = 10 * 60_000;

/** Whether a gateway event ends the run it names: a `chat` final, aborted or error, or the agent's lifecycle end. */
export function endedRun(event: string, payload: unknown): string | null {
  if (!isRecord(payload) || typeof payload.runId !== "string") return null;
  if (event === "chat" && ["final", "aborted", "error"].includes(String(payload.state))) return payload.runId;
  // 2026.5.7 reports the end of a failed run late or not at all on `chat`; its lifecycle stream always does.
  const data = isRecord(payload.data) ? payload.data : null;
  if (event === "agent" && payload.stream === "lifecycle" && (data?.phase === "end" || data?.phase === "error")) {
    return payload.runId;
  }
  return null;
}

export interface AnswerTracker {
  /** An answer of `runId` has started: it shows on the board until the gateway says it ended. */
  started(runId: string): void;
  /** The gateway's events, as they come. */
  heard(event: string, payload: unknown): void;
  /** The card stopped it. */
  stopped(runId: string): void;
}

/** The Try it card's answers under way, on the activity board. */
export function createAnswerTracker(activity: ActivityBoard, holdMs = ANSWER_HOLD_MS): AnswerTracker {
  const runs = new Map<string, () => void>();
  const end = (runId: string) => {
    runs.get(runId)?.();
    runs.delete(runId);
  };
  return {
    started(runId) {
      if (runs.has(runId)) return;
      const ended = activity.begin("chat-answer");
      const timer = setTimeout(() => end(runId), holdMs);
      timer.unref?.();
      runs.set(runId, () => {
        clearTimeout(timer);
        ended();
      });
    },
    heard(event, payload) {
      const runId = endedRun(event, payload);
      if (runId) end(runId);
    },
    stopped: end,
  };
}
