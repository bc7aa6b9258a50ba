import {
  defaultModelUsable,
  configuredDefaultModel,
  mapAuthStatus,
  modelsFromCli,
  modelsFromGateway,
  statusFromCli,
  statusFromGateway,
} from "./models-status";

const OAUTH = ["openai-codex", "anthropic"];

it.each([
  ["ok", "ok"],
  ["static", "ok"],
  ["expiring", "ok"],
  ["expired", "expired"],
  ["missing", "missing"],
  ["unknown-state", "missing"],
  [undefined, "missing"],
  [3, "missing"],
])("OpenClaw's status %j is %s", (status, mapped) => {
  expect(mapAuthStatus(status)).toBe(mapped);
});

// Trimmed from real answers of `models status --json`: 2026.9.6 (API key + expired OAuth) and 2026.5.7.
const STATUS_96 = {
  configPath: "~/.openclaw/openclaw.json",
  defaultModel: "anthropic/claude-sonnet-5",
  utilityModel: { ref: "anthropic/claude-haiku-4-5", source: "provider-default" },
  auth: {
    providersWithOAuth: ["anthropic (1)", "minimax-portal (1)"],
    missingProvidersInUse: ["openai"],
    providers: [{ provider: "anthropic", profiles: { count: 1, labels: ["anthropic:default=sk-ant-a...34567890"] } }],
    oauth: {
      warnAfterMs: 86400000,
      profiles: [],
      providers: [
        {
          provider: "anthropic",
          status: "static",
          profiles: [
            {
              profileId: "anthropic:default",
              provider: "anthropic",
              type: "api_key",
              status: "static",
              source: "store",
              label: "anthropic:default=sk-ant-a...34567890",
            },
          ],
          effectiveProfiles: [],
        },
        { provider: "minimax-portal", status: "expired", profiles: [], remainingMs: -5 },
        { status: "weird" },
      ],
    },
  },
};
const STATUS_57 = {
  defaultModel: "openai/gpt-5.5",
  auth: { missingProvidersInUse: [], oauth: { providers: [{ provider: "anthropic", status: "ok", profiles: [] }] } },
};

it.each([
  [
    "2026.9.6",
    STATUS_96,
    {
      defaultModel: "anthropic/claude-sonnet-5",
      missingProvidersInUse: ["openai"],
      providersWithOAuth: OAUTH,
      providers: [
        {
          provider: "anthropic",
          status: "ok",
          profiles: [
            {
              profileId: "anthropic:default",
              provider: "anthropic",
              type: "api_key",
              status: "static",
              source: "store",
            },
          ],
        },
        { provider: "minimax-portal", status: "expired", profiles: [] },
        { provider: "unknown", status: "missing", profiles: [] },
      ],
    },
  ],
  [
    "2026.5.7",
    STATUS_57,
    {
      defaultModel: "openai/gpt-5.5",
      missingProvidersInUse: [],
      providersWithOAuth: OAUTH,
      providers: [{ provider: "anthropic", status: "ok", profiles: [] }],
    },
  ],
  ["an empty answer", {}, { defaultModel: null, missingProvidersInUse: [], providersWithOAuth: OAUTH, providers: [] }],
  ["a list where the providers belong", { auth: { oauth: { providers: "x" } } }, null],
  ["not an object", [1], null],
])("reads the command's status of %s, never a key's label", (_name, answer, expected) => {
  const status = statusFromCli(answer, OAUTH);
  expect(status).toEqual(expected);
  expect(JSON.stringify(status)).not.toContain("sk-ant");
});

