/*
 * Creates backups in a real temporary folder and checks the written files with outside tools:
 * unzip lists and extracts entries, and jar reads an archive as a stream, so both commands must be
 * installed. Before each test a new fixture is built and the clock is fixed, and tests that need
 * time to pass set the clock again. Expected names, times and digests follow from that fixed clock
 * and from the bytes found on disk. Later tests cover the record list, deletion, restoring and a
 * failed read.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { applyTimezoneName, setClockForTests } from '../../../src/core/clock';
import { joinPath } from '../../../src/core/media_path';
import { BackupRepository } from '../../../src/data/repositories/backup_repository';
import { backupFixture, dataState, photoBytes, seedSample, sha256Of, type BackupFixture } from './backup_fixture';

// 5 January 2024 15:30:05 UTC: 09:30:05 in Mexico City.
const CREATED = Date.UTC(2024, 0, 5, 15, 30, 5);

let fx: BackupFixture;
/**
 * The repository's paths use '/' and are relative to the fixture's folder; this gives the host
 * path that unzip and jar need.
 */
const disk = (path: string): string => join(fx.dir, ...path.split('/'));

/** The archive as Debian's unzip lists it: one line per entry, "<mode> <method> <name>". */
function listing(file: string): string[] {
  // With -Z unzip prints two heading lines and a closing total, which the slice cuts off.
  return execFileSync('unzip', ['-Z', file], { encoding: 'utf8' })
    .trim()
    .split('\n')
    .slice(2, -1)
    .map((line) => {
      // Splitting on blanks puts the mode at 0, the compression at 5, date and time at 6 and 7,
      // and the name from 8 on, joined again in case it holds spaces.
      const parts = line.split(/\s+/);
      return `${parts[0]} ${parts[5]} ${parts.slice(8).join(' ')}`;
    });
}

/**
 * Without an encoding the result is a Buffer, so binary entries stay intact. The limit of 1 << 28
 * bytes, 256 MiB, replaces Node's default of 1 MiB.
 */
const unzipped = (file: string, entry: string): Buffer => execFileSync('unzip', ['-p', file, entry], { maxBuffer: 1 << 28 });

beforeEach(async () => {
  // The app zone differs from the device zone below, so a time in a file name shows which of the
  // two was used.
  applyTimezoneName('UTC');
  setClockForTests(() => CREATED);
  fx = await backupFixture({ deviceZone: 'America/Mexico_City' });
});

afterEach(async () => {
  // The clock override is shared module state and would otherwise carry over into the next test.
  setClockForTests(null);
  await fx.dispose();
});

