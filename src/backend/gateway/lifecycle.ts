import type { ChildProcess } from "node:child_process";
import type { GatewayFailure } from "../../shared/openclaw-state";
import type { Logger } from "../core/backend-context";
import { errorMessage } from "../core/handler-registry";
import type { GatewayEvent } from "../state/gateway-transitions";
import { HandshakeRefusedError } from "./frames";
import type { GatewayClient } from "./gateway-client";
import { findPortHolder } from "./kill-port";
import { probeGateway } from "./probe";
import { nextRestart, RESTART_DELAYS_MS, RESTART_WINDOW_MS, restartable } from "./restart-policy";
import { gatewayFailure, GatewayStartError } from "./start-failure";
import type { ChildEndReport, GatewaySupervisor } from "./supervisor";

// Starting, stopping and restarting the one gateway, and noticing when it ends without the user's Stop: the app's
// child exits, or the port of a gateway it reused closes. Then the app starts it again after growing pauses, and
// gives up when that keeps failing. Every step is reported into the picture of OpenClaw's state.

export interface LifecycleOptions {
  port: number;
  client: GatewayClient;
  supervisor: GatewaySupervisor;
  log: Logger;
  platform: NodeJS.Platform;
  report: (event: GatewayEvent) => void;
  /** Starts the gateway on the port (the supervisor's start, with a pending longer wait). */
  startOnPort: () => Promise<void>;
  restartPauseMs: number;
  restartDelaysMs?: readonly number[];
  restartWindowMs?: number;
  /** How often the port of a gateway the app is not connected to is looked at. */
  portWatchMs?: number;
}

const PORT_WATCH_MS = 2000;
/** How long a connection cut mid-handshake waits for the child's end: its exit and last output, on a busy machine. */
const END_AFTER_CUT_MS = 2000;
const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** What `promise` gives within `ms`, or null. */
function settledWithin<T>(promise: Promise<T>, ms: number): Promise<T | null> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<null>((resolve) => {
    timer = setTimeout(() => resolve(null), ms);
  });
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}

export interface Lifecycle {
  /** "gateway:connect": starts or reuses, then connects; callers during a run share it. */
  connect(): Promise<void>;
  stop(): Promise<void>;
  restart(): Promise<void>;
  /** The app's connection goes; the gateway keeps running. */
  disconnect(): void;
  /** Looks at the port once, for the picture at start-up. */
  probe(): Promise<void>;
  quit(): void;
}

