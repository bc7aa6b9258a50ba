import { isRecord } from "../../bridge/is-record";
import type { ChatHistoryEntry } from "../../bridge/types";

/** The visible text of a transcript message: a plain text, or the text parts of a content list. */
export function messageText(message: unknown): string {
  if (!isRecord(message)) return "";
  const { content } = message;
  if (typeof content === "string") return content;
  if (!Array.isArray(content)) return typeof message.text === "string" ? message.text : "";
  return content
    .filter((part): part is { type: "text"; text: string } => isRecord(part) && part.type === "text")
    .map((part) => (typeof part.text === "string" ? part.text : ""))
    .join("");
}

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
