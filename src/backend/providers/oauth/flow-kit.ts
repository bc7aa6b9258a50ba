import { createHash, randomBytes } from "node:crypto";
import { worded, type WordedMessage } from "../../../shared/worded-message";

// What every login flow shares: the callbacks the session hands in, the tokens a flow yields, cancellation, PKCE
// and the form encoding of the device services.

export interface LoginCallbacks {
  /** Opens an address in the system browser; may fail. */
  openUrl(address: string): Promise<void>;
  /**
   * Appends text to the login's output; every text ends with a line feed. `message` is the same for the page to word
   * in its language; a text without one is the login service's or its library's own words.
   */
  onProgress(text: string, message?: WordedMessage): void;
  /** Shows a question and waits for the answer; fails with `OAuthCancelledError` when the login is cancelled. */
  onPrompt(message: string, placeholder?: string, worded?: WordedMessage): Promise<string>;
  signal: AbortSignal;
}

export interface OAuthTokens {
  access: string;
  refresh?: string;
  /** Expiry of the access token, milliseconds since the Unix epoch. */
  expires?: number;
}

/** The one failure that means "the user cancelled", so the session can tell it from every other end. */
export class OAuthCancelledError extends Error {
  override name = "OAuthCancelledError";
  constructor() {
    super("OAuth login cancelled");
  }
}

export function isCancelled(error: unknown): error is OAuthCancelledError {
  return error instanceof OAuthCancelledError;
}

export function throwIfAborted(signal: AbortSignal): void {
  if (signal.aborted) throw new OAuthCancelledError();
}

/** Waits `ms`; fails with the cancellation at once when `signal` is or becomes set, and then stops its timer. */
export function abortableSleep(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal.aborted) {
      reject(new OAuthCancelledError());
      return;
    }
    const onAbort = () => {
      clearTimeout(timer);
      reject(new OAuthCancelledError());
    };
    const timer = setTimeout(() => {
      signal.removeEventListener("abort", onAbort);
      resolve();
    }, ms);
    signal.addEventListener("abort", onAbort, { once: true });
  });
}

export interface Pkce {
  verifier: string;
  challenge: string;
  state: string;
}

/** Fresh for every login, from the system's secure random source (RFC 7636, method S256). */
export function generatePkce(): Pkce {
  const verifier = randomBytes(32).toString("base64url");
  const challenge = createHash("sha256").update(verifier).digest("base64url");
  const state = randomBytes(16).toString("base64url");
  return { verifier, challenge, state };
}

// encodeURIComponent keeps A-Z a-z 0-9 - _ . ! ~ * ' ( ) and percent-encodes the UTF-8 bytes of everything else
// with upper-case digits, which is exactly the form the device services expect.
export function toFormUrlEncoded(pairs: ReadonlyArray<readonly [name: string, value: string]>): string {
  return pairs.map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(value)}`).join("&");
}

export const VERIFICATION_PROMPT_TAIL = "Copy this code, then click Submit to open the browser.";

export function verificationPrompt(userCode: string): string {
  return `Your verification code is: ${userCode}\n${VERIFICATION_PROMPT_TAIL}`;
}

/** A device login's one step with the user: the code in the output and a prompt, then the browser. */
export async function presentDeviceCode(
  callbacks: LoginCallbacks,
  verificationUri: string,
  userCode: string,
): Promise<void> {
  callbacks.onProgress(
    `Verification URL: ${verificationUri}\n`,
    worded("oauth.verification-url", { url: verificationUri }),
  );
  callbacks.onProgress(`Your code: ${userCode}\n`, worded("oauth.user-code", { code: userCode }));
  await callbacks.onPrompt(
    verificationPrompt(userCode),
    userCode,
    worded("oauth.prompt.verification-code", { code: userCode }),
  );
  callbacks.openUrl(verificationUri).catch(() => {});
}

/** Time as a device login sees it; the tests pass one that moves only when a pause is taken. */
export interface LoginClock {
  now(): number;
  sleep(ms: number, signal: AbortSignal): Promise<void>;
}

export const realClock: LoginClock = { now: () => Date.now(), sleep: abortableSleep };

export interface DeviceLoginOptions {
  env?: NodeJS.ProcessEnv;
  clock?: LoginClock;
  /** Limit of each request; a service that holds an answer longer ends the login. */
  requestTimeoutMs?: number;
}

/** Polling pauses grow by this factor, up to the cap. */
export const WAIT_GROWTH = 1.5;
export const MAX_WAIT_MS = 10000;
export const DEFAULT_WAIT_MS = 2000;
