/**
 * Memory taken while inspecting and restoring small backup files that claim huge entries: a
 * manifest, a database and a protected payload each declaring 1 GiB, and a manifest that really
 * inflates to 256 MiB. Each is refused; the figure is the peak of the process's resident set and
 * array buffers above what it held before (a reservation that is dropped between two samples, or
 * whose pages are never touched, does not show: the inflating manifest is the one that does).
 * `npx vite-node bench/backup_bomb_probe.ts` runs it alone; `npm run bench` adds its table.
 */
import { openAsBlob } from 'node:fs';
import { join } from 'node:path';
import { Uint8ArrayReader, Uint8ArrayWriter, ZipWriter } from '@zip.js/zip.js';
import { secureRandom } from '../src/core/ports/random_port';
import { AppDatabase } from '../src/data/database/database';
import { NodeSqlDriver } from '../src/data/database/node_sql_driver';
import { BackupRepository } from '../src/data/repositories/backup_repository';
import { sha256Hex } from '../src/data/repositories/backup_manifest';
import { BackupCrypto } from '../src/domain/backup_crypto';
import { ImageStore } from '../src/services/image_store';
import { tempFilePort } from '../tests/support/node_file_port';
import { storedZip, type DeflatedEntry } from '../tests/support/stored_zip';
import { createDeflateRaw } from 'node:zlib';
import { once } from 'node:events';
import { MANIFEST_BYTES_PER_ENTRY, MAX_BACKUP_ENTRIES } from '../src/data/repositories/backup_manifest';
import { SMALL_ENTRY_LIMIT } from '../src/domain/zip_util';

const GIB = 2 ** 30;
const encoder = new TextEncoder();

async function zipOf(items: readonly (readonly [string, Uint8Array])[]): Promise<Uint8Array> {
  const zip = new ZipWriter(new Uint8ArrayWriter(), { useWebWorkers: false });
  for (const [name, bytes] of items) await zip.add(name, new Uint8ArrayReader(bytes));
  return zip.close();
}

/** The archive with the central directory's size of `name` set to `size`. */
function declaring(zip: Uint8Array, name: string, size: number): Uint8Array {
  const out = zip.slice();
  const view = new DataView(out.buffer);
  const wanted = encoder.encode(name);
  for (let at = 0; at + 46 <= out.length; at++) {
    if (view.getUint32(at, true) !== 0x02014b50 || view.getUint16(at + 28, true) !== wanted.length) continue;
    if (out.subarray(at + 46, at + 46 + wanted.length).every((byte, i) => byte === wanted[i])) view.setUint32(at + 24, size, true);
  }
  return out;
}

function declared(items: readonly (readonly [string, Uint8Array])[]): Promise<Uint8Array> {
  const files = items.map(([path, bytes]) => ({ path, sha256: sha256Hex(bytes), size: bytes.length }));
  const manifest = { format: 'brisel', format_version: 1, schema_version: 1, created_at: 0, encrypted: false, files };
  return zipOf([...items, ['manifest.json', encoder.encode(JSON.stringify(manifest))]]);
}

/** `size` zeros as raw deflate data, made a piece at a time (the zeros are never held whole). */
async function deflatedZeros(size: number): Promise<DeflatedEntry> {
  const deflate = createDeflateRaw({ level: 9 });
  const parts: Buffer[] = [];
  deflate.on('data', (chunk: Buffer) => parts.push(chunk));
  const ended = once(deflate, 'end');
  const zeros = Buffer.alloc(1 << 20);
  for (let left = size; left > 0; left -= zeros.length) {
    if (!deflate.write(zeros.subarray(0, Math.min(left, zeros.length)))) await once(deflate, 'drain');
  }
  deflate.end();
  await ended;
  return { deflated: new Uint8Array(Buffer.concat(parts)), size, crc: 0 };
}

/** `count` one-byte photos named by their number, `nameLength` characters under "media/thumbs/". */
function* tinyPhotos(count: number, nameLength: number): Generator<readonly [string, Uint8Array]> {
  for (let i = 0; i < count; i++) yield [`media/thumbs/${String(i).padStart(nameLength, '0')}`, new Uint8Array([i & 255])];
}

/**
 * The largest file an inspection lets through: as many entries as a backup may hold, with names
 * that fill their share of the directory, and a manifest at its allowance (a list of short items
 * padded with spaces).
 */
function largestPassing(database: Uint8Array): Uint8Array {
  const photos = MAX_BACKUP_ENTRIES - 3;
  const entryCount = MAX_BACKUP_ENTRIES;
  const items = Array.from({ length: photos }, (_, i) => ({ path: `media/thumbs/${i}.jpg`, sha256: '0'.repeat(64), size: 1 }));
  const json = JSON.stringify({ format: 'brisel', format_version: 1, schema_version: 1, created_at: 0, encrypted: false, files: items });
  const manifest = encoder.encode(json.padEnd(SMALL_ENTRY_LIMIT + MANIFEST_BYTES_PER_ENTRY * entryCount, ' '));
  return storedZip([['database.sqlite', database], ['settings.json', encoder.encode('{}')], ...tinyPhotos(photos, 190), ['manifest.json', manifest]]);
}

