// Opens the app window: picks the browser, starts it at the remembered size and place, and puts it right once the
// displays are known.
import type { Logger } from "../../core/backend-context";
import type { EventSink } from "../../core/event-sink";
import type { SettingsStore } from "../../core/settings";
import type { WindowStateRecord } from "../settings-store";
import { DEFAULT_HEIGHT, DEFAULT_WIDTH } from "../settings-store";
import { getWindowState, type DisplayArea, type WindowSnapshot } from "../window-state";
import { CdpWindow } from "./cdp-window";
import { devtoolsEndpoint, makeProfileDir, startChromium, sweepStaleProfiles, type RunningChromium } from "./chromium";
import { displayMode, findBrowser } from "./find-browser";

export type WindowPlan = { kind: "window"; browser: string; headless: boolean } | { kind: "serve"; reason: string };

/**
 * Where the UI goes. Headless means no window at all; without a display or a browser the user opens the address
 * in a browser of their own. Test mode alone may run the real window on headless Chromium, where states are emulated.
 */
export function planWindow(
  platform: NodeJS.Platform,
  env: NodeJS.ProcessEnv,
  isExecutable?: (file: string) => boolean,
  exists?: (file: string) => boolean,
): WindowPlan {
  if (env.TIDEWELL_HEADLESS === "1") return { kind: "serve", reason: "headless" };
  const browser = findBrowser(platform, env, isExecutable);
  if (!browser.found) return { kind: "serve", reason: browser.reason };
  const noDisplay = displayMode(platform, env, exists) === "no-display";
  if (noDisplay && env.TIDEWELL_TEST_CDP !== "1")
    return { kind: "serve", reason: "there is no display to open a window on" };
  return { kind: "window", browser: browser.file, headless: noDisplay };
}

export interface OpenedWindow {
  window: CdpWindow;
  chromium: RunningChromium;
}

export interface OpenWindowOptions {
  browser: string;
  headless: boolean;
  /** Our page's origin; the window opens its start page. */
  origin: string;
  /** The session cookie, handed to the browser over the pipe instead of a launch address in its arguments. */
  cookie: { name: string; value: string };
  settings: SettingsStore;
  pages: EventSink;
  log: Logger;
  testCdp: boolean;
  onClosed(snapshot: WindowSnapshot): void;
}

/** The top-left corner for a window of the default size, centred on the first display. */
function centred(displays: readonly DisplayArea[]): { left: number; top: number } {
  const d = displays[0] ?? { x: 0, y: 0, width: DEFAULT_WIDTH, height: DEFAULT_HEIGHT };
  return {
    left: d.x + Math.max(0, Math.round((d.width - DEFAULT_WIDTH) / 2)),
    top: d.y + Math.max(0, Math.round((d.height - DEFAULT_HEIGHT) / 2)),
  };
}

export async function openWindow(options: OpenWindowOptions): Promise<OpenedWindow> {
  sweepStaleProfiles();
  // The displays are only known once the browser runs, so it starts at the stored place, checked right after.
  // (Against a display that holds every point, getWindowState answers the stored record, normalised.)
  const stored = getWindowState(options.settings, [{ x: -1e9, y: -1e9, width: 2e9, height: 2e9 }]);
  const chromium = startChromium(options.browser, {
    width: stored.width,
    height: stored.height,
    x: stored.x,
    y: stored.y,
    headless: options.headless,
    testCdp: options.testCdp,
    isRoot: process.getuid?.() === 0,
    profileDir: makeProfileDir(),
  });
  try {
    await chromium.cdp.send("Storage.setCookies", {
      cookies: [
        {
          ...options.cookie,
          url: `${options.origin}/`,
          path: "/",
          httpOnly: true,
          sameSite: "Strict",
        },
      ],
    });
    const window = await CdpWindow.attach({
      cdp: chromium.cdp,
      startUrl: `${options.origin}/`,
      pages: options.pages,
      log: options.log,
      onClosed: options.onClosed,
    });
    if (options.testCdp) options.log.info(`[tidewell] test cdp: ${await devtoolsEndpoint(chromium.profileDir)}`);
    await place(window, stored, getWindowState(options.settings, await window.displays()));
    return { window, chromium };
  } catch (error) {
    const tail = chromium.stderrTail();
    await chromium.dispose();
    throw new Error(`${(error as Error).message}${tail ? ` (browser said: ${tail})` : ""}`);
  }
}

async function place(window: CdpWindow, launched: WindowStateRecord, state: WindowStateRecord): Promise<void> {
  // The remembered corner lies on no display now (a monitor went away): default size, on screen.
  if (launched.x !== undefined && state.x === undefined) {
    await window.setBounds({ ...centred(await window.displays()), width: state.width, height: state.height });
  }
  if (state.isMaximized) await window.command("maximized");
}
