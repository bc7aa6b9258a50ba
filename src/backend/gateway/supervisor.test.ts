/*
 * Runs GatewaySupervisor against real child processes: a fake `openclaw` command whose script
 * decides when it listens, what it prints and how it takes SIGTERM. Each test gets a new temporary
 * home, port, log recorder and supervisor, writes the fake command if it needs one, then starts
 * and stops the gateway and compares log lines, process ids and exit codes. Waits of many seconds
 * run on a fake clock. The last tests cover the Windows path and the parsers that read process ids
 * from netstat and lsof output.
 */
import { spawn, type ChildProcess } from "node:child_process";
import fs from "node:fs";
import net from "node:net";
import path from "node:path";
import { fakePath, makeTempDir, removeTempDirs, writeFakeCommand } from "@test-support/fake-commands";
import { killProcessOnPort, parseLsofPids, parseNetstatListeners } from "./kill-port";
import { probeGateway } from "./probe";
import { GatewaySupervisor } from "./supervisor";
import { startsIn, writeFakeOpenclaw, type FakeOpenclawScript } from "./testing/fake-openclaw";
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

const originalEnv = { PATH: process.env.PATH, HOME: process.env.HOME };
/** Real children open their port within milliseconds: probing every 1 s would only make the tests slow. */
const FAST = { probeIntervalMs: 20 };
/**
 * Processes a test spawned itself, which the supervisor does not own and the hook below has to
 * end.
 */
const strays: ChildProcess[] = [];
let binDir: string;
let startLog: string;
let port: number;
let rec: Recorder;
let supervisor: GatewaySupervisor;

beforeEach(async () => {
  const root = makeTempDir("tidewell-supervisor-");
  binDir = path.join(root, "bin");
  startLog = path.join(root, "starts.log");
  process.env.HOME = path.join(root, "home");
  process.env.PATH = fakePath(binDir);
  port = await freePort();
  rec = recorder();
  supervisor = new GatewaySupervisor({ log: rec.log, timing: FAST });
});

afterEach(async () => {
  // Comes first because a test may end with the fake clock still on, as the SIGKILL test of
  // stopGateway does.
  vi.useRealTimers();
  // Ends a gateway the test left running, such as the second child in the late exit test.
  supervisor.quitCleanup();
  // Taking the items out with splice leaves the list empty for the next test. A child with neither
  // an exit code nor a signal is still running.
  for (const child of strays.splice(0)) if (child.exitCode === null && child.signalCode === null) child.kill("SIGKILL");
  Object.assign(process.env, originalEnv);
  removeTempDirs();
});

/**
 * Must run before the start that is to use it. A test may call it again to give its next start
 * another script.
 */
function fakeOpenclaw(script: FakeOpenclawScript = {}): void {
  writeFakeOpenclaw(binDir, { startLog, ...script });
}

/**
 * The "exit" event fires once, so a listener added to a child that has already ended would wait
 * forever; the codes are looked at first.
 */
const exited = (child: ChildProcess) =>
  child.exitCode !== null || child.signalCode !== null
    ? Promise.resolve()
    : new Promise<void>((resolve) => child.once("exit", () => resolve()));

