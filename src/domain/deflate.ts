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
  // Fed straight from the bytes, and gathered into one buffer sized for the worst case (stored
  // blocks), so the only copies are the compressor's own output pieces.
  const compressor = new CompressionStream('gzip');
  const writer = compressor.writable.getWriter();
  writer.write(bytes as Uint8Array<ArrayBuffer>).catch(() => undefined);
  writer.close().catch(() => undefined);
  let out = new Uint8Array(bytes.length + 5 * Math.ceil(bytes.length / 16_000 + 1) + 64);
  let length = 0;
  const reader = compressor.readable.getReader();
  for (let next = await reader.read(); !next.done; next = await reader.read()) {
    if (length + next.value.length > out.length) {
      const grown = new Uint8Array(Math.max(out.length * 2, length + next.value.length));
      grown.set(out.subarray(0, length));
      out = grown;
    }
    out.set(next.value, length);
    length += next.value.length;
  }
  const gzip = out.subarray(0, length);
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
