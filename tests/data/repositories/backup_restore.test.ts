/*
 * Restores backups through the repository and checks rows, photos, backup records and reminder
 * calls after success, refusal and failure. Each test gets a freshly seeded fixture and a fixed
 * clock. The usual path takes a backup as a Blob, changes the live data, restores, and compares
 * dataState from before and after. Archives that a normal backup would not produce are built by
 * crafted and then altered byte by byte. The snapshot in DB is shared and filled on first use, so
 * a test has to fill it before it builds such an archive.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Uint8ArrayReader, Uint8ArrayWriter, ZipWriter } from '@zip.js/zip.js';
import { AppException } from '../../../src/core/app_exception';
import { applyTimezoneName, setClockForTests } from '../../../src/core/clock';
import { joinPath } from '../../../src/core/media_path';
import { BackupCrypto } from '../../../src/domain/backup_crypto';
import { openTestDatabase } from '../../support/database';
import { storedZip } from '../../support/stored_zip';
import type { BackupProgress } from '../../../src/data/repositories/backup_progress';
import { SAMPLE_PHOTOS, backupFixture, dataState, photoBytes, seedSample, sha256Of, type BackupFixture, type DataState } from './backup_fixture';

/**
 * Months count from zero, so this is 5 January 2024, 15:30:05 UTC.
 */
const CREATED = Date.UTC(2024, 0, 5, 15, 30, 5);
/**
 * One hour later, so the time of a preventive backup can be told from that of the backup being
 * restored.
 */
const RESTORED_AT = CREATED + 3_600_000;

let fx: BackupFixture;

beforeEach(async () => {
  // The process runs in UTC while the fixture's device is in Mexico City, so a time worked out in
  // the wrong zone shows up as a difference.
  applyTimezoneName('UTC');
  setClockForTests(() => CREATED);
  fx = await backupFixture({ deviceZone: 'America/Mexico_City' });
  await seedSample(fx);
});

afterEach(async () => {
  setClockForTests(null);
  await fx.dispose();
});

async function backupBlob(password: string | null = null): Promise<Blob> {
  const { file } = await fx.repo.createInternal(null, { password });
  // Keep only the file, not its record or its place in the folder, so later states compare cleanly.
  const bytes = await fx.files.readFile(file.path);
  // Takes the first record as the one just made, so no other backup may exist when this helper is
  // called.
  await fx.repo.deleteRecord((await fx.repo.list())[0]!);
  // The settings row keeps its own backup time apart from the record, so it is cleared separately.
  // Otherwise a state taken before the backup would differ from one taken after it.
  await fx.database.db.execute('UPDATE app_settings SET last_backup_at = NULL WHERE id = 1');
  return new Blob([bytes.slice()]);
}

/** Changes everything a restore puts back, and adds a photo that only this phone has. */
async function changeLiveData(): Promise<void> {
  // Covers each way live data can drift from a backup: edited rows, an extra row and a deleted
  // row, then a removed photo, one with other content and one the backup does not know.
  const db = fx.database.db;
  await db.execute("UPDATE app_settings SET provider_name = 'Otra persona', timezone = 'Europe/Madrid' WHERE id = 1");
  await db.execute("UPDATE clients SET name = 'Cambiado' WHERE id = 1");
  await db.insert('clients', { name: 'Nueva', created_at: 1, updated_at: 1 });
  await db.execute('DELETE FROM visits WHERE id = 2');
  // The running zone follows the changed setting, so the restore has to switch it back. The
  // generate call checked later shows the zone in force when the plans were made.
  applyTimezoneName('Europe/Madrid');
  const root = await fx.mediaRoot();
  await fx.files.remove(joinPath(root, 'attachments/a2.png'));
  await fx.files.writeFile(joinPath(root, 'thumbs/t1.jpg'), photoBytes(50));
  await fx.files.writeFile(joinPath(root, 'attachments/solo-aqui.jpg'), photoBytes(70));
}

/**
 * Gives the rows with the last backup time blanked. A restore makes a preventive backup and stamps
 * that time, so it differs even when all the other rows came back. Media and backup files are not
 * part of the result and need their own check.
 */
function withoutLastBackup(state: DataState): unknown {
  const settings = (state.rows.app_settings as Record<string, unknown>[]).map((row) => ({ ...row, last_backup_at: null }));
  return { ...state.rows, app_settings: settings };
}

describe('restoring a backup', () => {
  it.each([
    { title: 'plain', password: null },
    { title: 'protected, with its password', password: 'contraseña segura ñ' },
  ])('$title: puts back the rows and files, keeps photos only this phone has, records the preventive backup', async ({ password }) => {
    // Taken before the backup is made. backupBlob removes its own traces, so this state is also
    // what the archive should bring back.
    const before = await dataState(fx);
    const blob = await backupBlob(password);
    await changeLiveData();
    setClockForTests(() => RESTORED_AT);

    const inspection = await fx.repo.restore(blob, password);

    const after = await dataState(fx);
    expect(withoutLastBackup(after)).toEqual(withoutLastBackup(before));
    // The backup's photos must be back with their earlier values, and the photo that only this
    // phone has must still be there. Its value is left open because it was not part of the earlier
    // state.
    expect(after.media).toEqual({ ...before.media, 'attachments/solo-aqui.jpg': expect.any(String) });
    const records = await fx.repo.list();
    expect(records).toHaveLength(1);
    // The preventive backup is unencrypted in both cases, even when the restored archive was
    // protected with a password.
    expect(records[0]).toMatchObject({ note: 'Respaldo preventivo antes de restaurar', createdAt: RESTORED_AT, encrypted: false });
    expect(after.backups).toContain(records[0]!.fileName);
    const settings = await fx.database.db.query('SELECT last_backup_at FROM app_settings WHERE id = 1');
    expect(settings[0]?.last_backup_at).toBe(RESTORED_AT);
    // Reminders of the replaced data were cancelled while it was live; plans were generated in the restored zone.
    expect(fx.calls).toEqual(['cancel:Otra persona', 'generate:America/Mexico_City:Lupita Ñúñez']);
    expect(inspection).toMatchObject({ appVersion: '0.1.0', schemaVersion: 1, mediaCount: 3 });
  });

  // Restores twice. The first restore replaces the changed data and saves it in the preventive
  // backup, and the second restores that one, so the changed data must return.
  it('the preventive backup holds the data as it was just before the restore', async () => {
    const blob = await backupBlob();
    await changeLiveData();
    const changed = await dataState(fx);
    setClockForTests(() => RESTORED_AT);
    await fx.repo.restore(blob);
    const preventive = (await fx.repo.list())[0]!;
    const file = await fx.repo.internalFile(preventive.fileName!);
    // Moves the clock on another minute, so the preventive backup of the second restore gets a
    // time different from the first one's.
    setClockForTests(() => RESTORED_AT + 60_000);
    await fx.repo.restore(await fx.repo.openFile(file!));
    const back = await dataState(fx);
    // The names show the edited and the added client, and the visits show the deleted one, so each
    // kind of row change made above is covered.
    expect((back.rows.clients as { name: string }[]).map((c) => c.name)).toEqual((changed.rows.clients as { name: string }[]).map((c) => c.name));
    expect(back.rows.visits).toEqual(changed.rows.visits);
  });
});

