/*
 * Turns the background settings and the number of channel accounts into what the Dashboard shows:
 * nothing, the offer, or the switches. The offer and the switches share one useBackground result,
 * so taking the offer updates the settings read here and the card redraws as switches. The
 * switches keep no state of their own; they show the last settings the back-end returned, and a
 * failed change adds its reason below them.
 */
import { Card } from "../components/card";
import { useTranslation } from "../locales/use-translation";
import { useOpenClaw } from "../state/openclaw-state";
import { BackgroundFailure } from "./background-failure";
import { dashboardBackgroundView } from "./background-view";
import { KeepRunningOffer } from "./keep-running-offer";
import { SettingSwitch } from "./setting-switch";
import { useBackground } from "./use-background";

/** The Dashboard's part of running in the background: the offer while channels exist, then the two switches. */
export function BackgroundCard() {
  const { t } = useTranslation();
  // Null means the channels are not read yet, 0 that they were read and there are none.
  const accounts = useOpenClaw((state) => state.channels.value?.accounts.length ?? null);
  const background = useBackground();
  const { settings, busy, error } = background;
  const view = dashboardBackgroundView(settings, accounts);
  // The view is already "none" for null settings; testing them again narrows the type for the code
  // below.
  if (view === "none" || !settings) return null;
  if (view === "offer") return <KeepRunningOffer background={background} />;
  return (
    <Card data-testid="background-card">
      <h2 className="px-4 pt-3 text-sm font-semibold">{t("background.title")}</h2>
      <SettingSwitch
        label={t("background.keepRunning")}
        line={
          settings.keepRunning
            ? t(settings.tray ? "background.onTray" : "background.onRelaunch")
            : t("background.offerLine")
        }
        checked={settings.keepRunning}
        disabled={busy}
        onChange={background.setKeepRunning}
        testId="keep-running-switch"
      />
      {settings.startAtLogin !== null ? (
        <div className="border-t">
          <SettingSwitch
            label={t("background.startAtLogin")}
            line={t(settings.keepRunning ? "background.loginBackground" : "background.loginWindow")}
            checked={settings.startAtLogin}
            disabled={busy}
            onChange={background.setStartAtLogin}
            testId="start-at-login-switch"
          />
        </div>
      ) : null}
      <BackgroundFailure error={error} className="px-4 pb-3" />
    </Card>
  );
}
