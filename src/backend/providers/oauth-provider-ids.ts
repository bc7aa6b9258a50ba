/**
 * The providers the app can log into by OAuth, in the order the add-provider dialog offers them. The providers
 * section lists them whatever OpenClaw reports.
 */
export const SUPPORTED_OAUTH_PROVIDERS = [
  "openai-codex",
  "anthropic",
  "github-copilot",
  "google-gemini-cli",
  "antigravity",
  "minimax-portal",
  "qwen-portal",
] as const;
