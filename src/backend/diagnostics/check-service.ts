import type { DiagnosticsCheckState, DoctorCheckResult, DoctorRepairResult, DiagnosticsStep } from "../../bridge/types";
import type { GatewayControl, Logger } from "../core/backend-context";
import { errorMessage } from "../core/handler-registry";
import { readJsonFile, writeJsonFile } from "../core/json-file";
import { openclawHome } from "../core/openclaw-home";
import { removeOwnerlessLocks } from "./ownerless-locks";
import type { OpenClawAdapter } from "../environment/openclaw-adapter";
import { type DoctorDeps, runDoctorCheck, runDoctorFix } from "./doctor";

/** OpenClaw creates a lock and writes its owner at once; an empty one this old has no owner coming. */
const STALE_LOCK_MS = 10_000;

// The Diagnostics page's Check and Repair: one of them at a time, the last check kept (in memory and in a small
// file beside the app's settings) so the page paints it at once, and the step under way for the page's progress.

export interface CheckServiceDeps {
  doctor: DoctorDeps;
  openclaw: Pick<OpenClawAdapter, "release" | "withConfigLock">;
  gateway: Pick<GatewayControl, "isConnected" | "disconnectClient" | "stopGateway" | "start">;
  log: Logger;
  /** Where the last check is kept between runs of the app; none in tests that do not need it. */
  cacheFile?: string;
  /** Refuses with a sentence while other work (an OpenClaw update) must not be disturbed; null when free. */
  busyReason?: () => string | null;
  /** Marks the repair as running for other work that must not overlap it; answers the function that ends the mark. */
  beginRepair?: () => () => void;
  /** OpenClaw's state folder; this home's by default. */
  stateDir?: () => string;
}

export interface CheckService {
  state(): DiagnosticsCheckState;
  /** Runs a check, or joins the one that runs. */
  check(): Promise<DoctorCheckResult>;
  /**
   * Stops the app's connected gateway, runs the repair, starts that gateway again, and checks once more. Fails
   * with a sentence while a check or a repair runs, or while `busyReason` answers one.
   */
  repair(): Promise<DoctorRepairResult>;
}

function readCache(file: string | undefined): DoctorCheckResult | null {
  if (!file) return null;
  const read = readJsonFile(file);
  if (!read.ok) return null;
  const value = read.value as { lastCheck?: DoctorCheckResult } | null;
  const last = value?.lastCheck;
  return last && typeof last === "object" && typeof last.ok === "boolean" ? last : null;
}

export function createCheckService(deps: CheckServiceDeps): CheckService {
  let last: DoctorCheckResult | null | undefined;
  let running: { kind: "check" | "repair"; step: DiagnosticsStep; startedAt: number } | null = null;
  let inFlight: Promise<DoctorCheckResult> | null = null;

  const remember = (result: DoctorCheckResult) => {
    last = result;
    if (!deps.cacheFile) return;
    const written = writeJsonFile(deps.cacheFile, { lastCheck: result }, { private: true });
    if (!written.ok) deps.log.error(`[tidewell] could not keep the last OpenClaw check: ${written.error}`);
  };

  async function runCheck(): Promise<DoctorCheckResult> {
    const version = (await deps.openclaw.release().catch(() => null))?.version ?? null;
    const result = await runDoctorCheck(deps.doctor, { version });
    remember(result);
    return result;
  }

  function check(): Promise<DoctorCheckResult> {
    if (inFlight) return inFlight;
    if (running) return Promise.reject(new Error("The repair is still running. Wait for it to finish."));
    // An update replaces the command and moves OpenClaw's state meanwhile; doctor's findings would be of neither.
    const busy = deps.busyReason?.();
    if (busy) return Promise.reject(new Error(busy));
    running = { kind: "check", step: "checking", startedAt: Date.now() };
    const operation = runCheck().finally(() => {
      running = null;
      inFlight = null;
    });
    inFlight = operation;
    return operation;
  }

  async function repair(): Promise<DoctorRepairResult> {
    if (running) {
      throw new Error(
        running.kind === "check"
          ? "OpenClaw's check is still running. Wait for it to finish, then repair."
          : "The repair is already running.",
      );
    }
    const busy = deps.busyReason?.();
    if (busy) throw new Error(busy);
    running = { kind: "repair", step: "stopping", startedAt: Date.now() };
    const ended = deps.beginRepair?.();
    const step = (next: DiagnosticsStep) => {
      if (running) running.step = next;
    };
    try {
      // Doctor refuses to repair while any OpenClaw process holds the state; only the app's own gateway is its to
      // stop. Another one makes the repair answer "state-in-use", which the page words.
      const wasRunning = deps.gateway.isConnected();
      if (wasRunning) {
        deps.log.info("[tidewell] stopping the gateway for OpenClaw's repair");
        deps.gateway.disconnectClient();
        await deps.gateway.stopGateway();
      }
      // An empty lock beside a key that is older than a lock takes to be written is one a stopped gateway was
      // taking; doctor would fail on it again.
      for (const lock of removeOwnerlessLocks((deps.stateDir ?? openclawHome)(), STALE_LOCK_MS))
        deps.log.info(`[tidewell] removed an empty lock: ${lock}`);
      step("repairing");
      const fix = await deps.openclaw.withConfigLock(() => runDoctorFix(deps.doctor));
      let restartError: string | undefined;
      if (wasRunning) {
        step("starting");
        try {
          await deps.gateway.start();
        } catch (error) {
          restartError = errorMessage(error, "The gateway could not be started.");
        }
      }
      step("checking");
      const checked = await runCheck();
      const result: DoctorRepairResult = { fix, stoppedGateway: wasRunning, check: checked };
      if (restartError !== undefined) result.restartError = restartError;
      return result;
    } finally {
      running = null;
      ended?.();
    }
  }

  return {
    state() {
      if (last === undefined) last = readCache(deps.cacheFile);
      return { last, running: running ? { ...running } : null };
    },
    check,
    repair,
  };
}
