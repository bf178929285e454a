/*
 * Opens the harness in a browser page and checks that `window.harness.ping()` there answers pong.
 */
import { expect, test } from '@playwright/test';
import { openHarness } from './support/harness';

test('the harness page loads and exposes its areas', async ({ page }) => {
  await openHarness(page);
  expect(await page.evaluate(() => (window as unknown as { harness: { ping(): string } }).harness.ping())).toBe('pong');
});
