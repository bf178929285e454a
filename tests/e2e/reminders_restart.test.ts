import { expect, test } from '@playwright/test';
import { call, chooseFromMenu, openHarness } from './support/harness';

// The reminders of the installed app across a close: what the last session changed is planned at
// the next start, even when its own resync never ran.

interface ReminderRow {
  kind: string;
}

test('a visit cancelled just before the app is left leaves no reminder at the next start', async ({ page, context }) => {
  // 09:00 in Mexico City; time runs on from there until the test moves it.
  const start = Date.parse('2025-03-10T15:00:00Z');
  await context.grantPermissions(['notifications']);
  await page.clock.install({ time: start });
  await page.addInitScript(() => {
    const w = window as unknown as { __shown: string[] };
    w.__shown = [];
    const show = ServiceWorkerRegistration.prototype.showNotification;
    ServiceWorkerRegistration.prototype.showNotification = function (title: string, options?: NotificationOptions) {
      w.__shown.push(options?.body ?? '');
      return show.call(this, title, options);
    };
    const Original = window.Notification;
    window.Notification = class extends Original {
      constructor(title: string, options?: NotificationOptions) {
        w.__shown.push(options?.body ?? '');
        super(title, options);
      }
    };
  });
  await openHarness(page);
  await call(page, 'dbQuery', 'UPDATE app_settings SET onboarding_done = 1, hide_notification_details = 0');
  await page.goto('about:blank');
  await openHarness(page);
  // The first is the next visit the today tab shows; both homes are "Casa Roble", zone "Sur".
  await call(page, 'visitSeed', { startInMinutes: 180 });
  await call(page, 'visitSeed', { startInMinutes: 240 });
  await call(page, 'reminderSyncBump');
  await expect.poll(async () => (await call<ReminderRow[]>(page, 'reminderSyncRows')).filter((r) => r.kind === 'visit').length).toBe(2);
  await page.goto('about:blank');

  await page.goto('/');
  await page.getByRole('button', { name: 'Ver tareas' }).click();
  await chooseFromMenu(page, page, 'Más acciones', 'Cancelar visita');
  await page.getByRole('dialog').getByRole('button', { name: 'Cancelar visita' }).click();
  await expect(page.getByTestId('visit-lifecycle').getByRole('button')).toHaveText(['Compartir resumen']);
  // Left within the gathering delay: the resync the cancel asked for may never end.
  await page.goto('about:blank');

  const planned = page.waitForEvent('console', (message) => message.text() === 'Avisos planeados al abrir la app.');
  await page.goto('/');
  await planned;
  // Past both departure reminders: only the kept visit's is shown.
  await page.clock.fastForward(5 * 60 * 60_000);
  const departures = async () =>
    (await page.evaluate(() => (window as unknown as { __shown: string[] }).__shown)).filter((body) => body.startsWith('Cita'));
  await expect.poll(departures).toEqual(['Cita a las 13:00 · Sur. Revisa qué llevar.']);
});
