/// <reference lib="webworker" />
/**
 * The Worker that owns every SQLite handle of the app, on the persistent "opfs-sahpool" VFS.
 * The main thread reaches it through BrowserSqlDriver (comlink).
 */
import sqlite3InitModule, { type Database, type SAHPoolUtil, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { expose, releaseProxy, transfer, type Remote } from 'comlink';
import '../../core/worker_errors';
import { releaseBytes } from '../../core/released_bytes';
import type { SqlArg } from './sql_port';
import { deserializeReadOnly, runScript, runStatement, type RawResult } from './sqlite_engine';

// Room for the live file and its journal, a snapshot, the swap's incoming and previous files and
// their journals, and an inspected copy.
const poolCapacity = 16;

interface Engine {
  readonly sqlite3: Sqlite3Static;
  readonly pool: SAHPoolUtil;
}

// The WebAssembly module is fetched and compiled as soon as the worker starts, while the page still
// loads its own script; the storage pool is claimed only when a connection is first asked for.
const modulePromise: Promise<Sqlite3Static> = sqlite3InitModule();
// A failure is reported by the first call that needs the engine.
modulePromise.catch(() => undefined);
let enginePromise: Promise<Engine> | undefined;
const handles = new Map<number, Database>();
let nextHandle = 1;
let snapshotCounter = 0;

function engine(): Promise<Engine> {
  enginePromise ??= (async () => {
    const sqlite3 = await modulePromise;
    const pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'brisel-pool', initialCapacity: poolCapacity });
    await pool.reserveMinimumCapacity(poolCapacity);
    return { sqlite3, pool };
  })();
  return enginePromise;
}

/** The cache of a snapshot's copy, in KiB as the pragma takes it (negative). */
const SNAPSHOT_CACHE_SIZE = -1024;

/** Bytes of a database file copied at a time: its pages go through one buffer of this size. */
const COPY_PIECE = 1 << 20;

/**
 * Copies a database file of the pool under another name, a megabyte at a time, rather than through
 * a copy of the whole file: its pages are read through the engine (`sqlite_dbpage`, on a read-only
 * connection with a small cache) into one buffer, which the pool writes out piece by piece. The new
 * name appears only once every piece is written, as with a whole import. Nothing here waits on
 * anything but the engine, so no other message is handled in the middle.
 */
async function copyInPool(sqlite3: Sqlite3Static, pool: SAHPoolUtil, from: string, to: string): Promise<void> {
  const { capi, wasm } = sqlite3;
  const source = new sqlite3.oo1.DB({ filename: from, flags: 'r', vfs: pool.vfsName });
  try {
    source.exec(`PRAGMA cache_size = ${SNAPSHOT_CACHE_SIZE}`);
    const pageSize = Number(source.selectValue('PRAGMA page_size'));
    const pageCount = Number(source.selectValue('PRAGMA page_count'));
    const perPiece = Math.max(1, Math.floor(COPY_PIECE / pageSize));
    const piece = new Uint8Array(perPiece * pageSize);
    const pages = source.prepare('SELECT data FROM sqlite_dbpage WHERE pgno BETWEEN ? AND ? ORDER BY pgno');
    try {
      let next = 1;
      const nextPiece = (): Uint8Array | undefined => {
        if (next > pageCount) return undefined;
        const last = Math.min(pageCount, next + perPiece - 1);
        pages.bind([next, last]);
        let fill = 0;
        while (pages.step()) {
          const length = capi.sqlite3_column_bytes(pages.pointer!, 0);
          if (length !== pageSize) throw new Error(`Page of ${length} bytes in ${from}`);
          const at = Number(capi.sqlite3_column_blob(pages.pointer!, 0));
          piece.set(wasm.heap8u().subarray(at, at + length), fill);
          fill += length;
        }
        pages.reset(true);
        if (fill !== (last - next + 1) * pageSize) throw new Error(`Missing pages in ${from}`);
        next = last + 1;
        // The pool has written a piece before it asks for the next, so the buffer is used again.
        return fill === piece.length ? piece : piece.subarray(0, fill);
      };
      await pool.importDb(to, nextPiece);
    } finally {
      pages.finalize();
    }
  } finally {
    source.close();
  }
}

/** Bytes of a buffer of their own, moved to the page rather than copied. */
function handedOver(bytes: Uint8Array): Uint8Array {
  return transfer(bytes, [bytes.buffer]);
}

function handle(id: number): Database {
  const db = handles.get(id);
  if (!db) throw new Error('La conexión a la base ya está cerrada.');
  return db;
}

function register(db: Database): number {
  const id = nextHandle++;
  handles.set(id, db);
  return id;
}

