/*
 * Pins the codes, Spanish labels and member order of the enumerations, and how parse treats input
 * it doesn't know. One table drives the first group: for each row the same tests look members up
 * by name, send their codes through parse, and expect the row's fallback member for other input. A
 * changed code would make cells written under the old one read as the fallback. Further tests
 * cover enumerations where name, code and fallback are easily confused, and objects that hold bare
 * code strings.
 */
import { describe, expect, it } from 'vitest';
import {
  AgreementKind,
  AttachmentKind,
  CancelReason,
  ChargeKind,
  CommunicationAction,
  CommunicationChannel,
  ExtraStatus,
  FollowupKind,
  FollowupStatus,
  IncidentStatus,
  InstructionScope,
  LocationStatus,
  MonthDayRule,
  PaymentKind,
  PaymentMethod,
  PhotoPermission,
  PlanFrequency,
  PlanStatus,
  ProductsBy,
  RecurrenceExceptionKind,
  ReminderKind,
  ReportVersionKind,
  SupplyBy,
  TaskFrequency,
  TaskStatus,
  ThemeMode,
  TimeEntryKind,
  VisitStatus,
  type EnumMember,
} from '../../../src/data/models';

/**
 * The least the shared tests need from an enumeration. Named members such as scheduled are left
 * out, which is why they are looked up through a cast below. The argument of parse is unknown
 * because a cell can hold a value of another type, and the tests expect a member back rather than
 * an exception.
 */
interface AnyEnumeration {
  readonly values: readonly EnumMember[];
  parse(code: unknown): EnumMember;
}

/**
 * The name is the property used in code, the code is the text parse matches and the label is the
 * Spanish wording. Name and code can differ: notApplicable has the code na, perVisit has visit.
 */
type Row = readonly [name: string, code: string, label: string];

