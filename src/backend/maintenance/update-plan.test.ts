/*
 * Checks the decisions of an update as pure functions, with no processes or files involved. Each
 * table row gives the inputs and the complete expected result, so a surplus problem or undo step
 * fails as surely as a missing one. This covers combinations that are costly to reach in a whole
 * run, such as a failure when no gateway was running.
 */
import type { ModelsAuthStatus, UpdateStepId } from "../../bridge/types";
import { startRefusal, type StartFacts, undoPlan, verifyProblems } from "./update-plan";

/**
 * Facts under which the update may start, so a refusal in a row comes from that row's changes.
 * Node v26.15.1 fits the second half of the range, `>=26.1.0`.
 */
const ready: StartFacts = {
  busy: [],
  command: "/p/bin/openclaw",
  installed: { version: "2026.5.7" },
  latest: { version: "2026.9.6", nodeRange: ">=24.16.0 <25 || >=26.1.0" },
  nodeVersion: "v26.15.1",
  notWritable: null,
  reusedGateway: false,
  port: 19001,
  confirmedStop: false,
};

describe("startRefusal", () => {
  // Rows that change several facts pin the order of the checks: with a login running and no
  // command, "busy" wins. 2026.10.1 counts as newer than 2026.9.6 because 10 and 9 compare as
  // numbers, where text order would reverse them. Node v25.2.0 falls in the gap of the range, not
  // below 25 and not yet 26.1.0.
  it.each<[string, Partial<StartFacts>, ReturnType<typeof startRefusal>]>([
    ["everything in place", {}, null],
    [
      "a login under way (it comes first)",
      { busy: ["oauth-login", "install"], command: null },
      { kind: "busy", activity: "oauth-login" },
    ],
    ["no openclaw command", { command: null, installed: null }, { kind: "not-installed" }],
    ["a command that is no npm install", { installed: null }, { kind: "unknown-layout", path: "/p/bin/openclaw" }],
    ["a registry that cannot be asked", { latest: { error: "offline" } }, { kind: "no-release", detail: "offline" }],
    [
      "the newest release installed",
      { installed: { version: "2026.9.6" } },
      { kind: "up-to-date", version: "2026.9.6" },
    ],
    [
      "a newer release installed than the registry's",
      { installed: { version: "2026.10.1" } },
      { kind: "up-to-date", version: "2026.10.1" },
    ],
    [
      "a Node the new release refuses",
      { nodeVersion: "v25.2.0" },
      { kind: "unsupported-node", node: "v25.2.0", range: ">=24.16.0 <25 || >=26.1.0", version: "2026.9.6" },
    ],
    ["a Node that cannot be read (npm will say)", { nodeVersion: null }, null],
    [
      "a folder npm cannot write",
      { notWritable: "/usr/lib/node_modules" },
      { kind: "not-writable", path: "/usr/lib/node_modules" },
    ],
    ["a gateway the app did not start", { reusedGateway: true }, { kind: "confirm-stop", port: 19001 }],
    ["a gateway the app did not start, stop agreed", { reusedGateway: true, confirmedStop: true }, null],
  ])("%s", (_name, facts, refusal) => {
    // The spread is shallow: a row's `latest` replaces the whole object, so an `error` never sits
    // beside a version.
    expect(startRefusal({ ...ready, ...facts })).toEqual(refusal);
  });
});

describe("undoPlan", () => {
  // The rows lie on both sides of each threshold: install adds the release, doctor the files,
  // start the new gateway. The flag only decides whether the old gateway starts again, so a failed
  // verify without a gateway still plans `stop-new-gateway`.
  it.each<[UpdateStepId, boolean, string[]]>([
    ["stop", true, ["start-old-gateway"]],
    ["backup", true, ["start-old-gateway"]],
    ["backup", false, []],
    ["install", true, ["restore-release", "start-old-gateway"]],
    ["install", false, ["restore-release"]],
    ["doctor", false, ["restore-release", "restore-files"]],
    ["doctor", true, ["restore-release", "restore-files", "start-old-gateway"]],
    ["start", true, ["stop-new-gateway", "restore-release", "restore-files", "start-old-gateway"]],
    ["verify", false, ["stop-new-gateway", "restore-release", "restore-files"]],
  ])("a failed %s (a gateway ran: %s) undoes %j", (failed, gatewayWasRunning, plan) => {
    expect(undoPlan(failed, { gatewayWasRunning })).toEqual(plan);
  });
});

/**
 * `missing` is separate from `providers` because a provider in use may have no entry at all.
 * Leaving one out makes it as unusable as marking it "missing".
 */
const status = (
  defaultModel: string | null,
  providers: Record<string, "ok" | "missing" | "expired">,
  missing: string[] = [],
): ModelsAuthStatus => ({
  defaultModel,
  missingProvidersInUse: missing,
  providersWithOAuth: [],
  providers: Object.entries(providers).map(([provider, state]) => ({ provider, status: state, profiles: [] })),
});

describe("verifyProblems", () => {
  // qwen is already expired here, so its staying expired or vanishing afterwards is no loss caused
  // by the update.
  const before = status("fakeprov/m1", { fakeprov: "ok", anthropic: "ok", qwen: "expired" });
  // The columns are the status before, the status after, the connection and the problems. A
  // connection of null means there is no gateway to ask, and only false is a problem. When
  // fakeprov loses its key, the default model fakeprov/m1 fails with it, but the provider's
  // problem already says so and no second one is added.
  it.each<[string, ModelsAuthStatus | null, ModelsAuthStatus | null, boolean | null, unknown[]]>([
    ["all as before", before, status("fakeprov/m1", { fakeprov: "ok", anthropic: "ok", qwen: "expired" }), true, []],
    [
      "an expired login staying expired, no gateway to ask",
      before,
      status("fakeprov/m1", { fakeprov: "ok", anthropic: "ok" }),
      null,
      [],
    ],
    ["no connection", before, before, false, [{ kind: "not-connected" }]],
    ["OpenClaw cannot say", before, null, true, [{ kind: "status-unknown" }]],
    [
      "a key lost by the migration",
      before,
      status("fakeprov/m1", { fakeprov: "ok", anthropic: "missing" }),
      true,
      [{ kind: "provider-unusable", provider: "anthropic" }],
    ],
    [
      "the default model's key lost: said once",
      before,
      status("fakeprov/m1", { anthropic: "ok" }, ["fakeprov"]),
      true,
      [{ kind: "provider-unusable", provider: "fakeprov" }],
    ],
    [
      "another default model",
      before,
      status("anthropic/claude", { fakeprov: "ok", anthropic: "ok" }),
      true,
      [{ kind: "default-model-changed", before: "fakeprov/m1", after: "anthropic/claude" }],
    ],
    [
      "nothing known before, the default model unusable after",
      null,
      status("fakeprov/m1", {}, ["fakeprov"]),
      null,
      [{ kind: "default-model-unusable", model: "fakeprov/m1" }],
    ],
    [
      "a default model that did not work before either",
      status("qwen/q", { qwen: "expired" }),
      status("qwen/q", { qwen: "expired" }),
      true,
      [],
    ],
  ])("%s", (_name, was, now, connected, problems) => {
    // Compares the list in order too: connection first, then providers, then the default model.
    expect(verifyProblems(was, now, connected)).toEqual(problems);
  });
});
