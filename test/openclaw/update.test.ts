// Updating a real OpenClaw 2026.5.7 to 2026.9.6 from the app, with the real npm registry. OpenClaw 2026.5.7 is
// installed into the user's own npm folder as the installer does (`npm install -g --prefix`), its key stored as that release stores
// it (through the app's own providers request), its gateway started by the app. The first update has a doctor that
// really migrates the files and then fails: 2026.5.7 and the files must come back and work. The second goes
// through: 2026.9.6 in the same prefix, the gateway connected, the key still reaching the stand-in provider, the
// default model kept. The two run in order on the same machine; the second starts from what the first left.
import { execFileSync } from "node:child_process";
import { randomUUID } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import type { OpenClawUpdateInfo, UpdateRun, UpdateStartAnswer } from "../../src/bridge/types";
import { createActivityBoard } from "../../src/backend/core/activity-board";
import type { BackendContext } from "../../src/backend/core/backend-context";
import type { EventSink } from "../../src/backend/core/event-sink";
import { HandlerRegistry } from "../../src/backend/core/handler-registry";
import { createStateHub } from "../../src/backend/state/state-hub";
import { runDoctorFix } from "../../src/backend/diagnostics/doctor";
import { createOpenClawAdapter } from "../../src/backend/environment/openclaw-adapter";
import { createOpenClawCli } from "../../src/backend/environment/openclaw-cli";
import { createGatewayArea, type GatewayArea } from "../../src/backend/gateway/area";
import { registerMaintenanceHandlers } from "../../src/backend/maintenance/register";
import { ownNpmPrefix } from "../../src/backend/environment/npm-prefix";
import { registerProviderHandlers } from "../../src/backend/providers/register";
import { registerChatHandlers } from "../../src/backend/chat/register";
import { IPC_EVENTS } from "../../src/bridge/contract";
import { peerPath } from "../../scripts/openclaw-peer.mjs";
import { startFakeProvider, type FakeProvider } from "./fake-provider";
import { installPeer, makeHome, PORT, shutdown, waitFor } from "./peer-harness";
import { MODEL_ID, PROVIDER_ID, tryItConfig } from "./try-it-peer";

const KEY = `sk-update-${randomUUID()}`;
const OLD = "2026.5.7";
const NEW = "2026.9.6";

