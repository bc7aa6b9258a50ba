import type { ConfigState, OpenClawState, ProvidersState } from "../../shared/openclaw-state";
import { channelsDone } from "../channels/channel-status";

export type SectionStatus = "complete" | "warning" | "optional" | "pending";

/** Installed but on a Node.js that OpenClaw does not accept is not done: the section stays open to say so. */
export function installationStatus(allReady: boolean, nodeUnsupported = false): SectionStatus {
  if (!allReady) return "pending";
  return nodeUnsupported ? "warning" : "complete";
}

/**
 * No usable provider yet: pending; providers but no default model that can answer: a warning; else complete. While
 * OpenClaw's model list is still being read, nothing is decided yet.
 */
export function providersSectionStatus(providers: ProvidersState | null): SectionStatus {
  if (!providers?.status.providers.some((entry) => entry.status === "ok")) return "pending";
  if (providers.defaultModelUsable === null) return "pending";
  return providers.defaultModelUsable ? "complete" : "warning";
}

/**
 * Complete once there are accounts, every bot is connected (or paired in this run) and nobody waits for approval;
 * channels are optional.
 */
export function channelsSectionStatus(
  channels: OpenClawState["channels"]["value"],
  paired: Readonly<Record<string, true>>,
): SectionStatus {
  return channelsDone(channels?.accounts ?? [], paired) ? "complete" : "optional";
}

/**
 * The Setup steps whose part of the configuration OpenClaw refused: providers and models are step 2, channels and
 * their plugins step 3, anything else (the gateway's own settings, members at the top) step 1.
 */
export function refusedSteps(config: ConfigState | null): Set<1 | 2 | 3> {
  const steps = new Set<1 | 2 | 3>();
  if (!config || config.valid) return steps;
  for (const issue of config.issues) {
    const top = issue.path.split(".")[0];
    if (["models", "auth", "agents"].includes(top)) steps.add(2);
    else if (["channels", "plugins"].includes(top)) steps.add(3);
    else steps.add(1);
  }
  return steps;
}

/** A step whose configuration OpenClaw refused never shows a green tick. */
export function unlessRefused(status: SectionStatus, refused: boolean): SectionStatus {
  return refused ? "warning" : status;
}

export type CollapseStep = "close" | "keep" | "undecided";

/**
 * What a still undecided section does when its status changes: a complete one closes, and after that, or after
 * any other status that is not pending or optional, only the user opens and closes it.
 */
export function autoCollapseStep(status: string): CollapseStep {
  if (status === "complete") return "close";
  if (status === "pending" || status === "optional") return "undecided";
  return "keep";
}
