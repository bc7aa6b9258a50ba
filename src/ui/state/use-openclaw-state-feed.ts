import { useEffect } from "react";
import { browserHost } from "../../bridge/browser-host";
import { getDesktopApi } from "../desktop-api";
import { useOpenClawState } from "./openclaw-state";

/**
 * Feeds the page's copy of the picture for as long as the frame lives: the events, one request at load, and one more
 * each time the browser host's connection comes back (the events sent meanwhile were lost).
 */
export function useOpenClawStateFeed(): void {
  useEffect(() => {
    const api = getDesktopApi();
    if (!api) return;
    const { feed } = useOpenClawState.getState();
    const ask = () => void api.getOpenClawState().then(feed, () => undefined);
    const stopEvents = api.onOpenClawStateChange(feed);
    // Subscribed before asking, so no change between the answer and the first event is missed.
    ask();
    const stopStatus = browserHost()?.onStatusChange((status) => {
      if (status === "open") ask();
    });
    return () => {
      stopEvents();
      stopStatus?.();
    };
  }, []);
}
