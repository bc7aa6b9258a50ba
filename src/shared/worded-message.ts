// What the back-end says to a person travels as a code with its values; the page words it in its own language
// (the "message." keys of its tables). A program's own words travel beside it, for the page to quote as theirs.

export type MessageCode =
  /** A login's sign-in page: `provider` is the service's name, `url` the address to open when no browser opens. */
  | "oauth.opening-browser"
  /** A device login's page to open, `url`, and its code, `code`. */
  | "oauth.verification-url"
  | "oauth.user-code"
  /** A device login waits for the user's approval at `provider`. */
  | "oauth.waiting"
  | "oauth.unsupported"
  /** The installed OpenClaw (`version`, empty when unknown) has no place for this login. */
  | "oauth.unavailable"
  | "oauth.not-installed"
  /** The login service or its library refused or failed; its words are in `said`. */
  | "oauth.failed"
  | "oauth.cancelled"
  | "oauth.succeeded"
  /** The running gateway did not take the new login up; a restart does. */
  | "oauth.reload-needed"
  /** Anthropic's login: the code the browser shows, as code#state. */
  | "oauth.prompt.anthropic-code"
  /** OpenAI's login: the code, or the whole address the browser was sent to. */
  | "oauth.prompt.codex-code"
  /** A device login's code, `code`, to copy before the browser opens. */
  | "oauth.prompt.verification-code"
  /** GitHub's device login: its instructions are in `said`; Submit opens the browser. */
  | "oauth.prompt.copilot-code"
  | "provider-id.empty"
  /** `id` (cut to 40 characters) is not an id OpenClaw can take. */
  | "provider-id.invalid"
  | "key.empty"
  | "key.line-break"
  | "key.control"
  | "model-ref.invalid"
  /** A channel account name (`id`) OpenClaw cannot take as a key. */
  | "channel.account-id.invalid"
  /** A channel change with no OpenClaw installed to read it. */
  | "channel.not-installed"
  /** Nobody waits for approval with `code`; OpenClaw's words are in `said`. */
  | "pairing.unknown-code"
  /** OpenClaw refused the approval; its words are in `said`. */
  | "pairing.refused"
  /** OpenClaw did not turn the request down; its words are in `said`. */
  | "pairing.reject-refused"
  /** The start failure's list of unknown settings no longer matches openclaw.json; nothing was changed. */
  | "fix.list-changed"
  /** OpenClaw refused the file without those settings (its words in `said`); it was left as it was. */
  | "fix.not-removed"
  /** `doctor --fix` did not finish; OpenClaw's words are in `said`. */
  | "fix.repair-unfinished"
  /** The repair finished, but the gateway's start after it failed; the picture holds why. */
  | "fix.start-failed"
  /** A request refused while `activity` (an `ActivityKind`, worded by the page) runs. */
  | "activity.busy"
  /** OpenClaw did not answer its exec approvals; its words are in `said`. */
  | "safety.exec-unread"
  /** OpenClaw did not change its exec approvals; its words are in `said`. */
  | "safety.exec-unchanged"
  /** OpenClaw refused openclaw.json with direct messages back to pairing (its words in `said`); it was left as it was. */
  | "safety.dm-unchanged"
  /** The gateway was not there to stop an answer: not connected, gone, or silent. */
  | "chat.stop-unreachable";

/** The long work of the back-end that other work waits for; the page words each by its "activity." key. */
export type ActivityKind = "install" | "oauth-login" | "chat-answer" | "repair" | "openclaw-update";

/** Whose words a quote is. */
export type Speaker = "openclaw" | "service";

export interface WordedMessage {
  code: MessageCode;
  values?: Readonly<Record<string, string | number>>;
  /** What OpenClaw or the service said itself, shown as a quote marked as theirs. */
  said?: { by: Speaker; text: string };
}

export function worded(
  code: MessageCode,
  values?: Readonly<Record<string, string | number>>,
  said?: WordedMessage["said"],
): WordedMessage {
  return { code, ...(values ? { values } : {}), ...(said ? { said } : {}) };
}
