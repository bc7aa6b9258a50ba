/*
 * Checks how the Setup sections get their status, as tables of inputs and expected results. Steps
 * 2 and 3 are computed from the providers and channels slices, and a refused configuration is then
 * laid over a finished step. The small builders vary only the fields that decide the outcome.
 */
import type { ChannelAccountState, ConfigState, ProvidersState } from "../../shared/openclaw-state";
import { channelAccount } from "../testing/openclaw-state";
import { channelsSectionStatus, providersSectionStatus, refusedSteps, unlessRefused } from "./section-status";

/**
 * With `ok` false the provider is still listed, but as expired, so it must not count as usable.
 */
const providers = (ok: boolean, usable: boolean | null): ProvidersState => ({
  status: {
    defaultModel: "moonshot/kimi",
    missingProvidersInUse: [],
    providersWithOAuth: [],
    providers: [{ provider: "moonshot", status: ok ? "ok" : "expired", profiles: [] }],
  },
  defaultModelUsable: usable,
});

// The second row pairs an expired provider with a usable model: the provider is checked first, so
// the result is pending. A null model verdict is pending too, not a warning.
test.each<[string, ProvidersState | null, string]>([
  ["not read yet", null, "pending"],
  ["no usable provider", providers(false, true), "pending"],
  ["a provider, the model list still being read", providers(true, null), "pending"],
  ["a provider, its default model unusable", providers(true, false), "warning"],
  ["a provider and a usable default model", providers(true, true), "complete"],
])("step 2 with %s: %s", (_name, given, expected) => {
  expect(providersSectionStatus(given)).toBe(expected);
});

/**
 * `linked` null means not known, which differs from false.
 */
const account = (key: string, linked: boolean | null, pending: ChannelAccountState["pending"] = null) =>
  channelAccount(key, { linked, pending });
const waiting = [{ requestId: "r1", accountId: "a", sender: "alice" }];

// The paired map can stand in for an unknown link, as the fifth row shows, while one waiting
// request undoes completeness even with all accounts linked.
test.each<[string, ChannelAccountState[] | null, Record<string, true>, string]>([
  ["not read yet", null, {}, "optional"],
  ["no accounts", [], {}, "optional"],
  ["one linked, one not", [account("telegram:a", true), account("discord:b", false)], {}, "optional"],
  ["not known while no gateway reports", [account("telegram:a", null)], {}, "optional"],
  ["one paired in this run", [account("telegram:a", null)], { "telegram:a": true }, "complete"],
  ["all linked", [account("telegram:a", true), account("discord:b", true)], {}, "complete"],
  ["all linked, someone waiting for approval", [account("telegram:a", true, waiting)], {}, "optional"],
])("step 3 with %s: %s", (_name, accounts, paired, expected) => {
  expect(channelsSectionStatus(accounts ? { accounts } : null, paired)).toBe(expected);
});

// Only the part of a path before the first dot decides: "" and "gateway.port" both fall to step 1,
// which the set holds once, while "models" and "agents" share step 2.
test.each<[string, ConfigState | null, number[]]>([
  ["a valid file", { valid: true }, []],
  ["nothing known", null, []],
  [
    "members at the top and in the gateway's settings: step 1",
    {
      valid: false,
      source: "gateway",
      issues: [
        { path: "", message: 'Unrecognized key: "bogusKey"' },
        { path: "gateway.port", message: "Expected number" },
      ],
    },
    [1],
  ],
  [
    "a provider's and a channel's settings: steps 2 and 3",
    {
      valid: false,
      source: "check",
      issues: [
        { path: "models.providers.moonshot", message: "x" },
        { path: "channels.telegram.accounts.default", message: "y" },
        { path: "agents.defaults", message: "z" },
      ],
    },
    [2, 3],
  ],
])("a refusal of %s takes the tick of steps %j", (_name, config, steps) => {
  const refused = refusedSteps(config);
  // A set keeps insertion order, so it is sorted before comparing.
  expect([...refused].sort()).toEqual(steps);
  for (const step of [1, 2, 3] as const) {
    expect(unlessRefused("complete", refused.has(step))).toBe(steps.includes(step) ? "warning" : "complete");
  }
});
