/**
 * The floors: for each screen's reads, the fastest plain SQL found that returns the same rows,
 * written apart from the app's own statements (checked with EXPLAIN QUERY PLAN). They run on any
 * `Query`, so the same statements time the WASM engine and native SQLite.
 */
import type { SqlArg, SqlRow } from '../src/data/database/sql_port';

/**
 * Placeholders are bound by position, so the order of args must follow the order of the question
 * marks in the finished SQL text.
 */
export type Query = (sql: string, args?: readonly SqlArg[]) => Promise<readonly SqlRow[]>;

const open = "('scheduled', 'confirmed', 'on_the_way', 'in_progress')";

/**
 * The caller's FROM must name visits v, homes h and clients c. Tasks and incidents are counted in
 * subqueries, not joined, so a visit with five tasks is still one row.
 */
const visitColumns = `v.*, h.nickname AS home_nickname, h.zone AS home_zone, h.address AS home_address,
  h.contact_phone AS home_contact_phone, h.photo_permission AS home_photo_permission,
  c.id AS client_id, c.name AS client_name, c.phone_e164 AS client_phone,
  (SELECT COUNT(*) FROM visit_tasks t WHERE t.visit_id = v.id) AS total_tasks,
  (SELECT COUNT(*) FROM visit_tasks t WHERE t.visit_id = v.id AND t.status = 'pending') AS pending_tasks,
  (SELECT COUNT(*) FROM incidents i WHERE i.home_id = v.home_id AND i.status <> 'resolved') AS pending_incidents`;

/** The four balance sums of one home `h`, each from covering index entries. */
const homeSums = `(SELECT SUM(amount_cents) FROM charges WHERE home_id = h.id AND voided = 0) AS charges,
  (SELECT SUM(a.amount_cents) FROM charges ch JOIN payment_allocations a ON a.charge_id = ch.id
     WHERE ch.home_id = h.id AND ch.voided = 0) AS allocated,
  (SELECT SUM(amount_cents) FROM payments WHERE home_id = h.id AND kind <> 'refund') AS payments,
  (SELECT SUM(amount_cents) FROM payments WHERE home_id = h.id AND kind = 'refund') AS refunds`;

export const settings = (q: Query) => q('SELECT * FROM app_settings WHERE id = 1');

/** Every home with its client's name, open-visit figures and balance sums, by nickname. */
export function homesWithBalances(q: Query, now: number, onlyActive = false): Promise<readonly SqlRow[]> {
  // Open visits are grouped once for all homes, and the left join keeps homes that have none. With
  // now at 200 and open visits at 100 and 300, next_start is 300 while open_count is 2, because
  // MIN skips the null given to the past one.
  return q(
    `WITH vf AS (SELECT home_id, MIN(CASE WHEN scheduled_start >= ? THEN scheduled_start END) AS next_start,
                        COUNT(*) AS open_count
                   FROM visits WHERE status IN ${open} GROUP BY home_id)
     SELECT h.*, c.name AS client_name, vf.next_start, vf.open_count, ${homeSums}
       FROM homes h JOIN clients c ON c.id = h.client_id LEFT JOIN vf ON vf.home_id = h.id
      ${onlyActive ? 'WHERE h.active = 1 AND c.archived = 0' : ''}
      ORDER BY h.nickname COLLATE NOCASE`,
    [now],
  );
}

/** The homes list's rows and the balances of its active homes come from the one statement above. */
export const balances = (q: Query, now: number) => homesWithBalances(q, now);

export function visitsBetween(q: Query, from: number, to: number): Promise<readonly SqlRow[]> {
  // The end is excluded, so a visit starting exactly at it belongs to the next range and adjoining
  // ranges never share a row. The id settles the order of equal starts.
  return q(
    `SELECT ${visitColumns} FROM visits v JOIN homes h ON h.id = v.home_id JOIN clients c ON c.id = h.client_id
      WHERE v.scheduled_start >= ? AND v.scheduled_start < ? ORDER BY v.scheduled_start, v.id`,
    [from, to],
  );
}

export function upcoming(q: Query, now: number, days: number, max: number): Promise<readonly SqlRow[]> {
  // The window is a fixed number of milliseconds, 604,800,000 for seven days, and not a count of
  // calendar days. Unlike the open list above, this names the closed statuses to leave out.
  return q(
    `SELECT ${visitColumns} FROM visits v JOIN homes h ON h.id = v.home_id JOIN clients c ON c.id = h.client_id
      WHERE v.scheduled_start >= ? AND v.scheduled_start < ? AND v.status NOT IN ('completed', 'canceled', 'not_done')
      ORDER BY v.scheduled_start, v.id LIMIT ?`,
    [now, now + days * 86_400_000, max],
  );
}

