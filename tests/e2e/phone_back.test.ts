import { expect, test, type Page } from '@playwright/test';
import { back, call, openHarness } from './support/harness';

// Back on a phone closes what is open on top: a select's list or a row menu goes, the page and
// what was typed on it stay.

const results = (page: Page) => call<unknown[]>(page, 'pushedResults');

test('onboarding: Back with a select open closes only the list and does not leave the app', async ({ page }) => {
  await page.goto('/');
  await page.getByLabel('Nombre o negocio').fill('Rosa Limpieza');
  await page.getByRole('combobox', { name: 'País' }).click();
  await expect(page.getByRole('listbox')).toBeVisible();
  const url = page.url();

  await back(page);
  await expect(page.getByRole('listbox')).toHaveCount(0);
  await expect(page.getByLabel('Nombre o negocio')).toHaveValue('Rosa Limpieza');
  // The list is gone and the guard with it (the app's own step back off its guard entry is done):
  // nothing else is closable, yet the app is still here.
  await expect.poll(() => page.evaluate(() => (history.state as { briselGuard?: boolean } | null)?.briselGuard ?? false)).toBe(false);
  expect(page.url()).toBe(url);
  await expect(page.getByRole('button', { name: 'Empezar', exact: true })).toBeVisible();

  // The select still works after Back, and the app never left.
  await page.getByRole('combobox', { name: 'País' }).click();
  await page.getByRole('option', { name: 'Chile' }).click();
  await expect(page.getByRole('combobox', { name: 'Moneda' })).toHaveText('CLP');
  expect(page.url()).toBe(url);
  await expect(page.getByLabel('Nombre o negocio')).toHaveValue('Rosa Limpieza');
});

test('payment form: Back closes the open "Forma de pago" list, a second Back the page', async ({ page }) => {
  await openHarness(page);
  const { homes } = await call<{ homes: Record<string, number> }>(page, 'seedHomes', [{ name: 'Ana', homes: [{ nickname: 'Centro' }] }]);
  await call(page, 'mountPaymentForm', { homeId: homes['Centro'] });
  await page.getByLabel('Importe recibido').fill('250');
  await page.getByRole('combobox', { name: 'Forma de pago' }).click();
  await expect(page.getByRole('listbox')).toBeVisible();

  await back(page);
  await expect(page.getByRole('listbox')).toHaveCount(0);
  await expect(page.getByLabel('Importe recibido')).toHaveValue('250');
  expect(await results(page)).toEqual([]);

  // A picker dialog is a layer too.
  await page.getByRole('button', { name: /^Fecha del pago: / }).click();
  await expect(page.getByRole('dialog')).toBeVisible();
  await back(page);
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.getByLabel('Importe recibido')).toHaveValue('250');
  expect(await results(page)).toEqual([]);

  await back(page);
  await expect.poll(() => results(page)).toEqual([null]);
});

test('services: Back with a row menu open closes the menu and keeps the page', async ({ page }) => {
  await openHarness(page);
  await call(page, 'screensMount', 'shell', {});
  await page.getByRole('button', { name: 'Abrir menú' }).click();
  await page.getByRole('button', { name: 'Servicios y precios' }).click();
  const intro = page.getByText('Son precios de referencia para cotizar.', { exact: false });
  await expect(intro).toBeVisible();
  await page.getByRole('button', { name: /^Opciones de / }).first().click();
  await expect(page.getByRole('menu')).toBeVisible();

  await back(page);
  await expect(page.getByRole('menu')).toHaveCount(0);
  await expect(intro).toBeVisible();

  await back(page);
  await expect(intro).toHaveCount(0);
  await expect(page.getByTestId('shell-title')).toBeVisible();
});

test('the drawer: Back closes it and the shell stays', async ({ page }) => {
  await openHarness(page);
  await call(page, 'screensMount', 'shell', {});
  await page.getByRole('button', { name: 'Abrir menú' }).click();
  await expect(page.getByRole('button', { name: 'Servicios y precios' })).toBeVisible();
  await back(page);
  await expect(page.getByRole('button', { name: 'Servicios y precios' })).toBeHidden();
  await expect(page.getByTestId('shell-title')).toBeVisible();
});
