// Plain-data records that cross the bridge. Both halves import these; nothing here may touch Node or the DOM.
import type { LogLevel } from "../shared/log-levels";
import type { WordedMessage } from "../shared/worded-message";

export type { MessageCode, WordedMessage } from "../shared/worded-message";

/** The shared answer of a request that changes something. */
export interface ResultRecord {
  success: boolean;
  error?: string;
  /** The failure as a code the page words in its language; `error` then holds the same in English. */
  message?: WordedMessage;
  /** Provider changes only: whether a running gateway must restart to apply the change; absent means "unknown". */
  restartNeeded?: boolean;
}

/** One finished command. A non-zero exit code is a result, not a failure. */
export interface CliResult {
  stdout: string;
  stderr: string;
  exitCode: number;
}

/**
 * Something an npm install or removal reports that the page words in its own language; the output chunk that
 * carries it holds the same in plain English.
 */
export type InstallNotice =
  /** npm's global folder cannot be written by this user, so the command goes into the user's own `prefix`. */
  | { kind: "own-folder"; prefix: string; globalPrefix: string }
  /** npm stopped because it was refused writing to `path` (EACCES, EPERM). */
  | { kind: "no-permission"; path: string }
  /** npm stopped because the disk holding `path` is full (ENOSPC). */
  | { kind: "no-space"; path: string }
  /** npm finished, but left no `openclaw` command at `command` under `prefix`. */
  | { kind: "command-missing"; prefix: string; command: string }
  /** The `openclaw` that npm put at `command` does not run; `reason` is what it or the system said. */
  | { kind: "command-fails"; prefix: string; command: string; reason: string };

/** What environment detection found. Absent fields are left out, never set to null (except `daemonType`). */
export interface EnvInfo {
  nodeInstalled: boolean;
  nodeVersion?: string;
  nodePath?: string;
  openclawInstalled: boolean;
  openclawVersion?: string;
  openclawPath?: string;
  gatewayRunning: boolean;
  gatewayPort?: number;
  daemonInstalled: boolean;
  daemonType: "launchd" | "schtasks" | null;
}

export interface ChannelHealthEntry {
  configured?: boolean;
  linked?: boolean;
  error?: unknown;
  probe?: { ok?: boolean; [key: string]: unknown };
  // The 2026.9.6 gateway reports these instead of `linked`/`error`.
  running?: boolean;
  connected?: boolean;
  lifecycle?: unknown;
  lastError?: unknown;
  [key: string]: unknown;
}

/** The gateway's health data; members the app does not name pass through untouched. */
export interface HealthRecord {
  ok?: boolean;
  channels?: Record<string, ChannelHealthEntry>;
  channelLabels?: Record<string, string>;
  channelOrder?: string[];
  agents?: unknown[];
  [key: string]: unknown;
}

export interface ProviderAuthStatus {
  provider: string;
  status: "ok" | "expired" | "missing";
  profiles: unknown[];
}

export interface ModelsAuthStatus {
  defaultModel: string | null;
  /**
   * False when nobody chose the default model: openclaw.json names none and `defaultModel` is OpenClaw's built-in
   * default ("openai/gpt-6-astra" on 2026.9.6), and the providers in use are in use only for it. Absent: chosen.
   */
  defaultModelChosen?: boolean;
  missingProvidersInUse: string[];
  providersWithOAuth: string[];
  providers: ProviderAuthStatus[];
}

export interface ModelListEntry {
  key: string;
  name: string;
  available: boolean;
}

export interface EndpointChoice {
  label: string;
  value: string;
}

export interface ChannelListEntry {
  id: string;
  accountId: string;
  name?: string;
  configured: boolean;
  /** The account's direct-message policy as OpenClaw applies it: the account's, else the channel's, else "pairing". */
  dmPolicy?: string;
}

/** One problem OpenClaw's own check found in its configuration: where, and what. */
export interface ConfigIssue {
  path: string;
  message: string;
}

/** How a channel change reaches the gateway, as far as the installed release tells. */
export interface ChannelApplyInfo {
  /** The running gateway already shows the change; no restart is needed. */
  live: boolean;
  /**
   * The channel's plugin: part of the installed release, fetched from npm by the gateway's next start (which then
   * takes longer), or one this release does not fetch, so the channel stays off.
   */
  plugin: "bundled" | "download" | "unavailable";
  /** The installed release, for the texts that name it. */
  version?: string;
}

