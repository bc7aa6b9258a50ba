/*
 * Exercises the page's bridge client end to end over WebSockets: queuing, matching answers to
 * requests, reconnecting, event delivery and connection status. Each test opens clients through
 * `client()`, scripts the host by replacing `onRequest` or flipping `refusing`, and then checks
 * what the client returned and what `received` and `sockets` recorded. That shared state is
 * rebuilt before every test, and the clients are closed before the server after it. Several tests
 * send a throwaway request first, since its answer proves that the socket is up and `sockets[0]`
 * exists.
 */
import { WebSocket, WebSocketServer } from "ws";
import { createDesktopApi } from "./contract";
import {
  createBridgeClient,
  type BridgeClient,
  type BridgeClientOptions,
  type ConnectionStatus,
  type SocketLike,
} from "./ws-client";
import { LOST_CONNECTION_MESSAGE } from "./ws-protocol";

// A real loopback server standing in for the host: it records frames and answers as each test scripts.
let wss: WebSocketServer;
let port: number;
let sockets: WebSocket[];
let received: Array<{ id: number; channel: string; args: unknown[] }>;
/**
 * Looked up afresh for each message, so a test can replace it while a socket is open and the next
 * request gets the new behaviour.
 */
let onRequest: (ws: WebSocket, frame: { id: number; channel: string; args: unknown[] }) => void;
/** While true the host refuses every socket, as it does a page whose cookie it no longer accepts. */
let refusing: boolean;
const clients: BridgeClient[] = [];

beforeEach(async () => {
  sockets = [];
  received = [];
  // By default the host echoes the arguments, so a test reads from the result exactly what crossed
  // the wire.
  onRequest = (ws, f) => ws.send(JSON.stringify({ id: f.id, result: f.args }));
  refusing = false;
  // Port 0 lets the system pick a free port. `refusing` is read at every handshake, so changing it
  // affects the next attempt, not sockets already open.
  wss = new WebSocketServer({ host: "127.0.0.1", port: 0, verifyClient: () => !refusing });
  // The address, and with it the chosen port, is known only once the server listens.
  await new Promise((resolve) => wss.once("listening", resolve));
  port = (wss.address() as { port: number }).port;
  wss.on("connection", (ws) => {
    sockets.push(ws);
    ws.on("message", (data) => {
      const frame = JSON.parse(data.toString());
      received.push(frame);
      // Frames without an `id` expect no answer; they are recorded only.
      if ("id" in frame) onRequest(ws, frame);
    });
  });
});

afterEach(async () => {
  // `splice(0)` empties the list as it hands the clients over, so none is closed again after the
  // next test. Closing them first matters because the server's close callback waits for open
  // connections to end.
  for (const client of clients.splice(0)) client.close();
  await new Promise((resolve) => wss.close(resolve));
});

/**
 * The default URL is evaluated at each call and so uses the current test's port; `more` is spread
 * last and overrides the short retry delay.
 */
function client(url = `ws://127.0.0.1:${port}`, more: Partial<BridgeClientOptions> = {}) {
  const c = createBridgeClient({
    url,
    connect: (u) => new WebSocket(u) as unknown as SocketLike,
    retryDelaysMs: [20],
    ...more,
  });
  clients.push(c);
  return c;
}

function statuses(c: BridgeClient): ConnectionStatus[] {
  // The listener hears only later changes, so the list is seeded with the status at the time of
  // the call.
  const seen: ConnectionStatus[] = [c.status];
  c.onStatusChange((status) => seen.push(status));
  return seen;
}

const push = (ws: WebSocket, event: string, ...payload: unknown[]) => ws.send(JSON.stringify({ event, payload }));

