// Deflating bytes in memory with the platform's own compressor.

/** Bytes deflated at the platform's default level (6), with what a ZIP entry of them records. */
export interface DeflatedBytes {
  /** The raw deflate stream. */
  readonly data: Uint8Array;
  readonly crc32: number;
  readonly size: number;
}

/**
 * Deflates bytes in memory by the platform's compressor, off the calling thread where the platform
 * does that: a gzip stream is the raw deflate stream between a header and a trailer that holds the
 * content's CRC-32 and length, so both come without a pass of our own over the bytes.
 */
export async function deflatedBytes(bytes: Uint8Array): Promise<DeflatedBytes> {
  const gzip = new Uint8Array(
    await new Response(new Blob([bytes as Uint8Array<ArrayBuffer>]).stream().pipeThrough(new CompressionStream('gzip'))).arrayBuffer(),
  );
  const view = new DataView(gzip.buffer, gzip.byteOffset, gzip.byteLength);
  if (gzip.length < 18 || gzip[0] !== 0x1f || gzip[1] !== 0x8b || gzip[2] !== 8) throw new Error('not a gzip stream');
  const flags = gzip[3]!;
  let at = 10;
  if (flags & 4) at += 2 + view.getUint16(at, true); // extra field
  for (const bit of [8, 16]) if (flags & bit) at = gzip.indexOf(0, at) + 1; // name, comment
  if (flags & 2) at += 2; // header CRC
  const end = gzip.length - 8;
  if (at <= 0 || at > end || view.getUint32(end + 4, true) !== bytes.length % 2 ** 32) throw new Error('unexpected gzip framing');
  return { data: gzip.subarray(at, end), crc32: view.getUint32(end, true), size: bytes.length };
}
