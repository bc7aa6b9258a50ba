import fs from "node:fs";
import path from "node:path";
import { IPC_EVENTS } from "../../../bridge/contract";
import type { UpdateRun } from "../../../bridge/types";
import { createActivityBoard } from "../../core/activity-board";
import type { BackendContext } from "../../core/backend-context";
import { HandlerRegistry } from "../../core/handler-registry";
import { createStateHub } from "../../state/state-hub";
import type { LocalServer } from "../../environment/installers/testing/local-server";
import { createOpenClawAdapter } from "../../environment/openclaw-adapter";
import { createOpenClawCli } from "../../environment/openclaw-cli";
import { createGatewayArea, type GatewayArea } from "../../gateway/area";
import { freePort, recorder, until, type Recorder } from "@test-support/harness";
import { registerMaintenanceHandlers, type MaintenanceOptions } from "../register";
import { makeFakeInstall, type FakeInstall } from "./fake-install";

// The maintenance area on a fake machine: a fake npm install of OpenClaw (see fake-install), the real gateway area
// starting that install's fake gateway on a free port, the real CLI wrapper and adapter, and a local registry.

export const KEY = "sk-test-0123456789abcdef";
export const TOKEN = "gateway-token-0123456789";

export interface UpdateHarness {
  install: FakeInstall;
  area: GatewayArea;
  rec: Recorder;
  ctx: BackendContext;
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  /** Every run the progress events carried, as they were when sent. */
  runs(): UpdateRun[];
  /** Waits for the update's end and answers the run as it ended. */
  finished(timeoutMs?: number): Promise<UpdateRun>;
  authProfiles: string;
  dispose(): Promise<void>;
}

const saved = { ...process.env };

export function modelsStatus(providers: Record<string, string>, defaultModel = "fakeprov/m1"): string {
  const list = Object.entries(providers).map(([provider, status]) => ({ provider, status, profiles: [] }));
  return JSON.stringify({ defaultModel, auth: { oauth: { providers: list }, missingProvidersInUse: [] } });
}

export async function updateHarness(
  registry: LocalServer,
  options: { layout?: "global" | "local"; inStateDir?: boolean; maintenance?: MaintenanceOptions } = {},
): Promise<UpdateHarness> {
  const install = makeFakeInstall({
    layout: options.layout ?? "global",
    version: "2026.5.7",
    inStateDir: options.inStateDir,
  });
  Object.assign(process.env, install.env, {
    TIDEWELL_NPM_REGISTRY_URL: registry.url,
    TIDEWELL_NPM_MIRROR_URL: registry.url,
  });
  fs.writeFileSync(
    path.join(install.stateDir, "openclaw.json"),
    `${JSON.stringify({ gateway: { mode: "local", auth: { token: TOKEN } } }, null, 2)}\n`,
    { mode: 0o600 },
  );
  const authProfiles = path.join(install.stateDir, "agents", "main", "agent", "auth-profiles.json");
  fs.writeFileSync(authProfiles, JSON.stringify({ version: 1, profiles: { "fakeprov:default": { key: KEY } } }));
  install.setControl("models.json", modelsStatus({ fakeprov: "static" }));

  const rec = recorder();
  const port = await freePort();
  const cli = createOpenClawCli();
  const openclaw = createOpenClawAdapter({ cli });
  const area = createGatewayArea(
    { log: rec.log, platform: process.platform },
    { port, timing: { probeIntervalMs: 20, restartPauseMs: 20 }, configLock: openclaw.withConfigLock },
  );
  const handlers = new HandlerRegistry();
  const ctx = {
    registry: handlers,
    platform: process.platform,
    log: rec.log,
    openclawCli: cli,
    openclaw,
    gateway: area.control,
    activity: createActivityBoard(),
    state: createStateHub({ log: rec.log }),
  } as unknown as BackendContext;
  registerMaintenanceHandlers(ctx, {
    window: () => window,
    stopWaitMs: 3000,
    probeTimeoutMs: 2000,
    ...options.maintenance,
  });

  // Each event as the page receives it: a copy made when it was sent, as both bridges make one.
  const seen: UpdateRun[] = [];
  const window = {
    isDestroyed: () => false,
    send: (channel: string, ...payload: unknown[]) => {
      if (channel === IPC_EVENTS.OPENCLAW_UPDATE_PROGRESS) seen.push(JSON.parse(JSON.stringify(payload[0])));
    },
  };
  const runs = () => seen;
  return {
    install,
    area,
    rec,
    ctx,
    authProfiles,
    invoke: (channel, ...args) => handlers.invoke(channel, { sender: rec.window }, args),
    runs,
    async finished(timeoutMs = 20000) {
      await until(() => runs().some((run) => run.phase !== "running"), timeoutMs, "the update's end");
      // Its clean-up comes after the end is reported; the update is over once it no longer shows as running.
      await until(() => !ctx.activity.running().includes("openclaw-update"), timeoutMs, "the update's clean-up");
      return runs().find((run) => run.phase !== "running") as UpdateRun;
    },
    async dispose() {
      area.control.quitCleanup();
      await until(() => area.supervisor.gatewayProcess === null, 5000, "the gateway's end");
      for (const key of Object.keys(process.env)) if (!(key in saved)) delete process.env[key];
      Object.assign(process.env, saved);
    },
  };
}
