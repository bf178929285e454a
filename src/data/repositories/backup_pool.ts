// A few backup steps at a time (reading, deflating, hashing, writing files), so that the waits of
// one overlap the work of the others, with results and failures exactly as one after the other.

/**
 * How many files a restore writes or moves at once: each is a few calls to the browser's storage,
 * which serves more of them at once than of the reads a build makes.
 */
export const RESTORE_FILES_IN_FLIGHT = 16;

/**
 * How many files a restore checks at once without writing them (the photos the phone may hold
 * already): a check waits on nothing but the inflater and the digest, so a few keep both busy, and
 * more only pile up buffers the browser made faster than it collects them.
 */
export const RESTORE_CHECKS_IN_FLIGHT = 2;

/** Runs the tasks given to it with at most `limit` running at once, the others waiting their turn in order. */
export function limitedTo(limit: number): <R>(task: () => Promise<R>) => Promise<R> {
  let running = 0;
  const waiting: (() => void)[] = [];
  return async (task) => {
    if (running >= limit) await new Promise<void>((resolve) => waiting.push(resolve));
    else running++;
    try {
      return await task();
    } finally {
      // The place passes straight to the next in line, so no later caller overtakes it.
      const next = waiting.shift();
      if (next !== undefined) next();
      else running--;
    }
  };
}

/** The most bytes of file content a restore holds while staging a few files at once. */
export const STAGING_BUDGET = 32 * (1 << 20);

/**
 * How many files of these sizes to stage at once: up to RESTORE_FILES_IN_FLIGHT, fewer when the largest
 * would take the bytes held past STAGING_BUDGET (never fewer than one).
 */
export function stagingParallelism(sizes: readonly number[]): number {
  const largest = sizes.reduce((most, size) => Math.max(most, size), 1);
  return Math.max(1, Math.min(RESTORE_FILES_IN_FLIGHT, Math.floor(STAGING_BUDGET / largest)));
}

/**
 * Runs `task` over `items` with at most `limit` running at once, starting them in order; yields the
 * results in the items' order. After a failure no further task starts; once the running ones have
 * settled, the failure of the earliest item is thrown — the same one a plain loop would have met,
 * since every item before it was started and finished.
 */
export async function mapInOrder<T, R>(
  items: readonly T[],
  limit: number,
  task: (item: T, index: number) => Promise<R>,
): Promise<R[]> {
  const results = new Array<R>(items.length);
  let next = 0;
  let failedAt = -1;
  let failure: unknown;
  const worker = async (): Promise<void> => {
    while (failedAt < 0 && next < items.length) {
      const index = next++;
      try {
        results[index] = await task(items[index]!, index);
      } catch (error) {
        if (failedAt < 0 || index < failedAt) {
          failedAt = index;
          failure = error;
        }
      }
    }
  };
  await Promise.all(Array.from({ length: Math.max(1, Math.min(limit, items.length)) }, worker));
  if (failedAt >= 0) throw failure;
  return results;
}

/**
 * Runs `load` over `items` ahead of a consumer that takes the results in order, starting at once:
 * at most `limit` loads in flight, and beyond the first of them at most `budget` of their `weight`
 * (the bytes each holds), so memory is bounded by the files in flight, never by their total. A
 * failed load is met when its turn comes; loads still running when the consumer stops are left to
 * settle. Taken once.
 */
export function loadedAhead<T, R>(
  items: readonly T[],
  limit: number,
  budget: number,
  weight: (item: T) => number,
  load: (item: T) => Promise<R>,
): AsyncIterable<R> {
  const queue: { readonly result: Promise<R>; readonly weight: number }[] = [];
  let held = 0;
  let next = 0;
  const fill = (): void => {
    while (next < items.length && queue.length < Math.max(1, limit)) {
      const item = items[next]!;
      const cost = weight(item);
      if (queue.length > 0 && held + cost > budget) return;
      const result = load(item);
      result.catch(() => undefined);
      queue.push({ result, weight: cost });
      held += cost;
      next++;
    }
  };
  fill();
  return {
    async *[Symbol.asyncIterator]() {
      while (queue.length > 0) {
        const head = queue[0]!;
        try {
          yield await head.result;
        } finally {
          queue.shift();
          held -= head.weight;
        }
        fill();
      }
    },
  };
}
