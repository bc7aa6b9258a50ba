/*
 * Runs GatewayClient over real sockets against a FakeGateway and watches it through the promises
 * it returns, the events its window receives and the requests the gateway records. The helpers put
 * the gateway, client and recorder in module variables, and afterEach takes them down. Tests about
 * time switch to a fake clock before the timers they measure are created. Socket traffic does not
 * follow that clock, so they alternate between moving it and waiting with `until` for frames or
 * closes to arrive.
 */
import fs from "node:fs";
import path from "node:path";
import { makeTempDir, removeTempDirs } from "@test-support/fake-commands";
import { GatewayClient } from "./gateway-client";
import { FakeGateway, type FakeGatewayOptions } from "./testing/fake-gateway";
import {
  advanceUntilSettled,
  freePort,
  ioQuiet,
  recorder,
  tracked,
  until,
  useFakeClock,
  type Recorder,
} from "@test-support/harness";

let gateway: FakeGateway | null = null;
let client: GatewayClient | null = null;
/**
 * Replaced by each makeClient call, so a test that builds its client by hand must set it before
 * using it.
 */
let rec: Recorder;

/**
 * Only the latest gateway is remembered for afterEach to close, so a test should start no more
 * than one.
 */
async function startGateway(options: FakeGatewayOptions = {}): Promise<FakeGateway> {
  gateway = await FakeGateway.start(options);
  return gateway;
}

/**
 * The fixed readToken keeps these tests away from the machine's own config file. Passing null
 * means no token, while leaving the argument out gives the default one. The window is attached
 * before any connect, so the first event is recorded too.
 */
function makeClient(port: number, token: string | null = "secret-token"): GatewayClient {
  rec = recorder();
  client = new GatewayClient({ port, log: rec.log, readToken: () => token, platform: "linux" });
  client.setWindow(rec.window);
  return client;
}

/**
 * Returns after the handshake, so the connection's first recorded request is the connect request
 * and a test's own calls start at index 1. A custom `handle` sees that request as well and must
 * return undefined for it, or the handshake does not get its normal answer.
 */
async function connected(options: FakeGatewayOptions = {}): Promise<{ gateway: FakeGateway; client: GatewayClient }> {
  const gw = await startGateway(options);
  const c = makeClient(gw.port);
  await c.connect();
  return { gateway: gw, client: c };
}

afterEach(async () => {
  // The clock goes back to real time first, since the teardown below waits for sockets and nothing
  // would move a fake clock meanwhile.
  vi.useRealTimers();
  // Disconnecting before the gateway closes turns reconnecting off. In the other order the client
  // would see a dropped connection and set a retry timer that outlives the test.
  client?.disconnect();
  client = null;
  await gateway?.close();
  gateway = null;
  removeTempDirs();
});

