import { AppException } from '../../../../src/core/app_exception';
import { AppDatabase } from '../../../../src/data/database/database';
import { BrowserSqlDriver } from '../../../../src/data/database/browser_sql_driver';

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

export async function dbSwapError(text: string): Promise<{ name: string; message: string; isAppException: boolean }> {
  const db = await database();
  try {
    await db.swapDatabaseFromBytes(new TextEncoder().encode(text));
    return { name: 'none', message: '', isAppException: false };
  } catch (error) {
    return { name: (error as Error).name, message: (error as Error).message, isAppException: error instanceof AppException };
  }
}
