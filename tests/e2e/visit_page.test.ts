/*
 * Drives the visit page and the finishing page in a real browser and checks both what the user
 * sees and what was stored. A test usually seeds a visit through a harness call, mounts a page on
 * the returned id, acts through roles and labels, and then reads the stored state back. The seeded
 * ids are the link between those steps. Interface assertions retry until they hold, while a state
 * read is a single snapshot, so the tests generally wait for a visible result before reading.
 * Harness calls also change data behind an open page, which is how stale-screen cases are
 * produced.
 */
import { expect, test, type Page } from '@playwright/test';
import { call, chooseFromMenu, noticeText as notice, openHarness } from './support/harness';

/**
 * The ids that seeding hands back. The tests pass visitId to the mount calls and to stateOf, which
 * also needs homeId, so the object returned by seed has to be kept for the whole test.
 */
interface Seeded {
  clientId: number;
  homeId: number;
  visitId: number;
  nextVisitId: number | null;
}

/**
 * One snapshot of what is stored for a visit and its home. The interface exists at compile time
 * alone, so a field that the harness stopped returning would show up as a failed expectation and
 * not as a type error here.
 */
interface State {
  /**
   * Null once the visit has been deleted: the delete test reads the state of a removed visit and
   * expects null here instead of a failed call.
   */
  status: string | null;
  /**
   * Local wall-clock time without a zone, for example 2099-03-14T19:30, so it can be compared with
   * the startLocal given to seed without any conversion.
   */
  scheduledStartLocal: string | null;
  scheduledStart: number | null;
  originalStart: number | null;
  conflictOverride: boolean | null;
  notes: string | null;
  cancelReason: string | null;
  cancellationNote: string | null;
  informedClient: boolean | null;
  /**
   * Whole cents: 45000 here is the 450.00 shown in the amount field.
   */
  priceCents: number | null;
  tasks: { title: string; status: string; skipReason: string | null; areaName: string | null }[];
  extras: { description: string; amountCents: number; extraMinutes: number; status: string; conflictNote: string | null }[];
  /**
   * A charge for the visit itself carries a null extraRequestId, and one that came from accepted
   * extra work carries a number. The tests use this to tell the two kinds of charge apart.
   */
  charges: { kind: string; amountCents: number; extraRequestId: number | null }[];
  incidents: { description: string; status: string; informedClient: boolean; awaitingResponse: boolean; area: string | null; visitId: number | null }[];
  photos: { kind: string; visitId: number | null; shareAllowed: boolean; filePath: string; thumbPath: string | null }[];
  photoFilesExist: boolean[];
}

const seed = (page: Page, options: Record<string, unknown> = {}) => call<Seeded>(page, 'visitSeed', options);
const stateOf = (page: Page, s: Seeded) => call<State>(page, 'visitState', s.visitId, s.homeId);
/**
 * Results that closed pages have handed back, in a list. It is empty while the page is still open,
 * [null] after a delete and [true] after finishing, so it shows both that a page closed and with
 * what.
 */
const closedWith = (page: Page) => call<unknown[]>(page, 'visitPageResults');

async function openVisit(page: Page, visitId: number): Promise<void> {
  await call(page, 'visitPageMount', visitId);
}

/**
 * Scoping to the header matters because words such as "Completado" or a button name may also occur
 * elsewhere on the page, and a Playwright assertion on one element fails when its locator matches
 * several.
 */
const header = (page: Page) => page.getByTestId('visit-header');
const lifecycle = (page: Page) => page.getByTestId('visit-lifecycle');
/**
 * Finds a card by the heading inside it. The match is exact because role names otherwise match as
 * case-insensitive substrings, so a longer title containing this one would also be found.
 */
const card = (page: Page, title: string) => page.locator('.MuiCard-root').filter({ has: page.getByRole('heading', { name: title, exact: true }) });
/**
 * Matches whatever dialog is open. Using it for a click or a text check assumes one dialog at a
 * time; where two are stacked, the tests name the one they mean.
 */
const dialog = (page: Page) => page.getByRole('dialog');

// Runs before each test in all the groups below, so a test can seed at once. The one that replaces
// the browser's Worker class has to open the harness a second time, because this first opening
// comes before its own code.
test.beforeEach(async ({ page }) => {
  await openHarness(page);
});

test.describe('visit page: header and lifecycle', () => {
  test('the lifecycle actions follow the status; map, message and call stay on every status', async ({ page }) => {
    // Pairs each status with its complete button list. Given an array, toHaveText checks count,
    // order and text together, so an additional or reordered button fails as well as a missing
    // one.
    const cases: readonly [string, readonly string[]][] = [
      ['scheduled', ['Iniciar aseo', 'Voy en camino']],
      ['confirmed', ['Iniciar aseo', 'Voy en camino']],
      ['on_the_way', ['Llegué, iniciar']],
      ['in_progress', ['Pausa', 'Finalizar']],
      ['completed', ['Compartir resumen']],
      ['not_done', ['Compartir resumen']],
      ['canceled', ['Compartir resumen']],
    ];
    // Seeds and mounts anew for each status within one test. The header checks expect one match
    // per button name, so they would also fail if the page of the previous status were still
    // mounted beside the new one.
    for (const [status, buttons] of cases) {
      const s = await seed(page, { status });
      await openVisit(page, s.visitId);
      await expect(lifecycle(page).getByRole('button')).toHaveText(buttons as string[]);
      for (const name of ['Mapa', 'Mensaje', 'Llamar']) await expect(header(page).getByRole('button', { name })).toBeVisible();
    }
  });

  test('starting seeds the checklist, pausing and resuming switch the button and fill the time card', async ({ page }) => {
    const s = await seed(page, { tasks: ['Barrer', 'Trapear'] });
    await openVisit(page, s.visitId);
    // The two rows are there before the start as well as after it. Checking the count on both
    // sides shows that starting neither loses the planned tasks nor lists them twice.
    await expect(card(page, 'Tareas').getByTestId('task-row')).toHaveCount(2);
    await lifecycle(page).getByRole('button', { name: 'Iniciar aseo' }).click();
    await expect(lifecycle(page).getByRole('button')).toHaveText(['Pausa', 'Finalizar']);
    await expect(header(page).getByText('En curso')).toBeVisible();
    await expect(card(page, 'Tareas').getByTestId('task-row')).toHaveCount(2);
    await expect(card(page, 'Tareas').getByText('2 pendientes de marcar.')).toBeVisible();

    await lifecycle(page).getByRole('button', { name: 'Pausa' }).click();
    await expect(lifecycle(page).getByRole('button')).toHaveText(['Reanudar', 'Finalizar']);
    const time = page.getByTestId('time-card');
    await expect(time.getByText('Trabajado')).toBeVisible();
    // A finished entry reads as a start and an end time, while the running one ends in "en curso".
    // After one start and one pause there is exactly one of each: the closed work entry and the
    // open pause.
    await expect(time.getByText(/^\d\d:\d\d – \d\d:\d\d$/)).toHaveCount(1);
    await expect(time.getByText(/^\d\d:\d\d · en curso$/)).toHaveCount(1);
    await lifecycle(page).getByRole('button', { name: 'Reanudar' }).click();
    await expect(lifecycle(page).getByRole('button')).toHaveText(['Pausa', 'Finalizar']);
    // The pause and the resume are timeline entries and not statuses of their own: after both, the
    // stored status is still in_progress.
    expect((await stateOf(page, s)).status).toBe('in_progress');
  });

  // The timeline offsets are seconds after the start. The first stretch lasts 659 s, which
  // truncates to 10 min, and the second runs from 900 s to 2130 s, so 1230 s or 20 min. That gives
  // the expected 30. Adding the seconds first would give 1889 s, or 31 min, so the numbers tell
  // the two ways of counting apart.
  test('worked minutes truncate each entry on its own and skip pauses', async ({ page }) => {
    const s = await seed(page, {
      status: 'in_progress',
      startInMinutes: -60,
      timeline: [
        ['start', 0],
        ['pause', 10 * 60 + 59],
        ['resume', 15 * 60],
        ['pause', 35 * 60 + 30],
      ],
    });
    await openVisit(page, s.visitId);
    await expect(header(page).getByText('Tiempo registrado')).toBeVisible();
    await expect(header(page).getByText('30 min', { exact: true })).toBeVisible();
    // The last timeline entry is a pause, so the page has to work out from the timeline, and not
    // from the status, that the visit can be resumed.
    await expect(lifecycle(page).getByRole('button', { name: 'Reanudar' })).toBeVisible();
    const time = page.getByTestId('time-card');
    // Exact matching keeps "Trabajo" from also counting the "Trabajado" label of the same card.
    await expect(time.getByText('Trabajo', { exact: true })).toHaveCount(2);
    await expect(time.getByText('Pausa', { exact: true })).toHaveCount(2);
  });

  // The 40 seconds worked truncate to 0 min. The time card still says so, whereas the header
  // leaves its row out entirely instead of showing a zero.
  test('a visit paused within its first minute shows zero worked minutes and no recorded time in the header', async ({ page }) => {
    const s = await seed(page, { status: 'in_progress', startInMinutes: -10, timeline: [['start', 0], ['pause', 40]] });
    await openVisit(page, s.visitId);
    await expect(page.getByTestId('time-card').getByText('0 min', { exact: true })).toBeVisible();
    await expect(header(page).getByText('Tiempo registrado')).toHaveCount(0);
  });

  test('header rows, the moved banner and the instructions with their scope', async ({ page }) => {
    // The second instruction has a scope and an end date, the first has neither and is expected to
    // show as permanent. Just one of them is marked important, which is why a single "Importante"
    // icon is expected.
    const s = await seed(page, {
      reference: 'Portón verde',
      priceCents: 123450,
      instructions: [
        { text: 'No mover los cuadros', important: true },
        { text: 'Regar la terraza', scope: 'until_date', untilDate: '2099-12-31' },
      ],
    });
    await openVisit(page, s.visitId);
    await expect(page.getByRole('heading', { name: 'Casa Roble' })).toBeVisible();
    for (const [label, value] of [
      ['Dirección', 'Roble 12, Coyoacán'],
      ['Referencia', 'Portón verde'],
      ['Teléfono', '+52 551 234 5678'],
      ['Importe acordado', '$1,234.50'],
    ]) {
      await expect(header(page).getByText(label, { exact: true })).toBeVisible();
      await expect(header(page).getByText(value, { exact: true })).toBeVisible();
    }
    // The visit was not moved after seeding, so the banner must be absent. The test that confirms
    // a move onto a busy slot covers the case where it shows.
    await expect(header(page).getByText(/^Se movió desde el/)).toHaveCount(0);
    const instructions = card(page, 'Instrucciones de esta casa');
    await expect(instructions.getByText('Solo lo necesario para trabajar hoy.')).toBeVisible();
    await expect(instructions.getByText('No mover los cuadros')).toBeVisible();
    await expect(instructions.getByRole('img', { name: 'Importante' })).toHaveCount(1);
    await expect(instructions.getByText('Permanente', { exact: true })).toBeVisible();
    await expect(instructions.getByText('Vigente hasta una fecha · hasta 2099-12-31', { exact: true })).toBeVisible();
  });

  // Without a phone the row and the call button go, but the message button stays. Without an
  // address the map button also stays and answers a tap with a notice, so the missing place is
  // reported on use and not by hiding the button.
  test('a client without phone has no phone row and no call button; a home without a place gives the map notice', async ({ page }) => {
    const s = await seed(page, { phone: null, address: null });
    await openVisit(page, s.visitId);
    await expect(header(page).getByRole('button', { name: 'Mensaje' })).toBeVisible();
    await expect(header(page).getByRole('button', { name: 'Llamar' })).toHaveCount(0);
    await expect(header(page).getByText('Teléfono')).toHaveCount(0);
    await expect(header(page).getByText('Dirección')).toHaveCount(0);
    await header(page).getByRole('button', { name: 'Mapa' }).click();
    await expect(notice(page, 'No se pudo abrir la app de mapas.')).toBeVisible();
  });

  test('starting a visit that was closed elsewhere shows the refusal and keeps the page', async ({ page }) => {
    const s = await seed(page);
    await openVisit(page, s.visitId);
    // Waiting for the button proves that the page loaded the visit while it was open. If the
    // status were changed earlier, the page could load it as canceled and there would be no stale
    // button to tap.
    await expect(lifecycle(page).getByRole('button', { name: 'Iniciar aseo' })).toBeVisible();
    await call(page, 'visitSetStatus', s.visitId, 'canceled');
    await lifecycle(page).getByRole('button', { name: 'Iniciar aseo' }).click();
    await expect(notice(page, 'Esta visita ya está cerrada.')).toBeVisible();
    // The refusal does not reload the page, so the button of the old status is still there after
    // the notice.
    await expect(lifecycle(page).getByRole('button', { name: 'Iniciar aseo' })).toBeVisible();
  });

  test('a missing visit shows the error state with a retry', async ({ page }) => {
    // No visit is seeded in this test, so the id has nothing behind it. The page still needs a
    // title in this state, but not its actions menu, since there is no visit for the entries to
    // act on.
    await openVisit(page, 987654);
    await expect(page.getByText('No se pudo abrir la visita')).toBeVisible();
    await expect(page.getByText('La visita ya no existe.')).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Visita', level: 1 })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Más acciones' })).toHaveCount(0);
    await page.getByRole('button', { name: 'Reintentar' }).click();
    // The visit is still missing, so the retry must end in the same error state again and not in
    // an empty page.
    await expect(page.getByText('La visita ya no existe.')).toBeVisible();
  });

  test('"Finalizar" opens the finishing page; finishing reloads the page as completed', async ({ page }) => {
    const s = await seed(page, { status: 'in_progress' });
    await openVisit(page, s.visitId);
    await lifecycle(page).getByRole('button', { name: 'Finalizar' }).click();
    // The finishing page opens on top of the visit page from the button, in contrast to the later
    // group that mounts it directly. Closing its dialog has to bring the visit page back with
    // fresh data, which the next two checks read.
    await page.getByRole('button', { name: 'Finalizar aseo' }).click();
    await dialog(page).getByRole('button', { name: 'Listo' }).click();
    await expect(lifecycle(page).getByRole('button')).toHaveText(['Compartir resumen']);
    await expect(header(page).getByText('Completado')).toBeVisible();
  });
});

