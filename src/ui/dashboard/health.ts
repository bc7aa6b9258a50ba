// Reading the gateway's health record. Both shapes are understood: the documented one (`linked`, `error`,
// `probe`) and what current gateways send instead (`connected`, `lastError`; `probe` only on request).
import type { ChannelHealthEntry, HealthRecord } from "../../bridge/types";
import type { TranslationKey } from "../locales";
import { isRecord } from "../../shared/is-record";
import { channelEntries, channelHasError, isChannelLinked, orderedChannelEntries } from "../../shared/health-verdict";
import type { OverallHealth } from "../../shared/openclaw-state";

export type { OverallHealth };
export type ChannelState = "linked" | "error" | "configured" | "none";
export type Tone = "success" | "warning" | "destructive" | "muted";

export const OVERALL_HEALTH: Record<OverallHealth, { labelKey: TranslationKey; tone: Tone }> = {
  healthy: { labelKey: "health.healthy", tone: "success" },
  degraded: { labelKey: "health.degraded", tone: "warning" },
  unhealthy: { labelKey: "health.unhealthy", tone: "destructive" },
  unknown: { labelKey: "health.unknown", tone: "muted" },
};

// "none" reads the same as "configured"; only its colour tells them apart.
export const CHANNEL_STATE: Record<ChannelState, { labelKey: TranslationKey; tone: Tone }> = {
  linked: { labelKey: "health.channelLinked", tone: "success" },
  error: { labelKey: "health.channelError", tone: "destructive" },
  configured: { labelKey: "health.channelConfigured", tone: "warning" },
  none: { labelKey: "health.channelConfigured", tone: "muted" },
};

/** The health record, or null for anything that is not one (so the card shows "unknown" instead of failing). */
export function asHealthRecord(value: unknown): HealthRecord | null {
  return isRecord(value) ? (value as HealthRecord) : null;
}

export function channelState(entry: ChannelHealthEntry | null | undefined): ChannelState {
  if (isChannelLinked(entry)) return "linked";
  if (channelHasError(entry)) return "error";
  if (isRecord(entry) && entry.configured === true) return "configured";
  return "none";
}

export interface ChannelLine {
  key: string;
  label: string;
  state: ChannelState;
}

/** The channels in display order: by place in `channelOrder` (or the record's own order), unlisted ones last. */
export function orderChannels(health: HealthRecord | null | undefined): ChannelLine[] {
  if (!isRecord(health)) return [];
  const labels = isRecord(health.channelLabels) ? health.channelLabels : {};
  return orderedChannelEntries(health).map(([key, entry]) => ({
    key,
    label: typeof labels[key] === "string" && labels[key] !== "" ? (labels[key] as string) : key,
    state: channelState(entry),
  }));
}

export function agentCount(health: HealthRecord | null | undefined): number {
  return isRecord(health) && Array.isArray(health.agents) ? health.agents.length : 0;
}

export function channelCount(health: HealthRecord | null | undefined): number {
  return isRecord(health) ? channelEntries(health).length : 0;
}