export function createLifecycle(options: LifecycleOptions): Lifecycle {
  const { port, client, supervisor, log } = options;
  // Every failure in the picture names the port it is about.
  const report = (event: GatewayEvent) =>
    options.report(
      event.type === "start-failed" || event.type === "ended-unexpectedly"
        ? { ...event, failure: { ...event.failure, port } }
        : event,
    );
  const delays = options.restartDelaysMs ?? RESTART_DELAYS_MS;
  const windowMs = options.restartWindowMs ?? RESTART_WINDOW_MS;
  let connectInFlight: Promise<void> | null = null;
  /** The child whose handshake is under way: its end fails that start instead of counting as a crash. */
  let connectingChild: ChildProcess | null = null;
  let stopping = false;
  let quitting = false;
  let connected = false;
  /** The connection that is up (or went last) is to the app's own child, not to a reused gateway. */
  let connectedToOwn = false;
  let restartTimer: NodeJS.Timeout | null = null;
  let restarts: number[] = [];
  let portTimer: NodeJS.Timeout | null = null;
  /** The app's connection to its own running child went: it is made again once the port answers. */
  let reconnectWanted = false;

  const ownsLiveChild = () => {
    const child = supervisor.gatewayProcess;
    return child !== null && child.exitCode === null && child.signalCode === null;
  };

  function cancelRestart(): void {
    if (restartTimer) clearTimeout(restartTimer);
    restartTimer = null;
  }

  /**
   * The handshake, cut short when the child being connected to ends first: that end is the start's failure. A
   * child that dies mid-handshake usually resets the connection before its exit is seen, so a connection that
   * fails waits a moment for that end before it counts as the reason.
   */
  async function handshake(child: ChildProcess | null): Promise<void> {
    const ended = child ? supervisor.childEnded(child) : null;
    if (!child || !ended) return client.connect(port);
    connectingChild = child;
    const endError = (end: ChildEndReport) => new GatewayStartError(supervisor.failureOf(end, "start"), port);
    try {
      await Promise.race([
        client.connect(port).catch(async (error: unknown) => {
          if (error instanceof HandshakeRefusedError) throw error;
          const end = await settledWithin(ended, END_AFTER_CUT_MS);
          throw end ? endError(end) : error;
        }),
        ended.then((end) => {
          client.disconnect();
          throw endError(end);
        }),
      ]);
    } finally {
      if (connectingChild === child) connectingChild = null;
    }
  }

  /** What a failed start stands for, in the picture's terms. */
  async function failureOf(error: unknown, reused: boolean): Promise<GatewayFailure> {
    if (error instanceof GatewayStartError) {
      const { failure } = error;
      // OpenClaw names the program on its port on some releases; the system's own table does on the others.
      if (failure.kind !== "port-in-use" || failure.portHolder) return failure;
      return { ...failure, portHolder: await findPortHolder(port, options.platform) };
    }
    const base = gatewayFailure({ end: null, output: "", during: "start", now: Date.now() });
    const reason = errorMessage(error);
    if (error instanceof HandshakeRefusedError) return { ...base, kind: "handshake-refused", reason };
    if (reused)
      return { ...base, kind: "not-a-gateway", reason, portHolder: await findPortHolder(port, options.platform) };
    return { ...base, kind: "timed-out", reason };
  }

  async function runStart(automatic: boolean): Promise<void> {
    report({ type: "start-requested", automatic });
    let reused = false;
    try {
      await options.startOnPort();
      const child = ownsLiveChild() ? supervisor.gatewayProcess : null;
      reused = child === null;
      await handshake(child);
      log.info("[tidewell] gateway WS connected");
    } catch (error) {
      log.error(`[tidewell] GATEWAY_CONNECT error: ${errorMessage(error)}`);
      const failure = await failureOf(error, reused);
      if (!stopping) {
        report({ type: "start-failed", failure });
        // A start whose gateway was killed or ended without a reason it keeps giving is a crash like any other.
        recover(failure);
      }
      throw error;
    }
  }

  function connect(automatic = false): Promise<void> {
    if (connectInFlight) return connectInFlight;
    if (!automatic) {
      cancelRestart();
      restarts = [];
    }
    const operation = runStart(automatic);
    connectInFlight = operation;
    const clear = () => {
      if (connectInFlight === operation) connectInFlight = null;
    };
    operation.then(clear, clear);
    return operation;
  }

  /** After an end the app did not ask for: start again after the next pause, or give up. */
  function recover(failure: GatewayFailure): void {
    if (quitting || stopping) return;
    if (!restartable(failure)) return;
    const now = Date.now();
    const decision = nextRestart(restarts, now, delays, windowMs);
    if (decision.kind === "give-up") {
      log.info("[tidewell] the gateway keeps ending; not starting it again by itself");
      report({ type: "gave-up" });
      return;
    }
    restarts.push(now);
    log.info(
      `[tidewell] starting the gateway again in ${decision.delayMs} ms (try ${decision.attempt} of ${decision.of})`,
    );
    report({ type: "restart-scheduled", attempt: decision.attempt, of: decision.of, at: now + decision.delayMs });
    cancelRestart();
    restartTimer = setTimeout(() => {
      restartTimer = null;
      if (quitting || stopping) return;
      // Its failure is reported, and the next pause scheduled, by the start itself.
      connect(true).catch(() => undefined);
    }, decision.delayMs);
  }

  function endedUnexpectedly(failure: GatewayFailure): void {
    connected = false;
    log.info(`[tidewell] the gateway ended without a stop: ${failure.reason ?? failure.kind}`);
    // The client would only knock on a closed port; the restart connects anew.
    client.disconnect();
    report({ type: "ended-unexpectedly", failure });
    recover(failure);
  }

  supervisor.onChildEnd((end: ChildEndReport) => {
    if (end.expected || end.child === connectingChild || stopping || quitting) return;
    endedUnexpectedly(supervisor.failureOf(end, "run"));
  });

  client.on("connected", () => {
    connected = true;
    connectedToOwn = ownsLiveChild();
    reconnectWanted = false;
    report({ type: "connected", owned: connectedToOwn });
  });
  client.on("disconnected", () => {
    const was = connected;
    connected = false;
    if (!was || stopping || quitting) return;
    // The app's own child: its exit, if it is ending, says so (it may have been seen already, or follow); meanwhile
    // the client reconnects to it.
    if (connectedToOwn) {
      reconnectWanted = ownsLiveChild();
      return report({ type: "connection-lost" });
    }
    void probeGateway(port).then((open) => {
      if (stopping || quitting || connected) return;
      if (open) report({ type: "connection-lost" });
      else endedUnexpectedly(gatewayFailure({ end: null, output: "", during: "run", now: Date.now() }));
    });
  });

  // A gateway the app is not connected to (found at start-up, or its connection lost) may stop at any time; the
  // app's own child whose connection went (it restarted itself in place, say) is connected to again once it answers.
  const idle = () => !connected && !connectInFlight && !stopping && !quitting && restartTimer === null;
  portTimer = setInterval(() => {
    if (!idle()) return;
    const own = ownsLiveChild();
    if (own && !reconnectWanted) return;
    void probeGateway(port).then((open) => {
      if (!idle()) return;
      if (own && open && !client.connecting) client.connect(port).catch(() => undefined);
      else if (!own && !open) report({ type: "probed", running: false });
    });
  }, options.portWatchMs ?? PORT_WATCH_MS);
  portTimer.unref();

  async function stop(): Promise<void> {
    cancelRestart();
    restarts = [];
    stopping = true;
    reconnectWanted = false;
    report({ type: "stop-requested" });
    try {
      connected = false;
      client.disconnect();
      await supervisor.stopGateway(port);
    } finally {
      stopping = false;
      report({ type: "stopped" });
    }
  }

  return {
    connect: () => connect(false),
    stop,
    async restart() {
      await stop();
      await pause(options.restartPauseMs);
      await runStart(false);
    },
    disconnect() {
      connected = false;
      reconnectWanted = false;
      client.disconnect();
      report({ type: "connection-lost" });
    },
    async probe() {
      report({ type: "probed", running: await probeGateway(port) });
    },
    quit() {
      quitting = true;
      cancelRestart();
      if (portTimer) clearInterval(portTimer);
    },
  };
}
