/*
 * Checks the text the app shows and the amounts it reads back: money, dates, relative days,
 * durations, sizes and small string helpers. Most cases are tables of input and exact output, so
 * spacing, accents and letter case are part of what is pinned. Date formatting depends on the app
 * zone held by the clock module, which the date groups set before their tests run; relative days
 * also need a fixed current instant. Money is held in whole cents, and the formatter for amount
 * fields is tested together with the parser that reads them.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { Temporal } from '../../src/core/temporal';
import { applyTimezoneName, setClockForTests } from '../../src/core/clock';
import {
  currencySymbol,
  formatCentsInput,
  formatDateKey,
  formatDateLong,
  formatDateMedium,
  formatDateShort,
  formatDuration,
  formatMinuteOfDay,
  formatMoney,
  formatMoneyPlain,
  formatMonthLabel,
  formatRelativeDay,
  formatSize,
  formatTime,
  formatTimeRange,
  initialsOf,
  normalizeWhitespace,
  nullIfBlank,
  parseMoneyToCents,
  pluralCount,
  weekdayShort,
} from '../../src/core/formatters';

// The device sits in Tokyo, far from every app zone used here, so device-local fields show up as wrong days.
const deviceZone = process.env.TZ;
// Tokyo is nine hours ahead of UTC, so the Monday morning used below, 15:05Z, is already Tuesday
// 00:05 on the device.
beforeAll(() => {
  process.env.TZ = 'Asia/Tokyo';
});
afterAll(() => {
  if (deviceZone === undefined) delete process.env.TZ;
  else process.env.TZ = deviceZone;
});
afterEach(() => setClockForTests(null));

const ms = (iso: string) => Temporal.Instant.from(iso).epochMilliseconds;

describe('money', () => {
  // Two decimals are printed for every currency listed, yen and Chilean pesos included. The minus
  // sign goes before the symbol, negative zero shows no sign, and an empty code gives the dollar
  // sign.
  it.each([
    [123450, undefined, '$1,234.50'],
    [-5000, undefined, '-$50.00'],
    [5, 'EUR', '€0.05'],
    [0, undefined, '$0.00'],
    [-0, undefined, '$0.00'],
    [100000000, undefined, '$1,000,000.00'],
    [99999, undefined, '$999.99'],
    [100000, undefined, '$1,000.00'],
    [-1, undefined, '-$0.01'],
    [-123456789, 'MXN', '-$1,234,567.89'],
    [123450, 'pen', 'S/1,234.50'],
    [123450, 'GTQ', 'Q1,234.50'],
    [123450, 'CRC', '₡1,234.50'],
    [123450, 'HNL', 'L1,234.50'],
    [123400, 'CLP', '$1,234.00'],
    [123450, 'JPY', '$1,234.50'],
    [123450, '', '$1,234.50'],
  ])('formatMoney(%i, %s) is %s', (cents, currency, text) => {
    // Rows without a currency call the function with one argument, so the default is what gets
    // tested.
    expect(currency === undefined ? formatMoney(cents) : formatMoney(cents, currency)).toBe(text);
  });

  // Codes match in any letter case, and an unknown one such as XYZ falls back to "$".
  it.each([
    ['MXN', '$'],
    ['usd', '$'],
    ['Eur', '€'],
    ['pen', 'S/'],
    ['XYZ', '$'],
  ])('the symbol of %s is %s', (code, symbol) => {
    expect(currencySymbol(code)).toBe(symbol);
  });

  it.each([
    [123450, '1,234.50'],
    [-5000, '-50.00'],
    [0, '0.00'],
    [7, '0.07'],
  ])('formatMoneyPlain(%i) is %s', (cents, text) => {
    expect(formatMoneyPlain(cents)).toBe(text);
  });

  // This is text for an editable field, so it has no symbol or thousands separators. Whole amounts
  // drop their decimals, 15000 giving "150", but 15050 keeps both digits as "150.50". Zero becomes
  // an empty field.
  it.each([
    [15000, '150'],
    [15050, '150.50'],
    [5, '0.05'],
    [0, ''],
    [-1230, '-12.30'],
    [-1200, '-12'],
    [-5, '-0.05'],
    [123456789, '1234567.89'],
  ])('formatCentsInput(%i) is %j', (cents, text) => {
    expect(formatCentsInput(cents)).toBe(text);
  });

  // Starts at 1 because zero is written as an empty string, which parses to null rather than 0.
  // The range runs up to 2,000.00, and the first mismatch stops the loop and names the amount.
  it('reads back what it puts into an amount field, cent for cent', () => {
    for (let cents = 1; cents <= 200_000; cents += 1) {
      if (parseMoneyToCents(formatCentsInput(cents)) !== cents) {
        throw new Error(`${cents} cents read back as ${parseMoneyToCents(formatCentsInput(cents))}`);
      }
    }
  });

  // When both separators occur, the last one marks the decimals, so "1.234,50" and "$1,234.50"
  // agree. With a single separator, exactly three digits after it mean thousands: "1,234" is 1234
  // units, and even "0,005" is 5 units, or 500 cents. Any other digit count makes it a decimal
  // mark, as in "1,23". A separator repeated on its own only groups, so "1,2,3" is 123 units.
  it.each([
    // the worked values
    ['$1,234.50', 123450],
    ['1.234,50', 123450],
    ['1,234', 123400],
    ['1,23', 123],
    ['1.234', 123400],
    ['12.5', 1250],
    ['1.234.567', 123456700],
    ['1 234,5', 123450],
    ['0,005', 500],
    ['12,', 1200],
    ['-5', null],
    ['abc', null],
    // rounding without floating-point drift, halves away from zero
    ['0', 0],
    ['0.29', 29],
    ['1.15', 115],
    ['4.35', 435],
    ['1.005', 100500], // three decimals after a point read as thousands
    ['0.2850', 29],
    ['0.2849', 28],
    ['1.0050', 101], // 1.005 × 100 is 100.4999… in floating point
    ['0,125', 12500],
    ['1.234,565', 123457],
    ['1,234.5649', 123456],
    ['.5', 50],
    ['12.', 1200],
    // separators
    ['1,2,3', 12300],
    ['1.2.3', 12300],
    ['1,2345', 123],
    ['1.2345', 123],
    ['1,234,567.891', 123456789],
    ['MXN 1 500', 150000],
    ['S/ 20', 2000],
    ['  7  ', 700],
    // nothing
    ['', null],
    ['$', null],
    ['.', null],
    [',', null],
    ['-', null],
    ['5-', null],
    ['1-2', null],
    ['--5', null],
    ['-0.001', null],
    ['-0', 0],
    ['1,234.5.6', null],
    ['9'.repeat(400), null],
  ])('parseMoneyToCents(%j) is %j', (text, cents) => {
    // Null means no usable amount and must stay distinct from a real 0. toBe also tells 0 from -0,
    // so "-0" has to come back as plain zero. The 400-digit number would overflow to Infinity, and
    // is expected as null.
    expect(parseMoneyToCents(text)).toBe(cents);
  });
});

describe('dates and times in the app zone', () => {
  beforeAll(() => applyTimezoneName('America/Mexico_City'));

  // Monday 3 March 2025 at 09:05 in Mexico City.
  const monday = ms('2025-03-03T15:05:00Z');

  // All three values are the same instant. The Tokyo date-time's own fields say 4 March, yet
  // formatDateKey must give the 3rd, unlike localDateKey in the clock module, which goes by the
  // value's own fields.
  it.each([
    ['UTC milliseconds', monday],
    ['an instant', Temporal.Instant.fromEpochMilliseconds(monday)],
    ['a date-time of another zone', Temporal.Instant.fromEpochMilliseconds(monday).toZonedDateTimeISO('Asia/Tokyo')],
  ])('formats %s in the app zone', (_kind, value) => {
    expect(formatDateMedium(value)).toBe('lun 3 mar');
    expect(formatDateLong(value)).toBe('lunes 3 de marzo');
    expect(formatDateShort(value)).toBe('3 mar');
    expect(formatMonthLabel(value)).toBe('marzo 2025');
    expect(formatTime(value)).toBe('09:05');
    expect(formatDateKey(value)).toBe('2025-03-03');
  });

  it('shows the app zone day when UTC is already on the next one', () => {
    const evening = ms('2025-03-04T03:30:00Z'); // 21:30 on Monday in Mexico City
    expect(formatDateMedium(evening)).toBe('lun 3 mar');
    expect(formatDateKey(evening)).toBe('2025-03-03');
    expect(formatTime(evening)).toBe('21:30');
  });

  it.each([
    ['2025-03-03', 'lun', 'lunes'],
    ['2025-03-04', 'mar', 'martes'],
    ['2025-03-05', 'mié', 'miércoles'],
    ['2025-03-06', 'jue', 'jueves'],
    ['2025-03-07', 'vie', 'viernes'],
    ['2025-03-08', 'sáb', 'sábado'],
    ['2025-03-09', 'dom', 'domingo'],
  ])('%s is a %s (%s)', (day, short, long) => {
    // 18:00Z is noon in Mexico City, far enough from midnight that this table tests names, not day
    // boundaries.
    const noon = ms(`${day}T18:00:00Z`);
    expect(formatDateMedium(noon).split(' ')[0]).toBe(short);
    expect(formatDateLong(noon).split(' ')[0]).toBe(long);
  });

  it.each([
    [1, 'ene', 'enero'],
    [2, 'feb', 'febrero'],
    [3, 'mar', 'marzo'],
    [4, 'abr', 'abril'],
    [5, 'may', 'mayo'],
    [6, 'jun', 'junio'],
    [7, 'jul', 'julio'],
    [8, 'ago', 'agosto'],
    [9, 'sep', 'septiembre'],
    [10, 'oct', 'octubre'],
    [11, 'nov', 'noviembre'],
    [12, 'dic', 'diciembre'],
  ])('month %i is %s (%s)', (month, short, long) => {
    // Temporal needs a two-digit month, so 3 has to become "03" before it is parsed.
    const noon = ms(`2025-${String(month).padStart(2, '0')}-15T18:00:00Z`);
    expect(formatDateShort(noon)).toBe(`15 ${short}`);
    expect(formatDateLong(noon).endsWith(`de ${long}`)).toBe(true);
    expect(formatMonthLabel(noon)).toBe(`${long} 2025`);
  });

  it('pads the year of an old date to four digits', () => {
    const old = Temporal.ZonedDateTime.from('0987-05-04T12:00[America/Mexico_City]');
    expect(formatMonthLabel(old)).toBe('mayo 0987');
    expect(formatDateKey(old)).toBe('0987-05-04');
  });

  // The end is the start plus the minutes, and a range that passes midnight shows no sign of the
  // new day: 22:30 plus 120 minutes is simply 00:30. A zero length repeats the start.
  it.each([
    ['2025-03-03T15:00:00Z', 120, '09:00 – 11:00'],
    ['2025-03-04T04:30:00Z', 120, '22:30 – 00:30'],
    ['2025-03-03T15:00:00Z', 0, '09:00 – 09:00'],
  ])('the range from %s for %i minutes is %s', (start, minutes, text) => {
    expect(formatTimeRange(ms(start), minutes)).toBe(text);
  });
});

describe('relative days count calendar days in the app zone', () => {
  beforeAll(() => applyTimezoneName('America/New_York'));

  // New York springs forward on Sunday 9 March 2025 and falls back on Sunday 2 November 2025.
  const ny = (local: string) => Temporal.ZonedDateTime.from(`${local}[America/New_York]`).epochMilliseconds;

  // Words are used up to six calendar days either way; from the seventh the date is shown. Elapsed
  // time doesn't count: 12 March at 00:01 is under seven full days from 5 March at 10:00, yet
  // seven dates ahead. The fallback date carries no year, so a day in 2026 reads "jue 5 mar".
  it.each([
    ['2025-03-05T10:00', '2025-03-05T23:59', 'Hoy'],
    ['2025-03-05T10:00', '2025-03-05T00:00', 'Hoy'],
    ['2025-03-05T10:00', '2025-03-06T23:59', 'Mañana'],
    ['2025-03-05T23:59', '2025-03-06T00:00', 'Mañana'],
    ['2025-03-05T00:01', '2025-03-04T23:59', 'Ayer'],
    ['2025-03-05T10:00', '2025-03-08T10:00', 'En 3 días'],
    ['2025-03-05T10:00', '2025-03-11T23:59', 'En 6 días'],
    ['2025-03-05T10:00', '2025-03-12T00:01', 'mié 12 mar'],
    ['2025-03-05T10:00', '2025-03-03T10:00', 'Hace 2 días'],
    ['2025-03-05T10:00', '2025-02-27T10:00', 'Hace 6 días'],
    ['2025-03-05T10:00', '2025-02-26T23:59', 'mié 26 feb'],
    ['2025-03-05T10:00', '2026-03-05T10:00', 'jue 5 mar'],
    // the evening before spring-forward: tomorrow's visit is less than 24 hours away
    ['2025-03-08T21:00', '2025-03-09T20:30', 'Mañana'],
    // on the short day itself, tomorrow's midnight is only 23 hours after today's
    ['2025-03-09T10:00', '2025-03-10T00:30', 'Mañana'],
    // a full 24 hours across the change still lands two calendar days later
    ['2025-03-08T23:30', '2025-03-10T00:30', 'En 2 días'],
    ['2025-11-01T23:30', '2025-11-02T23:30', 'Mañana'],
    ['2025-11-02T00:30', '2025-11-03T00:10', 'Mañana'],
  ])('seen at %s, %s is %s', (now, instant, text) => {
    setClockForTests(() => ny(now));
    expect(formatRelativeDay(ny(instant))).toBe(text);
  });
});

describe('minutes, durations and weekdays', () => {
  // The hour is held within 0 to 23 while the minute wraps within 0 to 59, each on its own. So
  // 1500, which is 25 hours, gives 23:00, and -61 gives hour 00 with minute 59.
  it.each([
    [540, '09:00'],
    [0, '00:00'],
    [1439, '23:59'],
    [1440, '23:00'],
    [1500, '23:00'],
    [-30, '00:30'],
    [-61, '00:59'],
    [605, '10:05'],
  ])('formatMinuteOfDay(%i) is %s', (minutes, text) => {
    expect(formatMinuteOfDay(minutes)).toBe(text);
  });

  // Below 60 the minutes are printed as they are, negatives included. From 60 up they split into
  // hours and a remainder, which is left out when zero: 135 is 2 h 15 min, 120 just 2 h.
  it.each([
    [0, '0 min'],
    [45, '45 min'],
    [59, '59 min'],
    [-5, '-5 min'],
    [60, '1 h'],
    [120, '2 h'],
    [135, '2 h 15 min'],
    [61, '1 h 1 min'],
  ])('formatDuration(%i) is %s', (minutes, text) => {
    expect(formatDuration(minutes)).toBe(text);
  });

  // Days are numbered from Monday as 1 to Sunday as 7. Anything else, fractions included, gives an
  // empty string instead of an error.
  it.each([
    [1, 'Lun'],
    [2, 'Mar'],
    [3, 'Mié'],
    [4, 'Jue'],
    [5, 'Vie'],
    [6, 'Sáb'],
    [7, 'Dom'],
    [0, ''],
    [8, ''],
    [-1, ''],
    [1.5, ''],
  ])('weekdayShort(%d) is %j', (weekday, text) => {
    expect(weekdayShort(weekday)).toBe(text);
  });
});

describe('counts, sizes and text', () => {
  // Only exactly 1 takes the singular; 0 and -1 take the plural.
  it.each([
    [1, '1 visita'],
    [0, '0 visitas'],
    [3, '3 visitas'],
    [-1, '-1 visitas'],
  ])('pluralCount(%i) is %s', (n, text) => {
    expect(pluralCount(n, 'visita', 'visitas')).toBe(text);
  });

  // The unit is chosen before rounding, so one byte short of a megabyte reads "1024 KB" rather
  // than "1.0 MB". Kilobytes round to whole numbers, 1536 bytes being 1.5 and so 2, while
  // megabytes keep one decimal.
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1 KB'],
    [1535, '1 KB'],
    [1536, '2 KB'],
    [1048575, '1024 KB'],
    [1048576, '1.0 MB'],
    [3 * 1048576, '3.0 MB'],
    [1572864, '1.5 MB'],
  ])('formatSize(%i) is %s', (bytes, text) => {
    expect(formatSize(bytes)).toBe(text);
  });

  // A non-breaking space counts as blank too, and text that remains is returned trimmed.
  it.each([
    [null, null],
    [undefined, null],
    ['', null],
    [' \t\n ', null],
    ['\u00a0', null],
    ['  Ana  ', 'Ana'],
  ])('nullIfBlank(%j) is %j', (text, result) => {
    expect(nullIfBlank(text)).toBe(result);
  });

  it.each([
    ['  Calle   5 \t de\nMayo  ', 'Calle 5 de Mayo'],
    ['a\u00a0\u2003b\u3000c', 'a b c'],
    ['', ''],
    ['uno', 'uno'],
  ])('normalizeWhitespace(%j) is %j', (text, result) => {
    expect(normalizeWhitespace(text)).toBe(result);
  });

  // Takes the first letter of the first and last words, so the middle name is skipped, and a
  // single word gives one letter. The script 𝒜 occupies two UTF-16 units, so indexing the string
  // with [0] would return half a character.
  it.each([
    ['ana maría lópez', 'AL'],
    ['  maría  ', 'M'],
    ['', '?'],
    ['   ', '?'],
    ['Óscar\tÚrsula', 'ÓÚ'],
    ['élan', 'É'],
    ['𝒜lma ruiz', '𝒜R'],
  ])('initialsOf(%j) is %s', (name, initials) => {
    expect(initialsOf(name)).toBe(initials);
  });
});
