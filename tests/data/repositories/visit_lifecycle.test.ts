/*
 * Follows a visit through its whole life: starting, pausing, finishing, cancelling, moving,
 * marking not done and deleting, along with its tasks and extra work. Tests seed rows directly,
 * call the repository, and then read the visit back or query the tables behind it. Much of the
 * checking concerns side effects in other tables, namely charges, time entries, home instructions
 * and plan exceptions. Two themes recur: repeating a call must not double its effect, and a
 * refused or failed call must leave the earlier state in place. Times depend on a settable clock,
 * which is reset after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setClockForTests } from '../../../src/core/clock';
import { AppException } from '../../../src/core/app_exception';
import { CancelReason, TaskStatus } from '../../../src/data/models/enums';
import { extraRequestFromMap } from '../../../src/data/models/records';
import type { VisitFixture } from '../../support/fixtures_visits';
import { addPlan, addVisit, at, count, nowKey, openVisitFixture, rows, setNow } from '../../support/fixtures_visits';

afterEach(() => setClockForTests(null));

const visitDay = '2025-03-07';

/**
 * Adds one task per given status. The default is no tasks, so a test that is not about pending
 * work can finish the visit without a flag or a reason.
 */
async function visitWithTasks(f: VisitFixture, statuses: string[] = [], notes: string | null = null): Promise<number> {
  const id = await addVisit(f.database, { homeId: f.homeId, start: at(visitDay, '09:00'), notes });
  for (const status of statuses) await f.database.db.insert('visit_tasks', { visit_id: id, title: 't', status });
  return id;
}

/**
 * Inserts the row directly, so an 'accepted' extra made here has no charge yet, unlike one
 * accepted through the repository. A null visit gives an extra that belongs to the home alone.
 */
async function addExtra(f: VisitFixture, visitId: number | null, status: string, amountCents: number, description = 'Lavar terraza') {
  return f.database.db.insert('extra_requests', {
    visit_id: visitId,
    home_id: f.homeId,
    description,
    amount_cents: amountCents,
    requested_at: 1,
    status,
  });
}

/**
 * Ordering by id gives the order in which the charges were written, which lets tests check the
 * sequence as well as the content.
 */
const charges = (f: VisitFixture) =>
  rows(f.database, 'SELECT kind, visit_id, extra_request_id, description, amount_cents, charged_on FROM charges ORDER BY id');

