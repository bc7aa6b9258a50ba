/*
 * Checks approving a pairing code and listing pending requests through real child processes: a
 * test writes a small shell script named `openclaw` and hands it to `OpenClawCli`. The script logs
 * its arguments to a file before it prints or exits as the test asks, so a test can compare both
 * the answer and the exact command line. An empty log shows that bad input was stopped before a
 * process started.
 */
import fs from "node:fs";
import path from "node:path";
import { makeTempDir, removeTempDirs, writeFakeCommand } from "@test-support/fake-commands";
import { OpenClawCli } from "../environment/openclaw-cli";
import { approvePairing, listPairingRequests } from "./pairing";

afterAll(removeTempDirs);

/** A fake `openclaw` that records its arguments, one per line, and then runs `body`. */
function fakeCli(body: string) {
  const dir = makeTempDir("tidewell-pairing-");
  const argsFile = path.join(dir, "args");
  // Quoting `"$a"` keeps an argument with spaces on one line of the log. The log is written first
  // because `body` may exit.
  const command = writeFakeCommand(
    path.join(dir, "bin"),
    "openclaw",
    `for a in "$@"; do printf '%s\\n' "$a" >> '${argsFile}'; done\n${body}`,
  );
  // The log is appended to, so a second run through the same `fakeCli` adds its arguments after
  // those of the first. Without a run there is no file, which reads as the empty list.
  const args = () => (fs.existsSync(argsFile) ? fs.readFileSync(argsFile, "utf8").trimEnd().split("\n") : []);
  return { cli: new OpenClawCli({ command }), args };
}

// How OpenClaw 2026.5.7 fails: its reason on the first line, then a stack trace.
const OLD = `[openclaw] Failed to start CLI: Error: No pending pairing request found for code: ABCD1234
    at Command.<anonymous> (file:///x/dist/pairing-cli.js:137:24)
    at async Command.parseAsync (/x/commander/lib/command.js:1122:5)`;

// How OpenClaw 2026.9.6 fails: a block around its reason, which ends with advice to run another command.
const NEW = `[openclaw] The CLI command failed.
[openclaw] Reason: No pending pairing request found for code "ABCD1234". Run openclaw pairing list --channel telegram to list pending requests.
[openclaw] Try: openclaw doctor`;

