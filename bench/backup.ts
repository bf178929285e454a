/**
 * Building and restoring a backup with 500 MB of photos on a folder of the disk: the time of each
 * and the peak memory of the process while it runs (sampled), beside a plain file copy of the same bytes.
 */
import { execFileSync } from 'node:child_process';
import { openAsBlob } from 'node:fs';
import { cp, mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { joinPath } from '../src/core/media_path';
import { secureRandom } from '../src/core/ports/random_port';
import type { AppDatabase } from '../src/data/database/database';
import { BackupRepository } from '../src/data/repositories/backup_repository';
import { ImageStore } from '../src/services/image_store';
import { tempFilePort } from '../tests/support/node_file_port';
import { prng } from './dataset';

export interface BackupFigure {
  readonly photoBytes: number;
  readonly photoFiles: number;
  readonly backupBytes: number;
  /** SHA-256 of the backup file: the same photos and clock must give the same file. */
  readonly backupSha256: string;
  readonly buildMs: number;
  readonly buildPeakMiB: number;
  readonly restoreMs: number;
  readonly restorePeakMiB: number;
  readonly copyMs: number;
  /** Of the restore, the preventive backup of the data it replaces (the same photos, built again). */
  readonly preventiveMs: number;
  /** `zip -6` of the same database and photo folders, and `unzip` of the backup plus `sha256sum` of what it holds; null without those tools. */
  readonly zipMs: number | null;
  readonly unzipShaMs: number | null;
  readonly baselineMiB: number;
  /** Peak of the live heap and array buffers, sampled after a full collection (only with --expose-gc). */
  readonly buildLiveMiB: number | null;
  readonly restoreLiveMiB: number | null;
  /** The live heap and array buffers after a full collection just before the build (only with --expose-gc). */
  readonly liveBeforeMiB: number | null;
}

export interface BackupFigureOptions {
  /** Photos written (each an original and a thumbnail); every attachment row by default. */
  readonly photos?: number;
  /** Bytes of each original photo; 96 KiB by default. */
  readonly photoSize?: number;
}

const defaultPhotoSize = 96 * 1024;
const thumbSize = 4 * 1024;

/** Bytes of a photo that deflate cannot shrink, the same for the same seed. */
function photoBytes(seed: number, size: number): Uint8Array {
  const random = prng(seed);
  const words = new Uint32Array(size / 4);
  for (let i = 0; i < words.length; i += 1) words[i] = Math.floor(random() * 4_294_967_296);
  return new Uint8Array(words.buffer);
}

const live = (): number => {
  const usage = process.memoryUsage();
  return usage.heapUsed + usage.arrayBuffers;
};

/**
 * Runs `work` while sampling the resident set size; its time and the peak above nothing. With
 * --expose-gc, also the peak of what survives a full collection (sampled every 250 ms), which tells
 * bytes really held apart from garbage not yet collected.
 */
async function sampled(work: () => Promise<unknown>): Promise<{ ms: number; peakMiB: number; liveMiB: number | null }> {
  let peak = process.memoryUsage().rss;
  const gc = global.gc;
  let livePeak = gc ? (gc(), live()) : 0;
  const timer = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage().rss);
  }, 10);
  const collector = gc
    ? setInterval(() => {
        gc();
        livePeak = Math.max(livePeak, live());
      }, 250)
    : undefined;
  const started = performance.now();
  try {
    await work();
  } finally {
    clearInterval(timer);
    clearInterval(collector);
  }
  const ms = performance.now() - started;
  peak = Math.max(peak, process.memoryUsage().rss);
  return { ms, peakMiB: peak / 1024 ** 2, liveMiB: gc ? livePeak / 1024 ** 2 : null };
}

/** Milliseconds a command takes, or null when it cannot run here. */
function timed(command: string, args: readonly string[], cwd: string): number | null {
  const started = performance.now();
  try {
    execFileSync(command, args, { cwd, stdio: 'ignore', maxBuffer: 1 << 30 });
  } catch {
    return null;
  }
  return performance.now() - started;
}

