/*
 * Exercises the two repairs a failed gateway start offers. The pure part, turning OpenClaw's
 * issues into edits, is checked with a table of inputs. The rest calls applyStartFix with the real
 * adapter, CLI wrapper and state hub, while a shell script stands in for `openclaw` and a stub
 * gateway notes its calls in order. Those tests begin with setUp, which points HOME and PATH into
 * a temporary folder, and the hook after each test puts both back.
 */
import fs from "node:fs";
import path from "node:path";
import { fakePath, makeTempDir, removeTempDirs, writeFakeCommand } from "@test-support/fake-commands";
import type { GatewayControl } from "../core/backend-context";
import { createOpenClawAdapter } from "../environment/openclaw-adapter";
import { OpenClawCli } from "../environment/openclaw-cli";
import { createStateHub } from "../state/state-hub";
import { applyStartFix, unknownMemberEdits } from "./start-fixes";

/**
 * Read while the module loads, before setUp changes either variable.
 */
const originalEnv = { PATH: process.env.PATH, HOME: process.env.HOME };
const quiet = { info: () => {}, error: () => {} };

afterEach(() => {
  Object.assign(process.env, originalEnv);
  removeTempDirs();
});

/**
 * Builds an issue in the wording the UNKNOWN pattern reads. Names are quoted but not escaped, so
 * `we"ird, key` arrives as `"we"ird, key"` and can't be split on quotes or commas.
 */
const unknown = (where: string, names: string[]) => ({
  path: where,
  message: `Unrecognized key${names.length > 1 ? "s" : ""}: ${names.map((name) => `"${name}"`).join(", ")}`,
});

describe("unknownMemberEdits", () => {
  // `dotted` and `dotted.name` both hold `extra`, so the path "dotted.name" resolves correctly
  // only if the longest matching name is taken first.
  const config = {
    gateway: { mode: "local", auth: { token: "t" } },
    bogusKey: true,
    'we"ird, key': 2,
    // Its quoted name is part of the one above: only a whole item of OpenClaw's list counts.
    "ird, key": 3,
    dotted: { extra: 0 },
    "dotted.name": { inner: 1, extra: 2 },
    agents: { defaults: { bogus2: 1, model: "a/b" }, list: [{ id: "main", stray: 1 }] },
  };
  // The last column holds the dotted names to be removed, or null when no edit may be made. One
  // issue that does not match the config makes the whole answer null, while an issue of another
  // kind is merely skipped.
  test.each<[string, Array<{ path: string; message: string }>, string[] | null]>([
    ["one member at the root", [unknown("<root>", ["bogusKey"])], ["bogusKey"]],
    [
      "two at the root, one with quotes and a comma",
      [unknown("", ["bogusKey", 'we"ird, key'])],
      ["bogusKey", 'we"ird, key'],
    ],
    ["one in a nested object", [unknown("agents.defaults", ["bogus2"])], ["agents.defaults.bogus2"]],
    ["one under a member whose name holds a dot", [unknown("dotted.name", ["extra"])], ["dotted.name.extra"]],
    ["one in a list's entry", [unknown("agents.list.0", ["stray"])], ["agents.list.0.stray"]],
    [
      "issues of another kind are left to the user",
      [unknown("<root>", ["bogusKey"]), { path: "gateway.mode", message: "Invalid enum value" }],
      ["bogusKey"],
    ],
    ["a member the file does not hold: nothing", [unknown("<root>", ["gone"])], null],
    ["a path the file does not hold: nothing", [unknown("nowhere", ["bogusKey"])], null],
    ["no unknown members at all", [{ path: "gateway.port", message: "Expected number" }], null],
  ])("%s", (_name, issues, names) => {
    expect(unknownMemberEdits(config, issues)?.names ?? null).toEqual(names);
  });
});

/** A fake `openclaw` whose check refuses the file while it holds "bogusKey", and whose doctor logs its run. */
function fakeOpenclaw(bin: string, runs: string): void {
  // The script picks its answer from its first two arguments. The doubled backslashes leave single
  // ones in the script, so the printed JSON holds properly escaped quotes. A file named
  // doctor-fails in HOME makes the doctor fail.
  writeFakeCommand(
    bin,
    "openclaw",
    `case "$1 $2" in
  "--version "*) echo "OpenClaw 2026.9.6 (eb377ac)" ;;
  "config validate")
    if grep -q bogusKey "$HOME/.openclaw/openclaw.json"; then
      echo '{"valid":false,"issues":[{"path":"<root>","message":"Unrecognized key: \\"bogusKey\\""}]}'; exit 1
    fi
    echo '{"valid":true,"issues":[]}' ;;
  "doctor --fix")
    if [ -e "$HOME/doctor-fails" ]; then echo "Error: file lock timeout" >&2; exit 1; fi
    echo "doctor" >> "${runs}"; echo "Doctor changes applied." ;;
  *) exit 2 ;;
esac`,
  );
}

/**
 * Creates the .openclaw folder but not openclaw.json: a test that needs the file writes it itself.
 */
