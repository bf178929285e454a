// A ZIP archive of stored entries written byte by byte: fast enough for archives of a hundred thousand entries.
import { crc32 } from '../../src/domain/crc32';
import { endRecords } from '../../src/domain/zip_writer';

/** An entry's raw deflate data (method 8) with the size and CRC-32 its header declares. */
export interface DeflatedEntry {
  readonly deflated: Uint8Array;
  readonly size: number;
  readonly crc: number;
}

/** The archive of `entries` in order, each stored (method 0) or given deflated, with its name in UTF-8. */
export function storedZip(entries: Iterable<readonly [name: string, content: Uint8Array | DeflatedEntry]>): Uint8Array {
  const encoder = new TextEncoder();
  const locals: Uint8Array[] = [];
  const centrals: Uint8Array[] = [];
  let offset = 0;
  let count = 0;
  for (const [name, content] of entries) {
    const rawName = encoder.encode(name);
    const bytes = content instanceof Uint8Array ? content : content.deflated;
    const size = content instanceof Uint8Array ? content.length : content.size;
    const method = content instanceof Uint8Array ? 0 : 8;
    const crc = content instanceof Uint8Array ? crc32(content) : content.crc;
    const local = new Uint8Array(30 + rawName.length + bytes.length);
    const lv = new DataView(local.buffer);
    lv.setUint32(0, 0x04034b50, true);
    lv.setUint16(4, 10, true);
    lv.setUint16(6, 0x0800, true);
    lv.setUint16(8, method, true);
    lv.setUint32(14, crc, true);
    lv.setUint32(18, bytes.length, true);
    lv.setUint32(22, size, true);
    lv.setUint16(26, rawName.length, true);
    local.set(rawName, 30);
    local.set(bytes, 30 + rawName.length);
    const central = new Uint8Array(46 + rawName.length);
    const cv = new DataView(central.buffer);
    cv.setUint32(0, 0x02014b50, true);
    cv.setUint16(4, 20, true);
    cv.setUint16(6, 10, true);
    cv.setUint16(8, 0x0800, true);
    cv.setUint16(10, method, true);
    cv.setUint32(16, crc, true);
    cv.setUint32(20, bytes.length, true);
    cv.setUint32(24, size, true);
    cv.setUint16(28, rawName.length, true);
    cv.setUint32(42, offset, true);
    central.set(rawName, 46);
    locals.push(local);
    centrals.push(central);
    offset += local.length;
    count++;
  }
  const directorySize = centrals.reduce((sum, part) => sum + part.length, 0);
  // More entries than the end record can count: a ZIP64 end record and its locator come first.
  const end = endRecords(count, offset, directorySize);
  const out = new Uint8Array(offset + directorySize + end.length);
  let at = 0;
  for (const part of [...locals, ...centrals, end]) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}
