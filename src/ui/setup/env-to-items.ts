import type { EnvInfo } from "../../bridge/types";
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
 * The two rows from the stored detection record. While a record is stored, a new detection does not turn the
 * rows back to "checking": they keep the stored values until the new ones arrive.
 */
export function envToItems(env: EnvInfo | null, checking: boolean): [PrereqItem, PrereqItem] {
  const pending: PrereqStatus = checking ? "checking" : "idle";
  const row = (
    id: PrereqItem["id"],
    labelKey: TranslationKey,
    installed?: boolean,
    version?: string,
    path?: string,
  ): PrereqItem => {
    const item: PrereqItem = { id, labelKey, status: env ? (installed ? "installed" : "not-installed") : pending };
    if (env && version) item.version = version;
    if (env && path) item.path = path;
    return item;
  };
  return [
    row("node", "setup.nodejs", env?.nodeInstalled, env?.nodeVersion, env?.nodePath),
    row("openclaw", "setup.openclaw", env?.openclawInstalled, env?.openclawVersion, env?.openclawPath),
  ];
}

export function allInstalled(items: readonly PrereqItem[]): boolean {
  return items.every((item) => item.status === "installed");
}
