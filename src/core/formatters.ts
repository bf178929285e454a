/**
 * The app's one presentation of money, dates, times, durations and counts (Mexican Spanish), and the
 * lenient reading of typed amounts. Words come from our own tables (es_mx.ts), never from Intl, whose
 * abbreviations differ between platforms. Every date formatter shows its instant in the app zone.
 */
import { type InstantLike, localDateKey, nowMs, tzLocalOf } from './clock';
import { monthAbbreviations, monthNames, weekdayAbbreviations, weekdayNames, weekdayShortLabels } from './es_mx';
import { defaultCurrency } from './options';

// ---- money ---------------------------------------------------------------------------------------

const currencySymbols: Readonly<Record<string, string>> = {
  MXN: '$',
  USD: '$',
  COP: '$',
  ARS: '$',
  CLP: '$',
  DOP: '$',
  EUR: '€',
  PEN: 'S/',
  GTQ: 'Q',
  CRC: '₡',
  HNL: 'L',
};

/** The symbol shown before amounts of a currency code (any case); "$" for codes outside the table. */
export function currencySymbol(code: string): string {
  return currencySymbols[code.toUpperCase()] ?? '$';
}

function groupThousands(digits: string): string {
  return digits.replace(/\B(?=(\d{3})+$)/g, ',');
}

/** "¤#,##0.00" with the minus before the symbol, computed on whole cents (no floating point). */
function moneyPattern(cents: number, symbol: string): string {
  const whole = Math.round(cents);
  const negative = whole < 0;
  const abs = Math.abs(whole);
  const units = groupThousands(String(Math.floor(abs / 100)));
  const fraction = String(abs % 100).padStart(2, '0');
  return `${negative ? '-' : ''}${symbol}${units}.${fraction}`;
}

/** An amount of cents with its currency's symbol: $1,234.50, -$50.00, €0.05. */
export function formatMoney(cents: number, currency = defaultCurrency): string {
  return moneyPattern(cents, currencySymbol(currency));
}

/** An amount of cents without a symbol: 1,234.50, -50.00. */
export function formatMoneyPlain(cents: number): string {
  return moneyPattern(cents, '').trim();
}

/** The text for an amount field: empty for 0, whole units without decimals, else two decimals; no grouping. */
export function formatCentsInput(cents: number): string {
  const whole = Math.round(cents);
  if (whole === 0) return '';
  const sign = whole < 0 ? '-' : '';
  const abs = Math.abs(whole);
  const units = Math.floor(abs / 100);
  const rest = abs % 100;
  return rest === 0 ? `${sign}${units}` : `${sign}${units}.${String(rest).padStart(2, '0')}`;
}

/** A thousands separator splits into more than two groups, or into two whose last has three characters. */
function separatesThousands(groups: readonly string[]): boolean {
  return groups.length > 2 || (groups.length === 2 && groups[1].length === 3);
}

const DECIMAL_NUMBER = /^(-?)([0-9]*)(?:\.([0-9]*))?$/;

/**
 * Cents of a typed amount, accepting either decimal convention ("1,234.50", "1.234,50", "1 234,5");
 * null when the text holds no valid non-negative amount. Rounds halves away from zero on the typed
 * decimal digits, so there is no floating-point drift (0.29 is 29 cents, 0.285 is 29).
 */
export function parseMoneyToCents(text: string): number | null {
  let t = text.replace(/[^0-9.,-]/g, '');
  if (t === '') return null;
  const hasComma = t.includes(',');
  const hasPoint = t.includes('.');
  if (hasComma && hasPoint) {
    t = t.lastIndexOf(',') > t.lastIndexOf('.') ? t.replaceAll('.', '').replaceAll(',', '.') : t.replaceAll(',', '');
  } else if (hasComma) {
    const groups = t.split(',');
    t = separatesThousands(groups) ? groups.join('') : groups.join('.');
  } else if (hasPoint) {
    const groups = t.split('.');
    if (separatesThousands(groups)) t = groups.join('');
  }
  const match = DECIMAL_NUMBER.exec(t);
  if (!match) return null;
  const [, sign, intDigits, fractionDigits = ''] = match;
  if (intDigits === '' && fractionDigits === '') return null;
  const fraction = fractionDigits.padEnd(3, '0');
  let cents = Number(intDigits || '0') * 100 + Number(fraction.slice(0, 2));
  if (fraction.charCodeAt(2) >= 0x35) cents += 1; // third decimal 5–9: away from zero
  if (!Number.isSafeInteger(cents)) return null;
  if (sign === '-' && /[1-9]/.test(intDigits + fractionDigits)) return null; // below zero
  return cents;
}

// ---- dates and times -------------------------------------------------------------------------------

function two(value: number): string {
  return String(value).padStart(2, '0');
}

