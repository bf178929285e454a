import type { Temporal } from '../../../src/core/temporal';

type TemporalNamespace = typeof Temporal;

/**
 * The Temporal operations the app's clock and formatters rely on, each reduced to plain values, for
 * any Temporal namespace: the browser's own and the polyfill must give the same table. Self-contained
 * (it is sent to the page as text).
 */
export function temporalProbe(T: TemporalNamespace): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  const attempt = (name: string, run: () => unknown) => {
    try {
      out[name] = run();
    } catch (error) {
      out[name] = `throws ${(error as Error).name}`;
    }
  };
  // Zone names as the app checks them: spelled as the zone database spells them, aliases kept.
  for (const zone of ['America/Mexico_City', 'america/mexico_city', 'UTC', 'utc', 'Etc/UTC', 'America/Buenos_Aires', 'Asia/Calcutta', '+05:00', 'Mars/Olympus']) {
    attempt(`zone ${zone}`, () => T.Now.zonedDateTimeISO(zone).timeZoneId);
  }
  const instants = [Date.UTC(2025, 2, 10, 18), Date.UTC(2024, 2, 10, 7, 30), Date.UTC(2024, 10, 3, 6, 30), -86_400_001, 0];
  for (const zone of ['America/Mexico_City', 'America/New_York', 'Europe/Madrid', 'Australia/Lord_Howe', 'UTC']) {
    for (const ms of instants) {
      attempt(`instant ${ms} in ${zone}`, () => {
        const z = T.Instant.fromEpochMilliseconds(ms).toZonedDateTimeISO(zone);
        return [z.toString(), z.epochMilliseconds, z.offset, z.dayOfWeek, z.toPlainDate().toString(), z.toInstant().epochMilliseconds];
      });
    }
  }
  // Midnight that does not exist (Santiago, Havana), wall times in a gap and in an overlap.
  for (const [date, zone] of [['2024-09-08', 'America/Santiago'], ['2024-03-10', 'America/Havana'], ['2024-03-10', 'America/New_York']] as const) {
    attempt(`start of ${date} in ${zone}`, () => T.PlainDate.from(date).toZonedDateTime({ timeZone: zone }).toString());
  }
  for (const [wall, zone] of [['2024-03-10T02:30', 'America/New_York'], ['2024-11-03T01:30', 'America/New_York'], ['2024-10-27T02:30', 'Europe/Madrid']] as const) {
    attempt(`wall ${wall} in ${zone}`, () => T.PlainDateTime.from(wall).toZonedDateTime(zone, { disambiguation: 'compatible' }).toString());
  }
  attempt('wall from parts', () =>
    T.PlainDate.from({ year: 2025, month: 3, day: 10 }).toPlainDateTime().add({ hours: 25, minutes: 90 }).toString(),
  );
  // Calendar arithmetic: rolled months and days, month ends, leap days, days between dates.
  attempt('rolled', () =>
    [
      [2025, 14, 1],
      [2025, 2, 30],
      [2024, 2, 29],
      [2025, 0, 0],
      [275760, 9, 13],
    ].map(([year, month, day]) =>
      T.PlainDate.from({ year: 2000, month: 1, day: 1 }).with({ year }).add({ months: month - 1 }).add({ days: day - 1 }).toString(),
    ),
  );
  attempt('month ends', () => ['2024-01-31', '2025-01-31', '2024-02-29'].map((d) => T.PlainDate.from(d).add({ months: 1 }).toString()));
  attempt('with day', () => T.PlainDate.from('2025-03-31').with({ day: 1 }).subtract({ days: 1 }).toString());
  attempt('until', () =>
    [
      ['2025-03-10', '2025-03-11'],
      ['2025-03-10', '2024-03-10'],
      ['2024-03-09', '2024-03-11'],
    ].map(([a, b]) => T.PlainDate.from(a!).until(T.PlainDate.from(b!), { largestUnit: 'days' }).days),
  );
  attempt('compare', () => [T.PlainDate.compare(T.PlainDate.from('2025-03-10'), T.PlainDate.from('2025-03-09')), T.PlainDate.compare(T.PlainDate.from('2025-03-10'), T.PlainDate.from('2025-03-10'))]);
  attempt('week days', () => ['2025-03-09', '2025-03-10', '2025-03-16'].map((d) => T.PlainDate.from(d).dayOfWeek));
  attempt('zoned from text', () => T.ZonedDateTime.from('2025-03-10T08:00[America/Mexico_City]').epochMilliseconds);
  attempt('instant from text', () => T.Instant.from('2025-03-10T08:00:00Z').epochMilliseconds);
  attempt('bad date', () => T.PlainDate.from({ year: 2025, month: 13, day: 1 }, { overflow: 'reject' }).toString());
  attempt('out of range', () => T.Instant.fromEpochMilliseconds(8.64e15 + 1).toString());
  attempt('kinds', () => {
    const zoned = T.Instant.fromEpochMilliseconds(0).toZonedDateTimeISO('UTC');
    return [zoned instanceof T.ZonedDateTime, zoned.toInstant() instanceof T.Instant, zoned.toPlainDate() instanceof T.PlainDate];
  });
  return out;
}
