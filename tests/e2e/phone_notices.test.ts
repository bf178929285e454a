/*
 * Drives the app at phone size through creating a client and then a refused second attempt,
 * checking where the floating button stands and how one notice gives way to the next. The settings
 * go into the database through the harness first and the app is loaded afterwards, so it starts
 * past onboarding. An observer planted before that load stamps the notices inside the page, and
 * the test reads the stamps back near the end. The button's resting box, taken before the first
 * notice, is the yardstick for the later position checks.
 */
import { expect, test } from '@playwright/test';
import { call, openHarness, statusNotice } from './support/harness';

test.use({ viewport: { width: 412, height: 915 }, hasTouch: true, isMobile: true });

test('a notice lifts the floating button above it, and the next notice replaces it at once', async ({ page }) => {
  await openHarness(page);
  await call(page, 'dbQuery', "UPDATE app_settings SET onboarding_done = 1, provider_name = 'Rosa Limpieza'");
  // When each notice first shows, by the page's own clock.
  await page.addInitScript(() => {
    const shown: Record<string, number> = {};
    (window as unknown as { noticeShown: Record<string, number> }).noticeShown = shown;
    new MutationObserver(() => {
      for (const el of Array.from(document.querySelectorAll('[role="status"]'))) {
        const text = el.textContent ?? '';
        // A text keeps its first time: further mutations while the same notice is on screen find
        // the key already there and change nothing.
        if (text !== '' && !(text in shown)) shown[text] = performance.now();
      }
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
  await page.goto('/');
  await page.getByRole('navigation', { name: 'Pestañas' }).getByRole('button', { name: 'Casas' }).click();
  const panel = page.locator('[role="tabpanel"]:not([aria-hidden="true"])');
  await panel.getByRole('button', { name: 'Clientes', exact: true }).click();
  const fab = page.getByRole('button', { name: 'Nuevo cliente' });
  const resting = await fab.boundingBox();

  await fab.click();
  await page.getByLabel('Nombre o razón social').fill('Ana Ruiz');
  await page.getByRole('button', { name: 'Crear cliente' }).click();
  const created = statusNotice(page, 'Cliente creado.');
  await expect(created).toBeVisible();
  await expect(panel.getByText('Ana Ruiz')).toBeVisible();

  // The button stands clear above the notice, and a tap on it reaches it.
  await expect
    .poll(async () => {
      const [button, notice] = [await fab.boundingBox(), await created.boundingBox()];
      return button !== null && notice !== null && button.y + button.height <= notice.y;
    })
    .toBe(true);
  const lifted = (await fab.boundingBox())!;
  expect(lifted.y).toBeLessThan(resting!.y);
  // elementFromPoint gives the topmost element at the button's centre, so a notice lying over it
  // would make this false; contains also accepts an element inside the button.
  expect(await fab.evaluate((el) => {
    const r = el.getBoundingClientRect();
    return el.contains(document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2));
  })).toBe(true);

  // A refusal right after does not wait for the first notice to run out: it takes its place.
  await fab.click();
  await page.getByRole('button', { name: 'Crear cliente' }).click();
  const refusal = statusNotice(page, 'Escribe el nombre del cliente.');
  await expect(refusal).toBeVisible();
  // toHaveCount retries, so this alone would also pass if the first notice had simply run out in
  // the meantime; the recorded times below tell the two cases apart.
  await expect(created).toHaveCount(0);
  const shown = await page.evaluate(() => (window as unknown as { noticeShown: Record<string, number> }).noticeShown);
  expect(shown['Escribe el nombre del cliente.']! - shown['Cliente creado.']!).toBeLessThan(4000);

  // Back on the list once the notice is gone, the button returns to its place.
  await page.locator('[data-page-layer="page"]:not([inert])').getByRole('button', { name: 'Atrás' }).click();
  await expect(refusal).toHaveCount(0, { timeout: 15_000 });
  await expect.poll(async () => (await fab.boundingBox())!.y).toBe(resting!.y);
});
