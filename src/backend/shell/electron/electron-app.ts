import { app, BrowserWindow, ipcMain, nativeTheme, shell } from "electron";
import electronUpdater from "electron-updater";
import { createBackend, type Backend } from "../../backend";
import { consoleLogger, type Logger } from "../../core/backend-context";
import { errorMessage } from "../../core/handler-registry";
import { resolveGatewayPort } from "../../gateway/gateway-port";
import { readConfiguredGatewayPort } from "../../gateway/openclaw-config";
import { openSettingsStore } from "../settings-store";
import { hostPaths, mainBundleDir } from "./host-paths";
import { isTrustedSender, registerIpcChannels } from "./ipc-bridge";
import { createMainWindow, type MainWindow } from "./main-window";
import { registerThemeHandler } from "./theme-relay";
import { setupUpdater } from "./updater";

export interface ElectronAppOptions {
  platform?: NodeJS.Platform;
  /** Tests run several apps in one process and must not rewrite its PATH. */
  skipFixPath?: boolean;
  log?: Logger;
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

  const settings = openSettingsStore(app.getPath("userData"), log.info);
  const backend = createBackend(
    {
      platform,
      appVersion: app.getVersion(),
      settings,
      openExternal: (url) => shell.openExternal(url),
      getWindow,
      log,
    },
    { skipFixPath: options.skipFixPath, gatewayPort: resolveGatewayPort(process.env, readConfiguredGatewayPort()) },
  );
  const openWindow = () => {
    current = createMainWindow({ platform, settings, backend, paths, log });
  };

  app.on("second-instance", () => {
    const win = live()?.browserWindow;
    if (win) {
      if (win.isMinimized()) win.restore();
      win.show();
      win.focus();
    } else if (app.isReady()) {
      openWindow();
    }
  });
  app.on("window-all-closed", () => {
    if (backend.quitsWhenAllWindowsClosed()) app.quit();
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
      openWindow();
      app.on("activate", () => {
        if (BrowserWindow.getAllWindows().length === 0) openWindow();
      });
    })
    .catch((error: unknown) => {
      // Without handlers or a window the app would sit invisibly in the Dock; say why and leave.
      log.error(`[tidewell] start-up failed: ${errorMessage(error)}`);
      app.exit(1);
    });

  return { backend, ready, mainWindow: () => current };
}
