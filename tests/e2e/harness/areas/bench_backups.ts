// Backups at the size of a real phone, for bench/backup_browser.ts: photos written for the
// dataset's attachment rows, then a backup and its restore on OPFS, each timed in the page.
import { joinPath } from '../../../../src/core/media_path';
import { AppDatabase, databaseFileName } from '../../../../src/data/database/database';
import { BrowserSqlDriver } from '../../../../src/data/database/browser_sql_driver';
import { pendingMediaCommit } from '../../../../src/data/repositories/backup_recovery';
import { BackupRepository } from '../../../../src/data/repositories/backup_repository';
import { ImageStore, MEDIA_FOLDER } from '../../../../src/services/image_store';
import { secureRandom } from '../../../../src/core/ports/random_port';
import { createOpfsFilePort, openOpfsBlob } from '../../../../src/platform/opfs_file_port';
import { browserPackBytes } from '../../../../src/platform/pack_pool';
import { browserPieceHasher } from '../../../../src/platform/piece_hasher';

const files = createOpfsFilePort();
const packBytes = browserPackBytes();
const images = new ImageStore({ files, random: secureRandom, codec: { makeThumbnail: async () => null } });
let opened: Promise<{ database: AppDatabase; repo: BackupRepository }> | undefined;

function bench(): Promise<{ database: AppDatabase; repo: BackupRepository }> {
  opened ??= (async () => {
    const database = await AppDatabase.open(new BrowserSqlDriver(), databaseFileName, { pendingMedia: pendingMediaCommit(files, MEDIA_FOLDER) });
    const repo = new BackupRepository({
      database,
      images,
      files,
      openBlob: openOpfsBlob,
      cancelAllReminders: async () => undefined,
      generateAllActivePlans: async () => undefined,
      deviceZone: async () => 'America/Mexico_City',
      packBytes,
      hashPieces: browserPieceHasher,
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

/** Makes a backup into the backups folder: its name, size and the milliseconds it took. */
export async function benchBackupCreate(): Promise<{ name: string; size: number; ms: number }> {
  const { repo } = await bench();
  const started = performance.now();
  const { file, record } = await repo.createInternal('Respaldo de prueba');
  return { name: file.name, size: record.sizeBytes ?? 0, ms: performance.now() - started };
}

/** Restores a backup of the backups folder: the milliseconds it took. */
export async function benchBackupRestore(name: string): Promise<number> {
  const { repo } = await bench();
  const file = await repo.internalFile(name);
  const started = performance.now();
  await repo.restore(await repo.openFile(file!), null);
  return performance.now() - started;
}
