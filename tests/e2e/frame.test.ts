/*
 * Drives the app's frame in the browser: tabs, drawer, pushed pages and Back, then the lock gate,
 * then shared parts such as notices, dialogs, pickers and banners. Each test opens the harness and
 * mounts what it needs, or calls the unlock functions directly. Answers from dialogs and pages
 * gather in a log inside the page, in the order they settle, so expected lists grow as a test goes
 * on. The lock tests replace the device's authenticator with a virtual one controlled over the
 * DevTools protocol.
 */
import { expect, test, type CDPSession, type Page } from '@playwright/test';
import { back, call, openHarness } from './support/harness';

/**
 * Reads the log kept in the page: answers so far, returns to the foreground, and render counts by
 * tab. Answers arrive asynchronously, so tests poll this instead of reading it once.
 */
const results = (page: Page) => call<{ results: unknown[]; resumes: number; renders: Record<string, number> }>(page, 'frameLog');

/**
 * Adds a built-in style authenticator that answers without a touch; isUserVerified decides whether
 * its user check succeeds. The session is returned along with the id because later commands, such
 * as changing that answer or reading credentials, must go through the same session.
 */
async function addAuthenticator(page: Page, isUserVerified: boolean): Promise<{ cdp: CDPSession; id: string }> {
  const cdp = await page.context().newCDPSession(page);
  // The WebAuthn domain has to be enabled before an authenticator can be added to it.
  await cdp.send('WebAuthn.enable');
  const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: {
      protocol: 'ctap2',
      transport: 'internal',
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified,
      automaticPresenceSimulation: true,
    },
  });
  return { cdp, id: authenticatorId };
}

