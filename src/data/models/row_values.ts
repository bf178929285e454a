/**
 * Lenient reading of query cells. A cell is what the SQL port returns (null, number, bigint, string,
 * Uint8Array) or what code put into a row-shaped map (a boolean, or undefined for a missing column).
 * Instants are JS numbers of UTC milliseconds.
 */

/** The largest distance from 1970 that a JS Date can hold, in milliseconds. */
const maxInstantMs = 8_640_000_000_000_000;

/** Truncates toward zero without producing -0. */
function truncate(value: number): number {
  return Math.trunc(value) + 0;
}

export function boolOf(value: unknown, fallback = false): boolean {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value !== 0;
  if (typeof value === 'bigint') return value !== 0n;
  return fallback;
}

export function intOf(value: unknown, fallback = 0): number {
  return intOrNull(value) ?? fallback;
}

export function intOrNull(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? truncate(value) : null;
  if (typeof value === 'bigint') return Number(value);
  return null;
}

export function doubleOrNull(value: unknown): number | null {
  if (typeof value === 'number') return value;
  if (typeof value === 'bigint') return Number(value);
  return null;
}

/** Stored milliseconds as an instant; nothing gives 1970-01-01T00:00:00Z. */
export function dateFromMs(value: unknown): number {
  return nullableDateFromMs(value) ?? 0;
}

/**
 * Stored milliseconds as an instant, or null for nothing. A text, blob, boolean or other non-number
 * is a TypeError; milliseconds beyond what a Date can hold are a RangeError.
 */
export function nullableDateFromMs(value: unknown): number | null {
  if (value === null || value === undefined) return null;
  let ms: number;
  if (typeof value === 'number') ms = value;
  else if (typeof value === 'bigint') ms = Number(value);
  else throw new TypeError(`Expected milliseconds, got ${describe(value)}`);
  if (Number.isNaN(ms) || Math.abs(ms) > maxInstantMs) throw new RangeError(`Instant out of range: ${String(value)}`);
  return truncate(ms);
}

/** Something that is an instant: UTC milliseconds, a Date or a Temporal.Instant. */
export type InstantLike = number | Date | { readonly epochMilliseconds: number };

/** Whole milliseconds since 1970 (floor), or null for nothing. */
export function dateToMs(instant: InstantLike | null | undefined): number | null {
  if (instant === null || instant === undefined) return null;
  const ms = typeof instant === 'number' ? instant : instant instanceof Date ? instant.getTime() : instant.epochMilliseconds;
  if (!Number.isFinite(ms)) throw new RangeError(`Not an instant: ${String(instant)}`);
  return Math.floor(ms) + 0;
}

/** A text column: its text, or `fallback` when the cell holds nothing; any other kind is a TypeError. */
export function textOf(value: unknown, fallback = ''): string {
  return textOrNull(value) ?? fallback;
}

/** A text column that may hold nothing; any kind other than text is a TypeError. */
export function textOrNull(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string') return value;
  throw new TypeError(`Expected text, got ${describe(value)}`);
}

function describe(value: unknown): string {
  if (value instanceof Uint8Array) return 'a blob';
  return `${typeof value} ${String(value)}`;
}
