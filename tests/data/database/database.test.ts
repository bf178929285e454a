/*
 * Runs AppDatabase on real SQLite through a driver whose files the tests can list, write and
 * rename. The first groups check what a new database holds, what its rules refuse and what a
 * delete takes along. The later ones replace the live database with bytes or a stream: the same
 * AppDatabase object must then read the new data, or the old data if the new file is refused. The
 * driver keeps its files after a close, so opening it again stands for a restart of the app.
 */
import { describe, expect, it } from 'vitest';
import { AppException } from '../../../src/core/app_exception';
import { AppDatabase, databaseFileName } from '../../../src/data/database/database';
import { schemaObjects } from '../../../src/data/database/incoming_check';
import { NodeSqlDriver } from '../../../src/data/database/node_sql_driver';
import { readIndexNames } from '../../../src/data/database/read_indexes';
import { indexNames, tableNames } from '../../../src/data/database/schema';
import { openTestDatabase } from '../../support/database';

/**
 * Takes the first column of the first row whatever its name, so the query must return at least one
 * row.
 */
async function count(database: AppDatabase, sql: string, args: (string | number)[] = []): Promise<number> {
  const rows = await database.db.query(sql, args);
  return Number(Object.values(rows[0]!)[0]);
}

/**
 * The client goes in first because the home refers to it, and foreign keys are enforced.
 */
async function addClientWithHome(database: AppDatabase, name = 'Ana'): Promise<{ clientId: number; homeId: number }> {
  const clientId = await database.db.insert('clients', { name, created_at: 1, updated_at: 1 });
  const homeId = await database.db.insert('homes', { client_id: clientId, nickname: `Casa de ${name}`, created_at: 1, updated_at: 1 });
  return { clientId, homeId };
}

describe('first open', () => {
  it('creates the schema and the seed rows once', async () => {
    const { database, driver } = await openTestDatabase();
    const objects = await database.db.query(
      "SELECT type, name FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY rowid",
    );
    // Ordering by rowid gives the order of creation, so the lists must match in order as well as
    // in content.
    expect(objects.filter((o) => o.type === 'table').map((o) => o.name)).toEqual(tableNames);
    expect(objects.filter((o) => o.type === 'index').map((o) => o.name)).toEqual([...indexNames, ...readIndexNames]);
    // Fixed figures, because the comparisons above would follow a table or index dropped from the
    // lists by mistake.
    expect(tableNames).toHaveLength(28);
    expect(indexNames).toHaveLength(32);
    expect(await database.db.userVersion()).toBe(1);
    expect(await database.db.query('SELECT id, provider_name, timezone, travel_minutes, theme_mode, last_backup_at FROM app_settings')).toEqual([
      { id: 1, provider_name: '', timezone: 'America/Mexico_City', travel_minutes: 20, theme_mode: 'system', last_backup_at: null },
    ]);
    expect((await database.db.query('SELECT id, name FROM services ORDER BY id')).map((r) => [r.id, r.name])).toEqual([
      [1, 'Aseo general'],
      [2, 'Aseo profundo'],
      [3, 'Recoger y ordenar'],
      [4, 'Planchado'],
    ]);
    const templates = await database.db.query('SELECT key, updated_at FROM message_templates ORDER BY id');
    expect(templates).toHaveLength(12);
    // A single distinct value: the twelve templates carry the same time.
    expect(new Set(templates.map((t) => t.updated_at)).size).toBe(1);

    await database.db.close();
    // The same driver still holds the file, so this open finds a finished database and must not
    // seed it again; a second seeding would show as more than 12 templates or 4 services.
    const again = await AppDatabase.open(driver);
    expect(await count(again, 'SELECT COUNT(*) FROM message_templates')).toBe(12);
    expect(await count(again, 'SELECT COUNT(*) FROM services')).toBe(4);
    expect(await count(again, "SELECT COUNT(*) FROM sqlite_master WHERE type = 'table'")).toBe(28 + 1); // + sqlite_sequence
  });

  it('switches foreign keys on at every open', async () => {
    const { database } = await openTestDatabase();
    // SQLite keeps this setting per connection and not in the file, so it has to be set at each
    // open. The cascades tested below depend on it.
    expect(await database.db.query('PRAGMA foreign_keys')).toEqual([{ foreign_keys: 1 }]);
  });
});

