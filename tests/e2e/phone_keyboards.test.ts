/*
 * Walks through the app's forms in one long test and compares the `inputmode` and `type` of each
 * field shown with a table keyed by label. `inputsIn` reads the fields in the browser, and
 * `record` sorts them into matches, faults and labels of no interest. Faults pile up until the
 * end, so one run reports them all. The walk is one chain: each form is opened from where the
 * previous one was closed, so a step added or removed shifts what follows.
 */
import { expect, test, type Page } from '@playwright/test';
import { call, openHarness } from './support/harness';

test.use({ viewport: { width: 412, height: 915 }, hasTouch: true, isMobile: true });

/**
 * The visit starts now and is already in progress, which puts it on the today list with a
 * "Finalizar" button for the last stop of the walk.
 */
const seed = `
  UPDATE app_settings SET onboarding_done = 1, provider_name = 'Rosa Limpieza';
  INSERT INTO clients (id, name, phone_raw, created_at, updated_at) VALUES (1, 'Mariana Hernández', '5512345678', 1, 1);
  INSERT INTO homes (id, client_id, nickname, address, zone, created_at, updated_at) VALUES (1, 1, 'Depto Insurgentes', 'Insurgentes Sur 1234', 'Del Valle', 1, 1);
  INSERT INTO visits (id, home_id, scheduled_start, original_start, price_cents, status, created_at, updated_at)
    VALUES (1, 1, CAST(strftime('%s','now') AS INTEGER) * 1000, CAST(strftime('%s','now') AS INTEGER) * 1000, 65000, 'in_progress', 1, 1);
`;

/** The keyboard each number, amount and phone field asks for: its `inputmode` and its `type`. */
const keyboards: Readonly<Record<string, { readonly inputMode: string | null; readonly type: string }>> = {
  'Teléfono de contacto': { inputMode: 'tel', type: 'tel' },
  Teléfono: { inputMode: null, type: 'tel' },
  'Teléfono de contacto en la casa (opcional)': { inputMode: null, type: 'tel' },
  'Minutos de traslado entre casas': { inputMode: 'numeric', type: 'text' },
  'Por visita': { inputMode: 'decimal', type: 'text' },
  'Por hora': { inputMode: 'decimal', type: 'text' },
  'Duración en minutos': { inputMode: 'numeric', type: 'text' },
  'Precio de referencia': { inputMode: 'decimal', type: 'text' },
  Latitud: { inputMode: 'decimal', type: 'text' },
  Longitud: { inputMode: 'decimal', type: 'text' },
  'Duración estimada (minutos)': { inputMode: 'numeric', type: 'text' },
  'Duración (min)': { inputMode: 'numeric', type: 'text' },
  Precio: { inputMode: 'decimal', type: 'text' },
  'Días hacia adelante a generar': { inputMode: 'numeric', type: 'text' },
  'Duración estimada (min)': { inputMode: 'numeric', type: 'text' },
  Importe: { inputMode: 'decimal', type: 'text' },
  'Importe recibido': { inputMode: 'decimal', type: 'text' },
};

/** A label that names a number, an amount or a phone: such a field must be in the table above. */
const numberLike = /minutos|duración|\(min\)|precio|por visita|por hora|importe|monto|teléfono|latitud|longitud|días hacia/i;

/**
 * Plain strings and nulls only, because the result has to be serialised on its way from the
 * browser to the test.
 */
interface Found {
  /** The field's label as shown, without the mark of a required field. */
  readonly label: string;
  /**
   * Null when the attribute is absent, which is what the table expects of two of the phone fields.
   */
  readonly inputMode: string | null;
  /**
   * Read from the DOM property, so an input without a `type` attribute still reports "text", and a
   * text area "textarea".
   */
  readonly type: string;
}

/** Every text input shown in `scope` with its label, its `inputmode` and its `type`. */
function inputsIn(page: Page, scope: string): Promise<Found[]> {
  return page.evaluate((sel) => {
    const found: Found[] = [];
    for (const root of Array.from(document.querySelectorAll(sel))) {
      for (const input of Array.from(root.querySelectorAll<HTMLInputElement>('input:not([type="hidden"]):not([aria-hidden="true"]), textarea:not([aria-hidden="true"])'))) {
        // Pages lying under the top one are inert but still in the DOM; without this their fields
        // would be counted again for the wrong form.
        if (input.closest('[inert]') || input.type === 'checkbox' || input.type === 'radio' || input.type === 'file') continue;
        if (input.getBoundingClientRect().width === 0) continue;
        // The first label wins, then `aria-label`, then an empty string. The closing asterisk of a
        // required field is cut, so "Precio *" is looked up as "Precio".
        const label = (input.labels?.[0]?.textContent ?? input.getAttribute('aria-label') ?? '').replace(/\s*\*$/, '').trim();
        found.push({ label, inputMode: input.getAttribute('inputmode'), type: input.type });
      }
    }
    return found;
  }, scope);
}

const topPage = '[data-page-layer="page"]:not([inert])';
const tabs = (page: Page) => page.getByRole('navigation', { name: 'Pestañas' });
/**
 * Taps the on-screen button of the top page, so it needs a pushed page to be open; pages
 * underneath are inert and do not match.
 */
const back = (page: Page) => page.locator(topPage).getByRole('button', { name: 'Atrás' }).click();

