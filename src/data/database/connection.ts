/**
 * SqlConnection on top of a host's raw handle: one FIFO queue per connection, so a transaction
 * holds the connection for its whole run and every other statement waits behind it. Plain
 * statements between two transactions go to the host at once, without waiting for each other's
 * answers: the host runs them in the order they were sent, and each answer costs the page a
 * round trip to the worker that would otherwise add up behind the ones before it. (The browser's
 * worker keeps that order by handling each message in one task: see sqlite_worker.ts.)
 */
import { constraintFailureOf } from './constraint_failure';
import type { RawConnection } from './raw_connection';
import type {
  ConflictAlgorithm,
  ExecResult,
  SqlArg,
  SqlConnection,
  SqlExecutor,
  SqlRow,
  SqlValues,
} from './sql_port';

const identifierPattern = /^[A-Za-z_][A-Za-z0-9_]*$/;

function identifier(name: string): string {
  if (!identifierPattern.test(name)) throw new Error(`Nombre de tabla o columna no válido: ${name}`);
  return name;
}

function conflictClause(conflict: ConflictAlgorithm | undefined): string {
  if (conflict === 'ignore') return ' OR IGNORE';
  if (conflict === 'replace') return ' OR REPLACE';
  return '';
}

function definedEntries(values: SqlValues): [string, SqlArg][] {
  return Object.entries(values).filter((entry): entry is [string, SqlArg] => entry[1] !== undefined);
}

/** Statement helpers over a function that runs one statement. */
function executorOver(
  run: (sql: string, args: readonly SqlArg[], wantRows: boolean) => Promise<{ rows: SqlRow[]; changes: number; lastInsertRowId: number }>,
  script: (sql: string) => Promise<void>,
): SqlExecutor {
  return {
    async query(sql, args = []) {
      return (await run(sql, args, true)).rows;
    },
    async execute(sql, args = []): Promise<ExecResult> {
      const { changes, lastInsertRowId } = await run(sql, args, false);
      return { changes, lastInsertRowId };
    },
    async insert(table, values, conflict) {
      const entries = definedEntries(values);
      const sql =
        entries.length === 0
          ? `INSERT${conflictClause(conflict)} INTO ${identifier(table)} DEFAULT VALUES`
          : `INSERT${conflictClause(conflict)} INTO ${identifier(table)} (${entries.map(([k]) => identifier(k)).join(', ')}) VALUES (${entries.map(() => '?').join(', ')})`;
      const { changes, lastInsertRowId } = await run(sql, entries.map(([, v]) => v), false);
      return changes > 0 ? lastInsertRowId : 0;
    },
    async update(table, values, where, whereArgs = [], conflict) {
      const entries = definedEntries(values);
      if (entries.length === 0) return 0;
      const sql = `UPDATE${conflictClause(conflict)} ${identifier(table)} SET ${entries.map(([k]) => `${identifier(k)} = ?`).join(', ')}${where ? ` WHERE ${where}` : ''}`;
      return (await run(sql, [...entries.map(([, v]) => v), ...whereArgs], false)).changes;
    },
    async delete(table, where, whereArgs = []) {
      const sql = `DELETE FROM ${identifier(table)}${where ? ` WHERE ${where}` : ''}`;
      return (await run(sql, whereArgs, false)).changes;
    },
    executeScript: script,
  };
}

export function createSqlConnection(raw: RawConnection, name: string, readOnly: boolean): SqlConnection {
  // Settles once everything queued so far has; `barrier` once the last job that holds the whole
  // connection (a transaction, a snapshot, the close) has. Neither ever rejects.
  let tail: Promise<unknown> = Promise.resolve();
  let barrier: Promise<unknown> = Promise.resolve();
  let open = true;

  // Chains `job` after everything queued so far; a failed job does not block the ones after it.
  function enqueue<T>(job: () => Promise<T>): Promise<T> {
    const result = tail.then(job, job);
    tail = barrier = result.catch(() => undefined);
    return result;
  }

  // Sends one statement once the last job that holds the connection is done, beside the other
  // statements sent since; the next such job still waits for its answer.
  function enqueueStatement<T>(job: () => Promise<T>): Promise<T> {
    const result = barrier.then(job, job);
    const settled = result.catch(() => undefined);
    tail = tail.then(() => settled);
    return result;
  }

  // A constraint the engine enforces is refused in words the user reads first.
  const run = (sql: string, args: readonly SqlArg[], wantRows: boolean) =>
    raw.run(sql, args, wantRows).catch((error: unknown) => Promise.reject(constraintFailureOf(error)));
  const runScript = (sql: string) => raw.runScript(sql).catch((error: unknown) => Promise.reject(constraintFailureOf(error)));
  const queued = executorOver(
    (sql, args, wantRows) => enqueueStatement(() => run(sql, args, wantRows)),
    (sql) => enqueueStatement(() => runScript(sql)),
  );
  const direct = executorOver(run, runScript);

  return {
    ...queued,
    name,
    readOnly,
    get isOpen() {
      return open;
    },
    transaction<T>(work: (tx: SqlExecutor) => Promise<T>, mode: 'deferred' | 'immediate' | 'exclusive' = 'immediate') {
      return enqueue(async () => {
        await raw.run(`BEGIN ${mode.toUpperCase()}`, [], false);
        try {
          const result = await work(direct);
          await raw.run('COMMIT', [], false);
          return result;
        } catch (error) {
          try {
            await raw.run('ROLLBACK', [], false);
          } catch {
            // SQLite may already have rolled back (e.g. after a constraint error); keep the first error.
          }
          throw error;
        }
      });
    },
    async userVersion() {
      const rows = await queued.query('PRAGMA user_version');
      const value = rows[0]?.user_version;
      return typeof value === 'bigint' ? Number(value) : typeof value === 'number' ? value : 0;
    },
    async setUserVersion(version: number) {
      if (!Number.isInteger(version) || version < 0) throw new Error(`Versión no válida: ${version}`);
      await queued.execute(`PRAGMA user_version = ${version}`);
    },
    snapshot() {
      return enqueue(() => raw.snapshot());
    },
    close() {
      return enqueue(async () => {
        if (!open) return;
        open = false;
        await raw.close();
      });
    },
  };
}
