/*
 * Exercises how recurring plans become visits, how those visits are priced, how a new agreement
 * reaches booked visits, and how finishing a plan cancels what lies ahead. The database tests each
 * open their own fixture, seed rows through the support helpers, call the repository and read the
 * tables back with SQL, so they check stored rows as well as returned counts. Generation is
 * expected to be repeatable: a day is recognised by its plan and occurrence key, and that key
 * survives a move of the visit. The pricing table calls priceFor directly, with no database.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { applyTimezoneName, setClockForTests } from '../../../src/core/clock';
import { AgreementKind, CancelReason } from '../../../src/data/models/enums';
import { agreementFromMap } from '../../../src/data/models/records';
import { priceFor } from '../../../src/data/repositories/plan_generation';
import type { VisitFixture } from '../../support/fixtures_visits';
import { addAgreement, addHomeTask, addPlan, addVisit, at, count, openVisitFixture, rows, zone } from '../../support/fixtures_visits';

// The clock and the time zone are shared by the whole module, and one test below switches to New
// York. Without this reset that zone would carry over into later tests.
afterEach(() => {
  setClockForTests(null);
  applyTimezoneName(zone);
});

// Today is Monday 10 March 2025; weekly plans on Mondays with a 14-day horizon reach 24 March.
const planVisits = (f: VisitFixture, planId: number) =>
  rows(f.database, 'SELECT occurrence_key, scheduled_start, original_start, duration_minutes, price_cents, agreement_id, status, notes FROM visits WHERE plan_id = ? ORDER BY scheduled_start', [planId]);
/**
 * The key is the local day the plan called for, such as 2025-03-17. Rows come in order of actual
 * start, so a moved visit may change place in the list but keeps its key.
 */
const keysOf = async (f: VisitFixture, planId: number) => (await planVisits(f, planId)).map((v) => v.occurrence_key);

