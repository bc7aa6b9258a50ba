// One picture of OpenClaw as the back-end knows it, sent to every page whole on each change. Plain data only: both
// halves import it, and it crosses the bridge as it is.
import type { ConfigIssue, HealthRecord, ModelsAuthStatus, PairingRequest } from "../bridge/types";
import type { StatusSummaryView } from "./status-summary";

/**
 * A part of the picture that the back-end reads (detection, OpenClaw's commands, its files). `value` is null until
 * the first read has answered: a page shows that as loading, never as a sentence about an empty value.
 */
export interface SliceState<T> {
  value: T | null;
  /** A read is under way: the first one, or a new one after a change. A shown value may be about to change. */
  loading: boolean;
  /** When `value` was read (ms since the epoch); null before the first answer. */
  at: number | null;
  /** Why the last read failed; `value` is then the one read before. */
  error?: string;
}

export interface ProgramState {
  installed: boolean;
  version?: string;
  path?: string;
}

export interface InstallState {
  node: ProgramState;
  openclaw: ProgramState;
}

/** OpenClaw's verdict on its configuration file: its own check, or the gateway refusing to start with it. */
export type ConfigState = { valid: true } | { valid: false; source: "check" | "gateway"; issues: ConfigIssue[] };

/** The model providers and whether the default model can answer. */
export interface ProvidersState {
  status: ModelsAuthStatus;
  /**
   * A default model is set and OpenClaw's model list says it can be used; null while the list is being read (it
   * takes a minute on some releases without a running gateway).
   */
  defaultModelUsable: boolean | null;
}

/** One configured channel account, with what the connected gateway reports of it. */
export interface ChannelAccountState {
  /** "<channel id>:<account id>". */
  key: string;
  channelId: string;
  accountId: string;
  name?: string;
  /** The gateway runs the account; null while no connected gateway reports it. */
  running: boolean | null;
  /** The account is linked to its chat service; null while no connected gateway reports it. */
  linked: boolean | null;
  /** The gateway's last error for the account, in its words. */
  lastError: string | null;
  /** The direct-message policy OpenClaw applies to the account ("pairing", "allowlist", "open", "disabled"). */
  dmPolicy: string;
  /** People waiting for approval while the gateway runs; null while not read (no gateway, or not a pairing account). */
  pending: PairingRequest[] | null;
  /** People approved from the app since the back-end started, oldest first: OpenClaw lists no paired people. */
  approved: ApprovedPerson[];
}

export interface ApprovedPerson {
  sender?: string;
  senderId?: string;
  /** When the approval went through (ms since the epoch). */
  at: number;
}

export interface ChannelsState {
  accounts: ChannelAccountState[];
  /**
   * How a pending request can be turned down: "gateway" through the app's connection (2026.9.6 on); "unsupported"
   * when the connected release has no way (2026.5.7: neither its gateway nor its command); "not-connected" while the
   * app has no connection to ask over. Absent until pending requests were read.
   */
  reject?: PairingRejectRoute;
}

export type PairingRejectRoute = "gateway" | "unsupported" | "not-connected";

/**
 * Where the gateway is:
 * - "unknown": not looked at yet (loading);
 * - "stopped": nothing runs, never started or stopped by the user;
 * - "starting", "stopping": the app is at it;
 * - "running": a gateway answers; `connected` says whether the app's connection to it is up;
 * - "crashed": it ended without the user's Stop; `failure` says what is known of why;
 * - "restarting": the app starts it again at `restart.at`;
 * - "failed": a start failed; `failure` says why;
 * - "gave-up": the automatic restarts failed too often; only the user starts it again.
 */
export type GatewayPhase =
  | "unknown"
  | "stopped"
  | "starting"
  | "running"
  | "stopping"
  | "crashed"
  | "restarting"
  | "failed"
  | "gave-up";

export type GatewayFailureKind =
  /** OpenClaw refused its configuration (members it does not know, wrong values). */
  | "config-refused"
  /** Saved credentials must be migrated by `openclaw doctor --fix` first. */
  | "auth-migration"
  /** Another program holds the gateway's port. */
  | "port-in-use"
  /** Another OpenClaw command held the gateway's state. */
  | "state-in-use"
  | "not-installed"
  | "timed-out"
  /** Something answers on the port, but it is not a gateway the app can talk to. */
  | "not-a-gateway"
  /** The gateway refused the app's handshake (a token that does not match, say). */
  | "handshake-refused"
  /** It ended, with nothing more known. */
  | "exited";

/** The one repair the app offers for a failure. */
export type GatewayFix = "remove-unknown-keys" | "repair";

