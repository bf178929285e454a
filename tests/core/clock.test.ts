/*
 * Checks the clock module: the replaceable current instant, the app-wide time zone, date keys, and
 * calendar-day arithmetic across daylight-saving changes. The zone and the clock override are
 * state shared by the whole module, so the groups that depend on a zone apply it first, while the
 * clock is reset after each test. Most expectations go through a helper that prints wall-clock
 * time together with the zone, so a right time in the wrong zone still fails. Keeping the device
 * zone different from the applied zones exposes code that reads device-local fields.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Temporal } from '../../src/core/temporal';
import { AppException } from '../../src/core/app_exception';
import {
  _resolveLocation,
  addLocalDays,
  applyTimezoneName,
  appTimeZone,
  clearTimeZoneForTests,
  daysInMonth,
  deviceTimezoneName,
  initTimeZones,
  localDateKey,
  localInstant,
  nowMs,
  parseLocalDateKey,
  setClockForTests,
  startOfLocalDay,
  startOfWeekMonday,
  todayDateKey,
  todayLocal,
  tzLocalOf,
  utcMsToLocal,
} from '../../src/core/clock';

// The device runs in Madrid throughout, so any code reading the device's local fields gives wrong days.
const deviceZone = process.env.TZ;
beforeAll(() => {
  process.env.TZ = 'Europe/Madrid';
});
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a variable
  // that was unset at the start has to be deleted instead.
  if (deviceZone === undefined) delete process.env.TZ;
  else process.env.TZ = deviceZone;
});
// Undoes the fixed clock and the Intl spy, which would otherwise leak into later tests. The app
// zone is not reset here, so a zone applied in a beforeAll lasts through its group.
afterEach(() => {
  setClockForTests(null);
  vi.restoreAllMocks();
});

/**
 * The text must carry an offset or Z, because a Temporal.Instant can't be read from a bare local
 * time.
 */
const ms = (iso: string) => Temporal.Instant.from(iso).epochMilliseconds;
const date = (iso: string) => Temporal.PlainDate.from(iso);
/** Wall-clock fields and zone of a zoned date-time, e.g. "2025-03-09T00:00 America/New_York". */
const wall = (z: Temporal.ZonedDateTime) =>
  `${z.toPlainDateTime().toString({ smallestUnit: 'minute' })} ${z.timeZoneId}`;

describe('the current instant', () => {
  it('reads the clock set for tests, and the real clock again once cleared', () => {
    setClockForTests(() => 1234);
    expect(nowMs()).toBe(1234);
    setClockForTests(null);
    // The two readings happen at slightly different moments, so they are compared with a
    // one-second tolerance rather than for equality.
    expect(Math.abs(nowMs() - Date.now())).toBeLessThan(1000);
  });
});

describe('the app zone', () => {
  // Clears the zone before each test in this group only, so one test's zone can't satisfy the
  // next. The groups below are outside its reach.
  beforeEach(() => clearTimeZoneForTests());

  it('is unset before start-up, so operations that need it fail', () => {
    expect(() => todayDateKey()).toThrow();
    expect(() => parseLocalDateKey('2025-03-07')).toThrow();
    expect(() => appTimeZone()).toThrow();
  });

  it('starts as the device zone', async () => {
    expect(await deviceTimezoneName()).toBe('Europe/Madrid');
    await initTimeZones();
    expect(appTimeZone()).toBe('Europe/Madrid');
  });

  // Covers two separate failures: no device name can be obtained at all, and a name is obtained
  // but isn't a known zone. Start-up must complete in UTC either way.
  it.each([
    ['the platform call fails', () => {
      throw new Error('no Intl');
    }],
    ['the device zone is unknown', () => ({ resolvedOptions: () => ({ timeZone: 'Mars/Olympus' }) })],
  ])('starts as UTC when %s', async (_case, fake) => {
    vi.spyOn(Intl, 'DateTimeFormat').mockImplementation(fake as unknown as typeof Intl.DateTimeFormat);
    await initTimeZones();
    expect(appTimeZone()).toBe('UTC');
  });

  // Three outcomes are covered: an empty or UTC name selects UTC, an exactly spelled zone replaces
  // the current one, and anything else leaves the current one alone. Matching is case-sensitive
  // and spaces are not trimmed, so "utc" and "America/Bogota " both count as unknown.
  it.each([
    ['', 'UTC'],
    ['UTC', 'UTC'],
    ['Etc/UTC', 'UTC'],
    ['America/Bogota', 'America/Bogota'],
    ['America/Argentina/Buenos_Aires', 'America/Argentina/Buenos_Aires'],
    ['america/argentina/buenos_aires', 'America/Mexico_City'],
    ['utc', 'America/Mexico_City'],
    ['etc/utc', 'America/Mexico_City'],
    ['america/bogota', 'America/Mexico_City'],
    [' America/Bogota', 'America/Mexico_City'],
    ['America/Bogota ', 'America/Mexico_City'],
    ['+05:00', 'America/Mexico_City'],
    ['Mars/Olympus', 'America/Mexico_City'],
  ])('applying %j from the settings leaves the zone %s', (name, expected) => {
    // Starting from Mexico City makes "left unchanged" distinguishable from "fell back to UTC".
    applyTimezoneName('America/Mexico_City');
    applyTimezoneName(name);
    expect(appTimeZone()).toBe(expected);
  });

  // The resolver throws on the same "utc" that applyTimezoneName silently ignores in the table
  // above.
  it('refuses an unknown name when resolving it directly', () => {
    expect(() => _resolveLocation('utc')).toThrow();
    expect(_resolveLocation('Etc/UTC')).toBe('UTC');
  });

  it('keeps a date-time already built in the zone it was built with', () => {
    applyTimezoneName('America/Bogota');
    const built = utcMsToLocal(ms('2025-03-07T12:00:00Z'));
    applyTimezoneName('Asia/Tokyo');
    expect(built.timeZoneId).toBe('America/Bogota');
    expect(utcMsToLocal(ms('2025-03-07T12:00:00Z')).timeZoneId).toBe('Asia/Tokyo');
  });
});