describe('finishing a visit', () => {
  it('completes with one visit charge dated on the scheduled day, however often it is called', async () => {
    const f = await openVisitFixture();
    const id = await visitWithTasks(f, ['done', 'na']);
    // This entry has no end, so finishing has to close it; the count of open entries further down
    // depends on it.
    await f.database.db.insert('time_entries', { visit_id: id, kind: 'work', start_at: at(visitDay, '09:00') });

    const charge = await f.repo.finishVisit({ visitId: id, priceCents: 45000, allowPending: false });
    // The charge carries the scheduled day, 7 March, although the finish happens on the clock's
    // current day. End and completion times below use the clock instead.
    expect(charge).toMatchObject({ visitId: id, homeId: f.homeId, amountCents: 45000, chargedOn: visitDay, description: 'Aseo 7 mar · Casa Ana López' });
    const visit = (await f.repo.byId(id))!;
    const now = at(nowKey, '12:00');
    expect(visit).toMatchObject({ endedAt: now, completedAt: now, finishedWithPending: false, priceCents: 45000, notes: null });
    expect(visit.status.code).toBe('completed');
    expect(await count(f.database, 'SELECT COUNT(*) FROM time_entries WHERE end_at IS NULL')).toBe(0);

    // The second call offers a different price on purpose. It must return the first charge
    // unchanged and leave 45000 on the visit, so a repeated tap cannot bill again or alter the
    // amount.
    const again = await f.repo.finishVisit({ visitId: id, priceCents: 99999, allowPending: false });
    expect(again).toEqual(charge);
    expect(await charges(f)).toHaveLength(1);
    expect((await f.repo.byId(id))!.priceCents).toBe(45000);
  });

  it('creates no charge for a price of 0', async () => {
    const f = await openVisitFixture();
    const id = await visitWithTasks(f);
    // A free visit is still completed; null means that there is no charge to return, not that the
    // finish failed.
    expect(await f.repo.finishVisit({ visitId: id, priceCents: 0, allowPending: false })).toBeNull();
    expect((await f.repo.byId(id))!.status.code).toBe('completed');
    expect(await charges(f)).toEqual([]);
  });

  it('gives an existing visit charge the final price instead of adding one', async () => {
    const f = await openVisitFixture();
    const id = await visitWithTasks(f);
    // A charge for the visit exists before the finish. It is updated from 100 to 52000 and keeps
    // its own description, so one visit does not end up with two visit charges.
    await f.database.db.insert('charges', { home_id: f.homeId, visit_id: id, kind: 'visit', description: 'antes', amount_cents: 100, charged_on: visitDay, created_at: 1 });
    const charge = await f.repo.finishVisit({ visitId: id, priceCents: 52000, allowPending: false });
    expect(charge).toMatchObject({ description: 'antes', amountCents: 52000 });
    expect(await charges(f)).toHaveLength(1);
  });

  // Pending tasks need both the flag and a reason that is not blank. In the first row the reason
  // 'x' does not help because the flag is false; in the other two the flag is set but the reason
  // is empty after trimming.
  it.each([
    { name: 'pending tasks without the flag', allowPending: false, reason: 'x', message: 'Quedan 2 tareas pendientes. Marca cada una como realizada, no aplica o no realizada con motivo.' },
    { name: 'a reason of spaces', allowPending: true, reason: '   ', message: 'Escribe el motivo de las tareas pendientes.' },
    { name: 'no reason', allowPending: true, reason: null, message: 'Escribe el motivo de las tareas pendientes.' },
  ])('refuses $name and changes nothing', async ({ allowPending, reason, message }) => {
    const f = await openVisitFixture();
    // Two of the three tasks are pending, which is where the 2 in the first message comes from;
    // the done task is not counted.
    const id = await visitWithTasks(f, ['pending', 'done', 'pending']);
    const attempt = f.repo.finishVisit({ visitId: id, priceCents: 45000, allowPending, pendingReason: reason });
    await expect(attempt).rejects.toThrow(new AppException(message));
    expect((await f.repo.byId(id))!.status.code).toBe('scheduled');
    expect(await charges(f)).toEqual([]);
  });

  it('with the flag and a reason completes with the pending note', async () => {
    const f = await openVisitFixture();
    const withNotes = await visitWithTasks(f, ['pending'], 'Tocar el timbre');
    // The reason is trimmed and added on a new line after the existing notes. The second visit has
    // no notes, so its text starts with the label and no leading line break.
    await f.repo.finishVisit({ visitId: withNotes, priceCents: 1, allowPending: true, pendingReason: '  faltó tiempo ' });
    expect((await f.repo.byId(withNotes))!).toMatchObject({ finishedWithPending: true, notes: 'Tocar el timbre\nPendientes: faltó tiempo' });
    const without = await visitWithTasks(f, ['pending']);
    await f.repo.finishVisit({ visitId: without, priceCents: 1, allowPending: true, pendingReason: 'sin agua' });
    expect((await f.repo.byId(without))!.notes).toBe('Pendientes: sin agua');
  });

  it('refuses a missing visit', async () => {
    const f = await openVisitFixture();
    await expect(f.repo.finishVisit({ visitId: 77, priceCents: 1, allowPending: false })).rejects.toThrow(new AppException('La visita ya no existe.'));
  });

  it('charges accepted extra work once, on today, and nothing else', async () => {
    const f = await openVisitFixture();
    const id = await visitWithTasks(f);
    const accepted = await addExtra(f, id, 'accepted', 15000);
    // An extra worth 0, a proposed one and a rejected one must all stay out of the charges, which
    // leaves the 15000 extra for the finish to bill.
    await addExtra(f, id, 'accepted', 0, 'gratis');
    await addExtra(f, id, 'proposed', 8000, 'propuesta');
    await addExtra(f, id, 'rejected', 8000, 'rechazada');
    const chargedOnAcceptance = await addExtra(f, id, 'accepted', 3000, 'ya cobrada');
    const acceptedRow = (await rows(f.database, 'SELECT * FROM extra_requests WHERE id = ?', [chargedOnAcceptance]))[0];
    await f.repo.ensureExtraCharge(extraRequestFromMap(acceptedRow));
    // The same row object is passed twice, so nothing in it says that a charge was made. The check
    // for an existing charge therefore has to look at the charges table.
    await f.repo.ensureExtraCharge(extraRequestFromMap(acceptedRow));

    await f.repo.finishVisit({ visitId: id, priceCents: 45000, allowPending: false });
    // The 3000 extra comes first because it was charged before the finish. The finish then writes
    // the visit charge on the scheduled day and the remaining extra on today, without billing the
    // 3000 again.
    expect(await charges(f)).toEqual([
      { kind: 'extra', visit_id: id, extra_request_id: chargedOnAcceptance, description: 'ya cobrada', amount_cents: 3000, charged_on: nowKey },
      { kind: 'visit', visit_id: id, extra_request_id: null, description: 'Aseo 7 mar · Casa Ana López', amount_cents: 45000, charged_on: visitDay },
      { kind: 'extra', visit_id: id, extra_request_id: accepted, description: 'Lavar terraza', amount_cents: 15000, charged_on: nowKey },
    ]);
  });

  it('charges nothing for extra work that a manual charge already names', async () => {
    const f = await openVisitFixture();
    const extra = await addExtra(f, null, 'accepted', 5000);
    // The charge is of kind 'manual' but points at the extra. That link alone counts as billed, so
    // a lookup limited to charges of kind 'extra' would add a second one.
    await f.database.db.insert('charges', { home_id: f.homeId, extra_request_id: extra, kind: 'manual', description: 'm', amount_cents: 5000, charged_on: nowKey, created_at: 1 });
    const row = (await rows(f.database, 'SELECT * FROM extra_requests WHERE id = ?', [extra]))[0];
    await f.repo.ensureExtraCharge(extraRequestFromMap(row));
    expect(await charges(f)).toHaveLength(1);
  });

  it('retires every next-visit instruction of the home', async () => {
    const f = await openVisitFixture();
    const id = await visitWithTasks(f);
    // Two instructions share the one-time scope to show that the finish retires them together,
    // while the permanent one stays active. Rows are switched off, not deleted.
    for (const scope of ['next_visit', 'next_visit', 'permanent']) {
      await f.database.db.insert('home_instructions', { home_id: f.homeId, text: scope, scope, created_at: 1, updated_at: 1 });
    }
    await f.repo.finishVisit({ visitId: id, priceCents: 0, allowPending: false });
    expect(await rows(f.database, 'SELECT scope, active FROM home_instructions ORDER BY id')).toEqual([
      { scope: 'next_visit', active: 0 },
      { scope: 'next_visit', active: 0 },
      { scope: 'permanent', active: 1 },
    ]);
  });

  it('leaves nothing half-done when a step fails, and a later finish does the whole work', async () => {
    const f = await openVisitFixture();
    const id = await visitWithTasks(f);
    // The open time entry and the active instruction give the finish more tables to change, so a
    // partial rollback would show up in the counts below.
    await f.database.db.insert('time_entries', { visit_id: id, kind: 'work', start_at: at(visitDay, '09:00') });
    await f.database.db.insert('home_instructions', { home_id: f.homeId, text: 'x', scope: 'next_visit', created_at: 1, updated_at: 1 });
    await addExtra(f, id, 'accepted', 15000);
    // The extra charge comes after the visit charge: failing it must take back everything before it.
    await f.database.db.execute(
      "CREATE TRIGGER fail_extra BEFORE INSERT ON charges WHEN NEW.kind = 'extra' BEGIN SELECT RAISE(ABORT, 'disk full'); END",
    );
    await expect(f.repo.finishVisit({ visitId: id, priceCents: 45000, allowPending: false })).rejects.toThrow('disk full');
    // The visit has neither a completion time nor the new price, so the update of the visit row
    // was undone together with the charge. The entry is open again and the instruction active.
    expect((await f.repo.byId(id))!).toMatchObject({ completedAt: null, priceCents: 0 });
    expect(await charges(f)).toEqual([]);
    expect(await count(f.database, 'SELECT COUNT(*) FROM time_entries WHERE end_at IS NULL')).toBe(1);
    expect(await count(f.database, 'SELECT COUNT(*) FROM home_instructions WHERE active = 1')).toBe(1);

    // With the trigger gone, the same call succeeds from the restored state. Had the first attempt
    // left the visit completed, this one could have returned early and lost the 15000 extra.
    await f.database.db.execute('DROP TRIGGER fail_extra');
    await f.repo.finishVisit({ visitId: id, priceCents: 45000, allowPending: false });
    expect((await charges(f)).map((c) => [c.kind, c.amount_cents])).toEqual([
      ['visit', 45000],
      ['extra', 15000],
    ]);
  });
});

