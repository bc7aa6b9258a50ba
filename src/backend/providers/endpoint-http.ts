// One bounded GET to an address the user gave: at most `timeoutMs` for connecting and the whole answer, at most
// `maxBytes` of it read, no redirect followed (a key must not travel on to wherever a 3xx points).

export interface HttpLimits {
  timeoutMs: number;
  maxBytes: number;
}

export type HttpOutcome =
  | { kind: "answer"; status: number; location: string | null; body: unknown; tooLarge: boolean }
  | { kind: "unreachable" }
  | { kind: "certificate" }
  | { kind: "timed-out" };

const CERTIFICATE_CODES = /CERT|SELF_SIGNED|UNABLE_TO_VERIFY|UNABLE_TO_GET_ISSUER|ERR_TLS|HOSTNAME_MISMATCH/;

function causeCode(error: unknown): string {
  const cause = error instanceof Error ? (error as Error & { cause?: unknown }).cause : undefined;
  const code = cause && typeof cause === "object" ? (cause as { code?: unknown }).code : undefined;
  return typeof code === "string" ? code : "";
}

const isTimeout = (error: unknown) => error instanceof Error && error.name === "TimeoutError";

/** The body's bytes, or null once it passes `maxBytes` (the rest is not read). */
async function readCapped(response: Response, maxBytes: number): Promise<Uint8Array | null> {
  if (!response.body) return new Uint8Array();
  const reader = response.body.getReader();
  const parts: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > maxBytes) {
      await reader.cancel().catch(() => undefined);
      return null;
    }
    parts.push(value);
  }
  const bytes = new Uint8Array(size);
  let at = 0;
  for (const part of parts) {
    bytes.set(part, at);
    at += part.byteLength;
  }
  return bytes;
}

/** GETs `url`; a body that is not JSON reads as undefined. Never throws. */
export async function getJson(url: string, headers: Record<string, string>, limits: HttpLimits): Promise<HttpOutcome> {
  const signal = AbortSignal.timeout(limits.timeoutMs);
  try {
    const response = await fetch(url, {
      headers: { accept: "application/json", ...headers },
      redirect: "manual",
      signal,
    });
    const bytes = await readCapped(response, limits.maxBytes);
    let body: unknown;
    if (bytes !== null) {
      try {
        body = JSON.parse(new TextDecoder().decode(bytes));
      } catch {
        body = undefined;
      }
    }
    return {
      kind: "answer",
      status: response.status,
      location: response.headers.get("location"),
      body,
      tooLarge: bytes === null,
    };
  } catch (error) {
    if (isTimeout(error) || signal.aborted) return { kind: "timed-out" };
    if (CERTIFICATE_CODES.test(causeCode(error))) return { kind: "certificate" };
    return { kind: "unreachable" };
  }
}
