// Who may talk to the browser host. Any web page the user has open can reach a loopback port (WebSockets are not
// bound by CORS, and DNS rebinding reaches plain HTTP), so every request must prove it comes from our own page:
// an exact Host, an exact Origin for the socket, and a secret cookie that only our launch URL hands out.
import crypto from "node:crypto";

export type LoopbackName = "127.0.0.1" | "localhost";

export interface Session {
  readonly port: number;
  /** Single-use: the start URL carries it, and it is readable in the browser's command line for its whole life. */
  launchToken: string;
  readonly cookieName: string;
  /** 32 random bytes, hex; lives only in an HttpOnly cookie, never in page script. */
  readonly secret: string;
  tokenSpent: boolean;
}

export function createSession(port: number): Session {
  return {
    port,
    launchToken: crypto.randomBytes(24).toString("base64url"),
    // Cookies are shared across ports of one host name, so the name carries ours: two instances never collide.
    cookieName: `tidewell-${port}`,
    secret: crypto.randomBytes(32).toString("hex"),
    tokenSpent: false,
  };
}

/** A fresh one-time address for a browser of the user's own; an earlier address that was not used stops working. */
export function renewLaunchToken(session: Session): void {
  session.launchToken = crypto.randomBytes(24).toString("base64url");
  session.tokenSpent = false;
}

export function launchUrl(session: Session): string {
  return `http://127.0.0.1:${session.port}/?t=${session.launchToken}`;
}

/** The loopback name a Host header addresses on our port, or null for any other host (DNS rebinding). */
export function allowedHost(host: string | undefined, port: number): LoopbackName | null {
  if (!host) return null;
  const value = host.toLowerCase();
  if (value === `127.0.0.1:${port}`) return "127.0.0.1";
  if (value === `localhost:${port}`) return "localhost";
  return null;
}

/** The socket's Origin must be our page on the very name the Host header used. */
export function originMatches(origin: string | undefined, host: LoopbackName, port: number): boolean {
  return origin === `http://${host}:${port}`;
}

/**
 * Every value sent under `name`. A page on any other port of this host can plant a cookie of our name with a
 * longer path, which the browser then sends first; reading only the first one would lock our own page out.
 */
export function readCookies(header: string | undefined, name: string): string[] {
  if (!header) return [];
  const values: string[] = [];
  for (const part of header.split(";")) {
    const eq = part.indexOf("=");
    if (eq < 0) continue;
    if (part.slice(0, eq).trim() === name) values.push(part.slice(eq + 1).trim());
  }
  return values;
}

/** Constant-time comparison, so the secret cannot be guessed a character at a time. */
export function sameSecret(given: string | undefined, expected: string): boolean {
  if (given === undefined) return false;
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && crypto.timingSafeEqual(a, b);
}

/** Any cookie of our name that carries the secret will do; planted ones with the wrong value are ignored. */
export function hasSessionCookie(session: Session, cookieHeader: string | undefined): boolean {
  return readCookies(cookieHeader, session.cookieName).some((value) => sameSecret(value, session.secret));
}

/** Spends the launch token: true exactly once, for the right token. */
export function redeemLaunchToken(session: Session, token: string): boolean {
  if (session.tokenSpent || !sameSecret(token, session.launchToken)) return false;
  session.tokenSpent = true;
  return true;
}

export function sessionCookie(session: Session): string {
  return `${session.cookieName}=${session.secret}; HttpOnly; SameSite=Strict; Path=/`;
}

export interface UpgradeRequest {
  url?: string;
  headers: { host?: string; origin?: string; cookie?: string };
}

/** Whether a WebSocket upgrade may join the bridge: right path, Host, Origin and cookie, all at once. */
export function upgradeAllowed(session: Session, request: UpgradeRequest, bridgePath: string): boolean {
  if (request.url !== bridgePath) return false;
  const host = allowedHost(request.headers.host, session.port);
  if (!host) return false;
  if (!originMatches(request.headers.origin, host, session.port)) return false;
  return hasSessionCookie(session, request.headers.cookie);
}