describe('accepting extra work', () => {
  const extraState = (f: VisitFixture, id: number) => rows(f.database, 'SELECT status, accepted_at FROM extra_requests WHERE id = ?', [id]);

  // The columns are a label, whether the extra belongs to a visit, its amount, and the expected
  // number of charges. An extra worth 0 is accepted like the others but produces no charge.
  it.each([
    ['of a visit', true, 12000, 1],
    ['of the home alone', false, 12000, 1],
    ['worth nothing', true, 0, 0],
  ])('accepts extra work %s and charges it once, on today', async (_what, ofVisit, amount, charged) => {
    const f = await openVisitFixture();
    const visitId = ofVisit ? await visitWithTasks(f) : null;
    const extra = await addExtra(f, visitId, 'proposed', amount);
    await f.repo.acceptExtra(extra);
    // Accepting again must be harmless: the status and acceptance time stay, and no second charge
    // is written.
    await f.repo.acceptExtra(extra);
    expect(await extraState(f, extra)).toEqual([{ status: 'accepted', accepted_at: at(nowKey, '12:00') }]);
    expect(await charges(f)).toEqual(
      charged === 0 ? [] : [{ kind: 'extra', visit_id: visitId, extra_request_id: extra, description: 'Lavar terraza', amount_cents: amount, charged_on: nowKey }],
    );
  });

  it('leaves the extra proposed when its charge cannot be written', async () => {
    const f = await openVisitFixture();
    const extra = await addExtra(f, await visitWithTasks(f), 'proposed', 12000);
    // The trigger aborts the insert of the extra charge. Acceptance and charge have to share one
    // transaction, or the extra would be left accepted with nothing billed for it.
    await f.database.db.execute("CREATE TRIGGER fail_extra BEFORE INSERT ON charges WHEN NEW.kind = 'extra' BEGIN SELECT RAISE(ABORT, 'disk full'); END");
    await expect(f.repo.acceptExtra(extra)).rejects.toThrow('disk full');
    expect(await extraState(f, extra)).toEqual([{ status: 'proposed', accepted_at: null }]);
    expect(await charges(f)).toEqual([]);

    await f.database.db.execute('DROP TRIGGER fail_extra');
    await f.repo.acceptExtra(extra);
    expect((await charges(f)).map((c) => c.amount_cents)).toEqual([12000]);
  });
});

