import { randomUUID } from "node:crypto";
import { EventEmitter } from "node:events";
import WebSocket from "ws";
import type { HealthRecord } from "../../bridge/types";
import type { Logger } from "../core/backend-context";
import { sendEvent, type EventSink } from "../core/event-sink";
import { BASE_BACKOFF_MS, DEFAULT_GATEWAY_PORT, GATEWAY_HOST, MAX_RETRIES, REQUEST_TIMEOUT_MS } from "./constants";
import { ConnectionAttempt as Attempt } from "./connection-attempt";
import {
  connectParams,
  describeFrame,
  GatewayRequestError,
  handshakeRefusal,
  parseFrame,
  requestFrame,
  responseError,
  type Frame,
} from "./frames";
import { chatRelay } from "./chat-relay";
import { enrichHealthWithProbes, type ProbeCache } from "./health-probes";
import { openclawConfigPath } from "../core/openclaw-home";
import { readGatewayAuthToken } from "./openclaw-config";
import { isRecord } from "../../shared/is-record";

export interface GatewayClientOptions {
  port?: number;
  log: Logger;
  /** Read anew for every handshake, so a token written meanwhile is used. */
  readToken?: () => string | null;
  platform?: NodeJS.Platform;
}

/** Smallest pause before a handshake retry, whatever the gateway asks for. */
const MIN_RETRY_DELAY_MS = 50;

/**
 * The back-end's one client of the gateway's WebSocket protocol. Raises "connected" and "disconnected" in-process
 * and sends the gateway window events to the attached window only.
 */
export class GatewayClient extends EventEmitter {
  /** The current attempt, and once its handshake has succeeded, the connection: all connection state lives in it. */
  private attempt: Attempt | null = null;
  private retries = 0;
  private shouldReconnect = true;
  private win: EventSink | null = null;
  private port: number;
  private reconnectTimer: NodeJS.Timeout | null = null;
  private readonly probeCache: ProbeCache = new Map();
  private helloPayload: unknown = null;
  private readonly log: Logger;
  private readonly readToken: () => string | null;
  private readonly platform: NodeJS.Platform;

  constructor(options: GatewayClientOptions) {
    super();
    this.port = options.port ?? DEFAULT_GATEWAY_PORT;
    this.log = options.log;
    this.readToken = options.readToken ?? (() => readGatewayAuthToken());
    this.platform = options.platform ?? process.platform;
  }

  setWindow(win: EventSink | null): void {
    this.win = win;
  }

  isConnected(): boolean {
    const attempt = this.attempt;
    return attempt?.authenticated === true && attempt.socket?.readyState === WebSocket.OPEN;
  }

  /** An attempt runs, or a reconnect waits for its turn. */
  get connecting(): boolean {
    return (this.attempt !== null && !this.attempt.authenticated) || this.reconnectTimer !== null;
  }

  /** The gateway's answer to the last successful handshake (its protocol, version and features). */
  get hello(): unknown {
    return this.helloPayload;
  }

  /** Requests sent and not yet answered, the handshake's included. */
  get pendingCount(): number {
    return this.attempt?.pending.size ?? 0;
  }

  private readAuthToken(): string | undefined {
    try {
      return this.readToken() ?? undefined;
    } catch {
      return undefined;
    }
  }

  private enrichHealthWithProbes<T extends HealthRecord>(health: T): T {
    return enrichHealthWithProbes(health, this.probeCache);
  }

  /** Completes once the handshake has succeeded; fails with the attempt's first failure. */
  connect(port?: number): Promise<void> {
    if (port !== undefined) this.port = port;
    const previous = this.attempt;
    if (previous?.socket) this.log.info("[gateway-client] closing existing WS before reconnect");
    if (previous) this.abandon(previous);
    this.attempt = null;
    this.clearReconnectTimer();
    this.shouldReconnect = true;
    this.retries = 0;
    return this.runAttempt();
  }

  disconnect(): void {
    this.shouldReconnect = false;
    this.clearReconnectTimer();
    const attempt = this.attempt;
    if (attempt) {
      const hadSocket = attempt.socket !== null;
      // The attempt stays current until its socket reports the close, so the window hears of it.
      this.abandon(attempt);
      if (!hadSocket) {
        this.attempt = null;
        this.announceClosed();
      }
    }
  }

