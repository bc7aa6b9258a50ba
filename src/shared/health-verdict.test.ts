/*
 * Checks how a health record and a provider slice become an overall verdict. The first table
 * passes raw health records to `overallFromHealth`, which looks at the gateway and its channels
 * and knows nothing of providers. The second builds a gateway state and a provider slice with
 * small builders, passes both to `healthVerdict`, and compares the reasons as well as the overall
 * word. The fixtures are shared between rows, so a row that needs a variation spreads one into a
 * new object instead of changing it.
 */
import type { HealthRecord } from "../bridge/types";
import { healthVerdict, overallFromHealth } from "./health-verdict";
import { INITIAL_GATEWAY_STATE, type GatewayState, type OpenClawState, type ProvidersState } from "./openclaw-state";

/**
 * `linked: true` alone settles the channel: it is skipped before its errors are looked at, so it
 * adds no reason.
 */
const linked = { configured: true, linked: true };
/**
 * Carries neither a sign of a link nor an error, so it yields `channel-not-linked`, which only
 * degrades the verdict.
 */
const configured = { configured: true };

// An `ok` other than true ends the reading before the channels, so a linked channel cannot soften
// it.
describe("overallFromHealth", () => {
  // The health column is `unknown` so that rows can hold null or malformed entries. Traced for
  // "one linked, one only configured": `a` is skipped, `b` gives `channel-not-linked`, that kind
  // is not severe, and one mild reason makes "degraded".
  it.each<[string, unknown, string]>([
    ["no record", null, "unknown"],
    ["ok false, whatever the channels say", { ok: false, channels: { telegram: linked } }, "unhealthy"],
    ["ok absent", { channels: {} }, "unhealthy"],
    ["ok and no channels", { ok: true }, "healthy"],
    ["ok and an empty channel map", { ok: true, channels: {} }, "healthy"],
    [
      "one channel in error among linked ones",
      { ok: true, channels: { a: linked, b: { configured: true, error: "boom" }, c: linked } },
      "unhealthy",
    ],
    // The card shows such a channel as linked; an error it had before it connected is not a reason.
    ["a linked channel with an old error", { ok: true, channels: { a: { linked: true, error: "boom" } } }, "healthy"],
    [
      "every channel linked",
      { ok: true, channels: { a: linked, b: { linked: false, probe: { ok: true } } } },
      "healthy",
    ],
    ["one linked, one only configured", { ok: true, channels: { a: linked, b: configured } }, "degraded"],
    ["none linked, none in error", { ok: true, channels: { a: configured, b: {} } }, "degraded"],
    // 2026.9.6: `connected` and `lastError` in place of `linked` and `error`.
    [
      "connected channels",
      { ok: true, channels: { telegram: { configured: true, running: true, connected: true, lastError: null } } },
      "healthy",
    ],
    [
      "a lastError text",
      { ok: true, channels: { discord: { configured: true, connected: false, lastError: "ENOTFOUND discord.com" } } },
      "unhealthy",
    ],
    [
      "an empty error and lastError",
      { ok: true, channels: { a: { configured: true, error: "", lastError: "" } } },
      "degraded",
    ],
    ["a channel entry that is not an object", { ok: true, channels: { a: null } }, "degraded"],
  ])("%s", (_name, health, expected) => {
    expect(overallFromHealth(health as HealthRecord)).toBe(expected);
  });
});

/**
 * The verdict reads only `value` of a slice; `loading` and `at` are there to complete its shape.
 */
const loaded = <T>(value: T) => ({ value, loading: false, at: 1 });
/**
 * Sets the three fields that must all hold before the health record is read. Rows then undo one of
 * them, `connected` or `health`, to reach the `gateway-not-connected` branch.
 */
const connected = (health: HealthRecord): GatewayState => ({
  ...INITIAL_GATEWAY_STATE,
  phase: "running",
  connected: true,
  health,
});
/**
 * Only the status "ok" counts as a usable provider. `as const` keeps it a literal type instead of
 * widening it to string.
 */
const moonshot = { provider: "moonshot", status: "ok" as const, profiles: [] };
/**
 * `usable` null means the model list is not known yet, which differs from false. The default
 * `model` replaces only an omitted argument, so null and "" reach the state as given.
 */
function providers(
  entries: ProvidersState["status"]["providers"],
  usable: boolean | null,
  model = "moonshot/kimi-k2.5",
) {
  return loaded<ProvidersState>({
    status: { defaultModel: model, missingProvidersInUse: [], providersWithOAuth: [], providers: entries },
    defaultModelUsable: usable,
  });
}
/**
 * Yields an empty list of provider reasons, so whatever a row reports comes from the gateway
 * alone.
 */
