/*
 * Drives the onboarding, settings and service catalogue screens through a harness page, and checks
 * the outcome both in what the user sees and in the rows and counters read back from the page. A
 * test may first seed the database or arm a failure, then mounts a screen, acts on it and
 * compares. The harness is opened only when needed, so what a test wrote before mounting stays in
 * place. The last group mounts single routes instead and reads them through query and revision
 * calls of their own.
 */
import { expect, test, type Page } from '@playwright/test';
import { call, choose, openHarness, statusNotice } from './support/harness';

type Row = Record<string, unknown>;

/**
 * What the device answers in a test: the notification permission, whether it can authenticate, and
 * whether the unlock succeeds. A field left out is for the harness to decide.
 */
interface MountOptions {
  readonly permission?: boolean;
  readonly authAvailable?: boolean;
  readonly unlockSucceeds?: boolean;
}

/**
 * Tests that run SQL first have opened the harness themselves, and the URL check keeps this from
 * loading it a second time. It returns once an element of the requested screen is visible, so
 * callers may act on the screen at once.
 */
async function mount(page: Page, screen: 'onboarding' | 'shell', options: MountOptions = {}): Promise<void> {
  if (!page.url().endsWith('/harness.html')) await openHarness(page);
  await call(page, 'screensMount', screen, options);
  const ready = screen === 'shell' ? page.getByTestId('shell-title') : page.getByRole('button', { name: 'Empezar con lo mínimo' });
  await expect(ready).toBeVisible();
}

/**
 * Reads the database and not the form, so a test sees what was stored. The row with id 1 must
 * exist, as the assertion on the result takes it for granted.
 */
async function settingsRow(page: Page): Promise<Row> {
  const rows = await call<Row[]>(page, 'screensQuery', 'SELECT * FROM app_settings WHERE id = 1');
  return rows[0]!;
}

/**
 * Totals, not differences: a test that saves twice expects 2. A refused or failed save is expected
 * to leave bumps as it was.
 */
function calls(page: Page): Promise<{ bumps: number; resyncs: number; permissionRequests: number }> {
  return call(page, 'screensCalls');
}

/**
 * Returns the assertion's promise, so a caller that does not await it checks nothing.
 */
function notice(page: Page, text: string) {
  // Notices wait their turn, one at a time.
  return expect(statusNotice(page, text)).toBeVisible({ timeout: 15_000 });
}

/**
 * Takes the button that accepts a blank name, so it works with an unfilled form. Travel minutes
 * above 1440 would still hold it back.
 */
async function finishOnboarding(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Empezar con lo mínimo' }).click();
  await expect(page.getByTestId('shell-title')).toBeVisible();
}

