import { expect, test, type Locator, type Page } from '@playwright/test';

async function openHarness(page: Page): Promise<void> {
  await page.goto('/harness.html');
  await expect(page.locator('body[data-harness-ready="true"]')).toBeAttached();
}

async function call<T>(page: Page, name: string, ...args: unknown[]): Promise<T> {
  return page.evaluate(
    ([n, a]) => (window as unknown as { harness: Record<string, (...x: unknown[]) => unknown> }).harness[n](...a),
    [name, args] as const,
  ) as Promise<T>;
}

type Row = Record<string, unknown>;
const rows = (page: Page, sql: string, ...args: unknown[]) => call<Row[]>(page, 'homePageRows', sql, args);
const log = (page: Page) => call<{ closes: unknown[]; revision: number }>(page, 'homePageLog');
const seedHome = (page: Page, seed: Record<string, unknown> = {}) =>
  call<{ clientId: number; homeId: number }>(page, 'homePageSeedHome', seed);
// Like the system Back button; sent from a timer so that leaving the page does not break the call.
const back = (page: Page) => page.evaluate(() => void setTimeout(() => history.back(), 0));

const notice = (page: Page, text: string) => page.getByText(text, { exact: true });

function label(key: string): string {
  const [y, m, d] = key.split('-');
  return `${d}/${m}/${y}`;
}

async function openHome(page: Page, homeId: number, tab?: string): Promise<void> {
  await call(page, 'homePageOpen', homeId);
  if (tab) await page.getByRole('tab', { name: tab }).click();
}

async function menu(page: Page, entry: string): Promise<void> {
  await page.getByRole('button', { name: 'Acciones de la casa' }).click();
  await page.getByRole('menuitem', { name: entry }).click();
}

async function rowMenu(row: Locator, page: Page, entry: string): Promise<void> {
  await row.getByRole('button', { name: 'Opciones' }).click();
  await page.getByRole('menuitem', { name: entry, exact: true }).click();
}

async function confirm(page: Page, title: string, answer: string): Promise<void> {
  const dialog = page.getByRole('dialog', { name: title });
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: answer, exact: true }).click();
  await expect(dialog).toBeHidden();
}

test.beforeEach(async ({ page }) => {
  await openHarness(page);
});