describe('generating a plan', () => {
  it('adds each occurrence once with its checklist, and nothing the second time', async () => {
    const f = await openVisitFixture();
    await addHomeTask(f.database, f.homeId, 'Barrer');
    await addHomeTask(f.database, f.homeId, 'Refrigerador', { frequency: 'monthly' });
    // 570 minutes after midnight is 09:30, the start expected below. The plan's own note must stay
    // on the plan, which is why the visits are expected to have null notes.
    const planId = await addPlan(f.database, f.homeId, { start_minute: 570, duration_minutes: 150, notes: 'no copiar' });

    expect(await f.repo.generateForPlan(planId)).toBe(3);
    // The second run covers the same window, finds its three days taken and reports 0, because the
    // return value counts visits added and not visits present.
    expect(await f.repo.generateForPlan(planId)).toBe(0);
    const visits = await planVisits(f, planId);
    expect(visits.map((v) => [v.occurrence_key, v.scheduled_start, v.original_start, v.duration_minutes, v.status, v.notes])).toEqual(
      ['2025-03-10', '2025-03-17', '2025-03-24'].map((key) => [key, at(key, '09:30'), at(key, '09:30'), 150, 'scheduled', null]),
    );
    // The monthly task goes only into the first visit of the month, as the run sees its earlier visits.
    const titles = await rows(f.database, 'SELECT v.occurrence_key, t.title FROM visit_tasks t JOIN visits v ON v.id = t.visit_id ORDER BY v.occurrence_key, t.sort_order');
    expect(titles.map((r) => `${r.occurrence_key} ${r.title}`)).toEqual([
      '2025-03-10 Barrer',
      '2025-03-10 Refrigerador',
      '2025-03-17 Barrer',
      '2025-03-24 Barrer',
    ]);
  });

  // Which of the two calls adds a given visit is left open, so only the sum is fixed. The task
  // count per visit then shows that neither run added a second checklist to a visit made by the
  // other.
  it('adds each day once when two generations run at the same time', async () => {
    const f = await openVisitFixture();
    await addHomeTask(f.database, f.homeId, 'Barrer');
    const planId = await addPlan(f.database, f.homeId);
    const counts = await Promise.all([f.repo.generateForPlan(planId), f.repo.generateForPlan(planId)]);
    expect(counts[0] + counts[1]).toBe(3);
    expect(await rows(f.database, 'SELECT visit_id, COUNT(*) AS n FROM visit_tasks GROUP BY visit_id')).toEqual(
      (await rows(f.database, 'SELECT id FROM visits ORDER BY id')).map((v) => ({ visit_id: v.id, n: 1 })),
    );
  });

  // The window runs from the later of today and the start date to the earlier of the horizon and
  // the end date, both ends included. Every two days from 20 March gives 20, 22 and 24, since 26
  // is past the horizon. A horizon of 0 leaves the window 10 to 10 March, and -1 ends it before it
  // begins.
  it.each([
    { name: 'a future start date generates from it', columns: { start_date: '2025-03-20', frequency: 'every_n_days', interval_days: 2, weekdays: '' }, keys: ['2025-03-20', '2025-03-22', '2025-03-24'] },
    { name: 'a past start generates from today', columns: { start_date: '2025-01-06' }, keys: ['2025-03-10', '2025-03-17', '2025-03-24'] },
    { name: 'the end date limits the window', columns: { end_date: '2025-03-17' }, keys: ['2025-03-10', '2025-03-17'] },
    { name: 'a horizon below 0 generates nothing', columns: { horizon_days: -1 }, keys: [] },
    { name: 'a horizon of 0 keeps today only', columns: { horizon_days: 0 }, keys: ['2025-03-10'] },
    { name: 'a paused plan generates nothing', columns: { status: 'paused' }, keys: [] },
    { name: 'a finished plan generates nothing', columns: { status: 'finished' }, keys: [] },
  ])('$name', async ({ columns, keys }) => {
    const f = await openVisitFixture();
    const planId = await addPlan(f.database, f.homeId, columns);
    expect(await f.repo.generateForPlan(planId)).toBe(keys.length);
    expect(await keysOf(f, planId)).toEqual(keys);
  });

  it('returns 0 for a missing plan', async () => {
    const f = await openVisitFixture();
    expect(await f.repo.generateForPlan(42)).toBe(0);
  });

  it('keeps cancelled and moved days out, and brings back a deleted one', async () => {
    const f = await openVisitFixture();
    const planId = await addPlan(f.database, f.homeId);
    await f.repo.generateForPlan(planId);
    // Ordered by start, the three ids stand for 10, 17 and 24 March.
    const [first, second, third] = (await rows(f.database, 'SELECT id FROM visits ORDER BY scheduled_start')).map((r) => Number(r.id));
    await f.repo.cancelVisit({ visitId: first, reason: CancelReason.client, note: '', informedClient: false });
    await f.repo.moveVisit(second, at('2025-03-19', '09:00'));
    await f.repo.deleteVisit(third);
    // Just the deleted 24 March comes back. The cancelled visit still holds 10 March, and the
    // moved one still holds 17 March although it now starts on the 19th.
    expect(await f.repo.generateForPlan(planId)).toBe(1);
    expect(await count(f.database, 'SELECT COUNT(*) FROM visits WHERE occurrence_key = ?', ['2025-03-24'])).toBe(1);

    // Even without the cancelled row, its skip exception keeps the day out.
    await f.database.db.delete('visits', 'id = ?', [first]);
    expect(await f.repo.generateForPlan(planId)).toBe(0);
    expect(await keysOf(f, planId)).toEqual(['2025-03-17', '2025-03-24']);
  });

  it('keeps the wall-clock start across a daylight-saving change', async () => {
    const f = await openVisitFixture('America/New_York');
    const planId = await addPlan(f.database, f.homeId, { start_date: '2025-03-03', horizon_days: 7 });
    // 10 March 2025 is the first Monday after the change of 9 March; the plan's first visit is today's.
    expect(await f.repo.generateForPlan(planId)).toBe(2);
    const starts = (await planVisits(f, planId)).map((v) => Number(v.scheduled_start));
    expect(starts).toEqual([at('2025-03-10', '09:00'), at('2025-03-17', '09:00')]);
    // Pins the absolute instant without relying on the at helper. 09:00 in New York is 13:00 UTC
    // after the change and would be 14:00 with the winter offset. Months count from 0 in Date.UTC,
    // so 2 is March.
    expect(starts[0]).toBe(Date.UTC(2025, 2, 10, 13, 0));
  });

  it('fails on a malformed start date', async () => {
    const f = await openVisitFixture();
    const planId = await addPlan(f.database, f.homeId, { start_date: 'pronto' });
    // The parse error must reach the caller with the offending text in it, unlike a missing plan,
    // which quietly yields 0.
    await expect(f.repo.generateForPlan(planId)).rejects.toThrow('Fecha no válida: pronto');
  });

  it('generates every active plan and sums the visits', async () => {
    const f = await openVisitFixture();
    await addPlan(f.database, f.homeId);
    await addPlan(f.database, f.homeId, { weekdays: '2,4' });
    await addPlan(f.database, f.homeId, { status: 'paused' });
    // The first plan gives three Mondays. Days 2 and 4 give 11, 13, 18 and 20 March, and the
    // paused plan adds nothing.
    expect(await f.repo.generateAllActivePlans()).toBe(3 + 4);
    expect(await f.repo.generateAllActivePlans()).toBe(0);
  });
});

