// Restores cut off at each step, by a failure the app sees or by the tab closing, then a new start.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppException } from '../../../src/core/app_exception';
import { applyTimezoneName, setClockForTests } from '../../../src/core/clock';
import { joinPath } from '../../../src/core/media_path';
import type { FilePort } from '../../../src/core/ports/file_port';
import { databaseFileName } from '../../../src/data/database/database';
import type { SqlDriver } from '../../../src/data/database/sql_port';
import { PREVENTIVE_NOTE } from '../../../src/data/repositories/backup_manifest';
import { SAMPLE_PHOTOS, backupFixture, dataState, photoBytes, seedSample, type BackupFixture, type DataState } from './backup_fixture';

const CREATED = Date.UTC(2024, 0, 5, 15, 30, 5);

/** Where a fault strikes: before the n-th call of an operation on a path that passes `on`. */
interface Strike {
  readonly op: string;
  readonly on: (path: string) => boolean;
  readonly nth: number;
}

/**
 * A fault that strikes once: an error the app sees and handles ("error"), or the tab closing
 * ("crash"), after which every operation fails, so nothing the app would still have done happens.
 */
class Faults {
  strike: Strike | null = null;
  mode: 'error' | 'crash' = 'error';
  struck = false;
  dead = false;
  /** Faults besides `strike`, each striking from its n-th matching call on, `times` times in all. */
  more: { readonly strike: Strike; times: number; seen: number }[] = [];
  private seen = 0;

  check(op: string, path: unknown): void {
    if (this.dead) throw new Error('the tab is closed');
    for (const fault of this.more) {
      if (fault.times === 0 || op !== fault.strike.op || typeof path !== 'string' || !fault.strike.on(path)) continue;
      if (++fault.seen < fault.strike.nth) continue;
      fault.times--;
      throw new Error(`${op} failed`);
    }
    const strike = this.strike;
    if (strike === null || this.struck || op !== strike.op || typeof path !== 'string' || !strike.on(path)) return;
    if (++this.seen < strike.nth) return;
    this.struck = true;
    if (this.mode === 'crash') this.dead = true;
    throw new Error(`${op} failed`);
  }

  /** Every method of `target` checks the fault first; so do the objects they resolve to (connections, streams are left alone). */
  wrap<T extends object>(target: T, deep: readonly string[] = []): T {
    return new Proxy(target, {
      get: (object, key, receiver) => {
        const value: unknown = Reflect.get(object, key, receiver);
        if (typeof value !== 'function' || typeof key !== 'string') return value;
        return (...args: unknown[]) => {
          this.check(key, args[0]);
          const result: unknown = (value as (...a: unknown[]) => unknown).apply(object, args);
          if (deep.includes(key) && result instanceof Promise) return result.then((inner: object) => this.wrap(inner));
          return result;
        };
      },
    });
  }
}

const endsWith = (suffix: string) => (path: string): boolean => path.endsWith(suffix);
const inStaging = (path: string): boolean => path.includes('.restore-staging/');

/** The steps of a restore, in order, each with the operation that starts it and whether the preventive backup exists by then. */
const steps: readonly (readonly [string, Strike, boolean?])[] = [
  ['before staging', { op: 'remove', on: endsWith('.restore-staging'), nth: 1 }, false],
  ['in the middle of staging', { op: 'writeFile', on: inStaging, nth: 2 }, false],
  ['in the preventive backup, after staging', { op: 'openWrite', on: (path) => path.includes('/backups/'), nth: 1 }, false],
  ['staging a photo of the same name and size as the phone\'s, after the preventive backup', { op: 'writeFile', on: inStaging, nth: 3 }],
  ['after the preventive backup', { op: 'writeFileFrom', on: endsWith('.restore-new'), nth: 1 }],
  ['marking the media commit', { op: 'writeFile', on: endsWith('.restore-pending'), nth: 1 }],
  ['moving the live file aside', { op: 'renameFile', on: (path) => path === databaseFileName, nth: 1 }],
  ['moving the restored file in', { op: 'renameFile', on: endsWith('.restore-new'), nth: 1 }],
  ['opening the restored file', { op: 'open', on: (path) => path === databaseFileName, nth: 1 }],
  ['before the media commit', { op: 'move', on: inStaging, nth: 1 }],
  ['in the middle of the media commit', { op: 'move', on: inStaging, nth: 3 }],
  ['dropping the previous database', { op: 'deleteFile', on: endsWith('.restore-old'), nth: 2 }],
  ['clearing the marker', { op: 'remove', on: endsWith('.restore-pending'), nth: 1 }],
];

let faults: Faults;
let fx: BackupFixture;
let restarted: BackupFixture | null;
let plainDriver: SqlDriver;
const rawDriver = (): SqlDriver => plainDriver;

