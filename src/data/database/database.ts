/**
 * The app's one database: opening (schema and seed on first use), and the file swap of a restore.
 * Every repository keeps this object and reads `db` for each statement, so a swap is seen at once.
 */
import { AppException } from '../../core/app_exception';
import { nowMs as clockNowMs } from '../../core/clock';
import { readIndexStatements } from './read_indexes';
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

/** What a restore that did not finish left marked. */
export interface PendingRestore {
  /** Its media commit was due ("commit"), or it was being undone ("undo"). */
  readonly phase: 'commit' | 'undo';
  /** The id the swap wrote into the restored database; null when the mark names none. */
  readonly restoreId: number | null;
}

/**
 * The media half of a restore, which lives outside the database's storage: start-up asks it
 * whether a restore was cut off after its media were staged, and finishes or drops them.
 */
export interface PendingMediaCommit {
  /** What is marked; null when nothing is (whatever stands in place of a mark is dropped). */
  pending(): Promise<PendingRestore | null>;
  /** Moves the staged media in; can run again after being cut off. */
  commit(): Promise<void>;
  /** Puts back what a commit replaced, removes what it moved in, drops the staged media and the mark. */
  undo(): Promise<void>;
  /** Forgets a finished commit; also clears leftovers that no commit needs. Never fails. */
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
   * Written into the incoming database (its application id) before it goes live: start-up tells
   * by it whether the live file is this restore's. A positive 31-bit integer.
   */
  readonly restoreId?: number;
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
    // Leftovers go while the database opens; they never fail the start.
    const [connection] = await Promise.all([openAt(driver, path), leftovers]);
    return new AppDatabase(driver, connection, path);
  }

  /** Replaces the live database with `bytes` (a backup's snapshot) and reopens `db` on it. */
  swapDatabaseFromBytes(bytes: Uint8Array, steps: SwapSteps = {}): Promise<void> {
    return this.swapDatabaseFrom(
      new ReadableStream<Uint8Array>({
        start(controller) {
          controller.enqueue(bytes);
          controller.close();
        },
      }),
      steps,
    );
  }

  /**
   * Replaces the live database with the file the stream gives and reopens `db` on it. The stream
   * may refuse its own content by failing (an AppException is then the restore's message), which
   * happens before the live file is touched.
   */
  async swapDatabaseFrom(pieces: ReadableStream<Uint8Array>, steps: SwapSteps = {}): Promise<void> {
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
      await driver.writeFileFrom(incoming, pieces);
      phase = 'check';
      await checkIncoming(driver, incoming);
      phase = 'storage';
      const { prepare, restoreId } = steps;
      if (prepare !== undefined || restoreId !== undefined) {
        await prepareIncoming(driver, incoming, async (connection) => {
          if (restoreId !== undefined) await connection.execute(`PRAGMA application_id = ${checkedRestoreId(restoreId)}`);
          await prepare?.(connection);
        });
      }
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
 * back. A restore whose media commit was due is finished only when its own database is live (it
 * holds the restore's id); otherwise the restore did not take and its staged media are dropped,
 * the phone's own untouched. One cut off while being undone is undone: the previous file goes back
 * and what the commit moved is put back. Leftovers no commit needs (a copy of an incoming database,
 * staging folders, empty backup files) are dropped.
 */
async function settleInterruptedRestore(
  driver: SqlDriver,
  path: string,
  media: PendingMediaCommit | undefined,
): Promise<{ readonly leftovers?: Promise<void> }> {
  const previous = path + restoreOldSuffix;
  const incoming = path + restoreNewSuffix;
  const [pending, hasPrevious, hasIncoming] = await Promise.all([
    media === undefined ? null : media.pending(),
    driver.exists(previous),
    driver.exists(incoming),
  ]);
  const dropIncoming = hasIncoming ? discardIncoming(driver, incoming) : undefined;
  // Most starts find no previous file, and then need not look at the live one either.
  const previousBack = hasPrevious && !(await driver.exists(path));
  if (previousBack) {
    await discardSidecars(driver, path);
    await driver.renameFile(previous, path);
  }
  const previousKept = hasPrevious && !previousBack;
  if (media === undefined || pending === null) {
    return { leftovers: settledAll([media?.discard(), dropIncoming]) };
  }
  if (pending.phase === 'undo') {
    if (previousKept) await putPreviousBack(driver, path);
    await media.undo();
    return { leftovers: settledAll([dropIncoming]) };
  }
  const taken = pending.restoreId !== null && !previousBack && (await liveRestoreId(driver, path)) === pending.restoreId;
  if (!taken) return { leftovers: settledAll([media.discard(), dropIncoming]) };
  try {
    await media.commit();
  } catch (error) {
    if (!previousKept) {
      throw new AppException(`No se pudo terminar la restauración de las fotos: ${error instanceof Error ? error.message : String(error)}`);
    }
    await putPreviousBack(driver, path);
    await media.undo();
    return { leftovers: settledAll([dropIncoming]) };
  }
  await driver.deleteFile(previous);
  await discardSidecars(driver, previous);
  return { leftovers: settledAll([media.discard(), dropIncoming]) };
}

/** Settles once every given step has; a leftover that cannot be removed costs only room. */
async function settledAll(steps: readonly (Promise<void> | undefined)[]): Promise<void> {
  const results = await Promise.allSettled(steps);
  for (const result of results) if (result.status === 'rejected') console.debug('Restos sin quitar al abrir: ', result.reason);
}

/** A copy of an incoming database that a cut-off swap left: no start needs it. */
async function discardIncoming(driver: SqlDriver, incoming: string): Promise<void> {
  await driver.deleteFile(incoming);
  await discardSidecars(driver, incoming);
}

/** The restore id the live file carries (its application id); null when it cannot be read. */
async function liveRestoreId(driver: SqlDriver, path: string): Promise<number | null> {
  try {
    const probe = await driver.open(path, { readOnly: true });
    try {
      const rows = await probe.query('PRAGMA application_id');
      const value = rows[0]?.application_id;
      return value === undefined || value === null ? null : Number(value);
    } finally {
      await probe.close();
    }
  } catch {
    return null;
  }
}

function checkedRestoreId(id: number): number {
  if (!Number.isSafeInteger(id) || id < 1 || id > 0x7fffffff) throw new Error(`Restore id out of range: ${id}`);
  return id;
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
    // The check reads every page once: a small cache does, and the engine's memory, which never
    // shrinks, does not grow by a full one for it.
    await probe.execute('PRAGMA cache_size = -1024');
    // Only a restore runs the check, so its code loads then.
    const { checkIncomingDatabase } = await import('./incoming_check');
    await checkIncomingDatabase(probe);
  } finally {
    await probe.close();
  }
}
