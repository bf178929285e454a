/*
 * Drives the home page and the plan form in a real browser and checks both what is shown and what
 * ends up in the database. A test seeds rows through harness functions, mounts a page, acts on it
 * as a user would, then reads tables with `rows` and page closes and the data revision with `log`.
 * Playwright gives every test a fresh browser context, so queries without a home filter see just
 * that test's rows. Seeding and one-shot failures have to come before the first mount or after it,
 * not before a second one, because `mount` reloads the document then: stored rows outlive the
 * reload, in-page state does not. Writes are asynchronous, so tests wait for a visible effect or
 * poll before they query.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { back, call, chooseFromMenu, dateLabel as label, noticeText as notice, openHarness, statusNotice } from './support/harness';

type Row = Record<string, unknown>;
/**
 * Runs the SQL on the app's own database inside the page, with the remaining arguments as bound
 * parameters. It also serves for statements that return nothing, such as creating a trigger.
 */
const rows = (page: Page, sql: string, ...args: unknown[]) => call<Row[]>(page, 'homePageRows', sql, args);
/**
 * `closes` collects the value each opened page closed with, and `revision` is a number that grows
 * when the app announces changed data. Tests compare revisions before and after an action, not
 * their absolute values.
 */
const log = (page: Page) => call<{ closes: unknown[]; revision: number }>(page, 'homePageLog');
const seedHome = (page: Page, seed: Record<string, unknown> = {}) =>
  call<{ clientId: number; homeId: number }>(page, 'homePageSeedHome', seed);

// A second mount in the same document would race the first one's Back guard: reload in between.
const mounted = new WeakSet<Page>();
/**
 * The first mount uses the document that beforeEach loaded; later ones in the same test reload it.
 * A failure or trigger set up before the first mount is therefore still in place when the page
 * reads its data.
 */
async function mount(page: Page, name: string, ...args: unknown[]): Promise<void> {
  if (mounted.has(page)) await openHarness(page);
  mounted.add(page);
  await call(page, name, ...args);
}

/**
 * Without `tab` the page stays on its first tab, the summary.
 */
async function openHome(page: Page, homeId: number, tab?: string): Promise<void> {
  await mount(page, 'homePageOpen', homeId);
  if (tab) await page.getByRole('tab', { name: tab }).click();
}

/**
 * Picks an entry from the page's own action menu in the header; `rowMenu` does the same for the
 * menu of one list row.
 */
async function menu(page: Page, entry: string): Promise<void> {
  await page.getByRole('button', { name: 'Acciones de la casa' }).click();
  await page.getByRole('menuitem', { name: entry }).click();
}

async function rowMenu(row: Locator, page: Page, entry: string): Promise<void> {
  await chooseFromMenu(page, row, 'Opciones', entry);
}

/**
 * Answers a question dialog and waits until it is gone, so the next step can't hit the closing
 * dialog. The answer is matched exactly because the title and other buttons may contain the same
 * words.
 */
async function confirm(page: Page, title: string, answer: string): Promise<void> {
  const dialog = page.getByRole('dialog', { name: title });
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: answer, exact: true }).click();
  await expect(dialog).toBeHidden();
}

// Just loads the harness and mounts nothing, which leaves each test free to seed before its page
// reads anything.
test.beforeEach(async ({ page }) => {
  await openHarness(page);
});

