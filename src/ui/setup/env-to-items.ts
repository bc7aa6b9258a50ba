import type { InstallState, SliceState } from "../../shared/openclaw-state";
import type { TranslationKey } from "../locales/en";

export type PrereqStatus = "checking" | "idle" | "installed" | "not-installed";

/** One prerequisite row of the Installation section. */
export interface PrereqItem {
  id: "node" | "openclaw";
  labelKey: TranslationKey;
  status: PrereqStatus;
  version?: string;
  path?: string;
}

/**
 * The two rows from the picture's install slice. Until its first answer they show a spinner (a detection that
 * failed without one, a grey dot); once there is an answer, a new detection keeps showing it until the next one
 * arrives.
 */
export function installToItems(install: SliceState<InstallState>): [PrereqItem, PrereqItem] {
  const known = install.value;
  const pending: PrereqStatus = install.loading ? "checking" : "idle";
  const row = (id: PrereqItem["id"], labelKey: TranslationKey): PrereqItem => {
    const program = known?.[id];
    const item: PrereqItem = {
      id,
      labelKey,
      status: program ? (program.installed ? "installed" : "not-installed") : pending,
    };
    if (program?.version) item.version = program.version;
    if (program?.path) item.path = program.path;
    return item;
  };
  return [row("node", "setup.nodejs"), row("openclaw", "setup.openclaw")];
}

export function allInstalled(items: readonly PrereqItem[]): boolean {
  return items.every((item) => item.status === "installed");
}
