/**
 * Without a window of our own, the pages are the window: when the last one goes and none comes back within the
 * grace period, that counts as the window closing. A reload drops the socket for a moment, so it never counts.
 * A page of ours that keeps trying to reconnect and is refused (a stale or planted cookie) is still open on the
 * user's screen, so each refused attempt starts the grace period afresh.
 */
export function createPageWatch(graceMs: number, onAllGone: () => void) {
  let seen = false;
  let pages = 0;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const clear = () => {
    if (timer) clearTimeout(timer);
    timer = null;
  };
  const arm = () => {
    clear();
    timer = setTimeout(() => {
      timer = null;
      onAllGone();
    }, graceMs);
  };
  return {
    pageCount(count: number) {
      pages = count;
      if (count > 0) {
        seen = true;
        clear();
        return;
      }
      // Before the first page ever came, the user may still be about to open the address.
      if (!seen || timer) return;
      arm();
    },
    /** A page of our origin tried to connect and was refused. */
    pageRefused() {
      if (seen && pages === 0) arm();
    },
    stop: clear,
  };
}