describe('restoring on the phone the backup was made on', () => {
  it('writes again only the photos whose bytes differ, and leaves the others alone', async () => {
    const staged: string[] = [];
    // Needs a fixture of its own because the file layer is wrapped to record each whole-file write
    // into staging. The shared fixture has no such hook.
    const watched = await backupFixture({
      wrapFiles: (files) => ({
        ...files,
        writeFile: async (path, bytes) => {
          // Keeps only what follows the staging folder, such as "attachments/a2.png", so the
          // expected list does not depend on where the media root lies.
          if (path.includes('.restore-staging/')) staged.push(path.slice(path.indexOf('.restore-staging/') + '.restore-staging/'.length));
          return files.writeFile(path, bytes);
        },
      }),
    });
    try {
      await seedSample(watched);
      const { file } = await watched.repo.createInternal(null);
      const blob = new Blob([(await watched.files.readFile(file.path)).slice()]);
      const backedUp = await dataState(watched);
      const root = await watched.mediaRoot();
      // Same name and size as the backup's photo, other bytes; and a thumbnail of another size.
      await watched.files.writeFile(joinPath(root, 'attachments/a2.png'), photoBytes(SAMPLE_PHOTOS['attachments/a2.png']!));
      await watched.files.writeFile(joinPath(root, 'thumbs/t1.jpg'), photoBytes(50));
      await watched.repo.restore(blob);
      // Sorted so that the order in which photos are staged does not matter. The third sample
      // photo was left alone, so its name must not appear.
      expect(staged.sort()).toEqual(['attachments/a2.png', 'thumbs/t1.jpg']);
      expect((await dataState(watched)).media).toEqual(backedUp.media);
    } finally {
      await watched.dispose();
    }
  });
});

describe('a photo the phone already holds by name and size, damaged in the backup', () => {
  const NAME = 'media/attachments/z.jpg';
  it.each([
    ['inflates past its declared size', () => smallDeclaredBomb(NAME)],
    [
      'does not match its digest',
      () => crafted({ items: [{ name: 'database.sqlite', bytes: DB }, { name: NAME, bytes: photoBytes(4096) }], declare: (f) => f.map((i) => (i.path === NAME ? { ...i, sha256: sha256Of(new Uint8Array(4096)) } : i)) }),
    ],
  ])('is refused when it %s, and the phone keeps its own', async (_title, make) => {
    // The case makers read DB when they are called, so it has to be filled before make() runs.
    DB ??= await snapshotWith(null);
    const own = joinPath(await fx.mediaRoot(), 'attachments/z.jpg');
    await fx.files.makeDir(joinPath(await fx.mediaRoot(), 'attachments'));
    // The phone's photo has the 4096 bytes that the backup declares for the same name, so name and
    // size alone cannot tell the two apart. Only reading the archive's entry shows the damage.
    const ownBytes = photoBytes(4096);
    await fx.files.writeFile(own, ownBytes);
    const source = await make();
    await expect(fx.repo.restore(source)).rejects.toThrow(new AppException('El archivo media/attachments/z.jpg está dañado.'));
    // A refusal must not cost the phone its own photo, so the file is read back and compared byte
    // by byte.
    expect(await fx.files.readFile(own)).toEqual(ownBytes);
    // Refused while checking: nothing that follows a restore ran.
    expect(fx.calls).toEqual([]);
    expect(await fx.files.stat(joinPath(await fx.mediaRoot(), '.restore-staging'))).toBeNull();
  });
});

describe('a photo too large to hold whole (it streams through)', () => {
  // 17 MiB, which is 17,825,792 bytes.
  const LARGE = 17 << 20;
  // Each `before` runs between the backup and the restore and sets what the phone holds at that
  // moment: nothing, another photo of equal size, or the very photo that was backed up.
  it.each([
    { phone: 'does not have it', before: async (path: string) => fx.files.remove(path) },
    { phone: 'has other bytes of its size', before: async (path: string) => fx.files.writeFile(path, photoBytes(LARGE)) },
    { phone: 'has it already', before: async () => undefined },
  ])('is restored byte for byte when the phone $phone', async ({ before }) => {
    const path = joinPath(await fx.mediaRoot(), 'attachments/grande.jpg');
    await fx.files.writeFile(path, photoBytes(LARGE));
    const blob = await backupBlob();
    // Taken before the phone's copy is touched, so it describes what the backup contains and not
    // what the restore starts from.
    const backedUp = await dataState(fx);
    await before(path);
    await fx.repo.restore(blob);
    expect((await dataState(fx)).media).toEqual(backedUp.media);
  });

  it('is refused as damaged when a bit of it flipped, and nothing changes', async () => {
    await fx.files.writeFile(joinPath(await fx.mediaRoot(), 'attachments/grande.jpg'), photoBytes(LARGE));
    const blob = await backupBlob();
    const before = await dataState(fx);
    // Counts back from the end by half the photo's length, 8,912,896 bytes, to land inside the
    // photo. The expected message names that photo, so a flip that hit another entry would fail
    // the test.
    const damaged = await flipped(blob, (size) => size - (LARGE >> 1));
    await expect(fx.repo.restore(damaged)).rejects.toThrow(new AppException('El archivo media/attachments/grande.jpg está dañado.'));
    expect(await dataState(fx)).toEqual(before);
  });
});

