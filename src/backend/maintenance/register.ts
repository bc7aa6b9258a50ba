import os from "node:os";
import path from "node:path";
import type { UpdateRun, UpdateStartAnswer } from "../../bridge/types";
import { activityBusy, activityBusyMessage } from "../core/activity-board";
import type { BackendContext } from "../core/backend-context";
import { sendEvent, type EventSink } from "../core/event-sink";
import { runDoctorFix } from "../diagnostics/doctor";
import { runCommand } from "../environment/command-runner";
import { findOnPath } from "../environment/fix-path";
import { canCreateIn } from "../environment/npm-prefix";
import { installAddresses, NPM_REGISTRY_PROBE_TIMEOUT } from "../environment/installers/install-config";
import { openclawHome } from "../core/openclaw-home";
import { readGatewayAuthToken } from "../gateway/openclaw-config";
import { probeGateway } from "../gateway/probe";
import { getOAuthProviderIds } from "../../shared/oauth-providers";
import { providerDeps } from "../providers/provider-deps";
import { readModelsAuthStatus } from "../providers/provider-models";
import { deleteMigratedCopies } from "./migrated-copies";
import { locateOpenClaw, releaseFiles } from "./openclaw-location";
import { createReleaseCheck, UPDATE_ANSWER_MS } from "./release-check";
import { newUpdateRun, runUpdate, type ChildRun, type DoctorRepair, type UpdateFlowDeps } from "./update-flow";
import { startRefusal } from "./update-plan";

/** The page hears of a running update at most this often (a step's start and end are never held back longer). */
export const PROGRESS_INTERVAL_MS = 100;

export interface MaintenanceOptions {
  /** Where the update's events go: the window(s), as the back-end last heard of them. */
  window?: () => EventSink | null;
  env?: NodeJS.ProcessEnv;
  doctor?: DoctorRepair;
  /** The user's home folder; backups go to <home>/.tidewell/openclaw-backups. */
  home?: () => string;
  stopWaitMs?: number;
  probeTimeoutMs?: number;
}

/** Runs a command to its end for the update, with no standard input; a time-out or a failed start is a failure. */
function childRunner(platform: NodeJS.Platform): ChildRun {
  return async (command, args, options) => {
    const outcome = await runCommand(command, args, { ...options, platform, stdin: "ignore" });
    if (outcome.kind === "exited") return outcome;
    if (outcome.kind === "timed-out") {
      throw new Error(
        `${command} ${args[0] ?? ""} did not finish within ${options.timeoutMs / 60_000} minutes and was stopped.`,
      );
    }
    throw new Error(`${command} could not be started: ${outcome.error.message}`);
  };
}

/** The first folder an update must write in that the user cannot, or null (the installer's own check). */
function firstNotWritable(folders: readonly string[], platform: NodeJS.Platform): string | null {
  const where = platform === "win32" ? path.win32 : path.posix;
  return [...new Set(folders.map((folder) => where.resolve(folder)))].find((folder) => !canCreateIn(folder)) ?? null;
}

/**
 * The OpenClaw update: whether a newer release exists, the update itself (one at a time, never beside an install,
 * a login or an answer), its state for a page that comes back, and deleting the plain-text copies it leaves.
 */