describe('starting, pausing and resuming', () => {
  it('starts once, keeping the first start and one open work entry', async () => {
    const f = await openVisitFixture();
    // The task belongs to the home and the visit has none of its own. Starting the visit copies it
    // over, and the second start must not copy it again.
    await f.database.db.insert('home_tasks', { home_id: f.homeId, title: 'Barrer', created_at: 1 });
    const id = await visitWithTasks(f);
    await f.repo.startVisit(id);
    // Moving the clock on by half an hour makes a second start visible: if it were not ignored,
    // the start time would read 12:30 or a second work entry would appear.
    setNow(at(nowKey, '12:30'));
    await f.repo.startVisit(id);
    const visit = (await f.repo.byId(id))!;
    expect(visit.status.code).toBe('in_progress');
    expect(visit.startedAt).toBe(at(nowKey, '12:00'));
    expect((await f.repo.timeEntries(id)).map((e) => [e.kind, e.endAt])).toEqual([['work', null]]);
    expect((await f.repo.tasks(id)).map((t) => t.title)).toEqual(['Barrer']);
    await f.repo.startVisit(999); // a missing visit: nothing
  });

  // The refusal has to come before any time entry is written, so the list of entries stays empty.
  it.each(['completed', 'not_done', 'canceled'])('refuses to start a %s visit', async (status) => {
    const f = await openVisitFixture();
    const id = await addVisit(f.database, { homeId: f.homeId, start: at(visitDay, '09:00'), status });
    await expect(f.repo.startVisit(id)).rejects.toThrow(new AppException('Esta visita ya está cerrada.'));
    expect(await f.repo.timeEntries(id)).toEqual([]);
  });

  it('pause then resume leaves closed work and pause entries and one open work entry', async () => {
    const f = await openVisitFixture();
    const id = await visitWithTasks(f);
    await f.repo.startVisit(id);
    setNow(at(nowKey, '12:40'));
    await f.repo.pauseVisit(id);
    setNow(at(nowKey, '13:00'));
    await f.repo.resumeVisit(id);
    // The last work entry is still open, so it is counted up to the current time: 40 minutes from
    // 12:00 to 12:40 plus 15 from 13:00 to 13:15 make 55. The 20-minute pause is left out.
    setNow(at(nowKey, '13:15'));
    expect((await f.repo.timeEntries(id)).map((e) => [e.kind, e.startAt, e.endAt])).toEqual([
      ['work', at(nowKey, '12:00'), at(nowKey, '12:40')],
      ['pause', at(nowKey, '12:40'), at(nowKey, '13:00')],
      ['work', at(nowKey, '13:00'), null],
    ]);
    expect((await f.repo.byId(id))!.status.code).toBe('in_progress');
    expect(await f.repo.workedMinutes(id)).toBe(55);
    // Unlike starting, which ignores an unknown id, pausing one is an error.
    await expect(f.repo.pauseVisit(999)).rejects.toThrow();
  });

  // The status moves to 'on_the_way' from the two states before departure. A visit already in
  // progress or completed keeps its status, and the call does not throw.
  it.each([
    ['scheduled', 'on_the_way'],
    ['confirmed', 'on_the_way'],
    ['in_progress', 'in_progress'],
    ['completed', 'completed'],
  ])('on the way from %s gives %s', async (from, to) => {
    const f = await openVisitFixture();
    const id = await addVisit(f.database, { homeId: f.homeId, start: at(visitDay, '09:00'), status: from });
    await f.repo.markOnTheWay(id);
    expect((await f.repo.byId(id))!.status.code).toBe(to);
  });
});

