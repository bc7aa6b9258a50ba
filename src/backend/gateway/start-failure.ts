// Why a gateway did not start, or stopped while it ran, read from its own words: its last lines of output and, where
// OpenClaw wrote one, its stability record. The first line of every message is that reason in plain words; the raw
// lines follow for a Details disclosure.
import type { ConfigIssue } from "../../bridge/types";
import type { GatewayFailure, GatewayFailureKind, GatewayFix } from "../../shared/openclaw-state";

/** How a child ended. */
export type ChildEnd = { code: number | null; signal: NodeJS.Signals | null } | { error: Error };

/** What a stability record holds that a failure names: OpenClaw's error code and message. */
export interface StabilityNote {
  code: string | null;
  message: string;
}

/**
 * Whether a gateway ended because another `openclaw` process held its state database, as a first command on a new
 * state (the Setup page's model status, say) does for a moment: then a second try succeeds.
 */
export function isStateContention(output: string): boolean {
  return /StateDatabaseCoordinatorContentionError|another OpenClaw process owns/i.test(output);
}

// A log line starts with its time: "2026-12-25T16:03:15.464+00:00 ".
const TIMESTAMP = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(?:\.\d+)?(?:Z|[+-]\d{2}:?\d{2})?\s+/;
const FAILED_TO_START = /Gateway failed to start:\s*(.*)$/;
// 2026.9.6 puts the file's line before an issue: "openclaw.json:1 — agents.defaults: Unrecognized key: …".
const ISSUE_PREFIX = /^\S+\.json:\d+\s+[—-]\s+/;
const PORT_HOLDER = /^-\s*pid\s+(\d+)\s+[^:]*:\s*(.+?)(?:\s+\([^()]*:\d+\))?$/;
const AUTH_MIGRATION =
  /AUTH_PROFILE_MIGRATION_REQUIRED|AuthProfileMigrationRequired|requires legacy credential migration/i;
const PORT_TAKEN = /EADDRINUSE|address already in use|already listening|Port \d+ is already in use/i;

export interface OutputReading {
  kind: GatewayFailureKind | null;
  reason: string | null;
  issues: ConfigIssue[];
  portHolder: { pid: number; command: string } | null;
}

/** One issue line of an "Invalid config" block: "<path>: <message>", the root written as "<root>". */
function issueOf(line: string): ConfigIssue | null {
  const text = line.replace(ISSUE_PREFIX, "").trim();
  const colon = text.indexOf(": ");
  if (colon <= 0) return null;
  const where = text.slice(0, colon);
  return { path: where === "<root>" ? "" : where, message: text.slice(colon + 2) };
}

/** The issue lines after "Invalid config at …": up to OpenClaw's advice or the next line of the log. */
function configIssues(lines: readonly string[], from: number): ConfigIssue[] {
  const issues: ConfigIssue[] = [];
  for (const raw of lines.slice(from)) {
    if (TIMESTAMP.test(raw) || /^(Run|If)\s/.test(raw.trim()) || raw.trim() === "") break;
    const issue = issueOf(raw);
    if (issue) issues.push(issue);
  }
  return issues;
}

export const issueText = (issue: ConfigIssue) => `${issue.path || "<root>"}: ${issue.message}`;

/** What the gateway's last lines say about why it ended. Pure. */
export function readGatewayOutput(output: string): OutputReading {
  const lines = output.split(/\r?\n/);
  const bare = lines.map((line) => line.replace(TIMESTAMP, ""));
  const reading: OutputReading = { kind: null, reason: null, issues: [], portHolder: null };
  const failedAt = bare.findIndex((line) => FAILED_TO_START.test(line));
  const said = failedAt >= 0 ? (FAILED_TO_START.exec(bare[failedAt])?.[1] ?? "").trim() : "";

  for (const line of bare) {
    const holder = PORT_HOLDER.exec(line.trim());
    if (holder) {
      reading.portHolder = { pid: Number(holder[1]), command: holder[2] };
      break;
    }
  }
  if (/Invalid config/i.test(said)) {
    reading.kind = "config-refused";
    reading.issues = configIssues(lines, failedAt + 1);
    reading.reason = reading.issues.length > 0 ? reading.issues.map(issueText).join("; ") : said;
  } else if (AUTH_MIGRATION.test(output)) {
    reading.kind = "auth-migration";
    reading.reason = said || bare.find((line) => AUTH_MIGRATION.test(line))?.trim() || null;
  } else if (PORT_TAKEN.test(output)) {
    reading.kind = "port-in-use";
    reading.reason = said || bare.find((line) => PORT_TAKEN.test(line))?.trim() || null;
  } else if (isStateContention(output)) {
    reading.kind = "state-in-use";
    reading.reason = said || null;
  } else if (said) {
    reading.reason = said;
  }
  if (reading.reason) reading.reason = reading.reason.replace(/^Error:\s*/, "").replace(/[.:]\s*$/, "");
  return reading;
}