test('every number, amount and phone field of every form opens the right keyboard', async ({ page }) => {
  const seen = new Set<string>();
  const faults: string[] = [];
  // A label found in the table is marked as seen and compared. One missing from it is a fault only
  // when it reads like a number, an amount or a phone; a plain name or note field is passed over.
  const record = async (form: string, scope: string) => {
    for (const { label, inputMode, type } of await inputsIn(page, scope)) {
      const expected = keyboards[label];
      if (expected === undefined) {
        if (numberLike.test(label)) faults.push(`${form}: "${label}" is not in the table`);
        continue;
      }
      seen.add(label);
      if (inputMode !== expected.inputMode || type !== expected.type) faults.push(`${form}: "${label}" has inputmode=${inputMode} type=${type}`);
    }
  };

  // Onboarding has to come first: the seed below sets `onboarding_done`, and from then on "/"
  // opens the shell.
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Empezar con lo mínimo' })).toBeVisible();
  await record('onboarding', 'main');

  await openHarness(page);
  for (const statement of seed.split(';').map((s) => s.trim()).filter(Boolean)) await call(page, 'dbQuery', statement);
  await page.goto('/');
  await expect(page.getByTestId('shell-title')).toBeVisible();

  const drawer = async (entry: string) => {
    await page.getByRole('button', { name: 'Abrir menú' }).click();
    await page.getByRole('button', { name: entry }).click();
  };
  await drawer('Mi perfil y ajustes');
  // `inputsIn` takes a single snapshot and does not retry, so every stop first waits for a field
  // or dialog of its form. Reading too early would find nothing and raise no fault at that point.
  await expect(page.getByLabel('Por visita')).toBeVisible();
  await record('settings', topPage);
  await back(page);

  await drawer('Servicios y precios');
  await page.getByRole('button', { name: 'Nuevo servicio' }).click();
  await expect(page.getByRole('dialog')).toBeVisible();
  // Limited to the dialog, so fields of the page behind it are not recorded under this form.
  await record('services', '[role="dialog"]');
  await page.getByRole('dialog').getByRole('button', { name: 'Cancelar' }).click();
  await back(page);

  await tabs(page).getByRole('button', { name: 'Casas' }).click();
  await page.getByRole('button', { name: 'Nueva casa' }).click();
  await expect(page.getByLabel('Latitud')).toBeVisible();
  await record('home form', topPage);
  await back(page);
  await page.getByRole('button', { name: 'Clientes', exact: true }).click();
  await page.getByRole('button', { name: 'Nuevo cliente' }).click();
  await expect(page.getByLabel('Teléfono', { exact: true })).toBeVisible();
  await record('client form', topPage);
  await back(page);

  // The tab bar also has a button named "Casas"; searching inside the shown panel picks the switch
  // between homes and clients instead.
  const panel = page.locator('[role="tabpanel"]:not([aria-hidden="true"])');
  await panel.getByRole('button', { name: 'Casas', exact: true }).click();
  await panel.getByText('Depto Insurgentes').click();
  await page.getByRole('tab', { name: 'Planes' }).click();
  await page.getByRole('button', { name: 'Nuevo plan recurrente' }).click();
  await expect(page.getByLabel('Duración (min)')).toBeVisible();
  await record('plan form', topPage);
  // Returns to the home's own page, where the "Acuerdo" tab is. That page stays open until the
  // `back` after the agreement dialog.
  await back(page);
  await page.getByRole('tab', { name: 'Acuerdo' }).click();
  await page.getByRole('button', { name: 'Crear acuerdo' }).click();
  await expect(page.getByRole('dialog')).toBeVisible();
  await record('agreement', '[role="dialog"]');
  await page.getByRole('dialog').getByRole('button', { name: 'Cancelar' }).click();
  await back(page);

  await tabs(page).getByRole('button', { name: 'Agenda' }).click();
  await page.getByRole('button', { name: 'Nueva visita' }).click();
  await expect(page.getByLabel('Precio')).toBeVisible();
  await record('new visit', topPage);
  await back(page);

  await tabs(page).getByRole('button', { name: 'Cobros' }).click();
  await page.getByRole('button', { name: 'Registrar pago' }).first().click();
  await expect(page.getByLabel('Importe recibido')).toBeVisible();
  await record('payment form', topPage);
  await back(page);
  await page.getByRole('button', { name: 'Cargo manual' }).first().click();
  await expect(page.getByLabel('Importe', { exact: true })).toBeVisible();
  await record('manual charge', topPage);
  await back(page);

  await tabs(page).getByRole('button', { name: 'Hoy' }).click();
  await page.getByTestId('today-list').getByTestId('visit-tile').first().click();
  await page.getByTestId('visit-lifecycle').getByRole('button', { name: 'Finalizar' }).click();
  await expect(page.getByRole('button', { name: 'Finalizar aseo' })).toBeVisible();
  await expect(page.getByLabel('Importe', { exact: true })).toBeVisible();
  await record('finishing', topPage);

  // Faults go first because they name the form and the field. A label changed from "Importe" to
  // "Monto" is reported here as not in the table, which says more than the missing key below.
  expect(faults).toEqual([]);
  // Every field of the table was met on the way.
  expect([...seen].sort()).toEqual(Object.keys(keyboards).sort());
});
