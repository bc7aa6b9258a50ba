/*
 * Asks the desktop API for a settings warning after mounting and shows the text until the user
 * dismisses it. The text in state doubles as the visibility switch: null draws nothing, and
 * dismissing sets it back to null. A failed request leaves the banner hidden.
 */
import { useEffect, useState } from "react";
import { TriangleAlert, X } from "lucide-react";
import { getDesktopApi } from "../desktop-api";
import { useTranslation } from "../locales/use-translation";
import { BannerBar } from "./banner-bar";

/** Shown once per page load when the back-end started on default settings because the stored ones were unusable. */
export function SettingsWarningBanner() {
  const { t } = useTranslation();
  const [warning, setWarning] = useState<string | null>(null);

  useEffect(() => {
    // Turned off on unmount, so a late answer is dropped. In development StrictMode runs this
    // effect twice, and only the second run's answer counts.
    let active = true;
    getDesktopApi()
      ?.getSettingsWarning()
      .then(
        (text) => {
          // Checked at run time as well: anything but a non-empty string shows no banner.
          if (active && typeof text === "string" && text) setWarning(text);
        },
        () => undefined,
      );
    return () => {
      active = false;
    };
  }, []);

  if (!warning) return null;
  return (
    <BannerBar tone="warning" role="alert" testId="settings-warning">
      <TriangleAlert aria-hidden className="mt-0.5 size-4 shrink-0 text-warning" />
      <p className="min-w-0 flex-1">
        <span className="font-medium">{t("settings.warningTitle")}</span>{" "}
        <span className="text-muted-foreground">{warning}</span>
      </p>
      <button
        type="button"
        aria-label={t("settings.dismiss")}
        title={t("settings.dismiss")}
        onClick={() => setWarning(null)}
        className="no-drag inline-flex size-6 shrink-0 items-center justify-center rounded-md text-muted-foreground transition-colors duration-100 hover:bg-accent hover:text-foreground [&_svg]:size-3.5"
      >
        <X aria-hidden />
      </button>
    </BannerBar>
  );
}
