import { isAcceptedAddress } from "../../environment/installers/install-config";
import { errorMessage } from "../../core/handler-registry";
import { maskSecretMembers } from "../../core/log-text";

// One form POST to a device-login service, bounded in time and size: a service that hangs, breaks off or sends
// without end ends the login with a message instead of holding it (or the back-end's memory) forever.

export const REQUEST_TIMEOUT_MS = 20000;
/** Far above any real code or token answer (a few hundred bytes). */
export const MAX_ANSWER_BYTES = 256 * 1024;
/** How much of a service's answer a failure message quotes. */
const QUOTE_CHARS = 300;

export interface FormAnswer {
  ok: boolean;
  status: number;
  statusText: string;
  text: string;
}

export interface PostOptions {
  /** Names the service in failure messages ("MiniMax"). */
  service: string;
  /** The first request of a flow carries a fresh request id. */
  requestId?: boolean;
  timeoutMs?: number;
  /** The failure when the time runs out; "<service> did not answer within N seconds." when absent. */
  timeoutMessage?: string;
}

function describeFetchFailure(error: unknown): string {
  const cause = (error as { cause?: unknown }).cause;
  const detail = cause instanceof Error ? errorMessage(cause) : "";
  const text = errorMessage(error);
  return detail && !text.includes(detail) ? `${text} (${detail})` : text;
}

export async function postForm(url: string, body: string, options: PostOptions): Promise<FormAnswer> {
  // The verifier and the tokens travel here: TLS only, plain HTTP only to this machine (the tests' fake services).
  if (!isAcceptedAddress(url)) throw new Error(`${options.service} address must be https: ${url}`);
  const timeoutMs = options.timeoutMs ?? REQUEST_TIMEOUT_MS;
  const timeoutMessage =
    options.timeoutMessage ?? `${options.service} did not answer within ${timeoutMs / 1000} seconds.`;
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, timeoutMs);
  try {
    let response: Response;
    try {
      response = await fetch(url, {
        method: "POST",
        headers: {
          "Content-Type": "application/x-www-form-urlencoded",
          Accept: "application/json",
          ...(options.requestId ? { "x-request-id": crypto.randomUUID() } : {}),
        },
        body,
        // A redirect could carry the verifier to another address; the services never send one, so it ends the login.
        redirect: "manual",
        signal: controller.signal,
      });
    } catch (error) {
      if (timedOut) throw new Error(timeoutMessage);
      throw new Error(describeFetchFailure(error));
    }
    if (response.status >= 300 && response.status < 400) {
      await response.body?.cancel().catch(() => {});
      throw new Error(
        `${options.service} answered with a redirect (HTTP ${response.status}) to another address, so the login was stopped.`,
      );
    }
    const text = await readCapped(response, options.service, () => (timedOut ? timeoutMessage : null));
    return { ok: response.ok, status: response.status, statusText: response.statusText, text };
  } finally {
    clearTimeout(timer);
  }
}

async function readCapped(response: Response, service: string, timedOut: () => string | null): Promise<string> {
  const declared = Number(response.headers.get("content-length"));
  if (Number.isFinite(declared) && declared > MAX_ANSWER_BYTES) {
    await response.body?.cancel().catch(() => {});
    throw new Error(tooLarge(service));
  }
  if (!response.body) return "";
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      size += value.byteLength;
      if (size > MAX_ANSWER_BYTES) {
        await reader.cancel().catch(() => {});
        throw new Error(tooLarge(service));
      }
      chunks.push(value);
    }
  } catch (error) {
    const late = timedOut();
    if (late) throw new Error(late);
    if (error instanceof Error && error.message === tooLarge(service)) throw error;
    throw new Error(`${service}'s answer broke off before it was complete: ${describeFetchFailure(error)}`);
  }
  return new TextDecoder().decode(Buffer.concat(chunks));
}

function tooLarge(service: string): string {
  return `${service} sent an answer larger than ${MAX_ANSWER_BYTES / 1024} KiB, so the login was stopped.`;
}

/**
 * A service's answer as failure messages quote it: members that may hold credentials are masked, and long or
 * binary answers are cut, so a message never carries a token and stays readable.
 */
export function quoteAnswer(text: string): string {
  let shown = maskSecretMembers(text);
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is being removed
  shown = shown.replace(/[\u0000-\u0008\u000b-\u001f\u007f]/g, "").trim();
  return shown.length > QUOTE_CHARS ? `${shown.slice(0, QUOTE_CHARS)}…` : shown;
}

/**
 * The JSON value of a service's answer; a body that is not JSON fails the login with the parser's message. V8's
 * message quotes the answer around the fault, which in a broken token answer is part of the token: that quote goes.
 */
export function parseAnswer(text: string, service: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch (error) {
    const reason = (error as Error).message.replace(/,\s*(?:\.\.\.)?"[\s\S]*"(?:\.\.\.)? is not valid JSON$/, "");
    throw new Error(`${service}'s answer is not JSON: ${reason}`);
  }
}

/** The members of an answer that may not be JSON at all; such an answer has none. */
export function membersOfAnswer(text: string): Record<string, unknown> {
  try {
    return membersOf(JSON.parse(text));
  } catch {
    return {};
  }
}

/** The members of a JSON answer; anything that is not a JSON object has none. */
export function membersOf(value: unknown): Record<string, unknown> {
  return value && typeof value === "object" && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

/** A number, or a text holding only one; anything else is absent. */
export function numberMember(value: unknown): number | undefined {
  if (typeof value === "number") return Number.isFinite(value) ? value : undefined;
  if (typeof value === "string" && /^\s*-?\d+(\.\d+)?\s*$/.test(value)) return Number(value);
  return undefined;
}

export function textMember(value: unknown): string | undefined {
  return typeof value === "string" && value !== "" ? value : undefined;
}
