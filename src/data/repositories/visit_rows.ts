/** Small reads and conversions shared by the visit repository's modules. */
import { Temporal } from '../../core/temporal';
import type { InstantLike } from '../../core/clock';
import type { AppDatabase } from '../database/database';
import type { SqlExecutor, SqlRow } from '../database/sql_port';
import { type Charge, chargeFromMap, type Visit, visitFromMap } from '../models/records';
import { intOrNull } from '../models/row_values';

/** Codes of the open visit states, as an SQL list. */
export const openStatusList = "('scheduled', 'confirmed', 'on_the_way', 'in_progress')";
/** Codes of the states a future visit can be re-priced, moved by a plan's end or counted as "next". */
export const bookedStatusList = "('scheduled', 'confirmed')";

export const minuteMs = 60_000;
export const dayMs = 24 * 60 * minuteMs;

/** Travel time when the settings row is missing or holds no number. */
export const defaultTravelMinutes = 20;

/** UTC milliseconds of an instant given in any of the app's forms. */
export function instantMs(value: InstantLike): number {
  if (typeof value === 'number') return value;
  if (value instanceof Temporal.ZonedDateTime) return value.epochMilliseconds;
  return value.epochMilliseconds;
}

/**
 * An executor that takes the database's current connection for every statement, so a restore's
 * swap is seen at once. Transactions must still be opened on `database.db` itself.
 */
export function liveExecutor(database: AppDatabase): SqlExecutor {
  return {
    query: (sql, args) => database.db.query(sql, args),
    execute: (sql, args) => database.db.execute(sql, args),
    insert: (table, values, conflict) => database.db.insert(table, values, conflict),
    update: (table, values, where, whereArgs, conflict) => database.db.update(table, values, where, whereArgs, conflict),
    delete: (table, where, whereArgs) => database.db.delete(table, where, whereArgs),
    executeScript: (sql) => database.db.executeScript(sql),
  };
}

export async function readVisit(ex: SqlExecutor, visitId: number): Promise<Visit | null> {
  const rows = await ex.query('SELECT * FROM visits WHERE id = ? LIMIT 1', [visitId]);
  return rows.length === 0 ? null : visitFromMap(rows[0]);
}

/** The visit's charge of kind "visit", or none. */
export async function chargeForVisit(ex: SqlExecutor, visitId: number): Promise<Charge | null> {
  const rows = await ex.query("SELECT * FROM charges WHERE visit_id = ? AND kind = 'visit' LIMIT 1", [visitId]);
  return rows.length === 0 ? null : chargeFromMap(rows[0]);
}

export async function travelMinutes(ex: SqlExecutor): Promise<number> {
  const rows = await ex.query('SELECT travel_minutes FROM app_settings WHERE id = 1');
  return (rows.length === 0 ? null : intOrNull(rows[0].travel_minutes)) ?? defaultTravelMinutes;
}

/** The first column of the first row as an integer (counts and sums), 0 when there is none. */
export function firstInt(rows: readonly SqlRow[]): number {
  if (rows.length === 0) return 0;
  const value = Object.values(rows[0])[0];
  return intOrNull(value) ?? 0;
}
