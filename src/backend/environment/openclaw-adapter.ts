import { AsyncLocalStorage } from "node:async_hooks";
import fs from "node:fs";
import writeFileAtomic from "write-file-atomic";
import { applyJsonEdits, readJsonFile, writeTextFileAtomic, type JsonEdit } from "../core/json-file";
import { commandSaid } from "../core/command-failure";
import { errorMessage } from "../core/handler-registry";
import { isRecord } from "../../shared/is-record";
import { openclawConfigPath } from "../core/openclaw-home";
import type { OpenClawCli } from "./openclaw-cli";
import { parseOpenClawVersion, releaseFor, type OpenClawRelease } from "../../shared/openclaw-release";

// The one place that knows the installed OpenClaw: which release it is (so which route each operation takes), and
// how the app changes OpenClaw's configuration without ever leaving behind a file that stops the gateway from
// starting. Every read-modify-write of openclaw.json, by any area and by the `openclaw` writers the app runs, happens
// inside `withConfigLock`, one at a time.
//
// Nesting: the lock is re-entrant for the operation that holds it. `editConfig` (and any `withConfigLock`) called
// from inside `withConfigLock`'s callback runs at once inside the held lock instead of waiting for it, so an
// operation can take the lock once around several writes (a CLI writer, then an edit) without deadlocking.
//
// Extra files: `editConfig` reads each of `extraFiles` before it calls `change`, so a caller writes them from inside
// `change`; what they held before the call is what is put back (or they are removed, when they did not exist) if
// OpenClaw refuses the result.

export type { JsonEdit };

export interface ConfigIssue {
  path: string;
  message: string;
}

export type ConfigEditResult = { ok: true; changed: boolean } | { ok: false; error: string; issues: ConfigIssue[] };

/** Gets the parsed file (null when it does not exist) and answers the edits to make, or null for "no change". */
export type ConfigChange = (config: Record<string, unknown> | null) => JsonEdit[] | null;

export interface ConfigValidation {
  valid: boolean;
  issues: ConfigIssue[];
  warnings: string[];
}

export interface OpenClawAdapter {
  /** The installed release, or null when `openclaw` is missing or its version cannot be read. Cached. */
  release(): Promise<OpenClawRelease | null>;
  /** Forget the cached release: after detection, an install or a removal. */
  invalidate(): void;
  /** Runs `fn` while holding the one lock over OpenClaw's files; re-entrant for the holder (see above). */
  withConfigLock<T>(fn: () => Promise<T>): Promise<T>;
  /**
   * Serialised, atomic edit of openclaw.json, then `openclaw config validate --json`; when OpenClaw refuses the
   * result, or the check cannot run, the previous bytes of openclaw.json and of every `extraFiles` entry are put
   * back and the answer carries OpenClaw's issue list. A file that is not valid JSON is never overwritten.
   */
  editConfig(change: ConfigChange, options?: { extraFiles?: string[] }): Promise<ConfigEditResult>;
  /** `openclaw config validate --json`, read-only. Fails when the command cannot run or answers no verdict. */
  validateConfig(): Promise<ConfigValidation>;
}

export interface OpenClawAdapterOptions {
  cli: Pick<OpenClawCli, "exec" | "getVersion">;
  /** openclaw.json; read at each call, so a changed HOME is followed. */
  configPath?: () => string;
  /** About 1.4 s on both supported releases; the limit leaves room for a slow disk. */
  validateTimeoutMs?: number;
  /** Told after an edit that OpenClaw's check accepted: the file as it stands is one OpenClaw takes. */
  onAccepted?: () => void;
}

const VALIDATE_TIMEOUT_MS = 30000;

/** The JSON object in a command's output, which may be preceded by notice lines. */
export function parseJsonOutput(text: string): unknown {
  const trimmed = text.trim();
  try {
    return JSON.parse(trimmed);
  } catch {
    const start = trimmed.indexOf("{");
    const end = trimmed.lastIndexOf("}");
    if (start < 0 || end <= start) throw new Error("no JSON in the output");
    return JSON.parse(trimmed.slice(start, end + 1));
  }
}

function toIssue(value: unknown): ConfigIssue | null {
  if (typeof value === "string") return { path: "", message: value };
  if (!isRecord(value)) return null;
  const message = typeof value.message === "string" ? value.message : JSON.stringify(value);
  const where = value.path;
  const path = typeof where === "string" ? where : Array.isArray(where) ? where.join(".") : "";
  return { path, message };
}

/** The verdict of `config validate --json` (both releases' shapes), or null when the answer holds none. */
export function readValidation(answer: unknown): ConfigValidation | null {
  if (!isRecord(answer) || typeof answer.valid !== "boolean") return null;
  const list = (value: unknown) => (Array.isArray(value) ? value : []);
  const issues = list(answer.issues)
    .map(toIssue)
    .filter((issue): issue is ConfigIssue => issue !== null);
  const warnings = list(answer.warnings)
    .map(toIssue)
    .filter((issue): issue is ConfigIssue => issue !== null)
    .map((issue) => (issue.path ? `${issue.path}: ${issue.message}` : issue.message));
  return { valid: answer.valid, issues, warnings };
}

/** The message of a refused edit: OpenClaw's issues, and what to do about members another release wrote. */
export function refusalMessage(issues: readonly ConfigIssue[], file: string, version: string | null): string {
  const listed = issues.map((issue) => (issue.path ? `${issue.path}: ${issue.message}` : issue.message)).join("; ");
  let text = `OpenClaw refused the change, so ${file} was left as it was${listed ? `: ${listed}` : "."}`;
  if (issues.some((issue) => issue.path === "meta" || issue.path.startsWith("meta."))) {
    const release = version ? `OpenClaw ${version}` : "The installed OpenClaw";
    text += ` ${release} does not accept the "meta" members another OpenClaw release wrote into that file; remove them from its "meta" section (or run \`openclaw doctor --fix\`), then try again.`;
  }
  return text;
}

