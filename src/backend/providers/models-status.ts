import { isRecord } from "../../shared/is-record";
import type { ModelListEntry, ModelsAuthStatus, ProviderAuthStatus } from "../../bridge/types";

// OpenClaw's answers about credentials and models, reshaped for the providers section. Two sources give them: the
// `openclaw models status --json` / `models list --all --json` commands (seconds each) and, while the app is
// connected, the gateway's `models.authStatus` / `models.list` requests (tens of milliseconds). Both releases the app
// supports are read; members not named here are ignored.

/**
 * Statuses that mean a usable credential. An API key reports "static" (it never expires); an OAuth login about to
 * run out reports "expiring" and still works.
 */
const USABLE = new Set(["ok", "static", "expiring"]);

export function mapAuthStatus(status: unknown): ProviderAuthStatus["status"] {
  if (typeof status === "string" && USABLE.has(status)) return "ok";
  return status === "expired" ? "expired" : "missing";
}

/** What of a profile the page may see: never a label, which shows part of the key. */
function safeProfile(profile: unknown): unknown {
  if (!isRecord(profile)) return profile;
  const kept: Record<string, unknown> = {};
  for (const key of ["profileId", "provider", "type", "status", "source", "expiresAt", "remainingMs", "email"]) {
    if (profile[key] !== undefined) kept[key] = profile[key];
  }
  return kept;
}

function mapProvider(entry: unknown): ProviderAuthStatus {
  const record = isRecord(entry) ? entry : {};
  const provider = typeof record.provider === "string" && record.provider !== "" ? record.provider : "unknown";
  const profiles = Array.isArray(record.profiles) ? record.profiles.map(safeProfile) : [];
  return { provider, status: mapAuthStatus(record.status), profiles };
}

const texts = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((item): item is string => typeof item === "string") : [];

export function fallbackStatus(oauthProviders: readonly string[]): ModelsAuthStatus {
  return { defaultModel: null, missingProvidersInUse: [], providersWithOAuth: [...oauthProviders], providers: [] };
}

/** `models status --json` of either release; null when the answer is not such a document. */
export function statusFromCli(answer: unknown, oauthProviders: readonly string[]): ModelsAuthStatus | null {
  if (!isRecord(answer)) return null;
  const auth = isRecord(answer.auth) ? answer.auth : {};
  const oauth = isRecord(auth.oauth) ? auth.oauth : {};
  if (auth.oauth !== undefined && !isRecord(auth.oauth)) return null;
  if (oauth.providers !== undefined && !Array.isArray(oauth.providers)) return null;
  const providers = Array.isArray(oauth.providers) ? oauth.providers.map(mapProvider) : [];
  return {
    defaultModel: typeof answer.defaultModel === "string" && answer.defaultModel !== "" ? answer.defaultModel : null,
    missingProvidersInUse: texts(auth.missingProvidersInUse),
    providersWithOAuth: [...oauthProviders],
    providers,
  };
}

/**
 * The gateway's `models.authStatus` answer, with the default model read from the configuration. The gateway has no
 * list of providers in use without credentials; the default model's provider is the one that matters, so it is
 * reported when it has no usable credential.
 */
export function statusFromGateway(
  answer: unknown,
  defaultModel: string | null,
  oauthProviders: readonly string[],
): ModelsAuthStatus | null {
  if (!isRecord(answer) || !Array.isArray(answer.providers)) return null;
  const providers = answer.providers.map(mapProvider);
  const inUse = defaultModel?.includes("/") ? defaultModel.slice(0, defaultModel.indexOf("/")) : null;
  const missing = inUse !== null && !providers.some((entry) => entry.provider === inUse && entry.status === "ok");
  return {
    defaultModel,
    missingProvidersInUse: missing && inUse ? [inUse] : [],
    providersWithOAuth: [...oauthProviders],
    providers,
  };
}

/** `agents.defaults.model` of openclaw.json: a reference, or an object with "primary". */
export function configuredDefaultModel(config: unknown): string | null {
  const agents = isRecord(config) ? config.agents : undefined;
  const defaults = isRecord(agents) ? agents.defaults : undefined;
  const model = isRecord(defaults) ? defaults.model : undefined;
  const ref = isRecord(model) ? model.primary : model;
  return typeof ref === "string" && ref.trim() !== "" ? ref.trim() : null;
}

function mapModel(entry: unknown): ModelListEntry {
  const record = isRecord(entry) ? entry : {};
  return {
    key: typeof record.key === "string" ? record.key : "",
    name: typeof record.name === "string" ? record.name : "",
    available: record.available === true,
  };
}

/** `models list --json`: a bare list, or an object whose "models" is the list. */
export function modelsFromCli(answer: unknown): ModelListEntry[] {
  const list = isRecord(answer) && answer.models !== undefined && answer.models !== null ? answer.models : answer;
  return Array.isArray(list) ? list.map(mapModel) : [];
}

/** The gateway's `models.list` rows: provider and id apart; a row without "available" is not usable. */
export function modelsFromGateway(answer: unknown): ModelListEntry[] | null {
  const rows = isRecord(answer) ? answer.models : answer;
  if (!Array.isArray(rows)) return null;
  return rows.map((row) => {
    const record = isRecord(row) ? row : {};
    const id = typeof record.id === "string" ? record.id : "";
    const provider = typeof record.provider === "string" ? record.provider : "";
    const key = typeof record.key === "string" ? record.key : provider && id ? `${provider}/${id}` : id;
    return { key, name: typeof record.name === "string" ? record.name : "", available: record.available === true };
  });
}

/**
 * Whether the default model can answer: it is set, and the model list says it is available. A model the list does
 * not name counts as usable when its provider has a usable credential (a model of a provider's own catalogue).
 */
export function defaultModelUsable(status: ModelsAuthStatus, models: readonly ModelListEntry[]): boolean {
  const model = status.defaultModel;
  if (!model) return false;
  const listed = models.find((entry) => entry.key === model);
  if (listed) return listed.available;
  if (models.length > 0) return false;
  const provider = model.includes("/") ? model.slice(0, model.indexOf("/")) : null;
  return provider !== null && status.providers.some((entry) => entry.provider === provider && entry.status === "ok");
}
