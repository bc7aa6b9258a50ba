import { useState } from "react";
import { failureText } from "./failure-text";
import { restartGatewayFromPage } from "./restart-gateway";

/** A restart button's state: running, and the message of the last failure (`fallback` when it carried none). */
export function useGatewayRestart(fallback: string, onRestarted: () => void) {
  const [restarting, setRestarting] = useState(false);
  const [restartError, setRestartError] = useState("");

  const restart = async () => {
    setRestarting(true);
    setRestartError("");
    try {
      await restartGatewayFromPage();
      onRestarted();
    } catch (error) {
      setRestartError(failureText(error, fallback));
    } finally {
      setRestarting(false);
    }
  };

  return { restarting, restartError, restart };
}