describe('a large photo that inflates past its declared size', () => {
  // The entry declares 17 MiB but holds 64 MiB of zeros, so inflating it goes far past the
  // declared end.
  const DECLARED = 17 << 20;

  it.each([
    ['does not have it, so it is staged', false],
    ['has a photo of its name and size, so it is only checked', true],
  ])('is refused as damaged once past its size when the phone %s', async (_title, phoneHasOne) => {
    // Bytes written through openWrite, added up per path. The sum shows how much of the oversized
    // entry reached the disk before the restore stopped.
    const written = new Map<string, number>();
    const counting = await backupFixture({
      wrapFiles: (files) => ({
        ...files,
        openWrite: async (path: string) => {
          const target = (await files.openWrite(path)).getWriter();
          // Counts each chunk and hands it on. Returning the inner write's promise keeps the real
          // file's pace, and forwarding close and abort lets the real file be finished or dropped.
          return new WritableStream<Uint8Array>({
            write: (chunk) => {
              written.set(path, (written.get(path) ?? 0) + chunk.length);
              return target.write(chunk);
            },
            close: () => target.close(),
            abort: (reason) => target.abort(reason),
          });
        },
      }),
    });
    try {
      if (phoneHasOne) {
        const root = await counting.mediaRoot();
        await counting.files.makeDir(joinPath(root, 'attachments'));
        await counting.files.writeFile(joinPath(root, 'attachments/z.jpg'), photoBytes(DECLARED));
      }
      DB ??= await snapshotWith(null);
      const zeros = new Uint8Array(64 << 20);
      const bytes = await crafted({
        items: [{ name: 'database.sqlite', bytes: DB }, { name: 'media/attachments/z.jpg', bytes: zeros }],
        // The manifest gets the false size here and the archive's directory gets it just below.
        // Both must say the same, so that comparing the two finds nothing and only inflating the
        // entry reveals the excess.
        declare: (files) => files.map((f) => (f.path === 'media/attachments/z.jpg' ? { ...f, size: DECLARED } : f)),
      });
      const source = declaringSize(bytes, 'media/attachments/z.jpg', DECLARED);
      await expect(counting.repo.restore(source)).rejects.toThrow(new AppException('El archivo media/attachments/z.jpg está dañado.'));
      const staged = [...written].filter(([path]) => path.includes('.restore-staging/'));
      // Bytes beyond the declared size must be stopped before they are written, so at most 17 of
      // the 64 MiB may arrive. When nothing was staged the list is empty and this loop checks
      // nothing.
      for (const [, length] of staged) expect(length).toBeLessThanOrEqual(DECLARED);
      expect(await counting.files.stat(joinPath(await counting.mediaRoot(), '.restore-staging'))).toBeNull();
    } finally {
      // The shared afterEach disposes only of `fx`, so a fixture made inside a test has to be
      // released here, also when an expectation fails.
      await counting.dispose();
    }
  });
});

describe('inspection', () => {
  it('reports what the backup holds, its creation time in the device zone, and changes nothing', async () => {
    const blob = await backupBlob();
    const before = await dataState(fx);
    // The backup is not protected, so the password given here must be ignored and not reported as
    // wrong.
    const { inspection } = await fx.repo.inspectBytes(blob, { password: 'ignorada' });
    // 15:30:05 UTC less six hours is 09:30:05. The zone is the device's, although the process runs
    // in UTC.
    expect(inspection.createdAt.toString()).toBe('2024-01-05T09:30:05-06:00[America/Mexico_City]');
    expect(inspection).toMatchObject({
      appVersion: '0.1.0',
      schemaVersion: 1,
      counts: { clients: 2, homes: 2, visits: 2, payments: 1, photos: 2 },
      // Two photos and a thumbnail: the photos alone are two.
      mediaCount: 3,
      photoCount: 2,
    });
    expect(await dataState(fx)).toEqual(before);
  });

  it('takes the defaults for a manifest with only its format', async () => {
    // This archive has no database either. Inspecting it works, while restoring the same manifest
    // is refused in the table further down because the database is missing.
    const bytes = await zipOf([{ name: 'manifest.json', bytes: json({ format: 'brisel' }) }]);
    const { inspection } = await fx.repo.inspectBytes(bytes);
    // Without a creation time the inspection falls back to the epoch, instant zero.
    expect(inspection.createdAt.epochMilliseconds).toBe(0);
    expect(inspection).toMatchObject({ appVersion: '—', schemaVersion: 0, counts: {}, mediaCount: 0 });
  });

  // A missing and an empty password both ask for one. Only a password that was given and does not
  // fit is reported as failing to open the backup.
  it.each([
    ['protected, no password', null, 'Este respaldo necesita contraseña.'],
    ['protected, empty password', '', 'Este respaldo necesita contraseña.'],
    ['protected, wrong password', 'otra', 'No se pudo abrir el respaldo. Revisa la contraseña.'],
  ])('%s: refused with the password message', async (_title, password, message) => {
    const blob = await backupBlob('la buena');
    await expect(fx.repo.inspectBytes(blob, { password })).rejects.toThrow(new AppException(message));
  });

  it('a wrong kind of value is an error of its own, not a refusal', async () => {
    // The version is the text '1' where a number belongs.
    const bytes = await zipOf([{ name: 'manifest.json', bytes: json({ format: 'brisel', format_version: '1' }) }]);
    // Turns the rejection into a value so that its class can be checked. If the inspection
    // succeeded, its result would fail the instanceof check too.
    const error = await fx.repo.inspectBytes(bytes).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TypeError);
  });
});

// ---- crafted archives ------------------------------------------------------------------------

interface Item {
  readonly name: string;
  readonly bytes: Uint8Array;
  /**
   * Unix file mode stored with the entry. The symbolic link case uses 0o120777, where the leading
   * 12 marks a link and 777 is its permissions.
   */
  readonly unixMode?: number;
}

const json = (value: unknown): Uint8Array => new TextEncoder().encode(JSON.stringify(value));

/**
 * Packs the items in the given order and returns the finished bytes. Web workers are switched off,
 * so the compression runs in the test's own thread.
 */
async function zipOf(items: readonly Item[]): Promise<Uint8Array> {
  const zip = new ZipWriter(new Uint8ArrayWriter(), { useWebWorkers: false });
  for (const item of items) {
    await zip.add(item.name, new Uint8ArrayReader(item.bytes), item.unixMode === undefined ? {} : { unixMode: item.unixMode });
  }
  return zip.close();
}

interface Crafted {
  /** Entries besides the manifest; each is declared unless listed in `undeclared`. */
  readonly items: readonly Item[];
  /**
   * Names that go into the archive but are left out of the manifest's list.
   */
  readonly undeclared?: readonly string[];
  /** Changes the declared list (e.g. a wrong digest). */
  readonly declare?: (files: Record<string, unknown>[]) => Record<string, unknown>[];
  /**
   * Fields laid over the default manifest last, so they can replace any of it.
   */
  readonly manifest?: Record<string, unknown>;
}

/**
 * Builds a plain backup whose digests and sizes come from the actual bytes, so a recipe without
 * changes describes its entries correctly. Undeclared names are dropped first, then `declare`
 * edits the list, then `manifest` overrides fields. Each case can thus break one rule while the
 * others still hold.
 */
async function crafted(recipe: Crafted): Promise<Uint8Array> {
  const declaredItems = recipe.items.filter((item) => !recipe.undeclared?.includes(item.name));
  let files: Record<string, unknown>[] = declaredItems.map((item) => ({ path: item.name, sha256: sha256Of(item.bytes), size: item.bytes.length }));
  if (recipe.declare) files = recipe.declare(files);
  const manifest = { format: 'brisel', format_version: 1, schema_version: 1, created_at: CREATED, encrypted: false, files, ...recipe.manifest };
  return zipOf([...recipe.items, { name: 'manifest.json', bytes: json(manifest) }]);
}

