/**
 * The browser host of the SQL port: statements go to the SQLite Worker through comlink. Once the
 * worker has stopped (an error, or terminated) every call rejects with a Spanish `AppException`
 * instead of waiting for an answer that never comes.
 */
import { proxy, transfer, wrap, type Remote } from 'comlink';
import '../../core/worker_errors';
import { createSqlConnection } from './connection';
import { gatheredPieces } from './gathered_pieces';
import type { RawConnection } from './raw_connection';
import type { OpenOptions, SqlConnection, SqlDriver } from './sql_port';
import type { NextPiece, SqliteWorkerApi } from './sqlite_worker';
import { startSqliteWorker } from './sqlite_worker_start';
import { WorkerLife } from './worker_life';

/** Bytes sent to the worker in one message while a file is written from a stream. */
const MESSAGE_PIECE = 1 << 20;

export class BrowserSqlDriver implements SqlDriver {
  private readonly worker: Remote<SqliteWorkerApi>;
  private readonly life: WorkerLife;

  /** `worker`: one started early by `startSqliteWorker` (a new one otherwise). */
  constructor(worker: Worker = startSqliteWorker()) {
    this.life = new WorkerLife(worker);
    this.worker = wrap<SqliteWorkerApi>(worker);
  }

  /** Calls `listener` once when the worker stops answering; returns the unsubscribe. */
  onStopped(listener: () => void): () => void {
    return this.life.onStopped(listener);
  }

  private connectionFor(id: number, name: string, readOnly: boolean): SqlConnection {
    const { worker, life } = this;
    const raw: RawConnection = {
      run: (sql, args, wantRows) => life.guard(() => worker.run(id, sql, args, wantRows)),
      runScript: (sql) => life.guard(() => worker.runScript(id, sql)),
      snapshot: () => life.guard(() => worker.snapshot(id)),
      close: () => life.guard(() => worker.close(id)),
    };
    return createSqlConnection(raw, name, readOnly);
  }

  async open(name: string, options: OpenOptions = {}): Promise<SqlConnection> {
    const readOnly = options.readOnly === true;
    return this.connectionFor(await this.life.guard(() => this.worker.open(name, readOnly)), name, readOnly);
  }

  async openBytesReadOnly(bytes: Uint8Array): Promise<SqlConnection> {
    return this.connectionFor(await this.life.guard(() => this.worker.openBytesReadOnly(bytes)), ':inspect:', true);
  }

  exists(name: string): Promise<boolean> {
    return this.life.guard(() => this.worker.exists(name));
  }

  readFile(name: string): Promise<Uint8Array> {
    return this.life.guard(() => this.worker.readFile(name));
  }

  writeFile(name: string, bytes: Uint8Array): Promise<void> {
    // Bytes over a whole buffer of their own move to the worker; a view of a larger one is copied.
    const own = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength && bytes.buffer instanceof ArrayBuffer;
    return this.life.guard(() => this.worker.writeFile(name, own ? transfer(bytes, [bytes.buffer]) : bytes));
  }

  async writeFileFrom(name: string, pieces: ReadableStream<Uint8Array>): Promise<void> {
    const reader = pieces.getReader();
    const next = gatheredPieces(reader, MESSAGE_PIECE);
    // The worker asks for each piece once it wrote the one before, and hands that one back to be
    // filled again: one buffer goes to and fro for the whole file.
    const source: { failed: boolean; error?: unknown } = { failed: false };
    const nextPiece = async (spent: Uint8Array | undefined): Promise<NextPiece> => {
      try {
        const piece = await next(spent);
        return piece === undefined ? { piece } : transfer({ piece }, [piece.buffer]);
      } catch (error) {
        Object.assign(source, { failed: true, error });
        throw error;
      }
    };
    try {
      await this.life.guard(() => this.worker.writeFileFrom(name, proxy(nextPiece)));
    } catch (error) {
      // The stream's own failure (damaged content, say) is the reason, not how the worker passed it on.
      await reader.cancel(error).catch(() => undefined);
      throw source.failed ? source.error : error;
    } finally {
      reader.releaseLock();
    }
  }

  deleteFile(name: string): Promise<void> {
    return this.life.guard(() => this.worker.deleteFile(name));
  }

  renameFile(from: string, to: string): Promise<void> {
    return this.life.guard(() => this.worker.renameFile(from, to));
  }

  fileNames(): Promise<string[]> {
    return this.life.guard(() => this.worker.fileNames());
  }

  /** Bytes of the engine's WebAssembly memory in the worker (for the memory figures of the bench). */
  memoryBytes(): Promise<number> {
    return this.life.guard(() => this.worker.memoryBytes());
  }
}