test.describe('visit page: checklist', () => {
  test('tapping, skipping with a reason and the status menu', async ({ page }) => {
    const s = await seed(page, { status: 'in_progress', tasks: ['Barrer', 'Trapear', 'Lavar baño'] });
    await openVisit(page, s.visitId);
    const tasks = card(page, 'Tareas');
    await expect(tasks.getByText('3 pendientes de marcar.')).toBeVisible();

    // Clicks the title and not the checkbox, so the row itself has to react to a tap. The checkbox
    // is tested as a target of its own at the end.
    await tasks.getByTestId('task-row').filter({ hasText: 'Barrer' }).getByText('Barrer').click();
    await expect(tasks.getByText('2 pendientes de marcar.')).toBeVisible();
    await expect(tasks.getByRole('checkbox', { name: 'Barrer' })).toBeChecked();

    const trapear = tasks.getByTestId('task-row').filter({ hasText: 'Trapear' });
    await chooseFromMenu(page, trapear, 'Estado de la tarea', 'No realizada, con motivo');
    // Saving without a reason must change nothing. The visible count was already 2 before this
    // click and so cannot prove it alone, which is why the stored task is read as well. Index 1 is
    // "Trapear", the second task in seeding order.
    await dialog(page).getByRole('button', { name: 'Guardar' }).click();
    await expect(tasks.getByText('2 pendientes de marcar.')).toBeVisible();
    expect((await stateOf(page, s)).tasks[1]).toMatchObject({ status: 'pending', skipReason: null });

    await chooseFromMenu(page, trapear, 'Estado de la tarea', 'No realizada, con motivo');
    // The spaces around the reason are there to be trimmed: the row has to show the text without
    // them.
    await dialog(page).getByLabel('Motivo').fill('  Piso recién encerado  ');
    await dialog(page).getByRole('button', { name: 'Guardar' }).click();
    await expect(tasks.getByText('No realizada: Piso recién encerado')).toBeVisible();
    await expect(tasks.getByText('1 pendientes de marcar.')).toBeVisible();

    // Tapping a skipped task marks it done and must also clear the reason; otherwise a completed
    // task would keep an explanation of why it was not carried out.
    await trapear.getByText('Trapear').click();
    await expect(tasks.getByText('No realizada: Piso recién encerado')).toHaveCount(0);
    expect((await stateOf(page, s)).tasks[1]).toMatchObject({ status: 'done', skipReason: null });

    const bano = tasks.getByTestId('task-row').filter({ hasText: 'Lavar baño' });
    await chooseFromMenu(page, bano, 'Estado de la tarea', 'No aplica');
    await expect(bano.getByText('No aplica', { exact: true })).toBeVisible();
    // Barrer and Trapear are done and the third task does not apply, so nothing is pending. "No
    // aplica" therefore counts as reviewed. Unticking Barrer afterwards brings the count back from
    // 0 to 1, so a done task can be reopened.
    await expect(tasks.getByText('Todo revisado.')).toBeVisible();
    await tasks.getByRole('checkbox', { name: 'Barrer' }).click();
    await expect(tasks.getByRole('checkbox', { name: 'Barrer' })).not.toBeChecked();
    await expect(tasks.getByText('1 pendientes de marcar.')).toBeVisible();
  });

  test('adding a task needs its title and stores the area only when given', async ({ page }) => {
    const s = await seed(page, { status: 'in_progress' });
    await openVisit(page, s.visitId);
    await expect(card(page, 'Tareas').getByText('Todo revisado.')).toBeVisible();
    await card(page, 'Tareas').getByRole('button', { name: 'Añadir tarea' }).click();
    // An empty title keeps the dialog open, which the next check confirms by its heading. The same
    // dialog is then filled in, so it must still be usable after the refused attempt.
    await dialog(page).getByRole('button', { name: 'Añadir' }).click();
    await expect(dialog(page).getByText('Añadir tarea a esta visita')).toBeVisible();
    await dialog(page).getByLabel('Tarea').fill('  Limpiar horno ');
    await dialog(page).getByLabel('Área (opcional)').fill('Cocina');
    await dialog(page).getByRole('button', { name: 'Añadir' }).click();
    await expect(card(page, 'Tareas').getByText('Limpiar horno')).toBeVisible();
    await expect(card(page, 'Tareas').getByText('Cocina', { exact: true })).toBeVisible();
    // toEqual on the whole list shows that the refused empty attempt left no second task behind,
    // and that the title was stored without its surrounding spaces.
    expect((await stateOf(page, s)).tasks).toEqual([{ title: 'Limpiar horno', status: 'pending', skipReason: null, areaName: 'Cocina' }]);
  });

  test('a closed visit shows its checklist and extra work read-only', async ({ page }) => {
    // The visit is seeded open with a task and closed afterwards, leaving that task pending. This
    // gives a closed visit with an unticked row, on which a tap that still worked would be
    // noticed.
    const s = await seed(page, { status: 'in_progress', tasks: ['Barrer'] });
    await call(page, 'visitSetStatus', s.visitId, 'completed');
    await openVisit(page, s.visitId);
    const tasks = card(page, 'Tareas');
    await expect(tasks.getByRole('checkbox', { name: 'Barrer' })).toBeDisabled();
    await expect(tasks.getByRole('button', { name: 'Estado de la tarea' })).toHaveCount(0);
    await expect(tasks.getByRole('button', { name: 'Añadir tarea' })).toHaveCount(0);
    // The title is tapped although the checkbox is disabled, because the row reacts to taps on its
    // own in an open visit. Disabling the checkbox alone would not make the list read-only.
    await tasks.getByText('Barrer').click();
    expect((await stateOf(page, s)).tasks[0].status).toBe('pending');
    await expect(card(page, 'Trabajos adicionales').getByRole('button', { name: 'Proponer adicional' })).toHaveCount(0);
  });
});