describe(`updating OpenClaw ${OLD} to ${NEW} from the app`, () => {
  let provider: FakeProvider;
  let area: GatewayArea;
  let home: string;
  let prefix: string;
  let failDoctor = true;
  const registry = new HandlerRegistry();
  const activity = createActivityBoard();
  const lines: string[] = [];
  const runs: UpdateRun[] = [];
  const window: EventSink = {
    isDestroyed: () => false,
    send: (channel, ...payload) => {
      if (channel === IPC_EVENTS.OPENCLAW_UPDATE_PROGRESS) runs.push(JSON.parse(JSON.stringify(payload[0])));
    },
  };
  const invoke = (channel: string, ...args: unknown[]) => registry.invoke(channel, { sender: window }, args);
  const agentDir = () => path.join(home, ".openclaw", "agents", "main", "agent");
  const installed = () =>
    (
      JSON.parse(fs.readFileSync(path.join(prefix, "lib", "node_modules", "openclaw", "package.json"), "utf8")) as {
        version: string;
      }
    ).version;

  beforeAll(async () => {
    const peer = installPeer();
    provider = await startFakeProvider(KEY);
    ({ home } = makeHome(tryItConfig(PORT, provider.baseUrl)));
    // The installer's own folder when npm's global one is not the user's: inside OpenClaw's, so the backup and the
    // restore of OpenClaw's folder must leave the install as it is.
    prefix = ownNpmPrefix(home, process.platform);
    process.env.HOME = home;
    // npm and OpenClaw run on the peer's Node, as a user's PATH would have it; the install's own command after it.
    process.env.PATH = peerPath(peer.node.binDir, path.join(prefix, "bin"));
    execFileSync("npm", ["install", "-g", "--prefix", prefix, `openclaw@${OLD}`, "--no-audit", "--no-fund"], {
      env: { ...process.env, npm_config_update_notifier: "false" },
      stdio: "ignore",
    });

    const log = { info: (line: string) => lines.push(line), error: (line: string) => lines.push(line) };
    const cli = createOpenClawCli();
    const openclaw = createOpenClawAdapter({ cli });
    area = createGatewayArea({ log, platform: process.platform }, { port: PORT, configLock: openclaw.withConfigLock });
    area.register({ registry });
    area.control.setWindow(window);
    const ctx = {
      registry,
      log,
      platform: process.platform,
      openclawCli: cli,
      openclaw,
      gateway: area.control,
      activity,
      state: createStateHub({ log }),
    } as unknown as BackendContext;
    registerProviderHandlers(ctx);
    // The app's own chat request, so each answer shows on the activity board until the gateway says it ended.
    registerChatHandlers(ctx);
    registerMaintenanceHandlers(ctx, {
      window: () => window,
      // The planted failure comes after the real repair, so the files really are migrated when it is undone.
      doctor: async (onOutput) => {
        const repaired = await runDoctorFix({ cli }, { onOutput });
        if (!failDoctor || !repaired.ok) return repaired;
        return { ...repaired, ok: false, reason: "failed", detail: "planted failure after the repair" };
      },
    });

    expect(await invoke("openclaw:models-auth-save-token", PROVIDER_ID, KEY)).toMatchObject({ success: true });
    expect(fs.readFileSync(path.join(agentDir(), "auth-profiles.json"), "utf8")).toContain(KEY);
    await invoke("gateway:connect");
  }, 600_000);

  afterAll(async () => {
    if (process.env.TIDEWELL_PEER_LOG) fs.appendFileSync(process.env.TIDEWELL_PEER_LOG, `${lines.join("\n")}\n`);
    area?.control.quitCleanup();
    await shutdown(null);
    await provider?.close();
  });

  /**
   * A turn of the default agent through the app's chat request: done once the stand-in provider has been asked
   * and the gateway has said the run ended. 2026.5.7 writes the key's use to auth-state.json under a lock before
   * it ends the run; an update that stopped it in the middle of taking that lock left an empty lock file, and
   * 2026.9.6's doctor then cannot import the key ("requires legacy credential migration"). The app never starts an
   * update while an answer runs, so neither does this test.
   */
  async function providerSeesTheKey(): Promise<void> {
    const before = provider.calls.length;
    await waitFor(
      async () => {
        if (provider.calls.length > before) return true;
        const sent = (await invoke("chat:send", `update-${randomUUID().slice(0, 8)}`, "ping", randomUUID())) as {
          success: boolean;
        };
        expect(sent).toMatchObject({ success: true });
        await waitFor(() => provider.calls.length > before, 10_000, "the provider's call").catch(() => undefined);
        return provider.calls.length > before;
      },
      90_000,
      "a chat turn that reaches the stand-in provider",
    );
    await waitFor(() => !activity.running().includes("chat-answer"), 90_000, "the end of the chat turn");
    expect(provider.calls.at(-1)).toMatchObject({ authorization: `Bearer ${KEY}`, model: MODEL_ID });
  }

  async function update(): Promise<UpdateRun> {
    runs.length = 0;
    const answer = (await invoke("openclaw:update-start")) as UpdateStartAnswer;
    expect(answer).toMatchObject({ started: true });
    await waitFor(() => runs.some((run) => run.phase !== "running"), 480_000, "the update's end");
    await waitFor(() => !activity.running().includes("openclaw-update"), 60_000, "the update's clean-up");
    const run = runs.find((entry) => entry.phase !== "running") as UpdateRun;
    const log = run.log.map((line) => `${(line.atMs / 1000).toFixed(1)}s ${line.text}`).join("\n");
    if (process.env.TIDEWELL_PEER_LOG) fs.appendFileSync(process.env.TIDEWELL_PEER_LOG, `${log}\n`);
    expect(JSON.stringify(runs)).not.toContain(KEY);
    return run;
  }

  test("a newer release is known, from the registry or the running gateway", async () => {
    const info = (await invoke("openclaw:update-check")) as OpenClawUpdateInfo;
    expect(info).toMatchObject({ installed: OLD, latest: NEW, available: true });
  });

  test(`a failed doctor step puts ${OLD} and its files back, and the agent works as before`, async () => {
    await providerSeesTheKey();
    const authBefore = fs.readFileSync(path.join(agentDir(), "auth-profiles.json"), "utf8");
    const configBefore = fs.readFileSync(path.join(home, ".openclaw", "openclaw.json"), "utf8");

    const run = await update();
    expect(run.failure).toMatchObject({
      step: "doctor",
      detail: `OpenClaw's doctor failed: "planted failure after the repair"`,
    });
    expect(run.undo.map((step) => `${step.id}:${step.status}`)).toEqual([
      "restore-release:done",
      "restore-files:done",
      "start-old-gateway:done",
    ]);
    expect(run.phase).toBe("rolled-back");
    // The repair had really moved the key into 2026.9.6's store and renamed the file.
    expect(run.log.some((line) => /auth-profiles|credential/i.test(line.text))).toBe(true);

    expect(installed()).toBe(OLD);
    expect(execFileSync("openclaw", ["--version"], { encoding: "utf8" })).toContain(OLD);
    expect(fs.readFileSync(path.join(agentDir(), "auth-profiles.json"), "utf8")).toBe(authBefore);
    expect(fs.readFileSync(path.join(home, ".openclaw", "openclaw.json"), "utf8")).toBe(configBefore);
    expect(fs.readdirSync(agentDir()).filter((name) => name.includes(".migrated-"))).toEqual([]);
    expect(fs.existsSync(path.join(home, ".openclaw", "state", "openclaw.sqlite"))).toBe(false);
    expect(area.control.isConnected()).toBe(true);
    expect((area.control.hello() as { server?: { version?: string } }).server?.version).toBe(OLD);
    await providerSeesTheKey();
  });

  test(`the update goes through: ${NEW} in the same prefix, connected, the key and the default model kept`, async () => {
    failDoctor = false;
    const run = await update();
    expect(run.failure).toBeUndefined();
    expect(run.phase).toBe("succeeded");
    expect(run.steps.map((step) => `${step.id}:${step.status}`)).toEqual([
      "stop:done",
      "backup:done",
      "install:done",
      "doctor:done",
      "start:done",
      "verify:done",
    ]);
    expect(installed()).toBe(NEW);
    expect(execFileSync("openclaw", ["--version"], { encoding: "utf8" })).toContain(NEW);
    expect(area.control.isConnected()).toBe(true);
    expect((area.control.hello() as { server?: { version?: string } }).server?.version).toBe(NEW);
    expect(await invoke("openclaw:models-status")).toMatchObject({ defaultModel: `${PROVIDER_ID}/${MODEL_ID}` });
    await providerSeesTheKey();

    // The plain-text copy doctor left (the key in it, the file's mode kept) is offered, and goes; the other archive it leaves there
    // (auth-state.json's) holds no key.
    expect(run.leftoverCopies).toBe(1);
    const copies = fs.readdirSync(agentDir()).filter((name) => name.startsWith("auth-profiles.json.migrated-"));
    expect(fs.readFileSync(path.join(agentDir(), copies[0]), "utf8")).toContain(KEY);
    expect(await invoke("openclaw:update-delete-copies")).toEqual({ success: true });
    const left = fs.readdirSync(agentDir()).filter((name) => name.includes(".migrated-"));
    expect(left.filter((name) => name.startsWith("auth-profiles"))).toEqual([]);
    for (const name of left) expect(fs.readFileSync(path.join(agentDir(), name), "utf8")).not.toContain(KEY);
    expect(fs.statSync(run.backupPath as string).mode & 0o777).toBe(0o600);

    const timings = run.timings as NonNullable<UpdateRun["timings"]>;
    console.log(
      `[update] ${OLD} → ${NEW}: total ${timings.totalMs} ms, npm/openclaw commands ${timings.childMs} ms, gateway stop/start ${timings.gatewayMs} ms, the app's share ${timings.totalMs - timings.childMs - timings.gatewayMs} ms; steps ${run.steps.map((step) => `${step.id} ${step.elapsedMs} ms`).join(", ")}`,
    );
    const info = (await invoke("openclaw:update-check")) as OpenClawUpdateInfo;
    expect(info).toMatchObject({ installed: NEW, available: false });
  });
});
