// The browser host: serves the UI on a random loopback port, bridges it to one back-end over a WebSocket and,
// where it can, shows it in a Chromium-family app window. All behaviour lives in the back-end; this only wires.
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import pkg from "../../../../package.json";
import { createBackend } from "../../backend";
import { xdgLoginStart } from "../../background/xdg-autostart";
import { resolveGatewayPort } from "../../gateway/gateway-port";
import { readConfiguredGatewayPort } from "../../gateway/openclaw-config";
import { consoleLogger } from "../../core/backend-context";
import { sendEvent } from "../../core/event-sink";
import { errorMessage } from "../../core/handler-registry";
import { openSettingsStore, userDataFolder } from "../settings-store";
import { launchUrl } from "./access";
import { attachBridge } from "./bridge-server";
import { startHostServer } from "./http-server";
import { askToShow, type ShowAnswer } from "./instance-handover";
import { newInstanceSecret } from "./instance-lock";
import { launchArgs, launcherCommand } from "./launch-args";
import { openExternal } from "./open-external";
import { planWindow } from "./open-window";
import { createPageWatch } from "./page-watch";
import { takeInstanceLock } from "./single-instance";
import { createWindowHost, type WindowHost } from "./window-host";

const PAGE_GRACE_MS = 5000;

async function main(): Promise<void> {
  const log = consoleLogger;
  const platform = process.platform;
  const env = process.env;
  const uiDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../ui");
  const args = launchArgs(process.argv.slice(2));
  const ownCommand = launcherCommand(env, process.execPath, process.argv[1]);

  // Asked to show itself before the window host exists (a second launch during start-up): it waits for it.
  let windows: WindowHost | null = null;
  let windowsReady!: (host: WindowHost) => void;
  const ready = new Promise<WindowHost>((resolve) => (windowsReady = resolve));
  const secret = newInstanceSecret();
  const host = await startHostServer({
    uiDir,
    platform,
    instance: {
      pid: process.pid,
      secret,
      show: async () => (await ready).show(),
    },
  });

  const instance = await takeInstanceLock({
    env,
    tmpDir: os.tmpdir(),
    uid: process.getuid?.(),
    user: os.userInfo().username,
    record: { pid: process.pid, port: host.port, secret },
  });
  if (instance.kind === "running") {
    await host.close();
    if (args.background) {
      log.info("[tidewell] Tidewell is already running");
      process.exit(0);
    }
    const answer = await askToShow(instance.record);
    if (answer.shown === "window") log.info("[tidewell] Tidewell is already running; its window is in front");
    else log.info(`[tidewell] Tidewell is already running; ui: ${answer.url}`);
    process.exit(0);
  }
  if (instance.kind === "unlocked") log.error(`[tidewell] cannot make sure only one Tidewell runs: ${instance.reason}`);
  const releaseLock = instance.kind === "owner" ? instance.release : () => {};

  const settings = openSettingsStore(userDataFolder("Tidewell", platform, env, os.homedir()), log.info);
  let quitting = false;
  const quit = async () => {
    if (quitting) return;
    quitting = true;
    watch.stop();
    // Quitting with the window open closes it first, which saves its state like any other close.
    await windows?.close();
    backend.quitCleanup();
    bridge.close();
    await host.close();
    releaseLock();
    process.exit(0);
  };
  const backend = createBackend(
    {
      platform,
      appVersion: pkg.version,
      settings,
      openExternal: (url) => openExternal(url, platform),
      getWindow: () => windows?.window() ?? null,
      log,
    },
    {
      gatewayPort: resolveGatewayPort(env, readConfiguredGatewayPort()),
      background: {
        quit: () => void quit(),
        // The browser host is what the Linux package ships; elsewhere it runs from a checkout only.
        loginStart: platform === "linux" ? xdgLoginStart({ env, home: os.homedir(), command: ownCommand }) : null,
        tray: false,
      },
    },
  );
  backend.registerIpcHandlers();

  const allWindowsClosed = () => {
    if (quitting) return;
    if (backend.quitsWhenAllWindowsClosed()) void quit();
    else if (settings.get("keepRunning") === true)
      log.info("[tidewell] the window is closed; OpenClaw keeps running. Start Tidewell again to open the window");
    else log.info("[tidewell] the window is closed; Tidewell keeps running until you quit it (Ctrl+C)");
  };
  const watch = createPageWatch(PAGE_GRACE_MS, allWindowsClosed);

  const bridge = attachBridge(host.server, {
    registry: backend.ctx.registry,
    session: host.session,
    onNotify(frame) {
      // The theme relay: this host cannot see the system theme, so the page reports its colour-scheme changes.
      if (frame.notify === "theme") sendEvent(windows?.window() ?? bridge.pages, "SYSTEM_THEME_CHANGED", frame.value);
      else void windows?.window()?.refresh();
    },
    // With a window of our own its closing is what counts; pages only stand in for it without one.
    onPageCount: (count) => {
      if (!windows?.window()) watch.pageCount(count);
    },
    // A page of ours that is being refused is still open: it must not count as the last one gone.
    onPageRefused: () => {
      if (!windows?.window()) watch.pageRefused();
    },
  });

  for (const signal of ["SIGINT", "SIGTERM"] as const) process.on(signal, () => void quit());

  const origin = `http://127.0.0.1:${host.port}`;
  const plan = planWindow(platform, env);
  windows = createWindowHost({
    plan,
    origin,
    session: host.session,
    settings,
    pages: bridge.pages,
    log,
    testCdp: env.TIDEWELL_TEST_CDP === "1",
    onOpened: (window) => backend.windowCreated(window),
    onClosed: () => {
      // Until a window opens again, events go to whatever page is connected (none, usually).
      backend.windowCreated(bridge.pages);
      allWindowsClosed();
    },
  });
  windowsReady(windows);
  backend.windowCreated(bridge.pages);

  if (args.background) {
    // Started at login with keep-running on: the gateway runs, the window opens when Tidewell is started again.
    log.info("[tidewell] running in the background; start Tidewell again to open its window");
    backend.ctx.gateway.start().catch((error: unknown) => {
      log.error(`[tidewell] the gateway did not start in the background: ${errorMessage(error)}`);
    });
    return;
  }
  const answer: ShowAnswer = await windows.show();
  if (answer.shown === "window") return;
  const why = plan.kind === "serve" ? plan.reason : "the window did not open";
  log.info(`[tidewell] ui: ${launchUrl(host.session)}`);
  log.info(
    plan.kind === "serve" && plan.reason === "headless"
      ? "[tidewell] headless: no window; open the address above once in a browser"
      : `[tidewell] no app window (${why}): open the address above once in your browser`,
  );
}

main().catch((error: unknown) => {
  consoleLogger.error(
    `[tidewell] could not start: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`,
  );
  process.exit(1);
});
