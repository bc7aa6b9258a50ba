import type { RunFailure } from "./try-it-events";

/** How the card words a failed turn; each kind has its own text and, where there is one, its way out. */
export type FailureKind =
  | "no-provider"
  | "model-unavailable"
  | "provider-refused"
  | "disconnected"
  | "not-connected"
  | "too-old"
  | "stop-failed"
  | "other";

export interface TurnFailure {
  kind: FailureKind;
  /** OpenClaw's or the provider's own words, cleaned for the screen; may be empty. */
  detail: string;
}

const NO_PROVIDER = [
  /No API key found for provider/i,
  /No route-compatible authentication source is configured/i,
  /No (auth|credential)s? (profile|source)s? (is |are )?(configured|found)/i,
];
const MODEL_UNAVAILABLE = [
  /\bmodel\b.{0,60}\b(not found|does not exist|is unavailable|not available|unknown)\b/i,
  /\bunknown model\b/i,
];
const REFUSED = [/\b(401|403)\b/, /unauthori[sz]ed|forbidden|invalid api key|incorrect api key|authentication failed/i];

/** Lines a user cannot act on: stack frames, and OpenClaw's pointer to its terminal log. */
const NOISE = [/^\s*at\s+\S/, /^\s*To view logs, run/i, /^\s*Run "?openclaw /i];

const MAX_DETAIL = 600;

/** A message fit to show: no stack trace, no log pointer, no "Error:" prefix, at most a few hundred characters. */
export function cleanErrorText(text: string): string {
  const lines = text
    .replace(/^\s*⚠️?\s*Agent failed before reply:\s*/u, "")
    .split(/\r?\n/)
    .filter((line) => !NOISE.some((pattern) => pattern.test(line)));
  const cleaned = lines
    .join("\n")
    .replace(/^\s*(Error|GatewayRequestError):\s*/, "")
    .trim();
  return cleaned.length > MAX_DETAIL ? `${cleaned.slice(0, MAX_DETAIL - 1)}…` : cleaned;
}

const matches = (patterns: RegExp[], ...texts: Array<string | undefined>) =>
  texts.some((value) => value !== undefined && patterns.some((pattern) => pattern.test(value)));

/**
 * The kind of a failed run and the words to show with it. The provider's own text wins over OpenClaw's summary of
 * it ("Authentication failed (provider returned HTTP 401)…"), because it is what the user can look up.
 */
export function classifyFailure(failure: RunFailure, providerSaid?: string | null): TurnFailure {
  const providerText = failure.providerText ?? providerSaid ?? undefined;
  const { message, reason, httpStatus } = failure;
  const detail = cleanErrorText(providerText ?? message);
  if (matches(NO_PROVIDER, message, providerText)) return { kind: "no-provider", detail: cleanErrorText(message) };
  if (reason === "model_not_found" || httpStatus === 404 || matches(MODEL_UNAVAILABLE, message, providerText)) {
    return { kind: "model-unavailable", detail };
  }
  if (reason === "auth" || httpStatus === 401 || httpStatus === 403 || matches(REFUSED, message, providerText)) {
    return { kind: "provider-refused", detail };
  }
  return { kind: "other", detail };
}
