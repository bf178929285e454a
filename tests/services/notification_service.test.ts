/*
 * Exercises NotificationService against a test database and a device port that records calls. A
 * test calls setup, which fixes the moment, writes settings and builds the service, then adds rows
 * through Fixture and runs resync. The outcome is read in two places: the reminders table, through
 * reminderRows, and the lists kept by RecordingPort. The two are tied by the device id, which is
 * 1000 plus the row id. The module variable now is shared state behind the test clock, so it must
 * be set before anything that reads the time.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Temporal } from '../../src/core/temporal';
import { applyTimezoneName, initTimeZones, setClockForTests, tzLocalOf } from '../../src/core/clock';
import type { NotificationPort, ReminderPresentation } from '../../src/core/ports/notification_port';
import type { AppDatabase } from '../../src/data/database/database';
import { NotificationService } from '../../src/services/notification_service';
import { openTestDatabase } from '../support/database';

/**
 * Default zone for at() and the zone applied before each test. It stays on one offset through the
 * dates used here, so adding multiples of DAY keeps the wall-clock time.
 */
const ZONE = 'America/Mexico_City';
const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

/** UTC milliseconds of a wall-clock time in the test zone. */
function at(local: string, zone = ZONE): number {
  // The text carries no offset, so the zone decides the instant: 08:00 on 2025-03-12 is 07:00 UTC
  // in Europe/Madrid but 14:00 UTC in the default zone.
  return Temporal.PlainDateTime.from(local).toZonedDateTime(zone).epochMilliseconds;
}

/**
 * The arguments of one schedule call that the port accepted. presentation can be undefined because
 * the port method takes it as optional.
 */
interface Scheduled {
  readonly id: number;
  readonly dueAtMs: number;
  readonly title: string;
  readonly body: string;
  readonly presentation: ReminderPresentation | undefined;
}

/** The device side, recording what the service asks of it. */
class RecordingPort implements NotificationPort {
  /**
   * readonly protects the reference, not the contents: tests set length to 0 between two resyncs
   * so that later checks see just the newer calls.
   */
  readonly scheduled: Scheduled[] = [];
  /**
   * Tests don't empty this list between resyncs, so an exact comparison after the second one also
   * proves that the first cancelled nothing.
   */
  readonly cancelled: number[] = [];
  initCalls = 0;
  initError: Error | null = null;
  /**
   * Decides per title, so one reminder can be refused while the others in the same resync are
   * accepted.
   */
  scheduleError: ((title: string) => Error | null) | null = null;
  /**
   * A boolean is the answer the device gives; an Error is thrown instead of answering.
   */
  permission: boolean | Error = true;

  async init(): Promise<void> {
    // Counted before the throw, so failed starts are included in initCalls.
    this.initCalls += 1;
    if (this.initError) throw this.initError;
  }
  async requestPermission(): Promise<boolean> {
    if (this.permission instanceof Error) throw this.permission;
    return this.permission;
  }
  async schedule(id: number, dueAtMs: number, title: string, body: string, presentation?: ReminderPresentation): Promise<void> {
    // With no scheduleError set the optional call gives undefined and the reminder is accepted. A
    // refusal throws before the push, so scheduled holds accepted reminders only.
    const error = this.scheduleError?.(title);
    if (error) throw error;
    this.scheduled.push({ id, dueAtMs, title, body, presentation });
  }
  async cancel(id: number): Promise<void> {
    this.cancelled.push(id);
  }
}

/**
 * A row as SQLite returns it: enabled is a number rather than a boolean, due_at is in epoch
 * milliseconds, and ref_id is the visit id for visit reminders and null for the daily and backup
 * ones.
 */
interface ReminderRow {
  readonly id: number;
  readonly kind: string;
  readonly ref_id: number | null;
  readonly due_at: number;
  readonly title: string;
  readonly body: string;
  readonly enabled: number;
}

async function reminderRows(database: AppDatabase, kind?: string): Promise<ReminderRow[]> {
  // Sorting by id gives the order in which the rows were written, which lets tests compare it
  // directly with the order of the schedule calls.
  const rows = await database.db.query(
    kind ? 'SELECT * FROM reminders WHERE kind = ? ORDER BY id' : 'SELECT * FROM reminders ORDER BY id',
    kind ? [kind] : [],
  );
  // A cast with no check at run time: if the table's columns change, ReminderRow has to be changed
  // by hand.
  return rows as unknown as ReminderRow[];
}

