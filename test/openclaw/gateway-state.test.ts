import fs from "node:fs";
import path from "node:path";
import { freePort } from "@test-support/harness";
import { createActivityBoard } from "../../src/backend/core/activity-board";
import type { EventSink } from "../../src/backend/core/event-sink";
import { HandlerRegistry } from "../../src/backend/core/handler-registry";
import { createOpenClawAdapter } from "../../src/backend/environment/openclaw-adapter";
import { OpenClawCli } from "../../src/backend/environment/openclaw-cli";
import { createGatewayArea, type GatewayArea } from "../../src/backend/gateway/area";
import { readGatewayAuthToken } from "../../src/backend/gateway/openclaw-config";
import { latestStartFailure } from "../../src/backend/gateway/stability-records";
import { failureHeadline } from "../../src/backend/gateway/start-failure";
import { registerStateHandlers } from "../../src/backend/state/register";
import { createStateHub, type StateHub } from "../../src/backend/state/state-hub";
import type { GatewayFailure } from "../../src/shared/openclaw-state";
import { installPeer, prepareHome, processesOf, shutdown, waitFor } from "./peer-harness";

// The picture of the gateway against the real OpenClaw: a gateway killed with SIGKILL is shown stopped and comes back
// connected by itself; a configuration with a member OpenClaw does not know is refused with that member named, and
// the repair removes exactly it. On 2026.9.6 also credentials that must be migrated: Repair runs OpenClaw's own
// doctor and starts the gateway again.

const TOKEN = "peer-state-token-0123456789abcdef";

interface Run {
  home: string;
  configPath: string;
  port: number;
  hub: StateHub;
  area: GatewayArea;
  lines: string[];
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
}

function start(version: string, config: Record<string, unknown>, port: number): Run {
  const { home, configPath } = prepareHome(version, config);
  process.env.OPENCLAW_GATEWAY_PORT = String(port);
  const lines: string[] = [];
  const log = { info: (line: string) => lines.push(line), error: (line: string) => lines.push(line) };
  const hub = createStateHub({ log });
  const cli = new OpenClawCli();
  const openclaw = createOpenClawAdapter({ cli, onAccepted: () => hub.set("config", { valid: true }) });
  const area = createGatewayArea(
    { log, platform: process.platform },
    {
      port,
      state: hub,
      configLock: (fn) => openclaw.withConfigLock(fn),
      stabilityNote: (since) => latestStartFailure({ since, secrets: [readGatewayAuthToken() ?? ""] }),
    },
  );
  const registry = new HandlerRegistry();
  area.register({ registry });
  const activity = createActivityBoard();
  registerStateHandlers(
    { registry, openclaw, openclawCli: cli, gateway: area.control, log, state: hub, activity },
    hub,
  );
  const sender: EventSink = { isDestroyed: () => false, send: () => {} };
  return {
    home,
    configPath,
    port,
    hub,
    area,
    lines,
    invoke: (channel, ...args) => registry.invoke(channel, { sender }, args),
  };
}

const baseConfig = (port: number) => ({
  gateway: { mode: "local", bind: "loopback", port, auth: { token: TOKEN } },
  agents: { defaults: { model: { primary: "fakeprov/m1" } } },
});

/** The process that listens on the port: the gateway itself (its helpers do not listen). */
function listener(run: Run): number {
  const [pid] = processesOf(run.home).filter((id) => {
    try {
      return fs.readFileSync(`/proc/${id}/net/tcp`, "utf8") !== "" && isListening(id, run.port);
    } catch {
      return false;
    }
  });
  return pid;
}

function isListening(pid: number, port: number): boolean {
  const hex = port.toString(16).toUpperCase().padStart(4, "0");
  const inodes = new Set<string>();
  for (const fd of fs.readdirSync(`/proc/${pid}/fd`)) {
    try {
      const target = fs.readlinkSync(`/proc/${pid}/fd/${fd}`);
      const match = /^socket:\[(\d+)\]$/.exec(target);
      if (match) inodes.add(match[1]);
    } catch {
      // Closed meanwhile.
    }
  }
  const table = fs.readFileSync(`/proc/${pid}/net/tcp`, "utf8").split("\n").slice(1);
  return table.some((row) => {
    const fields = row.trim().split(/\s+/);
    return fields[1]?.endsWith(`:${hex}`) && fields[3] === "0A" && inodes.has(fields[9]);
  });
}

