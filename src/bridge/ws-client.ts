// The page's end of the browser host's bridge: requests, answers and events over one WebSocket that comes back
// by itself. Written against a minimal socket shape so it runs with the browser's WebSocket and, in tests, `ws`.
import { isPageEventChannel } from "./contract";
import {
  LOST_CONNECTION_MESSAGE,
  encodeRequest,
  parseHostFrame,
  type NotifyFrame,
  type RequestId,
} from "./ws-protocol";

export interface SocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((event: never) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: never) => void) | null;
  onerror: ((event: never) => void) | null;
}

export interface BridgeClientOptions {
  url: string;
  connect(url: string): SocketLike;
  /** Waits before each reconnect attempt; the last one repeats. */
  retryDelaysMs?: readonly number[];
  /** Where a throwing listener is reported; the other listeners still run. */
  reportError?(error: unknown): void;
  /** How long a request may wait for a connection before it fails. */
  connectionWaitMs?: number;
}

/**
 * "connecting" while the first socket opens or a dropped one is being replaced; "lost" once an attempt to
 * connect has failed (the host is gone, or refuses this page).
 */
export type ConnectionStatus = "connecting" | "open" | "lost";

export interface BridgeClient {
  invoke(channel: string, args: unknown[]): Promise<unknown>;
  listen(channel: string, listener: (...payload: unknown[]) => void): () => void;
  /** A best-effort hint to the host; dropped while the socket is down. */
  notify(frame: NotifyFrame): void;
  readonly connected: boolean;
  readonly status: ConnectionStatus;
  /** Called on every change of `status`; returns the remover. */
  onStatusChange(listener: (status: ConnectionStatus) => void): () => void;
  /** Tries to connect now instead of at the next scheduled attempt. */
  retry(): void;
  /** Stops reconnecting and fails whatever is still pending. */
  close(): void;
}

const OPEN = 1;
const DEFAULT_RETRY_DELAYS_MS = [100, 250, 500, 1000, 2000];
const DEFAULT_CONNECTION_WAIT_MS = 10000;

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
  /** The frame, until it has been handed to an open socket. */
  unsent: string | null;
  /** Fails the request if no socket takes it in time. */
  waitTimer: ReturnType<typeof setTimeout> | null;
}