export const followups = (q: Query) => q("SELECT * FROM followups WHERE status = 'pending' ORDER BY due_date, id");

/** One visit with its whole home and client rows, the instructions in force and the supplies needed. */
export async function visitView(q: Query, visitId: number, todayKey: string): Promise<readonly SqlRow[]> {
  // This read comes first because the later statements need its home_id and client_id.
  const rows = await q(
    `SELECT ${visitColumns}, h.allowed_hours AS home_allowed_hours FROM visits v
       JOIN homes h ON h.id = v.home_id JOIN clients c ON c.id = h.client_id WHERE v.id = ?`,
    [visitId],
  );
  // The visit must exist; for an unknown id there is no row, and reading home_id from it throws.
  const visit = rows[0]!;
  // The results of this and the next three reads are dropped. They run so that their cost is part
  // of the measured floor.
  await q('SELECT * FROM homes WHERE id = ?', [visit.home_id!]);
  await q('SELECT * FROM clients WHERE id = ?', [visit.client_id!]);
  // An instruction with an end date still counts on that day itself: until_date '2025-03-10'
  // passes for the same todayKey. The comparison is between texts, so both must be written year
  // first with padded months and days.
  await q(
    `SELECT * FROM home_instructions WHERE home_id = ? AND active = 1
        AND (scope <> 'until_date' OR until_date IS NULL OR until_date >= ?) ORDER BY important DESC, created_at, id`,
    [visit.home_id!, todayKey],
  );
  await q('SELECT * FROM supply_notes WHERE home_id = ? AND active = 1 AND needed_next = 1 ORDER BY name, id', [visit.home_id!]);
  return rows;
}

/** The charges of every home still owing at least a cent, oldest first, and each home's unused discounts. */
export async function pendingCharges(q: Query): Promise<readonly SqlRow[]> {
  // Both statements must finish, so both count in the timing, but only the charge rows are
  // returned.
  const [rows] = await Promise.all([pendingRows(q), homeDiscounts(q)]);
  return rows;
}

function homeDiscounts(q: Query, homeId: number | null = null): Promise<readonly SqlRow[]> {
  // A discount of -15,000 cents with nothing allocated gives 0 - (-15,000) = 15,000 unused. Across
  // all homes NOT INDEXED makes SQLite read the table in one scan; for one home the hint is left
  // out so that an index can narrow the search.
  return q(
    `SELECT c.home_id, SUM((SELECT COALESCE(SUM(a.amount_cents), 0) FROM payment_allocations a WHERE a.charge_id = c.id) - c.amount_cents) AS discount_cents
       FROM charges c${homeId === null ? ' NOT INDEXED' : ''} WHERE c.voided = 0 AND c.amount_cents < 0${homeId === null ? '' : ' AND c.home_id = ?'} GROUP BY c.home_id`,
    homeId === null ? [] : [homeId],
  );
}

function pendingRows(q: Query): Promise<readonly SqlRow[]> {
  // A charge of 22,500 with 11,250 allocated is listed, and one fully allocated is not. An
  // unallocated discount drops out too, since a negative amount is not above 0. The left join
  // keeps charges without a visit, with a null visit_start.
  return q(
    `SELECT c.*, h.nickname AS home_name, v.scheduled_start AS visit_start,
            (SELECT COALESCE(SUM(a.amount_cents), 0) FROM payment_allocations a WHERE a.charge_id = c.id) AS allocated_cents
       FROM charges c NOT INDEXED JOIN homes h ON h.id = c.home_id JOIN clients cl ON cl.id = h.client_id
       LEFT JOIN visits v ON v.id = c.visit_id
      WHERE c.voided = 0 AND c.amount_cents > (SELECT COALESCE(SUM(a.amount_cents), 0) FROM payment_allocations a WHERE a.charge_id = c.id)
      ORDER BY c.charged_on, c.id`,
  );
}

export async function homePendingCharges(q: Query, homeId: number): Promise<readonly SqlRow[]> {
  // The same pair of reads as pendingCharges, held to one home, and again only the charges are
  // returned.
  const [rows] = await Promise.all([homePendingRows(q, homeId), homeDiscounts(q, homeId)]);
  return rows;
}

