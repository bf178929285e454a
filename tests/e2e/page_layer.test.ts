/*
 * Browser tests for pushed pages and the app shell, driven through a harness page that seeds data
 * and mounts screens via `call`. The visit tests measure the scroll offset of the single mounted
 * page layer around each write, then fire two taps at once to prove that one write or one page
 * results. The last test seeds a visit whose length breaks the today tab and checks that the error
 * stays inside that tab. The harness must be open before any `call`, which `beforeEach` sees to.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { call, chooseFromMenu, openHarness } from './support/harness';

/**
 * Type argument for `call`, erased at run time: if the harness answered with other keys, the ids
 * would be undefined and no type error would say so.
 */
interface Seeded {
  homeId: number;
  visitId: number;
}

const card = (page: Page, title: string) => page.locator('.MuiCard-root').filter({ has: page.getByRole('heading', { name: title, exact: true }) });
const dialog = (page: Page) => page.getByRole('dialog');
const pageLayer = (page: Page) => page.locator('[data-page-layer="page"]');
/**
 * `evaluate` demands exactly one match, so this works only while a single page layer is mounted.
 */
const scrollTop = (page: Page) => pageLayer(page).evaluate((e) => e.scrollTop);

/** Two clicks dispatched in one task, as a fast double tap lands before React renders again. */
const doubleClick = (target: Locator) =>
  target.evaluate((e: HTMLElement) => {
    // Both calls run on one JavaScript stack, so not even a microtask gets in between. Two
    // Playwright clicks would be separate tasks, and the button could be replaced before the
    // second.
    e.click();
    e.click();
  });

test.beforeEach(async ({ page }) => {
  await openHarness(page);
});

test.describe('the visit page keeps its body on writes', () => {
  test('ticking a task, changing an incident and adding a photo keep the scroll position of a long visit', async ({ page }) => {
    const tasks = Array.from({ length: 40 }, (_, i) => `Tarea ${i + 1}`);
    const s = await call<Seeded>(page, 'visitSeed', {
      status: 'in_progress',
      tasks,
      incidents: [{ description: 'Foco fundido' }],
      photoPermission: 'ask',
    });
    await call(page, 'visitPageMount', s.visitId);

    // The target is scrolled into view before measuring, so the scrolling Playwright does for its
    // own clicks does not count as a jump.
    const keepsScroll = async (target: Locator, act: () => Promise<void>, settled: () => Promise<void>) => {
      await target.scrollIntoViewIfNeeded();
      const before = await scrollTop(page);
      // Without this floor the check below could pass for nothing: from an offset of 100, a reset
      // to 0 is a change of only 100, under the limit of 120.
      expect(before).toBeGreaterThan(1200);
      await act();
      await settled();
      // The browser's scroll anchoring may nudge it when a line above changes; a body swapped for a
      // spinner would throw it back to the top.
      expect(Math.abs((await scrollTop(page)) - before)).toBeLessThan(120);
      await expect(target).toBeInViewport();
    };

    // `hasText` matches substrings. "Tarea 40" fits one row of the forty, while "Tarea 4" would
    // fit two.
    const last = card(page, 'Tareas').getByTestId('task-row').filter({ hasText: 'Tarea 40' });
    await keepsScroll(
      last,
      () => last.getByText('Tarea 40').click(),
      () => expect(last.getByRole('checkbox', { name: 'Tarea 40' })).toBeChecked(),
    );

    const incidents = card(page, 'Incidencias y objetos');
    // The locator is resolved again after the write, so the card must still show a "Cambiar
    // estado" button although its one incident is no longer pending.
    await keepsScroll(
      incidents.getByRole('button', { name: 'Cambiar estado' }),
      () => chooseFromMenu(page, incidents, 'Cambiar estado', 'Resuelto'),
      () => expect(incidents.getByText('Sin pendientes de este tipo.')).toBeVisible(),
    );

    const photos = card(page, 'Fotografías');
    const image = Buffer.from(await call<string>(page, 'visitMakeImage', 60, 40, 'image/jpeg'), 'base64');
    await keepsScroll(
      photos.getByRole('button', { name: 'Añadir foto' }),
      async () => {
        await photos.getByRole('button', { name: 'Añadir foto' }).click();
        // Start listening before the click and await only after it, or the chooser could open
        // unheard.
        const chooser = page.waitForEvent('filechooser');
        await dialog(page).getByRole('button', { name: 'Galería' }).click();
        await (await chooser).setFiles({ name: 'sala.jpg', mimeType: 'image/jpeg', buffer: image });
      },
      async () => {
        await expect(photos.getByTestId('photo-thumb')).toHaveCount(1);
        await expect(photos.getByTestId('photo-thumb')).toBeInViewport();
      },
    );
  });

  test('a double tap on a write button writes once, and on a page-opening button opens one page', async ({ page }) => {
    const s = await call<Seeded>(page, 'visitSeed', { status: 'in_progress' });
    await call(page, 'visitPageMount', s.visitId);
    const lifecycle = page.getByTestId('visit-lifecycle');

    await doubleClick(lifecycle.getByRole('button', { name: 'Pausa' }));
    await expect(lifecycle.getByRole('button', { name: 'Reanudar' })).toBeVisible();
    // "Reanudar" is already visible, so the pause has taken effect; a second "pause" entry would
    // mean that both taps wrote.
    expect((await call<string[]>(page, 'pageLayerTimeEntries', s.visitId)).filter((k) => k === 'pause')).toHaveLength(1);

    await doubleClick(lifecycle.getByRole('button', { name: 'Finalizar' }));
    await expect(page.getByRole('button', { name: 'Finalizar aseo' })).toBeVisible();
    // The visit page plus the one it opened; a page for each tap would make three.
    await expect(pageLayer(page)).toHaveCount(2);
  });
});

test('a row that makes a tab throw shows that tab\'s error body; the drawer and Respaldos keep working', async ({ page }) => {
  const today = '2031-05-06';
  // The clock is fixed before seeding and mounting, so the visit falls on the day the today tab
  // shows.
  await call(page, 'taSetNow', today, '08:00');
  const { homeId } = await call<{ homeId: number }>(page, 'taSeedHome', { nickname: 'Casa Rota' });
  // In milliseconds this length is about 7.4e18, far past the 8.64e15 that a JavaScript Date can
  // hold.
  await call(page, 'taSeedVisit', { homeId, day: today, time: '10:00', minutes: 123456789012345 });
  await call(page, 'mountAppShell');

  const todayTab = page.getByRole('tabpanel', { name: 'Hoy' });
  await expect(todayTab.getByText('No se pudo cargar')).toBeVisible();
  await expect(todayTab.getByRole('button', { name: 'Reintentar' })).toBeVisible();
  // Spanish first; the engine's own words only after it.
  await expect(todayTab.getByTestId('page-error')).toContainText(/Algo falló al mostrar esta pantalla\. Detalle técnico: \S/);

  await page.getByRole('button', { name: 'Abrir menú' }).click();
  await page.getByRole('button', { name: 'Respaldos' }).click();
  await expect(page.getByRole('heading', { name: 'Respaldos', level: 1 })).toBeVisible();
  await page.getByRole('button', { name: 'Atrás' }).click();

  // Another tab still works.
  await page.getByRole('button', { name: 'Agenda' }).click();
  await expect(page.getByRole('tabpanel', { name: 'Agenda' }).getByText('No se pudo cargar')).toHaveCount(0);
});
