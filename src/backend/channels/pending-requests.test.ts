/*
 * Exercises reading, approving, rejecting and watching pairing requests with the real state hub,
 * gateway client and command wrapper. One JSON file is the store behind both the fake gateway and
 * the fake command, so a request removed through either is gone from both. `setup` builds the
 * whole chain for one release, and the methods that release advertises decide which route a test
 * sees taken. Tests then compare the hub's picture, the log of command runs, the calls the gateway
 * received and the store itself.
 */
import fs from "node:fs";
import path from "node:path";
import { makeTempDir, removeTempDirs, writeFakeCommand } from "@test-support/fake-commands";
import { ioQuiet, until } from "@test-support/harness";
import type { PairingRequest } from "../../bridge/types";
import { OpenClawCli } from "../environment/openclaw-cli";
import { helloMethods } from "../gateway/area";
import { GatewayClient } from "../gateway/gateway-client";
import { FakeGateway, HELLO_OK, type FakeRequest } from "../gateway/testing/fake-gateway";
import { createStateHub, type StateHub } from "../state/state-hub";
import { accountsState } from "./channel-state";
import { createPendingRequests, type PendingRequests } from "./pending-requests";

// The people waiting for approval, against a real WebSocket gateway that answers as each release does and a fake
// `openclaw` whose `pairing` commands read and change the same store: 2026.9.6's gateway lists, approves and
// dismisses requests by an id of its own and never shows a code; 2026.5.7's has no pairing methods at all.

afterAll(removeTempDirs);

const PAIRING_METHODS = ["health", "channels.pairing.list", "channels.pairing.approve", "channels.pairing.dismiss"];
/**
 * Each list is used twice: the gateway advertises it when a client connects, and answers a method
 * outside it with an error. Adding a name here therefore changes the route the code takes.
 */
const RELEASES = { "2026.9.6": PAIRING_METHODS, "2026.5.7": ["health", "channels.status", "device.pair.list"] };
type Release = keyof typeof RELEASES;

/** OpenClaw's store as `openclaw pairing list --json` shows it. */
const ALICE = {
  id: "4242",
  code: "RL592EN8",
  createdAt: "2026-12-25T17:11:24.145Z",
  meta: { username: "alice_test", firstName: "Alice", accountId: "default" },
};
/**
 * With no `username`, this request is shown by its first name, "Bob"; the one above has both and
 * is shown as "alice_test".
 */
const BOB = {
  id: "5555",
  code: "MN4LX6WD",
  createdAt: "2026-12-25T17:11:24.262Z",
  meta: { firstName: "Bob", accountId: "default" },
};
type Stored = typeof ALICE | typeof BOB;

/**
 * The gateway's id differs from the sender's ("4242" becomes "gw-4242"), so a mix-up of the two
 * would show in a test.
 */
const gatewayId = (item: Stored) => `gw-${item.id}`;

interface Setup {
  hub: StateHub;
  pending: PendingRequests;
  gateway: FakeGateway;
  client: GatewayClient;
  /** The arguments of every `openclaw` run, one line each. */
  commands: () => string[];
  gatewayCalls: () => FakeRequest[];
  store: () => Stored[];
  accounts: () => NonNullable<ReturnType<StateHub["snapshot"]>["channels"]["value"]>["accounts"];
}

/**
 * The setups of the running test. `splice(0)` empties the list while handing over its entries, so
 * none is closed twice. Polling stops before the connection it uses is closed, and the server goes
 * last.
 */
const open: Array<{ pending: PendingRequests; client: GatewayClient; gateway: FakeGateway }> = [];
afterEach(async () => {
  for (const { pending, client, gateway } of open.splice(0)) {
    pending.stop();
    client.disconnect();
    await gateway.close();
  }
});

