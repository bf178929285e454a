/**
 * Statement running on an open SQLite WASM handle, shared by the Worker host and the Node host.
 * Runs where the engine lives; nothing here crosses a thread boundary.
 */
import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqlArg, SqlRow, SqlValue } from './sql_port';

export interface RawResult {
  readonly rows: SqlRow[];
  readonly changes: number;
  readonly lastInsertRowId: number;
}

function bindable(args: readonly SqlArg[]): SqlValue[] {
  return args.map((arg) => (typeof arg === 'boolean' ? (arg ? 1 : 0) : arg));
}

function toNumberLenient(value: number | bigint): number {
  return typeof value === 'bigint' ? Number(value) : value;
}

export function runStatement(
  sqlite3: Sqlite3Static,
  db: Database,
  sql: string,
  args: readonly SqlArg[],
  wantRows: boolean,
): RawResult {
  const rows: SqlRow[] = [];
  db.exec({
    sql,
    bind: args.length > 0 ? (bindable(args) as never) : undefined,
    rowMode: 'object',
    callback: wantRows ? (row: unknown) => void rows.push(row as SqlRow) : undefined,
  });
  return {
    rows,
    changes: db.changes(),
    lastInsertRowId: toNumberLenient(sqlite3.capi.sqlite3_last_insert_rowid(db.pointer!)),
  };
}

export function runScript(db: Database, sql: string): void {
  db.exec(sql);
}

function deserialize(sqlite3: Sqlite3Static, bytes: Uint8Array, readOnly: boolean): Database {
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  if (bytes.byteLength === 0 && !readOnly) return db;
  const pointer = sqlite3.wasm.allocFromTypedArray(bytes);
  const { capi } = sqlite3;
  const mode = readOnly ? capi.SQLITE_DESERIALIZE_READONLY : capi.SQLITE_DESERIALIZE_RESIZEABLE;
  const rc = capi.sqlite3_deserialize(db.pointer!, 'main', pointer, bytes.byteLength, bytes.byteLength, capi.SQLITE_DESERIALIZE_FREEONCLOSE | mode);
  if (rc !== 0) {
    db.close();
    throw new Error(`No se pudo abrir la base: código ${rc}`);
  }
  return db;
}

/** A private in-memory database holding a copy of `bytes`, opened read-only. */
export function deserializeReadOnly(sqlite3: Sqlite3Static, bytes: Uint8Array): Database {
  return deserialize(sqlite3, bytes, true);
}

/** The Node host's "file" opened in memory: writable and resizable. */
export function deserializeWritable(sqlite3: Sqlite3Static, bytes: Uint8Array): Database {
  return deserialize(sqlite3, bytes, false);
}

export function exportBytes(sqlite3: Sqlite3Static, db: Database): Uint8Array {
  return sqlite3.capi.sqlite3_js_db_export(db);
}
