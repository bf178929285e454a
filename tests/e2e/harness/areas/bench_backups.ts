// Backups at the size of a real phone, for bench/backup_browser.ts: photos written for the
// dataset's attachment rows, then a backup and its restore on OPFS, each timed in the page with
// the moments each step began and the time spent in each call of the file port.
import { joinPath } from '../../../../src/core/media_path';
import type { FilePort } from '../../../../src/core/ports/file_port';
import { AppDatabase, databaseFileName } from '../../../../src/data/database/database';
import { BrowserSqlDriver } from '../../../../src/data/database/browser_sql_driver';
import { pendingMediaCommit } from '../../../../src/data/repositories/backup_recovery';
import { BackupRepository } from '../../../../src/data/repositories/backup_repository';
import type { BackupProgress } from '../../../../src/data/repositories/backup_progress';
import { ImageStore, MEDIA_FOLDER } from '../../../../src/services/image_store';
import { secureRandom } from '../../../../src/core/ports/random_port';
import { createOpfsFilePort, openOpfsBlob } from '../../../../src/platform/opfs_file_port';
import { browserPackBytes } from '../../../../src/platform/pack_pool';

/** Calls and summed milliseconds per file-port method (calls in flight together each count whole). */
type PortTimes = Record<string, { calls: number; ms: number }>;

let portTimes: PortTimes = {};

function note(method: string, ms: number): void {
  const entry = (portTimes[method] ??= { calls: 0, ms: 0 });
  entry.calls += 1;
  entry.ms += ms;
}

async function timed<T>(method: string, work: () => Promise<T>): Promise<T> {
  const started = performance.now();
  try {
    return await work();
  } finally {
    note(method, performance.now() - started);
  }
}

/** The port with every call timed; a streamed write counts its writes and its close apart. */
function timedPort(files: FilePort): FilePort {
  const timedWritable = (target: WritableStream<Uint8Array>): WritableStream<Uint8Array> => {
    const writer = target.getWriter();
    return new WritableStream<Uint8Array>({
      write: (chunk) => timed('openWrite: write', () => writer.write(chunk)),
      close: () => timed('openWrite: close', () => writer.close()),
      abort: (reason: unknown) => writer.abort(reason),
    });
  };
  return {
    documentsDir: files.documentsDir,
    temporaryDir: files.temporaryDir,
    stat: (path) => timed('stat', () => files.stat(path)),
    readFile: (path) => timed('readFile', () => files.readFile(path)),
    writeFile: (path, bytes) => timed('writeFile', () => files.writeFile(path, bytes)),
    openRead: (path) => timed('openRead', () => files.openRead(path)),
    openWrite: async (path) => timedWritable(await timed('openWrite', () => files.openWrite(path))),
    list: (path) => timed('list', () => files.list(path)),
    makeDir: (path) => timed('makeDir', () => files.makeDir(path)),
    remove: (path, options) => timed('remove', () => files.remove(path, options)),
    move: (from, to) => timed('move', () => files.move(from, to)),
  };
}

const files = timedPort(createOpfsFilePort());
const packBytes = browserPackBytes();
const images = new ImageStore({ files, random: secureRandom, codec: { makeThumbnail: async () => null } });
let opened: Promise<{ database: AppDatabase; repo: BackupRepository }> | undefined;
let driver: BrowserSqlDriver | undefined;

function bench(): Promise<{ database: AppDatabase; repo: BackupRepository }> {
  opened ??= (async () => {
    driver = new BrowserSqlDriver();
    const database = await AppDatabase.open(driver, databaseFileName, { pendingMedia: pendingMediaCommit(files, MEDIA_FOLDER) });
    const repo = new BackupRepository({
      database,
      images,
      files,
      openBlob: (path) => timed('openBlob', () => openOpfsBlob(path)),
      cancelAllReminders: async () => undefined,
      generateAllActivePlans: async () => undefined,
      deviceZone: async () => 'America/Mexico_City',
      packBytes,
    });
    return { database, repo };
  })();
  return opened;
}

/** Writes a photo of `photoBytes` and a thumbnail of `thumbBytes` for the first `count` attachment rows. Total bytes written. */
export async function benchBackupPhotos(count: number, photoBytes: number, thumbBytes: number): Promise<number> {
  const { database } = await bench();
  const rows = await database.db.query('SELECT file_path, thumb_path FROM attachments ORDER BY id LIMIT ?', [count]);
  const root = await images.root();
  await files.makeDir(joinPath(root, 'attachments'));
  await files.makeDir(joinPath(root, 'thumbs'));
  const photo = secureRandom.bytes(photoBytes);
  const thumb = secureRandom.bytes(thumbBytes);
  let total = 0;
  for (const row of rows) {
    // Each file differs from the others in its first bytes, so none is a copy of another.
    photo.set(secureRandom.bytes(16));
    thumb.set(secureRandom.bytes(16));
    await files.writeFile(joinPath(root, String(row.file_path)), photo);
    await files.writeFile(joinPath(root, String(row.thumb_path)), thumb);
    total += photoBytes + thumbBytes;
  }
  return total;
}