const READY = providers([moonshot], true);
/**
 * A null `value` yields null instead of an empty list, which holds back "healthy" when the gateway
 * has nothing wrong.
 */
const NOT_READ: OpenClawState["providers"] = { value: null, loading: true, at: null };

// Without a connection the overall is "unknown" although `gateway-not-connected` counts as severe,
// because that branch returns before severity is weighed.
describe("healthVerdict", () => {
  // In the display-order row, `channelOrder` ranks telegram 0 and slack 1, while the unlisted
  // whatsapp gets 999 and is skipped as connected. Telegram is therefore reported first despite
  // standing second in the record, and slack has a null label because `channelLabels` has none for
  // it.
  it.each<[string, GatewayState, OpenClawState["providers"], OpenClawState["verdict"]]>([
    [
      "a connected gateway, a provider, a usable model",
      connected({ ok: true }),
      READY,
      { overall: "healthy", reasons: [] },
    ],
    [
      "no provider at all",
      connected({ ok: true }),
      providers([], false, ""),
      { overall: "unhealthy", reasons: [{ kind: "no-provider" }] },
    ],
    [
      "only a provider whose login expired",
      connected({ ok: true }),
      providers([{ ...moonshot, status: "expired" }], false),
      { overall: "unhealthy", reasons: [{ kind: "no-provider" }] },
    ],
    [
      "a provider, but a default model OpenClaw cannot use",
      connected({ ok: true }),
      providers([moonshot], false, "openai/gpt-5"),
      { overall: "unhealthy", reasons: [{ kind: "default-model-unusable", model: "openai/gpt-5" }] },
    ],
    [
      "a provider, but no default model",
      connected({ ok: true }),
      providers([moonshot], false, null as unknown as string),
      { overall: "unhealthy", reasons: [{ kind: "default-model-unusable", model: null }] },
    ],
    ["the providers not read yet: no verdict", connected({ ok: true }), NOT_READ, { overall: "unknown", reasons: [] }],
    [
      "the model list not read yet: no verdict",
      connected({ ok: true }),
      providers([moonshot], null),
      { overall: "unknown", reasons: [] },
    ],
    [
      "the model list not read yet, but a channel in error",
      connected({ ok: true, channels: { discord: { configured: true, lastError: "ENOTFOUND" } } }),
      providers([moonshot], null),
      {
        overall: "unhealthy",
        reasons: [{ kind: "channel-error", key: "discord", label: null, error: "ENOTFOUND" }],
      },
    ],
    [
      "each channel that is not linked, in display order with OpenClaw's labels",
      connected({
        ok: true,
        channels: {
          slack: { configured: true, running: true, connected: false },
          telegram: { configured: false },
          whatsapp: { configured: true, connected: true },
        },
        channelOrder: ["telegram", "slack"],
        channelLabels: { telegram: "Telegram" },
      }),
      READY,
      {
        overall: "degraded",
        reasons: [
          { kind: "channel-not-configured", key: "telegram", label: "Telegram" },
          { kind: "channel-not-linked", key: "slack", label: null },
        ],
      },
    ],
    [
      "a channel's last error, in OpenClaw's words, and a missing provider",
      connected({
        ok: true,
        channels: { telegram: { configured: true, connected: false, lastError: "401: Unauthorized" } },
        channelLabels: { telegram: "Telegram" },
      }),
      providers([], false, ""),
      {
        overall: "unhealthy",
        reasons: [
          { kind: "channel-error", key: "telegram", label: "Telegram", error: "401: Unauthorized" },
          { kind: "no-provider" },
        ],
      },
    ],
    [
      "the gateway's own health not ok",
      connected({ ok: false, channels: { telegram: linked } }),
      READY,
      { overall: "unhealthy", reasons: [{ kind: "gateway-unhealthy" }] },
    ],
    [
      "not connected, whatever the old health said",
      { ...connected({ ok: true }), connected: false },
      READY,
      { overall: "unknown", reasons: [{ kind: "gateway-not-connected" }] },
    ],
    [
      "stopped, and no provider either",
      { ...INITIAL_GATEWAY_STATE, phase: "stopped" },
      providers([], false, ""),
      { overall: "unknown", reasons: [{ kind: "gateway-not-connected" }, { kind: "no-provider" }] },
    ],
    [
      "connected, no health arrived yet",
      { ...connected({ ok: true }), health: null },
      READY,
      { overall: "unknown", reasons: [{ kind: "gateway-not-connected" }] },
    ],
  ])("%s", (_name, gateway, providerSlice, expected) => {
    // A deep comparison, so the order of the reasons counts too: gateway and channel reasons come
    // before those of the providers.
    expect(healthVerdict({ gateway, providers: providerSlice })).toEqual(expected);
  });
});
