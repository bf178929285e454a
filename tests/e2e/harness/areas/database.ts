import { AppException } from '../../../../src/core/app_exception';
import { AppDatabase } from '../../../../src/data/database/database';
import { BrowserSqlDriver } from '../../../../src/data/database/browser_sql_driver';
import { startSqliteWorker } from '../../../../src/data/database/sqlite_worker_start';

let opened: Promise<AppDatabase> | undefined;

function database(): Promise<AppDatabase> {
  opened ??= AppDatabase.open(new BrowserSqlDriver());
  return opened;
}

export async function dbQuery(sql: string, args: (string | number | null)[] = []): Promise<unknown[]> {
  return (await database()).db.query(sql, args);
}

export async function dbInsertClient(name: string): Promise<number> {
  return (await database()).db.insert('clients', { name, created_at: 1, updated_at: 1 });
}

export async function dbSnapshotThenSwapBack(): Promise<string[]> {
  const db = await database();
  const snapshot = await db.db.snapshot();
  await db.db.insert('clients', { name: 'Después del respaldo', created_at: 1, updated_at: 1 });
  await db.swapDatabaseFromBytes(snapshot);
  const rows = await db.db.query('SELECT name FROM clients ORDER BY id');
  return rows.map((row) => String(row.name));
}

/** The connection's cache size before and after a snapshot, and the snapshot's first 16 bytes as text. */
export async function dbSnapshotCache(): Promise<{ before: number; after: number; header: string }> {
  const db = await database();
  const cacheSize = async () => Number((await db.db.query('PRAGMA cache_size'))[0]?.cache_size);
  const before = await cacheSize();
  const snapshot = await db.db.snapshot();
  return { before, after: await cacheSize(), header: new TextDecoder().decode(snapshot.subarray(0, 15)) };
}

export async function dbSwapError(text: string): Promise<{ name: string; message: string; isAppException: boolean }> {
  const db = await database();
  try {
    await db.swapDatabaseFromBytes(new TextEncoder().encode(text));
    return { name: 'none', message: '', isAppException: false };
  } catch (error) {
    return { name: (error as Error).name, message: (error as Error).message, isAppException: error instanceof AppException };
  }
}

/**
 * On a worker of its own, sends `rounds` writes, each followed by a count, without waiting for any
 * answer (the connection sends them all at once); the writes take turns between a statement and a
 * script, the worker's two ways in. Gives what each count saw and the order the rows were written in.
 */
export async function dbPipelineOrder(rounds: number): Promise<{ readonly seen: number[]; readonly order: number[] }> {
  const worker = startSqliteWorker();
  const connection = await new BrowserSqlDriver(worker).open(`pipeline-${Date.now()}.db`);
  try {
    await connection.executeScript('DROP TABLE IF EXISTS sent; CREATE TABLE sent (n INTEGER NOT NULL)');
    const writes: Promise<unknown>[] = [];
    const counts: Promise<number>[] = [];
    for (let n = 0; n < rounds; n++) {
      writes.push(n % 2 === 0 ? connection.execute('INSERT INTO sent (n) VALUES (?)', [n]) : connection.executeScript(`INSERT INTO sent (n) VALUES (${n})`));
      counts.push(connection.query('SELECT COUNT(*) AS c FROM sent').then((rows) => Number(rows[0].c)));
    }
    await Promise.all(writes);
    const seen = await Promise.all(counts);
    const order = (await connection.query('SELECT n FROM sent ORDER BY rowid')).map((row) => Number(row.n));
    return { seen, order };
  } finally {
    await connection.close();
    worker.terminate();
  }
}

export interface StoppedOutcome {
  readonly inFlight: string;
  readonly queued: string;
  readonly later: string;
  readonly told: number;
}

/**
 * Opens the app's database on a worker of its own, sends a statement and a transaction, then stops
 * the worker (terminated, or an error event) before either is answered; says how each call ended.
 */
