/*
 * Drives the backups screen in a real browser through Playwright and checks creating, restoring,
 * deleting and exporting from the user's side. Actions go through buttons and dialogs found by
 * their Spanish labels, while the harness functions on the page prepare rows, force failures and
 * read the database and counters directly. A typical test adds a client, mounts the screen, makes
 * a backup, changes the data and restores, so the client names tell which state is live. Notices,
 * dialogs and row counts serve as the waits between those steps, because the database and counter
 * reads look only once.
 */
import { expect, test, type Page } from '@playwright/test';
import { call, dayKey, downloadedBytes, openHarness, statusNotice } from './support/harness';


/**
 * Shared by the listed-backup and picked-file tests, which expect the same message on both routes.
 */
const wrongPassword = 'No se pudo abrir el respaldo. Revisa la contraseña.';

test.beforeEach(async ({ page }) => {
  // No save dialog and no share sheet: files handed out arrive as downloads.
  await page.addInitScript(() => {
    delete (window as unknown as { showSaveFilePicker?: unknown }).showSaveFilePicker;
    // `share` and `canShare` are inherited, so they have to go from the prototype; deleting them
    // on `navigator` itself would leave them reachable.
    delete (Navigator.prototype as { share?: unknown }).share;
    delete (Navigator.prototype as { canShare?: unknown }).canShare;
  });
  // An init script runs only on navigations that follow it, so the page must be opened after the
  // script is registered.
  await openHarness(page);
});

/**
 * Waiting for the button means the screen has rendered before a test clicks or counts anything.
 */
async function mount(page: Page): Promise<void> {
  await call(page, 'screensMountBackups');
  await expect(page.getByRole('button', { name: 'Crear respaldo' })).toBeVisible();
}

/**
 * Ordering by id gives insertion order, so tests can compare the whole list. This reads once
 * without retrying: await a notice or a row count before calling it after a restore.
 */
async function clients(page: Page): Promise<string[]> {
  const rows = await call<{ name: string }[]>(page, 'screensQuery', 'SELECT name FROM clients ORDER BY id');
  return rows.map((r) => r.name);
}

/**
 * Writes straight to the database, past the screen. The tests that expect exactly one bump after a
 * restore depend on these inserts adding none.
 */
async function addClient(page: Page, name: string): Promise<void> {
  await call(page, 'screensExecute', 'INSERT INTO clients (name, created_at, updated_at) VALUES (?, 1, 1)', [name]);
}

function calls(page: Page): Promise<{ bumps: number; resyncs: number }> {
  return call(page, 'screensCalls');
}

/**
 * Allows 20 seconds because the notice appears only when the backup or restore work ends. The text
 * is matched as a substring and must fit a single status element. The returned promise has to be
 * awaited, or the check is lost.
 */
function notice(page: Page, text: string) {
  return expect(statusNotice(page, text)).toBeVisible({ timeout: 20_000 });
}

/**
 * Returns right after the final click without waiting for a result, so the same helper serves runs
 * that succeed and runs the dialog rejects. Callers must wait for a notice, a download, a row or
 * an error.
 */
async function createBackup(page: Page, options: { password?: string; repeat?: string; note?: string; outside?: boolean } = {}): Promise<void> {
  await page.getByRole('button', { name: 'Crear respaldo' }).click();
  const dialog = page.getByRole('dialog', { name: 'Crear respaldo' });
  if (options.password !== undefined) await dialog.getByLabel('Contraseña (opcional)').fill(options.password);
  // The repeat field copies the password unless `repeat` is given. The test is on truthiness:
  // password '' with repeat 'algo' still fills 'algo', and with neither option the field stays
  // untouched.
  if (options.repeat ?? options.password) await dialog.getByLabel('Repetir contraseña').fill(options.repeat ?? options.password!);
  if (options.note !== undefined) await dialog.getByLabel('Nota (opcional)').fill(options.note);
  if (options.outside) await dialog.getByRole('switch').click();
  // Role names match by substring, so the search stays inside the dialog; 'Crear' would also fit
  // the screen's own 'Crear respaldo' button.
  await dialog.getByRole('button', { name: 'Crear' }).click();
}

