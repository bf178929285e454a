/*
 * Checks a streaming ZIP writer against zip.js and against the ZIP64 record layout. One list of
 * entries goes through both writers into in-memory sinks, and the two archives must be the same
 * bytes; the first is also read back with zip.js and its checksums recomputed. Entries take two
 * routes, compressed beforehand or compressed while they stream with a declared size. The ZIP64
 * cases call the header builders with plain numbers, so values past 4 GiB need no data of that
 * size.
 */
import { Reader, ZipReader, ZipWriter, BlobReader, Uint8ArrayWriter } from '@zip.js/zip.js';
import { describe, expect, it } from 'vitest';
import { crc32 } from '../../src/domain/crc32';
import { deflatedBytes } from '../../src/domain/deflate';
import { centralHeader, endRecords, zipStreamWriter, type DeflatedContent } from '../../src/domain/zip_writer';

// 5 January 2024 15:30:05 UTC; the DOS fields are in the zone the tests run in, as with zip.js.
const DATED = new Date(Date.UTC(2024, 0, 5, 15, 30, 5));

/**
 * Random access over bytes in memory, which zip.js needs for input that is already compressed. The
 * size is set in the constructor, since zip.js relies on it to know how much to read.
 */
class ViewReader extends Reader<Uint8Array> {
  constructor(private readonly bytes: Uint8Array) {
    super(bytes);
    this.size = bytes.length;
  }

  override async readUint8Array(index: number, length: number): Promise<Uint8Array> {
    // subarray clamps its end, so a read past the last byte comes back shorter instead of failing.
    return this.bytes.subarray(index, index + length);
  }
}

/**
 * Collects what a writer emits. Each chunk is copied on arrival, so a writer that reuses its
 * buffer cannot change bytes already collected; call bytes() after the writer has closed, as it
 * joins only what has arrived.
 */
function sink(): { readonly writable: WritableStream<Uint8Array>; bytes(): Uint8Array } {
  const parts: Uint8Array[] = [];
  return {
    writable: new WritableStream({ write: (chunk) => void parts.push(chunk.slice()) }),
    bytes: () => new Uint8Array(parts.flatMap((part) => [...part])),
  };
}

/**
 * Delivers all the bytes as one chunk and closes. A stream can be consumed only once, so each
 * entry needs a new one.
 */
const once = (bytes: Uint8Array) => new ReadableStream<Uint8Array>({ start: (c) => (c.enqueue(bytes), c.close()) });

/**
 * Values run 0, 138, 25 and so on, and repeat every 251 bytes, so the data compresses while being
 * longer than 64 KiB.
 */
const photo = Uint8Array.from({ length: 70_000 }, (_, i) => (i * 7919) % 251);
/**
 * The ñ takes two bytes in UTF-8: 25 characters become 26 bytes, 1,040 after 40 repeats. A size
 * counted in characters would be wrong.
 */
const text = new TextEncoder().encode('{"files":[],"nota":"año"}'.repeat(40));

type Entry = readonly [name: string, kind: 'deflated' | 'deflating', bytes: Uint8Array];
/**
 * The order here is the order in the archive. One name is not ASCII, and the 999-byte entry is a
 * view on a larger buffer, so code reading the whole underlying buffer would take too much.
 */
const entries: readonly Entry[] = [
  ['database.sqlite', 'deflated', text],
  ['media/attachments/foto-1.jpg', 'deflated', photo],
  ['media/attachments/señal.jpg', 'deflated', photo.subarray(0, 999)],
  ['media/thumbs/grande.jpg', 'deflating', photo],
  ['manifest.json', 'deflating', text],
];

async function ours(list: readonly Entry[]): Promise<Uint8Array> {
  const out = sink();
  // Both writers get the same date, because it is stored in the headers and would otherwise make
  // the bytes differ.
  const zip = zipStreamWriter(out.writable, DATED);
  for (const [name, kind, bytes] of list) {
    if (kind === 'deflated') await zip.addDeflated(name, await deflatedBytes(bytes));
    else await zip.addDeflating(name, once(bytes), bytes.length);
  }
  await zip.close();
  return out.bytes();
}

/** The same entries as the app wrote them through zip.js before. */
async function zipJs(list: readonly Entry[]): Promise<Uint8Array> {
  const out = sink();
  const level = { level: 6, compressionMethod: 8 } as const;
  const zip = new ZipWriter(out.writable, { useWebWorkers: false, ...level, lastModDate: DATED });
  for (const [name, kind, bytes] of list) {
    if (kind === 'deflated') {
      const packed: DeflatedContent = await deflatedBytes(bytes);
      // passThrough makes zip.js store the data as it is, so it cannot work out the original size
      // or the CRC-32 and has to be given both.
      await zip.add(name, new ViewReader(packed.data), { ...level, passThrough: true, uncompressedSize: packed.size, signature: packed.crc32 });
    } else {
      await zip.add(name, once(bytes), { ...level, uncompressedSize: bytes.length });
    }
  }
  await zip.close();
  return out.bytes();
}