/** The answer of a channel save or removal: a result record, with OpenClaw's reasons when it refused the change. */
export interface ChannelChangeResult extends ResultRecord {
  issues?: ConfigIssue[];
  apply?: ChannelApplyInfo;
}

/** A person waiting for approval on a channel, as OpenClaw lists them (its command, or the gateway from 2026.9.6). */
export interface PairingRequest {
  /** The code the bot sent them; absent until read (the gateway's list does not carry it). */
  code?: string;
  accountId: string;
  /** The chat service's id of the sender ("4242" on Telegram). */
  senderId?: string;
  /** The chat service's name for the sender (user name, first name or id). */
  sender?: string;
  createdAt?: string;
  /** The gateway's own id of the request (2026.9.6 on), with which it approves or turns it down. */
  requestId?: string;
}

/** Which pending request to approve: the gateway's id when it listed one, else the code the bot sent. */
export interface PairingTarget {
  requestId?: string;
  code?: string;
}

export interface UpdaterProgress {
  percent: number;
  [key: string]: unknown;
}

/** Any JSON-shaped value; what "gateway:rpc-call" and "store:get" carry. */
export type JsonValue = string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue };

/**
 * The answer of "chat:send". A refusal the page words itself carries a `reason`: the gateway is not connected, or
 * the installed OpenClaw has no chat requests; any other failure carries the gateway's own message.
 */
export interface ChatSendResult {
  success: boolean;
  runId?: string;
  error?: string;
  reason?: "not-connected" | "unsupported";
  message?: WordedMessage;
}

/** One visible message of a conversation, as "chat:history" reads the gateway's transcript. */
export interface ChatHistoryEntry {
  role: "user" | "assistant";
  text: string;
}

/** The gateway events the conversation card follows; relayed with their payload, slimmed where it repeats itself. */
export type ChatRelayName = "chat" | "agent";

/** One finding of `openclaw doctor --json` (2026.9.6): OpenClaw's own check id, severity, words and fix hint. */
export interface DoctorFinding {
  checkId: string;
  /** "error", "warning" or "info" as OpenClaw says it; another word passes through as it is. */
  severity: string;
  message: string;
  fixHint?: string;
  /** The configuration path or file the finding is about, when OpenClaw names one. */
  path?: string;
}

/** One boxed block of doctor's text output (releases without `--json`, and every `--fix`), boxes and colours gone. */
export interface DoctorTextSection {
  /** The block's heading; empty for lines OpenClaw printed outside any block. */
  title: string;
  lines: string[];
}

/** Why a doctor run gave no report, for the page to word; `detail` then carries OpenClaw's own words. */
export type DoctorFailureReason = "not-installed" | "timed-out" | "state-in-use" | "failed";

/** The outcome of one `openclaw doctor` check. */
export type DoctorCheckResult =
  | {
      ok: true;
      /** "findings" from `--json`; "text" from releases that have no `--json` (2026.5.7). */
      kind: "findings" | "text";
      /** OpenClaw's verdict (`ok` of the JSON report); null for a text report, which gives none. */
      healthy: boolean | null;
      findings: DoctorFinding[];
      sections: DoctorTextSection[];
      checkedAt: number;
      durationMs: number;
    }
  | { ok: false; reason: DoctorFailureReason; detail: string; checkedAt: number; durationMs: number };

/** The outcome of `openclaw doctor --fix --non-interactive`. */
export type DoctorFixResult =
  | { ok: true; sections: DoctorTextSection[]; durationMs: number }
  | { ok: false; reason: DoctorFailureReason; detail: string; sections: DoctorTextSection[]; durationMs: number };

/**
 * The answer of "gateway:open-console". With a window of its own the app showed the console there, token and all;
 * without one the address went to the user's browser with no token in it, and the page shows the token to paste.
 */
export type ConsoleOpened =
  | { inAppWindow: true }
  | { inAppWindow: false; address: string; token: string | null; openError?: string };

