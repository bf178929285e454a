/*
 * Drives the app in a browser from start-up onwards. Most tests first write the settings row
 * through the harness page, then open the app and wait for the shell title as the sign that it has
 * started. From there they cover the shell and offline use, styles kept in localStorage between
 * loads, and page code that fails or is slow to load. The last ones cover onboarding, the lock,
 * and the screens shown when the database cannot be opened or stops answering.
 */
import { expect, test, type Page } from '@playwright/test';
import { call, openHarness } from './support/harness';

/** Writes to the app's database through the harness page, which then leaves so the app can open it. */
async function prepareDatabase(page: Page, sql: string): Promise<void> {
  await openHarness(page);
  await call(page, 'dbQuery', sql);
  await page.goto('about:blank');
}

test('a started app shows the shell with its tabs and the provider name', async ({ page }) => {
  await prepareDatabase(page, "UPDATE app_settings SET onboarding_done = 1, provider_name = '  Lupita Aseos '");
  await page.goto('/');
  await expect(page.getByTestId('shell-title')).toHaveText('Lupita Aseos');
  const tabs = page.getByRole('navigation', { name: 'Pestañas' });
  for (const name of ['Hoy', 'Agenda', 'Casas', 'Cobros']) await expect(tabs.getByRole('button', { name })).toBeVisible();
});

test('the settings theme mode reaches the app', async ({ page }) => {
  await prepareDatabase(page, "UPDATE app_settings SET onboarding_done = 1, theme_mode = 'dark'");
  await page.goto('/');
  // This test sets no provider name, and the title then falls back to the app's own name.
  await expect(page.getByTestId('shell-title')).toHaveText('Brisel');
  const background = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
  // The computed colour is a string such as "rgb(18, 18, 18)", whose sum is 54; white gives 765. A
  // sum under 200 accepts any dark background without fixing the exact shade, and an alpha value
  // would be a fourth number and is ignored.
  const [r, g, b] = background.match(/\d+/g)!.map(Number);
  expect(r! + g! + b!).toBeLessThan(200);
});

test('the built app reloads offline from the service worker', async ({ page, context }) => {
  await prepareDatabase(page, 'UPDATE app_settings SET onboarding_done = 1');
  await page.goto('/');
  await expect(page.getByTestId('shell-title')).toHaveText('Brisel');
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  // The first load is not yet controlled; wait until the worker has claimed the page.
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  // Applies to the whole browser context, so from here on the reload and every lazily loaded piece
  // must come from the worker's cache.
  await context.setOffline(true);
  await page.reload();
  await expect(page.getByTestId('shell-title')).toHaveText('Brisel');
  await expect(page.getByRole('navigation', { name: 'Pestañas' }).getByRole('button', { name: 'Cobros' })).toBeVisible();
  // Pages and pickers whose code loads when first shown come from the precache too.
  await page.getByRole('navigation', { name: 'Pestañas' }).getByRole('button', { name: 'Agenda' }).click();
  await expect(page.getByRole('tabpanel', { name: 'Agenda' }).getByRole('heading').first()).toBeVisible();
  await page.getByRole('navigation', { name: 'Pestañas' }).getByRole('button', { name: 'Casas' }).click();
  await page.getByRole('button', { name: 'Nueva casa' }).click();
  // No client exists yet, so adding a home first asks for one; this reaches the client form by way
  // of a dialog.
  await page.getByRole('dialog', { name: 'Primero un cliente' }).getByRole('button', { name: 'Crear cliente' }).click();
  await expect(page.getByRole('heading', { name: 'Nuevo cliente' })).toBeVisible();
  await page.getByRole('button', { name: 'Atrás' }).click();
  await expect(page.getByRole('heading', { name: 'Nuevo cliente' })).toBeHidden();
  await page.getByRole('button', { name: 'Abrir menú' }).click();
  await page.getByRole('button', { name: 'Mi perfil y ajustes' }).click();
  // Only the start of the label is matched, so the test does not depend on the time shown after
  // it.
  await page.getByRole('button', { name: /^Entrada / }).click();
  await expect(page.getByRole('dialog').getByText('Hora de inicio')).toBeVisible();
  await page.getByRole('dialog').getByRole('button', { name: 'Cancel' }).click();
  await page.getByRole('button', { name: 'Respaldos y exportaciones' }).click();
  await expect(page.getByText('Todavía no hay respaldos')).toBeVisible();
  await context.setOffline(false);
});

