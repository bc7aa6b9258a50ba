import fs from "node:fs";
import path from "node:path";
import type {
  DiagnosticsState,
  DoctorCheckResult,
  DoctorRepairResult,
  ExecAskResult,
  GatewayLogTail,
  OpenDmChannel,
  ResultRecord,
  SecurityAuditResult,
  SecurityFixResult,
} from "../../src/bridge/types";
import { createActivityBoard } from "../../src/backend/core/activity-board";
import type { BackendContext } from "../../src/backend/core/backend-context";
import { registerDiagnosticsHandlers } from "../../src/backend/diagnostics/register";
import { createOpenClawAdapter, type OpenClawAdapter } from "../../src/backend/environment/openclaw-adapter";
import { OpenClawCli } from "../../src/backend/environment/openclaw-cli";
import { freePort } from "@test-support/harness";
import { createHarness, installPeer, makeHome, prepareHome, shutdown, waitFor, type Harness } from "./peer-harness";

// The Diagnostics area through its bridge requests against both supported releases: OpenClaw's findings with the
// gateway up, the live log from the home's own log file, the report (which must hold none of the secrets planted
// in the home), Repair around a running gateway, the security audit and its fix, the exec-approvals switch through
// the gateway and through the command, and direct messages back to pairing. Each release has its own HOME and port.

const GATEWAY_TOKEN = "gw-Planted-Token-0123456789abcdefXYZ";
const PROVIDER_KEY = "plantedProviderKey-0123456789abcdef";
const PROFILE_KEY = "sk-ant-Planted-Profile-Key-1234567890";

function registerDiagnostics(h: Harness, settingsDir: string): OpenClawAdapter {
  const cli = new OpenClawCli();
  const openclaw = createOpenClawAdapter({ cli });
  const log = { info: (line: string) => h.lines.push(line), error: (line: string) => h.lines.push(line) };
  registerDiagnosticsHandlers({
    registry: h.registry,
    openclaw,
    openclawCli: cli,
    gateway: h.area.control,
    log,
    settings: { path: path.join(settingsDir, "settings.json"), get: () => undefined, set: () => {} },
    appVersion: "0.1.0-peer",
    state: { refresh: async () => {}, gateway: () => {} },
    activity: createActivityBoard(),
    platform: process.platform,
  } as unknown as BackendContext);
  return openclaw;
}

