import type { GatewayLogEntry, GatewayLogTail } from "../../bridge/types";
import { type LogLevel, meetsLevel } from "../../shared/log-levels";

// The live log's lines as the page keeps them: new reads add to the end (or replace, when the read says so), and
// only the last `LOG_BUFFER_LIMIT` are kept, so a chatty gateway cannot grow the page without end.

export const LOG_BUFFER_LIMIT = 1000;

export function mergeLog(current: readonly GatewayLogEntry[], tail: GatewayLogTail, limit = LOG_BUFFER_LIMIT) {
  const next = tail.reset ? tail.entries : [...current, ...tail.entries];
  return next.length > limit ? next.slice(next.length - limit) : [...next];
}

/** The level filter's choices: the lowest level each one shows. */
export const LEVEL_FILTERS: ReadonlyArray<{
  minimum: LogLevel;
  key:
    | "diagnostics.log.levelAll"
    | "diagnostics.log.levelInfo"
    | "diagnostics.log.levelWarn"
    | "diagnostics.log.levelError";
}> = [
  { minimum: "trace", key: "diagnostics.log.levelAll" },
  { minimum: "info", key: "diagnostics.log.levelInfo" },
  { minimum: "warn", key: "diagnostics.log.levelWarn" },
  { minimum: "error", key: "diagnostics.log.levelError" },
];

export function visibleEntries(entries: readonly GatewayLogEntry[], minimum: LogLevel): GatewayLogEntry[] {
  return entries.filter((entry) => meetsLevel(entry.level, minimum));
}
