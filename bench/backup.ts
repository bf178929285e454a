/**
 * Building and restoring a backup with 500 MB of photos on a folder of the disk: the time of each
 * and the peak memory of the process while it runs (sampled), beside a plain file copy of the same bytes.
 */
import { openAsBlob } from 'node:fs';
import { cp } from 'node:fs/promises';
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
  readonly buildMs: number;
  readonly buildPeakMiB: number;
  readonly restoreMs: number;
  readonly restorePeakMiB: number;
  readonly copyMs: number;
  readonly baselineMiB: number;
}

const photoSize = 96 * 1024;
const thumbSize = 4 * 1024;

/** Bytes of a photo that deflate cannot shrink, the same for the same seed. */
function photoBytes(seed: number, size: number): Uint8Array {
  const random = prng(seed);
  const words = new Uint32Array(size / 4);
  for (let i = 0; i < words.length; i += 1) words[i] = Math.floor(random() * 4_294_967_296);
  return new Uint8Array(words.buffer);
}

/** Runs `work` while sampling the resident set size; its time and the peak above nothing. */
async function sampled(work: () => Promise<unknown>): Promise<{ ms: number; peakMiB: number }> {
  let peak = process.memoryUsage().rss;
  const timer = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage().rss);
  }, 10);
  const started = performance.now();
  try {
    await work();
  } finally {
    clearInterval(timer);
  }
  const ms = performance.now() - started;
  peak = Math.max(peak, process.memoryUsage().rss);
  return { ms, peakMiB: peak / 1024 ** 2 };
}

/** Writes the photos the dataset's attachment rows name (originals and thumbnails), then times a backup and its restore. */
export async function backupFigure(database: AppDatabase, log: (line: string) => void): Promise<BackupFigure> {
  const temp = await tempFilePort();
  try {
    const { files } = temp;
    const images = new ImageStore({ files, random: secureRandom, codec: { makeThumbnail: async () => null } });
    const root = await images.root();
    await files.makeDir(joinPath(root, 'attachments'));
    await files.makeDir(joinPath(root, 'thumbs'));
    const rows = await database.db.query('SELECT id, file_path, thumb_path FROM attachments ORDER BY id');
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

    let created: Awaited<ReturnType<BackupRepository['createInternal']>> | null = null;
    const build = await sampled(async () => {
      created = await repo.createInternal('Respaldo de prueba');
    });
    const file = created!.file;
    const backupBytes = (await files.stat(file.path))?.size ?? 0;
    log(`backup built: ${(backupBytes / 1024 ** 2).toFixed(0)} MiB`);
    global.gc?.();
    const restore = await sampled(async () => repo.restore(await repo.openFile(file)));
    log('backup restored');

    const copy = await sampled(async () => {
      for (const folder of ['attachments', 'thumbs']) {
        await cp(join(temp.dir, root, folder), join(temp.dir, 'copy-of-media', folder), { recursive: true });
      }
    });
    return {
      photoBytes: photoTotal,
      photoFiles: rows.length * 2,
      backupBytes,
      buildMs: build.ms,
      buildPeakMiB: build.peakMiB,
      restoreMs: restore.ms,
      restorePeakMiB: restore.peakMiB,
      copyMs: copy.ms,
      baselineMiB,
    };
  } finally {
    await temp.dispose();
  }
}
