import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { ensurePeer, peerPath, type PeerInstall } from "../../scripts/openclaw-peer.mjs";
import { createGatewayArea, type GatewayArea } from "../../src/backend/gateway/area";
import { probeGateway } from "../../src/backend/gateway/probe";
import { freePort } from "@test-support/harness";
import type { EventSink } from "../../src/backend/core/event-sink";
import { HandlerRegistry } from "../../src/backend/core/handler-registry";

// Drives the real back-end gateway area against a real OpenClaw, in a throwaway HOME with the peer's Node and
// `openclaw` first on PATH. Everything it starts is ended in `shutdown`.

/**
 * The suite's own gateway port, owned by this process: never a user's or another suite's 18789. The app (through
 * OPENCLAW_GATEWAY_PORT) and the `openclaw` commands both aim at it.
 */
export const PORT = await freePort();
process.env.OPENCLAW_GATEWAY_PORT = String(PORT);
// OpenClaw prints nothing on standard output (`--json` answers included) when it sees the test runner's marks, and
// the back-end driven here reads its answers there; a user's machine has none of them.
for (const key of Object.keys(process.env)) if (key.startsWith("VITEST")) delete process.env[key];
if (process.env.NODE_ENV === "test") delete process.env.NODE_ENV;

export interface Harness {
  home: string;
  configPath: string;
  area: GatewayArea;
  registry: HandlerRegistry;
  lines: string[];
  events: Array<{ channel: string; payload: unknown[] }>;
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  /** Starts `openclaw gateway` the way a terminal user would, outside the app. */
  startOutside(home?: string): ChildProcess;
}

const outside: ChildProcess[] = [];
let peer: PeerInstall | null = null;

export function installPeer(): PeerInstall {
  peer ??= ensurePeer();
  return peer;
}

export async function assertPortFree(): Promise<void> {
  if (await probeGateway(PORT)) {
    throw new Error(`Something already listens on 127.0.0.1:${PORT}; stop it before running the real-peer suite`);
  }
}

/** The processes listening on the gateway port. */
export function listenerPids(): number[] {
  const result = spawnSync("lsof", ["-t", "-i", `tcp:${PORT}`, "-s", "TCP:LISTEN"], { encoding: "utf8" });
  return (result.stdout ?? "").split(/\s+/).filter(Boolean).map(Number);
}

/**
 * Fails at once when a program this run did not start listens on the port (another suite's fake gateway, a
 * user's own gateway): every result after that would be about the wrong program.
 */
function ourProcesses(): Set<number | undefined> {
  return new Set([...outside.map((child) => child.pid), ...homes.flatMap((home) => processesOf(home))]);
}

export function assertNoForeignListener(): void {
  const ours = ourProcesses();
  const foreign = listenerPids().filter((id) => !ours.has(id));
  if (foreign.length > 0) {
    const what = foreign.map((id) => `${id} (${readCommandLine(id)})`).join(", ");
    throw new Error(
      `Another program listens on 127.0.0.1:${PORT}: ${what}. The real-peer suite needs the port to itself.`,
    );
  }
}

function readCommandLine(id: number): string {
  try {
    return fs.readFileSync(`/proc/${id}/cmdline`, "utf8").split("\0").join(" ").trim().slice(0, 160);
  } catch {
    return "unknown";
  }
}

const homes: string[] = [];

/** A throwaway HOME whose `openclaw.json` holds `config`; removed, with every process run in it, by `shutdown`. */
export function makeHome(config: unknown): { home: string; configPath: string } {
  const home = fs.mkdtempSync(path.join(os.tmpdir(), "tidewell-peer-home-"));
  homes.push(home);
  const configPath = path.join(home, ".openclaw", "openclaw.json");
  fs.mkdirSync(path.dirname(configPath), { recursive: true });
  fs.writeFileSync(configPath, `${JSON.stringify(config, null, 2)}\n`);
  return { home, configPath };
}

/** A throwaway HOME, and this process (so the back-end too) pointed at it and at the peer's Node and OpenClaw. */
export function prepareHome(version: string, config: unknown): { home: string; configPath: string } {
  const install = installPeer();
  const prepared = makeHome(config);
  process.env.HOME = prepared.home;
  process.env.PATH = peerPath(install.node.binDir, install.openclaw[version].binDir);
  return prepared;
}

/** `port`: a suite whose `openclaw` commands must not reach the default port runs its gateway on its own. */
export function createHarness(home: string, configPath: string, port = PORT): Harness {
  const lines: string[] = [];
  const events: Harness["events"] = [];
  const log = {
    info: (line: string) => lines.push(line),
    error: (line: string) => lines.push(line),
  };
  const window: EventSink = {
    isDestroyed: () => false,
    send: (channel, ...payload) => events.push({ channel, payload }),
  };
  const registry = new HandlerRegistry();
  const area = createGatewayArea({ log, platform: process.platform }, { port });
  area.register({ registry });
  area.control.setWindow(window);
  const sender: EventSink = { isDestroyed: () => false, send: () => {} };
  return {
    home,
    configPath,
    area,
    registry,
    lines,
    events,
    invoke: (channel, ...args) => registry.invoke(channel, { sender }, args),
    startOutside(otherHome = home) {
      const child = spawn("openclaw", ["gateway", "--port", String(port)], {
        env: { ...process.env, HOME: otherHome },
        stdio: "ignore",
      });
      outside.push(child);
      return child;
    },
  };
}

export async function waitFor(check: () => boolean | Promise<boolean>, timeoutMs: number, what: string): Promise<void> {
  const started = Date.now();
  while (!(await check())) {
    if (Date.now() - started > timeoutMs) throw new Error(`timed out after ${timeoutMs} ms waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

export const portOpen = () => probeGateway(PORT);
export const portClosed = async () => !(await probeGateway(PORT));

/** Processes whose environment names `home`: the gateways of this run and every helper they started. */
export function processesOf(home: string): number[] {
  if (process.platform !== "linux") return [];
  const ids: number[] = [];
  for (const entry of fs.readdirSync("/proc")) {
    if (!/^\d+$/.test(entry) || Number(entry) === process.pid) continue;
    try {
      if (fs.readFileSync(`/proc/${entry}/environ`, "utf8").split("\0").includes(`HOME=${home}`))
        ids.push(Number(entry));
    } catch {
      // Ended meanwhile, or not ours to read.
    }
  }
  return ids;
}

/** Ends everything this run started, gently first and then by force, and removes the throwaway homes. */
export async function shutdown(harness: Harness | null): Promise<void> {
  const ours = ourProcesses();
  harness?.area.control.quitCleanup();
  for (const child of outside.splice(0)) if (child.exitCode === null) child.kill("SIGTERM");
  for (const home of homes.splice(0)) {
    for (const id of processesOf(home)) process.kill(id, "SIGTERM");
    await waitFor(() => processesOf(home).length === 0, 8000, "the peer's processes to end").catch(() => {
      for (const id of processesOf(home)) process.kill(id, "SIGKILL");
    });
    fs.rmSync(home, { recursive: true, force: true });
  }
  await waitFor(() => !listenerPids().some((id) => ours.has(id)), 8000, `our gateways to leave port ${PORT}`);
}