describe('constraints', () => {
  it('keeps the settings row the only one', async () => {
    const { database } = await openTestDatabase();
    await expect(database.db.insert('app_settings', { id: 2 })).rejects.toThrow(/CHECK/);
  });

  it('allows one generated visit per plan occurrence', async () => {
    const { database } = await openTestDatabase();
    const { homeId } = await addClientWithHome(database);
    const planId = await database.db.insert('recurring_plans', { home_id: homeId, start_date: '2026-01-01', created_at: 1, updated_at: 1 });
    // Only the occurrence key varies, so a refusal can come from nothing but the plan and key
    // pair.
    const visit = (key: string | null) => ({
      home_id: homeId, plan_id: planId, scheduled_start: 10, original_start: 10, occurrence_key: key, created_at: 1, updated_at: 1,
    });
    expect(await database.db.insert('visits', visit('2026-01-05'))).toBeGreaterThan(0);
    await expect(database.db.insert('visits', visit('2026-01-05'))).rejects.toThrow(/UNIQUE/);
    // With 'ignore' the clash is not an error: nothing is inserted and the id comes back as 0,
    // which callers can tell from a real row.
    expect(await database.db.insert('visits', visit('2026-01-05'), 'ignore')).toBe(0);
    // NULLs do not clash in a SQLite unique index, so a plan can have several visits without a
    // key.
    expect(await database.db.insert('visits', visit(null))).toBeGreaterThan(0);
    expect(await database.db.insert('visits', visit(null))).toBeGreaterThan(0);
  });

  it('allows one visit charge per visit and one extra charge per extra request', async () => {
    const { database } = await openTestDatabase();
    const { homeId } = await addClientWithHome(database);
    const visitId = await database.db.insert('visits', { home_id: homeId, scheduled_start: 1, original_start: 1, created_at: 1, updated_at: 1 });
    const extraId = await database.db.insert('extra_requests', { home_id: homeId, description: 'Ventanas', requested_at: 1 });
    // The rule depends on the kind as well as the reference, so both the kind and the two
    // references can be chosen.
    const charge = (kind: string, visit: number | null, extra: number | null = null) => ({
      home_id: homeId, visit_id: visit, extra_request_id: extra, kind, description: 'x', amount_cents: 100, charged_on: '2026-01-01', created_at: 1,
    });
    await database.db.insert('charges', charge('visit', visitId));
    await expect(database.db.insert('charges', charge('visit', visitId))).rejects.toThrow(/UNIQUE/);
    // The visit already has a charge of kind 'visit', yet two manual charges and a discount for it
    // are accepted: only the kind 'visit' is limited to one.
    await database.db.insert('charges', charge('manual', visitId));
    await database.db.insert('charges', charge('manual', visitId));
    await database.db.insert('charges', charge('discount', visitId));
    // Without a visit there is nothing to be unique on, so this pair is accepted too.
    await database.db.insert('charges', charge('visit', null));
    await database.db.insert('charges', charge('visit', null));
    await database.db.insert('charges', charge('extra', null, extraId));
    await expect(database.db.insert('charges', charge('extra', null, extraId))).rejects.toThrow(/UNIQUE/);
  });

  it('folds only unaccented letters in client names and home nicknames', async () => {
    const { database } = await openTestDatabase();
    await addClientWithHome(database, 'Ana');
    await addClientWithHome(database, 'Álvaro');
    expect(await count(database, 'SELECT COUNT(*) FROM clients WHERE name = ?', ['ANA'])).toBe(1);
    // SQLite's own case folding covers A to Z only: 'ANA' finds 'Ana', but 'á' and 'Á' stay
    // different letters.
    expect(await count(database, 'SELECT COUNT(*) FROM clients WHERE name = ?', ['álvaro'])).toBe(0);
    expect(await count(database, 'SELECT COUNT(*) FROM homes WHERE nickname = ?', ['casa de ana'])).toBe(1);
  });
});

