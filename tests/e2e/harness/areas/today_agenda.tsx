// The day's page, the agenda and the new-visit form mounted on the app's real state, with rows
// seeded for tests/e2e/today_agenda.test.ts.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { localInstant, parseDateKeyToPlainDate, setClockForTests } from '../../../../src/core/clock';
import { AgendaPage } from '../../../../src/ui/agenda/agenda_page';
import { NewVisitPage } from '../../../../src/ui/agenda/new_visit_page';
import { usePageContext } from '../../../../src/ui/common/page_stack';
import { TodayPage } from '../../../../src/ui/today/today_page';
import { mountScreen, screenDatabase } from '../support/mount_screen';

/** The instant of "HH:mm" on a date key in the app zone. */
async function instant(day: string, time: string): Promise<number> {
  // The result is dropped: the wait makes the database set-up finish before the time is converted.
  await screenDatabase();
  // "09:30" becomes 9 and 30.
  const [hour, minute] = time.split(':').map(Number);
  return localInstant(parseDateKeyToPlainDate(day), hour, minute).epochMilliseconds;
}

/** Sets the app's "now" to a wall-clock time of a day in the app zone. */
export async function taSetNow(day: string, time: string): Promise<void> {
  const ms = await instant(day, time);
  // The instant is worked out once, so the app's clock stands still at it until it is set again.
  setClockForTests(() => ms);
}

/**
 * Only the nickname is required. clientId attaches the home to an existing client, and client is
 * then ignored.
 */
export interface TaHome {
  readonly nickname: string;
  readonly client?: string;
  readonly clientId?: number;
  readonly zone?: string | null;
  readonly address?: string | null;
  readonly active?: boolean;
}

export async function taSeedHome(home: TaHome): Promise<{ clientId: number; homeId: number }> {
  const { db } = await screenDatabase();
  // A client is inserted only when no id was given, so passing the returned clientId to a second
  // call puts two homes under one client.
  const clientId =
    home.clientId ?? (await db.insert('clients', { name: home.client ?? 'Ana López', phone_e164: '+525512345678', created_at: 1, updated_at: 1 }));
  // Only an explicit false stores 0; leaving active out stores 1.
  const homeId = await db.insert('homes', {
    client_id: clientId,
    nickname: home.nickname,
    zone: home.zone ?? null,
    address: home.address ?? null,
    active: home.active === false ? 0 : 1,
    created_at: 1,
    updated_at: 1,
  });
  return { clientId, homeId };
}

/**
 * day is a date key and time is "HH:mm", both read in the app zone. Left out, the rest becomes 120
 * minutes, status scheduled, price 0 and no tasks.
 */
export interface TaVisit {
  readonly homeId: number;
  readonly day: string;
  readonly time: string;
  readonly minutes?: number;
  readonly status?: string;
  readonly priceCents?: number;
  readonly pendingTasks?: number;
}

export async function taSeedVisit(visit: TaVisit): Promise<number> {
  const { db } = await screenDatabase();
  const start = await instant(visit.day, visit.time);
  // Both start columns get the same instant, as for a visit that has not been moved.
  const id = await db.insert('visits', {
    home_id: visit.homeId,
    scheduled_start: start,
    original_start: start,
    duration_minutes: visit.minutes ?? 120,
    price_cents: visit.priceCents ?? 0,
    status: visit.status ?? 'scheduled',
    created_at: 1,
    updated_at: 1,
  });
  // With pendingTasks 2 this adds "Tarea 1" and "Tarea 2" at sort orders 0 and 1. No status is
  // given, so the column's default applies.
  for (let i = 0; i < (visit.pendingTasks ?? 0); i++) {
    await db.insert('visit_tasks', { visit_id: id, title: `Tarea ${i + 1}`, sort_order: i });
  }
  return id;
}

export async function taSeedIncident(homeId: number): Promise<void> {
  const { db } = await screenDatabase();
  await db.insert('incidents', { home_id: homeId, description: 'Llave rota', created_at: 1 });
}

/**
 * due is stored exactly as passed, without the conversion to an instant that visits go through.
 */
export async function taSeedFollowup(clientId: number, homeId: number, reason: string, due: string): Promise<void> {
  const { db } = await screenDatabase();
  await db.insert('followups', { client_id: clientId, home_id: homeId, reason, due_date: due, created_at: 1 });
}

export async function taSeedAgreement(
  homeId: number,
  minutes: number,
  priceCents: number,
  active = true,
  kind: 'visit' | 'hour' = 'visit',
): Promise<void> {
  const { db } = await screenDatabase();
  // valid_from is fixed and does not follow the time set by taSetNow, so the days a test uses have
  // to be chosen with 2025-01-01 in mind.
  await db.insert('service_agreements', {
    home_id: homeId,
    kind,
    duration_minutes: minutes,
    price_cents: priceCents,
    valid_from: '2025-01-01',
    active: active ? 1 : 0,
    created_at: 1,
    updated_at: 1,
  });
}