/** Where the gateway listens, when that could be read: every local address, and whether one reaches beyond loopback. */
export interface GatewayExposure {
  addresses: string[];
  beyondThisComputer: boolean;
}

/** Whether a newer OpenClaw release than the installed one exists, as the app last found out. */
export interface OpenClawUpdateInfo {
  /** The installed release, or null when `openclaw` is missing or its version cannot be read. */
  installed: string | null;
  /** The newest release the app knows of, or null when it could not find out. */
  latest: string | null;
  /** `latest` is newer than `installed`. */
  available: boolean;
  /** Who said so: the npm registry (through the installer's mirror order) or the running gateway. */
  source: "registry" | "gateway" | null;
  /** When the registry was last asked (ms since the epoch), or null before the first answer. */
  checkedAt: number | null;
  /** The registry is still being asked; asking again in a few seconds gives its answer. */
  pending?: boolean;
}

/** The steps of an update, in their order. */
export type UpdateStepId = "stop" | "backup" | "install" | "doctor" | "start" | "verify";

/** What a failed update undoes, in this order. */
export type UndoStepId = "stop-new-gateway" | "restore-release" | "restore-files" | "start-old-gateway";

export type UpdateStepStatus = "waiting" | "running" | "done" | "skipped" | "failed";

export interface UpdateStepState<Id extends string = UpdateStepId> {
  id: Id;
  status: UpdateStepStatus;
  /** How long the step took, or has taken so far. */
  elapsedMs?: number;
}

/** Why the check after an update found the agent not working as before. */
export type VerifyProblem =
  | { kind: "not-connected" }
  | { kind: "status-unknown" }
  | { kind: "provider-unusable"; provider: string }
  | { kind: "default-model-changed"; before: string | null; after: string | null }
  | { kind: "default-model-unusable"; model: string };

/** One update from its first step to its end, as the page shows it. */
export interface UpdateRun {
  from: string;
  to: string;
  /** Ms since the epoch. */
  startedAt: number;
  phase: "running" | "succeeded" | "rolled-back" | "rollback-incomplete";
  steps: UpdateStepState[];
  undo: UpdateStepState<UndoStepId>[];
  /** The live log: each line with the ms since the update began; npm's and OpenClaw's own words, secrets masked. */
  log: Array<{ atMs: number; text: string }>;
  /** The step that failed, and what npm or OpenClaw said about it. */
  failure?: { step: UpdateStepId; detail: string; problems?: VerifyProblem[] };
  /** What could not be put back after a failure (plain technical sentences). */
  rollbackErrors?: string[];
  /** The backup taken before the update. */
  backupPath?: string;
  /** Plain-text credential copies OpenClaw's migration left behind, offered for deletion once the update is done. */
  leftoverCopies?: number;
  /**
   * The whole update; the part spent in npm's and OpenClaw's own commands; and the part spent stopping and starting
   * the gateway (its own shutdown and start-up, with the app's waits for its port).
   */
  timings?: { totalMs: number; childMs: number; gatewayMs: number };
}

/** Why an update did not start. */
export type UpdateRefusal =
  | { kind: "busy"; activity: "install" | "oauth-login" | "chat-answer" | "repair" | "openclaw-update" }
  /** A gateway the app did not start runs on `port`; the page asks before the update stops it. */
  | { kind: "confirm-stop"; port: number }
  | { kind: "not-installed" }
  | { kind: "up-to-date"; version: string }
  | { kind: "no-release"; detail: string }
  | { kind: "unsupported-node"; node: string; range: string; version: string }
  | { kind: "unknown-layout"; path: string }
  | { kind: "not-writable"; path: string };

export type UpdateStartAnswer = { started: true; run: UpdateRun } | { started: false; refusal: UpdateRefusal };

/** What a Check or a Repair is doing now. */
export type DiagnosticsStep = "checking" | "stopping" | "repairing" | "starting";

/** The Diagnostics page's doctor state: the last check (kept between runs of the app) and the work under way. */
export interface DiagnosticsCheckState {
  last: DoctorCheckResult | null;
  running: { kind: "check" | "repair"; step: DiagnosticsStep; startedAt: number } | null;
}

