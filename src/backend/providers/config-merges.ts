import { isRecord } from "../../shared/is-record";
import type { JsonEdit } from "../core/json-file";
import { apiKeyProfileId, providerMeta, type ProviderModel } from "./provider-catalogue";

// The changes a key save and a removal make to the sections of openclaw.json that provider handling owns: "auth"
// (profile registrations and their order), "models" (the catalogued provider's endpoint and models, the merge mode)
// and the model alias under "agents". Each answers edits against the file as it stands, so every member the app does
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

/** Existing models first, unchanged and in their order; then the catalogue's models that are not there yet. */
export function mergeModels(existing: unknown, catalogue: readonly ProviderModel[]): unknown[] {
  const kept = Array.isArray(existing) ? existing : [];
  const ids = new Set(kept.map((entry) => child(entry, "id")));
  return [...kept, ...catalogue.filter((entry) => !ids.has(entry.id)).map((entry) => ({ ...entry }))];
}

/** Everything a key save writes into openclaw.json besides the key itself, which never goes there. */
export function apiKeyConfigEdits(config: Json | null, provider: string, endpoint?: string): JsonEdit[] {
  const edits = authProfileEdits(config, apiKeyProfileId(provider), provider, "api_key");
  const meta = providerMeta(provider);
  if (!meta) return edits;
  const settings = meta.config(endpoint);

  const models = child(config, "models");
  const entry = child(child(models, "providers"), provider);
  const at = ["models", "providers", provider];
  const merged = mergeModels(child(entry, "models"), settings.models);
  if (!isRecord(entry)) {
    edits.push({ path: at, value: { baseUrl: settings.baseUrl, api: settings.api, models: merged } });
  } else {
    if (entry.baseUrl !== settings.baseUrl) edits.push({ path: [...at, "baseUrl"], value: settings.baseUrl });
    if (entry.api !== settings.api) edits.push({ path: [...at, "api"], value: settings.api });
    if (!same(entry.models, merged)) edits.push({ path: [...at, "models"], value: merged });
  }
  const mode = child(models, "mode");
  if (mode === undefined || mode === null || mode === "") edits.push({ path: ["models", "mode"], value: "merge" });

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
