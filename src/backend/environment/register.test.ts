/*
 * Sends requests through a real handler registry to the environment handlers, which start a fake
 * `openclaw` shell script, and checks what a page would get back. The script is found through
 * `process.env.PATH`, so the tests share that variable: it is set before the first one, swapped
 * for a moment in one of them and put back at the end. A single registration serves all the tests,
 * so they also share its command limit and the gateway port.
 */
import fs from "node:fs";
import net from "node:net";
import path from "node:path";
import type { EnvInfo } from "../../bridge/types";
import { fakePath, makeTempDir, removeTempDirs, writeFakeCommand } from "@test-support/fake-commands";
import type { BackendContext } from "../core/backend-context";
import { createStateHub } from "../state/state-hub";
import { HandlerRegistry, errorMessage } from "../core/handler-registry";
import { OpenClawCli } from "./openclaw-cli";
import { CLI_EXEC_BUSY, CLI_EXEC_RUNNING, CLI_EXEC_WAITING, registerEnvironmentHandlers } from "./register";

const savedPath = process.env.PATH;
const bin = makeTempDir();
const runs = makeTempDir();
// Each `slow` run marks itself with a file named after its process id and then counts the marks,
// so the number it appends includes itself. The mark is removed before the script ends; a finished
// run is therefore not counted beside the one that takes over its slot.
writeFakeCommand(
  bin,
  "openclaw",
  `case "$1" in
  --version) echo "OpenClaw 2026.9.6 (eb377ac)";;
  slow)
    # Counts the copies of itself that run at this moment.
    touch "${runs}/running.$$"
    ls "${runs}" | grep -c '^running\\.' >> "${runs}/counts"
    sleep 0.3
    rm -f "${runs}/running.$$"
    echo done;;
  *) echo "unknown command $1" >&2; exit 2;;
esac`,
);
// A lookup through this `which` finds nothing, in keeping with the last test, which expects a
// record without `openclawPath`.
writeFakeCommand(bin, "which", "exit 1");

const registry = new HandlerRegistry();
/** The gateway port the back-end was given; a test sets it. */
const gateway = { port: 0 };
// The registry, platform, gateway port and the release cache are all these two handlers use of the back-end.
registerEnvironmentHandlers(
  {
    registry,
    platform: "linux",
    gateway,
    openclaw: { invalidate() {} },
    state: createStateHub({ log: { info: () => {}, error: () => {} } }),
  } as unknown as BackendContext,
  new OpenClawCli(),
);
const sender = { isDestroyed: () => false, send: () => {} };

/** What the page sees: the answer, or the failure's message. */
const request = (channel: string, ...args: unknown[]) =>
  registry.invoke(channel, { sender } as never, args).then(
    (answer) => ({ answer }),
    (error: unknown) => ({ failure: errorMessage(error) }),
  );

beforeAll(() => {
  process.env.PATH = fakePath(bin);
});

afterAll(() => {
  process.env.PATH = savedPath;
  removeTempDirs();
});

test("detection looks for the gateway on the back-end's own gateway port", async () => {
  const server = net.createServer();
  // Port 0 lets the system pick a free port, which is known only once listening has begun. The
  // server sends nothing; accepting the connection is enough to count as running.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  gateway.port = (server.address() as net.AddressInfo).port;
  try {
    const { answer } = (await request("openclaw:detect-env")) as { answer: EnvInfo };
    expect([answer.gatewayRunning, answer.gatewayPort]).toEqual([true, gateway.port]);
  } finally {
    server.close();
  }
});

describe("openclaw:cli-exec", () => {
  it("answers the command's result, also for a non-zero exit", async () => {
    // The array is the handler's one argument, not a list to spread. `echo` ends its text with a
    // newline, which the expected answers do not have.
    expect(await request("openclaw:cli-exec", ["--version"])).toEqual({
      answer: { stdout: "OpenClaw 2026.9.6 (eb377ac)", stderr: "", exitCode: 0 },
    });
    expect(await request("openclaw:cli-exec", ["nope"])).toEqual({
      answer: { stdout: "", stderr: "unknown command nope", exitCode: 2 },
    });
  });

  // Each row is spread over the test's parameters, so the first passes the bare text "--version"
  // rather than a list. The last has an index and a length like an array, but `Array.isArray`
  // refuses it.
  it.each([["--version"], [["--version", 3]], [null], [{ 0: "--version", length: 1 }]])(
    "refuses %j as an argument list",
    async (args) => {
      expect(await request("openclaw:cli-exec", args)).toEqual({
        failure: "The OpenClaw command arguments must be a list of texts",
      });
    },
  );

  it("fails with the wrapper's own message when openclaw is missing", async () => {
    process.env.PATH = fakePath(makeTempDir());
    const answer = await request("openclaw:cli-exec", ["--version"]);
    // Put back before the check, so that a failed expectation cannot leave the next test without
    // the command. `request` turns a failure into a value, so this line is reached after one too.
    process.env.PATH = fakePath(bin);
    expect(answer).toEqual({ failure: "OpenClaw is not installed" });
  });

  it("runs a flood of commands a few at a time and refuses what would wait too long", async () => {
    const answers = await Promise.all(Array.from({ length: 50 }, () => request("openclaw:cli-exec", ["slow"])));
    const done = answers.filter((a) => "answer" in a);
    // With 4 running and 32 waiting, 36 of the 50 requests finish and the other 14 get the busy
    // text.
    expect(done).toHaveLength(CLI_EXEC_RUNNING + CLI_EXEC_WAITING);
    expect(done[0]).toEqual({ answer: { stdout: "done", stderr: "", exitCode: 0 } });
    expect(answers.filter((a) => "failure" in a)).toEqual(
      Array(50 - CLI_EXEC_RUNNING - CLI_EXEC_WAITING).fill({ failure: CLI_EXEC_BUSY }),
    );
    const counts = fs.readFileSync(path.join(runs, "counts"), "utf8").trim().split("\n").map(Number);
    // One number per run: a refused command that had started all the same would show as a line
    // beyond the 36.
    expect(counts).toHaveLength(CLI_EXEC_RUNNING + CLI_EXEC_WAITING);
    expect(Math.max(...counts)).toBeLessThanOrEqual(CLI_EXEC_RUNNING);
  });
});

describe("openclaw:detect-env", () => {
  it("answers the detection record", async () => {
    const { answer } = (await request("openclaw:detect-env")) as { answer: Record<string, unknown> };
    // The gateway fields stay unchecked here, as `gateway.port` still holds the port of the server
    // that the first test closed.
    expect(answer).toMatchObject({ openclawInstalled: true, openclawVersion: "2026.9.6 (eb377ac)", daemonType: null });
    expect(answer).not.toHaveProperty("openclawPath");
  });
});