/** The outcome of Repair: the repair itself, whether the gateway was stopped for it (and started again), the new check. */
export interface DoctorRepairResult {
  fix: DoctorFixResult;
  stoppedGateway: boolean;
  /** Why the gateway that was stopped for the repair could not be started again. */
  restartError?: string;
  check: DoctorCheckResult;
}

/** One line of the gateway's log, as the Diagnostics page shows it (secrets masked). */
export interface GatewayLogEntry {
  /** OpenClaw's own time stamp, as it wrote it. */
  time: string;
  level: LogLevel;
  /** "gateway/ws", "cron", …; empty for lines without one. */
  subsystem: string;
  message: string;
}

/**
 * Why the live log shows none of this gateway's lines: the running gateway still writes to OpenClaw's shared log
 * file (2026.5.7 takes a log file of its own only at its next start), OpenClaw refused the app's log-file setting,
 * or the log could not be read (`detail` says why).
 */
export type GatewayLogNotice = "restart-needed" | "own-file-refused" | "unavailable";

/** One read of the live log. */
export interface GatewayLogTail {
  /** "gateway": the connected gateway's `logs.tail`; "file": `openclaw logs --json`, which reads the file. */
  source: "gateway" | "file";
  entries: GatewayLogEntry[];
  /** Give it back on the next read for only the lines written since; null when every read gives the last lines. */
  cursor: number | null;
  /** The lines replace what the page shows (a first read, a file read, a rotated file) instead of adding to it. */
  reset: boolean;
  notice?: GatewayLogNotice;
  detail?: string;
}

/** One finding of `openclaw security audit --json`, in OpenClaw's words. */
export interface SecurityFinding {
  checkId: string;
  /** "critical", "warn" or "info" as OpenClaw says it. */
  severity: string;
  title: string;
  detail: string;
  remediation?: string;
}

/** The audit's own count of findings by severity. */
export interface SecuritySummary {
  critical: number;
  warn: number;
  info: number;
}

/** Why an OpenClaw command of the Safety card gave no answer; `detail` then carries OpenClaw's own words. */
export type SafetyFailureReason = "not-installed" | "timed-out" | "failed";

export type SecurityAuditResult =
  | { ok: true; summary: SecuritySummary; findings: SecurityFinding[]; checkedAt: number }
  | { ok: false; reason: SafetyFailureReason; detail: string };

/** What the audit's safe fix did: the configuration changes and file permissions it set, and the audit after it. */
export type SecurityFixResult =
  | { ok: true; changes: string[]; tightened: string[]; errors: string[]; audit: SecurityAuditResult }
  | { ok: false; reason: SafetyFailureReason; detail: string };

/**
 * "Ask before the agent runs commands": whether the agent asks before it runs a command nobody approved, from
 * OpenClaw's exec approvals (the host's document) and its `tools.exec` configuration, the stricter of which applies.
 */
export interface ExecAskState {
  asks: boolean;
  /** The host's approvals document asks: the switch turns this part on and off. */
  approvalsAsk: boolean;
  /** The configuration (`tools.exec`) asks as well, which the switch leaves as it is. */
  configAsks: boolean;
}

export type ExecAskResult = { ok: true; state: ExecAskState } | { ok: false; error: string; message?: WordedMessage };

/** A channel account whose direct messages are open to anyone (`dmPolicy: "open"`). */
export interface OpenDmChannel {
  channelId: string;
  /** Null for the channel's own settings (no `accounts` entry). */
  accountId: string | null;
}

/** The last time the gateway failed to start, from OpenClaw's own stability record. */
export interface StartFailureInfo {
  at: number;
  /** OpenClaw's error code, e.g. "AUTH_PROFILE_MIGRATION_REQUIRED". */
  code: string | null;
  /** OpenClaw's own message, secrets masked. */
  message: string;
}

/** What the Diagnostics page paints at once: the doctor state and the last start failure. */
export interface DiagnosticsState {
  check: DiagnosticsCheckState;
  startFailure: StartFailureInfo | null;
}

/** Whether the app keeps running without its window, and whether it starts when the user logs in. */
export interface BackgroundSettings {
  keepRunning: boolean;
  /** Null where this host cannot start the app at login. */
  startAtLogin: boolean | null;
  /** A tray icon brings the window back (Electron); without one, launching the app again does. */
  tray: boolean;
}