/** A small database: one client, homes, and whatever each test adds. */
class Fixture {
  /**
   * 0 means no client has been inserted yet; generated SQLite ids start at 1, so it can't clash
   * with a real one.
   */
  private clientId = 0;
  constructor(readonly database: AppDatabase) {}

  async settings(values: Record<string, string | number | null>): Promise<void> {
    // An update changes nothing when the row is missing, so the opened database must already hold
    // settings row 1.
    await this.database.db.update('app_settings', values, 'id = 1');
  }

  private async client(): Promise<number> {
    // Created on first use and then shared by all homes of the fixture. Await the calls one after
    // another: two running at once could both see 0 and insert two clients.
    if (this.clientId === 0) this.clientId = await this.database.db.insert('clients', { name: 'Marta', created_at: 1, updated_at: 1 });
    return this.clientId;
  }

  async home(nickname = 'Casa Roble', zone: string | null = null): Promise<number> {
    // The defaults replace undefined only, so an explicit null, an empty string or blanks in zone
    // reach the database as given.
    return this.database.db.insert('homes', { client_id: await this.client(), nickname, zone, created_at: 1, updated_at: 1 });
  }

  async visit(homeId: number, start: number, status = 'scheduled'): Promise<number> {
    // Both start columns get the same value, as for a visit that was not moved.
    return this.database.db.insert('visits', { home_id: homeId, scheduled_start: start, original_start: start, status, created_at: 1, updated_at: 1 });
  }

  async followup(dueDate: string, status = 'pending'): Promise<void> {
    // Adds a home of its own but no visit, so a follow-up doesn't bring a departure reminder with
    // it.
    const homeId = await this.home('Casa Seguimiento');
    await this.database.db.insert('followups', { client_id: await this.client(), home_id: homeId, due_date: dueDate, reason: 'Llamar', status, created_at: 1 });
  }

  async charge(amountCents: number, allocatedCents = 0, voided = false): Promise<void> {
    const homeId = await this.home('Casa Cobro');
    // Amounts are whole cents. A charge of 10,000 with 4,000 allocated still has 6,000 unpaid.
    const chargeId = await this.database.db.insert('charges', {
      home_id: homeId, description: 'Visita', amount_cents: amountCents, charged_on: '2025-03-01', voided: voided ? 1 : 0, created_at: 1,
    });
    // With nothing allocated no payment is written at all. Otherwise the payment goes in first
    // because the allocation needs its id, and its amount equals the allocation, leaving no
    // unassigned remainder.
    if (allocatedCents > 0) {
      const paymentId = await this.database.db.insert('payments', { client_id: await this.client(), amount_cents: allocatedCents, paid_at: 1, created_at: 1 });
      await this.database.db.insert('payment_allocations', { payment_id: paymentId, charge_id: chargeId, amount_cents: allocatedCents, created_at: 1 });
    }
  }
}

/**
 * The test clock reads this variable at each call, so assigning it moves the time without
 * registering the clock again.
 */
let now = 0;

async function setup(nowLocal: string, settings: Record<string, string | number | null> = {}) {
  // Must come first: the default last_backup_at below is taken from now, and a value left by an
  // earlier test would shift the age of the backup.
  now = at(nowLocal);
  const { database } = await openTestDatabase();
  const fixture = new Fixture(database);
  // Details shown, backup recent: each test turns on what it looks at.
  await fixture.settings({ hide_notification_details: 0, last_backup_at: now, ...settings });
  const port = new RecordingPort();
  const logs: string[] = [];
  const service = new NotificationService(database, port, (message) => logs.push(message));
  return { database, fixture, port, logs, service };
}

beforeEach(async () => {
  await initTimeZones();
  // Applied again for each test because resync switches the active zone to the one in the
  // settings, and the Madrid test would otherwise leave its zone behind.
  applyTimezoneName(ZONE);
  setClockForTests(() => now);
});

afterEach(() => setClockForTests(null));