async function setup(release: Release, options: { now?: () => number; pollMs?: number } = {}): Promise<Setup> {
  const dir = makeTempDir("tidewell-pending-");
  const storeFile = path.join(dir, "store.json");
  const commandLog = path.join(dir, "commands");
  // Read from disk on each call, because the fake command changes the file from another process.
  const store = (): Stored[] => JSON.parse(fs.readFileSync(storeFile, "utf8"));
  const save = (items: Stored[]) => fs.writeFileSync(storeFile, JSON.stringify(items));
  save([ALICE, BOB]);
  const node = JSON.stringify(process.execPath);
  // Removes the request whose code matches in any case, then exits 0 if the list got shorter and 1
  // if not. For "MN4LX6WD" one of two requests is left, so it exits 0; for "ZZZZ9999" both stay,
  // so it exits 1. `$4` is the code in `pairing approve <channel> <code>`.
  const remove = `${node} -e 'const f=process.argv[1],c=process.argv[2];const s=JSON.parse(require("fs").readFileSync(f,"utf8"));const k=s.filter(r=>r.code.toUpperCase()!==c.toUpperCase());require("fs").writeFileSync(f,JSON.stringify(k));process.exit(k.length<s.length?0:1)' '${storeFile}' "$4"`;
  // Each run is logged as one line before the `case`, so a failed run is counted too. The approve
  // branch turns the exit code of the removal into either success or OpenClaw's refusal on
  // standard error.
  const command = writeFakeCommand(
    path.join(dir, "bin"),
    "openclaw",
    `echo "$*" >> '${commandLog}'
case "$1 $2" in
  "pairing list") printf '{"channel":"%s","requests":%s}\\n' "$3" "$(cat '${storeFile}')" ;;
  "pairing approve")
    if ${remove}; then echo "Approved $3 sender."; exit 0; fi
    echo "[openclaw] Reason: No pending pairing request found for code \\"$4\\"." >&2; exit 1 ;;
  *) exit 2 ;;
esac`,
  );
  const methods = RELEASES[release];
  const gateway = await FakeGateway.start({
    handle: (request) => {
      if (request.method === "connect") return { ok: true, payload: { ...HELLO_OK, features: { methods } } };
      if (!methods.includes(request.method))
        return { ok: false, error: { message: `unknown method: ${request.method}` } };
      const params = request.params as { requestId?: string };
      if (request.method === "channels.pairing.list") {
        // The records are reshaped as the gateway gives them: its own id and no code. The account
        // moves to a field of its own; JSON leaves out a member set to undefined, so `metadata`
        // arrives without one.
        const requests = store().map((item) => ({
          requestId: gatewayId(item),
          channel: "telegram",
          accountId: item.meta.accountId,
          senderId: item.id,
          metadata: { ...item.meta, accountId: undefined },
          createdAt: item.createdAt,
        }));
        return { ok: true, payload: { accounts: [], requests } };
      }
      if (request.method === "channels.pairing.approve" || request.method === "channels.pairing.dismiss") {
        const kept = store().filter((item) => gatewayId(item) !== params.requestId);
        // An unchanged length means that no request had this id, so the store is not written and
        // the gateway refuses.
        if (kept.length === store().length)
          return {
            ok: false,
            error: { code: "INVALID_REQUEST", message: "pending DM access request no longer exists" },
          };
        save(kept);
        return { ok: true, payload: { requestId: params.requestId } };
      }
      return undefined;
    },
  });
  const client = new GatewayClient({
    port: gateway.port,
    log: { info: () => {}, error: () => {} },
    readToken: () => null,
  });
  await client.connect();
  const hub = createStateHub({ log: { info: () => {}, error: () => {} } });
  // The hub is told of the gateway by hand; nothing here links it to the client. A test can
  // therefore change the one while the other stays connected.
  hub.gateway({ type: "connected", owned: true });
  // The discord account has an open DM policy, so it must neither be asked about nor get a pending
  // list.
  hub.set(
    "channels",
    accountsState([
      { id: "telegram", accountId: "default", configured: true, dmPolicy: "pairing" },
      { id: "discord", accountId: "default", configured: true, dmPolicy: "open" },
    ]),
  );
  // Polls follow each other after 20 ms unless a test says otherwise, so several reads fit into a
  // short wait. A watch lasts 1000 ms by the clock in `now`, which a test can replace.
  const pending = createPendingRequests({
    cli: new OpenClawCli({ command }),
    gateway: {
      isConnected: () => client.isConnected(),
      methods: () => (client.isConnected() ? helloMethods(client.hello) : null),
      call: (method, params, timeoutMs) => client.call(method, params, timeoutMs) as Promise<never>,
    },
    state: hub,
    log: { info: () => {}, error: () => {} },
    now: options.now,
    timing: { gatewayPollMs: options.pollMs ?? 20, commandPollMs: options.pollMs ?? 20, leaseMs: 1000 },
  });
  open.push({ pending, client, gateway });
  return {
    hub,
    pending,
    gateway,
    client,
    commands: () => (fs.existsSync(commandLog) ? fs.readFileSync(commandLog, "utf8").trimEnd().split("\n") : []),
    // The handshake is left out, so an empty list means that nothing was asked after connecting.
    gatewayCalls: () => gateway.connections.flatMap((c) => c.requests).filter((r) => r.method !== "connect"),
    store,
    accounts: () => hub.snapshot().channels.value?.accounts ?? [],
  };
}