test.describe('shell', () => {
  test.beforeEach(async ({ page }) => {
    await openHarness(page);
    await call(page, 'mountShell');
  });

  test('shows the provider name, the four tabs and each tab subtitle; tabs keep their own state', async ({ page }) => {
    await expect(page.getByTestId('shell-title')).toHaveText('Ana López');
    const nav = page.getByRole('navigation', { name: 'Pestañas' });
    for (const label of ['Hoy', 'Agenda', 'Casas', 'Cobros']) await expect(nav.getByRole('button', { name: label })).toBeVisible();
    // This text holds only while the page's day is Monday 3 March, so the harness has to run on a
    // fixed date.
    await expect(page.getByTestId('shell-subtitle')).toHaveText('Hoy · lun 3 mar');

    // Leaves typed text and a count of one in this tab; both must still be there after visiting
    // the other three.
    await page.getByLabel('Campo hoy').fill('limpiar ventanas');
    await page.getByRole('button', { name: 'Contar hoy: 0' }).click();

    // Tab label, expected subtitle, and the ending of the field's label. Casas shows that the
    // subtitle can differ from the tab's name.
    const subtitles: readonly [string, string, string][] = [
      ['Agenda', 'Agenda', 'agenda'],
      ['Casas', 'Casas y clientes', 'casas'],
      ['Cobros', 'Cobros y saldos', 'cobros'],
    ];
    for (const [tab, subtitle, name] of subtitles) {
      await nav.getByRole('button', { name: tab }).click();
      await expect(page.getByTestId('shell-subtitle')).toHaveText(subtitle);
      await expect(page.getByLabel(`Campo ${name}`)).toBeVisible();
      await expect(page.getByLabel('Campo hoy')).toBeHidden();
    }
    await page.getByLabel('Campo cobros').fill('pago de marzo');

    await nav.getByRole('button', { name: 'Hoy' }).click();
    await expect(page.getByLabel('Campo hoy')).toHaveValue('limpiar ventanas');
    await expect(page.getByRole('button', { name: 'Contar hoy: 1' })).toBeVisible();
    await nav.getByRole('button', { name: 'Cobros' }).click();
    await expect(page.getByLabel('Campo cobros')).toHaveValue('pago de marzo');
  });

  test('Back closes a dialog, then the top page, then the drawer, and at the bare root leaves', async ({ page }) => {
    await page.getByLabel('Campo hoy').fill('sigue aquí');
    await page.getByRole('button', { name: 'Abrir página' }).click();
    await expect(page.getByRole('heading', { name: 'Página de prueba' })).toBeVisible();
    await page.getByLabel('Nota').fill('a medias');
    await page.getByRole('button', { name: 'Preguntar' }).click();
    await expect(page.getByRole('dialog', { name: 'Eliminar visita' })).toBeVisible();

    // One Back takes away one layer: the dialog answers false, while the page below stays open
    // with its half-written note.
    await back(page);
    await expect(page.getByRole('dialog')).toBeHidden();
    await expect(page.getByLabel('Nota')).toHaveValue('a medias');
    await expect.poll(async () => (await results(page)).results).toEqual([false]);

    await back(page);
    await expect(page.getByRole('heading', { name: 'Página de prueba' })).toBeHidden();
    await expect(page.getByLabel('Campo hoy')).toHaveValue('sigue aquí');
    // A page closed by Back resolves its push with nothing.
    await expect.poll(async () => (await results(page)).results).toEqual([false, null]);

    await page.getByRole('button', { name: 'Abrir menú' }).click();
    await expect(page.getByText('Tus casas, tus aseos, en orden')).toBeVisible();
    // The drawer adds nothing to the results; only its text disappearing shows that it closed.
    await back(page);
    await expect(page.getByText('Tus casas, tus aseos, en orden')).toBeHidden();
    await expect(page.getByTestId('shell-title')).toHaveText('Ana López');

    // Nothing left to close: Back is let through and the browser leaves the app.
    await back(page);
    // A new Playwright page starts on about:blank, so that is the entry before the app in the
    // history.
    await expect.poll(() => page.url()).toBe('about:blank');
  });

  test('a page closed by its own action resolves its push and drops the guard entry', async ({ page }) => {
    await page.getByRole('button', { name: 'Abrir página' }).click();
    await page.getByRole('button', { name: 'Terminar' }).click();
    await expect(page.getByRole('heading', { name: 'Página de prueba' })).toBeHidden();
    await expect.poll(async () => (await results(page)).results).toEqual(['hecho']);
    // Reads the mark on the current history entry; a null state and a state without the mark both
    // count as false.
    await expect.poll(() => page.evaluate(() => (history.state as { briselGuard?: boolean } | null)?.briselGuard ?? false)).toBe(false);
    // A single Back must be enough to leave. A guard entry left behind would use it up and keep
    // the app open.
    await back(page);
    await expect.poll(() => page.url()).toBe('about:blank');
  });

  test('a page closed under its open question or picker calls it off: nothing is written, and once gone it opens none', async ({ page }) => {
    const revision = page.getByText(/^Revisión hoy: \d+$/);
    // The starting number is read rather than assumed, and the write at the end is measured
    // against it.
    const before = await revision.textContent();
    // Each button with the answer its dialog gives when called off: false for the question, null
    // for the date.
    const cases: readonly (readonly [string, unknown])[] = [
      ['Guardar con confirmación', false],
      ['Guardar con fecha', null],
    ];
    // Grows with the log: false and cerrada after the first round, then null and cerrada added
    // after the second.
    const expected: unknown[] = [];
    for (const [button, calledOff] of cases) {
      await page.getByRole('button', { name: 'Abrir página' }).click();
      await page.getByRole('button', { name: button }).click();
      await expect(page.getByRole('dialog')).toBeVisible();
      // The harness closes the page from outside, because the open dialog covers the page's own
      // buttons.
      await call(page, 'frameCloseTestPage');
      await expect(page.getByRole('heading', { name: 'Página de prueba' })).toBeHidden();
      await expect(page.getByRole('dialog')).toBeHidden();
      // The question answers "called off" before the page's push hears its result.
      expected.push(calledOff, 'cerrada');
      await expect.poll(async () => (await results(page)).results).toEqual(expected);
    }
    // A later write is the first to move the revision: the called-off ones wrote nothing.
    await call(page, 'frameBump');
    // The text is split at the colon, so "Revisión hoy: 0" leads to an expected 1. A write from
    // either called-off save would push the number higher.
    await expect(revision).toHaveText(`Revisión hoy: ${Number(before!.split(': ')[1]) + 1}`);
    await expect(page.getByText('Escrito.')).toBeHidden();

    // Asking from a page that is already gone answers at once with the called-off values, and no
    // dialog or page appears.
    expect(await call(page, 'frameAskFromClosedTestPage')).toEqual({ answer: false, pushed: null, dialogs: 0 });
    await expect(page.getByRole('heading', { name: 'Página de prueba' })).toBeHidden();
  });

  test('a drawer entry closes the drawer, opens its page, and Back returns to the same tab', async ({ page }) => {
    await page.getByRole('navigation', { name: 'Pestañas' }).getByRole('button', { name: 'Casas' }).click();
    await page.getByRole('button', { name: 'Abrir menú' }).click();
    const menu = page.getByRole('navigation', { name: 'Menú' });
    const labels = await menu.getByRole('button').allInnerTexts();
    // Comparing the whole list fixes the order of the entries as well as their names, so an added
    // entry also has to be added here.
    expect(labels).toEqual([
      'Mi perfil y ajustes',
      'Servicios y precios',
      'Mensajes de WhatsApp',
      'Resumen del negocio',
      'Respaldos',
      'Privacidad',
    ]);
    await menu.getByRole('button', { name: 'Privacidad' }).click();
    await expect(page.getByText('Tus casas, tus aseos, en orden')).toBeHidden();
    // Asking for a level 1 heading keeps other texts containing the same word, such as the menu
    // entry, from matching.
    await expect(page.getByRole('heading', { name: 'Privacidad', level: 1 })).toBeVisible();
    await expect(page.getByText('Brisel · versión 0.1.0')).toBeAttached();
    await expect(page.getByText('Aplicación local sin cuentas ni servidores propios.')).toBeAttached();
    await expect(page.getByRole('heading', { name: 'Permisos que usa' })).toBeVisible();
    await back(page);
    await expect(page.getByRole('heading', { name: 'Privacidad', level: 1 })).toBeHidden();
    // Casas was chosen before the drawer opened; Back returns there and not to the first tab.
    await expect(page.getByTestId('shell-subtitle')).toHaveText('Casas y clientes');
  });

  test('a tab out of sight does not render at a write; back in sight it shows current data, its scroll and a free button', async ({ page }) => {
    const nav = page.getByRole('navigation', { name: 'Pestañas' });
    const today = page.getByRole('tabpanel', { name: 'Hoy' });
    // Reads the panel's own scroll position; the panel scrolls, not the window.
    const scrollOf = () => today.evaluate((el) => el.scrollTop);
    await expect(page.getByText('Revisión hoy: 0')).toBeVisible();

    // Another tab chosen: a write renders that one only.
    await today.evaluate((el) => el.scrollTo(0, 1200));
    await expect.poll(scrollOf).toBe(1200);
    await nav.getByRole('button', { name: 'Agenda' }).click();
    // Taken after the switch, so that renders caused by changing tabs are not counted against the
    // write that follows.
    const hidden = (await results(page)).renders.hoy;
    await call(page, 'frameBump');
    // Waiting for the visible tab to show the write comes first; a count read earlier could miss a
    // render still on its way.
    await expect(page.getByText('Revisión agenda: 1')).toBeVisible();
    expect((await results(page)).renders.hoy).toBe(hidden);
    await nav.getByRole('button', { name: 'Hoy' }).click();
    await expect(page.getByText('Revisión hoy: 1')).toBeVisible();
    // The panel comes back with the new revision and at 1200, so catching up does not reset its
    // scroll.
    expect(await scrollOf()).toBe(1200);

    // The tab under a page opened by its guarded button: the page renders the write, the tab does not.
    await today.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect.poll(scrollOf).toBeGreaterThan(1200);
    // The end of the panel depends on its height, so the position is read here and compared after
    // the page has closed.
    const bottom = await scrollOf();
    await page.getByRole('button', { name: 'Abrir con guardia hoy' }).click();
    await expect(page.getByText('Revisión página: 1')).toBeVisible();
    const covered = (await results(page)).renders.hoy;
    await call(page, 'frameBump');
    await expect(page.getByText('Revisión página: 2')).toBeVisible();
    expect((await results(page)).renders.hoy).toBe(covered);
    // Closed by the page's own async work: its push ends before the tab is in sight again.
    await page.getByRole('button', { name: 'Cerrar al rato' }).click();
    await expect(page.getByText('Revisión hoy: 2')).toBeVisible();
    expect(await scrollOf()).toBe(bottom);
    // The button guards itself while its push is pending. The push ended while the tab was out of
    // sight, and the button must still be free again.
    await expect(page.getByRole('button', { name: 'Abrir con guardia hoy' })).toBeEnabled();
    await expect(page.getByLabel('Campo hoy')).toBeAttached();
  });

  test('each return to the foreground is reported once', async ({ page }) => {
    await call(page, 'hideAndShow');
    await call(page, 'hideAndShow');
    // Two rounds of hiding and showing give exactly 2; a return reported twice would give more.
    expect((await results(page)).resumes).toBe(2);
  });
});

