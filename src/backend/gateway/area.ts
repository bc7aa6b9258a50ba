import { activityBusyMessage } from "../core/activity-board";
import type { BackendContext, GatewayControl } from "../core/backend-context";
import type { HealthRecord } from "../../bridge/types";
import { isRecord } from "../../shared/is-record";
import { readStatusSummary } from "../../shared/status-summary";
import type { GatewayEvent } from "../state/gateway-transitions";
import type { StateReporter } from "../state/state-hub";
import { DEFAULT_GATEWAY_PORT, RESTART_PAUSE_MS } from "./constants";
import { GatewayClient } from "./gateway-client";
import { watchHealth } from "./health-watch";
import { createLifecycle } from "./lifecycle";
import { readGatewayAuthToken } from "./openclaw-config";
import type { StabilityNote } from "./start-failure";
import { GatewaySupervisor, type ConfigLock, type SupervisorTiming } from "./supervisor";

export interface GatewayAreaOptions {
  /** The gateway port; only tests choose another one. */
  port?: number;
  /** Only tests shorten these. */
  timing?: Partial<
    SupervisorTiming & { restartPauseMs: number; healthPollMs: number; portWatchMs: number; restartDelaysMs: number[] }
  >;
  /** The lock over OpenClaw's files that the mode repair before a start takes; tests may leave it out. */
  configLock?: ConfigLock;
  /** Where the gateway's part of the picture of OpenClaw's state is reported. */
  state?: Pick<StateReporter, "gateway">;
  /** OpenClaw's newest stability record since a time, for the reason of a failed start or an end. */
  stabilityNote?: (since: number) => StabilityNote | null;
}

/** What the area needs from the back-end: its logger and platform at load, the registry to register with. */
export type GatewayAreaContext = Pick<BackendContext, "log" | "platform">;

export interface GatewayArea {
  control: GatewayControl;
  /** With the activity board, a start or restart the page asks for waits for an OpenClaw update to end. */
  register(ctx: Pick<BackendContext, "registry"> & Partial<Pick<BackendContext, "activity">>): void;
  readonly client: GatewayClient;
  readonly supervisor: GatewaySupervisor;
}

/** `features.methods` of a hello-ok answer; an answer without the list gives an empty one. */
export function helloMethods(hello: unknown): readonly string[] {
  const features = isRecord(hello) ? hello.features : undefined;
  const methods = isRecord(features) ? features.methods : undefined;
  return Array.isArray(methods) ? methods.filter((name): name is string => typeof name === "string") : [];
}

/**
 * The gateway area: the one client and the one supervisor, created at load, their lifecycle (which notices a
 * gateway that ends by itself and starts it again), and the six gateway requests.
 */
export function createGatewayArea(ctx: GatewayAreaContext, options: GatewayAreaOptions = {}): GatewayArea {
  const port = options.port ?? DEFAULT_GATEWAY_PORT;
  const client = new GatewayClient({ port, log: ctx.log, platform: ctx.platform });
  const supervisor = new GatewaySupervisor({
    log: ctx.log,
    platform: ctx.platform,
    configLock: options.configLock,
    timing: options.timing,
    stabilityNote: options.stabilityNote,
  });
  const report = (event: GatewayEvent) => options.state?.gateway(event);
  let slowStartMs: number | null = null;

  /** Starts the gateway, with the longer wait a pending plugin download asked for; that wait is used up once. */
  async function startOnPort(): Promise<void> {
    const waitMs = slowStartMs ?? undefined;
    await supervisor.startGateway(port, waitMs);
    if (waitMs !== undefined && slowStartMs === waitMs) slowStartMs = null;
  }

  const lifecycle = createLifecycle({
    port,
    client,
    supervisor,
    log: ctx.log,
    platform: ctx.platform,
    report,
    startOnPort,
    restartPauseMs: options.timing?.restartPauseMs ?? RESTART_PAUSE_MS,
    restartDelaysMs: options.timing?.restartDelaysMs,
    portWatchMs: options.timing?.portWatchMs,
  });
  const stopHealth = watchHealth(client, report, options.timing?.healthPollMs);

  const control: GatewayControl = {
    port,
    setWindow: (window) => client.setWindow(window),
    disconnectClient: () => lifecycle.disconnect(),
    stopGateway: () => lifecycle.stop(),
    quitCleanup: () => {
      lifecycle.quit();
      stopHealth();
      client.disconnect();
      supervisor.quitCleanup();
    },
    isConnected: () => client.isConnected(),
    call: <T>(method: string, params?: unknown, timeoutMs?: number) =>
      client.call(method, params, timeoutMs) as Promise<T>,
    methods: () => (client.isConnected() ? helloMethods(client.hello) : null),
    start: () => lifecycle.connect(),
    ownsGateway: () => {
      const child = supervisor.gatewayProcess;
      return child !== null && child.exitCode === null && child.signalCode === null;
    },
    hello: () => (client.isConnected() ? client.hello : null),
    onEvent: (listener) => {
      client.on("gateway-event", listener);
      return () => void client.off("gateway-event", listener);
    },
    restart: () => lifecycle.restart(),
    allowSlowStart: (ms) => {
      slowStartMs = Math.max(slowStartMs ?? 0, ms);
    },
  };

  return {
    control,
    client,
    supervisor,
    register(context) {
      const { registry } = context;
      // The update stops the gateway and replaces the command under it; its own start goes through the control.
      const refuseDuringUpdate = () => {
        if (context.activity?.running().includes("openclaw-update")) {
          throw new Error(activityBusyMessage("openclaw-update"));
        }
      };
      registry.handle("GATEWAY_CONNECT", () => {
        refuseDuringUpdate();
        return lifecycle.connect();
      });
      registry.handle("GATEWAY_DISCONNECT", () => lifecycle.disconnect());
      registry.handle("GATEWAY_STOP", () => lifecycle.stop());
      registry.handle("GATEWAY_RESTART", () => {
        refuseDuringUpdate();
        return lifecycle.restart();
      });
      registry.handle("GATEWAY_RPC_CALL", async (_request, method, params) => {
        if (typeof method !== "string" || method === "") throw new Error("A gateway method name is required");
        const result = await client.call(method, params);
        // A page that asks for health or status (a Refresh) brings the picture up to date too.
        if (method === "health" && isRecord(result)) report({ type: "health", health: result as HealthRecord });
        if (method === "status") report({ type: "summary", summary: readStatusSummary(result) });
        return result;
      });
      registry.handle("GATEWAY_AUTH_TOKEN", () => readGatewayAuthToken());
      void lifecycle.probe();
    },
  };
}