function homePendingRows(q: Query, homeId: number): Promise<readonly SqlRow[]> {
  // The home filter leaves few charges to sum, so the scan hint of the all-homes statement is
  // absent here.
  return q(
    `SELECT c.*, h.nickname AS home_name, v.scheduled_start AS visit_start,
            (SELECT COALESCE(SUM(a.amount_cents), 0) FROM payment_allocations a WHERE a.charge_id = c.id) AS allocated_cents
       FROM charges c JOIN homes h ON h.id = c.home_id LEFT JOIN visits v ON v.id = c.visit_id
      WHERE c.home_id = ? AND c.voided = 0
        AND c.amount_cents > (SELECT COALESCE(SUM(a.amount_cents), 0) FROM payment_allocations a WHERE a.charge_id = c.id)
      ORDER BY c.charged_on, c.id`,
    [homeId],
  );
}

/** The newest payments (of one home, or of all), with what each has allocated. */
export function latestPayments(q: Query, limit: number, homeId: number | null = null): Promise<readonly SqlRow[]> {
  // Only the ids are sorted and cut to the limit, so the joins and allocation sums that follow run
  // for those payments and not for the whole table.
  const newest =
    homeId === null
      ? 'SELECT id FROM payments ORDER BY paid_at DESC, id DESC LIMIT ?'
      : 'SELECT id FROM payments WHERE home_id = ? ORDER BY paid_at DESC, id DESC LIMIT ?';
  // The order is stated again because SQL does not promise that a subquery's order survives a
  // join. With a home, its id is bound before the limit, as the placeholders stand.
  return q(
    `SELECT p.*, cl.name AS client_name, COALESCE(h.nickname, 'Sin casa') AS home_name,
            (SELECT COALESCE(SUM(a.amount_cents), 0) FROM payment_allocations a WHERE a.payment_id = p.id) AS allocated_cents
       FROM (${newest}) t JOIN payments p ON p.id = t.id JOIN clients cl ON cl.id = p.client_id
       LEFT JOIN homes h ON h.id = p.home_id
      ORDER BY p.paid_at DESC, p.id DESC`,
    homeId === null ? [limit] : [homeId, limit],
  );
}

/**
 * The term is bound twice, once for each column. LIKE ignores case for ASCII letters only, and a %
 * or _ inside the term acts as a wildcard.
 */
export const clients = (q: Query, search: string) =>
  search === ''
    ? q('SELECT * FROM clients ORDER BY name COLLATE NOCASE')
    : q(
        "SELECT * FROM clients WHERE (name LIKE '%' || ? || '%' OR phone_raw LIKE '%' || ? || '%') ORDER BY name COLLATE NOCASE",
        [search, search],
      );

/** One home's page: its bundle, then the incidents and photos its tabs read. */
export async function homePage(q: Query, homeId: number): Promise<number> {
  // Each statement that takes this array has a single placeholder, so they can all share it.
  const id = [homeId];
  // The home must exist, because its client_id feeds the next read.
  const [home] = await q('SELECT * FROM homes WHERE id = ?', id);
  await q('SELECT * FROM clients WHERE id = ?', [home!.client_id!]);
  // No end date is checked here, so instructions past their until_date are included, unlike in
  // visitView.
  await q(
    'SELECT * FROM home_instructions WHERE home_id = ? AND active = 1 ORDER BY important DESC, created_at',
    id,
  );
  await q('SELECT * FROM home_areas WHERE home_id = ? ORDER BY sort_order, name', id);
  await q('SELECT * FROM home_tasks WHERE home_id = ? ORDER BY sort_order, id', id);
  await q('SELECT * FROM service_agreements WHERE home_id = ? ORDER BY active DESC, valid_from DESC, id DESC', id);
  await q('SELECT * FROM recurring_plans WHERE home_id = ? ORDER BY status DESC, id DESC', id);
  await q('SELECT * FROM supply_notes WHERE home_id = ? AND active = 1 ORDER BY needed_next DESC, name', id);
  await q("SELECT * FROM incidents WHERE home_id = ? AND status <> 'resolved' ORDER BY created_at DESC", id);
  // SUM over no rows is null, not zero, so a home without charges or payments gives nulls here.
  await q(`SELECT ${homeSums} FROM homes h WHERE h.id = ?`, id);
  // Sorting by start descending puts the farthest booked visits first, so future ones take up part
  // of the fifty.
  await q('SELECT * FROM visits WHERE home_id = ? ORDER BY scheduled_start DESC LIMIT 50', id);
  await q('SELECT * FROM extra_requests WHERE home_id = ? ORDER BY requested_at DESC', id);
  // Resolved incidents are included this time, so the open ones are read twice, once for the
  // bundle and once for the tab.
  await q('SELECT * FROM incidents WHERE home_id = ? ORDER BY created_at DESC', id);
  await q('SELECT * FROM attachments WHERE home_id = ? ORDER BY created_at DESC', id);
  return 1;
}