describe.each(["2026.9.6", "2026.5.7"])("OpenClaw %s", (version) => {
  const today = version === "2026.9.6";
  let h: Harness;
  let openclaw: OpenClawAdapter;
  const call = <T>(channel: string, ...args: unknown[]) => h.invoke(channel, ...args) as Promise<T>;
  const config = () => JSON.parse(fs.readFileSync(h.configPath, "utf8"));
  const ownLog = () => path.join(h.home, ".openclaw", "logs", "openclaw.log");

  beforeAll(async () => {
    installPeer();
    const port = await freePort();
    const prepared = prepareHome(version, {
      gateway: { mode: "local", bind: "loopback", port, auth: { token: GATEWAY_TOKEN } },
      models: {
        providers: {
          fakeprov: {
            baseUrl: "http://127.0.0.1:9/v1",
            api: "openai-completions",
            apiKey: PROVIDER_KEY,
            models: [{ id: "m1", name: "m1" }],
          },
        },
      },
    });
    process.env.OPENCLAW_GATEWAY_PORT = String(port);
    if (!today) {
      // 2026.5.7 keeps keys in this file; 2026.9.6 would refuse to start with it (see the start-failure suite).
      const agent = path.join(prepared.home, ".openclaw", "agents", "main", "agent");
      fs.mkdirSync(agent, { recursive: true });
      fs.writeFileSync(
        path.join(agent, "auth-profiles.json"),
        JSON.stringify({
          version: 1,
          profiles: { "anthropic:default": { type: "api_key", provider: "anthropic", key: PROFILE_KEY } },
        }),
      );
    }
    h = createHarness(prepared.home, prepared.configPath, port);
    openclaw = registerDiagnostics(h, makeHome({}).home);
    await call("gateway:connect");
  });

  afterAll(async () => {
    if (process.env.TIDEWELL_PEER_LOG && h)
      fs.writeFileSync(`${process.env.TIDEWELL_PEER_LOG}.diagnostics.${version}`, `${h.lines.join("\n")}\n`);
    delete process.env.OPENCLAW_GATEWAY_PORT;
    await shutdown(h ?? null);
  });

  const holdsNoSecret = (value: unknown) => {
    const text = typeof value === "string" ? value : JSON.stringify(value);
    for (const secret of [GATEWAY_TOKEN, PROVIDER_KEY, PROFILE_KEY]) expect(text).not.toContain(secret);
  };

  test("Check gives OpenClaw's findings (2026.9.6) or its text blocks (2026.5.7), and the page's state keeps them", async () => {
    const result = await call<DoctorCheckResult>("diagnostics:check");
    if (!result.ok) throw new Error(`no report: ${result.reason} ${result.detail}`);
    if (today) {
      expect(result.kind).toBe("findings");
      expect(result.healthy).toBe(false);
      // The plaintext token and key in openclaw.json are one of OpenClaw's own findings.
      expect(result.findings).toContainEqual(
        expect.objectContaining({ checkId: "core/doctor/security", severity: "warning", fixHint: expect.any(String) }),
      );
    } else {
      expect(result.kind).toBe("text");
      expect(result.sections.map((section) => section.title)).toEqual(
        expect.arrayContaining(["State integrity", "Security"]),
      );
      expect(JSON.stringify(result.sections)).not.toMatch(/[│╮╯├┌└]/u);
    }
    holdsNoSecret(result);
    const state = await call<DiagnosticsState>("diagnostics:state");
    expect(state.check).toEqual({ last: result, running: null });
  });

  test("the live log reads this home's own log file, set up by the app, and follows it with the cursor", async () => {
    const first = await call<GatewayLogTail>("diagnostics:log-tail", null);
    expect(config().logging).toEqual({ file: ownLog() });
    if (!today) {
      // 2026.5.7 writes to the shared file until it starts again, and none of that file's lines are shown.
      expect(first).toMatchObject({ source: "gateway", entries: [], notice: "restart-needed" });
      await call("gateway:restart");
    }
    // The gateway logs an unknown method; a quiet gateway may write nothing else into its new file for a while.
    const logged = (tail: GatewayLogTail, probe: string) => tail.entries.some((entry) => entry.message.includes(probe));
    let tail = first;
    await waitFor(
      async () => {
        await call("gateway:rpc-call", "tidewell.first.probe").catch(() => {});
        tail = await call<GatewayLogTail>("diagnostics:log-tail", null);
        return !tail.notice && logged(tail, "tidewell.first.probe");
      },
      60000,
      "the gateway's line in its own log file",
    );
    expect(tail.source).toBe("gateway");
    const own = fs.readFileSync(ownLog(), "utf8");
    for (const entry of tail.entries) expect(own).toContain(JSON.stringify(entry.time));
    // The cursor brings only what came after.
    await call("gateway:rpc-call", "tidewell.later.probe").catch(() => {});
    let later = tail;
    await waitFor(
      async () => {
        later = await call<GatewayLogTail>("diagnostics:log-tail", tail.cursor);
        return logged(later, "tidewell.later.probe");
      },
      30000,
      "the later line",
    );
    expect(later.reset).toBe(false);
    // Probes of the last tries may land after that read; the lines it gave are never given again.
    for (const seen of tail.entries) expect(later.entries).not.toContainEqual(seen);
  });

  test("the report has the app, status --all and the log, and none of the planted secrets", async () => {
    const report = await call<string>("diagnostics:report");
    expect(report).toContain("Tidewell 0.1.0-peer on linux");
    expect(report).toContain(`OpenClaw: ${version}`);
    expect(report).toMatch(/== openclaw status --all ==\n\S/);
    expect(report).toContain("tidewell.later.probe");
    holdsNoSecret(report);
  });

  test("Repair stops the connected gateway, runs doctor --fix, starts it again and checks again", async () => {
    const result = await call<DoctorRepairResult>("diagnostics:repair");
    expect(result).toMatchObject({ fix: { ok: true }, stoppedGateway: true, check: { ok: true } });
    expect(result.restartError).toBeUndefined();
    expect(h.area.control.isConnected()).toBe(true);
    holdsNoSecret(result);
  });

  test("the security audit counts by severity, and its safe fix makes OpenClaw's files private", async () => {
    fs.chmodSync(h.configPath, 0o644);
    const audit = await call<SecurityAuditResult>("safety:audit");
    if (!audit.ok) throw new Error(`no audit: ${audit.detail}`);
    expect(audit.summary.critical).toBeGreaterThanOrEqual(1);
    expect(audit.findings).toContainEqual(expect.objectContaining({ checkId: "fs.config.perms_world_readable" }));
    const fixed = await call<SecurityFixResult>("safety:audit-fix");
    if (!fixed.ok) throw new Error(`no fix: ${fixed.detail}`);
    expect(fixed.tightened).toContain(h.configPath);
    expect(fs.statSync(h.configPath).mode & 0o077).toBe(0);
    if (!fixed.audit.ok) throw new Error("no audit after the fix");
    expect(fixed.audit.findings.map((finding) => finding.checkId)).not.toContain("fs.config.perms_world_readable");
  });

  const effectiveAsk = async () => {
    const result = await new OpenClawCli().exec(["approvals", "get", "--json"], 60000);
    const scope = JSON.parse(result.stdout).effectivePolicy.scopes[0];
    return { ask: scope.ask.effective, security: scope.security.effective, fallback: scope.askFallback.effective };
  };

  test.each([
    ["through the gateway", true],
    ["through the command, with the gateway stopped", false],
  ])("Ask before the agent runs commands: on and off %s, as OpenClaw itself reports it", async (_name, connected) => {
    if (!connected) await call("gateway:stop");
    expect(h.area.control.isConnected()).toBe(connected);
    await expect(call<ExecAskResult>("safety:exec-ask")).resolves.toEqual({
      ok: true,
      state: { asks: false, approvalsAsk: false, configAsks: false },
    });
    await expect(call<ExecAskResult>("safety:set-exec-ask", true)).resolves.toMatchObject({
      ok: true,
      state: { asks: true },
    });
    await expect(effectiveAsk()).resolves.toEqual({ ask: "on-miss", security: "allowlist", fallback: "deny" });
    await expect(call<ExecAskResult>("safety:set-exec-ask", false)).resolves.toMatchObject({
      ok: true,
      state: { asks: false },
    });
    await expect(effectiveAsk()).resolves.toMatchObject({ ask: "off", security: "full" });
  });

  test("the live log reads the file through the command while no gateway runs", async () => {
    const tail = await call<GatewayLogTail>("diagnostics:log-tail", null);
    expect(tail).toMatchObject({ source: "file", cursor: null, reset: true });
    expect(tail.notice).toBeUndefined();
    expect(tail.entries.length).toBeGreaterThan(0);
  });

  test("direct messages open to anyone go back to pairing, and OpenClaw accepts the result", async () => {
    const open = { enabled: true, botToken: "123456:ABC-open-dm-test", dmPolicy: "open", allowFrom: ["*"] };
    const edit = await openclaw.editConfig(() => [{ path: ["channels", "telegram"], value: open }]);
    expect(edit).toEqual({ ok: true, changed: true });
    await expect(call<OpenDmChannel[]>("safety:open-dms")).resolves.toEqual([
      { channelId: "telegram", accountId: null },
    ]);
    await expect(call<ResultRecord>("safety:dm-pairing", "telegram", null)).resolves.toEqual({ success: true });
    expect(config().channels.telegram).toEqual({ enabled: true, botToken: open.botToken, dmPolicy: "pairing" });
    await expect(call<OpenDmChannel[]>("safety:open-dms")).resolves.toEqual([]);
    await expect(openclaw.validateConfig()).resolves.toMatchObject({ valid: true });
  });
});

