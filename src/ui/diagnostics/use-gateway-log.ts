import { useCallback, useEffect, useRef, useState } from "react";
import type { GatewayLogEntry, GatewayLogTail } from "../../bridge/types";
import { failureText } from "../common/failure-text";
import { getDesktopApi } from "../desktop-api";
import { mergeLog } from "./log-buffer";

/** A read from the connected gateway takes milliseconds; without it each read starts an `openclaw` command. */
export const LOG_POLL_GATEWAY_MS = 1000;
export const LOG_POLL_FILE_MS = 5000;

export type LogStatus = Omit<GatewayLogTail, "entries">;

export interface GatewayLog {
  entries: GatewayLogEntry[];
  /** The last read's source and notice; null before the first answer. */
  status: LogStatus | null;
  paused: boolean;
  setPaused: (paused: boolean) => void;
  restartGateway: () => void;
  restarting: boolean;
}

/**
 * Follows the gateway's log while the page is open and not paused; a paused log keeps its place (the cursor).
 * `enabled` holds the first read back until the page has painted what it keeps (the last check).
 */
export function useGatewayLog(enabled = true): GatewayLog {
  const [entries, setEntries] = useState<GatewayLogEntry[]>([]);
  const [status, setStatus] = useState<LogStatus | null>(null);
  const [paused, setPaused] = useState(false);
  const [restarting, setRestarting] = useState(false);
  const cursor = useRef<number | null>(null);

  useEffect(() => {
    const api = getDesktopApi();
    if (paused || !enabled || !api) return;
    let stopped = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const poll = () => {
      api.readGatewayLog(cursor.current).then(
        (read) => {
          if (stopped) return;
          cursor.current = read.cursor;
          setEntries((current) => mergeLog(current, read));
          const { entries: _entries, ...rest } = read;
          setStatus(rest);
          timer = setTimeout(poll, read.source === "gateway" ? LOG_POLL_GATEWAY_MS : LOG_POLL_FILE_MS);
        },
        (error: unknown) => {
          if (stopped) return;
          setStatus({
            source: "file",
            cursor: null,
            reset: false,
            notice: "unavailable",
            detail: failureText(error, ""),
          });
          timer = setTimeout(poll, LOG_POLL_FILE_MS);
        },
      );
    };
    poll();
    return () => {
      stopped = true;
      clearTimeout(timer);
    };
  }, [paused, enabled]);

  const restartGateway = useCallback(() => {
    const api = getDesktopApi();
    if (!api) return;
    setRestarting(true);
    const done = () => setRestarting(false);
    api.restartGateway().then(done, (error: unknown) => {
      done();
      setStatus((current) => ({
        ...(current ?? { source: "gateway", cursor: null, reset: false }),
        notice: "unavailable",
        detail: failureText(error, ""),
      }));
    });
  }, []);

  return { entries, status, paused, setPaused, restartGateway, restarting };
}