test.describe('onboarding', () => {
  // The order of the choices matters. España brings EUR, DOP is then picked by hand and leaves
  // España alone, and Chile replaces that DOP with CLP.
  test('a country brings its currency and prefix; a currency chosen later changes only the currency', async ({ page }) => {
    await mount(page, 'onboarding');
    await page.getByLabel('Nombre o negocio').fill('  Rosa Limpieza ');
    // Keys are sent one at a time, so the field filters while the text is still partial: the
    // letters a and b are dropped, while digits, hyphen, space and brackets stay.
    await page.getByLabel('Teléfono de contacto').pressSequentially('55a-12b (3)');
    await expect(page.getByLabel('Teléfono de contacto')).toHaveValue('55-12 (3)');

    await choose(page, 'País', 'España');
    await expect(page.getByRole('combobox', { name: 'Moneda' })).toHaveText('EUR');
    await choose(page, 'Moneda', 'DOP');
    await expect(page.getByRole('combobox', { name: 'País' })).toHaveText('España');
    await choose(page, 'País', 'Chile');
    await expect(page.getByRole('combobox', { name: 'Moneda' })).toHaveText('CLP');

    // Sunday in, Saturday out.
    await page.locator('[data-weekday="7"]').click();
    // Each click toggles a day. From the starting 1,2,3,4,5,6, adding 7 and removing 6 gives the
    // stored 1,2,3,4,5,7.
    await page.locator('[data-weekday="6"]').click();
    // Without exact, the name would also match "Empezar con lo mínimo", because role names are
    // matched as substrings.
    await page.getByRole('button', { name: 'Empezar', exact: true }).click();

    await expect(page.getByTestId('shell-title')).toHaveText('Rosa Limpieza');
    const row = await settingsRow(page);
    // The name is stored trimmed. The time zone does not follow the country: Chile is saved
    // together with America/Mexico_City.
    expect(row).toMatchObject({
      provider_name: 'Rosa Limpieza',
      phone: '55-12 (3)',
      country: 'Chile',
      currency: 'CLP',
      phone_prefix: '+56',
      usual_days: '1,2,3,4,5,7',
      onboarding_done: 1,
      timezone: 'America/Mexico_City',
    });
    expect((await calls(page)).bumps).toBe(1);
  });

  test('"Empezar" with a blank name writes nothing; "Empezar con lo mínimo" saves the form as it stands', async ({ page }) => {
    await mount(page, 'onboarding');
    await page.getByLabel('Nombre o negocio').fill('   ');
    await page.getByRole('button', { name: 'Empezar', exact: true }).click();
    await expect(page.getByText('Escribe al menos cómo te llamas.')).toBeVisible();
    // The flag still being 0 shows that the refusal came before the write, not just that a message
    // was drawn.
    expect((await settingsRow(page)).onboarding_done).toBe(0);

    await finishOnboarding(page);
    // The name is stored empty, as the row below shows, and the title puts a fallback text in its
    // place.
    await expect(page.getByTestId('shell-title')).toHaveText('Brisel');
    await notice(page, 'Puedes completar tus datos después en Ajustes.');
    // Blank fields are not all stored alike: the phone becomes null, while the name and the zones
    // stay empty strings. Read as minutes of the day, 540 is 09:00 and 1080 is 18:00.
    expect(await settingsRow(page)).toMatchObject({
      provider_name: '',
      phone: null,
      phone_prefix: '+52',
      country: 'México',
      currency: 'MXN',
      usual_days: '1,2,3,4,5,6',
      usual_start_minute: 540,
      usual_end_minute: 1080,
      zones: '',
      travel_minutes: 20,
      payment_methods: 'Efectivo,Transferencia',
      onboarding_done: 1,
      timezone: 'America/Mexico_City',
      lock_enabled: 0,
      theme_mode: 'system',
    });
  });

  test('the travel minutes are read as a whole number, 20 when they are not one', async ({ page }) => {
    // Spaces around a number are ignored, and 12.5 is not rounded but replaced by 20. Here 0 and
    // -5 are stored as typed, unlike in the settings form, which turns 0 and -3 into 20.
    const cases: readonly [string, number][] = [
      ['abc', 20],
      ['12.5', 20],
      ['', 20],
      [' 45 ', 45],
      ['0', 0],
      ['-5', -5],
    ];
    await openHarness(page);
    for (const [typed, stored] of cases) {
      // One database serves all the cases, so the flag set by the previous pass is cleared before
      // the onboarding is mounted again.
      await call(page, 'screensExecute', 'UPDATE app_settings SET onboarding_done = 0');
      await mount(page, 'onboarding');
      await page.getByLabel('Minutos de traslado entre casas').fill(typed);
      await finishOnboarding(page);
      expect((await settingsRow(page)).travel_minutes, `typed ${JSON.stringify(typed)}`).toBe(stored);
    }
  });

  test('two clicks in one task on "Empezar" save once; travel minutes out of range save nothing', async ({ page }) => {
    await mount(page, 'onboarding');
    await page.getByLabel('Nombre o negocio').fill('Rosa');
    // This is a whole number, so the fallback to 20 does not apply; being above 1440, it is
    // refused with a message.
    await page.getByLabel('Minutos de traslado entre casas').fill('99999999999999999999');
    await page.getByRole('button', { name: 'Empezar con lo mínimo' }).click();
    await expect(page.getByText('Escribe hasta 1440 minutos.')).toBeVisible();
    expect((await settingsRow(page)).onboarding_done).toBe(0);
    expect((await calls(page)).bumps).toBe(0);

    await page.getByLabel('Minutos de traslado entre casas').fill('1440');
    // Both clicks run inside one evaluate call, so no promise callback or redraw comes between
    // them. A button that is only disabled at the next redraw would let the second click through;
    // the save has to be blocked during the first.
    await page.getByRole('button', { name: 'Empezar', exact: true }).evaluate((b: HTMLElement) => {
      b.click();
      b.click();
    });
    await expect(page.getByTestId('shell-title')).toHaveText('Rosa');
    expect((await calls(page)).bumps).toBe(1);
    expect(await settingsRow(page)).toMatchObject({ travel_minutes: 1440, onboarding_done: 1 });
  });

  test('a failed save says why and lets the user send the form again', async ({ page }) => {
    await mount(page, 'onboarding');
    await page.getByLabel('Nombre o negocio').fill('Rosa');
    // Arms a single failure: the next save is rejected with this text, and the one after it goes
    // through, which the second click below relies on.
    await call(page, 'screensFailNext', 'save', 'disco lleno');
    await page.getByRole('button', { name: 'Empezar', exact: true }).click();
    await notice(page, 'No se pudo guardar: disco lleno');
    // The button must come back after the failure, otherwise the form could not be sent again.
    await expect(page.getByRole('button', { name: 'Empezar', exact: true })).toBeEnabled();
    expect((await settingsRow(page)).onboarding_done).toBe(0);

    await page.getByRole('button', { name: 'Empezar', exact: true }).click();
    await expect(page.getByTestId('shell-title')).toHaveText('Rosa');
  });
});

