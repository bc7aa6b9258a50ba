/*
 * Pins the catalogue's fixed data and its lookups: the order of providers, their endpoint choices,
 * the base address for each choice, and the shape of the model entries. Several cases use names
 * that every object inherits, to show that lookups stop at the catalogue's own keys.
 */
import { getProviderEndpoints, PROVIDER_META, providerMeta } from "./provider-catalogue";

it("holds the seven providers in order, each with its own default profile", () => {
  // Object keys like these keep the order they were written in, so moving an entry in the
  // catalogue fails here.
  expect(Object.keys(PROVIDER_META)).toEqual(["moonshot", "kimi-coding", "zai", "mistral", "xai", "xiaomi", "qianfan"]);
  for (const [id, meta] of Object.entries(PROVIDER_META)) expect(meta.profileId).toBe(`${id}:default`);
});

it.each([
  ["moonshot", ["global", "cn"]],
  ["zai", ["global", "cn", "coding-global", "coding-cn"]],
  ["mistral", null],
  ["anthropic", null],
  ["toString", null],
  [42, null],
])("endpoints of %j", (provider, values) => {
  const endpoints = getProviderEndpoints(provider);
  // Null stands for no choices, whether the provider has none, is unknown or is not a string;
  // "toString" would be found by a plain property lookup.
  expect(endpoints?.map((choice) => choice.value) ?? null).toEqual(values);
});

it.each([
  ["moonshot", undefined, "https://api.moonshot.ai/v1"],
  ["moonshot", "cn", "https://api.moonshot.cn/v1"],
  ["moonshot", "global", "https://api.moonshot.ai/v1"],
  ["zai", undefined, "https://api.z.ai/api/paas/v4"],
  ["zai", "cn", "https://open.bigmodel.cn/api/paas/v4"],
  ["zai", "coding-global", "https://api.z.ai/api/coding/paas/v4"],
  ["zai", "coding-cn", "https://open.bigmodel.cn/api/coding/paas/v4"],
  ["zai", "nonsense", "https://api.z.ai/api/paas/v4"],
  ["zai", "constructor", "https://api.z.ai/api/paas/v4"],
  ["kimi-coding", "cn", "https://api.kimi.com/coding/"],
  ["qianfan", undefined, "https://qianfan.baidubce.com/v2"],
])("%s with endpoint %j uses %s", (provider, endpoint, baseUrl) => {
  // An endpoint that is missing or unknown, "constructor" included, gives the global address. A
  // provider with a single address ignores the argument, as "kimi-coding" does with "cn".
  expect(providerMeta(provider)?.config(endpoint).baseUrl).toBe(baseUrl);
});

it("writes the models' members in order, with input only where given", () => {
  const [moonshot] = PROVIDER_META.moonshot.config().models;
  // `input` has its place before `contextWindow`, so the order is checked as well as the names.
  expect(Object.keys(moonshot)).toEqual(["id", "name", "reasoning", "input", "contextWindow", "maxTokens"]);
  expect(Object.keys(PROVIDER_META.xai.config().models[0])).not.toContain("input");
  expect(PROVIDER_META["kimi-coding"].config().api).toBe("anthropic-messages");
  expect(PROVIDER_META.mistral.config().models[0]).toMatchObject({ contextWindow: 262144, maxTokens: 262144 });
  expect(PROVIDER_META.zai.config("coding-cn").models.map((entry) => entry.id)).toEqual([
    "glm-5",
    "glm-4.7",
    "glm-4.7-flash",
    "glm-4.7-flashx",
  ]);
});