export function createBridgeClient(options: BridgeClientOptions): BridgeClient {
  const delays = options.retryDelaysMs?.length ? options.retryDelaysMs : DEFAULT_RETRY_DELAYS_MS;
  const report =
    options.reportError ??
    ((error: unknown) =>
      setTimeout(() => {
        throw error;
      }));
  const pending = new Map<RequestId, Pending>();
  const listeners = new Map<string, Set<(...payload: unknown[]) => void>>();
  const statusListeners = new Set<(status: ConnectionStatus) => void>();
  const waitMs = options.connectionWaitMs ?? DEFAULT_CONNECTION_WAIT_MS;
  let status: ConnectionStatus = "connecting";
  let socket: SocketLike | null = null;
  let attempt = 0;
  let retryTimer: ReturnType<typeof setTimeout> | null = null;
  let closed = false;
  let nextId = 1;

  const isOpen = () => socket !== null && socket.readyState === OPEN;

  function setStatus(next: ConnectionStatus) {
    if (next === status) return;
    status = next;
    for (const listener of [...statusListeners]) {
      try {
        listener(next);
      } catch (error) {
        report(error);
      }
    }
  }

  function settle(id: RequestId, entry: Pending) {
    pending.delete(id);
    if (entry.waitTimer) clearTimeout(entry.waitTimer);
    entry.waitTimer = null;
  }

  function flush() {
    for (const entry of pending.values()) {
      if (entry.unsent === null || !isOpen()) continue;
      socket!.send(entry.unsent);
      entry.unsent = null;
      if (entry.waitTimer) clearTimeout(entry.waitTimer);
      entry.waitTimer = null;
    }
  }

  function dispatch(channel: string, payload: unknown[]) {
    if (!isPageEventChannel(channel)) return;
    // A copy: a listener may unsubscribe itself (or another) while the event is delivered.
    for (const listener of [...(listeners.get(channel) ?? [])]) {
      try {
        listener(...payload);
      } catch (error) {
        report(error);
      }
    }
  }

  function onMessage(data: unknown) {
    if (typeof data !== "string") return;
    const frame = parseHostFrame(data);
    if (frame.kind === "event") return dispatch(frame.channel, frame.payload);
    if (frame.kind !== "response") return;
    const entry = pending.get(frame.id);
    if (!entry || entry.unsent !== null) return;
    settle(frame.id, entry);
    if (frame.ok) entry.resolve(frame.result);
    else entry.reject(new Error(frame.error));
  }

  // Requests already on the wire when the socket drops can never be answered; ones not yet sent wait for the next.
  function failSent() {
    for (const [id, entry] of pending) {
      if (entry.unsent !== null) continue;
      settle(id, entry);
      entry.reject(new Error(LOST_CONNECTION_MESSAGE));
    }
  }

  function open() {
    retryTimer = null;
    if (closed) return;
    const ws = options.connect(options.url);
    socket = ws;
    let opened = false;
    ws.onopen = () => {
      if (socket !== ws) return;
      opened = true;
      attempt = 0;
      setStatus("open");
      flush();
    };
    ws.onmessage = (event) => {
      if (socket === ws) onMessage(event.data);
    };
    ws.onerror = () => {};
    ws.onclose = () => {
      if (socket !== ws) return;
      socket = null;
      failSent();
      if (closed) return;
      // A drop (a reload of the host's side, a socket closed for backpressure) is mended by the next attempt;
      // only an attempt that never opened means the host is out of reach.
      setStatus(opened ? "connecting" : "lost");
      const delay = delays[Math.min(attempt, delays.length - 1)];
      attempt++;
      retryTimer = setTimeout(open, delay);
    };
  }

  open();

  return {
    invoke(channel, args) {
      if (closed) return Promise.reject(new Error(LOST_CONNECTION_MESSAGE));
      const id = nextId++;
      return new Promise((resolve, reject) => {
        const entry: Pending = { resolve, reject, unsent: encodeRequest(id, channel, args), waitTimer: null };
        pending.set(id, entry);
        flush();
        if (entry.unsent === null) return;
        // Without a connection the request would wait for ever, and so would whatever the page shows meanwhile.
        entry.waitTimer = setTimeout(() => {
          if (pending.get(id) !== entry || entry.unsent === null) return;
          settle(id, entry);
          reject(new Error(LOST_CONNECTION_MESSAGE));
        }, waitMs);
      });
    },
    listen(channel, listener) {
      let set = listeners.get(channel);
      if (!set) {
        set = new Set();
        listeners.set(channel, set);
      }
      // Each subscription is its own entry, so the same callback subscribed twice is removed one at a time.
      const entry = (...payload: unknown[]) => listener(...payload);
      set.add(entry);
      return () => {
        set.delete(entry);
      };
    },
    notify(frame) {
      if (isOpen()) socket!.send(JSON.stringify(frame));
    },
    get connected() {
      return isOpen();
    },
    get status() {
      return status;
    },
    onStatusChange(listener) {
      const entry = (next: ConnectionStatus) => listener(next);
      statusListeners.add(entry);
      return () => {
        statusListeners.delete(entry);
      };
    },
    retry() {
      // A socket still on its way gets its chance; otherwise the waiting attempt is brought forward.
      if (closed || socket !== null || retryTimer === null) return;
      clearTimeout(retryTimer);
      attempt = 0;
      setStatus("connecting");
      open();
    },
    close() {
      closed = true;
      if (retryTimer) clearTimeout(retryTimer);
      retryTimer = null;
      const ws = socket;
      socket = null;
      for (const [id, entry] of pending) {
        settle(id, entry);
        entry.reject(new Error(LOST_CONNECTION_MESSAGE));
      }
      ws?.close();
    },
  };
}