test.describe('visit page: extra work', () => {
  // An amount that is not a number does not block a proposal but becomes 0. The finishing page
  // treats the same kind of input differently and refuses it. The 30 min in the expected row is
  // the default, since the test leaves the minutes alone.
  test('an unreadable amount is stored as 0 and accepting it makes no charge', async ({ page }) => {
    const s = await seed(page, { status: 'in_progress' });
    await openVisit(page, s.visitId);
    const extras = card(page, 'Trabajos adicionales');
    await expect(extras.getByText('Sin adicionales')).toBeVisible();
    await extras.getByRole('button', { name: 'Proponer adicional' }).click();
    // The first save has an empty description and must leave the dialog open; the fields are then
    // filled in on that same dialog.
    await dialog(page).getByRole('button', { name: 'Guardar' }).click();
    await expect(dialog(page).getByText('Proponer trabajo adicional')).toBeVisible();
    await dialog(page).getByLabel('Qué se haría').fill('Planchar camisas');
    await dialog(page).getByLabel('Importe').fill('mucho');
    await dialog(page).getByRole('button', { name: 'Guardar' }).click();
    await expect(extras.getByText('$0.00 · 30 min · Propuesto')).toBeVisible();

    await chooseFromMenu(page, extras, 'Estado del adicional', 'Aceptado por el cliente');
    await expect(dialog(page).getByText('Se sumará $0.00 al cargo de la visita una sola vez.', { exact: false })).toBeVisible();
    await dialog(page).getByRole('button', { name: 'Aceptar adicional' }).click();
    await expect(extras.getByText('$0.00 · 30 min · Aceptado')).toBeVisible();
    // Once accepted, the proposal has no status menu any more, so its status cannot be changed a
    // second time from the card and no further charge can arise that way.
    await expect(extras.getByRole('button', { name: 'Estado del adicional' })).toHaveCount(0);
    // An amount of 0 must give no charge row at all, not a row of 0 cents.
    expect((await stateOf(page, s)).charges).toEqual([]);
  });

  test('a proposal that runs into the next visit carries the conflict note; accepting charges it once', async ({ page }) => {
    // The start is fixed so that the clock time in the note can be predicted: 150 minutes after
    // 09:00 is 11:30. The 45 minutes added below run into that visit, while the 20 minutes used in
    // the next test with the same seed do not.
    const s = await seed(page, { status: 'in_progress', startLocal: '2099-06-10T09:00', nextVisitInMinutes: 150 });
    await openVisit(page, s.visitId);
    const extras = card(page, 'Trabajos adicionales');
    await extras.getByRole('button', { name: 'Proponer adicional' }).click();
    await dialog(page).getByLabel('Qué se haría').fill('Limpiar ventanas');
    await dialog(page).getByLabel('Importe').fill('250');
    await dialog(page).getByLabel('Minutos adicionales').fill('45');
    await dialog(page).getByRole('button', { name: 'Guardar' }).click();
    await expect(extras.getByText('El tiempo adicional se cruza con la siguiente visita (11:30).')).toBeVisible();

    await chooseFromMenu(page, extras, 'Estado del adicional', 'Aceptado por el cliente');
    // Backing out of the confirmation must leave the proposal as it was. The charge list at the
    // end would reveal a charge made at this point, since it may hold a single entry.
    await dialog(page).getByRole('button', { name: 'Cancelar' }).click();
    await expect(extras.getByText('$250.00 · 45 min · Propuesto')).toBeVisible();
    await chooseFromMenu(page, extras, 'Estado del adicional', 'Aceptado por el cliente');
    await dialog(page).getByRole('button', { name: 'Aceptar adicional' }).click();
    await expect(extras.getByRole('img', { name: 'Aceptado' })).toBeVisible();
    const state = await stateOf(page, s);
    // The 250 typed in the dialog is stored as 25000 cents. The request id is not known in
    // advance, so any number is accepted, but null is not: the charge must point back to its
    // proposal.
    expect(state.charges).toEqual([{ kind: 'extra', amountCents: 25000, extraRequestId: expect.any(Number) }]);
  });

  // Makes one test per value. 0 is the smallest amount of extra time, and 20 minutes still fit
  // before the visit at 11:30, so the two cover the side of the conflict rule where no note is
  // due.
  for (const minutes of ['0', '20']) test(`${minutes} extra minutes before the next visit give no conflict note`, async ({ page }) => {
    const s = await seed(page, { status: 'in_progress', startLocal: '2099-06-10T09:00', nextVisitInMinutes: 150 });
    await openVisit(page, s.visitId);
    const extras = card(page, 'Trabajos adicionales');
    await extras.getByRole('button', { name: 'Proponer adicional' }).click();
    await dialog(page).getByLabel('Qué se haría').fill('Refrigerador');
    await dialog(page).getByLabel('Minutos adicionales').fill(minutes);
    await dialog(page).getByRole('button', { name: 'Guardar' }).click();
    // Waits for the saved row before the stored note is read. The state read does not retry, so
    // without this line it could run before the proposal exists.
    await expect(extras.getByTestId('extra-row')).toHaveCount(1);
    expect((await stateOf(page, s)).extras[0].conflictNote).toBeNull();
  });

  test('rejecting a proposal leaves an information mark', async ({ page }) => {
    const s = await seed(page, { status: 'in_progress' });
    await openVisit(page, s.visitId);
    const extras = card(page, 'Trabajos adicionales');
    await extras.getByRole('button', { name: 'Proponer adicional' }).click();
    await dialog(page).getByLabel('Qué se haría').fill('Lavar cortinas');
    await dialog(page).getByLabel('Importe').fill('100');
    await dialog(page).getByRole('button', { name: 'Guardar' }).click();
    // Rejecting takes effect straight from the menu, whereas accepting passes through a
    // confirmation that names the amount to be charged.
    await chooseFromMenu(page, extras, 'Estado del adicional', 'Rechazado');
    await expect(extras.getByText('$100.00 · 30 min · Rechazado')).toBeVisible();
    await expect(extras.getByRole('img', { name: 'Rechazado' })).toBeVisible();
  });
});