describe('deletes', () => {
  // Builds one full chain: a client, its home, a visit, the charge for it, and a payment of 50000
  // cents allocated whole to that charge. The payment refers to the client and to the home, which
  // is what sets the two deletes below apart.
  async function fixture() {
    const { database } = await openTestDatabase();
    const { clientId, homeId } = await addClientWithHome(database);
    const visitId = await database.db.insert('visits', { home_id: homeId, scheduled_start: 1, original_start: 1, created_at: 1, updated_at: 1 });
    const chargeId = await database.db.insert('charges', {
      home_id: homeId, visit_id: visitId, kind: 'visit', description: 'Aseo', amount_cents: 50000, charged_on: '2026-01-01', created_at: 1,
    });
    const paymentId = await database.db.insert('payments', { client_id: clientId, home_id: homeId, amount_cents: 50000, paid_at: 1, created_at: 1 });
    await database.db.insert('payment_allocations', { payment_id: paymentId, charge_id: chargeId, amount_cents: 50000, created_at: 1 });
    return { database, clientId, homeId, paymentId };
  }

  it('a client takes its homes, visits, charges, payments and allocations', async () => {
    const { database, clientId } = await fixture();
    // Only the client is deleted by hand; the other five tables are emptied by the schema's
    // foreign keys.
    await database.db.delete('clients', 'id = ?', [clientId]);
    for (const table of ['homes', 'visits', 'charges', 'payments', 'payment_allocations']) {
      expect(await count(database, `SELECT COUNT(*) FROM ${table}`)).toBe(0);
    }
  });

  it('a home keeps its payments without a home, and loses their allocations with its charges', async () => {
    const { database, homeId, paymentId } = await fixture();
    await database.db.delete('homes', 'id = ?', [homeId]);
    // The payment still has its client, so it stays and only its home becomes null. Its allocation
    // goes because the charge it pointed to went with the home.
    expect(await database.db.query('SELECT id, home_id FROM payments')).toEqual([{ id: paymentId, home_id: null }]);
    expect(await count(database, 'SELECT COUNT(*) FROM payment_allocations')).toBe(0);
    expect(await count(database, 'SELECT COUNT(*) FROM visits')).toBe(0);
  });
});

describe('transactions', () => {
  it('rolls back everything when the work fails', async () => {
    const { database } = await openTestDatabase();
    await expect(
      database.db.transaction(async (tx) => {
        await tx.insert('clients', { name: 'Bea', created_at: 1, updated_at: 1 });
        // Thrown after the insert has run, so the count of 0 below shows a real rollback. The
        // caller gets the original error back.
        throw new AppException('No.');
      }),
    ).rejects.toThrow('No.');
    expect(await count(database, 'SELECT COUNT(*) FROM clients')).toBe(0);
  });

  it('makes other statements wait until it ends', async () => {
    const { database } = await openTestDatabase();
    let release!: () => void;
    // The executor runs at once, so release is set before anything uses it.
    const gate = new Promise<void>((resolve) => (release = resolve));
    const running = database.db.transaction(async (tx) => {
      await tx.insert('clients', { name: 'Bea', created_at: 1, updated_at: 1 });
      await gate;
      await tx.insert('clients', { name: 'Carla', created_at: 1, updated_at: 1 });
    });
    // Asked for while the transaction is held at the gate. It is not awaited yet, because it
    // cannot finish until the gate opens.
    const outside = database.db.query('SELECT COUNT(*) AS n FROM clients');
    // Gives the query time to slip in if nothing held it back; it would then count 1 row instead
    // of 2.
    await new Promise((resolve) => setTimeout(resolve, 10));
    release();
    await running;
    expect(await outside).toEqual([{ n: 2 }]);
  });
});