const telegram = (s: Setup) => s.accounts().find((account) => account.channelId === "telegram");
/**
 * A list that was not read (null) looks the same as an empty one here; a test that must tell them
 * apart looks at `pending` itself.
 */
const waiting = (s: Setup): PairingRequest[] => telegram(s)?.pending ?? [];

describe("reading who waits", () => {
  test("2026.9.6: the gateway lists them at once, the command adds the codes once, and a second read asks only the gateway", async () => {
    const s = await setup("2026.9.6");
    await s.pending.read();
    expect(waiting(s).map((request) => [request.requestId, request.sender, request.senderId])).toEqual([
      ["gw-4242", "alice_test", "4242"],
      ["gw-5555", "Bob", "5555"],
    ]);
    // The codes come from a command that may still run when `read` returns, hence the wait. The
    // two lists share no request id; what both carry is the account, the sender and the creation
    // time.
    await until(() => waiting(s).every((request) => request.code !== undefined), 5000, "the codes");
    expect(waiting(s).map((request) => request.code)).toEqual(["RL592EN8", "MN4LX6WD"]);
    expect(s.hub.snapshot().channels.value?.reject).toBe("gateway");
    // Work left from the first read has to settle before the revision is noted, or its late update
    // would look like a change made by the second.
    await ioQuiet(10);
    const revision = s.hub.snapshot().revision;
    await s.pending.read();
    await ioQuiet(10);
    // Nothing changed: no new picture goes to the pages.
    expect(s.hub.snapshot().revision).toBe(revision);
    // Two reads but a single command: once every request has its code, there is nothing left to
    // ask it for. Discord is missing because its policy is not pairing.
    expect(s.commands()).toEqual(["pairing list telegram --json"]);
    expect(s.gatewayCalls().map((call) => [call.method, call.params])).toEqual([
      ["channels.pairing.list", { channel: "telegram" }],
      ["channels.pairing.list", { channel: "telegram" }],
    ]);
    // Not a pairing account: nobody is read for it.
    expect(s.accounts().find((account) => account.channelId === "discord")?.pending).toBeNull();
  });

  test("2026.5.7: the command lists them, codes included; turning one down is not offered", async () => {
    const s = await setup("2026.5.7");
    await s.pending.read();
    expect(waiting(s).map((request) => [request.code, request.sender, request.createdAt])).toEqual([
      ["RL592EN8", "alice_test", ALICE.createdAt],
      ["MN4LX6WD", "Bob", BOB.createdAt],
    ]);
    expect(s.hub.snapshot().channels.value?.reject).toBe("unsupported");
    // The missing methods are known from the connection, so the gateway is not even tried.
    expect(s.gatewayCalls()).toEqual([]);
  });

  test("nothing is read while no gateway runs", async () => {
    const s = await setup("2026.9.6");
    // Only the hub learns of the stop; the client is still connected. The empty logs below show
    // that the hub's view is enough to prevent a read.
    s.hub.gateway({ type: "stop-requested" });
    await s.pending.read();
    expect(telegram(s)?.pending).toBeNull();
    expect(s.commands()).toEqual([]);
    expect(s.gatewayCalls()).toEqual([]);
  });
});