describe("OpenClaw 2026.9.6 after an update from 2026.5.7", () => {
  let h: Harness;
  const call = <T>(channel: string, ...args: unknown[]) => h.invoke(channel, ...args) as Promise<T>;

  beforeAll(async () => {
    installPeer();
    const port = await freePort();
    const prepared = prepareHome("2026.9.6", {
      gateway: { mode: "local", bind: "loopback", port, auth: { token: GATEWAY_TOKEN } },
    });
    process.env.OPENCLAW_GATEWAY_PORT = String(port);
    const agent = path.join(prepared.home, ".openclaw", "agents", "main", "agent");
    fs.mkdirSync(agent, { recursive: true });
    fs.writeFileSync(
      path.join(agent, "auth-profiles.json"),
      JSON.stringify({
        version: 1,
        profiles: { "anthropic:default": { type: "api_key", provider: "anthropic", key: PROFILE_KEY } },
      }),
    );
    h = createHarness(prepared.home, prepared.configPath, port);
    registerDiagnostics(h, makeHome({}).home);
  });

  afterAll(async () => {
    delete process.env.OPENCLAW_GATEWAY_PORT;
    await shutdown(h ?? null);
  });

  test("the last start failure is OpenClaw's own record, and Repair lets the gateway start", async () => {
    const started = Date.now();
    const outside = h.startOutside();
    await new Promise<void>((resolve) => outside.once("exit", () => resolve()));
    const state = await call<DiagnosticsState>("diagnostics:state");
    expect(state.startFailure).toMatchObject({
      code: "AUTH_PROFILE_MIGRATION_REQUIRED",
      message: expect.stringContaining("requires legacy credential migration"),
    });
    expect(state.startFailure?.at).toBeGreaterThanOrEqual(started);
    const repair = await call<DoctorRepairResult>("diagnostics:repair");
    expect(repair).toMatchObject({ fix: { ok: true }, stoppedGateway: false });
    expect(JSON.stringify(repair)).not.toContain(PROFILE_KEY);
    await call("gateway:connect");
    expect(h.area.control.isConnected()).toBe(true);
  });
});