describe('the inner archive', () => {
  it('holds the database, the settings, every photo then every thumbnail, and the manifest, all deflated at level 6', async () => {
    await seedSample(fx);
    const { file } = await fx.repo.createInternal('Antes de viajar');
    const path = disk(file.path);
    expect(listing(path)).toEqual([
      '-rw-r--r-- defN database.sqlite',
      '-rw-r--r-- defN settings.json',
      '-rw-r--r-- defN media/attachments/a1.jpg',
      '-rw-r--r-- defN media/attachments/a2.png',
      '-rw-r--r-- defN media/thumbs/t1.jpg',
      '-rw-r--r-- defN manifest.json',
    ]);
    // Compared as text, not parsed, so the key order and the unescaped accented letters count too.
    expect(unzipped(path, 'settings.json').toString('utf8')).toBe(
      '{"provider_name":"Lupita Ñúñez","currency":"MXN","timezone":"America/Mexico_City","country":"México"}',
    );

    const manifestText = unzipped(path, 'manifest.json').toString('utf8');
    const manifest = JSON.parse(manifestText) as Record<string, unknown>;
    expect(Object.keys(manifest)).toEqual([
      'format', 'format_version', 'app_version', 'schema_version', 'created_at', 'provider_name', 'note', 'counts', 'encrypted', 'files',
    ]);
    expect(manifestText).toContain('"provider_name":"Lupita Ñúñez"');
    expect(manifest).toMatchObject({
      format: 'brisel', format_version: 1, app_version: '0.1.0', schema_version: 1, created_at: CREATED,
      note: 'Antes de viajar', encrypted: false,
    });
    // Turning the counts back into text also checks their order, which toMatchObject ignores.
    expect(JSON.stringify(manifest.counts)).toBe('{"clients":2,"homes":2,"visits":2,"payments":1,"photos":2}');
    const files = manifest.files as { path: string; sha256: string; size: number }[];
    // The manifest lists the five other entries and not itself, since it could not contain its own
    // digest.
    expect(files.map((f) => f.path)).toEqual(['database.sqlite', 'settings.json', 'media/attachments/a1.jpg', 'media/attachments/a2.png', 'media/thumbs/t1.jpg']);
    for (const item of files) {
      const content = unzipped(path, item.path);
      // Digest and size are those of the extracted content, not of the compressed bytes.
      expect(item.sha256).toBe(sha256Of(content));
      expect(item.size).toBe(content.length);
    }
    const copy = unzipped(path, 'database.sqlite');
    expect(copy.subarray(0, 16).toString('latin1')).toBe('SQLite format 3\0');
  });

  it('without a settings row or media folders holds only the database, "{}" and the manifest', async () => {
    // The sample is not seeded here, so there are no media folders either, and the archive shrinks
    // to its three fixed entries.
    await fx.database.db.execute('DELETE FROM app_settings');
    const { file } = await fx.repo.createInternal(null);
    const path = disk(file.path);
    expect(listing(path).map((line) => line.split(' ')[2])).toEqual(['database.sqlite', 'settings.json', 'manifest.json']);
    expect(unzipped(path, 'settings.json').toString()).toBe('{}');
    const manifest = JSON.parse(unzipped(path, 'manifest.json').toString()) as { provider_name: string; note: unknown; files: unknown[] };
    // A missing provider name becomes an empty text, while a missing note stays null.
    expect(manifest.provider_name).toBe('');
    expect(manifest.note).toBeNull();
    expect(manifest.files).toHaveLength(2);
  });

  it('skips subfolders of the media folders and never takes reports or backups', async () => {
    await seedSample(fx);
    const root = await fx.mediaRoot();
    await fx.files.makeDir(joinPath(root, 'attachments', 'nested'));
    await fx.files.writeFile(joinPath(root, 'attachments', 'nested', 'x.jpg'), photoBytes(10));
    await fx.files.makeDir(joinPath(root, 'reports'));
    await fx.files.writeFile(joinPath(root, 'reports', 'r.pdf'), photoBytes(10));
    // The first backup puts a file into the backups folder, so the second one would pick it up if
    // that folder were included.
    await fx.repo.createInternal(null);
    const second = await fx.repo.createInternal(null);
    const names = listing(disk(second.file.path)).map((line) => line.split(' ')[2]);
    expect(names.filter((name) => name.startsWith('media/'))).toEqual(['media/attachments/a1.jpg', 'media/attachments/a2.png', 'media/thumbs/t1.jpg']);
  });

  it('is written to the file byte for byte as the in-memory build makes it', async () => {
    await seedSample(fx);
    // The build has to come first: createInternal stores a record and the last backup time in the
    // database, and a later copy of the database would differ. The fixed clock and the same note
    // keep the rest equal.
    const bundle = await fx.repo.build('igual');
    const { file, record } = await fx.repo.createInternal('igual');
    const written = new Uint8Array(readFileSync(disk(file.path)));
    expect(sha256Of(written)).toBe(sha256Of(bundle.bytes));
    expect(record.sha256).toBe(sha256Of(written));
    expect(record.sizeBytes).toBe(written.length);
    expect(bundle).toMatchObject({ fileName: 'respaldos-20240105-093005.bsl', encrypted: false, createdAt: CREATED });
  });
});

