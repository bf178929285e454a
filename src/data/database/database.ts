/**
 * The app's one database: opening (schema and seed on first use), and the file swap of a restore.
 * Every repository keeps this object and reads `db` for each statement, so a swap is seen at once.
 */
import { AppException } from '../../core/app_exception';
import { nowMs as clockNowMs } from '../../core/clock';
import { readIndexStatements } from './read_indexes';
import { schemaStatements, schemaVersion, tableNames } from './schema';
import { seedNewDatabase } from './seed';
import type { SqlConnection, SqlDriver } from './sql_port';

export const databaseFileName = '/brisel.db';

/** The current instant as stored in every created_at and updated_at. */
export function nowMs(): number {
  return clockNowMs();
}

const restoreNewSuffix = '.restore-new';
const restoreOldSuffix = '.restore-old';
const invalidDatabaseMessage = 'El archivo no trae una base de datos válida.';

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

  static async open(driver: SqlDriver, path: string = databaseFileName): Promise<AppDatabase> {
    await recoverInterruptedSwap(driver, path);
    return new AppDatabase(driver, await openAt(driver, path), path);
  }

  /** Replaces the live database with `bytes` (a backup's snapshot) and reopens `db` on it. */
  async swapDatabaseFromBytes(bytes: Uint8Array): Promise<void> {
    const { driver, path } = this;
    const incoming = path + restoreNewSuffix;
    const previous = path + restoreOldSuffix;

    await this.connection.execute('PRAGMA wal_checkpoint(TRUNCATE)');
    await this.connection.close();

    let previousMoved = false;
    try {
      await discardSidecars(driver, incoming);
      await driver.writeFile(incoming, bytes);
      await checkIncoming(driver, incoming);
      await discardSidecars(driver, incoming);
      await driver.deleteFile(previous);
      await discardSidecars(driver, path);
      if (await driver.exists(path)) {
        await driver.renameFile(path, previous);
        previousMoved = true;
      }
      await driver.renameFile(incoming, path);
      this.connection = await openAt(driver, path);
      await driver.deleteFile(previous);
      await driver.deleteFile(incoming);
    } catch (error) {
      await discardSidecars(driver, incoming);
      if (previousMoved) {
        await driver.deleteFile(path);
        await discardSidecars(driver, path);
        await driver.renameFile(previous, path);
      }
      this.connection = await openAt(driver, path);
      if (error instanceof AppException) throw error;
      throw new AppException(`No se pudo restaurar el respaldo: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
}

async function openAt(driver: SqlDriver, path: string): Promise<SqlConnection> {
  const connection = await driver.open(path);
  try {
    await connection.execute('PRAGMA foreign_keys = ON');
    const version = await connection.userVersion();
    if (version === 0) {
      await connection.transaction(async (tx) => {
        for (const statement of schemaStatements) await tx.execute(statement);
        await seedNewDatabase(tx, nowMs());
        await tx.execute(`PRAGMA user_version = ${schemaVersion}`);
      }, 'exclusive');
    } else if (version !== schemaVersion) {
      await connection.setUserVersion(schemaVersion);
    }
    await addReadIndexes(connection);
    return connection;
  } catch (error) {
    await connection.close().catch(() => undefined);
    throw error;
  }
}

/** A read index that cannot be built (a full storage) costs only speed: the app opens without it. */
async function addReadIndexes(connection: SqlConnection): Promise<void> {
  for (const statement of readIndexStatements) {
    try {
      await connection.execute(statement);
    } catch {
      return;
    }
  }
}

/**
 * A swap cut off between moving the live file aside and moving the new one in leaves no live
 * file and the user's data in the ".restore-old" file: put it back before anything opens a new,
 * empty database in its place.
 */
async function recoverInterruptedSwap(driver: SqlDriver, path: string): Promise<void> {
  const previous = path + restoreOldSuffix;
  if (!(await driver.exists(path)) && (await driver.exists(previous))) {
    await discardSidecars(driver, path);
    await driver.renameFile(previous, path);
  }
}

async function discardSidecars(driver: SqlDriver, path: string): Promise<void> {
  await driver.deleteFile(`${path}-wal`);
  await driver.deleteFile(`${path}-shm`);
}

/** The incoming file must be a healthy database of this schema version, with nothing executable. */
async function checkIncoming(driver: SqlDriver, incoming: string): Promise<void> {
  const probe = await driver.open(incoming, { readOnly: true });
  try {
    const versionRows = await probe.query('PRAGMA user_version');
    const rawVersion = versionRows[0]?.user_version;
    const version = rawVersion === null || rawVersion === undefined ? 0 : Number(rawVersion);
    if (version !== schemaVersion) {
      throw new AppException(
        `El respaldo usa la versión ${version} de la base y esta app espera la ${schemaVersion}.`,
      );
    }
    const settings = await probe.query("SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'app_settings'");
    if (settings.length === 0) throw new AppException(invalidDatabaseMessage);

    const check = await probe.query('PRAGMA quick_check');
    if (check.length !== 1 || check[0]?.quick_check !== 'ok') throw new AppException(invalidDatabaseMessage);
    const present = new Set(
      (await probe.query("SELECT name FROM sqlite_master WHERE type = 'table'")).map((row) => String(row.name)),
    );
    if (tableNames.some((table) => !present.has(table))) throw new AppException(invalidDatabaseMessage);
    const executable = await probe.query("SELECT name FROM sqlite_master WHERE type IN ('trigger', 'view')");
    if (executable.length > 0) throw new AppException(invalidDatabaseMessage);
  } finally {
    await probe.close();
  }
}
