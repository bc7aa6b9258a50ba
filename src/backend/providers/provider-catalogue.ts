/*
 * Looks up, by provider id, the settings that describe a provider's API, and the name of the
 * profile for its key. Each entry's `config` function yields the settings: two providers choose
 * the address from an endpoint value, the others return one fixed object. The lookup functions at
 * the end accept ids from outside and check for own keys, so an unknown id gives undefined, null
 * or a default profile instead of an inherited member.
 */
import type { EndpointChoice } from "../../bridge/types";

// The seven API-key providers for which OpenClaw must be told where the API is and which models it offers before a
// key alone is of use. Fixed data: saving a key for one of them merges its settings into openclaw.json.

export interface ProviderModel {
  id: string;
  name: string;
  reasoning: boolean;
  /**
   * Left out altogether when not given, rather than present as undefined.
   */
  input?: string[];
  contextWindow: number;
  maxTokens: number;
}

export interface ProviderConfig {
  api: "openai-completions" | "anthropic-messages";
  /**
   * Includes the version or path part, not just the host.
   */
  baseUrl: string;
  models: ProviderModel[];
  /**
   * The provider id, a slash and the id of a model in `models`; change both together.
   */
  defaultModelRef: string;
  alias: string;
}

export interface ProviderMeta {
  profileId: string;
  /**
   * Without an endpoint, or with one it does not know, this returns the default settings and does
   * not throw.
   */
  config(endpoint?: string): ProviderConfig;
  /**
   * Each value offered here has to be one that `config` recognises, or choosing it would silently
   * give the global address.
   */
  endpoints?: EndpointChoice[];
}

/** The API hosts; kept apart from the logic so a moved host is a one-line change. */
export const PROVIDER_HOSTS = {
  moonshotGlobal: "https://api.moonshot.ai",
  moonshotChina: "https://api.moonshot.cn",
  kimiCoding: "https://api.kimi.com",
  zaiGlobal: "https://api.z.ai",
  zhipuChina: "https://open.bigmodel.cn",
  mistral: "https://api.mistral.ai",
  xai: "https://api.x.ai",
  xiaomi: "https://api.xiaomimimo.com",
  qianfan: "https://qianfan.baidubce.com",
} as const;

/**
 * Builds an entry with its members in a fixed order. The conditional spread adds the `input` key
 * only when a list is given.
 */
const model = (
  id: string,
  name: string,
  reasoning: boolean,
  contextWindow: number,
  maxTokens: number,
  input?: string[],
): ProviderModel => ({ id, name, reasoning, ...(input ? { input } : {}), contextWindow, maxTokens });

/**
 * The entries that take images share this one array, so changing it through one would change the
 * others.
 */
const TEXT_IMAGE = ["text", "image"];

/**
 * Only "cn" selects the Chinese host; "global", no value and any other text select the global one.
 */
export function moonshotConfig(endpoint?: string): ProviderConfig {
  const host = endpoint === "cn" ? PROVIDER_HOSTS.moonshotChina : PROVIDER_HOSTS.moonshotGlobal;
  return {
    api: "openai-completions",
    baseUrl: `${host}/v1`,
    models: [model("kimi-k2.5", "Kimi K2.5", false, 256000, 8192, TEXT_IMAGE)],
    defaultModelRef: "moonshot/kimi-k2.5",
    alias: "Kimi",
  };
}

/**
 * The keys are the endpoint values offered for "zai" below. A new choice needs a line in both
 * places.
 */
const ZAI_BASE_URLS: Record<string, string> = {
  global: `${PROVIDER_HOSTS.zaiGlobal}/api/paas/v4`,
  cn: `${PROVIDER_HOSTS.zhipuChina}/api/paas/v4`,
  "coding-global": `${PROVIDER_HOSTS.zaiGlobal}/api/coding/paas/v4`,
  "coding-cn": `${PROVIDER_HOSTS.zhipuChina}/api/coding/paas/v4`,
};

export function zaiConfig(endpoint?: string): ProviderConfig {
  // An own-key check, so "constructor" does not pick up an inherited member. A missing endpoint is
  // looked up as a key the table lacks and ends at the global address, like "nonsense".
  const baseUrl = Object.hasOwn(ZAI_BASE_URLS, endpoint ?? "")
    ? ZAI_BASE_URLS[endpoint as string]
    : ZAI_BASE_URLS.global;
  return {
    api: "openai-completions",
    baseUrl,
    models: [
      model("glm-5", "GLM-5", true, 204800, 131072),
      model("glm-4.7", "GLM-4.7", true, 204800, 131072),
      model("glm-4.7-flash", "GLM-4.7 Flash", true, 204800, 131072),
      model("glm-4.7-flashx", "GLM-4.7 FlashX", true, 204800, 131072),
    ],
    defaultModelRef: "zai/glm-5",
    alias: "GLM",
  };
}

