/*
 * Pins the order in which a connection sends its statements and the wording of its failures. The
 * ordering tests use a real engine in memory whose answers are held back, so what was sent can be
 * seen before anything is answered. They start statements without awaiting them, let the queue
 * settle, look at what was sent and then release the answers; awaiting a statement before its
 * release would never end. The failure tests run on the app's own schema instead.
 */
import { describe, expect, it } from 'vitest';
import { createSqlConnection } from '../../../src/data/database/connection';
import { CONSTRAINT_SENTENCE, ConstraintFailure } from '../../../src/data/database/constraint_failure';
import { loadSqliteEngine } from '../../../src/data/database/node_sql_driver';
import type { RawConnection } from '../../../src/data/database/raw_connection';
import { runScript, runStatement } from '../../../src/data/database/sqlite_engine';
import { openTestDatabase } from '../../support/database';

/**
 * A connection over a real in-memory engine whose answers come back only when released, as a
 * worker's do: `sent` lists what reached the engine, in order.
 */
async function heldConnection() {
  const sqlite3 = await loadSqliteEngine();
  const db = new sqlite3.oo1.DB(':memory:');
  const sent: string[] = [];
  const held: (() => void)[] = [];
  // Queues the answer instead of giving it. The value is worked out at release, and a throw there
  // becomes the rejection of the promise.
  const answerLater = <T>(value: () => T): Promise<T> =>
    new Promise<T>((resolve, reject) =>
      held.push(() => {
        try {
          resolve(value());
        } catch (error) {
          reject(error as Error);
        }
      }),
    );
  const raw: RawConnection = {
    run(sql, args, wantRows) {
      // Noted before the engine runs it, so a statement that the engine refuses is listed too.
      sent.push(sql);
      // The engine runs the statement as it arrives; only the answer waits.
      let result: ReturnType<typeof runStatement> | Error;
      try {
        result = runStatement(sqlite3, db, sql, args, wantRows);
      } catch (error) {
        // Kept as a value and thrown only at release, so a refusal reaches the connection as a
        // late answer, like a success, and not as a throw out of run.
        result = error as Error;
      }
      return answerLater(() => {
        if (result instanceof Error) throw result;
        return result;
      });
    },
    runScript(sql) {
      sent.push(sql);
      runScript(db, sql);
      return answerLater(() => undefined);
    },
    snapshot: () => answerLater(() => new Uint8Array(0)),
    close: async () => db.close(),
  };
  const connection = createSqlConnection(raw, ':held:', false);
  // A timer fires after the pending promise callbacks have run, so by then the connection has sent
  // what it can.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  /** Lets every answer held so far come back, until nothing more is sent. */
  const releaseAll = async () => {
    for (;;) {
      await settle();
      // Empties the list while taking it, so answers held as a result of this batch wait for the
      // next round. A transaction needs several rounds, as each statement goes out only after the
      // answer to the one before.
      const batch = held.splice(0);
      if (batch.length === 0) return;
      for (const answer of batch) answer();
    }
  };
  return { connection, sent, held, settle, releaseAll };
}