/**
 * `index` counts from zero in the order shown, newest first, so it shifts whenever a backup is
 * added or removed. The row must hold exactly one button, while the entry is looked up on the
 * whole page.
 */
async function recordMenu(page: Page, index: number, entry: string): Promise<void> {
  await page.getByTestId('backup-record').nth(index).getByRole('button').click();
  await page.getByRole('menuitem', { name: entry }).click();
}


test('a protected backup brings the old data back; a wrong password changes nothing', async ({ page }) => {
  await addClient(page, 'Ana');
  await mount(page);
  await expect(page.getByText('Todavía no hay respaldos')).toBeVisible();
  await createBackup(page, { password: 'secreto1', note: '  Antes del cambio ' });
  await notice(page, 'Respaldo creado en este teléfono.');
  const row = page.getByTestId('backup-record');
  await expect(row).toHaveCount(1);
  await expect(row).toContainText('protegido con contraseña · Antes del cambio');
  await expect(row).not.toContainText('archivo no encontrado');

  // One row is edited and another added after the backup. Ending with 'Ana' alone therefore shows
  // that a restore replaces the data instead of merging into it.
  await call(page, 'screensExecute', "UPDATE clients SET name = 'Beatriz'");
  await addClient(page, 'Carla');

  await recordMenu(page, 0, 'Restaurar');
  const prompt = page.getByRole('dialog', { name: 'Contraseña del respaldo' });
  await expect(prompt).toContainText('está protegido con contraseña.');
  await prompt.getByLabel('Contraseña').fill('equivocada');
  await prompt.getByRole('button', { name: 'Abrir' }).click();
  await notice(page, wrongPassword);
  await expect(prompt).toBeHidden();
  expect(await clients(page)).toEqual(['Beatriz', 'Carla']);

  // The wrong password closed the prompt, so another attempt starts again from the row's menu.
  await recordMenu(page, 0, 'Restaurar');
  await prompt.getByLabel('Contraseña').fill('secreto1');
  await prompt.getByRole('button', { name: 'Abrir' }).click();
  const confirm = page.getByRole('dialog', { name: 'Restaurar respaldo' });
  // The figures describe the backup, not the live data: it holds one client, while the database
  // has two at this moment.
  await expect(confirm).toContainText('Clientes: 1 · casas: 0 · visitas: 0');
  await expect(confirm).toContainText('Antes de cambiar nada se guardará un respaldo preventivo.');
  await confirm.getByRole('button', { name: 'Restaurar' }).click();
  await notice(page, 'Respaldo restaurado.');
  expect(await clients(page)).toEqual(['Ana']);
  // The totals also cover the failed attempt, so a wrong password must trigger neither a bump nor
  // a resync.
  expect(await calls(page)).toMatchObject({ bumps: 1, resyncs: 1 });
  // The preventive backup made before the swap is listed.
  await expect(page.getByText('Respaldo preventivo antes de restaurar')).toBeVisible();
});

