/*
 * Turns the structured notice of an install or removal into one translated line: the kind picks
 * the text, and that kind's own fields fill its placeholders.
 */
import type { InstallNotice } from "../../bridge/types";
import type { Translation } from "../locales/use-translation";

/** The log line for a notice of an install or removal, in the page's language. */
export function noticeLine(t: Translation["t"], notice: InstallNotice): string {
  // Checking the kind narrows the type, so a case can read only fields its kind carries.
  switch (notice.kind) {
    case "own-folder":
      return t("setup.notice.ownFolder", { prefix: notice.prefix, globalPrefix: notice.globalPrefix });
    case "no-permission":
      return t("setup.notice.noPermission", { path: notice.path });
    case "no-space":
      return t("setup.notice.noSpace", { path: notice.path });
    case "command-missing":
      return t("setup.notice.commandMissing", { prefix: notice.prefix, command: notice.command });
    case "command-fails":
      return t("setup.notice.commandFails", { prefix: notice.prefix, command: notice.command, reason: notice.reason });
  }
}
