import type { OpenClawAdapter } from "../environment/openclaw-adapter";
import type { ActivityBoard } from "./activity-board";
import type { OpenClawCli } from "../environment/openclaw-cli";
import type { AppWindow, WindowGetter } from "./app-window";
import type { EventSink } from "./event-sink";
import type { HandlerRegistry } from "./handler-registry";
import type { SettingsStore } from "./settings";
import type { StateHub } from "../state/state-hub";

export type Logger = {
  /** A plain line on standard output, already prefixed ("[tidewell] …"). */
  info(line: string): void;
  /** A plain line on standard error. */
  error(line: string): void;
};

export const consoleLogger: Logger = {
  info: (line) => process.stdout.write(`${line}\n`),
  error: (line) => process.stderr.write(`${line}\n`),
};

/** What a desktop host gives the back-end. Everything else the back-end owns itself. */
export interface HostPorts {
  platform: NodeJS.Platform;
  appVersion: string;
  settings: SettingsStore;
  /** Hands an address to the system's default browser; resolves once the system has taken it. */
  openExternal(url: string): Promise<void>;
  getWindow: WindowGetter;
  log?: Logger;
}

/** The back-end's view of the gateway area, for the areas that must stop or address it. */
export interface GatewayControl {
  /** The port of the gateway this app starts, stops and connects to (18789 unless a test chose another). */
  readonly port: number;
  /** Gives the gateway client the window its events go to. */
  setWindow(window: EventSink | null): void;
  /** Stops reconnecting and fails pending calls. */
  disconnectClient(): void;
  /** Stops whatever gateway listens on the default port; resolves when it has stopped. */
  stopGateway(): Promise<void>;
  /** Synchronous quit clean-up: close the connection and end the gateway child this app started. */
  quitCleanup(): void;
  isConnected(): boolean;
  /** One gateway request over the app's connection; fails with the gateway's message, or "Gateway not connected". */
  call<T = unknown>(method: string, params?: unknown, timeoutMs?: number): Promise<T>;
  /** The methods the gateway listed in hello-ok (`features.methods`), or null while not connected. */
  methods(): readonly string[] | null;
  /** Starts the gateway (or reuses one that listens) and connects, as "gateway:connect" does. */
  start(): Promise<void>;
  /** Whether a gateway child that this app started is running (a reused gateway is not the app's). */
  ownsGateway(): boolean;
  /** The gateway's answer to the last successful handshake, or null while not connected. */
  hello(): unknown;
  /** Hears every event the connected gateway sends, by name; answers the function that stops listening. */
  onEvent(listener: (event: string, payload: unknown) => void): () => void;
  /** The app's own restart (stop, pause, start), as "gateway:restart" does. */
  restart(): Promise<void>;
  /**
   * The next start (a connect or a restart) may wait up to `ms` for the port instead of the usual 20 s: the gateway
   * first fetches a channel plugin from npm.
   */
  allowSlowStart(ms: number): void;
}

/** Shared by every area's `register…` function. */
export interface BackendContext extends Required<Omit<HostPorts, "log">> {
  log: Logger;
  registry: HandlerRegistry;
  /** The one wrapper of the `openclaw` command, shared by every area that runs it. */
  openclawCli: OpenClawCli;
  /** The installed OpenClaw's release and the one validated, serialised way to change its configuration. */
  openclaw: OpenClawAdapter;
  gateway: GatewayControl;
  /**
   * The one picture of OpenClaw's state: each area provides the reader of its slice and names the slice again after
   * a change it made.
   */
  state: Pick<StateHub, "provide" | "refresh" | "set" | "gateway" | "snapshot">;
  /** The long work running now (installs, logins, answers, an update), for work that must not overlap it. */
  activity: ActivityBoard;
}

export type { AppWindow };
