/*
 * Runs real SQL through a NodeSqlDriver connection to pin down which JavaScript value each kind of
 * cell becomes and what happens when a statement fails. Each test opens its own connection through
 * a new driver, creates any tables it needs with execute and reads rows back through query as
 * objects keyed by column name. Statements that change data go through query too, giving their
 * RETURNING rows or an empty list.
 */
import { describe, expect, it } from 'vitest';
import { NodeSqlDriver } from '../../../src/data/database/node_sql_driver';
import type { SqlConnection, SqlValue } from '../../../src/data/database/sql_port';

async function connection(): Promise<SqlConnection> {
  const driver = await NodeSqlDriver.create();
  return driver.open('/cells.db');
}

describe('reading rows', () => {
  // Integers come back as numbers up to 2^53 - 1 in size and as bigints beyond it:
  // 9007199254740993 read as a number would round to 9007199254740992.
  it.each<[string, string, SqlValue]>([
    ['a small integer', 'SELECT 42 AS v', 42],
    ['a negative integer', 'SELECT -7 AS v', -7],
    ['the largest safe integer', 'SELECT 9007199254740991 AS v', 9007199254740991],
    ['an integer beyond 2^53, exactly', 'SELECT 9007199254740993 AS v', 9007199254740993n],
    ['the smallest integer', 'SELECT -9223372036854775808 AS v', -9223372036854775808n],
    ['a real', 'SELECT 2.5 AS v', 2.5],
    ['text with accents and an emoji', "SELECT 'Limpieza de baño ✨ ñandú' AS v", 'Limpieza de baño ✨ ñandú'],
    ['empty text', "SELECT '' AS v", ''],
    ['text with a NUL inside', "SELECT 'a' || char(0) || 'b' AS v", 'a\u0000b'],
    ['null', 'SELECT NULL AS v', null],
    ['a blob', "SELECT x'00ff10' AS v", new Uint8Array([0, 255, 16])],
    ['an empty blob', "SELECT x'' AS v", new Uint8Array(0)],
  ])('%s', async (_name, sql, expected) => {
    const db = await connection();
    expect(await db.query(sql)).toEqual([{ v: expected }]);
  });

  it('binds arguments and reads every row, a later column of the same name winning', async () => {
    const db = await connection();
    await db.execute('CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT, amount REAL)');
    for (const [name, amount] of [['Ana', 1.5], ['Bea', 2], ['Ceci', null]] as const) {
      await db.execute('INSERT INTO t (name, amount) VALUES (?, ?)', [name, amount]);
    }
    expect(await db.query('SELECT id, name, amount FROM t WHERE id >= ? ORDER BY id', [2])).toEqual([
      { id: 2, name: 'Bea', amount: 2 },
      { id: 3, name: 'Ceci', amount: null },
    ]);
    // The row is an object, so two columns called x share one key and 'dos' replaces 1.
    expect(await db.query("SELECT 1 AS x, 'dos' AS x")).toEqual([{ x: 'dos' }]);
    expect(await db.query('SELECT * FROM t WHERE id > 10')).toEqual([]);
    expect(await db.query('DELETE FROM t WHERE id = 3')).toEqual([]);
    expect(await db.query('SELECT COUNT(*) AS n FROM t')).toEqual([{ n: 2 }]);
  });

  it('reads text that outgrows the memory it started in', async () => {
    const db = await connection();
    const rows = await db.query("SELECT printf('%.*c', 5000000, 'a') || 'ñ' AS v");
    // The ñ is two bytes in UTF-8 but one UTF-16 unit, so the length is 5,000,000 + 1.
    expect(String(rows[0]!.v)).toHaveLength(5_000_001);
    expect(String(rows[0]!.v).endsWith('añ')).toBe(true);
  });

  it('fails a statement that fails while stepping, and the connection goes on', async () => {
    const db = await connection();
    await db.execute('CREATE TABLE u (id INTEGER PRIMARY KEY, code TEXT UNIQUE)');
    await db.execute("INSERT INTO u (code) VALUES ('a')");
    await expect(db.query("INSERT INTO u (code) VALUES ('a') RETURNING id")).rejects.toThrow(/UNIQUE constraint failed/);
    await expect(db.query('SELECT nope FROM u')).rejects.toThrow(/no such column/);
    // The refused insert left no row behind, so 2 is still the next free id.
    expect(await db.query("INSERT INTO u (code) VALUES ('b') RETURNING id, code")).toEqual([{ id: 2, code: 'b' }]);
    expect(await db.query('SELECT COUNT(*) AS n FROM u')).toEqual([{ n: 2 }]);
  });
});
