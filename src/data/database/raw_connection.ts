import type { SqlArg } from './sql_port';
import type { RawResult } from './sqlite_engine';

/** What a host offers for one open database handle; SqlConnection adds queueing and helpers on top. */
export interface RawConnection {
  run(sql: string, args: readonly SqlArg[], wantRows: boolean): Promise<RawResult>;
  runScript(sql: string): Promise<void>;
  snapshot(): Promise<Uint8Array>;
  close(): Promise<void>;
}