test.describe('visit page: menu', () => {
  test('the menu of an open and of a closed visit', async ({ page }) => {
    const open = await seed(page);
    await openVisit(page, open.visitId);
    await page.getByRole('button', { name: 'Más acciones' }).click();
    // The array fixes the order and number of entries too, so adding an entry to the menu means
    // updating this list.
    await expect(page.getByRole('menuitem')).toHaveText([
      'Cambiar fecha u hora',
      'Cancelar visita',
      'No se pudo realizar',
      'Resumen para el cliente',
      'Registrar pago',
      'Eliminar visita',
    ]);
    const closed = await seed(page, { status: 'not_done' });
    await openVisit(page, closed.visitId);
    await page.getByRole('button', { name: 'Más acciones' }).click();
    // The list must hold exactly these two entries, so the menu left open on the first page must
    // be gone once the second visit is mounted. What remains for a closed visit are the entries
    // that do not change its schedule or status.
    await expect(page.getByRole('menuitem')).toHaveText(['Resumen para el cliente', 'Registrar pago']);
  });

  test('cancelling with the default reason and a blank note', async ({ page }) => {
    const s = await seed(page);
    await openVisit(page, s.visitId);
    await chooseFromMenu(page, page, 'Más acciones', 'Cancelar visita');
    // The label "El cliente canceló" is the preselected choice and is stored as "client", as the
    // state check below shows.
    await expect(dialog(page).getByLabel('Motivo')).toHaveText('El cliente canceló');
    await dialog(page).getByRole('checkbox', { name: 'Ya avisé al cliente' }).check();
    await dialog(page).getByRole('button', { name: 'Cancelar visita' }).click();
    await expect(lifecycle(page).getByRole('button')).toHaveText(['Compartir resumen']);
    const state = await stateOf(page, s);
    // The note field was left blank and must be stored as null and not as an empty string.
    expect(state).toMatchObject({ status: 'canceled', cancelReason: 'client', cancellationNote: null, informedClient: true });
  });

  test('"No se pudo realizar" needs what happened', async ({ page }) => {
    const s = await seed(page);
    await openVisit(page, s.visitId);
    await chooseFromMenu(page, page, 'Más acciones', 'No se pudo realizar');
    // Saving without saying what happened must keep the dialog open, so the text can be typed into
    // it right after.
    await dialog(page).getByRole('button', { name: 'Guardar' }).click();
    await expect(dialog(page).getByLabel('¿Qué pasó?')).toBeVisible();
    await dialog(page).getByLabel('¿Qué pasó?').fill('  No había nadie ');
    await dialog(page).getByRole('button', { name: 'Guardar' }).click();
    await expect(header(page).getByText('No realizado')).toBeVisible();
    // The explanation is trimmed and kept in cancellationNote, the same field that a cancellation
    // uses. informedClient is false because the box was left unticked.
    expect(await stateOf(page, s)).toMatchObject({ status: 'not_done', cancellationNote: 'No había nadie', informedClient: false });
  });

  test('deleting closes the page; a refused delete shows its message and closes the page too', async ({ page }) => {
    const s = await seed(page);
    await openVisit(page, s.visitId);
    await chooseFromMenu(page, page, 'Más acciones', 'Eliminar visita');
    // Backing out first shows that the confirmation really guards the delete: the page is still
    // there, and the menu has to work a second time.
    await dialog(page).getByRole('button', { name: 'Cancelar' }).click();
    await expect(page.getByRole('heading', { name: 'Casa Roble' })).toBeVisible();
    await chooseFromMenu(page, page, 'Más acciones', 'Eliminar visita');
    await dialog(page).getByRole('button', { name: 'Eliminar' }).click();
    await expect(page.getByText('Pantalla anterior')).toBeVisible();
    // Polls because the page reports its result some time after the tap. The result of a deleted
    // visit is null, unlike the true that a finished one gives.
    await expect.poll(() => closedWith(page)).toEqual([null]);
    expect((await stateOf(page, s)).status).toBeNull();

    const charged = await seed(page);
    // The charge is what makes the delete fail. The page closes all the same, so the stored status
    // is read to show that the visit survived.
    await call(page, 'visitAddVisitCharge', charged.visitId, charged.homeId);
    await openVisit(page, charged.visitId);
    await chooseFromMenu(page, page, 'Más acciones', 'Eliminar visita');
    await dialog(page).getByRole('button', { name: 'Eliminar' }).click();
    await expect(
      notice(page, 'Esta visita ya tiene un cargo. Cancélala en lugar de eliminarla para no perder pagos ni historial.'),
    ).toBeVisible();
    await expect(page.getByText('Pantalla anterior')).toBeVisible();
    expect((await stateOf(page, charged)).status).toBe('scheduled');
  });

  test('moving opens the pickers on the local date and time; its own slot moves without a clash', async ({ page }) => {
    // 19:30 in Mexico City is 01:30 UTC of the next day.
    const s = await seed(page, { startLocal: '2099-03-14T19:30' });
    await openVisit(page, s.visitId);
    await chooseFromMenu(page, page, 'Más acciones', 'Cambiar fecha u hora');
    // The date picker must start from the local day. Taking the day from the UTC moment would
    // select 15 here instead of 14.
    await expect(dialog(page).getByRole('gridcell', { name: '14', exact: true })).toHaveAttribute('aria-selected', 'true');
    await dialog(page).getByRole('button', { name: 'OK' }).click();
    await expect(dialog(page).getByText('Nueva hora')).toBeVisible();
    // 19:30 shows as 07 and 30, so the time picker works with a twelve-hour clock. Reading 01:30
    // from UTC would show 01 instead.
    await expect(dialog(page).getByRole('button', { name: '07', exact: true })).toBeVisible();
    await expect(dialog(page).getByRole('button', { name: '30', exact: true })).toBeVisible();
    await dialog(page).getByRole('button', { name: 'OK' }).click();
    await expect(notice(page, 'Visita movida. Las demás fechas de la serie no cambian.')).toBeVisible();
    // Both pickers were confirmed unchanged, so the new slot overlaps the visit's own old one.
    // conflictOverride staying false shows that the visit was not counted as a clash with itself.
    expect(await stateOf(page, s)).toMatchObject({ scheduledStartLocal: '2099-03-14T19:30', conflictOverride: false });
  });

  test('moving onto a busy slot asks; declining keeps the visit, confirming moves it without the notice', async ({ page }) => {
    // The next visit starts 1500 minutes, or 25 hours, after this one: on 15 March at 10:00.
    // Moving this visit to the 15th at an unchanged 09:00 puts it an hour before that one, and the
    // expected dialog says that the two overlap.
    const s = await seed(page, { startLocal: '2099-03-14T09:00', nextVisitInMinutes: 24 * 60 + 60 });
    await openVisit(page, s.visitId);
    // Goes through both pickers and stops at the clash question without answering it, so the two
    // halves of the test can give different answers. It assumes that no dialog is open and that
    // the visit is still on its original day.
    const move = async () => {
      await chooseFromMenu(page, page, 'Más acciones', 'Cambiar fecha u hora');
      await dialog(page).getByRole('gridcell', { name: '15', exact: true }).click();
      await dialog(page).getByRole('button', { name: 'OK' }).click();
      await expect(dialog(page).getByText('Nueva hora')).toBeVisible();
      await dialog(page).getByRole('button', { name: 'OK' }).click();
      await expect(dialog(page).getByText('Horario ocupado')).toBeVisible();
      // The s flag lets the dot match line breaks, since the details of the other visit stand
      // between the two sentences.
      await expect(dialog(page).getByText(/El nuevo horario se cruza con otra visita.*¿Moverla de todos modos\?/s)).toBeVisible();
    };
    await move();
    await dialog(page).getByRole('button', { name: 'Cancelar' }).click();
    // After declining, the visit must still be in its old slot. The second run of the helper
    // depends on this, as it chooses the 15th as a different day.
    expect((await stateOf(page, s)).scheduledStartLocal).toBe('2099-03-14T09:00');

    await move();
    await dialog(page).getByRole('button', { name: 'Mover de todos modos' }).click();
    // The banner names the day the visit came from, and waiting for it shows that the page has
    // read the moved visit back before the state is checked.
    await expect(header(page).getByText(/^Se movió desde el sáb 14 mar\./)).toBeVisible();
    expect(await stateOf(page, s)).toMatchObject({ scheduledStartLocal: '2099-03-15T09:00', conflictOverride: true });
    // Counted once (a notice hides again by itself): one would have been given before the page read the move back.
    expect(await notice(page, 'Visita movida. Las demás fechas de la serie no cambian.').count()).toBe(0);
  });
});

test.describe('visit page: supplies and incidents', () => {
  test('the supplies card and its "Avisar" message', async ({ page }) => {
    // The first item is marked as supplied by the client. The second leaves the flag out, which
    // has to show as brought by the worker.
    const s = await seed(page, { supplies: [{ name: 'Cloro', byClient: true }, { name: 'Jabón' }] });
    await openVisit(page, s.visitId);
    const supplies = card(page, 'Para la próxima visita');
    await expect(supplies.getByText('Lo pone el cliente')).toBeVisible();
    await expect(supplies.getByText('Lo llevo yo')).toBeVisible();
    await supplies.getByRole('button', { name: 'Avisar' }).click();
    // The name is matched as a case-insensitive substring, so the heading "Preparar mensaje"
    // satisfies it.
    await expect(page.getByRole('heading', { name: 'Mensaje', level: 1 })).toBeVisible();
  });

  test('the card lists the six newest incidents and counts every unresolved one', async ({ page }) => {
    // Eight incidents for six rows: the two oldest fall outside the list, and they are also the
    // two left unresolved. The count of 2 can therefore not come from the visible rows, all of
    // which are resolved.
    const incidents = [
      { description: 'Viejo 1' },
      { description: 'Viejo 2' },
      ...Array.from({ length: 6 }, (_, i) => ({ description: `Nuevo ${i + 1}`, status: 'resolved' })),
    ];
    const s = await seed(page, { incidents });
    await openVisit(page, s.visitId);
    // The trailing underscore is needed: a constant called card would shadow the helper, and
    // calling it in its own initializer would throw.
    const card_ = card(page, 'Incidencias y objetos');
    await expect(card_.getByText('2 sin resolver.')).toBeVisible();
    await expect(card_.getByTestId('incident-row')).toHaveCount(6);
    await expect(card_.getByText('Viejo 1')).toHaveCount(0);
    await expect(card_.getByText('Nuevo 6')).toBeVisible();
  });

  test('recording an incident on a completed visit, then changing its status', async ({ page }) => {
    // Incidents can still be recorded after completion, in contrast to tasks and extra work, whose
    // add buttons disappear from a closed visit.
    const s = await seed(page, { status: 'completed' });
    await openVisit(page, s.visitId);
    const incidents = card(page, 'Incidencias y objetos');
    await expect(incidents.getByText('Sin pendientes de este tipo.')).toBeVisible();
    await incidents.getByRole('button', { name: 'Registrar incidencia' }).click();
    // An empty description keeps the dialog open. The later comparison with the full list also
    // shows that this attempt stored nothing.
    await dialog(page).getByRole('button', { name: 'Guardar' }).click();
    await expect(dialog(page).getByText('Registrar incidencia')).toBeVisible();
    await dialog(page).getByLabel('Qué pasó').fill('Foco fundido');
    await dialog(page).getByLabel('Objeto encontrado: dónde lo dejé (opcional)').fill('Cajón de la cocina');
    await dialog(page).getByRole('checkbox', { name: 'Queda pendiente de respuesta' }).check();
    await dialog(page).getByRole('button', { name: 'Guardar' }).click();
    await expect(incidents.getByText('1 sin resolver.')).toBeVisible();
    await expect(incidents.getByText('Abierto · Dejado en: Cajón de la cocina')).toBeVisible();
    // Waiting for an answer without having told the client gives "open". Together with the three
    // combinations in the table below, this covers the four ways the two boxes can be set.
    expect((await stateOf(page, s)).incidents).toEqual([
      { description: 'Foco fundido', status: 'open', informedClient: false, awaitingResponse: true, area: null, visitId: s.visitId },
    ]);

    // Resolving lowers the unresolved count to zero while the row stays in the card with a
    // different mark.
    await chooseFromMenu(page, incidents, 'Cambiar estado', 'Resuelto');
    await expect(incidents.getByText('Sin pendientes de este tipo.')).toBeVisible();
    await expect(incidents.getByRole('img', { name: 'Resuelto' })).toBeVisible();
  });

  // The boxes are "client informed" and "awaiting an answer". Awaiting matters to the status once
  // the client has been informed: both ticked give pending, informed alone gives open's
  // counterpart "informed", and neither gives open.
  const boxes = [
    [true, true, 'pending'],
    [true, false, 'informed'],
    [false, false, 'open'],
  ] as const;
  for (const [informed, awaiting, status] of boxes) test(`informed ${informed} and awaiting ${awaiting} give the status ${status}`, async ({ page }) => {
    const s = await seed(page);
    await openVisit(page, s.visitId);
    await card(page, 'Incidencias y objetos').getByRole('button', { name: 'Registrar incidencia' }).click();
    await dialog(page).getByLabel('Qué pasó').fill('Fuga');
    if (informed) await dialog(page).getByRole('checkbox', { name: 'Ya avisé al cliente' }).check();
    if (awaiting) await dialog(page).getByRole('checkbox', { name: 'Queda pendiente de respuesta' }).check();
    await dialog(page).getByRole('button', { name: 'Guardar' }).click();
    await expect(card(page, 'Incidencias y objetos').getByTestId('incident-row')).toHaveCount(1);
    // Both boxes are stored as they were ticked, next to the status derived from them, so the
    // status does not replace the two flags.
    expect((await stateOf(page, s)).incidents[0]).toMatchObject({ status, informedClient: informed, awaitingResponse: awaiting });
  });
});

