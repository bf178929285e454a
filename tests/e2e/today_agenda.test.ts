/*
 * Drives the day page, the agenda and the form for a new visit in a real browser, against rows
 * seeded through harness calls. Before each test the harness is opened and the clock set to 10:00
 * on `today`, and the times in the tests are chosen around that moment. A test seeds homes first,
 * since visits, charges and agreements hang on a home id, and then mounts the page under test.
 * Rows changed after mounting stand for data the open page has not read yet. Results are checked
 * on the screen and, where something is written, by reading the visits or the form's results back
 * through the harness.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { call, openHarness, statusNotice } from './support/harness';

// Monday 10 March 2025 in Mexico City, the app's zone.
const today = '2025-03-10';
/**
 * Must stay the day after `today`: the tests expect the label "Mañana" for it, and "Hoy" once the
 * clock is moved onto it.
 */
const tomorrow = '2025-03-11';

/**
 * Seeding a home gives back a client id as well, because payments and follow-ups are seeded with
 * both.
 */
interface Ids {
  readonly clientId: number;
  readonly homeId: number;
}
/**
 * A stored visit as the tests read it back. `priceCents` is in whole cents, so a typed price of
 * 250 is expected as 25000; `start` is a number on the same scale as the result of `taInstant`.
 */
interface VisitRow {
  readonly id: number;
  readonly homeId: number;
  readonly start: number;
  readonly minutes: number;
  readonly priceCents: number;
  readonly status: string;
  readonly notes: string | null;
  readonly planId: number | null;
  readonly agreementId: number | null;
}

/**
 * `extra` is spread last, so a test can override the defaults, including with null, as the tests
 * without a zone or an address do.
 */
const home = (page: Page, nickname: string, extra: Record<string, unknown> = {}) =>
  call<Ids>(page, 'taSeedHome', { nickname, zone: 'Roma', address: 'Calle 1', ...extra });
/**
 * Resolves to the new visit's id. With no `minutes` or `status` in `extra` the visit lasts two
 * hours and is scheduled: one seeded at 15:00 shows as 15:00 – 17:00 and "Programado".
 */
const visit = (page: Page, homeId: number, day: string, time: string, extra: Record<string, unknown> = {}) =>
  call<number>(page, 'taSeedVisit', { homeId, day, time, ...extra });
/**
 * Reads the rows once, without retrying. After a click, wait for a visible sign that the action is
 * over before calling it, or the old rows may come back.
 */
const visits = (page: Page) => call<VisitRow[]>(page, 'taVisits');
/**
 * `hasText` matches any part of the text and ignores case, so a nickname must not be contained in
 * another tile's text within the same test.
 */
const tile = (page: Page, nickname: string): Locator => page.getByTestId('visit-tile').filter({ hasText: nickname });
/**
 * Returns the promise of a retrying assertion; without `await` in the caller the check would not
 * hold the test back.
 */
const notice = (page: Page, text: string) => expect(statusNotice(page, text)).toBeVisible();
// The visit page's header card: its title is the home's name once the visit is read.
const visitPage = (page: Page): Locator => page.getByTestId('visit-header');

// The clock has to be set before a page is mounted, because what counts as next, today or upcoming
// depends on it. A test that needs another day calls `taSetNow` again before its own mount.
test.beforeEach(async ({ page }) => {
  await openHarness(page);
  await call(page, 'taSetNow', today, '10:00');
});