test.describe('plan form', () => {
  // Saves the form untouched, so the stored row shows the defaults as well as the screen does.
  test('a new plan starts today, open-ended, at the usual hour, weekly on Monday, without agreement', async ({ page }) => {
    const { homeId } = await seedHome(page);
    const today = await call<string>(page, 'homePageTodayKey');
    await mount(page, 'planFormOpen', homeId);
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
    // Polled because the form closes after the writes finish, some time after the click. A plan
    // form that saved closes with true.
    await expect.poll(async () => (await log(page)).closes).toEqual([true]);
    const [plan] = await rows(page, 'SELECT * FROM recurring_plans WHERE home_id = ?', homeId);
    expect(plan).toMatchObject({ frequency: 'weekly', agreement_id: null, duration_minutes: 120, horizon_days: 60, start_date: today });
    const visits = await rows(page, 'SELECT COUNT(*) AS n FROM visits WHERE home_id = ?', homeId);
    // How many Mondays fall inside the 60-day horizon depends on the day the test runs, so the
    // test asks for at least one visit and no exact number.
    expect(Number(visits[0].n)).toBeGreaterThan(0);
  });

  // The agreement's 90 minutes replace the usual 120, and its 45000 cents show as $450.00 in the
  // price choice.
  test('a home with an active agreement starts on it and takes its duration', async ({ page }) => {
    const { homeId } = await seedHome(page);
    const agreementId = await call<number>(page, 'homePageAddAgreement', homeId, { priceCents: 45000, durationMinutes: 90, validFrom: '2025-01-06' });
    await mount(page, 'planFormOpen', homeId);
    await expect(page.getByLabel('Duración (min)')).toHaveValue('90');
    await expect(page.getByRole('combobox', { name: 'Precio acordado' })).toHaveText('Precio por visita · $450.00 · 06/01/2025');
    // With generation off the plan alone is stored, which the empty visits query at the end
    // confirms.
    await page.getByLabel('Generar visitas ahora').uncheck();
    await page.getByRole('button', { name: 'Guardar plan' }).click();
    await expect.poll(async () => (await log(page)).closes).toEqual([true]);
    const [plan] = await rows(page, 'SELECT agreement_id, duration_minutes FROM recurring_plans WHERE home_id = ?', homeId);
    expect(plan).toEqual({ agreement_id: agreementId, duration_minutes: 90 });
    expect(await rows(page, 'SELECT id FROM visits WHERE home_id = ?', homeId)).toEqual([]);
  });

  // Each case makes one field invalid and names the notice expected. `frequency` picks the rule
  // that brings up the field, `fill` types into it, and `weekdayOff` releases the preselected
  // Monday. The limits are tried just past the edge: 1441 for a maximum of 1440 minutes, and "0,
  // 32" for month days that run from 1 to 31.
  const refusals: readonly { name: string; frequency?: string; fill?: readonly [string, string]; weekdayOff?: boolean; message: string }[] = [
    { name: 'an empty duration', fill: ['Duración (min)', ''], message: 'La duración debe ser mayor que cero.' },
    { name: 'a zero duration on a single visit', frequency: 'Visita única', fill: ['Duración (min)', '0'], message: 'La duración debe ser mayor que cero.' },
    { name: 'no weekday', weekdayOff: true, message: 'Elige al menos un día de la semana.' },
    { name: 'an interval of 0', frequency: 'Cada cierto número de días', fill: ['Cada cuántos días', '0'], message: 'Escribe cada cuántos días se repite.' },
    { name: 'a negative interval', frequency: 'Cada cierto número de días', fill: ['Cada cuántos días', '-3'], message: 'Escribe cada cuántos días se repite.' },
    { name: 'an empty interval', frequency: 'Cada cierto número de días', fill: ['Cada cuántos días', ''], message: 'Escribe cada cuántos días se repite.' },
    { name: 'month days out of range', frequency: 'Mensual en fechas fijas', fill: ['Días del mes', '0, 32'], message: 'Escribe al menos un día del mes.' },
    { name: 'no selected date', frequency: 'Fechas seleccionadas', message: 'Elige al menos una fecha.' },
    { name: 'a duration over a day', fill: ['Duración (min)', '1441'], message: 'La duración no puede pasar de 1,440 minutos (24 horas).' },
    { name: 'a 15-digit duration', fill: ['Duración (min)', '999999999999999'], message: 'La duración no puede pasar de 1,440 minutos (24 horas).' },
    { name: 'a horizon of 100,000 days', fill: ['Días hacia adelante a generar', '100000'], message: 'Los días hacia adelante a generar deben ser de 0 a 730.' },
    { name: 'a negative horizon', fill: ['Días hacia adelante a generar', '-1'], message: 'Los días hacia adelante a generar deben ser de 0 a 730.' },
    { name: 'an interval past the horizon range', frequency: 'Cada cierto número de días', fill: ['Cada cuántos días', '100000'], message: 'Cada cuántos días: como máximo 730.' },
  ];

  // One test a case: each mounts the form afresh, and a slow machine spends its time limit on one case.
  for (const c of refusals) {
    test(`refuses ${c.name}, keeping what was typed and writing nothing`, async ({ page }) => {
      const { homeId } = await seedHome(page);
      await mount(page, 'planFormOpen', homeId);
      await expect(page.getByRole('button', { name: 'Guardar plan' })).toBeVisible();
      // The frequency goes first, because fields such as the interval or the month days belong to
      // one frequency and must be on screen before they are filled.
      if (c.frequency) await page.getByRole('button', { name: c.frequency, exact: true }).click();
      // Monday is pressed when the form opens, so one click leaves the weekly plan with no day.
      if (c.weekdayOff) await page.getByRole('button', { name: 'Lun', exact: true }).click();
      if (c.fill) await page.getByLabel(c.fill[0]).fill(c.fill[1]);
      await page.getByRole('button', { name: 'Guardar plan' }).click();
      await expect(notice(page, c.message)).toBeVisible();
      if (c.fill) await expect(page.getByLabel(c.fill[0])).toHaveValue(c.fill[1]);
      // A refused save has to release the button again, otherwise the user could not correct the
      // value and retry.
      await expect(page.getByRole('button', { name: 'Guardar plan' })).toBeEnabled();
      expect(await rows(page, 'SELECT id FROM recurring_plans')).toEqual([]);
      expect((await log(page)).closes).toEqual([]);
    });
  }

  // Covers a save that stops halfway: the plan row is written, then generating its visits fails.
  // The second click must continue with the same plan instead of inserting another.
  test('a save that fails after the plan row is retried into the same plan, its visits once', async ({ page }) => {
    const { homeId } = await seedHome(page);
    await mount(page, 'planFormOpen', homeId);
    await expect(page.getByRole('button', { name: 'Guardar plan' })).toBeVisible();
    // generation reads the plan's skipped days first: that read fails once the plan row is written
    await call(page, 'homePageFailNextRead', 'FROM recurrence_exceptions', 'disco lleno');
    await page.getByRole('button', { name: 'Guardar plan' }).click();
    await expect(notice(page, 'disco lleno')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Guardar plan' })).toBeEnabled();
    // The row from the failed attempt stays, so a retry that inserted again would make two.
    expect(await rows(page, 'SELECT id FROM recurring_plans')).toHaveLength(1);

    await page.getByRole('button', { name: 'Guardar plan' }).click();
    await expect(notice(page, 'Plan creado y visitas generadas.')).toBeVisible();
    await expect.poll(async () => (await log(page)).closes).toEqual([true]);
    const plans = await rows(page, 'SELECT id FROM recurring_plans');
    expect(plans).toHaveLength(1);
    // Equal total and distinct occurrence keys mean that no day was generated twice. With a single
    // plan stored, the smallest plan_id also shows that the visits belong to it.
    const [visits] = await rows(page, 'SELECT COUNT(*) AS n, COUNT(DISTINCT occurrence_key) AS days, MIN(plan_id) AS plan FROM visits');
    expect(Number(visits.n)).toBeGreaterThan(0);
    expect(visits).toEqual({ n: visits.days, days: visits.days, plan: plans[0].id });
  });

  // Both clicks run synchronously in one task, so React has no chance to render a disabled button
  // between them. Only a guard that takes effect at once inside the handler can stop the second
  // click, and that is what this checks for both the opener and the save.
  test('two clicks in one task on "Guardar plan" store one plan; on "Nuevo plan recurrente" open one form', async ({ page }) => {
    const { homeId } = await seedHome(page);
    await openHome(page, homeId, 'Planes');
    await page.getByRole('button', { name: 'Nuevo plan recurrente' }).evaluate((b: HTMLElement) => {
      b.click();
      b.click();
    });
    await expect(page.getByRole('heading', { name: 'Nuevo plan' })).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Nuevo plan' })).toHaveCount(1);
    await page.getByRole('button', { name: 'Guardar plan' }).evaluate((b: HTMLElement) => {
      b.click();
      b.click();
    });
    await expect(page.getByRole('heading', { name: 'Nuevo plan' })).toHaveCount(0);
    // The list under the form shows the new plan after it closes, so the single card checks the
    // refreshed page as well as the table.
    await expect(page.getByTestId('plan-card')).toHaveCount(1);
    expect(await rows(page, 'SELECT id FROM recurring_plans')).toHaveLength(1);
  });

  test('a failed first read says why and offers a retry that opens the form', async ({ page }) => {
    const { homeId } = await seedHome(page);
    await call(page, 'homePageAddAgreement', homeId, { priceCents: 45000, durationMinutes: 90, validFrom: '2025-01-06' });
    // Set before the first mount, which does not reload, so the form's own first read of the
    // agreements is the one that fails.
    await call(page, 'homePageFailNextRead', 'FROM service_agreements', 'disco dañado');
    await mount(page, 'planFormOpen', homeId);
    // The screen that opened the form is a page layer too; the last layer is the form on top.
    const top = page.locator('[data-page-layer="page"]').last();
    // The reason is expected in two places: as a status notice and as text within the page, where
    // it stays next to the retry button.
    await expect(statusNotice(page, 'disco dañado')).toBeVisible();
    await expect(top.getByRole('heading', { name: 'Nuevo plan' })).toBeVisible();
    await expect(top.getByText('No se pudo cargar')).toBeVisible();
    await expect(top.getByText('disco dañado', { exact: true })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Guardar plan' })).toHaveCount(0);
    await top.getByRole('button', { name: 'Reintentar' }).click();
    // 90 comes from the seeded agreement, so it proves that the retry read the data again and did
    // not just open the form with its default of 120.
    await expect(page.getByLabel('Duración (min)')).toHaveValue('90');
    await expect(page.getByRole('button', { name: 'Guardar plan' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Reintentar' })).toHaveCount(0);
  });

  // Calls the parser directly, without mounting a form. A minus sign counts as a separator, so
  // "-5" gives 5. Numbers outside 1 to 31 are dropped one by one, so "99999999999999999999, 3"
  // still yields 3, and "31 1;1" comes back sorted with the repeated 1 merged.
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

  // Saves two plans one after the other and compares their full rows, to show which columns a
  // frequency fills and which keep an empty value or a default.
  test('saves each frequency with only its own fields, the weekday set and the rule always', async ({ page }) => {
    const { homeId } = await seedHome(page);
    await mount(page, 'planFormOpen', homeId);
    await page.getByRole('button', { name: 'Mensual en fechas fijas', exact: true }).click();
    await page.getByLabel('Días del mes').fill('31 1;1');
    await page.getByRole('combobox', { name: 'Si el mes no tiene ese día' }).click();
    await page.getByRole('option', { name: 'Usar el último día del mes' }).click();
    // An emptied horizon is stored as the default 60, unlike the 0 typed for the second plan,
    // which is kept as 0.
    await page.getByLabel('Días hacia adelante a generar').fill('');
    await page.getByLabel('Generar visitas ahora').uncheck();
    // Notes of nothing but spaces are stored as null.
    await page.getByLabel('Notas del plan (opcional)').fill('  ');
    await page.getByRole('button', { name: 'Guardar plan' }).click();
    await expect.poll(async () => (await log(page)).closes).toEqual([true]);

    // This second mount reloads the document; the first plan stays in the database and is compared
    // at the end.
    await mount(page, 'planFormOpen', homeId);
    await page.getByRole('button', { name: 'Cada cierto número de días', exact: true }).click();
    // 15 is the form's own starting interval and is saved unchanged.
    await expect(page.getByLabel('Cada cuántos días')).toHaveValue('15');
    await page.getByLabel('Días hacia adelante a generar').fill('0');
    await page.getByRole('button', { name: 'Guardar plan' }).click();
    await expect.poll(async () => (await log(page)).closes).toEqual([true]);

    const plans = await rows(
      page,
      'SELECT frequency, weekdays, interval_days, month_days, month_day_rule, selected_dates, horizon_days, notes FROM recurring_plans ORDER BY id',
    );
    // The weekday column holds the preselected Monday even for rules that do not use it, and the
    // month-day rule is always filled, 'skip' unless chosen otherwise. The month days and the
    // interval appear only in the row whose frequency needs them.
    expect(plans).toEqual([
      { frequency: 'monthly', weekdays: '1', interval_days: null, month_days: '1,31', month_day_rule: 'last_day', selected_dates: '', horizon_days: 60, notes: null },
      { frequency: 'every_n_days', weekdays: '1', interval_days: 15, month_days: '', month_day_rule: 'skip', selected_dates: '', horizon_days: 0, notes: null },
    ]);
  });

  // Dates are picked out of order and one of them twice, so the list has to sort and merge them
  // itself.
  test('selected dates are added once each and kept in ascending order; a chip removes its date', async ({ page }) => {
    const { homeId } = await seedHome(page);
    const today = await call<string>(page, 'homePageTodayKey');
    // The first eight characters keep the "yyyy-MM-" part, to which a day is appended: "2025-03-"
    // and "10" make "2025-03-10".
    const month = today.slice(0, 8);
    await mount(page, 'planFormOpen', homeId);
    await page.getByRole('button', { name: 'Fechas seleccionadas', exact: true }).click();
    // The picker is expected to open on the current month. Days 10, 20 and 25 exist in every
    // month, so the test does not depend on the date it runs.
    for (const day of ['20', '10', '20', '25']) {
      await page.getByRole('button', { name: 'Agregar fecha' }).click();
      const picker = page.getByRole('dialog');
      await picker.getByRole('gridcell', { name: day, exact: true }).click();
      await picker.getByRole('button', { name: 'OK' }).click();
      await expect(picker).toBeHidden();
    }
    const chips = page.getByRole('list', { name: 'Fechas elegidas' }).getByRole('listitem');
    await expect(chips).toHaveText([label(`${month}10`), label(`${month}20`), label(`${month}25`)]);
    // Index 2 is the 25th, as the chips are sorted; the stored list must then hold the 10th and
    // the 20th.
    await chips.nth(2).locator('.MuiChip-deleteIcon').click();
    await expect(chips).toHaveCount(2);
    await page.getByLabel('Generar visitas ahora').uncheck();
    await page.getByRole('button', { name: 'Guardar plan' }).click();
    await expect.poll(async () => (await log(page)).closes).toEqual([true]);
    const [plan] = await rows(page, 'SELECT selected_dates, month_days, interval_days FROM recurring_plans');
    expect(plan).toEqual({ selected_dates: `${month}10,${month}20`, month_days: '', interval_days: null });
  });

  // The plan is seeded as paused, so the stored 'active' at the end can only come from saving the
  // form.
  test('editing fills the form from the plan and saves it active again', async ({ page }) => {
    const { homeId } = await seedHome(page);
    const planId = await call<number>(page, 'homePageAddPlan', homeId, {
      frequency: 'monthly',
      monthDays: [5, 20],
      status: 'paused',
      startDate: '2025-02-03',
      notes: 'Llave con portero',
    });
    await mount(page, 'planFormOpen', homeId, planId);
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
    // One row with the original id shows that the save updated the plan and did not add another.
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

    // No home has this id in the test's fresh database. The page must still draw its frame, with a
    // general title, instead of failing.
    await openHome(page, homeId + 100);
    await expect(page.getByRole('heading', { level: 1, name: 'Casa', exact: true })).toBeVisible();
    await expect(page.getByText('Casa no encontrada')).toBeVisible();
  });

  // Archiving refreshes the whole page's data. The selected tab has to survive that refresh, which
  // is why the test starts on a tab other than the first.
  test('archiving and reactivating swap the entry and the summary banner; the tab stays selected', async ({ page }) => {
    const { homeId } = await seedHome(page);
    await openHome(page, homeId, 'Tareas');
    await menu(page, 'Archivar casa');
    // The menu closes before the write is done, so the column is polled.
    await expect.poll(async () => (await rows(page, 'SELECT active FROM homes WHERE id = ?', homeId))[0].active).toBe(0);
    await expect(page.getByRole('tab', { name: 'Tareas' })).toHaveAttribute('aria-selected', 'true');
    await page.getByRole('tab', { name: 'Resumen' }).click();
    await expect(page.getByText('Esta casa está archivada: no se agenda ni se cobra.')).toBeVisible();
    await menu(page, 'Reactivar casa');
    await expect(page.getByText('Esta casa está archivada: no se agenda ni se cobra.')).toBeHidden();
    await page.getByRole('button', { name: 'Acciones de la casa' }).click();
    await expect(page.getByRole('menuitem', { name: 'Archivar casa' })).toBeVisible();
  });

  // Answers the question with no first and expects the home to be still there, then repeats it
  // with yes.
  test('deleting asks first; yes removes the home and closes the page', async ({ page }) => {
    const { homeId } = await seedHome(page, { nickname: 'Casa Olmo' });
    await openHome(page, homeId);
    await menu(page, 'Eliminar casa');
    await confirm(page, 'Eliminar Casa Olmo', 'Cancelar');
    await expect(page.getByRole('heading', { name: 'Casa Olmo' })).toBeVisible();
    // Read after the cancelled attempt, so that the rise checked below belongs to the deletion.
    const before = (await log(page)).revision;
    await menu(page, 'Eliminar casa');
    await confirm(page, 'Eliminar Casa Olmo', 'Eliminar casa');
    // The opener's own root is visible again once the home page has closed by itself.
    await expect(page.getByTestId('opener-root')).toBeVisible();
    expect(await rows(page, 'SELECT id FROM homes WHERE id = ?', homeId)).toEqual([]);
    const after = await log(page);
    // The home page closes without a value, recorded as null, while a saved plan form gives true.
    expect(after.closes).toEqual([null]);
    expect(after.revision).toBeGreaterThan(before);
  });

  // Menu entry, title of the page it opens, and whether coming back must raise the revision. The
  // two forms can change the home's data, so the page reloads after them even when nothing was
  // saved; message and statement just read.
  const openers: readonly [string, string, boolean][] = [
    ['Editar casa', 'Editar casa', true],
    ['Registrar pago', 'Registrar pago', true],
    ['Mensaje al cliente', 'Preparar mensaje', false],
    ['Estado de cuenta', 'Estado de cuenta · Casa Pino', false],
  ];
  test('pages opened from the menu: the home and payment forms bump on return, the others do not', async ({ page }) => {
    const { homeId } = await seedHome(page, { nickname: 'Casa Pino' });
    await openHome(page, homeId);
    for (const [entry, title, bumps] of openers) {
      await menu(page, entry);
      await expect(page.getByRole('heading', { level: 1, name: title, exact: true }), entry).toBeVisible();
      // Taken while the opened page is showing, so a rise can only come from leaving it.
      const before = (await log(page)).revision;
      await back(page);
      await expect(page.getByRole('heading', { level: 1, name: 'Casa Pino', exact: true })).toBeVisible();
      await expect.poll(async () => (await log(page)).revision > before, entry).toBe(bumps);
    }
  });
});

test.describe('summary tab', () => {
  // Of the three incidents the open and the pending one count as unresolved, hence 2. The charge
  // is a single cent, the smallest amount that must still bring up the balance warning.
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
    // The seed gives a contact phone and no other contact detail, and that is not enough to bring
    // up the contact row.
    await expect(page.getByText('Contacto en la casa')).toHaveCount(0);
    await expect(page.getByText('2 h', { exact: true })).toBeVisible();
    await expect(page.getByText('Perro nervioso')).toBeVisible();
    await expect(page.getByText('Sin fotos guardadas')).toBeVisible();

  });

  // The seed has no address, so there is nothing to build a map query from and the button must
  // answer with a notice.
  test('a home with nothing to locate it by says the map could not open', async ({ page }) => {
    const { homeId } = await seedHome(page);
    await openHome(page, homeId);
    await page.getByRole('button', { name: 'Abrir mapa' }).click();
    await expect(notice(page, 'No se pudo abrir el mapa.')).toBeVisible();
  });

  // The dialog keeps its date choice on screen only while the until scope is selected; what counts
  // is that the date is stored with that scope and with no other.
  test('instructions: the until date is kept only for its scope; blank saves nothing; removal asks', async ({ page }) => {
    const { homeId } = await seedHome(page);
    const today = await call<string>(page, 'homePageTodayKey');
    await openHome(page, homeId);
    // Fills and saves one instruction. The permanent scope is the dialog's starting choice, so it
    // is left alone instead of being picked again.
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
    // Blank text closes the dialog like a normal save but must leave no row; the count of 2
    // further down depends on that.
    await add('   ', 'Permanente');
    // choosing the until scope and then another one stores no date
    await page.getByRole('button', { name: 'Agregar instrucción' }).click();
    const dialog = page.getByRole('dialog', { name: 'Nueva instrucción' });
    await dialog.getByLabel('Instrucción').fill('Regar plantas');
    await dialog.getByRole('combobox', { name: 'Vigencia' }).click();
    await page.getByRole('option', { name: 'Vigente hasta una fecha' }).click();
    // The visible date button shows that a date was really set before the scope changes again, so
    // the null stored later means it was discarded.
    await expect(dialog.getByRole('button', { name: /^Hasta / })).toBeVisible();
    await dialog.getByRole('combobox', { name: 'Vigencia' }).click();
    await page.getByRole('option', { name: 'Solo próxima visita' }).click();
    await dialog.getByRole('button', { name: 'Guardar' }).click();

    await expect(page.getByTestId('instruction-row')).toHaveCount(2);
    const stored = await rows(page, 'SELECT text, scope, until_date, important FROM home_instructions ORDER BY id');
    // The default until date is a week after today. Noon UTC keeps the day from shifting, and
    // setUTCDate carries over month ends: 2025-01-28 plus 7 gives 2025-02-04.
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

    // Cancels once before removing, to check that the question guards the deletion.
    await rowMenu(first, page, 'Eliminar');
    await confirm(page, 'Quitar instrucción', 'Cancelar');
    await rowMenu(first, page, 'Eliminar');
    await confirm(page, 'Quitar instrucción', 'Quitar');
    await expect(page.getByTestId('instruction-row')).toHaveCount(1);
    expect(await rows(page, 'SELECT text FROM home_instructions')).toEqual([{ text: 'Regar plantas' }]);
  });

  // The row's text joins just the parts that apply: after the restock flag is cleared, "hay que
  // reponer" disappears while the provider and the note remain.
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
    // Bringing the supply on the next visit is shown by a mark of its own and not in the row's
    // text.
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
    // The row stays in the table with active 0, so removing a supply hides it from the page
    // without losing it.
    expect(await rows(page, 'SELECT name, active FROM supply_notes')).toEqual([{ name: 'Cloro', active: 0 }]);
  });

  // The attachment row has no files behind it, which is the state a deletion has to cope with: it
  // must remove the row even though there is nothing to delete on disk.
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

    // Taken after sharing was switched on, which does change data. Closing the sheet and
    // cancelling the deletion must then leave the revision untouched.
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

test.describe('tasks tab', () => {
  // Waits for the new area to appear in the list before returning, so areas added in a loop are
  // stored in the order given and the next click does not meet an open dialog.
  async function addArea(page: Page, name: string): Promise<void> {
    await page.getByRole('button', { name: 'Agregar área' }).click();
    const dialog = page.getByRole('dialog', { name: 'Nueva área' });
    await dialog.getByLabel('Nombre del área').fill(name);
    await dialog.getByRole('button', { name: 'Guardar' }).click();
    await expect(page.getByRole('list', { name: 'Áreas' }).getByText(name, { exact: true }).first()).toBeVisible();
  }

  test('the starter list on an empty home brings the five areas with their tasks, in order', async ({ page }) => {
    const { homeId } = await seedHome(page);
    await openHome(page, homeId, 'Tareas');
    await expect(page.getByText('Sin tareas', { exact: true })).toBeVisible();
    await page.getByRole('button', { name: 'Tareas iniciales' }).click();
    await expect(page.getByRole('heading', { level: 3 })).toHaveText(['Cocina', 'Sala', 'Comedor', 'Baño', 'Recámaras']);
    await expect(page.getByRole('button', { name: 'Tareas iniciales' })).toBeHidden();
    // The expected number of cards is read from the table, so the starter list can gain or lose
    // tasks without a change here.
    const stored = await rows(page, 'SELECT COUNT(*) AS n FROM home_tasks WHERE home_id = ?', homeId);
    await expect(page.getByTestId('task-card')).toHaveCount(Number(stored[0].n));
  });

  // In the first case all five names match apart from their case, so nothing is added. In the
  // second "Bano" differs from "Baño" by more than case, so that one area is missing and is
  // created with its tasks.
  test('the starter list compares area names ignoring only letter case', async ({ page }) => {
    const cases: readonly [string[], string | null][] = [
      [['cocina', 'SALA', 'Comedor', 'Baño', 'recámaras'], null],
      [['cocina', 'Sala', 'Comedor', 'Bano', 'Recámaras'], 'Baño'],
    ];
    // Each case has its own home, so the areas of the first do not affect the second.
    for (const [areas, seeded] of cases) {
      const { homeId } = await seedHome(page);
      await openHome(page, homeId, 'Tareas');
      for (const area of areas) await addArea(page, area);
      await page.getByRole('button', { name: 'Tareas iniciales' }).click();
      if (seeded === null) {
        await expect(notice(page, 'Ya existen esas áreas.')).toBeVisible();
        expect(await rows(page, 'SELECT id FROM home_tasks WHERE home_id = ?', homeId)).toEqual([]);
      } else {
        // Task groups have a heading only when they hold tasks. The areas added by hand have none,
        // so the seeded area is the only heading.
        await expect(page.getByRole('heading', { level: 3 })).toHaveText([seeded]);
      }
      // Five areas typed by hand, plus one if the starter list added its own: 5 in the first case
      // and 6 in the second.
      expect((await rows(page, 'SELECT COUNT(*) AS n FROM home_areas WHERE home_id = ?', homeId))[0].n).toBe(areas.length + (seeded ? 1 : 0));
    }
  });

  // Four saves cover how the optional charge is read: "150.5" becomes 15050 cents, "0" stays 0,
  // "abc" becomes null, and a blank title stores nothing even with a charge beside it.
  test('tasks: extra charge read leniently, switched off and on, and kept under "Sin área" when their area goes', async ({ page }) => {
    const { homeId } = await seedHome(page);
    await openHome(page, homeId, 'Tareas');
    await addArea(page, 'Cocina');
    const addTask = async (title: string, extra: string, area?: string) => {
      await page.getByRole('button', { name: 'Agregar tarea' }).click();
      const dialog = page.getByRole('dialog', { name: 'Nueva tarea' });
      await dialog.getByLabel('Qué hay que hacer').fill(title);
      if (area) {
        await dialog.getByRole('combobox', { name: 'Área' }).click();
        await page.getByRole('option', { name: area }).click();
      }
      await dialog.getByLabel('Cobro extra (opcional)').fill(extra);
      await dialog.getByRole('button', { name: 'Guardar' }).click();
      await expect(dialog).toBeHidden();
    };
    await addTask('Horno', '150.5', 'Cocina');
    await addTask('Ventanas', '0');
    await addTask('Espejos', 'abc');
    await addTask('   ', '10');
    expect(await rows(page, 'SELECT title, extra_charge_cents FROM home_tasks ORDER BY id')).toEqual([
      { title: 'Horno', extra_charge_cents: 15050 },
      { title: 'Ventanas', extra_charge_cents: 0 },
      { title: 'Espejos', extra_charge_cents: null },
    ]);
    const cards = page.getByTestId('task-card');
    // A charge of 0 is stored but adds nothing to the card, which is why the second pattern ends
    // right after the frequency.
    await expect(cards).toHaveText([/Horno.*En todas las visitas · extra \$150\.50/, /Ventanas.*En todas las visitas$/, /Espejos/]);

    const horno = cards.filter({ hasText: 'Horno' });
    await rowMenu(horno, page, 'Desactivar');
    await expect(horno.getByTestId('task-inactive')).toBeVisible();
    await rowMenu(horno, page, 'Activar');
    await expect(horno.getByTestId('task-inactive')).toBeHidden();
    // Switching a task off and on saves it twice; its charge and its area must come through both
    // saves unchanged.
    expect(await rows(page, "SELECT active, extra_charge_cents, area_id IS NOT NULL AS has_area FROM home_tasks WHERE title = 'Horno'")).toEqual([
      { active: 1, extra_charge_cents: 15050, has_area: 1 },
    ]);

    // Deleting the area must move its task, not delete it: all three cards are still there
    // afterwards.
    await page.getByRole('list', { name: 'Áreas' }).getByRole('listitem').locator('.MuiChip-deleteIcon').click();
    const dialog = page.getByRole('dialog', { name: 'Eliminar área' });
    await expect(dialog).toContainText('Las tareas de "Cocina" pasarán a "Sin área".');
    await dialog.getByRole('button', { name: 'Eliminar' }).click();
    // Task groups are named groups; the empty areas card's own title is a heading too.
    await expect(page.getByRole('group').getByRole('heading', { level: 3 })).toHaveText(['Sin área']);
    await expect(cards).toHaveCount(3);

    await rowMenu(cards.filter({ hasText: 'Espejos' }), page, 'Eliminar');
    await confirm(page, 'Eliminar tarea', 'Eliminar');
    await expect(cards).toHaveCount(2);
  });
});

test.describe('agreement tab', () => {
  // The dialog closes on every attempt, valid or not; the page then checks the values and answers
  // with a notice. One accepted attempt ends the list.
  test('a home without agreements: empty state, apply disabled; price and duration are checked after the dialog', async ({ page }) => {
    const { homeId } = await seedHome(page);
    await openHome(page, homeId, 'Acuerdo');
    await expect(page.getByText('Sin acuerdo vigente')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Aplicar acuerdo vigente' })).toBeDisabled();
    await expect(page.getByText('Sin acuerdos anteriores')).toBeVisible();

    // Price, duration and whether it is stored. The duration must be a whole number from 1 to
    // 1440, so "9a", 0 and 1441 fail, while a price of 0 is allowed and an empty one is not.
    const attempts: readonly [string, string, boolean][] = [
      ['', '120', false],
      ['300', '0', false],
      ['300', '-5', false],
      ['300', '', false],
      ['300', '9a', false],
      ['300', '1441', false],
      ['300', '999999999999999', false],
      ['0', '120', true],
    ];
    for (const [price, duration, saves] of attempts) {
      // Before the first agreement exists more than one button can open the dialog, so the refused
      // attempts take whichever comes first.
      const button = page.getByRole('button', { name: saves ? 'Crear acuerdo' : /^(Crear acuerdo|Nuevo)$/ });
      await button.first().click();
      const dialog = page.getByRole('dialog', { name: 'Nuevo acuerdo' });
      await dialog.getByLabel('Precio', { exact: true }).fill(price);
      await dialog.getByLabel('Duración estimada (min)').fill(duration);
      await dialog.getByRole('button', { name: 'Guardar acuerdo' }).click();
      await expect(dialog).toBeHidden();
      // Notices from earlier attempts carry the same text and may still be on screen, so the
      // latest one is checked.
      if (!saves) await expect(notice(page, 'Revisa el precio y la duración.').last(), `${price}/${duration}`).toBeVisible();
    }
    await expect(page.getByText('Acuerdo vigente', { exact: true })).toBeVisible();
    expect(await rows(page, 'SELECT price_cents, duration_minutes, active FROM service_agreements')).toEqual([
      { price_cents: 0, duration_minutes: 120, active: 1 },
    ]);
    // "Nuevo" on a price of 0 starts with an empty price field
    await page.getByRole('button', { name: 'Nuevo', exact: true }).click();
    await expect(page.getByRole('dialog', { name: 'Nuevo acuerdo' }).getByLabel('Precio', { exact: true })).toHaveValue('');
  });

  // Four visits mark the border of "open and future": scheduled tomorrow and confirmed in two days
  // are updated, while one already on its way and one from an hour ago keep their 120 minutes and
  // 50000 cents.
  test('a new per-hour agreement ends the current one and is carried to open future visits only', async ({ page }) => {
    const { homeId } = await seedHome(page);
    await call(page, 'homePageAddAgreement', homeId, { priceCents: 40000, durationMinutes: 120, validFrom: '2025-01-06' });
    const future = await call<number>(page, 'homePageAddVisit', homeId, { startInMinutes: 60 * 24 });
    const confirmed = await call<number>(page, 'homePageAddVisit', homeId, { startInMinutes: 60 * 48, status: 'confirmed' });
    const onTheWay = await call<number>(page, 'homePageAddVisit', homeId, { startInMinutes: 60 * 24, status: 'on_the_way' });
    const past = await call<number>(page, 'homePageAddVisit', homeId, { startInMinutes: -60 });
    const today = await call<string>(page, 'homePageTodayKey');
    await openHome(page, homeId, 'Acuerdo');

    await page.getByRole('button', { name: 'Nuevo', exact: true }).click();
    const dialog = page.getByRole('dialog', { name: 'Nuevo acuerdo' });
    // The dialog starts from the current agreement: 40000 cents are offered as "400".
    await expect(dialog.getByLabel('Precio', { exact: true })).toHaveValue('400');
    await expect(dialog.getByRole('button', { name: `Vigente desde ${label(today)}` })).toBeVisible();
    await dialog.getByRole('combobox', { name: 'Forma de cobro' }).click();
    await page.getByRole('option', { name: 'Precio por hora' }).click();
    await dialog.getByLabel('Precio', { exact: true }).fill('150');
    await dialog.getByLabel('Duración estimada (min)').fill('90');
    await dialog.getByLabel('Condiciones (opcional)').fill('Incluye ventanas');
    await dialog.getByRole('button', { name: 'Guardar acuerdo' }).click();

    await expect(page.getByText('$150.00 por hora')).toBeVisible();
    await expect(page.getByText('Incluye ventanas')).toBeVisible();
    const history = page.getByTestId('agreement-row');
    // The new agreement comes first and is the current one. Saving it closed the previous one with
    // today as its end date.
    await expect(history).toHaveText([
      new RegExp(`^Precio por hora · \\$150\\.00Mixto · desde ${label(today)}Vigente$`),
      new RegExp(`^Precio por visita · \\$400\\.00Mixto · desde 06/01/2025 hasta ${label(today)}$`),
    ]);

    await page.getByRole('button', { name: 'Aplicar acuerdo vigente' }).click();
    await confirm(page, 'Aplicar a visitas futuras', 'Aplicar');
    await expect(notice(page, 'Se actualizaron 2 visitas.')).toBeVisible();
    const visits = await rows(page, 'SELECT id, duration_minutes, price_cents FROM visits ORDER BY id');
    // 150 per hour for 90 minutes is 15000 * 90 / 60 = 22500 cents, so an hourly price is turned
    // into an amount for the visit's length.
    expect(visits).toEqual([
      { id: future, duration_minutes: 90, price_cents: 22500 },
      { id: confirmed, duration_minutes: 90, price_cents: 22500 },
      { id: onTheWay, duration_minutes: 120, price_cents: 50000 },
      { id: past, duration_minutes: 120, price_cents: 50000 },
    ]);
  });
});

test.describe('plans tab', () => {
  // Seeded as active, finished and paused, but listed the other way round. A finished plan offers
  // no pause, resume or finish button, and a weekly plan without days says so in its rule.
  test('lists paused, finished, then active plans with the buttons of each status', async ({ page }) => {
    const { homeId } = await seedHome(page);
    await call(page, 'homePageAddPlan', homeId, { status: 'active', weekdays: [] });
    await call(page, 'homePageAddPlan', homeId, { status: 'finished', frequency: 'biweekly14' });
    await call(page, 'homePageAddPlan', homeId, { status: 'paused', frequency: 'once', notes: 'Solo en vacaciones' });
    await openHome(page, homeId, 'Planes');
    const cards = page.getByTestId('plan-card');
    await expect(cards).toHaveCount(3);
    const expected: readonly [string, string, string[]][] = [
      ['Una sola visita', 'Pausado', ['Editar', 'Generar visitas', 'Reanudar', 'Finalizar', 'Eliminar']],
      ['Cada 14 días', 'Finalizado', ['Editar', 'Generar visitas', 'Eliminar']],
      ['Semanal (sin días elegidos)', 'Activo', ['Editar', 'Generar visitas', 'Pausar', 'Finalizar', 'Eliminar']],
    ];
    for (const [i, [rule, status, buttons]] of expected.entries()) {
      await expect(cards.nth(i)).toContainText(rule);
      await expect(cards.nth(i)).toContainText(status);
      // Given an array, the check covers the number of buttons and their order as well as their
      // texts.
      await expect(cards.nth(i).getByRole('button')).toHaveText(buttons);
    }
    await expect(cards.nth(0)).toContainText('Solo en vacaciones');
    // The note follows directly after the start date, so a plan without an end shows no end text.
    await expect(cards.nth(0)).toContainText(/09:00 · 2 h · desde \d\d\/\d\d\/\d{4}Solo/);
  });

  // The second generation covers the same days, so it has to report 0 instead of adding them
  // again.
  test('generating twice creates visits once; pausing, finishing and deleting act on the plan', async ({ page }) => {
    const { homeId } = await seedHome(page);
    const planId = await call<number>(page, 'homePageAddPlan', homeId);
    await openHome(page, homeId, 'Planes');
    const card = page.getByTestId('plan-card');
    await card.getByRole('button', { name: 'Generar visitas' }).click();
    await expect(page.getByText(/^Se generaron \d+ visitas nuevas\.$/)).toBeVisible();
    // Kept to compare at the end: neither finishing nor deleting the plan may remove visits.
    const made = Number((await rows(page, 'SELECT COUNT(*) AS n FROM visits WHERE plan_id = ?', planId))[0].n);
    expect(made).toBeGreaterThan(1);
    await card.getByRole('button', { name: 'Generar visitas' }).click();
    await expect(notice(page, 'Se generaron 0 visitas nuevas.')).toBeVisible();

    await card.getByRole('button', { name: 'Pausar' }).click();
    await expect(card).toContainText('Pausado');
    await card.getByRole('button', { name: 'Reanudar' }).click();
    await expect(card).toContainText('Activo');

    await card.getByRole('button', { name: 'Finalizar' }).click();
    await confirm(page, 'Finalizar plan', 'Cancelar');
    await expect(card).toContainText('Activo');
    // Uses the browser's clock, the one the app runs on, to count the visits that finishing should
    // cancel.
    const now = await page.evaluate(() => Date.now());
    const ahead = await rows(page, 'SELECT COUNT(*) AS n FROM visits WHERE plan_id = ? AND scheduled_start > ?', planId, now);
    await card.getByRole('button', { name: 'Finalizar' }).click();
    await confirm(page, 'Finalizar plan', 'Finalizar');
    await expect(card.getByRole('button')).toHaveText(['Editar', 'Generar visitas', 'Eliminar']);
    const canceled = await rows(page, "SELECT COUNT(*) AS n FROM visits WHERE plan_id = ? AND status = 'canceled' AND cancellation_note = 'Plan finalizado'", planId);
    // Equal counts mean that every visit still ahead was cancelled with this note and no earlier
    // one was.
    expect(Number(canceled[0].n)).toBe(Number(ahead[0].n));

    await card.getByRole('button', { name: 'Eliminar' }).click();
    await confirm(page, 'Eliminar plan', 'Eliminar');
    await expect(page.getByText('Sin planes')).toBeVisible();
    const kept = await rows(page, 'SELECT COUNT(*) AS n, COUNT(plan_id) AS linked FROM visits WHERE home_id = ?', homeId);
    // COUNT(plan_id) skips nulls, so 0 shows that all visits were detached from the deleted plan,
    // while n shows that none was lost.
    expect(kept).toEqual([{ n: made, linked: 0 }]);
  });

  test('leaving the plan form without saving still bumps the revision', async ({ page }) => {
    const { homeId } = await seedHome(page);
    await openHome(page, homeId, 'Planes');
    await page.getByRole('button', { name: 'Nuevo plan recurrente' }).click();
    await expect(page.getByRole('heading', { name: 'Nuevo plan' })).toBeVisible();
    // Read with the form already open, so that only closing it can account for the rise.
    const before = (await log(page)).revision;
    await back(page);
    await expect(page.getByText('Sin planes')).toBeVisible();
    await expect.poll(async () => (await log(page)).revision).toBeGreaterThan(before);
  });
});

test.describe('history tab', () => {
  // Each card has its own empty text, and the visits card still states its count as 0.
  test('a home without anything shows the three empty states and "Últimas 0"', async ({ page }) => {
    const { homeId } = await seedHome(page);
    await openHome(page, homeId, 'Historial');
    for (const text of ['Sin incidencias', 'Sin adicionales', 'Sin visitas todavía', 'Últimas 0 de esta casa.']) {
      await expect(page.getByText(text, { exact: true })).toBeVisible();
    }
  });

  // The older incident is seeded and the newer one typed, which lets the test check that the
  // newest comes first and that resolving one does not move it.
  test('incidents: recorded, resolved without asking, kept in the list, deleted after asking', async ({ page }) => {
    const { homeId } = await seedHome(page);
    await call(page, 'homePageAddIncident', homeId, 'Mancha en sofá');
    await openHome(page, homeId, 'Historial');
    await page.getByRole('button', { name: 'Registrar incidencia' }).click();
    const dialog = page.getByRole('dialog', { name: 'Nueva incidencia' });
    await dialog.getByLabel('Qué pasó').fill('Arete en el baño');
    await dialog.getByLabel('Área (opcional)').fill('Baño');
    await dialog.getByLabel('Objeto encontrado / dónde está (opcional)').fill('cajón del lavabo');
    await dialog.getByLabel('Espero respuesta').check();
    await dialog.getByRole('button', { name: 'Guardar' }).click();
    const list = page.getByTestId('incident-row');
    await expect(list).toHaveCount(2);
    // The line is built from status, area, object and the waiting flag, each shown because the
    // dialog filled it.
    await expect(list.first()).toContainText('Abierto · Baño · Objeto: cajón del lavabo · esperando respuesta');

    const older = list.filter({ hasText: 'Mancha en sofá' });
    await rowMenu(older, page, 'Marcar resuelta');
    await expect(older).toContainText('Resuelto');
    await older.getByRole('button', { name: 'Opciones' }).click();
    // Once resolved, the incident no longer offers to be marked as resolved.
    await expect(page.getByRole('menuitem')).toHaveText(['Editar', 'Eliminar']);
    // Closes the menu, which would otherwise cover the list for the steps that follow.
    await page.keyboard.press('Escape');
    await expect(list).toHaveText([/Arete en el baño/, /Mancha en sofá/]);

    await rowMenu(older, page, 'Eliminar');
    await confirm(page, 'Eliminar incidencia', 'Eliminar');
    await expect(list).toHaveCount(1);
    expect(await rows(page, 'SELECT description, status FROM incidents')).toEqual([{ description: 'Arete en el baño', status: 'open' }]);
  });

  // One extra costs 25000 cents and one costs nothing. Both can be accepted, yet a single charge
  // is expected, as an amount of 0 creates none.
  test('extra work: proposed, then accepted into one charge (none for 0); deleting it keeps the charge', async ({ page }) => {
    const { homeId } = await seedHome(page);
    await call(page, 'homePageAddExtra', homeId, 'Sin costo', 0);
    await openHome(page, homeId, 'Historial');
    await page.getByRole('button', { name: 'Proponer adicional' }).click();
    const dialog = page.getByRole('dialog', { name: 'Proponer trabajo adicional' });
    await dialog.getByLabel('Descripción').fill('Lavar cortinas');
    await dialog.getByLabel('Importe').fill('250');
    await dialog.getByLabel('Minutos extra').fill('45');
    await dialog.getByRole('button', { name: 'Proponer' }).click();
    const rowsList = page.getByTestId('extra-row');
    const curtains = rowsList.filter({ hasText: 'Lavar cortinas' });
    await expect(curtains).toContainText('Propuesto · $250.00 · +45 min');

    await rowMenu(curtains, page, 'Aceptar y cobrar');
    await expect(curtains).toContainText('Aceptado');
    const free = rowsList.filter({ hasText: 'Sin costo' });
    await rowMenu(free, page, 'Aceptar y cobrar');
    await expect(free).toContainText('Aceptado · $0.00');
    const today = await call<string>(page, 'homePageTodayKey');
    expect(await rows(page, 'SELECT kind, description, amount_cents, charged_on FROM charges')).toEqual([
      { kind: 'extra', description: 'Lavar cortinas', amount_cents: 25000, charged_on: today },
    ]);

    await curtains.getByRole('button', { name: 'Opciones' }).click();
    // An accepted extra can't be accepted or answered again; deleting it is all that is left.
    await expect(page.getByRole('menuitem')).toHaveText(['Eliminar']);
    await page.getByRole('menuitem', { name: 'Eliminar' }).click();
    await expect(curtains).toHaveCount(0);
    // The charge outlives the extra it came from and just loses its link to it.
    expect(await rows(page, 'SELECT amount_cents, extra_request_id FROM charges')).toEqual([{ amount_cents: 25000, extra_request_id: null }]);
  });

  test('extra work: when its charge cannot be written, "Aceptar y cobrar" leaves it proposed and says why', async ({ page }) => {
    const { homeId } = await seedHome(page);
    await call(page, 'homePageAddExtra', homeId, 'Lavar cortinas', 25000);
    // Makes any insert of an extra charge fail. ABORT undoes just the failing statement, so an
    // acceptance written before it would remain unless the app rolls it back as well. The trigger
    // is temporary and lives with the database connection.
    await rows(page, "CREATE TEMP TRIGGER fail_extra BEFORE INSERT ON charges WHEN NEW.kind = 'extra' BEGIN SELECT RAISE(ABORT, 'disco lleno'); END");
    await openHome(page, homeId, 'Historial');
    const curtains = page.getByTestId('extra-row').filter({ hasText: 'Lavar cortinas' });
    await rowMenu(curtains, page, 'Aceptar y cobrar');
    await expect(statusNotice(page, 'disco lleno')).toBeVisible();
    await expect(curtains).toContainText('Propuesto · $250.00');
    // Both columns are checked, because an acceptance half undone could leave a time behind on a
    // proposed extra.
    expect(await rows(page, 'SELECT status, accepted_at FROM extra_requests')).toEqual([{ status: 'proposed', accepted_at: null }]);
    expect(await rows(page, 'SELECT id FROM charges')).toEqual([]);

    // With the trigger gone the same menu entry must work, and it must write the charge once.
    await rows(page, 'DROP TRIGGER fail_extra');
    await rowMenu(curtains, page, 'Aceptar y cobrar');
    await expect(curtains).toContainText('Aceptado · $250.00');
    expect(await rows(page, 'SELECT kind, amount_cents FROM charges')).toEqual([{ kind: 'extra', amount_cents: 25000 }]);
  });

  // The completed visit from three days ago is seeded first and still comes second. The upcoming
  // one has no price in its seed and shows the helper's default of $500.00.
  test('visits list latest first and open the visit page', async ({ page }) => {
    const { homeId } = await seedHome(page);
    await call(page, 'homePageAddVisit', homeId, { startInMinutes: -60 * 24 * 3, status: 'completed', priceCents: 45000 });
    await call(page, 'homePageAddVisit', homeId, { startInMinutes: 60 * 24 * 2 });
    await openHome(page, homeId, 'Historial');
    await expect(page.getByText('Últimas 2 de esta casa.')).toBeVisible();
    const visits = page.getByTestId('visit-row');
    await expect(visits).toHaveText([/Programado · \$500\.00/, /Completado · \$450\.00/]);
    await visits.first().click();
    await expect(page.getByTestId('visit-header')).toBeVisible();
  });
});

test.describe('double taps', () => {
  // Each opener and each save clicked twice in one task: one dialog, one row.
  const dialogs: readonly { tab: string; open: string; title: string; field: string; save: string; table: string }[] = [
    { tab: 'Resumen', open: 'Agregar instrucción', title: 'Nueva instrucción', field: 'Instrucción', save: 'Guardar', table: 'home_instructions' },
    { tab: 'Resumen', open: 'Agregar suministro', title: 'Nuevo suministro', field: 'Producto o material', save: 'Guardar', table: 'supply_notes' },
    { tab: 'Tareas', open: 'Agregar área', title: 'Nueva área', field: 'Nombre del área', save: 'Guardar', table: 'home_areas' },
    { tab: 'Tareas', open: 'Agregar tarea', title: 'Nueva tarea', field: 'Qué hay que hacer', save: 'Guardar', table: 'home_tasks' },
    { tab: 'Acuerdo', open: 'Crear acuerdo', title: 'Nuevo acuerdo', field: 'Precio', save: 'Guardar acuerdo', table: 'service_agreements' },
    { tab: 'Historial', open: 'Registrar incidencia', title: 'Nueva incidencia', field: 'Qué pasó', save: 'Guardar', table: 'incidents' },
    { tab: 'Historial', open: 'Proponer adicional', title: 'Proponer trabajo adicional', field: 'Descripción', save: 'Proponer', table: 'extra_requests' },
  ];

  // Goes through all the dialogs on one mounted page. Each case writes to a table of its own, so
  // one row per table is the right count at every step.
  test('open one dialog and store one row', async ({ page }) => {
    const { homeId } = await seedHome(page);
    await openHome(page, homeId);
    for (const c of dialogs) {
      await page.getByRole('tab', { name: c.tab }).click();
      // Two clicks within one evaluate leave no render between them, so the opener itself has to
      // ignore the second.
      await page.getByRole('button', { name: c.open, exact: true }).evaluate((b: HTMLElement) => {
        b.click();
        b.click();
      });
      const dialog = page.getByRole('dialog', { name: c.title });
      await expect(dialog, c.title).toBeVisible();
      await expect(dialog, c.title).toHaveCount(1);
      // "300" is valid in every one of these fields, as a free text and as the agreement's price,
      // so one value serves all the cases.
      await dialog.getByLabel(c.field, { exact: true }).fill('300');
      await dialog.getByRole('button', { name: c.save, exact: true }).evaluate((b: HTMLElement) => {
        b.click();
        b.click();
      });
      await expect(dialog).toBeHidden();
      // The table name comes from the list above and is placed in the text, because SQL parameters
      // can't stand for table names. Polled since the dialog may close before the row is written.
      await expect.poll(async () => (await rows(page, `SELECT id FROM ${c.table}`)).length, c.table).toBe(1);
    }
  });
});

test.describe('double taps on page openers', () => {
  // Playwright sends this function to the browser as source text, so it must not use any variable
  // from the test.
  const clickTwice = (b: HTMLElement) => {
    b.click();
    b.click();
  };

  test('each opens one page', async ({ page }) => {
    const { homeId } = await seedHome(page, { nickname: 'Casa Pino' });
    await call(page, 'homePageAddVisit', homeId, { startInMinutes: 60 });
    await call(page, 'homePageAddPlan', homeId);
    await openHome(page, homeId);
    // Matches a page's main title exactly, since a longer title could contain the same words.
    const title = (name: string) => page.getByRole('heading', { level: 1, name, exact: true });
    // The visit page is told by its header card: its title is the home's name, as the home page's.
    const openers: readonly { tab: string; opener: () => ReturnType<Page['getByRole']>; name: string; shown: () => ReturnType<Page['getByRole']> }[] = [
      { tab: 'Resumen', opener: () => page.getByRole('button', { name: 'Mensaje al cliente' }), name: 'Preparar mensaje', shown: () => title('Preparar mensaje') },
      { tab: 'Historial', opener: () => page.getByTestId('visit-row').first(), name: 'Visita', shown: () => page.getByTestId('visit-header') },
      { tab: 'Planes', opener: () => page.getByRole('button', { name: 'Editar', exact: true }), name: 'Editar plan', shown: () => title('Editar plan') },
    ];
    for (const o of openers) {
      await page.getByRole('tab', { name: o.tab }).click();
      await o.opener().evaluate(clickTwice);
      const shown = o.shown();
      await expect(shown, o.name).toBeVisible();
      await expect(shown, o.name).toHaveCount(1);
      await back(page);
      await expect(page.getByRole('heading', { name: 'Casa Pino' })).toBeVisible();
      // One step back must leave no copy of the page; had the second click pushed another, it
      // would still be here.
      await expect(shown).toHaveCount(0);
    }
    // a menu entry tapped twice in one task
    await page.getByRole('button', { name: 'Acciones de la casa' }).click();
    await page.getByRole('menuitem', { name: 'Registrar pago' }).evaluate(clickTwice);
    const payment = page.getByRole('heading', { level: 1, name: 'Registrar pago', exact: true });
    await expect(payment).toBeVisible();
    await expect(payment).toHaveCount(1);
  });
});

test.describe('typed numbers', () => {
  // Unlike the agreement dialog, this one checks before closing, so it stays open with the typed
  // value and the later steps go on in the same dialog.
  test('extra work with minutes out of range or an amount too large is refused in the dialog, keeping what was typed', async ({ page }) => {
    const { homeId } = await seedHome(page);
    await openHome(page, homeId, 'Historial');
    await page.getByRole('button', { name: 'Proponer adicional' }).click();
    const dialog = page.getByRole('dialog', { name: 'Proponer trabajo adicional' });
    await dialog.getByLabel('Descripción').fill('Lavar cortinas');
    // Field, typed value and notice. The minutes are tried on both sides of the range, at -5 and
    // 1441, and with a number far longer than any integer the app can hold.
    const cases: readonly [string, string, string][] = [
      ['Importe', '99999999999999', 'El importe es demasiado grande.'],
      ['Minutos extra', '-5', 'Los minutos extra deben ser de 0 a 1,440.'],
      ['Minutos extra', '1441', 'Los minutos extra deben ser de 0 a 1,440.'],
      ['Minutos extra', '99999999999999999999', 'Los minutos extra deben ser de 0 a 1,440.'],
    ];
    for (const [field, value, message] of cases) {
      // Both number fields are emptied before each case, so a value left from the previous one
      // can't cause the notice.
      await dialog.getByLabel('Minutos extra').fill('');
      await dialog.getByLabel('Importe').fill('');
      await dialog.getByLabel(field).fill(value);
      await dialog.getByRole('button', { name: 'Proponer' }).click();
      await expect(notice(page, message).last(), value).toBeVisible();
      await expect(dialog.getByLabel(field)).toHaveValue(value);
    }
    expect(await rows(page, 'SELECT id FROM extra_requests')).toEqual([]);
    await dialog.getByLabel('Importe').fill('250');
    // 1440 is the upper limit and must be accepted, right after 1441 was refused.
    await dialog.getByLabel('Minutos extra').fill('1440');
    await dialog.getByRole('button', { name: 'Proponer' }).click();
    await expect(dialog).toBeHidden();
    await expect.poll(async () => rows(page, 'SELECT amount_cents, extra_minutes FROM extra_requests')).toEqual([
      { amount_cents: 25000, extra_minutes: 1440 },
    ]);
  });

  // Differs from "abc", which is read as no charge: a real number too large to store is refused,
  // so the task is not saved without the price that was typed.
  test('a task whose extra charge is too large to hold is refused in the dialog', async ({ page }) => {
    const { homeId } = await seedHome(page);
    await openHome(page, homeId, 'Tareas');
    await page.getByRole('button', { name: 'Agregar tarea' }).click();
    const dialog = page.getByRole('dialog', { name: 'Nueva tarea' });
    await dialog.getByLabel('Qué hay que hacer').fill('Horno');
    await dialog.getByLabel('Cobro extra (opcional)').fill('99999999999999');
    await dialog.getByRole('button', { name: 'Guardar' }).click();
    await expect(notice(page, 'El importe es demasiado grande.')).toBeVisible();
    await expect(dialog.getByLabel('Qué hay que hacer')).toHaveValue('Horno');
    expect(await rows(page, 'SELECT id FROM home_tasks')).toEqual([]);
  });
});