export async function dbWorkerStops(how: 'terminate' | 'error'): Promise<StoppedOutcome> {
  const worker = startSqliteWorker();
  const driver = new BrowserSqlDriver(worker);
  let told = 0;
  driver.onStopped(() => (told += 1));
  const database = await AppDatabase.open(driver);
  const ended = (call: Promise<unknown>) =>
    call.then(
      () => 'answered',
      (error: unknown) => `${error instanceof AppException ? 'AppException' : 'Error'}: ${error instanceof Error ? error.message : String(error)}`,
    );
  const inFlight = ended(database.db.query('SELECT COUNT(*) AS n FROM clients'));
  const queued = ended(database.db.transaction((tx) => tx.insert('clients', { name: 'Nunca', created_at: 1, updated_at: 1 })));
  if (how === 'terminate') worker.terminate();
  else worker.dispatchEvent(new ErrorEvent('error', { message: 'fallo en el worker' }));
  return { inFlight: await inFlight, queued: await queued, later: await ended(database.db.query('SELECT 1')), told };
}

/** SHA-256 of the bytes, as text to compare. */
const digestOf = async (bytes: Uint8Array): Promise<string> =>
  Array.from(new Uint8Array(await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>))).join(',');

/** A database file of about 3 MiB of random rows in the driver's storage, under `name`. */
async function filledDatabase(driver: BrowserSqlDriver, name: string): Promise<void> {
  const connection = await driver.open(name);
  await connection.executeScript(
    'CREATE TABLE t (b BLOB); WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 3000) INSERT INTO t SELECT randomblob(1000) FROM n',
  );
  await connection.close();
}

/**
 * On a worker of its own, a database of a few megabytes renamed in the storage pool: its size,
 * whether the renamed file holds the very same bytes, and which of the two names are left.
 */
export async function dbRenameKeepsBytes(): Promise<{ readonly megabytes: number; readonly same: boolean; readonly names: string[] }> {
  const worker = startSqliteWorker();
  const driver = new BrowserSqlDriver(worker);
  const from = `/rename-${Date.now()}.db`;
  const to = `${from}.moved`;
  try {
    await filledDatabase(driver, from);
    const before = await driver.readFile(from);
    const megabytes = before.length / 2 ** 20;
    const beforeDigest = await digestOf(before);
    await driver.renameFile(from, to);
    const same = (await digestOf(await driver.readFile(to))) === beforeDigest;
    const names = (await driver.fileNames()).filter((name) => name === from || name === to);
    await driver.deleteFile(to);
    return { megabytes, same, names };
  } finally {
    worker.terminate();
  }
}

export interface WrittenFromPieces {
  readonly megabytes: number;
  readonly same: boolean;
  /** How the write from a stream that fails half way ended, and whether it left its file. */
  readonly failed: { readonly isAppException: boolean; readonly message: string; readonly left: boolean };
}

/**
 * On a worker of its own, a database of a few megabytes written again from a stream of odd-sized
 * chunks (whether the new file holds the very same bytes), then from a stream that fails half way
 * with an AppException.
 */
export async function dbWriteFromPieces(): Promise<WrittenFromPieces> {
  const worker = startSqliteWorker();
  const driver = new BrowserSqlDriver(worker);
  const from = `/pieces-${Date.now()}.db`;
  const piecesOf = (bytes: Uint8Array, failAt = Infinity) => {
    let at = 0;
    return new ReadableStream<Uint8Array>({
      pull(controller) {
        if (at >= failAt) return controller.error(new AppException('El archivo database.sqlite está dañado.'));
        if (at >= bytes.length) return controller.close();
        controller.enqueue(bytes.slice(at, at + 7919));
        at += 7919;
      },
    });
  };
  try {
    await filledDatabase(driver, from);
    const bytes = await driver.readFile(from);
    await driver.writeFileFrom(`${from}.copy`, piecesOf(bytes));
    const same = (await digestOf(await driver.readFile(`${from}.copy`))) === (await digestOf(bytes));
    let failed = { isAppException: false, message: 'none', left: false };
    try {
      await driver.writeFileFrom(`${from}.cut`, piecesOf(bytes, bytes.length / 2));
    } catch (error) {
      const left = (await driver.fileNames()).includes(`${from}.cut`);
      failed = { isAppException: error instanceof AppException, message: (error as Error).message, left };
    }
    return { megabytes: bytes.length / 2 ** 20, same, failed };
  } finally {
    worker.terminate();
  }
}