function setUp() {
  const root = makeTempDir("tidewell-fixes-");
  const bin = path.join(root, "bin");
  const runs = path.join(root, "runs.log");
  process.env.HOME = path.join(root, "home");
  process.env.PATH = fakePath(bin);
  fakeOpenclaw(bin, runs);
  const file = path.join(process.env.HOME, ".openclaw", "openclaw.json");
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const order: string[] = [];
  // Holds just the three gateway methods that repair calls, hence the cast.
  const gateway = {
    stopGateway: async () => void order.push("stop"),
    // The fake doctor creates the runs file, so its presence at this moment proves that the repair
    // came before the start.
    start: async () => void order.push(fs.existsSync(runs) ? "start after doctor" : "start"),
    allowSlowStart: (ms: number) => void order.push(`wait up to ${ms} ms`),
  } as unknown as GatewayControl;
  const cli = new OpenClawCli();
  const state = createStateHub({ log: quiet });
  const ctx = { openclaw: createOpenClawAdapter({ cli }), openclawCli: cli, gateway, log: quiet, state };
  return { file, ctx, order, state, runs };
}

test("removing what OpenClaw does not know takes out exactly that member, keeps a copy, and leaves the rest byte for byte", async () => {
  const { file, ctx, state } = setUp();
  const before = {
    gateway: { mode: "local", auth: { token: "tok-1234567890" } },
    models: { providers: { fakeprov: { baseUrl: "http://127.0.0.1:9/v1", apiKey: "sk-fake-123456" } } },
    bogusKey: { nested: [1, 2] },
    agents: { defaults: { model: { primary: "fakeprov/m1" } } },
  };
  // Indented by two spaces with a final newline, the same way as the expected text below, so a
  // change in formatting would fail the comparison too.
  const text = `${JSON.stringify(before, null, 2)}\n`;
  fs.writeFileSync(file, text, { mode: 0o600 });
  state.gateway({ type: "start-failed", failure: { kind: "config-refused", fix: "remove-unknown-keys" } as never });

  expect(await applyStartFix(ctx, "remove-unknown-keys")).toEqual({ success: true });
  const { bogusKey: _gone, ...rest } = before;
  expect(fs.readFileSync(file, "utf8")).toBe(`${JSON.stringify(rest, null, 2)}\n`);
  // The copy's name ends in a time stamp, so it is found by its prefix.
  const copies = fs.readdirSync(path.dirname(file)).filter((name) => name.startsWith("openclaw.json.before-tidewell"));
  expect(copies).toHaveLength(1);
  const copy = path.join(path.dirname(file), copies[0]);
  expect(fs.readFileSync(copy, "utf8")).toBe(text);
  // The mask drops the file type bits and leaves the permissions: read and write for the owner,
  // nothing for others.
  expect(fs.statSync(copy).mode & 0o777).toBe(0o600);
  expect(state.snapshot().gateway.failure).toMatchObject({ fix: null, fixed: true });
});

test("a repair that does not finish answers a code the page words, with OpenClaw's reason, and starts nothing", async () => {
  const { ctx, order } = setUp();
  // The marker file that makes the fake doctor print its lock error and exit with 1.
  fs.writeFileSync(path.join(process.env.HOME!, "doctor-fails"), "");
  expect(await applyStartFix(ctx, "repair")).toMatchObject({
    success: false,
    message: {
      code: "fix.repair-unfinished",
      said: { by: "openclaw", text: expect.stringContaining("file lock timeout") },
    },
  });
  // A failed doctor returns before the longer wait is set, so neither that call nor a start is
  // noted.
  expect(order).toEqual(["stop"]);
});

test("Repair stops the gateway, runs OpenClaw's repair, then starts it", async () => {
  const { ctx, order, state, runs } = setUp();
  fs.writeFileSync(path.join(process.env.HOME!, ".openclaw", "openclaw.json"), "{}\n");
  // What a gateway stopped while it took a key's lock leaves: doctor would refuse it again on every repair.
  const agent = path.join(process.env.HOME!, ".openclaw", "agents", "main", "agent");
  fs.mkdirSync(agent, { recursive: true });
  fs.writeFileSync(path.join(agent, "auth-profiles.json.lock"), "");
  fs.writeFileSync(path.join(agent, "auth-state.json.lock"), '{"pid":4242}');
  state.gateway({ type: "start-failed", failure: { kind: "auth-migration", fix: "repair" } as never });
  expect(await applyStartFix(ctx, "repair")).toEqual({ success: true });
  // Just the empty lock is gone; the one naming a process has an owner and must stay.
  expect(fs.readdirSync(agent)).toEqual(["auth-state.json.lock"]);
  // The longer wait has to be set before the start it is meant for.
  expect(order).toEqual(["stop", "wait up to 60000 ms", "start after doctor"]);
  expect(fs.readFileSync(runs, "utf8")).toBe("doctor\n");
  expect(state.snapshot().gateway.failure).toMatchObject({ fixed: true });
  expect(await applyStartFix(ctx, "reformat-disk")).toEqual({
    success: false,
    error: 'Unknown repair "reformat-disk"',
  });
});
