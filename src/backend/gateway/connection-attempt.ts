import type WebSocket from "ws";

export interface Pending {
  resolve(payload: unknown): void;
  reject(error: Error): void;
}

/**
 * One connection attempt and, once it has succeeded, the connection it made: the socket, whether the handshake
 * succeeded, the requests sent on that socket and still unanswered, the handshake timer and the continuations of
 * whoever waits for the handshake. The client keeps no other connection state, so when an attempt is replaced or
 * its socket closes, everything that belonged to that socket goes with it. Socket notices carry their attempt and
 * socket, so a notice from a replaced socket is recognised as stale and never touches the current attempt. The
 * handshake ends exactly once, with success or failure.
 */
export class ConnectionAttempt {
  socket: WebSocket | null = null;
  /** Whether `socket` has opened. */
  opened = false;
  /** Whether the gateway accepted the handshake on `socket`: calls are allowed from then on. */
  authenticated = false;
  /** The gateway refused the handshake for good: its socket's close must not lead to a reconnect. */
  refused = false;
  /** The id of the connect request sent on `socket`, while it waits in `pending`. */
  handshakeId: string | null = null;
  /** Requests sent on `socket` and not yet answered, the handshake's included. No other socket can answer them. */
  readonly pending = new Map<string, Pending>();
  /** The handshake limit, for handshake retries that must fit in it. */
  readonly deadline: number;
  readonly result: Promise<void>;
  private timer: NodeJS.Timeout | null;
  private retryTimer: NodeJS.Timeout | null = null;
  private continuations: { resolve(): void; reject(error: Error): void } | null = null;

  constructor(limitMs: number, onTimeout: (attempt: ConnectionAttempt) => void) {
    this.deadline = Date.now() + limitMs;
    this.result = new Promise<void>((resolve, reject) => (this.continuations = { resolve, reject }));
    this.timer = setTimeout(() => {
      this.timer = null;
      onTimeout(this);
    }, limitMs);
  }

  get done(): boolean {
    return this.continuations === null;
  }

  succeed(): void {
    const continuations = this.continuations;
    this.continuations = null;
    continuations?.resolve();
  }

  /** Ends the attempt with `error`, unless it has already ended. */
  fail(error: Error): void {
    const continuations = this.continuations;
    this.continuations = null;
    continuations?.reject(error);
  }

  /** Fails every request still waiting for an answer on this attempt's socket, the handshake's first. */
  failPending(message: string): void {
    if (this.handshakeId) this.pending.delete(this.handshakeId);
    this.handshakeId = null;
    const entries = [...this.pending.values()];
    this.pending.clear();
    for (const entry of entries) entry.reject(new Error(message));
  }

  retryAfter(delayMs: number, retry: () => void): void {
    this.cancelRetry();
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      retry();
    }, delayMs);
  }

  cancelRetry(): void {
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }

  clearTimers(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.cancelRetry();
  }
}
