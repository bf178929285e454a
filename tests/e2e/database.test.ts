/*
 * Runs the database in a real browser, through harness functions that return plain data. The tests
 * cover what survives a reload, snapshots and swaps, files in the storage pool, a worker that
 * stops, and the order of statements. Those that check persistence write, reload, wait for the
 * harness to be ready again and then query.
 */
import { expect, test } from '@playwright/test';
import { areaCall, openHarness } from './support/harness';

/**
 * Names, arguments and results of the harness functions, used to type the calls below. Errors
 * cross over as strings or flags such as isAppException, so the page itself has to make the class
 * check.
 */
type Harness = {
  dbQuery(sql: string, args?: (string | number | null)[]): Promise<Record<string, unknown>[]>;
  dbInsertClient(name: string): Promise<number>;
  dbSnapshotThenSwapBack(): Promise<string[]>;
  dbSnapshotCache(): Promise<{ before: number; after: number; header: string }>;
  dbSwapError(text: string): Promise<{ name: string; message: string; isAppException: boolean }>;
  dbWorkerStops(how: 'terminate' | 'error'): Promise<{ inFlight: string; queued: string; later: string; told: number }>;
  dbPipelineOrder(rounds: number): Promise<{ seen: number[]; order: number[] }>;
  dbRenameKeepsBytes(): Promise<{ megabytes: number; same: boolean; names: string[] }>;
  dbWriteFromPieces(): Promise<{ megabytes: number; same: boolean; failed: { isAppException: boolean; message: string; left: boolean } }>;
};

const call = areaCall<Harness>();

test('the database is created, seeded and kept in OPFS across reloads', async ({ page }) => {
  await openHarness(page);
  expect(await call(page, 'dbQuery', 'SELECT COUNT(*) AS n FROM message_templates')).toEqual([{ n: 12 }]);
  expect(await call(page, 'dbQuery', 'PRAGMA user_version')).toEqual([{ user_version: 1 }]);
  await call(page, 'dbInsertClient', 'Ana Persistente');

  await page.reload();
  // The reload starts the page anew, so calls must wait until the harness marks itself ready
  // again.
  await expect(page.locator('body[data-harness-ready="true"]')).toBeAttached();
  expect(await call(page, 'dbQuery', 'SELECT name FROM clients')).toEqual([{ name: 'Ana Persistente' }]);
  // Still 4 after the second start: opening an existing database does not seed it again.
  expect(await call(page, 'dbQuery', 'SELECT COUNT(*) AS n FROM services')).toEqual([{ n: 4 }]);
});

test('snapshot bytes taken in the browser swap back in', async ({ page }) => {
  await openHarness(page);
  await call(page, 'dbInsertClient', 'Antes del respaldo');
  expect(await call(page, 'dbSnapshotThenSwapBack')).toEqual(['Antes del respaldo']);

  // Without the reload, the names could come from a connection that never reached the stored file.
  await page.reload();
  await expect(page.locator('body[data-harness-ready="true"]')).toBeAttached();
  expect(await call(page, 'dbQuery', 'SELECT name FROM clients')).toEqual([{ name: 'Antes del respaldo' }]);
});

test('a snapshot is a database file and leaves the connection its cache', async ({ page }) => {
  await openHarness(page);
  const { before, after, header } = await call(page, 'dbSnapshotCache');
  // The 15 readable characters that open a SQLite file; the sixteenth byte, a zero, is not part of
  // the expected text.
  expect(header).toBe('SQLite format 3');
  expect(after).toBe(before);
});

test('a file renamed in the storage pool keeps every byte, over several pieces, and its old name goes', async ({ page }) => {
  await openHarness(page);
  const renamed = await call(page, 'dbRenameKeepsBytes');
  // Guards the test itself: a small file could pass without the copy ever needing a second piece.
  expect(renamed.megabytes).toBeGreaterThan(2);
  expect(renamed.same).toBe(true);
  // The list must hold exactly one name, so an old name left behind would fail here too.
  expect(renamed.names).toEqual([expect.stringMatching(/\.moved$/)]);
});

test('a file written from a stream keeps every byte, and a stream that fails leaves no file and says its own reason', async ({ page }) => {
  await openHarness(page);
  const written = await call(page, 'dbWriteFromPieces');
  expect(written.megabytes).toBeGreaterThan(2);
  expect(written.same).toBe(true);
  expect(written.failed).toEqual({ isAppException: true, message: 'El archivo database.sqlite está dañado.', left: false });
});

test('a failed swap reaches the page as an AppException and keeps the data', async ({ page }) => {
  await openHarness(page);
  await call(page, 'dbInsertClient', 'Sigue aquí');
  const failure = await call(page, 'dbSwapError', 'esto no es una base');
  expect(failure.isAppException).toBe(true);
  // Only the start is matched, since the reason after the colon depends on what went wrong.
  expect(failure.message).toMatch(/^No se pudo restaurar el respaldo: /);
  expect(await call(page, 'dbQuery', 'SELECT name FROM clients')).toEqual([{ name: 'Sigue aquí' }]);
});

// Registers one test per way of stopping; as const keeps the two literals, which the type of
// dbWorkerStops asks for.
for (const how of ['terminate', 'error'] as const) {
  test(`a worker that stops (${how}) fails every call in flight and every later one in Spanish`, async ({ page }) => {
    await openHarness(page);
    const stopped = 'AppException: La base de datos dejó de responder. Cierra la app y vuelve a abrirla.';
    expect(await call(page, 'dbWorkerStops', how)).toEqual({ inFlight: stopped, queued: stopped, later: stopped, told: 1 });
  });
}

test('statements sent together run in the order they were sent: each count sees the writes before it and none after', async ({ page }) => {
  await openHarness(page);
  const rounds = 200;
  const { seen, order } = await call(page, 'dbPipelineOrder', rounds);
  const sent = Array.from({ length: rounds }, (_, n) => n);
  expect(order).toEqual(sent);
  // Each round's count includes its own write: round 0 sees 1 and round 199 sees 200. A count that
  // ran late would see more, one that ran early less.
  expect(seen).toEqual(sent.map((n) => n + 1));
});
