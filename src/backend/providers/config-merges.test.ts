/*
 * Exercises the edit builders for openclaw.json by applying their edits to JSON text and
 * inspecting the parsed result. The builders only compute edits from a parsed config;
 * `applyJsonEdits` turns these into new text, so the config and the text passed in must describe
 * the same document. The cases cover saving a key, saving an endpoint and removing a provider,
 * with attention to what an edit must leave alone. An empty edit list is how the builders report
 * that nothing needs changing.
 */
import { applyJsonEdits } from "../core/json-file";
import { apiKeyConfigEdits, endpointConfigEdits, removeAuthEdits } from "./config-merges";

type Doc = Record<string, unknown>;

/** The text after a save, parsed back; `null` is no file. */
function save(config: Doc | null, provider: string, endpoint?: string, baseUrl?: string): { text: string; doc: Doc } {
  // With no file the builders see `null`, while the edits are applied to an empty object, so
  // parent sections have to be created on the way.
  const edits = apiKeyConfigEdits(config, provider, endpoint, baseUrl);
  const text = applyJsonEdits(config ? JSON.stringify(config) : "{}", edits);
  return { text, doc: JSON.parse(text) as Doc };
}

/**
 * `toEqual` ignores the order of object keys, so tests that care about member order compare this
 * list instead.
 */
const keysOf = (value: unknown) => Object.keys(value as Doc);

describe("saving a key", () => {
  it("builds a catalogued provider's sections from nothing, in order", () => {
    const { doc } = save(null, "mistral");
    // Sections appear in the order their edits are issued: the registration first, then the
    // provider entry and the merge mode, then the model alias. Reordering the pushes in
    // `apiKeyConfigEdits` would change a newly built file.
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
    // The literal "api_key" mode is expected in the output; what must be absent is an "apiKey"
    // member, since the credential itself is not written to this config.
    expect(JSON.stringify(doc)).not.toContain("apiKey");
  });

  it("is idempotent: a second save changes nothing", () => {
    const first = save(null, "zai", "cn");
    // The builders skip an edit when the stored value already matches, comparing objects by their
    // JSON text. Member order therefore matters: an entry written with its members in another
    // order would count as different and produce an edit.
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
    // Passing an endpoint makes the catalogue's address outrank the proxy address in the file;
    // without that argument the proxy would stay.
    const { doc } = save(config, "zai", "coding-global");
    const entry = (doc.models as Doc).providers as Doc;
    // Replacing `baseUrl` keeps its position, while `api`, which the entry lacked, is appended at
    // the end.
    expect(keysOf(entry.zai)).toEqual(["headers", "baseUrl", "models", "api"]);
    expect((entry.zai as Doc).baseUrl).toBe("https://api.z.ai/api/coding/paas/v4");
    // Merging goes by id: the two existing models stay in front, the catalogue's own "glm-5" is
    // dropped as a duplicate, and the three remaining catalogue models follow.
    expect(((entry.zai as Doc).models as Doc[]).map((model) => model.id)).toEqual([
      "my-model",
      "glm-5",
      "glm-4.7",
      "glm-4.7-flash",
      "glm-4.7-flashx",
    ]);
    // A matching id keeps the user's object whole; the catalogue's fields are not merged into it.
    expect(((entry.zai as Doc).models as Doc[])[1]).toEqual({ id: "glm-5", name: "Renamed" });
    expect((doc.models as Doc).mode).toBe("replace");
    expect(doc.agents).toEqual({ defaults: { models: { "zai/glm-5": { alias: "Mine", params: { t: 1 } } } } });
    // The new profile id joins the end of the existing list, so the user's "zai:work" keeps its
    // precedence.
    expect((doc.auth as Doc).order).toEqual({ zai: ["zai:work", "zai:default"] });
  });

  const PROXY = "https://proxy.example/v1";
  const entryOf = (doc: Doc, provider: string) => ((doc.models as Doc).providers as Doc)[provider] as Doc;
  // Columns are the case name, the provider, its entry in the file, the dialog's choice as
  // [endpoint, baseUrl], and the expected address. Precedence runs from a given address, to a
  // chosen endpoint, to non-blank text in the file, to the catalogue default. An empty choice
  // leaves both arguments undefined, which is how a save from a provider's row looks.
  it.each([
    ["a row's save keeps the user's address", "moonshot", { baseUrl: PROXY }, [], PROXY],
    [
      "a row's save keeps the other endpoint chosen before",
      "moonshot",
      { baseUrl: "https://api.moonshot.cn/v1" },
      [],
      "https://api.moonshot.cn/v1",
    ],
    [
      "an endpoint chosen in the dialog replaces it",
      "zai",
      { baseUrl: PROXY },
      ["cn"],
      "https://open.bigmodel.cn/api/paas/v4",
    ],
    [
      "another address given in the dialog replaces it",
      "mistral",
      { baseUrl: PROXY },
      [undefined, "https://eu.example/v1"],
      "https://eu.example/v1",
    ],
    ["an empty address gets the catalogue's", "xai", { baseUrl: "" }, [], "https://api.x.ai/v1"],
    ["no entry gets the catalogue's", "moonshot", null, [], "https://api.moonshot.ai/v1"],
  ] as const)("%s", (_name, provider, entry, choice, address) => {
    // The API is set to a value that differs from the expected default, so the check below can
    // tell a kept value from a catalogue one. A null entry stands for having no config at all.
    const config = entry ? { models: { providers: { [provider]: { ...entry, api: "anthropic-messages" } } } } : null;
    const { doc } = save(config, provider, choice[0], choice[1]);
    expect(entryOf(doc, provider).baseUrl).toBe(address);
    // The API the file names stays as well.
    expect(entryOf(doc, provider).api).toBe(entry ? "anthropic-messages" : "openai-completions");
  });

  it.each([
    ["an empty mode", { models: { mode: "" } }, "merge"],
    ["a null mode", { models: { mode: null } }, "merge"],
  ])("fills %s", (_name, config, mode) => {
    // Empty and null modes are treated like a missing one; any other value, such as "replace"
    // above, is left alone.
    expect((save(config, "xai").doc.models as Doc).mode).toBe(mode);
  });

  it("gives an alias to a model entry that has none, and writes only the registration for an uncatalogued provider", () => {
    // The model entry is already an object, so only its blank `alias` member is edited and other
    // settings beside it would survive.
    const aliased = save({ agents: { defaults: { models: { "xai/grok-4": { alias: "" } } } } }, "xai").doc;
    expect(aliased.agents).toEqual({ defaults: { models: { "xai/grok-4": { alias: "Grok" } } } });
    // Without catalogue data there is no address or model list to write, so `apiKeyConfigEdits`
    // returns right after the registration and even the merge mode is left out.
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
    // Positions are compared in the raw text because a parsed JavaScript object lists integer-like
    // keys first, whatever order the file had. The new "auth" section must land after the members
    // already there.
    const after = applyJsonEdits(text, apiKeyConfigEdits(JSON.parse(text) as Doc, "moonshot"));
    expect(after.indexOf('"12345"')).toBeLessThan(after.indexOf('"abc"'));
    expect(after.indexOf('"channels"')).toBeLessThan(after.indexOf('"gateway"'));
    expect(after.indexOf('"gateway"')).toBeLessThan(after.indexOf('"auth"'));
  });
});

