/*
 * Drives one shared `OpenClawCli` against shell scripts found through PATH, so lookup, start
 * failures, time limits and output relaying are exercised with real processes. Each test sets PATH
 * before it calls the CLI; since PATH belongs to the whole process, these tests have to run one
 * after another. Stream tests turn a handle's events into a list of strings, which lets them check
 * order and number at once.
 */
import fs from "node:fs";
import path from "node:path";
import { fakePath, makeTempDir, removeTempDirs, writeFakeCommand } from "@test-support/fake-commands";
import { OpenClawNotInstalledError, OpenClawTimeoutError } from "./errors";
import { OpenClawCli, type StreamHandle } from "./openclaw-cli";

const savedPath = process.env.PATH;
const empty = makeTempDir();
const workDir = makeTempDir();

/** Puts a fake `openclaw` with this body first on PATH (a fresh folder each time, so none leaks into the next). */
function fakeOpenClaw(body: string): void {
  const bin = makeTempDir();
  writeFakeCommand(bin, "openclaw", body);
  process.env.PATH = fakePath(bin);
}

/**
 * The lookup fails because this folder holds nothing, so no test may write into `empty`.
 */
function noOpenClaw(): void {
  process.env.PATH = fakePath(empty);
}

/** Everything a handle emits, in order, once it has exited. */
function record(handle: StreamHandle): Promise<string[]> {
  // Call it in the same tick as `stream`, so that the listeners are attached before the first
  // event.
  const events: string[] = [];
  handle.on("data", (chunk) => events.push(`data ${chunk}`));
  handle.on("error", (error) => events.push(`error ${(error as NodeJS.ErrnoException).code}`));
  return new Promise((resolve) =>
    handle.on("exit", (code) => {
      events.push(`exit ${code}`);
      // A second "exit" would arrive after this tick.
      setTimeout(() => resolve(events), 50);
    }),
  );
}

afterAll(() => {
  process.env.PATH = savedPath;
  removeTempDirs();
});

/**
 * Keeps the hanging case short: its script sleeps 30 s, and the test asks it twice.
 */
const cli = new OpenClawCli({ versionTimeoutMs: 300 });

describe("exec", () => {
  // A non-zero exit resolves rather than rejects, which leaves the caller to judge the code and
  // read both texts.
  it("answers a non-zero exit with both texts trimmed", async () => {
    fakeOpenClaw('echo "  Plugin not found: x  " >&2; echo out; exit 2');
    await expect(cli.exec(["plugins", "enable", "x"])).resolves.toEqual({
      stdout: "out",
      stderr: "Plugin not found: x",
      exitCode: 2,
    });
  });

  it("hands every argument over unchanged", async () => {
    const argsFile = path.join(workDir, "args");
    // NUL-separated, because an argument may be empty or hold spaces. The 11 arguments split into
    // 12 pieces; `slice` drops only the piece after the last NUL, so the empty argument still
    // counts.
    fakeOpenClaw(`printf '%s\\0' "$@" > '${argsFile}'`);
    const args = ["pairing", "approve", "two words", 'say "hi"', "a&b", "a|b", "$HOME", "`id`", "*", "", "-x;y"];
    await cli.exec(args);
    expect(fs.readFileSync(argsFile, "utf8").split("\0").slice(0, -1)).toEqual(args);
  });

  it("fails with OpenClawNotInstalledError when there is no openclaw", async () => {
    noOpenClaw();
    const failure = await cli.exec(["--version"]).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(OpenClawNotInstalledError);
    expect(failure).toMatchObject({ name: "OpenClawNotInstalledError", message: "OpenClaw is not installed" });
  });

  it("fails with OpenClawTimeoutError naming the limit, and ends the command", async () => {
    const pidFile = path.join(workDir, "pid");
    // `exec` makes `sleep` take over the shell's process, so the recorded pid is that of the
    // program which has to end.
    fakeOpenClaw(`echo $$ > '${pidFile}'; exec sleep 30`);
    const failure = await cli
      .exec(["pairing", "approve", "telegram", "ABCD1234"], 400)
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(OpenClawTimeoutError);
    // The whole message is compared, so the arguments, here a pairing code, cannot turn up in it.
    expect(failure).toMatchObject({ name: "OpenClawTimeoutError", message: "OpenClaw command timed out after 400ms" });
    const pid = Number(fs.readFileSync(pidFile, "utf8"));
    // Signal 0 delivers nothing and throws once the process is gone; polling allows for the moment
    // it takes to die.
    await vi.waitFor(() => expect(() => process.kill(pid, 0)).toThrow(), { timeout: 3000, interval: 50 });
  });

  it("fails with the start error itself for any other start failure", async () => {
    const bin = makeTempDir();
    // Without the execute bit the file is found but cannot be started, which must not be reported
    // as "not installed".
    fs.writeFileSync(path.join(bin, "openclaw"), "echo never\n", { mode: 0o644 });
    process.env.PATH = fakePath(bin);
    await expect(cli.exec(["--version"])).rejects.toMatchObject({ code: "EACCES" });
  });
});