/**
 * Waits for the form itself, so it does not fit a test whose first load is meant to fail; that
 * test opens the menu by hand.
 */
async function openSettings(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Abrir menú' }).click();
  await page.getByRole('button', { name: 'Mi perfil y ajustes' }).click();
  await expect(page.getByLabel('Tu nombre o el de tu negocio')).toBeVisible();
}

/**
 * expectedResyncs is the running total for the test, not the number for this save. The second wait
 * matters when saves follow each other: the button is enabled again only when it can take the next
 * click.
 */
async function saveSettings(page: Page, expectedResyncs: number): Promise<void> {
  await page.getByRole('button', { name: 'Guardar ajustes' }).click();
  await expect.poll(async () => (await calls(page)).resyncs).toBe(expectedResyncs);
  await expect(page.getByRole('button', { name: 'Guardar ajustes' })).toBeEnabled();
}

/**
 * Callers compare two readings with each other, so no colour of the palette is written into the
 * tests.
 */
function backgroundOf(page: Page): Promise<string> {
  return page.evaluate(() => getComputedStyle(document.body).backgroundColor);
}

test.describe('settings', () => {
  test('saving changes the name in the app bar and the theme at once', async ({ page }) => {
    // The stored theme starts as "system". On a machine set to dark, choosing "Oscuro" might
    // change no colour, so the system scheme is fixed to light first.
    await page.emulateMedia({ colorScheme: 'light' });
    await mount(page, 'shell');
    const lightBackground = await backgroundOf(page);
    await openSettings(page);
    await page.getByLabel('Tu nombre o el de tu negocio').fill('Limpiezas Rosa');
    await page.getByRole('button', { name: 'Oscuro' }).click();
    // Nothing changes before the save.
    expect(await backgroundOf(page)).toBe(lightBackground);
    await saveSettings(page, 1);
    await notice(page, 'Ajustes guardados.');
    // The theme follows the settings entry, which reads again after the save's bump.
    await expect.poll(() => backgroundOf(page)).not.toBe(lightBackground);
    expect(await settingsRow(page)).toMatchObject({ provider_name: 'Limpiezas Rosa', theme_mode: 'dark' });
    // Choosing the theme and typing the name count for nothing by themselves; the one bump belongs
    // to the save.
    expect((await calls(page)).bumps).toBe(1);

    await page.getByRole('button', { name: 'Atrás' }).click();
    await expect(page.getByTestId('shell-title')).toHaveText('Limpiezas Rosa');
  });

  test('travel, prices and phone are stored by their rules', async ({ page }) => {
    await mount(page, 'shell');
    await openSettings(page);
    // The cases share one form and one database, so their order counts: the third keeps the 35
    // that the second stored. Prices become cents, so 99.5 gives 9950. A price of 0 is kept as 0,
    // while a negative or unreadable one becomes null. The phone is trimmed, and a blank one is
    // stored as null.
    const cases: readonly { travel: string; visit: string; hour: string; phone: string; row: Row }[] = [
      { travel: '0', visit: '150', hour: '', phone: '  ', row: { travel_minutes: 20, suggested_visit_cents: 15000, suggested_hour_cents: null, phone: null } },
      { travel: '35', visit: '-3', hour: '99.5', phone: ' 55 1234 ', row: { travel_minutes: 35, suggested_visit_cents: null, suggested_hour_cents: 9950, phone: '55 1234' } },
      // Not a whole number: the held 35 stays.
      { travel: 'abc', visit: 'x', hour: '0', phone: '', row: { travel_minutes: 35, suggested_visit_cents: null, suggested_hour_cents: 0, phone: null } },
      { travel: '-3', visit: '', hour: '', phone: '1', row: { travel_minutes: 20, suggested_visit_cents: null, suggested_hour_cents: null, phone: '1' } },
    ];
    let saves = 0;
    for (const c of cases) {
      await page.getByLabel('Minutos de traslado entre casas').fill(c.travel);
      await page.getByLabel('Por visita').fill(c.visit);
      await page.getByLabel('Por hora').fill(c.hour);
      await page.getByLabel('Teléfono de contacto').fill(c.phone);
      // The shell starts with a blank name, and a save without a name is refused before anything
      // is stored.
      await page.getByLabel('Tu nombre o el de tu negocio').fill('Rosa');
      await saveSettings(page, ++saves);
      expect(await settingsRow(page), JSON.stringify(c)).toMatchObject(c.row);
    }
  });

  test('a country shows its prefix and currency before saving; days and zone are saved as chosen', async ({ page }) => {
    await openHarness(page);
    await call(page, 'screensExecute', "UPDATE app_settings SET timezone = 'Asia/Tokyo', provider_name = 'Rosa'");
    await mount(page, 'shell');
    await openSettings(page);
    // The picker shows UTC although the row holds Asia/Tokyo. Saving without touching the picker
    // must keep the stored zone, so what is displayed must not be written back by itself.
    await expect(page.getByRole('combobox', { name: 'Zona horaria' })).toHaveText('UTC');
    await choose(page, 'País', 'Chile');
    await expect(page.getByText('+56', { exact: true })).toBeVisible();
    // The count retries until three places read CLP, and this still happens before any save.
    await expect(page.getByText('CLP', { exact: true })).toHaveCount(3);
    // These clicks switch the selected days off. A week with no days is accepted and stored as an
    // empty string.
    for (const day of [1, 2, 3, 4, 5]) await page.locator(`[data-weekday="${day}"]`).click();
    await saveSettings(page, 1);
    expect(await settingsRow(page)).toMatchObject({ country: 'Chile', phone_prefix: '+56', currency: 'CLP', usual_days: '', timezone: 'Asia/Tokyo' });

    // Once a zone is really chosen, it does replace the stored one.
    await choose(page, 'Zona horaria', 'America/Lima');
    await saveSettings(page, 2);
    expect((await settingsRow(page)).timezone).toBe('America/Lima');
  });

  test('a backup made while the page is open keeps its date', async ({ page }) => {
    await mount(page, 'shell');
    await openSettings(page);
    // Written after the form has loaded, so the form's copy of the settings is older than the row.
    // A save that wrote that whole copy back would wipe this date.
    await call(page, 'screensExecute', 'UPDATE app_settings SET last_backup_at = 1700000000000');
    await page.getByLabel('Tu nombre o el de tu negocio').fill('Rosa');
    await saveSettings(page, 1);
    expect((await settingsRow(page)).last_backup_at).toBe(1700000000000);
  });

  test('a blank name is refused', async ({ page }) => {
    await mount(page, 'shell');
    await openSettings(page);
    await page.getByLabel('Tu nombre o el de tu negocio').fill(' ');
    await page.getByRole('button', { name: 'Guardar ajustes' }).click();
    await expect(page.getByText('Escribe cómo te llamas.')).toBeVisible();
    // The message is on screen by now, so the refusal is complete and no planning of reminders was
    // started.
    expect((await calls(page)).resyncs).toBe(0);
  });

  test('a failed load offers a retry and a failed save keeps the form', async ({ page }) => {
    await mount(page, 'shell');
    // Armed before the page is opened, because opening it starts the load. Only that one read
    // fails, so the retry below finds the settings.
    await call(page, 'screensFailNext', 'getSettings', 'base ocupada');
    await page.getByRole('button', { name: 'Abrir menú' }).click();
    await page.getByRole('button', { name: 'Mi perfil y ajustes' }).click();
    await notice(page, 'base ocupada');
    await page.getByRole('button', { name: 'Reintentar' }).click();
    await page.getByLabel('Tu nombre o el de tu negocio').fill('Nombre nuevo');

    await call(page, 'screensFailNext', 'save', 'disco lleno');
    await page.getByRole('button', { name: 'Guardar ajustes' }).click();
    await notice(page, 'No se pudo guardar: disco lleno');
    await expect(page.getByRole('button', { name: 'Guardar ajustes' })).toBeEnabled();
    // The typed name survives in the form while the row still holds the old blank one, so the user
    // loses nothing and can save again.
    await expect(page.getByLabel('Tu nombre o el de tu negocio')).toHaveValue('Nombre nuevo');
    expect((await calls(page)).bumps).toBe(0);
    expect((await settingsRow(page)).provider_name).toBe('');
  });

  test('settings stored but reminders not planned: both are told', async ({ page }) => {
    await mount(page, 'shell');
    await openSettings(page);
    await page.getByLabel('Tu nombre o el de tu negocio').fill('Rosa');
    // The failure hits the step after the write. The name is therefore stored although planning
    // fails, and the user gets two notices: one for the success and one for the failure.
    await call(page, 'screensFailNext', 'resync', 'avisos bloqueados');
    await page.getByRole('button', { name: 'Guardar ajustes' }).click();
    await notice(page, 'Ajustes guardados.');
    await notice(page, 'No se pudieron reprogramar los avisos: avisos bloqueados');
    expect((await settingsRow(page)).provider_name).toBe('Rosa');
    await expect(page.getByRole('button', { name: 'Guardar ajustes' })).toBeEnabled();
  });

  test('a save with a field in error brings that field into view, focused, and says so', async ({ page }) => {
    // A low window, so that the name field can be out of sight when the save button is clicked and
    // has to be scrolled back.
    await page.setViewportSize({ width: 412, height: 700 });
    await mount(page, 'shell');
    await openSettings(page);
    // After the minimal start the name is blank: the change far below must not seem to do nothing.
    await page.getByRole('button', { name: 'Oscuro' }).click();
    await page.getByRole('button', { name: 'Guardar ajustes' }).click();
    await notice(page, 'No se guardó: revisa "Tu nombre o el de tu negocio".');
    const name = page.getByLabel('Tu nombre o el de tu negocio');
    await expect(name).toBeFocused();
    await expect(name).toBeInViewport();
    await expect(page.getByText('Escribe cómo te llamas.')).toBeVisible();
    // The valid theme choice is not stored either: one field in error holds back the whole form.
    expect(await settingsRow(page)).toMatchObject({ theme_mode: 'system' });
    expect(await calls(page)).toMatchObject({ bumps: 0, resyncs: 0 });
  });

  test('numbers out of range are refused at their field and nothing is written', async ({ page }) => {
    await mount(page, 'shell');
    await openSettings(page);
    await page.getByLabel('Tu nombre o el de tu negocio').fill('Rosa');
    // 1441 and 10000000 are the first values past their limits. The long ones are beyond what a
    // JavaScript number holds exactly and must still be refused by range, not stored in some
    // rounded form.
    const cases: readonly { field: string; typed: string; message: string }[] = [
      { field: 'Minutos de traslado entre casas', typed: '1441', message: 'Escribe de 1 a 1440 minutos.' },
      { field: 'Minutos de traslado entre casas', typed: '123456789012345678', message: 'Escribe de 1 a 1440 minutos.' },
      { field: 'Por visita', typed: '10000000', message: 'Escribe un precio menor a 10,000,000.' },
      { field: 'Por hora', typed: '99999999999999999999', message: 'Escribe un precio menor a 10,000,000.' },
    ];
    for (const c of cases) {
      const field = page.getByLabel(c.field);
      const before = await field.inputValue();
      await field.fill(c.typed);
      await page.getByRole('button', { name: 'Guardar ajustes' }).click();
      await expect(field, c.typed).toBeFocused();
      await expect(page.getByText(c.message)).toBeVisible();
      // Restoring the earlier value leaves the next case with only its own field in error. It also
      // checks that the message goes away once the field is corrected, before another save.
      await field.fill(before);
      await expect(page.getByText(c.message)).toBeHidden();
    }
    // The name typed at the start is not stored either, since none of the refused saves wrote a
    // part of the form.
    expect(await settingsRow(page)).toMatchObject({ provider_name: '', travel_minutes: 20, suggested_visit_cents: null });
    expect((await calls(page)).bumps).toBe(0);
    // In range the same fields save.
    await page.getByLabel('Minutos de traslado entre casas').fill('1440');
    // The highest price that passes: 9999999.99 is stored as 999999999 cents, one cent below the
    // limit.
    await page.getByLabel('Por visita').fill('9999999.99');
    await saveSettings(page, 1);
    expect(await settingsRow(page)).toMatchObject({ travel_minutes: 1440, suggested_visit_cents: 999999999 });
  });

  test('two clicks in one task save once and open one page', async ({ page }) => {
    await mount(page, 'shell');
    await openSettings(page);
    await page.getByLabel('Tu nombre o el de tu negocio').fill('Rosa');
    await page.getByRole('button', { name: 'Guardar ajustes' }).evaluate((b: HTMLElement) => {
      b.click();
      b.click();
    });
    await notice(page, 'Ajustes guardados.');
    expect(await calls(page)).toMatchObject({ bumps: 1, resyncs: 1 });

    // The same double click on a navigation button: a second push would stack two copies of the
    // services page.
    await page.getByRole('button', { name: 'Servicios y precios' }).evaluate((b: HTMLElement) => {
      b.click();
      b.click();
    });
    await expect(page.getByText('Son precios de referencia para cotizar.', { exact: false })).toBeVisible();
    // Counts headers with this title, so a second copy lying under the first would be found too.
    const servicesBar = page.locator('header').filter({ hasText: 'Servicios y precios' });
    await expect(servicesBar).toHaveCount(1);
    // One page was pushed: one Back returns to the settings.
    await servicesBar.getByRole('button', { name: 'Atrás' }).click();
    await expect(page.getByText('Son precios de referencia para cotizar.', { exact: false })).toBeHidden();
    await expect(page.getByLabel('Tu nombre o el de tu negocio')).toBeVisible();
  });

  // Each entry becomes a test of its own. The value of on is both the final state of the switch
  // and what the save must store; message is null where no notice is awaited.
  const lockCases = [
    {
      title: 'without device authentication the lock stays off',
      options: { authAvailable: false },
      on: false,
      message: 'Este teléfono no tiene PIN ni biometría configurados. Configúralos en el sistema para activar el bloqueo.',
    },
    { title: 'a failed unlock keeps the lock off', options: { authAvailable: true, unlockSucceeds: false }, on: false, message: 'No se pudo confirmar tu identidad.' },
    { title: 'a confirmed identity turns the lock on, stored with the save', options: { authAvailable: true, unlockSucceeds: true }, on: true, message: null },
  ];
  for (const c of lockCases) {
    test(`lock: ${c.title}`, async ({ page }) => {
      await mount(page, 'shell', c.options);
      await openSettings(page);
      const lockSwitch = page.getByRole('switch', { name: 'Pedir desbloqueo al abrir' });
      await lockSwitch.click();
      if (c.message !== null) await notice(page, c.message);
      // In the two refused cases the notice has been seen first, so the switch is read after the
      // answer and not while the request is still open.
      await expect(lockSwitch).toBeChecked({ checked: c.on });
      // Still 0 even when the switch is on: the lock reaches the database only with the save
      // below.
      expect((await settingsRow(page)).lock_enabled).toBe(0);
      await page.getByLabel('Tu nombre o el de tu negocio').fill('Rosa');
      await saveSettings(page, 1);
      expect((await settingsRow(page)).lock_enabled).toBe(c.on ? 1 : 0);
    });
  }

  for (const granted of [true, false]) {
    test(`asking for notifications when the permission is ${granted ? 'granted' : 'refused'}`, async ({ page }) => {
      await mount(page, 'shell', { permission: granted });
      await openSettings(page);
      await page.getByRole('button', { name: 'Permitir avisos' }).click();
      if (granted) await notice(page, 'Avisos permitidos.');
      else await notice(page, 'El sistema no dio permiso. Puedes activarlo en los ajustes de Android de la app.');
      // A granted permission leads to one resync without any save; a refused one leaves the count
      // at 0. Both counters are read after the notice.
      expect(await calls(page)).toMatchObject({ permissionRequests: 1, resyncs: granted ? 1 : 0 });
    });
  }
});

