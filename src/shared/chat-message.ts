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