describe("startGateway", () => {
  test("reuses whatever already answers on the port and starts nothing", async () => {
    fakeOpenclaw();
    // A bare TCP server that speaks no gateway protocol: accepting a connection is enough to count
    // as running. The fake command is there so that a wrong spawn would show in the start log.
    const server = net.createServer();
    await new Promise<void>((resolve) => server.listen(port, "127.0.0.1", resolve));
    try {
      await supervisor.startGateway(port);
      expect(rec.lines).toEqual(["[tidewell] gateway already running, reusing"]);
      expect(startsIn(startLog)).toEqual([]);
      expect(supervisor.gatewayProcess).toBeNull();
    } finally {
      server.close();
    }
  });

  test("spawns openclaw, logs its output, waits for the port, and a stop ends it", async () => {
    // The delay leaves a gap between the spawn and the open port, so the start has something to
    // wait for.
    fakeOpenclaw({ listenAfterMs: 300 });
    await supervisor.startGateway(port);
    const child = supervisor.gatewayProcess!;
    // One entry means one start, and its id is that of the child the supervisor holds.
    expect(startsIn(startLog)).toEqual([child.pid]);
    // Output comes through a pipe of its own and may arrive after the port has opened.
    await until(() => rec.lines.some((line) => line.startsWith("[gateway:stderr]")));
    expect(rec.lines).toEqual(
      expect.arrayContaining([
        `[tidewell] spawning gateway subprocess: openclaw gateway --port ${port}`,
        `[gateway:stdout] fake gateway gateway --port ${port}`,
        "[gateway:stderr] warming up",
        "[tidewell] gateway subprocess started and port reachable",
      ]),
    );
    // The first run got a config the gateway can start with; its token is never logged.
    const config = JSON.parse(fs.readFileSync(path.join(process.env.HOME!, ".openclaw", "openclaw.json"), "utf8"));
    expect(config.gateway.mode).toBe("local");
    expect(rec.lines.join("\n")).not.toContain(config.gateway.auth.token);

    await supervisor.stopGateway(port);
    expect(supervisor.gatewayProcess).toBeNull();
    expect(rec.lines).toContain("[tidewell] stopping gateway subprocess…");
    // 143 is 128 plus 15, the number of SIGTERM: the child caught the signal and exited by itself,
    // which is why no signal is reported.
    expect(rec.lines).toContain("[tidewell] gateway process exited code=143 signal=null");
    expect(await probeGateway(port)).toBe(false);
  });

  // Terminal colour codes, put around a line of the fake's output to show that they are stripped.
  const RED = "\u001b[31m";
  const PLAIN = "\u001b[39m";
  // A null script writes no command at all, so the spawn itself fails. TOKEN in the fake's words
  // must come out as dots, and PORT in an expected message is filled in by the test.
  test.each([
    {
      name: "openclaw is missing",
      script: null,
      line: "[tidewell] gateway process error: spawn openclaw ENOENT",
      message: /^The gateway could not be started: the openclaw command was not found\./,
    },
    {
      name: "openclaw refuses its configuration",
      script: {
        exitAtOnce: 78,
        say:
          `2026-12-25T16:03:15.464+00:00 ${RED}Gateway failed to start: Invalid config at ~/.openclaw/openclaw.json:${PLAIN}\n` +
          `<root>: Unrecognized key: "bogus"\nRun "openclaw doctor --fix" to repair, then retry.\nauth TOKEN\n`,
      },
      line: "[tidewell] gateway process exited code=78 signal=null",
      message:
        'OpenClaw did not start: it refuses its configuration. OpenClaw says: <root>: Unrecognized key: "bogus"\n' +
        "fake gateway gateway --port PORT\nwarming up\n" +
        "2026-12-25T16:03:15.464+00:00 Gateway failed to start: Invalid config at ~/.openclaw/openclaw.json:\n" +
        '<root>: Unrecognized key: "bogus"\nRun "openclaw doctor --fix" to repair, then retry.\nauth ••••••',
    },
    {
      name: "openclaw prints its token across two chunks",
      script: { exitAtOnce: 1, quiet: true, splitSay: true, say: "auth TOKEN\n" },
      line: "[tidewell] gateway process exited code=1 signal=null",
      message: "The gateway stopped before it was ready (exit code 1).\nauth ••••••",
    },
    {
      name: "openclaw exits silently",
      script: { exitAtOnce: 1, quiet: true },
      line: "[tidewell] gateway process exited code=1 signal=null",
      message: "The gateway stopped before it was ready (exit code 1). It printed nothing.",
    },
  ])("fails at once, with the gateway's own last words, when $name", async ({ script, line, message }) => {
    if (script) fakeOpenclaw(script);
    // A start wait far longer than the test may take: only an ended child can end this start in time.
    supervisor = new GatewaySupervisor({ log: rec.log, timing: { ...FAST, startWaitMs: 600000 } });
    // Both outcomes become a string, so a start that wrongly succeeds yields "started" and fails
    // the comparison instead of passing unnoticed.
    const failure = await supervisor.startGateway(port).then(
      () => "started",
      (error: Error) => error.message,
    );
    if (typeof message === "string") expect(failure).toBe(message.replace("PORT", String(port)));
    else expect(failure).toMatch(message);
    expect(supervisor.gatewayProcess).toBeNull();
    expect(rec.lines).toContain(line);
    // The log gets the same cleaned lines: no colour codes, no token.
    const config = fs.readFileSync(path.join(process.env.HOME!, ".openclaw", "openclaw.json"), "utf8");
    const token = JSON.parse(config).gateway.auth.token as string;
    // The ends are looked for as well as the whole: a token that arrives in two chunks could leak
    // one part while the full text never appears in the log.
    for (const piece of [token, token.slice(0, 12), token.slice(-12)])
      expect(rec.lines.join("\n")).not.toContain(piece);
    expect(rec.lines.join("\n")).not.toContain("\u001b");
  });

  test("starts again when another openclaw command held the gateway's state, and gives up at the time limit", async () => {
    // The first two starts fail and the third succeeds, which gives three entries in the start log
    // and two lines about the other command.
    fakeOpenclaw({ contendedStarts: 2 });
    await supervisor.startGateway(port);
    expect(startsIn(startLog)).toHaveLength(3);
    expect(
      rec.lines.filter((line) => line.startsWith("[tidewell] another openclaw command held the gateway's state")),
    ).toHaveLength(2);
    // The port must be closed before the second half, or the next start would find it answering
    // and reuse it.
    await supervisor.stopGateway(port);

    // Held for good: the start ends within its limit, with the gateway's own words.
    fakeOpenclaw({ contendedStarts: 1000 });
    // A limit of 1.5 s lets the retries run out in real time.
    const held = new GatewaySupervisor({ log: rec.log, timing: { ...FAST, startWaitMs: 1500 } });
    await expect(held.startGateway(port)).rejects.toThrow(
      /^OpenClaw did not start: another OpenClaw command was using its data\. Try again\.\n[\s\S]*StateDatabaseCoordinatorContentionError/,
    );
  });

  test("fails after the full 60 s wait when openclaw runs but never opens the port, and kills it", async () => {
    // Twice the limit, so the port cannot open before the start gives up.
    fakeOpenclaw({ listenAfterMs: 120000 });
    useFakeClock();
    const start = supervisor.startGateway(port);
    // The child has to be taken while the start is pending, since the supervisor lets go of it
    // when the start fails.
    const child = await (async () => {
      await until(() => supervisor.gatewayProcess !== null);
      return supervisor.gatewayProcess!;
    })();
    const elapsed = await advanceUntilSettled(start, 250);
    await expect(start).rejects.toThrow("Gateway did not start within 60s");
    expect(elapsed).toBeGreaterThanOrEqual(60000);
    // The upper bound allows five steps of 250 ms beyond the 60 s.
    expect(elapsed).toBeLessThanOrEqual(61250);
    expect(supervisor.gatewayProcess).toBeNull();
    vi.useRealTimers();
    await exited(child);
    expect(child.signalCode).toBe("SIGKILL");
  });

  test("the late exit of a child that is being stopped never clears the newer child", async () => {
    // This child closes its port at SIGTERM but takes a while to exit, which lets two children
    // overlap.
    fakeOpenclaw({ onTerm: "linger" });
    await supervisor.startGateway(port);
    const first = supervisor.gatewayProcess!;
    // Not awaited yet: the second start has to happen while this stop is still in progress.
    const stopping = supervisor.stopGateway(port);
    // The first child closed its port at SIGTERM but is still running: a new start spawns a second one.
    let free = false;
    // While the first child still answers, a start would reuse it and spawn nothing.
    while (!free) free = !(await probeGateway(port));
    await supervisor.startGateway(port);
    const second = supervisor.gatewayProcess!;
    expect(second.pid).not.toBe(first.pid);
    await stopping;
    await exited(first);
    expect(rec.lines).toContain("[tidewell] gateway process exited code=0 signal=null");
    // The first child's exit is handled after the second was stored, so the exit handler may clear
    // the field only for the child it belongs to.
    expect(supervisor.gatewayProcess).toBe(second);
  });
});

