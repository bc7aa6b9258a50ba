import path from "node:path";
import type { GatewayLogTail } from "../../bridge/types";
import { isRecord } from "../../shared/is-record";
import type { GatewayControl } from "../core/backend-context";
import { errorMessage } from "../core/handler-registry";
import { readJsonFile } from "../core/json-file";
import { openclawConfigPath, openclawHome } from "../core/openclaw-home";
import { commandFailure } from "../core/command-failure";
import type { OpenClawAdapter } from "../environment/openclaw-adapter";
import type { OpenClawCli } from "../environment/openclaw-cli";
import { configuredLogFile, ownLogFile, parseLogLine, parseLogsCliOutput } from "./log-lines";

// The live log of the app's gateway: the connected gateway's `logs.tail` (3–18 ms, with a cursor for only the new
// lines), else `openclaw logs --json`, which reads the file itself when no gateway runs (1.4 s). Only lines of this
// home's own log file are shown (see log-lines.ts): the app sets `logging.file` when the configuration leaves it to
// OpenClaw's shared default. 2026.9.6 moves to the new file at once; 2026.5.7 only at its next start, and until
// then the read answers "restart-needed" instead of another process's lines.

export const LOG_TAIL_LIMIT = 500;
const LOG_TAIL_MAX_BYTES = 250_000;
const TAIL_CALL_TIMEOUT_MS = 5000;
const LOGS_COMMAND_TIMEOUT_MS = 30_000;

export interface LogTailDeps {
  gateway: Pick<GatewayControl, "isConnected" | "call">;
  cli: Pick<OpenClawCli, "exec">;
  openclaw: Pick<OpenClawAdapter, "editConfig">;
  secrets: () => readonly string[];
}

export interface LogTail {
  /** Lines after `cursor` (from the gateway), or the last `limit` lines. Never fails: a notice says why not. */
  read(cursor: number | null, limit?: number): Promise<GatewayLogTail>;
}

type OwnFile = { ok: true; file: string } | { ok: false; error: string };

const same = (a: string, b: string) => path.resolve(a) === path.resolve(b);

export function createLogTail(deps: LogTailDeps): LogTail {
  let settled: Promise<OwnFile> | null = null;

  /** This home's log file, set once in the configuration when it is left to the shared default. */
  async function ensureOwnFile(): Promise<OwnFile> {
    const home = openclawHome();
    const read = readJsonFile(openclawConfigPath());
    const configured = read.ok ? configuredLogFile(read.value, home) : null;
    if (configured) return { ok: true, file: configured };
    const file = ownLogFile(home);
    const edit = await deps.openclaw.editConfig((config) =>
      configuredLogFile(config, home) ? null : [{ path: ["logging", "file"], value: file }],
    );
    if (!edit.ok) return { ok: false, error: edit.error };
    const again = readJsonFile(openclawConfigPath());
    return { ok: true, file: (again.ok && configuredLogFile(again.value, home)) || file };
  }

  function ownFile(): Promise<OwnFile> {
    // A refusal is kept for this run of the app: asking OpenClaw again at every poll would not change its mind.
    settled ??= ensureOwnFile().then(
      (outcome) => {
        if (outcome.ok) settled = null;
        return outcome;
      },
      (error) => ({ ok: false as const, error: errorMessage(error) }),
    );
    return settled;
  }

  async function fromGateway(file: string, cursor: number | null, limit: number): Promise<GatewayLogTail | null> {
    let answer: unknown;
    try {
      const params: Record<string, number> = { limit, maxBytes: LOG_TAIL_MAX_BYTES };
      if (cursor !== null) params.cursor = cursor;
      answer = await deps.gateway.call("logs.tail", params, TAIL_CALL_TIMEOUT_MS);
    } catch {
      return null;
    }
    if (!isRecord(answer) || !Array.isArray(answer.lines)) return null;
    if (typeof answer.file === "string" && !same(answer.file, file)) {
      return { source: "gateway", entries: [], cursor: null, reset: true, notice: "restart-needed" };
    }
    const secrets = deps.secrets();
    const entries = answer.lines
      .filter((line): line is string => typeof line === "string" && line.trim() !== "")
      .map((line) => parseLogLine(line, secrets));
    const next = typeof answer.cursor === "number" ? answer.cursor : null;
    return { source: "gateway", entries, cursor: next, reset: cursor === null || answer.reset === true };
  }

  async function fromFile(file: string, limit: number): Promise<GatewayLogTail> {
    const unavailable = (detail: string): GatewayLogTail => ({
      source: "file",
      entries: [],
      cursor: null,
      reset: true,
      notice: "unavailable",
      detail,
    });
    let result: Awaited<ReturnType<LogTailDeps["cli"]["exec"]>>;
    try {
      result = await deps.cli.exec(["logs", "--json", "--limit", String(limit)], LOGS_COMMAND_TIMEOUT_MS);
    } catch (error) {
      return unavailable(errorMessage(error));
    }
    const parsed = parseLogsCliOutput(result.stdout, deps.secrets());
    if (parsed.file === null) {
      if (result.exitCode === 0) return { source: "file", entries: [], cursor: null, reset: true };
      return unavailable(commandFailure(result, deps.secrets()));
    }
    // A gateway answered the command after all (one the app is not connected to): its file may not be this home's.
    if (!same(parsed.file, file))
      return { source: "file", entries: [], cursor: null, reset: true, notice: "restart-needed" };
    return { source: "file", entries: parsed.entries, cursor: null, reset: true };
  }

  return {
    async read(cursor, limit = LOG_TAIL_LIMIT) {
      const own = await ownFile();
      if (!own.ok) {
        return {
          source: "file",
          entries: [],
          cursor: null,
          reset: true,
          notice: "own-file-refused",
          detail: own.error,
        };
      }
      if (deps.gateway.isConnected()) {
        const tail = await fromGateway(own.file, cursor, limit);
        if (tail) return tail;
      }
      return fromFile(own.file, limit);
    },
  };
}