/** Bytes of the SQLite worker's WebAssembly memory. */
export async function benchSqliteMemory(): Promise<number> {
  await bench();
  return driver!.memoryBytes();
}

/** Where one step's time went: the moments after its start at which marks were passed, and the port's calls. */
export interface BenchSteps {
  readonly ms: number;
  /** Milliseconds after the start at which each mark was first passed, in order. */
  readonly marks: readonly { readonly mark: string; readonly atMs: number }[];
  readonly port: PortTimes;
}

/**
 * A progress listener that notes the first report of each stage and, for the stages that write
 * the database and settings before the media ("creating", "preventive"), when those two were done.
 */
function markingProgress(started: number, marks: { mark: string; atMs: number }[]): (progress: BackupProgress) => void {
  const seen = new Set<string>();
  const mark = (name: string): void => {
    if (seen.has(name)) return;
    seen.add(name);
    marks.push({ mark: name, atMs: performance.now() - started });
  };
  return (progress) => {
    mark(`${progress.stage}: first report`);
    if (progress.stage === 'creating' || progress.stage === 'preventive') {
      if (progress.filesDone >= 1) mark(`${progress.stage}: database entry written`);
      if (progress.filesDone >= 2) mark(`${progress.stage}: settings entry written`);
    }
    if (progress.filesTotal > 0 && progress.filesDone === progress.filesTotal) mark(`${progress.stage}: last file`);
  };
}

/** Makes a backup into the backups folder: its name, size, the milliseconds it took and where they went. */
export async function benchBackupCreate(): Promise<{ name: string; size: number; ms: number; steps: BenchSteps }> {
  const { database, repo } = await bench();
  // The database copy alone, before the timed build, so its share of the build is known.
  const snapshotStarted = performance.now();
  await database.db.snapshot();
  const snapshotMs = performance.now() - snapshotStarted;
  portTimes = {};
  const marks: { mark: string; atMs: number }[] = [];
  const started = performance.now();
  const { file, record } = await repo.createInternal('Respaldo de prueba', { onProgress: markingProgress(started, marks) });
  const ms = performance.now() - started;
  marks.unshift({ mark: `(the database copy alone took ${snapshotMs.toFixed(0)} ms)`, atMs: 0 });
  return { name: file.name, size: record.sizeBytes ?? 0, ms, steps: { ms, marks, port: portTimes } };
}

/**
 * Restores a backup of the backups folder: the milliseconds it took and where they went. With
 * `withoutPhotos`, the phone's photos and thumbnails are removed first (untimed), as on a phone
 * that never had them.
 */
export async function benchBackupRestore(name: string, withoutPhotos = false): Promise<BenchSteps> {
  const { repo } = await bench();
  const file = await repo.internalFile(name);
  if (withoutPhotos) {
    const root = await images.root();
    for (const folder of ['attachments', 'thumbs']) await files.remove(joinPath(root, folder), { recursive: true });
  }
  portTimes = {};
  const marks: { mark: string; atMs: number }[] = [];
  const started = performance.now();
  await repo.restore(await repo.openFile(file!), null, { onProgress: markingProgress(started, marks) });
  const ms = performance.now() - started;
  return { ms, marks, port: portTimes };
}

/**
 * The storage's own floor for a restore's files: as many files of these sizes written straight
 * through the browser's file handles into a fresh folder, 16 at once (the fastest found), each also
 * hashed by the platform, as `unzip` and `sha256sum` would do on a disk. Milliseconds.
 */
export async function benchStorageFloor(count: number, photoBytes: number, thumbBytes: number): Promise<number> {
  const root = await navigator.storage.getDirectory();
  await root.removeEntry('bench-floor', { recursive: true }).catch(() => undefined);
  const folder = await root.getDirectoryHandle('bench-floor', { create: true });
  const contents = [secureRandom.bytes(photoBytes), secureRandom.bytes(thumbBytes)];
  const started = performance.now();
  let next = 0;
  await Promise.all(
    Array.from({ length: 16 }, async () => {
      while (next < 2 * count) {
        const index = next++;
        const bytes = contents[index % 2]!;
        const writable = await (await folder.getFileHandle(`f${index}`, { create: true })).createWritable({ keepExistingData: false });
        await Promise.all([writable.write(bytes as Uint8Array<ArrayBuffer>), crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>)]);
        await writable.close();
      }
    }),
  );
  const ms = performance.now() - started;
  await root.removeEntry('bench-floor', { recursive: true });
  return ms;
}
