import type { BackendContext, GatewayControl } from "../core/backend-context";
import { errorMessage } from "../core/handler-registry";
import { isRecord } from "../../shared/is-record";
import { DEFAULT_GATEWAY_PORT, RESTART_PAUSE_MS } from "./constants";
import { GatewayClient } from "./gateway-client";
import { readGatewayAuthToken } from "./openclaw-config";
import { GatewaySupervisor, type ConfigLock, type SupervisorTiming } from "./supervisor";

export interface GatewayAreaOptions {
  /** The gateway port; only tests choose another one. */
  port?: number;
  /** Only tests shorten these. */
  timing?: Partial<SupervisorTiming & { restartPauseMs: number }>;
  /** The lock over OpenClaw's files that the mode repair before a start takes; tests may leave it out. */
  configLock?: ConfigLock;
}

/** What the area needs from the back-end: its logger and platform at load, the registry to register with. */
export type GatewayAreaContext = Pick<BackendContext, "log" | "platform">;

export interface GatewayArea {
  control: GatewayControl;
  register(ctx: Pick<BackendContext, "registry">): void;
  readonly client: GatewayClient;
  readonly supervisor: GatewaySupervisor;
}

/** `features.methods` of a hello-ok answer; an answer without the list gives an empty one. */
export function helloMethods(hello: unknown): readonly string[] {
  const features = isRecord(hello) ? hello.features : undefined;
  const methods = isRecord(features) ? features.methods : undefined;
  return Array.isArray(methods) ? methods.filter((name): name is string => typeof name === "string") : [];
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The gateway area: the one client and the one supervisor, created at load, and the six gateway requests that
 * combine them.
 */
export function createGatewayArea(ctx: GatewayAreaContext, options: GatewayAreaOptions = {}): GatewayArea {
  const port = options.port ?? DEFAULT_GATEWAY_PORT;
  const client = new GatewayClient({ port, log: ctx.log, platform: ctx.platform });
  const supervisor = new GatewaySupervisor({
    log: ctx.log,
    platform: ctx.platform,
    configLock: options.configLock,
    timing: options.timing,
  });
  const restartPauseMs = options.timing?.restartPauseMs ?? RESTART_PAUSE_MS;
  let connectInFlight: Promise<void> | null = null;
  let slowStartMs: number | null = null;

  /** Starts the gateway, with the longer wait a pending plugin download asked for; that wait is used up once. */
  async function startOnPort(): Promise<void> {
    const waitMs = slowStartMs ?? undefined;
    await supervisor.startGateway(port, waitMs);
    if (waitMs !== undefined && slowStartMs === waitMs) slowStartMs = null;
  }

  /** Every caller during a run shares its outcome, so concurrent connects never start a second child. */
  function connectGateway(): Promise<void> {
    if (connectInFlight) return connectInFlight;
    const operation = (async () => {
      try {
        await startOnPort();
        await client.connect(port);
        ctx.log.info("[tidewell] gateway WS connected");
      } catch (error) {
        ctx.log.error(`[tidewell] GATEWAY_CONNECT error: ${errorMessage(error)}`);
        throw error;
      }
    })();
    connectInFlight = operation;
    const clear = () => {
      if (connectInFlight === operation) connectInFlight = null;
    };
    operation.then(clear, clear);
    return operation;
  }

  async function restartGateway(): Promise<void> {
    client.disconnect();
    await supervisor.stopGateway(port);
    await pause(restartPauseMs);
    await startOnPort();
    await client.connect(port);
  }

  const control: GatewayControl = {
    port,
    setWindow: (window) => client.setWindow(window),
    disconnectClient: () => client.disconnect(),
    stopGateway: () => supervisor.stopGateway(port),
    quitCleanup: () => {
      client.disconnect();
      supervisor.quitCleanup();
    },
    isConnected: () => client.isConnected(),
    call: <T>(method: string, params?: unknown, timeoutMs?: number) =>
      client.call(method, params, timeoutMs) as Promise<T>,
    methods: () => (client.isConnected() ? helloMethods(client.hello) : null),
    restart: () => restartGateway(),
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
      registry.handle("GATEWAY_CONNECT", () => connectGateway());
      registry.handle("GATEWAY_DISCONNECT", () => client.disconnect());
      registry.handle("GATEWAY_STOP", async () => {
        client.disconnect();
        await supervisor.stopGateway(port);
      });
      registry.handle("GATEWAY_RESTART", () => restartGateway());
      registry.handle("GATEWAY_RPC_CALL", (_request, method, params) => {
        if (typeof method !== "string" || method === "") throw new Error("A gateway method name is required");
        return client.call(method, params);
      });
      registry.handle("GATEWAY_AUTH_TOKEN", () => readGatewayAuthToken());
    },
  };
}
