import type { ProvidersStatus } from "../providers/providers-model";

export type SectionStatus = "complete" | "warning" | "optional" | "pending";

/** Installed but on a Node.js that OpenClaw does not accept is not done: the section stays open to say so. */
export function installationStatus(allReady: boolean, nodeUnsupported = false): SectionStatus {
  if (!allReady) return "pending";
  return nodeUnsupported ? "warning" : "complete";
}

export function providersSectionStatus(status: ProvidersStatus): SectionStatus {
  return status === "ok" ? "complete" : status === "no-model" ? "warning" : "pending";
}

export function channelsSectionStatus(allLinked: boolean): SectionStatus {
  return allLinked ? "complete" : "optional";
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
