/** Rows for visit tests, written straight into a fresh test database. */
import { applyTimezoneName, localInstant, parseDateKeyToPlainDate, setClockForTests } from '../../src/core/clock';
import type { AppDatabase } from '../../src/data/database/database';
import type { SqlArg, SqlValues } from '../../src/data/database/sql_port';
import { VisitRepository } from '../../src/data/repositories/visit_repository';
import { openTestDatabase } from './database';

/**
 * The zone the fixtures use by default. In March 2025 it stands at UTC-6, so local midnight is
 * 06:00 UTC.
 */
export const zone = 'America/Mexico_City';
/** The tests' "now": Monday 10 March 2025, 12:00 in Mexico City. */
export const nowKey = '2025-03-10';

/** The instant of a wall-clock time ("HH:mm") on a date key, in the app zone. */
export function at(key: string, time = '00:00'): number {
  // '23:30' splits into hour 23 and minute 30; the default '00:00' gives the start of the day.
  const [hour, minute] = time.split(':').map(Number);
  // The result depends on the zone applied at the time of the call, so `applyTimezoneName` has to
  // run first: 12:00 on 2025-03-10 is 18:00 UTC in Mexico City.
  return localInstant(parseDateKeyToPlainDate(key), hour, minute).epochMilliseconds;
}

/**
 * Freezes the app clock: each reading gives the same `ms` until another clock is set, so time does
 * not pass during a test.
 */
export function setNow(ms: number): void {
  setClockForTests(() => ms);
}

export interface VisitFixture {
  readonly database: AppDatabase;
  readonly repo: VisitRepository;
  readonly clientId: number;
  readonly homeId: number;
}

/** A fresh database with one client and home, the app zone set and the clock at `nowKey` 12:00. */
export async function openVisitFixture(timeZone = zone): Promise<VisitFixture> {
  // The zone comes before the clock because `at` reads it; in the other order noon would be worked
  // out in whichever zone was applied before.
  applyTimezoneName(timeZone);
  setNow(at(nowKey, '12:00'));
  const { database } = await openTestDatabase();
  const { clientId, homeId } = await addClientHome(database);
  return { database, repo: new VisitRepository(database), clientId, homeId };
}

/**
 * Adds a client and then a home that points to it, and returns both ids. The client must go in
 * first because the home row needs its id.
 */
export async function addClientHome(
  database: AppDatabase,
  name = 'Ana López',
  home: Record<string, SqlArg> = {},
): Promise<{ clientId: number; homeId: number }> {
  const clientId = await database.db.insert('clients', { name, phone_e164: '+525512345678', created_at: 1, updated_at: 1 });
  // `home` holds column names and is spread last, so it can replace a default here or add a
  // column. Timestamps are a fixed 1, which keeps rows independent of the clock.
  const homeId = await database.db.insert('homes', {
    client_id: clientId,
    nickname: `Casa ${name}`,
    zone: 'Roma',
    address: 'Calle 1',
    created_at: 1,
    updated_at: 1,
    ...home,
  });
  return { clientId, homeId };
}

export interface VisitRow {
  readonly homeId: number;
  readonly start: number;
  readonly durationMinutes?: number;
  readonly status?: string;
  readonly planId?: number | null;
  readonly occurrenceKey?: string | null;
  readonly priceCents?: number;
  readonly notes?: string | null;
}

/**
 * `original_start` gets the same value as `scheduled_start`, and `VisitRow` has no field to set
 * them apart. `??` replaces null and undefined but keeps a price of 0.
 */
export async function addVisit(database: AppDatabase, row: VisitRow): Promise<number> {
  return database.db.insert('visits', {
    home_id: row.homeId,
    plan_id: row.planId ?? null,
    scheduled_start: row.start,
    original_start: row.start,
    duration_minutes: row.durationMinutes ?? 120,
    price_cents: row.priceCents ?? 0,
    status: row.status ?? 'scheduled',
    occurrence_key: row.occurrenceKey ?? null,
    notes: row.notes ?? null,
    created_at: 1,
    updated_at: 1,
  });
}

export async function addArea(database: AppDatabase, homeId: number, name: string, sortOrder: number): Promise<number> {
  return database.db.insert('home_areas', { home_id: homeId, name, sort_order: sortOrder });
}

/**
 * Defaults apply through `??`, so an explicit `active: false` or `sortOrder: 0` is kept.
 */
export async function addHomeTask(
  database: AppDatabase,
  homeId: number,
  title: string,
  options: { readonly frequency?: string; readonly areaId?: number | null; readonly sortOrder?: number; readonly active?: boolean } = {},
): Promise<number> {
  return database.db.insert('home_tasks', {
    home_id: homeId,
    area_id: options.areaId ?? null,
    title,
    frequency: options.frequency ?? 'every',
    active: options.active ?? true,
    sort_order: options.sortOrder ?? 0,
    created_at: 1,
  });
}

/**
 * The price has no default and must be given. The default `valid_from` lies before `nowKey`, so
 * the agreement has already begun at the fixture's "now".
 */
export async function addAgreement(
  database: AppDatabase,
  homeId: number,
  options: { readonly kind?: 'visit' | 'hour'; readonly priceCents: number; readonly durationMinutes?: number; readonly validFrom?: string; readonly active?: boolean },
): Promise<number> {
  return database.db.insert('service_agreements', {
    home_id: homeId,
    kind: options.kind ?? 'visit',
    price_cents: options.priceCents,
    duration_minutes: options.durationMinutes ?? 120,
    valid_from: options.validFrom ?? '2025-01-01',
    active: options.active ?? true,
    created_at: 1,
    updated_at: 1,
  });
}

/**
 * The plan starts on the fixture's "now". `columns` uses database column names and is spread last,
 * so it wins over each default.
 */
export async function addPlan(database: AppDatabase, homeId: number, columns: SqlValues = {}): Promise<number> {
  return database.db.insert('recurring_plans', {
    home_id: homeId,
    start_date: nowKey,
    frequency: 'weekly',
    weekdays: '1',
    horizon_days: 14,
    created_at: 1,
    updated_at: 1,
    ...columns,
  });
}

/** Rows of a query, for compact assertions. */
export function rows(database: AppDatabase, sql: string, args: SqlArg[] = []) {
  return database.db.query(sql, args);
}

/**
 * Reads the first column of the first row, whatever its name, so `SELECT COUNT(*)` needs no alias.
 * A query that gives no row throws.
 */
export async function count(database: AppDatabase, sql: string, args: SqlArg[] = []): Promise<number> {
  const result = await database.db.query(sql, args);
  return Number(Object.values(result[0])[0]);
}
