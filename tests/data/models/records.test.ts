/*
 * Checks the functions that turn a database row into a typed record, and the small calculations
 * made on those records. Rows are plain objects keyed by column name, and a missing column takes a
 * default fixed by the reader. Readers differ in strictness: enumeration columns and comma lists
 * put up with odd text, while text and instant columns throw on a value of the wrong type.
 * Hand-made rows serve all but the last test, which writes a row with real SQLite and reads it
 * back to show that the engine's cell types suit the readers.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { describe, expect, it } from 'vitest';
import {
  AttachmentKind,
  CancelReason,
  ChargeKind,
  CommunicationAction,
  LocationStatus,
  MonthDayRule,
  PaymentKind,
  PaymentMethod,
  PhotoPermission,
  PlanFrequency,
  PlanStatus,
  SupplyBy,
  TaskStatus,
  VisitStatus,
  agreementFromMap,
  attachmentFromMap,
  backupRecordFromMap,
  chargeFromMap,
  clientCommentFromMap,
  clientFromMap,
  communicationEventFromMap,
  extraRequestFromMap,
  followupFromMap,
  freeCents,
  homeAreaFromMap,
  homeFromMap,
  homeInstructionFromMap,
  homeTaskFromMap,
  incidentFromMap,
  messageTemplateRecordFromMap,
  paymentFromMap,
  planFromMap,
  scheduledEnd,
  serviceItemFromMap,
  supplyNoteFromMap,
  timeEntryFromMap,
  visitFromMap,
  visitTaskFromMap,
  wasMoved,
  type RowMap,
} from '../../../src/data/models';

describe('records from an empty row take their fixed defaults', () => {
  it.each<[string, (row: RowMap) => unknown, Record<string, unknown>]>([
    ['ServiceItem', serviceItemFromMap, { id: 0, name: '', durationMinutes: 120, priceCents: 0, note: null, active: true, sortOrder: 0 }],
    ['Client', clientFromMap, { id: 0, name: '', phoneE164: null, archived: false, createdAt: 0, updatedAt: 0 }],
    [
      'Home',
      homeFromMap,
      {
        estimatedMinutes: 120,
        active: true,
        locationStatus: LocationStatus.none,
        photoPermission: PhotoPermission.ask,
        latitude: null,
        createdAt: 0,
      },
    ],
    ['HomeInstruction', homeInstructionFromMap, { text: '', untilDate: null, important: false }],
    ['HomeArea', homeAreaFromMap, { id: 0, homeId: 0, name: '', sortOrder: 0 }],
    ['HomeTask', homeTaskFromMap, { areaId: null, extraChargeCents: null, active: true }],
    ['Agreement', agreementFromMap, { durationMinutes: 120, active: true, validFrom: '', validTo: null }],
    [
      'Plan',
      planFromMap,
      {
        frequency: PlanFrequency.weekly,
        weekdays: [],
        monthDays: [],
        monthDayRule: MonthDayRule.skip,
        selectedDates: [],
        startMinute: 540,
        durationMinutes: 120,
        horizonDays: 60,
        status: PlanStatus.active,
        intervalDays: null,
      },
    ],
    [
      'Visit',
      visitFromMap,
      { status: VisitStatus.scheduled, durationMinutes: 120, scheduledStart: 0, startedAt: null, cancelReason: null, occurrenceKey: null },
    ],
    ['VisitTask', visitTaskFromMap, { status: TaskStatus.pending, doneAt: null }],
    ['TimeEntry', timeEntryFromMap, { kind: 'work', startAt: 0, endAt: null }],
    ['ExtraRequest', extraRequestFromMap, { amountCents: 0, extraMinutes: 0, requestedAt: 0, acceptedAt: null }],
    ['Incident', incidentFromMap, { informedClient: false, awaitingResponse: false, resolvedAt: null }],
    ['SupplyNote', supplyNoteFromMap, { providedBy: SupplyBy.provider, active: true, needsRestock: false }],
    ['Charge', chargeFromMap, { kind: ChargeKind.manual, voided: false, allocatedCents: 0, visitId: null }],
    ['Payment', paymentFromMap, { method: PaymentMethod.cash, kind: PaymentKind.partial, homeId: null, allocatedCents: 0 }],
    ['Attachment', attachmentFromMap, { kind: AttachmentKind.after, filePath: '', thumbPath: null, shareAllowed: false }],
    ['CommunicationEvent', communicationEventFromMap, { channel: 'whatsapp', action: CommunicationAction.opened, clientId: null }],
    ['Followup', followupFromMap, { dueDate: '', reason: '', resolvedAt: null }],
    ['ClientComment', clientCommentFromMap, { comment: '', pendingAction: null, resolved: false }],
    ['MessageTemplateRecord', messageTemplateRecordFromMap, { key: '', name: '', body: '', active: true }],
    ['BackupRecord', backupRecordFromMap, { schemaVersion: 0, encrypted: false, sizeBytes: null, sha256: null }],
  ])('%s', (_name, fromMap, expected) => {
    // Only the listed fields are compared, because toMatchObject ignores others on the record. The
    // empty object acts as a row without any of the columns, so every value here comes from the
    // reader.
    expect(fromMap({})).toMatchObject(expected);
  });
});

describe('record readers', () => {
  it('reads a home that has only an id and a nickname', () => {
    const home = homeFromMap({ id: 3, nickname: 'Casa Roma' });
    expect(home).toMatchObject({
      id: 3,
      nickname: 'Casa Roma',
      estimatedMinutes: 120,
      active: true,
      locationStatus: LocationStatus.none,
      photoPermission: PhotoPermission.ask,
      createdAt: 0,
    });
  });

  it('keeps an explicit 0 where a missing column would give a stated default', () => {
    // A default applies only to a missing value. Testing for falsiness instead would turn these
    // zeros into 120 minutes and an active home.
    expect(homeFromMap({ estimated_minutes: 0, active: 0 })).toMatchObject({ estimatedMinutes: 0, active: false });
    expect(planFromMap({ horizon_days: 0, start_minute: 0 })).toMatchObject({ horizonDays: 0, startMinute: 0 });
  });

  it('reads a plan’s comma lists leniently', () => {
    const plan = planFromMap({
      weekdays: '1, 3,x',
      month_days: '31,,15',
      selected_dates: '2025-03-10, ,2025-03-12',
      frequency: 'every_n_days',
      interval_days: 10,
    });
    // Each part is trimmed, and x is dropped since it isn't a number.
    expect(plan.weekdays).toEqual([1, 3]);
    // The empty part between the commas disappears, and the order is kept as written, not sorted.
    expect(plan.monthDays).toEqual([31, 15]);
    expect(plan.selectedDates).toEqual(['2025-03-10', '2025-03-12']);
    expect(plan.frequency).toBe(PlanFrequency.everyNDays);
    expect(plan.intervalDays).toBe(10);
    expect(plan.horizonDays).toBe(60);
  });

  it.each<[string, unknown, ReturnType<typeof CancelReason.parse> | null]>([
    ['nothing', null, null],
    ['a missing column', undefined, null],
    ['a known code', 'no_access', CancelReason.noAccess],
    ['an unknown code', 'weather', CancelReason.other],
    ['the empty text', '', CancelReason.other],
  ])('reads a visit’s cancel reason from %s', (_what, value, expected) => {
    // Null stays null, so the reader can't just hand the cell to CancelReason.parse, which turns
    // null into its fallback, other. Text that is present but unknown, even empty, does become
    // other.
    expect(visitFromMap({ cancel_reason: value }).cancelReason).toBe(expected);
  });

  it('reads allocated cents only when the query computes them', () => {
    // This row has no allocated_cents column, so 0 can mean not computed as well as nothing
    // allocated.
    expect(chargeFromMap({ id: 1, amount_cents: 45000 }).allocatedCents).toBe(0);
    expect(chargeFromMap({ id: 1, amount_cents: 45000, allocated_cents: 1500 }).allocatedCents).toBe(1500);
    expect(paymentFromMap({ amount_cents: 1000, allocated_cents: 300n }).allocatedCents).toBe(300);
  });

  it('reads flags written by code as booleans', () => {
    // SQLite hands flags back as integers, but a row built in code may carry a real boolean, and
    // both must read the same.
    expect(visitFromMap({ informed_client: true, conflict_override: false }).informedClient).toBe(true);
  });

  // Each reader call is wrapped in a function so that the throw happens inside expect. The value
  // 9e15 has the right type but lies past 8.64e15 milliseconds, the last instant a Date can hold,
  // so it gives a RangeError and not a TypeError.
  it.each<[string, () => unknown, ErrorConstructor]>([
    ['a number in a text column', () => clientFromMap({ name: 12 }), TypeError],
    ['a number in a nullable text column', () => homeFromMap({ address: 5 }), TypeError],
    ['a blob in a text column', () => attachmentFromMap({ file_path: new Uint8Array(1) }), TypeError],
    ['text in an instant column', () => visitFromMap({ scheduled_start: '2025-03-10' }), TypeError],
    ['text in a nullable instant column', () => incidentFromMap({ resolved_at: 'ayer' }), TypeError],
    ['an instant out of range', () => paymentFromMap({ paid_at: 9e15 }), RangeError],
    ['a number in a comma-list column', () => planFromMap({ weekdays: 1 }), TypeError],
  ])('fails on %s', (_what, read, errorType) => {
    expect(read).toThrow(errorType);
  });

  it('reads enumeration columns leniently whatever they hold', () => {
    // A number in a text column such as name throws, yet here it gives the fallback member.
    expect(visitFromMap({ status: 3 }).status).toBe(VisitStatus.scheduled);
  });
});

describe('derived values', () => {
  // Date.UTC counts months from 0, so 2 is March.
  const nineUtc = Date.UTC(2025, 2, 10, 9, 0);

  it('puts a visit’s end at its start plus its duration', () => {
    // The 120 minutes are 7,200,000 ms, which takes 09:00 to 11:00 UTC. Comparing through
    // toISOString keeps the test independent of the machine's time zone.
    const visit = visitFromMap({ scheduled_start: nineUtc, original_start: nineUtc, duration_minutes: 120 });
    expect(new Date(scheduledEnd(visit)).toISOString()).toBe('2025-03-10T11:00:00.000Z');
  });

  it.each<[string, number, boolean]>([
    ['never moved', nineUtc, false],
    ['moved an hour later', nineUtc + 3_600_000, true],
  ])('tells whether a visit was moved: %s', (_what, start, moved) => {
    expect(wasMoved(visitFromMap({ scheduled_start: start, original_start: nineUtc }))).toBe(moved);
  });

  // Free cents are the amount less what is allocated, held between 0 and the amount. With 1200 of
  // 1000 allocated the result is 0 and not -200; with -50 allocated it is 1000 and not 1050. A
  // refund has none free, even with nothing allocated.
  it.each<[string, string, number, number, number]>([
    ['partly applied', 'partial', 1000, 300, 700],
    ['over-applied', 'partial', 1000, 1200, 0],
    ['fully applied', 'settlement', 1000, 1000, 0],
    ['nothing applied', 'advance', 1000, 0, 1000],
    ['a negative allocation', 'partial', 1000, -50, 1000],
    ['a refund', 'refund', 1000, 0, 0],
  ])('free cents of a payment %s', (_what, kind, amount, allocated, expected) => {
    expect(freeCents(paymentFromMap({ kind, amount_cents: amount, allocated_cents: allocated }))).toBe(expected);
  });
});

describe('records from real SQLite rows', () => {
  it('reads 64-bit cells, reals, texts and nulls as the engine returns them', async () => {
    const sqlite3 = await sqlite3InitModule();
    const db = new sqlite3.oo1.DB(':memory:');
    try {
      db.exec(`CREATE TABLE visits (id INTEGER PRIMARY KEY, home_id INTEGER, plan_id INTEGER, scheduled_start INTEGER,
        original_start INTEGER, duration_minutes INTEGER, price_cents INTEGER, status TEXT, started_at INTEGER,
        cancel_reason TEXT, informed_client INTEGER, occurrence_key TEXT, notes TEXT)`);
      // Values bind by position, in the order of the table's columns. The price, 9007199254740994,
      // is past the safe integer range, so it is bound as a bigint; being even, it still fits a
      // double exactly, and turning it into a number loses nothing.
      db.exec({
        sql: 'INSERT INTO visits VALUES (?,?,?,?,?,?,?,?,?,?,?,?,?)',
        bind: [7, 2, null, 1_741_597_200_000, 1_741_593_600_000, 90, 2n ** 53n + 2n, 'on_the_way', null, 'client', 1, '2025-03-10', 'Tocar dos veces'],
      });
      const rows = db.exec({ sql: 'SELECT * FROM visits', rowMode: 'object', returnValue: 'resultRows' });
      const visit = visitFromMap(rows[0] as RowMap);
      expect(visit).toMatchObject({
        id: 7,
        homeId: 2,
        planId: null,
        scheduledStart: 1_741_597_200_000,
        originalStart: 1_741_593_600_000,
        durationMinutes: 90,
        status: VisitStatus.onTheWay,
        startedAt: null,
        cancelReason: CancelReason.client,
        informedClient: true,
        occurrenceKey: '2025-03-10',
        notes: 'Tocar dos veces',
      });
      // The record holds a plain number even for a cell this large.
      expect(visit.priceCents).toBe(Number(2n ** 53n + 2n));
      // The two starts are 3,600,000 ms apart.
      expect(wasMoved(visit)).toBe(true);
    } finally {
      // Closing in finally frees the database even if an expectation fails; its memory lies inside
      // the WebAssembly module, out of the garbage collector's reach.
      db.close();
    }
  });
});
