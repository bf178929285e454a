/*
 * Checks that the stored reminder rows follow changes to visits and homes without the test asking
 * for a resync after the change. Visits are seeded through the harness, one explicit bump creates
 * their first reminders, and from then on the rows are only read. The last tests stop the page's
 * clock, so that a resync still waiting for its delay can be told apart from one that has run.
 */
import { expect, test, type Page } from '@playwright/test';
import { call, chooseFromMenu, openHarness } from './support/harness';

interface Seeded {
  homeId: number;
  visitId: number;
}

interface ReminderRow {
  kind: string;
  refId: number | null;
  dueAt: number;
}

const rows = (page: Page) => call<ReminderRow[]>(page, 'reminderSyncRows');
/**
 * Both conditions are needed: refId may be null, and rows of another kind could carry the same
 * number without belonging to this visit.
 */
const visitReminders = async (page: Page, visitId: number) => (await rows(page)).filter((r) => r.kind === 'visit' && r.refId === visitId);

test.beforeEach(async ({ page }) => {
  await openHarness(page);
});

test('a moved, a cancelled and a deleted visit and a deleted home leave no reminder of theirs; the moved one is reminded at its new time', async ({ page }) => {
  const seed = (startInMinutes: number) => call<Seeded>(page, 'visitSeed', { startInMinutes });
  const moved = await seed(180);
  const cancelled = await seed(200);
  const deleted = await seed(220);
  const homeGone = await seed(240);
  // This visit is left untouched; its one surviving reminder shows that the resync did not simply
  // empty the table.
  const kept = await seed(260);
  const all = [moved, cancelled, deleted, homeGone, kept];
  await call(page, 'reminderSyncBump');
  await expect.poll(async () => (await rows(page)).filter((r) => r.kind === 'visit').length).toBe(all.length);
  const lead = await call<number>(page, 'reminderSyncLeadMs');

  const newStart = await call<number>(page, 'reminderSyncChange', 'move', moved.visitId, moved.homeId);
  await call(page, 'reminderSyncChange', 'cancel', cancelled.visitId, cancelled.homeId);
  await call(page, 'reminderSyncChange', 'delete', deleted.visitId, deleted.homeId);
  await call(page, 'reminderSyncChange', 'deleteHome', homeGone.visitId, homeGone.homeId);

  // Polling waits for the resync to move this row to the new start minus the lead time. The rows
  // of the other three visits are then read once without waiting, so they must be gone by that
  // point.
  await expect.poll(async () => (await visitReminders(page, moved.visitId)).map((r) => r.dueAt)).toEqual([newStart - lead]);
  for (const gone of [cancelled, deleted, homeGone]) expect(await visitReminders(page, gone.visitId)).toEqual([]);
  expect(await visitReminders(page, kept.visitId)).toHaveLength(1);
});

test('cancelling on the visit page drops the visit\'s reminder with no call of its own', async ({ page }) => {
  const s = await call<Seeded>(page, 'visitSeed', { startInMinutes: 180 });
  await call(page, 'reminderSyncBump');
  await expect.poll(async () => (await visitReminders(page, s.visitId)).length).toBe(1);
  await call(page, 'visitPageMount', s.visitId);
  await chooseFromMenu(page, page, 'Más acciones', 'Cancelar visita');
  await page.getByRole('dialog').getByRole('button', { name: 'Cancelar visita' }).click();
  // The single remaining button shows that the cancellation has gone through before the reminders
  // are looked at.
  await expect(page.getByTestId('visit-lifecycle').getByRole('button')).toHaveText(['Compartir resumen']);
  await expect.poll(async () => (await visitReminders(page, s.visitId)).length).toBe(0);
});

for (const leave of ['hidden', 'pagehide'] as const) {
  test(`a cancel's pending resync runs at once when the page is ${leave === 'hidden' ? 'hidden' : 'left'}`, async ({ page }) => {
    // A clock that can be stopped: the gathering delay then never ends on its own.
    await page.clock.install();
    // The harness opened by beforeEach was loaded under the real clock; loading it again lets its
    // code start with the controlled one.
    await openHarness(page);
    const s = await call<Seeded>(page, 'visitSeed', { startInMinutes: 180 });
    await call(page, 'reminderSyncBump');
    await expect.poll(async () => (await visitReminders(page, s.visitId)).length).toBe(1);
    await call(page, 'visitPageMount', s.visitId);
    await chooseFromMenu(page, page, 'Más acciones', 'Cancelar visita');
    // The clock can only be paused at a moment ahead of the page's present, so one second is
    // added. It must stop before the cancellation, or the delay could run out by itself.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1_000);
    await page.getByRole('dialog').getByRole('button', { name: 'Cancelar visita' }).click();
    await expect(page.getByTestId('visit-lifecycle').getByRole('button')).toHaveText(['Compartir resumen']);
    // The reminder is still there, which proves the resync is pending; without this check the
    // final poll could pass for the wrong reason.
    expect(await visitReminders(page, s.visitId)).toHaveLength(1);

    await page.evaluate((how) => {
      if (how === 'pagehide') {
        window.dispatchEvent(new PageTransitionEvent('pagehide'));
        return;
      }
      // visibilityState is read-only on the prototype, so an own property shadows it. It is set
      // before the event, because a listener reads the state when it is called.
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
      document.dispatchEvent(new Event('visibilitychange'));
    }, leave);
    // The poll runs on the test runner's own time, so it keeps trying although the page's clock
    // stands still.
    await expect.poll(async () => (await visitReminders(page, s.visitId)).length).toBe(0);
  });
}
