import { useState } from "react";
import { getDesktopApi } from "../desktop-api";
import { failureText } from "../common/failure-text";

/**
 * The Dashboard's "Run OpenClaw": the same request as Setup's. Why a start failed is the picture's to say; the
 * request's own message stands in only for a failure the picture cannot hold (the bridge itself).
 */
export function useGatewayStart(fallback: string) {
  const [starting, setStarting] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const start = () => {
    const api = getDesktopApi();
    if (!api || starting) return;
    setStarting(true);
    setError(null);
    api.startGateway().then(
      () => setStarting(false),
      (reason: unknown) => {
        setStarting(false);
        setError(failureText(reason, fallback));
      },
    );
  };
  return { starting, error, start };
}
