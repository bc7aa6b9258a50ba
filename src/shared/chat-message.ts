import { isRecord } from "./is-record";

/** The visible text of a gateway chat message: a plain text, or the text parts of a content list. */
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

/** What one `chat` delta adds to the answer; `from` names the member it was read from. */
export interface ChatDelta {
  text: string;
  /** False when the text is the whole answer so far, to put in place of what streamed before. */
  append: boolean;
  from: "deltaText" | "message";
}

/**
 * The gateway's delta rule. 2026.9.6 sends the new text in `deltaText` (with `replace`, the whole answer anew) and
 * repeats the whole answer so far in `message`, which then adds nothing; 2026.5.7 sends only `message`. Null for a
 * delta that carries neither.
 */
export function readChatDelta(payload: Record<string, unknown>): ChatDelta | null {
  if (typeof payload.deltaText === "string") {
    return { text: payload.deltaText, append: payload.replace !== true, from: "deltaText" };
  }
  return "message" in payload ? { text: messageText(payload.message), append: false, from: "message" } : null;
}
