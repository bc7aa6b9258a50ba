// OpenClaw's log levels, least to most severe, as its log lines name them (`_meta.logLevelName`, lower-cased).

export const LOG_LEVELS = ["trace", "debug", "info", "warn", "error", "fatal"] as const;

export type LogLevel = (typeof LOG_LEVELS)[number];

/** The level a level name stands for; an unknown name counts as "info", as OpenClaw's own default level. */
export function toLogLevel(name: unknown): LogLevel {
  const lower = typeof name === "string" ? name.toLowerCase() : "";
  if (lower === "warning") return "warn";
  return (LOG_LEVELS as readonly string[]).includes(lower) ? (lower as LogLevel) : "info";
}

/** Whether a line of `level` is shown when the page shows `minimum` and above. */
export function meetsLevel(level: LogLevel, minimum: LogLevel): boolean {
  return LOG_LEVELS.indexOf(level) >= LOG_LEVELS.indexOf(minimum);
}
