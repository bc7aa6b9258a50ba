/*
 * Checks on any system that arguments survive the way through cmd.exe and an npm launcher on
 * Windows. cross-spawn, loaded as if on Windows, builds the command line without starting
 * anything; the cmd.exe model then works out which arguments the program would receive, and these
 * must equal the ones put in. Line breaks are treated apart: they must be refused by each way of
 * starting a command.
 */
import fs from "node:fs";
import { createRequire } from "node:module";
import path from "node:path";
import { makeTempDir, removeTempDirs } from "@test-support/fake-commands";
import { UnsafeArgumentError } from "../core/spawn-command";
import { OpenClawCli } from "./openclaw-cli";
import { runCommand } from "./command-runner";
import { spawnCommand } from "../core/spawn-command";
import { argvThroughBatchLauncher, InjectionError, msvcrtArgv } from "./testing/cmd-exe-model";

// cross-spawn and the libraries it uses decide "Windows or not" when they are loaded, so the Windows code path is
// loaded afresh while the platform reads "win32".
const require = createRequire(import.meta.url);
const WINDOWS_AWARE = ["cross-spawn", "which", "isexe", "path-key", "shebang-command", "shebang-regex"];

function purge(): void {
  for (const file of Object.keys(require.cache)) {
    // The separators on both sides make the name match a whole package folder, so "which" does not
    // also match a package whose name merely begins with it.
    if (WINDOWS_AWARE.some((name) => file.includes(`${path.sep}node_modules${path.sep}${name}${path.sep}`))) {
      delete require.cache[file];
    }
  }
}

interface Parsed {
  command: string;
  args: string[];
  file?: string;
  options: { windowsVerbatimArguments?: boolean };
}

/**
 * `_parse` is the step in which cross-spawn rewrites a command for cmd.exe; calling it alone gives
 * the result without a process.
 */
type WindowsCrossSpawn = { _parse(command: string, args: string[], options: object): Parsed };
type EscapeModule = { argument(arg: string): string };

/**
 * The cache is emptied first, since `require` would otherwise return modules that had already
 * settled on the real platform. What is loaded keeps its Windows choice after the platform is put
 * back.
 */
function loadAsWindows<T>(id: string): T {
  const original = Object.getOwnPropertyDescriptor(process, "platform")!;
  // `process.platform` is read-only to plain assignment, so the property is redefined, keeping its
  // other attributes.
  Object.defineProperty(process, "platform", { ...original, value: "win32" });
  try {
    purge();
    return require(id) as T;
  } finally {
    Object.defineProperty(process, "platform", original);
  }
}

/**
 * Each text breaks a different kind of careless quoting. `trailing\` put in plain quotes, for
 * instance, ends in `\"`, which the C runtime reads as a literal quote, so the argument would run
 * on into the next one. The empty text must still arrive as an argument of its own.
 */
const HOSTILE_ARGS = [
  "two words",
  'say "hi"',
  '"&whoami',
  "a&b",
  "a|b",
  "a>b<c",
  "(x)",
  "%PATH%",
  "%cd%",
  "100%",
  "^",
  "a^^b",
  "!x!",
  "trailing\\",
  "C:\\Program Files\\dir\\",
  'back\\"slash',
  '"',
  "",
  "telegram:ABCD1234",
  "中文 ✓",
];

// A global npm install puts `openclaw.cmd` into %APPDATA%\npm, outside any node_modules\.bin.
const binDir = makeTempDir("tidewell-npm-");
// The launcher is never run here; it only has to exist for the PATH search to find it.
fs.writeFileSync(path.join(binDir, "openclaw.cmd"), "@echo off\r\nnode openclaw.mjs %*\r\n");
// Lower-case PATHEXT: Windows matches names without regard to case, this system's files do not.
const env = { PATH: binDir, PATHEXT: ".com;.exe;.bat;.cmd", cd: "C:\\Users\\me", USERNAME: "me" };

let crossSpawn: WindowsCrossSpawn;
let caretEscape: EscapeModule;