describe('departure reminders', () => {
  // The due moment is the start minus the travel minutes minus a fixed 30 minutes: 09:00 with 20
  // travel minutes gives 08:10, and 19:05 with 45 gives 17:50. With now at 07:00, a 07:50 visit
  // with 20 travel minutes would be due at 07:00 exactly, which is no longer planned. texts holds
  // title and body; due and texts are null together when no reminder is expected.
  const cases = [
    {
      title: 'a 09:00 visit with 20 travel minutes is due at 08:10 with the home and its zone',
      start: '2025-03-10T09:00', travel: 20, zone: 'Centro', hide: 0,
      due: '2025-03-10T08:10', texts: ['Salida hacia Casa Roble', 'Cita a las 09:00 · Centro. Revisa qué llevar.'],
    },
    {
      title: 'a home without a zone leaves out the dot',
      start: '2025-03-10T09:00', travel: 20, zone: null, hide: 0,
      due: '2025-03-10T08:10', texts: ['Salida hacia Casa Roble', 'Cita a las 09:00. Revisa qué llevar.'],
    },
    {
      title: 'an empty zone counts as no zone',
      start: '2025-03-10T09:00', travel: 20, zone: '', hide: 0,
      due: '2025-03-10T08:10', texts: ['Salida hacia Casa Roble', 'Cita a las 09:00. Revisa qué llevar.'],
    },
    {
      title: 'a zone of blanks is shown as stored',
      start: '2025-03-10T09:00', travel: 20, zone: '  ', hide: 0,
      due: '2025-03-10T08:10', texts: ['Salida hacia Casa Roble', 'Cita a las 09:00 ·   . Revisa qué llevar.'],
    },
    {
      title: 'the time text is the start, two digits each, on the 24-hour clock',
      start: '2025-03-11T19:05', travel: 45, zone: null, hide: 0,
      due: '2025-03-11T17:50', texts: ['Salida hacia Casa Roble', 'Cita a las 19:05. Revisa qué llevar.'],
    },
    {
      title: 'hidden details say neither the home nor the time',
      start: '2025-03-10T09:00', travel: 20, zone: 'Centro', hide: 1,
      due: '2025-03-10T08:10', texts: ['Tienes un aseo programado', 'Revisa tu agenda de hoy.'],
    },
    {
      title: 'a visit in 50 minutes with 10 travel minutes is due in 10 minutes',
      start: '2025-03-10T07:50', travel: 10, zone: null, hide: 0,
      due: '2025-03-10T07:10', texts: ['Salida hacia Casa Roble', 'Cita a las 07:50. Revisa qué llevar.'],
    },
    {
      title: 'a visit in 50 minutes with 20 travel minutes is due now, too late to plan',
      start: '2025-03-10T07:50', travel: 20, zone: null, hide: 0, due: null, texts: null,
    },
  ] as const;

  it.each(cases)('$title', async ({ start, travel, zone, hide, due, texts }) => {
    const { database, fixture, port, service } = await setup('2025-03-10T07:00', { travel_minutes: travel, hide_notification_details: hide });
    const visitId = await fixture.visit(await fixture.home('Casa Roble', zone), at(start));
    await service.resync();

    const rows = await reminderRows(database, 'visit');
    // Checking both values lets the type checker treat both as present in the assertions below.
    if (due === null || texts === null) {
      expect(rows).toEqual([]);
      expect(port.scheduled).toEqual([]);
      return;
    }
    // The row is compared whole, so an unexpected extra column fails too. Its id is copied from
    // the row itself because the test doesn't fix that number.
    expect(rows).toEqual([{ id: rows[0]!.id, kind: 'visit', ref_id: visitId, due_at: at(due), title: texts[0], body: texts[1], enabled: 1 }]);
    expect(port.scheduled).toEqual([
      expect.objectContaining({ id: 1000 + rows[0]!.id, dueAtMs: at(due), title: texts[0], body: texts[1] }),
    ]);
  });

  it('plans only scheduled and confirmed visits from now to 30 days ahead, both ends included', async () => {
    // With no travel time the lead is 30 minutes, so the confirmed visit at 09:00 is due at 08:30,
    // still ahead of now.
    const { database, fixture, service } = await setup('2025-03-10T07:00', { travel_minutes: 0 });
    const home = await fixture.home();
    const planned = [
      await fixture.visit(home, now + 30 * DAY, 'scheduled'),
      await fixture.visit(home, now + 2 * 60 * MINUTE, 'confirmed'),
    ];
    // These start at 10:00 and would be due at 09:30, well inside the window, so status alone
    // keeps them out.
    for (const status of ['on_the_way', 'in_progress', 'completed', 'not_done', 'canceled']) {
      await fixture.visit(home, now + 3 * 60 * MINUTE, status);
    }
    // One millisecond past the window, against the planned visit that sits exactly on its end.
    await fixture.visit(home, now + 30 * DAY + 1);
    await fixture.visit(home, now - MINUTE);
    await service.resync();
    // The confirmed visit was inserted second but starts first, so it leads the plan.
    expect((await reminderRows(database, 'visit')).map((row) => row.ref_id)).toEqual([planned[1], planned[0]]);
  });

  it('plans the first 60 of 61 upcoming visits by start', async () => {
    const { database, fixture, port, service } = await setup('2025-03-10T07:00');
    const home = await fixture.home();
    // Starts lie 10 hours apart from tomorrow on. The last is 1 day plus 600 hours ahead, 26 days,
    // still inside the 30-day window, so the limit of 60 is what drops it. unshift leaves the ids
    // in order of start.
    const ids: number[] = [];
    // Inserted latest first, so the order must come from the start, not the id.
    for (let i = 60; i >= 0; i -= 1) ids.unshift(await fixture.visit(home, now + DAY + i * 10 * 60 * MINUTE));
    await service.resync();
    expect((await reminderRows(database, 'visit')).map((row) => row.ref_id)).toEqual(ids.slice(0, 60));
    expect(port.scheduled.filter((s) => s.title.startsWith('Salida'))).toHaveLength(60);
  });

  it('uses the zone of the settings for the due moment and the time text', async () => {
    const { database, fixture, service } = await setup('2025-03-10T07:00', { timezone: 'Europe/Madrid', travel_minutes: 30 });
    await fixture.visit(await fixture.home(), at('2025-03-12T09:00', 'Europe/Madrid'));
    await service.resync();
    // Shows that resync changed the active zone for the whole module, not just for its own
    // calculation.
    expect(tzLocalOf(0).timeZoneId).toBe('Europe/Madrid');
    const [row] = await reminderRows(database, 'visit');
    // 09:00 in Madrid is 02:00 in the default zone, so a time text built in the wrong zone would
    // show. The due moment is 30 travel minutes plus the fixed 30 before the start.
    expect(row).toMatchObject({ due_at: at('2025-03-12T08:00', 'Europe/Madrid'), body: 'Cita a las 09:00. Revisa qué llevar.' });
  });
});

