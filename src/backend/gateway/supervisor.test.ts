import { spawn, type ChildProcess } from "node:child_process";
import fs from "node:fs";
import net from "node:net";
import path from "node:path";
import { fakePath, makeTempDir, removeTempDirs, writeFakeCommand } from "../../../test/support/fake-commands";
import { killProcessOnPort, parseLsofPids, parseNetstatListeners } from "./kill-port";
import { probeGateway } from "./probe";
import { GatewaySupervisor } from "./supervisor";
import { startsIn, writeFakeOpenclaw, type FakeOpenclawScript } from "./testing/fake-openclaw";
import {
  advanceUntilSettled,
  freePort,
  recorder,
  tracked,
  until,
  useFakeClock,
  type Recorder,
} from "./testing/harness";

const originalEnv = { PATH: process.env.PATH, HOME: process.env.HOME };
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
  supervisor = new GatewaySupervisor({ log: rec.log });
});

afterEach(async () => {
  vi.useRealTimers();
  supervisor.quitCleanup();
  for (const child of strays.splice(0)) if (child.exitCode === null && child.signalCode === null) child.kill("SIGKILL");
  Object.assign(process.env, originalEnv);
  removeTempDirs();
});

function fakeOpenclaw(script: FakeOpenclawScript = {}): void {
  writeFakeOpenclaw(binDir, { startLog, ...script });
}

const exited = (child: ChildProcess) =>
  child.exitCode !== null || child.signalCode !== null
    ? Promise.resolve()
    : new Promise<void>((resolve) => child.once("exit", () => resolve()));

describe("startGateway", () => {
  test("reuses whatever already answers on the port and starts nothing", async () => {
    fakeOpenclaw();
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
    fakeOpenclaw({ listenAfterMs: 1200 });
    await supervisor.startGateway(port);
    const child = supervisor.gatewayProcess!;
    expect(startsIn(startLog)).toEqual([child.pid]);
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
    expect(rec.lines).toContain("[tidewell] gateway process exited code=143 signal=null");
    expect(await probeGateway(port)).toBe(false);
  });

  test.each([
    ["openclaw is missing", null, "[tidewell] gateway process error: spawn openclaw ENOENT"],
    ["openclaw exits at once", { exitAtOnce: 3 }, "[tidewell] gateway process exited code=3 signal=null"],
    ["openclaw never opens the port", { listenAfterMs: 60000 }, null],
  ])("fails after the full 20 s wait when %s", async (_name, script, line) => {
    if (script) fakeOpenclaw(script);
    useFakeClock();
    const start = supervisor.startGateway(port);
    // Let the child's own end arrive first (real time), as it would long before 20 s had passed.
    if (line) await until(() => rec.lines.includes(line));
    const elapsed = await advanceUntilSettled(start, 250);
    await expect(start).rejects.toThrow("Gateway did not start within 20s");
    expect(elapsed).toBeGreaterThanOrEqual(20000);
    expect(elapsed).toBeLessThanOrEqual(21250);
    expect(supervisor.gatewayProcess).toBeNull();
    if (line) expect(rec.lines).toContain(line);
    if (script === null) expect(rec.errors).toEqual([line]);
  });

  test("the late exit of a child that is being stopped never clears the newer child", async () => {
    fakeOpenclaw({ onTerm: "linger" });
    await supervisor.startGateway(port);
    const first = supervisor.gatewayProcess!;
    const stopping = supervisor.stopGateway(port);
    await until(() => true);
    // The first child closed its port at SIGTERM but is still running: a new start spawns a second one.
    let free = false;
    while (!free) free = !(await probeGateway(port));
    await supervisor.startGateway(port);
    const second = supervisor.gatewayProcess!;
    expect(second.pid).not.toBe(first.pid);
    await stopping;
    await exited(first);
    expect(rec.lines).toContain("[tidewell] gateway process exited code=0 signal=null");
    expect(supervisor.gatewayProcess).toBe(second);
  });
});

