/*
 * Pins down, release by release, where each login's credential is filed or why it is refused.
 * `plan` flattens the answers for all providers into one line each, in the order of
 * `SUPPORTED_OAUTH_PROVIDERS`, and the tables compare those lines with what a given OpenClaw
 * version should yield. The last test covers the one input `plan` leaves out, a login that reports
 * an account.
 */
import { describe, expect, it } from "vitest";
import { getOAuthProviderIds, isOAuthSupported, oauthAvailability, SUPPORTED_OAUTH_PROVIDERS } from "./oauth-providers";

/**
 * Calls `profileId` with undefined, so each usable line shows the fallback profile name ("default"
 * or "unknown") rather than an account.
 */
function plan(version: string | null) {
  return SUPPORTED_OAUTH_PROVIDERS.map((provider) => {
    const found = oauthAvailability(provider, version);
    // Testing `usable` narrows the union: `target` exists only on the true branch, `reason` only
    // on the false one.
    return found.usable
      ? `${provider} -> ${found.target.kind} ${found.target.profileId(undefined)}`
      : `${provider}: ${found.reason}`;
  });
}

describe("where each OAuth login goes", () => {
  it("keeps the seven ids in button order", () => {
    // `toEqual` on the array also fixes the order, which the boundary test below needs because it
    // picks lines by position.
    expect(getOAuthProviderIds()).toEqual([
      "openai-codex",
      "anthropic",
      "github-copilot",
      "google-gemini-cli",
      "antigravity",
      "minimax-portal",
      "qwen-portal",
    ]);
    expect(isOAuthSupported("anthropic")).toBe(true);
    expect(isOAuthSupported("moonshot")).toBe(false);
  });

  // 2026.5.7 lies below both the provider-id boundary (2026.5.28) and the credential-store
  // boundary (2026.6.5), hence `openai-codex:unknown`; 2026.7.1 is past both, hence
  // `openai:default`, but still before the Gemini CLI removal. The Copilot line stays the same
  // throughout, as its profile id is fixed.
  it.each([
    [
      "2026.9.6",
      [
        "openai-codex -> oauth openai:default",
        "anthropic -> oauth anthropic:default",
        "github-copilot -> token github-copilot:github",
        "google-gemini-cli: Not supported by OpenClaw 2026.9.6",
        "antigravity: Not supported by OpenClaw 2026.9.6",
        "minimax-portal -> oauth minimax-portal:default",
        "qwen-portal: Not supported by OpenClaw 2026.9.6",
      ],
    ],
    [
      "2026.5.7",
      [
        "openai-codex -> oauth openai-codex:unknown",
        "anthropic -> oauth anthropic:unknown",
        "github-copilot -> token github-copilot:github",
        "google-gemini-cli -> oauth google-gemini-cli:unknown",
        "antigravity: Not supported by OpenClaw 2026.5.7",
        "minimax-portal -> oauth minimax-portal:unknown",
        "qwen-portal: Not supported by OpenClaw 2026.5.7",
      ],
    ],
    [
      "2026.7.1",
      [
        "openai-codex -> oauth openai:default",
        "anthropic -> oauth anthropic:default",
        "github-copilot -> token github-copilot:github",
        "google-gemini-cli -> oauth google-gemini-cli:default",
        "antigravity: Not supported by OpenClaw 2026.7.1",
        "minimax-portal -> oauth minimax-portal:default",
        "qwen-portal: Not supported by OpenClaw 2026.7.1",
      ],
    ],
  ])("OpenClaw %s", (version, expected) => {
    expect(plan(version)).toEqual(expected);
  });

  // Just below and at each release boundary: OpenAI's provider id, the profile of a login without an account
  // (the store of 2026.6.5 on), and the Gemini CLI login (its last release is 2026.7.35).
  it.each([
    ["2026.5.27", "openai-codex -> oauth openai-codex:unknown", "google-gemini-cli -> oauth google-gemini-cli:unknown"],
    ["2026.5.28", "openai-codex -> oauth openai:unknown", "google-gemini-cli -> oauth google-gemini-cli:unknown"],
    ["2026.6.4", "openai-codex -> oauth openai:unknown", "google-gemini-cli -> oauth google-gemini-cli:unknown"],
    ["2026.6.5", "openai-codex -> oauth openai:default", "google-gemini-cli -> oauth google-gemini-cli:default"],
    ["2026.7.35", "openai-codex -> oauth openai:default", "google-gemini-cli -> oauth google-gemini-cli:default"],
    ["2026.8.1", "openai-codex -> oauth openai:default", "google-gemini-cli: Not supported by OpenClaw 2026.8.1"],
  ])("OpenClaw %s: %s, %s", (version, openai, gemini) => {
    // Positions 0 and 3 are "openai-codex" and "google-gemini-cli"; reordering the provider list
    // would make this compare the wrong lines.
    const [first, , , fourth] = plan(version);
    expect([first, fourth]).toEqual([openai, gemini]);
  });

  it("names the account when the login reported one", () => {
    const found = oauthAvailability("anthropic", "2026.9.6");
    // The `usable &&` satisfies the type checker, and a refused login would yield false here and
    // fail the comparison.
    expect(found.usable && found.target.profileId("me@example.com")).toBe("anthropic:me@example.com");
  });
});
