/**
 * Backups: building ".bsl" files into the media store's backups folder, their records, the
 * inspection and restore of a backup file, and the CSV exports. Photos stream into the archive one
 * at a time and out of it a few at a time; only the database copy is held in memory whole.
 */
import { Temporal } from '../../core/temporal';
import { AppException } from '../../core/app_exception';
import { applyTimezoneName, deviceTimezoneName, nowMs } from '../../core/clock';
import { baseName, isPlainName, joinPath } from '../../core/media_path';
import type { FilePort } from '../../core/ports/file_port';
import { secureRandom } from '../../core/ports/random_port';
import { memoryScratch, type CipherScratch, type RandomSource } from '../../domain/backup_crypto';
import { bufferSource } from '../../domain/gcm_stream';
import type { MediaStorePort, StoredFile } from '../../core/ports/media_store_port';
import type { AppDatabase } from '../database/database';
import type { SqlConnection } from '../database/sql_port';
import { backupRecordFromMap, type BackupRecord } from '../models';
import {
  coalescedWrites,
  digestingSink,
  memorySink,
  writeBackupFile,
  type InnerArchiveContent,
  type PackBytes,
} from './backup_archive';
import {
  BACKUP_APP_VERSION,
  BACKUP_EXTENSION,
  BACKUP_SCHEMA_VERSION,
  BackupMessages,
  MEDIA_FOLDERS,
  MEDIA_PREFIX,
  PREVENTIVE_NOTE,
  backupFileName,
  toHex,
  type BackupCounts,
  type ManifestFile,
} from './backup_manifest';
import { mapInOrder } from './backup_pool';
import { progressCounter, type BackupProgress, type BackupProgressListener } from './backup_progress';
import { openBackup, readBackupSummary, verifyArchive, type BackupContents, type BackupInspection, type VerifiedArchive } from './backup_restore';
import { commitMedia, discardStaging, markPending, undoMedia, type PendingMark } from './backup_recovery';
import { checkMediaTargets, markedNames, stageChanged, stageMedia, storageException } from './backup_staging';
import { paymentsCsv, visitsCsv } from './csv_exports';

export type { BackupContents, BackupInspection } from './backup_restore';
export type { BackupProgress, BackupProgressListener, BackupStage } from './backup_progress';

export interface BackupRepositoryDeps {
  readonly database: AppDatabase;
  readonly images: MediaStorePort;
  /** The file port the media store was built on. */
  readonly files: FilePort;
  /**
   * Random access to a file of the port's tree without reading it into memory
   * (OPFS: the file handle's getFile(); Node: fs.openAsBlob).
   */
  readonly openBlob: (path: string) => Promise<Blob>;
  /** Generates the visits of every active plan on the current database. */
  readonly generateAllActivePlans: () => Promise<unknown>;
  /** Cancels every scheduled reminder; runs just before a restore replaces the database. */
  readonly cancelAllReminders: () => Promise<void>;
  /** Plans the live data's reminders again; runs when the swap failed after they were cancelled. */
  readonly resyncReminders?: () => Promise<void>;
  /** The device's own zone (not the app zone), for file names, inspection times and CSV dates. */
  readonly deviceZone?: () => Promise<string>;
  /** Salt and nonce source of protected backups (tests); the secure generator otherwise. */
  readonly random?: RandomSource;
  /** Bytes free for the app's storage, null when unknown; the browser's storage estimate otherwise. */
  readonly freeSpace?: () => Promise<number | null>;
  /** Deflates and hashes the archive's entries (several at once off the UI thread in the browser); on this thread by default. */
  readonly packBytes?: PackBytes;
}

export interface BackupBundle {
  readonly fileName: string;
  readonly bytes: Uint8Array;
  readonly encrypted: boolean;
  /** UTC milliseconds of the moment the build began. */
  readonly createdAt: number;
}

export interface CreatedBackup {
  readonly file: StoredFile;
  readonly record: BackupRecord;
}

/** A backup file's content: a file opened for random access (File, Blob) or bytes in memory. */
export type BackupSource = Blob | Uint8Array;

function toBlob(source: BackupSource): Blob {
  return source instanceof Blob ? source : new Blob([bufferSource(source)]);
}

function validZone(name: string): string {
  try {
    Temporal.Now.instant().toZonedDateTimeISO(name);
    return name;
  } catch {
    return 'UTC';
  }
}

/** A photo or thumbnail on the phone: its entry name in a backup ("media/attachments/…"), path and size. */
interface LiveMediaFile {
  readonly entry: string;
  readonly path: string;
  readonly size: number;
}