/**
 * The next start. The Node host keeps a database's bytes in its connection until it closes, while
 * the browser's storage has every committed statement: closing the last connection first stands
 * for that.
 */
async function restart(): Promise<BackupFixture> {
  faults.dead = false;
  await fx.database.db.close().catch(() => undefined);
  await restarted?.database.db.close().catch(() => undefined);
  restarted = await fx.reopen();
  return restarted;
}

beforeEach(async () => {
  applyTimezoneName('UTC');
  setClockForTests(() => CREATED);
  faults = new Faults();
  fx = await backupFixture({
    wrapDriver: (driver: SqlDriver) => {
      plainDriver = driver;
      return faults.wrap(driver, ['open']);
    },
    wrapFiles: (files: FilePort) => faults.wrap(files),
  });
  restarted = null;
  await seedSample(fx);
});

afterEach(async () => {
  setClockForTests(null);
  faults.dead = false;
  await restarted?.database.db.close().catch(() => undefined);
  await fx.dispose();
});

/** The data without what a backup changes: the settings' last backup time. */
function comparable(state: DataState): unknown {
  const settings = (state.rows.app_settings as Record<string, unknown>[]).map((row) => ({ ...row, last_backup_at: null }));
  return { rows: { ...state.rows, app_settings: settings }, media: state.media };
}

/** A backup of the sample, then changed data: the backup's copy and the live data differ in rows and photos. */
async function prepare(): Promise<{ blob: Blob; restored: unknown; previous: unknown }> {
  // A thumbnail the phone keeps byte for byte: a restore leaves it alone, and so must an undo.
  await fx.files.writeFile(joinPath(await fx.mediaRoot(), 'thumbs/t2.jpg'), photoBytes(5_000));
  const { file } = await fx.repo.createInternal(null);
  const blob = new Blob([(await fx.files.readFile(file.path)).slice()]);
  await fx.files.remove(file.path);
  await fx.database.db.execute('DELETE FROM backup_metadata');
  const backedUp = await dataState(fx);
  const db = fx.database.db;
  await db.execute("UPDATE clients SET name = 'Cambiado' WHERE id = 1");
  await db.insert('clients', { name: 'Nueva', created_at: 1, updated_at: 1 });
  const root = await fx.mediaRoot();
  // Same name, other content: a restore replaces it, an undo must bring this one back.
  await fx.files.writeFile(joinPath(root, 'attachments/a1.jpg'), photoBytes(900));
  // Same name and size, other content: only the preventive backup's digest tells it apart.
  await fx.files.writeFile(joinPath(root, 'attachments/a2.png'), photoBytes(SAMPLE_PHOTOS['attachments/a2.png']!));
  await fx.files.writeFile(joinPath(root, 'attachments/solo-aqui.jpg'), photoBytes(70));
  await fx.files.remove(joinPath(root, 'thumbs/t1.jpg'));
  const live = await dataState(fx);
  const restored = comparable({ ...backedUp, media: { ...live.media, ...backedUp.media } });
  return { blob, restored, previous: comparable(live) };
}

