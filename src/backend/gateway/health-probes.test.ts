/*
 * Checks how channel probes move between health records and the cache that outlives them: a first
 * record fills the cache, and later ones take from it or replace what it holds.
 */
import { enrichHealthWithProbes, type ProbeCache } from "./health-probes";

test("probes seen are remembered and filled into later entries that lack one", () => {
  const cache: ProbeCache = new Map();
  const first = {
    ok: true,
    channels: { telegram: { configured: true, probe: { ok: true, bot: "b" } }, discord: { configured: true } },
  };
  enrichHealthWithProbes(first, cache);
  // With nothing remembered yet for discord, its entry must not gain a `probe` key.
  expect(first.channels.discord).toEqual({ configured: true });

  const laterEntry = { configured: true, running: false };
  const later = { ok: true, channels: { telegram: laterEntry, discord: { configured: true, probe: {} } } };
  const result = enrichHealthWithProbes(later, cache);
  expect(result).toBe(later);
  expect(later.channels.telegram).toEqual({ configured: true, running: false, probe: { ok: true, bot: "b" } });
  // The gateway's own entry object is not changed: the record gets a copy.
  expect(laterEntry).not.toHaveProperty("probe");
  // An empty probe counts as none, and a newer probe replaces the remembered one.
  expect(later.channels.discord).toEqual({ configured: true, probe: {} });
  enrichHealthWithProbes({ channels: { telegram: { probe: { ok: false } } } }, cache);
  expect(cache.get("telegram")).toEqual({ ok: false });
});

test.each([{ ok: true }, { ok: true, channels: null }, { ok: true, channels: [] }])(
  "a record without channels is returned unchanged: %j",
  (health) => {
    // Taken before the call, since the function works in place and comparing the record with
    // itself would prove nothing. The cache is filled, so a wrongly added probe would show.
    const copy = structuredClone(health);
    expect(enrichHealthWithProbes(health as never, new Map([["x", { ok: true }]]))).toEqual(copy);
  },
);