describe('pricing plan visits', () => {
  // Hourly prices are price times minutes over 60, rounded to whole cents with halves going away
  // from zero: 101 for 90 minutes is 151.5, so 152, and -101 gives -152, where a bare Math.round
  // would give -151. A per-visit price ignores the duration.
  it.each([
    { kind: AgreementKind.perHour, price: 15000, minutes: 150, cents: 37500 },
    { kind: AgreementKind.perHour, price: 101, minutes: 90, cents: 152 },
    { kind: AgreementKind.perHour, price: -101, minutes: 90, cents: -152 },
    { kind: AgreementKind.perHour, price: 100, minutes: 100, cents: 167 },
    { kind: AgreementKind.perVisit, price: 45000, minutes: 300, cents: 45000 },
  ])('$kind.code agreement of $price for $minutes minutes is $cents', ({ kind, price, minutes, cents }) => {
    const agreement = agreementFromMap({ id: 1, home_id: 1, kind: kind.code, price_cents: price, valid_from: '2025-01-01' });
    expect(priceFor(agreement, minutes)).toBe(cents);
  });

  it('uses the plan agreement even when inactive, else the latest active one, else none', async () => {
    const f = await openVisitFixture();
    // This inactive agreement has the latest valid_from of the three, so the plan that names no
    // agreement must pass over it for being inactive, not for its date.
    const inactive = await addAgreement(f.database, f.homeId, { kind: 'hour', priceCents: 15000, active: false, validFrom: '2025-03-01' });
    await addAgreement(f.database, f.homeId, { priceCents: 30000, validFrom: '2024-01-01' });
    const latest = await addAgreement(f.database, f.homeId, { priceCents: 40000, validFrom: '2025-02-01' });
    const named = await addPlan(f.database, f.homeId, { agreement_id: inactive, duration_minutes: 150, horizon_days: 0 });
    const unnamed = await addPlan(f.database, f.homeId, { horizon_days: 0 });
    await f.repo.generateForPlan(named);
    // Both plans put a visit on the same day in the same home, so an occurrence has to be judged
    // taken per plan, not per home.
    await f.repo.generateForPlan(unnamed);
    expect((await planVisits(f, named)).map((v) => [v.agreement_id, v.price_cents])).toEqual([[inactive, 37500]]);
    expect((await planVisits(f, unnamed)).map((v) => [v.agreement_id, v.price_cents])).toEqual([[latest, 40000]]);

    await f.database.db.execute('UPDATE service_agreements SET active = 0');
    const none = await addPlan(f.database, f.homeId, { horizon_days: 0 });
    await f.repo.generateForPlan(none);
    // Having no agreement does not stop generation: the visit is still created, with a null
    // agreement and a price of 0.
    expect((await planVisits(f, none)).map((v) => [v.agreement_id, v.price_cents])).toEqual([[null, 0]]);
  });
});

