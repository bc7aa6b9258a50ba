// The host's end of the bridge: every authenticated socket is one page; its requests go to the handler registry
// and are answered exactly once, and events reach it as pushes.
import type http from "node:http";
import type { Duplex } from "node:stream";
import { WebSocketServer, WebSocket, type RawData } from "ws";
import { isPageEventChannel } from "../../../bridge/contract";
import {
  BRIDGE_PATH,
  MAX_FRAME_BYTES,
  encodeEvent,
  encodeResponse,
  parsePageFrame,
  type NotifyFrame,
} from "../../../bridge/ws-protocol";
import type { EventSink } from "../../core/event-sink";
import { errorMessage, type RequestContext } from "../../core/handler-registry";
import { allowedHost, originMatches, upgradeAllowed, type Session } from "./access";

/**
 * A page that stops reading its socket would make the host buffer every answer and event for it without end;
 * past this much unsent data the socket is closed, and the page reconnects once it reads again.
 */
export const MAX_UNSENT_BYTES = 4 * 1024 * 1024;

export interface RequestInvoker {
  invoke(channel: string, ctx: RequestContext, args: unknown[]): Promise<unknown>;
}

export interface BridgeOptions {
  registry: RequestInvoker;
  session: Session;
  /** A hint from a page (resize, visibility, theme). */
  onNotify?(frame: NotifyFrame, page: EventSink): void;
  /** The number of connected pages changed. */
  onPageCount?(count: number): void;
  /** A socket from our own page's origin was refused (its cookie is stale, or a planted one was all it had). */
  onPageRefused?(): void;
}

export interface Bridge {
  /** Every connected page at once: what the back-end sends "window" events to when there is no window. */
  readonly pages: EventSink;
  pageCount(): number;
  close(): void;
}

/** Sends to an open socket, and closes it when the page is not taking what it is sent. */
function sendBounded(ws: WebSocket, text: string, maxUnsent: number): void {
  if (ws.readyState !== WebSocket.OPEN) return;
  ws.send(text);
  if (ws.bufferedAmount > maxUnsent) ws.terminate();
}

/** One socket as an event sink: destroyed once it is no longer open, so late events are dropped. */
function pageSink(ws: WebSocket, maxUnsent: number): EventSink {
  return {
    isDestroyed: () => ws.readyState !== WebSocket.OPEN,
    send(channel, ...payload) {
      if (!isPageEventChannel(channel)) return;
      sendBounded(ws, encodeEvent(channel, payload), maxUnsent);
    },
  };
}

function fromOurOrigin(session: Session, req: http.IncomingMessage): boolean {
  const host = allowedHost(req.headers.host, session.port);
  return host !== null && originMatches(req.headers.origin, host, session.port);
}

function reject(socket: Duplex) {
  socket.end("HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n");
  socket.destroy();
}

export function attachBridge(server: http.Server, options: BridgeOptions & { maxUnsentBytes?: number }): Bridge {
  const maxUnsent = options.maxUnsentBytes ?? MAX_UNSENT_BYTES;
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
  const sinks = new Map<WebSocket, EventSink>();

  const onUpgrade = (req: http.IncomingMessage, socket: Duplex, head: Buffer) => {
    if (!upgradeAllowed(options.session, req, BRIDGE_PATH)) {
      if (req.url === BRIDGE_PATH && fromOurOrigin(options.session, req)) options.onPageRefused?.();
      return reject(socket);
    }
    wss.handleUpgrade(req, socket, head, (ws) => connected(ws));
  };
  server.on("upgrade", onUpgrade);

  const answer = (ws: WebSocket, text: string) => sendBounded(ws, text, maxUnsent);

  function connected(ws: WebSocket) {
    const sink = pageSink(ws, maxUnsent);
    sinks.set(ws, sink);
    options.onPageCount?.(sinks.size);
    ws.on("message", (data: RawData, isBinary: boolean) => {
      if (isBinary) return answer(ws, encodeResponse(null, { error: "The bridge takes text messages only" }));
      const parsed = parsePageFrame(data.toString());
      if (parsed.kind === "invalid") return answer(ws, encodeResponse(parsed.id, { error: parsed.error }));
      if (parsed.kind === "notify") return options.onNotify?.(parsed.frame, sink);
      const { id, channel, args } = parsed.frame;
      Promise.resolve()
        .then(() => options.registry.invoke(channel, { sender: sink }, args))
        .then(
          (result) => answer(ws, encodeResponse(id, { result })),
          (error: unknown) => answer(ws, encodeResponse(id, { error: errorMessage(error) })),
        );
    });
    // An oversized frame makes `ws` close this socket with 1009; only that page is affected, and it reconnects.
    ws.on("error", () => {});
    ws.on("close", () => {
      if (!sinks.delete(ws)) return;
      options.onPageCount?.(sinks.size);
    });
  }

  const pages: EventSink = {
    isDestroyed: () => sinks.size === 0,
    send(channel, ...payload) {
      for (const sink of sinks.values()) sink.send(channel, ...payload);
    },
  };

  return {
    pages,
    pageCount: () => sinks.size,
    close() {
      server.off("upgrade", onUpgrade);
      for (const ws of sinks.keys()) ws.terminate();
      sinks.clear();
      wss.close();
    },
  };
}
