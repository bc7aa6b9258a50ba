import { registerChatHandlers } from "./chat/register";
import { createOpenClawCli } from "./environment/openclaw-cli";
import { createOpenClawAdapter } from "./environment/openclaw-adapter";
import { registerEnvironmentHandlers } from "./environment/register";
import { createGatewayArea } from "./gateway/area";
import { registerConsoleHandlers } from "./gateway/console";
import { registerInstallerHandlers } from "./environment/installers/register";
import type { EventSink } from "./core/event-sink";
import { consoleLogger, type BackendContext, type HostPorts } from "./core/backend-context";
import { addAppNodeFolder, addNpmFolders, fixPath } from "./environment/fix-path";
import { HandlerRegistry } from "./core/handler-registry";
import { createActivityBoard } from "./core/activity-board";
import { registerShellHandlers } from "./shell/shell-handlers";
import { registerChannelHandlers } from "./channels/register";
import { registerProviderHandlers } from "./providers/register";
import { registerOAuthHandlers } from "./providers/oauth/register";
import { registerStateHandlers } from "./state/register";
import { createStateHub } from "./state/state-hub";
import { readGatewayAuthToken } from "./gateway/openclaw-config";
import { latestStartFailure } from "./gateway/stability-records";
import { registerMaintenanceHandlers } from "./maintenance/register";
import { registerDiagnosticsHandlers } from "./diagnostics/register";
import { registerBackgroundHandlers } from "./background/register";
import type { BackgroundHost } from "./background/login-start";

export interface Backend {
  readonly ctx: BackendContext;
  /** Every request channel gets its handler; runs once, before the first window opens. */
  registerIpcHandlers(): void;
  /** A new main window: the gateway client sends its events there from now on. */
  windowCreated(window: EventSink): void;
  /**
   * Whether closing the last window quits the app: not while keep-running is on, nor on macOS, where apps stay in
   * the Dock.
   */
  quitsWhenAllWindowsClosed(): boolean;
  /** Runs once on quit; synchronous, because the process may be about to exit. */
  quitCleanup(): void;
}

export interface BackendOptions {
  /** Tests start several back-ends in one process and must not rewrite its PATH. */
  skipFixPath?: boolean;
  /** The gateway port, when not the default one (a second gateway, a test's). */
  gatewayPort?: number;
  /** Quit, the start at login and the tray, as the host provides them. */
  background?: BackgroundHost;
}

/**
 * The host-agnostic back-end. Both desktop hosts create exactly one at load and drive it through these few
 * calls; all behaviour lives in the areas that register their handlers here.
 */
export function createBackend(ports: HostPorts, options: BackendOptions = {}): Backend {
  const registry = new HandlerRegistry();
  const log = ports.log ?? consoleLogger;
  const state = createStateHub({ log });
  const openclawCli = createOpenClawCli();
  // A change OpenClaw's own check accepted leaves a file it accepts.
  const openclaw = createOpenClawAdapter({ cli: openclawCli, onAccepted: () => state.set("config", { valid: true }) });
  const partial = { ...ports, log, registry, openclawCli, openclaw, state } as Omit<
    BackendContext,
    "gateway" | "activity"
  >;
  const gatewayArea = createGatewayArea(partial, {
    configLock: (fn) => openclaw.withConfigLock(fn),
    port: options.gatewayPort,
    state,
    stabilityNote: (since) => {
      const token = readGatewayAuthToken();
      return latestStartFailure({ since, secrets: token ? [token] : [] });
    },
  });
  const ctx: BackendContext = { ...partial, gateway: gatewayArea.control, activity: createActivityBoard() };
  if (!options.skipFixPath) {
    fixPath(process.env, ports.platform);
    addAppNodeFolder(process.env, ports.platform);
    addNpmFolders(process.env, ports.platform);
  }

  let registered = false;
  let cleanedUp = false;
  let window: EventSink | null = null;
  return {
    ctx,
    registerIpcHandlers() {
      if (registered) return;
      registered = true;
      registerShellHandlers(ctx);
      registerEnvironmentHandlers(ctx, ctx.openclawCli);
      gatewayArea.register(ctx);
      registerConsoleHandlers(ctx);
      registerInstallerHandlers(ctx);
      registerChatHandlers(ctx);
      registerChannelHandlers(ctx);
      registerProviderHandlers(ctx);
      registerOAuthHandlers(ctx);
      registerStateHandlers(ctx, state);
      registerMaintenanceHandlers(ctx, { window: () => window });
      registerDiagnosticsHandlers(ctx);
      registerBackgroundHandlers(ctx, options.background);
    },
    windowCreated(created) {
      window = created;
      ctx.gateway.setWindow(created);
      state.setWindow(created);
    },
    quitsWhenAllWindowsClosed: () => ports.platform !== "darwin" && ports.settings.get("keepRunning") !== true,
    quitCleanup() {
      if (cleanedUp) return;
      cleanedUp = true;
      ctx.gateway.quitCleanup();
    },
  };
}
