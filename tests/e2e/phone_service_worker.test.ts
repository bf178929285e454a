import { readdir, readFile } from 'node:fs/promises';
import { expect, test } from '@playwright/test';

// The built service worker, as the phone installs it.
const dist = new URL('../../dist/', import.meta.url);

test('the service worker precaches every built chunk and loads the reminder tap handler', async ({ page }) => {
  const sw = await readFile(new URL('sw.js', dist), 'utf8');
  const assets = (await readdir(new URL('assets/', dist))).filter((f) => !f.startsWith('harness'));
  expect(assets.length).toBeGreaterThan(0);
  for (const file of assets) expect(sw, file).toContain(`assets/${file}`);
  expect(sw).toContain('sw-notifications.js');

  // The handler is served and precached too, so a tap works offline.
  await page.goto('/');
  const handler = await page.request.get('/sw-notifications.js');
  expect(handler.ok()).toBe(true);
  expect(await handler.text()).toContain("addEventListener('notificationclick'");
});