describe("stopGateway", () => {
  test("a child that ignores SIGTERM gets SIGKILL after 5 s, and the stop ends by 5.5 s", async () => {
    fakeOpenclaw({ onTerm: "ignore" });
    await supervisor.startGateway(port);
    const child = supervisor.gatewayProcess!;
    useFakeClock();
    const stop = tracked(supervisor.stopGateway(port));
    await until(() => rec.lines.includes("[gateway:stdout] ignoring SIGTERM"));
    await vi.advanceTimersByTimeAsync(4999);
    expect(stop.settled()).toBe(false);
    expect(rec.lines).not.toContain("[tidewell] gateway did not exit in 5s, sending SIGKILL");
    await vi.advanceTimersByTimeAsync(1);
    expect(rec.lines).toContain("[tidewell] gateway did not exit in 5s, sending SIGKILL");
    const elapsed = await advanceUntilSettled(stop.promise, 50);
    expect(elapsed).toBeLessThanOrEqual(500);
    await exited(child);
    expect(child.signalCode).toBe("SIGKILL");
  });

  test("without a child and with nothing listening it does nothing and logs nothing", async () => {
    await supervisor.stopGateway(port);
    expect(rec.lines).toEqual([]);
  });

  test("without a child it ends the process listening on the port, and only that one", async () => {
    fakeOpenclaw();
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
    expect(rec.lines).toEqual([
      `[tidewell] stopping external gateway process on port ${port}`,
      `[tidewell] killing external gateway process(es): ${listener.pid}`,
    ]);
    await exited(listener);
    expect(listener.exitCode).toBe(143);
    expect(holder.exitCode).toBeNull();
  });
});

test("quit clean-up ends our child without waiting for it", async () => {
  fakeOpenclaw();
  await supervisor.startGateway(port);
  const child = supervisor.gatewayProcess!;
  supervisor.quitCleanup();
  expect(supervisor.gatewayProcess).toBeNull();
  await exited(child);
  expect(child.exitCode).toBe(143);
});

describe("on Windows", () => {
  const netstat = [
    "",
    "Active Connections",
    "",
    "  Proto  Local Address          Foreign Address        State           PID",
    "  TCP    0.0.0.0:135            0.0.0.0:0              LISTENING       1000",
    "  TCP    127.0.0.1:PORT         0.0.0.0:0              LISTENING       4242",
    "  TCP    127.0.0.1:PORT         0.0.0.0:0              LISTENING       4242",
    "  TCP    127.0.0.1:51000        127.0.0.1:PORT         ESTABLISHED     5151",
    "  TCP    127.0.0.1:1PORT        0.0.0.0:0              LISTENING       6161",
    "  TCP    [::1]:PORT             [::]:0                 LISTENING       4343",
    "  UDP    0.0.0.0:PORT           *:*                                    7171",
  ].join("\r\n");

  test("only processes listening on the port are picked from netstat's table", () => {
    expect(parseNetstatListeners(netstat.replaceAll("PORT", "18789"), 18789)).toEqual([4242, 4343]);
  });

  test("the listeners are force-ended with taskkill, each given its arguments as a list", async () => {
    const calls = path.join(binDir, "calls.log");
    writeFakeCommand(binDir, "netstat", `printf '%s' '${netstat.replaceAll("PORT", String(port))}'`);
    writeFakeCommand(binDir, "taskkill", `echo "$@" >> "${calls}"`);
    await killProcessOnPort(port, { log: rec.log, platform: "win32" });
    expect(fs.readFileSync(calls, "utf8").split("\n").filter(Boolean).sort()).toEqual(["/F /PID 4242", "/F /PID 4343"]);
  });

  test("quit clean-up force-ends the child's whole tree", async () => {
    const calls = path.join(binDir, "calls.log");
    writeFakeCommand(binDir, "taskkill", `echo "$@" >> "${calls}"`);
    fakeOpenclaw();
    const windows = new GatewaySupervisor({ log: rec.log, platform: "win32" });
    await windows.startGateway(port);
    const child = windows.gatewayProcess!;
    windows.quitCleanup();
    expect(fs.readFileSync(calls, "utf8")).toBe(`/PID ${child.pid} /T /F\n`);
    await exited(child);
  });
});

test.each([
  ["123\n456\n123\n", [123, 456]],
  ["  789  ", [789]],
  ["-1\n0\nabc\n12x\n", []],
  ["", []],
])("lsof output %j gives the ids %j", (output, ids) => {
  expect(parseLsofPids(output)).toEqual(ids);
});
