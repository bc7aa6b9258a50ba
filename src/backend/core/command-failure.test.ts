/*
 * Feeds sample failure outputs, in the layouts of two OpenClaw releases and in smaller made-up
 * shapes, to the code that turns a failed command into one line for the user. The first group
 * checks which line wins within a single stream. The second checks the order of the sources
 * (standard error, standard output, exit code) and that secrets are masked in the result.
 */
import { commandFailure, commandSaid } from "./command-failure";
import { MASK } from "./log-text";

// How OpenClaw 2026.9.6 fails: a block around its reason.
const BLOCK = `[openclaw] The CLI command failed.
[openclaw] Reason: No pending pairing request found for code "ABCD1234". Run openclaw pairing list --channel telegram to list pending requests.
[openclaw] Debug: set OPENCLAW_DEBUG=1 to include the stack trace.
[openclaw] Try: openclaw doctor`;
// How 2026.5.7 fails: its reason on the first line, then a stack trace.
const OLD = `[openclaw] Failed to start CLI: Error: No pending pairing request found for code: ABCD1234
    at Command.<anonymous> (file:///x/dist/pairing-cli.js:137:24)
    at async Command.parseAsync (/x/commander/lib/command.js:1122:5)`;
/**
 * The text that remains of the Reason line in BLOCK once its "[openclaw]" prefix and "Reason:"
 * label are stripped, so the two must be changed together.
 */
const REASON =
  'No pending pairing request found for code "ABCD1234". Run openclaw pairing list --channel telegram to list pending requests.';

describe("the line a failed command's output gives", () => {
  test.each([
    ["the 2026.9.6 failure block", BLOCK, REASON],
    ["an older release's stack trace", OLD, "No pending pairing request found for code: ABCD1234"],
    ["colours and blank lines", "\n\u001b[31mError: bad token\u001b[39m\n", "bad token"],
    ["warnings before the reason", `Config observe anomaly: ~/.openclaw/openclaw.json (size-drop)\n${BLOCK}`, REASON],
    [
      "warnings before an old trace",
      `tslog: minLevel Infinity is outside the default range 0-6.\n${OLD}`,
      "No pending pairing request found for code: ABCD1234",
    ],
    ["a log line before an error line", "[plugins] loaded 3\nError: store locked", "store locked"],
    ["only noise", "[openclaw] The CLI command failed.\n[openclaw] Try: openclaw doctor", ""],
    // Frames alone say nothing: the message, if any, is looked for on the other stream.
    ["only a trace's frames", "    at run (file:///x/cli.js:1:1)\n    at main (file:///x/cli.js:9:3)", ""],
  ])("%s", (_name, text, expected) => {
    // Standard output is empty here, so an expected "" means that nothing in the text counted as a
    // message. In the old-trace row the tslog warning comes first, but the "Failed to start CLI:"
    // line beats it, then loses that label and the "Error:" after it.
    expect(commandSaid({ stderr: text, stdout: "" })).toBe(expected);
  });
});

describe("commandFailure", () => {
  test.each([
    ["standard error first", { stderr: "Refused", stdout: "Saved?", exitCode: 1 }, [], "Refused"],
    [
      "standard output when standard error says nothing",
      { stderr: "\n", stdout: "  Unknown channel  ", exitCode: 1 },
      [],
      "Unknown channel",
    ],
    ["the exit code when neither says anything", { stderr: "", stdout: "", exitCode: 3 }, [], "Exit code 3"],
    [
      "a secret it was given",
      { stderr: "Reason: key Qx7-pass-word refused", stdout: "", exitCode: 1 },
      ["Qx7-pass-word"],
      `key ${MASK} refused`,
    ],
    [
      "a key-like text",
      { stderr: "Error: bad key sk-test-0123456789abcdef", stdout: "", exitCode: 1 },
      [],
      `bad key ${MASK}`,
    ],
    // A secret inside colour codes is still found: the codes go first.
    [
      "a secret behind colours",
      { stderr: "token \u001b[1mQx7-pass\u001b[22m-word", stdout: "", exitCode: 1 },
      ["Qx7-pass-word"],
      `token ${MASK}`,
    ],
  ])("gives %s", (_name, output, secrets, expected) => {
    // Masking covers the whole text before a line is picked, and labels come off last: "Reason:
    // key Qx7-pass-word refused" is masked first, then loses "Reason:".
    expect(commandFailure(output, secrets)).toBe(expected);
  });
});
