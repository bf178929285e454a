/**
 * The enumerations stored in the database.
 *
 * Pattern: each enumeration is one frozen object whose keys are its member names, plus
 *   - `values`: every member in declaration order,
 *   - `parse(code)`: the member with exactly that code, else the enumeration's fallback member.
 * Every member is a frozen `{ enumName, name, code, label }`; members are compared by identity
 * (`visit.status === VisitStatus.completed`). The same name is also the type of the enumeration's
 * members: `const s: VisitStatus = VisitStatus.parse(row.status)`. Only `code` is ever stored.
 *
 * Columns that hold a small fixed set of codes without an enumeration have plain code objects at the
 * end of this file (`TimeEntryKind.pause === 'pause'`), each also a type of its codes.
 */

export interface EnumMember<E extends string = string, N extends string = string, C extends string = string> {
  /** Name of the enumeration the member belongs to, e.g. "VisitStatus". */
  readonly enumName: E;
  /** Member name in code, e.g. "onTheWay". */
  readonly name: N;
  /** Stored text, e.g. "on_the_way". */
  readonly code: C;
  /** Spanish text shown on screens. */
  readonly label: string;
  /** Diagnostic text form: "VisitStatus.onTheWay". */
  toString(): string;
}

/**
 * The three texts are told apart by position alone: member name, stored code, Spanish label. Since
 * all three are strings, swapping the name and the code still type-checks, yet it changes both the
 * object's key and the text that `parse` looks for.
 */
type MemberRow = readonly [name: string, code: string, label: string];

/**
 * Turns one literal row into the type of its member, and a union of rows into a union of members,
 * because the conditional type distributes over `T`. The row `['onTheWay', 'on_the_way', 'En
 * camino']` of `VisitStatus` gives `EnumMember<'VisitStatus', 'onTheWay', 'on_the_way'>`; the
 * label is kept only as `string`.
 */
type MemberOf<E extends string, T> = T extends readonly [infer N extends string, infer C extends string, string]
  ? EnumMember<E, N, C>
  : never;

/**
 * The static shape of what `defineEnum` returns. It is worked out from the literal rows, so a new
 * row adds its key, its member type and its place in `values` without further declarations.
 */
export type Enumeration<E extends string, S extends readonly MemberRow[]> = {
  /**
   * Iterates over the row types themselves and takes the key from position 0, so each key stays
   * tied to its own row: `VisitStatus.onTheWay.code` has the type `'on_the_way'`, not the union of
   * all codes.
   */
  readonly [T in S[number] as T[0]]: MemberOf<E, T>;
} & {
  readonly values: readonly MemberOf<E, S[number]>[];
  /** Exact, case-sensitive match on `code`; anything else (nothing, other kinds, unknown codes) gives the fallback. */
  parse(code: unknown): MemberOf<E, S[number]>;
};

/** The member type of an enumeration object. */
export type MemberOfEnumeration<T extends { readonly values: readonly unknown[] }> = T['values'][number];

/**
 * Builds the frozen enumeration object from its rows. The `const` type parameters keep the rows as
 * literal tuples without an `as const` at each call, which also lets the compiler restrict
 * `fallbackName` to a declared name. The enumerations here are built while the module loads, so a
 * bad table throws at import, before any row is parsed.
 */
function defineEnum<const E extends string, const S extends readonly MemberRow[]>(
  enumName: E,
  rows: S,
  fallbackName: S[number][0],
): Enumeration<E, S> {
  // Each member is created once and then shared by the key, `values` and the code lookup.
  // Comparing with `===` depends on this: a second object with the same code would not be equal.
  const members = rows.map(([name, code, label]) =>
    Object.freeze({
      enumName,
      name,
      code,
      label,
      // Closes over the names, so it works without `this`. A function on the member also means
      // that structured clone refuses it: what is posted to a worker must be `code`, not the
      // member.
      toString: () => `${enumName}.${name}`,
    }),
  );
  // A `Map` rather than a plain object, so that stored text such as "constructor" finds nothing
  // instead of an inherited property.
  const byCode = new Map<string, (typeof members)[number]>();
  for (const member of members) {
    // Without this check the later of two rows with one code would replace the earlier in the map,
    // and `parse` could never return the earlier member.
    if (byCode.has(member.code)) throw new Error(`${enumName}: duplicate code ${member.code}`);
    byCode.set(member.code, member);
  }
  // The fallback is given by member name, not by code: a fallback of `notDone` would be found,
  // `not_done` would not.
  const fallback = members.find((m) => m.name === fallbackName);
  // The types already limit the name; this check covers the run time and also narrows `fallback`,
  // so that `parse` below can promise a member and never undefined.
  if (fallback === undefined) throw new Error(`${enumName}: unknown fallback ${fallbackName}`);
  // Typed loosely while it is filled, since the keys are known only from the rows; the cast at the
  // return gives back the precise type.
  const result: Record<string, unknown> = {};
  for (const member of members) result[member.name] = member;
  // Set after the member keys, as is `parse`, so `values` and `parse` are reserved: a member with
  // either name would be overwritten. The array is frozen too, so a caller that wants another
  // order must sort a copy.
  result.values = Object.freeze(members);
  // The type check comes first, so a number is never converted to text. For `VisitStatus`,
  // "on_the_way" gives `onTheWay`, while "onTheWay" (a name, not a code), null and 3 all give
  // `scheduled`. It uses no `this`, so it still works when detached or spread into another object.
  result.parse = (code: unknown) => (typeof code === 'string' ? byCode.get(code) : undefined) ?? fallback;
  return Object.freeze(result) as Enumeration<E, S>;
}

