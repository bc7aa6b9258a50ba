import type { ModelsAuthStatus } from "../../bridge/types";
import { isRecord } from "../../shared/is-record";
import { isLocalEndpointAddress } from "../../shared/provider-endpoint";
import type { JsonEdit } from "../core/json-file";

// Providers OpenClaw reaches without any credential: an entry under models.providers with an address on this computer
// or its network, an API, at least one model and neither a key nor another auth mode. Both supported releases stand in
// a local marker for the key (2026.5.7 and 2026.9.6, hasSyntheticLocalProviderAuthConfig), list their models as
// available and use them; yet `models status` leaves them out (2026.9.6) or names them missing (2026.5.7). So the app
// counts them as usable, and removing one from its row removes its entry, the only thing that makes it a provider.

const text = (value: unknown) => typeof value === "string" && value.trim() !== "";

function isKeylessLocal(entry: unknown): boolean {
  if (!isRecord(entry)) return false;
  if (entry.auth !== undefined && entry.auth !== "api-key") return false;
  if (text(entry.apiKey) || isRecord(entry.apiKey)) return false;
  return (
    text(entry.api) &&
    text(entry.baseUrl) &&
    Array.isArray(entry.models) &&
    entry.models.length > 0 &&
    isLocalEndpointAddress(entry.baseUrl as string)
  );
}

const providersOf = (config: unknown): Record<string, unknown> => {
  const models = isRecord(config) ? config.models : undefined;
  const providers = isRecord(models) ? models.providers : undefined;
  return isRecord(providers) ? providers : {};
};

/** The ids of the keyless local providers in openclaw.json, in its order. */
export function keylessLocalProviders(config: unknown): string[] {
  return Object.entries(providersOf(config))
    .filter(([, entry]) => isKeylessLocal(entry))
    .map(([id]) => id);
}

/** `status` with each keyless local provider usable: added when absent, and no longer counted as missing. */
export function withKeylessLocalProviders(status: ModelsAuthStatus, config: unknown): ModelsAuthStatus {
  const keyless = keylessLocalProviders(config);
  if (keyless.length === 0) return status;
  const listed = new Set(status.providers.filter((entry) => entry.status === "ok").map((entry) => entry.provider));
  return {
    ...status,
    missingProvidersInUse: status.missingProvidersInUse.filter((id) => !keyless.includes(id)),
    providers: [
      ...status.providers.filter((entry) => !keyless.includes(entry.provider) || entry.status === "ok"),
      ...keyless.filter((id) => !listed.has(id)).map((id) => ({ provider: id, status: "ok" as const, profiles: [] })),
    ],
  };
}

/** Removing a keyless local provider removes its entry; any other provider's entry stays. */
export function keylessEntryRemoval(config: unknown, provider: string): JsonEdit[] {
  return isKeylessLocal(providersOf(config)[provider])
    ? [{ path: ["models", "providers", provider], value: undefined }]
    : [];
}