test.describe('photo flow and the photo card', () => {
  // Answers the browser's file picker for a sheet that is already open, and returns the attributes
  // of the input so the caller can check what was requested. Passing null as the file plays a user
  // who dismisses the picker.
  async function pickFile(page: Page, button: 'Galería' | 'Cámara', file: { name: string; mimeType: string; buffer: Buffer } | null) {
    // The wait has to be set up before the click, because the event may fire during it and would
    // then be missed. The promise is awaited afterwards for the same reason.
    const chooser = page.waitForEvent('filechooser');
    await dialog(page).getByRole('button', { name: button }).click();
    const fc = await chooser;
    const capture = await fc.element().getAttribute('capture');
    const accept = await fc.element().getAttribute('accept');
    if (file) await fc.setFiles(file);
    else await fc.element().dispatchEvent('cancel');
    return { capture, accept };
  }

  // The image is made in the browser and crosses to the test as base64 text. Decoding it gives the
  // raw bytes, whose length can later be compared with the stored file.
  async function image(page: Page, width: number, height: number, type: 'image/png' | 'image/jpeg'): Promise<Buffer> {
    return Buffer.from(await call<string>(page, 'visitMakeImage', width, height, type), 'base64');
  }

  test('a gallery photo of the chosen kind shows in the strip; a wide one is narrowed to 2400 pixels', async ({ page }) => {
    const s = await seed(page, { photoPermission: 'ask' });
    await openVisit(page, s.visitId);
    const photos = card(page, 'Fotografías');
    await expect(photos.getByText('Sin fotografías')).toBeVisible();
    await photos.getByRole('button', { name: 'Añadir foto' }).click();
    await expect(dialog(page).getByText(/^Evita fotografiar personas/)).toBeVisible();
    await expect(dialog(page).getByRole('radio', { name: 'Después' })).toHaveAttribute('aria-checked', 'true');
    // "Después" is preselected, so choosing another kind is needed to show that the choice reaches
    // the stored row and not just the default.
    await dialog(page).getByRole('radio', { name: 'Incidencia' }).click();
    const buffer = await image(page, 3000, 1500, 'image/png');
    const picked = await pickFile(page, 'Galería', { name: 'sala.PNG', mimeType: 'image/png', buffer });
    // The gallery must not carry the capture attribute, because that would ask a phone for its
    // camera instead of its picture library.
    expect(picked).toEqual({ capture: null, accept: 'image/*' });
    await expect(notice(page, 'Fotografía guardada en el teléfono.')).toBeVisible();
    await expect(photos.getByTestId('photo-thumb')).toHaveCount(1);
    await expect(photos.getByTestId('photo-thumb')).toContainText('Incidencia');

    const state = await stateOf(page, s);
    expect(state.photos).toHaveLength(1);
    expect(state.photos[0]).toMatchObject({ kind: 'incident', visitId: s.visitId, shareAllowed: false });
    // The stored name is a generated one and keeps nothing of "sala.PNG". The ending is .jpg
    // although a PNG was picked.
    expect(state.photos[0].filePath).toMatch(/^attachments\/[0-9a-f]{32}\.jpg$/);
    const stored = await call<{ width: number; height: number }>(page, 'mediaStat', state.photos[0].filePath);
    // 3000 pixels are over the limit of 2400, a factor of 0.8, and the height follows from 1500 to
    // 1200, so the proportions are kept.
    expect(stored).toMatchObject({ width: 2400, height: 1200 });
  });

  test('the camera asks for the rear camera, keeps a narrow image unchanged and records it as "after"', async ({ page }) => {
    const s = await seed(page);
    await openVisit(page, s.visitId);
    await card(page, 'Fotografías').getByRole('button', { name: 'Añadir foto' }).click();
    const buffer = await image(page, 200, 100, 'image/jpeg');
    const picked = await pickFile(page, 'Cámara', { name: 'IMG_1.JPEG', mimeType: 'image/jpeg', buffer });
    // "environment" is the standard value that asks for the camera facing away from the user.
    expect(picked.capture).toBe('environment');
    await expect(card(page, 'Fotografías').getByTestId('photo-thumb')).toHaveCount(1);
    const state = await stateOf(page, s);
    expect(state.photos[0].kind).toBe('after');
    expect(state.photos[0].filePath).toMatch(/\.jpeg$/);
    // At 200 pixels wide the image needs no narrowing. An equal byte count shows that it was
    // stored as it came, whereas encoding it again would very likely change the size. Its ending
    // is taken over in lower case, .jpeg and not .jpg.
    expect((await call<{ size: number }>(page, 'mediaStat', state.photos[0].filePath)).size).toBe(buffer.length);
  });

  test('a cancelled picker closes the sheet and stores nothing; a home without photos never opens it', async ({ page }) => {
    const s = await seed(page);
    await openVisit(page, s.visitId);
    await card(page, 'Fotografías').getByRole('button', { name: 'Añadir foto' }).click();
    await pickFile(page, 'Galería', null);
    await expect(dialog(page)).toHaveCount(0);
    expect((await stateOf(page, s)).photos).toEqual([]);

    const forbidden = await seed(page, { photoPermission: 'no' });
    await openVisit(page, forbidden.visitId);
    await card(page, 'Fotografías').getByRole('button', { name: 'Añadir foto' }).click();
    // The notice is awaited first. Checking for a missing dialog straight after the tap could pass
    // before the page had reacted at all.
    await expect(notice(page, 'En esta casa no están permitidas las fotografías.')).toBeVisible();
    await expect(dialog(page)).toHaveCount(0);
  });

  test('sharing thickens the border and adds the badge; deleting removes the row and its files', async ({ page }) => {
    const s = await seed(page, { status: 'completed' });
    await call(page, 'visitAddPhoto', s.homeId, s.visitId);
    await openVisit(page, s.visitId);
    const thumb = card(page, 'Fotografías').getByTestId('photo-thumb');
    // Waits for the thumbnail image itself, so the tap below meets a photo that can be opened and
    // not the placeholder, which does not open.
    await expect(thumb.locator('img')).toBeVisible();
    await expect(thumb).toHaveCSS('border-width', '1px');
    await thumb.click();
    await expect(dialog(page).getByText(/^Antes · /)).toBeVisible();
    const share = dialog(page).getByRole('switch', { name: /Incluir en el resumen compartido/ });
    // A photo starts out not shared. Checking this first is what gives meaning to the checked
    // state after the click.
    await expect(share).not.toBeChecked();
    await share.click();
    await expect(share).toBeChecked();
    await dialog(page).getByRole('button', { name: 'Cerrar' }).click();
    await expect(thumb).toHaveCSS('border-width', '2px');
    await expect(thumb.getByTestId('share-badge')).toBeVisible();
    expect((await stateOf(page, s)).photos[0].shareAllowed).toBe(true);

    // The paths must be read before the delete. Once the row is gone the state no longer lists
    // them, and the two file checks at the end would have nothing to ask for.
    const before = (await stateOf(page, s)).photos[0];
    await thumb.click();
    await dialog(page).getByRole('button', { name: 'Eliminar' }).click();
    await expect(page.getByText('Eliminar fotografía')).toBeVisible();
    // The photo dialog and the confirmation both have a button called "Eliminar", so the
    // confirmation is picked by its own name.
    await page.getByRole('dialog', { name: 'Eliminar fotografía' }).getByRole('button', { name: 'Eliminar' }).click();
    await expect(dialog(page)).toHaveCount(0);
    await expect(card(page, 'Fotografías').getByText('Sin fotografías')).toBeVisible();
    expect((await stateOf(page, s)).photos).toEqual([]);
    // Deleting the row alone is not enough: a null stat for the photo and for its thumbnail shows
    // that neither file is left behind.
    expect(await call(page, 'mediaStat', before.filePath)).toBeNull();
    expect(await call(page, 'mediaStat', before.thumbPath)).toBeNull();
  });

  test('a photo whose thumbnail file is gone shows the placeholder and does not open', async ({ page }) => {
    const s = await seed(page);
    // Keeps the photo's row but removes the thumbnail file, so the card has a path that leads to
    // nothing.
    await call(page, 'visitAddPhoto', s.homeId, s.visitId, { keepThumbFile: false });
    await openVisit(page, s.visitId);
    const thumb = card(page, 'Fotografías').getByTestId('photo-thumb');
    await expect(thumb.getByTestId('photo-placeholder')).toBeVisible();
    await thumb.click();
    // The thumbnail and "Añadir foto" open behind one guard, so the sheet opens only once the tap on
    // the thumbnail has run its course (a photo it opened would hold the guard and cover the button).
    const sheet = page.getByRole('dialog', { name: 'Añadir fotografía' });
    // Each attempt looks at the sheet before clicking, so a sheet that is already open is not
    // clicked at again. The short inner timeouts matter: with longer ones a single blocked click
    // could use up the 20 seconds allowed for the whole retry.
    await expect(async () => {
      if (!(await sheet.isVisible())) await card(page, 'Fotografías').getByRole('button', { name: 'Añadir foto' }).click({ timeout: 2000 });
      await expect(sheet).toBeVisible({ timeout: 2000 });
    }).toPass({ timeout: 20_000 });
    // The plain attribute selector also counts dialogs that are hidden from the accessibility
    // tree, which a role query skips. A photo dialog sitting behind the sheet would therefore be
    // noticed.
    await expect(page.locator('[role="dialog"]')).toHaveCount(1);
    await sheet.getByRole('button', { name: 'Cancelar' }).click();
    await expect(dialog(page)).toHaveCount(0);
    // The full-size file is still there although its thumbnail is gone, and tapping the
    // placeholder did not remove it.
    expect((await stateOf(page, s)).photoFilesExist).toEqual([true]);
  });
});