/** "EEE d MMM": lun 3 mar. */
export function formatDateMedium(instant: InstantLike): string {
  const local = tzLocalOf(instant);
  return `${weekdayAbbreviations[local.dayOfWeek]} ${local.day} ${monthAbbreviations[local.month]}`;
}

/** "EEEE d 'de' MMMM": lunes 3 de marzo. */
export function formatDateLong(instant: InstantLike): string {
  const local = tzLocalOf(instant);
  return `${weekdayNames[local.dayOfWeek]} ${local.day} de ${monthNames[local.month]}`;
}

/** "d MMM": 3 mar. */
export function formatDateShort(instant: InstantLike): string {
  const local = tzLocalOf(instant);
  return `${local.day} ${monthAbbreviations[local.month]}`;
}

/** "MMMM yyyy": marzo 2025. */
export function formatMonthLabel(instant: InstantLike): string {
  const local = tzLocalOf(instant);
  return `${monthNames[local.month]} ${String(local.year).padStart(4, '0')}`;
}

/** "HH:mm": 09:05. */
export function formatTime(instant: InstantLike): string {
  const local = tzLocalOf(instant);
  return `${two(local.hour)}:${two(local.minute)}`;
}

/** "yyyy-MM-dd" of the instant's day in the app zone. */
export function formatDateKey(instant: InstantLike): string {
  return localDateKey(tzLocalOf(instant));
}

/** "09:00 – 11:00": the start and the instant `minutes` later. */
export function formatTimeRange(start: InstantLike, minutes: number): string {
  const startLocal = tzLocalOf(start);
  const end = startLocal.add({ minutes });
  return `${formatTime(startLocal)} – ${formatTime(end)}`;
}

/** "Hoy", "Mañana", "Ayer", "En 3 días", "Hace 2 días", else "EEE d MMM"; counts calendar days in the app zone. */
export function formatRelativeDay(instant: InstantLike): string {
  const day = tzLocalOf(instant).toPlainDate();
  const today = tzLocalOf(nowMs()).toPlainDate();
  const d = today.until(day, { largestUnit: 'days' }).days;
  if (d === 0) return 'Hoy';
  if (d === 1) return 'Mañana';
  if (d === -1) return 'Ayer';
  if (d >= 2 && d <= 6) return `En ${d} días`;
  if (d >= -6 && d <= -2) return `Hace ${-d} días`;
  return formatDateMedium(instant);
}

/** "HH:mm" of minutes after midnight, the hour clamped to 0–23: 540 is 09:00, 1500 is 23:00, −30 is 00:30. */
export function formatMinuteOfDay(minutes: number): string {
  const hour = Math.min(23, Math.max(0, Math.trunc(minutes / 60)));
  const minute = ((minutes % 60) + 60) % 60;
  return `${two(hour)}:${two(minute)}`;
}

/** "45 min", "2 h", "2 h 15 min". */
export function formatDuration(minutes: number): string {
  if (minutes < 60) return `${minutes} min`;
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  return rest === 0 ? `${hours} h` : `${hours} h ${rest} min`;
}

/** "Lun" … "Dom" for 1 (Monday) … 7 (Sunday); empty for any other number. */
export function weekdayShort(weekday: number): string {
  return Number.isInteger(weekday) && weekday >= 1 && weekday <= 7 ? weekdayShortLabels[weekday] : '';
}

// ---- counts, sizes and text ------------------------------------------------------------------------

/** "1 visita", "0 visitas", "3 visitas". */
export function pluralCount(n: number, singular: string, plural: string): string {
  return `${n} ${n === 1 ? singular : plural}`;
}

/** "1023 B", "1 KB", "3.0 MB". */
export function formatSize(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1048576) return `${Math.round(bytes / 1024)} KB`;
  return `${(bytes / 1048576).toFixed(1)} MB`;
}

/** The trimmed text, or null when it is absent or blank. */
export function nullIfBlank(text: string | null | undefined): string | null {
  if (text === null || text === undefined) return null;
  const trimmed = text.trim();
  return trimmed === '' ? null : trimmed;
}

/** Trimmed, every run of white space (Unicode spaces and line breaks included) made one blank. */
export function normalizeWhitespace(text: string): string {
  return text.trim().replace(/\s+/g, ' ');
}

function firstCharacter(word: string): string {
  return String.fromCodePoint(word.codePointAt(0) ?? 0x3f);
}

/** "?" for no word; the first letter of a single word; else the first letters of the first and last words. */
export function initialsOf(name: string): string {
  const words = name.trim().split(/\s+/).filter((word) => word !== '');
  if (words.length === 0) return '?';
  const first = firstCharacter(words[0]).toUpperCase();
  if (words.length === 1) return first;
  return first + firstCharacter(words[words.length - 1]).toUpperCase();
}
