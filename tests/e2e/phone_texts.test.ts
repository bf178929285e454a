/*
 * Checks texts that a user or the browser reads: the web manifest, the privacy page, the theme
 * colour and the labels of buttons and tabs. The manifest is fetched straight from the server,
 * without loading the app. The other two tests first write settings and rows through the harness
 * and then load the app, so the theme and the lists are already in the database when it starts.
 */
import { expect, test } from '@playwright/test';
import { call, openHarness } from './support/harness';

test('the web manifest names the app with an id and a description', async ({ page }) => {
  const manifest = await (await page.request.get('/manifest.webmanifest')).json();
  // toMatchObject compares only the fields named here, so the manifest may hold others, such as
  // the description checked next.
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
  // A loop over an empty list would pass without checking a colour, so at least one theme-color
  // tag is required first.
  expect(colors.length).toBeGreaterThan(0);
  for (const color of colors) expect(color.toUpperCase()).toBe('#1A110E');

  await page.getByRole('button', { name: 'Abrir menú' }).click();
  await page.getByRole('button', { name: 'Privacidad' }).click();
  await expect(
    page.getByText(
      'En la base de datos privada de la app y en su carpeta de documentos. Viven en el almacenamiento privado que este navegador le da a la app: si borras los datos del sitio en el navegador, se borran con ellos. Un respaldo es la forma de guardar una copia.',
    ),
  ).toBeVisible();
  // Runs after the privacy text is visible, so the zero count is taken on the finished page. The
  // match ignores case and also finds the word inside longer texts.
  await expect(page.getByText('Android', { exact: false })).toHaveCount(0);
});

test('buttons, tabs and toggles show their texts as written, in sentence case', async ({ page }) => {
  await openHarness(page);
  await call(page, 'dbQuery', "UPDATE app_settings SET onboarding_done = 1");
  await call(page, 'dbQuery', "INSERT INTO clients (id, name, created_at, updated_at) VALUES (1, 'Ana', 1, 1)");
  await call(page, 'dbQuery', "INSERT INTO homes (id, client_id, nickname, created_at, updated_at) VALUES (1, 1, 'Casa Azul', 1, 1)");
  await page.goto('/');
  const tabs = page.getByRole('navigation', { name: 'Pestañas' });
  // What is drawn, after any text transform of the style.
  const drawn = (name: string, scope = page.locator('body')) => scope.getByRole('button', { name, exact: true }).first().innerText();
  // innerText reflects the text-transform of the style, which textContent would not: with an
  // uppercase rule "Hoy" would be read as "HOY" and fail here.
  for (const name of ['Hoy', 'Agenda', 'Casas', 'Cobros']) expect(await drawn(name, tabs)).toBe(name);
  await tabs.getByRole('button', { name: 'Agenda' }).click();
  for (const name of ['Día', 'Semana', 'Mes', 'Nueva visita']) expect(await drawn(name)).toBe(name);
  await tabs.getByRole('button', { name: 'Casas' }).click();
  const panel = page.locator('[role="tabpanel"]:not([aria-hidden="true"])');
  for (const name of ['Casas', 'Clientes', 'Nueva casa']) expect(await drawn(name, panel)).toBe(name);
  await panel.getByText('Casa Azul').click();
  const homeTabs = page.getByRole('tab');
  await expect(homeTabs.first()).toBeVisible();
  // Comparing the whole array also fixes the number and order of the tabs. allInnerTexts does not
  // wait, hence the visibility check before it.
  expect(await homeTabs.allInnerTexts()).toEqual(['Resumen', 'Tareas', 'Acuerdo', 'Planes', 'Historial']);
});
