/*
 * Checks the helpers that pace and carry a backup's data: ordered parallel mapping, loading ahead
 * within a count and byte budget, joining small writes, hashing on the way to a target, and a
 * limiter for tasks. The scheduling tests raise a counter when work starts, lower it when it ends,
 * and compare the peak with the limit. Uneven timers make work finish out of order, so the order
 * of results has to come from the helper. The stream tests write to in-memory targets that copy
 * each chunk, then compare the joined bytes with what was sent.
 */
import { describe, expect, it } from 'vitest';
import { coalescedWrites, digestingSink } from '../../../src/data/repositories/backup_archive';
import { sha256HexOf } from '../../../src/data/repositories/backup_manifest';
import { limitedTo, loadedAhead, mapInOrder, stagingParallelism } from '../../../src/data/repositories/backup_pool';

const tick = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('mapInOrder', () => {
  it('yields results in the items order, with never more than the limit running', async () => {
    let running = 0;
    let most = 0;
    const started: number[] = [];
    // The second item (5 ms) ends long before the first (30 ms), yet its 50 must come after 300 in
    // the results.
    const results = await mapInOrder([30, 5, 20, 1, 10, 2, 8], 3, async (ms, index) => {
      started.push(index);
      running += 1;
      most = Math.max(most, running);
      await tick(ms);
      running -= 1;
      return ms * 10;
    });
    expect(results).toEqual([300, 50, 200, 10, 100, 20, 80]);
    expect(started).toEqual([0, 1, 2, 3, 4, 5, 6]);
    // Exactly 3 rather than at most 3, so running the items one by one would fail as well.
    expect(most).toBe(3);
  });

  it('reports the earliest failing item even when a later one fails first, and starts nothing after a failure', async () => {
    const started: number[] = [];
    const run = mapInOrder(['a', 'b', 'c', 'd', 'e', 'f'], 3, async (name, index) => {
      started.push(index);
      // "c" throws without waiting while "a" still sleeps, so its error exists first. "a" fails
      // some 20 ms later but stands earlier in the list, so its error is the one reported.
      if (name === 'c') throw new Error('c failed');
      if (name === 'a') {
        await tick(20);
        throw new Error('a failed');
      }
      await tick(5);
      return name;
    });
    await expect(run).rejects.toThrow('a failed');
    // "c" fails at once, so only the two already running ("a", "b") finish; nothing after it starts.
    expect(started).toEqual([0, 1, 2]);
  });

  it('handles an empty list and a limit above the count', async () => {
    expect(await mapInOrder([], 4, async () => 1)).toEqual([]);
    expect(await mapInOrder([1, 2], 8, async (n) => n + 1)).toEqual([2, 3]);
  });
});

describe('loadedAhead', () => {
  /** Loads of the given sizes that take their time, tracking what is held (loaded or loading) at most. */
  async function taken(sizes: readonly number[], limit: number, budget: number, failAt = -1) {
    // An item counts as held from the start of its load until the consumer has finished with it,
    // so waiting results are included.
    let held = 0;
    let most = 0;
    let mostCount = 0;
    let count = 0;
    const out: number[] = [];
    const run = async () => {
      // Each number is at once the item, its weight against the budget and the loaded result.
      for await (const size of loadedAhead(sizes, limit, budget, (n) => n, async (n) => {
        held += n;
        count += 1;
        most = Math.max(most, held);
        mostCount = Math.max(mostCount, count);
        // The remainder shuffles the finishing order: 5 takes 5 ms, 9 takes 2 ms and 7 takes none.
        await tick(n % 7);
        // failAt is an index looked up by value, so the sizes must be distinct. The default of -1
        // matches no item.
        if (sizes.indexOf(n) === failAt) throw new Error(`load ${n} failed`);
        return n;
      })) {
        await tick(3); // the consumer writes it
        out.push(size);
        held -= size;
        count -= 1;
      }
    };
    return { run, out: () => out, most: () => most, mostCount: () => mostCount };
  }

  // The last two numbers are the caps on items and bytes held. Under the 12-byte budget 5 and 1
  // fit together, but 9 more would make 15 and has to wait. In the last row a cap of 30 means
  // nothing may load beside the 30.
  it.each([
    ['a count limit', [5, 1, 9, 2, 8, 3, 7], 3, 1000, 3, 1000],
    ['a byte budget', [5, 1, 9, 2, 8, 3, 7], 8, 12, 8, 12],
    ['one item above the budget, which still loads alone', [30, 1, 2], 8, 10, 8, 30],
  ])('yields every item in order under %s', async (_title, sizes, limit, budget, countCap, byteCap) => {
    const t = await taken(sizes, limit, budget);
    await t.run();
    expect(t.out()).toEqual(sizes);
    expect(t.mostCount()).toBeLessThanOrEqual(countCap);
    expect(t.most()).toBeLessThanOrEqual(byteCap);
  });

  it('meets a failed load when its turn comes, after the items before it', async () => {
    // Index 2 is the 9, whose load fails after 2 ms while the 5 is still loading. The error has to
    // wait until 5 and 1 have been handed out.
    const t = await taken([5, 1, 9, 2], 4, 100, 2);
    await expect(t.run()).rejects.toThrow('load 9 failed');
    expect(t.out()).toEqual([5, 1]);
  });
});