beforeAll(() => {
  crossSpawn = loadAsWindows<WindowsCrossSpawn>("cross-spawn");
  caretEscape = loadAsWindows<EscapeModule>("cross-spawn/lib/util/escape");
});

afterAll(() => {
  // Drops the Windows-minded modules, so that a later `require` decides by the real platform
  // again.
  purge();
  removeTempDirs();
});

describe("arguments for an npm .cmd launcher on Windows", () => {
  it("runs the launcher found on PATH through cmd.exe with verbatim arguments", () => {
    const parsed = crossSpawn._parse("openclaw", ["--version"], { env });
    expect(parsed.file).toBe(path.join(binDir, "openclaw.cmd"));
    expect(parsed.command).toMatch(/cmd\.exe$/i);
    // `/v:off` keeps delayed expansion off, so `!x!` stays plain text; the model does not treat
    // `!` at all. Verbatim arguments stop Node from adding its own quoting to a line that is
    // already quoted.
    expect(parsed.args.slice(0, 5)).toEqual(["/d", "/e:on", "/v:off", "/s", "/c"]);
    expect(parsed.options.windowsVerbatimArguments).toBe(true);
  });

  it.each(HOSTILE_ARGS)("%j reaches the program as one unchanged argument", (arg) => {
    const parsed = crossSpawn._parse("openclaw", ["pairing", "approve", arg], { env });
    expect(argvThroughBatchLauncher(parsed.args, env)).toEqual(["pairing", "approve", arg]);
  });

  // A quote left open by one argument would turn quoting around for those after it, which a test
  // of single arguments could miss.
  it("keeps every hostile argument apart in one command line", () => {
    const parsed = crossSpawn._parse("openclaw", HOSTILE_ARGS, { env });
    expect(argvThroughBatchLauncher(parsed.args, env)).toEqual(HOSTILE_ARGS);
  });

  it("the model catches caret-only escaping and plain quotes around a variable", () => {
    const launcher = `"${binDir}\\openclaw.cmd"`;
    // The first pass uses up this single layer of carets, so the `&` stands bare when the
    // launcher's line is parsed again.
    const caretOnly = ["/d", "/s", "/c", `"${launcher} ${caretEscape.argument('"&whoami')}"`];
    expect(() => argvThroughBatchLauncher(caretOnly, env)).toThrow(InjectionError);
    // Quotes do not stop percent expansion: `%PATH%` arrives as the folder's path.
    expect(argvThroughBatchLauncher(["/d", "/s", "/c", `"${launcher} "%PATH%""`], env)).toEqual([binDir]);
    // The text holds two backslashes before a quote. They become one, and the quote opens a quoted
    // part, so `d\\"e f"` is read as `d\e f`.
    expect(msvcrtArgv('a "b c" d\\\\"e f"')).toEqual(["a", "b c", "d\\e f"]);
  });
});

describe("line breaks on Windows", () => {
  const lineBreaks = ["legitimate\r\necho PWNED", "a\nb", "a\rb"];

  it.each(lineBreaks)("%j is refused before any process starts", async (arg) => {
    expect(() => spawnCommand("openclaw", ["pairing", arg], { platform: "win32" })).toThrow(UnsafeArgumentError);

    const quick = await runCommand("openclaw", [arg], { timeoutMs: 1000, platform: "win32" });
    expect(quick).toMatchObject({ kind: "start-failed", stdout: "", stderr: "" });

    const cli = new OpenClawCli({ platform: "win32" });
    // The error has no ENOENT code, so `exec` passes it on as it is instead of reporting OpenClaw
    // as not installed.
    await expect(cli.exec(["pairing", "approve", "telegram", arg])).rejects.toThrow(/line break.*Windows/);

    const events: string[] = [];
    // `stream` does not throw; it reports the refusal on the next tick, which leaves time to add
    // the listeners below. Without an "error" listener only "exit" would come.
    const handle = cli.stream([arg]);
    handle.on("error", (error) => events.push(error.name));
    await new Promise<void>((resolve) =>
      handle.on("exit", (code) => {
        events.push(`exit ${code}`);
        resolve();
      }),
    );
    expect(events).toEqual(["UnsafeArgumentError", "exit 1"]);
  });
});
