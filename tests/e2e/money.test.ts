/*
 * Runs the charges tab, the account statement, the manual charge form and the payment form in a
 * real browser, and checks both the text on screen and the rows in the database. A typical test
 * seeds homes first, then charges and payments, because each later step needs ids returned by the
 * earlier one; then it mounts one screen, acts on it as a user would, and reads the tables back
 * with SQL. Seeds and tables hold integer cents while the screens show formatted money, so 45000
 * in a seed is $450.00 on the page. Tests of refused input also check that no row was written.
 */
import { expect, test, type Page } from '@playwright/test';
import { call, openHarness, statusNotice as notice } from './support/harness';

/**
 * Ids are looked up by home nickname and by client name. Each key holds one id, so names must be
 * unique within a seed: two homes with the same nickname would leave just one of them reachable.
 */
interface Seeded {
  homes: Record<string, number>;
  clients: Record<string, number>;
}

const seedHomes = (page: Page, clients: unknown[]) => call<Seeded>(page, 'seedHomes', clients);
/**
 * Both id lists follow the order of the seeded charges, so index 1 of each belongs to the second
 * charge. An entry of visitIds can be null, which is why callers take the index of a charge that
 * was given a visitStart.
 */
const seedCharges = (page: Page, charges: unknown[]) =>
  call<{ chargeIds: number[]; visitIds: (number | null)[] }>(page, 'seedCharges', charges);
/**
 * A payment seeded with no allocations settles no charge. Allocations are pairs of charge id and
 * cents, and they may add up to less than the payment; the rest counts as credit.
 */
const seedPayments = (page: Page, payments: unknown[]) => call<number[]>(page, 'seedPayments', payments);
/**
 * The row type T is an unchecked promise by the caller: nothing compares it with the columns that
 * the SQL really selects, so change both together.
 */
const query = <T = Record<string, unknown>>(page: Page, sql: string, args: unknown[] = []) => call<T[]>(page, 'screenQuery', sql, args);
/**
 * Holds one true per successful save and stays empty after a refused one. It fills some time after
 * the tap, so tests that expect a save poll it instead of reading it once.
 */
const results = (page: Page) => call<unknown[]>(page, 'pushedResults');

/**
 * Reads the colour the browser finally applied. Tests compare two such strings with each other
 * instead of with a fixed value, so a change of palette does not break them as long as the
 * distinction remains.
 */
async function colorOf(page: Page, locator: ReturnType<Page['getByText']>): Promise<string> {
  return locator.evaluate((el) => getComputedStyle(el).color);
}

// Every test starts from its own page and harness. Many checks select whole tables without a WHERE
// clause and expect exact rows, so they depend on no data being left by an earlier test.
test.beforeEach(async ({ page }) => {
  await openHarness(page);
});