/**
 * Kept apart from the exported `VisitStatus` because the set of open statuses and the parameter
 * type of `isOpen` both need the members before that object exists.
 */
const visitStatusBase = defineEnum(
  'VisitStatus',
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
);
/**
 * Lists the open statuses rather than the closed ones, so a newly declared status counts as closed
 * until it is added here. The element type is `unknown` so that `has` takes any member without a
 * cast.
 */
const openVisitStatuses: ReadonlySet<unknown> = new Set([
  visitStatusBase.scheduled,
  visitStatusBase.confirmed,
  visitStatusBase.onTheWay,
  visitStatusBase.inProgress,
]);
/**
 * The spread copies references, so `VisitStatus.completed` is the very member that `parse` returns
 * and that the set above holds. The spread makes a new, unfrozen object, hence the second freeze.
 * An unknown stored code parses to `scheduled` and therefore counts as open.
 */
export const VisitStatus = Object.freeze({
  ...visitStatusBase,
  /** An open visit may still happen; completed, not done and canceled visits are closed. */
  isOpen: (status: MemberOfEnumeration<typeof visitStatusBase>): boolean => openVisitStatuses.has(status),
});
/**
 * Taken from the elements of `values`, so the added `isOpen` function is no part of the type.
 */
export type VisitStatus = MemberOfEnumeration<typeof VisitStatus>;

/**
 * `parse` never answers "no reason": even null gives `other`. A reader of an optional column must
 * test for null first, as `visitFromMap` does.
 */
export const CancelReason = defineEnum(
  'CancelReason',
  [
    ['client', 'client', 'El cliente canceló'],
    ['provider', 'provider', 'Yo cancelé'],
    ['noAccess', 'no_access', 'No hubo acceso'],
    ['reschedule', 'reschedule', 'Cambio de fecha'],
    ['other', 'other', 'Otro'],
  ],
  'other',
);
export type CancelReason = MemberOfEnumeration<typeof CancelReason>;

/**
 * The fallback `weekly` is not the first row, so the order of `values` says nothing about the
 * fallback. `biweekly14` and `biweekly15` are separate codes and must not be merged.
 */
export const PlanFrequency = defineEnum(
  'PlanFrequency',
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
);
export type PlanFrequency = MemberOfEnumeration<typeof PlanFrequency>;

/**
 * By the labels, a plan for day 31 has no April visit under `skip` and uses April 30 under
 * `lastDay`.
 */
export const MonthDayRule = defineEnum(
  'MonthDayRule',
  [
    ['skip', 'skip', 'Omitir el mes si el día no existe'],
    ['lastDay', 'last_day', 'Usar el último día del mes'],
  ],
  'skip',
);
export type MonthDayRule = MemberOfEnumeration<typeof MonthDayRule>;

export const PlanStatus = defineEnum(
  'PlanStatus',
  [
    ['active', 'active', 'Activo'],
    ['paused', 'paused', 'Pausado'],
    ['finished', 'finished', 'Finalizado'],
  ],
  'active',
);
export type PlanStatus = MemberOfEnumeration<typeof PlanStatus>;

/**
 * Shares the codes "monthly" and "once" with `PlanFrequency`, but the members are different
 * objects and never equal across the two.
 */
export const TaskFrequency = defineEnum(
  'TaskFrequency',
  [
    ['every', 'every', 'En todas las visitas'],
    ['monthly', 'monthly', 'Una vez al mes'],
    ['once', 'once', 'Una sola vez'],
    ['onRequest', 'on_request', 'Bajo solicitud'],
    ['selected', 'selected', 'En ciertas visitas'],
  ],
  'every',
);
export type TaskFrequency = MemberOfEnumeration<typeof TaskFrequency>;

