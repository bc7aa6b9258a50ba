import type { AddressInfo } from "node:net";
import { WebSocketServer, type WebSocket } from "ws";

// A scriptable stand-in for OpenClaw's gateway for tests and benchmarks: a real `ws` server on 127.0.0.1 that
// sends the challenge, answers "connect" with hello-ok and every other request as the test scripts it.

export interface FakeRequest {
  id: string;
  method: string;
  params?: unknown;
}

/** An answer to one request: a response frame, or any text as the whole message. */
export type FakeReply = { ok: true; payload?: unknown } | { ok: false; error?: unknown } | { raw: string };

/** `undefined` falls through to the default answer; `null` leaves the request unanswered. */
export type RequestHandler = (
  request: FakeRequest,
  connection: FakeConnection,
) => FakeReply | null | undefined | Promise<FakeReply | null | undefined>;

export interface FakeGatewayOptions {
  port?: number;
  /** Send "connect.challenge" when a client connects (default true). */
  challenge?: boolean;
  /** Requests other than the ones the default handles; return undefined to fall through to the default. */
  handle?: RequestHandler;
  /**
   * The access token the gateway was started with: a handshake with any other token (or none) is refused with
   * AUTH_TOKEN_MISMATCH, as OpenClaw does. Without it every handshake is accepted.
   */
  token?: string;
}

export const HELLO_OK = {
  type: "hello-ok",
  protocol: 4,
  server: { version: "fake" },
  auth: { role: "operator", scopes: ["operator.admin"] },
};

export class FakeConnection {
  readonly requests: FakeRequest[] = [];
  constructor(readonly socket: WebSocket) {}

  send(frame: unknown): void {
    this.socket.send(JSON.stringify(frame));
  }

  sendRaw(text: string): void {
    this.socket.send(text);
  }

  event(event: string, payload?: unknown): void {
    this.send(payload === undefined ? { type: "event", event } : { type: "event", event, payload });
  }

  respond(id: string, reply: FakeReply): void {
    if ("raw" in reply) this.sendRaw(reply.raw);
    else this.send({ type: "res", id, ...reply });
  }

  close(code = 1000, reason = ""): void {
    this.socket.close(code, reason);
  }
}

export class FakeGateway {
  readonly connections: FakeConnection[] = [];
  /** The token handshakes must carry; a test may change it, as a gateway restarted with a new token would. */
  token: string | undefined;
  private readonly server: WebSocketServer;

  private constructor(
    server: WebSocketServer,
    private readonly options: FakeGatewayOptions,
  ) {
    this.server = server;
    this.token = options.token;
    server.on("connection", (socket) => this.accept(socket));
  }

  static start(options: FakeGatewayOptions = {}): Promise<FakeGateway> {
    return new Promise((resolve, reject) => {
      const server = new WebSocketServer({ host: "127.0.0.1", port: options.port ?? 0 });
      server.once("listening", () => resolve(new FakeGateway(server, options)));
      server.once("error", reject);
    });
  }

  get port(): number {
    return (this.server.address() as AddressInfo).port;
  }

  get last(): FakeConnection | undefined {
    return this.connections[this.connections.length - 1];
  }

  /** Every "connect" request's parameters, in arrival order. */
  get connectParams(): unknown[] {
    return this.connections.flatMap((c) => c.requests.filter((r) => r.method === "connect").map((r) => r.params));
  }

  broadcast(event: string, payload?: unknown): void {
    for (const connection of this.connections) if (connection.socket.readyState === 1) connection.event(event, payload);
  }

  /** Resolves once `count` clients have connected in all. */
  async waitForConnections(count: number, timeoutMs = 5000): Promise<void> {
    const started = Date.now();
    while (this.connections.length < count) {
      if (Date.now() - started > timeoutMs)
        throw new Error(`only ${this.connections.length} of ${count} connections arrived`);
      await new Promise((resolve) => setImmediate(resolve));
    }
  }

  close(): Promise<void> {
    for (const client of this.server.clients) client.terminate();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }

  private accept(socket: WebSocket): void {
    const connection = new FakeConnection(socket);
    this.connections.push(connection);
    socket.on("message", (data) => void this.receive(socket, connection, data));
    if (this.options.challenge !== false) connection.event("connect.challenge", { nonce: "n-1", ts: Date.now() });
  }

  private async receive(socket: WebSocket, connection: FakeConnection, data: WebSocket.RawData): Promise<void> {
    {
      let frame: { id?: unknown; method?: unknown; params?: unknown };
      try {
        frame = JSON.parse(data.toString());
      } catch {
        return;
      }
      if (typeof frame.id !== "string" || typeof frame.method !== "string") return;
      const request: FakeRequest = { id: frame.id, method: frame.method, params: frame.params };
      connection.requests.push(request);
      const scripted = await this.options.handle?.(request, connection);
      if (scripted === null) return;
      const reply = scripted ?? this.defaultReply(request);
      if (socket.readyState === 1) connection.respond(request.id, reply);
    }
  }

  private defaultReply(request: FakeRequest): FakeReply {
    if (request.method !== "connect") return { ok: true, payload: { method: request.method, params: request.params } };
    if (this.token !== undefined && presentedToken(request.params) !== this.token) return TOKEN_MISMATCH;
    return { ok: true, payload: HELLO_OK };
  }
}

/** OpenClaw's refusal of a handshake whose token is not the gateway's: final, not retryable. */
export const TOKEN_MISMATCH: FakeReply = {
  ok: false,
  error: {
    code: "INVALID_REQUEST",
    message: "unauthorized: gateway token mismatch",
    details: { code: "AUTH_TOKEN_MISMATCH" },
  },
};

function presentedToken(params: unknown): unknown {
  const auth = (params as { auth?: { token?: unknown } } | undefined)?.auth;
  return auth?.token;
}
