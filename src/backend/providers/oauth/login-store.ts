import { isRecord } from "../../../bridge/is-record";
import type { GatewayControl, Logger } from "../../core/backend-context";
import { errorMessage } from "../../core/handler-registry";
import type { JsonEdit } from "../../core/json-file";
import type { OpenClawAdapter } from "../../environment/openclaw-adapter";
import { type StoredCredential, writeCredential } from "./credential-writer";
import type { LoginResult } from "./oauth-session";
import { oauthAvailability, type OAuthAvailability, type OAuthProviderId, type OAuthTarget } from "./oauth-providers";

// Where a finished login goes: OpenClaw's own credential writer, then the profile's registration in openclaw.json
// through the validated edit, then a connected gateway is asked to reread its credentials.

export interface LoginStoreDeps {
  openclaw: Pick<OpenClawAdapter, "release" | "withConfigLock" | "editConfig">;
  gateway: Pick<GatewayControl, "isConnected" | "call" | "methods">;
  log: Logger;
  write?: typeof writeCredential;
}

const NOT_INSTALLED = "OpenClaw is not installed, so the login would have nowhere to go. Install OpenClaw first.";

/** The profile's entry under "auth" / "profiles" and its place in "auth" / "order", or null when both are there. */
export function registrationEdits(
  config: Record<string, unknown> | null,
  profileId: string,
  provider: string,
  mode: "oauth" | "token",
): JsonEdit[] | null {
  const auth = isRecord(config?.auth) ? config.auth : {};
  const profiles = isRecord(auth.profiles) ? auth.profiles : {};
  const order = isRecord(auth.order) ? auth.order : {};
  const edits: JsonEdit[] = [];
  const entry = profiles[profileId];
  // An entry that already says the same keeps whatever else OpenClaw wrote into it.
  if (!isRecord(entry) || entry.provider !== provider || entry.mode !== mode) {
    edits.push({ path: ["auth", "profiles", profileId], value: { provider, mode } });
  }
  const listed = Array.isArray(order[provider]) ? (order[provider] as unknown[]) : [];
  if (!listed.includes(profileId)) edits.push({ path: ["auth", "order", provider], value: [...listed, profileId] });
  return edits.length > 0 ? edits : null;
}

export function credentialFor(target: OAuthTarget, result: LoginResult): StoredCredential {
  if (target.kind === "token") {
    // The library's refresh token is the GitHub token; OpenClaw exchanges it for Copilot tokens itself.
    if (!result.refresh) throw new Error("The GitHub login gave no GitHub token to store.");
    return { type: "token", provider: target.provider, token: result.refresh };
  }
  return {
    type: "oauth",
    provider: target.provider,
    access: result.access,
    ...(result.refresh ? { refresh: result.refresh } : {}),
    ...(result.expires !== undefined ? { expires: result.expires } : {}),
    ...(result.email ? { email: result.email } : {}),
    ...(result.accountId ? { accountId: result.accountId } : {}),
  };
}

export function createLoginStore(deps: LoginStoreDeps) {
  const write = deps.write ?? writeCredential;

  async function prepare(provider: OAuthProviderId): Promise<OAuthAvailability> {
    const release = await deps.openclaw.release();
    if (!release) return { usable: false, reason: NOT_INSTALLED };
    return oauthAvailability(provider, release.version);
  }

  /** Asks a connected gateway to reread credentials; a note for the user when it could not. */
  async function reloadGateway(): Promise<string | undefined> {
    if (!deps.gateway.isConnected()) return undefined;
    const methods = deps.gateway.methods() ?? [];
    const method = methods.includes("models.authRefresh") ? "models.authRefresh" : "secrets.reload";
    try {
      await deps.gateway.call(method, method === "models.authRefresh" ? { operation: "login" } : undefined);
      return undefined;
    } catch (error) {
      deps.log.error(`[tidewell] ${method} after an OAuth login failed: ${errorMessage(error)}`);
      return `The running gateway did not reload its credentials (${errorMessage(error)}); restart it to use this login.`;
    }
  }

  async function store(
    provider: OAuthProviderId,
    target: OAuthTarget,
    result: LoginResult,
  ): Promise<string | undefined> {
    const profileId = target.profileId(result.email);
    const credential = credentialFor(target, result);
    await deps.openclaw.withConfigLock(async () => {
      await write(profileId, credential);
      const registered = await deps.openclaw.editConfig((config) =>
        registrationEdits(config, profileId, target.provider, target.kind),
      );
      if (!registered.ok) throw new Error(registered.error);
    });
    deps.log.info(`[tidewell] OAuth login for ${provider} stored as ${profileId}`);
    return reloadGateway();
  }

  return { prepare, store };
}
