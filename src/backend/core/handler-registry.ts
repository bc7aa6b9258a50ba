import type { RequestArgs, RequestKey, RequestResult } from "../../bridge/contract";
import { IPC_CHANNELS, requestKeyForChannel } from "../../bridge/contract";
import type { EventSink } from "./event-sink";

export interface RequestContext {
  /** The page that sent the request; events meant only for it go here. */
  sender: EventSink;
}

export type Handler<K extends RequestKey> = (
  ctx: RequestContext,
  ...args: RequestArgs<K>
) => RequestResult<K> | Promise<RequestResult<K>>;

/** A page may send any text as a channel; an error repeats only its start (the frame itself may be a megabyte). */
const SHOWN_CHANNEL_CHARS = 64;
const shown = (channel: string) =>
  channel.length > SHOWN_CHANNEL_CHARS ? `${channel.slice(0, SHOWN_CHANNEL_CHARS)}…` : channel;

export class BridgeError extends Error {
  override name = "BridgeError";
}

/**
 * Every request handler of the back-end, by channel. Each area registers its own with `handle`; the hosts only
 * ever call `invoke`, so Electron's IPC and the WebSocket bridge answer identically.
 */
export class HandlerRegistry {
  private readonly handlers = new Map<string, (ctx: RequestContext, args: unknown[]) => unknown>();

  handle<K extends RequestKey>(key: K, handler: Handler<K>): void {
    const channel = IPC_CHANNELS[key];
    if (this.handlers.has(channel)) throw new Error(`A handler for "${channel}" is already registered`);
    // The contract types the arguments; at run time they are whatever the page sent, and each handler checks them.
    const untyped = handler as unknown as (ctx: RequestContext, ...args: unknown[]) => unknown;
    this.handlers.set(channel, (ctx, args) => untyped(ctx, ...args));
  }

  has(channel: string): boolean {
    return this.handlers.has(channel);
  }

  channels(): string[] {
    return [...this.handlers.keys()];
  }

  /** Runs the handler of `channel`. Fails with the handler's own error, or a plain message for an unknown channel. */
  async invoke(channel: string, ctx: RequestContext, args: unknown[]): Promise<unknown> {
    const handler = this.handlers.get(channel);
    if (!handler) {
      throw new BridgeError(
        requestKeyForChannel(channel)
          ? `"${channel}" is not available in this version`
          : `Unknown request "${shown(channel)}"`,
      );
    }
    return handler(ctx, args);
  }
}

/** The message a page sees for a failed request: the handler's own text, never a wrapper's. */
export function errorMessage(error: unknown, fallback = "Unknown error"): string {
  if (error instanceof Error) return error.message || fallback;
  if (typeof error === "string") return error || fallback;
  return fallback;
}