describe("stopGateway", () => {
  test("a child that ignores SIGTERM gets SIGKILL after 5 s, and the stop ends by 5.5 s", async () => {
    fakeOpenclaw({ onTerm: "ignore" });
    await supervisor.startGateway(port);
    const child = supervisor.gatewayProcess!;
    // Switched on once the child is up, so that the time counted below is that of the stop alone.
    useFakeClock();
    const stop = tracked(supervisor.stopGateway(port));
    // The child's own line proves that SIGTERM reached it, so the SIGKILL later on is a true
    // escalation.
    await until(() => rec.lines.includes("[gateway:stdout] ignoring SIGTERM"));
    // Checks the limit to the millisecond: nothing at 4999 ms, SIGKILL at 5000 ms.
    await vi.advanceTimersByTimeAsync(4999);
    expect(stop.settled()).toBe(false);
    expect(rec.lines).not.toContain("[tidewell] gateway did not exit in 5s, sending SIGKILL");
    await vi.advanceTimersByTimeAsync(1);
    expect(rec.lines).toContain("[tidewell] gateway did not exit in 5s, sending SIGKILL");
    const elapsed = await advanceUntilSettled(stop.promise, 50);
    // At most 500 ms after the 5 s already passed, which makes the 5.5 s in the test's name.
    expect(elapsed).toBeLessThanOrEqual(500);
    await exited(child);
    expect(child.signalCode).toBe("SIGKILL");
  });

  test("without a child and with nothing listening it does nothing and logs nothing", async () => {
    await supervisor.stopGateway(port);
    // The line about an external process is therefore written only once a listener has been found.
    expect(rec.lines).toEqual([]);
  });

  test("without a child it ends the process listening on the port, and only that one", async () => {
    fakeOpenclaw();
    // Started by the test and not by the supervisor, which has no child to signal and must find
    // this process through the port.
    const listener = spawn(path.join(binDir, "openclaw"), ["gateway", "--port", String(port)], { stdio: "ignore" });
    strays.push(listener);
    while (!(await probeGateway(port))) await new Promise((resolve) => setTimeout(resolve, 50));
    // A program that merely holds a connection to the gateway, like a browser showing its console.
    const holder = spawn(process.execPath, [
      "-e",
      `require("net").connect(${port}, "127.0.0.1").on("connect", () => console.log("held")); setInterval(() => {}, 1000);`,
    ]);
    strays.push(holder);
    await new Promise((resolve) => holder.stdout!.once("data", resolve));

    await supervisor.stopGateway(port);
    // The full log is compared, so a second process id in the last line would fail the test.
    expect(rec.lines).toEqual([
      `[tidewell] stopping external gateway process on port ${port}`,
      `[tidewell] killing external gateway process(es): ${listener.pid}`,
    ]);
    await exited(listener);
    // It exited on SIGTERM; a SIGKILL would have left no exit code.
    expect(listener.exitCode).toBe(143);
    // A signal sent to the holder alongside would have ended it by now.
    await ioQuiet(200);
    expect([holder.exitCode, holder.signalCode]).toEqual([null, null]);
  });
});

