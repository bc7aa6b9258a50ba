import type { AppUpdater } from "electron-updater";
import type { WindowGetter } from "../../core/app-window";
import type { Logger } from "../../core/backend-context";
import { sendEvent } from "../../core/event-sink";
import { errorMessage, type HandlerRegistry } from "../../core/handler-registry";

export type Updater = Pick<AppUpdater, "on" | "checkForUpdates" | "quitAndInstall" | "autoDownload" | "allowDowngrade">;

export interface UpdaterOptions {
  updater: Updater;
  /** Only an installed (packaged) app has an update feed; a development run checks nothing on its own. */
  isPackaged: boolean;
  log: Logger;
}

/**
 * Wires the self-updater: it checks once after start, downloads a newer release by itself and reports each step
 * to the current window. `getWindow` is a getter because the window can be replaced (macOS activation).
 */
export function setupUpdater(
  getWindow: WindowGetter,
  registry: HandlerRegistry,
  { updater, isPackaged, log }: UpdaterOptions,
): void {
  updater.autoDownload = true;
  // An older release from a compromised or misconfigured feed must never replace a newer one.
  updater.allowDowngrade = false;

  updater.on("checking-for-update", () => sendEvent(getWindow(), "UPDATER_CHECKING"));
  updater.on("update-available", (info) => sendEvent(getWindow(), "UPDATER_AVAILABLE", info.version));
  updater.on("update-not-available", (info) =>
    sendEvent(getWindow(), "UPDATER_NOT_AVAILABLE", { version: info.version }),
  );
  updater.on("download-progress", (progress) =>
    sendEvent(getWindow(), "UPDATER_DOWNLOAD_PROGRESS", {
      percent: progress.percent,
      transferred: progress.transferred,
      total: progress.total,
      bytesPerSecond: progress.bytesPerSecond,
    }),
  );
  updater.on("update-downloaded", (event) => sendEvent(getWindow(), "UPDATER_DOWNLOADED", event.version));
  updater.on("error", (error) => {
    const message = errorMessage(error);
    log.error(`[tidewell] update failed: ${message}`);
    sendEvent(getWindow(), "UPDATER_ERROR", message);
  });

  registry.handle("UPDATER_CHECK", async () => {
    const result = await updater.checkForUpdates();
    return result?.isUpdateAvailable ? result.updateInfo.version : null;
  });
  registry.handle("UPDATER_INSTALL", () => {
    updater.quitAndInstall();
  });

  // A failed check has already been reported through "error".
  if (isPackaged) updater.checkForUpdates().catch(() => {});
}
