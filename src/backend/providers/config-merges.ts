import { isRecord } from "../../shared/is-record";
import type { JsonEdit } from "../core/json-file";
import { apiKeyProfileId, providerMeta, type ProviderModel } from "./provider-catalogue";

// The changes a key save, an endpoint save and a removal make to the sections of openclaw.json that provider handling
// owns: "auth" (profile registrations and their order), "models" (a provider's address, API and models, the merge
// mode) and the catalogued model's alias under "agents". Each answers edits against the file as it stands, so every member the app does
// not name keeps its place and value, and an edit that changes nothing is left out.

type Json = Record<string, unknown>;

const child = (value: unknown, key: string): unknown => (isRecord(value) ? value[key] : undefined);

function same(a: unknown, b: unknown): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

/** Registers `profileId` under "auth": its entry, and its place at the end of the provider's order. */
export function authProfileEdits(
  config: Json | null,
  profileId: string,
  provider: string,
  mode: "api_key" | "oauth" | "token",
): JsonEdit[] {
  const edits: JsonEdit[] = [];
  const auth = child(config, "auth");
  const entry = { provider, mode };
  if (!same(child(child(auth, "profiles"), profileId), entry)) {
    edits.push({ path: ["auth", "profiles", profileId], value: entry });
  }
  const order = child(child(auth, "order"), provider);
  const list = Array.isArray(order) ? order : [];
  if (!Array.isArray(order) || !list.includes(profileId)) {
    edits.push({ path: ["auth", "order", provider], value: [...list, profileId] });
  }
  return edits;
}

/** A model an endpoint named: OpenClaw requires an id and a name, and fills in the rest itself. */
export interface EndpointModelEntry {
  id: string;
  name: string;
}

/** Existing models first, unchanged and in their order; then the given models that are not there yet. */
export function mergeModels(
  existing: unknown,
  catalogue: readonly ProviderModel[] | readonly EndpointModelEntry[],
): unknown[] {
  const kept = Array.isArray(existing) ? existing : [];
  const ids = new Set(kept.map((entry) => child(entry, "id")));
  return [...kept, ...catalogue.filter((entry) => !ids.has(entry.id)).map((entry) => ({ ...entry }))];
}

const isText = (value: unknown): value is string => typeof value === "string" && value.trim() !== "";

/**
 * The provider's entry under models.providers: `wanted` members set where they differ (new ones appended in their
 * order), `models` merged after the entry's own; every other member of the entry stays.
 */
function providerEntryEdits(
  config: Json | null,
  provider: string,
  wanted: { baseUrl: string; api: string },
  models: readonly ProviderModel[] | readonly EndpointModelEntry[],
): JsonEdit[] {
  const entry = child(child(child(config, "models"), "providers"), provider);
  const at = ["models", "providers", provider];
  const merged = mergeModels(child(entry, "models"), models);
  if (!isRecord(entry)) return [{ path: at, value: { baseUrl: wanted.baseUrl, api: wanted.api, models: merged } }];
  const edits: JsonEdit[] = [];
  if (entry.baseUrl !== wanted.baseUrl) edits.push({ path: [...at, "baseUrl"], value: wanted.baseUrl });
  if (entry.api !== wanted.api) edits.push({ path: [...at, "api"], value: wanted.api });
  if (!same(entry.models, merged)) edits.push({ path: [...at, "models"], value: merged });
  return edits;
}

/** "models.mode" becomes "merge" only when it is absent or empty; a mode the user chose stays. */
function mergeModeEdits(config: Json | null): JsonEdit[] {
  const mode = child(child(config, "models"), "mode");
  return mode === undefined || mode === null || mode === "" ? [{ path: ["models", "mode"], value: "merge" }] : [];
}

/**
 * Everything a key save writes into openclaw.json besides the key itself, which never goes there. The address is
 * the one the user gave (`baseUrl`), else the catalogue's for the endpoint the user chose, else the one already in
 * the file, and only without any of these the catalogue's default: a save from a provider's row never replaces an
 * address the user set. The API likewise stays as the file has it.
 */
export function apiKeyConfigEdits(
  config: Json | null,
  provider: string,
  endpoint?: string,
  baseUrl?: string,
): JsonEdit[] {
  const edits = authProfileEdits(config, apiKeyProfileId(provider), provider, "api_key");
  const meta = providerMeta(provider);
  if (!meta) return edits;
  const settings = meta.config(endpoint);

  const entry = child(child(child(config, "models"), "providers"), provider);
  const inFile = child(entry, "baseUrl");
  const address = baseUrl ?? (endpoint !== undefined ? settings.baseUrl : isText(inFile) ? inFile : settings.baseUrl);
  const api = child(entry, "api");
  edits.push(
    ...providerEntryEdits(
      config,
      provider,
      { baseUrl: address, api: isText(api) ? api : settings.api },
      settings.models,
    ),
  );
  edits.push(...mergeModeEdits(config));

  const ref = settings.defaultModelRef;
  const perModel = child(child(child(config, "agents"), "defaults"), "models");
  const settingsOfModel = child(perModel, ref);
  if (settingsOfModel === undefined || settingsOfModel === null) {
    edits.push({ path: ["agents", "defaults", "models", ref], value: { alias: settings.alias } });
  } else if (isRecord(settingsOfModel)) {
    const alias = settingsOfModel.alias;
    if (alias === undefined || alias === null || alias === "") {
      edits.push({ path: ["agents", "defaults", "models", ref, "alias"], value: settings.alias });
    }
  }
  return edits;
}

/**
 * What saving an endpoint from the dialog writes: the provider's entry with the address and API the user gave and
 * the chosen models after those already listed, the merge mode, and, with a key, its registration under "auth".
 */
export function endpointConfigEdits(
  config: Json | null,
  endpoint: { providerId: string; baseUrl: string; api: string; models: readonly EndpointModelEntry[] },
  withKey: boolean,
): JsonEdit[] {
  const { providerId } = endpoint;
  return [
    ...(withKey ? authProfileEdits(config, apiKeyProfileId(providerId), providerId, "api_key") : []),
    ...providerEntryEdits(config, providerId, endpoint, endpoint.models),
    ...mergeModeEdits(config),
  ];
}

/**
 * Removes the provider's registrations: every "auth.profiles" entry whose "provider" is the id (by that member,
 * never by the profile id's prefix) and its "auth.order" list. Endpoints, models and aliases stay.
 */
export function removeAuthEdits(config: Json | null, provider: string): JsonEdit[] {
  const auth = child(config, "auth");
  const profiles = child(auth, "profiles");
  const edits: JsonEdit[] = [];
  if (isRecord(profiles)) {
    for (const [id, entry] of Object.entries(profiles)) {
      if (child(entry, "provider") === provider) edits.push({ path: ["auth", "profiles", id], value: undefined });
    }
  }
  const order = child(auth, "order");
  if (isRecord(order) && Object.hasOwn(order, provider)) {
    edits.push({ path: ["auth", "order", provider], value: undefined });
  }
  return edits;
}
