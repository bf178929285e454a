import { expect, test } from '@playwright/test';

test('the harness page loads and exposes its areas', async ({ page }) => {
  await page.goto('/harness.html');
  await expect(page.locator('body[data-harness-ready="true"]')).toBeAttached();
  expect(await page.evaluate(() => (window as unknown as { harness: { ping(): string } }).harness.ping())).toBe('pong');
});
