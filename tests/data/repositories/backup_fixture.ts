// A backup repository on the in-memory database and a real folder of the disk, with sample data.
import { openAsBlob } from 'node:fs';
import { createHash, randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { appTimeZone } from '../../../src/core/clock';
import { joinPath } from '../../../src/core/media_path';
import type { FilePort } from '../../../src/core/ports/file_port';
import { secureRandom } from '../../../src/core/ports/random_port';
import { AppDatabase } from '../../../src/data/database/database';
import { NodeSqlDriver } from '../../../src/data/database/node_sql_driver';
import type { SqlDriver } from '../../../src/data/database/sql_port';
import { pendingMediaCommit } from '../../../src/data/repositories/backup_recovery';
import { BackupRepository } from '../../../src/data/repositories/backup_repository';
import { ImageStore, MEDIA_FOLDER } from '../../../src/services/image_store';
import { tempFilePort, type TempFilePort } from '../../support/node_file_port';

/**
 * The members share one database and one temporary folder, so what a test writes through files is
 * what repo sees.
 */
export interface BackupFixture {
  readonly database: AppDatabase;
  /**
   * The port after wrapping, so injected faults also strike the calls a test makes itself.
   */
  readonly files: FilePort;
  /**
   * Host path of the temporary folder; paths given to files are relative to it.
   */
  readonly dir: string;
  readonly images: ImageStore;
  readonly repo: BackupRepository;
  /** What the injected services saw, in order: "cancel:<provider>", "resync", "generate:<zone>:<provider>". */
  readonly calls: string[];
  mediaRoot(): Promise<string>;
  /** Opens the database again on the unwrapped storage, as the next start of the app does. */
  reopen(): Promise<BackupFixture>;
  /**
   * Closes this fixture's database and releases the folder. A fixture from reopen() uses the same
   * folder, so disposing either one takes it from both.
   */
  dispose(): Promise<void>;
}

export interface FixtureOptions {
  readonly deviceZone?: string;
  /** Wraps the SQL driver and the file port the repository works on (fault injection). */
  readonly wrapDriver?: (driver: SqlDriver) => SqlDriver;
  readonly wrapFiles?: (files: FilePort) => FilePort;
  /**
   * When left out, the repository is told null instead of a number of bytes.
   */
  readonly freeSpace?: () => Promise<number | null>;
}

/**
 * Queried anew at each call, so an entry in calls shows whose data was live at that moment, before
 * or after a restore. A missing row or name gives an empty text.
 */
async function providerName(database: AppDatabase): Promise<string> {
  const rows = await database.db.query('SELECT provider_name FROM app_settings WHERE id = 1');
  return String(rows[0]?.provider_name ?? '');
}

export async function backupFixture(options: FixtureOptions = {}): Promise<BackupFixture> {
  const driver = await NodeSqlDriver.create();
  const temp = await tempFilePort();
  // The database gets the wrapped driver, but the unwrapped one is handed on as well, because
  // reopen() needs it.
  return fixtureOn(driver, temp, options, await AppDatabase.open((options.wrapDriver ?? ((d) => d))(driver)));
}

/**
 * Takes driver, folder and database from outside so that reopen() can build a second fixture on
 * the same storage.
 */
function fixtureOn(driver: SqlDriver, temp: TempFilePort, options: FixtureOptions, database: AppDatabase): BackupFixture {
  const files = (options.wrapFiles ?? ((f) => f))(temp.files);
  const images = new ImageStore({
    files,
    random: secureRandom,
    codec: { makeThumbnail: async () => null },
  });
  const calls: string[] = [];
  const repo = new BackupRepository({
    database,
    images,
    files,
    // The blob is backed by the file and reads from disk on demand, so the file must stay in place
    // while the blob is in use.
    openBlob: (path) => openAsBlob(join(temp.dir, ...path.split('/'))),
    // The name is awaited before the push, so the entry is added once the query has answered.
    cancelAllReminders: async () => void calls.push(`cancel:${await providerName(database)}`),
    resyncReminders: async () => void calls.push('resync'),
    generateAllActivePlans: async () => void calls.push(`generate:${appTimeZone()}:${await providerName(database)}`),
    deviceZone: async () => options.deviceZone ?? 'UTC',
    freeSpace: options.freeSpace ?? (async () => null),
  });
  return {
    database,
    files,
    dir: temp.dir,
    images,
    repo,
    calls,
    mediaRoot: () => images.root(),
    reopen: async () => {
      // Only the device zone carries over; leaving out the wrappers is what frees the new start
      // from injected faults.
      const plain = { deviceZone: options.deviceZone };
      // The recovery step goes in with the open call and works on the unwrapped files, so a media
      // commit that was cut off is dealt with before the new fixture is handed out.
      return fixtureOn(driver, temp, plain, await AppDatabase.open(driver, undefined, { pendingMedia: pendingMediaCommit(temp.files, joinPath(temp.files.documentsDir, MEDIA_FOLDER)) }));
    },
    dispose: async () => {
      // A test may have closed the database already; a failing close must not keep the folder from
      // being released.
      await database.db.close().catch(() => undefined);
      await temp.dispose();
    },
  };
}

/** A photo-like payload that deflate cannot shrink. */
export function photoBytes(size: number): Uint8Array {
  return new Uint8Array(randomBytes(size));
}

export function sha256Of(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex');
}

/**
 * Paths are relative to the media root and sizes are in bytes. The content is random for each
 * seeding, so tests compare digests taken at run time, not constants.
 */
export const SAMPLE_PHOTOS: Readonly<Record<string, number>> = {
  'attachments/a1.jpg': 200_000,
  'attachments/a2.png': 3_000,
  'thumbs/t1.jpg': 20_000,
};

/** Two clients with a home each, visits, payments, an active plan and three photo files. */
export async function seedSample(fx: BackupFixture): Promise<void> {
  const db = fx.database.db;
  // A fixed time, 31 December 2023 05:20 UTC, keeps the rows independent of the clock a test sets.
  const now = 1_704_000_000_000;
  await db.execute("UPDATE app_settings SET provider_name = 'Lupita Ñúñez', timezone = 'America/Mexico_City' WHERE id = 1");
  // The sample texts hold commas, double quotes, a line break and accented letters, so a copy that
  // mangles them shows up as a difference.
  const ana = await db.insert('clients', { name: 'Ana, la de enfrente', created_at: now, updated_at: now });
  const beto = await db.insert('clients', { name: 'Beto "el güero"', created_at: now, updated_at: now });
  const casaA = await db.insert('homes', { client_id: ana, nickname: 'Casa azul', created_at: now, updated_at: now });
  const casaB = await db.insert('homes', { client_id: beto, nickname: 'Depa\ncentro', created_at: now, updated_at: now });
  await db.insert('recurring_plans', { home_id: casaA, start_date: '2024-01-01', weekdays: '1', created_at: now, updated_at: now });
  // The second visit is one day later, 86,400,000 ms, and has a price of 0, so a zero amount is
  // covered too.
  for (const [home, start, price, status] of [
    [casaA, now, 45_000, 'completed'],
    [casaB, now + 86_400_000, 0, 'scheduled'],
  ] as const) {
    await db.insert('visits', { home_id: home, scheduled_start: start, original_start: start, price_cents: price, status, created_at: now, updated_at: now });
  }
  await db.insert('payments', { client_id: ana, home_id: casaA, amount_cents: 45_000, paid_at: now, method: 'cash', kind: 'settlement', reference: 'recibo, 1', created_at: now });
  const root = await fx.mediaRoot();
  for (const [path, size] of Object.entries(SAMPLE_PHOTOS)) {
    const full = joinPath(root, path);
    // Two photos share the attachments folder, so makeDir is called for it again after it exists.
    await fx.files.makeDir(full.slice(0, full.lastIndexOf('/')));
    await fx.files.writeFile(full, photoBytes(size));
    // Attachments get a row with the path relative to the media root; the thumbnail exists as a
    // file alone.
    if (path.startsWith('attachments/')) await db.insert('attachments', { home_id: casaA, file_path: path, created_at: now });
  }
}

/**
 * The backup_metadata table is left out because making a backup changes it; its rows are counted
 * separately in backupRows.
 */
const TABLES = ['app_settings', 'clients', 'homes', 'recurring_plans', 'visits', 'payments', 'attachments'] as const;

export interface DataState {
  readonly rows: Readonly<Record<string, unknown[]>>;
  /** Path under the media root → SHA-256, for every file but the backups folder's. */
  readonly media: Readonly<Record<string, string>>;
  readonly backups: readonly string[];
  readonly backupRows: number;
}

/**
 * Fills out with one entry per file, going down into subfolders. A folder without files leaves no
 * trace in the result.
 */
async function walk(files: FilePort, folder: string, prefix: string, out: Record<string, string>): Promise<void> {
  for (const item of await files.list(folder)) {
    const relative = prefix === '' ? item.name : `${prefix}/${item.name}`;
    // The comparison uses the relative path, so just the top-level folder is skipped;
    // attachments/backups would still be walked.
    if (relative === 'backups') continue;
    if (item.kind === 'folder') await walk(files, item.path, relative, out);
    else out[relative] = sha256Of(await files.readFile(item.path));
  }
}

/** The rows of the data tables, the media files and the backup files, to compare before and after. */
export async function dataState(fx: BackupFixture): Promise<DataState> {
  const rows: Record<string, unknown[]> = {};
  // Ordering by id makes two states comparable with a plain deep equality. The table names come
  // from the constant list above.
  for (const table of TABLES) rows[table] = await fx.database.db.query(`SELECT * FROM ${table} ORDER BY id`);
  const media: Record<string, string> = {};
  // Leftovers of a cut-off restore under the media root, such as staged files, are included, so
  // callers that want the live photos must filter them out.
  await walk(fx.files, await fx.mediaRoot(), '', media);
  const backups = (await fx.repo.internalFiles()).map((file) => file.name);
  const backupRows = (await fx.repo.list()).length;
  return { rows, media, backups, backupRows };
}
