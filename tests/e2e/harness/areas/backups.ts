// Backups on the real hosts: SQLite on OPFS in its Worker and the OPFS file port, for tests/e2e/backups.test.ts.
import { Uint8ArrayReader, Uint8ArrayWriter, ZipWriter } from '@zip.js/zip.js';
import { applyTimezoneName } from '../../../../src/core/clock';
import { joinPath } from '../../../../src/core/media_path';
import { secureRandom } from '../../../../src/core/ports/random_port';
import type { FilePort } from '../../../../src/core/ports/file_port';
import { AppDatabase, databaseFileName } from '../../../../src/data/database/database';
import { BrowserSqlDriver } from '../../../../src/data/database/browser_sql_driver';
import { pendingMediaCommit } from '../../../../src/data/repositories/backup_recovery';
import { BackupRepository, type BackupProgress } from '../../../../src/data/repositories/backup_repository';
import { sha256Hex } from '../../../../src/data/repositories/backup_manifest';
import { ImageStore, MEDIA_FOLDER } from '../../../../src/services/image_store';
import { createOpfsFilePort } from '../../../../src/platform/opfs_file_port';
import { openOpfsBlob } from '../../../../src/platform/opfs_file_port';
import { browserPackBytes } from '../../../../src/platform/pack_pool';

const files = createOpfsFilePort();
const packBytes = browserPackBytes();
const images = new ImageStore({ files, random: secureRandom, codec: { makeThumbnail: async () => null } });
const calls: string[] = [];
let opened: Promise<{ database: AppDatabase; repo: BackupRepository }> | undefined;

function backups(): Promise<{ database: AppDatabase; repo: BackupRepository }> {
  opened ??= (async () => {
    applyTimezoneName('UTC');
    // As the app starts: a restore cut off by a reload is finished or undone first.
    const database = await AppDatabase.open(new BrowserSqlDriver(), databaseFileName, { pendingMedia: pendingMediaCommit(files, MEDIA_FOLDER) });
    const repo = repositoryOn(database, files);
    return { database, repo };
  })();
  return opened;
}

function repositoryOn(database: AppDatabase, port: FilePort): BackupRepository {
  const provider = async () => String((await database.db.query('SELECT provider_name AS p FROM app_settings'))[0]?.p);
  return new BackupRepository({
    database,
    images: port === files ? images : new ImageStore({ files: port, random: secureRandom, codec: { makeThumbnail: async () => null } }),
    files: port,
    openBlob: openOpfsBlob,
    cancelAllReminders: async () => void calls.push(`cancel:${await provider()}`),
    resyncReminders: async () => void calls.push('resync'),
    generateAllActivePlans: async () => void calls.push(`generate:${await provider()}`),
    deviceZone: async () => 'America/Mexico_City',
    packBytes,
  });
}

const inStaging = (path: unknown): boolean => typeof path === 'string' && path.includes('.restore-staging/');

/** The OPFS port with one method replaced. */
function portWith(overrides: Partial<FilePort>): FilePort {
  return { ...files, ...overrides };
}

/**
 * Starts restoring a stored backup and leaves it hanging at the second photo of its media commit,
 * as a tab closed there would; resolves once it got there, so the test can reload the page.
 */
export async function backupRestoreCutInCommit(name: string): Promise<void> {
  const { database, repo } = await backups();
  let moves = 0;
  let reached!: () => void;
  const there = new Promise<void>((resolve) => (reached = resolve));
  const port = portWith({
    move: (from, to) => {
      if (inStaging(from) && ++moves === 2) {
        reached();
        return new Promise<void>(() => undefined);
      }
      return files.move(from, to);
    },
  });
  const file = await repo.internalFile(name);
  void repositoryOn(database, port).restore(await repo.openFile(file!), null);
  await there;
}

/**
 * Restores a stored backup while every staged photo write fails: with a full storage ("quota") or
 * a storage that stops working ("broken"). The message the restore gives.
 */
