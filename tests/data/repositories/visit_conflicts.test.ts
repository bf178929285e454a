/*
 * Checks when a wanted time slot clashes with visits already booked, and when extra work would run
 * into the next visit. A table of cases stores one visit, asks for conflicts with a wanted start
 * and length, and compares the ids returned. Further tests vary the travel time in the settings
 * row, since the required gap between visits is twice that value. The extra work note follows a
 * narrower rule: it uses no travel margin and ignores a later visit that is already in progress.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setClockForTests } from '../../../src/core/clock';
import { addClientHome, addVisit, at, openVisitFixture } from '../../support/fixtures_visits';

// The clock override is shared by the whole module, so it is reset after each test to keep one
// test's time from reaching the next.
afterEach(() => setClockForTests(null));

const day = '2025-03-11';

/**
 * One row of the table: a stored visit, a wanted slot and the expected answer. Without a key the
 * stored visit falls on the shared day; the wanted slot is on that day in every case.
 */
interface ClashCase {
  readonly name: string;
  readonly existing: { readonly key?: string; readonly time: string; readonly minutes: number; readonly status?: string };
  readonly wanted: { readonly time: string; readonly minutes: number };
  readonly clash: boolean;
}

// Travel is the seeded 20 minutes: a gap shorter than 40 minutes clashes.
const cases: ClashCase[] = [
  { name: 'a gap of exactly twice the travel time only touches', existing: { time: '09:00', minutes: 120 }, wanted: { time: '11:40', minutes: 60 }, clash: false },
  { name: 'a minute less than twice the travel time', existing: { time: '09:00', minutes: 120 }, wanted: { time: '11:39', minutes: 60 }, clash: true },
  { name: 'a 30-minute gap after a visit', existing: { time: '08:00', minutes: 120 }, wanted: { time: '10:30', minutes: 60 }, clash: true },
  { name: 'a long visit that started three hours before', existing: { time: '08:00', minutes: 240 }, wanted: { time: '11:00', minutes: 60 }, clash: true },
  { name: 'a very long visit that started long before', existing: { time: '01:00', minutes: 720 }, wanted: { time: '12:30', minutes: 60 }, clash: true },
  { name: 'an existing visit 40 minutes after the new one ends', existing: { time: '08:40', minutes: 60 }, wanted: { time: '07:00', minutes: 60 }, clash: false },
  { name: 'an existing visit 39 minutes after the new one ends', existing: { time: '08:39', minutes: 60 }, wanted: { time: '07:00', minutes: 60 }, clash: true },
  { name: 'the same time exactly', existing: { time: '09:00', minutes: 60 }, wanted: { time: '09:00', minutes: 60 }, clash: true },
  { name: 'a visit that ended the evening before', existing: { key: '2025-03-10', time: '18:00', minutes: 120 }, wanted: { time: '08:00', minutes: 60 }, clash: false },
  ...(['confirmed', 'on_the_way', 'in_progress'] as const).map(
    (status): ClashCase => ({ name: `an open ${status} visit`, existing: { time: '09:00', minutes: 120, status }, wanted: { time: '10:00', minutes: 60 }, clash: true }),
  ),
  ...(['completed', 'not_done', 'canceled'] as const).map(
    (status): ClashCase => ({ name: `a closed ${status} visit`, existing: { time: '09:00', minutes: 120, status }, wanted: { time: '10:00', minutes: 60 }, clash: false }),
  ),
];

describe('conflicts', () => {
  // For the first two rows, 09:00 plus 120 minutes ends at 11:00, and 40 minutes more gives 11:40.
  // A start at 11:40 is free, while 11:39 leaves a gap of 39 and clashes. The same limit holds
  // when the wanted slot comes first.
  it.each(cases)('$name: clash $clash', async ({ existing, wanted, clash }) => {
    const { database, repo, homeId } = await openVisitFixture();
    const id = await addVisit(database, {
      homeId,
      start: at(existing.key ?? day, existing.time),
      durationMinutes: existing.minutes,
      status: existing.status,
    });
    const found = await repo.conflicts(at(day, wanted.time), wanted.minutes);
    // Comparing ids and not just a count shows that the clash reported is the stored visit itself.
    expect(found.map((visit) => visit.id)).toEqual(clash ? [id] : []);
  });

  it('checks every home, in start order, and leaves out the excluded visit', async () => {
    const { database, repo, homeId } = await openVisitFixture();
    const other = await addClientHome(database, 'Berta');
    // The later visit is inserted first, so its id is lower and ordering by id would give the
    // wrong list. Both clash with 10:00 to 10:30: one runs from 08:00 to 11:00, the other starts
    // right at 10:30.
    const later = await addVisit(database, { homeId, start: at(day, '10:30'), durationMinutes: 60 });
    const earlier = await addVisit(database, { homeId: other.homeId, start: at(day, '08:00'), durationMinutes: 180 });
    expect((await repo.conflicts(at(day, '10:00'), 30)).map((visit) => visit.id)).toEqual([earlier, later]);
    expect((await repo.conflicts(at(day, '10:00'), 30, { excludeVisitId: earlier })).map((visit) => visit.id)).toEqual([later]);
  });

  // The stored visit ends at 11:00, so the first free start is 11:00 plus twice the travel time:
  // 11:00 for 0 and 12:30 for 45. An absent row or an unreadable value falls back to 20 minutes,
  // giving 11:40, whereas a stored 0 is respected.
  it.each([
    { name: 'no settings row', setup: 'DELETE FROM app_settings', boundary: '11:40', clashAt: '11:39' },
    { name: 'travel of 0', setup: 'UPDATE app_settings SET travel_minutes = 0', boundary: '11:00', clashAt: '10:59' },
    { name: 'travel of 45', setup: 'UPDATE app_settings SET travel_minutes = 45', boundary: '12:30', clashAt: '12:29' },
    { name: 'travel stored as text', setup: "UPDATE app_settings SET travel_minutes = 'x'", boundary: '11:40', clashAt: '11:39' },
  ])('widens by the settings travel time: $name', async ({ setup, boundary, clashAt }) => {
    const { database, repo, homeId } = await openVisitFixture();
    await database.db.execute(setup);
    await addVisit(database, { homeId, start: at(day, '09:00'), durationMinutes: 120 });
    expect(await repo.conflicts(at(day, boundary), 60)).toHaveLength(0);
    expect(await repo.conflicts(at(day, clashAt), 60)).toHaveLength(1);
  });
});

// The visit is planned until 11:00 and the next one starts at 11:30. With 31 extra minutes it
// would end at 11:31 and the note appears; with 30 it ends exactly at the start and the result is
// null.
describe('extra work note', () => {
  it.each([
    { name: 'runs into the next visit of another home', extra: 31, nextStatus: 'scheduled', note: 'El tiempo adicional se cruza con la siguiente visita (11:30).' },
    { name: 'ends exactly at the next start', extra: 30, nextStatus: 'scheduled', note: null },
    { name: 'the later visit is in progress, not booked', extra: 120, nextStatus: 'in_progress', note: null },
    { name: 'no extra minutes', extra: 0, nextStatus: 'scheduled', note: null },
  ])('$name', async ({ extra, nextStatus, note }) => {
    const { database, repo, homeId } = await openVisitFixture();
    const other = await addClientHome(database, 'Berta');
    const id = await addVisit(database, { homeId, start: at(day, '09:00'), durationMinutes: 120 });
    await addVisit(database, { homeId: other.homeId, start: at(day, '11:30'), status: nextStatus });
    const visit = (await repo.byId(id))!;
    expect(await repo.extraConflictNote(visit, extra)).toBe(note);
  });
});
