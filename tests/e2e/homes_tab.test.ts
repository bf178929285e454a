/*
 * Drives the homes and clients screens in a browser and checks both what they show and what they
 * store. A test seeds rows through `call`, mounts a screen, works it by role and label as a user
 * would, and then reads rows or closing results back through the same bridge. Seeds, settings and
 * forced failures come before the mount, because a screen reads its data when it opens; rows added
 * later need a refresh. Visible text is awaited with retrying expectations, while stored rows are
 * read once, so a visible sign that the action finished comes before such a read.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { call, choose, dateLabel, dayKey, noticeText as notice, openHarness, recordTelLinks, statusNotice } from './support/harness';

/**
 * The number returned is the new row's id. Tests pass it on as `clientId` when seeding homes and
 * compare it with stored `client_id` values and closing results.
 */
const seedClient = (page: Page, seed: Record<string, unknown>) => call<number>(page, 'homesTabSeedClient', seed);
const seedHome = (page: Page, seed: Record<string, unknown>) => call<number>(page, 'homesTabSeedHome', seed);
/**
 * What the launched pages closed with: a saved form gives the id of its row, a deleted client
 * gives 'none', and a form that is still open after a refused save adds nothing, so the list is
 * `[]`.
 */
const launched = (page: Page) => call<unknown[]>(page, 'homesTabLaunchedResults');

/** Pushes the page mounted by one of the launcher mounts. */
async function open(page: Page): Promise<void> {
  // The launcher mounts show a button first and open the page under test on this click, so a read
  // failure set up before the mount is still waiting when the page does its first read.
  await page.getByRole('button', { name: 'Abrir' }).click();
}

/** The page on top of the stack; the pages under it stay mounted. */
const topPage = (page: Page) => page.locator('[data-page-layer="page"]').last();
/**
 * The exact match is made on one text element inside the card, so a client name matches its own
 * card in the clients list but not a home card whose line reads "client · zone". That lets the
 * same helper find cards in both modes of the tab.
 */
const homeCard = (page: Page, nickname: string): Locator =>
  page.locator('.MuiCard-root').filter({ has: page.getByText(nickname, { exact: true }) });

/** Two clicks dispatched in one task, as a fast double tap lands before React renders again. */
const tapTwice = (target: Locator) =>
  target.evaluate((element) => {
    // Both clicks run inside one script call, so no promise callback or render gets in between. A
    // button that relies on being drawn as disabled would still receive the second click, which
    // two separate Playwright clicks would not reliably show.
    (element as HTMLElement).click();
    (element as HTMLElement).click();
  });
/**
 * Counts pages pushed over the mounted tab. The tab itself is not a page layer, so the count is 0
 * once the last page has been closed.
 */
const pageCount = (page: Page) => page.locator('[data-page-layer="page"]');

/** Today plus `days` in the app's zone, as the "dd/mm/yyyy" label the screens write. */
const dayLabel = (days: number): string => dateLabel(dayKey(days));

test.beforeEach(async ({ page }) => {
  // Keep tel: links in the page so a call can be checked without a dialer.
  await recordTelLinks(page);
  // This outer hook runs before the hook of a nested describe block, so the harness is already
  // open when the search tests seed their rows and mount the tab.
  await openHarness(page);
});

test.describe('homes tab', () => {
  test('a new home asks for a client first while every client is archived; declining or leaving the client form opens nothing', async ({ page }) => {
    // The one client is archived, and archived clients do not count as somebody a home can belong
    // to. The tab therefore has to ask for a client although the table is not empty.
    await seedClient(page, { name: 'Archivada', archived: true });
    await call(page, 'mountHomesTab');
    await expect(page.getByText('Todavía no hay casas')).toBeVisible();

    await page.getByRole('button', { name: 'Nueva casa' }).click();
    const ask = page.getByRole('dialog', { name: 'Primero un cliente' });
    await expect(ask.getByText('Cada casa pertenece a un cliente. ¿Creamos uno ahora?')).toBeVisible();
    await ask.getByRole('button', { name: 'Cancelar' }).click();
    await expect(ask).toBeHidden();
    // `toBeHidden` also passes for an element that does not exist, so this holds whether the form
    // was never pushed or is already gone.
    await expect(page.getByRole('heading', { name: 'Nuevo cliente' })).toBeHidden();

    // The button in the empty list is a second way in, next to "Nueva casa", and must ask the same
    // question before opening anything.
    await page.getByRole('button', { name: 'Agregar casa' }).click();
    await page.getByRole('dialog', { name: 'Primero un cliente' }).getByRole('button', { name: 'Crear cliente' }).click();
    await expect(page.getByRole('heading', { name: 'Nuevo cliente' })).toBeVisible();
    // Going back without saving gives no client id, so the chain stops here: neither the home form
    // nor a new row in the list may follow.
    await page.getByRole('button', { name: 'Atrás' }).click();
    await expect(page.getByRole('heading', { name: 'Nuevo cliente' })).toBeHidden();
    await expect(page.getByRole('heading', { name: 'Nueva casa' })).toBeHidden();
    await expect(page.getByText('Todavía no hay casas')).toBeVisible();
  });

  test('confirming creates the client and then opens the home form on it; the new home is listed on return', async ({ page }) => {
    await call(page, 'mountHomesTab');
    await page.getByRole('button', { name: 'Nueva casa' }).click();
    // "Crear cliente" is first the dialog's confirm button and later the form's save button.
    // Filling the name in between waits for the form, so the second click lands on the save
    // button.
    await page.getByRole('button', { name: 'Crear cliente' }).click();
    await page.getByLabel('Nombre o razón social').fill('Rosa Díaz');
    await page.getByRole('button', { name: 'Crear cliente' }).click();
    await expect(page.getByRole('heading', { name: 'Nueva casa' })).toBeVisible();
    // The id of the client just saved is handed to the home form, which shows that client as
    // chosen without a pick from the list.
    await expect(page.getByRole('combobox', { name: 'Cliente' })).toHaveText('Rosa Díaz');
    await page.getByLabel('Nombre corto de la casa').fill('Casa Azul');
    await page.getByRole('button', { name: 'Crear casa' }).click();
    await expect(notice(page, 'Casa creada.')).toBeVisible();
    await expect(homeCard(page, 'Casa Azul')).toContainText('Rosa Díaz · Sin zona');
  });

  test('home cards carry the zone, the address and the visit and money marks of each home', async ({ page }) => {
    const ana = await seedClient(page, { name: 'Ana Ruiz' });
    // An archived client keeps his homes in the list, so this one must still appear under his name
    // and without a mark of its own.
    const luis = await seedClient(page, { name: 'Luis Mora', archived: true });
    // A zone of blanks is treated as no zone, so the card is expected to read "Sin zona" and not
    // an empty space after the dot.
    const owing = await seedHome(page, { clientId: ana, nickname: 'Depto Roma', zone: '   ', active: false });
    const credit = await seedHome(page, { clientId: ana, nickname: 'Casa Sur', zone: 'Coyoacán', address: 'Av. Universidad 1000, interior 4' });
    await seedHome(page, { clientId: luis, nickname: 'Oficina', zone: 'Centro' });
    // A positive offset puts the visit ahead of now and a negative one behind it. This scheduled
    // visit therefore counts twice on the card, as the next visit and as one open visit.
    await call(page, 'homesTabSeedVisit', owing, 30, 'scheduled');
    // Amounts are in hundredths: 150,000 is shown as $1,500.00 and the payment of 20,000 below as
    // $200.00. The second home has a payment and no charge, so its balance is in the client's
    // favour.
    await call(page, 'homesTabSeedCharge', owing, 150_000);
    await call(page, 'homesTabSeedVisit', credit, -48, 'confirmed');
    await call(page, 'homesTabSeedVisit', credit, -24, 'in_progress');
    // A canceled visit is neither open nor next. Of the three visits seeded for this home, the two
    // in the past make "2 visitas abiertas", and no "Próxima" mark appears although this one lies
    // ahead.
    await call(page, 'homesTabSeedVisit', credit, 24, 'canceled');
    await call(page, 'homesTabSeedPayment', ana, credit, 20_000);
    await call(page, 'mountHomesTab');

    const roma = homeCard(page, 'Depto Roma');
    await expect(roma).toContainText('Ana Ruiz · Sin zona');
    await expect(roma.getByText('Inactiva')).toBeVisible();
    // A list passed to `toHaveText` fixes the number and the order of the marks as well as their
    // text. The first one is a pattern because its date moves with the day the test runs.
    await expect(roma.locator('[data-flag]')).toHaveText([/^Próxima: /, '1 visita abierta', 'Debe $1,500.00']);
    const colorOf = (flag: Locator) => flag.evaluate((el) => getComputedStyle(el).color);
    // The colour of the visits mark serves as the reference for plain marks, so no colour value is
    // written into the test. Debt has to stand out from it, and a credit has to look the same.
    const muted = await colorOf(roma.getByText('1 visita abierta'));
    expect(await colorOf(roma.getByText('Debe $1,500.00'))).not.toBe(muted);

    const sur = homeCard(page, 'Casa Sur');
    await expect(sur).toContainText('Ana Ruiz · Coyoacán');
    await expect(sur).toContainText('Av. Universidad 1000, interior 4');
    await expect(sur.locator('[data-flag]')).toHaveText(['2 visitas abiertas', 'A favor $200.00']);
    await expect(sur.getByText('Inactiva')).toHaveCount(0);
    expect(await colorOf(sur.getByText('A favor $200.00'))).toBe(muted);

    const office = homeCard(page, 'Oficina');
    await expect(office).toContainText('Luis Mora · Centro');
    // With no visits and a zero balance the card shows no mark at all, rather than marks reading
    // zero.
    await expect(office.locator('[data-flag]')).toHaveCount(0);
    await expect(office.locator('.MuiChip-root')).toHaveCount(0);
  });
});

