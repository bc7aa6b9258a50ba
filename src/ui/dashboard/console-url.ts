import { DEFAULT_GATEWAY_PORT } from "../../bridge/constants";

// The gateway's console is served on the loopback interface only.
const CONSOLE_HOST = "localhost";

export function consolePort(port: unknown): number {
  return typeof port === "number" && Number.isInteger(port) && port > 0 && port < 65536 ? port : DEFAULT_GATEWAY_PORT;
}

/**
 * The console's address. The token goes in the fragment, where the console reads it first: a fragment is never
 * sent to a server, so the token stays out of request lines and logs (the query form is only tolerated).
 */
export function buildConsoleUrl(port: unknown, token: string | null | undefined): string {
  const base = `http://${CONSOLE_HOST}:${consolePort(port)}/`;
  return typeof token === "string" && token !== "" ? `${base}#token=${encodeURIComponent(token)}` : base;
}
