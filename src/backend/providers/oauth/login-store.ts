/*
 * Decides whether a login has somewhere to go and, once it has finished, stores its result.
 * `prepare` is meant to run first, because it yields the target that `store` needs. `store` turns
 * the login result into a credential, writes it, registers its profile in openclaw.json and then
 * has a connected gateway reload. A failure up to the registration rejects, while a failed reload
 * only returns a notice.
 */
import type { GatewayControl, Logger } from "../../core/backend-context";
import type { OpenClawAdapter } from "../../environment/openclaw-adapter";
import { authProfileEdits } from "../config-merges";
import { reloadCredentials } from "../gateway-reload";
import { type StoredCredential, writeCredential } from "./credential-writer";
import type { LoginResult } from "./oauth-session";
import { worded, type WordedMessage } from "../../../shared/worded-message";
import {
  oauthAvailability,
  type OAuthAvailability,
  type OAuthProviderId,
  type OAuthTarget,
} from "../../../shared/oauth-providers";

// Where a finished login goes: OpenClaw's own credential writer, then the profile's registration in openclaw.json
// through the validated edit, then a connected gateway is asked to reread its credentials.

export interface LoginStoreDeps {
  openclaw: Pick<OpenClawAdapter, "release" | "withConfigLock" | "editConfig">;
  gateway: Pick<GatewayControl, "isConnected" | "call" | "methods">;
  log: Logger;
  /**
   * Replaces the real credential writer, which lets a test record the credential instead of
   * storing it.
   */
  write?: typeof writeCredential;
}

const NOT_INSTALLED = "OpenClaw is not installed, so the login would have nowhere to go. Install OpenClaw first.";

/**
 * Shapes the login result for the target's kind. Optional fields are left out rather than written
 * as undefined; an empty refresh token, email or account id counts as absent, but an expiry of 0
 * is kept.
 */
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
    if (!release) return { usable: false, reason: NOT_INSTALLED, message: worded("oauth.not-installed") };
    return oauthAvailability(provider, release.version);
  }

  // Resolves to a notice for the user, or to undefined when there is nothing to say.
  async function store(
    provider: OAuthProviderId,
    target: OAuthTarget,
    result: LoginResult,
  ): Promise<{ text: string; message: WordedMessage } | undefined> {
    const profileId = target.profileId(result.email);
    // Built before the lock is taken, so a GitHub login without a token fails before anything is
    // written.
    const credential = credentialFor(target, result);
    // One lock spans the write and the registration, so other work that takes this lock cannot run
    // between the two.
    await deps.openclaw.withConfigLock(async () => {
      await write(profileId, credential);
      const registered = await deps.openclaw.editConfig((config) =>
        authProfileEdits(config, profileId, target.provider, target.kind),
      );
      // The edit reports a refusal as a value; throwing it here rejects `store` and skips the log
      // line and the reload.
      if (!registered.ok) throw new Error(registered.error);
    });
    deps.log.info(`[tidewell] OAuth login for ${provider} stored as ${profileId}`);
    // A running gateway keeps the credentials it loaded until it is asked to read them again.
    if (deps.gateway.isConnected() && !(await reloadCredentials(deps, "login"))) {
      // Returned rather than thrown, because the credential and its registration are already in
      // place and only the running gateway lags behind.
      return {
        text: "The running gateway did not reload its credentials; restart it to use this login.",
        message: worded("oauth.reload-needed"),
      };
    }
    return undefined;
  }

  return { prepare, store };
}
