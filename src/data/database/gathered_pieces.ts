/**
 * Pieces of `size` bytes (the last one may be shorter) gathered from a stream's chunks, so that a
 * stream of many small chunks costs a few messages to another thread, and a chunk larger than a
 * piece is cut. Each piece is a view from the start of a buffer of `size` bytes that nothing else
 * holds, which the caller may hand over whole; a piece handed back (`spent`) is filled again rather
 * than a new buffer made. Gives undefined once the stream ended; a failed stream's error is thrown
 * by the call that meets it.
 */
export function gatheredPieces(
  reader: ReadableStreamDefaultReader<Uint8Array>,
  size: number,
): (spent?: Uint8Array) => Promise<Uint8Array | undefined> {
  let rest: Uint8Array | null = null;
  let ended = false;
  return async (spent) => {
    let piece: Uint8Array | null = null;
    let fill = 0;
    while (piece === null || fill < size) {
      if (rest === null) {
        if (ended) break;
        const { done, value } = await reader.read();
        if (done) {
          ended = true;
          break;
        }
        if (value.length === 0) continue;
        rest = value;
      }
      piece ??= spent !== undefined && spent.buffer.byteLength === size ? new Uint8Array(spent.buffer) : new Uint8Array(size);
      const taken = Math.min(size - fill, rest.length);
      piece.set(rest.subarray(0, taken), fill);
      fill += taken;
      rest = taken === rest.length ? null : rest.subarray(taken);
    }
    if (piece === null) return undefined;
    return fill === size ? piece : piece.subarray(0, fill);
  };
}