/** The extra-field ids of every local and central header of a ZIP file. */
function extraFieldIds(bytes: Buffer): number[] {
  const ids: number[] = [];
  // The scan tries each offset. Stopping 46 bytes before the end loses no header, because 46 is
  // the fixed size of a central header and the shorter local ones come before the central
  // directory.
  for (let at = 0; at + 46 <= bytes.length; at++) {
    const signature = bytes.readUInt32LE(at);
    const local = signature === 0x04034b50;
    if (!local && signature !== 0x02014b50) continue;
    // Both headers store the name length followed by the extra length, at 26 and 28 in a local
    // header and at 28 and 30 in a central one.
    const nameLength = bytes.readUInt16LE(at + (local ? 26 : 28));
    const extraLength = bytes.readUInt16LE(at + (local ? 28 : 30));
    // The extra fields start after the fixed part, 30 or 46 bytes, and the name.
    let extra = at + (local ? 30 : 46) + nameLength;
    const end = extra + extraLength;
    while (extra + 4 <= end) {
      ids.push(bytes.readUInt16LE(extra));
      // Each field is a two-byte id, a two-byte size and then its data, so a field with 5 bytes of
      // data moves the position by 9.
      extra += 4 + bytes.readUInt16LE(extra + 2);
    }
  }
  return ids;
}

describe('plain ZIP framing', () => {
  it('has no ZIP64 field, and a reader that goes through the file once gets every entry whole', async () => {
    await seedSample(fx);
    const { file } = await fx.repo.createInternal(null);
    const bytes = readFileSync(disk(file.path));
    // 0x0001 is the id the ZIP format reserves for the ZIP64 field.
    expect(extraFieldIds(bytes)).not.toContain(0x0001);
    // Java's streaming reader, as "jar x < file" runs it, stops at the first entry of a ZIP64 archive.
    const out = mkdtempSync(join(tmpdir(), 'brisel-jar-'));
    try {
      // The shell is there for the input redirection, which makes jar read a stream it cannot seek
      // in. It extracts into its working directory, hence cwd.
      execFileSync('sh', ['-c', `jar x < "${disk(file.path)}"`], { cwd: out });
      const manifest = JSON.parse(readFileSync(join(out, 'manifest.json'), 'utf8')) as { files: { path: string; sha256: string }[] };
      expect(manifest.files).toHaveLength(5);
      for (const entry of manifest.files) expect(sha256Of(readFileSync(join(out, entry.path)))).toBe(entry.sha256);
    } finally {
      // Runs when an assertion fails as well, so no extracted files stay in the system's temporary
      // folder.
      rmSync(out, { recursive: true, force: true });
    }
  });
});

describe('the protected file', () => {
  it('is an envelope of two level-0 deflate entries, recorded as encrypted, leaving no scratch behind', async () => {
    await seedSample(fx);
    const { file, record } = await fx.repo.createInternal(null, { password: 'clave' });
    const path = disk(file.path);
    expect(file.name).toBe('respaldos-20240105-093005-protegido.bsl');
    // The listing shows defS for entries whose header flags mark the fastest deflate setting,
    // where the plain archive shows defN.
    expect(listing(path)).toEqual(['-rw-r--r-- defS manifest.json', '-rw-r--r-- defS payload.bin']);
    const info = execFileSync('unzip', ['-Z', '-v', path], { encoding: 'utf8' });
    // The verbose listing names the method itself, which proves both entries are deflated and not
    // merely stored.
    expect(info.match(/compression method:\s+\S+/g)?.map((line) => line.split(/\s+/).pop())).toEqual(['deflated', 'deflated']);
    const written = readFileSync(path);
    expect(record).toMatchObject({ encrypted: true, sizeBytes: written.length, sha256: sha256Of(written), fileName: file.name });
    // The inner archive's names and photo bytes appear nowhere in the file.
    expect(written.includes('database.sqlite')).toBe(false);
    // Random bytes do not shrink, so deflate would keep them as they are in a stored block.
    // Finding them here would mean the payload had not been encrypted.
    expect(written.includes(Buffer.from(await fx.files.readFile(joinPath(await fx.mediaRoot(), 'attachments/a2.png'))))).toBe(false);
    // A temporary folder that cannot be listed, for example because it was never created, counts
    // as empty.
    expect((await fx.files.list(fx.files.temporaryDir).catch(() => [])).map((f) => f.name)).toEqual([]);
  });

  it('an empty password makes a plain backup', async () => {
    const { file, record } = await fx.repo.createInternal(null, { password: '' });
    expect(file.name).toBe('respaldos-20240105-093005.bsl');
    expect(record.encrypted).toBe(false);
    expect(JSON.parse(unzipped(disk(file.path), 'manifest.json').toString()).encrypted).toBe(false);
  });
});

