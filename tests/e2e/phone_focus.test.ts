/*
 * Checks that closing a pushed page returns the keyboard focus to the control that opened it, once
 * through the page's own button and once through Back. `openApp` seeds one client and one home by
 * way of the harness and then loads the app, so the Casas tab has a row to open.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { back, call, openHarness } from './support/harness';

test.use({ viewport: { width: 412, height: 915 }, hasTouch: true, isMobile: true });

const seed = `
  UPDATE app_settings SET onboarding_done = 1, provider_name = 'Rosa Limpieza';
  INSERT INTO clients (id, name, phone_raw, created_at, updated_at) VALUES (1, 'Mariana Hernández', '5512345678', 1, 1);
  INSERT INTO homes (id, client_id, nickname, address, zone, created_at, updated_at) VALUES (1, 1, 'Depto Insurgentes', 'Insurgentes Sur 1234', 'Del Valle', 1, 1);
`;

async function openApp(page: Page): Promise<void> {
  await openHarness(page);
  // The script is cut at every semicolon, so no value in the seed may contain one.
  for (const statement of seed.split(';').map((s) => s.trim()).filter(Boolean)) await call(page, 'dbQuery', statement);
  await page.goto('/');
  await expect(page.getByTestId('shell-title')).toBeVisible();
}

/**
 * Matches pushed pages only: the count is 0 on the bare tabs and 1 with a page open.
 */
const topPage = (page: Page) => page.locator('[data-page-layer="page"]:not([inert])');

test('closing a pushed page gives the focus back to the control that opened it', async ({ page }) => {
  await openApp(page);
  await page.getByRole('navigation', { name: 'Pestañas' }).getByRole('button', { name: 'Casas' }).click();
  const panel = page.locator('[role="tabpanel"]:not([aria-hidden="true"])');
  const openers: readonly { readonly name: string; readonly opener: Locator; readonly close: () => Promise<void> }[] = [
    { name: 'floating button, closed by Atrás', opener: page.getByRole('button', { name: 'Nueva casa' }), close: () => topPage(page).getByRole('button', { name: 'Atrás' }).click() },
    { name: 'list row, closed by Back', opener: panel.getByRole('button', { name: /Depto Insurgentes/ }), close: () => back(page) },
  ];
  for (const { name, opener, close } of openers) {
    // Opening by keyboard from a known focus makes the opener the only right place for the focus
    // to return to.
    await opener.focus();
    await page.keyboard.press('Enter');
    await expect(topPage(page)).toHaveCount(1);
    await close();
    await expect(topPage(page)).toHaveCount(0);
    await expect(opener, name).toBeFocused();
  }
});