test.describe('charges tab', () => {
  test('with no active home the actions are off, yet charges of inactive homes are listed', async ({ page }) => {
    const { homes } = await seedHomes(page, [{ name: 'Lucía', homes: [{ nickname: 'Casa Vieja', active: false }] }]);
    await seedCharges(page, [{ homeId: homes['Casa Vieja'], description: 'Limpieza profunda', amountCents: 45000, chargedOn: '2025-03-01' }]);
    await call(page, 'mountPaymentsTab');

    await expect(page.getByText('Todavía no hay casas')).toBeVisible();
    // The three buttons depend on there being an active home, not on there being charges: one
    // charge is pending here and they are still disabled.
    await expect(page.getByRole('button', { name: 'Registrar pago' })).toBeDisabled();
    await expect(page.getByRole('button', { name: 'Cargo manual' })).toBeDisabled();
    await expect(page.getByRole('button', { name: 'Agregar cargo' })).toBeDisabled();
    await expect(page.getByText('1 cargo(s) por cobrar.')).toBeVisible();
    // The stored day 2025-03-01 is shown as 01/03/2025. It is a fixed day in the past, so the
    // charge counts as overdue whenever the test runs.
    await expect(page.getByTestId('charge-row')).toHaveText(/Limpieza profunda.*Casa Vieja · vencido 01\/03\/2025.*\$450\.00/);
  });

  test('balances: totals of the active homes, the line under each amount and the currency everywhere', async ({ page }) => {
    // The currency is set before the tab is mounted, so the screen has it from its first read. A
    // currency other than the $ seen in the other tests reveals an amount formatted without the
    // settings.
    await call(page, 'setSettingsColumns', { currency: 'EUR' });
    // A home without an active field counts as active, so three of these four homes should get a
    // tile.
    const { homes, clients } = await seedHomes(page, [
      { name: 'Ana', homes: [{ nickname: 'Debe' }, { nickname: 'Al corriente' }] },
      { name: 'Beto', homes: [{ nickname: 'Mixta' }, { nickname: 'Apagada', active: false }] },
    ]);
    const { chargeIds } = await seedCharges(page, [
      { homeId: homes['Debe'], description: 'Visita marzo', amountCents: 50000, chargedOn: '2025-03-01' },
      { homeId: homes['Mixta'], description: 'Visita A', amountCents: 30000, chargedOn: '2025-03-02' },
      { homeId: homes['Mixta'], description: 'Visita B', amountCents: 20000, chargedOn: '2025-03-03' },
      { homeId: homes['Apagada'], description: 'Vieja', amountCents: 99900, chargedOn: '2025-01-01' },
    ]);
    // Mixta: 100.00 of its second charge paid, plus 50.00 left as credit.
    await seedPayments(page, [
      { clientId: clients['Beto'], homeId: homes['Mixta'], amountCents: 15000, allocations: [[chargeIds[2], 10000]], paidAt: '2025-03-05' },
    ]);
    await call(page, 'mountPaymentsTab');

    // Tiles are found by home id, not by nickname, so a nickname that appears elsewhere in a
    // tile's text cannot match the wrong one.
    const tile = (name: string) => page.locator(`[data-testid="balance-tile"][data-home="${homes[name]}"]`);
    await expect(tile('Debe').getByTestId('balance-pending')).toHaveText('€500.00');
    await expect(tile('Debe').getByTestId('balance-status')).toHaveText('Pendiente');
    // Mixta owes 300.00 + 200.00 and has 100.00 applied, which leaves 400.00. Its payment was
    // 150.00, so 50.00 is credit. The two figures are shown side by side: the credit does not
    // reduce the pending amount by itself.
    await expect(tile('Mixta').getByTestId('balance-pending')).toHaveText('€400.00');
    await expect(tile('Mixta').getByTestId('balance-status')).toHaveText('A favor €50.00');
    await expect(tile('Al corriente').getByTestId('balance-pending')).toHaveText('€0.00');
    await expect(tile('Al corriente').getByTestId('balance-status')).toHaveText('Al día');
    await expect(tile('Apagada')).toHaveCount(0);
    // Largest pending amount first.
    await expect(page.getByTestId('balance-tile')).toHaveCount(3);
    // Debe owes 500.00 against Mixta's 400.00, so it leads.
    await expect(page.getByTestId('balance-tile').first()).toContainText('Debe');

    const muted = await colorOf(page, tile('Al corriente').getByTestId('balance-pending'));
    const owing = await colorOf(page, tile('Debe').getByTestId('balance-pending'));
    expect(owing).not.toBe(muted);

    // Totals leave the inactive home out; its charge is still listed below.
    await expect(page.getByText('Pendiente por cobrar').locator('..')).toContainText('€900.00');
    await expect(page.getByText('Saldo a favor de clientes').locator('..')).toContainText('€50.00');
    // The tiles give 500.00 + 400.00 + 0.00 = 900.00, but the count covers four charges: one of
    // Debe, two of Mixta and the one of inactive Apagada.
    await expect(page.getByText('4 cargo(s) por cobrar.')).toBeVisible();
    // The remaining amount and the original one sit in neighbouring elements, so their texts join
    // without a space before "de".
    await expect(page.getByTestId('charge-row').filter({ hasText: 'Visita B' })).toContainText('€100.00de €200.00');

    // Deleting asks with the amount in the settings' currency.
    await page.getByRole('button', { name: 'Eliminar pago' }).click();
    // The question names the whole payment of 150.00, not just the 100.00 that was applied to a
    // charge.
    await expect(page.getByRole('dialog')).toContainText('Se quitará el pago de €150.00 y sus aplicaciones a visitas.');
  });

  test('thirteen pending charges: twelve rows and a closing line with the one left', async ({ page }) => {
    const { homes } = await seedHomes(page, [{ name: 'Ana', homes: [{ nickname: 'Centro' }] }]);
    // The dates run from 2025-03-01 to 2025-03-13, padded to two digits to stay valid day keys.
    // Distinct days give the list a definite order, with the oldest charge on top.
    await seedCharges(
      page,
      Array.from({ length: 13 }, (_, i) => ({
        homeId: homes['Centro'],
        description: `Cargo ${i + 1}`,
        amountCents: 1000,
        chargedOn: `2025-03-${String(i + 1).padStart(2, '0')}`,
      })),
    );
    await call(page, 'mountPaymentsTab');
    await expect(page.getByText('13 cargo(s) por cobrar.')).toBeVisible();
    await expect(page.getByTestId('charge-row')).toHaveCount(12);
    await expect(page.getByTestId('charge-row').first()).toContainText('Cargo 1');
    await expect(page.getByText('Y 1 más. Revisa el estado de cuenta de cada casa.')).toBeVisible();
  });

  test('recent payments: a refund shows negative without credit; a partly applied payment shows its credit', async ({ page }) => {
    const { homes, clients } = await seedHomes(page, [{ name: 'Ana', homes: [{ nickname: 'Centro' }] }]);
    const { chargeIds } = await seedCharges(page, [{ homeId: homes['Centro'], description: 'Visita', amountCents: 30000, chargedOn: '2025-03-01' }]);
    // The refund is seeded as a positive amount; its kind is what makes the screen show it with a
    // minus sign. It is dated a day later than the payment, so it is expected in row 0.
    await seedPayments(page, [
      { clientId: clients['Ana'], homeId: homes['Centro'], amountCents: 50000, allocations: [[chargeIds[0], 30000]], paidAt: '2025-03-02', method: 'transfer', note: 'Pago de marzo' },
      { clientId: clients['Ana'], homeId: homes['Centro'], amountCents: 10000, kind: 'refund', paidAt: '2025-03-03' },
    ]);
    await call(page, 'mountPaymentsTab');
    await expect(page.getByText('Últimos 2 movimientos.')).toBeVisible();
    const rows = page.getByTestId('payment-row');
    await expect(rows.nth(0)).toContainText('Reembolso · Efectivo');
    await expect(rows.nth(0)).toContainText('-$100.00');
    await expect(rows.nth(0)).not.toContainText('A favor');
    await expect(rows.nth(1)).toContainText('Abono · Transferencia');
    await expect(rows.nth(1)).toContainText('Centro · Ana · dom 2 mar');
    await expect(rows.nth(1)).toContainText('Pago de marzo');
    // The credit of a row is the payment less its own allocations: 500.00 - 300.00 = 200.00. The
    // refund of 100.00 made afterwards does not change what this row says.
    await expect(rows.nth(1)).toContainText('A favor $200.00');
  });

  test('deleting a payment asks first, then puts its charge back among the pending ones', async ({ page }) => {
    const { homes, clients } = await seedHomes(page, [{ name: 'Ana', homes: [{ nickname: 'Centro' }] }]);
    // Months count from zero in Date.UTC, so this is 3 March at 16:00 UTC, still the same day in
    // Mexico City. The visit day differs from the charge day on purpose: the row checked at the
    // end shows both.
    const { chargeIds } = await seedCharges(page, [
      { homeId: homes['Centro'], description: 'Visita del lunes', amountCents: 40000, chargedOn: '2025-03-01', visitStart: Date.UTC(2025, 2, 3, 16) },
    ]);
    await seedPayments(page, [{ clientId: clients['Ana'], homeId: homes['Centro'], amountCents: 40000, allocations: [[chargeIds[0], 40000]], paidAt: '2025-03-04' }]);
    await call(page, 'mountPaymentsTab');
    // The payment covers the charge in full, so the list starts out empty. Without this step the
    // charge seen after the deletion could have been there all along.
    await expect(page.getByText('Sin cargos pendientes')).toBeVisible();

    await page.getByRole('button', { name: 'Eliminar pago' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Cancelar' }).click();
    // Cancelling must leave the payment in place, and the second round below needs it to still be
    // there.
    await expect(page.getByTestId('payment-row')).toHaveCount(1);

    await page.getByRole('button', { name: 'Eliminar pago' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Eliminar' }).click();
    await expect(notice(page, 'Pago eliminado.')).toBeVisible();
    await expect(page.getByText('Sin pagos registrados')).toBeVisible();
    // Deleting the payment also releases its allocation, so the whole 400.00 is pending again. The
    // row shows the visit's day, 3 March, next to the charge's own day, 1 March.
    await expect(page.getByTestId('charge-row')).toContainText('Centro · 3 mar · vencido 01/03/2025');
    await expect(page.getByTestId('balance-tile').getByTestId('balance-pending')).toHaveText('$400.00');
  });
});

test.describe('account statement', () => {
  test('a home without movements shows zeros and no credit row', async ({ page }) => {
    const { homes } = await seedHomes(page, [{ name: 'Ana', homes: [{ nickname: 'Centro' }] }]);
    await call(page, 'mountStatement', homes['Centro'], 'Centro');
    await expect(page.getByRole('heading', { name: 'Estado de cuenta · Centro' })).toBeVisible();
    await expect(page.getByText('Sin movimientos')).toBeVisible();
    for (const label of ['Cargos', 'Pagado aplicado', 'Pendiente']) {
      // The exact match keeps a label such as "Pendiente" from matching longer texts that contain
      // it. The step to the parent reaches the element that holds both the label and its amount.
      await expect(page.getByText(label, { exact: true }).locator('..')).toContainText('$0.00');
    }
    await expect(page.getByText('Saldo a favor')).toHaveCount(0);
  });

  test('movements by day of the app zone; paid charges listed, voided ones not; refunds negative', async ({ page }) => {
    const { homes, clients } = await seedHomes(page, [{ name: 'Ana', homes: [{ nickname: 'Centro' }] }]);
    // The voided charge takes index 1 in chargeIds, so "Visita 2" is index 2. Its 999.00 is large
    // enough to show up in any total that wrongly counted it.
    const { chargeIds } = await seedCharges(page, [
      { homeId: homes['Centro'], description: 'Visita 1', amountCents: 40000, chargedOn: '2025-03-01' },
      { homeId: homes['Centro'], description: 'Anulado', amountCents: 99900, chargedOn: '2025-03-02', voided: true },
      { homeId: homes['Centro'], description: 'Visita 2', amountCents: 30000, chargedOn: '2025-03-10' },
    ]);
    await seedPayments(page, [
      // 2025-03-06 02:00 UTC is still 5 March in Mexico City.
      { clientId: clients['Ana'], homeId: homes['Centro'], amountCents: 70000, allocations: [[chargeIds[0], 40000]], paidAt: Date.UTC(2025, 2, 6, 2), method: 'transfer' },
      { clientId: clients['Ana'], homeId: homes['Centro'], amountCents: 20000, kind: 'refund', paidAt: '2025-03-12' },
    ]);
    await call(page, 'mountStatement', homes['Centro'], 'Centro');

    const rows = page.getByTestId('movement');
    // Given a list, toHaveText requires exactly as many elements in the same order. Four patterns
    // therefore also prove that the voided charge has no row and that movements run from oldest to
    // newest.
    await expect(rows).toHaveText([
      /01\/03\/2025Visita 1\$400\.00/,
      /05\/03\/2025Abono · Transferencia\$700\.00/,
      /10\/03\/2025Visita 2\$300\.00/,
      /12\/03\/2025Reembolso · Efectivo-\$200\.00/,
    ]);
    const chargeColor = await colorOf(page, rows.nth(0).locator('[data-kind]'));
    const refundColor = await colorOf(page, rows.nth(3).locator('[data-kind]'));
    expect(refundColor).not.toBe(chargeColor);
    // A refund shares its colour with the payment and not with the charge, though it carries a
    // minus sign.
    expect(refundColor).toBe(await colorOf(page, rows.nth(1).locator('[data-kind]')));

    // The charges are 400.00 + 300.00, without the voided 999.00. Of the 700.00 paid, 400.00 was
    // applied, which leaves 300.00 pending.
    await expect(page.getByText('Cargos', { exact: true }).locator('..')).toContainText('$700.00');
    await expect(page.getByText('Pagado aplicado').locator('..')).toContainText('$400.00');
    await expect(page.getByText('Pendiente', { exact: true }).locator('..')).toContainText('$300.00');
    // Credit is what was paid, less what was applied, less what was refunded: 700.00 - 400.00 -
    // 200.00 = 100.00.
    await expect(page.getByText('Saldo a favor').locator('..')).toContainText('$100.00');
  });
});

test.describe('manual charge', () => {
  test('the home with the largest pending amount comes first; a discount is stored negative on today', async ({ page }) => {
    const { homes } = await seedHomes(page, [{ name: 'Ana', homes: [{ nickname: 'Norte' }, { nickname: 'Sur' }] }]);
    // Today's key comes from the app, so the test follows the app's zone and not that of the
    // machine running it.
    const today = await call<string>(page, 'appTodayKey');
    // The form chooses the first id it is given. Sur is passed first although it was seeded second
    // and comes later in the alphabet, so no other ordering would give the same answer.
    await call(page, 'mountManualCharge', [homes['Sur'], homes['Norte']]);
    await expect(page.getByRole('combobox', { name: 'Casa' })).toHaveText('Sur · Ana');
    // The key has the form yyyy-mm-dd and the button shows dd/mm/yyyy, so the parts are put back
    // in reverse order.
    const [y, m, d] = today.split('-');
    await expect(page.getByRole('button', { name: `Fecha: ${d}/${m}/${y}` })).toBeVisible();

    // The spaces around the text are there to be trimmed: the stored description below has none.
    await page.getByLabel('Concepto').fill('  Descuento por cliente frecuente ');
    await page.getByLabel('Importe').fill('100');
    // The user types a plain 100 and the sign comes from this choice, so the row holds -10000
    // cents.
    await page.getByRole('button', { name: 'Descuento acordado' }).click();
    await page.getByRole('button', { name: 'Agregar cargo' }).click();
    await expect(notice(page, 'Cargo agregado.')).toBeVisible();
    await expect.poll(() => results(page)).toEqual([true]);
    const rows = await query(page, 'SELECT home_id, kind, description, amount_cents, charged_on, visit_id FROM charges');
    expect(rows).toEqual([
      { home_id: homes['Sur'], kind: 'discount', description: 'Descuento por cliente frecuente', amount_cents: -10000, charged_on: today, visit_id: null },
    ]);
  });

  test('a discount made on the tab lowers the balance and what is pending, reads as a discount and is never a row to pay', async ({ page }) => {
    const { homes } = await seedHomes(page, [{ name: 'Ana', homes: [{ nickname: 'Centro' }] }]);
    await seedCharges(page, [{ homeId: homes['Centro'], description: 'Visita de marzo', amountCents: 50000, chargedOn: '2025-03-01' }]);
    await call(page, 'mountPaymentsTab');
    await expect(page.getByTestId('balance-pending')).toHaveText('$500.00');

    await page.getByRole('button', { name: 'Cargo manual' }).click();
    // The tab and the page opened over it both have a button called "Agregar cargo". Searching
    // within the page layer reaches the one that saves instead of the one that opens the form.
    const top = page.locator('[data-page-layer="page"]');
    await page.getByLabel('Concepto').fill('Cliente frecuente');
    await page.getByLabel('Importe').fill('100');
    await page.getByRole('button', { name: 'Descuento acordado' }).click();
    await top.getByRole('button', { name: 'Agregar cargo' }).click();
    await expect(notice(page, 'Cargo agregado.')).toBeVisible();

    await expect(page.getByTestId('balance-pending')).toHaveText('$400.00');
    await expect(page.getByText('Pendiente por cobrar').locator('..')).toContainText('$400.00');
    // The discount is stored as a charge of its own, yet the count stays at one because an amount
    // below zero is nothing to collect.
    await expect(page.getByText('1 cargo(s) por cobrar.')).toBeVisible();
    await expect(page.getByTestId('charge-row')).not.toContainText('Cliente frecuente');
    // The discount is set against the open charge: 500.00 - 100.00 leaves 400.00, while the
    // original amount remains visible beside it.
    await expect(page.getByTestId('charge-row')).toContainText('$400.00de $500.00');

    await page.getByRole('button', { name: 'Estado de cuenta' }).click();
    const discount = page.getByTestId('movement').filter({ hasText: 'Cliente frecuente' });
    await expect(discount).toHaveText(/Cliente frecuente · Descuento acordado-\$100\.00/);
    await expect(discount.locator('[data-kind]')).toHaveAttribute('data-kind', 'discount');
    // The total of charges is net of discounts, so it reads 400.00 and not 500.00.
    await expect(top.getByText('Cargos', { exact: true }).locator('..')).toContainText('$400.00');
    await expect(top.getByText('Pendiente', { exact: true }).locator('..')).toContainText('$400.00');
    // Closes the statement so that the tab below, with its "Cobrar" button, is in front again.
    await page.goBack();

    await page.getByRole('button', { name: 'Cobrar' }).click();
    // The suggested amount, the pending sum and the single allocation row must agree on 400.00. A
    // suggestion of 500.00 would make the client pay for the discount and end up with credit.
    await expect(page.getByLabel('Importe recibido')).toHaveValue('400.00');
    await expect(page.getByText('Pendiente de esta casa: $400.00')).toBeVisible();
    await expect(page.locator('[data-testid^="allocation-"]')).toHaveCount(1);
    await expect(page.locator('[data-testid^="allocation-"]')).toContainText('Visita de marzo');
    await expect(page.locator('[data-testid^="allocation-"]')).toContainText('Pendiente $400.00 · se aplican $400.00');
  });

  // A home owing 450.00 and 320.50 that was granted 100.00 off: its tile says 670.50.
  async function discountedHome(page: Page) {
    // Callers take over with the payment form already open and filled with the suggestion. The
    // checks along the way make sure they start from that state.
    const { homes } = await seedHomes(page, [{ name: 'Ana', homes: [{ nickname: 'Centro' }] }]);
    await seedCharges(page, [
      { homeId: homes['Centro'], description: 'Visita de marzo', amountCents: 45000, chargedOn: '2025-03-01' },
      { homeId: homes['Centro'], description: 'Visita de abril', amountCents: 32050, chargedOn: '2025-04-01' },
      { homeId: homes['Centro'], description: 'Cliente frecuente', amountCents: -10000, chargedOn: '2025-04-02', kind: 'discount' },
    ]);
    await call(page, 'mountPaymentsTab');
    await expect(page.getByTestId('balance-pending')).toHaveText('$670.50');
    // The whole discount falls on the older charge: 450.00 - 100.00 = 350.00. The newer one keeps
    // its 320.50, and together they give the 670.50 of the tile.
    await expect(page.getByTestId('charge-row')).toHaveText([/Visita de marzo.*\$350\.00de \$450\.00/, /Visita de abril.*\$320\.50$/]);
    await page.getByRole('button', { name: 'Cobrar' }).click();
    await expect(page.getByLabel('Importe recibido')).toHaveValue('670.50');
    await expect(page.getByText('Pendiente de esta casa: $670.50')).toBeVisible();
  }

  test('after a discount, paying the suggested amount leaves the home settled with nothing pending', async ({ page }) => {
    await discountedHome(page);
    await page.getByRole('button', { name: 'Guardar pago' }).click();
    await expect(notice(page, 'Pago registrado.')).toBeVisible();
    // The payment must cover both charges as reduced by the discount, 350.00 + 320.50. The second
    // visit to the form below checks that no remainder is offered again.
    await expect(page.getByTestId('balance-pending')).toHaveText('$0.00');
    await expect(page.getByTestId('balance-status')).toHaveText('Al día');
    await expect(page.getByText('Sin cargos pendientes')).toBeVisible();
    await expect(page.getByText('Pendiente por cobrar').locator('..')).toContainText('$0.00');
    await page.getByRole('button', { name: 'Cobrar' }).click();
    await expect(page.getByText('No hay cargos pendientes')).toBeVisible();
    await expect(page.getByLabel('Importe recibido')).toHaveValue('');
  });

  test('after a discount, paying more than is owed leaves the rest as credit', async ({ page }) => {
    await discountedHome(page);
    // Typing replaces the suggestion. Of 800.00, the charges can take 670.50, so 129.50 is left
    // over and becomes the credit shown on the tile.
    await page.getByLabel('Importe recibido').fill('800');
    await expect(page.getByTestId('applied')).toHaveText('$670.50');
    await expect(page.getByTestId('left-over')).toHaveText('$129.50');
    await page.getByRole('button', { name: 'Guardar pago' }).click();
    await expect(notice(page, 'Pago registrado.')).toBeVisible();
    await expect(page.getByTestId('balance-pending')).toHaveText('$0.00');
    await expect(page.getByTestId('balance-status')).toHaveText('A favor $129.50');
    await expect(page.getByText('Saldo a favor de clientes').locator('..')).toContainText('$129.50');
    await expect(page.getByText('Sin cargos pendientes')).toBeVisible();
  });

  // Each case breaks one rule and keeps the other field valid, so the message can have one cause.
  // A typed minus is refused because the sign belongs to the discount choice. The last amount
  // would be about 10^20 in cents, far above the largest integer a JavaScript number holds
  // exactly, about 9 × 10^15.
  const refusals: readonly [string, string, string][] = [
    ['   ', '100', 'Describe el cargo.'],
    ['Material', '0', 'Escribe un importe válido.'],
    ['Material', '-50', 'Escribe un importe válido.'],
    ['Material', 'abc', 'Escribe un importe válido.'],
    ['Material', '999,999,999,999,999,999', 'Escribe un importe válido.'],
  ];
  for (const [concept, amount, message] of refusals) {
    test(`refuses concept "${concept}" with amount "${amount}" and writes nothing`, async ({ page }) => {
      const { homes } = await seedHomes(page, [{ name: 'Ana', homes: [{ nickname: 'Norte' }] }]);
      await call(page, 'mountManualCharge', [homes['Norte']]);
      await page.getByLabel('Concepto').fill(concept);
      await page.getByLabel('Importe').fill(amount);
      await page.getByRole('button', { name: 'Agregar cargo' }).click();
      await expect(notice(page, message)).toBeVisible();
      // The refused text stays in the field as typed, so the user can correct it instead of
      // starting over.
      await expect(page.getByLabel('Importe')).toHaveValue(amount);
      expect(await query(page, 'SELECT id FROM charges')).toEqual([]);
      expect(await results(page)).toEqual([]);
    });
  }

  test('with no home to choose, saving does nothing at all', async ({ page }) => {
    await call(page, 'mountManualCharge', []);
    await page.getByLabel('Concepto').fill('Material');
    await page.getByLabel('Importe').fill('50');
    await page.getByRole('button', { name: 'Agregar cargo' }).click();
    // This read goes to the worker behind any write the tap started, and its answer behind that
    // write's notice; counted once, as a notice would hide again by itself.
    expect(await query(page, 'SELECT id FROM charges')).toEqual([]);
    expect(await page.getByRole('status').count()).toBe(0);
    expect(await results(page)).toEqual([]);
  });
});

test.describe('payment form', () => {
  // Alfa owes 600.00 + 700.00 = 1,300.00, Zeta owes 250.00 and Vacía owes nothing. Indexes 0 and 1
  // of chargeIds are Alfa's, older first, and index 2 is Zeta's. Zeta is seeded ahead of Alfa so
  // that ordering by nickname differs from ordering by creation. Many tests below rely on these
  // numbers.
  async function twoCharges(page: Page) {
    const seeded = await seedHomes(page, [
      { name: 'Ana', homes: [{ nickname: 'Zeta' }, { nickname: 'Alfa' }, { nickname: 'Vacía' }] },
    ]);
    const { chargeIds } = await seedCharges(page, [
      { homeId: seeded.homes['Alfa'], description: 'Visita vieja', amountCents: 60000, chargedOn: '2025-03-01' },
      { homeId: seeded.homes['Alfa'], description: 'Visita nueva', amountCents: 70000, chargedOn: '2025-03-08' },
      { homeId: seeded.homes['Zeta'], description: 'Visita Zeta', amountCents: 25000, chargedOn: '2025-03-02' },
    ]);
    return { ...seeded, chargeIds };
  }

  const amountField = (page: Page) => page.getByLabel('Importe recibido');
  const row = (page: Page, id: number) => page.getByTestId(`allocation-${id}`);

  test('opened without fields: the first home by nickname, its pending sum, and the allocation as the user edits it', async ({ page }) => {
    const { homes, clients, chargeIds } = await twoCharges(page);
    await call(page, 'mountPaymentForm', {});
    await expect(page.getByRole('combobox', { name: 'Casa' })).toHaveText('Alfa · Ana');
    await expect(amountField(page)).toHaveValue('1,300.00');
    await expect(page.getByText('Pendiente de esta casa: $1,300.00')).toBeVisible();

    // Thousands separators are accepted. The older charge is filled first with 600.00, and the
    // remaining 400.00 goes to the newer one, which stays partly unpaid.
    await amountField(page).fill('1,000.00');
    await expect(row(page, chargeIds[0])).toContainText('Pendiente $600.00 · se aplican $600.00');
    await expect(row(page, chargeIds[1])).toContainText('Pendiente $700.00 · se aplican $400.00');
    await expect(page.getByTestId('applied')).toHaveText('$1,000.00');
    await expect(page.getByTestId('left-over')).toHaveText('$0.00');

    await row(page, chargeIds[0]).getByRole('checkbox').uncheck();
    await expect(row(page, chargeIds[0])).toHaveText(/Pendiente \$600\.00$/);
    // The 600.00 taken from the unticked charge becomes left-over. It does not move on to the
    // newer charge, although that one still has 300.00 uncovered.
    await expect(page.getByTestId('applied')).toHaveText('$400.00');
    await expect(page.getByTestId('left-over')).toHaveText('$600.00');

    // Editing the amount ticks every reached charge again.
    await amountField(page).fill('1,000.0');
    await expect(row(page, chargeIds[0]).getByRole('checkbox')).toBeChecked();
    await expect(page.getByTestId('applied')).toHaveText('$1,000.00');

    await row(page, chargeIds[1]).getByRole('checkbox').uncheck();
    await page.getByRole('button', { name: 'Guardar pago' }).click();
    await expect(notice(page, 'Pago registrado.')).toBeVisible();
    await expect.poll(() => results(page)).toEqual([true]);
    const [payment] = await query(page, 'SELECT id, client_id, home_id, amount_cents, kind, method FROM payments');
    // The payment keeps its full 1,000.00 although 600.00 is allocated; the other 400.00 remains
    // as credit. The kind and the method are the form's defaults, as the test chose neither.
    expect(payment).toMatchObject({ client_id: clients['Ana'], home_id: homes['Alfa'], amount_cents: 100000, kind: 'partial', method: 'cash' });
    expect(await query(page, 'SELECT charge_id, amount_cents FROM payment_allocations ORDER BY id')).toEqual([
      { charge_id: chargeIds[0], amount_cents: 60000 },
    ]);
  });

  test('a saved payment plans the reminders once', async ({ page }) => {
    const { homes } = await twoCharges(page);
    await call(page, 'mountPaymentForm', { homeId: homes['Alfa'] });
    // The form has finished loading before the counter starts, so its opening reads do not mix
    // with those of the save.
    await expect(amountField(page)).toHaveValue('1,300.00');
    // Each resync reads the stored plan once to compare it with the new one.
    await call(page, 'moneyCountQueries', 'FROM reminders ORDER BY id');
    await page.getByRole('button', { name: 'Guardar pago' }).click();
    await expect.poll(() => results(page)).toEqual([true]);
    expect(await call(page, 'moneyCountedAfterReminders')).toBe(1);
  });

  test('auto-apply off: nothing applied, rows disabled, saved without allocations', async ({ page }) => {
    const { homes, chargeIds } = await twoCharges(page);
    await call(page, 'mountPaymentForm', { homeId: homes['Alfa'] });
    await expect(amountField(page)).toHaveValue('1,300.00');
    await page.getByLabel('Aplicar a los cargos más antiguos').uncheck();
    await expect(page.getByTestId('applied')).toHaveText('$0.00');
    // With nothing applied, the whole 1,300.00 is left over even though the home owes exactly that
    // amount.
    await expect(page.getByTestId('left-over')).toHaveText('$1,300.00');
    await expect(row(page, chargeIds[0]).getByRole('checkbox')).toBeDisabled();
    await page.getByRole('button', { name: 'Guardar pago' }).click();
    await expect.poll(() => results(page)).toEqual([true]);
    expect(await query(page, 'SELECT id FROM payment_allocations')).toEqual([]);
  });

  test('a refund shows its warning and is saved without allocations even with charges ticked', async ({ page }) => {
    const { homes } = await twoCharges(page);
    await call(page, 'mountPaymentForm', { homeId: homes['Alfa'] });
    await expect(amountField(page)).toHaveValue('1,300.00');
    await page.getByRole('button', { name: 'Reembolso' }).click();
    await expect(page.getByText('Un reembolso no se aplica a cargos: reduce el saldo a favor del cliente.')).toBeVisible();
    await expect(page.getByText('Los reembolsos no se aplican a cargos.')).toBeVisible();
    // The totals of the allocation disappear altogether for a refund instead of showing zero.
    await expect(page.getByTestId('applied')).toHaveCount(0);
    await amountField(page).fill('200');
    await page.getByRole('button', { name: 'Guardar pago' }).click();
    await expect.poll(() => results(page)).toEqual([true]);
    // The refund is stored as a positive 20000 and told apart by its kind. Code that adds up
    // payments has to look at the kind, because the sign does not tell.
    expect(await query(page, 'SELECT amount_cents, kind FROM payments')).toEqual([{ amount_cents: 20000, kind: 'refund' }]);
    expect(await query(page, 'SELECT id FROM payment_allocations')).toEqual([]);
  });

  test('from a visit: the amount is the visit charge, applied to the older charge first', async ({ page }) => {
    const { homes } = await seedHomes(page, [{ name: 'Ana', homes: [{ nickname: 'Centro' }] }]);
    // The first charge is older and has no visit; the second one is the visit's. Two charges are
    // needed to tell the suggested amount apart from the order in which it is applied.
    const { chargeIds, visitIds } = await seedCharges(page, [
      { homeId: homes['Centro'], description: 'Antiguo', amountCents: 20000, chargedOn: '2025-03-01' },
      { homeId: homes['Centro'], description: 'Visita de hoy', amountCents: 50000, chargedOn: '2025-03-05', visitStart: Date.UTC(2025, 2, 5, 16) },
    ]);
    await call(page, 'mountPaymentForm', { homeId: homes['Centro'], visitId: visitIds[1] });
    // The suggestion is the visit's 500.00 and not the pending sum of 700.00.
    await expect(amountField(page)).toHaveValue('500.00');
    await expect(row(page, chargeIds[0])).toContainText('se aplican $200.00');
    // The older charge takes 200.00 first, so 300.00 of the 500.00 reaches the visit's own charge
    // and 200.00 of that charge stays pending.
    await expect(row(page, chargeIds[1])).toContainText('se aplican $300.00');
  });

  test('a visit without a pending charge falls back to the whole pending sum; a home without charges leaves the amount blank', async ({ page }) => {
    const { homes } = await twoCharges(page);
    // No visit has this id. The form treats it as a visit with nothing to collect and suggests the
    // full 600.00 + 700.00.
    await call(page, 'mountPaymentForm', { homeId: homes['Alfa'], visitId: 9999 });
    await expect(amountField(page)).toHaveValue('1,300.00');

    // Changing the home replaces the typed amount by the new home's suggestion, or leaves it blank.
    await amountField(page).fill('5');
    await page.getByRole('combobox', { name: 'Casa' }).click();
    await page.getByRole('option', { name: 'Zeta · Ana' }).click();
    await expect(amountField(page)).toHaveValue('250.00');
    await page.getByRole('combobox', { name: 'Casa' }).click();
    await page.getByRole('option', { name: 'Vacía · Ana' }).click();
    await expect(amountField(page)).toHaveValue('');
    await expect(page.getByText('No hay cargos pendientes')).toBeVisible();
    await expect(page.getByText('Pendiente de esta casa: $0.00')).toBeVisible();

    // A home that owes nothing can still be paid for: the 150.00 is saved as credit, with no
    // allocation rows.
    await amountField(page).fill('150');
    await expect(page.getByTestId('left-over')).toHaveText('$150.00');
    await page.getByRole('button', { name: 'Guardar pago' }).click();
    await expect.poll(() => results(page)).toEqual([true]);
    expect(await query(page, 'SELECT home_id FROM payments')).toEqual([{ home_id: homes['Vacía'] }]);
    expect(await query(page, 'SELECT id FROM payment_allocations')).toEqual([]);
  });

  test('changing the home takes the previous home\'s charges off the screen before the new ones arrive', async ({ page }) => {
    const { homes, chargeIds } = await twoCharges(page);
    await call(page, 'mountPaymentForm', { homeId: homes['Alfa'] });
    await expect(row(page, chargeIds[0])).toBeVisible();
    // The hold is set after Alfa's charges have been read, so it catches the read started by the
    // change of home. That keeps the moment between the two homes open long enough to be checked.
    await call(page, 'holdNextRead', 'FROM charges c');
    await page.getByRole('combobox', { name: 'Casa' }).click();
    await page.getByRole('option', { name: 'Zeta · Ana' }).click();
    await expect(row(page, chargeIds[0])).toHaveCount(0);
    await expect(row(page, chargeIds[1])).toHaveCount(0);
    // Until the new read answers, the form shows zero instead of Alfa's sum. Old rows left on
    // screen could be ticked and paid under the wrong home.
    await expect(page.getByText('Pendiente de esta casa: $0.00')).toBeVisible();
    await expect(page.getByTestId('applied')).toHaveText('$0.00');
    await call(page, 'releaseHeldRead');
    // Once released, Zeta's own charge and suggestion appear, which shows that the held read was
    // delayed and not lost.
    await expect(row(page, chargeIds[2])).toContainText('Pendiente $250.00');
    await expect(amountField(page)).toHaveValue('250.00');
  });

  test("saving while the chosen home's charges are still being read applies the payment to that home's charges", async ({ page }) => {
    const { homes, chargeIds } = await twoCharges(page);
    await call(page, 'mountPaymentForm', { homeId: homes['Alfa'] });
    await expect(row(page, chargeIds[0])).toBeVisible();
    await call(page, 'holdNextRead', 'FROM charges c');
    await page.getByRole('combobox', { name: 'Casa' }).click();
    await page.getByRole('option', { name: 'Zeta · Ana' }).click();
    await expect(page.getByText('Pendiente de esta casa: $0.00')).toBeVisible();
    await amountField(page).fill('300');
    // The screen's read is still held: the save reads the home's charges itself, not as credit only.
    await page.getByRole('button', { name: 'Guardar pago' }).click();
    await expect(notice(page, 'Pago registrado.')).toBeVisible();
    expect(await query(page, 'SELECT home_id, amount_cents FROM payments')).toEqual([{ home_id: homes['Zeta'], amount_cents: 30000 }]);
    // Zeta owes 250.00, so that much of the 300.00 is allocated and 50.00 stays as credit. An
    // allocation to index 0 or 1 would mean Alfa's charges had been paid with Zeta's money.
    expect(await query(page, 'SELECT charge_id, amount_cents FROM payment_allocations')).toEqual([{ charge_id: chargeIds[2], amount_cents: 25000 }]);
    await call(page, 'releaseHeldRead');
  });

  for (const typed of ['0', 'abc', '-20', '999,999,999,999,999,999']) {
    test(`an amount of "${typed}" is refused and nothing is written`, async ({ page }) => {
      const { homes } = await twoCharges(page);
      await call(page, 'mountPaymentForm', { homeId: homes['Alfa'] });
      // Waiting for the suggestion keeps it from arriving after the text typed below and replacing
      // it.
      await expect(amountField(page)).toHaveValue('1,300.00');
      await amountField(page).fill(typed);
      await page.getByRole('button', { name: 'Guardar pago' }).click();
      await expect(notice(page, 'Escribe un importe válido.')).toBeVisible();
      await expect(amountField(page)).toHaveValue(typed);
      expect(await query(page, 'SELECT id FROM payments')).toEqual([]);
    });
  }

  // The last value says whether the client is archived. In the first case the home is inactive
  // under a current client; in the second the home is active and the client is archived.
  const unlisted: readonly [string, { nickname: string; active?: boolean }, boolean][] = [
    ['an inactive home', { nickname: 'Dormida', active: false }, false],
    ['a home of an archived client', { nickname: 'Dormida' }, true],
  ];
  for (const [what, home, archived] of unlisted) {
    test(`opened for ${what}: the home is offered and chosen, and the payment is saved for its client`, async ({ page }) => {
      // Beto's active home is an ordinary choice for the form. It makes the test fail if the form
      // falls back to a listed home instead of the one it was opened for.
      const { homes, clients } = await seedHomes(page, [
        { name: 'Beto', homes: [{ nickname: 'Activa' }] },
        { name: 'Ana', archived, homes: [home] },
      ]);
      const { chargeIds } = await seedCharges(page, [{ homeId: homes['Dormida'], description: 'Vieja', amountCents: 12000, chargedOn: '2025-03-01' }]);
      await call(page, 'mountPaymentForm', { homeId: homes['Dormida'], clientId: clients['Ana'] });
      await expect(page.getByRole('combobox', { name: 'Casa' })).toHaveText('Dormida · Ana');
      await expect(amountField(page)).toHaveValue('120.00');
      await page.getByRole('button', { name: 'Guardar pago' }).click();
      await expect(notice(page, 'Pago registrado.')).toBeVisible();
      await expect.poll(() => results(page)).toEqual([true]);
      expect(await query(page, 'SELECT client_id, home_id, amount_cents FROM payments')).toEqual([
        { client_id: clients['Ana'], home_id: homes['Dormida'], amount_cents: 12000 },
      ]);
      expect(await query(page, 'SELECT charge_id FROM payment_allocations')).toEqual([{ charge_id: chargeIds[0] }]);
    });
  }

  test('opened for a home that no longer exists: no home is chosen and saving says "Elige una casa."', async ({ page }) => {
    await twoCharges(page);
    await call(page, 'mountPaymentForm', { homeId: 9999 });
    // The pattern also allows a zero-width space, which an empty combobox can contain and which \s
    // does not match.
    await expect(page.getByRole('combobox', { name: 'Casa' })).toHaveText(/^[\s\u200b]*$/);
    // The amount is valid, so the missing home is the one reason left to refuse the save.
    await amountField(page).fill('100');
    await page.getByRole('button', { name: 'Guardar pago' }).click();
    await expect(notice(page, 'Elige una casa.')).toBeVisible();
    expect(await query(page, 'SELECT id FROM payments')).toEqual([]);
    expect(await results(page)).toEqual([]);
  });

  test('with no active home the form shows its empty state and a disabled save', async ({ page }) => {
    await call(page, 'mountPaymentForm', {});
    await expect(page.getByText('Primero crea una casa')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Guardar pago' })).toBeDisabled();
  });

  test('a picked day is stored as noon of that day in the app zone', async ({ page }) => {
    const { homes } = await seedHomes(page, [{ name: 'Ana', homes: [{ nickname: 'Centro' }] }]);
    await call(page, 'mountPaymentForm', { homeId: homes['Centro'] });
    await amountField(page).fill('100');
    await page.getByRole('button', { name: /^Fecha del pago: / }).click();
    const dialog = page.getByRole('dialog');
    // Day 15 exists in every month, so the test works whatever month the calendar opens on. The
    // exact name avoids matching a longer label that contains 15.
    await dialog.getByRole('gridcell', { name: '15', exact: true }).click();
    await dialog.getByRole('button', { name: 'OK' }).click();
    const label = await page.getByRole('button', { name: /^Fecha del pago: / }).textContent();
    // The month and year are read back from the button because they depend on the day the test
    // runs. The first element of the match is the whole text and is skipped.
    const [, d, m, y] = /(\d\d)\/(\d\d)\/(\d{4})/.exec(label ?? '')!;
    expect(d).toBe('15');
    await page.getByRole('button', { name: 'Guardar pago' }).click();
    await expect.poll(() => results(page)).toEqual([true]);
    const [{ paid_at }] = await query<{ paid_at: number }>(page, 'SELECT paid_at FROM payments');
    // Mexico City has no daylight saving time: noon there is 18:00 UTC.
    expect(paid_at).toBe(Date.UTC(Number(y), Number(m) - 1, 15, 18));
  });

  // The first method of the comma-separated list decides. Matching looks for a part of the word
  // and ignores case, so "Mi TRANSFER" becomes "Transferencia", while an unknown name such as
  // "Cheque" becomes "Otro".
  const methodCases: readonly [string, string][] = [
    ['Transferencia bancaria,Efectivo', 'Transferencia'],
    ['Mi TRANSFER,Efectivo', 'Transferencia'],
    ['Cheque,Efectivo', 'Otro'],
    ['Tarjeta', 'Tarjeta'],
    ['', 'Efectivo'],
  ];
  for (const [methods, shown] of methodCases) {
    test(`settings methods "${methods}" open the form with "${shown}"`, async ({ page }) => {
      await call(page, 'setSettingsColumns', { payment_methods: methods });
      const { homes } = await seedHomes(page, [{ name: 'Ana', homes: [{ nickname: 'Centro' }] }]);
      await call(page, 'mountPaymentForm', { homeId: homes['Centro'] });
      await expect(page.getByRole('combobox', { name: 'Forma de pago' })).toHaveText(shown);
    });
  }
});

test.describe('taps that land twice in one task', () => {
  // Both clicks run inside one evaluate call, so the page gets no chance to render or disable the
  // button between them. Two separate Playwright clicks would leave that gap and could pass
  // without any guard in the app.
  const twice = (locator: ReturnType<Page['getByRole']>) =>
    locator.evaluate((b: HTMLElement) => {
      b.click();
      b.click();
    });
  // Counts pages opened over the tab. The tab itself is not matched, so one opened page gives
  // exactly 1.
  const pages = (page: Page) => page.locator('[data-page-layer="page"]');

  test('"Guardar pago" stores one payment and "Agregar cargo" one charge', async ({ page }) => {
    const { homes } = await seedHomes(page, [{ name: 'Ana', homes: [{ nickname: 'Centro' }] }]);
    await call(page, 'mountPaymentForm', { homeId: homes['Centro'] });
    await page.getByLabel('Importe recibido').fill('100');
    await twice(page.getByRole('button', { name: 'Guardar pago' }));
    await expect.poll(() => results(page)).toEqual([true]);
    expect(await query(page, 'SELECT amount_cents FROM payments')).toEqual([{ amount_cents: 10000 }]);

    await call(page, 'mountManualCharge', [homes['Centro']]);
    await page.getByLabel('Concepto').fill('Material');
    await page.getByLabel('Importe').fill('50');
    await twice(page.getByRole('button', { name: 'Agregar cargo' }));
    // The list keeps the result of the payment when the second form is mounted, so one more save
    // makes two entries. A doubled charge would add a third.
    await expect.poll(() => results(page)).toEqual([true, true]);
    expect(await query(page, 'SELECT amount_cents FROM charges')).toEqual([{ amount_cents: 5000 }]);
  });

  // The locators are wrapped in functions because the page exists only once a test runs. The
  // heading is listed apart from the button name since two buttons can lead to the same page:
  // "Cobrar" opens "Registrar pago", and "Agregar cargo" opens "Cargo manual".
  const openers: readonly [string, (page: Page) => ReturnType<Page['getByRole']>, string][] = [
    ['Registrar pago', (page) => page.getByRole('button', { name: 'Registrar pago' }), 'Registrar pago'],
    ['Cargo manual', (page) => page.getByRole('button', { name: 'Cargo manual' }), 'Cargo manual'],
    ['Agregar cargo', (page) => page.getByRole('button', { name: 'Agregar cargo' }), 'Cargo manual'],
    ['Cobrar', (page) => page.getByRole('button', { name: 'Cobrar' }), 'Registrar pago'],
    ['Estado de cuenta', (page) => page.getByRole('button', { name: 'Estado de cuenta' }), 'Estado de cuenta · Centro'],
    ['Resumen del negocio', (page) => page.getByRole('button', { name: 'Resumen del negocio' }), 'Resumen del negocio'],
  ];
  for (const [name, button, heading] of openers) {
    test(`"${name}" on the charges tab opens one page`, async ({ page }) => {
      await seedHomes(page, [{ name: 'Ana', homes: [{ nickname: 'Centro' }] }]);
      await call(page, 'mountPaymentsTab');
      // The scripted clicks do not wait for a button to be enabled as Playwright's own click does,
      // and a disabled button ignores them. The tile shows that the home has loaded, which the
      // payment and charge buttons need.
      await expect(page.getByTestId('balance-tile')).toHaveCount(1);
      await twice(button(page));
      await expect(page.getByRole('heading', { name: heading })).toBeVisible();
      // Both taps ran in one task: a second page would have come in the same render as the first.
      await expect(pages(page)).toHaveCount(1);
    });
  }

  test('"Eliminar pago" asks once and deletes once', async ({ page }) => {
    const { homes, clients } = await seedHomes(page, [{ name: 'Ana', homes: [{ nickname: 'Centro' }] }]);
    await seedPayments(page, [{ clientId: clients['Ana'], homeId: homes['Centro'], amountCents: 40000, paidAt: '2025-03-04' }]);
    await call(page, 'mountPaymentsTab');
    await twice(page.getByRole('button', { name: 'Eliminar pago' }));
    // The second tap must not stack another question on top: a dialog left behind would ask about
    // a payment that is already deleted.
    await expect(page.getByRole('dialog')).toHaveCount(1);
    await page.getByRole('dialog').getByRole('button', { name: 'Eliminar' }).click();
    await expect(notice(page, 'Pago eliminado.')).toBeVisible();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    expect(await query(page, 'SELECT id FROM payments')).toEqual([]);
  });
});

test.describe('on-screen keyboards of the money fields', () => {
  // The hints must sit on the input itself: on the field's wrapper the phone ignores them.
  const keyboards: readonly { form: string; mount: 'mountManualCharge' | 'mountPaymentForm'; field: string; attribute: string; value: string }[] = [
    { form: 'manual charge', mount: 'mountManualCharge', field: 'Importe', attribute: 'inputmode', value: 'decimal' },
    { form: 'manual charge', mount: 'mountManualCharge', field: 'Concepto', attribute: 'autocapitalize', value: 'sentences' },
    { form: 'payment form', mount: 'mountPaymentForm', field: 'Importe recibido', attribute: 'inputmode', value: 'decimal' },
  ];
  for (const { form, mount, field, attribute, value } of keyboards) {
    test(`${form}: "${field}" asks for ${attribute}=${value}`, async ({ page }) => {
      const { homes } = await seedHomes(page, [{ name: 'Ana', homes: [{ nickname: 'Norte' }] }]);
      // The two forms take different arguments: the manual charge a list of home ids, the payment
      // form an object with its fields. A new form in the table needs its own case here.
      await call(page, mount, mount === 'mountManualCharge' ? [homes['Norte']] : { homeId: homes['Norte'] });
      await expect(page.getByLabel(field)).toHaveAttribute(attribute, value);
    });
  }
});
