/*
 * Exercises the repository's writes that give a visit its checklist: copying the home's tasks into
 * a visit, and making a visit by hand together with that copy. The tests set up a home's tasks,
 * add bare visits that start with no tasks, call the seeding explicitly and read the result back.
 * Which tasks are copied depends on their frequency and on the home's other visits, so the order
 * in which visits are added, seeded, cancelled and deleted matters.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setClockForTests } from '../../../src/core/clock';
import { CancelReason } from '../../../src/data/models/enums';
import { addArea, addHomeTask, addVisit, at, count, openVisitFixture, rows } from '../../support/fixtures_visits';

afterEach(() => setClockForTests(null));

describe('checklist seeding', () => {
  it('seeds active tasks by area order, then task order, with arealess tasks last and by-hand kinds left out', async () => {
    const { database, repo, homeId } = await openVisitFixture();
    const kitchen = await addArea(database, homeId, 'Cocina', 1);
    const bath = await addArea(database, homeId, 'Baño', 0);
    const yard = await addArea(database, homeId, 'Patio', 2);
    await addHomeTask(database, homeId, 'Sin área', { sortOrder: 0 });
    await addHomeTask(database, homeId, 'Barrer patio', { areaId: yard });
    await addHomeTask(database, homeId, 'Trastes', { areaId: kitchen, sortOrder: 2 });
    await addHomeTask(database, homeId, 'Estufa', { areaId: kitchen, sortOrder: 1 });
    // A frequency code the seeding does not know is treated like an every-visit task and copied;
    // on_request and selected are the two kinds left out here.
    await addHomeTask(database, homeId, 'Espejo', { areaId: bath, frequency: 'mystery' });
    await addHomeTask(database, homeId, 'Ventanas', { areaId: bath, frequency: 'on_request' });
    await addHomeTask(database, homeId, 'Horno', { areaId: kitchen, frequency: 'selected' });
    await addHomeTask(database, homeId, 'Retirada', { areaId: kitchen, active: false });
    const id = await addVisit(database, { homeId, start: at('2025-03-11', '09:00') });

    await repo.seedTasksIfEmpty(id);
    const tasks = await repo.tasks(id);
    // sortOrder is renumbered from 0 across the whole list rather than copied: Estufa and Trastes
    // happen to keep 1 and 2, while Barrer patio gets 3 and Sin área goes from 0 to 4.
    expect(tasks.map((t) => [t.title, t.areaName, t.sortOrder, t.status.code])).toEqual([
      ['Espejo', 'Baño', 0, 'pending'],
      ['Estufa', 'Cocina', 1, 'pending'],
      ['Trastes', 'Cocina', 2, 'pending'],
      ['Barrer patio', 'Patio', 3, 'pending'],
      ['Sin área', null, 4, 'pending'],
    ]);
    expect(tasks.every((t) => t.homeTaskId !== null)).toBe(true);
  });

  it('is safe to repeat, even twice at once, and leaves a visit with any task alone', async () => {
    const { database, repo, homeId } = await openVisitFixture();
    await addHomeTask(database, homeId, 'Barrer');
    await addHomeTask(database, homeId, 'Trapear');
    const id = await addVisit(database, { homeId, start: at('2025-03-11', '09:00') });
    // Both calls could find the checklist empty before either writes, so the check and the inserts
    // must act as one step; otherwise the two tasks would become four.
    await Promise.all([repo.seedTasksIfEmpty(id), repo.seedTasksIfEmpty(id)]);
    await repo.seedTasksIfEmpty(id);
    expect(await repo.tasks(id)).toHaveLength(2);

    const byHand = await addVisit(database, { homeId, start: at('2025-03-12', '09:00') });
    await repo.addTask(byHand, null, 'Lo que pidan');
    await repo.seedTasksIfEmpty(byHand);
    expect((await repo.tasks(byHand)).map((t) => t.title)).toEqual(['Lo que pidan']);
    await repo.seedTasksIfEmpty(9999); // a missing visit is no error
  });

  // The cases fit a window that opens on the 1st of the seeded visit's month and closes 32 days
  // later. From 1 February that is 5 March in a common year and 4 March in a leap year; from 1
  // January it is 2 February, which takes in 1 February. Another visit inside the window holds the
  // monthly task back, later or completed ones included, but a canceled one does not. A visit on
  // 30 January lies before the window of 3 February.
  it.each([
    { name: 'on 30 January with a visit on 1 February', seeded: '2025-01-30', other: '2025-02-01', otherStatus: 'scheduled', monthly: false },
    { name: 'on 3 February when the only other visit is on 30 January', seeded: '2025-02-03', other: '2025-01-30', otherStatus: 'scheduled', monthly: true },
    { name: 'on 28 February with a visit on 4 March (common year)', seeded: '2025-02-28', other: '2025-03-04', otherStatus: 'completed', monthly: false },
    { name: 'on 28 February with a visit on 5 March (common year)', seeded: '2025-02-28', other: '2025-03-05', otherStatus: 'scheduled', monthly: true },
    { name: 'on 29 February with a visit on 3 March (leap year)', seeded: '2024-02-29', other: '2024-03-03', otherStatus: 'scheduled', monthly: false },
    { name: 'on 29 February with a visit on 4 March (leap year)', seeded: '2024-02-29', other: '2024-03-04', otherStatus: 'scheduled', monthly: true },
    { name: 'when the other visit of the month was cancelled', seeded: '2025-03-20', other: '2025-03-05', otherStatus: 'canceled', monthly: true },
  ])('monthly tasks $name: $monthly', async ({ seeded, other, otherStatus, monthly }) => {
    const { database, repo, homeId } = await openVisitFixture();
    await addHomeTask(database, homeId, 'Cada vez');
    await addHomeTask(database, homeId, 'Refrigerador', { frequency: 'monthly' });
    // This visit is never seeded, so it has no tasks of its own: its mere presence in the window
    // decides.
    await addVisit(database, { homeId, start: at(other, '09:00'), status: otherStatus });
    const id = await addVisit(database, { homeId, start: at(seeded, '09:00') });
    await repo.seedTasksIfEmpty(id);
    expect((await repo.tasks(id)).map((t) => t.title)).toEqual(monthly ? ['Cada vez', 'Refrigerador'] : ['Cada vez']);
  });

  it('seeds a one-time task once, even after that visit is cancelled, and again once that visit is deleted', async () => {
    const { database, repo, homeId } = await openVisitFixture();
    await addHomeTask(database, homeId, 'Lavar cortinas', { frequency: 'once' });
    const first = await addVisit(database, { homeId, start: at('2025-03-11', '09:00') });
    const second = await addVisit(database, { homeId, start: at('2025-03-18', '09:00') });
    const third = await addVisit(database, { homeId, start: at('2025-03-25', '09:00') });
    await repo.seedTasksIfEmpty(first);
    // Cancelling keeps the visit's task row, and the one-time task still counts as used, so the
    // second visit gets nothing.
    await repo.cancelVisit({ visitId: first, reason: CancelReason.client, note: '', informedClient: false });
    await repo.seedTasksIfEmpty(second);
    expect(await repo.tasks(first)).toHaveLength(1);
    expect(await repo.tasks(second)).toHaveLength(0);
    // Deleting the visit frees the one-time task again, and the next visit seeded, here the third,
    // picks it up.
    await repo.deleteVisit(first);
    await repo.seedTasksIfEmpty(third);
    expect((await repo.tasks(third)).map((t) => t.title)).toEqual(['Lavar cortinas']);
  });
});

describe('a visit made by hand', () => {
  it('stores the visit with trimmed notes and its checklist', async () => {
    const { database, repo, homeId } = await openVisitFixture();
    await addHomeTask(database, homeId, 'Barrer');
    const start = at('2025-03-12', '10:15');
    const id = await repo.createManual({ homeId, start, durationMinutes: 90, priceCents: 45000, notes: '  traer escalera ' });
    const visit = (await repo.byId(id))!;
    expect(visit).toMatchObject({
      homeId,
      planId: null,
      agreementId: null,
      occurrenceKey: null,
      scheduledStart: start,
      originalStart: start,
      durationMinutes: 90,
      priceCents: 45000,
      notes: 'traer escalera',
    });
    expect(visit.status.code).toBe('scheduled');
    expect((await repo.tasks(id)).map((t) => t.title)).toEqual(['Barrer']);
    // Notes of blanks alone become null. The same home and start as before are accepted, so two
    // visits can share a slot.
    const blank = await repo.createManual({ homeId, start, durationMinutes: 90, priceCents: 0, notes: '   ' });
    expect((await repo.byId(blank))!.notes).toBeNull();
  });

  it('leaves no visit behind when its checklist cannot be written', async () => {
    const { database, repo, homeId } = await openVisitFixture();
    await addHomeTask(database, homeId, 'Barrer');
    await addHomeTask(database, homeId, 'Trapear');
    // ABORT undoes only the failing insert and leaves an open transaction open, so rows written
    // before it vanish only if createManual rolls back visit and checklist together. The trigger's
    // text also has to reach the caller.
    await database.db.execute(
      "CREATE TRIGGER fail_second BEFORE INSERT ON visit_tasks WHEN NEW.title = 'Trapear' BEGIN SELECT RAISE(ABORT, 'disk full'); END",
    );
    await expect(repo.createManual({ homeId, start: at('2025-03-12', '10:00'), durationMinutes: 60, priceCents: 0 })).rejects.toThrow(
      'disk full',
    );
    expect(await count(database, 'SELECT COUNT(*) FROM visits')).toBe(0);
    expect(await rows(database, 'SELECT * FROM visit_tasks')).toEqual([]);
  });
});