/**
 * Runs the SQL on a newly opened test database and returns its bytes. With null the database is
 * taken as it was opened. Each call opens and closes its own database, so a change made for one
 * case does not reach another.
 */
async function snapshotWith(sql: string | null): Promise<Uint8Array> {
  const { database } = await openTestDatabase();
  if (sql !== null) await database.db.executeScript(sql);
  const bytes = await database.db.snapshot();
  await database.db.close();
  return bytes;
}

const PHOTO = photoBytes(5000);
/**
 * Assigned with ??= by the tests that need it, so one snapshot serves them all. It is still
 * undefined while the case tables are being built, which is why the cases hold functions and not
 * finished archives.
 */
let DB: Uint8Array;

/** Names of equal length, so that one can be overwritten with the other in the finished bytes. */
async function duplicateNames(): Promise<Uint8Array> {
  // ZipWriter refuses to add the same name twice, so the second photo goes in as b.jpg and is
  // renamed in the finished bytes. It is taken off the declared list, so that it does not end up
  // as a declared file that is missing.
  const bytes = await crafted({
    items: [
      { name: 'database.sqlite', bytes: DB },
      { name: 'media/attachments/a.jpg', bytes: PHOTO },
      { name: 'media/attachments/b.jpg', bytes: photoBytes(5000) },
    ],
    declare: (files) => files.filter((f) => f.path !== 'media/attachments/b.jpg'),
  });
  const out = Buffer.from(bytes);
  const from = Buffer.from('media/attachments/b.jpg');
  const to = Buffer.from('media/attachments/a.jpg');
  // The name appears in the entry's own header and again in the central directory, and each
  // occurrence found is replaced. Equal lengths keep all later offsets valid.
  for (let at = out.indexOf(from); at >= 0; at = out.indexOf(from, at + 1)) to.copy(out, at);
  return new Uint8Array(out);
}

/**
 * The payload is a backup encrypted with 'clave', the password the refusal tests pass. Only the
 * envelope's manifest fields change, so a refusal can be traced to them.
 */
async function protectedWith(manifestChanges: Record<string, unknown>): Promise<Uint8Array> {
  const inner = await crafted({ items: [{ name: 'database.sqlite', bytes: DB }] });
  const envelope = await BackupCrypto.envelopeBytes(await BackupCrypto.encrypt('clave', inner), CREATED);
  // Rewrite the envelope's manifest, keeping the payload.
  const { readZipIndex, readEntryBytes } = await import('../../../src/domain/zip_util');
  const index = await readZipIndex(new Blob([envelope.slice()]), 'x');
  const manifest = JSON.parse(new TextDecoder().decode(await readEntryBytes(index.files.get('manifest.json')!)));
  const payload = await readEntryBytes(index.files.get('payload.bin')!, Infinity);
  return zipOf([{ name: 'manifest.json', bytes: json({ ...manifest, ...manifestChanges }) }, { name: 'payload.bin', bytes: payload }]);
}

async function flipped(blob: Blob, at: (size: number) => number): Promise<Uint8Array> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  // XOR with 0x10 flips one bit and leaves the length alone: 0x41 becomes 0x51. `at` picks the
  // position from the total size, since the size is known only once the archive exists.
  bytes[at(bytes.length)] ^= 0x10;
  return bytes;
}

/**
 * The same archive with `name` declaring `size` bytes in the central directory, which is where
 * readers take an entry's size from: a small file that claims a huge entry.
 */
function declaringSize(zip: Uint8Array, name: string, size: number): Uint8Array {
  const out = zip.slice();
  // The slice above has a buffer of its own, so positions in this view and in `out` are the same.
  const view = new DataView(out.buffer);
  const wanted = new TextEncoder().encode(name);
  let patched = 0;
  // Tries each byte position, because entries vary in length. The bound leaves room for the 46
  // fixed bytes of a directory header, so the reads of its fields stay inside the array.
  for (let at = 0; at + 46 <= out.length; at++) {
    // The signature that opens a central directory header, read as little-endian. In such a header
    // the uncompressed size is at offset 24, the name's length at 28, and the name follows the 46
    // fixed bytes.
    if (view.getUint32(at, true) !== 0x02014b50) continue;
    const length = view.getUint16(at + 28, true);
    const entryName = out.subarray(at + 46, at + 46 + length);
    // The length is compared first, because every() would also accept an entry name that is only
    // the beginning of the wanted one.
    if (length === wanted.length && entryName.every((byte, i) => byte === wanted[i])) {
      // Only the uncompressed size changes. The entry's data and its compressed size stay as they
      // were, so it can still be found and inflated.
      view.setUint32(at + 24, size, true);
      patched++;
    }
  }
  // With no match the archive would go out unchanged and the test would prove nothing, and with
  // two matches something else was overwritten as well. Both stop the test here.
  if (patched !== 1) throw new Error(`no single central entry named ${name}`);
  return out;
}

/**
 * 1,073,741,824, which still fits the 32-bit size field that declaringSize writes.
 */
const GIB = 2 ** 30;

/** An envelope around `inner`, its entries as the app writes them unless `payload` says otherwise. */
async function envelopeAround(inner: Uint8Array, payload?: (cipher: Uint8Array) => Promise<Uint8Array>): Promise<Uint8Array> {
  const envelope = await BackupCrypto.envelopeBytes(await BackupCrypto.encrypt('clave', inner), CREATED);
  if (payload === undefined) return envelope;
  const { readZipIndex, readEntryBytes } = await import('../../../src/domain/zip_util');
  const index = await readZipIndex(new Blob([envelope.slice()]), 'x');
  const manifest = await readEntryBytes(index.files.get('manifest.json')!);
  // The callback receives the bytes of the envelope's manifest, and the archive it returns
  // replaces the whole envelope.
  return payload(manifest);
}

/** An envelope whose payload entry is compressed for real: 8 MiB of zeros that deflate to a few kilobytes. */
async function compressedPayload(): Promise<Uint8Array> {
  const zeros = new Uint8Array(8 << 20);
  const inner = await crafted({ items: [{ name: 'database.sqlite', bytes: DB }] });
  return envelopeAround(inner, async (manifest) => {
    const fields = JSON.parse(new TextDecoder().decode(manifest));
    // The digest and size are right for the zeros, so comparing either with the inflated payload
    // finds no difference.
    const changed = json({ ...fields, payload_sha256: sha256Of(zeros), payload_size: zeros.length });
    return zipOf([{ name: 'manifest.json', bytes: changed }, { name: 'payload.bin', bytes: zeros }]);
  });
}

function* manyPhotos(count: number): Generator<readonly [string, Uint8Array]> {
  // The index in hexadecimal, padded to 32 digits, gives each photo its own name: 255 becomes
  // thirty zeros and "ff". The single content byte wraps, so photo 256 holds 0 again.
  for (let i = 0; i < count; i++) yield [`media/thumbs/${i.toString(16).padStart(32, '0')}.jpg`, new Uint8Array([i & 255])];
}

