import type { HealthRecord } from "../../bridge/types";
import { isRecord } from "../../shared/is-record";

/** The last probe seen for each channel key; lives as long as the client, across reconnects and restarts. */
export type ProbeCache = Map<string, unknown>;

function hasProbe(entry: Record<string, unknown>): boolean {
  const probe = entry.probe;
  if (probe === undefined || probe === null || probe === "") return false;
  return !isRecord(probe) || Object.keys(probe).length > 0;
}

/**
 * Health pushed by the gateway carries channel probes only when one was just run; the result of a probing
 * "health" call does. So each probe seen is remembered, and an entry without one gets a copy with the last known
 * probe. Changes `health` in place and returns it.
 */
export function enrichHealthWithProbes<T extends HealthRecord>(health: T, cache: ProbeCache): T {
  const channels = health.channels;
  if (!isRecord(channels)) return health;
  for (const [key, entry] of Object.entries(channels)) {
    if (!isRecord(entry)) continue;
    if (hasProbe(entry)) cache.set(key, entry.probe);
    else if (cache.has(key)) (channels as Record<string, unknown>)[key] = { ...entry, probe: cache.get(key) };
  }
  return health;
}