test.describe('plan form', () => {
  test('a new plan starts today, open-ended, at the usual hour, weekly on Monday, without agreement', async ({ page }) => {
    const { homeId } = await seedHome(page);
    const today = await call<string>(page, 'homePageTodayKey');
    await call(page, 'planFormOpen', homeId);
    await expect(page.getByRole('heading', { name: 'Nuevo plan' })).toBeVisible();
    await expect(page.getByRole('button', { name: `Inicio ${label(today)}` })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Sin fin' })).toBeVisible();
    await expect(page.getByRole('button', { name: '09:00' })).toBeVisible();
    await expect(page.getByLabel('Duración (min)')).toHaveValue('120');
    await expect(page.getByRole('button', { name: 'Lun', exact: true })).toHaveAttribute('aria-pressed', 'true');
    await expect(page.getByRole('button', { name: 'Mar', exact: true })).toHaveAttribute('aria-pressed', 'false');
    await expect(page.getByRole('combobox', { name: 'Precio acordado' })).toHaveText('Sin acuerdo (precio 0)');

    await page.getByRole('button', { name: 'Guardar plan' }).click();
    await expect(notice(page, 'Plan creado y visitas generadas.')).toBeVisible();
    await expect.poll(async () => (await log(page)).closes).toEqual([true]);
    const [plan] = await rows(page, 'SELECT * FROM recurring_plans WHERE home_id = ?', homeId);
    expect(plan).toMatchObject({ frequency: 'weekly', agreement_id: null, duration_minutes: 120, horizon_days: 60, start_date: today });
    const visits = await rows(page, 'SELECT COUNT(*) AS n FROM visits WHERE home_id = ?', homeId);
    expect(Number(visits[0].n)).toBeGreaterThan(0);
  });

  test('a home with an active agreement starts on it and takes its duration', async ({ page }) => {
    const { homeId } = await seedHome(page);
    const agreementId = await call<number>(page, 'homePageAddAgreement', homeId, { priceCents: 45000, durationMinutes: 90, validFrom: '2025-01-06' });
    await call(page, 'planFormOpen', homeId);
    await expect(page.getByLabel('Duración (min)')).toHaveValue('90');
    await expect(page.getByRole('combobox', { name: 'Precio acordado' })).toHaveText('Precio por visita · $450.00 · 06/01/2025');
    await page.getByLabel('Generar visitas ahora').uncheck();
    await page.getByRole('button', { name: 'Guardar plan' }).click();
    await expect.poll(async () => (await log(page)).closes).toEqual([true]);
    const [plan] = await rows(page, 'SELECT agreement_id, duration_minutes FROM recurring_plans WHERE home_id = ?', homeId);
    expect(plan).toEqual({ agreement_id: agreementId, duration_minutes: 90 });
    expect(await rows(page, 'SELECT id FROM visits WHERE home_id = ?', homeId)).toEqual([]);
  });

  const refusals: readonly { name: string; frequency?: string; fill?: readonly [string, string]; weekdayOff?: boolean; message: string }[] = [
    { name: 'an empty duration', fill: ['Duración (min)', ''], message: 'La duración debe ser mayor que cero.' },
    { name: 'a zero duration on a single visit', frequency: 'Visita única', fill: ['Duración (min)', '0'], message: 'La duración debe ser mayor que cero.' },
    { name: 'no weekday', weekdayOff: true, message: 'Elige al menos un día de la semana.' },
    { name: 'an interval of 0', frequency: 'Cada cierto número de días', fill: ['Cada cuántos días', '0'], message: 'Escribe cada cuántos días se repite.' },
    { name: 'a negative interval', frequency: 'Cada cierto número de días', fill: ['Cada cuántos días', '-3'], message: 'Escribe cada cuántos días se repite.' },
    { name: 'an empty interval', frequency: 'Cada cierto número de días', fill: ['Cada cuántos días', ''], message: 'Escribe cada cuántos días se repite.' },
    { name: 'month days out of range', frequency: 'Mensual en fechas fijas', fill: ['Días del mes', '0, 32'], message: 'Escribe al menos un día del mes.' },
    { name: 'no selected date', frequency: 'Fechas seleccionadas', message: 'Elige al menos una fecha.' },
  ];

  test('refuses what cannot make a plan, keeping what was typed and writing nothing', async ({ page }) => {
    const { homeId } = await seedHome(page);
    for (const c of refusals) {
      await call(page, 'planFormOpen', homeId);
      await expect(page.getByRole('button', { name: 'Guardar plan' }), c.name).toBeVisible();
      if (c.frequency) await page.getByRole('button', { name: c.frequency, exact: true }).click();
      if (c.weekdayOff) await page.getByRole('button', { name: 'Lun', exact: true }).click();
      if (c.fill) await page.getByLabel(c.fill[0]).fill(c.fill[1]);
      await page.getByRole('button', { name: 'Guardar plan' }).click();
      await expect(notice(page, c.message), c.name).toBeVisible();
      if (c.fill) await expect(page.getByLabel(c.fill[0])).toHaveValue(c.fill[1]);
      await expect(page.getByRole('button', { name: 'Guardar plan' })).toBeEnabled();
    }
    expect(await rows(page, 'SELECT id FROM recurring_plans')).toEqual([]);
    expect((await log(page)).closes).toEqual([]);
  });

  test('month days are read with any separator, in range, once each, ascending', async ({ page }) => {
    const cases: readonly [string, number[]][] = [
      ['5, 20, 30', [5, 20, 30]],
      ['31 1;1', [1, 31]],
      ['-5', [5]],
      ['0, 32', []],
      ['99999999999999999999, 3', [3]],
      ['', []],
    ];
    for (const [text, days] of cases) expect(await call(page, 'planFormParseDays', text), text).toEqual(days);
  });

  test('saves each frequency with only its own fields, the weekday set and the rule always', async ({ page }) => {
    const { homeId } = await seedHome(page);
    await call(page, 'planFormOpen', homeId);
    await page.getByRole('button', { name: 'Mensual en fechas fijas', exact: true }).click();
    await page.getByLabel('Días del mes').fill('31 1;1');
    await page.getByRole('combobox', { name: 'Si el mes no tiene ese día' }).click();
    await page.getByRole('option', { name: 'Usar el último día del mes' }).click();
    await page.getByLabel('Días hacia adelante a generar').fill('');
    await page.getByLabel('Generar visitas ahora').uncheck();
    await page.getByLabel('Notas del plan (opcional)').fill('  ');
    await page.getByRole('button', { name: 'Guardar plan' }).click();
    await expect.poll(async () => (await log(page)).closes).toEqual([true]);

    await call(page, 'planFormOpen', homeId);
    await page.getByRole('button', { name: 'Cada cierto número de días', exact: true }).click();
    await expect(page.getByLabel('Cada cuántos días')).toHaveValue('15');
    await page.getByLabel('Días hacia adelante a generar').fill('0');
    await page.getByRole('button', { name: 'Guardar plan' }).click();
    await expect.poll(async () => (await log(page)).closes).toEqual([true, true]);

    const plans = await rows(
      page,
      'SELECT frequency, weekdays, interval_days, month_days, month_day_rule, selected_dates, horizon_days, notes FROM recurring_plans ORDER BY id',
    );
    expect(plans).toEqual([
      { frequency: 'monthly', weekdays: '1', interval_days: null, month_days: '1,31', month_day_rule: 'last_day', selected_dates: '', horizon_days: 60, notes: null },
      { frequency: 'every_n_days', weekdays: '1', interval_days: 15, month_days: '', month_day_rule: 'skip', selected_dates: '', horizon_days: 0, notes: null },
    ]);
  });

  test('selected dates are added once each and kept in ascending order; a chip removes its date', async ({ page }) => {
    const { homeId } = await seedHome(page);
    const today = await call<string>(page, 'homePageTodayKey');
    const month = today.slice(0, 8);
    await call(page, 'planFormOpen', homeId);
    await page.getByRole('button', { name: 'Fechas seleccionadas', exact: true }).click();
    for (const day of ['20', '10', '20', '25']) {
      await page.getByRole('button', { name: 'Agregar fecha' }).click();
      const picker = page.getByRole('dialog');
      await picker.getByRole('gridcell', { name: day, exact: true }).click();
      await picker.getByRole('button', { name: 'OK' }).click();
      await expect(picker).toBeHidden();
    }
    const chips = page.getByRole('list', { name: 'Fechas elegidas' }).getByRole('listitem');
    await expect(chips).toHaveText([label(`${month}10`), label(`${month}20`), label(`${month}25`)]);
    await chips.nth(2).locator('.MuiChip-deleteIcon').click();
    await expect(chips).toHaveCount(2);
    await page.getByLabel('Generar visitas ahora').uncheck();
    await page.getByRole('button', { name: 'Guardar plan' }).click();
    await expect.poll(async () => (await log(page)).closes).toEqual([true]);
    const [plan] = await rows(page, 'SELECT selected_dates, month_days, interval_days FROM recurring_plans');
    expect(plan).toEqual({ selected_dates: `${month}10,${month}20`, month_days: '', interval_days: null });
  });

  test('editing fills the form from the plan and saves it active again', async ({ page }) => {
    const { homeId } = await seedHome(page);
    const planId = await call<number>(page, 'homePageAddPlan', homeId, {
      frequency: 'monthly',
      monthDays: [5, 20],
      status: 'paused',
      startDate: '2025-02-03',
      notes: 'Llave con portero',
    });
    await call(page, 'planFormOpen', homeId, planId);
    await expect(page.getByRole('heading', { name: 'Editar plan' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Mensual en fechas fijas', exact: true })).toHaveAttribute('aria-pressed', 'true');
    await expect(page.getByLabel('Días del mes')).toHaveValue('5, 20');
    await expect(page.getByRole('button', { name: 'Inicio 03/02/2025' })).toBeVisible();
    await expect(page.getByLabel('Días hacia adelante a generar')).toHaveValue('14');
    await expect(page.getByLabel('Notas del plan (opcional)')).toHaveValue('Llave con portero');
    await page.getByLabel('Generar visitas ahora').uncheck();
    await page.getByRole('button', { name: 'Guardar plan' }).click();
    await expect(notice(page, 'Plan actualizado.')).toBeVisible();
    await expect.poll(async () => (await log(page)).closes).toEqual([true]);
    expect(await rows(page, 'SELECT id, status FROM recurring_plans')).toEqual([{ id: planId, status: 'active' }]);
  });
});

test.describe('home page frame', () => {
  test('shows the nickname and client; a missing home shows "Casa no encontrada"', async ({ page }) => {
    const { homeId } = await seedHome(page, { nickname: 'Depto Centro', clientName: 'Rosa Gil' });
    await openHome(page, homeId);
    await expect(page.getByRole('heading', { name: 'Depto Centro' })).toBeVisible();
    await expect(page.getByText('Rosa Gil', { exact: true })).toBeVisible();
    await expect(page.getByRole('tab')).toHaveText(['Resumen', 'Tareas', 'Acuerdo', 'Planes', 'Historial']);

    await openHome(page, homeId + 100);
    await expect(page.getByRole('heading', { level: 1, name: 'Casa', exact: true })).toBeVisible();
    await expect(page.getByText('Casa no encontrada')).toBeVisible();
  });

  test('archiving and reactivating swap the entry and the summary banner; the tab stays selected', async ({ page }) => {
    const { homeId } = await seedHome(page);
    await openHome(page, homeId, 'Tareas');
    await menu(page, 'Archivar casa');
    await expect.poll(async () => (await rows(page, 'SELECT active FROM homes WHERE id = ?', homeId))[0].active).toBe(0);
    await expect(page.getByRole('tab', { name: 'Tareas' })).toHaveAttribute('aria-selected', 'true');
    await page.getByRole('tab', { name: 'Resumen' }).click();
    await expect(page.getByText('Esta casa está archivada: no se agenda ni se cobra.')).toBeVisible();
    await menu(page, 'Reactivar casa');
    await expect(page.getByText('Esta casa está archivada: no se agenda ni se cobra.')).toBeHidden();
    await page.getByRole('button', { name: 'Acciones de la casa' }).click();
    await expect(page.getByRole('menuitem', { name: 'Archivar casa' })).toBeVisible();
  });

  test('deleting asks first; yes removes the home and closes the page', async ({ page }) => {
    const { homeId } = await seedHome(page, { nickname: 'Casa Olmo' });
    await openHome(page, homeId);
    await menu(page, 'Eliminar casa');
    await confirm(page, 'Eliminar Casa Olmo', 'Cancelar');
    await expect(page.getByRole('heading', { name: 'Casa Olmo' })).toBeVisible();
    const before = (await log(page)).revision;
    await menu(page, 'Eliminar casa');
    await confirm(page, 'Eliminar Casa Olmo', 'Eliminar casa');
    await expect(page.getByTestId('opener-root')).toBeVisible();
    expect(await rows(page, 'SELECT id FROM homes WHERE id = ?', homeId)).toEqual([]);
    const after = await log(page);
    expect(after.closes).toEqual([null]);
    expect(after.revision).toBeGreaterThan(before);
  });

  const openers: readonly [string, string, boolean][] = [
    ['Editar casa', 'Casa', true],
    ['Registrar pago', 'Registrar pago', true],
    ['Mensaje al cliente', 'Mensaje', false],
    ['Estado de cuenta', 'Estado de cuenta', false],
  ];
  test('pages opened from the menu: the home and payment forms bump on return, the others do not', async ({ page }) => {
    const { homeId } = await seedHome(page, { nickname: 'Casa Pino' });
    await openHome(page, homeId);
    for (const [entry, title, bumps] of openers) {
      await menu(page, entry);
      await expect(page.getByRole('heading', { level: 1, name: title, exact: true }), entry).toBeVisible();
      const before = (await log(page)).revision;
      await back(page);
      await expect(page.getByRole('heading', { name: 'Casa Pino' })).toBeVisible();
      await expect.poll(async () => (await log(page)).revision > before, entry).toBe(bumps);
    }
  });
});

test.describe('summary tab', () => {
  test('shows warnings, access rows and notes from the bundle', async ({ page }) => {
    const { homeId } = await seedHome(page, { address: 'Calle 5 #20', contactPhone: '5512345678', notes: 'Perro nervioso' });
    await call(page, 'homePageAddIncident', homeId, 'Vidrio roto');
    await call(page, 'homePageAddIncident', homeId, 'Fuga', 'pending');
    await call(page, 'homePageAddIncident', homeId, 'Ya resuelta', 'resolved');
    await call(page, 'homePageAddCharge', homeId, 1);
    await openHome(page, homeId);
    await expect(page.getByText('2 incidencia(s) sin resolver. Revísalas en la pestaña Historial.')).toBeVisible();
    await expect(page.getByText('Saldo pendiente de esta casa: $0.01.')).toBeVisible();
    await expect(page.getByText('Calle 5 #20')).toBeVisible();
    await expect(page.getByText('Contacto en la casa')).toHaveCount(0);
    await expect(page.getByText('2 h', { exact: true })).toBeVisible();
    await expect(page.getByText('Perro nervioso')).toBeVisible();
    await expect(page.getByText('Sin fotos guardadas')).toBeVisible();

  });

  test('a home with nothing to locate it by says the map could not open', async ({ page }) => {
    const { homeId } = await seedHome(page);
    await openHome(page, homeId);
    await page.getByRole('button', { name: 'Abrir mapa' }).click();
    await expect(notice(page, 'No se pudo abrir el mapa.')).toBeVisible();
  });

  test('instructions: the until date is kept only for its scope; blank saves nothing; removal asks', async ({ page }) => {
    const { homeId } = await seedHome(page);
    const today = await call<string>(page, 'homePageTodayKey');
    await openHome(page, homeId);
    const add = async (text: string, scope: string, important = false) => {
      await page.getByRole('button', { name: 'Agregar instrucción' }).click();
      const dialog = page.getByRole('dialog', { name: 'Nueva instrucción' });
      await dialog.getByLabel('Instrucción').fill(text);
      if (scope !== 'Permanente') {
        await dialog.getByRole('combobox', { name: 'Vigencia' }).click();
        await page.getByRole('option', { name: scope }).click();
      }
      if (important) await dialog.getByLabel('Marcar como importante').check();
      await dialog.getByRole('button', { name: 'Guardar' }).click();
      await expect(dialog).toBeHidden();
    };
    await add('Llave con la vecina', 'Vigente hasta una fecha', true);
    await add('   ', 'Permanente');
    // choosing the until scope and then another one stores no date
    await page.getByRole('button', { name: 'Agregar instrucción' }).click();
    const dialog = page.getByRole('dialog', { name: 'Nueva instrucción' });
    await dialog.getByLabel('Instrucción').fill('Regar plantas');
    await dialog.getByRole('combobox', { name: 'Vigencia' }).click();
    await page.getByRole('option', { name: 'Vigente hasta una fecha' }).click();
    await expect(dialog.getByRole('button', { name: /^Hasta / })).toBeVisible();
    await dialog.getByRole('combobox', { name: 'Vigencia' }).click();
    await page.getByRole('option', { name: 'Solo próxima visita' }).click();
    await dialog.getByRole('button', { name: 'Guardar' }).click();

    await expect(page.getByTestId('instruction-row')).toHaveCount(2);
    const stored = await rows(page, 'SELECT text, scope, until_date, important FROM home_instructions ORDER BY id');
    const week = await page.evaluate((key) => {
      const d = new Date(`${key}T12:00:00Z`);
      d.setUTCDate(d.getUTCDate() + 7);
      return d.toISOString().slice(0, 10);
    }, today);
    expect(stored).toEqual([
      { text: 'Llave con la vecina', scope: 'until_date', until_date: week, important: 1 },
      { text: 'Regar plantas', scope: 'next_visit', until_date: null, important: 0 },
    ]);
    const first = page.getByTestId('instruction-row').first();
    await expect(first).toContainText(`Vigente hasta una fecha · hasta ${label(week)}`);
    await expect(first.getByTestId('instruction-important')).toBeVisible();

    await rowMenu(first, page, 'Eliminar');
    await confirm(page, 'Quitar instrucción', 'Cancelar');
    await rowMenu(first, page, 'Eliminar');
    await confirm(page, 'Quitar instrucción', 'Quitar');
    await expect(page.getByTestId('instruction-row')).toHaveCount(1);
    expect(await rows(page, 'SELECT text FROM home_instructions')).toEqual([{ text: 'Regar plantas' }]);
  });

  test('supplies: added with their flags, edited, and removal only switches them off', async ({ page }) => {
    const { homeId } = await seedHome(page);
    await openHome(page, homeId);
    await page.getByRole('button', { name: 'Agregar suministro' }).click();
    const dialog = page.getByRole('dialog', { name: 'Nuevo suministro' });
    await dialog.getByLabel('Producto o material').fill('Cloro');
    await dialog.getByRole('combobox', { name: 'Quién lo pone' }).click();
    await page.getByRole('option', { name: 'Lo aporta el cliente' }).click();
    await dialog.getByLabel('Hay que reponerlo').check();
    await dialog.getByLabel('Llevarlo en la próxima visita').check();
    await dialog.getByLabel('Nota (opcional)').fill('el azul');
    await dialog.getByRole('button', { name: 'Guardar' }).click();
    const row = page.getByTestId('supply-row');
    await expect(row).toContainText('Lo aporta el cliente · hay que reponer · el azul');
    await expect(row.getByTestId('supply-next')).toBeVisible();

    await rowMenu(row, page, 'Editar');
    const edit = page.getByRole('dialog', { name: 'Editar suministro' });
    await expect(edit.getByLabel('Producto o material')).toHaveValue('Cloro');
    await edit.getByLabel('Hay que reponerlo').uncheck();
    await edit.getByRole('button', { name: 'Guardar' }).click();
    await expect(row).toContainText('Lo aporta el cliente · el azul');

    await rowMenu(row, page, 'Quitar');
    await confirm(page, 'Quitar suministro', 'Quitar');
    await expect(page.getByText('Sin suministros anotados')).toBeVisible();
    expect(await rows(page, 'SELECT name, active FROM supply_notes')).toEqual([{ name: 'Cloro', active: 0 }]);
  });

  test('photos: private until shared; the sheet switches sharing and deletes a photo whose files are gone', async ({ page }) => {
    const { homeId } = await seedHome(page);
    const photoId = await call<number>(page, 'homePageAddPhoto', homeId);
    await openHome(page, homeId);
    const tile = page.getByTestId('photo-tile');
    await expect(tile.getByTestId('photo-private')).toBeVisible();
    await expect(tile).toContainText('Antes');

    await tile.click();
    await page.getByRole('button', { name: /Permitir compartir en resumen/ }).click();
    await expect(tile.getByTestId('photo-shared')).toBeVisible();
    expect(await rows(page, 'SELECT share_allowed FROM attachments WHERE id = ?', photoId)).toEqual([{ share_allowed: 1 }]);

    const before = (await log(page)).revision;
    await tile.click();
    await expect(page.getByRole('button', { name: /Hacer privada/ })).toBeVisible();
    await back(page);
    await expect(page.getByRole('button', { name: /Hacer privada/ })).toBeHidden();
    await tile.click();
    await page.getByRole('button', { name: 'Eliminar foto' }).click();
    await confirm(page, 'Eliminar foto', 'Cancelar');
    expect((await log(page)).revision).toBe(before);

    await tile.click();
    await page.getByRole('button', { name: 'Eliminar foto' }).click();
    await confirm(page, 'Eliminar foto', 'Eliminar');
    await expect(page.getByText('Sin fotos guardadas')).toBeVisible();
    expect(await rows(page, 'SELECT id FROM attachments')).toEqual([]);
  });
});
