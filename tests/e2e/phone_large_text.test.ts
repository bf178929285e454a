/*
 * Checks that the app stays usable at double zoom, where a phone leaves 206 CSS pixels of width.
 * `layoutFaults` measures one part of the page in the browser and lists sideways scrolling and
 * words split across lines. The tests run it on the four tabs, a label/value row and the two
 * pickers, and expect empty lists. Tabs run on the seeded app, widgets on the harness page.
 */
import { expect, test, type Page } from '@playwright/test';
import { call, openHarness } from './support/harness';
import { tabWithData } from './support/tab_data';

// A 412 px wide phone at 200 % zoom lays the page out on 206 CSS pixels.
test.use({ viewport: { width: 206, height: 458 }, deviceScaleFactor: 2 });

/**
 * Long words such as "Departamento" press against the narrow width; shorter values could fit and
 * let a layout fault pass.
 */
const seed = `
  UPDATE app_settings SET onboarding_done = 1, provider_name = 'Rosa Limpieza Integral';
  INSERT INTO clients (id, name, phone_raw, created_at, updated_at) VALUES (1, 'Mariana Hernández Villaseñor', '5512345678', 1, 1);
  INSERT INTO homes (id, client_id, nickname, address, zone, created_at, updated_at)
    VALUES (1, 1, 'Departamento Insurgentes', 'Avenida de los Insurgentes Sur 1234, Colonia del Valle', 'Benito Juárez', 1, 1);
  INSERT INTO visits (home_id, scheduled_start, original_start, price_cents, created_at, updated_at)
    VALUES (1, CAST(strftime('%s','now') AS INTEGER) * 1000, CAST(strftime('%s','now') AS INTEGER) * 1000, 65000, 1, 1);
  INSERT INTO charges (home_id, description, amount_cents, charged_on, created_at)
    VALUES (1, 'Limpieza profunda de cocina', 123456, '2025-03-01', 1);
`;

async function openApp(page: Page): Promise<void> {
  await openHarness(page);
  for (const statement of seed.split(';').map((s) => s.trim()).filter(Boolean)) await call(page, 'dbQuery', statement);
  await page.goto('/');
  await expect(page.getByTestId('shell-title')).toBeVisible();
}

/**
 * What scrolls sideways at or inside `selector` (the element itself or anything in it), and the words
 * that a line break cuts in two.
 */
function layoutFaults(page: Page, selector: string) {
  return page.evaluate((sel) => {
    const root = document.querySelector(sel);
    // A selector that matches nothing must not look like a clean result: `missing` turns true and
    // the comparison in the test fails.
    if (!root) return { missing: true, scrolling: [], brokenWords: [] };
    const scrolling: string[] = [];
    for (const el of [root, ...Array.from(root.querySelectorAll('*'))]) {
      // What overflows shows up in the box that scrolls around it.
      const style = getComputedStyle(el);
      // The root is measured whatever its overflow style; elements inside it only when they can
      // scroll sideways themselves.
      if (el !== root && style.overflowX !== 'auto' && style.overflowX !== 'scroll') continue;
      // Both widths are rounded to whole pixels, so a difference of one is ignored: 207 in 206
      // passes, 208 does not. Inline and undisplayed elements have a `clientWidth` of 0 and are
      // skipped.
      if (el.scrollWidth > el.clientWidth + 1 && el.clientWidth > 0) scrolling.push(`${el.tagName} ${el.scrollWidth}>${el.clientWidth} "${(el.textContent ?? '').slice(0, 60)}"`);
    }
    // Name what sticks out, so a failure says where.
    if (scrolling.length > 0) {
      for (const el of Array.from(root.querySelectorAll('*'))) {
        const r = el.getBoundingClientRect();
        // Only elements without children are named, otherwise every ancestor of the wide one would
        // be listed too.
        if (r.right > document.documentElement.clientWidth + 1 && el.children.length === 0) scrolling.push(`wide: ${el.tagName}.${el.className} ${Math.round(r.right)} "${(el.textContent ?? '').slice(0, 40)}"`);
      }
    }
    if (document.documentElement.scrollWidth > document.documentElement.clientWidth) scrolling.push('document');
    const brokenWords: string[] = [];
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent ?? '';
      const parent = node.parentElement;
      if (!parent || parent.closest('[aria-hidden="true"], [inert]') || getComputedStyle(parent).visibility === 'hidden') continue;
      // A word is a run without spaces, so "label/value" broken after its slash counts as cut too.
      for (const match of text.matchAll(/\S+/g)) {
        const range = document.createRange();
        range.setStart(node, match.index);
        range.setEnd(node, match.index + match[0].length);
        // A range gives a rectangle for each line it touches. If "Insurgentes" is split with its
        // halves at tops 100 and 118, the set holds two values and the word is reported; on one
        // line it holds one.
        const tops = new Set(Array.from(range.getClientRects()).filter((r) => r.width > 0).map((r) => Math.round(r.top)));
        if (tops.size > 1) brokenWords.push(match[0]);
      }
    }
    return { missing: false, scrolling, brokenWords };
  }, selector);
}