/**
 * Resolves with the new charge's id, which taSeedPayment takes to allocate a payment to it.
 */
export async function taSeedCharge(homeId: number, amountCents: number): Promise<number> {
  const { db } = await screenDatabase();
  return db.insert('charges', { home_id: homeId, kind: 'manual', description: 'Visita', amount_cents: amountCents, charged_on: '2025-03-01', created_at: 1 });
}

/** A payment of the home's client, allocated in full to one charge. */
export async function taSeedPayment(clientId: number, homeId: number, amountCents: number, chargeId: number | null): Promise<void> {
  const { db } = await screenDatabase();
  const paymentId = await db.insert('payments', { client_id: clientId, home_id: homeId, amount_cents: amountCents, paid_at: 1, created_at: 1 });
  // With a null chargeId the payment stays unallocated. Otherwise the allocation repeats the full
  // amount: 45000 paid gives 45000 allocated, with no check against the size of the charge.
  if (chargeId !== null) await db.insert('payment_allocations', { payment_id: paymentId, charge_id: chargeId, amount_cents: amountCents, created_at: 1 });
}

export async function taSetTravelMinutes(minutes: number): Promise<void> {
  const { db } = await screenDatabase();
  // Written straight to the settings row with no revision bump here, so this call does not itself
  // tell a mounted page about the change.
  await db.execute('UPDATE app_settings SET travel_minutes = ? WHERE id = 1', [minutes]);
}

export async function taSetUsualStart(minute: number): Promise<void> {
  const { db } = await screenDatabase();
  await db.execute('UPDATE app_settings SET usual_start_minute = ? WHERE id = 1', [minute]);
}

/** Closes a visit behind the back of a page that shows it. */
export async function taCloseVisit(visitId: number): Promise<void> {
  const { db } = await screenDatabase();
  // Only the status changes and no bump follows, which is what keeps the open page from being
  // told.
  await db.execute("UPDATE visits SET status = 'completed' WHERE id = ?", [visitId]);
}

export async function taDeleteHome(homeId: number): Promise<void> {
  const { db } = await screenDatabase();
  // An id without a row deletes nothing and raises no error.
  await db.execute('DELETE FROM homes WHERE id = ?', [homeId]);
}

export interface TaVisitRow {
  readonly id: number;
  readonly homeId: number;
  readonly start: number;
  readonly minutes: number;
  readonly priceCents: number;
  readonly status: string;
  readonly notes: string | null;
  readonly planId: number | null;
  readonly agreementId: number | null;
}

/**
 * Lists the whole table in id order with columns renamed. Nullable columns are tested before
 * conversion, because Number(null) would give 0 and String(null) the text "null".
 */
export async function taVisits(): Promise<TaVisitRow[]> {
  const { db } = await screenDatabase();
  const rows = await db.query('SELECT * FROM visits ORDER BY id');
  return rows.map((r) => ({
    id: Number(r.id),
    homeId: Number(r.home_id),
    start: Number(r.scheduled_start),
    minutes: Number(r.duration_minutes),
    priceCents: Number(r.price_cents),
    status: String(r.status),
    notes: r.notes === null ? null : String(r.notes),
    planId: r.plan_id === null ? null : Number(r.plan_id),
    agreementId: r.agreement_id === null ? null : Number(r.agreement_id),
  }));
}

/**
 * Id order lets a test match each status to the follow-up it seeded by position.
 */
export async function taFollowupStatuses(): Promise<string[]> {
  const { db } = await screenDatabase();
  const rows = await db.query('SELECT status FROM followups ORDER BY id');
  return rows.map((r) => String(r.status));
}

/**
 * Exported under the area's prefix, while the code here keeps the short name.
 */
export { instant as taInstant };

export async function mountToday(): Promise<void> {
  await mountScreen(<TodayPage />);
}

export async function mountAgenda(): Promise<void> {
  await mountScreen(<AgendaPage />);
}

/**
 * Gains one entry each time a form opened from FormOpener closes, and is not emptied by a new
 * mount.
 */
const formResults: unknown[] = [];

export function taFormResults(): unknown[] {
  // This is the live array, not a copy, so code holding it in the page sees later results arrive.
  return formResults;
}

function FormOpener({ initialDate }: { readonly initialDate: string }) {
  // Has to be rendered inside a page stack, whose context supplies push. The promise of push
  // settles with the form's result, and a form closed without one is recorded as null, so that
  // closing still leaves an entry.
  const ctx = usePageContext();
  return (
    <Box sx={{ p: 2 }}>
      <Button onClick={() => void ctx.push(<NewVisitPage initialDate={initialDate} />).then((r) => formResults.push(r ?? null))}>
        Abrir formulario
      </Button>
    </Box>
  );
}

/** A root with one button that opens the new-visit form on that day and records what it closes with. */
export async function mountNewVisit(initialDate: string): Promise<void> {
  await mountScreen(<FormOpener initialDate={initialDate} />);
}
