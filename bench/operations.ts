/**
 * Each measured operation: the app's own call, and the bare SQL that gives the same rows on the
 * same connection, written as plainly and as fast as SQLite allows (the floor the engine sets).
 */
import { Temporal } from 'temporal-polyfill';
import { startOfDateInAppZone } from '../src/core/clock';
import type { AppDatabase } from '../src/data/database/database';
import type { SqlConnection } from '../src/data/database/sql_port';
import { ClientRepository } from '../src/data/repositories/client_repository';
import { HomeRepository } from '../src/data/repositories/home_repository';
import type { MediaFiles } from '../src/data/repositories/media_files';
import { PaymentRepository } from '../src/data/repositories/payment_repository';
import { VisitRepository } from '../src/data/repositories/visit_repository';
import * as phone from '../src/domain/phone';
import { NotificationService } from '../src/services/notification_service';
import type { NotificationPort } from '../src/core/ports/notification_port';
import { benchNowMs, benchToday } from './dataset';

export interface Operation {
  readonly name: string;
  readonly runs: number;
  readonly app: () => Promise<unknown>;
  readonly floor: () => Promise<unknown>;
}

const noMedia: MediaFiles = { delete: async () => undefined };

/** A device that accepts every reminder and keeps none. */
const silentNotifications: NotificationPort = {
  init: async () => undefined,
  requestPermission: async () => true,
  schedule: async () => undefined,
  cancel: async () => undefined,
  cancelAll: async () => undefined,
};

const open = "('scheduled', 'confirmed', 'on_the_way', 'in_progress')";

const visitViewColumns = `v.*, h.nickname AS home_nickname, h.zone AS home_zone, h.address AS home_address,
  h.contact_phone AS home_contact_phone, h.photo_permission AS home_photo_permission,
  c.id AS client_id, c.name AS client_name, c.phone_e164 AS client_phone,
  (SELECT COUNT(*) FROM visit_tasks t WHERE t.visit_id = v.id) AS total_tasks,
  (SELECT COUNT(*) FROM visit_tasks t WHERE t.visit_id = v.id AND t.status = 'pending') AS pending_tasks,
  (SELECT COUNT(*) FROM incidents i WHERE i.home_id = v.home_id AND i.status <> 'resolved') AS pending_incidents`;

/** The four balance sums per home, for every home at once. */
const balanceSums = `
  ch AS (SELECT home_id, SUM(amount_cents) AS charges FROM charges WHERE voided = 0 GROUP BY home_id),
  al AS (SELECT c.home_id, SUM(a.amount_cents) AS allocated FROM payment_allocations a
           JOIN charges c ON c.id = a.charge_id WHERE c.voided = 0 GROUP BY c.home_id),
  pa AS (SELECT home_id, SUM(CASE WHEN kind <> 'refund' THEN amount_cents ELSE 0 END) AS payments,
                SUM(CASE WHEN kind = 'refund' THEN amount_cents ELSE 0 END) AS refunds
           FROM payments WHERE home_id IS NOT NULL GROUP BY home_id)`;

/** The same four sums as correlated reads of one home `h`, which the indexes on home_id serve. */
const homeSums = `(SELECT COALESCE(SUM(amount_cents), 0) FROM charges WHERE home_id = h.id AND voided = 0) AS charges,
  (SELECT COALESCE(SUM(a.amount_cents), 0) FROM charges c JOIN payment_allocations a ON a.charge_id = c.id
     WHERE c.home_id = h.id AND c.voided = 0) AS allocated,
  (SELECT COALESCE(SUM(amount_cents), 0) FROM payments WHERE home_id = h.id AND kind <> 'refund') AS payments,
  (SELECT COALESCE(SUM(amount_cents), 0) FROM payments WHERE home_id = h.id AND kind = 'refund') AS refunds`;