test("quit clean-up ends our child without waiting for it", async () => {
  fakeOpenclaw();
  await supervisor.startGateway(port);
  const child = supervisor.gatewayProcess!;
  supervisor.quitCleanup();
  // Checked before the child has exited: the supervisor lets go of it at once, as an application
  // that is quitting cannot wait.
  expect(supervisor.gatewayProcess).toBeNull();
  await exited(child);
  expect(child.exitCode).toBe(143);
});

describe("on Windows", () => {
  // Holds one row for each way to pick the wrong process. PORT is replaced by the real number, so
  // 1PORT becomes 118789 for 18789, which a comparison of the last digits alone would accept. Rows
  // end in CRLF as on Windows.
  const netstat = [
    "",
    "Active Connections",
    "",
    "  Proto  Local Address          Foreign Address        State           PID",
    "  TCP    0.0.0.0:135            0.0.0.0:0              LISTENING       1000",
    "  TCP    127.0.0.1:PORT         0.0.0.0:0              LISTENING       4242",
    "  TCP    127.0.0.1:PORT         0.0.0.0:0              LISTENING       4242",
    "  TCP    127.0.0.1:51000        127.0.0.1:PORT         ESTABLISHED     5151",
    // Our port on the local side, but no listener: the gateway's own end of a client connection, or a closing one.
    "  TCP    127.0.0.1:PORT         127.0.0.1:51000        ESTABLISHED     5252",
    "  TCP    127.0.0.1:PORT         127.0.0.1:51001        TIME_WAIT       0",
    "  TCP    127.0.0.1:PORT         127.0.0.1:51002        CLOSE_WAIT      5353",
    "  TCP    127.0.0.1:1PORT        0.0.0.0:0              LISTENING       6161",
    "  TCP    [::1]:PORT             [::]:0                 LISTENING       4343",
    "  UDP    0.0.0.0:PORT           *:*                                    7171",
  ].join("\r\n");

  test("only processes listening on the port are picked from netstat's table", () => {
    // 4242 stands in two rows but is given once, and 4343 listens on IPv6. The others drop out for
    // another port (1000, 6161), for having ours on the foreign side (5151), for not listening
    // (5252, 0, 5353) or for being UDP (7171).
    expect(parseNetstatListeners(netstat.replaceAll("PORT", "18789"), 18789)).toEqual([4242, 4343]);
  });

  test("the listeners are force-ended with taskkill, each given its arguments as a list", async () => {
    const calls = path.join(binDir, "calls.log");
    // Both Windows tools are faked on PATH, and the platform option selects the Windows branch, so
    // this runs on other systems too.
    writeFakeCommand(binDir, "netstat", `printf '%s' '${netstat.replaceAll("PORT", String(port))}'`);
    writeFakeCommand(binDir, "taskkill", `echo "$@" >> "${calls}"`);
    await killProcessOnPort(port, { log: rec.log, platform: "win32" });
    // Sorted because the order in which the two processes are ended does not matter.
    expect(fs.readFileSync(calls, "utf8").split("\n").filter(Boolean).sort()).toEqual(["/F /PID 4242", "/F /PID 4343"]);
  });

  test("quit clean-up force-ends the child's whole tree", async () => {
    const calls = path.join(binDir, "calls.log");
    writeFakeCommand(binDir, "taskkill", `echo "$@" >> "${calls}"`);
    fakeOpenclaw();
    const windows = new GatewaySupervisor({ log: rec.log, platform: "win32", timing: FAST });
    await windows.startGateway(port);
    const child = windows.gatewayProcess!;
    windows.quitCleanup();
    // Read straight after the call with no wait, so taskkill must have finished before quitCleanup
    // returns. /T takes in the child processes and /F forces the end.
    expect(fs.readFileSync(calls, "utf8")).toBe(`/PID ${child.pid} /T /F\n`);
    await exited(child);
  });
});

// Each id is given once, with the spaces around it ignored. Zero and negative numbers must be
// dropped because kill takes them as process groups: 0 signals the caller's own group and -1 every
// process it may reach. `12x` must not be read as 12.
test.each([
  ["123\n456\n123\n", [123, 456]],
  ["  789  ", [789]],
  ["-1\n0\nabc\n12x\n", []],
  ["", []],
])("lsof output %j gives the ids %j", (output, ids) => {
  expect(parseLsofPids(output)).toEqual(ids);
});
