/*
 * Checks how chunks of uneven size read from a stream are joined and cut into pieces of one fixed
 * size, with a shorter piece allowed at the end. The helper stream's bytes count upward, so a
 * lost, repeated or reordered byte shows in the comparison. One helper drains a reader until
 * undefined; the later tests call the piece function by hand to pass a piece back or to meet a
 * failure.
 */
import { describe, expect, it } from 'vitest';
import { gatheredPieces } from '../../../src/data/database/gathered_pieces';

/** A stream giving chunks of these sizes, each chunk's bytes counting on from the one before. */
function streamOf(sizes: readonly number[], failAfter?: number): ReadableStream<Uint8Array> {
  let next = 0;
  let given = 0;
  return new ReadableStream<Uint8Array>({
    pull(controller) {
      // Without failAfter this never holds, since given is a number and failAfter is then
      // undefined.
      if (given === failAfter) return controller.error(new Error('lectura fallida'));
      const size = sizes[given++];
      if (size === undefined) return controller.close();
      controller.enqueue(Uint8Array.from({ length: size }, () => next++ % 251));
    },
  });
}

async function allPieces(stream: ReadableStream<Uint8Array>, size: number): Promise<Uint8Array[]> {
  const next = gatheredPieces(stream.getReader(), size);
  const pieces: Uint8Array[] = [];
  for (let piece = await next(); piece !== undefined; piece = await next()) pieces.push(piece);
  return pieces;
}

describe('gatheredPieces', () => {
  it.each([
    ['small chunks gathered', [3, 5, 2], 4, [4, 4, 2]],
    ['chunks that end on a piece', [4, 4], 4, [4, 4]],
    ['a chunk of several pieces cut', [11], 4, [4, 4, 3]],
    ['empty chunks skipped', [0, 2, 0, 0, 2, 0], 4, [4]],
    ['an empty stream', [], 4, []],
    ['only empty chunks', [0, 0], 4, []],
  ])('%s', async (_label, sizes, size, expected) => {
    const pieces = await allPieces(streamOf(sizes), size);
    expect(pieces.map((piece) => piece.length)).toEqual(expected);
    const total = sizes.reduce((sum, n) => sum + n, 0);
    expect(pieces.flatMap((piece) => [...piece])).toEqual(Array.from({ length: total }, (_, n) => n % 251));
    // Each piece starts a buffer of a piece's size, so it can be handed to another thread whole.
    for (const piece of pieces) expect([piece.byteOffset, piece.buffer.byteLength]).toEqual([0, size]);
  });

  it('fills a piece handed back instead of making a buffer', async () => {
    const next = gatheredPieces(streamOf([3, 5, 2]).getReader(), 4);
    const first = await next();
    // Copied now, because the next call overwrites this memory: first and second share one buffer.
    const firstBytes = [...first!];
    const second = await next(first);
    expect(second!.buffer).toBe(first!.buffer);
    expect([...firstBytes, ...second!]).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
    // A buffer of another size is not used.
    const last = await next(new Uint8Array(3));
    expect([last!.buffer.byteLength, ...last!]).toEqual([4, 8, 9]);
    expect(await next()).toBeUndefined();
  });

  it('throws the stream\'s failure from the call that meets it, after the whole pieces before it', async () => {
    // Chunks of 4 and 2 bytes arrive and the third pull fails. The 2 bytes already gathered are
    // not given as a short last piece; the call rejects instead.
    const next = gatheredPieces(streamOf([4, 2, 9], 2).getReader(), 4);
    expect((await next())?.length).toBe(4);
    await expect(next()).rejects.toThrow('lectura fallida');
  });
});
