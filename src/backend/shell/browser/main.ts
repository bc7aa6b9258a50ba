// The browser host: serves the UI on a random loopback port, bridges it to one back-end over a WebSocket and,
// where it can, shows it in a Chromium-family app window. All behaviour lives in the back-end; this only wires.
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import pkg from "../../../../package.json";
import { createBackend } from "../../backend";
import { resolveGatewayPort } from "../../gateway/gateway-port";
import { readConfiguredGatewayPort } from "../../gateway/openclaw-config";
import { consoleLogger } from "../../core/backend-context";
import { sendEvent } from "../../core/event-sink";
import { errorMessage } from "../../core/handler-registry";
import { openSettingsStore, userDataFolder } from "../settings-store";
import { saveWindowState } from "../window-state";
import { launchUrl } from "./access";
import { attachBridge } from "./bridge-server";
import type { CdpWindow } from "./cdp-window";
import type { RunningChromium } from "./chromium";
import { startHostServer } from "./http-server";
import { openExternal } from "./open-external";
import { openWindow, planWindow } from "./open-window";
import { createPageWatch } from "./page-watch";

const PAGE_GRACE_MS = 5000;

async function main(): Promise<void> {
  const log = consoleLogger;
  const platform = process.platform;
  const env = process.env;
  const uiDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../ui");

  const settings = openSettingsStore(userDataFolder("Tidewell", platform, env, os.homedir()), log.info);
  let mainWindow: CdpWindow | null = null;
  let chromium: RunningChromium | null = null;
  const backend = createBackend(
    {
      platform,
      appVersion: pkg.version,
      settings,
      openExternal: (url) => openExternal(url, platform),
      getWindow: () => mainWindow,
      log,
    },
    { gatewayPort: resolveGatewayPort(env, readConfiguredGatewayPort()) },
  );
  backend.registerIpcHandlers();

  const host = await startHostServer({ uiDir, platform });
  let quitting = false;
  const quit = async () => {
    if (quitting) return;
    quitting = true;
    watch.stop();
    // Quitting with the window open closes it first, which saves its state like any other close. A browser that
    // no longer answers must not keep the app from quitting.
    if (mainWindow) await Promise.race([mainWindow.closeNow(), new Promise((resolve) => setTimeout(resolve, 2000))]);
    backend.quitCleanup();
    bridge.close();
    await Promise.all([host.close(), chromium?.dispose()]);
    process.exit(0);
  };
  const allWindowsClosed = () => {
    if (backend.quitsWhenAllWindowsClosed()) void quit();
    else log.info("[tidewell] the window is closed; Tidewell keeps running until you quit it (Ctrl+C)");
  };
  const watch = createPageWatch(PAGE_GRACE_MS, allWindowsClosed);

  const bridge = attachBridge(host.server, {
    registry: backend.ctx.registry,
    session: host.session,
    onNotify(frame) {
      // The theme relay: this host cannot see the system theme, so the page reports its colour-scheme changes.
      if (frame.notify === "theme") sendEvent(mainWindow ?? bridge.pages, "SYSTEM_THEME_CHANGED", frame.value);
      else void mainWindow?.refresh();
    },
    // With a window of our own its closing is what counts; pages only stand in for it without one.
    onPageCount: (count) => {
      if (!mainWindow) watch.pageCount(count);
    },
    // A page of ours that is being refused is still open: it must not count as the last one gone.
    onPageRefused: () => {
      if (!mainWindow) watch.pageRefused();
    },
  });

  for (const signal of ["SIGINT", "SIGTERM"] as const) process.on(signal, () => void quit());

  const origin = `http://127.0.0.1:${host.port}`;
  const plan = planWindow(platform, env);
  if (plan.kind === "window") {
    try {
      const opened = await openWindow({
        browser: plan.browser,
        headless: plan.headless,
        origin,
        cookie: { name: host.session.cookieName, value: host.session.secret },
        settings,
        pages: bridge.pages,
        log,
        testCdp: env.TIDEWELL_TEST_CDP === "1",
        onClosed(snapshot) {
          try {
            saveWindowState(settings, snapshot);
          } catch (error) {
            // A full disk must not keep the app from quitting.
            log.error(`[tidewell] could not save the window's size and place: ${errorMessage(error)}`);
          }
          allWindowsClosed();
        },
      });
      mainWindow = opened.window;
      chromium = opened.chromium;
      backend.windowCreated(mainWindow);
      // The window got its session over the pipe; the one-time address is for a browser of the user's own only.
      log.info(`[tidewell] ui: ${origin}/ (in the app window)`);
      return;
    } catch (error) {
      log.error(`[tidewell] could not open the window: ${(error as Error).message}`);
    }
  }
  const why = plan.kind === "serve" ? plan.reason : "the window did not open";
  log.info(`[tidewell] ui: ${launchUrl(host.session)}`);
  log.info(
    plan.kind === "serve" && plan.reason === "headless"
      ? "[tidewell] headless: no window; open the address above once in a browser"
      : `[tidewell] no app window (${why}): open the address above once in your browser`,
  );
  backend.windowCreated(bridge.pages);
}

main().catch((error: unknown) => {
  consoleLogger.error(
    `[tidewell] could not start: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`,
  );
  process.exit(1);
});