/** Each enumeration with its members in order and the name of its fallback member. */
const table: readonly (readonly [string, AnyEnumeration, readonly Row[], string])[] = [
  [
    'VisitStatus',
    VisitStatus,
    [
      ['scheduled', 'scheduled', 'Programado'],
      ['confirmed', 'confirmed', 'Confirmado'],
      ['onTheWay', 'on_the_way', 'En camino'],
      ['inProgress', 'in_progress', 'En curso'],
      ['completed', 'completed', 'Completado'],
      ['notDone', 'not_done', 'No realizado'],
      ['canceled', 'canceled', 'Cancelado'],
    ],
    'scheduled',
  ],
  [
    'CancelReason',
    CancelReason,
    [
      ['client', 'client', 'El cliente canceló'],
      ['provider', 'provider', 'Yo cancelé'],
      ['noAccess', 'no_access', 'No hubo acceso'],
      ['reschedule', 'reschedule', 'Cambio de fecha'],
      ['other', 'other', 'Otro'],
    ],
    'other',
  ],
  [
    'PlanFrequency',
    PlanFrequency,
    [
      ['once', 'once', 'Visita única'],
      ['weekly', 'weekly', 'Semanal'],
      ['biweekly14', 'biweekly14', 'Cada 14 días'],
      ['biweekly15', 'biweekly15', 'Cada 15 días'],
      ['everyNDays', 'every_n_days', 'Cada cierto número de días'],
      ['monthly', 'monthly', 'Mensual en fechas fijas'],
      ['selectedDates', 'selected_dates', 'Fechas seleccionadas'],
    ],
    'weekly',
  ],
  [
    'MonthDayRule',
    MonthDayRule,
    [
      ['skip', 'skip', 'Omitir el mes si el día no existe'],
      ['lastDay', 'last_day', 'Usar el último día del mes'],
    ],
    'skip',
  ],
  [
    'PlanStatus',
    PlanStatus,
    [
      ['active', 'active', 'Activo'],
      ['paused', 'paused', 'Pausado'],
      ['finished', 'finished', 'Finalizado'],
    ],
    'active',
  ],
  [
    'TaskFrequency',
    TaskFrequency,
    [
      ['every', 'every', 'En todas las visitas'],
      ['monthly', 'monthly', 'Una vez al mes'],
      ['once', 'once', 'Una sola vez'],
      ['onRequest', 'on_request', 'Bajo solicitud'],
      ['selected', 'selected', 'En ciertas visitas'],
    ],
    'every',
  ],
  [
    'TaskStatus',
    TaskStatus,
    [
      ['pending', 'pending', 'Pendiente'],
      ['done', 'done', 'Realizada'],
      ['notApplicable', 'na', 'No aplica'],
      ['skipped', 'skipped', 'No realizada'],
    ],
    'pending',
  ],
  [
    'InstructionScope',
    InstructionScope,
    [
      ['permanent', 'permanent', 'Permanente'],
      ['nextVisit', 'next_visit', 'Solo próxima visita'],
      ['untilDate', 'until_date', 'Vigente hasta una fecha'],
    ],
    'permanent',
  ],
  [
    'AgreementKind',
    AgreementKind,
    [
      ['perVisit', 'visit', 'Precio por visita'],
      ['perHour', 'hour', 'Precio por hora'],
    ],
    'perVisit',
  ],
  [
    'ProductsBy',
    ProductsBy,
    [
      ['provider', 'provider', 'Los pone el prestador'],
      ['client', 'client', 'Los pone el cliente'],
      ['mixed', 'mixed', 'Mixto'],
    ],
    'mixed',
  ],
  [
    'SupplyBy',
    SupplyBy,
    [
      ['client', 'client', 'Lo aporta el cliente'],
      ['provider', 'provider', 'Lo aporto yo'],
    ],
    'provider',
  ],
  [
    'ExtraStatus',
    ExtraStatus,
    [
      ['proposed', 'proposed', 'Propuesto'],
      ['accepted', 'accepted', 'Aceptado'],
      ['rejected', 'rejected', 'Rechazado'],
      ['canceled', 'canceled', 'Cancelado'],
    ],
    'proposed',
  ],
  [
    'IncidentStatus',
    IncidentStatus,
    [
      ['open', 'open', 'Abierto'],
      ['informed', 'informed', 'Comunicado'],
      ['pending', 'pending', 'Pendiente de respuesta'],
      ['resolved', 'resolved', 'Resuelto'],
    ],
    'open',
  ],
  [
    'LocationStatus',
    LocationStatus,
    [
      ['none', 'none', 'Sin ubicación'],
      ['link', 'link', 'Enlace por verificar'],
      ['confirmed', 'confirmed', 'Ubicación confirmada'],
    ],
    'none',
  ],
  [
    'PhotoPermission',
    PhotoPermission,
    [
      ['ask', 'ask', 'Preguntar cada vez'],
      ['yes', 'yes', 'Permitidas'],
      ['no', 'no', 'No permitidas'],
    ],
    'ask',
  ],
  [
    'AttachmentKind',
    AttachmentKind,
    [
      ['before', 'before', 'Antes'],
      ['after', 'after', 'Después'],
      ['incident', 'incident', 'Incidencia'],
      ['object', 'object', 'Objeto encontrado'],
      ['supply', 'supply', 'Material faltante'],
    ],
    'after',
  ],
  [
    'ChargeKind',
    ChargeKind,
    [
      ['visit', 'visit', 'Visita'],
      ['extra', 'extra', 'Trabajo adicional'],
      ['discount', 'discount', 'Descuento acordado'],
      ['manual', 'manual', 'Cargo manual'],
    ],
    'manual',
  ],
  [
    'PaymentKind',
    PaymentKind,
    [
      ['advance', 'advance', 'Anticipo'],
      ['partial', 'partial', 'Abono'],
      ['settlement', 'settlement', 'Liquidación'],
      ['refund', 'refund', 'Reembolso'],
    ],
    'partial',
  ],
  [
    'PaymentMethod',
    PaymentMethod,
    [
      ['cash', 'cash', 'Efectivo'],
      ['transfer', 'transfer', 'Transferencia'],
      ['card', 'card', 'Tarjeta'],
      ['other', 'other', 'Otro'],
    ],
    'cash',
  ],
  [
    'CommunicationAction',
    CommunicationAction,
    [
      ['opened', 'opened', 'Abrió WhatsApp'],
      ['confirmed', 'confirmed', 'Comunicación confirmada'],
      ['called', 'called', 'Abrió el marcador'],
      ['copied', 'copied', 'Copió el texto'],
    ],
    'opened',
  ],
  [
    'FollowupKind',
    FollowupKind,
    [
      ['contact', 'contact', 'Recordatorio para contactar'],
      ['nextVisit', 'next_visit', 'Próxima visita reservada'],
    ],
    'contact',
  ],
  [
    'FollowupStatus',
    FollowupStatus,
    [
      ['pending', 'pending', 'Pendiente'],
      ['done', 'done', 'Hecho'],
      ['dismissed', 'dismissed', 'Descartado'],
    ],
    'pending',
  ],
];

