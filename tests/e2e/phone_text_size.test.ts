/*
 * Lays the app out on the narrow viewports that enlarged text leads to and checks that no text is
 * cut and no controls overlap. The tests are declared once per size, and they share one rhythm:
 * openApp seeds and loads, openTab or a tap brings up a screen, and expectClean waits for it to
 * settle before handing it to the layout probe. The selectors matter as much as the taps, since
 * tabs and pages that are not in front can stay in the document and must be left out of the
 * measurement.
 */
import { expect, test, type Page } from '@playwright/test';
import { call, openHarness } from './support/harness';
import { layoutReport } from './support/layout_probe';

// A 412 px wide phone with its text at 150 % or 200 % lays the page out on 275 or 206 CSS pixels.
const sizes = [
  { percent: 150, width: 275, height: 610 },
  { percent: 200, width: 206, height: 458 },
] as const;

/**
 * Long names are used on purpose, as they are what gets cut first on a narrow page. The visit
 * starts at the current moment (seconds from strftime times 1000 gives milliseconds), so it
 * appears in today's list. Statements are split at semicolons, so values must not contain one.
 */
const seed = `
  UPDATE app_settings SET onboarding_done = 1, provider_name = 'Rosa Limpieza Integral';
  INSERT INTO clients (id, name, phone_raw, created_at, updated_at) VALUES (1, 'Mariana Hernández Villaseñor', '5512345678', 1, 1);
  INSERT INTO homes (id, client_id, nickname, address, zone, created_at, updated_at)
    VALUES (1, 1, 'Departamento Insurgentes', 'Avenida de los Insurgentes Sur 1234, Colonia del Valle', 'Benito Juárez', 1, 1);
  INSERT INTO visits (id, home_id, scheduled_start, original_start, price_cents, created_at, updated_at)
    VALUES (1, 1, CAST(strftime('%s','now') AS INTEGER) * 1000, CAST(strftime('%s','now') AS INTEGER) * 1000, 65000, 1, 1);
  INSERT INTO charges (home_id, description, amount_cents, charged_on, created_at)
    VALUES (1, 'Limpieza profunda de cocina', 123456, '2025-03-01', 1);
`;

/**
 * With onboarded false no seed is sent, so the app is loaded without the finished-onboarding flag
 * and shows its first-run screen.
 */
async function openApp(page: Page, onboarded = true): Promise<void> {
  await openHarness(page);
  if (onboarded) for (const statement of seed.split(';').map((s) => s.trim()).filter(Boolean)) await call(page, 'dbQuery', statement);
  await page.goto('/');
}

/** Waits until nothing moves on screen, so what is measured is what stays. */
async function settled(page: Page): Promise<void> {
  // Animations that repeat forever are ignored, because they never leave the running state and the
  // wait would end in a timeout.
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
}

/**
 * Visibility is checked first, so the probe cannot pass on a screen that has not appeared. The
 * layout check is soft: a cut text on one screen fails the test but still lets it go on and report
 * the screens after it, with `where` naming the one at fault.
 */
async function expectClean(page: Page, selector: string, where: string): Promise<void> {
  await expect(page.locator(selector).first(), where).toBeVisible();
  await settled(page);
  expect.soft(await layoutReport(page, selector), where).toEqual({ cut: [], overlapping: [] });
}

const tabs = (page: Page) => page.getByRole('navigation', { name: 'Pestañas' });
const topPage = '[data-page-layer="page"]:not([inert])';
const shownTab = '[role="tabpanel"]:not([aria-hidden="true"])';

async function openTab(page: Page, name: string): Promise<void> {
  await tabs(page).getByRole('button', { name }).click();
  await expect(page.getByRole('tabpanel', { name })).toBeVisible();
}