/**
 * The stored code of `notApplicable` is "na"; parsing the member name instead gives `pending`.
 */
export const TaskStatus = defineEnum(
  'TaskStatus',
  [
    ['pending', 'pending', 'Pendiente'],
    ['done', 'done', 'Realizada'],
    ['notApplicable', 'na', 'No aplica'],
    ['skipped', 'skipped', 'No realizada'],
  ],
  'pending',
);
export type TaskStatus = MemberOfEnumeration<typeof TaskStatus>;

export const InstructionScope = defineEnum(
  'InstructionScope',
  [
    ['permanent', 'permanent', 'Permanente'],
    ['nextVisit', 'next_visit', 'Solo próxima visita'],
    ['untilDate', 'until_date', 'Vigente hasta una fecha'],
  ],
  'permanent',
);
export type InstructionScope = MemberOfEnumeration<typeof InstructionScope>;

/**
 * Names and codes differ in both rows: "hour" gives `perHour`, while the text "perHour" is unknown
 * and gives `perVisit`.
 */
export const AgreementKind = defineEnum(
  'AgreementKind',
  [
    ['perVisit', 'visit', 'Precio por visita'],
    ['perHour', 'hour', 'Precio por hora'],
  ],
  'perVisit',
);
export type AgreementKind = MemberOfEnumeration<typeof AgreementKind>;

export const ProductsBy = defineEnum(
  'ProductsBy',
  [
    ['provider', 'provider', 'Los pone el prestador'],
    ['client', 'client', 'Los pone el cliente'],
    ['mixed', 'mixed', 'Mixto'],
  ],
  'mixed',
);
export type ProductsBy = MemberOfEnumeration<typeof ProductsBy>;

/**
 * Not interchangeable with `ProductsBy`: it has no "mixed", which would parse here to `provider`.
 */
export const SupplyBy = defineEnum(
  'SupplyBy',
  [
    ['client', 'client', 'Lo aporta el cliente'],
    ['provider', 'provider', 'Lo aporto yo'],
  ],
  'provider',
);
export type SupplyBy = MemberOfEnumeration<typeof SupplyBy>;

/**
 * An unknown code reads as `proposed`, so it never passes for an accepted extra.
 */
export const ExtraStatus = defineEnum(
  'ExtraStatus',
  [
    ['proposed', 'proposed', 'Propuesto'],
    ['accepted', 'accepted', 'Aceptado'],
    ['rejected', 'rejected', 'Rechazado'],
    ['canceled', 'canceled', 'Cancelado'],
  ],
  'proposed',
);
export type ExtraStatus = MemberOfEnumeration<typeof ExtraStatus>;

export const IncidentStatus = defineEnum(
  'IncidentStatus',
  [
    ['open', 'open', 'Abierto'],
    ['informed', 'informed', 'Comunicado'],
    ['pending', 'pending', 'Pendiente de respuesta'],
    ['resolved', 'resolved', 'Resuelto'],
  ],
  'open',
);
export type IncidentStatus = MemberOfEnumeration<typeof IncidentStatus>;

/**
 * `none` is a real member with its own code, so a home carries a status even without a location,
 * and no null check is needed.
 */
export const LocationStatus = defineEnum(
  'LocationStatus',
  [
    ['none', 'none', 'Sin ubicación'],
    ['link', 'link', 'Enlace por verificar'],
    ['confirmed', 'confirmed', 'Ubicación confirmada'],
  ],
  'none',
);
export type LocationStatus = MemberOfEnumeration<typeof LocationStatus>;

export const PhotoPermission = defineEnum(
  'PhotoPermission',
  [
    ['ask', 'ask', 'Preguntar cada vez'],
    ['yes', 'yes', 'Permitidas'],
    ['no', 'no', 'No permitidas'],
  ],
  'ask',
);
export type PhotoPermission = MemberOfEnumeration<typeof PhotoPermission>;

export const AttachmentKind = defineEnum(
  'AttachmentKind',
  [
    ['before', 'before', 'Antes'],
    ['after', 'after', 'Después'],
    ['incident', 'incident', 'Incidencia'],
    ['object', 'object', 'Objeto encontrado'],
    ['supply', 'supply', 'Material faltante'],
  ],
  'after',
);
export type AttachmentKind = MemberOfEnumeration<typeof AttachmentKind>;