describe("today in the settings' zone, not the device's", () => {
  beforeAll(() => applyTimezoneName('America/Bogota'));

  // Bogotá is five hours behind UTC, so its day turns at 05:00Z: 04:59Z is still 23:59 on the day
  // before.
  it.each([
    // Madrid is already on the 8th while Bogotá is still on the 7th.
    ['2025-03-07T23:30:00Z', '2025-03-07'],
    ['2025-03-08T04:59:00Z', '2025-03-07'],
    ['2025-03-08T05:00:00Z', '2025-03-08'],
    ['2025-03-07T04:59:00Z', '2025-03-06'],
  ])('at %s the day is %s', (now, key) => {
    setClockForTests(() => ms(now));
    expect(todayDateKey()).toBe(key);
    expect(wall(todayLocal())).toBe(`${key}T00:00 America/Bogota`);
  });
});

describe('date keys', () => {
  beforeAll(() => applyTimezoneName('America/Mexico_City'));

  it.each([
    [date('0987-05-04'), '0987-05-04'],
    [date('2025-03-07'), '2025-03-07'],
    [date('2025-12-31'), '2025-12-31'],
    // A date-time's own fields count, not the app zone's: 02:00 UTC is still the 7th in Mexico City.
    [Temporal.ZonedDateTime.from('2025-03-08T02:00[UTC]'), '2025-03-08'],
    [Temporal.ZonedDateTime.from('2025-03-07T20:00[America/Mexico_City]'), '2025-03-07'],
  ])('the key of %s is %s', (value, key) => {
    expect(localDateKey(value)).toBe(key);
  });

  // Out-of-range parts roll over instead of failing. 30 February 2025 is two days past the 28th,
  // hence 2 March; month 13 is the next January, month 0 the previous December, and day 0 the last
  // day of the month before. Unpadded parts are accepted too.
  it.each([
    ['2024-02-29', '2024-02-29'],
    ['2025-02-30', '2025-03-02'],
    ['2025-13-01', '2026-01-01'],
    ['2025-00-10', '2024-12-10'],
    ['2025-03-00', '2025-02-28'],
    ['0987-03-07', '0987-03-07'],
    ['2025-3-7', '2025-03-07'],
  ])('%s is midnight of %s in the app zone', (key, day) => {
    expect(wall(parseLocalDateKey(key))).toBe(`${day}T00:00 America/Mexico_City`);
  });

  it('reads back every key it writes, including year 987', () => {
    for (const key of ['0987-01-01', '0987-12-31', '2024-02-29', '9999-12-31']) {
      expect(localDateKey(parseLocalDateKey(key))).toBe(key);
    }
  });

  // Several of these would slip through a plain Number() conversion, which reads "0x10" as 16, "
  // 7" as 7 and an empty part as 0. The eight-digit year is well formed but lies beyond the range
  // Temporal can represent.
  it.each(['2025-03', '2025', '', '2025-03-x', '2025-3.5-01', '2025--01', '2025-03- 7', '0x10-01-01', '2025-03-07-x', '99999999-01-01'])(
    'the malformed key %j fails with an error a screen can show',
    (key) => {
      expect(() => parseLocalDateKey(key)).toThrow(AppException);
      expect(() => parseLocalDateKey(key)).toThrow(/Fecha no válida/);
    },
  );
});