describe("approving and turning down", () => {
  test.each([
    ["2026.9.6", { requestId: "gw-5555" }, ["channels.pairing.approve"], []],
    ["2026.5.7", { code: "MN4LX6WD" }, [], ["pairing approve telegram MN4LX6WD"]],
  ] as const)(
    "%s: a row's Approve goes %j; the person leaves the waiting list and shows as approved",
    async (release, target, gatewayMethods, commands) => {
      const s = await setup(release);
      await s.pending.read();
      // The first read has already run `pairing list`, so only the lines after this point are
      // compared. They are filtered as well, since a listing for the codes may still come in
      // between.
      const before = s.commands().length;
      expect(await s.pending.approve("telegram", "default", target)).toEqual({ success: true });
      expect(
        s
          .gatewayCalls()
          .filter((call) => call.method.endsWith("approve"))
          .map((call) => call.method),
      ).toEqual(gatewayMethods);
      expect(
        s
          .commands()
          .slice(before)
          .filter((line) => line.includes("approve")),
      ).toEqual(commands);
      if (release === "2026.9.6")
        expect(s.gatewayCalls().find((call) => call.method.endsWith("approve"))?.params).toEqual({
          channel: "telegram",
          accountId: "default",
          requestId: "gw-5555",
          notify: true,
        });
      expect(waiting(s).map((request) => request.sender)).toEqual(["alice_test"]);
      // The name and id are taken from the request that was waiting; `at` depends on the clock, so
      // any number will do.
      expect(telegram(s)?.approved).toEqual([{ sender: "Bob", senderId: "5555", at: expect.any(Number) }]);
      // The store proves that the request was really resolved, not just taken out of the picture.
      expect(s.store().map((item) => item.id)).toEqual(["4242"]);
    },
  );

  test("2026.9.6: a typed code the picture knows goes to the gateway by its id; one it does not know, to the command", async () => {
    const s = await setup("2026.9.6");
    await s.pending.read();
    // Without this wait the picture might hold no code to match, and the typed one would go to the
    // command instead.
    await until(() => waiting(s).every((request) => request.code !== undefined), 5000, "the codes");
    // The lower-case code matches because case is ignored, and no account is given: "default" and
    // "gw-4242" in the call below come from the request found in the picture.
    expect(await s.pending.approve("telegram", undefined, { code: "rl592en8" })).toEqual({ success: true });
    expect(
      s
        .gatewayCalls()
        .filter((call) => call.method.endsWith("approve"))
        .map((call) => call.params),
    ).toEqual([{ channel: "telegram", accountId: "default", requestId: "gw-4242", notify: true }]);
    const answer = await s.pending.approve("telegram", undefined, { code: "ZZZZ9999" });
    const said = 'No pending pairing request found for code "ZZZZ9999".';
    expect(answer).toEqual({
      success: false,
      error: said,
      // For the page to word, with OpenClaw's reason quoted as its own.
      message: { code: "pairing.unknown-code", values: { code: "ZZZZ9999" }, said: { by: "openclaw", text: said } },
    });
    expect(s.commands().at(-1)).toBe("pairing approve telegram ZZZZ9999");
  });

  test("2026.9.6: a request already gone answers in the gateway's words", async () => {
    // Nothing was read first, so the picture does not hold this request; an id goes to the gateway
    // all the same, and its refusal comes back.
    const s = await setup("2026.9.6");
    const answer = await s.pending.approve("telegram", "default", { requestId: "gw-9999" });
    const said = "pending DM access request no longer exists";
    expect(answer).toEqual({
      success: false,
      error: said,
      message: { code: "pairing.refused", said: { by: "openclaw", text: said } },
    });
    expect(telegram(s)?.approved).toEqual([]);
  });

  // In the second row the gateway offers no dismiss method, so the answer is the app's own
  // sentence and both requests stay in the store.
  test.each([
    ["2026.9.6", { success: true }, ["4242"]],
    ["2026.5.7", { success: false, error: "The running OpenClaw cannot turn a request down." }, ["4242", "5555"]],
  ] as const)("%s: Reject", async (release, result, left) => {
    const s = await setup(release);
    await s.pending.read();
    expect(await s.pending.reject("telegram", "default", "gw-5555")).toEqual(result);
    expect(s.store().map((item) => item.id)).toEqual(left);
    if (result.success) expect(waiting(s).map((request) => request.senderId)).toEqual(["4242"]);
    expect(telegram(s)?.approved).toEqual([]);
  });

  // The rows fail in turn on the channel, the account, the request id, the code, and on having
  // neither id nor code. No read comes before, so a single entry in either log would be the doing
  // of `approve`.
  test.each([
    ["-rf", "default", { code: "RL592EN8" }, /may not start with "-"/],
    ["telegram", "a b", { code: "RL592EN8" }, /The account id/],
    ["telegram", "default", { requestId: "../x" }, /not one OpenClaw gives/],
    ["telegram", "default", { code: "--all" }, /letters and digits/],
    ["telegram", "default", {}, /required/],
  ])("channel %j, account %j and %j are refused before anything is asked", async (channel, account, target, error) => {
    const s = await setup("2026.9.6");
    const answer = await s.pending.approve(channel, account, target);
    expect(answer.success).toBe(false);
    expect(answer.error).toMatch(error);
    expect(s.commands()).toEqual([]);
    expect(s.gatewayCalls()).toEqual([]);
  });
});