test('a picked protected file asks for its password once; a wrong one stops there', async ({ page }) => {
  await addClient(page, 'Ana');
  await mount(page);
  // Waiting starts before the click that causes the download; started afterwards, it could miss
  // the event.
  const saved = page.waitForEvent('download');
  await createBackup(page, { password: 'secreto1', outside: true });
  const file = await saved;
  await notice(page, 'Respaldo creado. Revisa dónde lo guardaste.');
  const bytes = await downloadedBytes(file);
  expect(file.suggestedFilename()).toMatch(/\.bsl$/);
  await addClient(page, 'Carla');

  // Feeds the downloaded bytes back under a different name, and the prompt below must quote that
  // name. The chooser wait is set up before the click for the same reason as the download wait.
  const pick = async () => {
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Restaurar desde archivo' }).click();
    await (await chooser).setFiles({ name: 'mi-respaldo.bsl', mimeType: 'application/octet-stream', buffer: bytes });
  };
  const prompt = page.getByRole('dialog', { name: 'Contraseña del respaldo' });
  await pick();
  await expect(prompt).toContainText('"mi-respaldo.bsl" está protegido con contraseña.');
  // An empty field is answered inside the prompt, which stays open. A wrong password, tried next,
  // closes it and reports through a notice.
  await prompt.getByRole('button', { name: 'Abrir' }).click();
  await expect(prompt).toContainText('Escribe la contraseña.');
  await prompt.getByLabel('Contraseña').fill('secreto2');
  await prompt.getByRole('button', { name: 'Abrir' }).click();
  await notice(page, wrongPassword);
  await expect(prompt).toBeHidden();
  // Covers dialogs of any name: the prompt has not come back and no restore confirmation has
  // opened.
  await expect(page.getByRole('dialog')).toHaveCount(0);
  expect(await clients(page)).toEqual(['Ana', 'Carla']);

  await pick();
  await prompt.getByLabel('Contraseña').fill('secreto1');
  await prompt.getByRole('button', { name: 'Abrir' }).click();
  await page.getByRole('dialog', { name: 'Restaurar respaldo' }).getByRole('button', { name: 'Restaurar' }).click();
  await notice(page, 'Respaldo restaurado.');
  expect(await clients(page)).toEqual(['Ana']);
});

test('a picked file that is no backup is refused without a password prompt', async ({ page }) => {
  await mount(page);
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Restaurar desde archivo' }).click();
  // Plain text under a backup's extension, so the refusal has to come from the content and not
  // from the file name.
  await (await chooser).setFiles({ name: 'foto.bsl', mimeType: 'application/octet-stream', buffer: Buffer.from('no soy un zip') });
  await notice(page, 'El archivo no es un respaldo de esta app.');
  await expect(page.getByRole('dialog')).toHaveCount(0);
  // A refused file must not leave the screen stuck in a disabled state.
  await expect(page.getByRole('button', { name: 'Crear respaldo' })).toBeEnabled();
});

test.describe('the create dialog checks the two password fields', () => {
  // Five equal characters fail on length. An empty password with a filled repeat counts as a
  // mismatch, not as too short. The last pair is long enough and differs only in its final
  // character.
  const cases = [
    { password: '12345', repeat: '12345', error: 'Usa al menos 6 caracteres.' },
    { password: '', repeat: 'algo', error: 'Las contraseñas no coinciden.' },
    { password: '123456', repeat: '123457', error: 'Las contraseñas no coinciden.' },
  ];
  for (const c of cases) {
    // Quoting the values with JSON.stringify keeps the empty password visible in the title and
    // each title distinct.
    test(`${JSON.stringify(c.password)} and ${JSON.stringify(c.repeat)}: ${c.error}`, async ({ page }) => {
      await mount(page);
      await createBackup(page, { password: c.password, repeat: c.repeat });
      const dialog = page.getByRole('dialog', { name: 'Crear respaldo' });
      await expect(dialog.getByRole('alert')).toHaveText(c.error);
      await expect(dialog).toBeVisible();
      // A single button reveals the passwords; checking the repeat field shows that it acts on
      // more than the first one.
      await dialog.getByRole('button', { name: 'Mostrar' }).click();
      await expect(dialog.getByLabel('Repetir contraseña')).toHaveAttribute('type', 'text');
    });
  }

  test('six blanks are a password, kept as typed', async ({ page }) => {
    await mount(page);
    // Six blanks meet the six-character minimum only if they are not trimmed away, whereas the
    // blank note must count as no note.
    await createBackup(page, { password: '      ', note: '   ' });
    await notice(page, 'Respaldo creado en este teléfono.');
    const row = page.getByTestId('backup-record');
    // The `$` requires the row to end at the password mark, so a blank note adds neither a
    // separator nor trailing spaces.
    await expect(row).toHaveText(/protegido con contraseña$/);
  });
});

