/**
 * Gives the memory of a buffer back at once instead of at the next garbage collection: a backup
 * makes and drops thousands of buffers, faster than collections come, and a phone's tab is judged
 * by what it holds meanwhile. Only for bytes over a buffer that the caller alone holds and that
 * this thread's own code allocated (`new Uint8Array`, `slice`); nothing happens where the platform
 * cannot do it.
 *
 * Never for a buffer the browser made: read from a Blob or file, taken from a stream, or received
 * in a message. The browser keeps its own hold on those until the script's object is collected, so
 * releasing one frees nothing, and it hides the bytes from the collector, which then runs less
 * often while they pile up (hundreds of megabytes over a backup).
 */
export function releaseBytes(bytes: Uint8Array): void {
  const buffer = bytes.buffer as ArrayBufferLike & { transfer?: (length: number) => ArrayBuffer };
  if (typeof buffer.transfer !== 'function') return;
  try {
    // Moving the content into a buffer of no length frees the old one's memory now.
    buffer.transfer(0);
  } catch {
    // already handed over
  }
}