test.describe('styles kept for the next start', () => {
  /** Every rule the style cache holds, and the look of a few parts of the shell. */
  const look = (page: Page) =>
    page.evaluate(() => {
      // Rules added with insertRule do not appear in a style element's text, so they are read from
      // its sheet. The prefix matches both the restored style element and the ones the style cache
      // fills itself.
      const rules = [...document.querySelectorAll('style[data-emotion^="css"]')].flatMap((node) =>
        [...((node as HTMLStyleElement).sheet?.cssRules ?? [])].map((rule) => rule.cssText),
      );
      const parts = ['[data-testid="shell-title"]', 'header', 'nav[aria-label="Pestañas"]', '[role="tabpanel"][aria-label="Hoy"]'];
      // Each part becomes one string of computed values, so two looks can be compared with toEqual
      // and a difference shows which part changed.
      const styles = parts.map((selector) => {
        const style = getComputedStyle(document.querySelector(selector)!);
        return [style.color, style.backgroundColor, style.fontSize, style.fontWeight, style.padding, style.height, style.display].join(' ');
      });
      return { rules, styles };
    });
  // Counts the names listed on the restored style element. The space in the selector matters: an
  // element the cache makes itself carries just "css", while a restored one reads "css a b", which
  // splits into three words and counts as 2. Without such an element the result is 0.
  const restoredNames = (page: Page) =>
    page.evaluate(() => {
      const node = [...document.querySelectorAll('style[data-emotion^="css "]')][0];
      return node === undefined ? 0 : node.getAttribute('data-emotion')!.split(' ').length - 1;
    });

  test('are put back at the next start, and the shell looks the same', async ({ page }) => {
    await prepareDatabase(page, 'UPDATE app_settings SET onboarding_done = 1');
    await page.goto('/');
    await expect(page.getByTestId('shell-title')).toHaveText('Brisel');
    // Nothing has been kept before the first start, so this zero is the baseline for the count
    // after the reload.
    expect(await restoredNames(page)).toBe(0);
    const first = await look(page);
    await page.reload();
    await expect(page.getByTestId('shell-title')).toHaveText('Brisel');
    expect(await restoredNames(page)).toBeGreaterThan(20);
    const again = await look(page);
    expect(again.styles).toEqual(first.styles);
    // Every rule of the first start must be present again. Additional rules at the second start
    // are allowed, so the comparison runs in one direction only.
    expect(first.rules.filter((rule) => !again.rules.includes(rule))).toEqual([]);
  });

  /** The names of the kept set in storage. */
  const keptNames = (page: Page) =>
    page.evaluate(() => (JSON.parse(localStorage.getItem('brisel.savedStyles') ?? '{}') as { names?: string[] }).names ?? []);
  /** The rules the page inserted one by one since it loaded (the style cache writes each rule so). */
  const insertedRules = (page: Page) => page.evaluate(() => [...(window as unknown as { insertedRules: string[] }).insertedRules]);
  // Waits for the content of the first tab as well as the title, so the rules for that content are
  // in place before anything is counted or compared.
  const todayShown = async (page: Page) => {
    await expect(page.getByTestId('shell-title')).toHaveText('Brisel');
    await expect(page.getByText('No hay visitas próximas')).toBeVisible();
  };

  test('the next start inserts none of the kept rules again, and later starts keep the set as it was', async ({ page }) => {
    // An init script runs in each new document before the page's own scripts. The record therefore
    // starts empty at every load and misses none of the app's insertions.
    await page.addInitScript(() => {
      const recorded: string[] = [];
      (window as unknown as { insertedRules: string[] }).insertedRules = recorded;
      const insert = CSSStyleSheet.prototype.insertRule;
      CSSStyleSheet.prototype.insertRule = function (rule: string, index?: number) {
        recorded.push(rule);
        // The native method is called with the sheet as "this" and its index is returned, so the
        // page's styling works as it would without the recording.
        return insert.call(this, rule, index);
      };
    });
    await prepareDatabase(page, 'UPDATE app_settings SET onboarding_done = 1');
    await page.goto('/');
    await todayShown(page);
    const first = await insertedRules(page);
    await page.reload();
    await todayShown(page);
    // Read after the reload, because the app stores its set again when a page goes away.
    const kept = await keptNames(page);
    expect(kept.length).toBeGreaterThan(20);
    // Each kept name must be listed on the restored element, with none dropped on the way.
    expect(await restoredNames(page)).toBe(kept.length);
    const again = await insertedRules(page);
    // Takes the name out of each class selector: ".css-1a2b3c:hover{…}" gives "1a2b3c". A rule
    // with several such selectors gives several names, and one without them, such as a global
    // rule, gives none.
    const classesAgain = again.flatMap((rule) => [...rule.matchAll(/\.css-([\w-]+)/g)].map((match) => match[1]!));
    expect(classesAgain.filter((name) => kept.includes(name))).toEqual([]);
    // The second start must save at least one insertion per kept name. With 300 rules at first and
    // 100 kept names, at most 200 may be inserted again.
    expect(again.length).toBeLessThan(first.length - kept.length + 1);

    // The stored text is compared as a whole after two more starts, so even a change in the order
    // of the names would fail.
    const stored = await page.evaluate(() => localStorage.getItem('brisel.savedStyles'));
    await page.reload();
    await todayShown(page);
    await page.reload();
    await todayShown(page);
    expect(await page.evaluate(() => localStorage.getItem('brisel.savedStyles'))).toBe(stored);
  });

  test('a kept set whose rules were cut short is dropped, the shell is styled, and the next start keeps a whole one', async ({ page }) => {
    await prepareDatabase(page, 'UPDATE app_settings SET onboarding_done = 1');
    await page.goto('/');
    await todayShown(page);
    const first = await look(page);
    const cut = await page.evaluate(() => {
      const kept = JSON.parse(localStorage.getItem('brisel.savedStyles') ?? '{}') as { css?: string };
      // Only the css text is halved; the names and the other fields stay, so the set still parses
      // as JSON and names rules that are no longer there.
      return JSON.stringify({ ...kept, css: (kept.css ?? '').slice(0, Math.floor((kept.css ?? '').length / 2)) });
    });
    // Added once the app has started, so it runs after any pagehide listener the app registered
    // earlier on the window, and the cut text is what remains stored.
    await page.evaluate((text) => window.addEventListener('pagehide', () => localStorage.setItem('brisel.savedStyles', text)), cut);
    await page.reload();
    await todayShown(page);
    expect(await restoredNames(page)).toBe(0);
    expect((await look(page)).styles).toEqual(first.styles);
    // The listener that wrote the cut text went away with its document, so this time the app's own
    // set is what the next start finds.
    await page.reload();
    await todayShown(page);
    expect(await restoredNames(page)).toBeGreaterThan(20);
    expect((await look(page)).styles).toEqual(first.styles);
  });

  // The saved text is broken in a different way in each case: it does not parse, it parses but
  // belongs to another build, or it has a name unfit for an attribute. The last entry is only a
  // marker, since its value is made in the page.
  for (const [title, saved] of [
    ['not JSON', '{"build":'],
    ['of another build', JSON.stringify({ build: 'http://localhost/assets/old.js', names: ['x1'], css: '.x1{color:red}' })],
    ['with a name that is not a plain word', '"names"'],
  ] as const) {
    test(`a kept set ${title} is left out and the app starts as usual`, async ({ page }) => {
      await prepareDatabase(page, 'UPDATE app_settings SET onboarding_done = 1');
      await page.goto('/');
      await expect(page.getByTestId('shell-title')).toHaveText('Brisel');
      // For the marker, the set is built from what the app has in storage, with one name added
      // that contains quotes. Written into markup unchecked, that name would end the attribute and
      // start another.
      const value =
        saved === '"names"'
          ? await page.evaluate(() => {
              const kept = JSON.parse(localStorage.getItem('brisel.savedStyles') ?? '{}') as { names?: string[] };
              return JSON.stringify({ ...kept, names: [...(kept.names ?? []), 'a" onload="x'] });
            })
          : saved;
      await page.evaluate((text) => {
        // The app keeps its set again when the page goes; this one must be what the next start finds.
        window.addEventListener('pagehide', () => localStorage.setItem('brisel.savedStyles', text));
      }, value);
      await page.reload();
      await expect(page.getByTestId('shell-title')).toHaveText('Brisel');
      expect(await restoredNames(page)).toBe(0);
    });
  }
});