describe('read indexes', () => {
  // One placeholder per name, with the names bound as arguments in the same order.
  const readIndexes = (database: AppDatabase) =>
    database.db.query(`SELECT name FROM sqlite_master WHERE type = 'index' AND name IN (${readIndexNames.map(() => '?').join(', ')}) ORDER BY name`, [
      ...readIndexNames,
    ]);

  it('are built at the open of a file that lacks them, and at the open after a swap', async () => {
    const { database, driver } = await openTestDatabase();
    for (const name of readIndexNames) await database.db.execute(`DROP INDEX ${name}`);
    // Taken after the drop, so these bytes lack the indexes just as the closed file does. The
    // first serves the swap, the second the reopening.
    const withoutThem = await database.db.snapshot();
    await database.db.close();

    const reopened = await AppDatabase.open(driver);
    expect(await readIndexes(reopened)).toHaveLength(readIndexNames.length);
    // Brings in a file without the indexes once more, so a full count afterwards means the swap
    // built them itself.
    await reopened.swapDatabaseFromBytes(withoutThem);
    expect(await readIndexes(reopened)).toHaveLength(readIndexNames.length);
    expect(await reopened.db.query('PRAGMA quick_check')).toEqual([{ quick_check: 'ok' }]);
  });
});

describe('swapDatabaseFromBytes', () => {
  // Gives the bytes of a second, complete app database after the given change, so that each case
  // differs from an acceptable file in that change alone.
  async function otherDatabaseBytes(mutate: (db: AppDatabase) => Promise<void>): Promise<Uint8Array> {
    const { database } = await openTestDatabase();
    await mutate(database);
    return database.db.snapshot();
  }

  it('puts the given database live for the same AppDatabase and leaves no side files', async () => {
    const { database, driver } = await openTestDatabase();
    await addClientWithHome(database, 'Antes');
    const bytes = await otherDatabaseBytes(async (db) => void (await addClientWithHome(db, 'Respaldo')));
    await database.swapDatabaseFromBytes(bytes);
    expect(await database.db.query('SELECT name FROM clients')).toEqual([{ name: 'Respaldo' }]);
    // The swap ends on a newly opened file, and the setting does not travel with it.
    expect(await database.db.query('PRAGMA foreign_keys')).toEqual([{ foreign_keys: 1 }]);
    // The incoming copy, the previous file and SQLite's side files must all be gone; only the live
    // name remains.
    expect(await driver.fileNames()).toEqual([databaseFileName]);
  });

  it('swaps in a copy of itself', async () => {
    const { database, driver } = await openTestDatabase();
    await addClientWithHome(database, 'Ana');
    await database.swapDatabaseFromBytes(await database.db.snapshot());
    expect(await count(database, 'SELECT COUNT(*) FROM clients')).toBe(1);
    expect(await driver.fileNames()).toEqual([databaseFileName]);
  });

  it('deletes a stale previous file and side files before moving the live one', async () => {
    const { database, driver } = await openTestDatabase();
    const stale = await otherDatabaseBytes(async () => undefined);
    // SQLite pairs a database with its -wal and -shm files by name alone, so old ones left in
    // place would be taken for those of the new file. A leftover .restore-old holds the name the
    // live file is moved to.
    for (const suffix of ['.restore-old', '-wal', '-shm']) await driver.writeFile(databaseFileName + suffix, stale);
    await database.swapDatabaseFromBytes(await database.db.snapshot());
    expect(await driver.fileNames()).toEqual([databaseFileName]);
  });

  // Made with the driver and not through AppDatabase, so it gets neither the schema nor a version;
  // SQLite reports version 0 until one is set.
  const emptyDatabase = async (): Promise<Uint8Array> => {
    const driver = await NodeSqlDriver.create();
    const db = await driver.open('/blank.db');
    await db.execute('CREATE TABLE t (x)');
    return db.snapshot();
  };

  // A wrong version is refused with both numbers, a wrong set of objects with one general
  // sentence. Extra objects count as much as absent ones: the trigger case has every table, but
  // would delete all homes whenever a client is added. For the text file only the start of the
  // message is fixed.
  it.each([
    ['a database of version 0', emptyDatabase, 'El respaldo usa la versión 0 de la base y esta app espera la 1.'],
    [
      'a database of version 2',
      () => otherDatabaseBytes((db) => db.db.setUserVersion(2)),
      'El respaldo usa la versión 2 de la base y esta app espera la 1.',
    ],
    [
      'a database without app_settings',
      () => otherDatabaseBytes((db) => db.db.executeScript('DROP TABLE app_settings')),
      'El archivo no trae una base de datos válida.',
    ],
    [
      'a database missing one of the tables',
      () => otherDatabaseBytes((db) => db.db.executeScript('DROP TABLE reminders')),
      'El archivo no trae una base de datos válida.',
    ],
    [
      'a database carrying a trigger',
      () => otherDatabaseBytes((db) => db.db.executeScript('CREATE TRIGGER t AFTER INSERT ON clients BEGIN DELETE FROM homes; END')),
      'El archivo no trae una base de datos válida.',
    ],
    [
      'a database carrying a view',
      () => otherDatabaseBytes((db) => db.db.executeScript('CREATE VIEW v AS SELECT 1')),
      'El archivo no trae una base de datos válida.',
    ],
    ['a text file', async () => new TextEncoder().encode('hola, no soy una base'), /^No se pudo restaurar el respaldo: /],
  ])('refuses %s and keeps the previous data readable', async (_label, makeBytes, message) => {
    const { database } = await openTestDatabase();
    await addClientWithHome(database, 'Vigente');
    const bytes = await makeBytes();
    // Kept as one promise so that both checks look at the same attempt; calling again would start
    // a second swap.
    const failure = database.swapDatabaseFromBytes(bytes);
    await expect(failure).rejects.toBeInstanceOf(AppException);
    await expect(failure).rejects.toThrow(message);
    // Read through the same AppDatabase, which shows that its connection still works after the
    // refusal.
    expect(await database.db.query('SELECT name FROM clients')).toEqual([{ name: 'Vigente' }]);
  });

  it('refuses a damaged database', async () => {
    const { database } = await openTestDatabase();
    await addClientWithHome(database, 'Vigente');
    const bytes = await otherDatabaseBytes(async (db) => {
      for (let i = 0; i < 200; i++) await addClientWithHome(db, `C${i}`);
    });
    const damaged = bytes.slice();
    // Overwrites bytes 4096 to 8191 and leaves the start alone, so the file still has a valid
    // SQLite header and the damage has to be found further in.
    damaged.fill(0x5a, 4096, 8192);
    await expect(database.swapDatabaseFromBytes(damaged)).rejects.toBeInstanceOf(AppException);
    expect(await database.db.query('SELECT name FROM clients')).toEqual([{ name: 'Vigente' }]);
  });
});

