import { useCallback, useState } from "react";
import { useNavigate } from "react-router";
import { getDesktopApi } from "../desktop-api";
import { useTranslation } from "../locales/use-translation";
import { useAppStore } from "../state/app-store";
import { failureText } from "../common/failure-text";

/** "Run OpenClaw" and "Stop OpenClaw": one at a time, each leaving a message under the button when it fails. */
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
      const store = useAppStore.getState();
      if (store.envInfo) store.setEnvInfo({ ...store.envInfo, gatewayRunning: true });
      // The request ends only once the gateway client is connected, so the sidebar can say so at once.
      store.setGatewayConnected(true);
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
      const store = useAppStore.getState();
      store.setEnvInfo(info);
      if (info.gatewayRunning) setStartError(t("setup.gatewayStillRunning"));
      // Otherwise the sidebar would go on saying "Connected" until the Dashboard looks again.
      else store.setGatewayConnected(false);
    } catch (error) {
      setStartError(failureText(error, t("setup.failedToStop")));
    } finally {
      setBusy(false);
    }
  }, [t]);

  return { busy, startError, run, stop };
}
