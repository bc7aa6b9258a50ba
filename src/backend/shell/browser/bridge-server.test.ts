/*
 * Runs the bridge on a real HTTP server with real `ws` clients, so upgrades, framing and closing
 * are tested as they happen on the wire. Each test gets a fresh server, session and bridge, and
 * the bridge's callbacks and request contexts are collected in the variables below. A request
 * travels from a client through the bridge to the fake registry, which picks a handler by channel,
 * and the reply lands in that client's own list. Since all of this is asynchronous, the tests poll
 * for a result before they check it.
 */
import http from "node:http";
import { WebSocket } from "ws";
import type { EventSink } from "../../core/event-sink";
import { createSession } from "./access";
import { attachBridge, type Bridge, type RequestInvoker } from "./bridge-server";

let server: http.Server;
let bridge: Bridge;
let port: number;
let senders: EventSink[];
let notices: unknown[];
let counts: number[];
/**
 * Settles when the `slow` handler has finished, so a test can wait for an answer that comes after
 * its page has gone.
 */
let late: Promise<void>;
let cookie: string;
let refused: number;

const handlers: Record<string, (args: unknown[]) => unknown> = {
  echo: (args) => args,
  nothing: () => undefined,
  throws: () => {
    throw new Error("handler failed");
  },
  rejects: async () => {
    throw new Error("async failure");
  },
  silent: async () => {
    throw "";
  },
  // JSON has no form for a bigint, so this handler succeeds and it is the encoding of its result
  // that fails.
  bigint: () => 10n,
  slow: () => (late = new Promise((resolve) => setTimeout(resolve, 50)).then(() => undefined)),
};

beforeEach(async () => {
  senders = [];
  notices = [];
  counts = [];
  refused = 0;
  server = http.createServer();
  // Port 0 lets the system pick a free port. The session can be made only after this, because its
  // cookie name and the Host and Origin checks contain the real port.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  port = (server.address() as { port: number }).port;
  const session = createSession(port);
  const registry: RequestInvoker = {
    invoke: async (channel, ctx, args) => {
      // Kept before the handler is looked up, so the length of `senders` counts requests that have
      // arrived, including those for unknown channels.
      senders.push(ctx.sender);
      const handler = handlers[channel];
      if (!handler) throw new Error(`Unknown request "${channel}"`);
      return handler(args);
    },
  };
  bridge = attachBridge(server, {
    registry,
    session,
    onNotify: (f) => notices.push(f),
    onPageCount: (n) => counts.push(n),
    onPageRefused: () => refused++,
    maxUnsentBytes: 256 * 1024,
  });
  cookie = `tidewell-${port}=${session.secret}`;
});

afterEach(async () => {
  // The bridge goes first because it terminates the page sockets; `server.close` calls back only
  // once every connection has ended, and would wait on a page left open.
  bridge.close();
  await new Promise((resolve) => server.close(resolve));
});

/**
 * Connects as our own page unless `headers` overrides a default. Meant for sockets that will be
 * accepted: a refused one never emits `open`.
 */
async function connect(headers: Record<string, string> = {}) {
  const ws = new WebSocket(`ws://127.0.0.1:${port}/bridge`, {
    headers: { origin: `http://127.0.0.1:${port}`, cookie, ...headers },
  });
  const replies: Array<Record<string, unknown>> = [];
  // Attached before waiting for `open`, so a push sent right after the upgrade is not missed.
  ws.on("message", (data) => replies.push(JSON.parse(data.toString())));
  await new Promise((resolve) => ws.once("open", resolve));
  return { ws, replies };
}

