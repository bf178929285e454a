/**
 * The app's clock and its time zone.
 *
 * The current instant: every read of "now" in the app goes through `nowMs()`. Tests replace it with
 * `setClockForTests(() => ms)` and restore the real clock with `setClockForTests(null)`.
 *
 * The app zone: one process-wide zone. `initTimeZones()` sets it from the device at start-up, then
 * `applyTimezoneName()` from the settings; every operation that needs it throws until one has run.
 * Every date-time returned here is a `Temporal.ZonedDateTime` in the app zone; instants are also taken
 * as UTC milliseconds or `Temporal.Instant`. Calendar arithmetic is done on `Temporal.PlainDate`, so a
 * day is always a calendar day, whatever daylight-saving change lies in it.
 */
import { Temporal } from './temporal';
import { AppException } from './app_exception';

/** An instant in any of the forms the app holds: UTC milliseconds, a Temporal instant or a zoned date-time. */
export type InstantLike = number | Temporal.Instant | Temporal.ZonedDateTime;

/** Anything that carries its own calendar day: a zoned date-time (its own zone's fields), a plain date or date-time. */
export interface CalendarFields {
  readonly year: number;
  readonly month: number;
  readonly day: number;
}

// ---- the current instant -------------------------------------------------------------------------

let clockOverride: (() => number) | null = null;

/** The current instant as UTC milliseconds: the one source of "now" for the whole app. */
export function nowMs(): number {
  return clockOverride ? clockOverride() : Date.now();
}

/** Replaces the source of `nowMs()` (tests only); `null` restores the real clock. */
export function setClockForTests(source: (() => number) | null): void {
  clockOverride = source;
}

// ---- the app zone ----------------------------------------------------------------------------------

const UTC = 'UTC';
let appZone: string | null = null;
let knownZones: ReadonlySet<string> | null = null;

function zoneDatabase(): ReadonlySet<string> {
  if (!knownZones) knownZones = new Set(Intl.supportedValuesOf('timeZone'));
  return knownZones;
}

/** The app zone's identifier; throws before the zones have been initialised. */
export function appTimeZone(): string {
  if (appZone === null) throw new Error('The time zone is not set yet: call initTimeZones first.');
  return appZone;
}

/** Forgets the app zone, as before start-up (tests only). */
export function clearTimeZoneForTests(): void {
  appZone = null;
}

/** The device's zone identifier, "UTC" when the platform cannot tell. */
export async function deviceTimezoneName(): Promise<string> {
  try {
    const name = Intl.DateTimeFormat().resolvedOptions().timeZone;
    return typeof name === 'string' && name !== '' ? name : UTC;
  } catch {
    return UTC;
  }
}

/** Loads the zone data and sets the app zone from the device's zone (UTC when it is unknown). */
export async function initTimeZones(): Promise<void> {
  zoneDatabase();
  const name = await deviceTimezoneName();
  try {
    appZone = _resolveLocation(name);
  } catch {
    appZone = UTC;
  }
}

/**
 * The zone of exactly that identifier. "", "UTC" and "Etc/UTC" are UTC; any other name must be a zone
 * identifier as the platform lists it, case and blanks included, or an alias of a listed zone written
 * exactly as the zone database spells it (the platform lists only one name per zone:
 * "America/Buenos_Aires" but not "America/Argentina/Buenos_Aires"). Throws when there is none.
 */
export function _resolveLocation(name: string): string {
  if (name === '' || name === UTC || name === 'Etc/UTC') return UTC;
  if (zoneDatabase().has(name) || isExactAliasOfListedZone(name)) return name;
  throw new RangeError(`Unknown time zone: ${JSON.stringify(name)}`);
}

function isExactAliasOfListedZone(name: string): boolean {
  try {
    // Temporal spells a known identifier in its own case, so equality refuses "utc" or "america/…".
    if (Temporal.Now.zonedDateTimeISO(name).timeZoneId !== name) return false;
    return zoneDatabase().has(new Intl.DateTimeFormat('en-US', { timeZone: name }).resolvedOptions().timeZone);
  } catch {
    return false;
  }
}

/** Sets the app zone from a name; a name that cannot be resolved leaves the zone as it was. */
export function applyTimezoneName(name: string): void {
  try {
    appZone = _resolveLocation(name);
  } catch {
    // An unknown name keeps the current zone; the settings keep the name.
  }
}

// ---- conversions --------------------------------------------------------------------------------

