import { useEffect, useState } from "react";

/** Whole seconds since `since` (ms since the epoch), counting up as they pass. */
export function useElapsedSeconds(since: number): number {
  const elapsed = () => Math.max(0, Math.floor((Date.now() - since) / 1000));
  const [seconds, setSeconds] = useState(elapsed);
  useEffect(() => {
    const tick = () => setSeconds(Math.max(0, Math.floor((Date.now() - since) / 1000)));
    tick();
    const timer = setInterval(tick, 250);
    return () => clearInterval(timer);
  }, [since]);
  return seconds;
}
