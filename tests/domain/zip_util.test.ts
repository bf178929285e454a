/*
 * Checks that zip entries are read whole or refused, and that an archive with too many entries is
 * turned away. Archives are built in memory, some with a falsified size in their directory, then
 * opened with `readZipIndex`. Entries are read both through zip.js and by the index's own
 * `bytesOf`, which must agree on what they accept. The last groups check the deflate helper and
 * many reads running at once.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { Uint8ArrayReader, Uint8ArrayWriter, ZipWriter } from '@zip.js/zip.js';
import { deflatedBytes } from '../../src/domain/deflate';
import { EntryTooLargeError, readEntryBytes, readZipIndex } from '../../src/domain/zip_util';
import type { ZipIndex } from '../../src/domain/zip_util';
import { AppException } from '../../src/core/app_exception';
import { storedZip } from '../support/stored_zip';

/**
 * Level 0 stores the bytes uncompressed. Without web workers the compression stays in the test's
 * own thread.
 */
async function oneEntry(bytes: Uint8Array, level = 6): Promise<Uint8Array> {
  const zip = new ZipWriter(new Uint8ArrayWriter(), { useWebWorkers: false });
  await zip.add('e.json', new Uint8ArrayReader(bytes), { level });
  return zip.close();
}

/** The two ways to read an entry whole: through zip.js, and straight from the archive's bytes. */
const readers = [
  ['through zip.js', (index: ZipIndex, limit: number) => readEntryBytes(index.files.get('e.json')!, limit)],
  ['from the raw bytes', (index: ZipIndex, limit: number) => index.bytesOf(index.files.get('e.json')!, limit)],
] as const;

/** The central directory's uncompressed size of the only entry set to `size`. */
function declaring(zip: Uint8Array, size: number): Uint8Array {
  // The copy keeps the shared archive intact for other tests and gives the view a buffer that
  // starts at the archive's first byte.
  const out = zip.slice();
  const view = new DataView(out.buffer);
  // Looks for the signature of a central directory record, whose fixed part is 46 bytes with the
  // uncompressed size at offset 24, little-endian. The local header keeps its own values.
  for (let at = 0; at + 46 <= out.length; at++) if (view.getUint32(at, true) === 0x02014b50) view.setUint32(at + 24, size, true);
  return out;
}

describe('reading an entry into memory', () => {
  // Equal bytes deflate to a tiny fraction of 300,000, so the compressed size gives no hint of the
  // real one.
  const content = new Uint8Array(300_000).fill(7);

  it('an entry that declares more than the limit is refused before anything is read', async () => {
    const index = await readZipIndex(new Blob([declaring(zipBytes, 2 ** 30).slice()]), 'x');
    const entry = index.files.get('e.json')!;
    // Any attempt to read now fails with a plain `Error`, so getting an `EntryTooLargeError`
    // proves that the declared size was checked first.
    entry.getData = () => Promise.reject(new Error('read'));
    await expect(readEntryBytes(entry, 1 << 20)).rejects.toBeInstanceOf(EntryTooLargeError);
    await index.close();
  });

  describe.each(readers)('%s', (_how, read) => {
    // The archives are given as functions because this table is built before `beforeAll` has
    // filled `zipBytes`. With 1000 declared and 300,000 real bytes, the second and third cases can
    // be caught only by watching the output while it inflates.
    it.each([
      ['declares more than the limit', () => declaring(zipBytes, 2 ** 30), 1 << 20],
      ['inflates to more than the limit while declaring less', () => declaring(zipBytes, 1000), 100_000],
      ['inflates past its declared size, within the limit', () => declaring(zipBytes, 1000), 1 << 20],
    ])('an entry that %s is refused', async (_title, make, limit) => {
      const index = await readZipIndex(new Blob([make().slice()]), 'x');
      await expect(read(index, limit)).rejects.toThrow();
      await index.close();
    });

    it.each([
      ['deflated', () => zipBytes],
      ['stored', () => storedBytes],
    ])('a %s entry within the limit comes back whole', async (_kind, bytes) => {
      const index = await readZipIndex(new Blob([bytes().slice()]), 'x');
      // The limit equals the content's length, so a size exactly at the limit must pass.
      expect(await read(index, content.length)).toEqual(content);
      await index.close();
    });
  });

  it('a deflated entry whose data is cut short is refused from the raw bytes', async () => {
    const cut = zipBytes.slice();
    // This first index serves to find where the entry lies and how long its data is.
    const index = await readZipIndex(new Blob([cut]), 'x');
    const entry = index.files.get('e.json')!;
    // Damage the deflate stream in place: the inflater must fail rather than yield a short content.
    const start = entry.offset + 30 + 'e.json'.length;
    cut.fill(0xff, start + 4, start + entry.compressedSize);
    // A `Blob` copies its bytes when created, so the damage needs a new one. The central directory
    // lies after the overwritten range, so the archive still opens and the failure comes from
    // reading the entry.
    const damaged = await readZipIndex(new Blob([cut]), 'x');
    await expect(damaged.bytesOf(damaged.files.get('e.json')!, content.length)).rejects.toThrow();
    await Promise.all([index.close(), damaged.close()]);
  });

  let zipBytes: Uint8Array;
  let storedBytes: Uint8Array;
  beforeAll(async () => {
    zipBytes = await oneEntry(content);
    storedBytes = await oneEntry(content, 0);
  });
});