describe('file names and records', () => {
  // The same instant reads 09:30:05 in Mexico City and 00:30:05 on the next day in Tokyo. The last
  // case shows that a year below 1000 is not padded: 999 gives 9991231.
  it.each([
    { deviceZone: 'America/Mexico_City', at: CREATED, name: 'respaldos-20240105-093005.bsl' },
    { deviceZone: 'UTC', at: CREATED, name: 'respaldos-20240105-153005.bsl' },
    { deviceZone: 'Asia/Tokyo', at: CREATED, name: 'respaldos-20240106-003005.bsl' },
    { deviceZone: 'UTC', at: Date.UTC(999, 11, 31, 23, 59, 59), name: 'respaldos-9991231-235959.bsl' },
  ])('stamps the name in the device zone $deviceZone, whatever the app zone', async ({ deviceZone, at, name }) => {
    // Were the app zone used, CREATED would give 163005, which none of the cases expects.
    applyTimezoneName('Europe/Madrid');
    setClockForTests(() => at);
    // The device zone is set when a fixture is built, so each case needs its own. The shared
    // afterEach does not know this one, hence the finally.
    const other = await backupFixture({ deviceZone });
    try {
      expect((await other.repo.createInternal(null)).file.name).toBe(name);
    } finally {
      await other.dispose();
    }
  });

  it('a second backup in the same second gets the milliseconds in its name, and each sets the last backup', async () => {
    const first = await fx.repo.createInternal(null);
    setClockForTests(() => CREATED + 123);
    const second = await fx.repo.createInternal('otra');
    expect(first.file.name).toBe('respaldos-20240105-093005.bsl');
    // The suffix is the whole time in milliseconds, 1704468605123, not just the 123 within the
    // second.
    expect(second.file.name).toBe(`respaldos-20240105-093005-${CREATED + 123}.bsl`);
    expect(second.record).toMatchObject({ fileName: second.file.name, note: 'otra', createdAt: CREATED + 123, schemaVersion: 1, appVersion: '0.1.0' });
    const settings = await fx.database.db.query('SELECT last_backup_at FROM app_settings WHERE id = 1');
    expect(settings[0]?.last_backup_at).toBe(CREATED + 123);
  });

  it('lists the records newest first and the .bsl files of the folder by name descending', async () => {
    setClockForTests(() => CREATED);
    await fx.repo.createInternal('vieja');
    setClockForTests(() => CREATED + 60_000);
    await fx.repo.createInternal('nueva');
    const folder = await fx.images.backupDir();
    // The extension matches in any case, so this file is listed. The text file and the folder
    // below are not, although the folder's name ends in .bsl.
    await fx.files.writeFile(joinPath(folder, 'A-MANUAL.BSL'), photoBytes(4));
    await fx.files.writeFile(joinPath(folder, 'notas.txt'), photoBytes(4));
    await fx.files.makeDir(joinPath(folder, 'carpeta.bsl'));
    expect((await fx.repo.list()).map((r) => r.note)).toEqual(['nueva', 'vieja']);
    expect((await fx.repo.internalFiles()).map((f) => f.name)).toEqual([
      'respaldos-20240105-093105.bsl',
      'respaldos-20240105-093005.bsl',
      'A-MANUAL.BSL',
    ]);
  });

  // Whatever precedes the last slash or backslash is dropped before the lookup. The backslash
  // needs its own case, because on Unix it is an ordinary character in a file name.
  it.each([
    ['respaldos-20240105-093005.bsl', true],
    ['../respaldos-20240105-093005.bsl', true],
    ['otra/carpeta/respaldos-20240105-093005.bsl', true],
    ['..\\respaldos-20240105-093005.bsl', true],
    ['..', false],
    ['', false],
    ['no-existe.bsl', false],
  ])('internalFile(%j) looks only at the base name in the backups folder: found %s', async (name, found) => {
    await fx.repo.createInternal(null);
    const file = await fx.repo.internalFile(name);
    expect(file?.name ?? null).toBe(found ? 'respaldos-20240105-093005.bsl' : null);
  });

  it('deleting a record removes its file and its row; a record whose file is gone loses only its row', async () => {
    const kept = await fx.repo.createInternal('se queda');
    setClockForTests(() => CREATED + 1000);
    const gone = await fx.repo.createInternal('se va');
    await fx.repo.deleteRecord(gone.record);
    expect((await fx.repo.internalFiles()).map((f) => f.name)).toEqual([kept.file.name]);
    // The file is removed behind the repository's back, so deleteRecord has to cope with a missing
    // file and still drop the row.
    await fx.files.remove(kept.file.path);
    await fx.repo.deleteRecord(kept.record);
    expect(await fx.repo.list()).toEqual([]);
  });

  it('after a restore, the files made after the restored backup are listed from themselves and can be deleted', async () => {
    const older = await fx.repo.createInternal('la que se restaura');
    setClockForTests(() => CREATED + 60_000);
    const newer = await fx.repo.createInternal('hecha después', { password: 'secreto1' });
    const folder = await fx.images.backupDir();
    await fx.files.writeFile(joinPath(folder, 'A-MANUAL.BSL'), photoBytes(4));
    // The restore first makes a preventive backup, and this time gives it the name ending in
    // 093205.
    setClockForTests(() => CREATED + 120_000);
    await fx.repo.restore(await fx.repo.openFile(older.file));

    // The restored database knows only the preventive backup; the two files stay where they were.
    expect((await fx.repo.list()).map((r) => r.note)).toEqual(['Respaldo preventivo antes de restaurar']);
    const { records, files } = await fx.repo.listedBackups();
    // Id 0 marks an entry read from a file without a row; real ids are folded into 'row' because
    // their values do not matter. Such entries have a null note even though both backups were made
    // with one, and the protected file is described without its password being given.
    expect(records.map(({ id, createdAt, fileName, encrypted, sizeBytes, note }) => ({ id: id === 0 ? 0 : 'row', createdAt, fileName, encrypted, sizeBytes, note }))).toEqual([
      { id: 'row', createdAt: CREATED + 120_000, fileName: expect.stringMatching(/^respaldos-20240105-093205\.bsl$/), encrypted: false, sizeBytes: expect.any(Number), note: 'Respaldo preventivo antes de restaurar' },
      { id: 0, createdAt: CREATED + 60_000, fileName: newer.file.name, encrypted: true, sizeBytes: newer.record.sizeBytes, note: null },
      { id: 0, createdAt: CREATED, fileName: older.file.name, encrypted: false, sizeBytes: older.record.sizeBytes, note: null },
    ]);
    // Its four random bytes are no archive, so it appears among the files but has no entry among
    // the records.
    expect(files.map((f) => f.name)).toContain('A-MANUAL.BSL');

    const rowsBefore = await fx.database.db.query('SELECT id FROM backup_metadata');
    // This is the entry of the newer backup, which has id 0: its file must go while the table
    // keeps the same rows.
    await fx.repo.deleteRecord(records[1]!);
    expect((await fx.repo.internalFiles()).map((f) => f.name)).not.toContain(newer.file.name);
    expect(await fx.database.db.query('SELECT id FROM backup_metadata')).toEqual(rowsBefore);
    expect((await fx.repo.listedBackups()).records.map((r) => r.fileName)).not.toContain(newer.file.name);
  });

  it('a photo that fails to read leaves no file and no record, and the error reaches the caller', async () => {
    await seedSample(fx);
    const failing = {
      ...fx.files,
      // Both ways of reading fail, so the test does not depend on which one the repository picks
      // for a photo.
      openRead: async () => new ReadableStream<Uint8Array>({ pull: (c) => c.error(new Error('disco')) }),
      readFile: async () => Promise.reject(new Error('disco')),
    };
    const repo = new BackupRepository({
      database: fx.database, images: fx.images, files: failing,
      openBlob: async () => new Blob([]), generateAllActivePlans: async () => 0, cancelAllReminders: async () => undefined,
    });
    await expect(repo.createInternal(null)).rejects.toThrow('disco');
    // The state is read through the fixture's own port, which still works, because the failing one
    // belongs to the second repository alone.
    expect(await dataState(fx)).toMatchObject({ backups: [], backupRows: 0 });
  });
});
