/*
 * Draws the page's list of configured channel accounts from a single model, the value
 * `useChannelSection` returns. Loading replaces everything else; afterwards the restart banner,
 * the rows or the empty text, the add button and the dialog all read that model and call back into
 * it. The rows receive the whole model, while the dialog gets its open flag, the channel ids and
 * `saved`, which it calls with a save's result.
 */
import { useEffect } from "react";
import { Plus, RefreshCw } from "lucide-react";
import { Button } from "../components/button";
import { Spinner } from "../components/spinner";
import { useTranslation } from "../locales/use-translation";
import { AddChannelDialog } from "./add-channel-dialog";
import { ChannelRow } from "./channel-row";
import { useChannelSection } from "./use-channel-section";
import { RestartBanner } from "../common/restart-banner";
import { Waiting } from "../common/waiting";

export interface ChannelSectionProps {
  /** Told when the add-channel dialog opens and closes: the page keeps the section as it is meanwhile. */
  onDialogOpenChange?: (open: boolean) => void;
}

/** Section 3 of the Setup page: the configured channel accounts, their bots, their people, removal and adding. */
export function ChannelSection({ onDialogOpenChange }: ChannelSectionProps) {
  const { t } = useTranslation();
  const section = useChannelSection();
  // Runs after the first render too, so the page also hears the initial value. A callback with a
  // new identity is called again even when `dialogOpen` has not changed.
  useEffect(() => onDialogOpenChange?.(section.dialogOpen), [section.dialogOpen, onDialogOpenChange]);

  // This return must stay below the hooks, which React needs in the same order on each render. It
  // also leaves the dialog out of the tree, so loading again with the dialog open would drop what
  // was typed there.
  if (section.loading) {
    return (
      <div className="flex items-center gap-2 px-4 py-4 text-muted-foreground" data-testid="channels-loading">
        <Spinner />
        {t("channels.loading")}
      </div>
    );
  }

  return (
    <div className="flex flex-col gap-3 px-4 py-4" data-testid="channel-section">
      {section.needsRestart ? (
        <RestartBanner
          message={t("channels.restartBanner")}
          restarting={section.restarting}
          error={section.restartError}
          onRestart={() => void section.restart()}
          testId="channels-restart-banner"
        />
      ) : null}

      {section.accounts.length === 0 ? (
        <p className="text-muted-foreground">{t("channels.empty")}</p>
      ) : (
        <>
          <div className="flex justify-end">
            <Button variant="ghost" size="sm" onClick={() => void section.refresh()} disabled={section.refreshing}>
              {section.refreshing ? (
                <Waiting label={t("channels.refreshing")} />
              ) : (
                <>
                  <RefreshCw aria-hidden />
                  {t("channels.refresh")}
                </>
              )}
            </Button>
          </div>
          <ul className="flex flex-col gap-2">
            {section.accounts.map((account) => (
              <ChannelRow key={account.key} account={account} section={section} />
            ))}
          </ul>
        </>
      )}

      <Button variant="outline" className="w-full" onClick={() => section.setDialogOpen(true)}>
        <Plus aria-hidden />
        {t("channels.addChannel")}
      </Button>

      <AddChannelDialog
        open={section.dialogOpen}
        onOpenChange={section.setDialogOpen}
        configuredChannelIds={section.accounts.map((account) => account.channelId)}
        onSaved={section.saved}
      />
    </div>
  );
}
