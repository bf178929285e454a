import { expect, test } from '@playwright/test';
import { call, openHarness } from './support/harness';

test('the web manifest names the app with an id and a description', async ({ page }) => {
  const manifest = await (await page.request.get('/manifest.webmanifest')).json();
  expect(manifest).toMatchObject({ id: '/', name: 'Brisel', lang: 'es-MX' });
  expect(typeof manifest.description).toBe('string');
  expect(manifest.description.length).toBeGreaterThan(0);
});

test('the privacy page says where the data lives in this browser; the bar colour follows the dark theme', async ({ page }) => {
  await openHarness(page);
  await call(page, 'dbQuery', "UPDATE app_settings SET onboarding_done = 1, theme_mode = 'dark'");
  await page.goto('/');
  await expect(page.getByTestId('shell-title')).toBeVisible();
  const colors = await page.locator('meta[name="theme-color"]').evaluateAll((metas) => metas.map((m) => (m as HTMLMetaElement).content));
  expect(colors.length).toBeGreaterThan(0);
  for (const color of colors) expect(color.toUpperCase()).toBe('#1A110E');

  await page.getByRole('button', { name: 'Abrir menú' }).click();
  await page.getByRole('button', { name: 'Privacidad' }).click();
  await expect(
    page.getByText(
      'En la base de datos privada de la app y en su carpeta de documentos. Viven en el almacenamiento privado que este navegador le da a la app: si borras los datos del sitio en el navegador, se borran con ellos. Un respaldo es la forma de guardar una copia.',
    ),
  ).toBeVisible();
  await expect(page.getByText('Android', { exact: false })).toHaveCount(0);
});