/** File sizes asked of the storage at once (each is a separate lookup on OPFS). */
const STAT_PARALLELISM = 16;

/** Bytes the browser still lets this site store, or null when it cannot say. */
async function browserFreeSpace(): Promise<number | null> {
  const storage = typeof navigator === 'undefined' ? undefined : navigator.storage;
  if (storage?.estimate === undefined) return null;
  try {
    const { quota, usage } = await storage.estimate();
    return quota === undefined || usage === undefined ? null : Math.max(0, quota - usage);
  } catch {
    return null;
  }
}

/** Lists a backup in `db` and makes it the last one, as a restored database must show its preventive backup. */
async function registerBackup(db: SqlConnection, record: BackupRecord): Promise<void> {
  await db.insert('backup_metadata', {
    created_at: record.createdAt,
    schema_version: record.schemaVersion,
    app_version: record.appVersion,
    file_name: record.fileName,
    size_bytes: record.sizeBytes,
    encrypted: record.encrypted ? 1 : 0,
    sha256: record.sha256,
    note: record.note,
  });
  await db.execute('UPDATE app_settings SET last_backup_at = ? WHERE id = 1', [record.createdAt]);
}

export class BackupRepository {
  constructor(private readonly deps: BackupRepositoryDeps) {}

  private get _db() {
    return this.deps.database.db;
  }

  private async _deviceZone(): Promise<string> {
    return validZone(await (this.deps.deviceZone ?? deviceTimezoneName)());
  }

  /** The whole backup file in memory. Fine for small data; `createInternal` streams into the file. */
  async build(note?: string | null, password?: string | null): Promise<BackupBundle> {
    const createdAt = nowMs();
    const encrypted = !!password;
    const content = await this._content(createdAt, note ?? null, encrypted);
    const sink = memorySink();
    await writeBackupFile(sink.writable, content, {
      password: password ?? null,
      scratch: async () => memoryScratch(),
      random: this.deps.random,
      pack: this.deps.packBytes,
    });
    return { fileName: backupFileName(createdAt, await this._deviceZone(), encrypted), bytes: sink.bytes(), encrypted, createdAt };
  }

  /** Writes a backup into the backups folder, records it and sets the settings' last backup. */
  async createInternal(
    note?: string | null,
    options: { readonly password?: string | null; readonly onProgress?: BackupProgressListener } = {},
  ): Promise<CreatedBackup> {
    return (await this._writeInternal(note ?? null, options)).created;
  }

  /** `createInternal`, on media already listed when given; also yields what its manifest lists. */
  private async _writeInternal(
    note: string | null,
    options: { readonly password?: string | null; readonly onProgress?: BackupProgressListener },
    media?: readonly LiveMediaFile[],
  ): Promise<{ readonly created: CreatedBackup; readonly listed: readonly ManifestFile[] }> {
    const { files } = this.deps;
    const createdAt = nowMs();
    const password = options.password ?? null;
    const encrypted = !!password;
    const content = await this._content(createdAt, note, encrypted, media);
    const sizes = await Promise.all(content.media.map((media) => media.size()));
    const settingsBytes = new TextEncoder().encode(content.settingsJson).length;
    const written = progressCounter(
      options.onProgress,
      'creating',
      content.media.length + 2,
      sizes.reduce((sum, size) => sum + size, content.database.length + settingsBytes),
    );

    const folder = await this.deps.images.backupDir();
    let name = backupFileName(createdAt, await this._deviceZone(), encrypted);
    if ((await files.stat(joinPath(folder, name))) !== null) {
      name = `${name.slice(0, -BACKUP_EXTENSION.length)}-${nowMs()}${BACKUP_EXTENSION}`;
    }
    const path = joinPath(folder, name);

    const scratchPaths: string[] = [];
    const sink = digestingSink(await files.openWrite(path));
    let listed: readonly ManifestFile[];
    try {
      listed = await writeBackupFile(sink.writable, content, {
        password,
        scratch: async () => this._fileScratch(scratchPaths),
        random: this.deps.random,
        written,
        pack: this.deps.packBytes,
      });
      await sink.done;
    } catch (error) {
      await sink.abort(error);
      throw error;
    } finally {
      for (const scratch of scratchPaths) await files.remove(scratch).catch(() => undefined);
    }

    const id = await this._db.insert('backup_metadata', {
      created_at: createdAt,
      schema_version: BACKUP_SCHEMA_VERSION,
      app_version: BACKUP_APP_VERSION,
      file_name: name,
      size_bytes: sink.digest.size,
      encrypted: encrypted ? 1 : 0,
      sha256: sink.digest.hex(),
      note,
    });
    await this._db.execute('UPDATE app_settings SET last_backup_at = ? WHERE id = 1', [createdAt]);
    const rows = await this._db.query('SELECT * FROM backup_metadata WHERE id = ? LIMIT 1', [id]);
    return { created: { file: { path, name }, record: backupRecordFromMap(rows[0]!) }, listed };
  }