describe('swapDatabaseFrom a stream', () => {
  /** The bytes in chunks of `chunk`; the stream fails with `failure` once `failAt` bytes were given, or at its end. */
  function piecesOf(bytes: Uint8Array, chunk: number, failure?: { readonly at: number; readonly error: Error }): ReadableStream<Uint8Array> {
    let at = 0;
    return new ReadableStream<Uint8Array>({
      pull(controller) {
        // Tested before the normal end, so that Infinity, cut down to the length, fails where the
        // stream would otherwise close. With 20000 and chunks of 4096, five chunks go out, 20480
        // bytes, and the next pull fails.
        if (failure !== undefined && at >= Math.min(failure.at, bytes.length)) return controller.error(failure.error);
        if (at >= bytes.length) return controller.close();
        // A slice past the end is just shorter, so the last chunk carries what remains.
        controller.enqueue(bytes.slice(at, at + chunk));
        at += chunk;
      },
    });
  }

  async function backupBytes(): Promise<Uint8Array> {
    const { database } = await openTestDatabase();
    for (let i = 0; i < 50; i++) await addClientWithHome(database, `Respaldo ${i}`);
    return database.db.snapshot();
  }

  it('puts the file the stream gives live, whatever its chunks', async () => {
    const { database, driver } = await openTestDatabase();
    await addClientWithHome(database, 'Antes');
    // SQLite pages have a power of two as their size, so chunks of 1000 bytes do not line up with
    // them.
    await database.swapDatabaseFrom(piecesOf(await backupBytes(), 1000));
    expect(await count(database, 'SELECT COUNT(*) FROM clients')).toBe(50);
    expect(await driver.fileNames()).toEqual([databaseFileName]);
  });

  // An AppException raised by the stream reaches the caller with its own message. Any other error,
  // such as the TypeError, is replaced by a fixed Spanish sentence, and its own text is not shown.
  it.each([
    ['before any byte', 0, new AppException('El archivo database.sqlite está dañado.'), 'El archivo database.sqlite está dañado.'],
    ['half way', 20_000, new AppException('El archivo database.sqlite está dañado.'), 'El archivo database.sqlite está dañado.'],
    ['at its end, once every byte was given', Infinity, new AppException('El archivo database.sqlite tiene un tamaño distinto.'), 'El archivo database.sqlite tiene un tamaño distinto.'],
    ['half way, with an error of the platform', 20_000, new TypeError('network error'), 'No se pudo restaurar el respaldo: no se pudo escribir en el almacenamiento del dispositivo.'],
  ])('a stream that fails %s leaves the data and no incoming file, and says why', async (_label, failAt, error, message) => {
    const { database, driver } = await openTestDatabase();
    await addClientWithHome(database, 'Vigente');
    const failure = database.swapDatabaseFrom(piecesOf(await backupBytes(), 4096, { at: failAt, error }));
    // Given an error object, toThrow compares the whole message, where a plain string would also
    // accept a part of it.
    await expect(failure).rejects.toThrow(new AppException(message));
    expect(await database.db.query('SELECT name FROM clients')).toEqual([{ name: 'Vigente' }]);
    // The bytes written before the failure must not stay behind as a file.
    expect(await driver.fileNames()).toEqual([databaseFileName]);
  });
});

