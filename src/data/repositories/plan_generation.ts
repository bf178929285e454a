/** Recurring plans into visits, and a home's future visits kept in line with its price agreement. */
import type { Temporal } from '../../core/temporal';
import { addLocalDays, appTimeZone, localInstant, nowMs, parseDateKeyToPlainDate, todayLocal } from '../../core/clock';
import type { AppDatabase } from '../database/database';
import type { SqlExecutor, SqlRow } from '../database/sql_port';
import { AgreementKind, PlanStatus, VisitStatus } from '../models/enums';
import { type Agreement, agreementFromMap, type Plan, planFromMap } from '../models/records';
import { intOf, textOf } from '../models/row_values';
import { RecurrenceEngine } from '../../domain/recurrence';
import { hourlyPriceCents } from '../../domain/visit_pricing';
import { seedTasks } from './task_seeding';
import { bookedStatusList, liveExecutor } from './visit_rows';

/** Per hour: minutes × hourly cents ÷ 60 to the nearest cent, halves away from zero; per visit: its price. */
export function priceFor(agreement: Agreement | null, durationMinutes: number): number {
  if (agreement === null) return 0;
  if (agreement.kind !== AgreementKind.perHour) return agreement.priceCents;
  return hourlyPriceCents(agreement.priceCents, durationMinutes);
}

async function latestActiveAgreement(ex: SqlExecutor, homeId: number): Promise<Agreement | null> {
  const rows = await ex.query(
    'SELECT * FROM service_agreements WHERE home_id = ? AND active = 1 ORDER BY valid_from DESC, id DESC LIMIT 1',
    [homeId],
  );
  return rows.length === 0 ? null : agreementFromMap(rows[0]);
}

/** The agreement named by the plan whatever its active flag, else the home's latest active one. */
export async function agreementFor(ex: SqlExecutor, plan: Plan): Promise<Agreement | null> {
  if (plan.agreementId !== null) {
    const rows = await ex.query('SELECT * FROM service_agreements WHERE id = ?', [plan.agreementId]);
    if (rows.length > 0) return agreementFromMap(rows[0]);
  }
  return latestActiveAgreement(ex, plan.homeId);
}

async function skippedDates(ex: SqlExecutor, planId: number): Promise<Set<string>> {
  const rows = await ex.query("SELECT occurrence_date FROM recurrence_exceptions WHERE plan_id = ? AND kind = 'skip'", [planId]);
  return new Set(rows.map((row) => textOf(row.occurrence_date)));
}

async function existingKeys(ex: SqlExecutor, planId: number): Promise<Set<string>> {
  const rows = await ex.query('SELECT occurrence_key FROM visits WHERE plan_id = ? AND occurrence_key IS NOT NULL', [planId]);
  return new Set(rows.map((row) => textOf(row.occurrence_key)));
}

async function readPlan(ex: SqlExecutor, planId: number): Promise<Plan | null> {
  const rows = await ex.query('SELECT * FROM recurring_plans WHERE id = ?', [planId]);
  return rows.length === 0 ? null : planFromMap(rows[0]);
}

/** What generating one plan reads besides the plan itself. */
interface PlanReads {
  skipped(plan: Plan): Promise<ReadonlySet<string>>;
  existing(plan: Plan): Promise<ReadonlySet<string>>;
  agreement(plan: Plan): Promise<Agreement | null>;
}

/** Reads for a single plan, one query each. */
function singlePlanReads(ex: SqlExecutor): PlanReads {
  return {
    skipped: (plan) => skippedDates(ex, plan.id),
    existing: (plan) => existingKeys(ex, plan.id),
    agreement: (plan) => agreementFor(ex, plan),
  };
}

const emptyKeys: ReadonlySet<string> = new Set();

function keysByPlan(rows: readonly SqlRow[], column: string): Map<number, Set<string>> {
  const byPlan = new Map<number, Set<string>>();
  for (const row of rows) {
    const planId = intOf(row.plan_id);
    let keys = byPlan.get(planId);
    if (!keys) byPlan.set(planId, (keys = new Set()));
    keys.add(textOf(row[column]));
  }
  return byPlan;
}

/**
 * Reads for every active plan at once: skips, existing keys and agreements in four queries. Agreement
 * rows are turned into records only when a plan needs one, as the one-plan reads do.
 */
async function activePlansReads(ex: SqlExecutor): Promise<PlanReads> {
  const activePlans = (column: string) => `SELECT ${column} FROM recurring_plans WHERE status = 'active'`;
  const skipRows = await ex.query(
    `SELECT plan_id, occurrence_date FROM recurrence_exceptions WHERE kind = 'skip'
       AND plan_id IN (${activePlans('id')})`,
  );
  const keyRows = await ex.query(
    `SELECT plan_id, occurrence_key FROM visits WHERE occurrence_key IS NOT NULL
       AND plan_id IN (${activePlans('id')})`,
  );
  const namedRows = await ex.query(
    `SELECT * FROM service_agreements WHERE id IN (${activePlans('agreement_id')})`,
  );
  // Per home, the first row is its latest active agreement (the order of the one-home read).
  const homeRows = await ex.query(
    `SELECT * FROM service_agreements WHERE active = 1 AND home_id IN (${activePlans('home_id')})
      ORDER BY home_id, valid_from DESC, id DESC`,
  );
  const skipped = keysByPlan(skipRows, 'occurrence_date');
  const existing = keysByPlan(keyRows, 'occurrence_key');
  const named = new Map(namedRows.map((row) => [intOf(row.id), row]));
  const latestByHome = new Map<number, SqlRow>();
  for (const row of homeRows) {
    const homeId = intOf(row.home_id);
    if (!latestByHome.has(homeId)) latestByHome.set(homeId, row);
  }
  return {
    skipped: async (plan) => skipped.get(plan.id) ?? emptyKeys,
    existing: async (plan) => existing.get(plan.id) ?? emptyKeys,
    agreement: async (plan) => {
      const row = (plan.agreementId !== null ? named.get(plan.agreementId) : undefined) ?? latestByHome.get(plan.homeId);
      return row ? agreementFromMap(row) : null;
    },
  };
}

