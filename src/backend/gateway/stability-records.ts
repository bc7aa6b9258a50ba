import fs from "node:fs";
import path from "node:path";
import { isRecord } from "../../shared/is-record";
import { maskSecrets } from "../core/log-text";
import { STABILITY_RECORDS_SEGMENTS } from "../../shared/openclaw-paths";
import { openclawHome } from "../core/openclaw-home";

// OpenClaw's stability records: when a gateway fails to start or to stop (2026.9.6), it leaves one JSON file in
// `~/.openclaw/logs/stability/`, named `openclaw-stability-<ISO time, ":" and "." as "-">-<pid>-<reason>.json`, e.g.
// `…-2026-12-25T15-53-56-535Z-27463-gateway.startup_failed.json`, holding
// `{version:1, generatedAt, reason, process{pid,…}, error{name, code, message, stack}, snapshot}` (9–10 KB).
// Only the error's name, code and message are read; the stack and the snapshot are not shown anywhere.

export const STARTUP_FAILED = "gateway.startup_failed";

export interface StabilityRecord {
  file: string;
  /** "gateway.startup_failed", "gateway.stop_shutdown_timeout", … */
  reason: string;
  /** Milliseconds since the epoch, from `generatedAt` (or the file name when that is missing). */
  at: number;
  pid: number | null;
  /** OpenClaw's error code, e.g. "AUTH_PROFILE_MIGRATION_REQUIRED"; null when the record has none. */
  code: string | null;
  errorName: string | null;
  /** OpenClaw's own message, secrets masked. */
  message: string;
}

export function stabilityDir(): string {
  return path.join(openclawHome(), ...STABILITY_RECORDS_SEGMENTS);
}

const NAME = /^openclaw-stability-(\d{4}-\d{2}-\d{2}T\d{2}-\d{2}-\d{2}-\d{3}Z)-(\d+)-(.+)\.json$/;

/** The time and reason a record's file name carries, or null for a file that is not a stability record. */
export function parseRecordName(name: string): { at: number; pid: number; reason: string } | null {
  const match = NAME.exec(name);
  if (!match) return null;
  const [date, time] = match[1].split("T");
  const [hours, minutes, seconds, millis] = time.replace("Z", "").split("-");
  const at = Date.parse(`${date}T${hours}:${minutes}:${seconds}.${millis}Z`);
  return Number.isNaN(at) ? null : { at, pid: Number(match[2]), reason: match[3] };
}

const text = (value: unknown): string | null => (typeof value === "string" && value.trim() !== "" ? value : null);

/** A record's parsed content, or null when the text is not one (not JSON, no error). Pure. */
export function parseStabilityRecord(
  content: string,
  file: string,
  secrets: readonly string[] = [],
): StabilityRecord | null {
  let record: unknown;
  try {
    record = JSON.parse(content);
  } catch {
    return null;
  }
  if (!isRecord(record) || !isRecord(record.error)) return null;
  const named = parseRecordName(path.basename(file));
  const generated = text(record.generatedAt);
  const at = generated ? Date.parse(generated) : Number.NaN;
  const reason = text(record.reason) ?? named?.reason;
  const message = text(record.error.message);
  if (!reason || !message) return null;
  const pid = isRecord(record.process) && typeof record.process.pid === "number" ? record.process.pid : null;
  return {
    file,
    reason,
    at: Number.isNaN(at) ? (named?.at ?? 0) : at,
    pid: pid ?? named?.pid ?? null,
    code: text(record.error.code),
    errorName: text(record.error.name),
    message: maskSecrets(message, secrets),
  };
}

export interface LatestRecordOptions {
  /** Only this reason; every reason when absent. */
  reason?: string;
  /** Only records written at or after this time (ms since the epoch): a failure of this start, not an old one. */
  since?: number;
  dir?: string;
  secrets?: readonly string[];
}

/**
 * The newest readable stability record, by the time in its file name; null when there is none (no folder, no
 * matching file, or only files that cannot be read). Reads the newest files first and stops at the first good one.
 */
export function latestStabilityRecord(options: LatestRecordOptions = {}): StabilityRecord | null {
  const dir = options.dir ?? stabilityDir();
  let names: string[];
  try {
    names = fs.readdirSync(dir);
  } catch {
    return null;
  }
  const candidates = names
    .map((name) => ({ name, parsed: parseRecordName(name) }))
    .filter(
      (entry): entry is { name: string; parsed: NonNullable<ReturnType<typeof parseRecordName>> } =>
        entry.parsed !== null &&
        (options.reason === undefined || entry.parsed.reason === options.reason) &&
        (options.since === undefined || entry.parsed.at >= options.since),
    )
    .sort((a, b) => b.parsed.at - a.parsed.at);
  for (const { name } of candidates) {
    const file = path.join(dir, name);
    let content: string;
    try {
      content = fs.readFileSync(file, "utf8");
    } catch {
      continue;
    }
    const record = parseStabilityRecord(content, file, options.secrets);
    if (record) return record;
  }
  return null;
}

/** The last time the gateway failed to start, as OpenClaw recorded it; see `latestStabilityRecord`. */
export function latestStartFailure(options: Omit<LatestRecordOptions, "reason"> = {}): StabilityRecord | null {
  return latestStabilityRecord({ ...options, reason: STARTUP_FAILED });
}
