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
}

export interface BridgeClient {
  invoke(channel: string, args: unknown[]): Promise<unknown>;
  listen(channel: string, listener: (...payload: unknown[]) => void): () => void;
  /** A best-effort hint to the host; dropped while the socket is down. */
  notify(frame: NotifyFrame): void;
  readonly connected: boolean;
  /** Stops reconnecting and fails whatever is still pending. */
  close(): void;
}

const OPEN = 1;
const DEFAULT_RETRY_DELAYS_MS = [100, 250, 500, 1000, 2000];

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
  /** The frame, until it has been handed to an open socket. */
  unsent: string | null;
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
  let socket: SocketLike | null = null;
  let attempt = 0;
  let retryTimer: ReturnType<typeof setTimeout> | null = null;
  let closed = false;
  let nextId = 1;

  const isOpen = () => socket !== null && socket.readyState === OPEN;

  function flush() {
    for (const entry of pending.values()) {
      if (entry.unsent === null || !isOpen()) continue;
      socket!.send(entry.unsent);
      entry.unsent = null;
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
    pending.delete(frame.id);
    if (frame.ok) entry.resolve(frame.result);
    else entry.reject(new Error(frame.error));
  }

  // Requests already on the wire when the socket drops can never be answered; ones not yet sent wait for the next.
  function failSent() {
    for (const [id, entry] of pending) {
      if (entry.unsent !== null) continue;
      pending.delete(id);
      entry.reject(new Error(LOST_CONNECTION_MESSAGE));
    }
  }

  function open() {
    retryTimer = null;
    if (closed) return;
    const ws = options.connect(options.url);
    socket = ws;
    ws.onopen = () => {
      if (socket !== ws) return;
      attempt = 0;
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
        pending.set(id, { resolve, reject, unsent: encodeRequest(id, channel, args) });
        flush();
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
    close() {
      closed = true;
      if (retryTimer) clearTimeout(retryTimer);
      const ws = socket;
      socket = null;
      for (const [id, entry] of pending) {
        pending.delete(id);
        entry.reject(new Error(LOST_CONNECTION_MESSAGE));
      }
      ws?.close();
    },
  };
}
