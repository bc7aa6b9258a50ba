import { useState } from "react";
import { useTranslation } from "../locales/use-translation";
import { failureText } from "./failure-text";
import { restartGatewayFromPage } from "./restart-gateway";

/** A restart button's state: running, and the message of the last failure ("setup.restartFailed" when it carried none). */
export function useGatewayRestart(onRestarted: () => void) {
  const { t } = useTranslation();
  const [restarting, setRestarting] = useState(false);
  const [restartError, setRestartError] = useState("");

  const restart = async () => {
    setRestarting(true);
    setRestartError("");
    try {
      await restartGatewayFromPage();
      onRestarted();
    } catch (error) {
      setRestartError(failureText(error, t("setup.restartFailed")));
    } finally {
      setRestarting(false);
    }
  };

  return { restarting, restartError, restart };
}