test.describe('homes tab search and lists', () => {
  test.beforeEach(async ({ page }) => {
    // Two of the three clients have a home, one each, so the homes list starts with two cards and
    // the clients list with three. The archived client has none and shows up in clients mode
    // alone.
    const ana = await seedClient(page, { name: 'Ana Ruiz', phone: '(55) 1234-5678', email: 'ana@correo.mx' });
    const beto = await seedClient(page, { name: 'Beto Gómez', phone: '(33) 9988-7766' });
    await seedClient(page, { name: 'Carla Pérez', archived: true });
    await seedHome(page, { clientId: ana, nickname: 'Depto Roma', zone: 'Roma Norte' });
    await seedHome(page, { clientId: beto, nickname: 'Casa Azul', address: 'Calle Ámbar 12' });
    // Mounting comes last so that the first read of the tab already finds the seeded rows.
    await call(page, 'mountHomesTab');
  });

  const cards = (page: Page) => page.locator('.MuiCard-root');

  test('the homes filter looks at nickname, client, zone and address in any letter case', async ({ page }) => {
    const search = page.getByLabel('Buscar casa, cliente o zona');
    // The cases reach different fields: 'BETO' is found through the client's name, 'norte' through
    // the zone and 'ámbar' through the address. The last of these also needs Á and á to be the
    // same letter, which a comparison that folds plain ASCII letters alone would miss. 'a' matches
    // both homes and shows that they are sorted by nickname, since "Casa Azul" was seeded second.
    const cases: readonly [string, readonly string[]][] = [
      ['roma', ['Depto Roma']],
      ['BETO', ['Casa Azul']],
      ['norte', ['Depto Roma']],
      ['ámbar', ['Casa Azul']],
      ['a', ['Casa Azul', 'Depto Roma']],
    ];
    for (const [text, nicknames] of cases) {
      await search.fill(text);
      await expect(cards(page).locator('h6, .MuiTypography-subtitle1')).toHaveText([...nicknames]);
    }
    // A search without matches ends in the same empty state as a tab without homes, including its
    // button for adding one.
    await search.fill('Polanco');
    await expect(page.getByText('Todavía no hay casas')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Agregar casa' })).toBeVisible();
  });

  test('blanks filter nothing and show no clear button; the clear button empties the field', async ({ page }) => {
    const search = page.getByLabel('Buscar casa, cliente o zona');
    await search.fill('   ');
    await expect(cards(page)).toHaveCount(2);
    await expect(page.getByRole('button', { name: 'Limpiar' })).toHaveCount(0);
    // The blanks around the text are dropped before matching. "Casa Azul" has nothing after its
    // last letter, so looking for ' azul ' as typed would not find it by nickname.
    await search.fill(' azul ');
    await expect(cards(page)).toHaveCount(1);
    await page.getByRole('button', { name: 'Limpiar' }).click();
    await expect(search).toHaveValue('');
    await expect(cards(page)).toHaveCount(2);
  });

  test('clients mode keeps the search, matches name or typed phone, and stored numbers by their digits', async ({ page }) => {
    // The text is typed in homes mode and read back in clients mode: both modes share one search
    // value, and just the label of the field changes.
    await page.getByLabel('Buscar casa, cliente o zona').fill('ana');
    await page.getByRole('button', { name: 'Clientes', exact: true }).click();
    const search = page.getByLabel('Buscar cliente');
    await expect(search).toHaveValue('ana');
    await expect(page.getByRole('button', { name: 'Nuevo cliente' })).toBeVisible();
    const names = cards(page).locator('.MuiTypography-subtitle1');

    // 'ana' holds no digits, and an empty digit string is contained in any number. The digit
    // comparison has to be skipped for such text, or the other client with a phone would match as
    // well. '9988' is found as it was typed, and the empty text lists the archived client too, in
    // order of name.
    const cases: readonly [string, readonly string[]][] = [
      ['ana', ['Ana Ruiz']],
      ['RUIZ', ['Ana Ruiz']],
      // Typed as "(55) 1234-5678": only the stored number holds the digits 5512 in a row.
      ['55 12', ['Ana Ruiz']],
      ['9988', ['Beto Gómez']],
      ['', ['Ana Ruiz', 'Beto Gómez', 'Carla Pérez']],
    ];
    for (const [text, expected] of cases) {
      await search.fill(text);
      await expect(names).toHaveText([...expected]);
    }
    // The card groups the stored number as prefix, three, three and four digits, whatever grouping
    // was typed. That is why "(55) 1234" comes out as "551 234".
    await expect(cards(page).filter({ hasText: 'Ana Ruiz' })).toContainText('+52 551 234 5678 · ana@correo.mx');
    await expect(cards(page).filter({ hasText: 'Beto Gómez' })).toContainText('+52 339 988 7766');
    await expect(cards(page).filter({ hasText: 'Carla Pérez' }).getByText('Archivado')).toBeVisible();
    await expect(page.getByText('Los datos se guardan solo en este teléfono.')).toBeVisible();

    await search.fill('zzz');
    await expect(page.getByText('Todavía no hay clientes')).toBeVisible();
    // The mode that is already on is pressed again before switching, so the second press must not
    // leave the tab without a mode. The search text has to survive both presses.
    await page.getByRole('button', { name: 'Clientes', exact: true }).click();
    await page.getByRole('button', { name: 'Casas', exact: true }).click();
    await expect(page.getByLabel('Buscar casa, cliente o zona')).toHaveValue('zzz');
  });

  test('closing a client page opened from the list refreshes the list; the refresh button picks up new rows', async ({ page }) => {
    await page.getByRole('button', { name: 'Clientes', exact: true }).click();
    await cards(page).filter({ hasText: 'Beto Gómez' }).click();
    await page.getByRole('button', { name: 'Más opciones' }).click();
    await page.getByRole('menuitem', { name: 'Archivar cliente' }).click();
    await expect(page.getByText('Archivado', { exact: true })).toBeVisible();
    // Closing the page makes the list below read again. That list stayed mounted with its old
    // rows, so without the new read the card would not show the archived mark.
    await page.getByRole('button', { name: 'Atrás' }).click();
    await expect(cards(page).filter({ hasText: 'Beto Gómez' }).getByText('Archivado')).toBeVisible();

    // This row is written past the screen, which has no reason to read again by itself; the
    // refresh button has to fetch it.
    await seedClient(page, { name: 'Dora Luna' });
    await page.getByRole('button', { name: 'Actualizar' }).click();
    await expect(cards(page).filter({ hasText: 'Dora Luna' })).toBeVisible();
  });
});

test.describe('client form', () => {
  test('a new client: blank name refused, phone keeps only phone characters, saved normalised and closed with its id', async ({ page }) => {
    // A null id mounts the form for a new client, and an existing id mounts it for editing.
    await call(page, 'homesTabMountClientForm', null);
    await open(page);
    await expect(page.getByRole('heading', { name: 'Nuevo cliente' })).toBeVisible();
    await expect(page.getByText('Se usa para WhatsApp y llamadas. Prefijo +52.')).toBeVisible();

    // Blanks count as no name. The row count is read after the notice has appeared, when the
    // refusal has already been decided.
    await page.getByLabel('Nombre o razón social').fill('   ');
    await page.getByRole('button', { name: 'Crear cliente' }).click();
    await expect(notice(page, 'Escribe el nombre del cliente.')).toBeVisible();
    expect(await call(page, 'homesTabRowCount', 'clients')).toBe(0);

    await page.getByLabel('Nombre o razón social').fill('  Ana   María  López ');
    // Typing key by key sends each character through the field's filter. The letters vanish while
    // brackets, dash and blanks stay, so the value ends in the blank typed before the last letter.
    // That blank is removed on saving, as the stored `phone_raw` shows.
    await page.getByLabel('Teléfono').pressSequentially('(55) abc1234-5678 x');
    await expect(page.getByLabel('Teléfono')).toHaveValue('(55) 1234-5678 ');
    // The email is optional and stored as typed, without a check of its form, so this text must
    // not stop the save.
    await page.getByLabel('Correo (opcional)').fill('no es correo');
    await page.getByLabel('Contacto de pagos (opcional)').fill('Su hijo');
    await page.getByLabel('Preferencia de comunicación').fill('WhatsApp por la tarde');
    await page.getByLabel('Notas').fill('Perro bravo');
    await page.getByRole('button', { name: 'Crear cliente' }).click();
    await expect(notice(page, 'Cliente creado.')).toBeVisible();
    await expect(page.getByText('Cerradas: 1')).toBeVisible();

    const [row] = await call<Record<string, unknown>[]>(page, 'homesTabStoredClients');
    // The name loses its outer blanks, and inner runs shrink to one. The phone is kept twice:
    // `phone_raw` as it was typed, and `phone_e164` as the prefix +52 followed by the digits
    // alone.
    expect(row).toMatchObject({
      name: 'Ana María López',
      phone_raw: '(55) 1234-5678',
      phone_e164: '+525512345678',
      email: 'no es correo',
      payment_contact: 'Su hijo',
      communication_pref: 'WhatsApp por la tarde',
      notes: 'Perro bravo',
      archived: 0,
    });
    expect(await launched(page)).toEqual([row.id]);
  });

  test('editing shows the stored data and the settings prefix, and saving makes an archived client active again', async ({ page }) => {
    // The prefix is set before the mount because the form shows it in its hint and uses it again
    // on saving, where +57 goes in front of the typed digits.
    await call(page, 'homesTabSetSettings', { phonePrefix: '+57' });
    const id = await seedClient(page, { name: 'Beto Gómez', phone: '3001234567', email: 'beto@correo.co', archived: true });
    await call(page, 'homesTabMountClientForm', id);
    await open(page);
    await expect(page.getByRole('heading', { name: 'Editar cliente' })).toBeVisible();
    await expect(page.getByText('Se usa para WhatsApp y llamadas. Prefijo +57.')).toBeVisible();
    await expect(page.getByLabel('Nombre o razón social')).toHaveValue('Beto Gómez');
    await expect(page.getByLabel('Teléfono')).toHaveValue('3001234567');
    await expect(page.getByLabel('Correo (opcional)')).toHaveValue('beto@correo.co');
    // An emptied optional field is stored as null, not as an empty string.
    await page.getByLabel('Correo (opcional)').fill('');
    await page.getByRole('button', { name: 'Guardar cambios' }).click();
    await expect(notice(page, 'Cliente actualizado.')).toBeVisible();
    expect(await launched(page)).toEqual([id]);
    const [row] = await call<Record<string, unknown>[]>(page, 'homesTabStoredClients');
    // Nothing in the form was touched to reactivate the client; saving alone turns `archived` from
    // 1 to 0.
    expect(row).toMatchObject({ archived: 0, email: null, phone_e164: '+573001234567' });
  });

  test('a failed save shows the database error and keeps the form as typed', async ({ page }) => {
    // From here on writes to this table fail with an error that contains "disco lleno". The save
    // gets past the form's own checks and fails in the database.
    await call(page, 'homesTabBreakWrites', 'clients');
    await call(page, 'homesTabMountClientForm', null);
    await open(page);
    await page.getByLabel('Nombre o razón social').fill('Rosa');
    await page.getByRole('button', { name: 'Crear cliente' }).click();
    await expect(page.getByText(/disco lleno/)).toBeVisible();
    // The button has to be usable again after the failure, or the user would be stuck with a
    // filled form and no way to repeat the save.
    await expect(page.getByRole('button', { name: 'Crear cliente' })).toBeEnabled();
    await expect(page.getByLabel('Nombre o razón social')).toHaveValue('Rosa');
    expect(await launched(page)).toEqual([]);
  });

  test('a failed first read says why and offers a retry that opens the form', async ({ page }) => {
    const id = await seedClient(page, { name: 'Ana Ruiz' });
    // The failure is used up by one matching read, which is why the retry further down succeeds
    // without anything being restored. It is set after seeding and before the mount, so the form's
    // opening read is the one it hits.
    await call(page, 'homesTabFailNextRead', 'FROM clients', 'disco dañado');
    await call(page, 'homesTabMountClientForm', id);
    await open(page);
    // The same message appears twice, as a passing notice and in the body of the page. The body is
    // therefore checked inside the top page and with an exact match.
    await expect(statusNotice(page, 'disco dañado')).toBeVisible();
    await expect(topPage(page).getByRole('heading', { name: 'Editar cliente' })).toBeVisible();
    await expect(topPage(page).getByText('No se pudo cargar')).toBeVisible();
    await expect(topPage(page).getByText('disco dañado', { exact: true })).toBeVisible();
    // No field may be drawn while the client is unread. An empty edit form could otherwise be
    // filled in and saved over data the user has not seen.
    await expect(page.getByLabel('Nombre o razón social')).toHaveCount(0);
    await topPage(page).getByRole('button', { name: 'Reintentar' }).click();
    await expect(page.getByLabel('Nombre o razón social')).toHaveValue('Ana Ruiz');
    await expect(page.getByRole('button', { name: 'Reintentar' })).toHaveCount(0);
  });
});

test.describe('client page', () => {
  test('the contact card, the call that is logged, and archiving back and forth from the menu', async ({ page }) => {
    const id = await seedClient(page, {
      name: 'Ana Ruiz',
      phone: '55 1234 5678',
      email: 'ana@correo.mx',
      paymentContact: 'Su esposo',
      communicationPref: 'Por la mañana',
      notes: 'Tocar dos veces',
    });
    await call(page, 'homesTabMountClientPage', id);
    await open(page);
    await expect(page.getByRole('heading', { name: 'Ana Ruiz', level: 1 })).toBeVisible();
    const card = page.locator('.MuiCard-root').first();
    await expect(card).toContainText('Cliente activo');
    for (const text of ['Teléfono', '+52 551 234 5678', 'Correo', 'ana@correo.mx', 'Contacto de pagos', 'Su esposo', 'Comunicación', 'Por la mañana', 'Tocar dos veces']) {
      await expect(card.getByText(text, { exact: true })).toBeVisible();
    }
    // The history section is left out altogether while the client has no logged contact, so its
    // later appearance proves that the call was recorded.
    await expect(page.getByText('Historial de comunicación')).toHaveCount(0);

    await page.getByRole('button', { name: 'Llamar' }).click();
    // The link is recorded some time after the click, so the list is polled instead of read once.
    // The number dialled is the normalised one, with the prefix and without the blanks that were
    // seeded.
    await expect.poll(() => page.evaluate(() => (window as unknown as { telLinks: string[] }).telLinks)).toEqual(['tel:+525512345678']);
    await page.getByRole('button', { name: 'Actualizar' }).click();
    await expect(page.getByText('Historial de comunicación')).toBeVisible();
    // The pattern fixes the beginning and the end of the entry and leaves the part between them
    // open. Being the one item of the list, it also checks that a single call logs a single
    // contact.
    await expect(page.locator('[data-contact]')).toHaveText([/^Abrió el marcador.* · phone$/]);

    await page.getByRole('button', { name: 'Más opciones' }).click();
    await page.getByRole('menuitem', { name: 'Archivar cliente' }).click();
    await expect(card).toContainText('Archivado');
    await page.getByRole('button', { name: 'Más opciones' }).click();
    await page.getByRole('menuitem', { name: 'Reactivar cliente' }).click();
    await expect(card).toContainText('Cliente activo');
  });

  test('a client without a phone has no phone row and no call button, but can still get a message', async ({ page }) => {
    const id = await seedClient(page, { name: 'Beto' });
    await call(page, 'homesTabMountClientPage', id);
    await open(page);
    await expect(page.getByRole('button', { name: 'Mensaje' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Llamar' })).toHaveCount(0);
    // The label has to disappear together with its value, so a client without a phone does not get
    // an empty row.
    await expect(page.getByText('Teléfono')).toHaveCount(0);
  });

  test('a failed first read says why and offers a retry that opens the page', async ({ page }) => {
    const id = await seedClient(page, { name: 'Ana Ruiz' });
    await call(page, 'homesTabFailNextRead', 'FROM clients', 'disco dañado');
    await call(page, 'homesTabMountClientPage', id);
    await open(page);
    await expect(statusNotice(page, 'disco dañado')).toBeVisible();
    await expect(page.getByText('No se pudo cargar')).toBeVisible();
    // A read that failed must not look like a client that does not exist, since the first can be
    // tried again and the second cannot.
    await expect(page.getByText('Cliente no encontrado')).toHaveCount(0);
    await page.getByRole('button', { name: 'Reintentar' }).click();
    // The name can stand in more than one place on the page, and Playwright refuses to check a
    // locator that matches several elements, hence `first()`.
    await expect(page.getByText('Ana Ruiz').first()).toBeVisible();
    await expect(page.getByRole('button', { name: 'Reintentar' })).toHaveCount(0);
  });

  test('an unknown client shows "Cliente no encontrado"', async ({ page }) => {
    // Nothing was seeded, so the id matches no row. Without a name to show, the title falls back
    // to the plain word "Cliente".
    await call(page, 'homesTabMountClientPage', 999);
    await open(page);
    await expect(page.getByRole('heading', { name: 'Cliente', level: 1 })).toBeVisible();
    await expect(page.getByText('Cliente no encontrado')).toBeVisible();
  });

  test('with only inactive homes: no listed home, follow-ups refused, and deleting counts and removes every home of hers', async ({ page }) => {
    const id = await seedClient(page, { name: 'Carla' });
    // Inactive homes are not listed, and follow-ups cannot be attached to them, but they are still
    // the client's rows. The delete question has to count both, even though the page says there
    // are no homes.
    await seedHome(page, { clientId: id, nickname: 'Bodega', active: false });
    await seedHome(page, { clientId: id, nickname: 'Local', active: false });
    // Belongs to another client and has to survive the deletion. The totals go from two clients to
    // one and from three homes to one.
    await seedHome(page, { clientId: await seedClient(page, { name: 'Otra' }), nickname: 'Ajena' });
    await call(page, 'homesTabMountClientPage', id);
    await open(page);
    await expect(page.getByText('Sin casas todavía')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Crear casa' })).toBeVisible();

    await page.getByRole('button', { name: 'Agregar seguimiento' }).click();
    await expect(notice(page, 'Agrega una casa antes de crear un seguimiento.')).toBeVisible();
    await expect(page.getByRole('dialog')).toHaveCount(0);

    await page.getByRole('button', { name: 'Más opciones' }).click();
    await page.getByRole('menuitem', { name: 'Eliminar cliente y sus casas' }).click();
    const ask = page.getByRole('dialog', { name: 'Eliminar a Carla' });
    await expect(ask).toContainText('Se eliminarán también sus 2 casa(s), visitas, cobros y fotos. Esta acción no se puede deshacer.');
    // The first round cancels and finds both clients still stored, so the loss seen after the
    // second round comes from confirming and not from opening the question.
    await ask.getByRole('button', { name: 'Cancelar' }).click();
    expect(await call(page, 'homesTabRowCount', 'clients')).toBe(2);

    await page.getByRole('button', { name: 'Más opciones' }).click();
    await page.getByRole('menuitem', { name: 'Eliminar cliente y sus casas' }).click();
    await page.getByRole('button', { name: 'Eliminar todo' }).click();
    await expect(page.getByText('Cerradas: 1')).toBeVisible();
    // After the deletion there is no client id left to hand back, so the page closes with 'none'.
    expect(await launched(page)).toEqual(['none']);
    expect(await call(page, 'homesTabRowCount', 'clients')).toBe(1);
    expect(await call(page, 'homesTabRowCount', 'homes')).toBe(1);
  });

  test('a follow-up goes to the first home by name, due in seven days, and leaves the list when done', async ({ page }) => {
    const id = await seedClient(page, { name: 'Dora' });
    // The homes are seeded against their order by name. A plain character comparison would put
    // "Zeta" first, as Z is 90 and a is 97, so finding "alfa" on top shows that letter case is
    // ignored. The follow-up goes to that same first home.
    await seedHome(page, { clientId: id, nickname: 'Zeta', zone: 'Roma', address: 'Calle 1' });
    const alfa = await seedHome(page, { clientId: id, nickname: 'alfa' });
    await call(page, 'homesTabMountClientPage', id);
    await open(page);
    await expect(page.locator('.MuiCard-root .MuiTypography-subtitle1')).toContainText(['alfa', 'Zeta']);
    await expect(page.getByText('Roma · Calle 1')).toBeVisible();
    await expect(page.getByText('Sin seguimientos pendientes')).toBeVisible();

    // Cancelling after typing writes nothing.
    await page.getByRole('button', { name: 'Agregar seguimiento' }).click();
    let dialog = page.getByRole('dialog', { name: 'Nuevo seguimiento' });
    await dialog.getByLabel('Motivo').fill('Llamar');
    await dialog.getByRole('button', { name: 'Cancelar' }).click();
    // A blank reason writes nothing either.
    await page.getByRole('button', { name: 'Agregar seguimiento' }).click();
    dialog = page.getByRole('dialog', { name: 'Nuevo seguimiento' });
    await dialog.getByLabel('Motivo').fill('   ');
    await dialog.getByRole('button', { name: 'Agregar' }).click();
    // Covers both attempts above at once: neither the cancelled dialog nor the blank reason may
    // have left a row.
    expect(await call(page, 'homesTabStoredFollowups')).toEqual([]);

    await page.getByRole('button', { name: 'Agregar seguimiento' }).click();
    dialog = page.getByRole('dialog', { name: 'Nuevo seguimiento' });
    await expect(dialog.getByRole('button', { name: `Para ${dayLabel(7)}` })).toBeVisible();
    const contact = dialog.getByRole('radio', { name: 'Recordatorio para contactar' });
    await expect(contact).toHaveAttribute('aria-checked', 'true');
    // Clicking the kind that is already chosen must keep it chosen, so a follow-up cannot end up
    // without a kind.
    await contact.click();
    await expect(contact).toHaveAttribute('aria-checked', 'true');
    await dialog.getByRole('radio', { name: 'Próxima visita reservada' }).click();
    await dialog.getByLabel('Motivo').fill('Confirmar fecha');
    await dialog.getByRole('button', { name: 'Agregar' }).click();

    const row = page.locator('[data-followup]');
    // The two lines of the row are separate elements, and their texts run together without a
    // space. The match covers the whole text, so the row may not contain further words.
    await expect(row).toHaveText(`Confirmar fecha` + `Próxima visita reservada · ${dayLabel(7)}`);
    const [stored] = await call<Record<string, unknown>[]>(page, 'homesTabStoredFollowups');
    expect(stored).toMatchObject({ client_id: id, home_id: alfa, reason: 'Confirmar fecha', kind: 'next_visit', status: 'pending' });

    await row.getByRole('button', { name: 'Hecho' }).click();
    await expect(page.getByText('Sin seguimientos pendientes')).toBeVisible();
    // Marking it done changes the status and keeps the row, so it leaves the pending list but not
    // the table.
    expect(await call(page, 'homesTabStoredFollowups')).toMatchObject([{ status: 'done' }]);
  });

  test('comments: a blank one is not saved, the pending action shows, toggling twice restores it, deleting asks first', async ({ page }) => {
    const id = await seedClient(page, { name: 'Eva' });
    // The last argument is the pending action. Blanks count as none: no "Pendiente" line is drawn,
    // and the action reads back as null at the end of the test.
    await call(page, 'homesTabSeedComment', id, 'Prefiere sin cloro', '   ');
    await call(page, 'homesTabMountClientPage', id);
    await open(page);
    await expect(page.locator('[data-comment]')).toHaveCount(1);
    await expect(page.getByText(/^Pendiente: /)).toHaveCount(0);

    await page.getByRole('button', { name: 'Agregar comentario' }).click();
    let dialog = page.getByRole('dialog', { name: 'Comentario del cliente' });
    await dialog.getByLabel('Comentario').fill('  ');
    await dialog.getByRole('button', { name: 'Guardar' }).click();
    // A blank comment closes the dialog without a complaint, so the stored rows have to show that
    // nothing was added; one is still the seeded comment.
    await expect(dialog).toBeHidden();
    expect(await call<unknown[]>(page, 'homesTabStoredComments', id)).toHaveLength(1);

    await page.getByRole('button', { name: 'Agregar comentario' }).click();
    dialog = page.getByRole('dialog', { name: 'Comentario del cliente' });
    await dialog.getByLabel('Comentario').fill('Quiere cortinas lavadas');
    await dialog.getByLabel('Acción pendiente (opcional)').fill('comprar producto');
    await dialog.getByRole('button', { name: 'Guardar' }).click();
    // The newest comment comes first. The locator is resolved again at each use, so it stays on
    // this comment while it is on top and would point to the older one after the deletion.
    const newest = page.locator('[data-comment]').first();
    await expect(newest).toContainText('Quiere cortinas lavadas');
    await expect(newest.getByText('Pendiente: comprar producto')).toBeVisible();

    await newest.getByRole('button', { name: 'Marcar resuelto' }).click();
    await expect(newest).toHaveAttribute('data-resolved', 'true');
    // The button's name follows the state, so the way back is a different label on the same
    // comment. The second press has to clear the mark rather than set it again.
    await newest.getByRole('button', { name: 'Marcar pendiente' }).click();
    await expect(newest).toHaveAttribute('data-resolved', 'false');

    await newest.getByRole('button', { name: 'Eliminar' }).click();
    const ask = page.getByRole('dialog', { name: 'Eliminar comentario' });
    await expect(ask).toContainText('Se quitará del historial del cliente.');
    // The comments carry buttons with the same name, so the search is limited to the dialog.
    await ask.getByRole('button', { name: 'Eliminar' }).click();
    await expect(page.locator('[data-comment]')).toHaveCount(1);
    expect(await call(page, 'homesTabStoredComments', id)).toEqual([{ comment: 'Prefiere sin cloro', pendingAction: null, resolved: false }]);
  });

  test('the history lists only the 8 newest contacts', async ({ page }) => {
    const id = await seedClient(page, { name: 'Fer' });
    await call(page, 'homesTabSeedContacts', id, 10);
    await call(page, 'homesTabMountClientPage', id);
    await open(page);
    const rows = page.locator('[data-contact]');
    // Ten contacts are seeded with indexes 0 to 9. Showing the newest eight leaves 9 down to 2, so
    // the two oldest are the ones cut off.
    await expect(rows).toHaveCount(8);
    // The seeded contacts alternate, newest last: the newest (index 9) was a call.
    await expect(rows.first()).toContainText('Abrió el marcador');
    await expect(rows.first()).toContainText(' · phone');
    await expect(rows.nth(1)).toContainText('Abrió WhatsApp');
  });

  test('adding a home from the client page proposes this client and lists the home on return', async ({ page }) => {
    // This name sorts first and is what the form would propose if left to itself. Finding the
    // second client in the field shows that the client page passed its own client on.
    await seedClient(page, { name: 'Aaron' });
    const id = await seedClient(page, { name: 'Gaby' });
    await call(page, 'homesTabMountClientPage', id);
    await open(page);
    await page.getByRole('button', { name: 'Agregar casa' }).click();
    await expect(page.getByRole('combobox', { name: 'Cliente' })).toHaveText('Gaby');
    await page.getByLabel('Nombre corto de la casa').fill('Casa Verde');
    // The client page below stays mounted, and while it has no homes it offers a "Crear casa"
    // button too. Looking in the top page alone picks the save button of the form.
    await topPage(page).getByRole('button', { name: 'Crear casa' }).click();
    await expect(page.getByRole('heading', { name: 'Gaby', level: 1 })).toBeVisible();
    await expect(page.getByText('Casa Verde')).toBeVisible();
    await expect(page.getByText('Sin casas todavía')).toHaveCount(0);
  });
});

test.describe('home form', () => {
  test('without a client that is not archived only "Primero crea un cliente" shows, for a new home and an edit', async ({ page }) => {
    const archived = await seedClient(page, { name: 'Archivada', archived: true });
    const home = await seedHome(page, { clientId: archived, nickname: 'Vieja' });
    for (const homeId of [null, home]) {
      // The first argument is the home to edit, or null for a new one. The second is the client to
      // propose, or null to let the form choose.
      await call(page, 'homesTabMountHomeForm', homeId, null);
      await open(page);
      await expect(page.getByText('Primero crea un cliente')).toBeVisible();
      await expect(page.getByText('Cada casa pertenece a un cliente.')).toBeVisible();
      await expect(page.getByRole('button', { name: /Crear casa|Guardar cambios/ })).toHaveCount(0);
      await expect(page.getByLabel('Nombre corto de la casa')).toHaveCount(0);
    }
  });

  // Notices queue one after another, so each case gets a freshly opened form.
  async function freshForm(page: Page): Promise<void> {
    await call(page, 'homesTabMountHomeForm', null, null);
    await open(page);
    // Waits until the form has loaded its clients, so the filling that follows does not race with
    // the first read.
    await expect(page.getByRole('combobox', { name: 'Cliente' })).toHaveText('Ana');
  }

  test('each field check refuses the save with its own message and writes nothing', async ({ page }) => {
    await seedClient(page, { name: 'Ana' });
    // 1441 is one minute past the longest duration allowed, and the very long number gets the same
    // message instead of passing or failing as unreadable. The coordinate cases consist of
    // characters the field accepts but which do not form a number: '19,43' uses a comma, and '1-2'
    // must not be read as 1. The last case is a valid longitude that fails just because a
    // confirmed location needs both values.
    const cases: readonly { fields: Record<string, string>; status?: string; message: string }[] = [
      { fields: { 'Nombre corto de la casa': '   ' }, message: 'Ponle un nombre corto a la casa.' },
      { fields: { 'Duración estimada (minutos)': '0' }, message: 'La duración estimada debe ser mayor que cero.' },
      { fields: { 'Duración estimada (minutos)': '-30' }, message: 'La duración estimada debe ser mayor que cero.' },
      { fields: { 'Duración estimada (minutos)': '1441' }, message: 'La duración estimada no puede pasar de 1,440 minutos (24 horas).' },
      { fields: { 'Duración estimada (minutos)': '123456789012345' }, message: 'La duración estimada no puede pasar de 1,440 minutos (24 horas).' },
      { fields: { Latitud: '19,43' }, message: 'La latitud no es válida.' },
      { fields: { Latitud: '-' }, message: 'La latitud no es válida.' },
      { fields: { Longitud: '1-2' }, message: 'La longitud no es válida.' },
      { fields: { Longitud: '-99.1' }, status: 'Ubicación confirmada', message: 'Para marcar la ubicación como confirmada escribe latitud y longitud.' },
    ];
    for (const { fields, status, message } of cases) {
      await freshForm(page);
      // A valid name is filled in by default so that each case fails on its own field. The spread
      // comes last, which lets the first case replace the name with blanks.
      const values: Record<string, string> = { 'Nombre corto de la casa': 'Casa Azul', ...fields };
      for (const [label, value] of Object.entries(values)) await page.getByLabel(label, { exact: true }).fill(value);
      if (status) await choose(page, 'Estado de la ubicación', status);
      await page.getByRole('button', { name: 'Crear casa' }).click();
      await expect(notice(page, message)).toBeVisible();
      await expect(page.getByLabel('Nombre corto de la casa')).toHaveValue(values['Nombre corto de la casa']);
    }
    // Checked once after the loop, so a row written by any of the refused saves would show up
    // here.
    expect(await call(page, 'homesTabRowCount', 'homes')).toBe(0);
    expect(await launched(page)).toEqual([]);
  });

  test('coordinates come from the map link: "@" first, then "q", then "ll"; no pair leaves the fields alone', async ({ page }) => {
    await seedClient(page, { name: 'Ana' });
    // In the first link the pair after "@" wins although the "q" pair stands before it, so the
    // order of preference does not depend on the position in the text. The second link has a
    // negative whole number, and the third has its pair behind another parameter.
    const cases: readonly [string, string, string][] = [
      ['https://maps.example/?q=1.5,2.5&x=@19.4326,-99.1332', '19.4326', '-99.1332'],
      ['https://maps.example/place?q=-33,151.2', '-33', '151.2'],
      ['https://maps.example/?z=3&ll=40.1,-3.7', '40.1', '-3.7'],
    ];
    for (const [link, latitude, longitude] of cases) {
      await freshForm(page);
      // The status is moved away from "confirmada" first, so finding that value after the reading
      // shows that the button set it.
      await choose(page, 'Estado de la ubicación', 'Enlace por verificar');
      await page.getByLabel('Enlace de Google Maps (opcional)').fill(link);
      await page.getByRole('button', { name: 'Leer coordenadas del enlace' }).click();
      await expect(notice(page, 'Coordenadas leídas del enlace. Revísalas antes de guardar.')).toBeVisible();
      await expect(page.getByLabel('Latitud', { exact: true })).toHaveValue(latitude);
      await expect(page.getByLabel('Longitud', { exact: true })).toHaveValue(longitude);
      await expect(page.getByRole('combobox', { name: 'Estado de la ubicación' })).toHaveText('Ubicación confirmada');
    }
    // The status can be changed afterwards and the numbers stay.
    await choose(page, 'Estado de la ubicación', 'Sin ubicación');
    await expect(page.getByLabel('Latitud', { exact: true })).toHaveValue('40.1');

    await freshForm(page);
    // The filter judges characters one at a time: the letters go, while digits, point, comma and
    // minus stay, even where the result is no number. Whether it is one is decided on saving.
    await page.getByLabel('Latitud', { exact: true }).pressSequentially('1a9.4b,-');
    await expect(page.getByLabel('Latitud', { exact: true })).toHaveValue('19.4,-');
    await choose(page, 'Estado de la ubicación', 'Enlace por verificar');
    // The blank after the comma keeps the two numbers from being read as a pair. The odd latitude
    // typed before serves as a marker that the failed reading left the fields alone.
    await page.getByLabel('Enlace de Google Maps (opcional)').fill('https://maps.example/@19.4, -99.1');
    await page.getByRole('button', { name: 'Leer coordenadas del enlace' }).click();
    await expect(notice(page, 'No se encontraron coordenadas en el enlace. Escríbelas a mano.')).toBeVisible();
    await expect(page.getByLabel('Latitud', { exact: true })).toHaveValue('19.4,-');
    await expect(page.getByRole('combobox', { name: 'Estado de la ubicación' })).toHaveText('Enlace por verificar');
  });

  test('a new home is saved with its fields, 120 minutes for a blank duration and the starter areas in the order switched on', async ({ page }) => {
    // Zones can be separated by a comma or a line break. Pressing "Condesa" must give that word
    // alone, without the zone on the next line.
    await call(page, 'homesTabSetSettings', { zones: 'Roma Norte, Condesa\nDel Valle' });
    await seedClient(page, { name: 'Zoe' });
    // In lower case and seeded second, this client is still the one proposed, because the order by
    // name ignores letter case. By character codes "Zoe" would come first.
    const ana = await seedClient(page, { name: 'ana' });
    await call(page, 'homesTabMountHomeForm', null, null);
    await open(page);
    await expect(page.getByRole('heading', { name: 'Nueva casa' })).toBeVisible();
    await expect(page.getByRole('combobox', { name: 'Cliente' })).toHaveText('ana');

    await page.getByLabel('Nombre corto de la casa').fill('  Casa   Azul ');
    await page.getByLabel('Dirección').fill('Calle Ámbar 12');
    await page.getByLabel('Zona o colonia').fill('Otra');
    await page.getByRole('button', { name: 'Condesa' }).click();
    await expect(page.getByLabel('Zona o colonia')).toHaveValue('Condesa');
    await page.getByLabel('Latitud', { exact: true }).fill('95.5');
    await page.getByLabel('Longitud', { exact: true }).fill('-200');
    await choose(page, 'Estado de la ubicación', 'Enlace por verificar');
    await page.getByLabel('Teléfono de contacto en la casa (opcional)').fill(' 55 11 ');
    // A blank duration is not an error, unlike 0: it is stored as 120 minutes.
    await page.getByLabel('Duración estimada (minutos)').fill('');
    await choose(page, 'Fotografías', 'No permitidas');
    await page.getByLabel('Notas').fill('Llave con el portero');

    const chip = (name: string) => page.getByRole('checkbox', { name });
    await expect(chip('Patio')).toHaveAttribute('aria-checked', 'false');
    // "Sala" starts switched on. Switching it off and on again takes it out of the list and adds
    // it at the end, behind "Patio", which was switched on in the meantime. The stored areas at
    // the end follow exactly that order.
    await chip('Sala').click();
    await chip('Patio').click();
    await chip('Sala').click();
    await page.getByRole('button', { name: 'Crear casa' }).click();
    await expect(notice(page, 'Casa creada.')).toBeVisible();

    const [home] = await call<Record<string, unknown>[]>(page, 'homesTabStoredHomes');
    expect(home).toMatchObject({
      client_id: ana,
      nickname: 'Casa Azul',
      address: 'Calle Ámbar 12',
      zone: 'Condesa',
      latitude: 95.5,
      longitude: -200,
      location_status: 'link',
      contact_phone: '55 11',
      estimated_minutes: 120,
      photo_permission: 'no',
      active: 1,
      notes: 'Llave con el portero',
    });
    expect(await launched(page)).toEqual([home.id]);
    expect(await call(page, 'homesTabStoredAreas', home.id)).toEqual(['Cocina', 'Comedor', 'Baño', 'Recámaras', 'Patio', 'Sala']);
  });

  test('a new home with every starter chip off gets no areas; one opened for a client proposes that client', async ({ page }) => {
    await seedClient(page, { name: 'Aaron' });
    const bea = await seedClient(page, { name: 'Bea' });
    await call(page, 'homesTabMountHomeForm', null, bea);
    await open(page);
    await expect(page.getByRole('combobox', { name: 'Cliente' })).toHaveText('Bea');
    // These five are the areas that start switched on, so one click on each leaves none.
    for (const name of ['Cocina', 'Sala', 'Comedor', 'Baño', 'Recámaras']) await page.getByRole('checkbox', { name }).click();
    await page.getByLabel('Nombre corto de la casa').fill('Depto');
    await page.getByRole('button', { name: 'Crear casa' }).click();
    await expect(notice(page, 'Casa creada.')).toBeVisible();
    const [home] = await call<Record<string, unknown>[]>(page, 'homesTabStoredHomes');
    expect(home.client_id).toBe(bea);
    expect(await call(page, 'homesTabStoredAreas', home.id)).toEqual([]);
  });

  test('editing shows the stored home, whole coordinates with ".0", no starter card, and can move the home to another client', async ({ page }) => {
    const ana = await seedClient(page, { name: 'Ana' });
    const beto = await seedClient(page, { name: 'Beto' });
    // The whole latitude is chosen for its display: plain JavaScript writes 19 as "19", while the
    // form has to show "19.0". On saving it goes back to the number 19.
    const id = await seedHome(page, { clientId: ana, nickname: 'Casa Sur', zone: 'Centro', latitude: 19, longitude: -99.25, active: false });
    await call(page, 'homesTabMountHomeForm', id, null);
    await open(page);
    await expect(page.getByRole('heading', { name: 'Editar casa' })).toBeVisible();
    await expect(page.getByLabel('Nombre corto de la casa')).toHaveValue('Casa Sur');
    await expect(page.getByLabel('Latitud', { exact: true })).toHaveValue('19.0');
    await expect(page.getByLabel('Longitud', { exact: true })).toHaveValue('-99.25');
    // No duration was passed to the seed, so 90 comes with the seeded row. It differs from the 120
    // used for a blank field, which shows that the form read the stored value.
    await expect(page.getByLabel('Duración estimada (minutos)')).toHaveValue('90');
    await expect(page.getByRole('combobox', { name: 'Estado de la ubicación' })).toHaveText('Ubicación confirmada');
    await expect(page.getByRole('combobox', { name: 'Fotografías' })).toHaveText('Permitidas');
    await expect(page.getByRole('switch', { name: /Casa activa/ })).not.toBeChecked();
    await expect(page.getByText('Tareas iniciales')).toHaveCount(0);

    await choose(page, 'Cliente', 'Beto');
    await page.getByRole('switch', { name: /Casa activa/ }).check();
    await page.getByRole('button', { name: 'Guardar cambios' }).click();
    await expect(notice(page, 'Casa actualizada.')).toBeVisible();
    expect(await launched(page)).toEqual([id]);
    expect(await call(page, 'homesTabStoredHomes')).toMatchObject([{ client_id: beto, active: 1, latitude: 19, longitude: -99.25 }]);
    // Starter areas belong to new homes, so saving an edit may not add any, even to a home that
    // has none.
    expect(await call(page, 'homesTabStoredAreas', id)).toEqual([]);
  });

  test('a home of an archived client shows that client by name and keeps it when saved unchanged', async ({ page }) => {
    // An active client is needed here, because without one the form shows nothing but the request
    // to create a client first.
    await seedClient(page, { name: 'Ana' });
    const gone = await seedClient(page, { name: 'Archivada', archived: true });
    const id = await seedHome(page, { clientId: gone, nickname: 'Casa Vieja' });
    await call(page, 'homesTabMountHomeForm', id, null);
    await open(page);
    // Archived clients are normally not on offer, so the form has to add the home's own one to the
    // choices. Otherwise the field would be blank or show somebody else, and saving unchanged
    // would move the home.
    await expect(page.getByRole('combobox', { name: 'Cliente' })).toHaveText('Archivada');
    await page.getByRole('button', { name: 'Guardar cambios' }).click();
    await expect(notice(page, 'Casa actualizada.')).toBeVisible();
    expect(await call(page, 'homesTabStoredHomes')).toMatchObject([{ client_id: gone }]);

    // Opened for a new home of the archived client, as its page does.
    await call(page, 'homesTabMountHomeForm', null, gone);
    await open(page);
    await expect(page.getByRole('combobox', { name: 'Cliente' })).toHaveText('Archivada');
    await choose(page, 'Cliente', 'Ana');
    await expect(page.getByRole('combobox', { name: 'Cliente' })).toHaveText('Ana');
  });

  test('a new home whose starter tasks fail leaves nothing, and trying again stores one home with its areas', async ({ page }) => {
    await seedClient(page, { name: 'Ana' });
    // The home and its areas can still be written, and the failure hits the tasks that go with
    // them. The save must work as one unit, so rows already written for the home have to disappear
    // as well.
    await call(page, 'homesTabBreakWrites', 'home_tasks');
    await call(page, 'homesTabMountHomeForm', null, null);
    await open(page);
    await page.getByLabel('Nombre corto de la casa').fill('Casa Azul');
    await page.getByRole('button', { name: 'Crear casa' }).click();
    await expect(page.getByText(/disco lleno/)).toBeVisible();
    for (const table of ['homes', 'home_areas', 'home_tasks']) expect(await call(page, 'homesTabRowCount', table)).toBe(0);

    await call(page, 'homesTabRepairWrites', 'home_tasks');
    // The form kept its values, so pressing the button again is enough. One stored home proves
    // that the failed attempt did not leave a first copy behind.
    await page.getByRole('button', { name: 'Crear casa' }).click();
    await expect(notice(page, 'Casa creada.')).toBeVisible();
    const homes = await call<Record<string, unknown>[]>(page, 'homesTabStoredHomes');
    expect(homes).toHaveLength(1);
    expect(await call(page, 'homesTabStoredAreas', homes[0].id)).toEqual(['Cocina', 'Sala', 'Comedor', 'Baño', 'Recámaras']);
    expect(await launched(page)).toEqual([homes[0].id]);
  });

  test('a failed save shows the error and enables the button again', async ({ page }) => {
    await seedClient(page, { name: 'Ana' });
    // Here the home row itself is refused, whereas the test before lets it through and fails
    // further on.
    await call(page, 'homesTabBreakWrites', 'homes');
    await call(page, 'homesTabMountHomeForm', null, null);
    await open(page);
    await page.getByLabel('Nombre corto de la casa').fill('Casa Azul');
    await page.getByRole('button', { name: 'Crear casa' }).click();
    await expect(page.getByText(/disco lleno/)).toBeVisible();
    await expect(page.getByRole('button', { name: 'Crear casa' })).toBeEnabled();
    await expect(page.getByLabel('Nombre corto de la casa')).toHaveValue('Casa Azul');
    expect(await launched(page)).toEqual([]);
  });

  test('a failed first read says why and offers a retry that opens the form', async ({ page }) => {
    await seedClient(page, { name: 'Ana' });
    // The form reads the settings as well as the clients, and a failure in either has to stop it
    // from opening with half its data.
    await call(page, 'homesTabFailNextRead', 'FROM app_settings', 'disco dañado');
    await call(page, 'homesTabMountHomeForm', null, null);
    await open(page);
    await expect(statusNotice(page, 'disco dañado')).toBeVisible();
    await expect(topPage(page).getByRole('heading', { name: 'Nueva casa' })).toBeVisible();
    await expect(topPage(page).getByText('No se pudo cargar')).toBeVisible();
    await expect(topPage(page).getByText('disco dañado', { exact: true })).toBeVisible();
    await expect(page.getByLabel('Nombre corto de la casa')).toHaveCount(0);
    await topPage(page).getByRole('button', { name: 'Reintentar' }).click();
    await expect(page.getByLabel('Nombre corto de la casa')).toBeVisible();
    await expect(page.getByRole('combobox', { name: 'Cliente' })).toHaveText('Ana');
    await expect(page.getByRole('button', { name: 'Reintentar' })).toHaveCount(0);
  });
});

test.describe('a double tap does one thing', () => {
  test('each save stores one row', async ({ page }) => {
    await call(page, 'homesTabMountClientForm', null);
    await open(page);
    await page.getByLabel('Nombre o razón social').fill('Rosa');
    await tapTwice(page.getByRole('button', { name: 'Crear cliente' }));
    await expect(page.getByText('Cerradas: 1')).toBeVisible();
    // A second client would be hard to see once the form has closed, so the rows are counted in
    // the table.
    expect(await call(page, 'homesTabRowCount', 'clients')).toBe(1);

    await call(page, 'homesTabMountHomeForm', null, null);
    await open(page);
    await page.getByLabel('Nombre corto de la casa').fill('Casa Azul');
    await tapTwice(page.getByRole('button', { name: 'Crear casa' }));
    // The count of closed pages starts again with the new mount, so it is 1 here although the
    // client form was closed before.
    await expect(page.getByText('Cerradas: 1')).toBeVisible();
    expect(await call(page, 'homesTabRowCount', 'homes')).toBe(1);

    const client = Number((await call<Record<string, unknown>[]>(page, 'homesTabStoredClients'))[0].id);
    await call(page, 'homesTabMountClientPage', client);
    await open(page);
    await page.getByRole('button', { name: 'Agregar comentario' }).click();
    // The dialog's own title contains "Comentario" too; asking for a textbox keeps the match on
    // the field.
    await page.getByRole('textbox', { name: 'Comentario' }).fill('Pidió factura');
    await tapTwice(page.getByRole('dialog').getByRole('button', { name: 'Guardar' }));
    await expect(page.locator('[data-comment]')).toHaveCount(1);
    await page.getByRole('button', { name: 'Agregar seguimiento' }).click();
    await page.getByLabel('Motivo').fill('Cobrar');
    await tapTwice(page.getByRole('dialog').getByRole('button', { name: 'Agregar' }));
    await expect(page.locator('[data-followup]')).toHaveCount(1);
    // Counted after the follow-up was added, which gives a late second comment time to arrive. The
    // table shows a duplicate even if the screen would draw it once.
    expect(await call(page, 'homesTabRowCount', 'client_comments')).toBe(1);
    expect(await call(page, 'homesTabRowCount', 'followups')).toBe(1);
  });

  test('each button that opens a page or a dialog opens one', async ({ page }) => {
    const ana = await seedClient(page, { name: 'Ana Ruiz' });
    await seedHome(page, { clientId: ana, nickname: 'Casa Sur' });
    await call(page, 'mountHomesTab');
    // Locators are not resolved until they are used, so those for the clients list can be built
    // here while the homes list is showing.
    const cases: readonly { readonly mode: 'Casas' | 'Clientes'; readonly tap: Locator; readonly shows: Locator }[] = [
      { mode: 'Casas', tap: page.getByRole('button', { name: 'Nueva casa' }), shows: page.getByRole('heading', { name: 'Nueva casa' }) },
      { mode: 'Clientes', tap: page.getByRole('button', { name: 'Nuevo cliente' }), shows: page.getByRole('heading', { name: 'Nuevo cliente' }) },
      { mode: 'Casas', tap: homeCard(page, 'Casa Sur').getByRole('button').first(), shows: page.getByRole('heading', { name: 'Casa Sur', level: 1 }) },
      { mode: 'Clientes', tap: homeCard(page, 'Ana Ruiz').getByRole('button').first(), shows: page.getByRole('heading', { name: 'Ana Ruiz', level: 1 }) },
    ];
    for (const { mode, tap, shows } of cases) {
      await page.getByRole('button', { name: mode, exact: true }).click();
      await tapTwice(tap);
      await expect(shows).toBeVisible();
      await expect(pageCount(page)).toHaveCount(1);
      await page.getByRole('button', { name: 'Atrás' }).click();
      // One step back has to clear the stack. If the double tap had pushed two pages, one would
      // still be there.
      await expect(pageCount(page)).toHaveCount(0);
    }

    // On the client page: the page-opening button and the dialog-opening ones.
    await page.getByRole('button', { name: 'Clientes', exact: true }).click();
    await homeCard(page, 'Ana Ruiz').click();
    await tapTwice(page.getByRole('button', { name: 'Agregar casa' }));
    await expect(page.getByRole('heading', { name: 'Nueva casa' })).toBeVisible();
    // Two layers are right here: the client page and one form on top of it. Both have a back
    // button, so the next click is limited to the top page.
    await expect(pageCount(page)).toHaveCount(2);
    await topPage(page).getByRole('button', { name: 'Atrás' }).click();
    await expect(pageCount(page)).toHaveCount(1);
    for (const [button, title] of [['Agregar comentario', 'Comentario del cliente'], ['Agregar seguimiento', 'Nuevo seguimiento']] as const) {
      await tapTwice(page.getByRole('button', { name: button }));
      await expect(page.getByRole('dialog', { name: title })).toBeVisible();
      await expect(page.getByRole('dialog')).toHaveCount(1);
      await page.getByRole('dialog').getByRole('button', { name: 'Cancelar' }).click();
      // Cancelling once must leave no dialog, which would fail if a second one had opened behind
      // the first.
      await expect(page.getByRole('dialog')).toHaveCount(0);
    }
  });

  test('"Agregar casa" of an empty homes list opens one form', async ({ page }) => {
    // With an active client the tab goes straight to the home form, so the double tap is tested on
    // opening the page and not on the question about a client.
    await seedClient(page, { name: 'Ana' });
    await call(page, 'mountHomesTab');
    await tapTwice(page.getByRole('button', { name: 'Agregar casa' }));
    await expect(page.getByRole('heading', { name: 'Nueva casa' })).toBeVisible();
    await expect(pageCount(page)).toHaveCount(1);
  });
});
