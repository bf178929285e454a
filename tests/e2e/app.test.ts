import { expect, test, type Page } from '@playwright/test';

/** Writes to the app's database through the harness page, which then leaves so the app can open it. */
async function prepareDatabase(page: Page, sql: string): Promise<void> {
  await page.goto('/harness.html');
  await expect(page.locator('body[data-harness-ready="true"]')).toBeAttached();
  await page.evaluate(
    (statement) => (window as unknown as { harness: { dbQuery(sql: string): Promise<unknown> } }).harness.dbQuery(statement),
    sql,
  );
  await page.goto('about:blank');
}

test('a started app shows the shell with its tabs and the provider name', async ({ page }) => {
  await prepareDatabase(page, "UPDATE app_settings SET onboarding_done = 1, provider_name = '  Lupita Aseos '");
  await page.goto('/');
  await expect(page.getByTestId('shell-title')).toHaveText('Lupita Aseos');
  const tabs = page.getByRole('navigation', { name: 'Pestañas' });
  for (const name of ['Hoy', 'Agenda', 'Casas', 'Cobros']) await expect(tabs.getByRole('button', { name })).toBeVisible();
});

test('the settings theme mode reaches the app', async ({ page }) => {
  await prepareDatabase(page, "UPDATE app_settings SET onboarding_done = 1, theme_mode = 'dark'");
  await page.goto('/');
  await expect(page.getByTestId('shell-title')).toHaveText('Brisel');
  const background = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
  const [r, g, b] = background.match(/\d+/g)!.map(Number);
  expect(r! + g! + b!).toBeLessThan(200);
});

test('the built app reloads offline from the service worker', async ({ page, context }) => {
  await prepareDatabase(page, 'UPDATE app_settings SET onboarding_done = 1');
  await page.goto('/');
  await expect(page.getByTestId('shell-title')).toHaveText('Brisel');
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  // The first load is not yet controlled; wait until the worker has claimed the page.
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  await context.setOffline(true);
  await page.reload();
  await expect(page.getByTestId('shell-title')).toHaveText('Brisel');
  await expect(page.getByRole('navigation', { name: 'Pestañas' }).getByRole('button', { name: 'Cobros' })).toBeVisible();
  await context.setOffline(false);
});