describe("handshake", () => {
  test("answers the challenge with the token read anew from the OpenClaw config, then tells the window", async () => {
    const home = makeTempDir("tidewell-home-");
    const previousHome = process.env.HOME;
    // This client is built without readToken and so uses the default, which reads the config file;
    // HOME leads it to the temporary folder.
    process.env.HOME = home;
    try {
      const file = path.join(home, ".openclaw", "openclaw.json");
      const writeToken = (token: string) => fs.writeFileSync(file, JSON.stringify({ gateway: { auth: { token } } }));
      fs.mkdirSync(path.dirname(file), { recursive: true });
      writeToken("before-onboarding");
      // The gateway accepts only its own token: a client that kept the one it saw at construction is refused.
      const gw = await startGateway({ token: "from-file" });
      rec = recorder();
      client = new GatewayClient({ port: gw.port, log: rec.log, platform: "darwin" });
      client.setWindow(rec.window);
      writeToken("from-file");
      await client.connect();
      expect(gw.connectParams).toEqual([
        {
          minProtocol: 3,
          maxProtocol: 4,
          client: { id: "gateway-client", version: "0.1.0", platform: "darwin", mode: "backend" },
          caps: [],
          role: "operator",
          scopes: ["operator.admin"],
          auth: { token: "from-file" },
        },
      ]);
      expect(client.isConnected()).toBe(true);
      expect(rec.channels()).toEqual(["gateway:connected"]);
      expect(rec.lines).toContain("[gateway-client] WS open, waiting for auth handshake…");
      expect(rec.lines).toContain("[gateway-client] frame: type=event event=connect.challenge");
      // Received frames are logged by type, event name and `ok` only, and the connect request is
      // not logged, so the token has no way into these lines.
      expect(rec.lines.join("\n")).not.toContain("from-file");

      // A gateway restarted with a new token: the next handshake presents it.
      gw.token = "rotated";
      writeToken("rotated");
      // Connecting again while connected replaces the socket, which forces a second handshake and
      // with it a second read of the file.
      await client.connect();
      expect(client.isConnected()).toBe(true);
      expect(gw.connectParams.map((p) => (p as { auth: { token: string } }).auth.token)).toEqual([
        "from-file",
        "rotated",
      ]);
    } finally {
      process.env.HOME = previousHome;
    }
  });

  test("without a token the connect request has no auth member at all", async () => {
    const gw = await startGateway();
    await makeClient(gw.port, null).connect();
    expect(gw.connectParams[0]).not.toHaveProperty("auth");
  });

  test.each([
    [
      "an error object",
      { code: "INVALID_REQUEST", message: "protocol mismatch", details: { expectedProtocol: 4 } },
      "protocol mismatch",
    ],
    ["an error text", "go away", "go away"],
    ["no error", undefined, "Unknown gateway error"],
    [
      "a token mismatch",
      {
        code: "INVALID_REQUEST",
        message: "unauthorized: gateway token mismatch",
        details: { code: "AUTH_TOKEN_MISMATCH" },
      },
      /does not accept the access token .*token mismatch/,
    ],
  ])("a refused handshake with %s fails connect with a readable message", async (_name, error, message) => {
    // The fake refuses but leaves the socket open, so the failure must come from the response
    // itself and not from a close.
    const gw = await startGateway({ handle: (req) => (req.method === "connect" ? { ok: false, error } : undefined) });
    const c = makeClient(gw.port);
    // Should connect succeed by mistake, `failure` is undefined and either comparison below fails.
    const failure = await c.connect().catch((e: Error) => e.message);
    if (typeof message === "string") expect(failure).toBe(message);
    else expect(failure).toMatch(message);
    expect(c.isConnected()).toBe(false);
    // onResponse removes the entry before it rejects it, so a refused handshake leaves nothing
    // pending.
    expect(c.pendingCount).toBe(0);
  });

  test("while the gateway is starting, its retryable refusal leads to a new try after the pause it asks for", async () => {
    let refusals = 2;
    const gw = await startGateway({
      handle: (req, connection) => {
        // The count goes down only for connect requests. The first two see 2 and 1 and are
        // refused; the third sees 0 and gets the fake's normal answer.
        if (req.method !== "connect" || refusals-- <= 0) return undefined;
        connection.respond(req.id, {
          ok: false,
          error: {
            code: "UNAVAILABLE",
            message: "gateway starting",
            retryable: true,
            retryAfterMs: 700,
            details: { reason: "startup-sidecars" },
          },
        });
        // This close must not end the attempt. By the time it arrives the client has let go of the
        // refused socket, so onClose finds that the attempt does not own it and only logs.
        connection.close(1013, "gateway starting");
        // Null tells the fake that the request has been dealt with here, so it sends no answer of
        // its own.
        return null;
      },
    });
    const c = makeClient(gw.port);
    useFakeClock();
    // Two pauses of 700 ms: not the 500 ms the client takes when the gateway names none.
    const elapsed = await advanceUntilSettled(c.connect(), 50);
    // With the default pause of 500 ms the two waits would add up to 1000 and miss this bound.
    expect(elapsed).toBeGreaterThanOrEqual(1400);
    expect(elapsed).toBeLessThan(1500);
    // Two refused sockets and the accepted one: each try opens a new connection within the same
    // attempt.
    expect(gw.connections).toHaveLength(3);
    expect(c.isConnected()).toBe(true);
    // The page sees one connect, not the refused tries in between.
    expect(rec.channels()).toEqual(["gateway:connected"]);
    expect(await c.call("status")).toMatchObject({ method: "status" });
  });

  test("a gateway that keeps refusing as retryable still ends the attempt at the 30 s handshake limit", async () => {
    const gw = await startGateway({
      handle: (req) =>
        req.method === "connect"
          ? { ok: false, error: { code: "UNAVAILABLE", message: "starting", retryable: true, retryAfterMs: 500 } }
          : undefined,
    });
    const c = makeClient(gw.port);
    useFakeClock();
    const attempt = c.connect();
    const elapsed = await advanceUntilSettled(attempt, 250);
    await expect(attempt).rejects.toThrow("Gateway was still not ready after 30s (starting)");
    // A refusal ends the attempt as soon as the next pause would reach the deadline. With pauses
    // of 500 ms that happens in the last half second or so, which is why the end is a range and
    // not exactly 30 s.
    expect(elapsed).toBeGreaterThanOrEqual(29000);
    expect(elapsed).toBeLessThanOrEqual(30000);
    // Shows that the client kept trying all along; pauses of 500 ms leave room for nearly 60 tries
    // in 30 s.
    expect(gw.connections.length).toBeGreaterThan(10);
  });

  test("no challenge: calls fail as not connected, and the attempt times out after 30 s and closes its socket", async () => {
    const gw = await startGateway({ challenge: false });
    const c = makeClient(gw.port);
    // Set before connect, because the attempt's 30 s timer must be created on the fake clock.
    useFakeClock();
    const attempt = tracked(c.connect());
    await until(() => rec.lines.includes("[gateway-client] WS open, waiting for auth handshake…"));
    // The socket is open at this point, but `call` also demands a finished handshake, so it
    // rejects without sending anything.
    await expect(c.call("health")).rejects.toThrow("Gateway not connected");
    // The two steps straddle the limit: nothing has happened at 29.9 s, and at 30.1 s the timer
    // has fired.
    await vi.advanceTimersByTimeAsync(29900);
    expect(attempt.settled()).toBe(false);
    await vi.advanceTimersByTimeAsync(200);
    await expect(attempt.promise).rejects.toThrow("Gateway auth handshake timed out");
    // The timeout only asks the socket to close. The window is told when the close is reported,
    // which takes real socket traffic and hence this wait.
    await until(() => rec.channels().includes("gateway:disconnected"));
    expect(rec.lines.some((line) => line.startsWith("[gateway-client] WS closed code="))).toBe(true);
  });

  test("a socket that closes before the handshake ends fails the attempt with a clear message", async () => {
    const gw = await startGateway({
      handle: (req, connection) => {
        if (req.method !== "connect") return undefined;
        connection.close(1008, "bye");
        return null;
      },
    });
    const failure = await makeClient(gw.port)
      .connect()
      .catch((e: Error) => e.message);
    // onClose also fails the pending connect request with "Gateway disconnected", but the attempt
    // is no longer current by then and handshakeRefused ignores it. The caller therefore gets this
    // message, with the code and reason.
    expect(failure).toBe("Gateway closed the connection before the handshake finished (code 1008: bye)");
  });
});

