import { useEffect, useState } from "react";
import { Spinner } from "../components/spinner";

/** Whole seconds since `since` (ms since the epoch), counting up once a second. */
function useElapsedSeconds(since: number): number {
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

/** A spinner and the work's words with the seconds it has run ("Approving... 3s"), for work that takes a while. */
export function ElapsedProgress({ since, words }: { since: number; words: (seconds: number) => string }) {
  const seconds = useElapsedSeconds(since);
  return (
    <span className="flex items-center gap-1.5 text-xs text-muted-foreground" role="status">
      <Spinner className="size-3.5" />
      {words(seconds)}
    </span>
  );
}
