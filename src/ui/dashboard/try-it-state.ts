import type { ChatHistoryEntry, WordedMessage } from "../../bridge/types";
import { classifyFailure, FAILS_FAST, type TurnFailure } from "./try-it-errors";
import type { ChatUpdate } from "./try-it-events";

// The "Try it" conversation as plain data and one reducer over it, so every rule of a turn's life (streaming,
// stopping, each way it can fail) is tested without a page.

export type TurnStatus = "sending" | "running" | "stopping" | "done" | "stopped" | "failed";

/** The provider a run asks, and where: the default model's at the send, then what the gateway names. */
export interface RunTarget {
  provider: string;
  model: string | null;
  /** Its address in openclaw.json: undefined until looked up, null when the file gives none. */
  address?: string | null;
}

export interface Turn {
  /** The send's own key; today's and the older gateway both use it as the run id. */
  id: string;
  runId: string | null;
  question: string;
  answer: string;
  status: TurnStatus;
  /** The gateway's startup stage while nothing is written yet ("preparing_context", "starting_model"). */
  phase: string | null;
  failure: TurnFailure | null;
  /** The provider's own words about a failed attempt, kept until the run's end says whether it failed. */
  providerSaid: string | null;
  /**
   * When the run last made progress: the send, then each new piece of text. The gateway's stages and retries are
   * no progress, so they never set the quiet notice's count back.
   */
  lastActivityAt: number;
  target: RunTarget | null;
  /** The turn failed while the gateway's run goes on retrying: the card stops that run. */
  stopRun: boolean;
}

export interface Conversation {
  sessionKey: string;
  turns: Turn[];
}

export type TryItAction =
  | { type: "send"; id: string; question: string; at: number; target?: RunTarget | null }
  | { type: "sent"; id: string; runId: string; at: number }
  | { type: "send-failed"; id: string; failure: TurnFailure }
  | { type: "update"; update: ChatUpdate; at: number }
  | { type: "stop"; id: string }
  | { type: "stop-answered"; id: string; error: string | null; message?: WordedMessage }
  | { type: "disconnected" }
  | { type: "recovered"; id: string; answer: string }
  | { type: "located"; provider: string; address: string | null }
  | { type: "new-conversation"; sessionKey: string };

/** An answer that shows no sign of life for this long says so; the user can then stop it. */
export const QUIET_AFTER_MS = 15_000;

const FINISHED: ReadonlySet<TurnStatus> = new Set(["done", "stopped", "failed"]);

export const isFinished = (turn: Turn): boolean => FINISHED.has(turn.status);

/** The turn still being answered, if any: there is at most one, the last. */
export function activeTurn(conversation: Conversation): Turn | null {
  const last = conversation.turns.at(-1);
  return last && !isFinished(last) ? last : null;
}

/** The last turn, when the gateway dropped it mid-answer: the one whose answer the transcript may still hold. */
export function interruptedTurn(conversation: Conversation): Turn | null {
  const last = conversation.turns.at(-1);
  return last?.failure?.kind === "disconnected" ? last : null;
}

/**
 * The assistant's answer to `question` in the gateway's transcript: the assistant message right after the last
 * user message with that text, or null while there is none (the run is still going, or it died with the gateway).
 */
export function answerAfter(history: readonly ChatHistoryEntry[], question: string): string | null {
  for (let index = history.length - 1; index >= 0; index -= 1) {
    const entry = history[index];
    if (entry.role !== "user" || entry.text.trim() !== question.trim()) continue;
    const next = history[index + 1];
    return next?.role === "assistant" ? next.text : null;
  }
  return null;
}

/** How long the active turn has been silent, once that is longer than `QUIET_AFTER_MS`; otherwise null. */
export function quietFor(turn: Turn, now: number): number | null {
  if (isFinished(turn) || turn.status === "stopping") return null;
  const silent = now - turn.lastActivityAt;
  return silent >= QUIET_AFTER_MS ? silent : null;
}

/** A failed turn, naming the provider the run asked where the gateway's words do not. */
function failed(turn: Turn, failure: TurnFailure, stopRun: boolean): Turn {
  const provider = failure.provider ?? turn.target?.provider;
  const address = provider !== undefined && provider === turn.target?.provider ? turn.target.address : undefined;
  const named =
    provider === undefined ? failure : { ...failure, provider, ...(address !== undefined ? { address } : {}) };
  return { ...turn, status: "failed", phase: null, failure: named, stopRun };
}

