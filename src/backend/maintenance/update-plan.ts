import type { ModelsAuthStatus, UndoStepId, UpdateRefusal, UpdateStepId, VerifyProblem } from "../../bridge/types";
import type { ActivityKind } from "../core/activity-board";
import { compareOpenClawVersions } from "../../shared/openclaw-release";
import { satisfiesRange } from "../../shared/node-requirement";

// The decisions of an update, apart from doing them: whether it may start, what a failed step undoes, and whether
// the agent works as before once it is done.

export const UPDATE_STEPS: readonly UpdateStepId[] = ["stop", "backup", "install", "doctor", "start", "verify"];

/** What the update found before it would start. */
export interface StartFacts {
  busy: readonly ActivityKind[];
  /** The resolved `openclaw` command, or null when there is none. */
  command: string | null;
  /** The npm install behind it, or null when it is not one (or there is no command). */
  installed: { version: string } | null;
  latest: { version: string; nodeRange: string } | { error: string };
  /** `node --version` on the PATH npm and OpenClaw run with, or null when it cannot be read. */
  nodeVersion: string | null;
  /** The first place npm must write that the user cannot, or null. */
  notWritable: string | null;
  /** A gateway runs that this app did not start. */
  reusedGateway: boolean;
  /** The gateway's port. */
  port: number;
  confirmedStop: boolean;
}

/** Why the update must not start, or null when it may. */
export function startRefusal(facts: StartFacts): UpdateRefusal | null {
  const busy = facts.busy[0];
  if (busy) return { kind: "busy", activity: busy };
  if (facts.command === null) return { kind: "not-installed" };
  if (facts.installed === null) return { kind: "unknown-layout", path: facts.command };
  if ("error" in facts.latest) return { kind: "no-release", detail: facts.latest.error };
  const { version, nodeRange } = facts.latest;
  if (compareOpenClawVersions(version, facts.installed.version) <= 0) {
    return { kind: "up-to-date", version: facts.installed.version };
  }
  // npm and the new release's own doctor run on this Node; under one the release refuses, npm installs an empty
  // placeholder and calls it done.
  if (facts.nodeVersion !== null && satisfiesRange(facts.nodeVersion, nodeRange) === false) {
    return { kind: "unsupported-node", node: facts.nodeVersion, range: nodeRange, version };
  }
  if (facts.notWritable !== null) return { kind: "not-writable", path: facts.notWritable };
  if (facts.reusedGateway && !facts.confirmedStop) return { kind: "confirm-stop", port: facts.port };
  return null;
}

/** What the update had done when a step failed. */
export interface FailureFacts {
  /** A gateway ran when the update began (it runs again afterwards). */
  gatewayWasRunning: boolean;
}

/**
 * The undo steps after `failed`, in order: a new gateway that may be up goes first, then the previous release, then
 * the backed-up files wherever the new release may have rewritten them (its doctor and its gateway's first start
 * migrate them; npm itself does not touch them), then the previous gateway starts again if one ran.
 */
export function undoPlan(failed: UpdateStepId, facts: FailureFacts): UndoStepId[] {
  const reached = UPDATE_STEPS.indexOf(failed);
  const plan: UndoStepId[] = [];
  if (reached >= UPDATE_STEPS.indexOf("start")) plan.push("stop-new-gateway");
  if (reached >= UPDATE_STEPS.indexOf("install")) plan.push("restore-release");
  if (reached >= UPDATE_STEPS.indexOf("doctor")) plan.push("restore-files");
  if (facts.gatewayWasRunning) plan.push("start-old-gateway");
  return plan;
}

const providerOf = (model: string | null) => (model?.includes("/") ? model.slice(0, model.indexOf("/")) : null);

/**
 * Whether the agent works as it did: connected when a gateway runs, every provider that had a usable credential
 * still has one, and the same default model, still usable. `before` is null when OpenClaw could not say beforehand;
 * then only what can be told afterwards is checked.
 */
export function verifyProblems(
  before: ModelsAuthStatus | null,
  after: ModelsAuthStatus | null,
  connected: boolean | null,
): VerifyProblem[] {
  const problems: VerifyProblem[] = [];
  if (connected === false) problems.push({ kind: "not-connected" });
  if (!after) return [...problems, { kind: "status-unknown" }];
  const usable = new Set(after.providers.filter((entry) => entry.status === "ok").map((entry) => entry.provider));
  for (const entry of before?.providers ?? []) {
    if (entry.status === "ok" && !usable.has(entry.provider)) {
      problems.push({ kind: "provider-unusable", provider: entry.provider });
    }
  }
  if (before && before.defaultModel !== after.defaultModel) {
    problems.push({ kind: "default-model-changed", before: before.defaultModel, after: after.defaultModel });
  }
  const model = after.defaultModel;
  const provider = providerOf(model);
  const listed = problems.some((problem) => problem.kind === "provider-unusable" && problem.provider === provider);
  if (model && provider && !listed && (after.missingProvidersInUse.includes(provider) || !usable.has(provider))) {
    // Only a default model that worked before counts against the update.
    if (!before || before.providers.some((entry) => entry.provider === provider && entry.status === "ok")) {
      problems.push({ kind: "default-model-unusable", model });
    }
  }
  return problems;
}

/** The English sentence of a problem, for the log. */
export function problemText(problem: VerifyProblem): string {
  switch (problem.kind) {
    case "not-connected":
      return "The app could not connect to the gateway after the update.";
    case "status-unknown":
      return "OpenClaw could not say which providers have a usable key after the update.";
    case "provider-unusable":
      return `${problem.provider} no longer has a usable key.`;
    case "default-model-changed":
      return `The default model changed from ${problem.before ?? "none"} to ${problem.after ?? "none"}.`;
    case "default-model-unusable":
      return `The default model ${problem.model} cannot be used.`;
  }
}
