import path from "node:path";
import { BrowserWindow, screen } from "electron";
import type { AppWindow } from "../../core/app-window";
import type { Backend } from "../../backend";
import type { Logger } from "../../core/backend-context";
import { sendEvent } from "../../core/event-sink";
import { errorMessage } from "../../core/handler-registry";
import type { SettingsStore } from "../../core/settings";
import { getWindowState, saveWindowState } from "../window-state";
import { openPageWindow } from "./console-window";
import type { HostPaths } from "./host-paths";
import { guardSession, guardWebContents } from "./web-security";
import { mainWindowOptions } from "./window-options";

export interface MainWindow {
  browserWindow: BrowserWindow;
  /** The same window as the back-end's handlers and the gateway client see it. */
  appWindow: AppWindow;
}

export interface MainWindowDeps {
  platform: NodeJS.Platform;
  settings: SettingsStore;
  backend: Pick<Backend, "windowCreated">;
  paths: HostPaths;
  log: Logger;
}

/** The back-end's view of a BrowserWindow. A window whose page is gone counts as destroyed: sends would throw. */
export function electronAppWindow(win: BrowserWindow): AppWindow {
  return {
    isDestroyed: () => win.isDestroyed() || win.webContents.isDestroyed(),
    send: (channel, ...payload) => win.webContents.send(channel, ...payload),
    minimize: () => win.minimize(),
    maximize: () => win.maximize(),
    unmaximize: () => win.unmaximize(),
    isMaximized: () => win.isMaximized(),
    close: () => win.close(),
    openWindow: (url) => openPageWindow(win, url),
  };
}

/** Opens the main window where it was last closed, and keeps the settings store told of its state. */
export function createMainWindow({ platform, settings, backend, paths, log }: MainWindowDeps): MainWindow {
  const state = getWindowState(
    settings,
    screen.getAllDisplays().map((display) => display.bounds),
  );
  const win = new BrowserWindow(mainWindowOptions(platform, state, paths));
  const appWindow = electronAppWindow(win);
  guardWebContents(win.webContents);
  guardSession(win.webContents.session);

  win.once("ready-to-show", () => {
    win.show();
    if (state.isMaximized) win.maximize();
  });
  win.on("close", () => {
    try {
      saveWindowState(settings, {
        isMinimized: win.isMinimized(),
        isMaximized: win.isMaximized(),
        bounds: win.getNormalBounds(),
      });
    } catch (error) {
      // A full disk must not keep the window from closing.
      log.error(`[tidewell] could not save the window's size and place: ${errorMessage(error)}`);
    }
  });
  win.on("maximize", () => sendEvent(appWindow, "WINDOW_MAXIMIZED_CHANGED", true));
  win.on("unmaximize", () => sendEvent(appWindow, "WINDOW_MAXIMIZED_CHANGED", false));

  backend.windowCreated(appWindow);
  win.loadFile(path.join(paths.rendererDir, "index.html")).catch((error: unknown) => {
    log.error(`[tidewell] could not load the window's page: ${errorMessage(error)}`);
  });
  return { browserWindow: win, appWindow };
}
