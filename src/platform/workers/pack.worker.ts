/**
 * Deflates and hashes backup entries for the page: one job at a time, the bytes taken over both
 * ways, so nothing is copied. The page keeps a few of these workers busy at once.
 */
import { releaseBytes } from '../../core/released_bytes';
import { deflatedBytes } from '../../domain/deflate';
import type { PackRequest, PackResponse } from '../pack_pool';

const hex = (bytes: Uint8Array): string => Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');

self.onmessage = async (event: MessageEvent<PackRequest>) => {
  const { id, bytes } = event.data;
  let response: PackResponse;
  try {
    // The bytes came in a message: the browser holds them until they are collected, whatever is done here.
    const [deflated, digest] = await Promise.all([deflatedBytes(bytes), crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>)]);
    // The deflate stream is a view of the buffer it was gathered in, sized for bytes that do not
    // shrink; that buffer goes over whole unless the stream is much smaller (a database), which
    // then goes over in a buffer of its own size.
    const shrunk = deflated.data.length < deflated.data.buffer.byteLength * 0.75;
    const data = shrunk ? deflated.data.slice() : deflated.data;
    if (shrunk) releaseBytes(deflated.data);
    response = { id, ok: true, packed: { data, crc32: deflated.crc32, size: deflated.size, sha256: hex(new Uint8Array(digest)) } };
    self.postMessage(response, { transfer: [data.buffer as ArrayBuffer] });
  } catch (error) {
    response = { id, ok: false, message: error instanceof Error ? error.message : String(error) };
    self.postMessage(response);
  }
};
