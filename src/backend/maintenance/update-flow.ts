import type {
  CliResult,
  DoctorFixResult,
  ModelsAuthStatus,
  UndoStepId,
  UpdateRun,
  UpdateStepId,
} from "../../bridge/types";
import type { GatewayControl } from "../core/backend-context";
import { commandFailure } from "../core/command-failure";
import { errorMessage } from "../core/handler-registry";
import { maskSecrets } from "../core/log-text";
import { npmCommand, npmEnv } from "../environment/npm-prefix";
import { parseOpenClawVersion } from "../../shared/openclaw-release";
import { findMigratedCopies } from "./migrated-copies";
import { installArgs, releaseFiles, type OpenClawLocation } from "./openclaw-location";
import { removeOwnerlessLocks } from "../diagnostics/ownerless-locks";
import type { LatestRelease } from "./release-check";
import { discardRelease, keepRelease, putBackRelease, type KeptRelease } from "./release-keeper";
import { createBackup, restoreBackup, type BackupDeps, type StateBackup } from "./state-backup";
import { UpdateLog } from "./update-log";
import { problemText, UPDATE_STEPS, undoPlan, verifyProblems } from "./update-plan";

// One update, step by step: stop the gateway, back up, install the new release where the old one lives, let the
// new release's doctor migrate the files, start the gateway again, and check that the agent works as before. A
// failed step undoes what the update had done and says which step it was. Each change of the run is reported
// whole, so a page that comes back shows it as it stands.

/** OpenClaw's own repair, `openclaw doctor --fix --non-interactive` (the diagnostics area's runner), gateway stopped. */
export type DoctorRepair = (onOutput: (text: string) => void) => Promise<DoctorFixResult>;

/** Runs a command to its end with its output passed on live; fails when it cannot start or outlives the limit. */
export type ChildRun = (
  command: string,
  args: string[],
  options: { timeoutMs: number; env?: NodeJS.ProcessEnv; onOutput: (text: string) => void },
) => Promise<CliResult>;

export interface UpdateFlowDeps {
  gateway: Pick<
    GatewayControl,
    "isConnected" | "disconnectClient" | "stopGateway" | "start" | "allowSlowStart" | "port"
  >;
  /** Whether something answers on the gateway's port. */
  portOpen(): Promise<boolean>;
  run: ChildRun;
  doctor: DoctorRepair;
  /** Which providers have usable credentials, and the default model; null when OpenClaw cannot tell. */
  authStatus(): Promise<ModelsAuthStatus | null>;
  backup: Omit<BackupDeps, "run">;
  platform: NodeJS.Platform;
  /** The environment npm runs with. */
  env: NodeJS.ProcessEnv;
  /** Secrets the log must never show (the gateway's token). */
  secrets: () => string[];
  /** How long a stopped gateway may keep its port; only tests shorten it. */
  stopWaitMs?: number;
  /** The back-end's log, for what goes wrong after the end was reported. */
  log?: (line: string) => void;
}

export interface UpdateInput {
  location: OpenClawLocation;
  target: LatestRelease;
  /** A gateway ran when the update was asked for (the app's own, or one the user agreed to stop). */
  gatewayWasRunning: boolean;
}

/** npm downloads and unpacks about 550 packages: 27–32 s here, minutes on a slow line. */
export const NPM_TIMEOUT_MS = 20 * 60_000;
const VERSION_TIMEOUT_MS = 30_000;
/** The first start of 2026.9.6 on a migrated home took 15 s to listen. */
export const START_AFTER_UPDATE_MS = 90_000;
const STOP_WAIT_MS = 15_000;

class StepFailure extends Error {
  constructor(
    message: string,
    readonly problems?: ReturnType<typeof verifyProblems>,
  ) {
    super(message);
  }
}

/** An update that is about to begin: every step waiting. */
export function newUpdateRun(input: UpdateInput): UpdateRun {
  return {
    from: input.location.version,
    to: input.target.version,
    startedAt: Date.now(),
    phase: "running",
    steps: UPDATE_STEPS.map((id) => ({ id, status: "waiting" })),
    undo: [],
    log: [],
  };
}