interface Window {
  readonly start: Temporal.ZonedDateTime;
  readonly end: Temporal.ZonedDateTime;
}

/**
 * The window from today over a horizon of days. Today and each horizon's last day are kept while the
 * clock stays within the same day of the same zone, so a run over many plans builds them once.
 */
function windowSource(): (horizonDays: number) => Window {
  let zone = '';
  let dayStartMs = 0;
  let nextDayMs = -1;
  let today: Temporal.ZonedDateTime | null = null;
  const windows = new Map<number, Window>();
  return (horizonDays) => {
    const now = nowMs();
    if (today === null || zone !== appTimeZone() || now < dayStartMs || now >= nextDayMs) {
      today = todayLocal();
      zone = appTimeZone();
      dayStartMs = today.epochMilliseconds;
      nextDayMs = addLocalDays(today, 1).epochMilliseconds;
      windows.clear();
    }
    let window = windows.get(horizonDays);
    if (!window) windows.set(horizonDays, (window = { start: today, end: addLocalDays(today, horizonDays) }));
    return window;
  };
}

/**
 * Inserts the plan's missing visits over its horizon, each with its checklist in the same
 * transaction, one at a time in date order; returns how many were added.
 */
export async function generateForPlan(database: AppDatabase, planId: number): Promise<number> {
  const db = liveExecutor(database);
  const plan = await readPlan(db, planId);
  return plan ? generatePlan(database, plan, singlePlanReads(db), windowSource()) : 0;
}

async function generatePlan(
  database: AppDatabase,
  plan: Plan,
  reads: PlanReads,
  windowFor: (horizonDays: number) => Window,
): Promise<number> {
  if (plan.status !== PlanStatus.active) return 0;

  const window = windowFor(plan.horizonDays);
  const keys = RecurrenceEngine.occurrenceKeys({
    plan,
    windowStart: window.start,
    windowEnd: window.end,
    skippedKeys: await reads.skipped(plan),
  });
  if (keys.length === 0) return 0;

  const existing = await reads.existing(plan);
  const agreement = await reads.agreement(plan);
  const priceCents = priceFor(agreement, plan.durationMinutes);
  const hour = Math.floor(plan.startMinute / 60);
  const minute = plan.startMinute - hour * 60;

  let added = 0;
  for (const key of keys) {
    if (existing.has(key)) continue;
    const startMs = localInstant(parseDateKeyToPlainDate(key), hour, minute).epochMilliseconds;
    const inserted = await database.db.transaction(async (tx) => {
      const now = nowMs();
      const id = await tx.insert(
        'visits',
        {
          home_id: plan.homeId,
          plan_id: plan.id,
          agreement_id: agreement?.id ?? null,
          scheduled_start: startMs,
          original_start: startMs,
          duration_minutes: plan.durationMinutes,
          price_cents: priceCents,
          status: VisitStatus.scheduled.code,
          occurrence_key: key,
          created_at: now,
          updated_at: now,
        },
        'ignore',
      );
      // The insert tells by its change count whether it added the row; 0 means the day already had one.
      if (id === 0) return false;
      await seedTasks(tx, id, plan.homeId, startMs);
      return true;
    });
    if (inserted) added += 1;
  }
  return added;
}

/**
 * Generates every active plan in id order. What the plans need is read up front: generating one
 * plan adds only its own visits, so it changes nothing another plan reads.
 */
export async function generateAllActivePlans(database: AppDatabase): Promise<number> {
  const db = liveExecutor(database);
  const rows = await db.query("SELECT * FROM recurring_plans WHERE status = 'active' ORDER BY id");
  const reads = await activePlansReads(db);
  const windowFor = windowSource();
  let total = 0;
  for (const row of rows) total += await generatePlan(database, planFromMap(row), reads, windowFor);
  return total;
}

/**
 * Gives the home's future booked visits the duration and price of its current agreement; returns
 * how many visits were changed (0, changing nothing, when the home has no active agreement).
 */
export async function applyAgreementToFuture(ex: SqlExecutor, homeId: number): Promise<number> {
  const agreement = await latestActiveAgreement(ex, homeId);
  if (!agreement) return 0;
  const now = nowMs();
  const result = await ex.execute(
    `UPDATE visits SET duration_minutes = ?, price_cents = ?, agreement_id = ?, updated_at = ?
      WHERE home_id = ? AND status IN ${bookedStatusList} AND scheduled_start > ?`,
    [agreement.durationMinutes, priceFor(agreement, agreement.durationMinutes), agreement.id, now, homeId, now],
  );
  return result.changes;
}

/** Cancels the plan's future booked visits and marks it finished; returns how many were cancelled. */
export async function finishPlan(ex: SqlExecutor, planId: number): Promise<number> {
  const now = nowMs();
  const cancelled = await ex.update(
    'visits',
    { status: VisitStatus.canceled.code, cancel_reason: 'provider', cancellation_note: 'Plan finalizado', updated_at: now },
    `plan_id = ? AND status IN ${bookedStatusList} AND scheduled_start > ?`,
    [planId, now],
  );
  await ex.update('recurring_plans', { status: PlanStatus.finished.code, updated_at: now }, 'id = ?', [planId]);
  return cancelled;
}
