import type { WordedMessage } from "../../bridge/types";
import type { RunFailure } from "./try-it-events";

/** How the card words a failed turn; each kind has its own text and, where there is one, its way out. */
export type FailureKind =
  | "no-provider"
  | "model-unavailable"
  | "provider-refused"
  | "provider-unreachable"
  | "disconnected"
  | "not-connected"
  | "too-old"
  | "stop-failed"
  | "other";

export interface TurnFailure {
  kind: FailureKind;
  /** OpenClaw's or the provider's own words, cleaned for the screen; may be empty. */
  detail: string;
  /** The provider the run asked, when known: the card names it for a refusal or a provider it cannot reach. */
  provider?: string;
  /** Where that provider is asked (its `baseUrl` in openclaw.json); null when openclaw.json gives none. */
  address?: string | null;
  /** The back-end's own refusal, worded by the card in its language in place of the headline. */
  message?: WordedMessage;
}

/**
 * A failure the gateway would try again for a minute or more (2026.9.6: 8 retries over about 75 s for a provider
 * that refuses connections): the card says so at the first failed attempt. A refused key it does not retry, and the
 * provider's own words follow within a tenth of a second, so that one waits for the run's end.
 */
export const FAILS_FAST: ReadonlySet<FailureKind> = new Set(["provider-unreachable"]);

const NO_PROVIDER = [
  /No API key found for provider/i,
  /No route-compatible authentication source is configured/i,
  /No (auth|credential)s? (profile|source)s? (is |are )?(configured|found)/i,
];
const MODEL_UNAVAILABLE = [
  /\bmodel\b.{0,60}\b(not found|does not exist|is unavailable|not available|unknown)\b/i,
  /\bunknown model\b/i,
];
/**
 * A provider that cannot be reached: the connection refused, the name not found, no answer in time. 2026.9.6 says
 * "LLM request failed: connection refused by the provider endpoint." (its final "Connection error." is the client
 * library's), 2026.5.7 "LLM request failed: network connection error.".
 */
const UNREACHABLE = [
  /connection refused|network connection error|connection error|fetch failed|socket hang up/i,
  /\b(ECONNREFUSED|ECONNRESET|ENOTFOUND|EAI_AGAIN|ETIMEDOUT|EHOSTUNREACH|ENETUNREACH)\b/,
  /getaddrinfo|timed out|request timeout/i,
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
  // OpenClaw's sentence says more than the client library's "Connection error." that follows it.
  if (matches(UNREACHABLE, message, providerText)) {
    return { kind: "provider-unreachable", detail: cleanErrorText(message || (providerText ?? "")) };
  }
  return { kind: "other", detail };
}