describe("the host end of the bridge", () => {
  it("answers every request exactly once, whatever its handler does", async () => {
    const { ws, replies } = await connect();
    const cases: Array<[string, unknown[], Record<string, unknown>]> = [
      ["echo", [1, "a", { b: null }], { result: [1, "a", { b: null }] }],
      ["nothing", [], {}],
      ["throws", [], { error: "handler failed" }],
      ["rejects", [], { error: "async failure" }],
      ["silent", [], { error: "Unknown error" }],
      ["bigint", [], { error: expect.stringMatching(/plain data/) }],
      ["missing", [], { error: 'Unknown request "missing"' }],
    ];
    // All requests go out without waiting for replies, so answers may come back in another order;
    // the index serves as the id that pairs them up, and the first id is 0.
    for (const [i, [channel, args]] of cases.entries()) ws.send(JSON.stringify({ id: i, channel, args }));
    await expect.poll(() => replies.length).toBe(cases.length);
    for (const [channel, , expected] of cases) {
      const id = cases.findIndex((c) => c[0] === channel);
      // Filtering rather than finding is what proves "exactly once": a second reply with the same
      // id would make the list too long.
      expect(
        replies.filter((r) => r.id === id),
        channel,
      ).toEqual([{ id, ...expected }]);
    }
    ws.close();
  });

  it("gives each page its own sink, pushes only page events, and forgets a page once it has gone", async () => {
    const a = await connect();
    const b = await connect();
    a.ws.send(JSON.stringify({ id: 1, channel: "echo", args: [] }));
    await expect.poll(() => a.replies.length).toBe(1);
    const sinkA = senders[0];
    sinkA.send("openclaw:install-output", "for a");
    sinkA.send("updater:checking");
    bridge.pages.send("gateway:connected");
    a.ws.send(JSON.stringify({ notify: "theme", value: "dark" }));
    a.ws.send(JSON.stringify({ notify: "theme", value: "purple" }));
    // Four messages: the echo reply, the event for this page, the event for all pages and the
    // error for the unknown theme. `updater:checking` is not a page event and must leave no trace.
    await expect.poll(() => a.replies.length).toBe(4);
    expect(a.replies.slice(1)).toEqual([
      { event: "openclaw:install-output", payload: ["for a"] },
      { event: "gateway:connected", payload: [] },
      { id: null, error: "Unknown bridge notice" },
    ]);
    expect(b.replies).toEqual([{ event: "gateway:connected", payload: [] }]);
    expect(notices).toEqual([{ notify: "theme", value: "dark" }]);

    a.ws.send(JSON.stringify({ id: 2, channel: "slow", args: [] }));
    // Makes sure the slow request has reached its handler before the page closes; otherwise no
    // late answer would be tested.
    await expect.poll(() => senders.length).toBe(2);
    a.ws.close();
    await expect.poll(() => sinkA.isDestroyed()).toBe(true);
    await late;
    sinkA.send("openclaw:install-output", "too late");
    b.ws.close();
    await expect.poll(() => bridge.pages.isDestroyed()).toBe(true);
    // Two pages joined, then left one after the other, and each change was reported once.
    expect(counts).toEqual([1, 2, 1, 0]);
  });

  it("tells apart refused sockets of our own page from other sites' ones", async () => {
    const attempt = (headers: Record<string, string>) =>
      new Promise<number>((resolve) => {
        const ws = new WebSocket(`ws://127.0.0.1:${port}/bridge`, { headers });
        ws.on("unexpected-response", (_req, res) => resolve(res.statusCode ?? 0));
        ws.on("open", () => resolve(101));
        // An `error` event without a listener would be thrown and fail the test; the outcome is
        // taken from the other two events.
        ws.on("error", () => {});
      });
    const ours = `http://127.0.0.1:${port}`;
    expect(await attempt({ origin: ours, cookie: `tidewell-${port}=stale` })).toBe(403);
    expect(await attempt({ origin: ours })).toBe(403);
    expect(refused).toBe(2);
    expect(await attempt({ origin: `http://127.0.0.1:${port + 1}`, cookie: `tidewell-${port}=x` })).toBe(403);
    expect(await attempt({ origin: "http://evil.example" })).toBe(403);
    // Still 2: a wrong port or a foreign site in the Origin gets the same 403, but is not reported
    // as a refused page of ours.
    expect(refused).toBe(2);
    expect(await attempt({ origin: ours, cookie: `tidewell-${port}=planted; ${cookie}` })).toBe(101);
  });

  it("closes the socket of a page that stops reading, and only that one", async () => {
    const stuck = await connect();
    const fine = await connect();
    // The page's own socket stops reading: whatever the host sends piles up on the host's side.
    (stuck.ws as unknown as { _socket: { pause(): void } })._socket.pause();
    // Each event is a quarter of the limit, and the reading page has taken one before the next is sent: its unsent
    // data stays below the limit however little the kernel buffers, while the stuck page's grows until it is closed.
    const chunk = "x".repeat(64 * 1024);
    for (let sent = 1; bridge.pageCount() === 2; sent++) {
      // Bounds the loop at 2000 chunks of 64 KiB, about 125 MiB, so a missing limit shows up as a
      // clear error and not as an endless test.
      if (sent > 2000) throw new Error("the page that stopped reading was never closed");
      bridge.pages.send("openclaw:install-output", chunk);
      while (fine.replies.length < sent) {
        // Without this check, closing the wrong page would leave the inner loop waiting for a
        // chunk that can no longer arrive.
        expect(fine.ws.readyState).toBe(WebSocket.OPEN);
        await new Promise((resolve) => setImmediate(resolve));
      }
    }
    expect(bridge.pageCount()).toBe(1);
    fine.ws.send(JSON.stringify({ id: 9, channel: "echo", args: ["still here"] }));
    await expect.poll(() => fine.replies.some((r) => r.id === 9)).toBe(true);
    fine.ws.close();
    // The paused socket cannot read a closing handshake, so it is destroyed outright.
    stuck.ws.terminate();
  });
});
