import { describe, expect, it } from 'vitest';
import { mapInOrder } from '../../../src/data/repositories/backup_pool';

const tick = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('mapInOrder', () => {
  it('yields results in the items order, with never more than the limit running', async () => {
    let running = 0;
    let most = 0;
    const started: number[] = [];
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
    expect(most).toBe(3);
  });

  it('reports the earliest failing item even when a later one fails first, and starts nothing after a failure', async () => {
    const started: number[] = [];
    const run = mapInOrder(['a', 'b', 'c', 'd', 'e', 'f'], 3, async (name, index) => {
      started.push(index);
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