describe('zipStreamWriter', () => {
  it('writes byte for byte what zip.js wrote for the same entries', async () => {
    expect(Buffer.from(await ours(entries)).toString('hex')).toBe(Buffer.from(await zipJs(entries)).toString('hex'));
  });

  it('gives archives zip.js reads back whole, with their CRC-32', async () => {
    const reader = new ZipReader(new BlobReader(new Blob([(await ours(entries)) as Uint8Array<ArrayBuffer>])));
    const read = await reader.getEntries();
    expect(read.map((entry) => entry.filename)).toEqual(entries.map(([name]) => name));
    for (const [i, entry] of read.entries()) {
      // Folder entries have no getData in the zip.js types, so this check also narrows the type
      // for the next line.
      if (entry.directory) throw new Error(`${entry.filename} is a folder`);
      const bytes = await entry.getData(new Uint8ArrayWriter(), { checkSignature: true });
      expect(bytes).toEqual(entries[i]![2]);
      expect(entry.signature).toBe(crc32(entries[i]![2]));
    }
    await reader.close();
  });

  it.each([
    ['a stream shorter than its size', 10],
    ['a stream longer than its size', -10],
  ])('refuses %s', async (_label, missing) => {
    const zip = zipStreamWriter(sink().writable, DATED);
    // The declared size is 70,010 or 69,990 for 70,000 real bytes. The error must name the entry.
    await expect(zip.addDeflating('a.jpg', once(photo), photo.length + missing)).rejects.toThrow(/a\.jpg/);
  });

  it('refuses a name twice', async () => {
    const zip = zipStreamWriter(sink().writable, DATED);
    await zip.addDeflated('a.jpg', await deflatedBytes(photo));
    await expect(zip.addDeflated('a.jpg', await deflatedBytes(photo))).rejects.toThrow(/a\.jpg/);
  });
});

describe('ZIP64 fields', () => {
  const dos = { time: 0, date: 0 };
  // Reads from the start of the underlying buffer, so the header must fill its buffer from byte 0.
  const read = (header: Uint8Array) => new DataView(header.buffer);

  // Each row gives the 64-bit values expected in the extra field, then the 32-bit fields for size,
  // compressed size and offset. A value moved to the extra field leaves 0xffffffff behind. 2 ** 32
  // is the first value that no longer fits.
  it.each([
    ['an offset past 4 GiB', { size: 10, compressedSize: 12, offset: 5 * 2 ** 30 }, [5 * 2 ** 30], [10, 12, 0xffffffff]],
    ['a size past 4 GiB', { size: 6 * 2 ** 30, compressedSize: 2 ** 30, offset: 0 }, [6 * 2 ** 30], [0xffffffff, 2 ** 30, 0]],
    ['every value past 4 GiB', { size: 2 ** 33, compressedSize: 2 ** 32, offset: 2 ** 34 }, [2 ** 33, 2 ** 32, 2 ** 34], [0xffffffff, 0xffffffff, 0xffffffff]],
    ['none', { size: 10, compressedSize: 12, offset: 99 }, [], [10, 12, 99]],
  ])('a central header with %s carries only the values that need it', (_label, sizes, inField, plain) => {
    const header = centralHeader({ rawName: new TextEncoder().encode('a.jpg'), flags: 0, crc32: 1, ...sizes }, dos, new Uint8Array(0));
    const view = read(header);
    expect([view.getUint32(24, true), view.getUint32(20, true), view.getUint32(42, true)]).toEqual(plain);
    expect(view.getUint16(6, true)).toBe(inField.length > 0 ? 45 : 20);
    const extra = view.getUint16(30, true);
    if (inField.length === 0) return expect(extra).toBe(0);
    // The fixed header has 46 bytes and the name 5, so the extra field starts at 51 with its id,
    // its length is at 53 and the values start at 55. Three values give a length of 24.
    expect([view.getUint16(51, true), view.getUint16(53, true)]).toEqual([1, 8 * inField.length]);
    expect(inField.map((_, i) => Number(view.getBigUint64(55 + 8 * i, true)))).toEqual(inField);
  });

  // 65,535 entries would fit in 16 bits, but 0xffff is the mark for "see the ZIP64 record", so
  // that count already needs one.
  it.each([
    ['a small archive', 5, 1000, 200, false],
    ['65,535 entries', 0xffff, 1000, 200, true],
    ['a directory past 4 GiB', 5, 5 * 2 ** 30, 200, true],
  ])('the end of %s', (_label, entries, offset, size, zip64) => {
    const end = endRecords(entries, offset, size);
    const view = read(end);
    // 98 is the ZIP64 end record (56), its locator (20) and the classic end record (22).
    expect(end.length).toBe(zip64 ? 98 : 22);
    if (!zip64) return expect([view.getUint16(8, true), view.getUint32(12, true), view.getUint32(16, true)]).toEqual([entries, size, offset]);
    expect([view.getUint32(0, true), Number(view.getBigUint64(24, true)), Number(view.getBigUint64(40, true)), Number(view.getBigUint64(48, true))]).toEqual([0x06064b50, entries, size, offset]);
    // The locator points at the ZIP64 end record, which directly follows the directory, hence
    // offset plus size.
    expect([view.getUint32(56, true), Number(view.getBigUint64(64, true))]).toEqual([0x07064b50, offset + size]);
    expect([view.getUint32(76, true), view.getUint16(84, true), view.getUint32(88, true), view.getUint32(92, true)]).toEqual([0x06054b50, 0xffff, 0xffffffff, 0xffffffff]);
  });
});
