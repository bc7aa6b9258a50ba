import type { BackendContext } from "../core/backend-context";
import { errorMessage } from "../core/handler-registry";
import { getOAuthProviderIds } from "../../shared/oauth-providers";
import { getProviderEndpoints } from "./provider-catalogue";
import { deleteProviderAuth, saveProviderApiKey } from "./provider-credentials";
import { providerDeps, type ProviderDeps } from "./provider-deps";
import type { ModelsAuthStatus } from "../../bridge/types";
import {
  enablePlugin,
  getModelsAuthStatus,
  listModels,
  modelUsable,
  readProvidersState,
  setDefaultModel,
} from "./provider-models";
import { createApiTypeReader } from "./endpoint-api-types";
import { listEndpointModels } from "./endpoint-models";
import { endpointLimits } from "./endpoint-verdict";
import { findLocalModelServers } from "./local-model-servers";
import { getProviderAddress, saveProviderEndpoint } from "./provider-endpoint";

/** A thrown failure still answers a result record; one without a message the page words itself. */
const answered = async <T extends { success: boolean; error?: string }>(
  work: () => Promise<T>,
): Promise<T | { success: false; error: string }> => {
  try {
    return await work();
  } catch (error) {
    return { success: false, error: errorMessage(error, "") };
  }
};

/**
 * The providers area: API keys, the catalogue's endpoints, endpoints the user names by address (local servers
 * among them), models status and the default model.
 */
export function registerProviderHandlers(ctx: BackendContext, overrides: Partial<ProviderDeps> = {}): void {
  const deps: ProviderDeps = { ...providerDeps(ctx, getOAuthProviderIds), ...overrides };
  const { registry } = ctx;
  ctx.state.provide("providers", async () => {
    const state = await readProvidersState(deps);
    // Not known yet: OpenClaw's own model list says, after the picture already has the providers.
    if (state.defaultModelUsable === null) setTimeout(() => void settleUsable(state.status), 0);
    return state;
  });
  async function settleUsable(status: ModelsAuthStatus): Promise<void> {
    const usable = await modelUsable(deps, status);
    const now = ctx.state.snapshot().providers.value;
    // A newer read has the last word.
    if (now?.status === status) ctx.state.set("providers", { status, defaultModelUsable: usable });
  }
  /** A change that went through is read again before its answer leaves, so the page shows it as loading. */
  const changing = async <T extends { success: boolean }>(answer: Promise<T>): Promise<T> => {
    const result = await answer;
    if (result.success) void ctx.state.refresh("providers");
    return result;
  };
  registry.handle("OPENCLAW_MODELS_STATUS", () => getModelsAuthStatus(deps));
  registry.handle("OPENCLAW_MODELS_LIST", () => listModels(deps));
  registry.handle("OPENCLAW_PROVIDER_ENDPOINTS", (_request, provider) => getProviderEndpoints(provider));
  registry.handle("OPENCLAW_MODELS_AUTH_SAVE_TOKEN", (_request, provider, token, endpoint, baseUrl) =>
    changing(answered(() => saveProviderApiKey(deps, provider, token, endpoint, baseUrl))),
  );
  registry.handle("OPENCLAW_MODELS_AUTH_DELETE", (_request, provider) =>
    changing(answered(() => deleteProviderAuth(deps, provider))),
  );
  registry.handle("OPENCLAW_SET_DEFAULT_MODEL", (_request, ref) =>
    changing(answered(() => setDefaultModel(deps, ref))),
  );
  registry.handle("OPENCLAW_PLUGINS_ENABLE", (_request, id) => changing(answered(() => enablePlugin(deps, id))));

  const apiTypes = createApiTypeReader(deps);
  registry.handle("OPENCLAW_ENDPOINT_API_TYPES", () => apiTypes());
  registry.handle("OPENCLAW_ENDPOINT_MODELS", (_request, query) => listEndpointModels(query, endpointLimits(deps)));
  registry.handle("OPENCLAW_LOCAL_MODEL_SERVERS", () => findLocalModelServers(deps, apiTypes));
  registry.handle("OPENCLAW_ENDPOINT_SAVE", (_request, endpoint) =>
    changing(answered(() => saveProviderEndpoint(deps, apiTypes, endpoint))),
  );
  registry.handle("OPENCLAW_PROVIDER_ADDRESS", (_request, provider) => getProviderAddress(deps, provider));
}
