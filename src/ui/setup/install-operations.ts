/*
 * Holds what installing Node.js, installing OpenClaw and uninstalling it differ in, the request to
 * send and the log texts, as a table looked up by operation id.
 */
import type { DesktopApi } from "../../bridge/contract";
import type { TranslationKey } from "../locales/en";

export type InstallOperationId = "installNode" | "installOpenclaw" | "uninstallOpenclaw";

/** What differs between the three install operations; the procedure itself is shared. */
export interface InstallOperation {
  /**
   * Takes the API as an argument, so the table can be built before one exists.
   */
  send: (api: DesktopApi) => Promise<void>;
  /**
   * A list because the count varies: installOpenclaw opens with two lines, the others with one.
   */
  firstLines: readonly TranslationKey[];
  completeLine: TranslationKey;
  /** Takes {code}. */
  failedLine: TranslationKey;
  requestFailedLine: TranslationKey;
}

/**
 * The Record type demands an entry for every id, so a new id does not compile without one.
 */
export const INSTALL_OPERATIONS: Record<InstallOperationId, InstallOperation> = {
  installNode: {
    send: (api) => api.installNode(),
    firstLines: ["setup.installNodeCmd"],
    completeLine: "setup.installNodeComplete",
    failedLine: "setup.installNodeFailed",
    requestFailedLine: "setup.installProcessError",
  },
  installOpenclaw: {
    send: (api) => api.installOpenclaw(),
    firstLines: ["setup.installCmd", "setup.installResolving"],
    completeLine: "setup.installComplete",
    failedLine: "setup.installFailed",
    requestFailedLine: "setup.installProcessError",
  },
  uninstallOpenclaw: {
    send: (api) => api.uninstallOpenclaw(),
    firstLines: ["setup.uninstallCmd"],
    completeLine: "setup.uninstallComplete",
    failedLine: "setup.uninstallFailed",
    requestFailedLine: "setup.uninstallProcessError",
  },
};