describe('statements on one connection', () => {
  it('go to the engine together and come back in order, a failed one not holding up the rest', async () => {
    const { connection, sent, settle, releaseAll } = await heldConnection();
    const created = connection.executeScript('CREATE TABLE t (n INTEGER NOT NULL)');
    await releaseAll();
    await created;
    // Each promise is turned into one that always fulfils, with a value or an error text, so the
    // refused insert does not make Promise.all reject and hide the other answers.
    const pending = [
      connection.execute('INSERT INTO t (n) VALUES (1)'),
      connection.execute('INSERT INTO t (n) VALUES (NULL)'),
      connection.query('SELECT COUNT(*) AS c FROM t'),
    ].map((p) => p.then((value) => ({ value }), (error: Error) => ({ error: error.message })));
    const answers = Promise.all(pending);
    await settle();
    // The first entry is the CREATE TABLE. The other three are out although none has been
    // answered.
    expect(sent.slice(1)).toEqual(['INSERT INTO t (n) VALUES (1)', 'INSERT INTO t (n) VALUES (NULL)', 'SELECT COUNT(*) AS c FROM t']);
    await releaseAll();
    const [first, second, third] = await answers;
    expect(first).toEqual({ value: { changes: 1, lastInsertRowId: 1 } });
    expect(second).toMatchObject({ error: expect.stringMatching(/NOT NULL/) });
    // One row: the refused NULL insert added nothing, and the count ran after both inserts.
    expect(third).toEqual({ value: [{ c: 1 }] });
  });

  it('wait for a transaction queued before them, and a transaction waits for the answers of those before it', async () => {
    const { connection, sent, settle, releaseAll } = await heldConnection();
    const created = connection.executeScript('CREATE TABLE t (n INTEGER)');
    const before = connection.query('SELECT COUNT(*) AS c FROM t');
    const transaction = connection.transaction(async (tx) => {
      await tx.execute('INSERT INTO t (n) VALUES (1)');
      await tx.execute('INSERT INTO t (n) VALUES (2)');
    });
    const after = connection.query('SELECT COUNT(*) AS c FROM t');
    await settle();
    // Nothing of the transaction goes out while the statements before it are unanswered.
    expect(sent).toEqual(['CREATE TABLE t (n INTEGER)', 'SELECT COUNT(*) AS c FROM t']);
    await releaseAll();
    await Promise.all([created, transaction]);
    // The later query was asked for before any answer came, yet it goes out after COMMIT, which is
    // why it counts 2 rows and the earlier one 0.
    expect(sent.slice(2)).toEqual(['BEGIN IMMEDIATE', 'INSERT INTO t (n) VALUES (1)', 'INSERT INTO t (n) VALUES (2)', 'COMMIT', 'SELECT COUNT(*) AS c FROM t']);
    expect(await before).toEqual([{ c: 0 }]);
    expect(await after).toEqual([{ c: 2 }]);
  });
});

describe('a statement refused on a rule of the schema', () => {
  // Each statement breaks its rule on an otherwise fresh database. The UNIQUE case brings both
  // clashing rows itself, and the reference names a client 99 that does not exist.
  it.each([
    ['a UNIQUE rule', "INSERT INTO message_templates (key, name, body, updated_at) VALUES ('k', 'a', 'b', 1), ('k', 'c', 'd', 1)", /UNIQUE constraint failed: message_templates\.key$/],
    ['a NOT NULL rule', 'INSERT INTO clients (name, created_at, updated_at) VALUES (NULL, 1, 1)', /NOT NULL constraint failed: clients\.name$/],
    ['a CHECK rule', 'INSERT INTO app_settings (id) VALUES (2)', /CHECK constraint failed/],
    ['a reference', 'INSERT INTO homes (client_id, nickname, created_at, updated_at) VALUES (99, 10, 1, 1)', /FOREIGN KEY constraint failed$/],
  ])('%s: said in Spanish first, the engine text after it, in and out of a transaction', async (_title, sql, engineText) => {
    const { database } = await openTestDatabase();
    // The catch turns the rejection into a value to inspect. Were a statement accepted, its result
    // would land here and fail the instance check below.
    const failures = [
      await database.db.execute(sql).catch((error: unknown) => error),
      await database.db.transaction((tx) => tx.execute(sql)).catch((error: unknown) => error),
    ];
    for (const failure of failures) {
      expect(failure).toBeInstanceOf(ConstraintFailure);
      const { message } = failure as Error;
      expect(message.startsWith(`${CONSTRAINT_SENTENCE} SQLITE_CONSTRAINT`)).toBe(true);
      expect(message).toMatch(engineText);
    }
  });

  it('other failures keep their own text', async () => {
    const { database } = await openTestDatabase();
    // The pattern is anchored at both ends, so the constraint sentence may not be put before this
    // text.
    await expect(database.db.query('SELECT nada FROM clients')).rejects.toThrow(/^SQLITE_ERROR: sqlite3 result code 1: no such column: nada$/);
  });
});
