import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { call, openHarness } from './support/harness';

test.use({ viewport: { width: 412, height: 915 } });

const seed = (theme: string) => [
  `UPDATE app_settings SET onboarding_done = 1, provider_name = 'Rosa Limpieza', theme_mode = '${theme}'`,
  "INSERT INTO clients (id, name, phone_raw, created_at, updated_at) VALUES (1, 'Mariana Hernández', '5512345678', 1, 1)",
  "INSERT INTO homes (id, client_id, nickname, address, zone, created_at, updated_at) VALUES (1, 1, 'Depto Insurgentes', 'Insurgentes Sur 1234', 'Del Valle', 1, 1)",
  `INSERT INTO visits (home_id, scheduled_start, original_start, price_cents, created_at, updated_at)
     VALUES (1, CAST(strftime('%s','now') AS INTEGER) * 1000 + 3600000, CAST(strftime('%s','now') AS INTEGER) * 1000 + 3600000, 65000, 1, 1)`,
  "INSERT INTO charges (home_id, description, amount_cents, charged_on, created_at) VALUES (1, 'Limpieza profunda', 123456, '2025-03-01', 1)",
];

async function openApp(page: Page, theme: string): Promise<void> {
  await openHarness(page);
  for (const statement of seed(theme)) await call(page, 'dbQuery', statement);
  await page.goto('/');
  await expect(page.getByTestId('shell-title')).toBeVisible();
}

/** Serious and critical findings of axe on what is shown now, as "rule: target" lines. */
async function seriousFindings(page: Page): Promise<string[]> {
  // Let transitions and loads settle so axe sees the screen as the user does.
  await page.waitForTimeout(400);
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')} ${n.failureSummary ?? ''}`.slice(0, 300)));
}

const tabs = (page: Page) => page.getByRole('navigation', { name: 'Pestañas' });

for (const theme of ['light', 'dark']) {
  test.describe(`${theme} theme`, () => {
    test('axe finds nothing serious on the four tabs and the drawer', async ({ page }) => {
      await openApp(page, theme);
      for (const name of ['Hoy', 'Agenda', 'Casas', 'Cobros']) {
        await tabs(page).getByRole('button', { name }).click();
        await expect(page.getByTestId('shell-subtitle')).toContainText(name === 'Casas' ? 'Casas y clientes' : name === 'Cobros' ? 'Cobros y saldos' : name);
        expect(await seriousFindings(page), name).toEqual([]);
      }
      await page.getByRole('button', { name: 'Abrir menú' }).click();
      await expect(page.getByRole('dialog', { name: 'Menú principal' })).toBeVisible();
      expect(await seriousFindings(page), 'drawer').toEqual([]);
    });

    test('axe finds nothing serious on the settings, a form, a dialog and the date picker', async ({ page }) => {
      await openApp(page, theme);
      await page.getByRole('button', { name: 'Abrir menú' }).click();
      await page.getByRole('button', { name: 'Mi perfil y ajustes' }).click();
      await expect(page.getByLabel('Tu nombre o el de tu negocio')).toBeVisible();
      expect(await seriousFindings(page), 'settings').toEqual([]);
      await page.getByRole('button', { name: 'Atrás' }).click();

      await page.getByRole('button', { name: 'Abrir menú' }).click();
      await page.getByRole('button', { name: 'Servicios y precios' }).click();
      expect(await seriousFindings(page), 'services').toEqual([]);
      await page.getByRole('button', { name: 'Nuevo servicio' }).click();
      await expect(page.getByRole('dialog')).toBeVisible();
      expect(await seriousFindings(page), 'service dialog').toEqual([]);
      await page.getByRole('dialog').getByRole('button', { name: 'Cancelar' }).click();
      await page.getByRole('button', { name: 'Atrás' }).click();

      await page.getByRole('button', { name: 'Abrir menú' }).click();
      await page.getByRole('button', { name: 'Respaldos' }).click();
      await expect(page.getByRole('button', { name: 'Crear respaldo' })).toBeVisible();
      expect(await seriousFindings(page), 'backups').toEqual([]);
      await page.getByRole('button', { name: 'Atrás' }).click();

      await tabs(page).getByRole('button', { name: 'Cobros' }).click();
      await page.getByRole('button', { name: 'Registrar pago' }).first().click();
      await expect(page.getByRole('heading', { level: 1, name: 'Registrar pago' })).toBeVisible();
      expect(await seriousFindings(page), 'payment form').toEqual([]);
      await page.getByRole('button', { name: /^Fecha del pago: / }).click();
      await expect(page.getByRole('dialog')).toBeVisible();
      expect(await seriousFindings(page), 'date picker').toEqual([]);
    });
  });
}