describe("the page's bridge client", () => {
  it("queues requests made before the socket opens and drops trailing undefined arguments", async () => {
    const c = client();
    const answers = Promise.all([
      c.invoke("store:get", ["language"]),
      c.invoke("gateway:rpc-call", ["health", undefined]),
    ]);
    expect(c.connected).toBe(false);
    // JSON would turn an undefined array member into null, so without the trimming the second
    // answer would be ["health", null].
    expect(await answers).toEqual([["language"], ["health"]]);
    expect(received.map((f) => f.args)).toEqual([["language"], ["health"]]);
  });

  it("settles each request with its own answer, in any order, and fails with the handler's message", async () => {
    const held: Array<() => void> = [];
    onRequest = (ws, f) =>
      held.push(() =>
        ws.send(
          JSON.stringify(f.channel === "bad" ? { id: f.id, error: "No such thing" } : { id: f.id, result: f.id }),
        ),
      );
    const c = client();
    const first = c.invoke("a", []);
    const second = c.invoke("bad", []);
    // Both requests must be held before either is answered; the second is then settled first, so
    // matching by arrival order would fail.
    await expect.poll(() => held.length).toBe(2);
    held[1]();
    held[0]();
    await expect(second).rejects.toThrow("No such thing");
    expect(await first).toBe(1);
  });

  it("fails requests in flight when the socket drops, reconnects, and sends what was made meanwhile", async () => {
    onRequest = () => {};
    const c = client();
    const lost = c.invoke("slow", []);
    // The host must have the request before the socket is cut; one still queued would wait for the
    // next connection instead of failing.
    await expect.poll(() => received.length).toBe(1);
    sockets[0].terminate();
    await expect(lost).rejects.toThrow(LOST_CONNECTION_MESSAGE);
    onRequest = (ws, f) => ws.send(JSON.stringify({ id: f.id, result: "again" }));
    expect(await c.invoke("after", [])).toBe("again");
    expect(sockets).toHaveLength(2);
  });

  it("delivers page events to every listener until each unsubscribes, once", async () => {
    const c = client();
    const api = createDesktopApi("linux", c.invoke, c.listen);
    const got: string[] = [];
    const callback = (chunk: string) => got.push(`same:${chunk}`);
    const offA = api.onOpenclawInstallOutput(callback);
    api.onOpenclawInstallOutput(callback);
    api.onOpenclawInstallOutput((chunk) => got.push(`other:${chunk}`));
    await c.invoke("ready", []);
    push(sockets[0], "openclaw:install-output", "one");
    push(sockets[0], "updater:checking");
    push(sockets[0], "not:a-channel", "x");
    // A socket keeps its messages in order, so once this answer is back the pushes before it have
    // been handled.
    await c.invoke("sync", []);
    offA();
    // The same callback is still registered a second time; a repeated unsubscribe must not remove
    // that one, hence a single "same:two" below.
    offA();
    push(sockets[0], "openclaw:install-output", "two");
    await c.invoke("sync", []);
    expect(got).toEqual(["same:one", "same:one", "other:one", "same:two", "other:two"]);
  });

  it("keeps delivering to the other listeners when one throws", async () => {
    const reported: unknown[] = [];
    const c = createBridgeClient({
      url: `ws://127.0.0.1:${port}`,
      connect: (u) => new WebSocket(u) as unknown as SocketLike,
      reportError: (e) => reported.push(e),
    });
    clients.push(c);
    const got: unknown[] = [];
    c.listen("gateway:connected", () => {
      throw new Error("listener bug");
    });
    c.listen("gateway:connected", () => got.push("ok"));
    await c.invoke("ready", []);
    push(sockets[0], "gateway:connected");
    await c.invoke("sync", []);
    expect(got).toEqual(["ok"]);
    expect(reported).toHaveLength(1);
  });

  it("fails a request that finds no connection in time, and says the connection is lost", async () => {
    refusing = true;
    const c = client(undefined, { connectionWaitMs: 300 });
    const seen = statuses(c);
    const started = Date.now();
    await expect(c.invoke("store:get", ["language"])).rejects.toThrow(LOST_CONNECTION_MESSAGE);
    // The 20 ms below the configured 300 leave room for timer and clock rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(280);
    expect(c.status).toBe("lost");
    expect(seen).toContain("lost");
    expect(received).toEqual([]);

    // Once the host takes the page again, the client is back without a reload.
    refusing = false;
    await expect.poll(() => c.status).toBe("open");
    expect(await c.invoke("store:get", ["theme"])).toEqual(["theme"]);
  });

  it("mends a dropped socket without passing through lost, and a request made meanwhile is not failed", async () => {
    // The 300 ms delay keeps "connecting" up long enough for the poll to see it, and the 5000 ms
    // wait far outlasts that gap, so the request made in it survives.
    const c = client(undefined, { connectionWaitMs: 5000, retryDelaysMs: [300] });
    await c.invoke("ready", []);
    const seen = statuses(c);
    sockets[0].terminate();
    await expect.poll(() => c.status).toBe("connecting");
    expect(await c.invoke("after", [])).toEqual([]);
    expect(seen).toEqual(["open", "connecting", "open"]);
  });

  it("tries again at once on retry instead of waiting for the next attempt", async () => {
    refusing = true;
    // With a minute between attempts, opening within the 2 seconds allowed below can only come
    // from `retry()`.
    const c = client(undefined, { retryDelaysMs: [60000] });
    await expect.poll(() => c.status).toBe("lost");
    refusing = false;
    c.retry();
    expect(c.status).toBe("connecting");
    await expect.poll(() => c.status, { timeout: 2000 }).toBe("open");
  });
});
