import path from "node:path";
import type { OpenDmChannel, ResultRecord } from "../../bridge/types";
import { worded } from "../../shared/worded-message";
import { activityBusyMessage } from "../core/activity-board";
import type { BackendContext } from "../core/backend-context";
import { readJsonFile } from "../core/json-file";
import { openclawConfigPath } from "../core/openclaw-home";
import { latestStartFailure } from "../gateway/stability-records";
import { createCheckService } from "./check-service";
import { openDmChannels, pairingEdits } from "./dm-policy";
import { readExecAsk, setExecAsk } from "./exec-approvals";
import { knownSecrets } from "./known-secrets";
import { createLogTail } from "./log-tail";
import { buildReport } from "./report";
import { runSecurityAudit, runSecurityFix } from "./security-audit";

/** Reading every credential file at each log poll would cost more than the poll; a few seconds old is enough. */
const SECRETS_MAX_AGE_MS = 5000;

function cachedSecrets(): () => readonly string[] {
  let kept: { at: number; secrets: string[] } | null = null;
  return () => {
    if (!kept || Date.now() - kept.at > SECRETS_MAX_AGE_MS) kept = { at: Date.now(), secrets: knownSecrets() };
    return kept.secrets;
  };
}

function checkTarget(channelId: unknown, accountId: unknown): OpenDmChannel | null {
  if (typeof channelId !== "string" || channelId === "") return null;
  if (accountId !== null && (typeof accountId !== "string" || accountId === "")) return null;
  return { channelId, accountId };
}

/** The Diagnostics page: OpenClaw's check and repair, the last start failure, the live log, the report, safety. */
export function registerDiagnosticsHandlers(ctx: BackendContext): void {
  const secrets = cachedSecrets();
  const doctor = { cli: ctx.openclawCli, secrets };
  const checks = createCheckService({
    doctor,
    openclaw: ctx.openclaw,
    gateway: ctx.gateway,
    log: ctx.log,
    cacheFile: path.join(path.dirname(ctx.settings.path), "diagnostics.json"),
    // A repair stops the gateway and runs doctor, as an update and a start's repair do: never two of them at once.
    busyReason: () => {
      const running = ctx.activity.running();
      const kind = running.find((name) => name === "openclaw-update" || name === "repair");
      return kind ? activityBusyMessage(kind) : null;
    },
    beginRepair: () => ctx.activity.begin("repair"),
  });
  const logTail = createLogTail({ gateway: ctx.gateway, cli: ctx.openclawCli, openclaw: ctx.openclaw, secrets });
  const startFailure = () => latestStartFailure({ secrets: secrets() });
  const safety = { cli: ctx.openclawCli, openclaw: ctx.openclaw, secrets };
  const approvals = { gateway: ctx.gateway, cli: ctx.openclawCli };

  ctx.registry.handle("DIAGNOSTICS_STATE", () => {
    const failure = startFailure();
    return {
      check: checks.state(),
      startFailure: failure ? { at: failure.at, code: failure.code, message: failure.message } : null,
    };
  });
  ctx.registry.handle("DIAGNOSTICS_CHECK", () => checks.check());
  // A repair may move keys and rewrite OpenClaw's configuration and channel settings; a fix may close group chats.
  const refreshAfterRepair = () => {
    for (const slice of ["config", "providers", "channels"] as const) void ctx.state.refresh(slice);
  };
  ctx.registry.handle("DIAGNOSTICS_REPAIR", async () => {
    try {
      const result = await checks.repair();
      // The start failure the picture holds was what this repair is for.
      if (result.fix.ok) ctx.state.gateway({ type: "fix-applied" });
      return result;
    } finally {
      refreshAfterRepair();
    }
  });
  ctx.registry.handle("DIAGNOSTICS_LOG_TAIL", (_request, cursor) =>
    logTail.read(typeof cursor === "number" && Number.isInteger(cursor) && cursor >= 0 ? cursor : null),
  );
  ctx.registry.handle("DIAGNOSTICS_REPORT", () =>
    buildReport({
      appVersion: ctx.appVersion,
      platform: ctx.platform,
      cli: ctx.openclawCli,
      readLog: (limit) => logTail.read(null, limit),
      startFailure,
      secrets,
    }),
  );
  ctx.registry.handle("SAFETY_AUDIT", () => runSecurityAudit(safety));
  ctx.registry.handle("SAFETY_AUDIT_FIX", () => runSecurityFix(safety).finally(refreshAfterRepair));
  ctx.registry.handle("SAFETY_EXEC_ASK", () => readExecAsk(approvals));
  ctx.registry.handle("SAFETY_SET_EXEC_ASK", (_request, on) => setExecAsk(approvals, on));
  ctx.registry.handle("SAFETY_OPEN_DMS", () => {
    const read = readJsonFile(openclawConfigPath());
    return read.ok ? openDmChannels(read.value) : [];
  });
  ctx.registry.handle("SAFETY_DM_PAIRING", async (_request, channelId, accountId): Promise<ResultRecord> => {
    const target = checkTarget(channelId, accountId ?? null);
    if (!target) return { success: false, error: "A channel and an account are required." };
    const edit = await ctx.openclaw.editConfig((config) => pairingEdits(config, target));
    if (!edit.ok) {
      // OpenClaw's refusal is its own words; a file that could not be read or written stays in English.
      const said = edit.issues.map((issue) => issue.message).join("; ");
      return said
        ? {
            success: false,
            error: edit.error,
            message: worded("safety.dm-unchanged", undefined, { by: "openclaw", text: said }),
          }
        : { success: false, error: edit.error };
    }
    void ctx.state.refresh("channels");
    return { success: true };
  });
}
