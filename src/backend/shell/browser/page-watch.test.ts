/*
 * Drives the page watch on fake timers with a grace period of 5000 ms, so long waits pass at once.
 * Each test reports page counts or refusals, moves the clock, then checks whether the callback
 * ran.
 */
import { createPageWatch } from "./page-watch";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("the page watch", () => {
  it("counts the pages as gone only after the grace period without any", () => {
    const gone = vi.fn();
    const watch = createPageWatch(5000, gone);
    watch.pageCount(0);
    vi.advanceTimersByTime(60000);
    expect(gone).not.toHaveBeenCalled();

    watch.pageCount(1);
    watch.pageCount(0);
    // 4000 of the 5000 ms have gone when the page returns and clears the timer; left armed, it
    // would fire in the minute that follows.
    vi.advanceTimersByTime(4000);
    watch.pageCount(1);
    vi.advanceTimersByTime(60000);
    expect(gone).not.toHaveBeenCalled();

    watch.pageCount(0);
    vi.advanceTimersByTime(5000);
    expect(gone).toHaveBeenCalledTimes(1);
  });

  it("does not count a page that keeps being refused as gone, and does once it stops trying", () => {
    const gone = vi.fn();
    const watch = createPageWatch(5000, gone);
    watch.pageCount(1);
    watch.pageCount(0);
    for (let i = 0; i < 10; i++) {
      // Refusals 2000 ms apart each restart the 5000 ms, so 20 seconds pass without a call.
      vi.advanceTimersByTime(2000);
      watch.pageRefused();
    }
    expect(gone).not.toHaveBeenCalled();
    vi.advanceTimersByTime(5000);
    expect(gone).toHaveBeenCalledTimes(1);
  });

  it("ignores refusals while a page is connected or before any came", () => {
    const gone = vi.fn();
    const watch = createPageWatch(5000, gone);
    watch.pageRefused();
    vi.advanceTimersByTime(10000);
    watch.pageCount(1);
    watch.pageRefused();
    vi.advanceTimersByTime(10000);
    expect(gone).not.toHaveBeenCalled();
  });
});
