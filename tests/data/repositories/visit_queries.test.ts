/*
 * Runs the visit repository's read queries and checks which rows come back, in what order and with
 * what counts. Each test opens its own fixture, inserts rows through the helpers or straight into
 * the tables, and then calls the query under test. The expected values hold for a clock at 12:00
 * on nowKey, which is 2025-03-10; one test moves it with setNow. Rows are often inserted out of
 * the expected order, so a query that merely returned insertion order would fail.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setClockForTests } from '../../../src/core/clock';
import { addClientHome, addVisit, at, count, nowKey, openVisitFixture, setNow } from '../../support/fixtures_visits';

afterEach(() => setClockForTests(null));

const day = '2025-03-11';

describe('visit lists', () => {
  it('lists [from, to) in start order, with or without the closed visits', async () => {
    const { database, repo, homeId } = await openVisitFixture();
    const atFrom = await addVisit(database, { homeId, start: at(day, '08:00') });
    const done = await addVisit(database, { homeId, start: at(day, '10:00'), status: 'completed' });
    const notDone = await addVisit(database, { homeId, start: at(day, '11:00'), status: 'not_done' });
    const canceled = await addVisit(database, { homeId, start: at(day, '12:00'), status: 'canceled' });
    const confirmed = await addVisit(database, { homeId, start: at(day, '09:00'), status: 'confirmed' });
    await addVisit(database, { homeId, start: at('2025-03-12', '00:00') });

    const all = await repo.between(at(day, '08:00'), at('2025-03-12'));
    expect(all.map((view) => view.visit.id)).toEqual([atFrom, confirmed, done, notDone, canceled]);
    // Finished covers completed, not_done and canceled alike, so three of the five rows go; the
    // visit starting exactly at the lower bound stays.
    const open = await repo.between(at(day, '08:00'), at('2025-03-12'), { includeFinished: false });
    expect(open.map((view) => view.visit.id)).toEqual([atFrom, confirmed]);
  });

  it('carries the counts, the joined home and client, and no visit without a home', async () => {
    const { database, repo, homeId, clientId } = await openVisitFixture();
    const id = await addVisit(database, { homeId, start: at(day, '09:00') });
    const other = await addVisit(database, { homeId, start: at(day, '14:00') });
    for (const status of ['pending', 'pending', 'done', 'skipped']) {
      await database.db.insert('visit_tasks', { visit_id: id, title: 't', status });
    }
    // One incident hangs on the other visit, one on no visit and one on the visit under test. The
    // expected pendingIncidents of 2 therefore counts by home, open plus awaiting, while the
    // resolved one is left out even though it belongs to this very visit.
    for (const [status, visitId] of [['open', other], ['awaiting', null], ['resolved', id]] as const) {
      await database.db.insert('incidents', { home_id: homeId, visit_id: visitId, description: 'd', status, created_at: 1 });
    }
    // The range holds two visits; destructuring takes the first, the one at 09:00 that owns the
    // four tasks. Done and skipped both leave the pending count, so 4 tasks give 2 pending.
    const [view] = await repo.between(at(day), at('2025-03-12'));
    expect(view).toMatchObject({ totalTasks: 4, pendingTasks: 2, pendingIncidents: 2, instructions: [], neededSupplies: [] });
    expect(view.home).toMatchObject({ id: homeId, clientId, nickname: 'Casa Ana López', zone: 'Roma', address: 'Calle 1', reference: null });
    expect(view.client).toMatchObject({ id: clientId, name: 'Ana López', phoneE164: '+525512345678' });
  });

  it('upcoming leaves out a visit that started before now and the closed ones, up to the count', async () => {
    const { database, repo, homeId } = await openVisitFixture();
    await addVisit(database, { homeId, start: at(nowKey, '11:00'), status: 'in_progress' });
    await addVisit(database, { homeId, start: at(nowKey, '15:00'), status: 'canceled' });
    const ids = [];
    for (const key of ['2025-03-11', '2025-03-12', '2025-03-13']) ids.push(await addVisit(database, { homeId, start: at(key, '09:00') }));
    await addVisit(database, { homeId, start: at('2025-03-13', '12:00') }); // exactly 3 days after now: outside
    // The arguments are days ahead and the row limit. Three days from 12:00 on the 10th end at
    // 12:00 on the 13th, so 09:00 that day is in and 12:00 is out; a limit of 2 keeps the earliest
    // two.
    expect((await repo.upcoming(3, 120)).map((view) => view.visit.id)).toEqual(ids);
    expect((await repo.upcoming(3, 2)).map((view) => view.visit.id)).toEqual(ids.slice(0, 2));
  });
});

describe('one visit', () => {
  it('gives the whole home and client, the instructions in force today and the supplies needed next', async () => {
    const { database, repo, homeId } = await openVisitFixture();
    await database.db.update('homes', { reference: 'Portón verde', map_link: 'https://maps.example/x', latitude: 19.4, longitude: -99.1 }, 'id = ?', [homeId]);
    await database.db.update('clients', { phone_raw: '55 1234 5678', email: 'ana@example.com' }, '1 = 1');
    const id = await addVisit(database, { homeId, start: at(day, '09:00') });
    const instruction = (text: string, columns: Record<string, string | number | null>) =>
      database.db.insert('home_instructions', { home_id: homeId, text, created_at: 1, updated_at: 1, ...columns });
    await instruction('plain', { created_at: 5 });
    await instruction('important', { important: 1, created_at: 9 });
    await instruction('until today', { scope: 'until_date', until_date: nowKey, created_at: 6 });
    await instruction('until yesterday', { scope: 'until_date', until_date: '2025-03-09' });
    // An until_date scope without a date has no end, so it stays in force; yesterday's date has
    // lapsed, and today's still counts.
    await instruction('until no date', { scope: 'until_date', until_date: null, created_at: 7 });
    await instruction('inactive', { active: 0 });
    const supply = (name: string, neededNext: number, active = 1) =>
      database.db.insert('supply_notes', { home_id: homeId, name, needed_next: neededNext, active, created_at: 1, updated_at: 1 });
    await supply('Jabón', 1);
    await supply('Cloro', 1);
    await supply('Trapos', 0);
    await supply('Cera', 1, 0);

    const view = (await repo.view(id))!;
    expect(view.home).toMatchObject({ reference: 'Portón verde', mapLink: 'https://maps.example/x', latitude: 19.4, longitude: -99.1 });
    expect(view.client).toMatchObject({ phoneRaw: '55 1234 5678', email: 'ana@example.com', phoneE164: '+525512345678' });
    // Important goes first in spite of the latest created_at, 9; the rest follow by created_at 5,
    // 6, 7.
    expect(view.instructions.map((i) => i.text)).toEqual(['important', 'plain', 'until today', 'until no date']);
    expect(view.neededSupplies.map((s) => s.name)).toEqual(['Cloro', 'Jabón']);
    expect(await repo.view(id + 100)).toBeNull();
  });

  it('finds the next booked visit of the home after now, leaving one out', async () => {
    const { database, repo, homeId } = await openVisitFixture();
    const other = await addClientHome(database, 'Berta');
    await addVisit(database, { homeId, start: at(nowKey, '11:00') });
    await addVisit(database, { homeId, start: at(nowKey, '13:00'), status: 'on_the_way' });
    await addVisit(database, { homeId: other.homeId, start: at(nowKey, '14:00') });
    const first = await addVisit(database, { homeId, start: at(nowKey, '15:00'), status: 'confirmed' });
    const second = await addVisit(database, { homeId, start: at(day, '09:00') });
    // The 11:00 visit is past, the 13:00 one is already on_the_way and the 14:00 one is in another
    // home, so 15:00 is the first match. Passing that id as the second argument skips it and
    // yields the next day's visit.
    expect((await repo.nextForHome(homeId))?.id).toBe(first);
    expect((await repo.nextForHome(homeId, first))?.id).toBe(second);
    expect(await repo.nextForHome(other.homeId + 1)).toBeNull();
  });

  it('counts whole minutes of work per entry, an open one up to now, never pauses', async () => {
    const { database, repo, homeId } = await openVisitFixture();
    const id = await addVisit(database, { homeId, start: at(nowKey, '09:00') });
    const start = at(nowKey, '09:00');
    const entry = (kind: string, from: number, to: number | null) =>
      database.db.insert('time_entries', { visit_id: id, kind, start_at: from, end_at: to });
    // Minutes are floored per entry before adding: 29.9 gives 29 and 30.9 gives 30, so 59. Adding
    // first would give 60.8 and thus 60. The hour of pause adds nothing.
    await entry('work', start, start + 29.9 * 60_000);
    await entry('pause', start + 30 * 60_000, start + 90 * 60_000);
    await entry('work', start + 90 * 60_000, start + 120.9 * 60_000);
    expect(await repo.workedMinutes(id)).toBe(59);
    await entry('work', at(nowKey, '11:45'), null);
    // An entry without end_at runs to the current clock: 11:45 to 12:00 adds 15, and after the
    // move to 12:10 it adds 25, so 59 + 25 = 84. The row count below shows that reading writes no
    // entry.
    expect(await repo.workedMinutes(id)).toBe(74);
    setNow(at(nowKey, '12:10'));
    expect(await repo.workedMinutes(id)).toBe(84);
    expect(await count(database, 'SELECT COUNT(*) FROM time_entries WHERE visit_id = ?', [id])).toBe(4);
  });

  it('lists every incident of the home, newest first', async () => {
    const { database, repo, homeId } = await openVisitFixture();
    const other = await addClientHome(database, 'Berta');
    const add = (home: number, created: number, status: string) =>
      database.db.insert('incidents', { home_id: home, description: 'd', status, created_at: created });
    const old = await add(homeId, 1, 'resolved');
    const recent = await add(homeId, 5, 'open');
    await add(other.homeId, 9, 'open');
    // The argument is a home id, in spite of the method's name. Resolved incidents are listed too,
    // unlike in the pendingIncidents count, and the other home's newer one stays out.
    expect((await repo.incidentsForVisit(homeId)).map((i) => i.id)).toEqual([recent, old]);
  });
});