// The connection sends statements without waiting for the ones before (connection.ts), so they must
// run in the order they arrive. They do because each message is handled within the task that
// delivers it: `run` awaits only the engine, settled once a connection is open, and `runScript`
// awaits nothing, so a handler is over before the next message's task starts. An await of real
// work (storage, a timer) in these two would let a later statement overtake an earlier one;
// tests/e2e/database.test.ts checks the order on this worker.
const api = {
  async open(name: string, readOnly: boolean): Promise<number> {
    const { sqlite3, pool } = await engine();
    if (readOnly && !pool.getFileNames().includes(name)) throw new Error(`unable to open database file: ${name}`);
    const db = new sqlite3.oo1.DB({ filename: name, flags: readOnly ? 'r' : 'c', vfs: pool.vfsName });
    return register(db);
  },
  async openBytesReadOnly(bytes: Uint8Array): Promise<number> {
    const { sqlite3 } = await engine();
    return register(deserializeReadOnly(sqlite3, bytes));
  },
  async run(id: number, sql: string, args: readonly SqlArg[], wantRows: boolean): Promise<RawResult> {
    const { sqlite3 } = await engine();
    return runStatement(sqlite3, handle(id), sql, args, wantRows);
  },
  async runScript(id: number, sql: string): Promise<void> {
    runScript(handle(id), sql);
  },
  async snapshot(id: number): Promise<Uint8Array> {
    const { sqlite3, pool } = await engine();
    const db = handle(id);
    const name = `/snapshot-${Date.now()}-${snapshotCounter++}.db`;
    // The copy's pages pass through a cache as large as the source's, and the WebAssembly memory
    // never gives back what it grew to: the copy is made with a small cache, and the source's
    // pages beyond it are let go meanwhile.
    const cacheSize = Number(runStatement(sqlite3, db, 'PRAGMA cache_size', [], true).rows[0]?.cache_size);
    runStatement(sqlite3, db, `PRAGMA cache_size = ${SNAPSHOT_CACHE_SIZE}`, [], false);
    try {
      runStatement(sqlite3, db, 'VACUUM INTO ?', [name], false);
    } finally {
      if (Number.isSafeInteger(cacheSize)) runStatement(sqlite3, db, `PRAGMA cache_size = ${cacheSize}`, [], false);
    }
    try {
      return handedOver(pool.exportFile(name));
    } finally {
      pool.unlink(name);
    }
  },
  async close(id: number): Promise<void> {
    const db = handles.get(id);
    if (!db) return;
    handles.delete(id);
    db.close();
  },
  async exists(name: string): Promise<boolean> {
    return (await engine()).pool.getFileNames().includes(name);
  },
  async readFile(name: string): Promise<Uint8Array> {
    return handedOver((await engine()).pool.exportFile(name));
  },
  async writeFile(name: string, bytes: Uint8Array): Promise<void> {
    // The bytes came in a message, so they are not released here (see releaseBytes).
    await (await engine()).pool.importDb(name, bytes);
  },
  async writeFileFrom(name: string, nextPiece: (spent: Uint8Array | undefined) => Promise<NextPiece>): Promise<void> {
    // The pool names the file only after the last piece; a piece that fails leaves no file.
    // Other messages are handled while a piece is on its way, none of them on this file.
    const { pool } = await engine();
    let written: Uint8Array | undefined;
    try {
      // The pool has written a piece before it asks for the next, so that piece goes back to be filled again.
      await pool.importDb(name, async () => {
        const spent = written === undefined ? undefined : transfer(written, [written.buffer]);
        written = (await nextPiece(spent)).piece;
        return written;
      });
    } finally {
      // It came as a proxy to the page's function: its port is closed here.
      (nextPiece as Remote<typeof nextPiece>)[releaseProxy]();
    }
  },
  async deleteFile(name: string): Promise<void> {
    (await engine()).pool.unlink(name);
  },
  async renameFile(from: string, to: string): Promise<void> {
    // The pool has no rename: copy the file under the new name, then drop the old name.
    const { sqlite3, pool } = await engine();
    try {
      await copyInPool(sqlite3, pool, from, to);
    } catch {
      // A file the engine cannot read page by page (a leftover journal beside it, say) is copied
      // whole, as it is; a failed copy never left the new name behind.
      const bytes = pool.exportFile(from);
      try {
        await pool.importDb(to, bytes);
      } finally {
        releaseBytes(bytes);
      }
    }
    pool.unlink(from);
  },
  async fileNames(): Promise<string[]> {
    return (await engine()).pool.getFileNames();
  },
  /** Bytes of the engine's WebAssembly memory, which grows as needed and never shrinks. */
  async memoryBytes(): Promise<number> {
    return (await modulePromise).wasm.heap8u().byteLength;
  },
};

export type SqliteWorkerApi = typeof api;

/** One piece of a file written from a stream; none once the stream ended. */
export interface NextPiece {
  readonly piece: Uint8Array | undefined;
}

expose(api);