/** A manifest of `size` bytes: the JSON, then spaces, which deflate to almost nothing. */
function paddedManifest(size: number, files: unknown[] = []): Uint8Array {
  // Spaces after the JSON are legal, so the text still parses at any padded size. It is plain
  // ASCII unless `files` brings other characters, so characters and bytes agree.
  return new TextEncoder().encode(JSON.stringify({ format: 'brisel', format_version: 1, schema_version: 1, files }).padEnd(size, ' '));
}

/** A backup whose entry `name` declares 4 KiB (and the digest of 4 KiB of zeros) but inflates to 64 MiB of zeros. */
async function smallDeclaredBomb(name: string): Promise<Uint8Array> {
  const declaredBytes = new Uint8Array(4096);
  // When the database is the entry under test it takes the place of the valid one. Otherwise the
  // valid database goes in first, so that its absence is not what gets refused.
  const items = name === 'database.sqlite' ? [{ name, bytes: new Uint8Array(64 << 20) }] : [{ name: 'database.sqlite', bytes: DB }, { name, bytes: new Uint8Array(64 << 20) }];
  // The manifest's size, its digest and the directory's size all describe the same 4096 zeros.
  // Nothing but inflating the entry shows that 64 MiB follow.
  const bytes = await crafted({ items, declare: (files) => files.map((f) => (f.path === name ? { ...f, sha256: sha256Of(declaredBytes), size: 4096 } : f)) });
  return declaringSize(bytes, name, 4096);
}

/** A backup whose media folder already has a folder where the backup puts a photo. */
async function collidingWithFolder(): Promise<Uint8Array> {
  // Creates the folder on the phone while the archive is being made. The test takes its earlier
  // state after that, so the folder counts as something the refusal must leave in place.
  await fx.files.makeDir(joinPath(await fx.mediaRoot(), 'attachments', 'd.jpg'));
  return crafted({ items: [{ name: 'database.sqlite', bytes: DB }, { name: 'media/attachments/d.jpg', bytes: PHOTO }] });
}

/**
 * `make` is called inside the test, because the fixture and DB do not exist yet when the table is
 * built.
 */
type Case = readonly [title: string, make: () => Promise<Uint8Array | Blob>, message: string];

/**
 * The message tells which check refused, so the rows also fix the order of the checks. The
 * "another app" row has a wrong format, version 9 and no database, yet the format must be what is
 * reported. The truncated rows lose the end of the file, where a ZIP keeps its directory, so they
 * count as no backup at all.
 */
