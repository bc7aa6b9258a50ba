import { useCallback, useEffect, useRef, useState } from "react";
import type { HealthRecord } from "../../bridge/types";
import { getDesktopApi } from "../desktop-api";
import { useAppStore } from "../state/app-store";
import { asHealthRecord } from "./health";

/**
 * How often the page asks the gateway again. Both calls are answered from the gateway's cached snapshot in a
 * few milliseconds over loopback, and the gateway itself pushes health only once a minute, so 5 s keeps
 * "Last checked" and the connection card honest (a gateway that stops answering shows within 5 s) for about
 * two small requests every 5 s.
 */
export const HEALTH_POLL_INTERVAL = 5_000;

export interface DashboardData {
  health: HealthRecord | null;
  statusSummary: unknown;
  loading: boolean;
  lastChecked: Date | null;
  /** Whether the last fetch succeeded: the status card's Running/Stopped. */
  lastFetchOk: boolean;
  /** One fetch of health and status, now. */
  fetchHealth: () => void;
}

type Trigger = "timer" | "request";

export function useDashboardData(): DashboardData {
  const setGatewayConnected = useAppStore((state) => state.setGatewayConnected);
  const [health, setHealth] = useState<HealthRecord | null>(null);
  const [statusSummary, setStatusSummary] = useState<unknown>(null);
  const [loading, setLoading] = useState(true);
  const [lastChecked, setLastChecked] = useState<Date | null>(null);
  const [lastFetchOk, setLastFetchOk] = useState(false);
  const trigger = useRef<(why: Trigger) => void>(() => undefined);

  useEffect(() => {
    const api = getDesktopApi();
    let active = true;
    let inFlight = false;
    let again = false;

    const fetchOnce = async () => {
      inFlight = true;
      const [nextHealth, nextStatus] = api
        ? await Promise.allSettled([api.gatewayRpcCall("health"), api.gatewayRpcCall("status")])
        : [{ status: "rejected" as const }, { status: "rejected" as const }];
      inFlight = false;
      if (!active) return;
      if (nextHealth.status === "fulfilled" && nextStatus.status === "fulfilled") {
        setHealth(asHealthRecord(nextHealth.value));
        setStatusSummary(nextStatus.value);
        setGatewayConnected(true);
        setLastChecked(new Date());
        setLastFetchOk(true);
      } else {
        // A failed fetch only says "disconnected": the last data stays on screen.
        setGatewayConnected(false);
        setLastFetchOk(false);
      }
      setLoading(false);
      if (again) {
        again = false;
        void fetchOnce();
      }
    };

    // At most one fetch is out at a time, so a gateway that stops answering (each call may wait for its
    // time-out) never piles up requests. A tick that finds one running is dropped; an explicit request
    // (refresh, connect, reconnect) runs once more after it.
    trigger.current = (why) => {
      if (!active) return;
      if (inFlight) {
        if (why === "request") again = true;
        return;
      }
      void fetchOnce();
    };

    trigger.current("request");
    const timer = setInterval(() => trigger.current("timer"), HEALTH_POLL_INTERVAL);
    const subscriptions = api
      ? [
          api.onGatewayHealthUpdate((record) => {
            const next = asHealthRecord(record);
            if (!next) return;
            setHealth(next);
            setLastChecked(new Date());
          }),
          api.onGatewayDisconnected(() => setGatewayConnected(false)),
          api.onGatewayConnected(() => {
            setGatewayConnected(true);
            trigger.current("request");
          }),
        ]
      : [];

    return () => {
      active = false;
      clearInterval(timer);
      for (const unsubscribe of subscriptions) unsubscribe();
    };
  }, [setGatewayConnected]);

  const fetchHealth = useCallback(() => trigger.current("request"), []);
  return { health, statusSummary, loading, lastChecked, lastFetchOk, fetchHealth };
}
