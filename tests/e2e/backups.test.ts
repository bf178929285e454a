import { expect, test } from '@playwright/test';
import type * as BackupsArea from './harness/areas/backups';
import { areaCall, openHarness } from './support/harness';

type Backups = typeof BackupsArea;

const call = areaCall<Backups>();

test.describe('backups on OPFS', () => {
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
        expect(names).toEqual(['manifest.json', 'payload.bin']);
      }
      await call(page, 'backupChangeLiveData');
      expect(await call(page, 'backupRestoreStored', made.name, password)).toBeNull();

      const after = await call(page, 'backupState');
      for (const table of ['clients', 'homes', 'visits', 'payments', 'attachments']) expect(after.rows[table]).toEqual(before.rows[table]);
      expect(after.media).toEqual({ ...before.media, 'attachments/solo-aqui.jpg': expect.any(String) });
      // The restored database lists the preventive backup, which is also in the folder.
      expect(after.rows.backup_metadata).toHaveLength(1);
      expect(after.backups).toHaveLength(2);
      expect(after.calls).toEqual(['cancel:Otra', 'generate:Lupita']);
    });
  }

  test('a protected backup refuses a wrong password and a missing one, leaving the live data untouched', async ({ page }) => {
    const made = await call(page, 'backupCreate', 'la buena');
    await call(page, 'backupChangeLiveData');
    const before = await call(page, 'backupState');
    expect(await call(page, 'backupRestoreStored', made.name, 'la mala')).toBe('No se pudo abrir el respaldo. Revisa la contraseña.');
    expect(await call(page, 'backupRestoreStored', made.name, null)).toBe('Este respaldo necesita contraseña.');
    expect(await call(page, 'backupState')).toEqual(before);
  });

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
});
