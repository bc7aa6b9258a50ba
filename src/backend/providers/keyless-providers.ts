import type { ModelsAuthStatus } from "../../bridge/types";
import { isRecord } from "../../shared/is-record";
import { isLocalEndpointAddress } from "../../shared/provider-endpoint";
import type { JsonEdit } from "../core/json-file";

// Providers OpenClaw reaches without any credential: an entry under models.providers with an address on this computer
// or its network, an API, at least one model and neither a key nor another auth mode. Both supported releases stand in
// a local marker for the key (2026.5.7 and 2026.9.6, hasSyntheticLocalProviderAuthConfig), list their models as
// available and use them; yet `models status` leaves them out (2026.9.6) or names them missing (2026.5.7). So the app
// counts those without a credential of their own as usable, and removing one from its row removes its entry, the only
// thing that makes it a provider.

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

/**
 * `status` with each keyless local provider that OpenClaw's status does not name usable, and no longer missing. One
 * it names has a credential of its own, and its status stays OpenClaw's.
 */
export function withKeylessLocalProviders(status: ModelsAuthStatus, config: unknown): ModelsAuthStatus {
  const named = new Set(status.providers.map((entry) => entry.provider));
  const keyless = keylessLocalProviders(config).filter((id) => !named.has(id));
  if (keyless.length === 0) return status;
  return {
    ...status,
    missingProvidersInUse: status.missingProvidersInUse.filter((id) => !keyless.includes(id)),
    providers: [...status.providers, ...keyless.map((id) => ({ provider: id, status: "ok" as const, profiles: [] }))],
  };
}

/** Whether a profile of the provider is registered in openclaw.json or stored in the credential file. */
function hasCredential(config: unknown, credentialFile: unknown, provider: string): boolean {
  const profilesOf = (document: unknown, ...path: string[]) => {
    let value = document;
    for (const key of path) value = isRecord(value) ? value[key] : undefined;
    return isRecord(value) ? Object.values(value) : [];
  };
  return [...profilesOf(config, "auth", "profiles"), ...profilesOf(credentialFile, "profiles")].some(
    (profile) => isRecord(profile) && profile.provider === provider,
  );
}

/**
 * Removing a keyless local provider that has no credential removes its entry; a provider with a key (in OpenClaw's
 * store, registered under "auth", or in the old releases' credential file) keeps it, as every other does.
 */
export function keylessEntryRemoval(config: unknown, credentialFile: unknown, provider: string): JsonEdit[] {
  if (!isKeylessLocal(providersOf(config)[provider]) || hasCredential(config, credentialFile, provider)) return [];
  return [{ path: ["models", "providers", provider], value: undefined }];
}