const refusals: readonly Case[] = [
  ['not a ZIP archive', async () => new TextEncoder().encode('hola, no soy un zip'), 'El archivo no es un respaldo de esta app.'],
  ['an archive without a manifest', () => zipOf([{ name: 'database.sqlite', bytes: DB }]), 'El archivo no es un respaldo de esta app.'],
  ['a truncated backup', async () => (await backupBlob()).slice(0, 100_000), 'El archivo no es un respaldo de esta app.'],
  ['a truncated protected backup', async () => (await backupBlob('clave')).slice(0, 100_000), 'El archivo no es un respaldo de esta app.'],
  ['a photo with a flipped bit', async () => flipped(await backupBlob(), (size) => Math.floor(size / 2)), 'El archivo media/attachments/a1.jpg está dañado.'],
  ['a protected backup with a flipped payload bit', async () => flipped(await backupBlob('clave'), (size) => Math.floor(size / 2)), 'El contenido cifrado está dañado.'],
  ['an unreadable manifest', () => zipOf([{ name: 'manifest.json', bytes: new TextEncoder().encode('{no') }]), 'El respaldo tiene un manifiesto ilegible.'],
  ['another app', () => crafted({ items: [], manifest: { format: 'otra', format_version: 9 } }), 'El respaldo pertenece a otra aplicación.'],
  ['a newer format', () => crafted({ items: [], manifest: { format_version: 2 } }), 'El respaldo se hizo con una versión más reciente de la app.'],
  ['a newer schema', () => crafted({ items: [], manifest: { schema_version: 2 } }), 'El respaldo usa una versión de base de datos más nueva que esta app.'],
  ['a "../" name', () => crafted({ items: [{ name: 'database.sqlite', bytes: DB }, { name: 'media/attachments/../../x.jpg', bytes: PHOTO }] }), 'El respaldo contiene una ruta no permitida.'],
  ['an absolute name', () => crafted({ items: [{ name: '/database.sqlite', bytes: DB }] }), 'El respaldo contiene una ruta no permitida.'],
  ['a back-slash name', () => crafted({ items: [{ name: 'database.sqlite', bytes: DB }, { name: 'media\\attachments\\x.jpg', bytes: PHOTO }] }), 'El respaldo contiene una ruta no permitida.'],
  ['a media name outside the photo folders', () => crafted({ items: [{ name: 'database.sqlite', bytes: DB }, { name: 'media/backups/x.bsl', bytes: PHOTO }] }), 'El respaldo contiene una ruta no permitida.'],
  ['an empty segment in a media name', () => crafted({ items: [{ name: 'database.sqlite', bytes: DB }, { name: 'media/attachments//x.jpg', bytes: PHOTO }] }), 'El respaldo contiene una ruta no permitida.'],
  ['the manifest declared as a file', () => crafted({ items: [{ name: 'database.sqlite', bytes: DB }], declare: (f) => [...f, { path: 'manifest.json', sha256: '' }] }), 'El respaldo contiene una ruta no permitida.'],
  ['an undeclared entry', () => crafted({ items: [{ name: 'database.sqlite', bytes: DB }, { name: 'media/thumbs/x.jpg', bytes: PHOTO }], undeclared: ['media/thumbs/x.jpg'] }), 'El respaldo trae un archivo no declarado: media/thumbs/x.jpg.'],
  ['a declared entry that is missing', () => crafted({ items: [{ name: 'database.sqlite', bytes: DB }], declare: (f) => [...f, { path: 'media/thumbs/y.jpg', sha256: sha256Of(PHOTO) }] }), 'Falta el archivo media/thumbs/y.jpg dentro del respaldo.'],
  ['a wrong digest', () => crafted({ items: [{ name: 'database.sqlite', bytes: DB }, { name: 'media/thumbs/x.jpg', bytes: PHOTO }], declare: (f) => f.map((i) => (i.path === 'media/thumbs/x.jpg' ? { ...i, sha256: sha256Of(DB) } : i)) }), 'El archivo media/thumbs/x.jpg está dañado.'],
  ['a missing digest', () => crafted({ items: [{ name: 'database.sqlite', bytes: DB }], declare: (f) => f.map(({ sha256: _, ...rest }) => rest) }), 'El archivo database.sqlite está dañado.'],
  ['a wrong size', () => crafted({ items: [{ name: 'database.sqlite', bytes: DB }], declare: (f) => f.map((i) => ({ ...i, size: 1 })) }), 'El archivo database.sqlite tiene un tamaño distinto.'],
  ['no database', () => crafted({ items: [{ name: 'settings.json', bytes: json({}) }] }), 'El respaldo no contiene la base de datos.'],
  ['a manifest without files and no other entry', () => zipOf([{ name: 'manifest.json', bytes: json({ format: 'brisel' }) }]), 'El respaldo no contiene la base de datos.'],
  ['a symbolic link among the photos', () => crafted({ items: [{ name: 'database.sqlite', bytes: DB }, { name: 'media/attachments/l.jpg', bytes: new TextEncoder().encode('/etc/passwd'), unixMode: 0o120777 }] }), 'El respaldo contiene enlaces no permitidos.'],
  ['one name twice', duplicateNames, 'El contenido del respaldo está dañado.'],
  ['an iteration count far too high', () => protectedWith({ kdf_iterations: 1e12 }), 'El respaldo tiene parámetros dañados.'],
  ['an iteration count that is not whole', () => protectedWith({ kdf_iterations: 1.5 }), 'El respaldo tiene parámetros dañados.'],
  ['a photo in a folder below the photo folders', () => crafted({ items: [{ name: 'database.sqlite', bytes: DB }, { name: 'media/attachments/a/b.jpg', bytes: PHOTO }] }), 'El respaldo contiene una ruta no permitida.'],
  ['a photo named like a folder on the phone', collidingWithFolder, 'El respaldo contiene una ruta no permitida.'],
  ['a manifest declaring 1 GiB', async () => declaringSize(await crafted({ items: [{ name: 'database.sqlite', bytes: DB }] }), 'manifest.json', GIB), 'El respaldo tiene un manifiesto ilegible.'],
  ['a protected backup whose outer manifest declares 1 GiB', async () => declaringSize(await envelopeAround(await crafted({ items: [{ name: 'database.sqlite', bytes: DB }] })), 'manifest.json', GIB), 'El respaldo tiene un manifiesto ilegible.'],
  ['a protected backup whose inner manifest declares 1 GiB', async () => envelopeAround(declaringSize(await crafted({ items: [{ name: 'database.sqlite', bytes: DB }] }), 'manifest.json', GIB)), 'El contenido del respaldo está dañado.'],
  ['a database declaring 1 GiB', async () => declaringSize(await crafted({ items: [{ name: 'database.sqlite', bytes: DB }] }), 'database.sqlite', GIB), 'El archivo database.sqlite está dañado.'],
  ['a database larger than a phone could hold in memory', async () => declaringSize(await crafted({ items: [{ name: 'database.sqlite', bytes: DB }] }), 'database.sqlite', 300 * 2 ** 20), 'El archivo database.sqlite está dañado.'],
  ['settings declaring 1 GiB', async () => declaringSize(await crafted({ items: [{ name: 'database.sqlite', bytes: DB }, { name: 'settings.json', bytes: json({}) }] }), 'settings.json', GIB), 'El archivo settings.json está dañado.'],
  ['a payload declaring 1 GiB', async () => declaringSize(await envelopeAround(await crafted({ items: [{ name: 'database.sqlite', bytes: DB }] })), 'payload.bin', GIB), 'El contenido cifrado está dañado.'],
  ['a payload compressed for real', compressedPayload, 'El contenido cifrado está dañado.'],
  ['a database that declares 4 KiB and inflates to 64 MiB', () => smallDeclaredBomb('database.sqlite'), 'El archivo database.sqlite está dañado.'],
  ['settings that declare 4 KiB and inflate to 64 MiB', () => smallDeclaredBomb('settings.json'), 'El archivo settings.json está dañado.'],
  ['a photo that declares 4 KiB and inflates to 64 MiB', () => smallDeclaredBomb('media/attachments/z.jpg'), 'El archivo media/attachments/z.jpg está dañado.'],
  ['a manifest that declares 4 KiB and inflates to 64 MiB', async () => declaringSize(await zipOf([{ name: 'manifest.json', bytes: paddedManifest(64 << 20) }]), 'manifest.json', 4096), 'El respaldo tiene un manifiesto ilegible.'],
  ['100,000 one-byte photos', async () => storedZip([...manyPhotos(100_000), ['database.sqlite', DB], ['manifest.json', paddedManifest(100)]]), 'El archivo no es un respaldo de esta app.'],
  ['a manifest above its allowance per entry', () => zipOf([{ name: 'database.sqlite', bytes: DB }, { name: 'manifest.json', bytes: paddedManifest((1 << 20) + 1500) }]), 'El respaldo tiene un manifiesto ilegible.'],
  ['an envelope without payload', () => zipOf([{ name: 'manifest.json', bytes: json({ format: 'brisel', encrypted: true }) }]), 'Al respaldo cifrado le falta el contenido.'],
];

describe('refusals leave everything as it was', () => {
  beforeEach(async () => {
    // Runs after the outer beforeEach and fills DB only the first time.
    DB ??= await snapshotWith(null);
  });

  it.each(refusals)('%s', async (_title, make, message) => {
    // The archive is made before the state is recorded, because some makers work on the shared
    // fixture: they create and delete a backup or add a folder.
    const source = await make();
    const before = await dataState(fx);
    // The password goes along for every case. Archives without protection ignore it, and the
    // protected ones were made with it, so none is refused for its password.
    await expect(fx.repo.restore(source, 'clave')).rejects.toThrow(new AppException(message));
    // The state includes the backups, so this also proves that no preventive backup was made. The
    // empty call list below shows that reminders were not touched.
    expect(await dataState(fx)).toEqual(before);
    expect(fx.calls).toEqual([]);
    expect(await fx.files.stat(joinPath(await fx.mediaRoot(), '.restore-staging'))).toBeNull();
  });
});