describe('cancelling, moving, not done and deleting', () => {
  // Creates a visit that belongs to a recurring plan. The occurrence key is the date the plan gave
  // it, and it identifies the exception even after the visit moves to another day.
  async function planVisit(f: VisitFixture, time = '09:00') {
    const planId = await addPlan(f.database, f.homeId);
    const id = await addVisit(f.database, { homeId: f.homeId, start: at('2025-03-17', time), planId, occurrenceKey: '2025-03-17' });
    return { planId, id };
  }
  const exceptions = (f: VisitFixture) =>
    rows(f.database, 'SELECT plan_id, occurrence_date, kind, new_date, note FROM recurrence_exceptions ORDER BY id');

  it('cancels with one exception per plan and date, the latest replacing the earlier', async () => {
    const f = await openVisitFixture();
    const { planId, id } = await planVisit(f);
    // The move first writes an exception of kind 'move'. The cancellation must then turn it into a
    // 'skip' with no new date, leaving one row for the plan and the date 17 March.
    await f.repo.moveVisit(id, at('2025-03-18', '10:00'));
    await f.repo.cancelVisit({ visitId: id, reason: CancelReason.reschedule, note: '  llueve ', informedClient: true });
    // The exception's note is the text for the cancel reason, while the note typed by the user,
    // once trimmed, goes on the visit itself.
    expect(await exceptions(f)).toEqual([{ plan_id: planId, occurrence_date: '2025-03-17', kind: 'skip', new_date: null, note: 'Cambio de fecha' }]);
    expect((await f.repo.byId(id))!).toMatchObject({ cancellationNote: 'llueve', informedClient: true, cancelReason: CancelReason.reschedule });

    // A visit without a plan has no occurrence to skip, so the number of exceptions stays at one.
    // Its blank note is stored as null.
    const byHand = await addVisit(f.database, { homeId: f.homeId, start: at('2025-03-19', '09:00') });
    await f.repo.cancelVisit({ visitId: byHand, reason: CancelReason.client, note: ' ', informedClient: false });
    expect(await exceptions(f)).toHaveLength(1);
    expect((await f.repo.byId(byHand))!.cancellationNote).toBeNull();
  });

  it('moves a plan visit twice into one exception for its first date with the latest new date', async () => {
    const f = await openVisitFixture();
    const { planId, id } = await planVisit(f);
    await f.repo.moveVisit(id, at('2025-03-18', '10:00'));
    // The second move starts from 18 March, yet the exception and the original start still refer
    // to 17 March. Keying by the current date would leave a second row and lose track of the
    // plan's own date.
    await f.repo.moveVisit(id, at('2025-03-20', '23:30'));
    expect(await exceptions(f)).toEqual([{ plan_id: planId, occurrence_date: '2025-03-17', kind: 'move', new_date: '2025-03-20', note: null }]);
    const visit = (await f.repo.byId(id))!;
    expect(visit).toMatchObject({ scheduledStart: at('2025-03-20', '23:30'), originalStart: at('2025-03-17', '09:00'), occurrenceKey: '2025-03-17', conflictOverride: false });
  });

  it('refuses a clashing move unless allowed, never clashing with itself', async () => {
    const f = await openVisitFixture();
    const { id } = await planVisit(f);
    // The new time overlaps the visit's own slot at 09:00, so the conflict check has to exclude
    // the visit being moved.
    await f.repo.moveVisit(id, at('2025-03-17', '09:30'));
    // This visit runs from 08:00 to 12:00, so a move to 11:00 falls inside it. The refused move
    // leaves 09:30 in place, and the permitted one records the override on the visit.
    await addVisit(f.database, { homeId: f.homeId, start: at('2025-03-18', '08:00'), durationMinutes: 240 });
    await expect(f.repo.moveVisit(id, at('2025-03-18', '11:00'))).rejects.toThrow(
      new AppException('El nuevo horario se cruza con otra visita. Confirma la excepción para moverla de todos modos.'),
    );
    expect((await f.repo.byId(id))!.scheduledStart).toBe(at('2025-03-17', '09:30'));
    await f.repo.moveVisit(id, at('2025-03-18', '11:00'), { allowConflict: true });
    expect((await f.repo.byId(id))!).toMatchObject({ scheduledStart: at('2025-03-18', '11:00'), conflictOverride: true });
  });

  it('refuses to move a closed visit', async () => {
    const f = await openVisitFixture();
    const id = await addVisit(f.database, { homeId: f.homeId, start: at(visitDay, '09:00'), status: 'not_done' });
    await expect(f.repo.moveVisit(id, at('2025-03-18', '11:00'))).rejects.toThrow(new AppException('No se puede mover una visita ya cerrada.'));
  });

  it('marks not done with the trimmed note and no exception', async () => {
    const f = await openVisitFixture();
    const { id } = await planVisit(f);
    await f.repo.markNotDone({ visitId: id, note: '  nadie abrió ', informedClient: true });
    expect((await f.repo.byId(id))!).toMatchObject({ cancellationNote: 'nadie abrió', informedClient: true, cancelReason: null });
    // An empty note is kept here as an empty string, whereas cancelling turns a blank one into
    // null. The second call also replaces the note of a visit already marked not done.
    await f.repo.markNotDone({ visitId: id, note: '', informedClient: false });
    expect((await f.repo.byId(id))!.cancellationNote).toBe('');
    expect(await exceptions(f)).toEqual([]);
  });

  it('refuses to delete a charged visit and deletes one without a charge', async () => {
    const f = await openVisitFixture();
    const charged = await visitWithTasks(f);
    await f.repo.finishVisit({ visitId: charged, priceCents: 100, allowPending: false });
    // A visit with a charge cannot be deleted, and the message points to cancelling instead so
    // that payments and history survive.
    await expect(f.repo.deleteVisit(charged)).rejects.toThrow(
      new AppException('Esta visita ya tiene un cargo. Cancélala en lugar de eliminarla para no perder pagos ni historial.'),
    );
    const { id } = await planVisit(f);
    await f.repo.deleteVisit(id);
    expect(await f.repo.byId(id)).toBeNull();
    expect(await f.repo.byId(charged)).not.toBeNull();
    // Deleting a visit of a plan writes no exception, unlike cancelling or moving it.
    expect(await exceptions(f)).toEqual([]);
  });
});

