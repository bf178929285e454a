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
  const bind = args.length > 0 ? (bindable(args) as never) : undefined;
  const rows = wantRows ? queryRows(sqlite3, db, sql, bind) : (db.exec({ sql, bind }), []);
  return {
    rows,
    changes: db.changes(),
    lastInsertRowId: toNumberLenient(sqlite3.capi.sqlite3_last_insert_rowid(db.pointer!)),
  };
}

/** Step results of sqlite3_step, and the column types of sqlite3_column_type. */
const stepRow = 100;
const stepDone = 101;
const columnInteger = 1;
const columnFloat = 2;
const columnText = 3;
const columnNull = 5;

const utf8 = new TextDecoder();

/**
 * Runs one statement and reads its rows as objects keyed by column name (a later column of the
 * same name wins). The cells are read through the engine's raw exports: the wrapped per-cell calls
 * cost more than the query itself on lists of a few thousand rows.
 */
function queryRows(sqlite3: Sqlite3Static, db: Database, sql: string, bind: never | undefined): SqlRow[] {
  const raw = sqlite3.wasm.exports as RawExports;
  const stmt = db.prepare(sql);
  try {
    if (bind !== undefined) stmt.bind(bind);
    const pointer = stmt.pointer!;
    const names: string[] = [];
    const { capi } = sqlite3;
    for (let i = 0, count = capi.sqlite3_column_count(pointer); i < count; i += 1) names.push(capi.sqlite3_column_name(pointer, i)!);
    const rows: SqlRow[] = [];
    for (;;) {
      const rc = raw.sqlite3_step(pointer);
      if (rc === stepDone) break;
      if (rc !== stepRow) sqlite3.oo1.DB.checkRc(db, rc);
      const row: Record<string, SqlValue> = {};
      for (let i = 0; i < names.length; i += 1) row[names[i]!] = cellOf(sqlite3, raw, pointer, i);
      rows.push(row);
    }
    return rows;
  } finally {
    stmt.finalize();
  }
}

interface RawExports {
  sqlite3_step(stmt: number): number;
  sqlite3_column_type(stmt: number, column: number): number;
  sqlite3_column_double(stmt: number, column: number): number;
  sqlite3_column_text(stmt: number, column: number): number;
  sqlite3_column_blob(stmt: number, column: number): number;
  sqlite3_column_bytes(stmt: number, column: number): number;
}

/** One cell as the engine's own row reader gives it: integers beyond 2^53 as bigint. */
function cellOf(sqlite3: Sqlite3Static, raw: RawExports, stmt: number, column: number): SqlValue {
  switch (raw.sqlite3_column_type(stmt, column)) {
    case columnInteger: {
      const value = raw.sqlite3_column_double(stmt, column);
      return Number.isSafeInteger(value) ? value : sqlite3.capi.sqlite3_column_int64(stmt, column);
    }
    case columnFloat:
      return raw.sqlite3_column_double(stmt, column);
    case columnText: {
      const start = raw.sqlite3_column_text(stmt, column);
      const length = raw.sqlite3_column_bytes(stmt, column);
      const heap = sqlite3.wasm.heap8u();
      // The decoder refuses views of shared memory, which a threaded build of the engine has.
      return utf8.decode(heap.buffer instanceof ArrayBuffer ? heap.subarray(start, start + length) : heap.slice(start, start + length));
    }
    case columnNull:
      return null;
    default: {
      const start = raw.sqlite3_column_blob(stmt, column);
      const length = raw.sqlite3_column_bytes(stmt, column);
      return sqlite3.wasm.heap8u().slice(start, start + length);
    }
  }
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