describe('a database that fails the swap', () => {
  it.each([
    ['bytes that are no database', async () => new TextEncoder().encode('SQLite format 3\0 y nada más')],
    ['a database with a trigger', () => snapshotWith('CREATE TRIGGER t AFTER INSERT ON clients BEGIN SELECT 1; END;')],
    ['a database with a view', () => snapshotWith('CREATE VIEW v AS SELECT * FROM clients;')],
    ['a database missing a table', () => snapshotWith('DROP TABLE followups;')],
    ['a table without one of its columns', () => snapshotWith('ALTER TABLE clients DROP COLUMN notes;')],
    ['a table with a renamed column', () => snapshotWith('ALTER TABLE visits RENAME COLUMN price_cents TO price;')],
    ['a table with a column the app does not know', () => snapshotWith('ALTER TABLE homes ADD COLUMN color TEXT;')],
  ])('%s: live data and media stay, staging is gone, the preventive backup is kept and reminders planned again', async (_title, database) => {
    // The digest is computed from the altered database and the schema version stays at 1, so the
    // archive itself passes its checks. The restore gets as far as the database before it fails.
    const source = await crafted({ items: [{ name: 'database.sqlite', bytes: await database() }, { name: 'media/attachments/a1.jpg', bytes: PHOTO }] });
    const before = await dataState(fx);
    const error = await fx.repo.restore(source).catch((e: unknown) => e);
    // Only the class is checked, since these databases fail in different ways and need not share a
    // message.
    expect(error).toBeInstanceOf(AppException);
    const after = await dataState(fx);
    expect(after.media).toEqual(before.media);
    // Clients are compared and not all rows, since the preventive backup has stamped its time in
    // the settings by now.
    expect(after.rows.clients).toEqual(before.rows.clients);
    expect(after.backupRows).toBe(1);
    expect(after.backups).toHaveLength(1);
    expect(await fx.files.stat(joinPath(await fx.mediaRoot(), '.restore-staging'))).toBeNull();
    // The reminders were cancelled ahead of the swap. As the old data stays live, they have to be
    // planned again, or the user would be left without any.
    expect(fx.calls).toEqual(['cancel:Lupita Ñúñez', 'resync']);
  });
});

/**
 * A copy of the app's database with one table rebuilt from its statement as `edit` changes it,
 * rows and indexes kept, as a tool that copies a table into a new definition does.
 */
async function rebuiltTable(table: string, edit: (sql: string) => string, more = ''): Promise<Uint8Array> {
  const { database } = await openTestDatabase();
  const db = database.db;
  const [row] = await db.query('SELECT sql FROM sqlite_master WHERE name = ?', [table]);
  // Indexes that SQLite makes by itself for keys have no statement and come back with the table,
  // so only those with SQL are collected.
  const indexes = await db.query("SELECT sql FROM sqlite_master WHERE type = 'index' AND tbl_name = ? AND sql IS NOT NULL", [table]);
  // Foreign keys are off so that dropping the old table does not act on rows that refer to it, and
  // the legacy rename keeps other tables' references on the original name. The indexes come last,
  // because their names stay taken until the old table is gone. SELECT * needs the edited table to
  // keep the same columns in the same order.
  await db.executeScript(`PRAGMA foreign_keys = OFF; PRAGMA legacy_alter_table = ON;
    ALTER TABLE ${table} RENAME TO old_${table}; ${edit(String(row!.sql))};
    INSERT INTO ${table} SELECT * FROM old_${table}; DROP TABLE old_${table};
    ${indexes.map((index) => `${String(index.sql)};`).join(' ')} ${more}`);
  const bytes = await db.snapshot();
  await db.close();
  return bytes;
}

describe('a database the app could not live with is refused before it goes live', () => {
  const invalid = 'El archivo no trae una base de datos válida.';
  // These databases open and hold readable rows, and the trouble would come later: a unique index
  // on payments(client_id) would reject a client's second payment. Each edit relies on replace()
  // finding its text. If it found nothing, the table would be rebuilt unchanged, the restore would
  // be accepted and the case would fail.
  it.each([
    ['settings without their row', () => snapshotWith('DELETE FROM app_settings;')],
    ['a hidden unique index', () => snapshotWith('CREATE UNIQUE INDEX idx_one_payment ON payments(client_id);')],
    ['one of the app\'s indexes made unique', () => snapshotWith('DROP INDEX idx_payments_client; CREATE UNIQUE INDEX idx_payments_client ON payments(client_id, paid_at);')],
    ['a read index made unique', () => snapshotWith('DROP INDEX idx_payments_home_amount; CREATE UNIQUE INDEX idx_payments_home_amount ON payments(home_id, kind, amount_cents);')],
    ['an index the app does not make', () => snapshotWith('CREATE INDEX idx_notes ON clients(notes);')],
    ['one of the app\'s indexes missing', () => snapshotWith('DROP INDEX idx_visits_occurrence;')],
    ['a CHECK that the rows pass', () => rebuiltTable('payments', (sql) => sql.replace('amount_cents INTEGER NOT NULL,', 'amount_cents INTEGER NOT NULL CHECK (amount_cents < 100000),'))],
    ['a column without its NOT NULL', () => rebuiltTable('payments', (sql) => sql.replace('paid_at INTEGER NOT NULL', 'paid_at INTEGER'))],
    ['a money column declared TEXT', () => rebuiltTable('payments', (sql) => sql.replace('amount_cents INTEGER NOT NULL', 'amount_cents TEXT NOT NULL'))],
    ['a column with another default', () => rebuiltTable('payments', (sql) => sql.replace("method TEXT NOT NULL DEFAULT 'cash'", "method TEXT NOT NULL DEFAULT 'card'"))],
    ['a column that lost its key', () => rebuiltTable('clients', (sql) => sql.replace('id INTEGER PRIMARY KEY AUTOINCREMENT', 'id INTEGER'))],
    ['a payment of a client that does not exist', () => snapshotWith('PRAGMA foreign_keys = OFF; INSERT INTO clients (name, created_at, updated_at) VALUES (\'Ana\', 1, 1); INSERT INTO payments (client_id, amount_cents, paid_at, created_at) VALUES (99, 100, 1, 1);')],
    ['a table the app does not make', () => snapshotWith('CREATE TABLE extra (x TEXT);')],
  ])('%s', async (_title, database) => {
    const source = await crafted({ items: [{ name: 'database.sqlite', bytes: await database() }, { name: 'media/attachments/a1.jpg', bytes: PHOTO }] });
    const before = await dataState(fx);
    await expect(fx.repo.restore(source)).rejects.toThrow(new AppException(invalid));
    const after = await dataState(fx);
    // The last backup time is blanked on both sides and the backup files are left out, so the
    // comparison holds whether or not a preventive backup was made first.
    expect({ media: after.media, rows: withoutLastBackup(after) }).toEqual({ media: before.media, rows: withoutLastBackup(before) });
    expect(await fx.files.stat(joinPath(await fx.mediaRoot(), '.restore-staging'))).toBeNull();
  });

  // The counterpart of the refusals above: the same rebuilding steps with an unchanged definition
  // must pass. It shows that those cases are refused for their edits and not for having been
  // rebuilt.
  it('a table rebuilt exactly as the app makes it is taken', async () => {
    const source = await crafted({ items: [{ name: 'database.sqlite', bytes: await rebuiltTable('payments', (sql) => sql) }] });
    await fx.repo.restore(source);
    expect(await fx.database.db.query('SELECT COUNT(*) AS n FROM app_settings')).toEqual([{ n: 1 }]);
  });
});