export interface FailureInput {
  /** How the child ended; null for a gateway that was not the app's child (its port closed). */
  end: ChildEnd | null;
  output: string;
  during: GatewayFailure["during"];
  record?: StabilityNote | null;
  port?: number;
  now: number;
}

/** The repair the app offers: the unknown members it can remove, or OpenClaw's own repair of old credentials. */
function fixFor(kind: GatewayFailureKind, issues: readonly ConfigIssue[]): GatewayFix | null {
  if (kind === "config-refused" && issues.some((issue) => /^Unrecognized keys?:/.test(issue.message))) {
    return "remove-unknown-keys";
  }
  return kind === "auth-migration" ? "repair" : null;
}

/** The failure a page shows, from everything known about the end. Pure. */
export function gatewayFailure(input: FailureInput): GatewayFailure {
  const { end, output, record } = input;
  const reading = readGatewayOutput(output);
  let kind: GatewayFailureKind = reading.kind ?? "exited";
  let reason = reading.reason;
  if (end && "error" in end) {
    kind = (end.error as NodeJS.ErrnoException).code === "ENOENT" ? "not-installed" : "exited";
    reason ??= end.error.message;
  }
  if (record) {
    if (reading.kind === null && record.code && AUTH_MIGRATION.test(record.code)) kind = "auth-migration";
    reason ??= record.message;
  }
  return {
    kind,
    during: input.during,
    reason,
    exitCode: end && "code" in end ? end.code : null,
    signal: end && "signal" in end ? end.signal : null,
    code: record?.code ?? null,
    details: output,
    issues: reading.issues,
    port: input.port ?? null,
    portHolder: reading.portHolder,
    fix: fixFor(kind, reading.issues),
    fixed: false,
    at: input.now,
  };
}

/** The failure's first line in English, for logs and for the message of a failed request. */
export function failureHeadline(failure: GatewayFailure, port = failure.port ?? undefined): string {
  const said = failure.reason;
  const holder = failure.portHolder ? ` (${failure.portHolder.command}, pid ${failure.portHolder.pid})` : "";
  const verb = failure.during === "start" ? "did not start" : "stopped unexpectedly";
  switch (failure.kind) {
    case "not-installed":
      return "The gateway could not be started: the openclaw command was not found. Install OpenClaw on the Setup page, then try again.";
    case "config-refused":
      return `OpenClaw ${verb}: it refuses its configuration. OpenClaw says: ${said}`;
    case "auth-migration":
      return `OpenClaw ${verb}: its saved credentials must be migrated first. OpenClaw says: ${said}`;
    case "port-in-use":
      return `OpenClaw ${verb}: port ${port ?? "of the gateway"} is used by another program${holder}.`;
    case "not-a-gateway":
      return `Another program${holder} answers on port ${port ?? "of the gateway"}, and it is not an OpenClaw gateway.`;
    case "state-in-use":
      return `OpenClaw ${verb}: another OpenClaw command was using its data. Try again.`;
    case "timed-out":
      return said ?? "The gateway did not start in time.";
    default: {
      if (said) return `OpenClaw ${verb}. OpenClaw says: ${said}`;
      const how =
        failure.signal !== null
          ? `it was ended by ${failure.signal}`
          : failure.exitCode !== null
            ? `exit code ${failure.exitCode}`
            : "its port closed";
      return failure.during === "start"
        ? `The gateway stopped before it was ready (${how}).`
        : `OpenClaw stopped unexpectedly (${how}).`;
    }
  }
}

/** The whole message: the reason on the first line, then the gateway's own lines (for a Details disclosure). */
export function failureMessage(failure: GatewayFailure, port = failure.port ?? undefined): string {
  const head = failureHeadline(failure, port);
  if (failure.kind === "not-installed" || failure.kind === "timed-out") return head;
  if (!failure.details) return failure.during === "start" && !failure.reason ? `${head} It printed nothing.` : head;
  return `${head}\n${failure.details}`;
}

/** A start that failed, with the failure a page words. Its message is `failureMessage`. */
export class GatewayStartError extends Error {
  override name = "GatewayStartError";
  constructor(
    readonly failure: GatewayFailure,
    port?: number,
  ) {
    super(failureMessage(failure, port));
  }
}
