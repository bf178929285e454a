/**
 * What a database file must be before a restore puts it live: this schema version, healthy, with
 * exactly the tables, indexes and constraints the app creates (nothing executable, no hidden
 * index or check), no broken reference, and the one settings row the app reads.
 */
import { AppException } from '../../core/app_exception';
import { readIndexStatements } from './read_indexes';
import { schemaStatements, schemaVersion } from './schema';
import type { SqlConnection } from './sql_port';

export const invalidDatabaseMessage = 'El archivo no trae una base de datos válida.';

/** One row of `sqlite_master` as the app writes it. */
export interface SchemaObject {
  readonly type: 'table' | 'index';
  readonly name: string;
  readonly table: string;
  /** The statement as SQLite keeps it; null for the index behind a UNIQUE constraint. */
  readonly sql: string | null;
  /** Absent from files made before the app built it (the read indexes, added at every open). */
  readonly optional: boolean;
}

let expected: ReadonlyMap<string, SchemaObject> | null = null;

/**
 * Every object a database made by the app holds, by name: the schema's tables and indexes with
 * their statements as SQLite keeps them, the indexes behind UNIQUE constraints, the AUTOINCREMENT
 * counter table and the read indexes.
 */
export function schemaObjects(): ReadonlyMap<string, SchemaObject> {
  if (expected !== null) return expected;
  const out = new Map<string, SchemaObject>();
  const add = (statement: string, optional: boolean): void => {
    // SQLite keeps a statement's text, without "IF NOT EXISTS".
    const sql = statement.replace(/^CREATE (UNIQUE )?INDEX IF NOT EXISTS /, 'CREATE $1INDEX ');
    const table = /^CREATE TABLE (\w+) \(/.exec(sql);
    if (table !== null) {
      const name = table[1]!;
      out.set(name, { type: 'table', name, table: name, sql, optional });
      const uniques = sql.match(/\bUNIQUE\b/g)?.length ?? 0;
      for (let n = 1; n <= uniques; n++) {
        const auto = `sqlite_autoindex_${name}_${n}`;
        out.set(auto, { type: 'index', name: auto, table: name, sql: null, optional });
      }
      return;
    }
    const index = /^CREATE (?:UNIQUE )?INDEX (\w+) ON (\w+)\(/.exec(sql);
    if (index === null) throw new Error(`Unexpected schema statement: ${sql.slice(0, 40)}`);
    out.set(index[1]!, { type: 'index', name: index[1]!, table: index[2]!, sql, optional });
  };
  for (const statement of schemaStatements) add(statement, false);
  out.set('sqlite_sequence', { type: 'table', name: 'sqlite_sequence', table: 'sqlite_sequence', sql: 'CREATE TABLE sqlite_sequence(name,seq)', optional: true });
  for (const statement of readIndexStatements) add(statement, true);
  expected = out;
  return out;
}

/** The reason a database file cannot go live, or null when it can. Reads only. */
async function refusal(probe: SqlConnection): Promise<AppException | null> {
  const versionRows = await probe.query('PRAGMA user_version');
  const rawVersion = versionRows[0]?.user_version;
  const version = rawVersion === null || rawVersion === undefined ? 0 : Number(rawVersion);
  if (version !== schemaVersion) {
    return new AppException(`El respaldo usa la versión ${version} de la base y esta app espera la ${schemaVersion}.`);
  }
  const invalid = new AppException(invalidDatabaseMessage);
  const settingsTable = await probe.query("SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'app_settings'");
  if (settingsTable.length === 0) return invalid;

  const check = await probe.query('PRAGMA quick_check');
  if (check.length !== 1 || check[0]?.quick_check !== 'ok') return invalid;

  // Exactly the app's objects, each as the app writes it: a table rebuilt with another type, a
  // lost NOT NULL or default, a CHECK or a hidden UNIQUE index would make later saves fail.
  const objects = schemaObjects();
  const found = await probe.query('SELECT type, name, tbl_name, sql FROM sqlite_master');
  const seen = new Set<string>();
  for (const row of found) {
    const object = objects.get(String(row.name));
    if (object === undefined || row.type !== object.type || row.tbl_name !== object.table || (row.sql ?? null) !== object.sql) return invalid;
    seen.add(object.name);
  }
  for (const object of objects.values()) if (!object.optional && !seen.has(object.name)) return invalid;

  // The one settings row the app reads and writes.
  const settings = await probe.query('SELECT COUNT(*) AS n, MIN(id) AS id FROM app_settings');
  if (Number(settings[0]?.n) !== 1 || Number(settings[0]?.id) !== 1) return invalid;

  const broken = await probe.query('SELECT 1 FROM pragma_foreign_key_check LIMIT 1');
  if (broken.length > 0) return invalid;
  return null;
}

/** Fails with the app's message when `probe` (a read-only connection) cannot go live. */
export async function checkIncomingDatabase(probe: SqlConnection): Promise<void> {
  const failure = await refusal(probe);
  if (failure !== null) throw failure;
}
