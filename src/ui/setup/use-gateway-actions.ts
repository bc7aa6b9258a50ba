import { useCallback, useState } from "react";
import { useNavigate } from "react-router";
import { getDesktopApi } from "../desktop-api";
import { useTranslation } from "../locales/use-translation";
import { failureText } from "../common/failure-text";

/**
 * "Run OpenClaw" and "Stop OpenClaw": one at a time. Why a start failed is the back-end's picture's to say; the
 * message of the request stands in only when the picture has none (the bridge itself failed), and a stop says when
 * the gateway still runs afterwards.
 */
export function useGatewayActions() {
  const { t } = useTranslation();
  const navigate = useNavigate();
  const [busy, setBusy] = useState(false);
  const [startError, setStartError] = useState<string | null>(null);

  const run = useCallback(async () => {
    const api = getDesktopApi();
    if (!api) return;
    setBusy(true);
    setStartError(null);
    try {
      await api.startGateway();
      void navigate("/dashboard");
    } catch (error) {
      setStartError(failureText(error, t("setup.failedToStart")));
    } finally {
      setBusy(false);
    }
  }, [navigate, t]);

  const stop = useCallback(async () => {
    const api = getDesktopApi();
    if (!api) return;
    setBusy(true);
    setStartError(null);
    try {
      await api.stopGateway();
      const info = await api.detectEnv();
      if (info.gatewayRunning) setStartError(t("setup.gatewayStillRunning"));
    } catch (error) {
      setStartError(failureText(error, t("setup.failedToStop")));
    } finally {
      setBusy(false);
    }
  }, [t]);

  return { busy, startError, run, stop };
}
