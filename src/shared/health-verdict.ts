// The Dashboard's health verdict, derived from the picture of OpenClaw's state. A gateway the app is not connected
// to is never "healthy": without a connection nothing is known of it.
import type { ChannelHealthEntry, HealthRecord } from "../bridge/types";
import { isRecord } from "./is-record";
import type { GatewayState, HealthVerdict, OverallHealth } from "./openclaw-state";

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

/** The gateway's own health record read as a verdict: its `ok`, then its channels. */
export function overallFromHealth(health: HealthRecord | null | undefined): OverallHealth {
  if (!isRecord(health)) return "unknown";
  if (health.ok !== true) return "unhealthy";
  const entries = channelEntries(health).map(([, entry]) => entry);
  if (entries.length === 0) return "healthy";
  if (entries.some(channelHasError)) return "unhealthy";
  if (entries.every(isChannelLinked)) return "healthy";
  return "degraded";
}

/** The verdict of the whole picture. Pure; the back-end computes it on every change. */
export function healthVerdict(gateway: GatewayState): HealthVerdict {
  if (gateway.phase !== "running" || !gateway.connected || !gateway.health) {
    return { overall: "unknown", reasons: [{ kind: "gateway-not-connected" }] };
  }
  const overall = overallFromHealth(gateway.health);
  return {
    overall,
    reasons: overall === "unhealthy" && gateway.health.ok !== true ? [{ kind: "gateway-unhealthy" }] : [],
  };
}
