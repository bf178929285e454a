import { beforeAll, describe, expect, it } from 'vitest';
import { Uint8ArrayReader, Uint8ArrayWriter, ZipWriter } from '@zip.js/zip.js';
import { EntryTooLargeError, readEntryBytes, readZipIndex } from '../../src/domain/zip_util';

async function oneEntry(bytes: Uint8Array): Promise<Uint8Array> {
  const zip = new ZipWriter(new Uint8ArrayWriter(), { useWebWorkers: false });
  await zip.add('e.json', new Uint8ArrayReader(bytes));
  return zip.close();
}

/** The central directory's uncompressed size of the only entry set to `size`. */
function declaring(zip: Uint8Array, size: number): Uint8Array {
  const out = zip.slice();
  const view = new DataView(out.buffer);
  for (let at = 0; at + 46 <= out.length; at++) if (view.getUint32(at, true) === 0x02014b50) view.setUint32(at + 24, size, true);
  return out;
}

describe('reading an entry into memory', () => {
  const content = new Uint8Array(300_000).fill(7);

  it('an entry that declares more than the limit is refused before anything is read', async () => {
    const index = await readZipIndex(new Blob([declaring(zipBytes, 2 ** 30).slice()]), 'x');
    const entry = index.files.get('e.json')!;
    entry.getData = () => Promise.reject(new Error('read'));
    await expect(readEntryBytes(entry, 1 << 20)).rejects.toBeInstanceOf(EntryTooLargeError);
    await index.close();
  });

  it.each([
    ['declares more than the limit', () => declaring(zipBytes, 2 ** 30), 1 << 20],
    ['inflates to more than the limit while declaring less', () => declaring(zipBytes, 1000), 100_000],
  ])('an entry that %s is refused', async (_title, make, limit) => {
    const index = await readZipIndex(new Blob([make().slice()]), 'x');
    await expect(readEntryBytes(index.files.get('e.json')!, limit)).rejects.toThrow();
    await index.close();
  });

  it('an entry within the limit comes back whole', async () => {
    const index = await readZipIndex(new Blob([zipBytes.slice()]), 'x');
    expect(await readEntryBytes(index.files.get('e.json')!, content.length)).toEqual(content);
    await index.close();
  });

  let zipBytes: Uint8Array;
  beforeAll(async () => {
    zipBytes = await oneEntry(content);
  });
});
