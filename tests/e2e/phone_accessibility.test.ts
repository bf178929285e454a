/*
 * Checks the app at phone size for what assistive technology meets: axe findings in both themes,
 * landmarks and heading order, and the accessible names of two controls. Most tests go through
 * `openApp`, which writes rows by way of the harness and then loads the real app at "/". They then
 * walk the screens as a user would, waiting for each one before taking a snapshot of it. The
 * onboarding test skips the seeding, because the seed marks onboarding as done.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { call, openHarness } from './support/harness';
import { tabWithData } from './support/tab_data';

test.use({ viewport: { width: 412, height: 915 } });

/**
 * An array, since each statement goes to `dbQuery` on its own. Times are in milliseconds: SQLite's
 * seconds times 1000, plus 3600000 to put the visit one hour ahead. The unpaid charge gives the
 * Cobros tab a balance to show.
 */
const seed = (theme: string) => [
  `UPDATE app_settings SET onboarding_done = 1, provider_name = 'Rosa Limpieza', theme_mode = '${theme}'`,
  "INSERT INTO clients (id, name, phone_raw, created_at, updated_at) VALUES (1, 'Mariana Hernández', '5512345678', 1, 1)",
  "INSERT INTO homes (id, client_id, nickname, address, zone, created_at, updated_at) VALUES (1, 1, 'Depto Insurgentes', 'Insurgentes Sur 1234', 'Del Valle', 1, 1)",
  `INSERT INTO visits (home_id, scheduled_start, original_start, price_cents, created_at, updated_at)
     VALUES (1, CAST(strftime('%s','now') AS INTEGER) * 1000 + 3600000, CAST(strftime('%s','now') AS INTEGER) * 1000 + 3600000, 65000, 1, 1)`,
  "INSERT INTO charges (home_id, description, amount_cents, charged_on, created_at) VALUES (1, 'Limpieza profunda', 123456, '2025-03-01', 1)",
];

/**
 * The order matters: `dbQuery` needs the harness page, and the app must load after the rows exist.
 * This relies on the stored data outliving the move to "/".
 */
async function openApp(page: Page, theme: string): Promise<void> {
  await openHarness(page);
  for (const statement of seed(theme)) await call(page, 'dbQuery', statement);
  await page.goto('/');
  await expect(page.getByTestId('shell-title')).toBeVisible();
}

/** Serious and critical findings of axe on what is shown now, as "rule: target" lines. */
async function seriousFindings(page: Page): Promise<string[]> {
  // Let loads and transitions settle so axe sees the screen as the user does: no spinner is left,
  // and what opened (its transition starts as it mounts) has finished moving in; a busy machine can
  // stretch an opening fade well past its nominal length.
  await expect(page.getByRole('progressbar').filter({ visible: true })).toHaveCount(0);
  // Endless animations are let through, since waiting for them would never finish. One with a
  // finite count, such as a fade that runs once, holds the check back until it stops running.
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
  // axe also reports minor and moderate impacts; those are dropped below and do not fail a test.
  const { violations } = await new AxeBuilder({ page }).analyze();
  // One line for each element, so a rule broken by three elements gives three lines. The cut at
  // 300 characters keeps the diff against the empty list readable.
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')} ${n.failureSummary ?? ''}`.slice(0, 300)));
}

const tabs = (page: Page) => page.getByRole('navigation', { name: 'Pestañas' });