describe('daily reminders', () => {
  // Today's 08:30 is used only while it is still ahead: 08:29 gives today, 08:30 gives tomorrow.
  // The count is taken on the day of the resync: at noon on the 10th, the dates 1, 10 and 11 give
  // 2, although the reminder appears on the 11th.
  it.each([
    { title: 'one follow-up due today, before 08:30: today at 08:30, plural wording', now: '2025-03-10T08:29', due: ['2025-03-10'], hide: 0, moment: '2025-03-10T08:30', texts: ['Avisos de seguimiento', 'Hay 1 seguimientos pendientes de contacto.'] },
    { title: 'at 08:30 exactly: tomorrow at 08:30', now: '2025-03-10T08:30', due: ['2025-03-10'], hide: 0, moment: '2025-03-11T08:30', texts: ['Avisos de seguimiento', 'Hay 1 seguimientos pendientes de contacto.'] },
    { title: 'overdue and due-today follow-ups are counted, hidden details keep the count', now: '2025-03-10T12:00', due: ['2025-03-01', '2025-03-10', '2025-03-11'], hide: 1, moment: '2025-03-11T08:30', texts: ['Tienes pendientes de seguimiento', 'Hay 2 seguimientos pendientes de contacto.'] },
    { title: 'follow-ups due tomorrow only: none', now: '2025-03-10T07:00', due: ['2025-03-11'], hide: 0, moment: null, texts: null },
  ])('$title', async ({ now: nowLocal, due, hide, moment, texts }) => {
    const { database, fixture, service } = await setup(nowLocal, { hide_notification_details: hide });
    for (const date of due) await fixture.followup(date);
    // These two are long overdue, so their status alone keeps them out of the count in each case.
    await fixture.followup('2025-03-01', 'done');
    await fixture.followup('2025-03-01', 'dismissed');
    await service.resync();
    const rows = await reminderRows(database, 'followup_daily');
    if (moment === null || texts === null) return expect(rows).toEqual([]);
    expect(rows).toEqual([expect.objectContaining({ ref_id: null, due_at: at(moment), title: texts[0], body: texts[1] })]);
  });

  // Each charge is amount, allocated cents and voided. In the voided case 5,000 is owed on the
  // first charge and 5,000 is allocated to the voided one; setting total allocations against the
  // valid charges would give 0 and wrongly drop the reminder.
  it.each([
    { title: 'an unpaid charge: today at 09:00', now: '2025-03-10T08:00', charges: [[10_000, 4_000, false]], hide: 0, moment: '2025-03-10T09:00', texts: ['Cobros pendientes', 'Hay visitas sin liquidar. Revisa la sección Cobros.'] },
    { title: 'hidden details, after 09:00: tomorrow', now: '2025-03-10T09:00', charges: [[10_000, 0, false]], hide: 1, moment: '2025-03-11T09:00', texts: ['Tienes cobros pendientes', 'Abre la app para revisar los saldos.'] },
    { title: 'allocations on a voided charge do not pay the others', now: '2025-03-10T08:00', charges: [[5_000, 0, false], [5_000, 5_000, true]], hide: 0, moment: '2025-03-10T09:00', texts: ['Cobros pendientes', 'Hay visitas sin liquidar. Revisa la sección Cobros.'] },
    { title: 'every charge allocated: none', now: '2025-03-10T08:00', charges: [[10_000, 10_000, false], [3_000, 3_000, false]], hide: 0, moment: null, texts: null },
    { title: 'only voided charges unpaid: none', now: '2025-03-10T08:00', charges: [[10_000, 10_000, false], [7_000, 0, true]], hide: 0, moment: null, texts: null },
  ] as const)('$title', async ({ now: nowLocal, charges, hide, moment, texts }) => {
    const { database, fixture, service } = await setup(nowLocal, { hide_notification_details: hide });
    for (const [amount, allocated, voided] of charges) await fixture.charge(amount, allocated, voided);
    await service.resync();
    const rows = await reminderRows(database, 'payment_daily');
    if (moment === null || texts === null) return expect(rows).toEqual([]);
    expect(rows).toEqual([expect.objectContaining({ ref_id: null, due_at: at(moment), title: texts[0], body: texts[1] })]);
  });

  // The threshold is 30 days: 29 gives no reminder, exactly 30 does. The 10:00 slot follows the
  // same rule as the other daily ones, so at 11:00 it moves to the next day.
  it.each([
    { title: 'last backup 31 days ago, resync at 11:00: tomorrow at 10:00', now: '2025-03-10T11:00', backupDaysAgo: 31, moment: '2025-03-11T10:00', body: 'Hace tiempo que no guardas un respaldo.' },
    { title: 'exactly the reminder days ago counts as overdue', now: '2025-03-10T09:00', backupDaysAgo: 30, moment: '2025-03-10T10:00', body: 'Hace tiempo que no guardas un respaldo.' },
    { title: 'never backed up, resync at 09:00: today at 10:00', now: '2025-03-10T09:00', backupDaysAgo: null, moment: '2025-03-10T10:00', body: 'Todavía no guardas un respaldo de tu información.' },
    { title: 'last backup 29 days ago: none', now: '2025-03-10T09:00', backupDaysAgo: 29, moment: null, body: null },
  ])('$title', async ({ now: nowLocal, backupDaysAgo, moment, body }) => {
    // Computed here because the settings argument is evaluated before setup runs, when now still
    // has its value from an earlier test.
    const nowAt = at(nowLocal);
    // Hiding details changes nothing in the backup reminder.
    const { database, service } = await setup(nowLocal, {
      backup_reminder_days: 30,
      hide_notification_details: 1,
      last_backup_at: backupDaysAgo === null ? null : nowAt - backupDaysAgo * DAY,
    });
    await service.resync();
    const rows = await reminderRows(database, 'backup');
    if (moment === null) return expect(rows).toEqual([]);
    expect(rows).toEqual([expect.objectContaining({ ref_id: null, due_at: at(moment), title: 'Respalda tus datos', body })]);
  });
});