/** Falls back to `manual` on purpose, although the column's default is `visit`. */
export const ChargeKind = defineEnum(
  'ChargeKind',
  [
    ['visit', 'visit', 'Visita'],
    ['extra', 'extra', 'Trabajo adicional'],
    ['discount', 'discount', 'Descuento acordado'],
    ['manual', 'manual', 'Cargo manual'],
  ],
  'manual',
);
export type ChargeKind = MemberOfEnumeration<typeof ChargeKind>;

/**
 * The fallback matters to `freeCents`: a payment with an unknown kind reads as `partial` and keeps
 * its unapplied amount, whereas `refund` would give 0.
 */
export const PaymentKind = defineEnum(
  'PaymentKind',
  [
    ['advance', 'advance', 'Anticipo'],
    ['partial', 'partial', 'Abono'],
    ['settlement', 'settlement', 'Liquidación'],
    ['refund', 'refund', 'Reembolso'],
  ],
  'partial',
);
export type PaymentKind = MemberOfEnumeration<typeof PaymentKind>;

export const PaymentMethod = defineEnum(
  'PaymentMethod',
  [
    ['cash', 'cash', 'Efectivo'],
    ['transfer', 'transfer', 'Transferencia'],
    ['card', 'card', 'Tarjeta'],
    ['other', 'other', 'Otro'],
  ],
  'cash',
);
export type PaymentMethod = MemberOfEnumeration<typeof PaymentMethod>;

export const CommunicationAction = defineEnum(
  'CommunicationAction',
  [
    ['opened', 'opened', 'Abrió WhatsApp'],
    ['confirmed', 'confirmed', 'Comunicación confirmada'],
    ['called', 'called', 'Abrió el marcador'],
    ['copied', 'copied', 'Copió el texto'],
  ],
  'opened',
);
export type CommunicationAction = MemberOfEnumeration<typeof CommunicationAction>;

export const FollowupKind = defineEnum(
  'FollowupKind',
  [
    ['contact', 'contact', 'Recordatorio para contactar'],
    ['nextVisit', 'next_visit', 'Próxima visita reservada'],
  ],
  'contact',
);
export type FollowupKind = MemberOfEnumeration<typeof FollowupKind>;

export const FollowupStatus = defineEnum(
  'FollowupStatus',
  [
    ['pending', 'pending', 'Pendiente'],
    ['done', 'done', 'Hecho'],
    ['dismissed', 'dismissed', 'Descartado'],
  ],
  'pending',
);
export type FollowupStatus = MemberOfEnumeration<typeof FollowupStatus>;

// Plain codes of columns without an enumeration.

/** `communication_events.channel`: a messenger chat or confirmed message, or a placed call. */
export const CommunicationChannel = Object.freeze({ whatsapp: 'whatsapp', phone: 'phone' } as const);
/**
 * The union of the object's values, here "whatsapp" or "phone". These are plain texts without
 * `parse` or fallback, so whoever reads such a column must deal with other texts.
 */
export type CommunicationChannel = (typeof CommunicationChannel)[keyof typeof CommunicationChannel];

/** `time_entries.kind`. */
export const TimeEntryKind = Object.freeze({ work: 'work', pause: 'pause' } as const);
export type TimeEntryKind = (typeof TimeEntryKind)[keyof typeof TimeEntryKind];

/** `recurrence_exceptions.kind`: a cancelled or a moved plan occurrence. */
export const RecurrenceExceptionKind = Object.freeze({ skip: 'skip', move: 'move' } as const);
export type RecurrenceExceptionKind = (typeof RecurrenceExceptionKind)[keyof typeof RecurrenceExceptionKind];

/** `report_versions.kind`. */
export const ReportVersionKind = Object.freeze({ pdf: 'pdf' } as const);
export type ReportVersionKind = (typeof ReportVersionKind)[keyof typeof ReportVersionKind];

/** `app_settings.theme_mode`; any other stored text means the system's choice. */
export const ThemeMode = Object.freeze({ system: 'system', light: 'light', dark: 'dark' } as const);
export type ThemeMode = (typeof ThemeMode)[keyof typeof ThemeMode];

/** `reminders.kind`. */
export const ReminderKind = Object.freeze({
  visit: 'visit',
  followupDaily: 'followup_daily',
  paymentDaily: 'payment_daily',
  backup: 'backup',
} as const);
/**
 * The type is made of the values, not the keys: "followup_daily" belongs to it, "followupDaily"
 * does not.
 */
export type ReminderKind = (typeof ReminderKind)[keyof typeof ReminderKind];
