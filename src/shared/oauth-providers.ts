import { compareOpenClawVersions, OPENCLAW_THRESHOLDS } from "./openclaw-release";
import { worded, type WordedMessage } from "./worded-message";

// The seven providers the app logs into with an account, and where each login goes in the installed OpenClaw.
// The add-provider dialog reads the same table to tell the user which logins their OpenClaw can use.

/** In this order: the order of the dialog's login buttons. */
export const SUPPORTED_OAUTH_PROVIDERS = [
  "openai-codex",
  "anthropic",
  "github-copilot",
  "google-gemini-cli",
  "antigravity",
  "minimax-portal",
  "qwen-portal",
] as const;

export type OAuthProviderId = (typeof SUPPORTED_OAUTH_PROVIDERS)[number];

export function isOAuthSupported(provider: string): provider is OAuthProviderId {
  return (SUPPORTED_OAUTH_PROVIDERS as readonly string[]).includes(provider);
}

export function getOAuthProviderIds(): string[] {
  return [...SUPPORTED_OAUTH_PROVIDERS];
}

// Release boundaries, read from the bundled plugin manifests (`dist/extensions/*/openclaw.plugin.json`) of the
// published packages: OpenAI's login is filed under "openai" from 2026.5.28 on (2026.5.7 has only "openai-codex");
// the Gemini CLI login choice is in 2026.7.35 and gone in 2026.8.1; the credential store stopped reading
// auth-profiles.json in 2026.6.5. No release from 2026.5.7 on registers "antigravity" or offers the Qwen portal login.
export const OAUTH_RELEASE_BOUNDARIES = {
  openaiProviderId: "2026.5.28",
  geminiCliRemoved: "2026.8.1",
  credentialStore: OPENCLAW_THRESHOLDS.sqliteAuthStore,
} as const;

const atLeast = (version: string, boundary: string) => compareOpenClawVersions(version, boundary) >= 0;

export interface OAuthTarget {
  /** The provider id OpenClaw files the credential under. */
  provider: string;
  /** GitHub Copilot's login is kept by OpenClaw as a GitHub token it exchanges itself, not as an OAuth record. */
  kind: "oauth" | "token";
  /** The profile id for a login that reported `email` (or none). */
  profileId(email: string | undefined): string;
}

export type OAuthAvailability =
  | { usable: true; target: OAuthTarget }
  | { usable: false; reason: string; message: WordedMessage };

function oauthTarget(provider: string, noAccount: string): OAuthTarget {
  return { provider, kind: "oauth", profileId: (email) => `${provider}:${email || noAccount}` };
}

export function unsupportedReason(version: string | null): string {
  return version ? `Not supported by OpenClaw ${version}` : "Not supported by OpenClaw";
}

/**
 * Where a login for `provider` is stored in OpenClaw `version`, or why that release cannot use it. A login without
 * an account address is filed as "<provider>:default", OpenClaw's own convention, except on the releases that still
 * read auth-profiles.json, which get the older "<provider>:unknown". With no version known the newest release's
 * answer applies; the back-end asks the installed OpenClaw again before it stores anything.
 */
export function oauthAvailability(provider: OAuthProviderId, version: string | null): OAuthAvailability {
  const v = version ?? "9999.0.0";
  const noAccount = atLeast(v, OAUTH_RELEASE_BOUNDARIES.credentialStore) ? "default" : "unknown";
  const no = {
    usable: false as const,
    reason: unsupportedReason(version),
    message: worded("oauth.unavailable", { version: version ?? "" }),
  };
  switch (provider) {
    case "openai-codex":
      return {
        usable: true,
        target: oauthTarget(
          atLeast(v, OAUTH_RELEASE_BOUNDARIES.openaiProviderId) ? "openai" : "openai-codex",
          noAccount,
        ),
      };
    case "anthropic":
    case "minimax-portal":
      return { usable: true, target: oauthTarget(provider, noAccount) };
    case "github-copilot":
      return {
        usable: true,
        target: { provider: "github-copilot", kind: "token", profileId: () => "github-copilot:github" },
      };
    case "google-gemini-cli":
      return atLeast(v, OAUTH_RELEASE_BOUNDARIES.geminiCliRemoved)
        ? no
        : { usable: true, target: oauthTarget(provider, noAccount) };
    case "antigravity":
    case "qwen-portal":
      return no;
  }
}