describe('resync', () => {
  it('cancels exactly what the last resync recorded and plans again under greater ids', async () => {
    const { database, fixture, port, service } = await setup('2025-03-10T07:00', { last_backup_at: null });
    const home = await fixture.home();
    await fixture.visit(home, at('2025-03-10T12:00'));
    await fixture.followup('2025-03-10');
    await service.resync();
    const first = await reminderRows(database);
    // The order is part of the plan: visits first, then the daily reminders, then the backup.
    // Other tests rely on the backup being written last.
    expect(first.map((row) => row.kind)).toEqual(['visit', 'followup_daily', 'backup']);
    expect(port.scheduled.map((s) => s.id)).toEqual(first.map((row) => 1000 + row.id));
    expect(port.cancelled).toEqual([]);

    port.scheduled.length = 0;
    await fixture.visit(home, at('2025-03-11T12:00'));
    await service.resync();
    const second = await reminderRows(database);
    // Cancelling uses the ids of the recorded rows, so those rows have to be read before they are
    // replaced.
    expect(port.cancelled).toEqual(first.map((row) => 1000 + row.id));
    expect(second.map((row) => row.kind)).toEqual(['visit', 'visit', 'followup_daily', 'backup']);
    // Ids must not be reused: if a new row took an old id, its device id would match one being
    // cancelled, and the new reminder could be lost.
    expect(Math.min(...second.map((row) => row.id))).toBeGreaterThan(Math.max(...first.map((row) => row.id)));
    expect(port.scheduled.map((s) => s.id)).toEqual(second.map((row) => 1000 + row.id));
  });

  it('writes nothing when the plan equals the recorded rows, and hands them to the device again', async () => {
    const { database, fixture, port, service } = await setup('2025-03-10T07:00', { last_backup_at: null });
    const home = await fixture.home();
    await fixture.visit(home, at('2025-03-10T12:00'));
    await fixture.visit(home, at('2025-03-12T12:00'));
    await fixture.charge(45_000);
    await service.resync();
    const first = await reminderRows(database);
    expect(first.map((row) => row.kind)).toEqual(['visit', 'visit', 'payment_daily', 'backup']);
    // SQLite's total_changes() counts rows inserted, updated or deleted on the connection, so
    // deleting and rewriting identical rows would be noticed even though the table looks the same.
    const changes = async () => Number((await database.db.query('SELECT total_changes() AS n'))[0]!.n);
    const before = await changes();

    port.scheduled.length = 0;
    // At 07:10 the planned moments, such as 09:00 for payments and 10:00 for the backup, are still
    // ahead, so the plan comes out equal although the clock moved.
    now += 10 * MINUTE;
    await service.resync();
    expect(await changes()).toBe(before);
    expect(await reminderRows(database)).toEqual(first);
    expect(port.scheduled.map((s) => s.id)).toEqual(first.map((row) => 1000 + row.id));

    // Any difference, here only a text, writes the whole plan again.
    await fixture.settings({ hide_notification_details: 1 });
    // Read after the settings update, which itself counts as a change, so the increase checked
    // below comes from resync.
    const settingsWritten = await changes();
    await service.resync();
    expect(await changes()).toBeGreaterThan(settingsWritten);
    expect((await reminderRows(database)).map((row) => row.title)).toEqual([
      'Tienes un aseo programado',
      'Tienes un aseo programado',
      'Tienes cobros pendientes',
      'Respalda tus datos',
    ]);
  });

  it('presents every reminder on the reminders channel, secret on the lock screen when hiding details', async () => {
    for (const [hide, visibility] of [[1, 'secret'], [0, 'private']] as const) {
      // A missing backup is the one thing to remind of here, so scheduled[0] is the backup
      // reminder.
      const { port, service } = await setup('2025-03-10T07:00', { last_backup_at: null, hide_notification_details: hide });
      await service.resync();
      expect(port.scheduled[0]?.presentation).toEqual({
        channelId: 'aseos_recordatorios',
        channelName: 'Recordatorios de aseos',
        channelDescription: 'Avisos de próximas visitas, cobros pendientes y respaldos.',
        lockScreenVisibility: visibility,
      });
    }
  });

  it('records a reminder whose moment has passed without scheduling it', async () => {
    const { database, port, service } = await setup('2025-03-10T07:00');
    // _save is called directly because resync leaves out moments that aren't ahead of now. One
    // millisecond in the past is recorded but not scheduled; a moment equal to now is still
    // scheduled.
    await service._save('Texto', tzLocalOf(now - 1), false, 'backup', 'Título');
    await service._save('Texto', tzLocalOf(now), false, 'backup', 'Ahora');
    expect((await reminderRows(database)).map((row) => row.title)).toEqual(['Título', 'Ahora']);
    expect(port.scheduled.map((s) => s.title)).toEqual(['Ahora']);
  });

  it('logs a reminder the device refuses, keeps its row and goes on with the next', async () => {
    const { database, fixture, port, logs, service } = await setup('2025-03-10T07:00', { last_backup_at: null });
    await fixture.visit(await fixture.home(), at('2025-03-10T12:00'));
    // Matches the visit's title only, so the backup reminder planned after it shows whether the
    // loop goes on.
    port.scheduleError = (title) => (title.startsWith('Salida') ? new Error('sin espacio') : null);
    await service.resync();
    expect(logs).toEqual(['No se pudo programar el aviso visit: sin espacio']);
    expect((await reminderRows(database)).map((row) => row.kind)).toEqual(['visit', 'backup']);
    expect(port.scheduled.map((s) => s.title)).toEqual(['Respalda tus datos']);
  });

  it('lets a database error reach the caller and keeps the last plan recorded and scheduled', async () => {
    const { database, fixture, port, service } = await setup('2025-03-10T07:00', { last_backup_at: null });
    await fixture.visit(await fixture.home(), at('2025-03-10T12:00'));
    await service.resync();
    const before = await reminderRows(database);
    expect(before.map((row) => row.kind)).toEqual(['visit', 'backup']);
    port.scheduled.length = 0;

    // Makes the next resync fail while it reads follow-ups, before its plan is complete.
    await database.db.execute('DROP TABLE followups');
    await expect(service.resync()).rejects.toThrow(/followups/);
    expect(await reminderRows(database)).toEqual(before);
    // No cancel may go out before the plan has been computed, or a failed read would leave the
    // device without the reminders that are still recorded.
    expect(port.cancelled).toEqual([]);
    expect(port.scheduled).toEqual([]);
  });

  it('rolls the whole new plan back when one of its rows cannot be written', async () => {
    const { database, fixture, port, service } = await setup('2025-03-10T07:00', { last_backup_at: null });
    await fixture.visit(await fixture.home(), at('2025-03-10T12:00'));
    await service.resync();
    const before = await reminderRows(database);
    port.scheduled.length = 0;

    // The plan has to differ from the recorded one, otherwise resync writes nothing and the
    // trigger below never fires.
    await fixture.visit(await fixture.home('Casa Nueva'), at('2025-03-11T12:00'));
    // The backup row is the last of the plan, so the abort comes after the old rows were removed
    // and the new visit rows inserted; the transaction must undo both.
    await database.db.execute(
      "CREATE TRIGGER no_backup BEFORE INSERT ON reminders WHEN NEW.kind = 'backup' BEGIN SELECT RAISE(ABORT, 'sin lugar'); END",
    );
    await expect(service.resync()).rejects.toThrow(/sin lugar/);
    expect(await reminderRows(database)).toEqual(before);
    // The device is touched only once the new rows are stored, so a failed write leaves it in step
    // with the restored plan.
    expect(port.cancelled).toEqual([]);
    expect(port.scheduled).toEqual([]);
  });

  it('never shows a reader half of a plan while it replaces the rows', async () => {
    const { database, fixture, service } = await setup('2025-03-10T07:00', { last_backup_at: null });
    const home = await fixture.home();
    // The 40 visits and the backup reminder make the 41 rows expected below.
    for (let i = 0; i < 40; i += 1) await fixture.visit(home, now + DAY + i * 60 * MINUTE);
    await service.resync();
    const planned = (await reminderRows(database)).length;
    expect(planned).toBe(41);

    // Hidden details change every visit's texts, so the whole plan is written again.
    await fixture.settings({ hide_notification_details: 1 });
    const seen = new Set<number>();
    let running = true;
    // Started without await so that the loop can read while the rows are being replaced; finally
    // ends the loop on success and on failure.
    const resync = service.resync().finally(() => (running = false));
    // Each await gives resync a turn. Were the delete visible before the inserts, a count below 41
    // would land in the set. The first check runs before finally can, so at least one count is
    // read.
    while (running) seen.add(Number((await database.db.query('SELECT COUNT(*) AS n FROM reminders'))[0]!.n));
    await resync;
    expect([...seen].every((count) => count === planned)).toBe(true);
    expect((await reminderRows(database, 'visit')).every((row) => row.title === 'Tienes un aseo programado')).toBe(true);
  });

  it('does nothing while the notifications cannot start, and starts them on a later call', async () => {
    const { database, port, logs, service } = await setup('2025-03-10T07:00', { last_backup_at: null });
    // A row of an earlier plan, to show that a failed start leaves recorded reminders alone.
    await database.db.insert('reminders', { kind: 'backup', due_at: now + DAY, title: 'Anterior', body: '', enabled: 1 });
    port.initError = new Error('no disponible');
    // A failed start is logged rather than thrown, so resync resolves normally, and
    // requestPermission below answers false.
    await service.resync();
    expect(await service.requestPermission()).toBe(false);
    expect(logs).toEqual([
      'No se pudo iniciar el servicio de avisos: no disponible',
      'No se pudo iniciar el servicio de avisos: no disponible',
    ]);
    expect((await reminderRows(database)).map((row) => row.title)).toEqual(['Anterior']);
    expect(port.cancelled).toEqual([]);
    expect(port.scheduled).toEqual([]);

    port.initError = null;
    await service.resync();
    await service.resync();
    // Two failed starts, one from resync and one from requestPermission, plus the one that
    // succeeded. The last resync doesn't start the port again.
    expect(port.initCalls).toBe(3);
    expect((await reminderRows(database)).map((row) => row.title)).toEqual(['Respalda tus datos']);
  });
});

