import type { DoctorCheckResult, DoctorFailureReason, DoctorFixResult, DoctorTextSection } from "../../bridge/types";
import { maskSecrets } from "../core/log-text";
import { commandSaid } from "../core/command-failure";
import { OpenClawNotInstalledError, OpenClawTimeoutError } from "../environment/errors";
import type { OpenClawCli } from "../environment/openclaw-cli";
import { isStateContention } from "../gateway/start-failure";
import { parseDoctorJson, parseDoctorText } from "./doctor-text";

// The one runner of `openclaw doctor`, for the Diagnostics page and for every other area that must repair
// OpenClaw's files (after an update, before a start that failed on them). It only runs the commands: stopping and
// starting the gateway around a repair is the caller's, because `doctor --fix` refuses while any OpenClaw process
// holds the state (2026.9.6: exit 1 in about 1.3 s, "StateDatabaseCoordinatorContentionError").

/** `doctor --json` takes 10–22 s on 2026.9.6, plain `doctor` up to 35 s on 2026.5.7; a slow disk gets room. */
export const DOCTOR_CHECK_TIMEOUT_MS = 120_000;
/** `--fix` took 11.6–14.2 s after a 2026.5.7 → 2026.9.6 update; a large session store takes longer to import. */
export const DOCTOR_FIX_TIMEOUT_MS = 300_000;

export interface DoctorDeps {
  cli: Pick<OpenClawCli, "exec">;
  /** Secrets the app knows (the gateway token, provider keys); masked wherever doctor's words are kept. */
  secrets?: () => readonly string[];
}

export interface DoctorRunOptions {
  timeoutMs?: number;
  /** The installed release: a release that refused `--json` once is asked for text from then on. */
  version?: string | null;
}

// Releases that answered `--json` with "unknown option" (2026.5.7 does, in about 2 s).
const textOnlyVersions = new Set<string>();

type Ran = { kind: "ran"; stdout: string; stderr: string; exitCode: number } | { kind: "failed"; failure: Failure };
type Failure = { reason: DoctorFailureReason; detail: string };

async function run(
  deps: DoctorDeps,
  args: string[],
  timeoutMs: number,
  onOutput?: (text: string) => void,
): Promise<Ran> {
  const mask = (value: string) => maskSecrets(value, deps.secrets?.() ?? []);
  try {
    const result = await deps.cli.exec(args, timeoutMs, onOutput ? { onOutput } : {});
    return { kind: "ran", stdout: mask(result.stdout), stderr: mask(result.stderr), exitCode: result.exitCode };
  } catch (error) {
    if (error instanceof OpenClawNotInstalledError) {
      return { kind: "failed", failure: { reason: "not-installed", detail: error.message } };
    }
    if (error instanceof OpenClawTimeoutError) {
      return { kind: "failed", failure: { reason: "timed-out", detail: error.message } };
    }
    return { kind: "failed", failure: { reason: "failed", detail: mask(error instanceof Error ? error.message : "") } };
  }
}

/** Why a doctor run that ended with a non-zero exit code failed, in OpenClaw's words. */
function failureOf(stdout: string, stderr: string, exitCode: number): Failure {
  const said = commandSaid({ stdout, stderr }) || `exit code ${exitCode}`;
  if (isStateContention(`${stderr}\n${stdout}`)) return { reason: "state-in-use", detail: said };
  return { reason: "failed", detail: said };
}

const refusedJson = (ran: { stderr: string; stdout: string; exitCode: number }) =>
  ran.exitCode !== 0 && /unknown option ['"`]?--json/i.test(`${ran.stderr}\n${ran.stdout}`);

/**
 * Runs OpenClaw's read-only check: `doctor --json` where the release has it (its findings; exit code 0 even when
 * the report says `ok:false`), else `doctor --non-interactive`, whose text blocks stand for the findings. Never
 * fails: a run that gave no report answers `ok:false` with the reason and OpenClaw's words.
 */
export async function runDoctorCheck(deps: DoctorDeps, options: DoctorRunOptions = {}): Promise<DoctorCheckResult> {
  const started = Date.now();
  const timeoutMs = options.timeoutMs ?? DOCTOR_CHECK_TIMEOUT_MS;
  const finish = (body: Omit<Extract<DoctorCheckResult, { ok: true }>, "checkedAt" | "durationMs" | "ok">) => ({
    ok: true as const,
    ...body,
    checkedAt: Date.now(),
    durationMs: Date.now() - started,
  });
  const fail = (failure: Failure): DoctorCheckResult => ({
    ok: false,
    ...failure,
    checkedAt: Date.now(),
    durationMs: Date.now() - started,
  });

  const version = options.version ?? null;
  if (version === null || !textOnlyVersions.has(version)) {
    const ran = await run(deps, ["doctor", "--json"], timeoutMs);
    if (ran.kind === "failed") return fail(ran.failure);
    const report = parseDoctorJson(ran.stdout);
    if (report) return finish({ kind: "findings", healthy: report.healthy, findings: report.findings, sections: [] });
    if (!refusedJson(ran)) {
      if (ran.exitCode !== 0) return fail(failureOf(ran.stdout, ran.stderr, ran.exitCode));
      // A release whose `--json` prints something else: its words are still the report.
      return finish({ kind: "text", healthy: null, findings: [], sections: parseDoctorText(ran.stdout) });
    }
    if (version !== null) textOnlyVersions.add(version);
  }
  const ran = await run(deps, ["doctor", "--non-interactive"], timeoutMs);
  if (ran.kind === "failed") return fail(ran.failure);
  if (ran.exitCode !== 0) return fail(failureOf(ran.stdout, ran.stderr, ran.exitCode));
  return finish({ kind: "text", healthy: null, findings: [], sections: parseDoctorText(ran.stdout) });
}

/**
 * Runs OpenClaw's repair, `doctor --fix --non-interactive`: it migrates stored credentials and state after an
 * update, and fixes what the check found. The caller stops the gateway first (see the top of this file). Never
 * fails: `ok:false` carries the reason ("state-in-use" while an OpenClaw process holds the state), OpenClaw's own
 * words and what it printed.
 */
export async function runDoctorFix(
  deps: DoctorDeps,
  options: Omit<DoctorRunOptions, "version"> & {
    /** Hears doctor's output as it comes, unmasked: a live log masks it itself. */
    onOutput?: (text: string) => void;
  } = {},
): Promise<DoctorFixResult> {
  const started = Date.now();
  const args = ["doctor", "--fix", "--non-interactive"];
  const ran = await run(deps, args, options.timeoutMs ?? DOCTOR_FIX_TIMEOUT_MS, options.onOutput);
  const durationMs = Date.now() - started;
  if (ran.kind === "failed") return { ok: false, ...ran.failure, sections: [], durationMs };
  const sections: DoctorTextSection[] = parseDoctorText(`${ran.stdout}\n${ran.stderr}`);
  if (ran.exitCode === 0) return { ok: true, sections, durationMs };
  return { ok: false, ...failureOf(ran.stdout, ran.stderr, ran.exitCode), sections, durationMs };
}
