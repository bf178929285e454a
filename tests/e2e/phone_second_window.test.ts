/*
 * Opens the app in two pages of one browser context, which share their storage, and follows the
 * hand-over from the first to the second. The second page must stay on its notice while the first
 * lives, and a retry after the first has closed must show the same data.
 */
import { expect, test } from '@playwright/test';
import { call, openHarness } from './support/harness';

test('a second window says the app is open elsewhere, leaves the data alone, and opens once the first is gone', async ({ page, context }) => {
  await openHarness(page);
  await call(page, 'dbQuery', "UPDATE app_settings SET onboarding_done = 1, provider_name = 'Rosa'");
  await page.goto('/');
  await expect(page.getByTestId('shell-title')).toHaveText('Rosa');

  const second = await context.newPage();
  const storageErrors: string[] = [];
  // Listening starts before the page loads, so messages from start-up count too; the list is
  // compared only at the end and so covers both the blocked phase and the take-over.
  second.on('console', (m) => {
    if (/createSyncAccessHandle|sahpool|OPFS/i.test(m.text())) storageErrors.push(m.text());
  });
  await second.goto('/');
  await expect(second.getByRole('heading', { name: 'Brisel ya está abierta en otra ventana' })).toBeVisible();
  await expect(second.getByText('No se pudo abrir Brisel')).toHaveCount(0);
  await expect(second.getByTestId('shell-title')).toHaveCount(0);

  // Still there while the first window lives; the first keeps working.
  await second.getByRole('button', { name: 'Reintentar' }).click();
  await expect(second.getByText('Todavía está abierta en otra ventana.')).toBeVisible();
  await page.getByRole('navigation', { name: 'Pestañas' }).getByRole('button', { name: 'Agenda' }).click();
  await expect(page.getByTestId('shell-subtitle')).toHaveText('Agenda');

  await page.close();
  await second.getByRole('button', { name: 'Reintentar' }).click();
  await expect(second.getByTestId('shell-title')).toHaveText('Rosa');
  expect(storageErrors).toEqual([]);
});