interface Snapshot {
  file: string;
  bytes: Buffer | null;
}

function snapshot(file: string): Snapshot {
  try {
    return { file, bytes: fs.readFileSync(file) };
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return { file, bytes: null };
    throw error;
  }
}

function restore(saved: Snapshot): string | null {
  try {
    if (saved.bytes === null) fs.rmSync(saved.file, { force: true });
    else writeFileAtomic.sync(saved.file, saved.bytes, { fsync: true });
    return null;
  } catch (error) {
    return `Could not put back ${saved.file}: ${errorMessage(error)}`;
  }
}

export function createOpenClawAdapter(options: OpenClawAdapterOptions): OpenClawAdapter {
  const { cli } = options;
  const configPath = options.configPath ?? openclawConfigPath;
  const validateTimeoutMs = options.validateTimeoutMs ?? VALIDATE_TIMEOUT_MS;
  const holding = new AsyncLocalStorage<true>();
  let tail: Promise<unknown> = Promise.resolve();
  let cached: Promise<OpenClawRelease | null> | null = null;

  function withConfigLock<T>(fn: () => Promise<T>): Promise<T> {
    if (holding.getStore()) return fn();
    const run = tail.then(() => holding.run(true, fn));
    tail = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }

  async function validateConfig(): Promise<ConfigValidation> {
    const result = await cli.exec(["config", "validate", "--json"], validateTimeoutMs);
    let answer: unknown;
    try {
      answer = parseJsonOutput(result.stdout);
    } catch {
      answer = null;
    }
    const verdict = readValidation(answer);
    if (verdict) return verdict;
    const said = commandSaid(result);
    throw new Error(
      `\`openclaw config validate\` gave no verdict (exit code ${result.exitCode})${said ? `: ${said}` : ""}`,
    );
  }

  function release(): Promise<OpenClawRelease | null> {
    if (!cached) {
      const lookup: Promise<OpenClawRelease | null> = cli.getVersion().then((text) => {
        const version = text === null ? null : parseOpenClawVersion(text);
        // "Not installed" is not kept: it costs 90 ms to ask again, and a missing answer may have been a slow start.
        if (version === null) {
          if (cached === lookup) cached = null;
          return null;
        }
        return releaseFor(version);
      });
      cached = lookup;
    }
    return cached;
  }

  async function applyEdit(change: ConfigChange, extraFiles: readonly string[]): Promise<ConfigEditResult> {
    const file = configPath();
    const read = readJsonFile(file);
    if (!read.ok && !read.missing) return { ok: false, error: read.error, issues: [] };
    if (read.ok && !isRecord(read.value)) {
      return { ok: false, error: `${file} does not hold a JSON object, so it was left as it is`, issues: [] };
    }
    let saved: Snapshot[];
    try {
      saved = [snapshot(file), ...extraFiles.map(snapshot)];
    } catch (error) {
      return { ok: false, error: `Could not read ${file}: ${errorMessage(error)}`, issues: [] };
    }
    const putBack = () => saved.map(restore).filter((problem): problem is string => problem !== null);

    let edits: JsonEdit[] | null;
    try {
      edits = change(read.ok ? (read.value as Record<string, unknown>) : null);
    } catch (error) {
      const problems = putBack();
      return { ok: false, error: [errorMessage(error), ...problems].join(" "), issues: [] };
    }
    // Only openclaw.json is OpenClaw's to check; extra files written without a change to it need no verdict.
    const extraChanged = saved.slice(1).some((entry) => !sameBytes(entry));
    if (!edits || edits.length === 0) return { ok: true, changed: extraChanged };

    const before = read.ok ? read.text : "{}\n";
    let text: string;
    try {
      text = applyJsonEdits(before, edits);
    } catch (error) {
      const problems = putBack();
      return {
        ok: false,
        error: [`Could not update ${file}: ${errorMessage(error)}`, ...problems].join(" "),
        issues: [],
      };
    }
    if (read.ok && text === read.text) return { ok: true, changed: extraChanged };
    const written = writeTextFileAtomic(file, text);
    if (!written.ok) return { ok: false, error: [written.error, ...putBack()].join(" "), issues: [] };

    let verdict: ConfigValidation;
    try {
      verdict = await validateConfig();
    } catch (error) {
      const problems = putBack();
      return {
        ok: false,
        error: [`The change was undone because OpenClaw could not check it: ${errorMessage(error)}`, ...problems].join(
          " ",
        ),
        issues: [],
      };
    }
    if (verdict.valid) {
      options.onAccepted?.();
      return { ok: true, changed: true };
    }
    const problems = putBack();
    const version = (await release().catch(() => null))?.version ?? null;
    return {
      ok: false,
      error: [refusalMessage(verdict.issues, file, version), ...problems].join(" "),
      issues: verdict.issues,
    };
  }

  return {
    release,
    invalidate() {
      cached = null;
    },
    withConfigLock,
    editConfig: (change, editOptions = {}) => withConfigLock(() => applyEdit(change, editOptions.extraFiles ?? [])),
    validateConfig,
  };
}

function sameBytes(saved: Snapshot): boolean {
  const now = snapshotOrNull(saved.file);
  if (now === null || saved.bytes === null) return now === saved.bytes;
  return now.equals(saved.bytes);
}

function snapshotOrNull(file: string): Buffer | null {
  try {
    return fs.readFileSync(file);
  } catch {
    return null;
  }
}