describe("saving an endpoint", () => {
  const ENDPOINT = {
    providerId: "local",
    baseUrl: "http://127.0.0.1:8000/v1",
    api: "openai-completions",
    models: [{ id: "m1", name: "M1" }],
  };

  it("writes the provider's entry and the merge mode, and registers a key only when there is one", () => {
    const bare = JSON.parse(applyJsonEdits("{}", endpointConfigEdits(null, ENDPOINT, false))) as Doc;
    expect(bare).toEqual({
      models: {
        providers: { local: { baseUrl: ENDPOINT.baseUrl, api: "openai-completions", models: ENDPOINT.models } },
        mode: "merge",
      },
    });
    const keyed = JSON.parse(applyJsonEdits("{}", endpointConfigEdits(null, ENDPOINT, true))) as Doc;
    expect(keyed.auth).toEqual({
      profiles: { "local:default": { provider: "local", mode: "api_key" } },
      order: { local: ["local:default"] },
    });
    // Saving the same endpoint again yields no edits: the address, API and registration match, and
    // "m1" is already listed, so it is not added twice.
    expect(endpointConfigEdits(keyed, ENDPOINT, true)).toEqual([]);
  });

  it("gives the address and API the user typed, keeping the entry's own models first and its other members", () => {
    const config = {
      models: {
        providers: {
          local: { headers: { a: "1" }, baseUrl: "http://old/v1", api: "ollama", models: [{ id: "m0", name: "Zero" }] },
        },
      },
    };
    // Unlike a key save, an endpoint save overrides the API in the file: "ollama" becomes
    // "openai-completions" because the user entered it explicitly.
    const doc = JSON.parse(applyJsonEdits(JSON.stringify(config), endpointConfigEdits(config, ENDPOINT, false))) as Doc;
    expect(((doc.models as Doc).providers as Doc).local).toEqual({
      headers: { a: "1" },
      baseUrl: ENDPOINT.baseUrl,
      api: "openai-completions",
      models: [{ id: "m0", name: "Zero" }, ...ENDPOINT.models],
    });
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
    // Removal edits carry an `undefined` value, which deletes the member. Matching uses the whole
    // `provider` value, so "qwen-portal-x" survives despite the shared prefix, and the string
    // entry "odd" is skipped because it has no such member.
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
    // Both a missing config and empty sections must give no edits, so removing an unknown provider
    // does not touch the file.
    expect(removeAuthEdits(null, "moonshot")).toEqual([]);
    expect(removeAuthEdits({ auth: { profiles: {}, order: {} } }, "moonshot")).toEqual([]);
  });
});
