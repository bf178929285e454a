/*
 * Tests backup and restore against real browser storage, with each step a call into the harness
 * page. The usual path takes a snapshot of rows and files, makes a backup, changes the live data,
 * restores and compares snapshots. A restore answers null when it worked and otherwise the message
 * for the user. After a refused or failed restore the tests check that the live data is as it was
 * just before.
 */
import { expect, test } from '@playwright/test';
import type * as BackupsArea from './harness/areas/backups';
import { areaCall, openHarness } from './support/harness';

/**
 * A type-only import: function names and arguments are checked against the harness module, but
 * none of its code is loaded into the test process.
 */
type Backups = typeof BackupsArea;

const call = areaCall<Backups>();

test.describe('backups on OPFS', () => {
  // Playwright gives each test a new context with empty storage, so the seed is the whole starting
  // state and tests cannot affect one another.
  test.beforeEach(async ({ page }) => {
    await openHarness(page);
    await call(page, 'backupSeed');
  });

  for (const password of [null, 'contraseña ñ'] as const) {
    test(`a ${password === null ? 'plain' : 'protected'} backup restores to the same rows and files`, async ({ page }) => {
      const before = await call(page, 'backupState');
      const made = await call(page, 'backupCreate', password);
      expect(made.encrypted).toBe(password !== null);
      const names = await call(page, 'backupEntryNames', made.name);
      if (password === null) {
        // Photos come in the order the folder lists them, all before the thumbnails.
        expect([...names.slice(0, 2), ...names.slice(2, 4).sort(), ...names.slice(4)]).toEqual(
          ['database.sqlite', 'settings.json', 'media/attachments/a1.jpg', 'media/attachments/a2.jpg', 'media/thumbs/t1.jpg', 'manifest.json'],
        );
      } else {
        // A protected archive shows only these two entries, so the names of the photos cannot be
        // read without the password.
        expect(names).toEqual(['manifest.json', 'payload.bin']);
      }
      await call(page, 'backupChangeLiveData');
      expect(await call(page, 'backupRestoreStored', made.name, password)).toBeNull();

      const after = await call(page, 'backupState');
      for (const table of ['clients', 'homes', 'visits', 'payments', 'attachments']) expect(after.rows[table]).toEqual(before.rows[table]);
      // A restore does not delete media the backup lacks: the one file that was not there before
      // stays. Its digest is not known here, so any string will do.
      expect(after.media).toEqual({ ...before.media, 'attachments/solo-aqui.jpg': expect.any(String) });
      // The restored database lists the preventive backup, which is also in the folder.
      expect(after.rows.backup_metadata).toHaveLength(1);
      // The folder holds the backup made above and the preventive one.
      expect(after.backups).toHaveLength(2);
      // The order counts: the old entry is cancelled before the restored one is generated.
      expect(after.calls).toEqual(['cancel:Otra', 'generate:Lupita']);
    });
  }

  test('a protected backup refuses a wrong password and a missing one, leaving the live data untouched', async ({ page }) => {
    const made = await call(page, 'backupCreate', 'la buena');
    await call(page, 'backupChangeLiveData');
    // Taken after the change, so the comparison shows that the changed data survived, not that the
    // old data came back.
    const before = await call(page, 'backupState');
    expect(await call(page, 'backupRestoreStored', made.name, 'la mala')).toBe('No se pudo abrir el respaldo. Revisa la contraseña.');
    expect(await call(page, 'backupRestoreStored', made.name, null)).toBe('Este respaldo necesita contraseña.');
    expect(await call(page, 'backupState')).toEqual(before);
  });

  // A null message means that more than one answer is right. A flipped bit may damage one entry or
  // the structure of the archive, so the test accepts either message.
  const refusals = [
    ['truncated', 'El archivo no es un respaldo de esta app.'],
    ['bitflip', null],
    ['dotdot', 'El respaldo contiene una ruta no permitida.'],
    ['absolute', 'El respaldo contiene una ruta no permitida.'],
    ['backslash', 'El respaldo contiene una ruta no permitida.'],
    ['symlink', 'El respaldo contiene enlaces no permitidos.'],
    ['duplicate', 'El contenido del respaldo está dañado.'],
  ] as const;

  for (const [kind, message] of refusals) {
    test(`a ${kind} archive is refused and nothing changes`, async ({ page }) => {
      const before = await call(page, 'backupState');
      const refused = await call(page, 'backupRestoreCrafted', kind);
      if (message === null) expect(refused).toMatch(/^El archivo .+ está dañado\.$|^El archivo no es un respaldo de esta app\.$/);
      else expect(refused).toBe(message);
      expect(await call(page, 'backupState')).toEqual(before);
    });
  }

  test('a reload in the middle of the media commit is finished at the next start', async ({ page }) => {
    const before = await call(page, 'backupState');
    const made = await call(page, 'backupCreate', null);
    await call(page, 'backupChangeLiveData');
    // Leaves the restore unfinished with part of the commit still to do; the reload then stands
    // for the next start.
    await call(page, 'backupRestoreCutInCommit', made.name);
    await page.reload();
    await expect(page.locator('body[data-harness-ready="true"]')).toBeAttached();

    const after = await call(page, 'backupState');
    for (const table of ['clients', 'homes', 'visits', 'payments', 'attachments']) expect(after.rows[table]).toEqual(before.rows[table]);
    expect(after.media).toEqual({ ...before.media, 'attachments/solo-aqui.jpg': expect.any(String) });
    // The restored database lists the preventive backup, and nothing of the restore is left behind.
    expect(after.rows.backup_metadata).toEqual([expect.objectContaining({ note: 'Respaldo preventivo antes de restaurar' })]);
    expect(after.backups).toHaveLength(2);
  });

  for (const [kind, message] of [
    ['quota', /^No hay espacio suficiente en el dispositivo: la restauración necesita [\d.,]+ MB libres\.$/],
    ['broken', /^No se pudo escribir en el almacenamiento del dispositivo\. Tus datos siguen como estaban\.$/],
  ] as const) {
    test(`a staging write that fails (${kind}) is reported as a storage failure, not as damage`, async ({ page }) => {
      const made = await call(page, 'backupCreate', null);
      await call(page, 'backupChangeLiveData');
      const before = await call(page, 'backupState');
      // The size in the quota message depends on the data, so the pattern accepts any number
      // there.
      expect(await call(page, 'backupRestoreFailingStaging', made.name, kind)).toMatch(message);
      const after = await call(page, 'backupState');
      expect(after.rows.clients).toEqual(before.rows.clients);
      expect(after.media).toEqual(before.media);
    });
  }

  test('a backup of a few hundred photos restores every file byte for byte', async ({ page }) => {
    test.setTimeout(300_000);
    await call(page, 'backupAddPhotos', 200, 20_000);
    const before = await call(page, 'backupState');
    const made = await call(page, 'backupCreate', null);
    // Hashed as it was written, in the pieces that reached the file: the record's digest is the file's.
    const digests = await call(page, 'backupDigests', made.name);
    // Compares the digest recorded while writing with one computed from the stored file.
    expect(digests.recorded).toBe(digests.actual);
    await call(page, 'backupChangeLiveData');
    // Photos of the same name and size with other bytes, missing thumbnails, and untouched photos.
    await call(page, 'backupScramblePhotos', 200);
    expect(await call(page, 'backupRestoreStored', made.name, null)).toBeNull();
    const after = await call(page, 'backupState');
    // The extra one is the live-only file that a restore leaves in place.
    expect(Object.keys(after.media)).toHaveLength(Object.keys(before.media).length + 1);
    expect(after.media).toEqual({ ...before.media, 'attachments/solo-aqui.jpg': expect.any(String) });
    expect(after.rows.attachments).toEqual(before.rows.attachments);
  });

  test('a backup of several photos reports progress that grows to its total', async ({ page }) => {
    await call(page, 'backupAddPhotos', 12, 50_000);
    const reports = await call(page, 'backupCreateWithProgress');
    // This check would pass on an empty list, but the ones on the first and last report would then
    // fail.
    expect(reports.every((r) => r.stage === 'creating')).toBe(true);
    const first = reports[0]!;
    const last = reports.at(-1)!;
    expect(first).toMatchObject({ filesDone: 0, bytesDone: 0 });
    // The database, the settings and every photo and thumbnail: 3 + 12 of the seed, 24 added.
    expect(last.filesTotal).toBe(2 + 3 + 24);
    expect(last).toMatchObject({ filesDone: last.filesTotal, bytesDone: last.bytesTotal });
    // The bound is 660,000 bytes, above the 600,000 that 12 times 50,000 gives, so the total must
    // count more than the added photos.
    expect(last.bytesTotal).toBeGreaterThan(12 * 55_000);
    // Equal neighbours are allowed, since a report may come without new bytes; only a step back
    // fails.
    for (let i = 1; i < reports.length; i++) expect(reports[i]!.bytesDone).toBeGreaterThanOrEqual(reports[i - 1]!.bytesDone);
    // More than ten reports rules out progress that jumps straight from the start to the end.
    expect(reports.length).toBeGreaterThan(10);
  });
});
