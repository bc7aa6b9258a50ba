import type { DiagnosticsStep, DoctorFailureReason, DoctorFinding, SafetyFailureReason } from "../../bridge/types";
import type { TranslationKey } from "../locales";

// How the Diagnostics page words and orders what the back-end answers. Pure, so the page and its tests agree.

export type SeverityTone = "destructive" | "warning" | "muted";

const SEVERITIES: Record<string, { tone: SeverityTone; key: TranslationKey; weight: number }> = {
  critical: { tone: "destructive", key: "diagnostics.severity.critical", weight: 0 },
  error: { tone: "destructive", key: "diagnostics.severity.error", weight: 0 },
  warning: { tone: "warning", key: "diagnostics.severity.warning", weight: 1 },
  warn: { tone: "warning", key: "diagnostics.severity.warning", weight: 1 },
  info: { tone: "muted", key: "diagnostics.severity.info", weight: 2 },
};

/** The tone and label of OpenClaw's severity word; an unknown word reads as a note. */
export function severityOf(severity: string): { tone: SeverityTone; key: TranslationKey; weight: number } {
  return Object.hasOwn(SEVERITIES, severity) ? SEVERITIES[severity] : SEVERITIES.info;
}

/** Most severe first; OpenClaw's own order otherwise. */
export function byWeight<T extends Pick<DoctorFinding, "severity">>(findings: readonly T[]): T[] {
  return [...findings].sort((a, b) => severityOf(a.severity).weight - severityOf(b.severity).weight);
}

export const TONE_TEXT: Record<SeverityTone, string> = {
  destructive: "text-destructive",
  warning: "text-warning",
  muted: "text-muted-foreground",
};

export const TONE_BADGE: Record<SeverityTone, string> = {
  destructive: "bg-destructive/10 text-destructive",
  warning: "bg-warning/10 text-warning",
  muted: "bg-muted text-muted-foreground",
};

/** Whole seconds since `startedAt`, never below 0 (the two clocks are the same computer's). */
export function elapsedSeconds(startedAt: number, now: number): number {
  return Math.max(0, Math.floor((now - startedAt) / 1000));
}

export const STEP_KEYS: Record<DiagnosticsStep, TranslationKey> = {
  checking: "diagnostics.step.checking",
  stopping: "diagnostics.step.stopping",
  repairing: "diagnostics.step.repairing",
  starting: "diagnostics.step.starting",
};

export const DOCTOR_FAILURE_KEYS: Record<DoctorFailureReason, TranslationKey> = {
  "not-installed": "diagnostics.failure.not-installed",
  "timed-out": "diagnostics.failure.timed-out",
  "state-in-use": "diagnostics.failure.state-in-use",
  failed: "diagnostics.failure.failed",
};

export const SAFETY_FAILURE_KEYS: Record<SafetyFailureReason, TranslationKey> = {
  "not-installed": "safety.failure.not-installed",
  "timed-out": "safety.failure.timed-out",
  failed: "safety.failure.failed",
};

/** The plain sentence for OpenClaw's start-failure code; codes without one get the general sentence. */
export function startFailureKey(code: string | null): TranslationKey {
  return code === "AUTH_PROFILE_MIGRATION_REQUIRED"
    ? "diagnostics.startFailure.AUTH_PROFILE_MIGRATION_REQUIRED"
    : "diagnostics.startFailure.other";
}
