import { isRecord } from "../../shared/is-record";
import {
  isLocalEndpointAddress,
  normaliseEndpointAddress,
  type EndpointSaveResult,
} from "../../shared/provider-endpoint";
import type { WordedMessage } from "../../shared/worded-message";
import { readJsonFile } from "../core/json-file";
import { endpointConfigEdits } from "./config-merges";
import type { ApiTypeReader } from "./endpoint-api-types";
import { listEndpointModels } from "./endpoint-models";
import { endpointLimits, endpointRefusal } from "./endpoint-verdict";
import { installedRelease, saveKeyThenEdit } from "./provider-credentials";
import type { ProviderDeps } from "./provider-deps";
import { checkApiKey, checkProviderId } from "./provider-input";

// Saving a provider the user names by its address, from the dialog's endpoint form: the id, the address, the API
// OpenClaw speaks to it (one the installed release's schema accepts), the chosen models and an optional key. The
// endpoint must answer first; then the key takes OpenClaw's own route and the provider's entry the validated edit.

const MAX_MODELS = 500;
const MAX_MODEL_ID = 200;

const fail = (error: string, message?: WordedMessage): EndpointSaveResult => ({
  success: false,
  error,
  ...(message ? { message } : {}),
});
const field = (value: unknown, key: string): unknown => (isRecord(value) ? value[key] : undefined);

function checkModelIds(value: unknown): { ok: true; ids: string[] } | { ok: false; error: string } {
  const list = Array.isArray(value) ? value : [];
  const ids: string[] = [];
  for (const entry of list) {
    const id = typeof entry === "string" ? entry.trim() : "";
    // biome-ignore lint/suspicious/noControlCharactersInRegex: a model id never holds control characters
    if (id === "" || id.length > MAX_MODEL_ID || /[\u0000-\u001f\u007f]/.test(id)) {
      return { ok: false, error: `"${String(entry).slice(0, 40)}" is not a model id.` };
    }
    if (!ids.includes(id)) ids.push(id);
  }
  if (ids.length > MAX_MODELS) return { ok: false, error: `Choose at most ${MAX_MODELS} models.` };
  return { ok: true, ids };
}

export async function saveProviderEndpoint(
  deps: ProviderDeps,
  apiTypes: ApiTypeReader,
  value: unknown,
): Promise<EndpointSaveResult> {
  const provider = checkProviderId(field(value, "providerId"));
  if (!provider.ok) return fail(provider.error, provider.message);
  const given = field(value, "baseUrl");
  const baseUrl = normaliseEndpointAddress(given);
  if (baseUrl === null) {
    const shown = typeof given === "string" ? given.trim().slice(0, 200) : "";
    return endpointRefusal({ ok: false, address: shown, problem: "bad-address" });
  }
  const models = checkModelIds(field(value, "models"));
  if (!models.ok) return fail(models.error);
  const keyValue = field(value, "key");
  let key: string | null = null;
  if (typeof keyValue === "string" && keyValue.trim() !== "") {
    const checked = checkApiKey(keyValue);
    if (!checked.ok) return endpointRefusal({ ok: false, address: baseUrl, problem: "bad-key" });
    key = checked.key;
  }
  const release = await installedRelease(deps);
  if (typeof release === "string") return fail(release);
  const api = field(value, "api");
  if (typeof api !== "string" || !(await apiTypes()).includes(api)) {
    return fail(`OpenClaw ${release.version} does not know the API type "${String(api).slice(0, 40)}".`);
  }
  // Both supported releases call an address beyond this computer and its network only with a key.
  if (key === null && !isLocalEndpointAddress(baseUrl)) {
    return endpointRefusal({ ok: false, address: baseUrl, problem: "key-required" });
  }

  const answer = await listEndpointModels({ baseUrl, api, key: key ?? undefined }, endpointLimits(deps));
  if (!answer.ok) return endpointRefusal(answer);
  if (models.ids.length === 0) return endpointRefusal({ ok: false, address: baseUrl, problem: "no-models" });
  const names = new Map(answer.models.map((model) => [model.id, model.name ?? model.id]));
  const entries = models.ids.map((id) => ({ id, name: names.get(id) ?? id }));
  const id = provider.id;
  return saveKeyThenEdit(
    deps,
    release,
    id,
    key,
    (config) => endpointConfigEdits(config, { providerId: id, baseUrl, api, models: entries }, key !== null),
    ["models.providers"],
  );
}

/** The address openclaw.json gives the provider, or null: the dialog shows it and keeps it unless told otherwise. */
export function getProviderAddress(deps: Pick<ProviderDeps, "configPath">, providerValue: unknown): string | null {
  const provider = checkProviderId(providerValue);
  if (!provider.ok) return null;
  const read = readJsonFile(deps.configPath());
  if (!read.ok) return null;
  const address = field(field(field(field(read.value, "models"), "providers"), provider.id), "baseUrl");
  return typeof address === "string" && address.trim() !== "" ? address : null;
}
