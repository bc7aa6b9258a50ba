import type { ModelsAuthStatus } from "../../bridge/types";
import { keylessEntryRemoval, keylessLocalProviders, withKeylessLocalProviders } from "./keyless-providers";

const entry = (extra: Record<string, unknown> = {}) => ({
  baseUrl: "http://127.0.0.1:8000/v1",
  api: "openai-completions",
  models: [{ id: "m1", name: "m1" }],
  ...extra,
});

describe("providers OpenClaw uses without a credential", () => {
  it.each([
    ["a local server with models and no key", entry(), true],
    ["one on the network", entry({ baseUrl: "http://192.168.1.5:11434", api: "ollama" }), true],
    ["one with a key in its entry", entry({ apiKey: "sk-inline" }), false],
    ["one with a key reference", entry({ apiKey: { source: "env", provider: "default", id: "KEY" } }), false],
    ["one with another auth mode", entry({ auth: "oauth" }), false],
    ["one without models", entry({ models: [] }), false],
    ["one without an API", entry({ api: "" }), false],
    ["one beyond this network", entry({ baseUrl: "https://api.example.com/v1" }), false],
  ])("%s", (_name, value, keyless) => {
    expect(keylessLocalProviders({ models: { providers: { p: value } } })).toEqual(keyless ? ["p"] : []);
    expect(keylessEntryRemoval({ models: { providers: { p: value } } }, null, "p")).toEqual(
      keyless ? [{ path: ["models", "providers", "p"], value: undefined }] : [],
    );
  });

  it("count as usable in the status when it does not name them, no longer missing; one it names keeps its status", () => {
    const status: ModelsAuthStatus = {
      defaultModel: "local/m1",
      missingProvidersInUse: ["local", "openai"],
      providersWithOAuth: [],
      providers: [
        { provider: "anthropic", status: "ok", profiles: [] },
        { provider: "stored", status: "expired", profiles: [] },
      ],
    };
    const config = { models: { providers: { local: entry(), stored: entry(), keyed: entry({ apiKey: "k" }) } } };
    expect(withKeylessLocalProviders(status, config)).toEqual({
      defaultModel: "local/m1",
      missingProvidersInUse: ["openai"],
      providersWithOAuth: [],
      providers: [
        { provider: "anthropic", status: "ok", profiles: [] },
        { provider: "stored", status: "expired", profiles: [] },
        { provider: "local", status: "ok", profiles: [] },
      ],
    });
    expect(withKeylessLocalProviders(status, null)).toBe(status);
  });

  it.each([
    [
      "registered under auth in openclaw.json",
      { auth: { profiles: { "p:default": { provider: "p", mode: "api_key" } } } },
      null,
    ],
    [
      "stored in the old releases' credential file",
      {},
      { profiles: { "p:default": { type: "api_key", provider: "p", key: "k" } } },
    ],
  ])("keep their entry on removal when a key is %s", (_name, extra, credentialFile) => {
    const config = { ...extra, models: { providers: { p: entry() } } };
    expect(keylessEntryRemoval(config, credentialFile, "p")).toEqual([]);
  });
});