describe('applying the agreement to future visits', () => {
  it('gives every future booked visit the agreement, its duration and its price', async () => {
    const f = await openVisitFixture();
    const old = await addAgreement(f.database, f.homeId, { priceCents: 30000, validFrom: '2024-01-01' });
    const planId = await addPlan(f.database, f.homeId, { agreement_id: old });
    const visit = (start: number, status = 'scheduled', planned: number | null = null) =>
      addVisit(f.database, { homeId: f.homeId, start, status, planId: planned, priceCents: 1, durationMinutes: 60 });
    const planned = await visit(at('2025-03-17', '09:00'), 'scheduled', planId);
    const byHand = await visit(at('2025-03-11', '09:00'), 'confirmed');
    const running = await visit(at('2025-03-11', '12:00'), 'on_the_way');
    const past = await visit(at('2025-03-10', '11:00'));
    const closed = await visit(at('2025-03-12', '09:00'), 'canceled');
    // 15000 per hour for 150 minutes makes 37500. The plan still names the old agreement, yet its
    // visit must receive this one, as the home's current agreement wins here.
    const current = await addAgreement(f.database, f.homeId, { kind: 'hour', priceCents: 15000, durationMinutes: 150, validFrom: '2025-03-01' });
    expect(await f.repo.applyAgreementToFuture(f.homeId)).toBe(2);
    const read = async (id: number) => (await rows(f.database, 'SELECT agreement_id, duration_minutes, price_cents FROM visits WHERE id = ?', [id]))[0];
    for (const id of [planned, byHand]) expect(await read(id)).toEqual({ agreement_id: current, duration_minutes: 150, price_cents: 37500 });
    // Work under way, a start that has passed and a closed visit keep their booked terms, so later
    // changes of price do not rewrite them.
    for (const id of [running, past, closed]) expect(await read(id)).toMatchObject({ duration_minutes: 60, price_cents: 1 });
  });

  it('returns 0 and changes nothing without an active agreement', async () => {
    const f = await openVisitFixture();
    await addAgreement(f.database, f.homeId, { priceCents: 30000, active: false });
    const id = await addVisit(f.database, { homeId: f.homeId, start: at('2025-03-17', '09:00'), priceCents: 1 });
    expect(await f.repo.applyAgreementToFuture(f.homeId)).toBe(0);
    expect((await f.repo.byId(id))!.priceCents).toBe(1);
  });
});

describe('finishing a plan', () => {
  it('cancels only its future booked visits and marks it finished', async () => {
    const f = await openVisitFixture();
    const planId = await addPlan(f.database, f.homeId);
    const otherPlan = await addPlan(f.database, f.homeId);
    const visit = (start: number, status = 'scheduled', plan = planId) => addVisit(f.database, { homeId: f.homeId, start, status, planId: plan });
    const future = [await visit(at('2025-03-17', '09:00')), await visit(at('2025-03-24', '09:00'), 'confirmed')];
    // One visit for each reason to be spared: it started earlier today, it is under way, it is
    // completed, or it belongs to another plan of the same home.
    const kept = [
      await visit(at('2025-03-10', '09:00')),
      await visit(at('2025-03-18', '09:00'), 'on_the_way'),
      await visit(at('2025-03-19', '09:00'), 'completed'),
      await visit(at('2025-03-20', '09:00'), 'scheduled', otherPlan),
    ];
    expect(await f.repo.finishPlan(planId)).toBe(2);
    for (const id of future) {
      expect((await f.repo.byId(id))!).toMatchObject({ cancelReason: CancelReason.provider, cancellationNote: 'Plan finalizado' });
    }
    expect((await Promise.all(kept.map((id) => f.repo.byId(id)))).map((v) => v!.status.code)).toEqual(['scheduled', 'on_the_way', 'completed', 'scheduled']);
    expect(await rows(f.database, 'SELECT status FROM recurring_plans ORDER BY id')).toEqual([{ status: 'finished' }, { status: 'active' }]);
    // Cancelling a single visit leaves a skip exception, but finishing a plan must leave none. The
    // finished status alone keeps further visits from being generated, as the last check shows.
    expect(await count(f.database, 'SELECT COUNT(*) FROM recurrence_exceptions')).toBe(0);
    expect(await f.repo.generateForPlan(planId)).toBe(0);
  });
});