describe("approvePairing", () => {
  test("runs `pairing approve <channel> <code>` with the code as one argument; exit 0 is success", async () => {
    const { cli, args } = fakeCli("exit 0");
    expect(await approvePairing(cli, "telegram", "8JJSWYL5")).toEqual({ success: true });
    expect(args()).toEqual(["pairing", "approve", "telegram", "8JJSWYL5"]);
  });

  const unknown = (said: string) => ({
    code: "pairing.unknown-code",
    values: { code: "ABCD1234" },
    said: { by: "openclaw", text: said },
  });
  // The quoted 'EOT' makes the shell copy the sample text unchanged. In the last row the script
  // prints nothing and exits with 3; the reason "Exit code 3" is the app's own text, so the
  // message carries no `said`.
  test.each([
    [
      "standard error, never a trace (2026.5.7)",
      `cat >&2 <<'EOT'\n${OLD}\nEOT\nexit 1`,
      "No pending pairing request found for code: ABCD1234",
      unknown("No pending pairing request found for code: ABCD1234"),
    ],
    [
      "OpenClaw's reason without its advice to run a command (2026.9.6)",
      `cat >&2 <<'EOT'\n${NEW}\nEOT\nexit 1`,
      'No pending pairing request found for code "ABCD1234".',
      unknown('No pending pairing request found for code "ABCD1234".'),
    ],
    [
      "only standard output, trimmed",
      "echo '  Unknown channel: nope  '; exit 1",
      "Unknown channel: nope",
      { code: "pairing.refused", said: { by: "openclaw", text: "Unknown channel: nope" } },
    ],
    ["nothing printed", "exit 3", "Exit code 3", { code: "pairing.refused" }],
  ])("a failure gives %s", async (_name, body, error, message) => {
    const { cli } = fakeCli(body);
    expect(await approvePairing(cli, "telegram", "ABCD1234")).toEqual({ success: false, error, message });
  });

  test("a command past the time-out is ended and gives the wrapper's message", async () => {
    const { cli } = fakeCli("sleep 5");
    // The answer has no `message`, so it came from the catch branch: a run that ends with a
    // non-zero exit code gets one from `pairingRefusal`.
    const result = await approvePairing(cli, "telegram", "ABCD1234", 300);
    expect(result).toEqual({ success: false, error: "OpenClaw command timed out after 300ms" });
  });

  test("a missing command says OpenClaw is not installed", async () => {
    const cli = new OpenClawCli({ command: path.join(makeTempDir(), "openclaw") });
    expect(await approvePairing(cli, "telegram", "ABCD1234")).toEqual({
      success: false,
      error: "OpenClaw is not installed",
    });
  });

  test("a failure without a message answers none, for the page to word in its language", async () => {
    const cli = { exec: () => Promise.reject(new Error("")) };
    expect(await approvePairing(cli, "telegram", "ABCD1234")).toEqual({ success: false, error: "" });
  });

  // The channel is checked before the code, so the last two rows fail on the channel although
  // their code is valid.
  test.each([
    ["telegram", "ABCD-123", /letters and digits/],
    ["telegram", "--all", /letters and digits/],
    ["telegram", "", /required/],
    ["-x", "ABCD1234", /may not start with "-"/],
    ["tele gram", "ABCD1234", /letters, digits/],
  ])("channel %j and code %j are refused before anything runs", async (channel, code, message) => {
    const { cli, args } = fakeCli("exit 0");
    const result = await approvePairing(cli, channel, code);
    expect(result.success).toBe(false);
    expect(result.error).toMatch(message);
    expect(args()).toEqual([]);
  });
});

describe("listPairingRequests", () => {
  // The third request is dropped for the space in its code. The fourth has no `meta`, so it
  // belongs to the default account and its id "79" serves as the sender's name.
  const LIST = JSON.stringify({
    channel: "telegram",
    requests: [
      {
        id: "4242",
        code: "8JJSWYL5",
        createdAt: "2026-12-23T10:00:00Z",
        meta: { username: "alice", accountId: "default" },
      },
      { id: "77", code: "QQQQ1111", meta: { firstName: "Bob", accountId: "work" } },
      { id: "78", code: "bad code" },
      { id: "79", code: "ZZZZ2222" },
    ],
  });

  test("always names the channel, and gives the requests of the asked account (no account: the default one)", async () => {
    const { cli, args } = fakeCli(`echo '${LIST}'`);
    expect(await listPairingRequests(cli, "telegram", "default")).toEqual([
      {
        code: "8JJSWYL5",
        accountId: "default",
        senderId: "4242",
        sender: "alice",
        createdAt: "2026-12-23T10:00:00Z",
      },
      { code: "ZZZZ2222", accountId: "default", senderId: "79", sender: "79" },
    ]);
    // This has to come before the next two calls, whose arguments would be appended to the same
    // log.
    expect(args()).toEqual(["pairing", "list", "telegram", "--json"]);
    expect((await listPairingRequests(cli, "telegram", "work")).map((r) => r.sender)).toEqual(["Bob"]);
    // Without an account id nothing is filtered by account: alice, Bob and 79 remain, and the
    // malformed code is still left out.
    expect(await listPairingRequests(cli, "telegram")).toHaveLength(3);
  });

  // The rows stop at different points: the exit code, `JSON.parse`, and the check for a `requests`
  // array.
  test.each([
    ["a failed command", "echo '{\"ok\":false}'; exit 1"],
    ["output that is not JSON", "echo 'Gateway not reachable'"],
    ["no requests list", 'echo \'{"channel":"telegram"}\''],
  ])("%s gives the empty list", async (_name, body) => {
    const { cli } = fakeCli(body);
    expect(await listPairingRequests(cli, "telegram", "default")).toEqual([]);
  });
});
