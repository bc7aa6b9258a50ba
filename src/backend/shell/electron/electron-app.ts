import { app, BrowserWindow, ipcMain, Menu, nativeImage, nativeTheme, shell, Tray } from "electron";
import electronUpdater from "electron-updater";
import { createBackend, type Backend } from "../../backend";
import { consoleLogger, type Logger } from "../../core/backend-context";
import { errorMessage } from "../../core/handler-registry";
import { BACKGROUND_ARG } from "../../background/login-start";
import { resolveGatewayPort } from "../../gateway/gateway-port";
import { readConfiguredGatewayPort } from "../../gateway/openclaw-config";
import { openSettingsStore } from "../settings-store";
import { hostPaths, mainBundleDir } from "./host-paths";
import { isTrustedSender, registerIpcChannels } from "./ipc-bridge";
import { electronLoginStart, startedInBackground } from "./login-items";
import { createMainWindow, type MainWindow } from "./main-window";
import { registerThemeHandler } from "./theme-relay";
import { createTrayKeeper } from "./tray";
import { setupUpdater } from "./updater";

export interface ElectronAppOptions {
  platform?: NodeJS.Platform;
  /** Tests run several apps in one process and must not rewrite its PATH. */
  skipFixPath?: boolean;
  log?: Logger;
  /** The process's arguments; `--background` starts it without a window (the login start while keep-running is on). */
  argv?: readonly string[];
}

export interface ElectronApp {
  backend: Backend;
  /** Settles once the start-up steps that wait for Electron's readiness have run. */
  ready: Promise<void>;
  mainWindow(): MainWindow | null;
}

/**
 * The Electron host: owns the process lifecycle and the one main window, and forwards every request to the
 * back-end. Answers null in a second instance, which hands over to the first and quits.
 */
export function startElectronApp(options: ElectronAppOptions = {}): ElectronApp | null {
  if (!app.requestSingleInstanceLock()) {
    app.quit();
    return null;
  }
  const platform = options.platform ?? process.platform;
  const log = options.log ?? consoleLogger;
  const paths = hostPaths(mainBundleDir(), app.getAppPath());

  let current: MainWindow | null = null;
  const live = () => (current && !current.browserWindow.isDestroyed() ? current : null);
  const getWindow = () => live()?.appWindow ?? null;
  /** Set once a quit began (the tray's, the page's, the system's): windows then close instead of hiding. */
  let quitting = false;

  const settings = openSettingsStore(app.getPath("userData"), log.info);
  const keepRunning = () => settings.get("keepRunning") === true;
  const tray = createTrayKeeper({
    Tray,
    buildMenu: (template) => Menu.buildFromTemplate(template),
    image: () => nativeImage.createFromPath(paths.icon).resize({ width: 16, height: 16 }),
    language: () => String(settings.get("language")),
    open: () => showWindow(),
    quit: () => app.quit(),
  });
  const backend = createBackend(
    {
      platform,
      appVersion: app.getVersion(),
      settings,
      openExternal: (url) => shell.openExternal(url),
      getWindow,
      log,
    },
    {
      skipFixPath: options.skipFixPath,
      gatewayPort: resolveGatewayPort(process.env, readConfiguredGatewayPort()),
      background: {
        quit: () => app.quit(),
        loginStart: electronLoginStart(app, platform),
        tray: true,
        keepRunningChanged: (on) => tray.set(on),
      },
    },
  );
  const openWindow = () => {
    const opened = createMainWindow({ platform, settings, backend, paths, log });
    // With keep-running on, closing hides the window: the back-end, the gateway and the page stay, and the tray
    // (or a second launch) shows it again.
    opened.browserWindow.on("close", (event) => {
      if (quitting || !keepRunning()) return;
      event.preventDefault();
      opened.browserWindow.hide();
    });
    current = opened;
  };
  const showWindow = () => {
    const win = live()?.browserWindow;
    if (win) {
      if (win.isMinimized()) win.restore();
      win.show();
      win.focus();
    } else if (app.isReady()) {
      openWindow();
    }
  };

  app.on("second-instance", (_event, argv: readonly string[] = []) => {
    // The login start, while the app already runs: there is nothing to show.
    if (argv.includes(BACKGROUND_ARG)) return;
    showWindow();
  });
  app.on("window-all-closed", () => {
    if (backend.quitsWhenAllWindowsClosed()) app.quit();
  });
  app.on("before-quit", () => {
    quitting = true;
  });
  app.on("will-quit", () => backend.quitCleanup());

  const ready = app
    .whenReady()
    .then(() => {
      backend.registerIpcHandlers();
      registerIpcChannels(
        ipcMain,
        backend.ctx.registry,
        (event) => isTrustedSender(event, live()?.browserWindow ?? null, paths.rendererDir),
        log,
      );
      registerThemeHandler(nativeTheme, getWindow);
      setupUpdater(getWindow, backend.ctx.registry, {
        updater: electronUpdater.autoUpdater,
        isPackaged: app.isPackaged,
        log,
      });
      tray.set(keepRunning());
      if (startedInBackground(app, platform, options.argv ?? process.argv, keepRunning())) {
        log.info("[tidewell] running in the background; open Tidewell from the tray to see its window");
        backend.ctx.gateway.start().catch((error: unknown) => {
          log.error(`[tidewell] the gateway did not start in the background: ${errorMessage(error)}`);
        });
      } else {
        openWindow();
      }
      // The Dock icon: a hidden window comes back, a closed one opens afresh.
      app.on("activate", () => {
        if (live()) showWindow();
        else if (BrowserWindow.getAllWindows().length === 0) openWindow();
      });
    })
    .catch((error: unknown) => {
      // Without handlers or a window the app would sit invisibly in the Dock; say why and leave.
      log.error(`[tidewell] start-up failed: ${errorMessage(error)}`);
      app.exit(1);
    });

  return { backend, ready, mainWindow: () => current };
}
