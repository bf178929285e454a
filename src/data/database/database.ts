/**
 * The app's one database: opening (schema and seed on first use), and the file swap of a restore.
 * Every repository keeps this object and reads `db` for each statement, so a swap is seen at once.
 */
import { AppException } from '../../core/app_exception';
import { nowMs as clockNowMs } from '../../core/clock';
import { readIndexStatements } from './read_indexes';
import { checkIncomingDatabase } from './incoming_check';
import { schemaStatements, schemaVersion } from './schema';
import { seedNewDatabase } from './seed';
import type { SqlConnection, SqlDriver } from './sql_port';

export const databaseFileName = '/brisel.db';

/** The current instant as stored in every created_at and updated_at. */
export function nowMs(): number {
  return clockNowMs();
}

const restoreNewSuffix = '.restore-new';
const restoreOldSuffix = '.restore-old';

/**
 * The media half of a restore, which lives outside the database's storage: start-up asks it
 * whether a restore was cut off after its media were staged, and finishes or drops them.
 */
export interface PendingMediaCommit {
  /**
   * What a restore that did not finish left marked: its media commit was due ("commit"), or it was
   * being undone ("undo"); null when nothing is pending.
   */
  pending(): Promise<'commit' | 'undo' | null>;
  /** Moves the staged media in; can run again after being cut off. */
  commit(): Promise<void>;
  /** Puts back what a commit replaced, removes what it moved in, drops the staged media and the mark. */
  undo(): Promise<void>;
  /** Forgets a finished commit; also clears staging leftovers that no commit needs. */
  discard(): Promise<void>;
}

export interface DatabaseOpenOptions {
  readonly pendingMedia?: PendingMediaCommit;
}

/** Steps a restore runs inside the swap. */
export interface SwapSteps {
  /** Runs on the checked incoming database, open for writing, before it goes live. */
  prepare?(incoming: SqlConnection): Promise<void>;
  /** Runs once the incoming file is ready, just before the live file is moved aside. */
  beforeMove?(): Promise<void>;
  /** Runs before a failed swap puts the previous file back. */
  beforeRollback?(): Promise<void>;
  /**
   * Keeps the previous file after success, until `dropPrevious` or `revertSwap`, so that a restore
   * can still be undone while its media are moved in.
   */
  readonly keepPrevious?: boolean;
}

export class AppDatabase {
  private constructor(
    private readonly driver: SqlDriver,
    private connection: SqlConnection,
    readonly path: string,
  ) {}

  /** The open connection; read it anew for every statement. */
  get db(): SqlConnection {
    return this.connection;
  }

  static async open(driver: SqlDriver, path: string = databaseFileName, options: DatabaseOpenOptions = {}): Promise<AppDatabase> {
    const { leftovers } = await settleInterruptedRestore(driver, path, options.pendingMedia);
    // Staging leftovers live beside the media, not in the database: they go while it opens. A
    // failure to drop them still fails the start, as it did before the open.
    const [opened, dropped] = await Promise.allSettled([openAt(driver, path), leftovers]);
    if (dropped.status === 'rejected') {
      if (opened.status === 'fulfilled') await opened.value.close().catch(() => undefined);
      throw dropped.reason;
    }
    if (opened.status === 'rejected') throw opened.reason;
    return new AppDatabase(driver, opened.value, path);
  }

  /** Replaces the live database with `bytes` (a backup's snapshot) and reopens `db` on it. */
  async swapDatabaseFromBytes(bytes: Uint8Array, steps: SwapSteps = {}): Promise<void> {
    const { driver, path } = this;
    const incoming = path + restoreNewSuffix;
    const previous = path + restoreOldSuffix;

    await this.connection.execute('PRAGMA wal_checkpoint(TRUNCATE)');
    await this.connection.close();

    let previousMoved = false;
    // What was being done, for a message that says what failed without the platform's own text.
    let phase: 'storage' | 'check' = 'storage';
    try {
      await discardSidecars(driver, incoming);
      await driver.writeFile(incoming, bytes);
      phase = 'check';
      await checkIncoming(driver, incoming);
      phase = 'storage';
      if (steps.prepare) await prepareIncoming(driver, incoming, steps.prepare);
      await discardSidecars(driver, incoming);
      await driver.deleteFile(previous);
      await discardSidecars(driver, path);
      await steps.beforeMove?.();
      if (await driver.exists(path)) {
        await driver.renameFile(path, previous);
        previousMoved = true;
      }
      await driver.renameFile(incoming, path);
      this.connection = await openAt(driver, path);
      if (!steps.keepPrevious) await driver.deleteFile(previous);
      await driver.deleteFile(incoming);
    } catch (error) {
      await steps.beforeRollback?.().catch(() => undefined);
      await discardSidecars(driver, incoming);
      if (previousMoved) await putPreviousBack(driver, path);
      this.connection = await openAt(driver, path);
      if (error instanceof AppException) throw error;
      throw new AppException(`No se pudo restaurar el respaldo: ${swapFailureText(error, phase)}`);
    }
  }

  /** Forgets the previous file that a swap with `keepPrevious` kept. */
  async dropPrevious(): Promise<void> {
    await this.driver.deleteFile(this.path + restoreOldSuffix);
    await discardSidecars(this.driver, this.path + restoreOldSuffix);
  }

