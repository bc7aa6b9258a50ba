import { useState } from "react";
import type { GatewayFix } from "../../shared/openclaw-state";
import { getDesktopApi } from "../desktop-api";
import { useTranslation } from "../locales/use-translation";
import { answerText } from "../locales/message-text";
import { failureText } from "./failure-text";

/** The repair a failure offers: running, and why it did not work. The picture says when it was made. */
export function useStartFix() {
  const [running, setRunning] = useState<GatewayFix | null>(null);
  const { t } = useTranslation();
  const [error, setError] = useState("");

  const apply = async (fix: GatewayFix) => {
    const api = getDesktopApi();
    if (!api || running) return;
    setRunning(fix);
    setError("");
    try {
      const result = await api.fixGatewayStart(fix);
      if (!result.success) setError(answerText(t, result, ""));
    } catch (error) {
      setError(failureText(error, ""));
    } finally {
      setRunning(null);
    }
  };

  return { running, error, apply };
}
