// The long work that runs in the back-end right now, so that work which must not overlap it can refuse in words:
// an OpenClaw update stops the gateway and replaces the command, which an install, a login or an answer under way
// would not survive, and none of those may start while the update runs.

import { type ActivityKind, type WordedMessage, worded } from "../../shared/worded-message";

export type { ActivityKind };

export interface ActivityBoard {
  /** Marks one piece of `kind` work as running until the returned function is called; later calls do nothing. */
  begin(kind: ActivityKind): () => void;
  /** The kinds that run now, each once, in the order their oldest running piece began. */
  running(): ActivityKind[];
}

export function createActivityBoard(): ActivityBoard {
  const pieces = new Map<symbol, ActivityKind>();
  return {
    begin(kind) {
      const piece = Symbol(kind);
      pieces.set(piece, kind);
      return () => void pieces.delete(piece);
    },
    running: () => [...new Set(pieces.values())],
  };
}

/** What each kind is called when it stops another request. */
const ACTIVITY_NAMES: Record<ActivityKind, string> = {
  install: "An install",
  "oauth-login": "A provider login",
  "chat-answer": "An answer in the Try it card",
  repair: "A repair of OpenClaw",
  "openclaw-update": "The OpenClaw update",
};

/** The refusal of a request that `kind` stands in the way of. */
export function activityBusyMessage(kind: ActivityKind): string {
  return `${ACTIVITY_NAMES[kind]} is still running. Wait for it to finish, then try again.`;
}

/** The same refusal, for the page to word in its language. */
export function activityBusy(kind: ActivityKind): WordedMessage {
  return worded("activity.busy", { activity: kind });
}