test.describe('without the service worker', () => {
  // Served from the precache, the page's code could not be made to fail.
  test.use({ serviceWorkers: 'block' });

  test('a page whose code fails to load says so in Spanish and the rest of the app keeps working', async ({ page }) => {
    await prepareDatabase(page, 'UPDATE app_settings SET onboarding_done = 1');
    // Set before the app opens, so no request can slip past. The pattern leaves the hashed part of
    // the file name open, because it changes with the build.
    await page.route(/\/assets\/settings_page-[^/]*\.js$/, (route) => route.abort());
    await page.goto('/');
    await page.getByRole('button', { name: 'Abrir menú' }).click();
    await page.getByRole('button', { name: 'Mi perfil y ajustes' }).click();
    await expect(page.getByText('No se pudo cargar esta pantalla. Cierra la app y vuelve a abrirla.')).toBeVisible();
    // The failure must stay within that one page: Back still works, and another page opens
    // normally afterwards.
    await page.getByRole('button', { name: 'Atrás' }).click();
    await page.getByRole('button', { name: 'Abrir menú' }).click();
    await page.getByRole('button', { name: 'Servicios y precios' }).click();
    await expect(page.getByText('Son precios de referencia para cotizar.', { exact: false })).toBeVisible();
  });

  test('"Reintentar" on a page whose code failed to load opens the app again, and the page then opens', async ({ page }) => {
    await prepareDatabase(page, 'UPDATE app_settings SET onboarding_done = 1');
    const chunk = /\/assets\/settings_page-[^/]*\.js$/;
    await page.route(chunk, (route) => route.abort());
    await page.goto('/');
    await page.getByRole('button', { name: 'Abrir menú' }).click();
    await page.getByRole('button', { name: 'Mi perfil y ajustes' }).click();
    await expect(page.getByText('No se pudo cargar esta pantalla. Cierra la app y vuelve a abrirla.')).toBeVisible();

    // Back online: the browser still keeps the failed import of this document.
    await page.unroute(chunk);
    // The wait starts before the click; started afterwards, it could miss a load event that had
    // already fired.
    const reopened = page.waitForEvent('load');
    await page.getByRole('button', { name: 'Reintentar' }).click();
    await reopened;
    await expect(page.getByTestId('shell-title')).toHaveText('Brisel');
    await page.getByRole('button', { name: 'Abrir menú' }).click();
    await page.getByRole('button', { name: 'Mi perfil y ajustes' }).click();
    await expect(page.getByRole('heading', { name: 'Mi perfil y ajustes' })).toBeVisible();
  });

  test("while a pushed page's code loads, its app bar shows and Back closes it", async ({ page }) => {
    await prepareDatabase(page, 'UPDATE app_settings SET onboarding_done = 1');
    let release: () => void = () => undefined;
    // A promise runs its executor at once, so release already holds the real resolve before the
    // route is set up. The empty function above it only gives the variable a value until then.
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(/\/assets\/privacy_page-[^/]*\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    await page.goto('/');
    await page.getByRole('button', { name: 'Abrir menú' }).click();
    await page.getByRole('button', { name: 'Privacidad' }).click();
    await expect(page.getByRole('progressbar', { name: 'Cargando' })).toBeVisible();
    await page.getByRole('button', { name: 'Atrás' }).click();
    // Both counts must drop to zero while the code is still held back, which shows that closing
    // the page does not wait for it to load.
    await expect(page.getByRole('progressbar', { name: 'Cargando' })).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Atrás' })).toHaveCount(0);
    await expect(page.getByTestId('shell-title')).toBeVisible();

    // Lets the held request go on. Opening the page again must now show its content, so leaving
    // during the load has not spoiled later visits.
    release();
    await page.getByRole('button', { name: 'Abrir menú' }).click();
    await page.getByRole('button', { name: 'Privacidad' }).click();
    await expect(page.getByRole('heading', { name: 'Privacidad' })).toBeVisible();
  });
});

// The database is not prepared here, because the onboarding appears only while onboarding_done is
// not set.
test('a first start shows the onboarding; finishing it with a country shows the shell', async ({ page }) => {
  await page.goto('/');
  await page.getByLabel('Nombre o negocio').fill('Rosa Limpieza');
  await page.getByRole('combobox', { name: 'País' }).click();
  await page.getByRole('option', { name: 'Costa Rica' }).click();
  // The currency was never chosen by hand; it follows from the country.
  await expect(page.getByRole('combobox', { name: 'Moneda' })).toHaveText('CRC');
  await page.getByRole('button', { name: 'Empezar', exact: true }).click();
  await expect(page.getByTestId('shell-title')).toHaveText('Rosa Limpieza');

  // The app's page is left first so that the harness can open the database. The row then shows
  // what was saved, including the phone prefix, which the test never typed.
  await page.goto('about:blank');
  await openHarness(page);
  const row = await call(page, 'dbQuery', 'SELECT country, currency, phone_prefix, onboarding_done FROM app_settings');
  expect(row).toEqual([{ country: 'Costa Rica', currency: 'CRC', phone_prefix: '+506', onboarding_done: 1 }]);
});

test('a start-up failure shows the error screen and nothing else', async ({ page }) => {
  // Another tab holding the database keeps this one from opening it.
  await openHarness(page);
  // The query makes the harness page open the database and hold it while the second page starts.
  await call(page, 'dbQuery', 'SELECT 1');
  // A page of the same context shares its storage, so both want the same database. A new context
  // would have storage of its own and no conflict.
  const second = await page.context().newPage();
  await second.goto('/');
  // Start-up gets up to 20 seconds to fail, longer than the usual wait for an expectation.
  await expect(second.getByText('No se pudo abrir Brisel')).toBeVisible({ timeout: 20_000 });
  await expect(second.getByText('Cierra la app y vuelve a abrirla. Si el problema sigue, revisa el espacio libre del teléfono.')).toBeVisible();
  await expect(second.getByTestId('shell-title')).toHaveCount(0);
});

test('opened where the browser keeps no files for it (plain http away from localhost), it says why in Spanish', async ({ page }) => {
  // The overrides must be there before the app's first script runs, since the app looks for
  // storage while starting.
  await page.addInitScript(() => {
    // What a browser gives a page that is not secure: no private file storage.
    Object.defineProperty(Navigator.prototype, 'storage', { configurable: true, get: () => undefined });
    Object.defineProperty(window, 'isSecureContext', { configurable: true, get: () => false });
  });
  await page.goto('/');
  await expect(page.getByText('No se pudo abrir Brisel')).toBeVisible();
  // The specific reason must replace the general advice about free space, and the raw error must
  // not show: reading a method of the missing storage would give a message naming getDirectory.
  await expect(page.getByTestId('startup-error')).toHaveText(/^Brisel necesita abrirse desde una dirección segura \(https:\/\/\)\./);
  await expect(page.getByText('revisa el espacio libre', { exact: false })).toHaveCount(0);
  await expect(page.getByText('getDirectory', { exact: false })).toHaveCount(0);
});

test('with the lock on, the app starts locked; a failed prompt leaves "Desbloquear" ready and a verified one opens it', async ({ page }) => {
  await prepareDatabase(page, "UPDATE app_settings SET onboarding_done = 1, lock_enabled = 1, provider_name = 'Rosa'");
  // The virtual authenticator belongs to the app's origin: add it on a page of that origin.
  await page.goto('/manifest.webmanifest');
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('WebAuthn.enable');
  // The first, automatic prompt fails as a cancelled one would.
  const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: {
      protocol: 'ctap2',
      transport: 'internal',
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified: false,
      automaticPresenceSimulation: true,
    },
  });
  // The authenticator stays with the page through this navigation, so the prompt at start-up meets
  // one that does not verify the user.
  await page.goto('/');
  const unlock = page.getByRole('button', { name: 'Desbloquear' });
  await expect(unlock).toBeVisible();
  await expect(unlock).toBeEnabled();
  await expect(page.getByTestId('shell-title')).toBeHidden();
  // The same authenticator now verifies the user, so a tap on the button succeeds where the
  // automatic prompt failed.
  await cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: true });
  await unlock.click();
  await expect(page.getByTestId('shell-title')).toHaveText('Rosa');
  await expect(unlock).toBeHidden();
});