/**
 * Waits for the explanatory text and not for a card, so it also works with an empty catalogue.
 */
async function openServices(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Abrir menú' }).click();
  await page.getByRole('button', { name: 'Servicios y precios' }).click();
  await expect(page.getByText('Son precios de referencia para cotizar.', { exact: false })).toBeVisible();
}

function serviceCards(page: Page) {
  return page.getByTestId('service-card');
}

/**
 * The button's label contains the service's name, so after a rename the new name has to be passed.
 */
async function menu(page: Page, service: string, entry: string): Promise<void> {
  await page.getByRole('button', { name: `Opciones de ${service}` }).click();
  await page.getByRole('menuitem', { name: entry }).click();
}

/**
 * The order is part of the result: tests take the first row as [0] and a newly added one as
 * at(-1).
 */
function services(page: Page): Promise<Row[]> {
  return call(page, 'screensQuery', 'SELECT name, duration_minutes, price_cents, note, active FROM services ORDER BY sort_order, name');
}

test.describe('services catalogue', () => {
  test('adds, edits, switches off and deletes a service', async ({ page }) => {
    await mount(page, 'shell');
    await openServices(page);
    const before = await serviceCards(page).count();
    expect(before).toBe((await services(page)).length);

    await page.getByRole('button', { name: 'Nuevo servicio' }).click();
    const dialog = page.getByRole('dialog');
    await expect(dialog.getByLabel('Nombre')).toBeFocused();
    await dialog.getByLabel('Nombre').fill('  Aaa vidrios ');
    await dialog.getByLabel('Duración en minutos').fill('45');
    await dialog.getByLabel('Precio de referencia').fill('150.5');
    await dialog.getByLabel('Nota (opcional)').fill('Con vapor');
    await dialog.getByRole('button', { name: 'Guardar' }).click();

    // A new service goes last whatever its name.
    await expect(serviceCards(page)).toHaveCount(before + 1);
    const added = serviceCards(page).last();
    await expect(added).toContainText('Aaa vidrios');
    await expect(added).toContainText('45 min · $150.50');
    await expect(added).toContainText('Con vapor');

    await menu(page, 'Aaa vidrios', 'Editar');
    // The price typed as 150.5 comes back into the form with two decimals.
    await expect(dialog.getByLabel('Precio de referencia')).toHaveValue('150.50');
    await dialog.getByLabel('Nombre').fill('Vidrios altos');
    await dialog.getByLabel('Duración en minutos').fill('90');
    // Emptying the note must remove it from the card, not keep the earlier text.
    await dialog.getByLabel('Nota (opcional)').fill('');
    await dialog.getByRole('button', { name: 'Guardar' }).click();
    await expect(serviceCards(page).last()).toContainText('Vidrios altos');
    // From an hour up the duration is split: 90 minutes read as 1 h 30 min, while 45 stayed 45
    // min.
    await expect(serviceCards(page).last()).toContainText('1 h 30 min · $150.50');
    await expect(serviceCards(page).last()).not.toContainText('Con vapor');

    await menu(page, 'Vidrios altos', 'Desactivar');
    await expect(serviceCards(page).last()).toContainText('1 h 30 min · $150.50 · inactivo');
    await menu(page, 'Vidrios altos', 'Activar');
    await expect(serviceCards(page).last()).not.toContainText('inactivo');

    await menu(page, 'Vidrios altos', 'Eliminar');
    await expect(dialog).toContainText('Se quitará "Vidrios altos" del catálogo. Las visitas ya creadas no cambian.');
    // The cancelled deletion keeps the card and must not count as a change in the total checked at
    // the end.
    await dialog.getByRole('button', { name: 'Cancelar' }).click();
    await expect(serviceCards(page)).toHaveCount(before + 1);
    await menu(page, 'Vidrios altos', 'Eliminar');
    await dialog.getByRole('button', { name: 'Eliminar' }).click();
    await expect(serviceCards(page)).toHaveCount(before);
    expect((await services(page)).some((s) => s.name === 'Vidrios altos')).toBe(false);
    // Five stored changes: add, edit, switch off, switch on and delete.
    expect((await calls(page)).bumps).toBe(5);
  });

  test('durations and prices that are not usable fall back; a blank name does not close the dialog', async ({ page }) => {
    await mount(page, 'shell');
    await openServices(page);
    // Typed duration and price, then the stored minutes and cents. Each field falls back by
    // itself: in the fourth case 90.5 becomes 120 while the price 12 is kept as 1200 cents. A
    // price that cannot be used becomes 0.
    const cases: readonly [string, string, number, number][] = [
      ['', '', 120, 0],
      ['0', 'abc', 120, 0],
      ['-10', '-5', 120, 0],
      ['90.5', '12', 120, 1200],
      ['45', '0.5', 45, 50],
    ];
    const dialog = page.getByRole('dialog');
    for (const [i, [duration, price, minutes, cents]] of cases.entries()) {
      await page.getByRole('button', { name: 'Nuevo servicio' }).click();
      // Tried first with the name untouched and then with spaces only. Had either attempt closed
      // the dialog, the steps after it would find no field to fill.
      await dialog.getByRole('button', { name: 'Guardar' }).click();
      await dialog.getByLabel('Nombre').fill('   ');
      await dialog.getByRole('button', { name: 'Guardar' }).click();
      await expect(dialog).toBeVisible();
      await dialog.getByLabel('Nombre').fill(`Caso ${i}`);
      await dialog.getByLabel('Duración en minutos').fill(duration);
      await dialog.getByLabel('Precio de referencia').fill(price);
      await dialog.getByRole('button', { name: 'Guardar' }).click();
      await expect(dialog).toBeHidden();
      // Polls the database, so it does not matter whether the row is written before or after the
      // dialog hides.
      await expect.poll(async () => (await services(page)).find((s) => s.name === `Caso ${i}`)).toMatchObject({
        duration_minutes: minutes,
        price_cents: cents,
      });
    }
  });

  test('a duration or a price out of range is refused in the dialog and nothing is written', async ({ page }) => {
    await mount(page, 'shell');
    await openServices(page);
    const before = await services(page);
    const dialog = page.getByRole('dialog');
    // Only values that are too large are refused here; zero, negative, fractional or unreadable
    // ones fall back to a default, as the test above shows.
    const cases: readonly [string, string, string][] = [
      ['1441', '100', 'La duración va de 1 a 1440 minutos.'],
      ['999999999999999999999', '100', 'La duración va de 1 a 1440 minutos.'],
      ['60', '10000000', 'Escribe un precio menor a 10,000,000.'],
    ];
    await page.getByRole('button', { name: 'Nuevo servicio' }).click();
    await dialog.getByLabel('Nombre').fill('Fuera de rango');
    // The dialog stays open after a refusal, so the name typed once serves for all the attempts
    // and for the final save.
    for (const [duration, price, message] of cases) {
      await dialog.getByLabel('Duración en minutos').fill(duration);
      await dialog.getByLabel('Precio de referencia').fill(price);
      await dialog.getByRole('button', { name: 'Guardar' }).click();
      await expect(dialog.getByRole('alert')).toHaveText(message);
    }
    await dialog.getByLabel('Duración en minutos').fill('1440');
    await dialog.getByLabel('Precio de referencia').fill('9999999.99');
    await dialog.getByRole('button', { name: 'Guardar' }).click();
    await expect(dialog).toBeHidden();
    // Exactly one row more than at the start, so none of the refused attempts left a service
    // behind.
    await expect.poll(async () => (await services(page)).length).toBe(before.length + 1);
    expect((await services(page)).at(-1)).toMatchObject({ name: 'Fuera de rango', duration_minutes: 1440, price_cents: 999999999 });
  });

  test('two clicks in one task open one dialog and store one service', async ({ page }) => {
    await mount(page, 'shell');
    await openServices(page);
    const before = (await services(page)).length;
    // The first double click tests opening the dialog, the second one below tests storing; each
    // needs its own protection against a repeat.
    await page.getByRole('button', { name: 'Nuevo servicio' }).evaluate((b: HTMLElement) => {
      b.click();
      b.click();
    });
    await expect(page.getByRole('dialog')).toHaveCount(1);
    const dialog = page.getByRole('dialog');
    await dialog.getByLabel('Nombre').fill('Una vez');
    await dialog.getByRole('button', { name: 'Guardar' }).evaluate((b: HTMLElement) => {
      b.click();
      b.click();
    });
    await expect(dialog).toBeHidden();
    await expect(serviceCards(page)).toHaveCount(before + 1);
    // Counted by name in the database as well, because the number of cards alone would not tell
    // which service was stored.
    expect((await services(page)).filter((s) => s.name === 'Una vez')).toHaveLength(1);
    expect((await calls(page)).bumps).toBe(1);
  });

  test('prices show in the currency of the settings', async ({ page }) => {
    await openHarness(page);
    // Set before the mount, so the shell starts with EUR already in its settings.
    await call(page, 'screensExecute', "UPDATE app_settings SET currency = 'EUR'");
    // Emptying the catalogue leaves a single card after the save, which the text check at the end
    // needs: it accepts only one matching element.
    await call(page, 'screensExecute', 'DELETE FROM services');
    await mount(page, 'shell');
    await openServices(page);
    await expect(page.getByText('Sin servicios')).toBeVisible();
    await page.getByRole('button', { name: 'Nuevo servicio' }).click();
    await page.getByRole('dialog').getByLabel('Nombre').fill('Ventanas');
    await page.getByRole('dialog').getByLabel('Precio de referencia').fill('80');
    await page.getByRole('dialog').getByRole('button', { name: 'Guardar' }).click();
    // The duration was left alone, so the card shows the default of 120 minutes as 2 h.
    await expect(serviceCards(page)).toContainText('2 h · €80.00');
  });

  test('failed reads and writes say why; the list stays as it was', async ({ page }) => {
    await mount(page, 'shell');
    await call(page, 'screensFailNext', 'services', 'base ocupada');
    await page.getByRole('button', { name: 'Abrir menú' }).click();
    await page.getByRole('button', { name: 'Servicios y precios' }).click();
    await notice(page, 'base ocupada');
    await page.getByRole('button', { name: 'Reintentar' }).click();
    // The expected number comes from the database, so the check does not depend on how many
    // services the catalogue starts with.
    const count = (await services(page)).length;
    await expect(serviceCards(page)).toHaveCount(count);

    const first = String((await services(page))[0]!.name);
    await call(page, 'screensFailNext', 'deleteService', 'disco lleno');
    await menu(page, first, 'Eliminar');
    await page.getByRole('dialog').getByRole('button', { name: 'Eliminar' }).click();
    await notice(page, 'disco lleno');
    // The notice has appeared by now, so a card removed ahead of the failed deletion would have to
    // be back in the list.
    await expect(serviceCards(page)).toHaveCount(count);
    expect((await calls(page)).bumps).toBe(0);
  });
});

