/*
 * Draws one prerequisite of the Setup page as a row: status icon, name, version, path, warning, an
 * optional note and at most one action. The parent passes in texts that are already translated,
 * along with the handlers; the row only derives from the status and the warning which button to
 * offer. It keeps no state of its own.
 */
import type { ReactNode } from "react";
import { Trash2, TriangleAlert } from "lucide-react";
import { Button } from "../components/button";
import { Spinner } from "../components/spinner";
import { useTranslation } from "../locales/use-translation";
import type { PrereqItem } from "./env-to-items";
import { StatusIcon } from "./status-icon";

export interface StatusRowProps {
  item: PrereqItem;
  installLabel: string;
  onInstall: () => void;
  /** Only rows that can be removed have one. */
  uninstallLabel?: string;
  /**
   * Needed together with `uninstallLabel`: with either one missing, the row has no Uninstall
   * button.
   */
  onUninstall?: () => void;
  /** Something installs: every action waits. */
  installing: boolean;
  /** An installed tool that still needs attention; its row offers Install again. */
  warning?: string;
  /** More about the installed tool under its name (the OpenClaw row's update notice). */
  note?: ReactNode;
}

export function StatusRow({
  item,
  installLabel,
  onInstall,
  uninstallLabel,
  onUninstall,
  installing,
  warning,
  note,
}: StatusRowProps) {
  const { t } = useTranslation();
  // A warning turns an installed tool back into one to install. While the status is neither
  // "installed" nor "not-installed", as during checking, neither button shows.
  const offerInstall = item.status === "not-installed" || (item.status === "installed" && warning !== undefined);
  // Excluding `offerInstall` keeps the two buttons apart: an installed tool with a warning offers
  // Install, and Uninstall returns once the warning is gone.
  const offerUninstall =
    item.status === "installed" && !offerInstall && uninstallLabel !== undefined && onUninstall !== undefined;
  return (
    <div
      className="flex min-h-14 items-center gap-3 px-4 py-3"
      data-testid={`status-row-${item.id}`}
      data-status={item.status}
    >
      <StatusIcon status={item.status} warn={warning !== undefined} />
      <div className="min-w-0 flex-1">
        <div className="flex items-baseline gap-2">
          <span className="font-medium">{t(item.labelKey)}</span>
          {item.version ? (
            <span className="selectable truncate text-xs text-muted-foreground">v{item.version}</span>
          ) : null}
        </div>
        {item.path ? (
          <div className="selectable truncate font-mono text-[11px] text-muted-foreground" title={item.path}>
            {item.path}
          </div>
        ) : null}
        {warning ? (
          <div className="mt-0.5 flex items-start gap-1.5 text-xs text-warning" role="note">
            <TriangleAlert aria-hidden className="mt-px size-3.5 shrink-0" />
            <span>{warning}</span>
          </div>
        ) : null}
        {note}
      </div>
      {offerInstall ? (
        <Button variant="outline" size="sm" onClick={onInstall} disabled={installing}>
          {installing ? <Spinner className="size-3.5" /> : null}
          {installLabel}
        </Button>
      ) : null}
      {offerUninstall ? (
        <Button variant="destructive" size="sm" onClick={onUninstall} disabled={installing}>
          <Trash2 aria-hidden />
          {uninstallLabel}
        </Button>
      ) : null}
    </div>
  );
}