it("reads the gateway's status, naming the default model's provider when it has no usable key", () => {
  const answer = {
    ts: 1,
    providers: [
      {
        provider: "fakeprov",
        authProvider: "fakeprov",
        status: "static",
        profiles: [
          {
            profileId: "fakeprov:default",
            type: "api_key",
            status: "static",
            source: "inherited",
            logoutSupported: true,
          },
        ],
      },
      { provider: "minimax-portal", status: "expired", profiles: [] },
    ],
    providerCapabilities: [],
  };
  expect(statusFromGateway(answer, "fakeprov/m1", OAUTH)).toMatchObject({
    defaultModel: "fakeprov/m1",
    missingProvidersInUse: [],
    providers: [
      { provider: "fakeprov", status: "ok" },
      { provider: "minimax-portal", status: "expired" },
    ],
  });
  expect(statusFromGateway(answer, "openai/gpt-5", OAUTH)?.missingProvidersInUse).toEqual(["openai"]);
  expect(statusFromGateway(answer, "minimax-portal/m", OAUTH)?.missingProvidersInUse).toEqual(["minimax-portal"]);
  expect(statusFromGateway({ ok: false }, null, OAUTH)).toBeNull();
});

it.each([
  ["a reference", { agents: { defaults: { model: "moonshot/kimi-k2.5" } } }, "moonshot/kimi-k2.5"],
  ["a primary", { agents: { defaults: { model: { primary: "zai/glm-5", fallbacks: [] } } } }, "zai/glm-5"],
  ["nothing", { agents: {} }, null],
  ["an empty primary", { agents: { defaults: { model: { primary: " " } } } }, null],
])("default model from %s", (_name, config, ref) => {
  expect(configuredDefaultModel(config)).toBe(ref);
});

it.each([
  [
    "2026.9.6's object",
    {
      count: 2,
      models: [
        { key: "a/b", name: "B", input: "text", available: true },
        { key: "a/c", name: "C" },
      ],
    },
  ],
  [
    "a bare list",
    [
      { key: "a/b", name: "B", available: true },
      { key: "a/c", name: "C" },
    ],
  ],
])("reads the command's model list as %s", (_name, answer) => {
  expect(modelsFromCli(answer)).toEqual([
    { key: "a/b", name: "B", available: true },
    { key: "a/c", name: "C", available: false },
  ]);
});

it.each([{ models: null }, { models: "x" }, "text", null])("an unusable model list %j is empty", (answer) => {
  expect(modelsFromCli(answer)).toEqual([]);
});

it("reads the gateway's model rows: provider and id joined", () => {
  const answer = {
    models: [
      { id: "m1", name: "M1", provider: "fakeprov", available: true, tags: ["default"] },
      { id: "moonshotai/kimi-k2", name: "Kimi", provider: "openrouter" },
    ],
    pendingProviders: [],
  };
  expect(modelsFromGateway(answer)).toEqual([
    { key: "fakeprov/m1", name: "M1", available: true },
    { key: "openrouter/moonshotai/kimi-k2", name: "Kimi", available: false },
  ]);
  expect(modelsFromGateway({ nope: 1 })).toBeNull();
});

describe("defaultModelUsable", () => {
  const status = (defaultModel: string | null, ok: string[]) => ({
    defaultModel,
    missingProvidersInUse: [],
    providersWithOAuth: [],
    providers: ok.map((provider) => ({ provider, status: "ok" as const, profiles: [] })),
  });
  const listed = (key: string, available: boolean) => ({ key, name: key, available });
  test.each<[string, ReturnType<typeof status>, Array<ReturnType<typeof listed>>, boolean]>([
    ["no default model", status(null, ["moonshot"]), [listed("moonshot/m", true)], false],
    ["listed and available", status("moonshot/m", []), [listed("moonshot/m", true)], true],
    ["listed, not available", status("moonshot/m", ["moonshot"]), [listed("moonshot/m", false)], false],
    ["a list that does not name it", status("moonshot/kimi", ["moonshot"]), [listed("moonshot/m", true)], false],
    ["no list at all: its provider's credential says", status("moonshot/kimi", ["moonshot"]), [], true],
    ["no list, no credential for its provider", status("moonshot/kimi", ["openai"]), [], false],
  ])("%s", (_name, given, models, expected) => {
    expect(defaultModelUsable(given, models)).toBe(expected);
  });
});