describe.each(["2026.9.6", "2026.5.7"])("OpenClaw %s", (version) => {
  let run: Run;

  beforeAll(async () => {
    installPeer();
    const port = await freePort();
    run = start(version, baseConfig(port), port);
  });

  afterAll(async () => {
    if (process.env.TIDEWELL_PEER_LOG && run) {
      fs.writeFileSync(`${process.env.TIDEWELL_PEER_LOG}.state.${version}`, `${run.lines.join("\n")}\n`);
    }
    delete process.env.OPENCLAW_GATEWAY_PORT;
    await shutdown(run ? ({ area: run.area } as never) : null);
  });

  test("a gateway killed with SIGKILL is shown stopped within 2 s, started again and connected", async () => {
    await run.invoke("gateway:connect");
    expect(run.hub.snapshot().gateway).toMatchObject({ phase: "running", connected: true, owned: true });
    const pid = listener(run);
    expect(pid).toBeGreaterThan(0);

    const killed = Date.now();
    process.kill(pid, "SIGKILL");
    await waitFor(() => !run.hub.snapshot().gateway.connected, 5000, "the picture to lose the gateway");
    const shown = Date.now() - killed;
    expect(shown).toBeLessThan(2000);
    expect(["crashed", "restarting"]).toContain(run.hub.snapshot().gateway.phase);
    expect(run.hub.snapshot().gateway.failure).toMatchObject({ during: "run" });
    expect(run.hub.snapshot().verdict.overall).toBe("unknown");

    await waitFor(() => run.hub.snapshot().gateway.connected, 90000, "the gateway started again and connected");
    expect(run.hub.snapshot().gateway).toMatchObject({ phase: "running", owned: true, failure: null });
    expect(listener(run)).not.toBe(pid);
    console.log(
      `[peer] ${version}: SIGKILL shown stopped after ${shown} ms, connected again after ${Date.now() - killed} ms`,
    );
  });

  test("a member OpenClaw does not know: the reason names it, the repair removes exactly it, Run connects", async () => {
    await run.invoke("gateway:stop");
    const before = JSON.parse(fs.readFileSync(run.configPath, "utf8"));
    const refused = { ...before, bogusKey: { keep: "out" } };
    fs.writeFileSync(run.configPath, `${JSON.stringify(refused, null, 2)}\n`);

    await expect(run.invoke("gateway:connect")).rejects.toThrow();
    const failure = run.hub.snapshot().gateway.failure as GatewayFailure;
    expect(failure).toMatchObject({ kind: "config-refused", during: "start", fix: "remove-unknown-keys" });
    const firstLine = failureHeadline(failure);
    expect(firstLine).toContain('Unrecognized key: "bogusKey"');
    expect(failure.details).toContain("bogusKey");
    expect(run.hub.snapshot().config.value).toMatchObject({ valid: false, source: "gateway" });

    // Whatever the refused start left in the file is kept; only the member OpenClaw named goes.
    const refusedText = fs.readFileSync(run.configPath, "utf8");
    const { bogusKey: _gone, ...rest } = JSON.parse(refusedText);
    expect(await run.invoke("gateway:fix-start", "remove-unknown-keys")).toEqual({ success: true });
    expect(fs.readFileSync(run.configPath, "utf8")).toBe(`${JSON.stringify(rest, null, 2)}\n`);
    expect(JSON.parse(fs.readFileSync(run.configPath, "utf8")).gateway.auth.token).toBe(TOKEN);
    const copies = fs
      .readdirSync(path.dirname(run.configPath))
      .filter((name) => name.startsWith("openclaw.json.before-tidewell-cleanup-"));
    expect(copies).toHaveLength(1);
    expect(fs.readFileSync(path.join(path.dirname(run.configPath), copies[0]), "utf8")).toBe(refusedText);
    expect(run.hub.snapshot().gateway.failure).toMatchObject({ fix: null, fixed: true });

    await run.invoke("gateway:connect");
    expect(run.hub.snapshot().gateway).toMatchObject({ phase: "running", connected: true, failure: null });
    await waitFor(() => run.hub.snapshot().config.value?.valid === true, 30000, "the configuration checked again");
  });

  if (version === "2026.9.6") {
    test("credentials that must be migrated: the reason says so, and Repair runs OpenClaw's doctor, then starts", async () => {
      await run.invoke("gateway:stop");
      run.area.control.quitCleanup();
      // A home 2026.5.7 left, its keys in the file it kept them in: 2026.9.6 refuses to run until doctor has moved
      // them into its own store.
      const port = await freePort();
      run = start(version, baseConfig(port), port);
      const agent = path.join(run.home, ".openclaw", "agents", "main", "agent");
      fs.mkdirSync(agent, { recursive: true });
      fs.writeFileSync(
        path.join(agent, "auth-profiles.json"),
        JSON.stringify({
          version: 1,
          profiles: {
            "anthropic:default": { type: "api_key", provider: "anthropic", key: "sk-ant-peer-000000" },
            "qwen-portal:default": {
              type: "oauth",
              provider: "qwen-portal",
              access: "peer-access-000000",
              refresh: "peer-refresh-000000",
              expires: 4102444800000,
            },
          },
        }),
      );
      // 2026.9.6 opens its port and takes the handshake before its sidecars find the old credentials and it exits
      // (about 20 s in): a failed start or an end soon after, either way with OpenClaw's reason and no restart.
      await run.invoke("gateway:connect").catch(() => undefined);
      await waitFor(() => run.hub.snapshot().gateway.failure?.kind === "auth-migration", 90000, "the gateway's reason");
      const failure = run.hub.snapshot().gateway.failure as GatewayFailure;
      expect(failure).toMatchObject({ kind: "auth-migration", fix: "repair" });
      expect(["failed", "crashed"]).toContain(run.hub.snapshot().gateway.phase);
      expect(failureHeadline(failure)).toMatch(/credentials must be migrated first/);
      expect(failure.code).toBe("AUTH_PROFILE_MIGRATION_REQUIRED");
      for (const secret of ["sk-ant-peer-000000", "peer-access-000000", "peer-refresh-000000"]) {
        expect(JSON.stringify(failure)).not.toContain(secret);
      }

      expect(await run.invoke("gateway:fix-start", "repair")).toEqual({ success: true });
      expect(run.hub.snapshot().gateway).toMatchObject({ phase: "running", connected: true, failure: null });
    });
  }
});