describe('permission and start-up', () => {
  // An error from the device counts as a refusal and doesn't reach the caller.
  it.each([
    { answer: true, expected: true },
    { answer: false, expected: false },
    { answer: new Error('descartado'), expected: false },
  ])('the device answering $answer gives $expected', async ({ answer, expected }) => {
    const { port, service } = await setup('2025-03-10T07:00');
    port.permission = answer;
    expect(await service.requestPermission()).toBe(expected);
  });

  it('at start-up arms what the closed app recorded, and drops what changed meanwhile', async () => {
    const { database, fixture, port, service } = await setup('2025-03-10T07:00');
    const home = await fixture.home();
    const kept = await fixture.visit(home, at('2025-03-10T12:00'));
    const cancelled = await fixture.visit(home, at('2025-03-11T12:00'));
    await service.resync();
    const recorded = await reminderRows(database);
    expect(recorded.map((row) => row.ref_id)).toEqual([kept, cancelled]);

    // The app is opened again on a device that keeps nothing scheduled: the same plan writes nothing.
    const changes = async () => Number((await database.db.query('SELECT total_changes() AS n'))[0]!.n);
    // A fresh port has nothing scheduled, like a device that lost its reminders, while the
    // database keeps the recorded rows.
    const restarted = new RecordingPort();
    const before = await changes();
    await new NotificationService(database, restarted).resync();
    expect(await changes()).toBe(before);
    // The ids stay 1000 plus the recorded row ids, so a later resync can still cancel these
    // reminders.
    expect(restarted.scheduled.map(({ id, dueAtMs, title }) => ({ id, dueAtMs, title }))).toEqual(
      recorded.map((row) => ({ id: 1000 + row.id, dueAtMs: row.due_at, title: row.title })),
    );
    expect(restarted.scheduled[0]?.presentation?.lockScreenVisibility).toBe('private');
    expect(port.scheduled).toHaveLength(2);

    // A cancel whose resync never ran before the app closed is caught up at the next start.
    await database.db.update('visits', { status: 'canceled' }, 'id = ?', [cancelled]);
    const again = new RecordingPort();
    await new NotificationService(database, again).resync();
    expect((await reminderRows(database)).map((row) => row.ref_id)).toEqual([kept]);
    expect(again.scheduled.map((s) => s.title)).toEqual(['Salida hacia Casa Roble']);
  });
});
