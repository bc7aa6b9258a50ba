import { useCallback, useSyncExternalStore } from "react";
import { browserHost } from "../../bridge/browser-host";
import type { ConnectionStatus } from "../../bridge/ws-client";

export interface BrowserHostView {
  /** The browser draws the window's frame with its own buttons (the browser host); Electron's window has none. */
  systemFrame: boolean;
  status: ConnectionStatus;
  retry: () => void;
}

/** The browser host's state for the frame; under Electron the connection never goes away. */
export function useBrowserHost(): BrowserHostView {
  const host = browserHost();
  const subscribe = useCallback(
    (onChange: () => void) => (host ? host.onStatusChange(onChange) : () => undefined),
    [host],
  );
  const status = useSyncExternalStore(subscribe, () => host?.status ?? "open");
  const retry = useCallback(() => host?.retry(), [host]);
  return { systemFrame: host !== null, status, retry };
}
