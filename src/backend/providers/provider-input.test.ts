/*
 * Each table pairs a raw value from the page with what its check should give: the trimmed text, or
 * null or false for a refusal.
 */
import { checkApiKey, checkModelRef, checkProviderId } from "./provider-input";

it.each([
  ["moonshot", "moonshot"],
  ["  kimi-coding ", "kimi-coding"],
  ["my.provider_2", "my.provider_2"],
  ["--help", null],
  ["-x", null],
  ["a b", null],
  ["a/b", null],
  ["ünï", null],
  ["", null],
  [42, null],
  ["x".repeat(101), null],
])("provider id %j", (value, id) => {
  // The 101-character row is one past the limit of 100, while "--help" and "-x" fail on their
  // first character alone.
  const checked = checkProviderId(value);
  expect(checked.ok ? checked.id : null).toBe(id);
});

it.each([
  ["  sk-abc123 \n", "sk-abc123"],
  ["sk-abc\n123", null],
  ["sk-abc\r123", null],
  ["sk-abc\u0007", null],
  ["   ", null],
  [undefined, null],
])("API key %j", (value, key) => {
  const checked = checkApiKey(value);
  expect(checked.ok ? checked.key : null).toBe(key);
  // Blank input is left out because every string contains the empty string, so `not.toContain("")`
  // could not pass.
  if (!checked.ok && typeof value === "string" && value.trim()) expect(checked.error).not.toContain(value.trim());
});

it.each([
  ["moonshot/kimi-k2.5", true],
  [" openrouter/moonshotai/kimi-k2 ", true],
  ["fakeprov/model with spaces", true],
  ["totally-nonsense", false],
  ["/model", false],
  ["provider/", false],
  ["--help/x", false],
  ["a/b\nc", false],
])("model reference %j", (value, ok) => {
  expect(checkModelRef(value).ok).toBe(ok);
});
