import type {
  OpenClawUpdateInfo,
  UndoStepId,
  UpdateRefusal,
  UpdateRun,
  UpdateStepId,
  VerifyProblem,
} from "../../../bridge/types";
import type { LookupKey, TranslationParams } from "../../locales/translate";
import { providerName } from "../../../shared/provider-names";

// What the update's views say, from the back-end's plain records: every sentence in the interface language, with
// npm's and OpenClaw's own words passed on as they are.

type T = (key: LookupKey, params?: TranslationParams) => string;

/** The line of the OpenClaw row, or null when no newer release is known. */
export function availableText(info: OpenClawUpdateInfo | null, t: T): string | null {
  if (!info?.available || !info.latest || !info.installed) return null;
  return t("openclawUpdate.available", { latest: info.latest, installed: info.installed });
}

export function refusalText(refusal: UpdateRefusal, t: T): string {
  switch (refusal.kind) {
    case "busy":
      return t(`openclawUpdate.refusal.busy.${refusal.activity}`);
    case "confirm-stop":
      return t("openclawUpdate.confirm.title");
    case "up-to-date":
      return t("openclawUpdate.refusal.up-to-date", { version: refusal.version });
    case "no-release":
      return t("openclawUpdate.refusal.no-release", { detail: refusal.detail });
    case "unsupported-node":
      return t("openclawUpdate.refusal.unsupported-node", {
        version: refusal.version,
        range: refusal.range,
        node: refusal.node.replace(/^v/, ""),
      });
    case "unknown-layout":
    case "not-writable":
      return t(`openclawUpdate.refusal.${refusal.kind}`, { path: refusal.path });
    case "not-installed":
      return t("openclawUpdate.refusal.not-installed");
  }
}

export function stepText(id: UpdateStepId, run: Pick<UpdateRun, "from" | "to">, t: T): string {
  return t(`openclawUpdate.step.${id}`, { from: run.from, to: run.to });
}

export function undoText(id: UndoStepId, run: Pick<UpdateRun, "from" | "to">, t: T): string {
  return t(`openclawUpdate.undo.${id}`, { from: run.from, to: run.to });
}

/** "0.4 s", "12 s": tenths while they still tell something. */
export function elapsedText(ms: number, t: T): string {
  const seconds = ms / 1000;
  return t("openclawUpdate.seconds", { seconds: seconds < 10 ? seconds.toFixed(1) : String(Math.round(seconds)) });
}

export function problemText(problem: VerifyProblem, t: T, language = "en"): string {
  switch (problem.kind) {
    case "provider-unusable":
      return t("openclawUpdate.problem.provider-unusable", {
        provider: providerName(problem.provider, language) ?? problem.provider,
      });
    case "default-model-changed":
      return t("openclawUpdate.problem.default-model-changed", {
        before: problem.before ?? t("openclawUpdate.none"),
        after: problem.after ?? t("openclawUpdate.none"),
      });
    case "default-model-unusable":
      return t("openclawUpdate.problem.default-model-unusable", { model: problem.model });
    default:
      return t(`openclawUpdate.problem.${problem.kind}`);
  }
}

export interface Outcome {
  tone: "success" | "failure";
  text: string;
  /** Why the check after the update failed, one sentence each. */
  problems: string[];
  /** npm's or OpenClaw's own words about the failed step. */
  detail?: string;
}

/** How a finished update ended, or null while it runs. */
export function outcome(run: UpdateRun, t: T, language = "en"): Outcome | null {
  if (run.phase === "running") return null;
  if (run.phase === "succeeded")
    return { tone: "success", text: t("openclawUpdate.done", { to: run.to }), problems: [] };
  const failed = run.failure;
  const step = failed ? stepText(failed.step, run, t) : "";
  const text =
    run.phase === "rolled-back"
      ? t("openclawUpdate.rolledBack", { step, from: run.from })
      : t("openclawUpdate.rollbackIncomplete", { step, backup: run.backupPath ?? "~/.tidewell/openclaw-backups" });
  const problems = (failed?.problems ?? []).map((problem) => problemText(problem, t, language));
  const detail = problems.length > 0 ? undefined : failed?.detail;
  return { tone: "failure", text, problems, ...(detail ? { detail } : {}) };
}
