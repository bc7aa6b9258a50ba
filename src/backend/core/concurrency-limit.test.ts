/*
 * Drives the limiter with promises the test settles by hand, so that each moment a place becomes
 * free is under its control. It checks start order, the refusal past the queue and that failed
 * jobs give their place back.
 */
import { createConcurrencyLimit } from "./concurrency-limit";

function deferred() {
  // The "!" is sound because a Promise runs its executor synchronously, so both functions are
  // assigned before the return.
  let resolve!: (value: string) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<string>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe("the concurrency limit", () => {
  it("runs at most the limit at once, starts waiting jobs in order, and refuses past the queue's size", async () => {
    const limit = createConcurrencyLimit(2, 2, "Too busy");
    const jobs = Array.from({ length: 5 }, () => deferred());
    const started: number[] = [];
    const results = jobs.map((job, i) =>
      limit
        .run(() => {
          started.push(i);
          return job.promise;
        })
        .then(
          (value) => `ok:${value}`,
          (error: Error) => `failed:${error.message}`,
        ),
    );
    expect(started).toEqual([0, 1]);
    expect([limit.running, limit.waiting]).toEqual([2, 2]);
    // Jobs 0 and 1 run and 2 and 3 wait, so the fifth finds both the places and the queue full.
    expect(await results[4]).toBe("failed:Too busy");

    jobs[1].reject(new Error("job 1 broke"));
    await expect.poll(() => started).toEqual([0, 1, 2]);
    jobs[0].resolve("a");
    await expect.poll(() => started).toEqual([0, 1, 2, 3]);
    jobs[2].resolve("c");
    jobs[3].resolve("d");
    expect(await Promise.all(results.slice(0, 4))).toEqual(["ok:a", "failed:job 1 broke", "ok:c", "ok:d"]);
    expect([limit.running, limit.waiting]).toEqual([0, 0]);
  });

  it("frees its place when a job throws before returning a promise", async () => {
    const limit = createConcurrencyLimit(1, 0, "Too busy");
    // With no queue, a place that was not given back would make the next run fail with "Too busy".
    await expect(
      limit.run(() => {
        throw new Error("at once");
      }),
    ).rejects.toThrow("at once");
    expect(await limit.run(async () => "next")).toBe("next");
  });
});
