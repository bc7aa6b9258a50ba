import type { ChatSendResult, ResultRecord } from "../../bridge/types";
import { worded } from "../../shared/worded-message";
import { activityBusy, activityBusyMessage } from "../core/activity-board";
import type { BackendContext } from "../core/backend-context";
import { errorMessage } from "../core/handler-registry";
import { createAnswerTracker } from "./answer-tracker";
import { GatewayRequestError } from "../gateway/frames";
import { readChatHistory } from "./chat-history";

/** The gateway requests a conversation needs; an OpenClaw that lists none of them is too old for the card. */
export const CHAT_METHODS = ["chat.send", "chat.abort", "chat.history"] as const;

/** Longest message the card sends; far beyond a test question, short of the gateway's own frame limit. */
export const MAX_CHAT_MESSAGE_LENGTH = 20_000;

const SESSION_KEY = /^[A-Za-z0-9][A-Za-z0-9:_-]{0,127}$/;

function checkSessionKey(value: unknown): string {
  if (typeof value !== "string" || !SESSION_KEY.test(value)) throw new Error("A conversation key is required");
  return value;
}

function checkText(value: unknown, what: string, max: number): string {
  if (typeof value !== "string" || value.trim() === "") throw new Error(`${what} is required`);
  if (value.length > max) throw new Error(`${what} is longer than ${max} characters`);
  return value;
}

/** The methods of `CHAT_METHODS` the connected gateway does not offer (none when it did not list any). */
function missingMethods(methods: readonly string[] | null, wanted: readonly string[]): string[] {
  if (!methods || methods.length === 0) return [];
  return wanted.filter((method) => !methods.includes(method));
}

/**
 * The conversation card's requests, over the app's own gateway connection: "chat:send" starts a run and answers at
 * once (the answer streams as "gateway:chat-event"), "chat:abort" stops it, "chat:history" reads the transcript.
 */
export function registerChatHandlers(ctx: Pick<BackendContext, "registry" | "gateway" | "activity">): void {
  const { registry, gateway } = ctx;
  // Each answer under way shows on the activity board, so an update waits for it to end.
  const answers = createAnswerTracker(ctx.activity);
  gateway.onEvent((event, payload) => answers.heard(event, payload));

  registry.handle("CHAT_SEND", async (_req, sessionKey, message, idempotencyKey): Promise<ChatSendResult> => {
    const params = {
      sessionKey: checkSessionKey(sessionKey),
      message: checkText(message, "A message", MAX_CHAT_MESSAGE_LENGTH),
      idempotencyKey: checkText(idempotencyKey, "A request key", 200),
    };
    if (ctx.activity.running().includes("openclaw-update")) {
      return {
        success: false,
        error: activityBusyMessage("openclaw-update"),
        message: activityBusy("openclaw-update"),
      };
    }
    if (!gateway.isConnected()) return { success: false, reason: "not-connected", error: "Gateway not connected" };
    const missing = missingMethods(gateway.methods(), ["chat.send"]);
    if (missing.length > 0) {
      return { success: false, reason: "unsupported", error: `This OpenClaw has no ${missing.join(", ")}` };
    }
    try {
      const answer = await gateway.call<{ runId?: unknown }>("chat.send", params);
      const runId = typeof answer?.runId === "string" && answer.runId ? answer.runId : params.idempotencyKey;
      answers.started(runId);
      return { success: true, runId };
    } catch (error) {
      return { success: false, error: errorMessage(error) };
    }
  });

  registry.handle("CHAT_ABORT", async (_req, sessionKey, runId): Promise<ResultRecord> => {
    const params = { sessionKey: checkSessionKey(sessionKey), runId: checkText(runId, "A run id", 200) };
    try {
      await gateway.call("chat.abort", params);
      answers.stopped(params.runId);
      return { success: true };
    } catch (error) {
      // The gateway's refusal is OpenClaw's words, which the card quotes; the client's own failures are worded.
      if (error instanceof GatewayRequestError) return { success: false, error: errorMessage(error) };
      return { success: false, error: errorMessage(error), message: worded("chat.stop-unreachable") };
    }
  });

  registry.handle("CHAT_HISTORY", async (_req, sessionKey) =>
    readChatHistory(await gateway.call("chat.history", { sessionKey: checkSessionKey(sessionKey) })),
  );
}
