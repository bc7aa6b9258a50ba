import { isRecord } from "../../shared/is-record";
import {
  normaliseEndpointAddress,
  type EndpointModel,
  type EndpointModelsAnswer,
} from "../../shared/provider-endpoint";
import { getJson, type HttpLimits } from "./endpoint-http";
import { checkApiKey } from "./provider-input";

// Asking an endpoint the user named for its models, from the back-end: the request each kind of API answers, and
// the verdict the dialog shows (or the save refuses on) before anything is written.

/** At most this many models are offered; a gateway listing thousands is cut, in its own order. */
const MAX_MODELS = 2000;
const MAX_MODEL_ID = 200;

interface ListRequest {
  url: string;
  headers: Record<string, string>;
}

/**
 * The model list request for an API as OpenClaw names it, or null where there is no standard one (cloud SDKs that
 * sign their requests): then only whether the address answers at all is checked.
 */
export function modelListRequest(api: string, address: string, key?: string): ListRequest | null {
  const bearer: Record<string, string> = key ? { authorization: `Bearer ${key}` } : {};
  switch (api) {
    case "ollama":
      // Ollama's native list; OpenClaw's ollama plugin (2026.5.7 and 2026.9.6) speaks the native API.
      return { url: `${address}/api/tags`, headers: bearer };
    case "anthropic-messages":
      // OpenClaw's Anthropic client adds /v1/messages to the address, so the list is at /v1/models.
      return {
        url: `${address}/v1/models`,
        headers: { ...(key ? { "x-api-key": key } : {}), "anthropic-version": "2023-06-01" },
      };
    case "google-generative-ai":
      return { url: `${address}/models`, headers: key ? { "x-goog-api-key": key } : {} };
    case "bedrock-converse-stream":
    case "google-vertex":
    case "azure-openai-responses":
      return null;
    default:
      return { url: `${address}/models`, headers: bearer };
  }
}

function hasControl(text: string): boolean {
  for (const char of text) {
    const code = char.charCodeAt(0);
    if (code < 32 || code === 127) return true;
  }
  return false;
}

/**
 * The models in a list answer: OpenAI's and LM Studio's `{data: [{id}]}`, Anthropic's `{data: [{id,
 * display_name}]}`, Ollama's `{models: [{name}]}`, Google's `{models: [{name: "models/…"}]}`, or a bare list.
 * Null when the answer is no such list.
 */
export function readModelList(body: unknown): EndpointModel[] | null {
  const list = Array.isArray(body)
    ? body
    : isRecord(body) && Array.isArray(body.data)
      ? body.data
      : isRecord(body) && Array.isArray(body.models)
        ? body.models
        : null;
  if (!list) return null;
  const seen = new Set<string>();
  const models: EndpointModel[] = [];
  for (const entry of list) {
    const raw = typeof entry === "string" ? entry : isRecord(entry) ? (entry.id ?? entry.name ?? entry.model) : null;
    if (typeof raw !== "string") continue;
    const id = raw.startsWith("models/") ? raw.slice("models/".length) : raw.trim();
    if (id === "" || id.length > MAX_MODEL_ID || hasControl(id) || seen.has(id)) continue;
    seen.add(id);
    const shown = isRecord(entry) ? (entry.display_name ?? entry.displayName ?? entry.name) : undefined;
    models.push(typeof shown === "string" && shown !== "" && shown !== raw ? { id, name: shown } : { id });
    if (models.length === MAX_MODELS) break;
  }
  return models;
}

/** Where a 3xx points, as the address to enter: the path the list request added to the address taken off again. */
function redirectTarget(address: string, requestUrl: string, location: string | null): string {
  if (!location) return "";
  let target: string;
  try {
    target = new URL(location, requestUrl).toString();
  } catch {
    return "";
  }
  const suffix = requestUrl.startsWith(address) ? requestUrl.slice(address.length) : "";
  return suffix !== "" && target.endsWith(suffix) ? target.slice(0, -suffix.length) : target;
}

const field = (value: unknown, key: string): unknown => (isRecord(value) ? value[key] : undefined);

/** Asks the endpoint in `query` for its models. Never throws; a failure is a problem the page words. */
export async function listEndpointModels(query: unknown, limits: HttpLimits): Promise<EndpointModelsAnswer> {
  const given = field(query, "baseUrl");
  const address = normaliseEndpointAddress(given);
  if (address === null) {
    return { ok: false, address: typeof given === "string" ? given.trim().slice(0, 200) : "", problem: "bad-address" };
  }
  const apiValue = field(query, "api");
  const api = typeof apiValue === "string" ? apiValue : "";
  const keyValue = field(query, "key");
  let key: string | undefined;
  if (typeof keyValue === "string" && keyValue.trim() !== "") {
    const checked = checkApiKey(keyValue);
    if (!checked.ok) return { ok: false, address, problem: "bad-key" };
    key = checked.key;
  }

  const request = modelListRequest(api, address, key);
  const outcome = await getJson(request?.url ?? address, request?.headers ?? {}, limits);
  if (outcome.kind === "timed-out") {
    return { ok: false, address, problem: "timed-out", seconds: Math.round(limits.timeoutMs / 1000) };
  }
  if (outcome.kind !== "answer") return { ok: false, address, problem: outcome.kind };
  const { status } = outcome;
  if (!request) return { ok: true, address, models: [], unlisted: true };
  if (status === 401 || status === 403) {
    return { ok: false, address, problem: key ? "refused-key" : "needs-key", status };
  }
  if (status >= 300 && status < 400) {
    return {
      ok: false,
      address,
      problem: "redirected",
      status,
      location: redirectTarget(address, request.url, outcome.location),
    };
  }
  // A server without a list (404, 405, 501) is still a server: the user types the model.
  if (status === 404 || status === 405 || status === 501) return { ok: true, address, models: [] };
  if (status < 200 || status >= 300) return { ok: false, address, problem: "error-status", status };
  const models = outcome.tooLarge ? null : readModelList(outcome.body);
  if (models === null) return { ok: false, address, problem: "not-a-model-list" };
  return { ok: true, address, models };
}
