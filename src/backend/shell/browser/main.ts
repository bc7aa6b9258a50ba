// The browser host: serves the UI on a random loopback port, bridges it to one back-end over a WebSocket and,
// where it can, shows it in a Chromium-family app window. All behaviour lives in the back-end; this only wires.
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import pkg from "../../../../package.json";
import type { AppWindow } from "../app-window";
import { createBackend } from "../backend";
import { consoleLogger } from "../backend-context";
import { sendEvent } from "../event-sink";
import { openSettingsStore, userDataFolder } from "../settings-store";
import { launchUrl } from "./access";
import { attachBridge } from "./bridge-server";
import { startHostServer } from "./http-server";
import { openExternal } from "./open-external";
import { createPageWatch } from "./page-watch";

const PAGE_GRACE_MS = 5000;

async function main(): Promise<void> {
  const log = consoleLogger;
  const platform = process.platform;
  const env = process.env;
  const uiDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../ui");

  const settings = openSettingsStore(userDataFolder("Tidewell", platform, env, os.homedir()), log.info);
  let mainWindow: AppWindow | null = null;
  const backend = createBackend({
    platform,
    appVersion: pkg.version,
    settings,
    openExternal: (url) => openExternal(url, platform),
    getWindow: () => mainWindow,
    log,
  });
  backend.registerIpcHandlers();

  const host = await startHostServer({ uiDir, platform });
  let quitting = false;
  const quit = async () => {
    if (quitting) return;
    quitting = true;
    watch.stop();
    backend.quitCleanup();
    bridge.close();
    await host.close();
    process.exit(0);
  };
  const allWindowsClosed = () => {
    if (backend.quitsWhenAllWindowsClosed()) void quit();
    else log.info("[tidewell] the window is closed; Tidewell keeps running until you quit it (Ctrl+C)");
  };
  const watch = createPageWatch(PAGE_GRACE_MS, allWindowsClosed);

  // The theme relay: this host cannot see the system theme, so the page reports its colour-scheme changes.
  const bridge = attachBridge(host.server, {
    registry: backend.ctx.registry,
    session: host.session,
    onNotify(frame) {
      if (frame.notify === "theme") sendEvent(mainWindow ?? bridge.pages, "SYSTEM_THEME_CHANGED", frame.value);
    },
    onPageCount: (count) => watch.pageCount(count),
  });

  for (const signal of ["SIGINT", "SIGTERM"] as const) process.on(signal, () => void quit());

  const url = launchUrl(host.session);
  log.info(`[tidewell] ui: ${url}`);
  if (env.TIDEWELL_HEADLESS === "1") log.info("[tidewell] headless: open the address above once in a browser");
  backend.windowCreated(bridge.pages);
}

main().catch((error: unknown) => {
  consoleLogger.error(`[tidewell] could not start: ${error instanceof Error ? error.stack ?? error.message : String(error)}`);
  process.exit(1);
});