test.describe('today page', () => {
  test('a busy day lists every visit in time order, the ones past the first screenful too', async ({ page }) => {
    const times = ['07:00', '08:00', '09:00', '10:30', '11:00', '12:00', '13:00', '14:00', '16:00'];
    for (const [i, time] of times.entries()) {
      const { homeId } = await home(page, `Casa ${i + 1}`);
      await visit(page, homeId, today, time, { minutes: 30 });
    }
    await call(page, 'mountToday');
    const list = page.getByTestId('today-list').getByTestId('visit-tile');
    await expect(list).toHaveCount(times.length);
    // The tile's text is matched as one run, with no space between its parts, so the first tile
    // has to contain "07:0030 minCasa 1". This ties time, length and home to one position in the
    // list.
    for (const [i, time] of times.entries()) await expect(list.nth(i)).toContainText(`${time}30 minCasa ${i + 1}`);
    await list.last().click();
    await expect(visitPage(page)).toContainText('16:00 – 16:30');
  });

  // At 10:00 the 08:00 visit of 30 minutes is past its end though still in progress, so the
  // scheduled one at 15:00 is the next. The day's list still holds both.
  test('the next visit is the later open one, with its actions; the day lists every visit as a tile', async ({ page }) => {
    const early = await home(page, 'Casa Temprano', { client: 'Rosa Díaz' });
    const later = await home(page, 'Casa Tarde', { client: 'Luis Mora', zone: null });
    await visit(page, early.homeId, today, '08:00', { status: 'in_progress', minutes: 30 });
    await visit(page, later.homeId, today, '15:00', { pendingTasks: 2 });
    await call(page, 'taSeedIncident', later.homeId);
    await call(page, 'mountToday');

    // Goes up to the parent so that the parts of the card around the marked element are searched
    // too.
    const card = page.getByTestId('next-visit').locator('..');
    await expect(card.getByText('Siguiente casa')).toBeVisible();
    await expect(card.getByText('Hoy · 15:00 – 17:00')).toBeVisible();
    await expect(card.getByText('Casa Tarde', { exact: true })).toBeVisible();
    await expect(card.getByTestId('visit-status')).toHaveText('Programado');
    for (const label of ['Mapa', 'Ver tareas', 'Voy en camino', 'Iniciar aseo', 'Ver casa', 'Mensaje']) {
      await expect(card.getByRole('button', { name: label })).toBeVisible();
    }
    // The absences are checked after the card's own buttons are seen: a count of zero would also
    // pass on a page that has not loaded yet.
    await expect(card.getByRole('button', { name: 'Continuar' })).toHaveCount(0);
    await expect(card.getByRole('button', { name: 'Cobrar' })).toHaveCount(0);

    const list = page.getByTestId('today-list').getByTestId('visit-tile');
    await expect(list).toHaveCount(2);
    await expect(list.nth(0)).toContainText('08:00');
    await expect(list.nth(0)).toContainText('30 min');
    // "Roma" comes from the default zone in `home`; the later home overrides it with null.
    await expect(list.nth(0)).toContainText('Roma · Rosa Díaz');
    await expect(list.nth(0).getByTestId('visit-status')).toHaveAttribute('data-tone', 'primary');
    // A home without a zone shows the client alone; the flags follow the counts.
    await expect(list.nth(1)).toContainText('2 h');
    // The exact match fails if a separator or an empty zone is left in front of the client's name.
    await expect(list.nth(1).getByText('Luis Mora', { exact: true })).toBeVisible();
    await expect(list.nth(1)).toContainText('2 sin marcar');
    await expect(list.nth(1)).toContainText('Incidencia');
    await expect(list.nth(0)).not.toContainText('sin marcar');
    await expect(list.nth(0)).not.toContainText('Incidencia');

    await list.nth(0).click();
    await expect(visitPage(page)).toBeVisible();
  });

  // With no later open visit to take its place, the one in progress becomes the next. It has
  // already begun, so the actions that lead up to the start must be gone.
  test('an in-progress visit alone offers "Continuar" and no "Voy en camino"', async ({ page }) => {
    const { homeId } = await home(page, 'Casa Sola');
    await visit(page, homeId, today, '08:00', { status: 'in_progress' });
    await call(page, 'mountToday');
    const card = page.getByTestId('next-visit');
    await expect(card.getByRole('button', { name: 'Continuar' })).toBeVisible();
    await expect(card.getByRole('button', { name: 'Voy en camino' })).toHaveCount(0);
    await expect(card.getByRole('button', { name: 'Iniciar aseo' })).toHaveCount(0);
  });

  test('with today finished the card shows tomorrow; with nothing open, the empty state', async ({ page }) => {
    const { homeId } = await home(page, 'Casa Lista');
    await visit(page, homeId, today, '08:00', { status: 'completed' });
    await visit(page, homeId, tomorrow, '09:00');
    await call(page, 'mountToday');
    await expect(page.getByText('Mañana · 09:00 – 11:00')).toBeVisible();
    // Tomorrow's visit appears in the card only; the list stays with the one visit of today,
    // finished or not.
    await expect(page.getByTestId('today-list').getByTestId('visit-tile')).toHaveCount(1);

    // Moves the clock an hour past the visit's end at 11:00. The card changes its label from
    // "Mañana" to "Hoy" through the refresh that follows.
    await call(page, 'taSetNow', tomorrow, '12:00');
    await page.getByRole('button', { name: 'Actualizar' }).click();
    // Tomorrow's visit began long ago and is still open, so it stays next; nothing is lost on refresh.
    await expect(page.getByText('Hoy · 09:00 – 11:00')).toBeVisible();
  });

  test('the refresh button shows its hint, whose code comes after the first screen', async ({ page }) => {
    const { homeId } = await home(page, 'Casa Pista');
    await visit(page, homeId, today, '08:00');
    await call(page, 'mountToday');
    const refresh = page.getByRole('button', { name: 'Actualizar' });
    await expect(refresh).toBeVisible();
    // Until the hint's code is in, hovering shows nothing: hover again until it is.
    await expect(async () => {
      // The pointer has to leave the button first: hovering where it already rests would not count
      // as entering it again, and no hint would be asked for.
      await page.mouse.move(0, 0);
      await refresh.hover();
      // The short timeout ends a failed attempt quickly, so that `toPass` can go round again
      // instead of using up the time on a single hover.
      await expect(page.getByRole('tooltip', { name: 'Actualizar' })).toBeVisible({ timeout: 1000 });
    }).toPass();
  });

  // A canceled visit is not open, so it cannot be the next one, yet it still counts as one tile in
  // the list of the day.
  test('no open visit anywhere: both empty states, follow-ups card absent', async ({ page }) => {
    const { homeId } = await home(page, 'Casa Vacía');
    await visit(page, homeId, today, '08:00', { status: 'canceled' });
    await call(page, 'mountToday');
    await expect(page.getByText('No hay visitas próximas')).toBeVisible();
    await expect(page.getByTestId('today-list').getByTestId('visit-tile')).toHaveCount(1);
    await expect(page.getByText('Seguimientos pendientes')).toHaveCount(0);
  });

  // Checks both halves of the action: the stored status goes from confirmed to on_the_way, and the
  // message page opens. Going back must then show the new status without a press of the refresh
  // button.
  test('"Voy en camino" sets the visit on its way and opens the composer; the card then shows "En camino"', async ({ page }) => {
    const { homeId } = await home(page, 'Casa Camino');
    const id = await visit(page, homeId, today, '11:00', { status: 'confirmed' });
    await call(page, 'mountToday');
    await page.getByRole('button', { name: 'Voy en camino' }).click();
    await expect(page.getByRole('heading', { level: 1, name: 'Mensaje' })).toBeVisible();
    // Read only after the message heading is visible, which shows that the click has been handled.
    expect((await visits(page)).find((v) => v.id === id)?.status).toBe('on_the_way');
    await page.evaluate(() => history.back());
    const card = page.getByTestId('next-visit').locator('..');
    await expect(card.getByTestId('visit-status')).toHaveText('En camino');
    await expect(card.getByRole('button', { name: 'Voy en camino' })).toHaveCount(0);
  });

  test('"Iniciar aseo" starts the visit and opens its page', async ({ page }) => {
    const { homeId } = await home(page, 'Casa Inicio');
    const first = await visit(page, homeId, today, '11:00');
    await call(page, 'mountToday');
    await page.getByRole('button', { name: 'Iniciar aseo' }).click();
    await expect(visitPage(page)).toBeVisible();
    expect((await visits(page)).find((v) => v.id === first)?.status).toBe('in_progress');
  });

  // The page still offers the button for a visit that is closed in the data by then. The refusal
  // must therefore rest on the stored status at the time of the click, not on what the page
  // loaded.
  test('starting a visit that was closed after the page showed it is refused', async ({ page }) => {
    const { homeId } = await home(page, 'Casa Cerrada');
    const id = await visit(page, homeId, today, '11:00');
    await call(page, 'mountToday');
    // Waiting here makes sure the page has read the visit while it was open; closing it earlier
    // would leave no button to click.
    await expect(page.getByRole('button', { name: 'Iniciar aseo' })).toBeVisible();
    await call(page, 'taCloseVisit', id);
    await page.getByRole('button', { name: 'Iniciar aseo' }).click();
    await notice(page, 'Esta visita ya está cerrada.');
    await expect(visitPage(page)).toHaveCount(0);
  });

  // Both cases have a charge of 50000 cents and differ in the payment. 20000 cents tied to no
  // charge leave the full $500.00 pending, not $300.00; 50000 cents tied to the charge clear it.
  for (const [name, allocated, shows] of [
    ['a pending charge shows the balance line and "Cobrar"', false, true],
    ['a charge covered by a payment shows neither', true, false],
  ] as const) {
    test(name, async ({ page }) => {
      const { clientId, homeId } = await home(page, 'Casa Saldo');
      await visit(page, homeId, today, '11:00');
      const charge = await call<number>(page, 'taSeedCharge', homeId, 50000);
      await call(page, 'taSeedPayment', clientId, homeId, allocated ? 50000 : 20000, allocated ? charge : null);
      await call(page, 'mountToday');
      // The card must be there before the counts are checked, since the covered case expects zero
      // and would pass on an empty page.
      await expect(page.getByText('Siguiente casa')).toBeVisible();
      await expect(page.getByText('Saldo pendiente: $500.00')).toHaveCount(shows ? 1 : 0);
      await expect(page.getByRole('button', { name: 'Cobrar' })).toHaveCount(shows ? 1 : 0);
      if (shows) {
        await page.getByRole('button', { name: 'Cobrar' }).click();
        await expect(page.getByRole('heading', { level: 1, name: 'Registrar pago' })).toBeVisible();
      }
    });
  }

  // Same charge and visit time as in the pending case above, but the home is inactive. The visit
  // still comes up as the next one; only the balance and its button go away.
  test('an archived home has no balance line', async ({ page }) => {
    const { homeId } = await home(page, 'Casa Archivada', { active: false });
    await visit(page, homeId, today, '11:00');
    await call(page, 'taSeedCharge', homeId, 50000);
    await call(page, 'mountToday');
    await expect(page.getByText('Siguiente casa')).toBeVisible();
    await expect(page.getByText(/Saldo pendiente/)).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Cobrar' })).toHaveCount(0);
  });

  test('"Mapa" without an address says the map could not open', async ({ page }) => {
    const { homeId } = await home(page, 'Casa Sin Dirección', { address: null });
    await visit(page, homeId, today, '11:00');
    await call(page, 'mountToday');
    await page.getByRole('button', { name: 'Mapa' }).click();
    await notice(page, 'No se pudo abrir la app de mapas.');
  });

  // "Llamar 1" is seeded first but carries the latest date, so it sorts last and the first row is
  // "Llamar 2". Of seven, six are shown and one is counted as "Y 1 más".
  test('follow-ups: six rows and the rest counted; closing one marks it and drops it from the list', async ({ page }) => {
    const { clientId, homeId } = await home(page, 'Casa Seguimiento');
    for (let i = 1; i <= 7; i++) await call(page, 'taSeedFollowup', clientId, homeId, `Llamar ${i}`, i === 1 ? '2025-04-30' : today);
    await call(page, 'mountToday');
    const rows = page.getByTestId('followup');
    await expect(page.getByText('Seguimientos pendientes')).toBeVisible();
    await expect(rows).toHaveCount(6);
    await expect(rows.first()).toContainText('Llamar 2');
    await expect(rows.first()).toContainText('Casa Seguimiento');
    await expect(page.getByText('Y 1 más')).toBeVisible();

    await rows.first().getByRole('button', { name: 'Ya contacté' }).click();
    // Waits for the next row to move up before clicking again; otherwise the second click could
    // land on the row that is being closed.
    await expect(rows.first()).toContainText('Llamar 3');
    await rows.first().getByRole('button', { name: 'Descartar' }).click();
    await expect(rows.first()).toContainText('Llamar 4');
    await expect(rows).toHaveCount(5);
    // Two are closed, so five are left; they fit within the six rows and the counter disappears.
    await expect(page.getByText(/^Y \d+ más$/)).toHaveCount(0);
    // The statuses follow the order of seeding: "Llamar 1" is untouched, 2 was contacted, 3
    // dismissed, and the other four are still pending.
    expect(await call<string[]>(page, 'taFollowupStatuses')).toEqual(['pending', 'done', 'dismissed', 'pending', 'pending', 'pending', 'pending']);
  });
});