describe("while a page shows the section", () => {
  const lists = (s: Setup) => s.gatewayCalls().filter((call) => call.method === "channels.pairing.list").length;

  test("the first watch reads at once, and reads follow until the last page says it is gone", async () => {
    const s = await setup("2026.9.6");
    s.pending.watch("page-1", true);
    await until(() => lists(s) >= 3, 5000, "three reads");
    s.pending.watch("page-2", true);
    s.pending.watch("page-1", false);
    // Counted after the first page has left, so the two further reads can only be owed to the
    // second page.
    const afterOne = lists(s);
    await until(() => lists(s) >= afterOne + 2, 5000, "reads while the second page watches");
    s.pending.watch("page-2", false);
    await ioQuiet(50);
    const stopped = lists(s);
    await ioQuiet(200);
    // One more read is allowed, as it may have been under way. At a poll of 20 ms, 200 ms would
    // leave room for far more if polling had gone on.
    expect(lists(s)).toBeLessThanOrEqual(stopped + 1);
    expect(s.pending.watching()).toBe(0);
  });

  test("a page that goes without a word stops counting once its watch runs out", async () => {
    let clock = 1000;
    const s = await setup("2026.5.7", { now: () => clock });
    s.pending.watch("page-1", true);
    await until(() => s.commands().length >= 2, 5000, "two reads");
    // The watch began at 1000 and lasts 1000 ms; the clock jumps to 6000, well past its end,
    // without the test having to wait.
    clock += 5000;
    await until(() => s.pending.watching() === 0, 5000, "the watch to run out");
  });

  // A slash, an empty text and a number are refused without an error. The count can be checked at
  // once because `watch` is not awaited.
  test.each([["a/b"], [""], [42]])("a watch id %j is ignored", async (id) => {
    const s = await setup("2026.9.6");
    s.pending.watch(id, true);
    expect(s.pending.watching()).toBe(0);
  });
});