export async function backupRestoreFailingStaging(name: string, kind: 'quota' | 'broken'): Promise<string | null> {
  const { database, repo } = await backups();
  const failure = (): Error =>
    kind === 'quota' ? new DOMException('The quota has been exceeded.', 'QuotaExceededError') : new DOMException('Failed to write.', 'NotReadableError');
  const port = portWith({
    writeFile: async (path, bytes) => (inStaging(path) ? Promise.reject(failure()) : files.writeFile(path, bytes)),
    openWrite: async (path) => {
      const real = await files.openWrite(path);
      if (!inStaging(path)) return real;
      return new WritableStream<Uint8Array>({
        write: async () => {
          await real.abort().catch(() => undefined);
          throw failure();
        },
        close: () => real.close(),
        abort: (reason) => real.abort(reason),
      });
    },
  });
  const file = await repo.internalFile(name);
  try {
    await repositoryOn(database, port).restore(await repo.openFile(file!), null);
    return null;
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
}

/** Adds `count` photos of `size` bytes (each with a thumbnail) to the first home. */
export async function backupAddPhotos(count: number, size: number): Promise<void> {
  const { database } = await backups();
  const root = await images.root();
  await files.makeDir(joinPath(root, 'attachments'));
  await files.makeDir(joinPath(root, 'thumbs'));
  for (let i = 0; i < count; i++) {
    await files.writeFile(joinPath(root, 'attachments', `p${i}.jpg`), randomPhoto(size));
    await files.writeFile(joinPath(root, 'thumbs', `p${i}.jpg`), randomPhoto(Math.ceil(size / 10)));
    await database.db.insert('attachments', { home_id: 1, file_path: `attachments/p${i}.jpg`, thumb_path: `thumbs/p${i}.jpg`, created_at: 1 });
  }
}

/**
 * Of the photos `backupAddPhotos` added, gives every other one new bytes of the same size and
 * removes every third thumbnail, so a restore has both photos to write again and photos to leave.
 */
export async function backupScramblePhotos(count: number): Promise<void> {
  const root = await images.root();
  for (let i = 0; i < count; i++) {
    const photo = joinPath(root, 'attachments', `p${i}.jpg`);
    if (i % 2 === 0) await files.writeFile(photo, randomPhoto((await files.stat(photo))!.size));
    if (i % 3 === 0) await files.remove(joinPath(root, 'thumbs', `p${i}.jpg`));
  }
}

function randomPhoto(size: number): Uint8Array {
  return secureRandom.bytes(size);
}

export interface BackupState {
  readonly rows: Record<string, unknown[]>;
  readonly media: Record<string, string>;
  readonly backups: string[];
  readonly calls: string[];
}

async function walk(folder: string, prefix: string, out: Record<string, string>): Promise<void> {
  for (const item of await files.list(folder)) {
    const relative = prefix === '' ? item.name : `${prefix}/${item.name}`;
    if (relative === 'backups') continue;
    if (item.kind === 'folder') await walk(item.path, relative, out);
    else out[relative] = sha256Hex(await files.readFile(item.path));
  }
}

export async function backupState(): Promise<BackupState> {
  const { database, repo } = await backups();
  const rows: Record<string, unknown[]> = {};
  for (const table of ['clients', 'homes', 'visits', 'payments', 'attachments', 'backup_metadata']) {
    rows[table] = await database.db.query(`SELECT * FROM ${table} ORDER BY id`);
  }
  const media: Record<string, string> = {};
  await walk(await images.root(), '', media);
  return { rows, media, backups: (await repo.internalFiles()).map((f) => f.name), calls: [...calls] };
}

/** Two clients with homes, visits, a payment and photos of a few hundred kilobytes. */
export async function backupSeed(): Promise<void> {
  const { database } = await backups();
  const db = database.db;
  await db.execute("UPDATE app_settings SET provider_name = 'Lupita' WHERE id = 1");
  const ana = await db.insert('clients', { name: 'Ana', created_at: 1, updated_at: 1 });
  const home = await db.insert('homes', { client_id: ana, nickname: 'Casa azul', created_at: 1, updated_at: 1 });
  await db.insert('visits', { home_id: home, scheduled_start: 1e12, original_start: 1e12, price_cents: 45_000, created_at: 1, updated_at: 1 });
  await db.insert('payments', { client_id: ana, amount_cents: 45_000, paid_at: 1e12, created_at: 1 });
  const root = await images.root();
  for (const [folder, name, size] of [['attachments', 'a1.jpg', 300_000], ['attachments', 'a2.jpg', 2_000], ['thumbs', 't1.jpg', 30_000]] as const) {
    await files.makeDir(joinPath(root, folder));
    await files.writeFile(joinPath(root, folder, name), randomPhoto(size));
    if (folder === 'attachments') await db.insert('attachments', { home_id: home, file_path: `${folder}/${name}`, created_at: 1 });
  }
}

/** Changes rows and photos, and adds one photo that only this phone has. */
export async function backupChangeLiveData(): Promise<void> {
  const { database } = await backups();
  await database.db.execute("UPDATE app_settings SET provider_name = 'Otra' WHERE id = 1");
  await database.db.execute("UPDATE clients SET name = 'Cambiada'");
  await database.db.insert('clients', { name: 'Nueva', created_at: 2, updated_at: 2 });
  const root = await images.root();
  await files.remove(joinPath(root, 'attachments', 'a2.jpg'));
  await files.writeFile(joinPath(root, 'thumbs', 't1.jpg'), randomPhoto(10));
  await files.writeFile(joinPath(root, 'attachments', 'solo-aqui.jpg'), randomPhoto(10));
}

export async function backupCreate(password: string | null): Promise<{ name: string; path: string; encrypted: boolean; size: number }> {
  const { repo } = await backups();
  const { file, record } = await repo.createInternal(null, { password });
  return { name: file.name, path: file.path, encrypted: record.encrypted, size: record.sizeBytes ?? -1 };
}

/** The digest a stored backup's record keeps, and the digest of its file as it is stored. */
export async function backupDigests(name: string): Promise<{ recorded: string | null; actual: string }> {
  const { repo } = await backups();
  const record = (await repo.list()).find((item) => item.fileName === name);
  const file = await repo.internalFile(name);
  return { recorded: record?.sha256 ?? null, actual: sha256Hex(await files.readFile(file!.path)) };
}

/** The names of a stored file's entries, as a second reader (the browser's own zip.js) lists them. */
export async function backupEntryNames(name: string): Promise<string[]> {
  const { ZipReader, BlobReader } = await import('@zip.js/zip.js');
  const { repo } = await backups();
  const file = await repo.internalFile(name);
  const reader = new ZipReader(new BlobReader(await repo.openFile(file!)), { useWebWorkers: false });
  const names = (await reader.getEntries()).map((entry) => entry.filename);
  await reader.close();
  return names;
}

/** Restores a stored backup file; the message of a refusal, or null on success. */
export async function backupRestoreStored(name: string, password: string | null): Promise<string | null> {
  const { repo } = await backups();
  const file = await repo.internalFile(name);
  try {
    await repo.restore(await repo.openFile(file!), password);
    return null;
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
}

const encoder = new TextEncoder();

async function zipOf(items: readonly { name: string; bytes: Uint8Array; unixMode?: number }[]): Promise<Uint8Array> {
  const zip = new ZipWriter(new Uint8ArrayWriter(), { useWebWorkers: false });
  for (const item of items) await zip.add(item.name, new Uint8ArrayReader(item.bytes), item.unixMode === undefined ? {} : { unixMode: item.unixMode });
  return zip.close();
}

/** An archive with a manifest declaring every item with its true digest. */
async function declaredArchive(items: readonly { name: string; bytes: Uint8Array; unixMode?: number }[]): Promise<Uint8Array> {
  const manifest = {
    format: 'brisel', format_version: 1, schema_version: 1, created_at: 0, encrypted: false,
    files: items.map((item) => ({ path: item.name, sha256: sha256Hex(item.bytes), size: item.bytes.length })),
  };
  return zipOf([...items, { name: 'manifest.json', bytes: encoder.encode(JSON.stringify(manifest)) }]);
}

export type CraftedKind = 'truncated' | 'bitflip' | 'dotdot' | 'absolute' | 'backslash' | 'symlink' | 'duplicate';

/** Builds a damaged or hostile archive from a fresh backup of the live data and tries to restore it. */
export async function backupRestoreCrafted(kind: CraftedKind): Promise<string | null> {
  const { database, repo } = await backups();
  const bundle = await repo.build(null, null);
  const db = await database.db.snapshot();
  const photo = randomPhoto(4000);
  let bytes: Uint8Array;
  switch (kind) {
    case 'truncated':
      bytes = bundle.bytes.slice(0, Math.floor(bundle.bytes.length / 2));
      break;
    case 'bitflip':
      bytes = bundle.bytes.slice();
      bytes[Math.floor(bytes.length / 2)]! ^= 0x01;
      break;
    case 'dotdot':
      bytes = await declaredArchive([{ name: 'database.sqlite', bytes: db }, { name: 'media/attachments/../../../x.jpg', bytes: photo }]);
      break;
    case 'absolute':
      bytes = await declaredArchive([{ name: 'database.sqlite', bytes: db }, { name: '/media/attachments/x.jpg', bytes: photo }]);
      break;
    case 'backslash':
      bytes = await declaredArchive([{ name: 'database.sqlite', bytes: db }, { name: 'media\\attachments\\x.jpg', bytes: photo }]);
      break;
    case 'symlink':
      bytes = await declaredArchive([{ name: 'database.sqlite', bytes: db }, { name: 'media/attachments/l.jpg', bytes: encoder.encode('/etc/passwd'), unixMode: 0o120777 }]);
      break;
    case 'duplicate': {
      const made = await declaredArchive([{ name: 'database.sqlite', bytes: db }, { name: 'media/attachments/a.jpg', bytes: photo }, { name: 'media/attachments/b.jpg', bytes: randomPhoto(4000) }]);
      // Overwrite the second name with the first wherever it is stored (local header and central directory).
      const from = encoder.encode('media/attachments/b.jpg');
      const to = encoder.encode('media/attachments/a.jpg');
      bytes = made.slice();
      for (let at = 0; at + from.length <= bytes.length; at++) {
        if (from.every((byte, i) => bytes[at + i] === byte)) bytes.set(to, at);
      }
      break;
    }
  }
  try {
    await repo.restore(bytes, null);
    return null;
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
}

/** Makes a backup and returns every progress report it gave, in order. */
export async function backupCreateWithProgress(): Promise<BackupProgress[]> {
  const { repo } = await backups();
  const reports: BackupProgress[] = [];
  await repo.createInternal(null, { onProgress: (progress) => reports.push(progress) });
  return reports;
}
