// Pictures of OpenClaw's state for page tests: a whole one, every slice read, changed where a test says.
import {
  type ChannelAccountState,
  INITIAL_GATEWAY_STATE,
  initialOpenClawState,
  type GatewayFailure,
  type GatewayState,
  type OpenClawState,
} from "../../shared/openclaw-state";
import { healthVerdict } from "../../shared/health-verdict";
import { useOpenClawState } from "../state/openclaw-state";

let revision = 0;

const loaded = <T>(value: T) => ({ value, loading: false, at: 1 });

export interface PictureChanges {
  install?: OpenClawState["install"];
  config?: OpenClawState["config"];
  gateway?: Partial<GatewayState>;
  providers?: OpenClawState["providers"];
  channels?: OpenClawState["channels"];
}

/** Node and OpenClaw installed, a valid configuration, nothing running, no providers, no channels. */
export function picture(changes: PictureChanges = {}): OpenClawState {
  const gateway: GatewayState = { ...INITIAL_GATEWAY_STATE, phase: "stopped", since: 1, ...changes.gateway };
  revision += 1;
  const providers =
    changes.providers ??
    loaded({
      status: { defaultModel: null, missingProvidersInUse: [], providersWithOAuth: [], providers: [] },
      defaultModelUsable: false,
    });
  return {
    ...initialOpenClawState(),
    revision,
    install:
      changes.install ??
      loaded({
        node: { installed: true, version: "24.16.1", path: "/usr/local/bin/node" },
        openclaw: { installed: true, version: "2026.9.6", path: "/usr/local/bin/openclaw" },
      }),
    config: changes.config ?? loaded({ valid: true }),
    gateway,
    providers,
    channels: changes.channels ?? loaded({ accounts: [] }),
    verdict: healthVerdict({ gateway, providers }),
  };
}

/** Puts a picture straight into the page's copy, as the back-end's event would. */
export function showPicture(changes: PictureChanges = {}): OpenClawState {
  const next = picture(changes);
  useOpenClawState.getState().feed(next);
  return next;
}

/** The page's copy back to "nothing known yet", between tests. */
export function resetPicture(): void {
  useOpenClawState.setState({ state: initialOpenClawState() });
}

/** A failure as the back-end reports it: a configuration refused at start, changed where a test says. */
export function failure(changes: Partial<GatewayFailure> = {}): GatewayFailure {
  return {
    kind: "config-refused",
    during: "start",
    reason: '<root>: Unrecognized key: "bogusKey"',
    exitCode: 78,
    signal: null,
    code: null,
    details:
      'Gateway failed to start: Invalid config at ~/.openclaw/openclaw.json:\n<root>: Unrecognized key: "bogusKey"',
    issues: [{ path: "", message: 'Unrecognized key: "bogusKey"' }],
    port: 18789,
    portHolder: null,
    fix: "remove-unknown-keys",
    fixed: false,
    at: 1,
    ...changes,
  };
}

/** One bot of a channel as the picture holds it ("telegram:default"), nothing known of it yet unless a test says. */
export function channelAccount(key: string, changes: Partial<ChannelAccountState> = {}): ChannelAccountState {
  const [channelId, accountId] = key.split(":");
  return {
    key,
    channelId,
    accountId,
    running: null,
    linked: null,
    lastError: null,
    dmPolicy: "pairing",
    pending: null,
    approved: [],
    ...changes,
  };
}
