// The Dashboard's health verdict, derived from the picture of OpenClaw's state: what a user needs for an agent that
// answers. A gateway the app is not connected to is never "healthy": without a connection nothing is known of it.
// Every verdict short of "healthy" names its reasons, each a fact the page words and links to where it is fixed.
import type { ChannelHealthEntry, HealthRecord } from "../bridge/types";
import { accountError } from "./channel-account-health";
import { isRecord } from "./is-record";
import type { HealthReason, HealthVerdict, OpenClawState, OverallHealth } from "./openclaw-state";

export function isChannelLinked(entry: ChannelHealthEntry | null | undefined): boolean {
  if (!isRecord(entry)) return false;
  return entry.linked === true || (isRecord(entry.probe) && entry.probe.ok === true) || entry.connected === true;
}

export function channelHasError(entry: ChannelHealthEntry | null | undefined): boolean {
  if (!isRecord(entry)) return false;
  const { error, lastError } = entry;
  const documented =
    typeof error === "string" ? error.length > 0 : error !== undefined && error !== null && error !== false;
  return documented || (typeof lastError === "string" && lastError.length > 0);
}

export function channelEntries(health: HealthRecord): Array<[string, ChannelHealthEntry]> {
  return isRecord(health.channels) ? (Object.entries(health.channels) as Array<[string, ChannelHealthEntry]>) : [];
}

const UNLISTED_RANK = 999;

/** The channel entries in display order: by place in `channelOrder` (or the record's own order), unlisted last. */
export function orderedChannelEntries(health: HealthRecord): Array<[string, ChannelHealthEntry]> {
  const entries = channelEntries(health);
  const order = Array.isArray(health.channelOrder) ? health.channelOrder : entries.map(([key]) => key);
  const rank = (key: string) => {
    const index = order.indexOf(key);
    return index < 0 ? UNLISTED_RANK : index;
  };
  // Array.prototype.sort is stable, so equal ranks keep the record's order.
  return entries
    .map((entry) => ({ entry, rank: rank(entry[0]) }))
    .sort((a, b) => a.rank - b.rank)
    .map(({ entry }) => entry);
}

/** OpenClaw's own name for a channel (`channelLabels`), or null. */
function channelLabel(health: HealthRecord, key: string): string | null {
  const label = isRecord(health.channelLabels) ? health.channelLabels[key] : undefined;
  return typeof label === "string" && label !== "" ? label : null;
}

/** What the gateway's own health record says is wrong: the gateway itself, then each channel in display order. */
export function healthRecordReasons(health: HealthRecord): HealthReason[] {
  if (health.ok !== true) return [{ kind: "gateway-unhealthy" }];
  const reasons: HealthReason[] = [];
  for (const [key, entry] of orderedChannelEntries(health)) {
    const label = channelLabel(health, key);
    if (isChannelLinked(entry)) continue;
    if (channelHasError(entry)) {
      reasons.push({ kind: "channel-error", key, label, error: accountError(entry) ?? null });
    } else if (isRecord(entry) && entry.configured === false) {
      reasons.push({ kind: "channel-not-configured", key, label });
    } else {
      reasons.push({ kind: "channel-not-linked", key, label });
    }
  }
  return reasons;
}

/** The reasons that leave no agent able to answer; every other reason leaves it working in part. */
const UNHEALTHY: ReadonlySet<HealthReason["kind"]> = new Set([
  "gateway-not-connected",
  "gateway-unhealthy",
  "no-provider",
  "default-model-unusable",
  "channel-error",
]);

/** Whether a reason leaves no agent able to answer, rather than one working in part. */
export const isSevere = (reason: HealthReason): boolean => UNHEALTHY.has(reason.kind);

function overallOf(reasons: readonly HealthReason[]): OverallHealth {
  if (reasons.some(isSevere)) return "unhealthy";
  return reasons.length > 0 ? "degraded" : "healthy";
}

/** The gateway's own health record read as a verdict: its `ok`, then its channels. */
export function overallFromHealth(health: HealthRecord | null | undefined): OverallHealth {
  return isRecord(health) ? overallOf(healthRecordReasons(health)) : "unknown";
}

/**
 * What the providers say of an agent's answer: no provider with a usable credential, or a default model that cannot
 * be used (the second only once there is a provider, which is the first thing to fix). Null while not yet known.
 */
function providerReasons(providers: OpenClawState["providers"]): HealthReason[] | null {
  const value = providers.value;
  if (!value) return null;
  if (!value.status.providers.some((entry) => entry.status === "ok")) return [{ kind: "no-provider" }];
  if (value.defaultModelUsable === null) return null;
  return value.defaultModelUsable ? [] : [{ kind: "default-model-unusable", model: value.status.defaultModel }];
}

export type VerdictInput = Pick<OpenClawState, "gateway" | "providers">;

/** The verdict of the whole picture. Pure; the back-end computes it on every change. */
export function healthVerdict({ gateway, providers }: VerdictInput): HealthVerdict {
  const fromProviders = providerReasons(providers);
  if (gateway.phase !== "running" || !gateway.connected || !gateway.health) {
    // What is known of the providers still says what else needs fixing before an agent can answer.
    return { overall: "unknown", reasons: [{ kind: "gateway-not-connected" }, ...(fromProviders ?? [])] };
  }
  const reasons = [...healthRecordReasons(gateway.health), ...(fromProviders ?? [])];
  // Nothing wrong so far, but the providers are not known yet: no "healthy" before they are.
  if (fromProviders === null && reasons.length === 0) return { overall: "unknown", reasons };
  return { overall: overallOf(reasons), reasons };
}
