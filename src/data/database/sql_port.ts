/**
 * The one way to SQLite. Both hosts (the browser Worker on OPFS and the in-memory Node host)
 * implement SqlDriver; everything above talks only to these interfaces.
 */

export type SqlValue = null | number | bigint | string | Uint8Array;
/** What callers may bind: booleans become 1 or 0. */
export type SqlArg = SqlValue | boolean;
export type SqlRow = Readonly<Record<string, SqlValue>>;

/** Values for insert and update helpers; `undefined` entries are left out of the statement. */
export type SqlValues = Readonly<Record<string, SqlArg | undefined>>;

export type ConflictAlgorithm = 'abort' | 'ignore' | 'replace';

export interface ExecResult {
  /** Rows changed by the statement (sqlite3_changes). */
  readonly changes: number;
  /** Row id of the last insert on the connection; only meaningful when `changes` > 0. */
  readonly lastInsertRowId: number;
}

/** Statements that can run on a connection or inside a transaction. */
export interface SqlExecutor {
  query(sql: string, args?: readonly SqlArg[]): Promise<SqlRow[]>;
  execute(sql: string, args?: readonly SqlArg[]): Promise<ExecResult>;
  /** Inserts one row; returns its id, or 0 when the conflict algorithm ignored it. */
  insert(table: string, values: SqlValues, conflict?: ConflictAlgorithm): Promise<number>;
  /** Updates rows matching `where`; returns the number changed. */
  update(table: string, values: SqlValues, where?: string, whereArgs?: readonly SqlArg[], conflict?: ConflictAlgorithm): Promise<number>;
  /** Deletes rows matching `where`; returns the number deleted. */
  delete(table: string, where?: string, whereArgs?: readonly SqlArg[]): Promise<number>;
  /** Runs a batch of statements without arguments. */
  executeScript(sql: string): Promise<void>;
}

export interface SqlConnection extends SqlExecutor {
  readonly name: string;
  readonly readOnly: boolean;
  /**
   * Runs `work` in one transaction: committed when it resolves, rolled back when it throws.
   * Every other statement on this connection waits until the transaction ends.
   */
  transaction<T>(work: (tx: SqlExecutor) => Promise<T>, mode?: 'deferred' | 'immediate' | 'exclusive'): Promise<T>;
  userVersion(): Promise<number>;
  setUserVersion(version: number): Promise<void>;
  /** A consistent copy of the whole database file (VACUUM INTO a scratch file, then its bytes). */
  snapshot(): Promise<Uint8Array>;
  close(): Promise<void>;
  readonly isOpen: boolean;
}

export interface OpenOptions {
  readonly readOnly?: boolean;
}

/** The host: opens database files by name and handles whole files in its storage. */
export interface SqlDriver {
  open(name: string, options?: OpenOptions): Promise<SqlConnection>;
  /** A read-only connection on a private in-memory copy of `bytes`, for inspecting a file. */
  openBytesReadOnly(bytes: Uint8Array): Promise<SqlConnection>;
  exists(name: string): Promise<boolean>;
  readFile(name: string): Promise<Uint8Array>;
  /**
   * Writes the file whole, replacing any file of that name, and flushes it. Takes the bytes over:
   * a host may move them to another thread, so the caller does not use them again.
   */
  writeFile(name: string, bytes: Uint8Array): Promise<void>;
  /**
   * Writes the file from the stream's bytes in order, replacing any file of that name, without
   * holding them all: the file takes its name only once the stream has ended. A stream that fails
   * leaves no file of that name and rejects with the stream's own error.
   */
  writeFileFrom(name: string, pieces: ReadableStream<Uint8Array>): Promise<void>;
  /** Deletes the file when it exists; nothing otherwise. */
  deleteFile(name: string): Promise<void>;
  /** Moves a file; the storage has no rename of its own, so hosts may copy and delete. */
  renameFile(from: string, to: string): Promise<void>;
  fileNames(): Promise<string[]>;
}
