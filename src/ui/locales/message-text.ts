import type { MessageCode, WordedMessage } from "../../bridge/types";
import type { ActivityKind } from "../../shared/worded-message";
import type { TranslationKey } from "./en";
import type { Translation } from "./use-translation";

/** The table key of a message code; a code without a text in the tables fails the type check here. */
function keyOf(code: MessageCode): TranslationKey {
  const key: `message.${MessageCode}` = `message.${code}`;
  return key;
}

/** Each kind of the back-end's long work by its name in the tables; a new kind without a name fails the type check. */
const ACTIVITY_NAMES: Record<ActivityKind, TranslationKey> = {
  install: "activity.install",
  "oauth-login": "activity.oauth-login",
  "chat-answer": "activity.chat-answer",
  repair: "activity.repair",
  "openclaw-update": "activity.openclaw-update",
};

/** The values as the page shows them: an `activity` is named by the page's own words for it. */
function shownValues(t: Translation["t"], values: WordedMessage["values"]): WordedMessage["values"] {
  const activity = values?.activity;
  if (typeof activity !== "string" || !Object.hasOwn(ACTIVITY_NAMES, activity)) return values;
  return { ...values, activity: t(ACTIVITY_NAMES[activity as ActivityKind]) };
}

/** A back-end message in the page's language, with what OpenClaw or the service said quoted as theirs. */
export function messageText(t: Translation["t"], message: WordedMessage): string {
  const text = t(keyOf(message.code), shownValues(t, message.values));
  if (!message.said?.text) return text;
  const quote = t(message.said.by === "openclaw" ? "said.openclaw" : "said.service", { text: message.said.text });
  // A Chinese sentence ends in a full-width mark and runs on without a space.
  return /[。！？：]$/.test(text) ? `${text}${quote}` : `${text} ${quote}`;
}

/** A failed answer's words: its message worded, else its English `error`, else `fallback`. */
export function answerText(
  t: Translation["t"],
  answer: { error?: string; message?: WordedMessage },
  fallback: string,
): string {
  if (answer.message) return messageText(t, answer.message);
  return answer.error || fallback;
}
