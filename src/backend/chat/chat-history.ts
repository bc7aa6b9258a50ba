import { isRecord } from "../../shared/is-record";
import { messageText } from "../../shared/chat-message";
import type { ChatHistoryEntry } from "../../bridge/types";

/**
 * The user and assistant turns of a "chat.history" answer, in order. Notes the gateway keeps for itself (a run
 * that failed before replying, tool results) and assistant messages without text (an aborted run) are left out.
 */
export function readChatHistory(answer: unknown): ChatHistoryEntry[] {
  const messages = isRecord(answer) && Array.isArray(answer.messages) ? answer.messages : [];
  const entries: ChatHistoryEntry[] = [];
  for (const message of messages) {
    if (!isRecord(message) || (message.role !== "user" && message.role !== "assistant")) continue;
    const text = messageText(message);
    if (text.trim() === "") continue;
    entries.push({ role: message.role, text });
  }
  return entries;
}