describe('visit tasks', () => {
  it('adds tasks after the last one', async () => {
    const f = await openVisitFixture();
    const id = await visitWithTasks(f);
    const first = await f.repo.addTask(id, '  ', '  Planchar ');
    // Sort order 4 leaves a gap after the first task at 0. The next task gets 5, one above the
    // highest, where a position based on the number of tasks would give 2.
    await f.database.db.insert('visit_tasks', { visit_id: id, title: 'x', sort_order: 4 });
    const next = await f.repo.addTask(id, ' Cocina ', 'Horno');
    const tasks = await f.repo.tasks(id);
    // An area made of spaces becomes null, and a task added by hand has no link to a home task.
    expect(tasks.find((t) => t.id === first)).toMatchObject({ title: 'Planchar', areaName: null, sortOrder: 0, homeTaskId: null });
    expect(tasks.find((t) => t.id === next)).toMatchObject({ areaName: 'Cocina', sortOrder: 5 });
  });

  it('sets done time and skip reason by status and clears them going back to pending', async () => {
    const f = await openVisitFixture();
    const id = await visitWithTasks(f);
    const task = await f.repo.addTask(id, null, 'Horno');
    const read = async () => (await f.repo.tasks(id))[0];
    // A reason passed with 'done' is dropped, since it has meaning only for a skipped task.
    await f.repo.setTaskStatus(task, TaskStatus.done, 'ignored');
    expect(await read()).toMatchObject({ doneAt: at(nowKey, '12:00'), skipReason: null });
    // Going from done to skipped swaps the two fields: the done time is cleared and the trimmed
    // reason stored. Going back to pending clears both, even though a reason is passed.
    await f.repo.setTaskStatus(task, TaskStatus.skipped, '  sin llave ');
    expect(await read()).toMatchObject({ doneAt: null, skipReason: 'sin llave' });
    await f.repo.setTaskStatus(task, TaskStatus.pending, 'x');
    expect(await read()).toMatchObject({ doneAt: null, skipReason: null, status: TaskStatus.pending });
  });
});
