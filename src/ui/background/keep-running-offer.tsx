/*
 * Renders one of two forms, picked by the settings it is handed: a panel whose button sends the
 * switch, or a status line once the setting is on. It holds no state of its own. A click goes out
 * through setKeepRunning, and the form flips when the back-end's answer comes back as new
 * settings.
 */
import { Check, MoonStar } from "lucide-react";
import { Button } from "../components/button";
import { useTranslation } from "../locales/use-translation";
import { BackgroundFailure } from "./background-failure";
import type { Background } from "./use-background";

/** The offer to keep OpenClaw running without the window; once taken, how the window comes back. */
export function KeepRunningOffer({ background }: { background: Background }) {
  const { t } = useTranslation();
  const { settings, busy, error, setKeepRunning } = background;
  // Settings are null until the back-end first answers, and stay null if that request fails, so no
  // offer appears before the current state is known.
  if (!settings) return null;
  if (settings.keepRunning) {
    return (
      <p className="flex items-start gap-1.5 text-[13px] text-success" role="status" data-testid="keep-running-on">
        <Check aria-hidden className="mt-0.5 size-4 shrink-0" />
        {t(settings.tray ? "background.onTray" : "background.onRelaunch")}
      </p>
    );
  }
  return (
    <div
      className="flex items-start gap-3 rounded-lg border border-primary/30 bg-primary/5 px-4 py-3"
      data-testid="keep-running-offer"
    >
      <MoonStar aria-hidden className="mt-0.5 size-4 shrink-0 text-primary" />
      <div className="flex min-w-0 flex-1 flex-col gap-1">
        <p className="font-medium">{t("background.keepRunning")}</p>
        <p className="text-xs text-muted-foreground">{t("background.offerLine")}</p>
        <BackgroundFailure error={error} />
      </div>
      <Button variant="primary" size="sm" disabled={busy} onClick={() => setKeepRunning(true)}>
        {t("background.turnOn")}
      </Button>
    </div>
  );
}
