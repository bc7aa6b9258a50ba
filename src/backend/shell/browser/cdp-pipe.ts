// The DevTools protocol over `--remote-debugging-pipe`: we write to the browser's fd 3 and read its fd 4, one
// JSON message per NUL-terminated chunk. No port is opened, so no other local program can drive the window.
import { EventEmitter } from "node:events";
import type { Readable, Writable } from "node:stream";

export interface CdpEvent {
  method: string;
  params: Record<string, unknown>;
  sessionId?: string;
}

interface Waiting {
  method: string;
  resolve(result: unknown): void;
  reject(error: Error): void;
}

export class CdpError extends Error {
  override name = "CdpError";
}

/**
 * Pairs each command with its answer by id and passes everything that carries a method but no id
 * on as an `event`. Once either stream fails or the readable one closes, the pipe is finished for
 * good: waiting commands reject, `close` is emitted once and later sends reject at once.
 */
export class CdpPipe extends EventEmitter<{ event: [CdpEvent]; close: [] }> {
  private nextId = 1;
  private readonly waiting = new Map<number, Waiting>();
  private buffer = "";
  closed = false;

  constructor(
    private readonly writable: Writable,
    readable: Readable,
  ) {
    super();
    // Lets the stream hold back a UTF-8 character split between two chunks until it is whole,
    // which decoding each chunk alone would garble.
    readable.setEncoding("utf8");
    readable.on("data", (chunk: string) => this.receive(chunk));
    readable.on("close", () => this.shutDown());
    readable.on("error", () => this.shutDown());
    writable.on("error", () => this.shutDown());
  }

  /**
   * Resolves with the command's result, or an empty object if there is none. There is no time
   * limit here: the promise stays pending until an answer comes or the pipe shuts down, so callers
   * set their own.
   */
  send<T = Record<string, unknown>>(
    method: string,
    params: Record<string, unknown> = {},
    sessionId?: string,
  ): Promise<T> {
    if (this.closed) return Promise.reject(new CdpError(`${method}: the browser is gone`));
    const id = this.nextId++;
    const message = JSON.stringify(sessionId ? { id, method, params, sessionId } : { id, method, params });
    return new Promise<T>((resolve, reject) => {
      this.waiting.set(id, { method, resolve: resolve as (r: unknown) => void, reject });
      this.writable.write(`${message}\0`);
    });
  }

  private receive(chunk: string) {
    this.buffer += chunk;
    // A chunk may hold several messages or only part of one. For example `A\0B\0C` handles A and B
    // and leaves C in the buffer until its NUL arrives.
    for (let end = this.buffer.indexOf("\0"); end >= 0; end = this.buffer.indexOf("\0")) {
      const text = this.buffer.slice(0, end);
      this.buffer = this.buffer.slice(end + 1);
      let message: {
        id?: number;
        method?: string;
        params?: Record<string, unknown>;
        sessionId?: string;
        result?: unknown;
        error?: { message?: string };
      };
      try {
        message = JSON.parse(text);
      } catch {
        continue;
      }
      if (typeof message.id === "number") {
        const waiting = this.waiting.get(message.id);
        if (!waiting) continue;
        this.waiting.delete(message.id);
        if (message.error) waiting.reject(new CdpError(`${waiting.method}: ${message.error.message ?? "failed"}`));
        else waiting.resolve(message.result ?? {});
      } else if (typeof message.method === "string") {
        this.emit("event", { method: message.method, params: message.params ?? {}, sessionId: message.sessionId });
      }
    }
  }

  private shutDown() {
    // One failure can raise both `error` and `close`, and on both streams; only the first counts.
    if (this.closed) return;
    this.closed = true;
    for (const waiting of this.waiting.values()) waiting.reject(new CdpError(`${waiting.method}: the browser is gone`));
    this.waiting.clear();
    // Listeners run right here, before the promise callbacks of the commands rejected above, so a
    // caller watching both sees `close` first.
    this.emit("close");
  }
}