describe('enumerations', () => {
  it('has all 22 stored enumerations', () => {
    // Counting distinct names means a row pasted twice cannot make up for one that was left out.
    expect(new Set(table.map(([name]) => name)).size).toBe(22);
  });

  describe.each(table)('%s', (enumName, enumeration, rows, fallbackName) => {
    // AnyEnumeration declares only values and parse, so the compiler needs the detour through
    // unknown to allow lookup by a string.
    const byName = enumeration as unknown as Record<string, EnumMember>;
    // A fallback name misspelled in the table gives undefined here, and the parse tests below then
    // fail, because they expect a member.
    const fallback = byName[fallbackName];

    it('lists its members with their codes and labels in declaration order', () => {
      // Comparing the whole list covers order and length too, so an added, dropped or moved member
      // fails here until the table is changed with it.
      expect(enumeration.values.map((m) => [m.name, m.code, m.label])).toEqual(rows);
    });

    it('reaches each member by name, tagged with the enumeration and shown as Enum.member', () => {
      for (const member of enumeration.values) {
        // This compares identity: the list and the named property must hold the same object, so
        // that members can be compared by reference.
        expect(byName[member.name]).toBe(member);
        expect(member.enumName).toBe(enumName);
        expect(String(member)).toBe(`${enumName}.${member.name}`);
        expect(Object.isFrozen(member)).toBe(true);
      }
      expect(Object.isFrozen(enumeration)).toBe(true);
    });

    it('parses every code back to its own member', () => {
      // This also proves the codes within one enumeration are distinct: with a duplicate, parse
      // could return only one of the two members.
      for (const member of enumeration.values) expect(enumeration.parse(member.code)).toBe(member);
    });

    // None of these may throw or pick a member by position: 1 gives the fallback, not the second
    // member of the list.
    it.each<[string, unknown]>([
      ['nothing', null],
      ['a missing cell', undefined],
      ['the empty text', ''],
      ['an unknown code', 'zzz'],
      ['a number', 1],
      ['a bigint', 0n],
    ])('falls back for %s', (_what, input) => {
      expect(enumeration.parse(input)).toBe(fallback);
    });

    it('matches codes exactly: no case folding, trimming or member names', () => {
      // Every code has lower-case letters, so its upper-case form is a different string. For the
      // fallback member itself these checks can't tell a match from a miss; the other members in
      // the list do that.
      for (const member of enumeration.values) {
        expect(enumeration.parse(member.code.toUpperCase())).toBe(fallback);
        expect(enumeration.parse(` ${member.code}`)).toBe(fallback);
        expect(enumeration.parse(`${member.code} `)).toBe(fallback);
        // A name is tried only if it isn't itself a code. The code of onTheWay is on_the_way, so
        // parsing onTheWay misses and gives scheduled; a name like confirmed equals its code and
        // would match.
        if (member.name !== member.code && !enumeration.values.some((m) => m.code === member.name)) {
          expect(enumeration.parse(member.name)).toBe(fallback);
        }
      }
    });
  });

  it.each([
    ['on_the_way', VisitStatus.onTheWay],
    ['onTheWay', VisitStatus.scheduled],
    ['Scheduled', VisitStatus.scheduled],
  ])('VisitStatus.parse(%j)', (code, member) => {
    expect(VisitStatus.parse(code)).toBe(member);
  });

  it('falls back where the column default is not the fallback or the first member', () => {
    expect(ChargeKind.parse(null)).toBe(ChargeKind.manual);
    // The trailing space stops the match, so the result is other and not client.
    expect(CancelReason.parse('client ')).toBe(CancelReason.other);
    expect(TaskStatus.parse('na')).toBe(TaskStatus.notApplicable);
    expect(AgreementKind.parse('visit')).toBe(AgreementKind.perVisit);
    // This passes through the fallback, not by matching the name, since the code is visit. The
    // next line shows the difference: perHour gives perVisit too.
    expect(AgreementKind.parse('perVisit')).toBe(AgreementKind.perVisit);
    expect(AgreementKind.parse('perHour')).toBe(AgreementKind.perVisit);
  });

  it('keeps members of different enumerations apart', () => {
    expect(VisitStatus.confirmed).not.toBe(LocationStatus.confirmed);
    // Both have the code confirmed, so a code alone doesn't identify a member; the enumeration
    // that parses it decides.
    expect(VisitStatus.confirmed.code).toBe(LocationStatus.confirmed.code);
  });

  it('treats exactly scheduled, confirmed, on the way and in progress as open visits', () => {
    // Filtering the full list checks the refusals as well: completed, notDone and canceled must be
    // left out.
    expect(VisitStatus.values.filter((s) => VisitStatus.isOpen(s))).toEqual([
      VisitStatus.scheduled,
      VisitStatus.confirmed,
      VisitStatus.onTheWay,
      VisitStatus.inProgress,
    ]);
  });
});

describe('plain stored codes', () => {
  it.each<[string, Readonly<Record<string, string>>, readonly string[]]>([
    ['CommunicationChannel', CommunicationChannel, ['whatsapp', 'phone']],
    ['TimeEntryKind', TimeEntryKind, ['work', 'pause']],
    ['RecurrenceExceptionKind', RecurrenceExceptionKind, ['skip', 'move']],
    ['ReportVersionKind', ReportVersionKind, ['pdf']],
    ['ThemeMode', ThemeMode, ['system', 'light', 'dark']],
    ['ReminderKind', ReminderKind, ['visit', 'followup_daily', 'payment_daily', 'backup']],
  ])('%s holds its codes', (_name, codes, expected) => {
    // Object.values lists non-integer keys in insertion order, so the order of the codes is
    // checked along with their text.
    expect(Object.values(codes)).toEqual(expected);
    expect(Object.isFrozen(codes)).toBe(true);
  });
});
