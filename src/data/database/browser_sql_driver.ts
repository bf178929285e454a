/** The browser host of the SQL port: statements go to the SQLite Worker through comlink. */
import { wrap, type Remote } from 'comlink';
import '../../core/worker_errors';
import { createSqlConnection } from './connection';
import type { RawConnection } from './raw_connection';
import type { OpenOptions, SqlConnection, SqlDriver } from './sql_port';
import type { SqliteWorkerApi } from './sqlite_worker';
import { startSqliteWorker } from './sqlite_worker_start';

export class BrowserSqlDriver implements SqlDriver {
  private readonly worker: Remote<SqliteWorkerApi>;

  /** `worker`: one started early by `startSqliteWorker` (a new one otherwise). */
  constructor(worker: Worker = startSqliteWorker()) {
    this.worker = wrap<SqliteWorkerApi>(worker);
  }

  private connectionFor(id: number, name: string, readOnly: boolean): SqlConnection {
    const { worker } = this;
    const raw: RawConnection = {
      run: (sql, args, wantRows) => worker.run(id, sql, args, wantRows),
      runScript: (sql) => worker.runScript(id, sql),
      snapshot: () => worker.snapshot(id),
      close: () => worker.close(id),
    };
    return createSqlConnection(raw, name, readOnly);
  }

  async open(name: string, options: OpenOptions = {}): Promise<SqlConnection> {
    const readOnly = options.readOnly === true;
    return this.connectionFor(await this.worker.open(name, readOnly), name, readOnly);
  }

  async openBytesReadOnly(bytes: Uint8Array): Promise<SqlConnection> {
    return this.connectionFor(await this.worker.openBytesReadOnly(bytes), ':inspect:', true);
  }

  exists(name: string): Promise<boolean> {
    return this.worker.exists(name);
  }

  readFile(name: string): Promise<Uint8Array> {
    return this.worker.readFile(name);
  }

  writeFile(name: string, bytes: Uint8Array): Promise<void> {
    return this.worker.writeFile(name, bytes);
  }

  deleteFile(name: string): Promise<void> {
    return this.worker.deleteFile(name);
  }

  renameFile(from: string, to: string): Promise<void> {
    return this.worker.renameFile(from, to);
  }

  async fileNames(): Promise<string[]> {
    return this.worker.fileNames();
  }
}