describe('room on the device', () => {
  it('a restore that needs more room than is free is refused before the preventive backup, saying what it needs', async () => {
    const blob = await backupBlob();
    // The backup comes from the shared fixture and is restored on a second one that reports
    // 100,000 free bytes, which the message rounds to 0.1 MB.
    const tight = await backupFixture({ freeSpace: async () => 100_000 });
    try {
      await seedSample(tight);
      const before = await dataState(tight);
      const error = await tight.repo.restore(blob).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(AppException);
      // The amount needed depends on the archive's size, so the pattern accepts any number there
      // and fixes only the free amount.
      expect((error as Error).message).toMatch(/^No hay espacio suficiente en el dispositivo: la restauración necesita [\d.]+ MB libres y hay 0\.1 MB\.$/);
      expect(await dataState(tight)).toEqual(before);
    } finally {
      await tight.dispose();
    }
  });

  // Errors shaped like Node's, told apart by their code. ENOSPC must lead to the message about
  // space, while EIO must say that writing failed and that the data is as it was.
  const failures = [
    ['a full disk', Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' }), /^No hay espacio suficiente en el dispositivo: la restauración necesita [\d.]+ MB libres\.$/],
    ['a failing disk', Object.assign(new Error('EIO: i/o error, write'), { code: 'EIO' }), /^No se pudo escribir en el almacenamiento del dispositivo\. Tus datos siguen como estaban\.$/],
  ] as const;
  // A phone without the backup's photos stages them before the preventive backup; one with photos
  // of the same names and sizes stages those that differ after it.
  const phones = [
    { phone: 'without the photos', photos: false, preventiveMade: false },
    { phone: 'with other photos of the same names and sizes', photos: true, preventiveMade: true },
  ];
  // Pairs each failure with each phone, which gives four cases.
  it.each(failures.flatMap(([title, failure, message]) => phones.map((phone) => ({ title, failure, message, ...phone }))))(
    '$title while staging on a phone $phone is a storage failure, not damage, and changes no data',
    async ({ failure, message, photos, preventiveMade }) => {
      const blob = await backupBlob();
      const failing = await backupFixture({
        wrapFiles: (files) => ({
          ...files,
          // Only writes into the staging folder fail. Others go through, so the preventive backup
          // can still be written where one is expected. openWrite below fails in the same way,
          // because a restore can stage by either route.
          writeFile: async (path, bytes) => (path.includes('.restore-staging/') ? Promise.reject(failure) : files.writeFile(path, bytes)),
          openWrite: async (path) => {
            const real = await files.openWrite(path);
            if (!path.includes('.restore-staging/')) return real;
            // The real file is already open by now, so an abort is passed on to it to release it.
            // Only the writes are made to fail.
            return new WritableStream<Uint8Array>({ write: async () => Promise.reject(failure), abort: (reason) => real.abort(reason) });
          },
        }),
      });
      try {
        await seedSample(failing);
        // Removes the sample photos that seeding put there, so that each photo in the backup is
        // new to this phone and has to be staged.
        if (!photos) {
          for (const path of Object.keys(SAMPLE_PHOTOS)) await failing.files.remove(joinPath(await failing.mediaRoot(), path));
        }
        const before = await dataState(failing);
        const error = await failing.repo.restore(blob).catch((e: unknown) => e);
        expect(error).toBeInstanceOf(AppException);
        expect((error as Error).message).toMatch(message);
        // Only the preventive backup may have been made, with its row and the last backup time.
        const withoutBackups = (state: DataState) => ({ rows: withoutLastBackup(state), media: state.media });
        const after = await dataState(failing);
        expect(withoutBackups(after)).toEqual(withoutBackups(before));
        // The record and the file must agree: one of each when the failure came after the
        // preventive backup, none of either when it came before.
        expect([after.backupRows, after.backups.length]).toEqual(preventiveMade ? [1, 1] : [0, 0]);
        expect(await failing.files.stat(joinPath(await failing.mediaRoot(), '.restore-staging'))).toBeNull();
      } finally {
        await failing.dispose();
      }
    },
  );
});

describe('progress of long work', () => {
  // Compares neighbouring reports and skips pairs from different stages, because the counts may
  // start again when a new stage begins.
  const grows = (reports: readonly BackupProgress[]): void => {
    for (let i = 1; i < reports.length; i++) {
      if (reports[i]!.stage !== reports[i - 1]!.stage) continue;
      expect(reports[i]!.bytesDone).toBeGreaterThanOrEqual(reports[i - 1]!.bytesDone);
      expect(reports[i]!.filesDone).toBeGreaterThanOrEqual(reports[i - 1]!.filesDone);
    }
  };
  // The stage must have at least one report, as the last one is taken without a check.
  const last = (reports: readonly BackupProgress[], stage: string): BackupProgress => reports.filter((r) => r.stage === stage).at(-1)!;

  it('a backup counts its files and bytes up to their totals', async () => {
    const reports: BackupProgress[] = [];
    const { record } = await fx.repo.createInternal(null, { onProgress: (progress) => reports.push(progress) });
    grows(reports);
    // The five files are the three sample photos and two more. That is also why the byte total
    // checked below has to exceed the photos' own sizes.
    expect(reports[0]).toMatchObject({ stage: 'creating', filesDone: 0, bytesDone: 0, filesTotal: 5 });
    const end = last(reports, 'creating');
    expect(end.filesDone).toBe(5);
    expect(end.bytesDone).toBe(end.bytesTotal);
    expect(end.bytesTotal).toBeGreaterThan(Object.values(SAMPLE_PHOTOS).reduce((a, b) => a + b, 0));
    expect(record.sizeBytes).toBeGreaterThan(0);
  });

  it.each([
    { title: 'plain', password: null, stages: ['staging', 'preventive', 'replacing', 'moving'] },
    { title: 'protected', password: 'clave', stages: ['checking', 'staging', 'preventive', 'replacing', 'moving'] },
  ])('a $title restore goes through its stages in order, each counted to its total', async ({ password, stages }) => {
    const blob = await backupBlob(password);
    const reports: BackupProgress[] = [];
    await fx.repo.restore(blob, password, { onProgress: (progress) => reports.push(progress) });
    grows(reports);
    // A Set keeps the order in which values first appear, so the list shows the order in which the
    // stages began. A protected backup has a checking stage ahead of the others.
    expect([...new Set(reports.map((r) => r.stage))]).toEqual(stages);
    // The filter drops "checking" for a plain backup, which has no such report for last() to find.
    for (const stage of ['checking', 'staging', 'preventive'].filter((s) => stages.includes(s))) {
      const end = last(reports, stage);
      expect(end.filesDone).toBe(end.filesTotal);
      expect(end.bytesDone).toBe(end.bytesTotal);
    }
    // The live photos were not changed after the backup, so the phone already holds all three.
    // They are counted in full all the same, by number and by bytes.
    expect(last(reports, 'staging')).toMatchObject({ filesTotal: 3, bytesTotal: Object.values(SAMPLE_PHOTOS).reduce((a, b) => a + b, 0) });
  });
});