test.describe('finishing page', () => {
  const finishButton = (page: Page) => page.getByRole('button', { name: 'Finalizar aseo' });

  // The amount field opens with the visit's price, 45000 cents as 450.00. Leaving it untouched
  // must charge exactly that.
  test('without pending tasks it finishes at the loaded price and closes with true after "Listo"', async ({ page }) => {
    const s = await seed(page, { status: 'in_progress', priceCents: 45000 });
    await call(page, 'visitFinishMount', s.visitId);
    await expect(page.getByText('Todas las tareas están revisadas.')).toBeVisible();
    await expect(page.getByText('Tareas pendientes')).toHaveCount(0);
    await expect(page.getByText('Puedes ajustarlo si se acordó algo distinto.')).toBeVisible();
    await expect(page.getByLabel('Importe')).toHaveValue('450.00');
    await finishButton(page).click();
    await expect(dialog(page).getByText('La visita quedó completada y el cargo es de $450.00.')).toBeVisible();
    // The visit is already completed here, but the page has not closed: it waits for the answer to
    // the follow-up dialog. Reading the list before the tap shows that the result comes from
    // "Listo".
    expect(await closedWith(page)).toEqual([]);
    await dialog(page).getByRole('button', { name: 'Listo' }).click();
    await expect.poll(() => closedWith(page)).toEqual([true]);
    expect(await stateOf(page, s)).toMatchObject({ status: 'completed', priceCents: 45000, charges: [{ kind: 'visit', amountCents: 45000 }] });
  });

  test('pending tasks need the switch and a reason, which goes into the notes', async ({ page }) => {
    const s = await seed(page, { status: 'in_progress', tasks: ['Barrer', 'Trapear'] });
    await call(page, 'visitFinishMount', s.visitId);
    await expect(page.getByText('Quedan 2 tareas sin marcar.', { exact: false })).toBeVisible();
    // Three attempts with three outcomes: without the switch the tasks block it, with the switch
    // the missing reason blocks it, and with both it goes through. The order matters, as each
    // attempt adds one thing to the state left by the one before.
    await finishButton(page).click();
    await expect(
      notice(page, 'Quedan 2 tareas pendientes. Marca cada una como realizada, no aplica o no realizada con motivo.'),
    ).toBeVisible();
    expect((await stateOf(page, s)).status).toBe('in_progress');

    await page.getByRole('switch', { name: /Cerrar de todos modos/ }).click();
    await finishButton(page).click();
    await expect(notice(page, 'Escribe por qué quedan tareas pendientes.')).toBeVisible();
    await page.getByRole('textbox', { name: 'Motivo' }).fill('  El cliente pidió dejarlo ');
    await finishButton(page).click();
    await expect(dialog(page).getByText('Aseo finalizado')).toBeVisible();
    // The reason is trimmed and stored in the notes behind the prefix "Pendientes: ", and not in
    // cancellationNote as for a visit that was not done.
    expect(await stateOf(page, s)).toMatchObject({ status: 'completed', notes: 'Pendientes: El cliente pidió dejarlo' });
  });

  // An empty, a negative and an unreadable amount are refused alike. An empty field does not count
  // as 0, although a typed 0 is accepted in the next group.
  for (const text of ['', '-10', 'abc']) test(`the amount "${text}" is refused before anything is written`, async ({ page }) => {
    const s = await seed(page, { status: 'in_progress' });
    await call(page, 'visitFinishMount', s.visitId);
    await page.getByLabel('Importe').fill(text);
    await finishButton(page).click();
    await expect(notice(page, 'Revisa el importe final.')).toBeVisible();
    expect((await stateOf(page, s)).status).toBe('in_progress');
  });

  // The first text has a dot between thousands and a comma before the cents, and has to be read as
  // 1234.50 and not as 1.23. The second shows that 0 is a valid price, for which the message
  // leaves out the charge.
  const amounts = [
    ['1.234,50', 123450, 'La visita quedó completada y el cargo es de $1,234.50.'],
    ['0', 0, 'La visita quedó completada.'],
  ] as const;
  for (const [text, cents, message] of amounts) test(`the amount "${text}" finishes at ${cents} cents`, async ({ page }) => {
    const s = await seed(page, { status: 'in_progress' });
    await call(page, 'visitFinishMount', s.visitId);
    await page.getByLabel('Importe').fill(text);
    await finishButton(page).click();
    await expect(dialog(page).getByText(message, { exact: true })).toBeVisible();
    const state = await stateOf(page, s);
    expect(state.priceCents).toBe(cents);
    // A free visit completes without any charge row, as an accepted extra of 0 does.
    expect(state.charges).toEqual(cents === 0 ? [] : [{ kind: 'visit', amountCents: cents, extraRequestId: null }]);
  });

  test('a per-hour visit without recorded time offers billable minutes from the planned duration', async ({ page }) => {
    // No timeline is seeded, so the recorded time is 0 min. The field falls back to the planned
    // 150 minutes instead of proposing to bill nothing.
    const s = await seed(page, { status: 'scheduled', perHourCents: 12000, durationMinutes: 150 });
    await call(page, 'visitFinishMount', s.visitId);
    await expect(page.getByText('Acuerdo por hora: se calcula con el tiempo registrado.')).toBeVisible();
    await expect(page.getByLabel('Minutos facturables')).toHaveValue('150');
    await expect(page.getByText('Registraste 0 min. Las pausas no se cobran solas.')).toBeVisible();
  });

  test('closing the follow-up dialog with Back counts as "Listo"; a visit finished elsewhere keeps its charge', async ({ page }) => {
    const s = await seed(page, { status: 'in_progress', priceCents: 30000 });
    await call(page, 'visitFinishMount', s.visitId);
    await expect(page.getByLabel('Importe')).toHaveValue('300.00');
    // Finishes the visit behind the open page, at its price of 30000 cents. The 999 typed
    // afterwards comes too late: the page must report the existing charge of $300.00 and go on
    // normally instead of failing.
    await call(page, 'visitSetStatus', s.visitId, 'completed');
    await page.getByLabel('Importe').fill('999');
    await finishButton(page).click();
    await expect(dialog(page).getByText('La visita quedó completada y el cargo es de $300.00.')).toBeVisible();
    // A click near the corner lands outside the dialog and must not dismiss it, because the page
    // still has to get an answer before it closes.
    await page.mouse.click(5, 5);
    await expect(dialog(page)).toBeVisible();
    // The step back is put in a timer so that evaluate can return before the navigation begins.
    // The void keeps the timer's id from being returned.
    await page.evaluate(() => void setTimeout(() => history.back(), 0));
    await expect.poll(() => closedWith(page)).toEqual([true]);
  });

  test('"Registrar pago" opens the payment form and then closes with true', async ({ page }) => {
    const s = await seed(page, { status: 'in_progress' });
    await call(page, 'visitFinishMount', s.visitId);
    await finishButton(page).click();
    await dialog(page).getByRole('button', { name: 'Registrar pago' }).click();
    await expect(page.getByRole('heading', { name: 'Registrar pago', level: 1 })).toBeVisible();
    // Opening the payment form does not close the finishing page yet. Its result of true comes
    // after the form has been left, so the caller waits for both.
    expect(await closedWith(page)).toEqual([]);
    // Each stacked page can have its own back button, and last() takes the one that comes latest
    // in the document, which belongs to the form opened on top.
    await page.getByRole('button', { name: 'Atrás' }).last().click();
    await expect.poll(() => closedWith(page)).toEqual([true]);
  });
});

