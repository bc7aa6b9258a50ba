/**
 * At most `maxRunning` jobs at once, the rest waiting in arrival order. A flood of requests that each start a
 * process would otherwise start them all at once and hold up every other request while they spawn; past
 * `maxWaiting` queued jobs a new one fails at once with `busyMessage` instead of waiting behind them.
 */
export interface ConcurrencyLimit {
  run<T>(job: () => Promise<T>): Promise<T>;
  readonly running: number;
  readonly waiting: number;
}

export function createConcurrencyLimit(maxRunning: number, maxWaiting: number, busyMessage: string): ConcurrencyLimit {
  let running = 0;
  const queue: Array<() => void> = [];

  const next = () => {
    running--;
    queue.shift()?.();
  };

  return {
    run<T>(job: () => Promise<T>): Promise<T> {
      const start = () => {
        running++;
        let result: Promise<T>;
        try {
          result = job();
        } catch (error) {
          result = Promise.reject(error);
        }
        return result.finally(next);
      };
      if (running < maxRunning) return start();
      if (queue.length >= maxWaiting) return Promise.reject(new Error(busyMessage));
      return new Promise<T>((resolve, reject) => {
        queue.push(() => {
          start().then(resolve, reject);
        });
      });
    },
    get running() {
      return running;
    },
    get waiting() {
      return queue.length;
    },
  };
}