function toInstant(value: InstantLike): Temporal.Instant {
  if (typeof value === 'number') return Temporal.Instant.fromEpochMilliseconds(value);
  if (value instanceof Temporal.ZonedDateTime) return value.toInstant();
  return value;
}

/**
 * The calendar date of (year, month, day), rolling over out-of-range months and days as calendar
 * arithmetic does: month 13 is January of the next year, 30 February is 1 or 2 March.
 */
export function plainDateRolled(year: number, month: number, day: number): Temporal.PlainDate {
  return Temporal.PlainDate.from({ year, month: 1, day: 1 })
    .add({ months: month - 1 })
    .add({ days: day - 1 });
}

function plainDateOf(date: CalendarFields): Temporal.PlainDate {
  return plainDateRolled(date.year, date.month, date.day);
}

/** 00:00 (the first instant) of a calendar date in the app zone. */
export function startOfDateInAppZone(date: Temporal.PlainDate): Temporal.ZonedDateTime {
  return date.toZonedDateTime({ timeZone: appTimeZone() });
}

/** The same instant as a zoned date-time in the app zone. */
export function tzLocalOf(instant: InstantLike): Temporal.ZonedDateTime {
  return toInstant(instant).toZonedDateTimeISO(appTimeZone());
}

/** The instant `ms` milliseconds after the epoch, in the app zone. */
export function utcMsToLocal(ms: number): Temporal.ZonedDateTime {
  return tzLocalOf(ms);
}

/** hour:minute on the date's own calendar day, as wall-clock time in the app zone. */
export function localInstant(date: CalendarFields, hour: number, minute: number): Temporal.ZonedDateTime {
  const wall = plainDateOf(date).toPlainDateTime().add({ hours: hour, minutes: minute });
  return wall.toZonedDateTime(appTimeZone(), { disambiguation: 'compatible' });
}

/** 00:00 of the current day in the app zone. */
export function todayLocal(): Temporal.ZonedDateTime {
  return startOfLocalDay(nowMs());
}

/** The date key of the current day in the app zone. */
export function todayDateKey(): string {
  return localDateKey(tzLocalOf(nowMs()));
}

function pad(value: number, width: number): string {
  const digits = String(Math.abs(value)).padStart(width, '0');
  return value < 0 ? `-${digits}` : digits;
}

/** "yyyy-MM-dd" of the date's own calendar fields (no conversion into the app zone). */
export function localDateKey(date: CalendarFields): string {
  return `${pad(date.year, 4)}-${pad(date.month, 2)}-${pad(date.day, 2)}`;
}

const KEY_PIECE = /^\+?[0-9]+$/;

/**
 * The calendar date of a date key; out-of-range months and days roll over (2025-02-30 is 2 March 2025).
 * Throws an AppException for text with fewer than three pieces or a piece that is not an integer.
 */
export function parseDateKeyToPlainDate(key: string): Temporal.PlainDate {
  const pieces = key.split('-');
  if (pieces.length < 3 || !pieces.every((piece) => KEY_PIECE.test(piece))) {
    throw new AppException(`Fecha no válida: ${key}`);
  }
  const [year, month, day] = pieces.map((piece) => Number.parseInt(piece, 10));
  try {
    return plainDateRolled(year, month, day);
  } catch {
    throw new AppException(`Fecha no válida: ${key}`);
  }
}

/** 00:00 in the app zone of the day of a date key; throws an AppException for a malformed key. */
export function parseLocalDateKey(key: string): Temporal.ZonedDateTime {
  return startOfDateInAppZone(parseDateKeyToPlainDate(key));
}

/** 00:00 in the app zone of the day n calendar days after the date's own day. */
export function addLocalDays(date: CalendarFields, n: number): Temporal.ZonedDateTime {
  return startOfDateInAppZone(plainDateRolled(date.year, date.month, date.day + n));
}

/** 00:00 in the app zone of the day on which the instant falls in the app zone. */
export function startOfLocalDay(instant: InstantLike): Temporal.ZonedDateTime {
  return startOfDateInAppZone(tzLocalOf(instant).toPlainDate());
}

/** 00:00 in the app zone of the Monday of the week holding the date's own day. */
export function startOfWeekMonday(date: CalendarFields): Temporal.ZonedDateTime {
  const day = plainDateOf(date);
  return addLocalDays(day, 1 - day.dayOfWeek);
}

/** The number of days of a month (1–12) of a year. */
export function daysInMonth(year: number, month: number): number {
  return plainDateRolled(year, month + 1, 1).subtract({ days: 1 }).day;
}