test.describe("visit page: the visit's notes", () => {
  test('the booked note and why tasks stayed pending show on the page; a visit without notes has no notes card', async ({ page }) => {
    const s = await seed(page, { notes: 'Traer escalera', status: 'in_progress', tasks: ['Barrer'] });
    // Completing with "Barrer" still pending writes a reason into the notes. The text "Pendientes:
    // Prueba" is not in the seed, so it comes from this call, and it must be added to the booked
    // note without replacing it.
    await call(page, 'visitSetStatus', s.visitId, 'completed');
    await openVisit(page, s.visitId);
    const notes = page.getByTestId('visit-notes');
    await expect(notes).toContainText('Traer escalera');
    await expect(notes).toContainText('Pendientes: Prueba');

    const plain = await seed(page);
    await openVisit(page, plain.visitId);
    // Waits until the page has loaded. Without this the check for a missing notes card could pass
    // on a page that is still empty.
    await expect(header(page)).toBeVisible();
    await expect(card(page, 'Notas de la visita')).toHaveCount(0);
  });

  test('what happened on a visit not done shows once it is saved', async ({ page }) => {
    const s = await seed(page);
    await openVisit(page, s.visitId);
    await chooseFromMenu(page, page, 'Más acciones', 'No se pudo realizar');
    await dialog(page).getByRole('textbox', { name: '¿Qué pasó?' }).fill('No había nadie en casa');
    await dialog(page).getByRole('button', { name: 'Guardar' }).click();
    // Given a string, toHaveText compares the whole text, so the card must hold this one line and
    // nothing else.
    await expect(page.getByTestId('visit-notes')).toHaveText('No realizado: No había nadie en casa');
  });
});

test.describe('visit page: a move that fails for another reason', () => {
  test('shows its error and no clash question; the visit stays', async ({ page }) => {
    const s = await seed(page, { startLocal: '2099-03-14T09:00' });
    await openVisit(page, s.visitId);
    await expect(lifecycle(page).getByRole('button', { name: 'Iniciar aseo' })).toBeVisible();
    // Closed elsewhere after the page showed it open.
    await call(page, 'visitSetStatus', s.visitId, 'canceled');
    await chooseFromMenu(page, page, 'Más acciones', 'Cambiar fecha u hora');
    await dialog(page).getByRole('gridcell', { name: '15', exact: true }).click();
    await dialog(page).getByRole('button', { name: 'OK' }).click();
    await expect(dialog(page).getByText('Nueva hora')).toBeVisible();
    await dialog(page).getByRole('button', { name: 'OK' }).click();
    await expect(notice(page, 'No se puede mover una visita ya cerrada.')).toBeVisible();
    // The move fails because the visit is closed, not because the slot is taken. Offering to move
    // it anyway would invite an answer that cannot succeed, so the clash question must not appear.
    await expect(page.getByText('Horario ocupado')).toHaveCount(0);
    expect((await stateOf(page, s)).scheduledStartLocal).toBe('2099-03-14T09:00');
  });
});

test.describe('finishing page: per-hour amount', () => {
  test('the billable minutes set the amount, which stays the final price', async ({ page }) => {
    // $123.45 an hour; no time recorded, so the planned 150 minutes are billed.
    const s = await seed(page, { status: 'in_progress', perHourCents: 12345, durationMinutes: 150, priceCents: 30000 });
    await call(page, 'visitFinishMount', s.visitId);
    const amount = page.getByLabel('Importe');
    const minutes = page.getByLabel('Minutos facturables');
    await expect(amount).toHaveValue('308.63');
    await minutes.fill('95');
    // 12345 × 95 / 60 is 19546.25 cents, which rounds down to 195.46. With the half cent above
    // rounding up, the two values cover both directions.
    await expect(amount).toHaveValue('195.46');
    await minutes.fill('600');
    await expect(amount).toHaveValue('1,234.50');
    // While the minutes are no count the amount keeps its last value, and says why.
    await minutes.fill('-');
    await expect(amount).toHaveValue('1,234.50');
    await expect(page.getByText('Los minutos facturables van de 0 a 1,440.')).toBeVisible();
    await minutes.fill('600');
    // An amount typed by hand wins over the one derived from the minutes. Here the comma separates
    // thousands, so "1,200" is stored as 120000 cents, whereas in "1.234,50" it marks the cents.
    await amount.fill('1,200');
    await page.getByRole('button', { name: 'Finalizar aseo' }).click();
    await expect(dialog(page).getByText('La visita quedó completada y el cargo es de $1,200.00.')).toBeVisible();
    expect(await stateOf(page, s)).toMatchObject({ status: 'completed', priceCents: 120000 });
  });
});

test.describe('finishing page: per-hour time worked', () => {
  // Declared again because the helper of the same name in the earlier group is local to that
  // group's callback.
  const finishButton = (page: Page) => page.getByRole('button', { name: 'Finalizar aseo' });
  // $150.00 an hour, 120 minutes planned at $300.00; 51 minutes worked before a pause.
  const worked = { status: 'in_progress', perHourCents: 15000, durationMinutes: 120, priceCents: 30000, startInMinutes: -90, timeline: [['start', 0], ['pause', 51 * 60]] };

  test('opens at the worked minutes and charges them with one tap', async ({ page }) => {
    const s = await seed(page, worked);
    await call(page, 'visitFinishMount', s.visitId);
    await expect(page.getByLabel('Minutos facturables')).toHaveValue('51');
    // 15000 cents × 51 / 60 is 12750. The worked time takes precedence over both the planned 120
    // minutes and the seeded price of 300.00, which would otherwise show here.
    await expect(page.getByLabel('Importe')).toHaveValue('127.50');
    await finishButton(page).click();
    await expect(dialog(page).getByText('La visita quedó completada y el cargo es de $127.50.')).toBeVisible();
    expect(await stateOf(page, s)).toMatchObject({ status: 'completed', priceCents: 12750, charges: [{ kind: 'visit', amountCents: 12750, extraRequestId: null }] });
  });

  // Covers text that is no number, a negative count and one above 1440, the number of minutes in a
  // day.
  for (const text of ['abc', '-10', '2000']) test(`billable minutes "${text}" are said under the field and finish nothing`, async ({ page }) => {
    const s = await seed(page, worked);
    await call(page, 'visitFinishMount', s.visitId);
    const minutes = page.getByLabel('Minutos facturables');
    // Waits until the field holds its calculated amount, so that the invalid text is typed after
    // the page has finished filling in its own values.
    await expect(page.getByLabel('Importe')).toHaveValue('127.50');
    await minutes.fill(text);
    await expect(page.getByText('Los minutos facturables van de 0 a 1,440.')).toBeVisible();
    await expect(minutes).toHaveAttribute('aria-invalid', 'true');
    await finishButton(page).click();
    // By now the same sentence can stand under the field and in the notice. Filtering by the
    // status role picks the notice and avoids a locator with two matches.
    await expect(page.getByRole('status').filter({ hasText: 'Los minutos facturables van de 0 a 1,440.' })).toBeVisible();
    expect(await stateOf(page, s)).toMatchObject({ status: 'in_progress', charges: [] });
    await minutes.fill('60');
    // A valid count must bring the usual helper text back and calculate again: 60 minutes at
    // $150.00 an hour give 150.00.
    await expect(page.getByText('Registraste 51 min. Las pausas no se cobran solas.')).toBeVisible();
    await expect(page.getByLabel('Importe')).toHaveValue('150.00');
  });
});

test.describe('finishing page: reminders', () => {
  test('a failed planning of the reminders is said, and the finished visit goes on to its follow-up', async ({ page }) => {
    const s = await seed(page, { status: 'in_progress' });
    await call(page, 'visitFinishMount', s.visitId);
    // Prepared after the page is mounted and before the tap, so that the failure falls on the
    // planning that finishing sets off. The given text must come back at the end of the notice.
    await call(page, 'visitFailNextResync', 'Disco lleno');
    await page.getByRole('button', { name: 'Finalizar aseo' }).click();
    await expect(notice(page, 'No se pudieron reprogramar los avisos: Disco lleno')).toBeVisible();
    await expect(dialog(page).getByText('Aseo finalizado')).toBeVisible();
    // The visit is completed despite the failed reminders, so that failure must not undo the
    // finish or block the dialog.
    expect((await stateOf(page, s)).status).toBe('completed');
  });
});

