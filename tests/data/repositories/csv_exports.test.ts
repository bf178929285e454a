/*
 * Checks the CSV building blocks on their own, then both exports as whole strings, so that
 * separators, quoting, row order and line ends are compared exactly. The exports run through the
 * repository of a backup fixture, which is set up before and disposed of after each of those
 * tests. Its device zone differs from the app's time zone, so the expected dates show which of the
 * two is used.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { applyTimezoneName } from '../../../src/core/clock';
import { csvField, moneyText } from '../../../src/data/repositories/csv_exports';
import { backupFixture, type BackupFixture } from './backup_fixture';

describe('text fields', () => {
  // A field is quoted when it holds a comma, a double quote or a line feed, and inner quotes are
  // doubled. A single quote mark thus becomes four: the doubled one inside an opening and a
  // closing one.
  it.each([
    [null, ''],
    [undefined, ''],
    ['Casa azul', 'Casa azul'],
    ['Ana, la de enfrente', '"Ana, la de enfrente"'],
    ['Beto "el güero"', '"Beto ""el güero"""'],
    ['línea\notra', '"línea\notra"'],
    ['retorno\rsolo', 'retorno\rsolo'],
    ['"', '""""'],
    ['', ''],
    [42, '42'],
  ])('%j is written as %j', (value, expected) => {
    expect(csvField(value)).toBe(expected);
  });
});

describe('money text', () => {
  // Fractions of a cent are dropped towards zero, so -199.99 gives -1.99 and not -2.00. The sign
  // must survive a zero whole part: -5 is -0.05.
  it.each([
    [123456, '1234.56'],
    [100, '1.00'],
    [5, '0.05'],
    [-250, '-2.50'],
    [-5, '-0.05'],
    [0, '0.00'],
    [null, '0.00'],
    [199.99, '1.99'],
    [-199.99, '-1.99'],
    [123456789012345, '1234567890123.45'],
  ])('%j cents is %s', (cents, expected) => {
    expect(moneyText(cents)).toBe(expected);
  });
});

describe('the exports', () => {
  let fx: BackupFixture;
  beforeEach(async () => {
    applyTimezoneName('America/Mexico_City');
    fx = await backupFixture({ deviceZone: 'UTC' });
  });
  afterEach(() => fx.dispose());

  it('are only the header line when there are no rows', async () => {
    expect(await fx.repo.paymentsCsv()).toBe('fecha,cliente,importe,metodo,tipo,referencia\n');
    expect(await fx.repo.visitsCsv()).toBe('fecha,hora,cliente,casa,estado,importe\n');
  });

  it('write every row newest first, quoted where needed, dates and times in the device zone', async () => {
    const db = fx.database.db;
    const ana = await db.insert('clients', { name: 'Ana, la de enfrente', created_at: 0, updated_at: 0 });
    const beto = await db.insert('clients', { name: 'Beto', created_at: 0, updated_at: 0 });
    const azul = await db.insert('homes', { client_id: ana, nickname: 'Casa "azul"', created_at: 0, updated_at: 0 });
    const depa = await db.insert('homes', { client_id: beto, nickname: 'Depa\ncentro', created_at: 0, updated_at: 0 });
    // 5 January 2024 23:30 in Mexico City is 6 January 05:30 UTC.
    const late = Date.UTC(2024, 0, 6, 5, 30);
    const early = Date.UTC(2024, 0, 2, 14, 5);
    // The older visit is inserted first, so newest first is the reverse of insertion order.
    for (const [home, start, price, status] of [
      [depa, early, 0, 'canceled'],
      [azul, late, 45_000, 'completed'],
    ] as const) {
      await db.insert('visits', { home_id: home, scheduled_start: start, original_start: start, price_cents: price, status, created_at: 0, updated_at: 0 });
    }
    await db.insert('payments', { client_id: beto, amount_cents: -5, paid_at: early, method: 'transfer', kind: 'refund', reference: null, created_at: 0 });
    await db.insert('payments', { client_id: ana, amount_cents: 45_000, paid_at: late, method: 'cash', kind: 'settlement', reference: 'dijo "gracias"\ny se fue', created_at: 0 });

    // In Mexico City the first visit would read 2024-01-05,23:30. The line feed in the nickname
    // stays inside its quotes, so that one record spans two lines of text.
    expect(await fx.repo.visitsCsv()).toBe(
      'fecha,hora,cliente,casa,estado,importe\n' +
        '2024-01-06,05:30,"Ana, la de enfrente","Casa ""azul""",completed,450.00\n' +
        '2024-01-02,14:05,Beto,"Depa\ncentro",canceled,0.00\n',
    );
    // A null reference leaves an empty last field, which is why the refund's line ends in a comma.
    expect(await fx.repo.paymentsCsv()).toBe(
      'fecha,cliente,importe,metodo,tipo,referencia\n' +
        '2024-01-06,"Ana, la de enfrente",450.00,cash,settlement,"dijo ""gracias""\ny se fue"\n' +
        '2024-01-02,Beto,-0.05,transfer,refund,\n',
    );
  });
});
