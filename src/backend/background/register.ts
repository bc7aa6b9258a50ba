import type { BackgroundSettings } from "../../bridge/types";
import type { BackendContext } from "../core/backend-context";
import { errorMessage } from "../core/handler-registry";
import type { BackgroundHost } from "./login-start";

const NO_HOST: BackgroundHost = { quit: () => undefined, loginStart: null, tray: false };

function flag(value: unknown, what: string): boolean {
  if (typeof value !== "boolean") throw new Error(`${what} is switched with true or false`);
  return value;
}

/**
 * Keep-running, start-at-login and Quit. The login entry follows both settings (it starts the app in the
 * background only while keep-running is on), so it is written again whenever either changes, and at start, when
 * the app that runs may have moved since it was written.
 */
export function registerBackgroundHandlers(ctx: BackendContext, host: BackgroundHost = NO_HOST): void {
  const { registry, settings, log } = ctx;
  const keepRunning = () => settings.get("keepRunning") === true;
  const startAtLogin = () => settings.get("startAtLogin") === true;
  const current = (): BackgroundSettings => ({
    keepRunning: keepRunning(),
    startAtLogin: host.loginStart ? startAtLogin() : null,
    tray: host.tray,
  });

  if (host.loginStart && startAtLogin()) {
    try {
      host.loginStart.apply(true, keepRunning());
    } catch (error) {
      log.error(`[tidewell] could not renew the start at login: ${errorMessage(error)}`);
    }
  }

  registry.handle("BACKGROUND_SETTINGS", () => current());
  registry.handle("BACKGROUND_SET_KEEP_RUNNING", (_req, on) => {
    const next = flag(on, "Keep running");
    // The login entry first: when it cannot be changed, neither is the setting it would contradict.
    if (host.loginStart && startAtLogin()) host.loginStart.apply(true, next);
    settings.set("keepRunning", next);
    host.keepRunningChanged?.(next);
    return current();
  });
  registry.handle("BACKGROUND_SET_START_AT_LOGIN", (_req, on) => {
    const next = flag(on, "Start at login");
    if (!host.loginStart) throw new Error("This Tidewell cannot start by itself when you log in");
    host.loginStart.apply(next, keepRunning());
    settings.set("startAtLogin", next);
    return current();
  });
  // Answered first: the page's request must not be cut off by the end it asked for.
  registry.handle("APP_QUIT", () => {
    setImmediate(() => host.quit());
  });
}
