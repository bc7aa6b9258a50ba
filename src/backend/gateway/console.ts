import { liveWindow } from "../core/app-window";
import type { BackendContext } from "../core/backend-context";
import { errorMessage } from "../core/handler-registry";
import type { ConsoleOpened } from "../../bridge/types";
import { readGatewayExposure } from "./listen-addresses";
import { readGatewayAuthToken } from "./openclaw-config";

// The gateway's web console, opened from the Dashboard on the port this back-end starts and connects to. Its token
// is the gateway's admin key: it may travel over a host's own channel to a window of the app, never in another
// program's arguments, where every local user can read it.

// The app's page is served on 127.0.0.1, and cookies are shared by every port of one host name: on the other
// loopback name the console never receives the app's session cookie, nor can it plant one for the app.
const CONSOLE_HOST = "localhost";

/**
 * The console's address. The token goes in the fragment, where the console reads it first (OpenClaw 2026.5.7 and
 * 2026.9.6) and which is never sent to a server, so it stays out of request lines and logs.
 */
export function consoleUrl(port: number, token: string | null): string {
  const base = `http://${CONSOLE_HOST}:${port}/`;
  return token ? `${base}#token=${encodeURIComponent(token)}` : base;
}

export type ConsoleContext = Pick<BackendContext, "getWindow" | "openExternal" | "log"> & {
  gateway: Pick<BackendContext["gateway"], "port">;
};

/**
 * In a window of the app when the host has one, token included; otherwise the bare address goes to the user's
 * browser and the token comes back for the page to show. A browser that could not be started still leaves the
 * address and the token on the page.
 */
export async function openConsole(ctx: ConsoleContext, readToken = readGatewayAuthToken): Promise<ConsoleOpened> {
  const token = readToken() || null;
  const window = liveWindow(ctx.getWindow);
  if (window?.openWindow) {
    await window.openWindow(consoleUrl(ctx.gateway.port, token));
    return { inAppWindow: true };
  }
  const address = consoleUrl(ctx.gateway.port, null);
  try {
    await ctx.openExternal(address);
    return { inAppWindow: false, address, token };
  } catch (error) {
    return { inAppWindow: false, address, token, openError: errorMessage(error) };
  }
}

/** The Dashboard's requests about reaching the gateway: its console, and whether other computers can reach it. */
export function registerConsoleHandlers(ctx: BackendContext): void {
  ctx.registry.handle("GATEWAY_OPEN_CONSOLE", () => openConsole(ctx));
  ctx.registry.handle("GATEWAY_EXPOSURE", () => readGatewayExposure(ctx.gateway.port, ctx.platform));
}
