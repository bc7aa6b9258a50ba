/*
 * Checks environment detection against fake commands and real sockets on 127.0.0.1. A test lays
 * out its commands with `machine`, which swaps the PATH of the whole test process, then runs
 * `detectAll` with an explicit platform, so the macOS and Windows branches run whatever system
 * hosts the test. The listener's port goes in as `gatewayPort`, and its connection count tells
 * whether detection fell through to the port probe. PATH is put back once, after the last test.
 */
import net from "node:net";
import type { CliResult, EnvInfo } from "../../bridge/types";
import { makeTempDir, removeTempDirs, writeFakeCommand } from "@test-support/fake-commands";
import { freePort } from "@test-support/harness";
import { detectAll, firstLine, runningGatewayFromStatus } from "./detect-env";
import { probePort } from "./probe-port";

const savedPath = process.env.PATH;

/** A listener on 127.0.0.1 that counts the connections it gets. */
async function listen(): Promise<{ port: number; connections: () => number; close: () => Promise<void> }> {
  let count = 0;
  const server = net.createServer((socket) => {
    count++;
    // Dropping the socket at once leaves `close` nothing to wait for: a net server's close
    // callback runs only after its open connections have ended.
    socket.destroy();
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as net.AddressInfo;
  return { port, connections: () => count, close: () => new Promise((resolve) => server.close(() => resolve())) };
}

/** A port on 127.0.0.1 that nothing listens on, and that no other program is given while the test runs. */
const closedPort = freePort;

/**
 * Fake commands, and a PATH of only their folder: no real node, which or openclaw of this machine can answer.
 * Each body runs under /bin/sh with its arguments as "$@".
 */
function machine(commands: Record<string, string>): void {
  const bin = makeTempDir();
  for (const [name, body] of Object.entries(commands)) writeFakeCommand(bin, name, body);
  // PATH is replaced, not extended, so a second call also takes away the commands of the test
  // before it.
  process.env.PATH = bin;
}

const ENV_INFO_ORDER: (keyof EnvInfo)[] = [
  "nodeInstalled",
  "nodeVersion",
  "nodePath",
  "openclawInstalled",
  "openclawVersion",
  "openclawPath",
  "gatewayRunning",
  "gatewayPort",
  "daemonInstalled",
  "daemonType",
];

function expectInOrder(info: EnvInfo): void {
  const keys = Object.keys(info);
  // Matchers such as `toEqual` ignore key order, so it is checked here. Filtering allows for
  // omitted fields: without a Node.js version or path, `openclawInstalled` must follow
  // `nodeInstalled` directly. A key that is not in the list fails the comparison.
  expect(keys).toEqual(ENV_INFO_ORDER.filter((key) => keys.includes(key)));
}

afterAll(() => {
  process.env.PATH = savedPath;
  removeTempDirs();
});

test.each([
  ["/usr/bin/node\n", "/usr/bin/node"],
  ["C:\\Program Files\\nodejs\\node.exe\r\nC:\\nvm\\node.exe", "C:\\Program Files\\nodejs\\node.exe"],
  ["/a\r/b", "/a"],
  ["", ""],
])("firstLine(%j) is %j", (text, line) => {
  expect(firstLine(text)).toBe(line);
});

describe("the CLI's gateway status", () => {
  const ok = (stdout: string): CliResult => ({ stdout, stderr: "", exitCode: 0 });
  // OpenClaw 2026.9.6: exit 0, `gateway.port`, but no `running` member anywhere.
  const today = JSON.stringify({
    gateway: { bindHost: "127.0.0.1", port: 18789, version: "2026.9.6" },
    rpc: { ok: true },
  });

  // A port that is no number is dropped without losing `running`, whereas the exit code outranks
  // the JSON: the last row prints a running gateway and still gives null. The text `null` is valid
  // JSON, so it gets past the parser and must be caught when `gateway` is read.
  it.each([
    ["running with a port", ok('{"gateway":{"running":true,"port":19001}}'), { running: true, port: 19001 }],
    ["running without a port", ok('{"gateway":{"running":true}}'), { running: true }],
    ["running with a port that is no number", ok('{"gateway":{"running":true,"port":"x"}}'), { running: true }],
    ["not running", ok('{"gateway":{"running":false,"port":18789}}'), null],
    ["2026.9.6's status, which never says running", ok(today), null],
    ["not JSON", ok("Gateway: running"), null],
    ["JSON without a gateway", ok("null"), null],
    ["a failed command", { stdout: '{"gateway":{"running":true}}', stderr: "", exitCode: 1 }, null],
  ])("%s", (_name, status, expected) => {
    expect(runningGatewayFromStatus(status)).toEqual(expected);
  });
});

describe("detectAll", () => {
  it("reports everything installed and running, with the four probes at once", async () => {
    const listener = await listen();
    const marks = makeTempDir();
    // Each probe's first command waits until all four have started: run one after another, they would all time out.
    const all = ["node", "--version", "gateway", "list"].map((mark) => `[ -f "${marks}/${mark}" ]`).join(" && ");
    // `openclaw` runs for two probes and `launchctl` for one, so their first argument
    // (`--version`, `gateway`, `list`) is the mark; with `node` that makes the four files. `which`
    // runs second in its probe and needs no barrier. `touch` and `sleep` have full paths because
    // PATH holds nothing but the fakes.
    const barrier = (mark: string) => `/bin/touch "${marks}/${mark}"; until ${all}; do /bin/sleep 0.02; done`;
    machine({
      node: `${barrier("node")}; echo v22.1.0`,
      openclaw: `${barrier("$1")}; case "$1" in --version) echo "OpenClaw 2026.9.6 (eb377ac)";; gateway) echo '{"gateway":{"running":true,"port":19001}}';; esac`,
      launchctl: `${barrier("$1")}; printf 'PID\\tStatus\\tLabel\\n-\\t0\\tai.openclaw.gateway\\n'`,
      which: 'echo "/opt/tools/$1"',
    });
    const info = await detectAll({ platform: "darwin", gatewayPort: listener.port });
    await listener.close();
    expect(info).toEqual({
      nodeInstalled: true,
      nodeVersion: "22.1.0",
      nodePath: "/opt/tools/node",
      openclawInstalled: true,
      openclawVersion: "2026.9.6 (eb377ac)",
      openclawPath: "/opt/tools/openclaw",
      gatewayRunning: true,
      gatewayPort: 19001,
      daemonInstalled: true,
      daemonType: "launchd",
    });
    expectInOrder(info);
    // The status named a running gateway, so the default port was not asked.
    expect(listener.connections()).toBe(0);
  });

  it("reports nothing installed and nothing running, leaving every absent field out", async () => {
    // Version queries that fail are not believed, whatever they printed.
    machine({ which: "exit 1", node: "echo v22.1.0; exit 3", openclaw: 'echo "OpenClaw 2026.9.6"; exit 1' });
    // Linux has no service query in `detectDaemon`, and the failing `openclaw` answers the status
    // query too, so the gateway result rests on the closed port.
    const info = await detectAll({ platform: "linux", gatewayPort: await closedPort() });
    // Unlike `toEqual`, `toStrictEqual` tells a missing key from one set to undefined, which is
    // what proves the fields are left out.
    expect(info).toStrictEqual({
      nodeInstalled: false,
      openclawInstalled: false,
      gatewayRunning: false,
      daemonInstalled: false,
      daemonType: null,
    });
    expectInOrder(info);
  });

  it("on Windows: no path when the lookup fails, the first of two found, a listener the CLI does not know of", async () => {
    const listener = await listen();
    // `openclaw` answers the version query alone; its failing status sends detection to the port
    // probe, which reaches the listener. `where` fails for node, so Node.js counts as installed
    // with no path.
    machine({
      node: "echo v20.19.0",
      openclaw: 'case "$1" in --version) echo "openclaw/2.0.1";; *) echo "gateway status failed" >&2; exit 1;; esac',
      where:
        "case \"$1\" in openclaw) printf '%s\\r\\n' 'C:\\npm\\openclaw.cmd' 'C:\\npm\\openclaw';; *) exit 1;; esac",
      schtasks: 'echo "openclaw  Ready"',
    });
    const info = await detectAll({ platform: "win32", gatewayPort: listener.port });
    await listener.close();
    expect(info).toEqual({
      nodeInstalled: true,
      nodeVersion: "20.19.0",
      openclawInstalled: true,
      openclawVersion: "2.0.1",
      openclawPath: "C:\\npm\\openclaw.cmd",
      gatewayRunning: true,
      gatewayPort: listener.port,
      daemonInstalled: true,
      daemonType: "schtasks",
    });
    expectInOrder(info);
  });

  it("finds no background service when the job list names no openclaw or the task is missing", async () => {
    // The two refusals differ: `launchctl` succeeds and its text decides, while `schtasks` is
    // judged by its exit code alone.
    machine({
      launchctl: "echo com.apple.Finder",
      schtasks: "echo 'ERROR: The system cannot find the file specified.' >&2; exit 1",
    });
    const port = await closedPort();
    for (const platform of ["darwin", "win32"] as const) {
      const info = await detectAll({ platform, gatewayPort: port });
      expect([info.daemonInstalled, info.daemonType]).toEqual([false, null]);
    }
  });
});

describe("probePort", () => {
  it("answers true for a listener and false for a closed port or an impossible one", async () => {
    const listener = await listen();
    const closed = await closedPort();
    expect(await probePort(listener.port)).toBe(true);
    await listener.close();
    expect(await probePort(closed)).toBe(false);
    // 70000 lies above 65535, the highest TCP port, so no connection can be tried; the probe still
    // has to answer false, not reject.
    expect(await probePort(70000)).toBe(false);
    expect(listener.connections()).toBe(1);
  });
});