describe("isInstalled and getVersion", () => {
  // Failing, hanging and missing all give the same answers, false and null; neither method
  // rejects.
  it.each([
    ["prints its version", 'echo "openclaw/2.0.1"', true, "2.0.1"],
    ["prints 2026.9.6's version line", 'echo "OpenClaw 2026.9.6 (eb377ac)"', true, "2026.9.6 (eb377ac)"],
    ["fails", "echo broken >&2; exit 3", false, null],
    ["hangs past the version limit", "exec sleep 30", false, null],
    ["is missing", null, false, null],
  ])("openclaw that %s", async (_name, body, installed, version) => {
    if (body === null) noOpenClaw();
    else fakeOpenClaw(body);
    expect(await cli.isInstalled()).toBe(installed);
    expect(await cli.getVersion()).toBe(version);
  });
});

describe("getStatus", () => {
  it("parses the status whatever the exit code, and fails on output that is not JSON", async () => {
    fakeOpenClaw('echo \'{"gateway":{"port":18789}}\'; exit 1');
    await expect(cli.getStatus()).resolves.toEqual({ gateway: { port: 18789 } });
    fakeOpenClaw("echo 'Gateway: stopped'");
    // The parse error reaches the caller as it is, without a wrapper.
    await expect(cli.getStatus()).rejects.toThrow(SyntaxError);
  });
});

describe("stream", () => {
  it("relays both output streams in arrival order and exits once with the code", async () => {
    // The pauses fix the order: stdout and stderr are separate pipes, and writes made back to back
    // could arrive swapped or joined.
    fakeOpenClaw("echo one; sleep 0.1; echo two >&2; sleep 0.1; echo three; exit 4");
    expect(await record(cli.stream(["gateway"]))).toEqual(["data one\n", "data two\n", "data three\n", "exit 4"]);
  });

  // The exit follows even though no child ever ran, so a caller that waits only for "exit" still
  // finishes.
  it("reports a program that cannot be started as one error and one exit 1", async () => {
    noOpenClaw();
    expect(await record(cli.stream(["gateway"]))).toEqual(["error ENOENT", "exit 1"]);
  });

  // An emitter throws when "error" has no listener, so the handle has to guard against that
  // itself.
  it("does not bring the process down when nobody listens for the error", async () => {
    noOpenClaw();
    const handle = cli.stream(["gateway"]);
    await expect(new Promise((resolve) => handle.on("exit", resolve))).resolves.toBe(1);
  });

  it("kill ends the child, which then exits once with 1", async () => {
    fakeOpenClaw("echo started; exec sleep 30");
    const handle = cli.stream(["gateway", "--port", "18789"]);
    const events = record(handle);
    // Waits until the script is running, so `kill` meets a live child and not one still starting.
    await new Promise((resolve) => handle.once("data", resolve));
    handle.kill();
    // A repeated kill must add no second exit. Node reports no exit code for a child ended by a
    // signal; the handle turns that into 1.
    handle.kill();
    expect(await events).toEqual(["data started\n", "exit 1"]);
  });
});
