// The browser host's one window over the back-end's life: opened at start, opened again when a later launch asks
// while the back-end runs on without one, and brought to the front when it is already open.
import type { Logger } from "../../core/backend-context";
import type { EventSink } from "../../core/event-sink";
import { errorMessage } from "../../core/handler-registry";
import type { SettingsStore } from "../../core/settings";
import { saveWindowState } from "../window-state";
import { launchUrl, renewLaunchToken, type Session } from "./access";
import type { CdpWindow } from "./cdp-window";
import type { ShowAnswer } from "./instance-handover";
import { openWindow, type OpenedWindow, type WindowPlan } from "./open-window";

export interface WindowHostOptions {
  plan: WindowPlan;
  origin: string;
  session: Session;
  settings: SettingsStore;
  /** Every connected page: what "window" events reach without a window of our own. */
  pages: EventSink;
  log: Logger;
  testCdp: boolean;
  /** A window opened; the back-end's events go to it from now on. */
  onOpened(window: CdpWindow): void;
  /** The window was closed (by the user, or its browser went away), its size and place saved, its browser ended. */
  onClosed(): void;
}

export interface WindowHost {
  /** Opens the window, or brings the open one to the front; without a window to open, a fresh one-time address. */
  show(): Promise<ShowAnswer>;
  window(): CdpWindow | null;
  /** At quit: closes the window (which saves its state) and ends its browser. */
  close(): Promise<void>;
}

const delay = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/** A browser that no longer answers must not keep the app from quitting. */
const CLOSE_WAIT_MS = 2000;

export function createWindowHost(options: WindowHostOptions): WindowHost {
  const { log, settings, plan } = options;
  let current: OpenedWindow | null = null;
  let opening: Promise<ShowAnswer> | null = null;
  const live = () => (current && !current.window.isDestroyed() ? current : null);

  function closed(opened: () => OpenedWindow | null) {
    return (snapshot: Parameters<typeof saveWindowState>[1]) => {
      try {
        saveWindowState(settings, snapshot);
      } catch (error) {
        // A full disk must not keep the window from closing.
        log.error(`[tidewell] could not save the window's size and place: ${errorMessage(error)}`);
      }
      const gone = opened();
      // The browser leaves with its last window; its helpers and its profile go with it.
      void gone?.chromium.dispose();
      options.onClosed();
    };
  }

  async function open(): Promise<ShowAnswer> {
    if (plan.kind === "window") {
      let opened: OpenedWindow | null = null;
      try {
        opened = await openWindow({
          browser: plan.browser,
          headless: plan.headless,
          origin: options.origin,
          cookie: { name: options.session.cookieName, value: options.session.secret },
          settings,
          pages: options.pages,
          log,
          testCdp: options.testCdp,
          onClosed: closed(() => opened),
        });
        current = opened;
        options.onOpened(opened.window);
        // The window got its session over the pipe; the one-time address is for a browser of the user's own only.
        log.info(`[tidewell] ui: ${options.origin}/ (in the app window)`);
        return { shown: "window" };
      } catch (error) {
        log.error(`[tidewell] could not open the window: ${errorMessage(error)}`);
      }
    }
    renewLaunchToken(options.session);
    return { shown: "address", url: launchUrl(options.session) };
  }

  return {
    async show() {
      const open_ = live();
      if (open_) {
        await open_.window.bringToFront();
        return { shown: "window" };
      }
      opening ??= open().finally(() => {
        opening = null;
      });
      return opening;
    },
    window: () => live()?.window ?? null,
    async close() {
      const last = current;
      if (!last) return;
      await Promise.race([last.window.closeNow(), delay(CLOSE_WAIT_MS)]);
      await last.chromium.dispose();
    },
  };
}