export async function operations(database: AppDatabase): Promise<Operation[]> {
  const db = (): SqlConnection => database.db;
  const homes = new HomeRepository(database, noMedia);
  const clients = new ClientRepository(database, noMedia, phone);
  const visits = new VisitRepository(database);
  const payments = new PaymentRepository(database);
  const notifications = new NotificationService(database, silentNotifications, () => undefined);

  const activeIds = (await db().query('SELECT id FROM homes WHERE active = 1 ORDER BY id')).map((row) => Number(row.id));
  const busiest = Number(
    (await db().query('SELECT home_id FROM visits GROUP BY home_id ORDER BY COUNT(*) DESC LIMIT 1'))[0]!.home_id,
  );
  const todayFrom = startOfDateInAppZone(benchToday).epochMilliseconds;
  const todayTo = startOfDateInAppZone(benchToday.add({ days: 1 })).epochMilliseconds;
  const yearFrom = startOfDateInAppZone(Temporal.PlainDate.from('2024-01-01')).epochMilliseconds;
  const yearTo = startOfDateInAppZone(Temporal.PlainDate.from('2025-01-01')).epochMilliseconds;
  const search = 'mar';

  return [
    {
      name: 'Homes list with next visit and balance',
      runs: 15,
      app: () => homes.all({ includeArchived: true }),
      floor: () =>
        db().query(
          `WITH vf AS (SELECT home_id,
                  MIN(CASE WHEN status IN ${open} AND scheduled_start >= ? THEN scheduled_start END) AS next_start,
                  SUM(CASE WHEN status IN ${open} THEN 1 ELSE 0 END) AS open_count
                FROM visits GROUP BY home_id), ${balanceSums}
           SELECT h.*, c.name AS client_name, vf.next_start, vf.open_count,
                  ch.charges, al.allocated, pa.payments, pa.refunds
             FROM homes h JOIN clients c ON c.id = h.client_id
             LEFT JOIN vf ON vf.home_id = h.id LEFT JOIN ch ON ch.home_id = h.id
             LEFT JOIN al ON al.home_id = h.id LEFT JOIN pa ON pa.home_id = h.id
            ORDER BY h.nickname COLLATE NOCASE`,
          [benchNowMs],
        ),
    },
    {
      name: `All balances (${activeIds.length} active homes, one after another)`,
      runs: 9,
      app: async () => {
        const all = [];
        for (const id of activeIds) all.push(await payments.balanceForHome(id));
        return all;
      },
      floor: () =>
        db().query(
          `WITH ${balanceSums}
           SELECT h.id, ch.charges, al.allocated, pa.payments, pa.refunds FROM homes h
             LEFT JOIN ch ON ch.home_id = h.id LEFT JOIN al ON al.home_id = h.id LEFT JOIN pa ON pa.home_id = h.id
            WHERE h.active = 1`,
        ),
    },
    {
      name: "One home's bundle (the busiest home)",
      runs: 25,
      app: () => homes.bundle(busiest),
      floor: async () => {
        const id = [busiest];
        const parts = [
          await db().query('SELECT * FROM homes WHERE id = ?', id),
          await db().query('SELECT * FROM clients WHERE id = (SELECT client_id FROM homes WHERE id = ?)', id),
          await db().query('SELECT * FROM home_instructions WHERE home_id = ? AND active = 1 ORDER BY important DESC, created_at', id),
          await db().query('SELECT * FROM home_areas WHERE home_id = ? ORDER BY sort_order, name', id),
          await db().query('SELECT * FROM home_tasks WHERE home_id = ? ORDER BY sort_order, id', id),
          await db().query('SELECT * FROM service_agreements WHERE home_id = ? ORDER BY active DESC, valid_from DESC, id DESC', id),
          await db().query('SELECT * FROM recurring_plans WHERE home_id = ? ORDER BY status DESC, id DESC', id),
          await db().query('SELECT * FROM supply_notes WHERE home_id = ? AND active = 1 ORDER BY needed_next DESC, name', id),
          await db().query("SELECT * FROM incidents WHERE home_id = ? AND status <> 'resolved' ORDER BY created_at DESC", id),
          await db().query(`SELECT ${homeSums} FROM homes h WHERE h.id = ?`, id),
          await db().query('SELECT * FROM visits WHERE home_id = ? ORDER BY scheduled_start DESC LIMIT 50', id),
          await db().query('SELECT * FROM extra_requests WHERE home_id = ? ORDER BY requested_at DESC', id),
        ];
        return parts[0]!.length;
      },
    },
    {
      name: "Today's visits",
      runs: 25,
      app: () => visits.between(todayFrom, todayTo),
      floor: () =>
        db().query(
          `SELECT ${visitViewColumns} FROM visits v JOIN homes h ON h.id = v.home_id JOIN clients c ON c.id = h.client_id
            WHERE v.scheduled_start >= ? AND v.scheduled_start < ? ORDER BY v.scheduled_start, v.id`,
          [todayFrom, todayTo],
        ),
    },
    {
      name: 'Upcoming visits (14 days, at most 40)',
      runs: 25,
      app: () => visits.upcoming(14, 40),
      floor: () =>
        db().query(
          `SELECT ${visitViewColumns} FROM visits v JOIN homes h ON h.id = v.home_id JOIN clients c ON c.id = h.client_id
            WHERE v.scheduled_start >= ? AND v.scheduled_start < ? AND v.status NOT IN ('completed', 'canceled', 'not_done')
            ORDER BY v.scheduled_start, v.id LIMIT 40`,
          [benchNowMs, benchNowMs + 14 * 86_400_000],
        ),
    },
    {
      name: 'Business summary of 2024',
      runs: 15,
      app: () => payments.businessSummary(yearFrom, yearTo),
      floor: () =>
        db().query(
          `SELECT
             (SELECT COUNT(*) FROM visits WHERE scheduled_start >= ?1 AND scheduled_start < ?2 AND status <> 'canceled') AS scheduled,
             (SELECT COUNT(*) FROM visits WHERE scheduled_start >= ?1 AND scheduled_start < ?2 AND status = 'completed') AS completed,
             (SELECT COUNT(*) FROM visits WHERE scheduled_start >= ?1 AND scheduled_start < ?2 AND status = 'canceled') AS canceled,
             (SELECT COALESCE(SUM(MAX(0, COALESCE(ended_at, scheduled_start) - COALESCE(started_at, scheduled_start))), 0)
                FROM visits WHERE scheduled_start >= ?1 AND scheduled_start < ?2 AND status = 'completed') AS worked_ms,
             (SELECT COALESCE(SUM(amount_cents), 0) FROM charges WHERE voided = 0 AND created_at >= ?1 AND created_at < ?2) AS charges,
             (SELECT COALESCE(SUM(a.amount_cents), 0) FROM payment_allocations a JOIN payments p ON p.id = a.payment_id
                WHERE p.kind <> 'refund' AND p.paid_at >= ?1 AND p.paid_at < ?2) AS collected,
             (SELECT COALESCE(SUM(amount_cents), 0) FROM charges WHERE voided = 0)
               - (SELECT COALESCE(SUM(amount_cents), 0) FROM payment_allocations) AS pending,
             (SELECT COUNT(*) FROM homes WHERE active = 1) AS active_homes`,
          [yearFrom, yearTo],
        ),
    },
    {
      name: `Client search ("${search}")`,
      runs: 25,
      app: () => clients.all({ search }),
      floor: () =>
        db().query(
          "SELECT * FROM clients WHERE archived = 0 AND (name LIKE '%' || ?1 || '%' OR phone_raw LIKE '%' || ?1 || '%') ORDER BY name COLLATE NOCASE",
          [search],
        ),
    },
    {
      name: 'Pending charges (charges tab)',
      runs: 15,
      app: () => payments.pendingCharges(),
      floor: () =>
        db().query(
          `SELECT * FROM (
             SELECT c.*, h.nickname AS home_name, v.scheduled_start AS visit_start,
                    (SELECT COALESCE(SUM(a.amount_cents), 0) FROM payment_allocations a WHERE a.charge_id = c.id) AS allocated_cents
               FROM charges c JOIN homes h ON h.id = c.home_id JOIN clients cl ON cl.id = h.client_id
               LEFT JOIN visits v ON v.id = c.visit_id
              WHERE c.voided = 0)
            WHERE amount_cents - allocated_cents >= 1 ORDER BY charged_on, id`,
        ),
    },
    {
      name: 'Latest 40 payments (charges tab)',
      runs: 25,
      app: () => payments.paymentsFor({ limit: 40 }),
      floor: () =>
        db().query(
          `SELECT p.*, cl.name AS client_name, COALESCE(h.nickname, 'Sin casa') AS home_name,
                  (SELECT COALESCE(SUM(a.amount_cents), 0) FROM payment_allocations a WHERE a.payment_id = p.id) AS allocated_cents
             FROM (SELECT * FROM payments ORDER BY paid_at DESC, id DESC LIMIT 40) p
             JOIN clients cl ON cl.id = p.client_id LEFT JOIN homes h ON h.id = p.home_id
            ORDER BY p.paid_at DESC, p.id DESC`,
        ),
    },
    {
      name: 'Reminder resync',
      runs: 9,
      app: async () => {
        await notifications.resync();
        return db().query('SELECT id FROM reminders');
      },
      floor: async () => {
        await db().query('SELECT * FROM app_settings WHERE id = 1');
        await db().query('SELECT id FROM reminders');
        await db().execute('DELETE FROM reminders');
        const upcoming = await db().query(
          `SELECT v.id, v.scheduled_start, h.nickname, h.zone FROM visits v JOIN homes h ON h.id = v.home_id
            WHERE v.status IN ('scheduled', 'confirmed') AND v.scheduled_start BETWEEN ? AND ?
            ORDER BY v.scheduled_start, v.id LIMIT 60`,
          [benchNowMs, benchNowMs + 2_592_000_000],
        );
        await db().query(
          `SELECT (SELECT COUNT(*) FROM followups WHERE status = 'pending' AND due_date <= ?) AS followups,
                  (SELECT COALESCE(SUM(amount_cents), 0) FROM charges WHERE voided = 0) AS charged,
                  (SELECT COALESCE(SUM(a.amount_cents), 0) FROM payment_allocations a JOIN charges c ON c.id = a.charge_id
                    WHERE c.voided = 0) AS allocated`,
          [benchToday.toString()],
        );
        // One reminder row per visit, and up to three daily ones (follow-ups, payments, backup).
        const rows = upcoming.concat(upcoming.slice(0, 3));
        for (const row of rows) {
          await db().execute('INSERT INTO reminders (kind, ref_id, due_at, title, body, enabled) VALUES (?, ?, ?, ?, ?, 1)', [
            'visit',
            row.id!,
            row.scheduled_start!,
            'Visita',
            String(row.nickname),
          ]);
        }
        return rows;
      },
    },
    {
      name: 'Generate all active plans (nothing to add)',
      runs: 7,
      app: () => visits.generateAllActivePlans(),
      floor: async () => {
        const plans = await db().query("SELECT * FROM recurring_plans WHERE status = 'active' ORDER BY id");
        await db().query(
          `SELECT plan_id, occurrence_key FROM visits WHERE occurrence_key IS NOT NULL
             AND plan_id IN (SELECT id FROM recurring_plans WHERE status = 'active')`,
        );
        await db().query(
          `SELECT plan_id, occurrence_date FROM recurrence_exceptions WHERE kind = 'skip'
             AND plan_id IN (SELECT id FROM recurring_plans WHERE status = 'active')`,
        );
        await db().query(
          `SELECT a.* FROM service_agreements a JOIN recurring_plans p ON p.agreement_id = a.id WHERE p.status = 'active'`,
        );
        return 0 * plans.length;
      },
    },
  ];
}