test.describe('extra work: minutes in range', () => {
  // Both values lie just past the allowed range of 0 to 1440 on the side they test. Unlike an
  // unreadable amount, which becomes 0, minutes out of range stop the save.
  for (const text of ['-30', '1441']) test(`"${text}" extra minutes keep the dialog open and store nothing`, async ({ page }) => {
    const s = await seed(page, { status: 'in_progress' });
    await openVisit(page, s.visitId);
    await card(page, 'Trabajos adicionales').getByRole('button', { name: 'Proponer adicional' }).click();
    await dialog(page).getByRole('textbox', { name: 'Qué se haría' }).fill('Ventanas');
    await dialog(page).getByRole('textbox', { name: 'Minutos adicionales' }).fill(text);
    await dialog(page).getByRole('button', { name: 'Guardar' }).click();
    await expect(dialog(page).getByText('Los minutos adicionales van de 0 a 1,440.')).toBeVisible();
    // Corrects the minutes in the same dialog without typing the description again, so the refused
    // save must have kept what was entered.
    await dialog(page).getByRole('textbox', { name: 'Minutos adicionales' }).fill('45');
    await dialog(page).getByRole('button', { name: 'Guardar' }).click();
    await expect(dialog(page)).toHaveCount(0);
    // Compares the complete list, so one entry proves both that the corrected save worked and that
    // the refused one stored nothing.
    await expect.poll(async () => (await stateOf(page, s)).extras).toEqual([expect.objectContaining({ description: 'Ventanas', extraMinutes: 45 })]);
  });
});

/** Two clicks dispatched in one task, as a fast double tap lands. */
const doubleClick = (button: ReturnType<Page['getByRole']>) =>
  button.evaluate((b: HTMLElement) => {
    // A click() called from a script runs its listeners before it returns, and no timer or promise
    // callback gets a turn between the two calls. A guard that is set after an await would
    // therefore come too late for the second click.
    b.click();
    b.click();
  });
/**
 * Counts stacked page layers. The double-tap tests expect 2 after opening, the visit page and one
 * page on top; a second opening would make it 3.
 */
const pages = (page: Page) => page.locator('[data-page-layer="page"]');

test.describe('visit page: a double tap does one thing', () => {
  // Each entry holds a label, the seed options that make its button appear, a function that finds
  // the button, and the heading it leads to. The button has to be a function because the page
  // object does not exist until the test runs.
  const openers: readonly (readonly [string, Record<string, unknown>, (p: Page) => ReturnType<Page['getByRole']>, string])[] = [
    ['"Mensaje"', {}, (p) => header(p).getByRole('button', { name: 'Mensaje' }), 'Preparar mensaje'],
    ['"Finalizar"', { status: 'in_progress' }, (p) => lifecycle(p).getByRole('button', { name: 'Finalizar' }), 'Terminar aseo'],
    ['"Compartir resumen"', { status: 'completed' }, (p) => lifecycle(p).getByRole('button', { name: 'Compartir resumen' }), 'Resumen para el cliente'],
    ['"Avisar"', { supplies: [{ name: 'Cloro' }] }, (p) => card(p, 'Para la próxima visita').getByRole('button', { name: 'Avisar' }), 'Preparar mensaje'],
  ];
  for (const [name, options, button, heading] of openers) test(`${name} opens one page`, async ({ page }) => {
    const s = await seed(page, options);
    await openVisit(page, s.visitId);
    // Fixes the starting point at one layer, so that the later count of 2 means exactly one page
    // was opened.
    await expect(pages(page)).toHaveCount(1);
    await doubleClick(button(page));
    await expect(page.getByRole('heading', { level: 1, name: heading })).toBeVisible();
    await expect(pages(page)).toHaveCount(2);
  });

  test('"Registrar pago" in the menu opens one payment form', async ({ page }) => {
    const s = await seed(page);
    await openVisit(page, s.visitId);
    await page.getByRole('button', { name: 'Más acciones' }).click();
    await doubleClick(page.getByRole('menuitem', { name: 'Registrar pago', exact: true }));
    await expect(page.getByRole('heading', { level: 1, name: 'Registrar pago' })).toBeVisible();
    await expect(pages(page)).toHaveCount(2);
  });

  test('"Registrar incidencia" opens one dialog, and its "Guardar" stores one incident', async ({ page }) => {
    const s = await seed(page);
    await openVisit(page, s.visitId);
    // Two guards are tested in turn: the button that opens the dialog and the save button inside
    // it. The first count must be checked before filling in, since a second dialog would make the
    // field ambiguous.
    await doubleClick(card(page, 'Incidencias y objetos').getByRole('button', { name: 'Registrar incidencia' }));
    await expect(dialog(page)).toHaveCount(1);
    await dialog(page).getByRole('textbox', { name: 'Qué pasó' }).fill('Foco fundido');
    await doubleClick(dialog(page).getByRole('button', { name: 'Guardar' }));
    await expect(page.getByTestId('incident-row')).toHaveCount(1);
    // The visible rows are counted first and the stored ones after, because the store is what
    // would hold a duplicate that the card had not shown yet.
    expect((await stateOf(page, s)).incidents).toHaveLength(1);
  });

  test('"Añadir" of a new task stores one task; "Guardar" of a proposal stores one extra', async ({ page }) => {
    const s = await seed(page, { status: 'in_progress' });
    await openVisit(page, s.visitId);
    await card(page, 'Tareas').getByRole('button', { name: 'Añadir tarea' }).click();
    await dialog(page).getByRole('textbox', { name: 'Tarea' }).fill('Vidrios');
    // The double tap on "Añadir" must be finished before the proposal starts: the row count waits
    // for that, and the dialog for the extra is opened afterwards.
    await doubleClick(dialog(page).getByRole('button', { name: 'Añadir' }));
    await expect(page.getByTestId('task-row')).toHaveCount(1);

    await card(page, 'Trabajos adicionales').getByRole('button', { name: 'Proponer adicional' }).click();
    await dialog(page).getByRole('textbox', { name: 'Qué se haría' }).fill('Horno');
    await doubleClick(dialog(page).getByRole('button', { name: 'Guardar' }));
    await expect(page.getByTestId('extra-row')).toHaveCount(1);
    const state = await stateOf(page, s);
    expect(state.tasks).toHaveLength(1);
    expect(state.extras).toHaveLength(1);
  });

  // The second value is the text that must be typed before saving, and null means the dialog can
  // be saved as it opens. The third is the button to tap twice and the last the status expected
  // afterwards.
  for (const [entry, fill, save, status] of [
    ['Cancelar visita', null, 'Cancelar visita', 'canceled'],
    ['No se pudo realizar', 'No había nadie', 'Guardar', 'not_done'],
  ] as const) test(`"${save}" of "${entry}" closes the visit once`, async ({ page }) => {
    const s = await seed(page);
    await openVisit(page, s.visitId);
    await chooseFromMenu(page, page, 'Más acciones', entry);
    if (fill !== null) await dialog(page).getByRole('textbox', { name: '¿Qué pasó?' }).fill(fill);
    await doubleClick(dialog(page).getByRole('button', { name: save }));
    await expect(header(page).getByText(status === 'canceled' ? 'Cancelado' : 'No realizado', { exact: true })).toBeVisible();
    expect((await stateOf(page, s)).status).toBe(status);
    // Counted once (a notice hides again by itself): a second save's refusal comes before the page reads the visit back.
    expect(await notice(page, 'Esta visita ya está cerrada.').count()).toBe(0);
  });

  test('"Finalizar aseo" finishes once and opens one follow-up dialog', async ({ page }) => {
    const s = await seed(page, { status: 'in_progress', priceCents: 45000 });
    await call(page, 'visitFinishMount', s.visitId);
    await doubleClick(page.getByRole('button', { name: 'Finalizar aseo' }));
    await expect(dialog(page).getByText('Aseo finalizado')).toBeVisible();
    await expect(dialog(page)).toHaveCount(1);
    // With the price at 45000 cents, a finish that ran twice could show as a second charge, so the
    // whole list is compared and not just its first entry.
    expect((await stateOf(page, s)).charges).toEqual([{ kind: 'visit', amountCents: 45000, extraRequestId: null }]);
  });
});

test.describe('visit page: a database that stopped answering', () => {
  test('a tap says so in Spanish and leaves the buttons free', async ({ page }) => {
    // An init script takes effect on pages loaded after it is added. The shared setup has already
    // opened the harness, which is why it is opened again below; without that the original Worker
    // class would still be in use.
    await page.addInitScript(() => {
      const w = window as unknown as { sqliteWorkers: Worker[] };
      w.sqliteWorkers = [];
      const Native = window.Worker;
      // Extends the native class, so workers are created and behave as before. The one difference
      // is that those with the database's name are also kept in a list on window, where the test
      // can reach them later.
      window.Worker = class extends Native {
        constructor(url: string | URL, options?: WorkerOptions) {
          super(url, options);
          if (options?.name === 'brisel-sqlite') w.sqliteWorkers.push(this);
        }
      };
    });
    await openHarness(page);
    const s = await seed(page);
    await openVisit(page, s.visitId);
    const start = lifecycle(page).getByRole('button', { name: 'Iniciar aseo' });
    // Waits for the page to have loaded its visit. Stopping the database earlier would break the
    // loading itself, and there would be no button to tap.
    await expect(start).toBeVisible();
    await page.evaluate(() => {
      // Terminating a worker raises no error event on the page. A request sent to it simply gets
      // no answer, so the app has to notice the silence by itself.
      for (const worker of (window as unknown as { sqliteWorkers: Worker[] }).sqliteWorkers) worker.terminate();
    });

    await start.click();
    await expect(notice(page, 'La base de datos dejó de responder. Cierra la app y vuelve a abrirla.')).toBeVisible();
    // The failed tap must release the buttons again, including the one that was not tapped. If
    // they stayed locked, the user could not do anything further on this page.
    await expect(start).toBeEnabled();
    await expect(lifecycle(page).getByRole('button', { name: 'Voy en camino' })).toBeEnabled();
  });
});
