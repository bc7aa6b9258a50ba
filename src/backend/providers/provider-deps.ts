import type { GatewayControl, Logger } from "../core/backend-context";
import type { OpenClawAdapter } from "../environment/openclaw-adapter";
import type { OpenClawCli } from "../environment/openclaw-cli";
import { openclawConfigPath } from "../core/openclaw-home";
import { authProfilesPath } from "../core/openclaw-home";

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
}

export interface ProviderTimeouts {
  /** `paste-api-key` takes 3–11 s, and about 20 s offline when it tries to install a provider's plugin. */
  paste: number;
  /** `models auth list` and each `models auth logout` take 6–11 s. */
  logout: number;
  status: number;
  /** 2026.5.7 lists its whole catalogue of about 1100 models, which took 64–73 s here. */
  list: number;
  /** Today's release may spend 20 s trying to install a provider's plugin before it saves the model. */
  setModel: number;
  /** One gateway request. */
  gateway: number;
}

export const PROVIDER_TIMEOUTS: ProviderTimeouts = {
  paste: 60000,
  logout: 30000,
  status: 30000,
  list: 90000,
  setModel: 60000,
  gateway: 15000,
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
  };
}

/** Whether the app's gateway connection is up and its hello-ok listed `method`. */
export function gatewayOffers(deps: Pick<ProviderDeps, "gateway">, method: string): boolean {
  return deps.gateway.isConnected() && (deps.gateway.methods()?.includes(method) ?? false);
}
