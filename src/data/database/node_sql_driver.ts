/**
 * The Node host of the SQL port: the same SQLite WASM engine, with database "files" kept as bytes
 * in memory. A connection works on an in-memory copy; closing it writes the bytes back.
 */
import sqlite3InitModule, { type Database, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { createSqlConnection } from './connection';
import type { RawConnection } from './raw_connection';
import type { OpenOptions, SqlConnection, SqlDriver } from './sql_port';
import { deserializeReadOnly, deserializeWritable, exportBytes, runScript, runStatement } from './sqlite_engine';

/**
 * Holds the promise rather than the finished engine, so callers that arrive while the first load
 * is still running share it instead of starting a second one.
 */
let engine: Promise<Sqlite3Static> | undefined;

export function loadSqliteEngine(): Promise<Sqlite3Static> {
  engine ??= sqlite3InitModule();
  return engine;
}

/**
 * Wraps an open handle as the raw connection that createSqlConnection builds on. The engine calls
 * are synchronous; the async methods turn whatever they throw into a rejected promise.
 */
function rawOver(sqlite3: Sqlite3Static, db: Database, onClose: (bytes: Uint8Array) => void): RawConnection {
  let closed = false;
  return {
    async run(sql, args, wantRows) {
      return runStatement(sqlite3, db, sql, args, wantRows);
    },
    async runScript(sql) {
      runScript(db, sql);
    },
    async snapshot() {
      return exportBytes(sqlite3, db).slice();
    },
    // The bytes are exported before the handle closes, since a closed handle has nothing left to
    // export. A second call returns early, so onClose gets the bytes once.
    async close() {
      if (closed) return;
      const bytes = exportBytes(sqlite3, db).slice();
      db.close();
      closed = true;
      onClose(bytes);
    },
  };
}

export class NodeSqlDriver implements SqlDriver {
  private readonly files = new Map<string, Uint8Array>();

  static async create(): Promise<NodeSqlDriver> {
    const driver = new NodeSqlDriver(await loadSqliteEngine());
    return driver;
  }

  private constructor(private readonly sqlite3: Sqlite3Static) {}

  /**
   * Writes stay in the connection's own copy until close stores them under the name; until then
   * readFile still returns the earlier bytes. A missing name starts an empty database, except when
   * read-only, where it throws.
   */
  async open(name: string, options: OpenOptions = {}): Promise<SqlConnection> {
    const readOnly = options.readOnly === true;
    const existing = this.files.get(name);
    if (existing === undefined && readOnly) throw new Error(`unable to open database file: ${name}`);
    const db = readOnly
      ? deserializeReadOnly(this.sqlite3, existing!)
      : deserializeWritable(this.sqlite3, existing ?? new Uint8Array(0));
    // Registers the name at once, so exists and fileNames report a new database before its first
    // close.
    if (existing === undefined) this.files.set(name, new Uint8Array(0));
    const raw = rawOver(this.sqlite3, db, (bytes) => {
      if (!readOnly) this.files.set(name, bytes);
    });
    return createSqlConnection(raw, name, readOnly);
  }

  /**
   * The bytes never enter the files map, and the empty onClose drops them when the connection
   * closes.
   */
  async openBytesReadOnly(bytes: Uint8Array): Promise<SqlConnection> {
    const db = deserializeReadOnly(this.sqlite3, bytes);
    return createSqlConnection(rawOver(this.sqlite3, db, () => undefined), ':inspect:', true);
  }

  async exists(name: string): Promise<boolean> {
    return this.files.has(name);
  }

  async readFile(name: string): Promise<Uint8Array> {
    const bytes = this.files.get(name);
    if (bytes === undefined) throw new Error(`No existe el archivo ${name}`);
    return bytes.slice();
  }

  /**
   * The check runs before the map changes, so rejected bytes leave a file already stored under
   * that name as it was.
   */
  async writeFile(name: string, bytes: Uint8Array): Promise<void> {
    assertLooksLikeDatabase(bytes);
    this.files.set(name, bytes.slice());
  }

  async writeFileFrom(name: string, pieces: ReadableStream<Uint8Array>): Promise<void> {
    const reader = pieces.getReader();
    const parts: Uint8Array[] = [];
    // Each chunk is copied because the stream's source may reuse its buffer after the read.
    for (let read = await reader.read(); !read.done; read = await reader.read()) parts.push(read.value.slice());
    const bytes = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
    let at = 0;
    for (const part of parts) {
      bytes.set(part, at);
      at += part.length;
    }
    assertLooksLikeDatabase(bytes);
    this.files.set(name, bytes);
  }

  async deleteFile(name: string): Promise<void> {
    this.files.delete(name);
  }

  async renameFile(from: string, to: string): Promise<void> {
    const bytes = this.files.get(from);
    if (bytes === undefined) throw new Error(`No existe el archivo ${from}`);
    this.files.set(to, bytes);
    this.files.delete(from);
  }

  async fileNames(): Promise<string[]> {
    return [...this.files.keys()];
  }
}

const sqliteHeader = 'SQLite format 3\0';

/** The same cursory check the browser storage makes on import: the file must start like a database. */
export function assertLooksLikeDatabase(bytes: Uint8Array): void {
  // Latin1 gives one character per byte, so 16 bytes compare with the 15 letters and the closing
  // NUL; a shorter file yields a shorter string and fails.
  const header = new TextDecoder('latin1').decode(bytes.subarray(0, 16));
  // SQLite files are whole pages of at least 512 bytes: 4096 passes, 1000 leaves 488 and fails. An
  // empty file passes the length test but not the header.
  if (bytes.byteLength % 512 !== 0 || header !== sqliteHeader) {
    throw new Error('El archivo no parece una base de datos SQLite.');
  }
}
