/**
 * Runs `work` now, or once more after the run under way; callers during a run share that one follow-up. `work` is
 * told whether a follow-up waits: what the run under way read may already be older than the change that asked.
 */
export function coalesced(work: (followUp: () => boolean) => Promise<void>): () => Promise<void> {
  let running: Promise<void> | null = null;
  let queued: Promise<void> | null = null;
  const start = (): Promise<void> => {
    const run = work(() => queued !== null).finally(() => {
      if (running === run) running = null;
    });
    running = run;
    return run;
  };
  return () => {
    if (!running) return start();
    queued ??= running.then(() => {
      queued = null;
      return start();
    });
    return queued;
  };
}