test.describe('on the shared state', () => {
  // Each act ends at a different point: the onboarding one right after its click, the settings one
  // after the notice. The shared check that follows has to cope with both.
  const cases = [
    {
      route: 'onboarding',
      act: async (page: Page) => {
        await page.getByLabel('Nombre o negocio').fill('Rosa');
        await page.getByRole('button', { name: 'Empezar', exact: true }).click();
      },
      row: { provider_name: 'Rosa', onboarding_done: 1 },
    },
    {
      route: 'settings',
      act: async (page: Page) => {
        await page.getByLabel('Tu nombre o el de tu negocio').fill('Limpiezas Rosa');
        await page.getByRole('button', { name: 'Claro' }).click();
        await page.getByRole('button', { name: 'Guardar ajustes' }).click();
        await notice(page, 'Ajustes guardados.');
      },
      row: { provider_name: 'Limpiezas Rosa', theme_mode: 'light' },
    },
  ] as const;
  for (const c of cases) {
    test(`the ${c.route} writes the settings and bumps the revision`, async ({ page }) => {
      await openHarness(page);
      await call(page, 'screensMountRoute', c.route);
      await c.act(page);
      // Polling covers the onboarding case, whose save may still be running. The row is read only
      // after the revision has reached 1, when the write is done.
      await expect.poll(() => call<number>(page, 'screensRouteRevision')).toBe(1);
      const rows = await call<Row[]>(page, 'screensRouteQuery', 'SELECT * FROM app_settings');
      expect(rows[0]).toMatchObject(c.row);
    });
  }

  test('the services and backups pages open on it', async ({ page }) => {
    await openHarness(page);
    await call(page, 'screensMountRoute', 'services');
    await expect(serviceCards(page).first()).toBeVisible();
    // Mounted on the same page right after the services route, without opening the harness again.
    // No backup has been made in this test, so the empty text is expected.
    await call(page, 'screensMountRoute', 'backups');
    await expect(page.getByText('Todavía no hay respaldos')).toBeVisible();
  });
});