for (const { percent, width, height } of sizes) {
  test.describe(`at ${percent} % text`, () => {
    // The scale factor keeps the drawn width at about 412 device pixels: 412 / 206 = 2 at 200 %,
    // and 412 / 275 is roughly 1.5 at 150 %. Only the number of CSS pixels for the layout shrinks,
    // as it does with larger text.
    test.use({ viewport: { width, height }, deviceScaleFactor: 412 / width, hasTouch: true, isMobile: true });

    test('the tabs show every name whole and draw nothing over anything else', async ({ page }) => {
      await openApp(page);
      await openTab(page, 'Hoy');
      await expect(page.getByTestId('visit-tile').first()).toBeVisible();
      await expectClean(page, shownTab, 'Hoy');
      await openTab(page, 'Agenda');
      for (const mode of ['Día', 'Semana', 'Mes']) {
        await page.getByRole('button', { name: mode, exact: true }).click();
        // Waits until the tapped mode is the active one; otherwise the previous mode could be
        // measured under the new name.
        await expect(page.getByRole('button', { name: mode, exact: true })).toHaveAttribute('aria-pressed', 'true');
        await expectClean(page, shownTab, `Agenda ${mode}`);
      }
      await openTab(page, 'Casas');
      await expect(page.locator(shownTab).getByText('Departamento Insurgentes')).toBeVisible();
      await expectClean(page, shownTab, 'Casas');
      await page.getByRole('button', { name: 'Clientes', exact: true }).click();
      await expect(page.locator(shownTab).getByText('Mariana Hernández Villaseñor')).toBeVisible();
      await expectClean(page, shownTab, 'Clientes');
      await openTab(page, 'Cobros');
      await expect(page.getByTestId('balance-tile')).toBeVisible();
      await expectClean(page, shownTab, 'Cobros');
    });

    test('the client page and the home page name their homes and visits whole', async ({ page }) => {
      await openApp(page);
      await openTab(page, 'Casas');
      const panel = page.locator(shownTab);
      await panel.getByRole('button', { name: 'Clientes', exact: true }).click();
      await panel.getByText('Mariana Hernández Villaseñor').click();
      await expect(page.locator(topPage).getByText('Departamento Insurgentes')).toBeVisible();
      await expectClean(page, topPage, 'client page');
      await page.locator(topPage).getByText('Departamento Insurgentes').click();
      await expect(page.getByRole('heading', { level: 1, name: 'Departamento Insurgentes' })).toBeVisible();
      for (const tab of ['Resumen', 'Historial']) {
        await page.getByRole('tab', { name: tab }).click();
        await expect(page.getByRole('tab', { name: tab })).toHaveAttribute('aria-selected', 'true');
        // Panels of the other home tabs carry the hidden attribute and are excluded, so the first
        // match is the panel just chosen.
        await expectClean(page, `${topPage} [role="tabpanel"]:not([hidden])`, `home page ${tab}`);
      }
    });

    test('the forms keep their labels whole and their controls apart', async ({ page }) => {
      await openApp(page);
      // Opens a form from a tab, measures it and goes back. Waiting until no page layer is left
      // matters for the next call, which taps a button on the tab underneath. It suits only forms
      // opened straight from a tab or the menu, as it taps back once.
      const form = async (where: string, open: () => Promise<void>, ready: string) => {
        await open();
        await expect(page.getByRole('heading', { level: 1, name: ready })).toBeVisible();
        await expectClean(page, topPage, where);
        await page.locator(topPage).getByRole('button', { name: 'Atrás' }).click();
        await expect(page.locator(topPage)).toHaveCount(0);
      };
      await openTab(page, 'Casas');
      await form('home form', () => page.getByRole('button', { name: 'Nueva casa' }).click(), 'Nueva casa');
      await page.getByRole('button', { name: 'Clientes', exact: true }).click();
      await form('client form', () => page.getByRole('button', { name: 'Nuevo cliente' }).click(), 'Nuevo cliente');
      await openTab(page, 'Agenda');
      await form('new visit', () => page.getByRole('button', { name: 'Nueva visita' }).click(), 'Nueva visita');
      await openTab(page, 'Cobros');
      await form('payment form', () => page.getByRole('button', { name: 'Registrar pago' }).first().click(), 'Registrar pago');
      await form('manual charge', () => page.getByRole('button', { name: 'Cargo manual' }).first().click(), 'Cargo manual');
      await openTab(page, 'Casas');
      // The client form step above switched this tab to the clients, so the homes have to be
      // chosen again before one can be tapped.
      await page.locator(shownTab).getByRole('button', { name: 'Casas', exact: true }).click();
      await page.locator(shownTab).getByText('Departamento Insurgentes').click();
      await expect(page.getByRole('heading', { level: 1, name: 'Departamento Insurgentes' })).toBeVisible();
      await page.getByRole('tab', { name: 'Planes' }).click();
      await page.getByRole('button', { name: 'Nuevo plan recurrente' }).click();
      await expect(page.getByRole('heading', { level: 1, name: 'Nuevo plan' })).toBeVisible();
      await expectClean(page, topPage, 'plan form');
      // The plan form lies on top of the home page, so it takes two steps back to reach the tab,
      // which is why the form helper is not used here.
      await page.locator(topPage).getByRole('button', { name: 'Atrás' }).click();
      await page.locator(topPage).getByRole('button', { name: 'Atrás' }).click();
      await expect(page.locator(topPage)).toHaveCount(0);
      await page.getByRole('button', { name: 'Abrir menú' }).click();
      await page.getByRole('button', { name: 'Servicios y precios' }).click();
      await page.getByRole('button', { name: 'Nuevo servicio' }).click();
      // The service form is a dialog and not a page layer, so it is measured by its role and
      // closed with its own button before the page below is left.
      await expectClean(page, '[role="dialog"]', 'service dialog');
      await page.getByRole('dialog').getByRole('button', { name: 'Cancelar' }).click();
      await page.locator(topPage).getByRole('button', { name: 'Atrás' }).click();
      await form(
        'settings',
        async () => {
          await page.getByRole('button', { name: 'Abrir menú' }).click();
          await page.getByRole('button', { name: 'Mi perfil y ajustes' }).click();
        },
        'Ajustes',
      );
    });

    test('the onboarding keeps its labels whole and its controls apart', async ({ page }) => {
      await openApp(page, false);
      await expect(page.getByRole('button', { name: 'Empezar con lo mínimo' })).toBeVisible();
      await expectClean(page, 'main', 'onboarding');
    });

    test('the visit page keeps the heading clear of the status and the names whole', async ({ page }) => {
      await openApp(page);
      await openTab(page, 'Hoy');
      await page.getByTestId('today-list').getByTestId('visit-tile').first().click();
      await expect(page.getByTestId('visit-header')).toBeVisible();
      await expectClean(page, topPage, 'visit page');
      // The day and time under the heading keep whole phrases on a line, not a word per line.
      const dateLine = page.getByTestId('visit-header').getByText(/ · \d\d:\d\d/);
      // Height divided by line height gives the number of lines: 40 px at 20 px per line is 2. The
      // limit of 2.1 leaves room for rounding while a third line still fails. A line height of
      // "normal" would give NaN and fail as well.
      const lines = await dateLine.evaluate((el) => el.getBoundingClientRect().height / parseFloat(getComputedStyle(el).lineHeight));
      expect(lines).toBeLessThanOrEqual(2.1);
      await page.getByRole('button', { name: 'Iniciar aseo' }).click();
      // Starting the visit changes the status beside the heading, so the header is measured again
      // once the new text is in place.
      await expect(page.getByTestId('visit-header')).toContainText('En curso');
      await expectClean(page, topPage, 'visit page, started');
    });
  });
}
