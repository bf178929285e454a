/*
 * Exercises the web reminder scheduler and the service that plans reminders, on a clock the tests
 * move by hand. Recording wrappers go into the page before its own code runs and note which
 * notifications are shown or closed and at what page time. The harness is then loaded and time is
 * frozen at START, so a due time can be checked to the millisecond. The first group schedules
 * reminders directly, while the last test lets the service plan them from the database and repeats
 * that as a restart would.
 */
import { expect, test, type Page } from '@playwright/test';
import type * as RemindersArea from './harness/areas/reminders';
import { areaCall, openHarness } from './support/harness';

/**
 * Only the type of the harness module is used here, to check the names, arguments and results of
 * the calls; the import leaves no code behind at run time.
 */
type Reminders = typeof RemindersArea;

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
/** 09:00 in Mexico City, the browser's zone in these tests. */
const START = Date.parse('2025-03-10T15:00:00Z');

interface Shown {
  readonly via: 'notification' | 'registration';
  readonly title: string;
  readonly body: string | undefined;
  readonly tag: string | undefined;
  readonly at: number;
}

const call = areaCall<Reminders>();

function shown(page: Page): Promise<Shown[]> {
  return page.evaluate(() => (window as unknown as { __shown: Shown[] }).__shown);
}

function closed(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __closed: string[] }).__closed);
}

/** Records every notification the page shows, by either path, before the page's own code runs. */
function recordNotifications(): void {
  // The function is sent to the browser as source, so it can use nothing from this module except
  // types, which are gone by then. It starts with empty lists on each page load.
  const w = window as unknown as { __shown: Shown[]; __closed: string[]; Notification: typeof Notification };
  w.__shown = [];
  w.__closed = [];
  const Original = w.Notification;
  w.Notification = class extends Original {
    constructor(title: string, options?: NotificationOptions) {
      // Recorded before super, which is allowed because `this` is not touched yet. Date.now() is
      // the controlled clock, so `at` can be compared directly with the due time.
      w.__shown.push({ via: 'notification', title, body: options?.body, tag: options?.tag, at: Date.now() });
      super(title, options);
    }
    override close(): void {
      w.__closed.push(this.tag);
      super.close();
    }
  };
  const showNotification = ServiceWorkerRegistration.prototype.showNotification;
  ServiceWorkerRegistration.prototype.showNotification = function (title: string, options?: NotificationOptions) {
    w.__shown.push({ via: 'registration', title, body: options?.body, tag: options?.tag, at: Date.now() });
    // The original is called with the same registration as `this`, so the notification is still
    // really shown and the caller gets its promise.
    return showNotification.call(this, title, options);
  };
}

test.beforeEach(async ({ page, context }) => {
  await context.grantPermissions(['notifications']);
  // The clock starts a minute early because it can only be paused at a later moment; that minute
  // is the room for loading the harness.
  await page.clock.install({ time: START - MINUTE });
  await page.addInitScript(recordNotifications);
  await openHarness(page);
  // Time stands still from here; each test moves it on itself.
  await page.clock.pauseAt(START);
});

