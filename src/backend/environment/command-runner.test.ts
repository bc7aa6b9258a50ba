/*
 * Tests the process runner with real shell scripts, placed in a temporary folder that `PATH`
 * points to while the tests run. The quick runner is checked for its flattened answer, where a
 * failed start or a time-out becomes exit code 1, and `runCommand` for the separate outcome kinds,
 * the output cap, decoding and killing. The scripts are written once and shared, so a test that
 * changes `PATH` has to put it back.
 */
import fs from "node:fs";
import path from "node:path";
import { fakePath, makeTempDir, removeTempDirs, writeFakeCommand } from "@test-support/fake-commands";
import { OUTPUT_CAP_BYTES, runCommand, runQuick } from "./command-runner";

const bin = makeTempDir();
const savedPath = process.env.PATH;

writeFakeCommand(bin, "version", 'printf "v22.1.0\\n"');
writeFakeCommand(bin, "fails", 'echo "to out"; echo "  bad thing  " >&2; exit 2');
// Prints, then waits on standard input: only a runner that leaves stdin open and enforces its limit gets past this.
writeFakeCommand(bin, "waits-for-input", 'echo partial; read line; echo "never: $line"');
// Prints its own process id first, so the test can look for the process after the runner has
// answered.
writeFakeCommand(bin, "ignores-term", "trap '' TERM; echo $$; while :; do sleep 0.05; done");
writeFakeCommand(bin, "floods", `head -c ${OUTPUT_CAP_BYTES * 2 + 10} /dev/zero | tr '\\0' x`);
// "é" written as its two bytes apart, so they arrive as two chunks.
writeFakeCommand(bin, "split-char", "printf '\\303'; sleep 0.1; printf '\\251'");
// The sleeping child inherits standard output, so the pipe stays open for 5 s after the shell
// itself has exited.
writeFakeCommand(bin, "backgrounds", "sleep 5 & echo done");

beforeAll(() => {
  process.env.PATH = fakePath(bin);
});

afterAll(() => {
  process.env.PATH = savedPath;
  removeTempDirs();
});

/**
 * Signal 0 delivers nothing and only checks that the process can be signalled; a throw is read as
 * gone.
 */
function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

describe("runQuick", () => {
  it.each([
    ["a missing command", "no-such-command-here", 10000, { stdout: "", stderr: "", exitCode: 1 }],
    ["a version with its line break", "version", 10000, { stdout: "v22.1.0", stderr: "", exitCode: 0 }],
    [
      "a non-zero exit, answered with both texts trimmed",
      "fails",
      10000,
      { stdout: "to out", stderr: "bad thing", exitCode: 2 },
    ],
    [
      "a command past its limit, with the output so far",
      "waits-for-input",
      300,
      { stdout: "partial", stderr: "", exitCode: 1 },
    ],
  ])("%s", async (_name, command, timeoutMs, expected) => {
    await expect(runQuick(command, [], timeoutMs)).resolves.toEqual(expected);
  });

  it("hands `input` to standard input and closes it, so a command reading to the end finishes", async () => {
    // `cat` ends only at end of input, so "[end]" appears only if the runner closes the pipe after
    // writing; otherwise the run would time out at 2000 ms.
    const outcome = await runCommand("sh", ["-c", 'cat; echo "[end]"'], { input: "sk-secret\n", timeoutMs: 2000 });
    expect(outcome).toMatchObject({ kind: "exited", stdout: "sk-secret\n[end]", exitCode: 0 });
  });

  it("reads PATH when each command starts", async () => {
    const first = makeTempDir();
    const second = makeTempDir();
    writeFakeCommand(first, "which-one", "echo first");
    writeFakeCommand(second, "which-one", "echo second");
    process.env.PATH = fakePath(first);
    const before = await runQuick("which-one", []);
    process.env.PATH = fakePath(second);
    const after = await runQuick("which-one", []);
    // Restored before the expectation, so a failed comparison cannot leave the later tests with
    // the wrong `PATH`.
    process.env.PATH = fakePath(bin);
    expect([before.stdout, after.stdout]).toEqual(["first", "second"]);
  });

  it("answers a command that has exited even while a child it left behind holds its output open", async () => {
    // "close" waits for the sleeping child, so the 500 ms timer fires first; it finds the exit
    // code already recorded and answers 0 instead of a time-out.
    await expect(runQuick("backgrounds", [], 500)).resolves.toEqual({ stdout: "done", stderr: "", exitCode: 0 });
  });
});

describe("the process core", () => {
  it("kills a child that ignores the termination signal", async () => {
    const outcome = await runCommand("ignores-term", [], { timeoutMs: 300, killGraceMs: 100 });
    expect(outcome.kind).toBe("timed-out");
    const pid = Number(outcome.stdout);
    expect(pid).toBeGreaterThan(0);
    // The outcome is settled before the child is stopped, and the kill signal follows only after
    // the 100 ms grace, so the end of the process has to be polled for.
    await vi.waitFor(() => expect(isAlive(pid)).toBe(false), { timeout: 6000, interval: 100 });
  });

  it("keeps the first part of a flood of output and says how much was cut", async () => {
    const outcome = await runCommand("floods", [], { timeoutMs: 15000 });
    expect(outcome.kind).toBe("exited");
    const { stdout } = outcome;
    expect(stdout.startsWith("x".repeat(OUTPUT_CAP_BYTES))).toBe(true);
    // The script prints twice the cap plus 10 bytes, so 4 MiB and 10 bytes are dropped; rounded to
    // one decimal that is 4.0, shown as "4 MiB".
    expect(stdout.slice(OUTPUT_CAP_BYTES)).toBe("\n[output cut after 4 MiB: 4 MiB more not kept]");
  });

  it("decodes characters split across chunks", async () => {
    const outcome = await runCommand("split-char", [], { timeoutMs: 10000 });
    expect(outcome.stdout).toBe("é");
  });

  it("passes both streams on live, whole characters and all, and still gathers them", async () => {
    const heard: string[] = [];
    const outcome = await runCommand("split-char", [], { timeoutMs: 10000, onOutput: (text) => heard.push(text) });
    // The first byte alone decodes to an empty text, which is not passed on, so the listener is
    // called once, with the whole character.
    expect(heard).toEqual(["é"]);
    const both: string[] = [];
    const failed = await runCommand("fails", [], { timeoutMs: 10000, onOutput: (text) => both.push(text) });
    // The two streams are separate pipes with no fixed order between them, hence the sort. The
    // listener gets the spaces around "bad thing" that the gathered text loses by trimming.
    expect(both.join("").split("\n").filter(Boolean).sort()).toEqual(["  bad thing  ", "to out"]);
    expect([outcome.kind, failed.kind === "exited" && failed.stderr]).toEqual(["exited", "bad thing"]);
  });

  it("reports a program that cannot be started with its error code", async () => {
    const notExecutable = path.join(bin, "plain-file");
    // The file exists but has no execute permission, which separates EACCES from the ENOENT of a
    // name not found.
    fs.writeFileSync(notExecutable, "echo never\n", { mode: 0o644 });
    const missing = await runCommand("no-such-command-here", [], { timeoutMs: 1000 });
    const denied = await runCommand(notExecutable, [], { timeoutMs: 1000 });
    expect([missing.kind, missing.kind === "start-failed" && missing.error.code]).toEqual(["start-failed", "ENOENT"]);
    expect([denied.kind, denied.kind === "start-failed" && denied.error.code]).toEqual(["start-failed", "EACCES"]);
  });
});