describe("calls", () => {
  test.each([
    ["a payload", { ok: true, payload: { sessions: 2 } }, { value: { sessions: 2 } }],
    ["no payload", { ok: true }, { value: undefined }],
    [
      "an error object",
      { ok: false, error: { code: "INVALID_REQUEST", message: "unknown method: nope" } },
      { error: "unknown method: nope" },
    ],
    ["an error text", { ok: false, error: "plain words" }, { error: "plain words" }],
    ["no error", { ok: false }, { error: "Unknown gateway error" }],
  ])("a response with %s", async (_name, reply, expected) => {
    const { client: c } = await connected({
      // The connect request is left to the fake, since a row with `ok: false` would otherwise
      // refuse the handshake before the call is made.
      handle: (req) => (req.method === "connect" ? undefined : (reply as never)),
    });
    // Folding both outcomes into one object lets a row expect either a value or an error, and a
    // call that settles the wrong way fails the comparison.
    const outcome = await c.call("status", { deep: true }).then(
      (value) => ({ value }),
      (error: Error) => ({ error: error.message }),
    );
    expect(outcome).toEqual(expected);
  });

  test("params are sent as given, and left out when absent", async () => {
    const { gateway: gw, client: c } = await connected();
    await c.call("health");
    await c.call("status", { probe: true });
    // Skips the connect request, which comes first on every connection.
    const sent = gw.last!.requests.slice(1);
    expect(sent.map((r) => [r.method, r.params])).toEqual([
      ["health", undefined],
      ["status", { probe: true }],
    ]);
    // The shape of a random UUID: the third group starts with 4 and the fourth with 8, 9, a or b.
    expect(sent[0].id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });

  test("garbage, strange and stray frames are dropped and the connection keeps working", async () => {
    const { gateway: gw, client: c } = await connected({
      handle: (req, connection) => {
        if (req.method !== "status") return undefined;
        // The first three are refused by parseFrame; the others have an unknown type, an id nobody
        // waits for and no event name. They travel ahead of the real answer on the same socket, so
        // once the call returns the client has already dealt with all six.
        for (const junk of [
          "not json",
          "[1,2,3]",
          "null",
          '{"type":"mystery"}',
          '{"type":"res","id":"nobody","ok":true}',
          '{"type":"event"}',
        ]) {
          connection.sendRaw(junk);
        }
        return { ok: true, payload: "fine" };
      },
    });
    expect(await c.call("status")).toBe("fine");
    expect(c.isConnected()).toBe(true);
    expect(c.pendingCount).toBe(0);
    expect(gw.connections).toHaveLength(1);
  });

  test("a huge result frame arrives whole", async () => {
    const big = "x".repeat(20 * 1024 * 1024);
    const { client: c } = await connected({
      handle: (req) => (req.method === "big" ? { ok: true, payload: { big } } : undefined),
    });
    const result = (await c.call("big")) as { big: string };
    // Comparing lengths keeps a failure readable: it prints two numbers instead of 20 MiB of text.
    expect(result.big.length).toBe(big.length);
  });

  test("a call unanswered for 30 s fails with the method name; its late answer changes nothing", async () => {
    // Holds the answer back, and by being set also signals that the request has reached the
    // gateway.
    let late: (() => void) | null = null;
    const { client: c } = await connected({
      handle: (req, connection) => {
        if (req.method !== "slow") return undefined;
        late = () => connection.respond(req.id, { ok: true, payload: "too late" });
        return null;
      },
    });
    // Switched on after the handshake but before the call, so that the call's own timer runs on
    // the fake clock.
    useFakeClock();
    const call = c.call("slow");
    await until(() => late !== null);
    const elapsed = await advanceUntilSettled(call, 1000);
    await expect(call).rejects.toThrow("Gateway RPC timeout: slow");
    expect(elapsed).toBe(30000);
    // The timeout has already removed the entry from `pending`, so onResponse finds no match and
    // drops this answer.
    late!();
    vi.useRealTimers();
    // Frames keep their order on a socket, so this answer arrives after the late one and proves
    // that the late one did no harm.
    expect(await c.call("status")).toMatchObject({ method: "status" });
    expect(c.pendingCount).toBe(0);
  });

  test.each([
    ["the gateway drops the socket", (gw: FakeGateway) => gw.last!.close(1012, "restart")],
    ["connect replaces the socket", (_gw: FakeGateway, c: GatewayClient) => void c.connect().catch(() => {})],
  ])("when %s, calls in flight fail at once with Gateway disconnected", async (_name, drop) => {
    const { gateway: gw, client: c } = await connected({ handle: (req) => (req.method === "hang" ? null : undefined) });
    useFakeClock();
    const call = tracked(c.call("hang"));
    // The connect request and "hang": both must have arrived, or the drop could come before the
    // call is really in flight.
    await until(() => gw.last!.requests.length === 2);
    // The two rows take different paths to the same message: a close from the gateway goes through
    // onClose, a new connect through abandon. The second row swallows its connect's failure
    // because the test ends without waiting for it, and afterEach may cut it short.
    drop(gw, c);
    // Well before the call's own 30 s limit, and before any reconnect: no fake time passes at all.
    await until(() => call.settled(), 2000, "the call to fail");
    await expect(call.promise).rejects.toThrow("Gateway disconnected");
  });

  test("disconnect fails every pending call and no reconnect follows", async () => {
    const { gateway: gw, client: c } = await connected({ handle: (req) => (req.method === "hang" ? null : undefined) });
    const calls = [c.call("hang"), c.call("hang", { n: 2 })];
    // The connect request plus the two calls.
    await until(() => gw.last!.requests.length === 3);
    // Comes before disconnect, so a reconnect timer set by mistake would be on the fake clock and
    // fire below.
    useFakeClock();
    c.disconnect();
    for (const call of calls) await expect(call).rejects.toThrow("Gateway disconnected");
    await until(() => rec.channels().includes("gateway:disconnected"));
    // A first retry would come after 1 s, so 10 s and a quiet spell give it ample time to show up
    // as a second connection.
    await vi.advanceTimersByTimeAsync(10000);
    await ioQuiet();
    expect(gw.connections).toHaveLength(1);
    expect(c.pendingCount).toBe(0);
    await expect(c.call("health")).rejects.toThrow("Gateway not connected");
  });
});

describe("health", () => {
  const withProbe = { ok: true, channels: { telegram: { configured: true, probe: { ok: true } } } };

  test("a health call's probes are back-filled into later health events", async () => {
    const { gateway: gw, client: c } = await connected({
      handle: (req) => (req.method === "health" ? { ok: true, payload: withProbe } : undefined),
    });
    // This call fills the probe cache: its result passes through the same enrichment as the
    // events, which is where the probes are remembered.
    expect(await c.call("health")).toEqual(withProbe);
    // Five broadcasts lead to three updates. The first lacks a probe and gets the cached one; the
    // second has no channels to fill; the third has no payload and the fourth is a tick, so
    // neither becomes an update; the last has an empty channel list, and the cache adds no channel
    // to it.
    gw.broadcast("health", { ok: false, channels: { telegram: { configured: true, running: false } }, agents: [] });
    gw.broadcast("health", { ok: true, agents: [1] });
    gw.broadcast("health");
    gw.broadcast("tick", { ts: 1 });
    gw.broadcast("health", { ok: true, channels: {} });
    // The last broadcast is itself the third update, so a wrong update from an earlier one would
    // have arrived before it and would show in the comparison.
    await until(() => rec.events.filter((e) => e.channel === "gateway:health-update").length === 3);
    const updates = rec.events.filter((e) => e.channel === "gateway:health-update").map((e) => e.payload[0]);
    expect(updates).toEqual([
      { ok: false, channels: { telegram: { configured: true, running: false, probe: { ok: true } } }, agents: [] },
      { ok: true, agents: [1] },
      { ok: true, channels: {} },
    ]);
  });

  test("events are dropped while no live window is attached", async () => {
    const { gateway: gw, client: c } = await connected();
    // A dropped event leaves no trace at the window, but onMessage logs each parsed frame before
    // handling it, so the log tells when it has arrived.
    const healthFrames = () => rec.lines.filter((line) => line.endsWith("event=health")).length;
    rec.window.destroyed = true;
    gw.broadcast("health", withProbe);
    // Without this wait the window could be swapped before the frame arrives, and the destroyed
    // window would go untested.
    await until(() => healthFrames() === 1);
    c.setWindow(null);
    gw.broadcast("health", withProbe);
    await until(() => healthFrames() === 2);
    c.setWindow(rec.window);
    rec.window.destroyed = false;
    gw.broadcast("health", { ok: true });
    // "gateway:connected" from the handshake and one update, which means that the two earlier
    // broadcasts were lost and not queued.
    await until(() => rec.channels().length === 2);
    expect(rec.events[1]).toEqual({ channel: "gateway:health-update", payload: [{ ok: true }] });
  });
});

describe("reconnecting", () => {
  test("no gateway: connect fails with the socket's error, then 3 retries after 1, 2 and 4 s, then idle", async () => {
    const c = makeClient(await freePort());
    useFakeClock();
    // The socket reports the error first and the close after it. The attempt keeps its first
    // failure, so the caller sees the refusal and not the message about a close before the
    // handshake.
    await expect(c.connect()).rejects.toThrow(/ECONNREFUSED/);
    await until(() => rec.channels().length === 1);
    for (const wait of [1000, 2000, 4000]) {
      // Stops one millisecond short to show that the retry is not early, then takes the last step.
      // For the second retry that means nothing at 1999 ms and a new attempt at 2000 ms.
      await vi.advanceTimersByTimeAsync(wait - 1);
      const before = rec.channels().length;
      await ioQuiet();
      expect(rec.channels().length).toBe(before);
      await vi.advanceTimersByTimeAsync(1);
      await until(() => rec.channels().length === before + 1, 5000, `retry after ${wait} ms`);
    }
    // No socket has opened, so the count was never reset and stands at its limit of 3; however
    // long the wait, no timer is left to fire.
    await vi.advanceTimersByTimeAsync(60000);
    await ioQuiet();
    // One from the first attempt and one from each of the three retries.
    expect(rec.channels()).toEqual(Array(4).fill("gateway:disconnected"));
  });

  test("a final refusal closes its socket, and no reconnect presents the refused token again until connect", async () => {
    const gw = await startGateway({ token: "the-gateways" });
    const c = makeClient(gw.port, "stale-token");
    useFakeClock();
    await expect(c.connect()).rejects.toThrow(/does not accept the access token/);
    // The client closes the refused socket itself, at once, not at the 30 s handshake limit.
    await until(() => gw.last!.socket.readyState === gw.last!.socket.CLOSED, 2000, "the refused socket to close");
    await until(() => rec.channels().includes("gateway:disconnected"));
    // A normal drop would be retried after 1 s. The refusal has marked the attempt, so onClose
    // tells the window but plans no reconnect.
    await vi.advanceTimersByTimeAsync(60000);
    await ioQuiet();
    expect(gw.connections).toHaveLength(1);
    expect(rec.channels()).toEqual(["gateway:disconnected"]);

    // The next connect tries again, and a dropped connection is retried as usual once it has succeeded.
    gw.token = "stale-token";
    // The client presents the same token as before, and now the gateway takes it. The mark of the
    // refusal belonged to the old attempt, so the new one reconnects normally.
    await c.connect();
    gw.last!.close(1012, "restart");
    await until(() => rec.channels().filter((ch) => ch === "gateway:disconnected").length === 2);
    await vi.advanceTimersByTimeAsync(1000);
    await until(() => c.isConnected(), 2000, "the reconnect");
    // The refused connection, the accepted one and the reconnect after the drop.
    expect(gw.connections).toHaveLength(3);
  });

  test("a dropped connection is re-established after 1 s, and the count starts again after every open", async () => {
    const { gateway: gw, client: c } = await connected();
    useFakeClock();
    // `round` is the number of connections expected, the first having been made above. Four drops
    // are one more than the retry limit, so the last reconnect happens only if each open resets
    // the count; without the reset the second wait would already be 2 s.
    for (let round = 2; round <= 5; round++) {
      gw.last!.close(1012, "restart");
      // The reconnect timer exists only once the client has seen the close; moving the clock
      // earlier would spend the second before it starts.
      await until(() => rec.channels().filter((ch) => ch === "gateway:disconnected").length === round - 1);
      await vi.advanceTimersByTimeAsync(1000);
      await until(() => c.isConnected(), 5000, `reconnect ${round}`);
      expect(gw.connections).toHaveLength(round);
    }
    expect(rec.lines).toContain("[gateway-client] WS closed code=1012 reason=restart");
  });

  test("a second connect replaces the first socket, whose late close touches nothing", async () => {
    const { gateway: gw, client: c } = await connected();
    useFakeClock();
    await c.connect();
    expect(rec.lines).toContain("[gateway-client] closing existing WS before reconnect");
    // The close is logged before ownership is checked, so this line proves that the old socket's
    // close was handled and changed nothing.
    await until(() => rec.lines.filter((l) => l.startsWith("[gateway-client] WS closed")).length === 1);
    expect(c.isConnected()).toBe(true);
    await vi.advanceTimersByTimeAsync(60000);
    await ioQuiet();
    expect(gw.connections).toHaveLength(2);
    expect(await c.call("status")).toMatchObject({ method: "status" });
    // No "gateway:disconnected" in between: a replaced connection goes without notice to the
    // window.
    expect(rec.channels()).toEqual(["gateway:connected", "gateway:connected"]);
  });

  test("connect during a pending reconnect wait runs one attempt, not two", async () => {
    const { gateway: gw, client: c } = await connected();
    useFakeClock();
    gw.last!.close(1012, "restart");
    await until(() => rec.channels().includes("gateway:disconnected"));
    // Takes the place of the waiting reconnect by clearing its timer. Had the timer survived, it
    // would fire within the 10 s below and open a third connection.
    await c.connect();
    await vi.advanceTimersByTimeAsync(10000);
    await ioQuiet();
    expect(gw.connections).toHaveLength(2);
    expect(c.isConnected()).toBe(true);
  });

  test("an attempt replaced while it waits for the challenge ends with a message for its caller", async () => {
    const gw = await startGateway({ challenge: false });
    const c = makeClient(gw.port);
    const first = tracked(c.connect()).promise;
    // Makes sure that the first attempt has a live socket waiting for its challenge before the
    // second one replaces it.
    await until(() => gw.connections.length === 1);
    const second = c.connect();
    await until(() => gw.connections.length === 2);
    // The fake sends no challenge by itself here, so the test sends one by hand, to the newest
    // connection only. The first attempt can therefore end only by being replaced.
    gw.last!.event("connect.challenge", {});
    await expect(first).rejects.toThrow("Gateway disconnected");
    await second;
    expect(c.isConnected()).toBe(true);
  });
});
