/*
 * Checks how the providers section's progress is judged and which ids the add dialog offers, both
 * from small hand-made back-end answers.
 */
import { providersSectionProgress, knownProviderIds, WELL_KNOWN_PROVIDERS } from "./providers-model";

/**
 * defaultModelChosen is left out, which counts as chosen because only an explicit false rules the
 * default out.
 */
const status = (providers: Array<[string, "ok" | "expired" | "missing"]>, defaultModel: string | null = null) => ({
  defaultModel,
  missingProvidersInUse: ["zz-in-use", ""],
  providersWithOAuth: ["anthropic"],
  providers: providers.map(([provider, state]) => ({ provider, status: state, profiles: [] })),
});

// The first case has a usable default model yet expects "no-provider", since the credential check
// comes first.
it.each([
  ["no usable provider", status([["a", "expired"]], "a/m"), [{ key: "a/m", name: "", available: true }], "no-provider"],
  ["no default model", status([["a", "ok"]]), [{ key: "a/m", name: "", available: true }], "no-model"],
  ["an unusable default", status([["a", "ok"]], "a/m"), [{ key: "a/m", name: "", available: false }], "no-model"],
  ["a default not listed", status([["a", "ok"]], "a/x"), [{ key: "a/m", name: "", available: true }], "no-model"],
  ["a usable default", status([["a", "ok"]], "a/m"), [{ key: "a/m", name: "", available: true }], "ok"],
])("%s", (_name, answer, models, summary) => {
  expect(providersSectionProgress(answer, models)).toBe(summary);
});

it("offers every id once, sorted by character codes, without empty ones", () => {
  const ids = knownProviderIds(
    status([
      ["Zed", "ok"],
      ["moonshot", "ok"],
    ]),
    [
      { key: "openrouter/moonshotai/kimi-k2", name: "", available: false },
      { key: "/odd", name: "", available: false },
    ],
  );
  expect(ids).toEqual([...new Set(ids)]);
  // Upper case sorts before lower case by character code, hence "Zed" first.
  expect(ids).toEqual([...ids].sort());
  expect(ids[0]).toBe("Zed");
  expect(ids).toContain("zz-in-use");
  expect(ids).not.toContain("");
  // The two extras are "Zed" and "zz-in-use"; "/odd" yields an empty id, and the others are well
  // known already.
  expect(ids.length).toBe(WELL_KNOWN_PROVIDERS.length + 2);
});
