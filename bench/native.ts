/**
 * Native SQLite (better-sqlite3) over a copy of the same database file, to run the floors' statements
 * beside the WASM engine: the difference is what the WASM build and its calls cost.
 */
import Database from 'better-sqlite3';
import type { SqlArg, SqlRow } from '../src/data/database/sql_port';
import type { Query } from './floors';

export interface NativeDatabase {
  readonly query: Query;
  readonly version: string;
  close(): void;
}

export function openNative(bytes: Uint8Array): NativeDatabase {
  const db = new Database(Buffer.from(bytes));
  const statements = new Map<string, Database.Statement>();
  const bindable = (args: readonly SqlArg[]) => args.map((arg) => (typeof arg === 'boolean' ? (arg ? 1 : 0) : arg));
  const query: Query = async (sql, args = []) => {
    let statement = statements.get(sql);
    if (!statement) {
      statement = db.prepare(sql);
      statements.set(sql, statement);
    }
    if (statement.reader) return statement.all(...bindable(args)) as SqlRow[];
    statement.run(...bindable(args));
    return [];
  };
  const version = String((db.prepare('SELECT sqlite_version() AS v').get() as { v: string }).v);
  return { query, version, close: () => db.close() };
}