test.describe('the web reminder scheduler', () => {
  test.beforeEach(async ({ page }) => call(page, 'remindersStart'));

  test('a reminder due in a minute is shown once at its time, not before', async ({ page }) => {
    expect(await call(page, 'remindersSchedule', 1001, START + MINUTE, 'Salida hacia Casa Roble', 'Cita a las 10:00.')).toBe('ok');
    // 59 of the 60 seconds pass here, and the remaining one brings the clock exactly to the due
    // time.
    await page.clock.runFor(MINUTE - 1_000);
    expect(await shown(page)).toEqual([]);

    await page.clock.runFor(1_000);
    await expect.poll(() => shown(page)).toEqual([
      { via: 'notification', title: 'Salida hacia Casa Roble', body: 'Cita a las 10:00.', tag: 'aseos_recordatorios:1001', at: START + MINUTE },
    ]);
    expect(await call(page, 'remindersPending')).toEqual([]);

    await page.clock.runFor(2 * HOUR);
    expect(await shown(page)).toHaveLength(1);
  });

  test('a reminder 40 days ahead waits through long jumps and fires only at its time', async ({ page }) => {
    // 40 days are 3,456,000,000 ms, more than the 2,147,483,647 ms (about 24.8 days) a browser
    // timer can hold. A single setTimeout for the whole span would overflow and fire at once,
    // which the empty list after three hours rules out.
    const due = START + 40 * DAY;
    expect(await call(page, 'remindersSchedule', 1002, due, 'Respalda tus datos', 'Hace tiempo que no guardas un respaldo.')).toBe('ok');
    await page.clock.runFor(3 * HOUR);
    expect(await shown(page)).toEqual([]);
    expect(await call(page, 'remindersPending')).toEqual([1002]);

    // As after a sleeping laptop: one jump to a second before the due time.
    await page.clock.fastForward(due - 1_000 - (START + 3 * HOUR));
    // The jump ended one second before the due time; half a second more must still show nothing,
    // and the next half reaches it exactly.
    await page.clock.runFor(500);
    expect(await shown(page)).toEqual([]);

    await page.clock.runFor(500);
    await expect.poll(async () => (await shown(page)).map((s) => [s.title, s.at])).toEqual([['Respalda tus datos', due]]);
  });

  test('cancelling by id drops a waiting reminder and closes a shown one', async ({ page }) => {
    await call(page, 'remindersSchedule', 1003, START + MINUTE, 'Primero', 'a');
    await call(page, 'remindersSchedule', 1004, START + 2 * MINUTE, 'Segundo', 'b');
    await call(page, 'remindersSchedule', 1005, START + 3 * MINUTE, 'Tercero', 'c');
    await call(page, 'remindersCancel', 1004);
    expect(await call(page, 'remindersPending')).toEqual([1003, 1005]);

    await page.clock.runFor(MINUTE);
    await expect.poll(async () => (await shown(page)).map((s) => s.title)).toEqual(['Primero']);
    await call(page, 'remindersCancel', 1003);
    expect(await closed(page)).toEqual(['aseos_recordatorios:1003']);

    // Eleven minutes have now passed in total, well beyond the due times of the second and third
    // reminders, so the cancelled one would have appeared by now.
    await page.clock.runFor(10 * MINUTE);
    await expect.poll(async () => (await shown(page)).map((s) => s.title)).toEqual(['Primero', 'Tercero']);
  });

  test('scheduling again under the same id replaces the earlier reminder', async ({ page }) => {
    await call(page, 'remindersSchedule', 1006, START + MINUTE, 'Antes', 'a');
    await call(page, 'remindersSchedule', 1006, START + 5 * MINUTE, 'Después', 'b');
    // This run passes the first due time at one minute, so an earlier reminder that was not
    // replaced would show up in the list as "Antes".
    await page.clock.runFor(5 * MINUTE);
    await expect.poll(async () => (await shown(page)).map((s) => [s.title, s.at])).toEqual([['Después', START + 5 * MINUTE]]);
    await page.clock.runFor(10 * MINUTE);
    expect(await shown(page)).toHaveLength(1);
  });

  test('refuses a moment already past and an id beyond 32 bits', async ({ page }) => {
    // START - 1 is one millisecond before the frozen present. A refusal comes back as a message in
    // place of "ok".
    expect(await call(page, 'remindersSchedule', 1007, START - 1, 'Tarde', '')).toMatch(/ya pasó/);
    // 2 ** 31 is 2,147,483,648, one more than the largest signed 32-bit number.
    expect(await call(page, 'remindersSchedule', 2 ** 31, START + MINUTE, 'Grande', '')).toMatch(/fuera de rango/);
    // A refused reminder must not stay behind in the waiting list either.
    expect(await call(page, 'remindersPending')).toEqual([]);
  });

  test('the granted permission is reported as granted', async ({ page }) => {
    expect(await call(page, 'remindersRequestPermission')).toBe(true);
  });
});

test('the service plans from the database, and a restart arms the same plan again', async ({ page }) => {
  // 09:59 in Mexico City, never backed up: the backup reminder is due at 10:00 today.
  await page.clock.runFor(59 * MINUTE);
  const tenOClock = START + HOUR;
  const planned = [{ kind: 'backup', due_at: tenOClock, title: 'Respalda tus datos' }];
  expect(await call(page, 'remindersRunService')).toEqual(planned);

  // The app starts again before 10:00: the new scheduler knows only what start-up plans.
  expect(await call(page, 'remindersRunService')).toEqual(planned);
  // Exactly one id is waiting after the second run, so planning again has not armed the reminder
  // twice. The id itself is not fixed by this test.
  expect(await call(page, 'remindersPending')).toEqual([expect.any(Number)]);
  await page.clock.runFor(MINUTE);
  // The list must hold this single entry, stamped with 10:00 sharp, so a late or doubled
  // notification would fail.
  await expect.poll(async () => (await shown(page)).map((s) => [s.title, s.at])).toEqual([['Respalda tus datos', tenOClock]]);
});