  /** Every backup record, newest first. */
  async list(): Promise<BackupRecord[]> {
    const rows = await this._db.query('SELECT * FROM backup_metadata ORDER BY created_at DESC');
    return rows.map(backupRecordFromMap);
  }

  /** The ".bsl" files of the backups folder (any case), by path descending: later stamps first. */
  async internalFiles(): Promise<StoredFile[]> {
    const folder = await this.deps.images.backupDir();
    const items = await this.deps.files.list(folder).catch(() => []);
    return items
      .filter((item) => item.kind === 'file' && item.path.toLowerCase().endsWith(BACKUP_EXTENSION))
      .map((item) => ({ path: item.path, name: item.name }))
      .sort((a, b) => {
        const left = a.path.toLowerCase();
        const right = b.path.toLowerCase();
        return left < right ? 1 : left > right ? -1 : 0;
      });
  }

  /**
   * The backups of the page's list, newest first: every record, and each ".bsl" file of the backups
   * folder that no record names, read from its own manifest (a restore replaces the records with
   * those of the restored database, while the files made after it stay). Such a file comes as a
   * record without a row: id 0, its date and protection from the file, its size, no digest or note.
   * A file that is no readable backup of this app is left out. Also yields the folder's files.
   */
  async listedBackups(): Promise<{ readonly records: BackupRecord[]; readonly files: StoredFile[] }> {
    const [records, files] = await Promise.all([this.list(), this.internalFiles()]);
    const named = new Set(records.map((record) => record.fileName));
    const unrecorded: BackupRecord[] = [];
    for (const file of files) {
      if (named.has(file.name)) continue;
      const found = await this._unrecorded(file);
      if (found !== null) unrecorded.push(found);
    }
    if (unrecorded.length === 0) return { records, files };
    const all = [...records, ...unrecorded].sort((a, b) => b.createdAt - a.createdAt);
    return { records: all, files };
  }

  private async _unrecorded(file: StoredFile): Promise<BackupRecord | null> {
    try {
      const blob = await this.deps.openBlob(file.path);
      const summary = await readBackupSummary(blob);
      return backupRecordFromMap({
        id: 0,
        created_at: summary.createdAtMs,
        schema_version: BACKUP_SCHEMA_VERSION,
        app_version: null,
        file_name: file.name,
        size_bytes: blob.size,
        encrypted: summary.encrypted ? 1 : 0,
        sha256: null,
        note: null,
      });
    } catch {
      return null;
    }
  }

  /** The backups folder's file of that base name (folder parts are dropped), or null. */
  async internalFile(fileName: string): Promise<StoredFile | null> {
    const name = baseName(fileName.replaceAll('\\', '/'));
    if (!isPlainName(name)) return null;
    const path = joinPath(await this.deps.images.backupDir(), name);
    const stat = await this.deps.files.stat(path);
    return stat?.kind === 'file' ? { path, name } : null;
  }

  /** Deletes the record's file, when there is one (a failure is ignored), then its row (none for id 0). */
  async deleteRecord(record: BackupRecord): Promise<void> {
    if (record.fileName) {
      try {
        const file = await this.internalFile(record.fileName);
        if (file !== null) await this.deps.files.remove(file.path);
      } catch {
        // the row goes all the same
      }
    }
    if (record.id !== 0) await this._db.delete('backup_metadata', 'id = ?', [record.id]);
  }

  /** A random-access view of a stored backup file, for `inspectBytes` and `restore`. */
  async openFile(file: StoredFile): Promise<Blob> {
    return this.deps.openBlob(file.path);
  }

  /** Opens a backup and says what it holds; changes nothing. */
  async inspectBytes(
    source: BackupSource,
    options: { readonly password?: string | null; readonly onProgress?: BackupProgressListener } = {},
  ): Promise<BackupContents> {
    return openBackup(toBlob(source), options.password, await this._deviceZone(), options.onProgress);
  }