describe('the number of entries', () => {
  // Names are padded with zeros to the wanted length. With 300 digits and the folder a name is 313
  // characters, so its directory record takes at least 46 + 313 = 359 bytes, above the 256 allowed
  // per entry although two entries are within the count.
  const photos = (count: number, nameLength = 8) =>
    Array.from({ length: count }, (_, i) => [`media/thumbs/${String(i).padStart(nameLength, '0')}`, new Uint8Array([i])] as const);
  const limits = { maxEntries: 3, directoryBytesPerEntry: 256 };

  // The plain end record counts entries in 16 bits, up to 65,535, so 100,000 need the ZIP64
  // record, and the limit must look there too.
  it.each([
    ['as many entries as allowed', storedZip(photos(3)), 3],
    ['one entry more', storedZip(photos(4)), 'refused'],
    ['names longer than a directory line allows', storedZip(photos(2, 300)), 'refused'],
    ['100,000 entries counted by a ZIP64 end record', storedZip(photos(100_000)), 'refused'],
  ] as const)('%s', async (_title, bytes, outcome) => {
    const opened = readZipIndex(new Blob([bytes.slice()]), 'refused', limits);
    // The second argument of `readZipIndex` is the message expected in the exception.
    if (outcome === 'refused') await expect(opened).rejects.toThrow(new AppException('refused'));
    else expect((await opened).entries).toHaveLength(outcome);
  });

  it('100,000 entries are all read when nothing bounds them', async () => {
    // `keep` rejects every entry, so `entries` stays empty while `fileNames` still lists them all.
    const index = await readZipIndex(new Blob([storedZip(photos(100_000)).slice()]), 'x', { keep: () => false });
    expect([index.entries.length, index.fileNames.length]).toEqual([0, 100_000]);
  });
});

describe('deflating bytes in memory', () => {
  // 0xcbf43926 is the standard CRC-32 check value for these nine digits, and the CRC-32 of no
  // bytes is 0.
  it.each([
    ['nothing', new Uint8Array(0), 0],
    ['"123456789"', new TextEncoder().encode('123456789'), 0xcbf43926],
  ])('gives the raw deflate stream of %s with its CRC-32 and size', async (_what, bytes, crc32) => {
    const deflated = await deflatedBytes(bytes);
    expect(deflated).toMatchObject({ crc32, size: bytes.length });
    // The platform's own inflater reads the result back; `deflate-raw` expects no zlib header or
    // checksum around the stream.
    const inflated = new Response(new Blob([deflated.data.slice()]).stream().pipeThrough(new DecompressionStream('deflate-raw')));
    expect(new Uint8Array(await inflated.arrayBuffer())).toEqual(bytes);
  });
});

describe('reading many entries straight from the archive', () => {
  it('gives every entry whole across the read windows, in any order and several at once', async () => {
    // Incompressible entries around the window size, so that headers and data straddle windows.
    const contents = [3 << 20, 1, 5 << 20, 70_000, 2 << 20, 0, 1 << 21].map((size, i) => {
      const bytes = new Uint8Array(size);
      let x = i + 1;
      // A repeatable generator, taking the top byte of each step. The seed differs per entry, so
      // bytes from the wrong entry would not pass.
      for (let k = 0; k < size; k++) bytes[k] = (x = (x * 1103515245 + 12345) >>> 0) >>> 24;
      return bytes;
    });
    const zip = new ZipWriter(new Uint8ArrayWriter(), { useWebWorkers: false });
    // Even entries are deflated and odd ones stored, so both ways of reading run side by side.
    for (const [i, bytes] of contents.entries()) await zip.add(`e${i}`, new Uint8ArrayReader(bytes), { level: i % 2 === 0 ? 6 : 0 });
    const index = await readZipIndex(new Blob([(await zip.close()).slice()]), 'x');
    // Out of archive order, so a read cannot count on following the one before. Entry 5 is the
    // empty one.
    const order = [6, 0, 3, 5, 1, 4, 2];
    const read = await Promise.all(order.map((i) => index.bytesOf(index.files.get(`e${i}`)!, 8 << 20)));
    // `Promise.all` keeps the order of the requests, so result k belongs to entry `order[k]`. A
    // byte compare is far quicker than a deep equality check on megabytes.
    read.forEach((bytes, k) => expect(Buffer.compare(bytes, contents[order[k]!]!)).toBe(0));
    await index.close();
  });
});