describe('the schema objects the swap checks', () => {
  it('are those of a database the app creates, statement for statement', async () => {
    const { database } = await openTestDatabase();
    // Nothing is filtered out, so the objects SQLite creates by itself have to be among the
    // expected ones too.
    const found = await database.db.query("SELECT type, name, tbl_name AS 'table', sql FROM sqlite_master ORDER BY name");
    const expected = [...schemaObjects().values()].map(({ type, name, table, sql }) => ({ type, name, table, sql }));
    // Both sides are put in the same order by name; comparing with < matches SQLite's default
    // order for plain ASCII names.
    expect(found).toEqual(expected.sort((a, b) => (a.name < b.name ? -1 : 1)));
    // sqlite_sequence is in the database but not in tableNames, so it has to be marked optional
    // for this to hold.
    expect([...schemaObjects().values()].filter((o) => o.type === 'table' && !o.optional).map((o) => o.name).sort()).toEqual([...tableNames].sort());
  });
});

describe('recovery of an interrupted swap', () => {
  it('puts the previous file back when the live file is missing', async () => {
    const { database, driver } = await openTestDatabase();
    await addClientWithHome(database, 'Guardada');
    await database.db.close();
    // Leaves the files as a swap would if it stopped after moving the live file away and before
    // the new one took its place.
    await driver.renameFile(databaseFileName, databaseFileName + '.restore-old');
    const reopened = await AppDatabase.open(driver);
    // Opening has to look for the previous file before creating anything; a new database here
    // would have no clients.
    expect(await reopened.db.query('SELECT name FROM clients')).toEqual([{ name: 'Guardada' }]);
    expect(await driver.fileNames()).toEqual([databaseFileName]);
  });
});
