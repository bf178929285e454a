import { expect, test, type Page } from '@playwright/test';
// The reference: the polyfill as Node runs it (the app itself takes Temporal from src/core/temporal.ts).
// eslint-disable-next-line no-restricted-imports
import { Temporal as Polyfill } from 'temporal-polyfill';
import { areaCall, call, openHarness } from './support/harness';
import { temporalProbe } from './support/temporal_probe';

const temporal = areaCall<typeof import('./harness/areas/temporal')>();

/** Scripts the page fetched, by file name. */
function scriptsOf(page: Page): string[] {
  const names: string[] = [];
  page.on('request', (request) => {
    if (request.resourceType() === 'script') names.push(new URL(request.url()).pathname.split('/').pop()!);
  });
  return names;
}

async function startedApp(page: Page): Promise<void> {
  await openHarness(page);
  await call(page, 'dbQuery', 'UPDATE app_settings SET onboarding_done = 1');
  await page.goto('about:blank');
}

test("the browser's own Temporal gives what the polyfill gives for what the app does with dates", async ({ page }) => {
  await page.goto('/harness.html');
  const native = await page.evaluate(`(${temporalProbe.toString()})(globalThis.Temporal)`).catch(() => null);
  test.skip(native === null, 'this browser has no Temporal of its own');
  expect(native).toEqual(temporalProbe(Polyfill));
});

test("the app runs on the browser's Temporal and leaves the polyfill unfetched", async ({ page }) => {
  await startedApp(page);
  test.skip(!(await page.evaluate(() => 'Temporal' in globalThis)), 'this browser has no Temporal of its own');
  const scripts = scriptsOf(page);
  await page.goto('/');
  await expect(page.getByRole('tabpanel', { name: 'Hoy' }).getByText('Agenda de hoy')).toBeVisible();
  expect(scripts.filter((name) => name.startsWith('temporal-polyfill'))).toEqual([]);
  await openHarness(page);
  expect(await temporal(page, 'temporalIsNative')).toBe(true);
});

test('a browser without Temporal fetches the polyfill and starts the app on it', async ({ page }) => {
  await startedApp(page);
  await page.addInitScript(() => {
    delete (globalThis as { Temporal?: unknown }).Temporal;
  });
  const scripts = scriptsOf(page);
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto('/');
  await expect(page.getByTestId('shell-title')).toHaveText('Brisel');
  await expect(page.getByRole('tabpanel', { name: 'Hoy' }).getByText('Agenda de hoy')).toBeVisible();
  expect(scripts.filter((name) => name.startsWith('temporal-polyfill'))).toHaveLength(1);
  expect(errors).toEqual([]);
});
