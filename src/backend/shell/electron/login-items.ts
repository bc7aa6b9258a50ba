import type { App } from "electron";
import type { LoginStart } from "../../background/login-start";
import { BACKGROUND_ARG } from "../../background/login-start";

/**
 * Starting at login through the system's own login items: on Windows the Run entry, with `--background` while
 * keep-running is on; on macOS the app's login item, which carries no arguments, so the app asks at start whether
 * it was opened at login. Elsewhere (Linux runs the browser host) the Electron host offers none.
 */
export function electronLoginStart(
  app: Pick<App, "setLoginItemSettings">,
  platform: NodeJS.Platform,
): LoginStart | null {
  if (platform === "win32") {
    return {
      apply: (enabled, background) =>
        app.setLoginItemSettings({ openAtLogin: enabled, args: background ? [BACKGROUND_ARG] : [] }),
    };
  }
  if (platform === "darwin") return { apply: (enabled) => app.setLoginItemSettings({ openAtLogin: enabled }) };
  return null;
}

/** Whether this start is the login's, to run without a window: keep-running must be on for that. */
export function startedInBackground(
  app: Pick<App, "getLoginItemSettings">,
  platform: NodeJS.Platform,
  argv: readonly string[],
  keepRunning: boolean,
): boolean {
  if (!keepRunning) return false;
  if (argv.includes(BACKGROUND_ARG)) return true;
  return platform === "darwin" && app.getLoginItemSettings().wasOpenedAtLogin === true;
}
