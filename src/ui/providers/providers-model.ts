import type { ModelListEntry, ModelsAuthStatus, ProviderAuthStatus } from "../../bridge/types";

/** How far the providers section is: no provider yet, providers but no usable default model, or ready. */
export type ProvidersStatus = "no-provider" | "no-model" | "ok";

// The providers section's view of the back-end's answers, as plain functions.

export const EMPTY_AUTH_STATUS: ModelsAuthStatus = {
  defaultModel: null,
  missingProvidersInUse: [],
  providersWithOAuth: [],
  providers: [],
};

/** Provider ids offered in the add-provider dialog whatever OpenClaw reports. */
export const WELL_KNOWN_PROVIDERS = [
  "anthropic",
  "openai-codex",
  "moonshot",
  "kimi-coding",
  "zai",
  "google",
  "xai",
  "mistral",
  "minimax",
  "qwen-portal",
  "minimax-portal",
  "together",
  "huggingface",
  "openrouter",
  "venice",
  "qianfan",
  "xiaomi",
  "volcengine",
  "kilocode",
  "opencode",
  "chutes",
] as const;

export function availableModels(models: readonly ModelListEntry[]): ModelListEntry[] {
  return models.filter((model) => model.available);
}

/** "no-provider" without a usable credential, "no-model" while the default model cannot be used, else "ok". */
export function providersSectionProgress(status: ModelsAuthStatus, models: readonly ModelListEntry[]): ProvidersStatus {
  if (!status.providers.some((entry) => entry.status === "ok")) return "no-provider";
  const usable =
    status.defaultModel !== null &&
    status.defaultModelChosen !== false &&
    models.some((m) => m.key === status.defaultModel && m.available);
  return usable ? "ok" : "no-model";
}

/**
 * The rows of "Configured Providers" and of "Needs Attention", in the back-end's order. A provider in use only for
 * OpenClaw's built-in default model, which nobody chose, needs no attention.
 */
export function splitProviders(status: ModelsAuthStatus): {
  configured: ProviderAuthStatus[];
  attention: ProviderAuthStatus[];
} {
  const configured = status.providers.filter((entry) => entry.status === "ok");
  const attention = status.providers.filter((entry) => entry.status !== "ok");
  const listed = new Set(status.providers.map((entry) => entry.provider));
  const inUse = status.defaultModelChosen === false ? [] : status.missingProvidersInUse;
  for (const provider of inUse) {
    if (listed.has(provider)) continue;
    listed.add(provider);
    attention.push({ provider, status: "missing", profiles: [] });
  }
  return { configured, attention };
}

export function uniqueInOrder(values: readonly string[]): string[] {
  return [...new Set(values)];
}

/** Everything the dialog's provider list offers: sorted by character codes, without duplicates or empty ids. */
export function knownProviderIds(status: ModelsAuthStatus, models: readonly ModelListEntry[]): string[] {
  const ids = new Set<string>([
    ...models.map((model) => model.key.split("/")[0] ?? ""),
    ...status.providers.map((entry) => entry.provider),
    ...status.missingProvidersInUse,
    ...status.providersWithOAuth,
    ...WELL_KNOWN_PROVIDERS,
  ]);
  ids.delete("");
  return [...ids].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}