  /**
   * Replaces the data with a backup's: checks every entry and that there is room, stages the media
   * (checking each photo; one the phone holds byte for byte is left as it is), makes a preventive
   * backup, swaps the database (which already lists the preventive backup), moves the media in and
   * generates the visits of its active plans. From the swap on, a
   * failure is finished or undone here, and a closed tab at the next start (`pendingMediaCommit`).
   */
  async restore(
    source: BackupSource,
    password?: string | null,
    options: { readonly onProgress?: BackupProgressListener } = {},
  ): Promise<BackupInspection> {
    const { files, database } = this.deps;
    const { onProgress } = options;
    const contents = await openBackup(toBlob(source), password, await this._deviceZone(), onProgress);
    const verified = await verifyArchive(contents.archive);
    try {
      const mediaRoot = await this.deps.images.root();
      await checkMediaTargets(files, mediaRoot, verified.media.map(({ entry }) => entry.filename));
      const live = await this._liveMedia();
      const needed = this._spaceNeeded(verified, live, await this._databaseSize());
      const free = await (this.deps.freeSpace ?? browserFreeSpace)();
      if (free !== null && needed > free) throw new AppException(BackupMessages.noSpace(needed, free));

      // Staged first: a damaged photo is found before anything else is written. A photo the phone
      // holds already, byte for byte (its digest as the preventive backup read it), is not written again.
      let preventive: CreatedBackup;
      let leftAlone: ReadonlySet<string>;
      try {
        const staged = progressCounter(
          onProgress,
          'staging',
          verified.media.length,
          verified.media.reduce((sum, { entry }) => sum + entry.uncompressedSize, 0),
        );
        const liveSizes = new Map(live.map(({ entry, size }) => [entry, size]));
        const set = await stageMedia(files, mediaRoot, verified, needed, (bytes) => staged(1, bytes), liveSizes);
        const preventiveProgress = onProgress && ((progress: BackupProgress) => onProgress({ ...progress, stage: 'preventive' }));
        const made = await this._writeInternal(PREVENTIVE_NOTE, { password: null, onProgress: preventiveProgress }, live).catch((error: unknown) => {
          throw storageException(error, needed);
        });
        preventive = made.created;
        leftAlone = await stageChanged(files, verified, set, new Map(made.listed.map(({ path, sha256 }) => [path, sha256])), needed);
      } catch (error) {
        await discardStaging(files, mediaRoot).catch(() => undefined);
        throw error;
      }
      const names = markedNames(verified, leftAlone);
      const liveEntries = new Set(live.map(({ entry }) => entry));
      const moved = { names, added: names.filter((name) => !liveEntries.has(`${MEDIA_PREFIX}${name}`)) };
      // Written into the restored database and the marker: start-up commits only while that database is live.
      const restoreId = 1 + (new DataView(secureRandom.bytes(4).buffer).getUint32(0) % 0x7fffffff);
      let cancelled = false;
      try {
        progressCounter(onProgress, 'replacing', 0, 0);
        await this.deps.cancelAllReminders();
        cancelled = true;
        // Inflated and checked again as it is written: the page never holds the whole file.
        await database.swapDatabaseFrom(verified.database(), {
          prepare: (incoming) => registerBackup(incoming, preventive.record),
          restoreId,
          beforeMove: () => markPending(files, mediaRoot, { phase: 'commit', restoreId, ...moved }),
          beforeRollback: () => discardStaging(files, mediaRoot),
          keepPrevious: true,
        });
      } catch (error) {
        await discardStaging(files, mediaRoot).catch(() => undefined);
        if (cancelled) await this.deps.resyncReminders?.().catch(() => undefined);
        throw error instanceof AppException ? error : storageException(error, needed);
      }
      progressCounter(onProgress, 'moving', 0, 0);
      await this._commitOrUndo(mediaRoot, { phase: 'undo', restoreId, ...moved }, needed);
      const zone = await this._db.query('SELECT timezone FROM app_settings WHERE id = 1 LIMIT 1');
      if (typeof zone[0]?.timezone === 'string') applyTimezoneName(zone[0].timezone);
      // The data is restored; visits that fail to generate now are generated on the next change of a plan.
      await this.deps.generateAllActivePlans().catch((error: unknown) => console.debug('No se generaron las visitas tras restaurar: ', error));
      return contents.inspection;
    } finally {
      await verified.close().catch(() => undefined);
    }
  }