describe('a restore cut off at any step leaves the old data or the restored data, and the preventive backup listed', () => {
  const cases = steps.flatMap(([title, strike, preventiveMade = true]) =>
    (['error', 'crash'] as const).map((mode) => ({ title, strike, mode, preventiveMade })),
  );

  it.each(cases)('$mode $title', async ({ strike, mode, preventiveMade }) => {
    const { blob, restored, previous } = await prepare();
    faults.strike = strike;
    faults.mode = mode;
    const outcome = await fx.repo.restore(blob).then(
      () => 'restored',
      (error: unknown) => error,
    );
    expect(faults.struck).toBe(true);
    if (mode === 'error' && outcome !== 'restored') {
      // What the app reports is always its own Spanish message, never the platform's.
      expect(outcome).toBeInstanceOf(AppException);
      expect(String((outcome as Error).message)).not.toMatch(/failed|restore-|\//);
    }

    const next = await restart();
    const after = await dataState(next);
    const state = comparable(after);
    expect([restored, previous]).toContainEqual(state);
    if (outcome === 'restored') expect(state).toEqual(restored);

    // No backup file is left that the live data does not list.
    const listed = await next.repo.list();
    expect(after.backups.filter((name) => !listed.some((record) => record.fileName === name))).toEqual([]);
    if (preventiveMade) expect(listed.map((record) => record.note)).toEqual([PREVENTIVE_NOTE]);
    const root = await next.mediaRoot();
    for (const leftover of ['.restore-staging', '.restore-replaced', '.restore-pending']) {
      expect(await next.files.stat(joinPath(root, leftover))).toBeNull();
    }
  });

  it('a tab closed in the middle of the media commit is finished at the next start', async () => {
    const { blob, restored } = await prepare();
    faults.strike = { op: 'move', on: inStaging, nth: 2 };
    faults.mode = 'crash';
    await expect(fx.repo.restore(blob)).rejects.toThrow();
    expect(comparable(await dataState(await restart()))).toEqual(restored);
  });

  it('a commit that fails while the app runs is undone: the previous rows and photos are back', async () => {
    const { blob, previous } = await prepare();
    faults.strike = { op: 'move', on: inStaging, nth: 2 };
    const error = await fx.repo.restore(blob).catch((e: unknown) => e);
    expect(error).toEqual(new AppException('No se pudo escribir en el almacenamiento del dispositivo. Tus datos siguen como estaban.'));
    expect(comparable(await dataState(fx))).toEqual(previous);
    expect(fx.calls).toEqual(['cancel:Lupita Ñúñez', 'resync']);
  });
});

describe('a restore the database did not take is never finished at the next start', () => {
  const reopenFails: Strike = { op: 'open', on: (path) => path === databaseFileName, nth: 1 };
  it.each([
    ['removing the marker fails', { op: 'remove', on: endsWith('.restore-pending'), nth: 1 }],
    ['removing the staged photos fails', { op: 'remove', on: endsWith('.restore-staging'), nth: 2 }],
  ] as const)('the restored file cannot be opened, then %s: the old rows and photos stay', async (_title, second) => {
    const { blob, previous } = await prepare();
    faults.strike = reopenFails;
    faults.more = [{ strike: second, times: Infinity, seen: 0 }];
    await expect(fx.repo.restore(blob)).rejects.toBeInstanceOf(AppException);
    // The staged files that could not be removed are still there: the live ones are the old.
    const failed = await dataState(fx);
    const live = Object.fromEntries(Object.entries(failed.media).filter(([path]) => !path.startsWith('.')));
    expect(comparable({ ...failed, media: live })).toEqual(previous);
    faults.more = [];

    const next = await restart();
    expect(comparable(await dataState(next))).toEqual(previous);
    const root = await next.mediaRoot();
    for (const leftover of ['.restore-staging', '.restore-replaced', '.restore-pending']) {
      expect(await next.files.stat(joinPath(root, leftover))).toBeNull();
    }
  });

  it('a marker naming a photo of the phone that has no staged copy leaves the photo alone', async () => {
    const root = await fx.mediaRoot();
    const before = await dataState(fx);
    const names = Object.keys(SAMPLE_PHOTOS);
    for (const phase of ['undo', 'commit']) {
      await fx.files.writeFile(joinPath(root, '.restore-pending'), new TextEncoder().encode(JSON.stringify({ phase, names })));
      const next = await restart();
      expect((await dataState(next)).media).toEqual(before.media);
      expect(await next.files.stat(joinPath(root, '.restore-pending'))).toBeNull();
    }
  });
});

describe('nothing a cut-off restore leaves behind stops the next start', () => {
  it.each([
    ['a folder', async (path: string) => {
      await fx.files.makeDir(path);
      await fx.files.writeFile(joinPath(path, 'x'), new Uint8Array(1));
    }],
    ['a file that is no marker', (path: string) => fx.files.writeFile(path, new TextEncoder().encode('{"phase":"commit"'))],
    ['a marker of another kind', (path: string) => fx.files.writeFile(path, new TextEncoder().encode('{"phase":"jump","names":[1]}'))],
  ] as const)('%s where the marker goes is dropped, and the data stays', async (_title, put) => {
    const root = await fx.mediaRoot();
    const before = await dataState(fx);
    await put(joinPath(root, '.restore-pending'));
    const next = await restart();
    expect(await dataState(next)).toEqual(before);
    expect(await next.files.stat(joinPath(root, '.restore-pending'))).toBeNull();
  });

  it('an empty backup file and a leftover copy of an incoming database are cleared; real backups stay', async () => {
    const { file } = await fx.repo.createInternal(null);
    const folder = await fx.images.backupDir();
    await fx.files.writeFile(joinPath(folder, 'respaldos-20240105-153005-1.bsl'), new Uint8Array(0));
    const driver = rawDriver();
    await driver.writeFile(databaseFileName + '.restore-new', await fx.database.db.snapshot());
    const before = await dataState(fx);

    const next = await restart();
    expect((await next.repo.internalFiles()).map((item) => item.name)).toEqual([file.name]);
    expect(await driver.exists(databaseFileName + '.restore-new')).toBe(false);
    expect(comparable(await dataState(next))).toEqual(comparable(before));
  });
});
