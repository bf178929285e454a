/*
 * Walks through the app at phone size and probes the touch area of its kinds of control, from the
 * app bar to the weekday buttons in the settings. openApp seeds the database and loads the app;
 * measure then turns one control at a time into a row of the table. A control that misses a point
 * does not stop the walk: the rows are gathered, printed and judged together at the end.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { call, openHarness } from './support/harness';

test.use({ viewport: { width: 412, height: 915 }, hasTouch: true, isMobile: true });

/**
 * openApp cuts this text at the semicolons and sends the pieces one by one, so no value in it may
 * contain a semicolon. The client comes before the home that refers to it.
 */
const seed = `
  UPDATE app_settings SET onboarding_done = 1, provider_name = 'Rosa Limpieza';
  INSERT INTO clients (id, name, phone_raw, created_at, updated_at) VALUES (1, 'Mariana Hernández', '5512345678', 1, 1);
  INSERT INTO homes (id, client_id, nickname, address, zone, created_at, updated_at) VALUES (1, 1, 'Depto Insurgentes', 'Insurgentes Sur 1234', 'Del Valle', 1, 1);
`;

/** The smallest touch area, in CSS pixels (48 dp). */
const minTarget = 48;

interface Measured {
  readonly name: string;
  /** What the control draws, "width×height". */
  readonly drawn: string;
  /** The points 24 px around its centre that a tap there would not reach it by, if any. */
  readonly missed: readonly string[];
}

/**
 * How big `target` is drawn and whether a tap anywhere in the 48 × 48 square around its centre
 * reaches it (and not a neighbour): the touch area the finger meets, whatever the look.
 */
async function measure(name: string, target: Locator): Promise<Measured> {
  // elementFromPoint works in viewport coordinates and finds nothing off screen, so the control
  // must be scrolled into view before its box is read.
  await target.scrollIntoViewIfNeeded();
  return target.evaluate(
    (el, [label, size]) => {
      const box = el.getBoundingClientRect();
      const cx = box.left + box.width / 2;
      const cy = box.top + box.height / 2;
      // For a size of 48 the reach is 48 / 2 - 1 = 23, one pixel inside the square's edge. The two
      // loops then probe nine points: the centre, the four corners and the middles of the four
      // sides.
      const reach = size / 2 - 1;
      const missed: string[] = [];
      for (const dx of [-reach, 0, reach]) {
        for (const dy of [-reach, 0, reach]) {
          const hit = document.elementFromPoint(cx + dx, cy + dy);
          // A hit on a child of the control counts as reaching it. A neighbour, or no element at
          // all, is noted as an offset from the centre such as "+23,-23".
          if (!hit || !el.contains(hit)) missed.push(`${dx > 0 ? '+' : ''}${Math.round(dx)},${dy > 0 ? '+' : ''}${Math.round(dy)}`);
        }
      }
      return { name: label, drawn: `${Math.round(box.width)}×${Math.round(box.height)}`, missed };
    },
    [name, minTarget] as const,
  );
}

async function openApp(page: Page): Promise<void> {
  await openHarness(page);
  for (const statement of seed.split(';').map((s) => s.trim()).filter(Boolean)) await call(page, 'dbQuery', statement);
  await page.goto('/');
  await expect(page.getByTestId('shell-title')).toBeVisible();
}

test('every kind of control takes a tap anywhere in 48 × 48 around it, without reaching its neighbour', async ({ page }) => {
  await openApp(page);
  const table: Measured[] = [];
  const tabs = page.getByRole('navigation', { name: 'Pestañas' });

  table.push(await measure('app bar icon button', page.getByRole('button', { name: 'Abrir menú' })));
  await tabs.getByRole('button', { name: 'Casas' }).click();
  const panel = page.locator('[role="tabpanel"]:not([aria-hidden="true"])');
  for (const mode of ['Casas', 'Clientes']) table.push(await measure(`toggle "${mode}"`, panel.getByRole('button', { name: mode, exact: true })));
  table.push(await measure('row icon button', panel.getByRole('button', { name: 'Actualizar' })));
  table.push(await measure('floating button', page.getByRole('button', { name: 'Nueva casa' })));
  for (const name of ['Hoy', 'Agenda', 'Casas', 'Cobros']) table.push(await measure(`tab "${name}"`, tabs.getByRole('button', { name })));

  await tabs.getByRole('button', { name: 'Cobros' }).click();
  await page.getByRole('button', { name: 'Cargo manual' }).first().click();
  const kinds = page.locator('[data-page-layer="page"]:not([inert])').locator('.MuiChip-clickable');
  // all() does not wait for elements, so without this the loop could run over an empty list and
  // measure nothing.
  await expect(kinds.first()).toBeVisible();
  for (const chip of await kinds.all()) table.push(await measure(`charge kind "${await chip.innerText()}"`, chip));
  await page.locator('[data-page-layer="page"]:not([inert])').getByRole('button', { name: 'Atrás' }).click();

  await page.getByRole('button', { name: 'Abrir menú' }).click();
  await page.getByRole('button', { name: 'Mi perfil y ajustes' }).click();
  const days = page.getByRole('group', { name: 'Días habituales' }).getByRole('button');
  await expect(days.first()).toBeVisible();
  for (const day of await days.all()) table.push(await measure(`weekday "${await day.getAttribute('aria-label')}"`, day));

  // Printed before the assertion, so the sizes of the passing controls can be read as well when
  // the test fails.
  console.table(table.map(({ name, drawn, missed }) => ({ name, drawn, reached: missed.length === 0 ? 'all 48×48' : `not at ${missed.join(' ')}` })));
  expect(table.filter((m) => m.missed.length > 0)).toEqual([]);
});