describe('calendar-day arithmetic across daylight-saving changes', () => {
  beforeAll(() => applyTimezoneName('America/New_York'));

  // The hours column separates calendar days from blocks of 24 hours. Adding 24 hours to midnight
  // on 9 March would land at 01:00 on the 10th, while the expected midnight is 23 hours away. The
  // 30-day row crosses the same change, so it is 719 hours, not 720.
  it.each([
    ['2025-01-31', 1, '2025-02-01', 24],
    ['2024-03-01', -1, '2024-02-29', -24],
    ['2025-12-31', 1, '2026-01-01', 24],
    ['2025-03-08', 1, '2025-03-09', 24],
    ['2025-03-09', 1, '2025-03-10', 23], // clocks spring forward on the 9th
    ['2025-11-02', 1, '2025-11-03', 25], // and fall back on 2 November
    ['2025-03-01', 30, '2025-03-31', 30 * 24 - 1],
  ])('%s plus %i days is midnight of %s, %i hours later', (from, n, to, hours) => {
    const start = parseLocalDateKey(from);
    const result = addLocalDays(start, n);
    expect(wall(result)).toBe(`${to}T00:00 America/New_York`);
    expect((result.epochMilliseconds - start.epochMilliseconds) / 3_600_000).toBe(hours);
  });

  // The day comes from the value and the zone from the app: the 8th in UTC plus one gives the 9th,
  // at New York midnight.
  it("adds days to a date-time's own day, not the app zone's", () => {
    // 02:00 UTC on the 8th is still the 7th in New York.
    const utc = Temporal.ZonedDateTime.from('2025-03-08T02:00[UTC]');
    expect(wall(addLocalDays(utc, 1))).toBe('2025-03-09T00:00 America/New_York');
  });

  // Weeks run Monday to Sunday, so Sunday the 9th goes back six days to the 3rd, and a Monday
  // returns itself. The January row crosses into the previous year.
  it.each([
    ['2025-03-09', '2025-03-03'],
    ['2025-03-10', '2025-03-10'],
    ['2025-03-15', '2025-03-10'],
    ['2025-01-01', '2024-12-30'],
    ['2025-11-09', '2025-11-03'],
  ])('the Monday of the week of %s is %s', (day, monday) => {
    expect(wall(startOfWeekMonday(date(day)))).toBe(`${monday}T00:00 America/New_York`);
  });

  // After the March change New York is four hours behind UTC, so 03:59Z on the 10th is still 23:59
  // on the 9th. Milliseconds and Temporal instants must give the same day.
  it.each([
    ['2025-03-09T15:00:00Z', '2025-03-09'],
    ['2025-03-10T03:59:00Z', '2025-03-09'],
    ['2025-03-10T04:00:00Z', '2025-03-10'],
    ['2025-11-02T05:30:00Z', '2025-11-02'],
  ])('the instant %s falls on %s in the app zone', (instant, day) => {
    expect(wall(startOfLocalDay(ms(instant)))).toBe(`${day}T00:00 America/New_York`);
    expect(wall(startOfLocalDay(Temporal.Instant.from(instant)))).toBe(`${day}T00:00 America/New_York`);
  });

  it.each([
    ['2025-03-09', 9, 30, '2025-03-09T09:30', '-04:00'],
    ['2025-03-08', 9, 30, '2025-03-08T09:30', '-05:00'],
    ['2025-03-09', 2, 30, '2025-03-09T03:30', '-04:00'], // inside the gap: pushed forward
    ['2025-03-09', 23, 59, '2025-03-09T23:59', '-04:00'],
  ])('%s at %i:%i is %s in the app zone', (day, hour, minute, expected, offset) => {
    const result = localInstant(date(day), hour, minute);
    expect(wall(result)).toBe(`${expected} America/New_York`);
    // The offset shows which side of the change the time falls on, which the wall-clock text alone
    // doesn't reveal.
    expect(result.offset).toBe(offset);
  });

  it('shows an instant in the app zone', () => {
    const instant = ms('2025-07-01T12:00:00Z');
    expect(wall(utcMsToLocal(instant))).toBe('2025-07-01T08:00 America/New_York');
    expect(wall(tzLocalOf(Temporal.ZonedDateTime.from('2025-07-01T14:00[Europe/Madrid]')))).toBe(
      '2025-07-01T08:00 America/New_York',
    );
  });
});

describe('days in a month', () => {
  // Months count from 1. The century rows pin the leap rule: 1900 is not a leap year, but 2000,
  // divisible by 400, is.
  it.each([
    [2024, 2, 29],
    [2025, 2, 28],
    [1900, 2, 28],
    [2000, 2, 29],
    [2025, 4, 30],
    [2025, 12, 31],
    [987, 1, 31],
  ])('%i-%i has %i days', (year, month, days) => {
    expect(daysInMonth(year, month)).toBe(days);
  });
});
