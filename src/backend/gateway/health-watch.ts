import { isRecord } from "../../shared/is-record";
import { readStatusSummary } from "../../shared/status-summary";
import type { HealthRecord } from "../../bridge/types";
import type { GatewayEvent } from "../state/gateway-transitions";
import type { GatewayClient } from "./gateway-client";

/**
 * How often the connected gateway's health and status are read again. Both are answered from the gateway's cached
 * snapshot in a few milliseconds over loopback, and the gateway itself pushes health only once a minute.
 */
export const HEALTH_POLL_MS = 5000;
const CALL_LIMIT_MS = 10000;

/**
 * Keeps the picture's health and status current while the app is connected: at once on connecting, then at a fixed
 * period, and on every health the gateway pushes. Answers the function that stops it.
 */
export function watchHealth(
  client: GatewayClient,
  report: (event: GatewayEvent) => void,
  pollMs: number = HEALTH_POLL_MS,
): () => void {
  let timer: NodeJS.Timeout | null = null;
  let inFlight = false;

  const read = async () => {
    if (inFlight || !client.isConnected()) return;
    inFlight = true;
    try {
      const [health, status] = await Promise.allSettled([
        client.call("health", undefined, CALL_LIMIT_MS),
        client.call("status", undefined, CALL_LIMIT_MS),
      ]);
      if (health.status === "fulfilled" && isRecord(health.value)) {
        report({ type: "health", health: health.value as HealthRecord });
      }
      if (status.status === "fulfilled") report({ type: "summary", summary: readStatusSummary(status.value) });
    } finally {
      inFlight = false;
    }
  };
  const stopTimer = () => {
    if (timer) clearInterval(timer);
    timer = null;
  };
  const onConnected = () => {
    stopTimer();
    void read();
    timer = setInterval(() => void read(), pollMs);
    timer.unref();
  };
  const onEvent = (event: string, payload: unknown) => {
    if (event === "health" && isRecord(payload)) report({ type: "health", health: payload as HealthRecord });
  };
  client.on("connected", onConnected);
  client.on("disconnected", stopTimer);
  client.on("gateway-event", onEvent);
  return () => {
    stopTimer();
    client.off("connected", onConnected);
    client.off("disconnected", stopTimer);
    client.off("gateway-event", onEvent);
  };
}
