/*
 * Shows a spinner beside a translated text that a one-second timer keeps up to date.
 */
import { useEffect, useState } from "react";
import { Spinner } from "../components/spinner";
import { useTranslation } from "../locales/use-translation";

/** Counts whole seconds from the moment it is shown. */
export function InstallingIndicator() {
  const { t } = useTranslation();
  const [seconds, setSeconds] = useState(0);
  useEffect(() => {
    // The updater form matters: the effect runs once, so a captured `seconds` would stay 0 and the
    // display would stop at 1.
    const timer = setInterval(() => setSeconds((value) => value + 1), 1000);
    return () => clearInterval(timer);
  }, []);
  return (
    <div className="flex items-center gap-2 pt-1 text-muted-foreground" data-testid="installing-indicator">
      <Spinner className="size-3.5" />
      <span>{t("setup.installing", { seconds })}</span>
    </div>
  );
}