test('at 200 % no tab screen scrolls sideways and no word breaks inside', async ({ page }) => {
  await openApp(page);
  const tabs = page.getByRole('navigation', { name: 'Pestañas' });
  for (const name of ['Hoy', 'Agenda', 'Casas', 'Cobros']) {
    await tabs.getByRole('button', { name }).click();
    await tabWithData(page, name);
    expect(await layoutFaults(page, '[role="tabpanel"]:not([aria-hidden="true"])'), name).toEqual({ missing: false, scrolling: [], brokenWords: [] });
  }
  // The tab bar lies outside the tab panel measured above, so its right edge is checked separately
  // against the viewport's 206 pixels.
  const bar = await tabs.boundingBox();
  expect(bar!.x + bar!.width).toBeLessThanOrEqual(206);
});

test('at 200 % label/value rows put the label above the value instead of breaking it', async ({ page }) => {
  await openHarness(page);
  await call(page, 'mountWidgets');
  const row = page.getByTestId('labeled-row-sample');
  await expect(row).toBeVisible();
  // Takes the innermost texts in document order, so the label has to come before the value in the
  // markup.
  const [label, value] = await row.evaluate((el) =>
    Array.from(el.querySelectorAll('p, span')).filter((c) => c.children.length === 0).map((c) => c.getBoundingClientRect()),
  );
  // Stacked means that the label ends where the value starts or higher, with one pixel allowed for
  // fractional positions.
  expect(label!.bottom).toBeLessThanOrEqual(value!.top + 1);
  expect(await layoutFaults(page, '[data-testid="labeled-row-sample"]')).toEqual({ missing: false, scrolling: [], brokenWords: [] });
});

/**
 * `pick` is what to do before OK, and `result` is what the picker must then report. The time
 * picker is confirmed untouched, so 540 is the value it opens with.
 */
const pickers: readonly { readonly button: string; readonly pick: (page: Page) => Promise<void>; readonly result: unknown }[] = [
  {
    button: 'Elegir fecha',
    pick: (page) => page.getByRole('dialog').getByRole('gridcell', { name: '15', exact: true }).click(),
    result: '2025-03-15',
  },
  { button: 'Elegir hora', pick: async () => {}, result: 540 },
];
for (const { button, pick, result } of pickers) {
  test(`at 200 % the picker of "${button}" fits with its buttons on screen`, async ({ page }) => {
    await openHarness(page);
    await call(page, 'mountWidgets');
    await page.getByRole('button', { name: button, exact: true }).click();
    const dialog = page.getByRole('dialog');
    await expect(dialog).toBeVisible();
    expect(await layoutFaults(page, '[role="dialog"]')).toEqual({ missing: false, scrolling: [], brokenWords: [] });
    const ok = await dialog.getByRole('button', { name: 'OK' }).boundingBox();
    expect(ok!.x + ok!.width).toBeLessThanOrEqual(206);
    await pick(page);
    await dialog.getByRole('button', { name: 'OK' }).click();
    // Polled because the result may arrive after the click returns. The list must hold exactly one
    // entry, so a picker that reported twice would fail.
    await expect.poll(() => call<{ results: unknown[] }>(page, 'frameLog').then((l) => l.results)).toEqual([result]);
  });
}