/** Runs the update `run` stands for, changing it as it goes and reporting each change; resolves with it at its end. */
export async function runUpdate(
  run: UpdateRun,
  input: UpdateInput,
  deps: UpdateFlowDeps,
  report: (run: UpdateRun) => void,
): Promise<UpdateRun> {
  const started = performance.now();
  const log = new UpdateLog(run.log, started, deps.secrets, () => report(run));
  let childMs = 0;
  let gatewayMs = 0;
  const timed = async <T>(work: () => Promise<T>, into: "child" | "gateway"): Promise<T> => {
    const t0 = performance.now();
    try {
      return await work();
    } finally {
      if (into === "child") childMs += performance.now() - t0;
      else gatewayMs += performance.now() - t0;
    }
  };
  const runChild: ChildRun = (command, args, options) => timed(() => deps.run(command, args, options), "child");
  const say = (text: string) => log.line(text);

  let before: ModelsAuthStatus | null = null;
  let backup: StateBackup | null = null;
  let kept: KeptRelease | null = null;
  let keepForUser = false;

  const stopGateway = async () => {
    // The gateway area's stop, which its lifecycle knows for one: it starts nothing again by itself afterwards.
    await timed(() => deps.gateway.stopGateway(), "gateway");
    const limit = Date.now() + (deps.stopWaitMs ?? STOP_WAIT_MS);
    while (await deps.portOpen()) {
      if (Date.now() > limit) throw new Error(`The gateway on port ${deps.gateway.port} did not stop.`);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  };
  const startGateway = async () => {
    deps.gateway.allowSlowStart(START_AFTER_UPDATE_MS);
    await timed(() => deps.gateway.start(), "gateway");
  };

  const steps: Record<UpdateStepId, () => Promise<"done" | "skipped">> = {
    stop: async () => {
      // Read while the gateway still answers, in milliseconds: what must work again afterwards.
      before = await timed(() => deps.authStatus(), "child");
      if (!input.gatewayWasRunning) return "skipped";
      await stopGateway();
      say(`Stopped the gateway on port ${deps.gateway.port}.`);
      return "done";
    },
    backup: async () => {
      const taken = await createBackup({
        ...deps.backup,
        run: (command, args, timeoutMs) => runChild(command, args, { timeoutMs, onOutput: log.output }),
      });
      backup = taken;
      run.backupPath = taken.path;
      say(`Backup: ${taken.path}`);
      return "done";
    },
    install: async () => {
      kept = keepRelease(input.location.prefix, releaseFiles(input.location, deps.platform));
      const args = installArgs(input.location, input.target.version, input.target.registryArgs);
      say(`$ npm ${args.join(" ")}`);
      const result = await runChild(npmCommand(deps.platform), args, {
        timeoutMs: NPM_TIMEOUT_MS,
        env: npmEnv(deps.env),
        onOutput: log.output,
      });
      if (result.exitCode !== 0) throw new StepFailure(`npm failed: ${commandFailure(result, deps.secrets())}`);
      const version = await runChild("openclaw", ["--version"], {
        timeoutMs: VERSION_TIMEOUT_MS,
        onOutput: log.output,
      });
      const now = version.exitCode === 0 ? parseOpenClawVersion(version.stdout) : null;
      if (now !== input.target.version) {
        throw new StepFailure(
          `npm finished, but the openclaw command reports ${now ? `OpenClaw ${now}` : `"${commandFailure(version)}"`}, not ${input.target.version}.`,
        );
      }
      return "done";
    },
    doctor: async () => {
      // Nothing of OpenClaw runs now: an empty lock beside a key is one a stopped gateway was taking.
      for (const lock of removeOwnerlessLocks(deps.backup.stateDir))
        say(`Removed an empty lock OpenClaw left: ${lock}`);
      say("$ openclaw doctor --fix --non-interactive");
      const result = await timed(() => deps.doctor(log.output), "child");
      if (!result.ok) throw new StepFailure(`OpenClaw's doctor failed: "${result.detail}"`);
      return "done";
    },
    start: async () => {
      if (!input.gatewayWasRunning) return "skipped";
      await startGateway();
      say(`Started the gateway on port ${deps.gateway.port}.`);
      return "done";
    },
    verify: async () => {
      const connected = input.gatewayWasRunning ? deps.gateway.isConnected() : null;
      const after = await timed(() => deps.authStatus(), "child");
      const problems = verifyProblems(before, after, connected);
      if (problems.length > 0) throw new StepFailure(problems.map(problemText).join(" "), problems);
      const usable = after?.providers.filter((entry) => entry.status === "ok").map((entry) => entry.provider) ?? [];
      say(
        `Checked: ${usable.length > 0 ? `usable keys for ${usable.join(", ")}` : "no provider keys"}; default model ${after?.defaultModel ?? "none"}.`,
      );
      return "done";
    },
  };

  const undo: Record<UndoStepId, () => Promise<void>> = {
    "stop-new-gateway": () => stopGateway(),
    "restore-release": async () => {
      if (!kept) return;
      const problems = putBackRelease(kept);
      if (problems.length > 0) {
        keepForUser = true;
        throw new Error(problems.join(" "));
      }
      say(`Put back OpenClaw ${input.location.version}.`);
    },
    "restore-files": async () => {
      if (!backup) return;
      const taken = backup;
      await restoreBackup(
        taken,
        { run: (command, args, timeoutMs) => runChild(command, args, { timeoutMs, onOutput: log.output }) },
        [input.location.prefix],
      );
      say(`Put back the files from ${taken.path}.`);
    },
    "start-old-gateway": async () => {
      await startGateway();
      say(`Started the gateway of OpenClaw ${input.location.version} again.`);
    },
  };

  // The phase changes last, with the timings in place: a page takes the first run that is no longer running as
  // the end. Removing the release no longer needed (seconds for 600 MB) comes after the end is reported; the update
  // is over once it is done. A release that could not be put back stays where the log says.
  const finish = async (phase: UpdateRun["phase"]) => {
    log.flush();
    run.phase = phase;
    run.timings = {
      totalMs: Math.round(performance.now() - started),
      childMs: Math.round(childMs),
      gatewayMs: Math.round(gatewayMs),
    };
    report(run);
    const leftover: KeptRelease | null = keepForUser ? null : kept;
    if (leftover) {
      await discardRelease(leftover).catch((error) =>
        deps.log?.(`Could not remove ${leftover.dir}: ${errorMessage(error)}`),
      );
    }
    return run;
  };

  for (const state of run.steps) {
    state.status = "running";
    report(run);
    const t0 = performance.now();
    try {
      state.status = await steps[state.id]();
      state.elapsedMs = Math.round(performance.now() - t0);
      log.flush();
      report(run);
    } catch (error) {
      state.status = "failed";
      state.elapsedMs = Math.round(performance.now() - t0);
      const problems = error instanceof StepFailure ? error.problems : undefined;
      // What npm or OpenClaw said may quote a configuration's secret, as the log's lines may.
      const detail = maskSecrets(errorMessage(error), deps.secrets());
      run.failure = { step: state.id, detail, ...(problems ? { problems } : {}) };
      log.flush();
      say(`The step "${state.id}" failed: ${run.failure.detail}`);
      return finish(await rollBack(state.id));
    }
  }

  run.leftoverCopies = findMigratedCopies(deps.backup.stateDir).length;
  say(`OpenClaw ${input.location.version} → ${input.target.version}: done.`);
  return finish("succeeded");

  async function rollBack(failed: UpdateStepId): Promise<UpdateRun["phase"]> {
    run.undo = undoPlan(failed, { gatewayWasRunning: input.gatewayWasRunning }).map((id) => ({
      id,
      status: "waiting",
    }));
    const errors: string[] = [];
    for (const state of run.undo) {
      state.status = "running";
      report(run);
      const t0 = performance.now();
      try {
        await undo[state.id]();
        state.status = "done";
      } catch (error) {
        state.status = "failed";
        errors.push(maskSecrets(errorMessage(error), deps.secrets()));
        say(`Could not undo "${state.id}": ${errorMessage(error)}`);
      }
      state.elapsedMs = Math.round(performance.now() - t0);
      log.flush();
      report(run);
    }
    if (errors.length === 0) return "rolled-back";
    run.rollbackErrors = errors;
    return "rollback-incomplete";
  }
}
