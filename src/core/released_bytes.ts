/**
 * Gives the memory of a buffer back at once instead of at the next garbage collection: a backup
 * makes and drops thousands of buffers, faster than collections come, and a phone's tab is judged
 * by what it holds meanwhile. Only for bytes over a buffer that the caller alone holds; nothing
 * happens where the platform cannot do it.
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