test.describe('agenda', () => {
  // Finds one figure of the summary by its label, so that a number such as "2" is not matched in a
  // neighbouring figure.
  const summary = (page: Page, label: string) => page.getByTestId('agenda-summary').locator(`[data-metric="${label}"]`);

  // A runs 09:00–11:00 and B starts at 11:30. Widened by 20 minutes on both sides, A ends at 11:20
  // and B begins at 11:10, so the two clash. C and D overlap even without a margin, but both are
  // closed and stay unmarked.
  test('day mode: summary, conflict marks with the travel margin, closed visits unmarked', async ({ page }) => {
    const a = await home(page, 'Casa A');
    const b = await home(page, 'Casa B');
    const c = await home(page, 'Casa C');
    const d = await home(page, 'Casa D');
    const e = await home(page, 'Casa E');
    await visit(page, a.homeId, today, '09:00', { priceCents: 50000 });
    await visit(page, b.homeId, today, '11:30', { priceCents: 40000 });
    await visit(page, c.homeId, today, '15:00', { priceCents: 30000, status: 'not_done' });
    await visit(page, d.homeId, today, '15:30', { priceCents: 20000, status: 'canceled' });
    await visit(page, e.homeId, today, '18:00', { priceCents: 10000, status: 'completed' });
    await visit(page, e.homeId, tomorrow, '09:30');
    await call(page, 'mountAgenda');

    await expect(page.getByTestId('range-title')).toHaveText('lunes 10 de marzo');
    await expect(page.getByRole('button', { name: 'Ir a hoy' })).toHaveCount(0);
    await expect(page.getByTestId('agenda-day')).toHaveCount(1);
    await expect(page.getByTestId('agenda-day').getByRole('heading')).toHaveText('Hoy · lunes 10 de marzo');
    // Closed visits count here too, canceled one included; the visit of the next day does not.
    await expect(page.getByTestId('agenda-day')).toContainText('5 visitas');
    await expect(summary(page, 'Abiertas')).toContainText('2');
    await expect(summary(page, 'Completadas')).toContainText('1');
    // 500 + 400 + 300 + 100: the canceled visit's 200 is left out, while the one that was not done
    // still counts.
    await expect(summary(page, 'Valor')).toContainText('$1,300.00');

    const marks = page.getByTestId('conflict-mark');
    await expect(marks).toHaveCount(2);
    await expect(marks.first()).toHaveAttribute('aria-label', 'Se empalma con otra visita (margen de traslado 20 min).');
    for (const [nickname, marked] of [['Casa A', 1], ['Casa B', 1], ['Casa C', 0], ['Casa D', 0]] as const) {
      // The mark lies outside the tile, so the search goes two levels up to what holds them both.
      // A change in that nesting breaks this check.
      await expect(tile(page, nickname).locator('xpath=../..').getByTestId('conflict-mark')).toHaveCount(marked);
    }
  });

  test('week, month and next-30-days modes with their titles, arrows and "Ir a hoy"', async ({ page }) => {
    const { homeId } = await home(page, 'Casa Semana');
    await visit(page, homeId, today, '09:00');
    await visit(page, homeId, tomorrow, '09:00', { status: 'completed' });
    await visit(page, homeId, tomorrow, '13:00');
    await visit(page, homeId, '2025-03-20', '09:00');
    await call(page, 'mountAgenda');

    await page.getByRole('button', { name: 'Semana' }).click();
    await expect(page.getByTestId('range-title')).toHaveText('10 mar – 16 mar');
    const days = page.getByTestId('agenda-day');
    // Days without visits get no block: two of the seven days appear, and the visit on 20 March
    // belongs to the following week.
    await expect(days).toHaveCount(2);
    await expect(days.nth(0).getByRole('heading')).toHaveText('Hoy · lunes 10 de marzo');
    await expect(days.nth(0)).toContainText('1 visita');
    await expect(days.nth(1).getByRole('heading')).toHaveText('Mañana · martes 11 de marzo');
    await expect(days.nth(1)).toContainText('2 visitas');

    await page.getByRole('button', { name: 'Siguiente' }).click();
    await expect(page.getByTestId('range-title')).toHaveText('17 mar – 23 mar');
    await expect(days).toHaveCount(1);
    await expect(days.first().getByRole('heading')).toHaveText('jueves 20 de marzo');
    await page.getByRole('button', { name: 'Ir a hoy' }).click();
    await expect(page.getByTestId('range-title')).toHaveText('10 mar – 16 mar');

    await page.getByRole('button', { name: 'Mes' }).click();
    await expect(page.getByTestId('range-title')).toHaveText('marzo 2025');
    // All four seeded visits fall in March, whatever their status.
    await expect(page.getByTestId('visit-tile')).toHaveCount(4);

    await page.getByRole('button', { name: 'Próximas' }).click();
    await expect(page.getByTestId('range-title')).toHaveText('Próximos 30 días');
    await expect(page.getByRole('button', { name: 'Anterior' })).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Siguiente' })).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Ir a hoy' })).toBeVisible();
    // Only open visits from now on: today's 09:00 has passed, tomorrow's finished one is left out.
    await expect(page.getByTestId('visit-tile')).toHaveCount(2);
    // Left are tomorrow at 13:00 and 20 March. Today's visit would run until 11:00, so it is the
    // start, not the end, that is compared with now.
    await expect(summary(page, 'Completadas')).toContainText('0');
  });

  // Stepping by month from 15 December has to carry into the next year. It lands on the first of
  // January, not on the 15th, which is the day that day mode then shows.
  test('"Siguiente" from December lands on January; day mode then shows the first of January', async ({ page }) => {
    await call(page, 'taSetNow', '2025-12-15', '10:00');
    const { homeId } = await home(page, 'Casa Año');
    await visit(page, homeId, '2026-01-01', '09:00');
    await call(page, 'mountAgenda');
    await page.getByRole('button', { name: 'Mes' }).click();
    await expect(page.getByTestId('range-title')).toHaveText('diciembre 2025');
    await expect(page.getByText('Sin visitas en este periodo')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Crear visita' })).toBeVisible();
    await page.getByRole('button', { name: 'Siguiente' }).click();
    await expect(page.getByTestId('range-title')).toHaveText('enero 2026');
    await page.getByRole('button', { name: 'Día' }).click();
    await expect(page.getByTestId('range-title')).toHaveText('jueves 1 de enero');
    await expect(tile(page, 'Casa Año')).toBeVisible();
  });

  test('a visit page closing reloads; the form closing unsaved does not; a saved visit appears', async ({ page }) => {
    const { homeId } = await home(page, 'Casa Recarga');
    await visit(page, homeId, today, '09:00');
    await call(page, 'mountAgenda');
    await expect(page.getByTestId('visit-tile')).toHaveCount(1);

    // Added behind the open agenda, which therefore keeps showing one tile until something makes
    // it read again.
    await visit(page, homeId, today, '13:00');
    await page.getByRole('button', { name: 'Nueva visita' }).click();
    await expect(page.getByRole('heading', { level: 1, name: 'Nueva visita' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Fecha: 10/03/2025' })).toBeVisible();
    await page.evaluate(() => history.back());
    await expect(page.getByRole('heading', { level: 1, name: 'Nueva visita' })).toHaveCount(0);
    // Still one: leaving the form without saving must not trigger a reload. The second tile
    // appears only after a visit page has been opened and closed.
    await expect(page.getByTestId('visit-tile')).toHaveCount(1);

    await page.getByTestId('visit-tile').first().click();
    await expect(visitPage(page)).toBeVisible();
    await page.evaluate(() => history.back());
    await expect(page.getByTestId('visit-tile')).toHaveCount(2);

    // With no travel margin the clash below comes from the visits' own times alone.
    await call(page, 'taSetTravelMinutes', 0);
    await page.getByRole('button', { name: 'Nueva visita' }).click();
    await page.getByLabel('Precio').fill('100');
    await page.getByRole('button', { name: 'Agendar visita' }).click();
    // 09:00 for 120 minutes runs into the one at 09:00 already there.
    await page.getByRole('dialog', { name: 'Se empalma con otra visita' }).getByRole('button', { name: 'Agendar igual' }).click();
    await notice(page, 'Visita agendada.');
    await expect(page.getByTestId('visit-tile')).toHaveCount(3);
  });
});

test.describe('new visit form', () => {
  // Opens the form from a host page, which lets `taFormResults` tell what it closed with: `[true]`
  // after a booking, an empty list while it is still open. `day` becomes the form's preset date.
  // Returns once the heading is visible, so callers can fill fields at once.
  async function openForm(page: Page, day = today): Promise<void> {
    await call(page, 'mountNewVisit', day);
    await page.getByRole('button', { name: 'Abrir formulario' }).click();
    await expect(page.getByRole('heading', { level: 1, name: 'Nueva visita' })).toBeVisible();
  }
  const duration = (page: Page) => page.getByLabel('Duración (min)');
  const price = (page: Page) => page.getByLabel('Precio');

  // The only home is inactive, which shows that inactive homes do not count as a choice.
  test('without homes it asks for one first', async ({ page }) => {
    await home(page, 'Casa Inactiva', { active: false });
    await openForm(page);
    await expect(page.getByText('Primero crea una casa')).toBeVisible();
    await expect(page.getByText('Las visitas siempre pertenecen a una casa.')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Agendar visita' })).toHaveCount(0);
  });

  test('the agreement fills duration and price; another home replaces the price or empties it', async ({ page }) => {
    const first = await home(page, 'Casa Uno', { client: 'Ana' });
    const second = await home(page, 'Casa Dos', { client: 'Bea' });
    await home(page, 'Casa Tres', { client: 'Cris' });
    await call(page, 'taSeedAgreement', first.homeId, 180, 60000);
    await call(page, 'taSeedAgreement', second.homeId, 90, 65050);
    await openForm(page);

    const select = page.getByRole('combobox', { name: 'Casa' });
    // Homes by nickname: "Casa Dos" comes first.
    await expect(select).toHaveText('Casa Dos · Bea');
    await expect(duration(page)).toHaveValue('90');
    // 65050 cents fill in as "650.50", while the 60000 of the other home below become "600",
    // without decimals.
    await expect(price(page)).toHaveValue('650.50');
    await expect(page.getByRole('button', { name: 'Hora: 09:00' })).toBeVisible();

    // A typed price does not survive a change of home: picking "Casa Uno" puts its own agreed
    // price in place of 999.
    await price(page).fill('999');
    await select.click();
    await page.getByRole('option', { name: 'Casa Uno · Ana' }).click();
    await expect(duration(page)).toHaveValue('180');
    await expect(price(page)).toHaveValue('600');

    await select.click();
    await page.getByRole('option', { name: 'Casa Tres · Cris' }).click();
    await expect(price(page)).toHaveValue('');
    // "Casa Tres" has no agreement. Its price is emptied so that the last home's amount is not
    // charged by mistake, but the duration stays at 180.
    await expect(duration(page)).toHaveValue('180');
  });

  // Each row spoils one field and leaves the other valid, so the message can only come from that
  // field. 1441 is the first duration over the limit; 1440 is accepted in the per-hour test.
  // Fractions and words get the same message as zero.
  for (const [durationText, priceText, message] of [
    ['0', '100', 'La duración debe ser mayor que cero.'],
    ['-5', '100', 'La duración debe ser mayor que cero.'],
    ['1.5', '100', 'La duración debe ser mayor que cero.'],
    ['dos', '100', 'La duración debe ser mayor que cero.'],
    ['90', '', 'Escribe un precio válido.'],
    ['90', '-20', 'Escribe un precio válido.'],
    ['1441', '100', 'La duración no puede pasar de 1,440 minutos (24 horas).'],
    ['999999999999999', '100', 'La duración no puede pasar de 1,440 minutos (24 horas).'],
    ['90', '99999999999999999', 'Escribe un precio válido.'],
  ] as const) {
    test(`duration "${durationText}" and price "${priceText}" are refused`, async ({ page }) => {
      await home(page, 'Casa Uno');
      await openForm(page);
      await duration(page).fill(durationText);
      await price(page).fill(priceText);
      await page.getByRole('button', { name: 'Agendar visita' }).click();
      await notice(page, message);
      // After a refusal the button must work again, so that the user can correct the field and
      // resend.
      await expect(page.getByRole('button', { name: 'Agendar visita' })).toBeEnabled();
      expect(await visits(page)).toEqual([]);
    });
  }

  // 12345 cents an hour for 120 minutes give 246.90, and 1440 minutes give 24 × 123.45 = 2962.80.
  // The price follows the duration only as long as nobody has typed one.
  test('a per-hour agreement prices the visit from its duration, to the cent, until a price is typed', async ({ page }) => {
    const { homeId } = await home(page, 'Casa Uno');
    // $123.45 an hour.
    await call(page, 'taSeedAgreement', homeId, 120, 12345, true, 'hour');
    await openForm(page);
    await expect(duration(page)).toHaveValue('120');
    await expect(price(page)).toHaveValue('246.90');
    // 95 minutes are 195.4625: the nearest cent.
    await duration(page).fill('95');
    await expect(price(page)).toHaveValue('195.46');
    await duration(page).fill('1440');
    await expect(price(page)).toHaveValue('2962.80');
    await price(page).fill('250');
    await duration(page).fill('60');
    // 60 minutes would come to 123.45 by the agreement; the typed 250 stays and is what gets
    // stored, as 25000 cents.
    await expect(price(page)).toHaveValue('250');
    await page.getByRole('button', { name: 'Agendar visita' }).click();
    await notice(page, 'Visita agendada.');
    expect(await visits(page)).toEqual([expect.objectContaining({ homeId, minutes: 60, priceCents: 25000 })]);
  });

  // Booking and planning the reminders fail separately. The visit is already written when the
  // planning fails, so the form must close with a success; staying open would invite a second
  // booking.
  test('a failed planning of the reminders is said; the visit is booked once and the form closes', async ({ page }) => {
    const { homeId } = await home(page, 'Casa Uno');
    await openForm(page);
    await price(page).fill('500');
    // Set just before the save so that the failure hits the planning that follows this booking.
    await call(page, 'visitFailNextResync', 'Disco lleno');
    await page.getByRole('button', { name: 'Agendar visita' }).click();
    await notice(page, 'No se pudieron reprogramar los avisos: Disco lleno');
    await expect(page.getByRole('heading', { level: 1, name: 'Nueva visita' })).toHaveCount(0);
    expect((await visits(page)).filter((v) => v.homeId === homeId)).toHaveLength(1);
    expect(await call<unknown[]>(page, 'taFormResults')).toEqual([true]);
  });

  test('two clicks in one task book one visit', async ({ page }) => {
    const { homeId } = await home(page, 'Casa Uno');
    await openForm(page);
    await price(page).fill('500');
    // Both clicks run within one script in the page, leaving no time to redraw a disabled button
    // in between. The form has to block the second one by itself, at the moment of the first.
    await page.getByRole('button', { name: 'Agendar visita' }).evaluate((b: HTMLElement) => {
      b.click();
      b.click();
    });
    await notice(page, 'Visita agendada.');
    await expect(page.getByRole('heading', { level: 1, name: 'Nueva visita' })).toHaveCount(0);
    expect((await visits(page)).filter((v) => v.homeId === homeId)).toHaveLength(1);
    expect(await call<unknown[]>(page, 'taFormResults')).toEqual([true]);
  });

  // The agreement presets 180 minutes and 600, and what is typed must win over both. The row also
  // keeps no link to that agreement or to a plan.
  test('a clash-free visit is written with what was typed, outside any plan', async ({ page }) => {
    const { homeId } = await home(page, 'Casa Uno');
    await call(page, 'taSeedAgreement', homeId, 180, 60000);
    const other = await home(page, 'Casa Zeta');
    await visit(page, other.homeId, today, '09:00', { status: 'canceled' });
    await visit(page, other.homeId, today, '09:30', { status: 'completed' });
    await visit(page, other.homeId, today, '10:00', { status: 'not_done' });
    await openForm(page, '2025-03-12');
    await expect(page.getByRole('button', { name: 'Fecha: 12/03/2025' })).toBeVisible();
    // The spaces around the duration and the note must be trimmed before storing. A price of 0 is
    // valid, unlike an empty or a negative one.
    await duration(page).fill(' 90 ');
    await price(page).fill('0');
    await page.getByLabel('Nota para esta visita (opcional)').fill('  Traer escalera  ');
    await page.getByRole('button', { name: 'Agendar visita' }).click();
    await notice(page, 'Visita agendada.');
    await expect(page.getByRole('heading', { level: 1, name: 'Nueva visita' })).toHaveCount(0);
    expect(await call<unknown[]>(page, 'taFormResults')).toEqual([true]);

    const created = (await visits(page)).filter((v) => v.homeId === homeId);
    // The harness turns the day and the wall time into an instant, so the test needs no zone
    // offset of its own.
    const start = await call<number>(page, 'taInstant', '2025-03-12', '09:00');
    expect(created).toEqual([
      expect.objectContaining({ start, minutes: 90, priceCents: 0, status: 'scheduled', notes: 'Traer escalera', planId: null, agreementId: null }),
    ]);
  });

  // Minutes are counted from midnight: 700 is 11:40 and 699 is 11:39. With 20 minutes on each
  // side, the visit until 11:00 reaches 11:20. A start at 11:40 reaches back to 11:20 and only
  // touches it, while 11:39 reaches 11:19 and overlaps.
  for (const [name, startMinute, extra, question] of [
    ['11:40 only touches 09:00–11:00 once widened: no question', 700, false, null],
    ['11:39 clashes with one visit', 699, false, 'Ese horario choca con 1 visita, contando el margen de traslado. ¿Agendarla de todos modos?'],
    ['two clashing visits are counted', 699, true, 'Ese horario choca con 2 visitas, contando el margen de traslado. ¿Agendarla de todos modos?'],
  ] as const) {
    test(name, async ({ page }) => {
      const { homeId } = await home(page, 'Casa Uno');
      const other = await home(page, 'Casa Zeta');
      await visit(page, other.homeId, today, '09:00');
      // A long visit that began hours earlier still runs into the new one.
      if (extra) await visit(page, other.homeId, today, '05:00', { minutes: 480, status: 'in_progress' });
      // Has to come before the form opens, because the form takes its preset time from it.
      await call(page, 'taSetUsualStart', startMinute);
      await openForm(page);
      await price(page).fill('500');
      await page.getByRole('button', { name: 'Agendar visita' }).click();

      if (question === null) {
        await notice(page, 'Visita agendada.');
        expect((await visits(page)).filter((v) => v.homeId === homeId)).toHaveLength(1);
        return;
      }
      // The locator is looked up anew at each use, so it also serves for the second dialog further
      // down.
      const dialog = page.getByRole('dialog', { name: 'Se empalma con otra visita' });
      await expect(dialog).toContainText(question);
      await dialog.getByRole('button', { name: 'Cancelar' }).click();
      await expect(dialog).toHaveCount(0);
      await expect(page.getByText(/^Horario con empalme/)).toHaveCount(0);
      expect((await visits(page)).filter((v) => v.homeId === homeId)).toEqual([]);

      // Canceling must not count as consent: the same submission asks again, and only "Agendar
      // igual" writes the visit.
      await page.getByRole('button', { name: 'Agendar visita' }).click();
      await dialog.getByRole('button', { name: 'Agendar igual' }).click();
      await notice(page, 'Visita agendada.');
      expect((await visits(page)).filter((v) => v.homeId === homeId)).toHaveLength(1);
      expect(await call<unknown[]>(page, 'taFormResults')).toEqual([true]);
    });
  }

  // The preset 09:00 start clashes with both visits of the other home. Agreeing to the clash leads
  // to the write, which fails; the form must then keep its input and name the clashing start
  // times.
  test('a failed write keeps the form, its clash banner and an enabled button', async ({ page }) => {
    const { homeId } = await home(page, 'Casa Uno');
    const other = await home(page, 'Casa Zeta');
    await visit(page, other.homeId, today, '09:00');
    await visit(page, other.homeId, today, '10:00');
    await openForm(page);
    await price(page).fill('500');
    // The chosen home disappears while the form is open, so the write fails.
    await call(page, 'taDeleteHome', homeId);
    await page.getByRole('button', { name: 'Agendar visita' }).click();
    await page.getByRole('button', { name: 'Agendar igual' }).click();
    await expect(page.getByText('Horario con empalme: 09:00, 10:00.')).toBeVisible();
    await expect(page.getByRole('status')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Agendar visita' })).toBeEnabled();
    await expect(page.getByRole('heading', { level: 1, name: 'Nueva visita' })).toBeVisible();
    // No result at all, as opposed to `[true]`: the form has not closed, so its host has not been
    // told of a booking.
    expect(await call<unknown[]>(page, 'taFormResults')).toEqual([]);
  });
});