/**
 * Wraps settings that do not depend on an endpoint. The same object comes back on each call, so a
 * caller must copy it before changing it, whereas the moonshot and zai functions build a new one
 * each time.
 */
const fixed = (config: ProviderConfig) => () => config;

/**
 * The key is the provider id, and it is repeated in the entry's profile id and in the prefix of
 * its default model, so renaming a provider means changing all three. `Readonly` stops entries
 * from being replaced at compile time only and does not reach inside them.
 */
export const PROVIDER_META: Readonly<Record<string, ProviderMeta>> = {
  moonshot: {
    profileId: "moonshot:default",
    config: moonshotConfig,
    endpoints: [
      { label: "Global (.ai)", value: "global" },
      { label: "China (.cn)", value: "cn" },
    ],
  },
  "kimi-coding": {
    profileId: "kimi-coding:default",
    config: fixed({
      api: "anthropic-messages",
      baseUrl: `${PROVIDER_HOSTS.kimiCoding}/coding/`,
      models: [model("k2p5", "Kimi for Coding", false, 256000, 8192)],
      defaultModelRef: "kimi-coding/k2p5",
      alias: "Kimi for Coding",
    }),
  },
  zai: {
    profileId: "zai:default",
    config: zaiConfig,
    endpoints: [
      { label: "Global", value: "global" },
      { label: "China", value: "cn" },
      { label: "Coding Global", value: "coding-global" },
      { label: "Coding China", value: "coding-cn" },
    ],
  },
  mistral: {
    profileId: "mistral:default",
    config: fixed({
      api: "openai-completions",
      baseUrl: `${PROVIDER_HOSTS.mistral}/v1`,
      models: [model("mistral-large-latest", "Mistral Large", false, 262144, 262144, TEXT_IMAGE)],
      defaultModelRef: "mistral/mistral-large-latest",
      alias: "Mistral",
    }),
  },
  xai: {
    profileId: "xai:default",
    config: fixed({
      api: "openai-completions",
      baseUrl: `${PROVIDER_HOSTS.xai}/v1`,
      models: [model("grok-4", "Grok 4", false, 131072, 8192)],
      defaultModelRef: "xai/grok-4",
      alias: "Grok",
    }),
  },
  xiaomi: {
    profileId: "xiaomi:default",
    config: fixed({
      api: "openai-completions",
      baseUrl: `${PROVIDER_HOSTS.xiaomi}/v1`,
      models: [model("mimo-v2-flash", "MiMo v2 Flash", false, 131072, 8192)],
      defaultModelRef: "xiaomi/mimo-v2-flash",
      alias: "Xiaomi",
    }),
  },
  qianfan: {
    profileId: "qianfan:default",
    config: fixed({
      api: "openai-completions",
      baseUrl: `${PROVIDER_HOSTS.qianfan}/v2`,
      models: [model("ernie-x1-turbo-32k", "ERNIE X1 Turbo", true, 32768, 8192)],
      defaultModelRef: "qianfan/ernie-x1-turbo-32k",
      alias: "QIANFAN",
    }),
  },
};

/** The catalogue entry, or undefined; only the catalogue's own ids, never inherited object members. */
export function providerMeta(provider: string): ProviderMeta | undefined {
  // A plain index with "toString" would return a function from Object.prototype in place of an
  // entry.
  return Object.hasOwn(PROVIDER_META, provider) ? PROVIDER_META[provider] : undefined;
}

/** The entry's endpoint choices, or null when the provider is not catalogued or has none. */
export function getProviderEndpoints(provider: unknown): EndpointChoice[] | null {
  // Takes unknown so that a value of the wrong type, such as 42, gets null and not an exception.
  if (typeof provider !== "string") return null;
  const endpoints = providerMeta(provider)?.endpoints;
  // Copies each choice, so a caller that edits the result leaves the catalogue as it was.
  return endpoints ? endpoints.map((choice) => ({ ...choice })) : null;
}

/** The profile that holds a provider's API key: the catalogue's, or the id followed by ":default". */
export function apiKeyProfileId(provider: string): string {
  // The seven entries follow the same pattern as the fallback: "zai" gives "zai:default" from the
  // catalogue, and "anthropic", which is not in it, gives "anthropic:default".
  return providerMeta(provider)?.profileId ?? `${provider}:default`;
}
