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
import { upgradeAllowed, type Session } from "./access";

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
}

export interface Bridge {
  /** Every connected page at once: what the back-end sends "window" events to when there is no window. */
  readonly pages: EventSink;
  pageCount(): number;
  close(): void;
}

/** One socket as an event sink: destroyed once it is no longer open, so late events are dropped. */
function pageSink(ws: WebSocket): EventSink {
  return {
    isDestroyed: () => ws.readyState !== WebSocket.OPEN,
    send(channel, ...payload) {
      if (ws.readyState !== WebSocket.OPEN || !isPageEventChannel(channel)) return;
      ws.send(encodeEvent(channel, payload));
    },
  };
}

function reject(socket: Duplex) {
  socket.end("HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n");
  socket.destroy();
}

export function attachBridge(server: http.Server, options: BridgeOptions): Bridge {
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
  const sinks = new Map<WebSocket, EventSink>();

  const onUpgrade = (req: http.IncomingMessage, socket: Duplex, head: Buffer) => {
    if (!upgradeAllowed(options.session, req, BRIDGE_PATH)) return reject(socket);
    wss.handleUpgrade(req, socket, head, (ws) => connected(ws));
  };
  server.on("upgrade", onUpgrade);

  function answer(ws: WebSocket, text: string) {
    if (ws.readyState === WebSocket.OPEN) ws.send(text);
  }

  function connected(ws: WebSocket) {
    const sink = pageSink(ws);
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
