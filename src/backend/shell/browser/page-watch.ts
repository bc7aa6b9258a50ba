/**
 * Without a window of our own, the pages are the window: when the last one goes and none comes back within the
 * grace period, that counts as the window closing. A reload drops the socket for a moment, so it never counts.
 */
export function createPageWatch(graceMs: number, onAllGone: () => void) {
  let seen = false;
  let timer: ReturnType<typeof setTimeout> | null = null;
  return {
    pageCount(count: number) {
      if (count > 0) {
        seen = true;
        if (timer) clearTimeout(timer);
        timer = null;
        return;
      }
      // Before the first page ever came, the user may still be about to open the address.
      if (!seen || timer) return;
      timer = setTimeout(() => {
        timer = null;
        onAllGone();
      }, graceMs);
    },
    stop() {
      if (timer) clearTimeout(timer);
      timer = null;
    },
  };
}