/** What the disk's own tools take for the same bytes: the floors the backup is held to. */
async function referenceFigures(
  dir: string,
  mediaRoot: string,
  backupPath: string,
  database: Uint8Array,
): Promise<{ zipMs: number | null; unzipShaMs: number | null }> {
  const work = join(dir, 'reference');
  await mkdir(join(work, 'out'), { recursive: true });
  await writeFile(join(work, 'database.sqlite'), database);
  for (const folder of ['attachments', 'thumbs']) {
    await cp(join(dir, ...mediaRoot.split('/'), folder), join(work, 'media', folder), { recursive: true });
  }
  const zipMs = timed('zip', ['-6', '-qr', 'reference.zip', 'database.sqlite', 'media'], work);
  const unzipMs = timed('unzip', ['-q', join(dir, ...backupPath.split('/')), '-d', 'out'], work);
  const shaMs = timed('sh', ['-c', 'find out -type f -exec sha256sum {} + > /dev/null'], work);
  return { zipMs, unzipShaMs: unzipMs === null || shaMs === null ? null : unzipMs + shaMs };
}

/** Writes the photos the dataset's attachment rows name (originals and thumbnails), then times a backup and its restore. */
export async function backupFigure(
  database: AppDatabase,
  log: (line: string) => void,
  options: BackupFigureOptions = {},
): Promise<BackupFigure> {
  const temp = await tempFilePort();
  try {
    const { files } = temp;
    const images = new ImageStore({ files, random: secureRandom, codec: { makeThumbnail: async () => null } });
    const root = await images.root();
    await files.makeDir(joinPath(root, 'attachments'));
    await files.makeDir(joinPath(root, 'thumbs'));
    const all = await database.db.query('SELECT id, file_path, thumb_path FROM attachments ORDER BY id');
    const rows = options.photos === undefined ? all : all.slice(0, options.photos);
    const photoSize = options.photoSize ?? defaultPhotoSize;
    let photoTotal = 0;
    for (const row of rows) {
      const id = Number(row.id);
      await files.writeFile(joinPath(root, String(row.file_path)), photoBytes(id, photoSize));
      await files.writeFile(joinPath(root, String(row.thumb_path)), photoBytes(id + 1_000_000, thumbSize));
      photoTotal += photoSize + thumbSize;
    }
    log(`photos written: ${(photoTotal / 1024 ** 2).toFixed(0)} MiB in ${rows.length * 2} files`);

    const repo = new BackupRepository({
      database,
      images,
      files,
      openBlob: (path) => openAsBlob(join(temp.dir, ...path.split('/'))),
      cancelAllReminders: async () => undefined,
      generateAllActivePlans: async () => undefined,
      deviceZone: async () => 'America/Mexico_City',
    });
    global.gc?.();
    const baselineMiB = process.memoryUsage().rss / 1024 ** 2;
    const liveBeforeMiB = global.gc ? live() / 1024 ** 2 : null;

    let created: Awaited<ReturnType<BackupRepository['createInternal']>> | null = null;
    const build = await sampled(async () => {
      created = await repo.createInternal('Respaldo de prueba');
    });
    const { file, record } = created!;
    const backupBytes = (await files.stat(file.path))?.size ?? 0;
    log(`backup built: ${(backupBytes / 1024 ** 2).toFixed(0)} MiB`);
    global.gc?.();
    const stageStarts = new Map<string, number>();
    const restore = await sampled(async () =>
      repo.restore(await repo.openFile(file), null, {
        onProgress: ({ stage }) => void (stageStarts.has(stage) || stageStarts.set(stage, performance.now())),
      }),
    );
    log('backup restored');
    const preventiveMs = (stageStarts.get('replacing') ?? 0) - (stageStarts.get('preventive') ?? 0);
    const reference = referenceFigures(temp.dir, root, file.path, await database.db.snapshot());

    const copy = await sampled(async () => {
      for (const folder of ['attachments', 'thumbs']) {
        await cp(join(temp.dir, root, folder), join(temp.dir, 'copy-of-media', folder), { recursive: true });
      }
    });
    return {
      photoBytes: photoTotal,
      photoFiles: rows.length * 2,
      backupBytes,
      backupSha256: record.sha256 ?? '',
      buildMs: build.ms,
      buildPeakMiB: build.peakMiB,
      restoreMs: restore.ms,
      restorePeakMiB: restore.peakMiB,
      copyMs: copy.ms,
      preventiveMs,
      zipMs: (await reference).zipMs,
      unzipShaMs: (await reference).unzipShaMs,
      baselineMiB,
      buildLiveMiB: build.liveMiB,
      restoreLiveMiB: restore.liveMiB,
      liveBeforeMiB,
    };
  } finally {
    await temp.dispose();
  }
}
