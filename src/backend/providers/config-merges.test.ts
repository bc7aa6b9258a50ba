import { applyJsonEdits } from "../core/json-file";
import { apiKeyConfigEdits, removeAuthEdits } from "./config-merges";

type Doc = Record<string, unknown>;

/** The text after a save, parsed back; `null` is no file. */
function save(config: Doc | null, provider: string, endpoint?: string): { text: string; doc: Doc } {
  const text = applyJsonEdits(config ? JSON.stringify(config) : "{}", apiKeyConfigEdits(config, provider, endpoint));
  return { text, doc: JSON.parse(text) as Doc };
}

const keysOf = (value: unknown) => Object.keys(value as Doc);

describe("saving a key", () => {
  it("builds a catalogued provider's sections from nothing, in order", () => {
    const { doc } = save(null, "mistral");
    expect(keysOf(doc)).toEqual(["auth", "models", "agents"]);
    expect(keysOf(doc.models)).toEqual(["providers", "mode"]);
    expect(doc).toEqual({
      auth: {
        profiles: { "mistral:default": { provider: "mistral", mode: "api_key" } },
        order: { mistral: ["mistral:default"] },
      },
      models: {
        providers: {
          mistral: {
            baseUrl: "https://api.mistral.ai/v1",
            api: "openai-completions",
            models: [
              {
                id: "mistral-large-latest",
                name: "Mistral Large",
                reasoning: false,
                input: ["text", "image"],
                contextWindow: 262144,
                maxTokens: 262144,
              },
            ],
          },
        },
        mode: "merge",
      },
      agents: { defaults: { models: { "mistral/mistral-large-latest": { alias: "Mistral" } } } },
    });
    expect(JSON.stringify(doc)).not.toContain("apiKey");
  });

  it("is idempotent: a second save changes nothing", () => {
    const first = save(null, "zai", "cn");
    expect(apiKeyConfigEdits(first.doc, "zai", "cn")).toEqual([]);
  });

  it("keeps what the user wrote: own models first, own members, own mode, own alias; the endpoint is the catalogue's", () => {
    const config = {
      models: {
        mode: "replace",
        providers: {
          zai: {
            headers: { "x-team": "a" },
            baseUrl: "https://proxy.example/v4",
            models: [
              { id: "my-model", name: "Mine", extra: 1 },
              { id: "glm-5", name: "Renamed" },
            ],
          },
        },
      },
      agents: { defaults: { models: { "zai/glm-5": { alias: "Mine", params: { t: 1 } } } } },
      auth: { order: { zai: ["zai:work"] } },
    };
    const { doc } = save(config, "zai", "coding-global");
    const entry = (doc.models as Doc).providers as Doc;
    expect(keysOf(entry.zai)).toEqual(["headers", "baseUrl", "models", "api"]);
    expect((entry.zai as Doc).baseUrl).toBe("https://api.z.ai/api/coding/paas/v4");
    expect(((entry.zai as Doc).models as Doc[]).map((model) => model.id)).toEqual([
      "my-model",
      "glm-5",
      "glm-4.7",
      "glm-4.7-flash",
      "glm-4.7-flashx",
    ]);
    expect(((entry.zai as Doc).models as Doc[])[1]).toEqual({ id: "glm-5", name: "Renamed" });
    expect((doc.models as Doc).mode).toBe("replace");
    expect(doc.agents).toEqual({ defaults: { models: { "zai/glm-5": { alias: "Mine", params: { t: 1 } } } } });
    expect((doc.auth as Doc).order).toEqual({ zai: ["zai:work", "zai:default"] });
  });

  it.each([
    ["an empty mode", { models: { mode: "" } }, "merge"],
    ["a null mode", { models: { mode: null } }, "merge"],
  ])("fills %s", (_name, config, mode) => {
    expect((save(config, "xai").doc.models as Doc).mode).toBe(mode);
  });

  it("gives an alias to a model entry that has none, and writes only the registration for an uncatalogued provider", () => {
    const aliased = save({ agents: { defaults: { models: { "xai/grok-4": { alias: "" } } } } }, "xai").doc;
    expect(aliased.agents).toEqual({ defaults: { models: { "xai/grok-4": { alias: "Grok" } } } });
    expect(save({ gateway: { mode: "local" } }, "openrouter").doc).toEqual({
      gateway: { mode: "local" },
      auth: {
        profiles: { "openrouter:default": { provider: "openrouter", mode: "api_key" } },
        order: { openrouter: ["openrouter:default"] },
      },
    });
  });

  it("keeps integer-like keys and the member order of the rest of the file", () => {
    const text = '{\n  "channels": {"telegram": {"allowFrom": {"12345": true, "abc": 1}}},\n  "gateway": {}\n}';
    const after = applyJsonEdits(text, apiKeyConfigEdits(JSON.parse(text) as Doc, "moonshot"));
    expect(after.indexOf('"12345"')).toBeLessThan(after.indexOf('"abc"'));
    expect(after.indexOf('"channels"')).toBeLessThan(after.indexOf('"gateway"'));
    expect(after.indexOf('"gateway"')).toBeLessThan(after.indexOf('"auth"'));
  });
});

describe("removing a provider", () => {
  it("drops its profiles by their provider member and its order, and nothing else", () => {
    const config = {
      auth: {
        profiles: {
          "qwen-portal:unknown": { provider: "qwen-portal", mode: "oauth" },
          "qwen-portal:work": { provider: "qwen-portal", mode: "api_key" },
          "qwen-portal-x:default": { provider: "qwen-portal-x", mode: "api_key" },
          odd: "not an object",
        },
        order: { "qwen-portal": ["qwen-portal:unknown"], "qwen-portal-x": ["qwen-portal-x:default"] },
      },
      models: { providers: { "qwen-portal": { baseUrl: "https://x" } } },
    };
    const text = applyJsonEdits(JSON.stringify(config), removeAuthEdits(config, "qwen-portal"));
    expect(JSON.parse(text)).toEqual({
      auth: {
        profiles: { "qwen-portal-x:default": { provider: "qwen-portal-x", mode: "api_key" }, odd: "not an object" },
        order: { "qwen-portal-x": ["qwen-portal-x:default"] },
      },
      models: { providers: { "qwen-portal": { baseUrl: "https://x" } } },
    });
  });

  it("changes nothing when there is nothing of the provider", () => {
    expect(removeAuthEdits(null, "moonshot")).toEqual([]);
    expect(removeAuthEdits({ auth: { profiles: {}, order: {} } }, "moonshot")).toEqual([]);
  });
});