function applyUpdate(turn: Turn, update: ChatUpdate, at: number): Turn {
  switch (update.kind) {
    case "status":
      return { ...turn, status: turn.status === "sending" ? "running" : turn.status, phase: update.phase };
    case "text": {
      const answer = update.append ? turn.answer + update.text : update.text;
      const status = turn.status === "stopping" ? "stopping" : "running";
      return { ...turn, answer, status, phase: null, lastActivityAt: at };
    }
    case "final":
      return { ...turn, answer: update.text || turn.answer, status: "done", phase: null };
    case "aborted":
      return { ...turn, status: "stopped", phase: null };
    case "error":
      return failed(turn, classifyFailure(update.failure, turn.providerSaid), !update.settled);
    case "attempt-failed": {
      // A provider that cannot be reached fails the turn at once, not after the gateway's minute of retries;
      // anything else waits for the run's end, which brings the words to show.
      const failure = { ...classifyFailure(update.failure, turn.providerSaid), provider: update.failure.provider };
      return FAILS_FAST.has(failure.kind) ? failed(turn, failure, true) : turn;
    }
    case "model": {
      if (turn.target?.provider === update.provider && turn.target.model === update.model) return turn;
      const address = turn.target?.provider === update.provider ? turn.target.address : undefined;
      return { ...turn, target: { provider: update.provider, model: update.model, address } };
    }
    case "provider-said":
      return { ...turn, providerSaid: update.text };
  }
}

/** The address looked up for `provider`, on the turns that name it and do not have it yet. */
function located(turn: Turn, provider: string, address: string | null): Turn {
  const target = turn.target?.provider === provider && turn.target.address === undefined;
  const failure = turn.failure?.provider === provider && turn.failure.address === undefined;
  if (!target && !failure) return turn;
  return {
    ...turn,
    target: target && turn.target ? { ...turn.target, address } : turn.target,
    failure: failure && turn.failure ? { ...turn.failure, address } : turn.failure,
  };
}

function updateTurn(conversation: Conversation, pick: (turn: Turn) => boolean, change: (turn: Turn) => Turn) {
  let changed = false;
  const turns = conversation.turns.map((turn) => {
    if (isFinished(turn) || !pick(turn)) return turn;
    changed = true;
    return change(turn);
  });
  return changed ? { ...conversation, turns } : conversation;
}

export function reduceTryIt(conversation: Conversation, action: TryItAction): Conversation {
  switch (action.type) {
    case "send":
      if (activeTurn(conversation)) return conversation;
      return {
        ...conversation,
        turns: [
          ...conversation.turns,
          {
            id: action.id,
            runId: null,
            question: action.question,
            answer: "",
            status: "sending",
            phase: null,
            failure: null,
            providerSaid: null,
            lastActivityAt: action.at,
            target: action.target ?? null,
            stopRun: false,
          },
        ],
      };
    case "sent":
      return updateTurn(
        conversation,
        (turn) => turn.id === action.id,
        (turn) => ({ ...turn, runId: action.runId, status: turn.status === "sending" ? "running" : turn.status }),
      );
    case "send-failed":
      return updateTurn(
        conversation,
        (turn) => turn.id === action.id,
        (turn) => ({ ...turn, status: "failed", failure: action.failure }),
      );
    case "update": {
      const { runId } = action.update;
      // Events of other runs (a heartbeat, a channel's conversation) and late ones of finished turns are ignored.
      return updateTurn(
        conversation,
        (turn) => turn.runId === runId || turn.id === runId,
        (turn) => applyUpdate(turn, action.update, action.at),
      );
    }
    case "stop":
      return updateTurn(
        conversation,
        (turn) => turn.id === action.id,
        (turn) => ({ ...turn, status: "stopping" }),
      );
    case "stop-answered":
      // The gateway's own "aborted" event usually comes first; this ends the turn when it does not.
      return updateTurn(
        conversation,
        (turn) => turn.id === action.id,
        (turn) =>
          action.error === null
            ? { ...turn, status: "stopped", phase: null }
            : {
                ...turn,
                status: "failed",
                phase: null,
                failure: action.message
                  ? { kind: "stop-failed", detail: "", message: action.message }
                  : { kind: "stop-failed", detail: action.error },
              },
      );
    case "disconnected":
      return updateTurn(
        conversation,
        () => true,
        (turn) => ({ ...turn, status: "failed", phase: null, failure: { kind: "disconnected", detail: "" } }),
      );
    case "recovered": {
      // A turn cut off by a lost connection whose answer the gateway finished and kept after all.
      const cut = conversation.turns.findIndex(
        (turn) => turn.id === action.id && turn.failure?.kind === "disconnected",
      );
      if (cut < 0) return conversation;
      const turns = [...conversation.turns];
      turns[cut] = { ...turns[cut], answer: action.answer, status: "done", failure: null };
      return { ...conversation, turns };
    }
    case "located": {
      const turns = conversation.turns.map((turn) => located(turn, action.provider, action.address));
      return turns.every((turn, index) => turn === conversation.turns[index])
        ? conversation
        : { ...conversation, turns };
    }
    case "new-conversation":
      return { sessionKey: action.sessionKey, turns: [] };
  }
}