test.describe('lock gate on a virtual authenticator', () => {
  test('cancelled prompt, unlock, relock over a pushed page that keeps its state', async ({ page }) => {
    await openHarness(page);
    // The authenticator refuses user verification at first: the automatic prompt fails like a cancel.
    const { cdp, id } = await addAuthenticator(page, false);
    await call(page, 'mountLocked', true);

    const unlockButton = page.getByRole('button', { name: 'Desbloquear' });
    await expect(page.getByText('La información está protegida. Confirma tu identidad para continuar.')).toBeVisible();
    // Waiting for an enabled button lets the refused first attempt finish before Back is pressed.
    await expect(unlockButton).toBeEnabled();
    await expect(page.getByTestId('shell-title')).toBeHidden();
    // The refused attempt must not leave a credential id in storage.
    expect(await call(page, 'storedCredentialId')).toBeNull();

    // Back while locked is swallowed: the lock stays and the page does not leave.
    await back(page);
    await expect(unlockButton).toBeVisible();
    expect(page.url()).toContain('/harness.html');

    // From here on the same authenticator accepts the user, so the tap on the button can succeed.
    await cdp.send('WebAuthn.setUserVerified', { authenticatorId: id, isUserVerified: true });
    await unlockButton.click();
    await expect(page.getByTestId('shell-title')).toHaveText('Ana López');
    expect(await call(page, 'storedCredentialId')).not.toBeNull();
    // An authenticator raises this counter when it signs, so comparing two readings tells whether
    // the credential was used in between. The index 0 relies on there being at least one
    // credential, which is true after the unlock.
    const signCount = async () => (await cdp.send('WebAuthn.getCredentials', { authenticatorId: id })).credentials[0].signCount;
    const countAtUnlock = await signCount();

    await page.getByRole('button', { name: 'Abrir página' }).click();
    // Builds up three things to lose before the relock: an open page, a half-written note and a
    // dialog waiting on top.
    await page.getByLabel('Nota').fill('mensaje a medio escribir');
    await page.getByRole('button', { name: 'Preguntar' }).click();
    await expect(page.getByRole('dialog', { name: 'Eliminar visita' })).toBeVisible();

    await call(page, 'hideAndShow');
    await expect(unlockButton).toBeEnabled();
    // The page and its open dialog stay underneath, hidden and out of reach.
    await expect(page.getByLabel('Nota')).toBeHidden();
    await expect(page.getByText('¿Seguro?')).toBeHidden();
    // Role queries skip hidden elements, so a CSS selector is used to find the dialog under its
    // inert ancestor. A count of one shows that it was kept, not closed and reopened.
    expect(await page.locator('[inert] [role="dialog"]').count()).toBe(1);
    // Returning does not prompt by itself: the credential is asked for only after the tap.
    expect(await signCount()).toBe(countAtUnlock);

    await unlockButton.click();
    await expect(page.getByRole('dialog', { name: 'Eliminar visita' })).toBeVisible();
    // The dialog still responds after the unlock, and answering it leads back to the note as it
    // was left.
    await page.getByRole('dialog').getByRole('button', { name: 'Cancelar' }).click();
    await expect(page.getByLabel('Nota')).toHaveValue('mensaje a medio escribir');
    const { credentials: after } = await cdp.send('WebAuthn.getCredentials', { authenticatorId: id });
    // Still one credential: unlocking again uses the stored one instead of creating another.
    expect(after).toHaveLength(1);
    expect(after[0].signCount).toBeGreaterThan(countAtUnlock);
  });

  test('a credential gone from the device never locks the user out', async ({ page }) => {
    await openHarness(page);
    const { cdp, id } = await addAuthenticator(page, true);
    expect(await call(page, 'authUnlock')).toBe(true);
    const firstId = await call<string>(page, 'storedCredentialId');

    // Empties the authenticator but not the app's storage, so the app still holds an id the device
    // no longer knows.
    await cdp.send('WebAuthn.clearCredentials', { authenticatorId: id });
    // The assertion fails like a cancel; the next try makes a new credential under user verification.
    expect(await call(page, 'authUnlock')).toBe(false);
    expect(await call(page, 'authUnlock')).toBe(true);
    const secondId = await call<string>(page, 'storedCredentialId');
    expect(secondId).not.toBe(firstId);
    // The third success shows that the replacement credential also works for later unlocks, not
    // only at its creation.
    expect(await call(page, 'authUnlock')).toBe(true);
  });

  test('an authenticator that cannot verify the user never unlocks', async ({ page }) => {
    await openHarness(page);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('WebAuthn.enable');
    // This one has no user verification at all, unlike the helper's, which can verify but may be
    // told to refuse.
    await cdp.send('WebAuthn.addVirtualAuthenticator', {
      options: { protocol: 'ctap2', transport: 'internal', hasUserVerification: false, automaticPresenceSimulation: true },
    });
    expect(await call(page, 'authAvailable')).toBe(false);
    // Unlocking is tried even though availability said no: a caller that skips that check still
    // gets false.
    expect(await call(page, 'authUnlock')).toBe(false);
  });

  test('without a user-verifying authenticator the lock is skipped; with the lock off it never shows', async ({ page }) => {
    await openHarness(page);
    // The lock is asked for, but no authenticator has been added yet, so the shell appears
    // directly, also after a return.
    await call(page, 'mountLocked', true);
    await expect(page.getByTestId('shell-title')).toHaveText('Ana López');
    await call(page, 'hideAndShow');
    await expect(page.getByRole('button', { name: 'Desbloquear' })).toBeHidden();

    // With a working authenticator in place, the missing lock in the second half can only come
    // from the setting.
    await addAuthenticator(page, true);
    await call(page, 'mountLocked', false);
    await expect(page.getByTestId('shell-title')).toHaveText('Ana López');
    await call(page, 'hideAndShow');
    await expect(page.getByTestId('shell-title')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Desbloquear' })).toBeHidden();
  });
});

test.describe('common parts', () => {
  test.beforeEach(async ({ page }) => {
    await openHarness(page);
    await call(page, 'mountWidgets');
  });

  test('notices given in one go show as one, in the error colour when one is an error; a later one replaces it at once', async ({ page }) => {
    // The scheme comes as computed rgb text, the form getComputedStyle returns, so the two can be
    // compared as strings.
    const scheme = await call<Record<string, string>>(page, 'colorSchemeRgb', 'light');
    await page.getByRole('button', { name: 'Aviso y error' }).click();
    const both = page.getByRole('status').filter({ hasText: 'Guardado No se pudo guardar: disco lleno' });
    await expect(both).toBeVisible();
    // Two separate notices would also contain the first word, so the count proves that both texts
    // share one notice.
    await expect(page.getByRole('status').filter({ hasText: 'Guardado' })).toHaveCount(1);
    expect(await both.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(scheme.error);

    await page.getByRole('button', { name: 'Dos avisos' }).click();
    await expect(page.getByRole('status').filter({ hasText: 'Primer aviso' })).toBeVisible();
    // A count of zero asks for the old notice to be removed from the document, not just hidden
    // behind the new one.
    await expect(both).toHaveCount(0);
  });

  test('a confirmation gives true, false for Cancelar, and false when dismissed outside', async ({ page }) => {
    const open = () => page.getByRole('button', { name: 'Confirmar simple' }).click();
    await open();
    await page.getByRole('dialog').getByRole('button', { name: 'Crear cliente' }).click();
    await open();
    await page.getByRole('dialog').getByRole('button', { name: 'Cancelar' }).click();
    await open();
    await expect(page.getByRole('dialog', { name: 'Primero un cliente' })).toBeVisible();
    // A point in the corner of the window, outside the dialog, stands for dismissing it.
    await page.mouse.click(5, 5);
    await expect(page.getByRole('dialog')).toBeHidden();
    // The order follows the three openings: accepted, cancelled, dismissed. Callers cannot tell
    // the last two apart, as both give false.
    await expect.poll(async () => (await results(page)).results).toEqual([true, false, false]);
  });

  test('the date picker returns the picked calendar day and stops at the default bounds', async ({ page }) => {
    // Names match by substring unless exact is set; without it this would also find the button for
    // the early date.
    await page.getByRole('button', { name: 'Elegir fecha', exact: true }).click();
    const dialog = page.getByRole('dialog');
    // The picker opens with the 7th selected. Exact matters here as well, since 17 and 27 contain
    // the same digit.
    await expect(dialog.getByRole('gridcell', { name: '7', exact: true })).toHaveAttribute('aria-selected', 'true');
    await dialog.getByRole('gridcell', { name: '15', exact: true }).click();
    await dialog.getByRole('button', { name: 'OK' }).click();
    await expect.poll(async () => (await results(page)).results).toEqual(['2025-03-15']);

    await page.getByRole('button', { name: 'Elegir fecha', exact: true }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Cancel' }).click();
    await expect.poll(async () => (await results(page)).results).toEqual(['2025-03-15', null]);

    await page.getByRole('button', { name: 'Elegir fecha temprana' }).click();
    // The early date lies in the first month allowed by default, so there is no month to go back
    // to.
    await expect(page.getByRole('dialog').getByRole('button', { name: 'Previous month' })).toBeDisabled();
    await back(page);
    await expect(page.getByRole('dialog')).toBeHidden();
    // Cancel and Back give the same null, so a caller has one value to check for no choice.
    await expect.poll(async () => (await results(page)).results).toEqual(['2025-03-15', null, null]);
  });

  test('the time picker opens at the given minute with the help text and returns minutes of the day', async ({ page }) => {
    await page.getByRole('button', { name: 'Elegir hora' }).click();
    const dialog = page.getByRole('dialog');
    await expect(dialog.getByText('Hora de inicio')).toBeVisible();
    await expect(dialog.getByRole('button', { name: '09', exact: true })).toBeVisible();
    await expect(dialog.getByRole('button', { name: '00', exact: true })).toBeVisible();
    await dialog.getByRole('button', { name: 'OK' }).click();
    // The untouched time 09:00 comes back as 9 × 60 = 540.
    await expect.poll(async () => (await results(page)).results).toEqual([540]);

    await page.getByRole('button', { name: 'Elegir hora' }).click();
    // The locator is resolved again at each use, so the one made for the first dialog also finds
    // this second one.
    await dialog.getByRole('button', { name: 'PM' }).click();
    // Force skips Playwright's checks that the option is steady and not covered; the options are
    // clicked on the clock face.
    await dialog.getByRole('option', { name: '5 hours' }).click({ force: true });
    await dialog.getByRole('option', { name: '30 minutes' }).click({ force: true });
    await dialog.getByRole('button', { name: 'OK' }).click();
    // PM with 5 is 17 hours, so 17 × 60 + 30 = 1050.
    await expect.poll(async () => (await results(page)).results).toEqual([540, 1050]);
  });

  test('a card without a title shows neither subtitle nor trailing part; banners take their tone colours', async ({ page }) => {
    await expect(page.getByText('Cuerpo sin título')).toBeVisible();
    // Zero matches means that the parts are not in the document at all; a hidden element would
    // still be counted.
    await expect(page.getByText('Subtítulo oculto')).toHaveCount(0);
    await expect(page.getByText('Cola oculta')).toHaveCount(0);
    // The counterpart with visible parts shows that they do appear elsewhere, so the zero counts
    // above are not due to parts that never render.
    await expect(page.getByText('Subtítulo visible')).toBeVisible();
    await expect(page.getByText('Cola visible')).toBeVisible();

    for (const brightness of ['light', 'dark'] as const) {
      // Mounts the parts again for each brightness and reads the matching scheme, so the colours
      // are never compared across modes.
      await call(page, 'mountWidgets', brightness);
      const s = await call<Record<string, string>>(page, 'colorSchemeRgb', brightness);
      // Background first, then text colour. Warning takes the tertiary pair and success the
      // secondary one, while neutral uses surface colours instead of a container pair.
      const expected: Record<string, [string, string]> = {
        neutral: [s.surfaceContainerHighest, s.onSurfaceVariant],
        warning: [s.tertiaryContainer, s.onTertiaryContainer],
        success: [s.secondaryContainer, s.onSecondaryContainer],
        danger: [s.errorContainer, s.onErrorContainer],
      };
      for (const [tone, [background, foreground]] of Object.entries(expected)) {
        const banner = page.locator(`[data-tone="${tone}"]`);
        expect(await banner.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(background);
        // The colour is read from the element holding the text, so it must actually reach the
        // words and not just the banner around them.
        expect(await banner.getByText(`Tono ${tone}`).evaluate((el) => getComputedStyle(el).color)).toBe(foreground);
      }
    }
  });
});