/** A visit's page: the view, its tasks, time, photos, extra work and the home's incidents. */
export async function visitPage(q: Query, visitId: number, todayKey: string): Promise<number> {
  // The view runs five statements of its own before the page's other reads, and its row supplies
  // the home for the incidents below.
  const [view] = await visitView(q, visitId, todayKey);
  const id = [visitId];
  await q('SELECT * FROM visit_tasks WHERE visit_id = ? ORDER BY sort_order, id', id);
  await q('SELECT * FROM time_entries WHERE visit_id = ? ORDER BY start_at, id', id);
  await q('SELECT * FROM attachments WHERE visit_id = ? ORDER BY created_at', id);
  await q('SELECT * FROM extra_requests WHERE visit_id = ? ORDER BY requested_at DESC', id);
  // Incidents are looked up by home and not by visit, so those from other visits to the same home
  // appear as well.
  await q('SELECT * FROM incidents WHERE home_id = ? ORDER BY created_at DESC, id DESC', [view!.home_id!]);
  return 1;
}

/** A client's page: the client, homes, comments, pending follow-ups and latest contacts. */
export async function clientPage(q: Query, clientId: number): Promise<number> {
  const id = [clientId];
  await q('SELECT * FROM clients WHERE id = ?', id);
  // Homes that are not active are left out, whereas the contacts below cover the client as a
  // whole, up to fifty.
  await q('SELECT * FROM homes WHERE client_id = ? AND active = 1 ORDER BY nickname COLLATE NOCASE', id);
  await q('SELECT * FROM client_comments WHERE client_id = ? ORDER BY created_at DESC, id DESC', id);
  await q("SELECT * FROM followups WHERE status = 'pending' AND client_id = ? ORDER BY due_date, id", id);
  await q('SELECT * FROM communication_events WHERE client_id = ? ORDER BY created_at DESC, id DESC LIMIT 50', id);
  return 1;
}

/** A home's statement: its charges newest first, its payments, and its balance. */
export async function statement(q: Query, homeId: number): Promise<number> {
  await settings(q);
  // Paid charges and discounts are listed too; only voided ones are missing. There is no test on
  // what remains to be paid.
  const charges = await q(
    `SELECT c.*, h.nickname AS home_name, v.scheduled_start AS visit_start,
            (SELECT COALESCE(SUM(a.amount_cents), 0) FROM payment_allocations a WHERE a.charge_id = c.id) AS allocated_cents
       FROM charges c JOIN homes h ON h.id = c.home_id LEFT JOIN visits v ON v.id = c.visit_id
      WHERE c.home_id = ? AND c.voided = 0 ORDER BY c.charged_on DESC, c.id DESC`,
    [homeId],
  );
  await latestPayments(q, 100, homeId);
  await q(`SELECT ${homeSums} FROM homes h WHERE h.id = ?`, [homeId]);
  // The result is the number of charges listed, while the other page functions return a fixed 1.
  return charges.length;
}

export function businessSummary(q: Query, from: number, to: number): Promise<readonly SqlRow[]> {
  // Six subqueries take the same range, hence six from and to pairs; adding or moving one means
  // changing the argument list with it. MAX with two arguments turns a negative duration into 0.
  // The pending sum and the count of active homes ignore the range and cover all rows.
  return q(
    `SELECT
       (SELECT COUNT(*) FROM visits WHERE scheduled_start >= ? AND scheduled_start < ? AND status <> 'canceled') AS scheduled,
       (SELECT COUNT(*) FROM visits WHERE scheduled_start >= ? AND scheduled_start < ? AND status = 'completed') AS completed,
       (SELECT COUNT(*) FROM visits WHERE scheduled_start >= ? AND scheduled_start < ? AND status = 'canceled') AS canceled,
       (SELECT COALESCE(SUM(MAX(0, COALESCE(ended_at, scheduled_start) - COALESCE(started_at, scheduled_start))), 0)
          FROM visits WHERE scheduled_start >= ? AND scheduled_start < ? AND status = 'completed') AS worked_ms,
       (SELECT COALESCE(SUM(amount_cents), 0) FROM charges WHERE voided = 0 AND created_at >= ? AND created_at < ?) AS charges,
       (SELECT COALESCE(SUM(a.amount_cents), 0) FROM payment_allocations a JOIN payments p ON p.id = a.payment_id
          WHERE p.kind <> 'refund' AND p.paid_at >= ? AND p.paid_at < ?) AS collected,
       (SELECT COALESCE(SUM(amount_cents), 0) FROM charges WHERE voided = 0)
         - (SELECT COALESCE(SUM(amount_cents), 0) FROM payment_allocations) AS pending,
       (SELECT COUNT(*) FROM homes WHERE active = 1) AS active_homes`,
    [from, to, from, to, from, to, from, to, from, to, from, to],
  );
}