test('a database that stops answering shows one screen, whose button opens the app again', async ({ page }) => {
  await prepareDatabase(page, 'UPDATE app_settings SET onboarding_done = 1');
  await page.addInitScript(() => {
    const w = window as unknown as { sqliteWorker?: Worker };
    const Native = window.Worker;
    // The subclass behaves like the native Worker but keeps a reference to the one with the
    // database's name, which the page otherwise offers no way to reach.
    window.Worker = class extends Native {
      constructor(url: string | URL, options?: WorkerOptions) {
        super(url, options);
        if (options?.name === 'brisel-sqlite') w.sqliteWorker = this;
      }
    };
  });
  await page.goto('/');
  await expect(page.getByTestId('shell-title')).toHaveText('Brisel');
  // Terminating a worker fires no event on the page's Worker object, so the app can only notice it
  // by requests that get no answer.
  await page.evaluate(() => (window as unknown as { sqliteWorker: Worker }).sqliteWorker.terminate());
  await expect(page.getByRole('heading', { name: 'La base de datos dejó de responder' })).toBeVisible();
  await expect(page.getByTestId('shell-title')).toBeHidden();

  await page.getByRole('button', { name: 'Volver a abrir' }).click();
  await expect(page.getByTestId('shell-title')).toHaveText('Brisel');
  await expect(page.getByRole('heading', { name: 'La base de datos dejó de responder' })).toBeHidden();
});