export interface GatewayFailure {
  kind: GatewayFailureKind;
  /** "start": it never became ready; "run": it ran, then ended without the user's Stop. */
  during: "start" | "run";
  /** OpenClaw's own reason in its words, on one line; null when it gave none. */
  reason: string | null;
  exitCode: number | null;
  signal: string | null;
  /** OpenClaw's error code, from its stability record. */
  code: string | null;
  /** The gateway's last lines of output, secrets masked, for a Details disclosure. */
  details: string;
  /** What OpenClaw refused in its configuration ("config-refused"). */
  issues: ConfigIssue[];
  /** The gateway's port. */
  port: number | null;
  /** The program on the port ("port-in-use", "not-a-gateway"), when known. */
  portHolder: { pid: number; command: string } | null;
  /** The repair the app can make; null when there is none, or once it has been made. */
  fix: GatewayFix | null;
  /** The repair was made; the next start tells whether it was enough. */
  fixed: boolean;
  at: number;
}

export interface GatewayState {
  phase: GatewayPhase;
  /** The app's connection is up and the handshake done. Only ever true while "running". */
  connected: boolean;
  /** The running gateway is the app's own child (false: one that was already running and is reused). */
  owned: boolean;
  /** When the phase began (ms since the epoch). */
  since: number | null;
  /** Why the last start failed or the gateway last ended unexpectedly; kept until the next start by the user. */
  failure: GatewayFailure | null;
  /** The automatic restart under way: which try of how many, and when it begins; after giving up, the last one. */
  restart: { attempt: number; of: number; at: number } | null;
  /** The gateway's health while connected; null otherwise. */
  health: HealthRecord | null;
  /** What the gateway's "status" says (sessions, model, heartbeats) while connected; null otherwise. */
  summary: StatusSummaryView | null;
  /** When health or status last arrived from the connected gateway. */
  checkedAt: number | null;
}

export type OverallHealth = "healthy" | "degraded" | "unhealthy" | "unknown";

/**
 * Why the verdict is not "healthy", each a plain fact a page words and links to where it is fixed. A channel is named
 * by its key in the gateway's health record (the channel id) and OpenClaw's own label for it, when it gave one.
 */
export type HealthReason =
  | { kind: "gateway-not-connected" }
  /** The gateway's own health record is not `ok`. */
  | { kind: "gateway-unhealthy" }
  /** No model provider has a usable credential. */
  | { kind: "no-provider" }
  /** There is a provider, but the default model is not set (`model` null) or OpenClaw cannot use it. */
  | { kind: "default-model-unusable"; model: string | null }
  | { kind: "channel-error"; key: string; label: string | null; error: string | null }
  /** The gateway reports the channel, but not as configured (a token missing, say). */
  | { kind: "channel-not-configured"; key: string; label: string | null }
  /** Configured, but not connected to its chat service (yet). */
  | { kind: "channel-not-linked"; key: string; label: string | null };

export interface HealthVerdict {
  overall: OverallHealth;
  reasons: HealthReason[];
}

export interface OpenClawState {
  /** When the back-end that drew the picture started: a page that meets a new one takes its picture whatever the revision. */
  epoch: number;
  /** Grows with every change; a page keeps the newest picture it has seen. */
  revision: number;
  install: SliceState<InstallState>;
  config: SliceState<ConfigState>;
  gateway: GatewayState;
  providers: SliceState<ProvidersState>;
  channels: SliceState<ChannelsState>;
  /** The Dashboard's verdict, derived from the rest of the picture. */
  verdict: HealthVerdict;
}

/** The slices the back-end reads through a loader, by name. */
export type LoadedSlices = {
  install: InstallState;
  config: ConfigState;
  providers: ProvidersState;
  channels: ChannelsState;
};
export type SliceName = keyof LoadedSlices;
export const SLICE_NAMES: readonly SliceName[] = ["install", "config", "providers", "channels"];

export function loadingSlice<T>(): SliceState<T> {
  return { value: null, loading: true, at: null };
}

export const INITIAL_GATEWAY_STATE: GatewayState = {
  phase: "unknown",
  connected: false,
  owned: false,
  since: null,
  failure: null,
  restart: null,
  health: null,
  summary: null,
  checkedAt: null,
};

/** Before the back-end has answered: everything loading. */
export function initialOpenClawState(epoch = 0): OpenClawState {
  return {
    epoch,
    revision: 0,
    install: loadingSlice(),
    config: loadingSlice(),
    gateway: INITIAL_GATEWAY_STATE,
    providers: loadingSlice(),
    channels: loadingSlice(),
    verdict: { overall: "unknown", reasons: [{ kind: "gateway-not-connected" }] },
  };
}

/** Whether `next` is a newer picture than `current`: a later revision of the same back-end, or another back-end's. */
export function isNewerState(current: OpenClawState, next: OpenClawState): boolean {
  return next.epoch !== current.epoch || next.revision > current.revision;
}
