/*
 * Mounts the summary, template, composer and report screens in the harness page, works them
 * through roles and labels, and checks the text shown, the rows written and what would have left
 * the app. Before each test, stubs for window.open, the save picker, sharing and the clipboard are
 * registered and then the harness is opened, so app code meets the stubs from its first call.
 * Tests that need data seed it before mounting, because the screens take the ids that seeding
 * returns. The effects are read back through outside() and query(), polled where the app finishes
 * later.
 */
import { expect, test, type Page } from '@playwright/test';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { call, openHarness, statusNotice as notice } from './support/harness';

/**
 * Ids are keyed by home nickname and client name, so names within one seed have to differ to be
 * told apart.
 */
interface Seeded {
  homes: Record<string, number>;
  clients: Record<string, number>;
}

/**
 * Filled by the stubs in beforeEach. Files and blobs are reduced to name, type and size because
 * the record has to be serialised on its way from the page to the test.
 */
interface Outside {
  opened: string[];
  saved: { name: string; size: number }[];
  shared: { title: string; text?: string; files: { name: string; type: string; size: number }[] }[];
  copied: string[];
}

const seedHomes = (page: Page, clients: unknown[]) => call<Seeded>(page, 'seedHomes', clients);
const seedVisits = (page: Page, visits: unknown[]) => call<number[]>(page, 'seedVisits', visits);
/**
 * T is the caller's claim about the row shape and is not checked at run time. Values for ?
 * placeholders go in args.
 */
const query = <T = Record<string, unknown>>(page: Page, sql: string, args: unknown[] = []) => call<T[]>(page, 'screenQuery', sql, args);
const results = (page: Page) => call<unknown[]>(page, 'pushedResults');
/**
 * Returns a copy of the record as it is now. Later entries do not appear in a copy already held,
 * so waiting for one means calling this again, as the polls do.
 */
const outside = (page: Page) => page.evaluate(() => (window as unknown as { outside: Outside }).outside);

test.beforeEach(async ({ page }) => {
  // What leaves the app (messenger links, the save dialog, the share sheet, the clipboard) is recorded instead.
  await page.addInitScript(() => {
    // This function runs in the page before the page's own scripts, on each load, so it must be
    // registered before openHarness and cannot use variables of the test. Each load starts with an
    // empty record.
    const record: Outside = { opened: [], saved: [], shared: [], copied: [] };
    (window as unknown as { outside: Outside }).outside = record;
    // A browser returns null when it blocks a window, so an object is returned to make the opening
    // look successful.
    window.open = ((url: string | URL) => {
      record.opened.push(String(url));
      return {} as Window;
    }) as typeof window.open;
    // The entry is recorded when the app asks for a writable, with size 0 until write runs. The
    // size is that of the last blob written, not a sum over several writes.
    (window as unknown as { showSaveFilePicker: unknown }).showSaveFilePicker = async (options: { suggestedName: string }) => ({
      createWritable: async () => {
        const entry = { name: options.suggestedName, size: 0 };
        record.saved.push(entry);
        return { write: async (blob: Blob) => void (entry.size = blob.size), close: async () => undefined };
      },
    });
    // Sharing has to look available for any data, or the app could take another path than the
    // share sheet.
    Navigator.prototype.canShare = () => true;
    Navigator.prototype.share = async (data?: ShareData) => {
      record.shared.push({
        title: data?.title ?? '',
        text: data?.text,
        files: (data?.files ?? []).map((f) => ({ name: f.name, type: f.type, size: f.size })),
      });
    };
    // The clipboard is a getter without a setter, so plain assignment cannot replace it and the
    // property is redefined. Each read builds a new object, but all of them push into the same
    // record.
    Object.defineProperty(Navigator.prototype, 'clipboard', {
      get: () => ({ writeText: async (text: string) => void record.copied.push(text) }),
    });
  });
  await openHarness(page);
});

