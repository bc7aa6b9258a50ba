import path from "node:path";
import type { GatewayLogEntry } from "../../bridge/types";
import { isRecord } from "../../shared/is-record";
import { toLogLevel } from "../../shared/log-levels";
import { maskSecrets, stripAnsi } from "../core/log-text";

// OpenClaw's log lines, as `logs.tail` hands them over (the file's raw lines) and as `openclaw logs --json` prints
// them. A file line (both releases) is one JSON object:
//   {"0":"{\"subsystem\":\"gateway/ws\"}","1":{…fields},"2":"<text>","_meta":{logLevelName,date,name,…},"time",
//    "hostname","message"}
// It names no process: no pid, no process instance, only the host and the runtime. OpenClaw's default log file
// (`/tmp/openclaw/openclaw-<date>.log`) is shared by every OpenClaw process of the user, so the lines of one
// gateway can only be told apart by giving it a file of its own (`logging.file`, see `ownLogFile`).

/** The log file the app gives OpenClaw in this home, so its lines are not mixed with other installs' lines. */
export function ownLogFile(home: string): string {
  return path.join(home, "logs", "openclaw.log");
}

/** `logging.file` as the configuration sets it, or null when it is left to OpenClaw's shared default. */
export function configuredLogFile(config: unknown, home: string): string | null {
  const logging = isRecord(config) ? config.logging : undefined;
  const file = isRecord(logging) ? logging.file : undefined;
  if (typeof file !== "string" || file.trim() === "") return null;
  // OpenClaw expands a leading "~" to the user's home folder (whose `.openclaw` is `home`).
  return file.startsWith("~/") ? path.join(path.dirname(home), file.slice(2)) : file;
}

function subsystemOf(name: unknown): string {
  if (typeof name !== "string" || !name.startsWith("{")) return "";
  try {
    const bindings: unknown = JSON.parse(name);
    if (!isRecord(bindings)) return "";
    const named = bindings.subsystem ?? bindings.module;
    return typeof named === "string" ? named : "";
  } catch {
    return "";
  }
}

const MAX_FIELDS_CHARS = 400;

/** The structured fields OpenClaw logged beside the text (`"1"`), in one short line. */
function fieldsText(fields: unknown): string {
  if (!isRecord(fields)) return "";
  const parts = Object.entries(fields).map(
    ([key, value]) => `${key}=${typeof value === "string" ? value : JSON.stringify(value)}`,
  );
  const joined = parts.join(" ");
  return joined.length > MAX_FIELDS_CHARS ? `${joined.slice(0, MAX_FIELDS_CHARS)}…` : joined;
}

/** One raw line of OpenClaw's log file as an entry; a line that is not OpenClaw's JSON is kept as plain text. */
export function parseLogLine(raw: string, secrets: readonly string[] = []): GatewayLogEntry {
  const clean = (text: string) => maskSecrets(stripAnsi(text), secrets).trim();
  let line: unknown;
  try {
    line = JSON.parse(raw);
  } catch {
    return { time: "", level: "info", subsystem: "", message: clean(raw) };
  }
  if (!isRecord(line)) return { time: "", level: "info", subsystem: "", message: clean(raw) };
  const meta = isRecord(line._meta) ? line._meta : {};
  const text =
    typeof line.message === "string"
      ? line.message
      : typeof line["2"] === "string"
        ? line["2"]
        : typeof line["1"] === "string"
          ? line["1"]
          : typeof line["0"] === "string"
            ? line["0"]
            : "";
  // The fields sit in "1" when "2" holds the text; a line of text alone has it in "0" or "1".
  const fields = typeof line["2"] === "string" ? fieldsText(line["1"]) : "";
  const time = typeof line.time === "string" ? line.time : typeof meta.date === "string" ? meta.date : "";
  return {
    time,
    level: toLogLevel(meta.logLevelName ?? line.level),
    subsystem: subsystemOf(meta.name),
    message: clean(fields ? `${text} ${fields}` : text),
  };
}

export interface LogsCliOutput {
  /** The file the command read, from its first ("meta") line. */
  file: string | null;
  cursor: number | null;
  entries: GatewayLogEntry[];
}

/**
 * `openclaw logs --json` (both releases): one JSON object a line, first `{"type":"meta","file","cursor","size",
 * "localFallback"?}`, then `{"type":"log","time","level","message","raw"}`. The raw file line is read when there is
 * one, so both routes give the same entries.
 */
export function parseLogsCliOutput(stdout: string, secrets: readonly string[] = []): LogsCliOutput {
  const output: LogsCliOutput = { file: null, cursor: null, entries: [] };
  for (const text of stdout.split("\n")) {
    if (!text.trim().startsWith("{")) continue;
    let line: unknown;
    try {
      line = JSON.parse(text);
    } catch {
      continue;
    }
    if (!isRecord(line)) continue;
    if (line.type === "meta") {
      if (typeof line.file === "string") output.file = line.file;
      if (typeof line.cursor === "number") output.cursor = line.cursor;
    } else if (line.type === "log") {
      if (typeof line.raw === "string") output.entries.push(parseLogLine(line.raw, secrets));
      else {
        output.entries.push({
          time: typeof line.time === "string" ? line.time : "",
          level: toLogLevel(line.level),
          subsystem: "",
          message: maskSecrets(stripAnsi(typeof line.message === "string" ? line.message : ""), secrets).trim(),
        });
      }
    }
  }
  return output;
}
