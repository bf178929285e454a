// The payments and visits exports: plain CSV text, dates and times in the device's own zone.
import { Temporal } from '../../core/temporal';
import { localDateKey } from '../../core/clock';
import type { SqlExecutor, SqlValue } from '../database/sql_port';

/** Cents as "-1234.56": no thousands separators, no currency symbol; null is 0. */
export function moneyText(value: number | bigint | null | undefined): string {
  // BigInt throws on a fractional number, hence the truncation first; a bigint passes through
  // without losing precision.
  const cents = value === null || value === undefined ? 0n : BigInt(typeof value === 'bigint' ? value : Math.trunc(value));
  // The sign comes off before dividing because a bigint remainder keeps it: -5 cents would give
  // units 0 and rest -5. Taken as 5, it gives units 0 and rest "05", and the sign put back makes
  // "-0.05".
  const abs = cents < 0n ? -cents : cents;
  const units = abs / 100n;
  const rest = String(abs % 100n).padStart(2, '0');
  return `${cents < 0n ? '-' : ''}${units}.${rest}`;
}

/** A text field: quoted, with inner quotes doubled, when it holds a comma, a quote or a line feed. */
export function csvField(value: unknown): string {
  if (value === null || value === undefined) return '';
  const text = String(value);
  return /[",\n]/.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

/**
 * Takes epoch milliseconds. A null or text date throws, which stops the whole export instead of
 * leaving a gap in one row.
 */
function zonedAt(value: SqlValue | undefined, zone: string): Temporal.ZonedDateTime {
  if (typeof value !== 'number' && typeof value !== 'bigint') throw new TypeError(`Fecha no numérica: ${String(value)}`);
  return Temporal.Instant.fromEpochMilliseconds(Number(value)).toZonedDateTimeISO(zone);
}

const pad2 = (value: number): string => String(value).padStart(2, '0');

/**
 * Anything that is not a number becomes null, which moneyText writes as "0.00", so a visit without
 * a price still fills its column.
 */
function numeric(value: SqlValue | undefined): number | bigint | null {
  return typeof value === 'number' || typeof value === 'bigint' ? value : null;
}

/** Every payment, newest first: fecha,cliente,importe,metodo,tipo,referencia. */
export async function paymentsCsv(db: SqlExecutor, deviceZone: string): Promise<string> {
  const rows = await db.query(
    `SELECT p.paid_at, p.amount_cents, p.method, p.kind, p.reference, c.name AS client_name
     FROM payments p JOIN clients c ON c.id = p.client_id
     ORDER BY p.paid_at DESC`,
  );
  let out = 'fecha,cliente,importe,metodo,tipo,referencia\n';
  for (const row of rows) {
    // The order must match the header. Dates and amounts skip csvField because they hold no comma,
    // quote or line feed.
    const fields = [
      localDateKey(zonedAt(row.paid_at, deviceZone)),
      csvField(row.client_name),
      moneyText(numeric(row.amount_cents)),
      csvField(row.method),
      csvField(row.kind),
      csvField(row.reference),
    ];
    out += `${fields.join(',')}\n`;
  }
  return out;
}

/** Every visit, latest start first: fecha,hora,cliente,casa,estado,importe. */
export async function visitsCsv(db: SqlExecutor, deviceZone: string): Promise<string> {
  const rows = await db.query(
    `SELECT v.scheduled_start, v.status, v.price_cents, h.nickname, c.name AS client_name
     FROM visits v JOIN homes h ON h.id = v.home_id JOIN clients c ON c.id = h.client_id
     ORDER BY v.scheduled_start DESC`,
  );
  let out = 'fecha,hora,cliente,casa,estado,importe\n';
  for (const row of rows) {
    // Date and time come from the same zoned value, so they agree near midnight: 03:30 UTC in a
    // zone six hours behind gives 21:30 with the previous day's date.
    const start = zonedAt(row.scheduled_start, deviceZone);
    const fields = [
      localDateKey(start),
      `${pad2(start.hour)}:${pad2(start.minute)}`,
      csvField(row.client_name),
      csvField(row.nickname),
      csvField(row.status),
      moneyText(numeric(row.price_cents)),
    ];
    // Each row ends in a line feed like the header, so with no visits the result is the header
    // line alone.
    out += `${fields.join(',')}\n`;
  }
  return out;
}