test.describe('business summary', () => {
  test('this month counts the figures of the range; last month is empty and its range ends on its last day', async ({ page }) => {
    const { homes, clients } = await seedHomes(page, [{ name: 'Ana', homes: [{ nickname: 'Centro' }, { nickname: 'Vieja', active: false }] }]);
    // One completed, one open and one canceled visit, all starting now so that they fall in the
    // current month. The canceled one is left out of the scheduled count, which gives 2, and the
    // 90 minutes become 1 h 30 min.
    await seedVisits(page, [
      { homeId: homes['Centro'], start: 'now', status: 'completed', workedMinutes: 90 },
      { homeId: homes['Centro'], start: 'now' },
      { homeId: homes['Centro'], start: 'now', status: 'canceled' },
    ]);
    const { chargeIds } = await call<{ chargeIds: number[] }>(page, 'seedCharges', [
      { homeId: homes['Centro'], description: 'Visita', amountCents: 30000, chargedOn: '2025-03-01' },
    ]);
    // The payment is allocated in full to the one charge: 30000 − 10000 leaves 20000 cents, shown
    // below as $200.00 pending.
    await call(page, 'seedPayments', [
      { clientId: clients['Ana'], homeId: homes['Centro'], amountCents: 10000, allocations: [[chargeIds[0], 10000]], paidAt: Date.now() },
    ]);
    await call(page, 'mountBusinessSummary');

    const metric = (label: string) => page.getByTestId('metric').filter({ hasText: label });
    await expect(metric('Visitas programadas')).toContainText('2');
    await expect(metric('Completadas')).toContainText('1');
    await expect(metric('Horas trabajadas')).toContainText('1 h 30 min');
    // Two homes were seeded, but the one with active: false is not counted.
    await expect(metric('Casas activas')).toContainText('1');
    // Finds the label by its whole text and steps up to its parent, so that the amount next to the
    // label is part of what is checked.
    const row = (label: string) => page.getByText(label, { exact: true }).locator('..');
    await expect(row('Cargos generados')).toContainText('$300.00');
    await expect(row('Cobrado')).toContainText('$100.00');
    await expect(row('Pendiente (todas las casas)')).toContainText('$200.00');
    await expect(row('Canceladas')).toContainText('1');
    // Two scheduled visits less one completed; the canceled one does not count as unfinished.
    await expect(row('Sin completar')).toContainText('1');

    // The day comes from the app and not from the test process, whose clock or time zone may put
    // it on another date.
    const today = await call<string>(page, 'appTodayKey');
    const [y, m] = today.split('-').map(Number);
    const firstOfMonth = `${y}-${String(m).padStart(2, '0')}-01`;
    // The current month runs up to today and not to the end of the month.
    await expect(page.getByTestId('summary-range')).toHaveText(
      `${await call(page, 'mediumDateOfKey', firstOfMonth)} — ${await call(page, 'mediumDateOfKey', today)}`,
    );

    await page.getByRole('button', { name: 'Mes pasado' }).click();
    // In January the previous month is December of the year before.
    const prev = m === 1 ? { y: y - 1, m: 12 } : { y, m: m - 1 };
    // Date.UTC counts months from 0, so prev.m points at the month after prev, and day 0 of that
    // is the last day of prev. For February 2025, Date.UTC(2025, 2, 0) is 28 February. Reading it
    // back in UTC keeps the local zone from shifting the day.
    const lastDay = new Date(Date.UTC(prev.y, prev.m, 0)).getUTCDate();
    const key = (d: number) => `${prev.y}-${String(prev.m).padStart(2, '0')}-${String(d).padStart(2, '0')}`;
    await expect(page.getByTestId('summary-range')).toHaveText(
      `${await call(page, 'mediumDateOfKey', key(1))} — ${await call(page, 'mediumDateOfKey', key(lastDay))}`,
    );
    await expect(metric('Visitas programadas')).toContainText('0');
    await expect(row('Cargos generados')).toContainText('$0.00');
    // What all homes owe does not depend on the range.
    await expect(row('Pendiente (todas las casas)')).toContainText('$200.00');
  });

  test('a custom range picked backwards becomes the first day alone; cancelling keeps the range', async ({ page }) => {
    await call(page, 'mountBusinessSummary');
    const range = page.getByTestId('summary-range');
    const before = await range.textContent();

    // Two taps in one task open one picker.
    await page.getByRole('button', { name: 'Elegir fechas' }).evaluate((b: HTMLElement) => {
      // Both clicks are dispatched within one evaluate call, with no other task between them. Two
      // Playwright clicks would leave time for the first dialog to open and cover the button, so
      // the double tap would not be reproduced.
      b.click();
      b.click();
    });
    await expect(page.getByRole('dialog')).toHaveCount(1);
    await page.getByRole('dialog').getByRole('button', { name: 'Cancel' }).click();
    await expect(page.getByRole('dialog')).toBeHidden();
    // The range text was read before the picker opened; cancelling must leave exactly that.
    await expect(range).toHaveText(before!);
    await expect(page.getByRole('button', { name: 'Elegir fechas' })).toBeVisible();

    const today = await call<string>(page, 'appTodayKey');
    // Number drops the leading zero, so that "05" matches a calendar cell named "5".
    const day = Number(today.split('-')[2]);
    await page.getByRole('button', { name: 'Elegir fechas' }).click();
    await page.getByRole('dialog').getByRole('gridcell', { name: String(day), exact: true }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
    // The first OK confirmed today as the start, and this second step picks the end. Day 1 lies
    // before the start unless today is the first, and in both cases the range has to come out as
    // today alone. The exact match keeps "1" from also finding 10 to 19, 21 and 31.
    await page.getByRole('dialog').getByRole('gridcell', { name: '1', exact: true }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
    const label = await call<string>(page, 'mediumDateOfKey', today);
    await expect(range).toHaveText(`${label} — ${label}`);
    await expect(page.getByRole('button', { name: 'Personalizado' })).toHaveAttribute('aria-pressed', 'true');
  });
});

test.describe('message templates', () => {
  test('editing: chips replace the selection or follow each other; names may be blank; bodies are trimmed', async ({ page }) => {
    await call(page, 'mountTemplates');
    await expect(page.getByTestId('template-card')).toHaveCount(12);
    await expect(page.getByText(/^Variables: \{nombre\} \(Nombre del cliente\) · \{prestador\}/)).toBeVisible();

    await page.getByTestId('template-card').first().getByRole('button', { name: 'Editar' }).click();
    const dialog = page.getByRole('dialog', { name: 'Editar mensaje' });
    const body = dialog.getByLabel('Texto del mensaje');
    await body.fill('Hola AAA y ');
    // Positions 5 to 8 cover "AAA" in "Hola AAA y ", as the end is exclusive. The chip must
    // replace those three characters and keep the text on both sides.
    await body.evaluate((el: HTMLTextAreaElement) => el.setSelectionRange(5, 8));
    await dialog.getByText('{casa}', { exact: true }).click();
    await expect(body).toHaveValue('Hola {casa} y ');
    // The field is not touched between chips, so each insertion has to leave the cursor behind the
    // inserted text: after {casa} it stands at 5 + 6 = 11, where {fecha} goes, and {hora} follows
    // at 18.
    await dialog.getByText('{fecha}', { exact: true }).click();
    await dialog.getByText('{hora}', { exact: true }).click();
    await expect(body).toHaveValue('Hola {casa}{fecha}{hora} y ');

    // An empty text keeps the dialog open.
    const saved = 'Hola {casa}{fecha}{hora} y ';
    await body.fill('   ');
    await dialog.getByRole('button', { name: 'Guardar' }).click();
    await expect(dialog).toBeVisible();

    // Newlines surround the text and it ends in a space of its own. Trimming removes all of these,
    // hence saved.trim() in the row expected below.
    await body.fill(`\n\n${saved}\n`);
    await dialog.getByRole('textbox', { name: 'Nombre' }).fill('   ');
    await dialog.getByRole('button', { name: 'Guardar' }).click();
    await expect(dialog).toBeHidden();
    // The pattern is anchored at both ends, so the card must show the body and nothing else: a
    // name of blanks leaves no text behind.
    await expect(page.getByTestId('template-card').first()).toHaveText(/^Hola \{casa\}\{fecha\}\{hora\} y$/);
    expect(await query(page, "SELECT name, body FROM message_templates WHERE key = 'confirmacion'")).toEqual([
      { name: '', body: saved.trim() },
    ]);
  });

  test('"Editar" tapped twice in one task opens one dialog', async ({ page }) => {
    await call(page, 'mountTemplates');
    await page.getByTestId('template-card').first().getByRole('button', { name: 'Editar' }).evaluate((b: HTMLElement) => {
      b.click();
      b.click();
    });
    await expect(page.getByRole('dialog', { name: 'Editar mensaje' })).toBeVisible();
    // Both taps ran in one task, so a second dialog would have come in the same render as the first;
    // counted in the page, as the dialog on top hides the others from the accessibility tree.
    await expect(page.locator('[role="dialog"]')).toHaveCount(1);
  });

  test('a placeholder goes at the end while the text has no cursor', async ({ page }) => {
    await call(page, 'mountTemplates');
    await page.getByTestId('template-card').nth(2).getByRole('button', { name: 'Editar' }).click();
    const dialog = page.getByRole('dialog', { name: 'Editar mensaje' });
    // Reading the value does not focus the field, so there is still no cursor when the chip is
    // tapped.
    const before = await dialog.getByLabel('Texto del mensaje').inputValue();
    await dialog.getByText('{saldo}', { exact: true }).click();
    await expect(dialog.getByLabel('Texto del mensaje')).toHaveValue(`${before}{saldo}`);
    await dialog.getByRole('button', { name: 'Cancelar' }).click();
    // Cancelling must discard the inserted placeholder; this template's own text does not contain
    // it.
    await expect(page.getByTestId('template-card').nth(2)).not.toContainText('{saldo}');
  });

  test('restoring asks first and puts back every built-in text on the same rows', async ({ page }) => {
    // The ids are noted before anything is edited. Finding the same list at the end shows that
    // restoring updated the rows, as deleting and inserting them would normally hand out new ids.
    const ids = (await query<{ id: number }>(page, 'SELECT id FROM message_templates ORDER BY id')).map((r) => r.id);
    await call(page, 'mountTemplates');
    await page.getByTestId('template-card').first().getByRole('button', { name: 'Editar' }).click();
    const dialog = page.getByRole('dialog', { name: 'Editar mensaje' });
    await dialog.getByRole('textbox', { name: 'Nombre' }).fill('Mío');
    await dialog.getByLabel('Texto del mensaje').fill('Texto mío');
    await dialog.getByRole('button', { name: 'Guardar' }).click();
    await expect(page.getByTestId('template-card').first()).toContainText('Mío');

    await page.getByRole('button', { name: 'Restaurar originales' }).click();
    // Backing out of the question must leave the edited text in place; the second round then
    // confirms.
    await page.getByRole('dialog').getByRole('button', { name: 'Cancelar' }).click();
    await expect(page.getByTestId('template-card').first()).toContainText('Texto mío');

    await page.getByRole('button', { name: 'Restaurar originales' }).click();
    await expect(page.getByRole('dialog', { name: 'Restaurar mensajes originales' })).toBeVisible();
    await page.getByRole('dialog').getByRole('button', { name: 'Restaurar' }).click();
    // Having the built-in name back shows that the name is restored too, not just the body.
    await expect(page.getByTestId('template-card').first()).toContainText('Confirmar próximo aseo');
    expect((await query<{ id: number }>(page, 'SELECT id FROM message_templates ORDER BY id')).map((r) => r.id)).toEqual(ids);
  });
});

test.describe('message composer', () => {
  const field = (page: Page) => page.getByLabel('Texto del mensaje');

  test('with a client only: no home part, fallbacks in the text, the next-visit sentence dropped', async ({ page }) => {
    const { clients } = await seedHomes(page, [{ name: 'Ana', phone: '55 1234 5678', homes: [] }]);
    // No homeId is given, so the recipient line ends after the client's name and the text says "la
    // casa" where a nickname would stand. The whole value is compared, so a leftover placeholder
    // or a half-filled sentence about the next visit would fail.
    await call(page, 'mountComposer', { clientId: clients['Ana'], templateKey: 'terminado' });
    await expect(page.getByText('Para Ana', { exact: true })).toBeVisible();
    await expect(page.getByRole('combobox', { name: 'Mensaje' })).toHaveText('Aseo terminado');
    await expect(field(page)).toHaveValue(
      'Hola, Ana. Ya terminé el aseo de hoy en la casa. Te comparto el resumen y las fotografías seleccionadas.',
    );
  });

  test('a home gives the name, the balance and the next visit; an unknown key falls back to "confirmacion"', async ({ page }) => {
    const { homes, clients } = await seedHomes(page, [{ name: 'Beto', phone: '5512345678', homes: [{ nickname: 'Lomas' }] }]);
    await call(page, 'seedCharges', [{ homeId: homes['Lomas'], description: 'Visita', amountCents: 35000, chargedOn: '2025-03-01' }]);
    await call(page, 'mountComposer', { homeId: homes['Lomas'], templateKey: 'recordatorio_pago' });
    await expect(page.getByText('Para Beto · Lomas')).toBeVisible();
    // The charge of 35000 cents has no payment against it, so all of it is owed: $350.00.
    await expect(field(page)).toHaveValue('Hola, Beto. Te recuerdo el saldo pendiente de Lomas: $350.00. Cualquier duda, aquí estoy.');
    await expect(page.getByTestId('char-count')).toHaveText(`${(await field(page).inputValue()).length} caracteres`);

    await call(page, 'mountComposer', { clientId: clients['Beto'], homeId: homes['Lomas'], templateKey: 'no_existe' });
    await expect(page.getByRole('combobox', { name: 'Mensaje' })).toHaveText('Confirmar próximo aseo');
  });

  test('an initial text wins over the template unless it is blank; the counter follows what is typed', async ({ page }) => {
    const { clients } = await seedHomes(page, [{ name: 'Ana', phone: '5512345678', homes: [] }]);
    // Spaces and a newline count as blank. With no template key given either, the composer falls
    // back to the confirmation text.
    await call(page, 'mountComposer', { clientId: clients['Ana'], initialText: '   \n ' });
    await expect(field(page)).toHaveValue(/^Hola, Ana\. Te confirmo/);

    // Mounting again replaces the earlier composer. Had both stayed, field(page) would match two
    // elements and Playwright would refuse to choose. The given text is used with its outer blanks
    // trimmed.
    await call(page, 'mountComposer', { clientId: clients['Ana'], initialText: '  Resumen listo \n' });
    await expect(field(page)).toHaveValue('Resumen listo');
    await field(page).fill('a b\nc ');
    // Blanks count as typed: a, space, b, newline, c and the final space make 6.
    await expect(page.getByTestId('char-count')).toHaveText('6 caracteres');
  });

  test('picking another template replaces an untouched text at once, an edited one only after "Reemplazar"', async ({ page }) => {
    const { clients } = await seedHomes(page, [{ name: 'Ana', phone: '5512345678', homes: [] }]);
    await call(page, 'mountComposer', { clientId: clients['Ana'], initialText: 'Texto inicial' });
    const selector = page.getByRole('combobox', { name: 'Mensaje' });
    await selector.click();
    // A text passed in at mounting counts as untouched, so the template replaces it without a
    // question.
    await page.getByRole('option', { name: 'Aviso de demora' }).click();
    await expect(field(page)).toHaveValue(/^Hola, Ana\. Voy con unos minutos de retraso/);

    // Typing marks the text as edited, and from here on a change of template has to ask.
    await field(page).fill('Lo escribí yo');
    await selector.click();
    await page.getByRole('option', { name: 'Voy en camino' }).click();
    await page.getByRole('dialog', { name: 'Cambiar de mensaje' }).getByRole('button', { name: 'Cancelar' }).click();
    await expect(field(page)).toHaveValue('Lo escribí yo');
    // Refusing must also put the selector back, or its caption would name a template whose text is
    // not in the field.
    await expect(selector).toHaveText('Aviso de demora');

    await selector.click();
    await page.getByRole('option', { name: 'Voy en camino' }).click();
    await page.getByRole('dialog', { name: 'Cambiar de mensaje' }).getByRole('button', { name: 'Reemplazar' }).click();
    await expect(field(page)).toHaveValue(/^Hola, Ana\. Voy en camino a la casa\./);
  });

  test('opening the messenger records an opened contact; "Ya lo envié" records a confirmed one and closes', async ({ page }) => {
    const { homes, clients } = await seedHomes(page, [{ name: 'Ana', phone: '55 1234 5678', homes: [{ nickname: 'Centro' }] }]);
    await call(page, 'mountComposer', { clientId: clients['Ana'], homeId: homes['Centro'], templateKey: 'en_camino' });
    // The button for confirming does not exist until the messenger has been opened, so a contact
    // cannot be confirmed before that.
    await expect(page.getByRole('button', { name: 'Ya lo envié' })).toHaveCount(0);
    await page.getByRole('button', { name: 'Abrir WhatsApp' }).click();
    await expect(page.getByRole('button', { name: 'Ya lo envié' })).toBeVisible();
    const { opened } = await outside(page);
    expect(opened).toHaveLength(1);
    // The stored phone has spaces and no country code. The link must carry its ten digits without
    // spaces and with 52 in front; the rest of the address is left open.
    expect(opened[0]).toContain('525512345678');

    await page.getByRole('button', { name: 'Copiar' }).click();
    await expect(notice(page, 'Texto copiado.')).toBeVisible();
    await page.getByRole('button', { name: 'Compartir' }).click();
    // The title names the home when there is one. Sharing finishes after the click has returned,
    // hence the poll.
    await expect.poll(async () => (await outside(page)).shared.map((s) => s.title)).toEqual(['Mensaje para Centro']);

    await page.getByRole('button', { name: 'Ya lo envié' }).click();
    // The single null is what the composer hands back on closing: it has gone, and without a
    // result value.
    await expect.poll(() => results(page)).toEqual([null]);
    // Exactly two rows, although the text was also copied and shared in between: neither of those
    // counts as a contact. Ordering by id proves that the opening was recorded before the
    // confirmation.
    expect(await query(page, 'SELECT action, channel, client_id, home_id, template_key FROM communication_events ORDER BY id')).toEqual([
      { action: 'opened', channel: 'whatsapp', client_id: clients['Ana'], home_id: homes['Centro'], template_key: 'en_camino' },
      { action: 'confirmed', channel: 'whatsapp', client_id: clients['Ana'], home_id: homes['Centro'], template_key: 'en_camino' },
    ]);
  });

  test('taps twice in one task: one opened contact, one confirmed contact', async ({ page }) => {
    const { homes, clients } = await seedHomes(page, [{ name: 'Ana', phone: '55 1234 5678', homes: [{ nickname: 'Centro' }] }]);
    await call(page, 'mountComposer', { clientId: clients['Ana'], homeId: homes['Centro'] });
    const twice = (name: string) =>
      page.getByRole('button', { name }).evaluate((b: HTMLElement) => {
        b.click();
        b.click();
      });
    // evaluate waits for the button to exist but, unlike click(), not for it to be visible or
    // enabled, so that is awaited first. The same goes for the second button below.
    await expect(page.getByRole('button', { name: 'Abrir WhatsApp' })).toBeVisible();
    await twice('Abrir WhatsApp');
    await expect(page.getByRole('button', { name: 'Ya lo envié' })).toBeVisible();
    await twice('Ya lo envié');
    await expect.poll(() => results(page)).toEqual([null]);
    expect(await query(page, 'SELECT action FROM communication_events ORDER BY id')).toEqual([{ action: 'opened' }, { action: 'confirmed' }]);
    // The second tap must not open another messenger window either, which the rows alone would not
    // show.
    expect((await outside(page)).opened).toHaveLength(1);
  });

  // Each row is test name, stored phone, typed text and expected notice. A row breaks one
  // condition and keeps the other valid, so the notice can be traced to a single cause.
  const refusals: readonly [string, string | null, string, string][] = [
    ['no phone', null, 'Hola', 'Este cliente no tiene teléfono guardado. Añádelo en su ficha.'],
    ['an empty message', '5512345678', '   ', 'El mensaje está vacío.'],
    ['a phone that cannot be normalised', '12', 'Hola', 'No se pudo abrir WhatsApp. Puedes copiar el texto y pegarlo.'],
  ];
  for (const [name, phone, text, message] of refusals) {
    test(`"Abrir WhatsApp" with ${name} says so and records nothing`, async ({ page }) => {
      const { clients } = await seedHomes(page, [{ name: 'Ana', phone, homes: [] }]);
      await call(page, 'mountComposer', { clientId: clients['Ana'] });
      if (phone === null) {
        // A missing phone is announced on the screen itself, before the button is tapped.
        await expect(page.getByText('Falta el teléfono del cliente. Guarda un número en su ficha para abrir WhatsApp.')).toBeVisible();
      }
      // The composer starts out filled from a template, so the text has to be overwritten even for
      // the case of an empty message.
      await field(page).fill(text);
      await page.getByRole('button', { name: 'Abrir WhatsApp' }).click();
      await expect(notice(page, message)).toBeVisible();
      await expect(page.getByRole('button', { name: 'Ya lo envié' })).toHaveCount(0);
      // The notice has been seen by now, so the tap was handled and the empty lists mean that
      // nothing was opened or recorded.
      expect((await outside(page)).opened).toEqual([]);
      expect(await query(page, 'SELECT id FROM communication_events')).toEqual([]);
    });
  }
});

test.describe('visit report preview', () => {
  // Seeds one client with one home and a completed visit on 3 March 2025 at 16:00 UTC (months
  // count from 0), then returns the visit's id. One task is done in a named room and one is
  // pending without a room, which is where the room line and the count of 1 pending in the tests
  // come from. The price of 45000 cents shows as $450.00.
  async function visitOf(page: Page, nickname: string) {
    const { homes } = await seedHomes(page, [{ name: 'Ana', phone: '5512345678', homes: [{ nickname }] }]);
    const [visitId] = await seedVisits(page, [
      {
        homeId: homes[nickname],
        start: Date.UTC(2025, 2, 3, 16),
        status: 'completed',
        priceCents: 45000,
        tasks: [
          ['Trapear', 'done', 'Cocina'],
          ['Lavar ventanas', 'pending'],
        ],
      },
    ]);
    return visitId!;
  }

  test('observations and amounts reach the text only through a load; the counts line reads the preview', async ({ page }) => {
    const visitId = await visitOf(page, 'Centro');
    await call(page, 'mountReportPreview', visitId);
    const text = page.getByTestId('summary-text');
    await expect(text).toContainText('Resumen del aseo');
    await expect(text).toContainText('• Cocina: Trapear');
    await expect(page.getByTestId('report-counts')).toHaveText('0 foto(s) marcada(s) para compartir · 1 pendiente(s)');
    await expect(text).not.toContainText('Importe:');

    await page.getByLabel('Observaciones para el cliente (opcional)').fill('Faltó jabón');
    // Typing alone does not rebuild the summary. Ticking the box below does, and that load picks
    // up the observations together with the amounts.
    await expect(text).not.toContainText('Faltó jabón');
    await page.getByLabel('Incluir importe y saldo').check();
    await expect(text).toContainText('Importe: $450.00');
    await expect(text).toContainText('Observaciones: Faltó jabón');
    // Unticking loads once more, this time without amounts.
    await page.getByLabel('Incluir importe y saldo').uncheck();
    await expect(text).not.toContainText('Importe:');

    await page.getByRole('button', { name: 'Compartir texto' }).click();
    // The shared text must equal what the screen shows, character for character. The empty file
    // list comes from the stub, which records [] when no files are given.
    await expect.poll(async () => (await outside(page)).shared).toEqual([
      { title: 'Resumen del aseo', text: await text.innerText(), files: [] },
    ]);
  });

  test('a visit that no longer exists shows the failure with a retry', async ({ page }) => {
    // This test seeds nothing, so no visit has this id.
    await call(page, 'mountReportPreview', 4242);
    await expect(page.getByText('No se pudo preparar el resumen')).toBeVisible();
    await expect(page.getByText('La visita ya no existe.')).toBeVisible();
    // A retry repeats the load. The visit is still missing, so the same failure must come back
    // instead of an empty preview.
    await page.getByRole('button', { name: 'Reintentar' }).click();
    await expect(page.getByText('La visita ya no existe.')).toBeVisible();
  });

  test('each PDF action writes a new version; the copy is offered under the cleaned nickname', async ({ page }) => {
    const visitId = await visitOf(page, 'Casa Pérez');
    await call(page, 'mountReportPreview', visitId);
    await expect(page.getByTestId('summary-text')).toContainText('Casa Pérez');

    await page.getByRole('button', { name: 'Guardar copia del PDF' }).click();
    await expect(notice(page, 'PDF generado.')).toBeVisible({ timeout: 20_000 });
    // The space and the accented letter each turn into a hyphen, which makes "Casa Pérez" into
    // "Casa-P-rez".
    await expect(notice(page, 'Resumen guardado en resumen-Casa-P-rez.pdf.')).toBeVisible({ timeout: 15_000 });
    const [saved] = (await outside(page)).saved;
    expect(saved!.name).toBe('resumen-Casa-P-rez.pdf');
    // The stub starts an entry at size 0, so a size above 1000 shows that a document was really
    // written.
    expect(saved!.size).toBeGreaterThan(1000);

    await page.getByRole('button', { name: 'Compartir PDF' }).click();
    await expect.poll(async () => (await outside(page)).shared.length, { timeout: 20_000 }).toBe(1);
    const [share] = (await outside(page)).shared;
    expect(share).toMatchObject({ title: 'Resumen del aseo', text: 'Resumen del aseo de Casa Pérez.' });
    expect(share!.files).toHaveLength(1);
    expect(share!.files[0]!.type).toBe('application/pdf');
    // The shared file is named after the visit id and a run of digits, unlike the saved copy,
    // which carries the nickname.
    expect(share!.files[0]!.name).toMatch(new RegExp(`^resumen-${visitId}-\\d+\\.pdf$`));

    const versions = await query<{ file_path: string; kind: string }>(page, 'SELECT file_path, kind FROM report_versions WHERE visit_id = ?', [visitId]);
    // Saving and sharing each add a row of their own. The distinct paths show that the second PDF
    // did not overwrite the first.
    expect(versions).toHaveLength(2);
    expect(new Set(versions.map((v) => v.file_path)).size).toBe(2);
  });

  test('a PDF the share sheet cannot take says why; the version stays and the next tap shares it', async ({ page }) => {
    const visitId = await visitOf(page, 'Centro');
    await call(page, 'mountReportPreview', visitId);
    await expect(page.getByTestId('summary-text')).toContainText('Resumen del aseo');
    // Makes the sharing of files fail with this message, which the notice has to repeat after its
    // own words. The failure is set up once the preview is showing, so loading is not affected.
    await call(page, 'reportShareFileFails', 'sin espacio para compartir');

    const share = page.getByRole('button', { name: 'Compartir PDF' });
    await share.click();
    await expect(notice(page, 'No se pudo compartir el PDF: sin espacio para compartir')).toBeVisible({ timeout: 20_000 });
    expect((await outside(page)).shared).toEqual([]);
    // The PDF is written and recorded before it is shared, so its version remains although sharing
    // failed.
    expect(await query(page, 'SELECT id FROM report_versions WHERE visit_id = ?', [visitId])).toHaveLength(1);
    // The button must become usable again after a failure, or the second attempt could not be
    // made.
    await expect(share).toBeEnabled();

    // Ends the simulated failure, so the next tap reaches the recording stub again.
    await call(page, 'reportOwnServices');
    await share.click();
    await expect.poll(async () => (await outside(page)).shared.length, { timeout: 20_000 }).toBe(1);
    // The second tap makes a fresh PDF instead of sending the one left from the failed attempt.
    expect(await query(page, 'SELECT id FROM report_versions WHERE visit_id = ?', [visitId])).toHaveLength(2);
  });

  // Reads the text of the visit's newest PDF. The bytes travel from the page as base64 and are
  // parsed in the test process. Pages count from 1 and are joined without a separator; within a
  // page a newline is added where pdf.js marks the end of a line, so a phrase that wraps would not
  // be found in one piece.
  async function pdfText(page: Page, visitId: number): Promise<string> {
    const base64 = await call<string>(page, 'newestReportBase64', visitId);
    const pdf = await getDocument({ data: new Uint8Array(Buffer.from(base64, 'base64')), verbosity: 0 }).promise;
    let text = '';
    for (let n = 1; n <= pdf.numPages; n++) {
      const content = await (await pdf.getPage(n)).getTextContent();
      // The items can also be marked-content entries, which have no str and add nothing.
      text += content.items.map((item) => ('str' in item ? item.str + (item.hasEOL ? '\n' : '') : '')).join('');
    }
    return text;
  }

  test('observations typed but not applied still reach the saved PDF, the shared PDF and the shared text', async ({ page }) => {
    const visitId = await visitOf(page, 'Centro');
    await call(page, 'mountReportPreview', visitId);
    const field = page.getByLabel('Observaciones para el cliente (opcional)');
    await expect(page.getByTestId('summary-text')).toContainText('Resumen del aseo');

    await field.fill('Faltó jabón');
    await page.getByRole('button', { name: 'Guardar copia del PDF' }).click();
    await expect(notice(page, 'PDF generado.')).toBeVisible({ timeout: 20_000 });
    // No load was triggered after typing, so the PDF action itself must have picked up the field's
    // current text.
    expect(await pdfText(page, visitId)).toContain('Faltó jabón');
    // What is shown follows what went out.
    await expect(page.getByTestId('summary-text')).toContainText('Observaciones: Faltó jabón');

    await field.fill('Se cambió la bolsa');
    await page.getByRole('button', { name: 'Compartir PDF' }).click();
    await expect.poll(async () => (await outside(page)).shared.length, { timeout: 20_000 }).toBe(1);
    // The poll above has seen the share, so the newest version is now the PDF that was shared and
    // not the saved one.
    const shared = await pdfText(page, visitId);
    expect(shared).toContain('Se cambió la bolsa');
    // New observations replace the earlier ones and are not added to them.
    expect(shared).not.toContain('Faltó jabón');

    await field.fill('Todo en orden');
    await page.getByRole('button', { name: 'Compartir texto' }).click();
    // The record keeps growing within a test: the PDF share is entry 0 and this text share is
    // entry 1.
    await expect.poll(async () => (await outside(page)).shared.length).toBe(2);
    expect((await outside(page)).shared[1]!.text).toContain('Observaciones: Todo en orden');
  });

  test('two taps on a PDF button in one task make one PDF; two on "WhatsApp" open one composer', async ({ page }) => {
    const visitId = await visitOf(page, 'Centro');
    await call(page, 'mountReportPreview', visitId);
    await expect(page.getByTestId('summary-text')).toContainText('Resumen del aseo');
    await page.getByRole('button', { name: 'Guardar copia del PDF' }).evaluate((b: HTMLElement) => {
      b.click();
      b.click();
    });
    await expect(notice(page, 'PDF generado.')).toBeVisible({ timeout: 20_000 });
    // The success notice comes before the copy is handed to the save picker, so the saved list is
    // polled.
    await expect.poll(async () => (await outside(page)).saved.length, { timeout: 15_000 }).toBe(1);
    // One saved file alone would not rule out a second PDF made and dropped; the single row does.
    expect(await query(page, 'SELECT id FROM report_versions WHERE visit_id = ?', [visitId])).toHaveLength(1);

    await page.getByRole('button', { name: 'WhatsApp' }).evaluate((b: HTMLElement) => {
      b.click();
      b.click();
    });
    // The second tap's read went to the worker right behind the first one's, so once the composer
    // shows what it read afterwards, a second composer would be on the stack too.
    await expect(page.getByText('Para Ana · Centro')).toBeVisible();
    // The two layers are the preview and one composer on top of it. The CSS locator also counts
    // layers hidden from the accessibility tree, which the heading check by role passes over.
    await expect(page.locator('[data-page-layer="page"]')).toHaveCount(2);
    await expect(page.getByRole('heading', { name: 'Preparar mensaje' })).toHaveCount(1);
  });

  test('"WhatsApp" opens the composer for the visit\'s client with the summary text', async ({ page }) => {
    const visitId = await visitOf(page, 'Centro');
    await call(page, 'mountReportPreview', visitId);
    // The text is read before the tap, while the preview is still the screen on top.
    const summary = await page.getByTestId('summary-text').innerText();
    await page.getByRole('button', { name: 'WhatsApp' }).click();
    await expect(page.getByRole('heading', { name: 'Preparar mensaje' })).toBeVisible();
    await expect(page.getByText('Para Ana · Centro')).toBeVisible();
    // The composer trims a text it is given, so the summary is trimmed before comparing.
    await expect(page.getByLabel('Texto del mensaje')).toHaveValue(summary.trim());
  });
});