const held = (): number => {
  const usage = process.memoryUsage();
  return Math.max(usage.rss, usage.heapUsed + usage.arrayBuffers);
};

/** The peak above the start while `work` runs, sampled every 2 ms, in MiB. */
async function peakAbove(work: () => Promise<unknown>): Promise<{ readonly peakMiB: number; readonly outcome: string }> {
  global.gc?.();
  const start = held();
  let peak = start;
  const timer = setInterval(() => (peak = Math.max(peak, held())), 2);
  let outcome = 'accepted';
  try {
    await work();
  } catch (error) {
    outcome = error instanceof Error ? error.message : String(error);
  } finally {
    clearInterval(timer);
  }
  peak = Math.max(peak, held());
  return { peakMiB: (peak - start) / 1024 ** 2, outcome };
}

export async function backupBombLines(log: (line: string) => void): Promise<string[]> {
  const driver = await NodeSqlDriver.create();
  const database = await AppDatabase.open(driver);
  const temp = await tempFilePort();
  try {
    const { files } = temp;
    const repo = new BackupRepository({
      database,
      images: new ImageStore({ files, random: secureRandom, codec: { makeThumbnail: async () => null } }),
      files,
      openBlob: (path) => openAsBlob(join(temp.dir, ...path.split('/'))),
      cancelAllReminders: async () => undefined,
      generateAllActivePlans: async () => undefined,
      freeSpace: async () => null,
    });
    const snapshot = await database.db.snapshot();
    const plain = await declared([['database.sqlite', snapshot]]);
    const envelope = await BackupCrypto.envelopeBytes(await BackupCrypto.encrypt('clave', plain), 0);
    // A manifest that really inflates to 256 MiB: a run of spaces after the JSON deflates to a few hundred KiB.
    const manifest = encoder.encode(JSON.stringify({ format: 'brisel', format_version: 1, schema_version: 1 }).padEnd(256 << 20, ' '));
    const inflating = await zipOf([['manifest.json', manifest]]);
    // A database that declares 4 KiB (and the digest of 4 KiB of zeros) and inflates to 600 MB.
    const fourKiB = new Uint8Array(4096);
    const bombManifest = { format: 'brisel', format_version: 1, schema_version: 1, created_at: 0, encrypted: false, files: [{ path: 'database.sqlite', sha256: sha256Hex(fourKiB), size: 4096 }] };
    const bomb = storedZip([['database.sqlite', { ...(await deflatedZeros(600e6)), size: 4096 }], ['manifest.json', encoder.encode(JSON.stringify(bombManifest))]]);
    const manyEntries = storedZip([...tinyPhotos(100_000, 32), ['manifest.json', encoder.encode(JSON.stringify({ format: 'brisel' }))]]);
    const cases: readonly (readonly [string, Uint8Array, 'inspect' | 'restore'])[] = [
      ['Inspecting: manifest.json declares 1 GiB', declaring(plain, 'manifest.json', GIB), 'inspect'],
      ['Inspecting: manifest.json inflates to 256 MiB', inflating, 'inspect'],
      ['Inspecting: a protected backup whose payload.bin declares 1 GiB', declaring(envelope, 'payload.bin', GIB), 'inspect'],
      ['Restoring: database.sqlite declares 1 GiB', declaring(plain, 'database.sqlite', GIB), 'restore'],
      ['Restoring: database.sqlite declares 4 KiB and inflates to 600 MB', bomb, 'restore'],
      ['Inspecting: 100,000 one-byte entries', manyEntries, 'inspect'],
      [`Inspecting: the largest file that passes (${MAX_BACKUP_ENTRIES} entries, long names, the manifest at its allowance)`, largestPassing(snapshot), 'inspect'],
    ];
    const lines = ['| Crafted file | File size (KiB) | Peak above start (MiB) | Outcome |', '|---|---:|---:|---|'];
    for (const [title, bytes, how] of cases) {
      const blob = new Blob([bytes.slice()]);
      const figure = await peakAbove(() => (how === 'inspect' ? repo.inspectBytes(blob, { password: 'clave' }) : repo.restore(blob, null)));
      log(`${title}: ${figure.peakMiB.toFixed(1)} MiB`);
      lines.push(`| ${title} | ${(bytes.length / 1024).toFixed(0)} | ${figure.peakMiB.toFixed(1)} | ${figure.outcome} |`);
    }
    return lines;
  } finally {
    await database.db.close();
    await temp.dispose();
  }
}