test('a failed copy outside still reports the backup made; a failed reminder resync still reports the restore', async ({ page }) => {
  await addClient(page, 'Ana');
  await mount(page);
  // The failure is armed before the action that meets it, and its message must reappear after the
  // colon in the notice.
  await call(page, 'screensFailNext', 'saveBytes', 'sin espacio');
  await createBackup(page, { outside: true });
  await notice(page, 'Respaldo creado en este teléfono.');
  await notice(page, 'No se pudo guardar la copia fuera del teléfono: sin espacio');
  await expect(page.getByTestId('backup-record')).toHaveCount(1);

  await addClient(page, 'Carla');
  // The data has already been replaced when the resync fails, so both notices are due and the
  // clients must still be the restored ones.
  await call(page, 'screensFailNext', 'resync', 'avisos bloqueados');
  await recordMenu(page, 0, 'Restaurar');
  await page.getByRole('dialog', { name: 'Restaurar respaldo' }).getByRole('button', { name: 'Restaurar' }).click();
  await notice(page, 'Respaldo restaurado.');
  await notice(page, 'No se pudieron reprogramar los avisos: avisos bloqueados');
  expect(await clients(page)).toEqual(['Ana']);
});

test('CSV exports are UTF-8 with a byte-order mark, named by the day', async ({ page }) => {
  await mount(page);
  const save = page.waitForEvent('download');
  await page.getByRole('button', { name: /^Visitas/ }).click();
  await page.getByRole('button', { name: 'Guardar como archivo' }).click();
  const visits = await save;
  // `dayKey` works in the Mexico City zone, so the name must follow that day: at 03:00 UTC on the
  // 2nd, the file still carries the 1st.
  expect(visits.suggestedFilename()).toBe(`visitas-${dayKey()}.csv`);
  const visitBytes = await downloadedBytes(visits);
  expect([...visitBytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  // One mark only, then the header line.
  expect(visitBytes[3]).not.toBe(0xef);
  expect(visitBytes.subarray(3).toString('utf8').length).toBeGreaterThan(0);
  await notice(page, 'CSV guardado.');

  // With the share functions removed in `beforeEach`, sharing also ends in a download, which lets
  // the same byte check apply.
  const share = page.waitForEvent('download');
  await page.getByRole('button', { name: /^Cobros/ }).click();
  await page.getByRole('button', { name: 'Compartir' }).click();
  const payments = await share;
  expect(payments.suggestedFilename()).toBe(`cobros-${dayKey()}.csv`);
  expect([...(await downloadedBytes(payments)).subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
});

test('deleting a backup asks first, then removes its row and its file', async ({ page }) => {
  await mount(page);
  await createBackup(page);
  await expect(page.getByTestId('backup-record')).toHaveCount(1);
  await recordMenu(page, 0, 'Eliminar');
  const confirm = page.getByRole('dialog', { name: 'Eliminar respaldo' });
  await confirm.getByRole('button', { name: 'Cancelar' }).click();
  await expect(page.getByTestId('backup-record')).toHaveCount(1);
  await recordMenu(page, 0, 'Eliminar');
  await confirm.getByRole('button', { name: 'Eliminar' }).click();
  // Backups are also listed from files that no record names, so the empty text needs the file
  // gone; the query below covers the record.
  await expect(page.getByText('Todavía no hay respaldos')).toBeVisible();
  // This total spans the creation, the cancelled deletion and the confirmed one.
  expect((await calls(page)).bumps).toBe(1);
  expect(await call<unknown[]>(page, 'screensQuery', 'SELECT id FROM backup_metadata')).toEqual([]);
});

test('two taps in one task start one run of each button', async ({ page }) => {
  // Both clicks are dispatched synchronously inside one `evaluate`, so the page cannot render or
  // disable the button in between. Two separate Playwright clicks would leave it time to do so.
  const twice = (target: ReturnType<Page['getByRole']>) =>
    target.evaluate((b: HTMLElement) => {
      b.click();
      b.click();
    });
  await addClient(page, 'Ana');
  await mount(page);

  await twice(page.getByRole('button', { name: 'Crear respaldo' }));
  await expect(page.getByRole('dialog')).toHaveCount(1);
  const saved = page.waitForEvent('download');
  const create = page.getByRole('dialog', { name: 'Crear respaldo' });
  await create.getByRole('switch').click();
  await twice(create.getByRole('button', { name: 'Crear' }));
  const bytes = await downloadedBytes(await saved);
  await notice(page, 'Respaldo creado. Revisa dónde lo guardaste.');
  await expect(page.getByTestId('backup-record')).toHaveCount(1);
  expect(await call<unknown[]>(page, 'screensQuery', 'SELECT id FROM backup_metadata')).toHaveLength(1);

  await addClient(page, 'Carla');
  // `recordMenu` would click the entry once; the steps are spelled out here so the entry itself
  // can get the double tap.
  await page.getByTestId('backup-record').getByRole('button').click();
  await twice(page.getByRole('menuitem', { name: 'Restaurar' }));
  const confirm = page.getByRole('dialog', { name: 'Restaurar respaldo' });
  await expect(confirm).toBeVisible();
  await expect(page.getByRole('dialog')).toHaveCount(1);
  await twice(confirm.getByRole('button', { name: 'Restaurar' }));
  await notice(page, 'Respaldo restaurado.');
  expect(await clients(page)).toEqual(['Ana']);
  expect(await calls(page)).toMatchObject({ bumps: 1, resyncs: 1 });

  // `waitForEvent` settles on the first chooser and would hide a second, so a listener counts
  // them. The count is read after the confirmation shows, leaving time for an extra one to arrive.
  let choosers = 0;
  page.on('filechooser', () => (choosers += 1));
  const chooser = page.waitForEvent('filechooser');
  await twice(page.getByRole('button', { name: 'Restaurar desde archivo' }));
  await (await chooser).setFiles({ name: 'mi-respaldo.bsl', mimeType: 'application/octet-stream', buffer: bytes });
  await expect(confirm).toBeVisible();
  await expect(page.getByRole('dialog')).toHaveCount(1);
  expect(choosers).toBe(1);
  await confirm.getByRole('button', { name: 'Cancelar' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);

  for (const csv of [/^Visitas/, /^Cobros/]) {
    await twice(page.getByRole('button', { name: csv }));
    await expect(page.getByRole('button', { name: 'Guardar como archivo' })).toHaveCount(1);
    // Both exports offer the same button name, so the first menu must be gone before the second is
    // opened and counted.
    await page.keyboard.press('Escape');
    await expect(page.getByRole('button', { name: 'Guardar como archivo' })).toHaveCount(0);
  }
});

test('backups made after the restored one stay listed from their files, and can be restored and deleted', async ({ page }) => {
  await addClient(page, 'Ana');
  await mount(page);
  await createBackup(page, { note: 'Primera' });
  const rows = page.getByTestId('backup-record');
  await expect(rows).toHaveCount(1);
  // Added between the two backups: the first holds only Ana, the second Ana and Bea, which is why
  // its confirmation later says two clients.
  await addClient(page, 'Bea');
  await createBackup(page, { password: 'secreto1' });
  await expect(rows).toHaveCount(2);

  // Row 1 is the older backup, 'Primera', since the newest comes first. It has no password, so the
  // confirmation opens directly.
  await recordMenu(page, 1, 'Restaurar');
  await page.getByRole('dialog', { name: 'Restaurar respaldo' }).getByRole('button', { name: 'Restaurar' }).click();
  await notice(page, 'Respaldo restaurado.');
  // The preventive backup, then the protected one and the restored one, read from their files.
  await expect(rows).toHaveCount(3);
  expect(await clients(page)).toEqual(['Ana']);
  await expect(rows.nth(0)).toContainText('Respaldo preventivo antes de restaurar');
  await expect(rows.nth(1)).toContainText('protegido con contraseña');
  await expect(rows.nth(1)).not.toContainText('archivo no encontrado');
  await expect(rows.nth(2)).not.toContainText('protegido');

  // The protected one, which no record names any more, brings its data back.
  await recordMenu(page, 1, 'Restaurar');
  const prompt = page.getByRole('dialog', { name: 'Contraseña del respaldo' });
  await prompt.getByLabel('Contraseña').fill('secreto1');
  await prompt.getByRole('button', { name: 'Abrir' }).click();
  const confirm = page.getByRole('dialog', { name: 'Restaurar respaldo' });
  await expect(confirm).toContainText('Clientes: 2 · casas: 0 · visitas: 0');
  await confirm.getByRole('button', { name: 'Restaurar' }).click();

  // Newest first: the second preventive backup, the first one, the protected one, the first backup.
  await expect(rows).toHaveCount(4);
  expect(await clients(page)).toEqual(['Ana', 'Bea']);
  await expect(rows.nth(2)).toContainText('protegido con contraseña');
  // Each restore put a preventive backup on top, moving the protected one from row 0 to row 1 and
  // now to row 2.
  await recordMenu(page, 2, 'Eliminar');
  await page.getByRole('dialog', { name: 'Eliminar respaldo' }).getByRole('button', { name: 'Eliminar' }).click();
  await expect(rows).toHaveCount(3);
  await expect(page.getByText('protegido con contraseña', { exact: false })).toHaveCount(0);
});

test('a restore fills one bar over all its steps and announces each step once, without the figures', async ({ page }) => {
  await addClient(page, 'Ana');
  await mount(page);
  await createBackup(page);
  await notice(page, 'Respaldo creado en este teléfono.');
  await recordMenu(page, 0, 'Restaurar');
  const confirm = page.getByRole('dialog', { name: 'Restaurar respaldo' });
  await expect(confirm).toBeVisible();
  // From here on, what the live status says and where the bar stands, as each changes.
  await page.evaluate(() => {
    // Kept on `window` because this `evaluate` returns at once while the observer goes on
    // recording; a later `evaluate` collects the lists.
    const seen = { said: [] as string[], bar: [] as number[] };
    (window as unknown as { restoreSeen: typeof seen }).restoreSeen = seen;
    new MutationObserver(() => {
      const status = document.querySelector('[data-testid="backup-busy"] [role="status"]');
      const said = status?.textContent ?? '';
      // Compares with the last entry only. Unrelated page changes add nothing, but a step
      // announced again after another one is recorded twice and fails the order check.
      if (said !== '' && seen.said.at(-1) !== said) seen.said.push(said);
      const bar = document.querySelector('[data-testid="backup-progress"] [role="progressbar"]');
      // Falling back to NaN matters: `Number(null)` is 0, so a bar without a value would be
      // recorded as a jump back to the start.
      const value = Number(bar?.getAttribute('aria-valuenow') ?? NaN);
      if (!Number.isNaN(value)) seen.bar.push(value);
    }).observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
  });
  await confirm.getByRole('button', { name: 'Restaurar' }).click();
  await notice(page, 'Respaldo restaurado.');
  const seen = await page.evaluate(() => (window as unknown as { restoreSeen: { said: string[]; bar: number[] } }).restoreSeen);
  const steps = ['Revisando el respaldo', 'Copiando las fotos del respaldo', 'Guardando un respaldo preventivo', 'Reemplazando los datos', 'Colocando las fotos'];
  // An empty list would pass both checks that follow, so something must have been announced.
  expect(seen.said.length).toBeGreaterThan(0);
  // Each step said once, in the restore's order, and no percentages or counts.
  expect(seen.said.map((s) => steps.indexOf(s))).toEqual([...new Set(seen.said.map((s) => steps.indexOf(s)))].sort((a, b) => a - b));
  // An unknown text maps to -1, and [-1, 0, 2] would pass the order check above. Exact membership
  // also rejects a step name with a percentage attached.
  expect(seen.said.every((s) => steps.includes(s))).toBe(true);
  // One bar: it never starts again from the beginning.
  for (let i = 1; i < seen.bar.length; i++) expect(seen.bar[i]!, `bar at ${i}: ${seen.bar.join(',')}`).toBeGreaterThanOrEqual(seen.bar[i - 1]!);
});
