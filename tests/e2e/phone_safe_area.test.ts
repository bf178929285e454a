/*
 * Loads the app with made-up system bar insets and compares the boxes of its outer controls with
 * them. The insets are forced through the two CSS variables by an init script, which has to be
 * registered before the app is loaded. The tab bar is measured first, because its top edge is then
 * the limit for the floating button.
 */
import { expect, test } from '@playwright/test';
import { call, openHarness } from './support/harness';

// Chromium reports no system bars: the test sets the insets the app reads from env().
const insets = { top: 24, bottom: 48 };

test('with system bar insets the app bar, the tab bar and the floating button keep clear of them', async ({ page }) => {
  await openHarness(page);
  await call(page, 'dbQuery', "UPDATE app_settings SET onboarding_done = 1");
  await page.addInitScript(({ top, bottom }) => {
    // The init script runs before the document is parsed, so it waits until there is a head to
    // append to; !important lets these values win over the app's ordinary declarations.
    document.addEventListener('DOMContentLoaded', () => {
      const style = document.createElement('style');
      style.textContent = `:root { --brisel-inset-top: ${top}px !important; --brisel-inset-bottom: ${bottom}px !important; }`;
      document.head.append(style);
    });
  }, insets);
  await page.goto('/');
  const viewport = page.viewportSize()!;

  const tabs = page.getByRole('navigation', { name: 'Pestañas' });
  const bar = await tabs.boundingBox();
  expect(bar!.y + bar!.height).toBeLessThanOrEqual(viewport.height - insets.bottom);

  const title = await page.getByTestId('shell-title').boundingBox();
  expect(title!.y).toBeGreaterThanOrEqual(insets.top);
  const menu = await page.getByRole('button', { name: 'Abrir menú' }).boundingBox();
  expect(menu!.y).toBeGreaterThanOrEqual(insets.top);

  // A floating button on a tab sits above the tab bar, hence above the inset.
  await tabs.getByRole('button', { name: 'Casas' }).click();
  const fab = await page.getByRole('button', { name: 'Nuevo cliente' }).or(page.getByRole('button', { name: 'Nueva casa' })).first().boundingBox();
  expect(fab!.y + fab!.height).toBeLessThanOrEqual(bar!.y);
});
