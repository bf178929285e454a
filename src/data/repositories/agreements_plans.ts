/** A home's price agreements and recurring plans. */
import { nullIfBlank } from '../../core/formatters';
import { encodeCsv } from '../database/csv';
import { type AppDatabase, nowMs } from '../database/database';
import { PlanStatus } from '../models/enums';
import { type Agreement, type Plan, planFromMap } from '../models/records';

/** An agreement as the form gives it: every field of the record but its id and whether it is active. */
export type AgreementInput = Omit<Agreement, 'id' | 'active'>;

/** A plan as the form gives it: every field of the record but its id (optional) and its status. */
export type PlanInput = Omit<Plan, 'id' | 'status'> & { readonly id?: number | null };

/**
 * Ends the agreements in force whose validity reaches past the new valid-from, then adds the new
 * one, in one transaction: a failed insert must not leave the home without an agreement.
 */
export async function saveAgreement(database: AppDatabase, agreement: AgreementInput): Promise<number> {
  const now = nowMs();
  return database.db.transaction(async (tx) => {
    await tx.execute(
      `UPDATE service_agreements SET active = 0, valid_to = ?, updated_at = ?
       WHERE home_id = ? AND active = 1 AND (valid_to IS NULL OR valid_to > ?)`,
      [agreement.validFrom, now, agreement.homeId, agreement.validFrom],
    );
    return tx.insert('service_agreements', {
      home_id: agreement.homeId,
      kind: agreement.kind.code,
      price_cents: agreement.priceCents,
      duration_minutes: agreement.durationMinutes,
      products_by: agreement.productsBy.code,
      conditions: nullIfBlank(agreement.conditions),
      valid_from: agreement.validFrom,
      valid_to: agreement.validTo,
      active: 1,
      created_at: now,
      updated_at: now,
    });
  });
}

export async function plan(database: AppDatabase, planId: number): Promise<Plan | null> {
  const rows = await database.db.query('SELECT * FROM recurring_plans WHERE id = ? LIMIT 1', [planId]);
  return rows.length === 0 ? null : planFromMap(rows[0]);
}

/** Every save, an edit included, leaves the plan active. */
export async function savePlan(database: AppDatabase, input: PlanInput): Promise<number> {
  const now = nowMs();
  const values = {
    home_id: input.homeId,
    agreement_id: input.agreementId,
    start_date: input.startDate,
    end_date: nullIfBlank(input.endDate),
    frequency: input.frequency.code,
    weekdays: encodeCsv(input.weekdays),
    interval_days: input.intervalDays,
    month_days: encodeCsv(input.monthDays),
    month_day_rule: input.monthDayRule.code,
    selected_dates: encodeCsv(input.selectedDates),
    start_minute: input.startMinute,
    duration_minutes: input.durationMinutes,
    horizon_days: input.horizonDays,
    status: PlanStatus.active.code,
    notes: nullIfBlank(input.notes),
    updated_at: now,
  };
  if (input.id !== null && input.id !== undefined) {
    await database.db.update('recurring_plans', values, 'id = ?', [input.id]);
    return input.id;
  }
  return database.db.insert('recurring_plans', { ...values, created_at: now });
}

export async function setPlanStatus(database: AppDatabase, planId: number, status: PlanStatus): Promise<void> {
  await database.db.update('recurring_plans', { status: status.code, updated_at: nowMs() }, 'id = ?', [planId]);
}

/** The plan's exceptions go with it; its visits stay, without a plan. */
export async function deletePlan(database: AppDatabase, planId: number): Promise<void> {
  await database.db.delete('recurring_plans', 'id = ?', [planId]);
}