// Runs while the tests are being collected and registers both tests once per theme; the theme in
// the group title keeps their full titles distinct.
for (const theme of ['light', 'dark']) {
  test.describe(`${theme} theme`, () => {
    test('axe finds nothing serious on the four tabs and the drawer', async ({ page }) => {
      await openApp(page, theme);
      for (const name of ['Hoy', 'Agenda', 'Casas', 'Cobros']) {
        await tabs(page).getByRole('button', { name }).click();
        // Two tabs show a longer subtitle than their button's name. Waiting for it proves the
        // switch happened before the tab's data is awaited and scanned.
        await expect(page.getByTestId('shell-subtitle')).toContainText(name === 'Casas' ? 'Casas y clientes' : name === 'Cobros' ? 'Cobros y saldos' : name);
        await tabWithData(page, name);
        expect(await seriousFindings(page), name).toEqual([]);
      }
      await page.getByRole('button', { name: 'Abrir menú' }).click();
      await expect(page.getByRole('dialog', { name: 'Menú principal' })).toBeVisible();
      expect(await seriousFindings(page), 'drawer').toEqual([]);
    });

    // Each stop waits for something that only the new screen offers, scans, then closes what it
    // opened. The next stop needs the shell's menu button or tab bar, so a layer left open would
    // block it.
    test('axe finds nothing serious on the settings, a form, a dialog and the date picker', async ({ page }) => {
      await openApp(page, theme);
      await page.getByRole('button', { name: 'Abrir menú' }).click();
      await page.getByRole('button', { name: 'Mi perfil y ajustes' }).click();
      await expect(page.getByLabel('Tu nombre o el de tu negocio')).toBeVisible();
      expect(await seriousFindings(page), 'settings').toEqual([]);
      await page.getByRole('button', { name: 'Atrás' }).click();

      await page.getByRole('button', { name: 'Abrir menú' }).click();
      await page.getByRole('button', { name: 'Servicios y precios' }).click();
      await expect(page.getByRole('button', { name: 'Nuevo servicio' })).toBeVisible();
      expect(await seriousFindings(page), 'services').toEqual([]);
      await page.getByRole('button', { name: 'Nuevo servicio' }).click();
      await expect(page.getByRole('dialog')).toBeVisible();
      expect(await seriousFindings(page), 'service dialog').toEqual([]);
      // Close from the top down: the dialog first, then the page beneath it.
      await page.getByRole('dialog').getByRole('button', { name: 'Cancelar' }).click();
      await page.getByRole('button', { name: 'Atrás' }).click();

      await page.getByRole('button', { name: 'Abrir menú' }).click();
      await page.getByRole('button', { name: 'Respaldos' }).click();
      await expect(page.getByRole('button', { name: 'Crear respaldo' })).toBeVisible();
      expect(await seriousFindings(page), 'backups').toEqual([]);
      await page.getByRole('button', { name: 'Atrás' }).click();

      await tabs(page).getByRole('button', { name: 'Cobros' }).click();
      await page.getByRole('button', { name: 'Registrar pago' }).first().click();
      // The level 1 heading tells the opened page from the buttons that carry the same words.
      await expect(page.getByRole('heading', { level: 1, name: 'Registrar pago' })).toBeVisible();
      expect(await seriousFindings(page), 'payment form').toEqual([]);
      // The button's name ends with the chosen date, so only its fixed beginning is matched.
      await page.getByRole('button', { name: /^Fecha del pago: / }).click();
      await expect(page.getByRole('dialog')).toBeVisible();
      expect(await seriousFindings(page), 'date picker').toEqual([]);
    });
  });
}

/** The landmarks and heading levels a screen reader meets on what is not inert. */
function structure(page: Page) {
  return page.evaluate(() => {
    // A page covered by another stays in the DOM; its landmarks and headings count unless it, or
    // something around it, is inert or hidden from assistive technology.
    const live = (el: Element) => !el.closest('[inert], [aria-hidden="true"]');
    const mains = Array.from(document.querySelectorAll('main, [role="main"]')).filter(live).length;
    const levels = Array.from(document.querySelectorAll('h1, h2, h3, h4, h5, h6'))
      .filter(live)
      .map((h) => Number(h.tagName[1]));
    // Only steps down by more than one level count. Levels 1, 2, 4, 3 give [4]: the 4 follows a 2,
    // while going back up to 3 is fine.
    const skips = levels.filter((level, i) => i > 0 && level > levels[i - 1]! + 1);
    return { mains, first: levels[0], skips };
  });
}

test('one main landmark and headings in order on each tab and on a pushed page', async ({ page }) => {
  await openApp(page, 'light');
  for (const name of ['Hoy', 'Agenda', 'Casas', 'Cobros']) {
    await tabs(page).getByRole('button', { name }).click();
    await tabWithData(page, name);
    expect(await structure(page), name).toEqual({ mains: 1, first: 1, skips: [] });
  }
  await page.getByRole('button', { name: 'Abrir menú' }).click();
  await page.getByRole('button', { name: 'Servicios y precios' }).click();
  await expect(page.getByRole('button', { name: 'Nuevo servicio' })).toBeVisible();
  // Still one main with the page pushed over the tabs, so this also proves that the covered tab
  // has left the accessibility tree.
  expect(await structure(page), 'services').toEqual({ mains: 1, first: 1, skips: [] });
});

test('the balance tile is named by what it shows', async ({ page }) => {
  await openApp(page, 'light');
  await tabs(page).getByRole('button', { name: 'Cobros' }).click();
  const card = page.getByTestId('balance-tile').first();
  const tile = card.getByRole('button').first();
  await expect(tile).toBeVisible();
  // What it shows, leaving out the initials in the avatar, which only decorate.
  const texts = ['Depto Insurgentes', 'Mariana Hernández', await card.getByTestId('balance-pending').innerText(), await card.getByTestId('balance-status').innerText()];
  // A plain string must match the whole name, so a missing, extra or reordered part fails. The
  // amount and status are read from the card itself, which leaves their wording and format free to
  // change.
  await expect(tile).toHaveAccessibleName(texts.join(' '));
});

test('the onboarding weekday chips are named by the whole day', async ({ page }) => {
  await page.goto('/');
  const days = page.getByRole('group', { name: 'Días habituales' });
  await expect(days).toBeVisible();
  for (const name of ['lunes', 'martes', 'miércoles', 'jueves', 'viernes', 'sábado', 'domingo']) {
    await expect(days.getByRole('button', { name, exact: true })).toBeVisible();
  }
  // `first` is left out, so this screen may open with a heading of another level.
  expect(await structure(page)).toMatchObject({ mains: 1, skips: [] });
});