  /**
   * Moves the staged media in once the restored database is live. When that fails, the previous
   * database goes back (the restore is undone); when even that fails, the marker stays and the
   * next start finishes the commit.
   */
  private async _commitOrUndo(mediaRoot: string, undoMark: PendingMark, needed: number): Promise<void> {
    const { files, database } = this.deps;
    try {
      await commitMedia(files, mediaRoot);
    } catch (commitError) {
      try {
        await markPending(files, mediaRoot, undoMark);
        await database.revertSwap();
        await undoMedia(files, mediaRoot, undoMark);
      } catch {
        throw new AppException(BackupMessages.commitPending);
      }
      await this.deps.resyncReminders?.().catch(() => undefined);
      throw storageException(commitError, needed);
    }
    await database.dropPrevious().catch(() => undefined);
    await discardStaging(files, mediaRoot).catch(() => undefined);
  }

  /**
   * Room the restore takes before it lets go of anything: the preventive backup (at most the live
   * database and media, as they hardly compress), the staged media and the incoming database.
   */
  private _spaceNeeded(verified: VerifiedArchive, live: readonly LiveMediaFile[], databaseSize: number): number {
    const liveMedia = live.reduce((sum, { size }) => sum + size, 0);
    const staged = verified.media.reduce((sum, { entry }) => sum + entry.uncompressedSize, 0);
    return databaseSize + liveMedia + staged + verified.databaseSize;
  }

  private async _databaseSize(): Promise<number> {
    const pages = await this._db.query('SELECT page_count * page_size AS size FROM pragma_page_count(), pragma_page_size()');
    return Number(pages[0]?.size ?? 0);
  }

  async paymentsCsv(): Promise<string> {
    return paymentsCsv(this._db, await this._deviceZone());
  }

  async visitsCsv(): Promise<string> {
    return visitsCsv(this._db, await this._deviceZone());
  }

  /** Everything the archive holds, gathered in order: counts, database copy, settings, media list. */
  private async _content(
    createdAtMs: number,
    note: string | null,
    encrypted: boolean,
    media?: readonly LiveMediaFile[],
  ): Promise<InnerArchiveContent> {
    const counts = await this._counts();
    const database = await this._db.snapshot();
    const settings = await this._db.query(
      'SELECT provider_name, currency, timezone, country FROM app_settings WHERE id = 1 LIMIT 1',
    );
    const row = settings[0];
    const settingsJson =
      row === undefined
        ? '{}'
        : JSON.stringify({ provider_name: row.provider_name, currency: row.currency, timezone: row.timezone, country: row.country });
    const providerName = typeof row?.provider_name === 'string' ? row.provider_name : '';
    const listed = media ?? (await this._liveMedia());
    return {
      createdAtMs,
      note,
      encrypted,
      providerName,
      counts,
      database,
      settingsJson,
      media: listed.map(({ entry, path, size }) => ({
        path: entry,
        size: async () => size,
        read: () => this.deps.files.readFile(path),
        stream: () => this.deps.files.openRead(path),
      })),
    };
  }

  private async _counts(): Promise<BackupCounts> {
    const count = async (table: string): Promise<number> => {
      const rows = await this._db.query(`SELECT COUNT(*) AS n FROM ${table}`);
      return Number(rows[0]?.n ?? 0);
    };
    const clients = await count('clients');
    const homes = await count('homes');
    const visits = await count('visits');
    const payments = await count('payments');
    const photos = await count('attachments');
    return { clients, homes, visits, payments, photos };
  }

  /** Every file directly inside "attachments", then "thumbs", in the folder's order, with its size. */
  private async _liveMedia(): Promise<LiveMediaFile[]> {
    const { files } = this.deps;
    const root = await this.deps.images.root();
    const found: { readonly entry: string; readonly path: string }[] = [];
    for (const folder of MEDIA_FOLDERS) {
      const path = joinPath(root, folder);
      if ((await files.stat(path))?.kind !== 'folder') continue;
      for (const item of await files.list(path)) {
        if (item.kind === 'file') found.push({ entry: `${MEDIA_PREFIX}${folder}/${item.name}`, path: item.path });
      }
    }
    const sizes = await mapInOrder(found, STAT_PARALLELISM, async ({ path }) => (await files.stat(path))?.size ?? 0);
    return found.map((file, i) => ({ ...file, size: sizes[i]! }));
  }

  /** A scratch file in the temporary folder for a protected backup's cipher text. */
  private async _fileScratch(paths: string[]): Promise<CipherScratch> {
    const { files } = this.deps;
    const path = joinPath(files.temporaryDir, `bsl-cipher-${toHex(secureRandom.bytes(8))}`);
    if (files.temporaryDir !== '') await files.makeDir(files.temporaryDir);
    paths.push(path);
    const writable = coalescedWrites(await files.openWrite(path));
    return { writable, readBack: () => this.deps.openBlob(path) };
  }
}