describe('coalescedWrites', () => {
  it.each([
    ['small writes', [3, 3, 3, 3, 3], 4],
    ['a write as large as a piece', [2, 4, 1], 4],
    ['a write larger than a piece between small ones', [1, 9, 1, 1], 4],
    ['nothing', [], 4],
  ])('passes on the same bytes in pieces of the size, large writes as they come (%s)', async (_title, sizes, size) => {
    const received: Uint8Array[] = [];
    // Chunks are copied on arrival, because a kept reference would change if the sender filled the
    // same buffer again.
    const target = new WritableStream<Uint8Array>({ write: (chunk) => void received.push(chunk.slice()) });
    const writer = coalescedWrites(target, size).getWriter();
    const sent: number[] = [];
    let next = 0;
    for (const length of sizes) {
      // The counter runs on across chunks, so a lost, repeated or swapped chunk breaks the
      // sequence.
      const chunk = Uint8Array.from({ length }, () => next++ % 256);
      sent.push(...chunk);
      await writer.write(chunk);
    }
    await writer.close();
    expect(received.flatMap((chunk) => [...chunk])).toEqual(sent);
    // A short piece goes out only just before a large write, or last.
    received.forEach((chunk, i) => {
      // For writes of 1, 9, 1, 1 and a size of 4, pieces of 1, 9, 2 pass: the 1 precedes a large
      // write and the 2 is last.
      if (i < received.length - 1 && chunk.length < size) expect(received[i + 1]!.length).toBeGreaterThanOrEqual(size);
    });
  });
});

describe('digestingSink', () => {
  /** A file-like target that takes each write's bytes a moment later, before the write resolves. */
  const slowTarget = () => {
    const received: Uint8Array[] = [];
    let aborted: unknown = null;
    const target = new WritableStream<Uint8Array>({
      write: async (chunk) => {
        // The bytes are read only after this pause, so a sink that refilled its piece before the
        // write resolved would be caught by the comparison.
        await Promise.resolve();
        received.push(chunk.slice());
      },
      abort: (reason) => void (aborted = reason),
    });
    return { target, received, aborted: () => aborted };
  };
  const pieces = (sizes: readonly number[]) => {
    let next = 0;
    return sizes.map((length) => Uint8Array.from({ length }, () => (next++ * 7) % 256));
  };

  it('hands the target every byte, hashed and counted, before it settles', async () => {
    const { target, received } = slowTarget();
    const sink = digestingSink(target);
    const writer = sink.writable.getWriter();
    // Small writes fill the same piece again and again; a large one goes as it is.
    const sent = pieces([700_000, 500_000, 900_000, 3_000_000, 10, 1_200_000]);
    for (const chunk of sent) await writer.write(chunk);
    await writer.close();
    await sink.done;
    const all = Buffer.concat(sent);
    expect(Buffer.concat(received).equals(all)).toBe(true);
    expect(sink.digest.size).toBe(all.length);
    expect(sink.digest.hex()).toBe(await sha256HexOf(all));
  });

  it('an abort reaches the target and settles it', async () => {
    const { target, aborted } = slowTarget();
    const sink = digestingSink(target);
    // The writer keeps its lock, and a locked stream rejects its own abort(), so the test aborts
    // through the sink.
    await sink.writable.getWriter().write(pieces([2_000_000])[0]!);
    const reason = new Error('stopped');
    await sink.abort(reason);
    expect(aborted()).toBe(reason);
    await expect(sink.done).rejects.toBe(reason);
  });
});

describe('stagingParallelism', () => {
  // The expected values match 32 MiB divided by the largest photo: 32/8 gives 4 and 32/16 gives 2.
  // They stay between 1 and 16, also for an empty list.
  it.each([
    ['small photos', [200_000, 8_000, 190_000], 16],
    ['one photo of 8 MiB', [200_000, 8 << 20], 4],
    ['one photo of 16 MiB', [16 << 20], 2],
    ['a photo larger than the budget', [40 << 20], 1],
    ['no photos', [], 16],
  ])('%s', (_title, sizes, expected) => {
    expect(stagingParallelism(sizes)).toBe(expected);
  });
});

describe('limitedTo', () => {
  it('runs at most so many at once, starts the waiting ones in order, and frees the place of one that fails', async () => {
    const limited = limitedTo(2);
    let running = 0;
    let most = 0;
    const started: number[] = [];
    const releases: (() => void)[] = [];
    const task = (n: number) => () => {
      started.push(n);
      running++;
      most = Math.max(most, running);
      return new Promise<number>((resolve, reject) => {
        // This is set when the task starts, so a task still waiting has no release to call.
        releases[n] = () => {
          running--;
          if (n === 1) reject(new Error('falló'));
          else resolve(n);
        };
      });
    };
    // Turning the rejection into its message keeps Promise.all from failing on task 1.
    const results = [0, 1, 2, 3, 4].map((n) => limited(task(n)).catch((error: Error) => error.message));
    const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
    await settle();
    expect(started).toEqual([0, 1]);
    releases[1]!();
    await settle();
    expect(started).toEqual([0, 1, 2]);
    // Releasing 0 lets 3 start and releasing 2 lets 4 start. The settle before each release gives
    // the next task time to register its own.
    for (const n of [0, 2, 3, 4]) {
      await settle();
      releases[n]!();
    }
    expect(await Promise.all(results)).toEqual([0, 'falló', 2, 3, 4]);
    expect(most).toBe(2);
  });
});
