import type { GatewayControl, Logger } from "../core/backend-context";
import type { OpenClawAdapter } from "../environment/openclaw-adapter";
import type { OpenClawCli } from "../environment/openclaw-cli";
import { openclawConfigPath } from "../core/openclaw-home";
import { authProfilesPath } from "../core/openclaw-home";
import type { LocalModelServer } from "../../shared/provider-endpoint";

export interface LocalServerCandidate {
  kind: LocalModelServer["kind"];
  port: number;
}

/** The usual loopback ports: Ollama's 11434 and LM Studio's 1234. */
export const LOCAL_MODEL_SERVERS: readonly LocalServerCandidate[] = [
  { kind: "ollama", port: 11434 },
  { kind: "lmstudio", port: 1234 },
];

/** What the provider operations use of the back-end; tests hand in fakes and temporary paths. */
export interface ProviderDeps {
  openclaw: OpenClawAdapter;
  cli: Pick<OpenClawCli, "exec">;
  gateway: Pick<GatewayControl, "isConnected" | "call" | "methods">;
  log: Logger;
  /** The provider ids the app can log into by OAuth, in their order. */
  oauthProviders: () => readonly string[];
  configPath: () => string;
  authProfilesPath: () => string;
  /** Per-command limits; tests shorten them. */
  timeouts: ProviderTimeouts;
  /** Where a local model server may listen; tests point it at their own servers. */
  localServers: () => readonly LocalServerCandidate[];
}

export interface ProviderTimeouts {
  /** `paste-api-key` takes 3–11 s, and about 20 s offline when it tries to install a provider's plugin. */
  paste: number;
  /** `models auth list` and each `models auth logout` take 6–11 s. */
  logout: number;
  status: number;
  /** 2026.5.7 lists its whole catalogue of about 1100 models, which took 64–73 s here. */
  list: number;
  /** 2026.9.6 may spend 20 s trying to install a provider's plugin before it saves the model. */
  setModel: number;
  /** One gateway request. */
  gateway: number;
  /** Listing an endpoint's models: connecting and its whole answer. */
  endpoint: number;
  /** A local model server answers on the loopback interface within milliseconds, or not at all. */
  localProbe: number;
  /** The gateway's setup detection took 0.3–0.9 s on 2026.9.6; it may scan for up to 30 s. */
  localDetect: number;
}

export const PROVIDER_TIMEOUTS: ProviderTimeouts = {
  paste: 60000,
  logout: 30000,
  status: 30000,
  list: 90000,
  setModel: 60000,
  gateway: 15000,
  endpoint: 10000,
  localProbe: 1500,
  localDetect: 4000,
};

export function providerDeps(
  ctx: { openclaw: OpenClawAdapter; openclawCli: OpenClawCli; gateway: GatewayControl; log: Logger },
  oauthProviders: () => readonly string[],
): ProviderDeps {
  return {
    openclaw: ctx.openclaw,
    cli: ctx.openclawCli,
    gateway: ctx.gateway,
    log: ctx.log,
    oauthProviders,
    configPath: openclawConfigPath,
    authProfilesPath,
    timeouts: PROVIDER_TIMEOUTS,
    localServers: () => LOCAL_MODEL_SERVERS,
  };
}

/** Whether the app's gateway connection is up and its hello-ok listed `method`. */
export function gatewayOffers(deps: Pick<ProviderDeps, "gateway">, method: string): boolean {
  return deps.gateway.isConnected() && (deps.gateway.methods()?.includes(method) ?? false);
}