  call(method: string, params?: unknown, timeoutMs: number = REQUEST_TIMEOUT_MS): Promise<unknown> {
    const attempt = this.attempt;
    const ws = attempt?.socket;
    if (!attempt || !ws || ws.readyState !== WebSocket.OPEN || !attempt.authenticated) {
      return Promise.reject(new Error("Gateway not connected"));
    }
    const { pending } = attempt;
    const id = randomUUID();
    const answer = new Promise<unknown>((resolve, reject) => {
      const timer = setTimeout(() => {
        if (pending.delete(id)) reject(new Error(`Gateway RPC timeout: ${method}`));
      }, timeoutMs);
      const settle = () => clearTimeout(timer);
      pending.set(id, {
        resolve: (payload) => {
          settle();
          resolve(payload);
        },
        reject: (error) => {
          settle();
          reject(error);
        },
      });
      try {
        ws.send(JSON.stringify(requestFrame(id, method, params)));
      } catch (error) {
        pending.delete(id);
        settle();
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
    return answer.then((result) =>
      method === "health" && isRecord(result) ? this.enrichHealthWithProbes(result) : result,
    );
  }

  // ── connection attempts ────────────────────────────────────────────────────────────────────────────────

  private runAttempt(): Promise<void> {
    const attempt = new Attempt(REQUEST_TIMEOUT_MS, (timedOut) => this.handshakeTimedOut(timedOut));
    this.attempt = attempt;
    this.openSocket(attempt);
    return attempt.result;
  }

  private openSocket(attempt: Attempt): void {
    const socket = new WebSocket(`ws://${GATEWAY_HOST}:${this.port}/`);
    attempt.socket = socket;
    attempt.opened = false;
    attempt.handshakeId = null;
    socket.on("open", () => {
      if (!this.owns(attempt, socket)) return;
      this.log.info("[gateway-client] WS open, waiting for auth handshake…");
      attempt.opened = true;
      this.retries = 0;
    });
    socket.on("message", (data) => this.onMessage(attempt, socket, data));
    socket.on("close", (code, reason) => this.onClose(attempt, socket, code, reason.toString()));
    socket.on("error", (error) => this.onError(attempt, socket, error));
  }

  private owns(attempt: Attempt, socket: WebSocket): boolean {
    return this.attempt === attempt && attempt.socket === socket;
  }

  private onMessage(attempt: Attempt, socket: WebSocket, data: WebSocket.RawData): void {
    const frame = parseFrame(data);
    if (!frame) return;
    this.log.info(`[gateway-client] frame: ${describeFrame(frame)}`);
    try {
      if (frame.type === "res") this.onResponse(attempt, frame);
      else if (frame.type === "event") this.onEvent(attempt, socket, frame);
    } catch {
      // A frame that cannot be handled is dropped like one that cannot be parsed.
    }
  }

  private onResponse(attempt: Attempt, frame: Frame): void {
    const id = typeof frame.id === "string" ? frame.id : String(frame.id);
    const entry = attempt.pending.get(id);
    if (!entry) return;
    attempt.pending.delete(id);
    if (frame.ok === true) entry.resolve(frame.payload);
    else entry.reject(responseError(frame.error));
  }

  private onEvent(attempt: Attempt, socket: WebSocket, frame: Frame): void {
    if (frame.event === "connect.challenge") {
      this.answerChallenge(attempt, socket);
      return;
    }
    // In-process listeners (the areas that follow a run or an update notice) hear every event of the connection.
    if (typeof frame.event === "string" && this.owns(attempt, socket)) {
      this.emit("gateway-event", frame.event, frame.payload);
    }
    if (frame.event === "health" && isRecord(frame.payload)) {
      sendEvent(this.win, "GATEWAY_HEALTH_UPDATE", this.enrichHealthWithProbes(frame.payload as HealthRecord));
    } else {
      const relayed = chatRelay(frame.event, frame.payload);
      if (relayed) sendEvent(this.win, "GATEWAY_CHAT_EVENT", ...relayed);
    }
  }

  private answerChallenge(attempt: Attempt, socket: WebSocket): void {
    if (!this.owns(attempt, socket) || attempt.done || attempt.handshakeId) return;
    const id = randomUUID();
    attempt.handshakeId = id;
    const token = this.readAuthToken();
    attempt.pending.set(id, {
      resolve: (payload) => this.handshakeSucceeded(attempt, socket, payload),
      reject: (error) => this.handshakeRefused(attempt, socket, error, Boolean(token)),
    });
    socket.send(JSON.stringify(requestFrame(id, "connect", connectParams(token, this.platform))));
  }

  private handshakeSucceeded(attempt: Attempt, socket: WebSocket, payload: unknown): void {
    if (!this.owns(attempt, socket) || attempt.done) return;
    attempt.handshakeId = null;
    attempt.authenticated = true;
    this.helloPayload = payload;
    attempt.clearTimers();
    sendEvent(this.win, "GATEWAY_CONNECTED");
    this.emit("connected");
    attempt.succeed();
  }

  /**
   * While the gateway is still starting it refuses with a retryable error and closes; the attempt then tries a new
   * socket after the pause the gateway asks for, within the same 30 s limit. Any other refusal is final: it ends
   * the attempt and closes its socket, and no reconnect follows until the next `connect`, since it would only
   * present the refused token again.
   */
  private handshakeRefused(attempt: Attempt, socket: WebSocket, error: Error, sentToken: boolean): void {
    if (!this.owns(attempt, socket) || attempt.done) return;
    attempt.handshakeId = null;
    if (error instanceof GatewayRequestError && error.retryable) {
      const delay = Math.max(MIN_RETRY_DELAY_MS, error.retryAfterMs ?? 500);
      if (Date.now() + delay >= attempt.deadline) {
        attempt.fail(new Error(`Gateway was still not ready after ${REQUEST_TIMEOUT_MS / 1000}s (${error.message})`));
        return;
      }
      this.log.info(`[gateway-client] gateway not ready (${error.code ?? error.message}), retrying in ${delay} ms`);
      // The refused socket is no longer this attempt's: its close must not count as the attempt's end.
      attempt.socket = null;
      socket.close();
      attempt.retryAfter(delay, () => {
        if (this.attempt === attempt && !attempt.done) this.openSocket(attempt);
      });
      return;
    }
    attempt.refused = true;
    attempt.clearTimers();
    attempt.fail(
      error instanceof GatewayRequestError
        ? handshakeRefusal(error, this.port, openclawConfigPath(), sentToken)
        : error,
    );
    socket.close();
  }

  private handshakeTimedOut(attempt: Attempt): void {
    if (this.attempt !== attempt) return;
    attempt.fail(new Error("Gateway auth handshake timed out"));
    attempt.cancelRetry();
    if (attempt.socket) {
      attempt.socket.close();
    } else {
      // Timed out between two handshake tries: no socket will report a close, so end the attempt here.
      this.attempt = null;
      this.announceClosed();
      this.considerReconnect();
    }
  }

  private onClose(attempt: Attempt, socket: WebSocket, code: number, reason: string): void {
    this.log.info(`[gateway-client] WS closed code=${code} reason=${reason}`);
    if (!this.owns(attempt, socket)) return;
    this.attempt = null;
    attempt.socket = null;
    attempt.authenticated = false;
    attempt.clearTimers();
    // No answer can come for them on another socket.
    attempt.failPending("Gateway disconnected");
    attempt.fail(
      new Error(
        `Gateway closed the connection before the handshake finished (code ${code}${reason ? `: ${reason}` : ""})`,
      ),
    );
    this.announceClosed();
    if (!attempt.refused) this.considerReconnect();
  }

  private onError(attempt: Attempt, socket: WebSocket, error: Error): void {
    this.log.info(`[gateway-client] WS error: ${error.message}`);
    if (!this.owns(attempt, socket) || attempt.opened) return;
    attempt.clearTimers();
    attempt.fail(error);
  }

  private considerReconnect(): void {
    if (!this.shouldReconnect || this.retries >= MAX_RETRIES) return;
    this.retries += 1;
    const delay = BASE_BACKOFF_MS * 2 ** (this.retries - 1);
    this.clearReconnectTimer();
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      if (this.shouldReconnect) this.runAttempt().catch(() => {});
    }, delay);
  }

  // ── bookkeeping ─────────────────────────────────────────────────────────────────────────────────────────

  private announceClosed(): void {
    sendEvent(this.win, "GATEWAY_DISCONNECTED");
    this.emit("disconnected");
  }

  /**
   * Ends an attempt that `connect` or `disconnect` replaces: its caller and every call waiting on its socket hear
   * so at once, and its socket is closed.
   */
  private abandon(attempt: Attempt): void {
    attempt.clearTimers();
    attempt.authenticated = false;
    attempt.failPending("Gateway disconnected");
    attempt.fail(new Error("Gateway disconnected"));
    const socket = attempt.socket;
    if (socket && socket.readyState !== WebSocket.CLOSED) socket.close();
  }

  private clearReconnectTimer(): void {
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
  }
}