  /** Undoes a swap made with `keepPrevious`: the previous file goes live again and `db` reopens on it. */
  async revertSwap(): Promise<void> {
    const { driver, path } = this;
    if (!(await driver.exists(path + restoreOldSuffix))) throw new Error('No previous database to put back');
    await this.connection.close().catch(() => undefined);
    try {
      await putPreviousBack(driver, path);
    } finally {
      this.connection = await openAt(driver, path);
    }
  }
}

async function openAt(driver: SqlDriver, path: string): Promise<SqlConnection> {
  const connection = await driver.open(path);
  try {
    // Sent together: the version read does not wait for the pragma's answer (a failed pragma still
    // fails the open first).
    const [, version] = await Promise.all([connection.execute('PRAGMA foreign_keys = ON'), connection.userVersion()]);
    if (version === 0) {
      await connection.transaction(async (tx) => {
        for (const statement of schemaStatements) await tx.execute(statement);
        await seedNewDatabase(tx, nowMs());
        await tx.execute(`PRAGMA user_version = ${schemaVersion}`);
      }, 'exclusive');
    } else if (version !== schemaVersion) {
      await connection.setUserVersion(schemaVersion);
    }
    // Not awaited: the statements sent after it run behind it all the same, and its failure only
    // costs speed.
    void addReadIndexes(connection);
    return connection;
  } catch (error) {
    await connection.close().catch(() => undefined);
    throw error;
  }
}

/** A read index that cannot be built (a full storage) costs only speed: the app opens without it. */
async function addReadIndexes(connection: SqlConnection): Promise<void> {
  // One script, one trip to the engine at start; it stops at the first index that cannot be built.
  try {
    await connection.execute(readIndexStatements.join(';\n'));
  } catch {
    // the app opens without the rest
  }
}

/** The Spanish reason of a failed swap: the storage (full, or failing), or a file that is no database. */
function swapFailureText(error: unknown, phase: 'storage' | 'check'): string {
  const { name, code, message } = (typeof error === 'object' && error !== null ? error : {}) as { name?: unknown; code?: unknown; message?: unknown };
  if (name === 'QuotaExceededError' || code === 'ENOSPC') return 'no hay espacio suficiente en el dispositivo.';
  if (phase === 'check' || (typeof message === 'string' && /not a database|no parece una base/i.test(message))) {
    return 'el archivo no es una base de datos válida.';
  }
  return 'no se pudo escribir en el almacenamiento del dispositivo.';
}

async function putPreviousBack(driver: SqlDriver, path: string): Promise<void> {
  await driver.deleteFile(path);
  await discardSidecars(driver, path);
  await driver.renameFile(path + restoreOldSuffix, path);
}

/**
 * Before anything opens the database: a swap cut off between moving the live file aside and moving
 * the new one in leaves no live file and the user's data in the ".restore-old" file, which goes
 * back. A restore whose media commit was due is finished when the restored file made it into place
 * (the incoming file is gone); one cut off before that, or while being undone, is undone: the
 * previous file goes back and the staged media are dropped. Staging leftovers that no commit needs
 * are dropped too.
 */
async function settleInterruptedRestore(
  driver: SqlDriver,
  path: string,
  media: PendingMediaCommit | undefined,
): Promise<{ readonly leftovers?: Promise<void> }> {
  const previous = path + restoreOldSuffix;
  const [pending, hasPrevious] = await Promise.all([media === undefined ? null : media.pending(), driver.exists(previous)]);
  if (media === undefined || pending === null) {
    // Most starts find no previous file, and then need not look at the live one either.
    if (hasPrevious && !(await driver.exists(path))) {
      await discardSidecars(driver, path);
      await driver.renameFile(previous, path);
    }
    return { leftovers: media?.discard() };
  }
  const restoredLive = pending === 'commit' && (await driver.exists(path)) && !(await driver.exists(path + restoreNewSuffix));
  if (!restoredLive) {
    if (hasPrevious) await putPreviousBack(driver, path);
    await media.undo();
    return {};
  }
  try {
    await media.commit();
  } catch (error) {
    if (!hasPrevious) {
      throw new AppException(`No se pudo terminar la restauración de las fotos: ${error instanceof Error ? error.message : String(error)}`);
    }
    await putPreviousBack(driver, path);
    await media.undo();
    return {};
  }
  await driver.deleteFile(previous);
  await discardSidecars(driver, previous);
  await media.discard();
  return {};
}

/** Runs `step` on the incoming file opened for writing, and leaves every change in the main file. */
async function prepareIncoming(driver: SqlDriver, incoming: string, step: (connection: SqlConnection) => Promise<void>): Promise<void> {
  const connection = await driver.open(incoming);
  try {
    await step(connection);
    await connection.execute('PRAGMA wal_checkpoint(TRUNCATE)');
  } finally {
    await connection.close();
  }
}

async function discardSidecars(driver: SqlDriver, path: string): Promise<void> {
  await driver.deleteFile(`${path}-wal`);
  await driver.deleteFile(`${path}-shm`);
}

/** The incoming file must be a healthy database of this schema version, as the app makes them. */
async function checkIncoming(driver: SqlDriver, incoming: string): Promise<void> {
  const probe = await driver.open(incoming, { readOnly: true });
  try {
    await checkIncomingDatabase(probe);
  } finally {
    await probe.close();
  }
}
