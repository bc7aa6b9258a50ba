import { isRecord } from "../../shared/is-record";
import { OPENAI_COMPLETIONS, type LocalModelServer } from "../../shared/provider-endpoint";
import { errorMessage } from "../core/handler-registry";
import { getJson } from "./endpoint-http";
import { readModelList } from "./endpoint-models";
import { gatewayOffers, type LocalServerCandidate, type ProviderDeps } from "./provider-deps";

// Finding a model server already running on this computer, on its usual loopback port: Ollama on 11434 and LM Studio
// on 1234. Both OpenClaw releases bundle a plugin for each (provider ids "ollama" and "lmstudio"): the ollama plugin
// speaks Ollama's native API at the address without /v1 (its docs warn that /v1 breaks tool calls), LM Studio is
// OpenAI-compatible below /v1, and neither needs a key on a loopback address (OpenClaw stands in a local marker).
// Where the connected gateway offers `openclaw.setup.detect` (2026.9.6), its answer names the model OpenClaw itself
// would pick (one loaded in memory, with tool calls and at least 16K of context, read from /api/ps and /api/show):
// that one is offered first. OpenClaw's own activation (`openclaw.setup.activate.start`) is not used: it writes
// openclaw.json and the default model itself, outside the app's validated edit.

const PROBE_LIMITS = { maxBytes: 1024 * 1024 };

/** The server's kind, address and models as it answered, or null when nothing of that kind answers there. */
async function probe(candidate: LocalServerCandidate, timeoutMs: number): Promise<LocalModelServer | null> {
  const root = `http://127.0.0.1:${candidate.port}`;
  const ollama = candidate.kind === "ollama";
  const answer = await getJson(ollama ? `${root}/api/tags` : `${root}/v1/models`, {}, { ...PROBE_LIMITS, timeoutMs });
  if (answer.kind !== "answer" || answer.status !== 200) return null;
  // Something else on the port answers with its own shape; only the server's own list counts.
  const list = ollama ? isRecord(answer.body) && Array.isArray(answer.body.models) : isRecord(answer.body);
  const models = list ? readModelList(answer.body) : null;
  if (models === null) return null;
  return {
    kind: candidate.kind,
    providerId: candidate.kind,
    baseUrl: ollama ? root : `${root}/v1`,
    api: ollama ? "ollama" : OPENAI_COMPLETIONS,
    models,
  };
}

/** A release whose schema had no "ollama" API would still reach Ollama's OpenAI-compatible side. */
function forRelease(server: LocalModelServer, apiTypes: readonly string[]): LocalModelServer {
  if (server.api !== "ollama" || apiTypes.includes("ollama")) return server;
  return { ...server, baseUrl: `${server.baseUrl}/v1`, api: OPENAI_COMPLETIONS };
}

/** The model refs ("ollama/qwen3:8b") OpenClaw's setup detection found ready, or none. */
async function detectedRefs(deps: Pick<ProviderDeps, "gateway" | "log" | "timeouts">): Promise<string[]> {
  if (!gatewayOffers(deps, "openclaw.setup.detect")) return [];
  try {
    const answer = await deps.gateway.call("openclaw.setup.detect", {}, deps.timeouts.localDetect);
    const candidates = isRecord(answer) && Array.isArray(answer.candidates) ? answer.candidates : [];
    return candidates
      .map((entry) => (isRecord(entry) && typeof entry.modelRef === "string" ? entry.modelRef : null))
      .filter((ref): ref is string => ref !== null);
  } catch (error) {
    deps.log.info(`[tidewell] openclaw.setup.detect failed: ${errorMessage(error)}`);
    return [];
  }
}

/** The servers that answered, in the candidates' order, each with OpenClaw's pick first where it named one. */
export async function findLocalModelServers(
  deps: Pick<ProviderDeps, "gateway" | "log" | "timeouts" | "localServers">,
  apiTypes: () => Promise<readonly string[]>,
): Promise<LocalModelServer[]> {
  const [found, refs, types] = await Promise.all([
    Promise.all(deps.localServers().map((candidate) => probe(candidate, deps.timeouts.localProbe))),
    detectedRefs(deps),
    apiTypes(),
  ]);
  return found
    .filter((server): server is LocalModelServer => server !== null)
    .map((server) => forRelease(server, types))
    .map((server) => {
      const prefix = `${server.providerId}/`;
      const pick = refs.find((ref) => ref.startsWith(prefix))?.slice(prefix.length);
      const index = pick === undefined ? -1 : server.models.findIndex((model) => model.id === pick);
      if (index <= 0) return server;
      const models = [server.models[index], ...server.models.filter((_, at) => at !== index)];
      return { ...server, models };
    });
}
