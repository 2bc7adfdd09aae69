// File operations of the private file storage cost mostly waiting (about 2 to 7 ms each, bound
// by the browser's inter-process calls rather than by the bytes), so many are kept in flight.

export const FILES_IN_FLIGHT = 16;

/** Runs `task` for every item, at most `limit` at a time; fails with the first failure. */
export async function forEachInParallel<T>(
  items: readonly T[],
  task: (item: T) => Promise<void>,
  limit = FILES_IN_FLIGHT,
): Promise<void> {
  let next = 0;
  const lane = async () => {
    while (next < items.length) await task(items[next++]!);
  };
  const lanes = Array.from({ length: Math.min(limit, items.length) }, lane);
  // every lane settles before the failure is passed on, so nothing is still running after it
  const results = await Promise.allSettled(lanes);
  const failed = results.find((result) => result.status === 'rejected');
  if (failed) throw (failed as PromiseRejectedResult).reason;
}

/** Starts tasks one by one while at most `limit` run; `drain` waits for all and fails with the first failure. */
export class Lanes {
  private readonly running = new Set<Promise<void>>();
  private failure: { error: unknown } | null = null;

  constructor(private readonly limit = FILES_IN_FLIGHT) {}

  async start(task: () => Promise<void>): Promise<void> {
    this.check();
    while (this.running.size >= this.limit) await Promise.race(this.running);
    this.check();
    const run: Promise<void> = task().then(
      () => void this.running.delete(run),
      (error: unknown) => {
        this.failure ??= { error };
        this.running.delete(run);
      },
    );
    this.running.add(run);
  }

  async drain(): Promise<void> {
    await Promise.all(this.running);
    this.check();
  }

  private check(): void {
    if (this.failure) throw this.failure.error;
  }
}
