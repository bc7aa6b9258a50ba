import type WebSocket from "ws";

/**
 * One connection attempt: the socket it is using, its handshake timer and the continuations of whoever waits for
 * it. Socket notices carry their attempt and socket, so a notice from a replaced socket is recognised as stale and
 * never touches the current attempt. It ends exactly once, with success or failure.
 */
export class ConnectionAttempt {
  socket: WebSocket | null = null;
  /** Whether `socket` has opened. */
  opened = false;
  /** The id of the connect request sent on `socket`, while it waits in the client's pending map. */
  handshakeId: string | null = null;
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