export function registerMaintenanceHandlers(ctx: BackendContext, options: MaintenanceOptions = {}): void {
  const env = options.env ?? process.env;
  const home = options.home ?? (() => os.homedir());
  const run = childRunner(ctx.platform);
  const secrets = () => {
    const token = readGatewayAuthToken();
    return token ? [token] : [];
  };
  const doctor: DoctorRepair =
    options.doctor ?? ((onOutput) => runDoctorFix({ cli: ctx.openclawCli, secrets }, { onOutput }));
  const providers = providerDeps(ctx, getOAuthProviderIds);
  const releases = createReleaseCheck({
    addresses: () => installAddresses(env),
    probeTimeoutMs: options.probeTimeoutMs ?? NPM_REGISTRY_PROBE_TIMEOUT,
    installed: async () => (await ctx.openclaw.release())?.version ?? null,
    gateway: ctx.gateway,
  });
  let lastRun: UpdateRun | null = null;
  const updating = () => ctx.activity.running().includes("openclaw-update");

  const flowDeps = (): UpdateFlowDeps => ({
    gateway: ctx.gateway,
    portOpen: () => probeGateway(ctx.gateway.port),
    run,
    doctor,
    authStatus: () => readModelsAuthStatus(providers),
    backup: {
      stateDir: openclawHome(),
      backupsDir: path.join(home(), ".tidewell", "openclaw-backups"),
      home: home(),
      now: () => new Date(),
    },
    platform: ctx.platform,
    env,
    secrets,
    stopWaitMs: options.stopWaitMs,
    log: (line) => ctx.log.error(`[tidewell] ${line}`),
  });

  // Progress goes to the window, whichever page asked; each send carries the whole run as it stands.
  let timer: NodeJS.Timeout | null = null;
  let target: EventSink | null = null;
  const send = () => {
    timer = null;
    if (lastRun) sendEvent(target, "OPENCLAW_UPDATE_PROGRESS", lastRun);
  };
  const report = (run: UpdateRun, now = false) => {
    lastRun = run;
    if (now || run.phase !== "running") {
      if (timer) clearTimeout(timer);
      send();
    } else if (!timer) timer = setTimeout(send, PROGRESS_INTERVAL_MS);
  };

  ctx.registry.handle("OPENCLAW_UPDATE_CHECK", (_request, refresh) => releases.info(refresh === true));
  ctx.registry.handle("OPENCLAW_UPDATE_STATE", () => lastRun);

  ctx.registry.handle("OPENCLAW_UPDATE_START", async (request, startOptions): Promise<UpdateStartAnswer> => {
    const confirmedStop = startOptions?.stopReusedGateway === true;
    const command = findOnPath(env, ctx.platform === "win32" ? "openclaw.cmd" : "openclaw", ctx.platform);
    const location = command ? locateOpenClaw(command, ctx.platform) : null;
    const [latest, node, gatewayRunning] = await Promise.all([
      releases.latest(UPDATE_ANSWER_MS),
      runCommand("node", ["--version"], { timeoutMs: 10_000, stdin: "ignore", env, platform: ctx.platform }),
      probeGateway(ctx.gateway.port),
    ]);
    // npm writes beside each file it replaces, and the previous release is kept in the prefix.
    const writable = location
      ? [location.prefix, ...releaseFiles(location, ctx.platform).map((file) => path.dirname(file))]
      : [];
    // From here to the update's start nothing waits, so nothing can start in between.
    const refusal = startRefusal({
      busy: ctx.activity.running(),
      command,
      installed: location,
      latest,
      nodeVersion: node.kind === "exited" && node.exitCode === 0 ? node.stdout : null,
      notWritable: firstNotWritable(writable, ctx.platform),
      reusedGateway: gatewayRunning && !ctx.gateway.ownsGateway(),
      port: ctx.gateway.port,
      confirmedStop,
    });
    if (refusal) return { started: false, refusal };
    if (!location || "error" in latest) return { started: false, refusal: { kind: "not-installed" } };

    const input = { location, target: latest, gatewayWasRunning: gatewayRunning };
    const run = newUpdateRun(input);
    lastRun = run;
    target = options.window?.() ?? request.sender;
    const ended = ctx.activity.begin("openclaw-update");
    void runUpdate(run, input, flowDeps(), report)
      .catch((error: unknown) => ctx.log.error(`[tidewell] the OpenClaw update failed unexpectedly: ${String(error)}`))
      .finally(() => {
        ended();
        ctx.openclaw.invalidate();
        releases.installedChanged();
        // Whichever way it ended, the release and its files may have changed, as after an install.
        for (const slice of ["install", "config", "providers", "channels"] as const) void ctx.state.refresh(slice);
      });
    return { started: true, run };
  });

  ctx.registry.handle("OPENCLAW_UPDATE_DELETE_COPIES", () => {
    if (updating()) {
      return {
        success: false,
        error: activityBusyMessage("openclaw-update"),
        message: activityBusy("openclaw-update"),
      };
    }
    deleteMigratedCopies(openclawHome());
    if (lastRun) {
      lastRun.leftoverCopies = 0;
      report(lastRun, true);
    }
    return { success: true };
  });
}
