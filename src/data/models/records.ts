/**
 * Immutable records of the tables read row by row. Each is built by its `<record>FromMap` from a
 * query row (a whole row, a join with extra columns, or a map put together by a repository); a
 * column the row lacks reads as nothing. Records can also be written as plain object literals.
 * Instants are UTC milliseconds; date keys are "yyyy-MM-dd" texts; nothing is `null`.
 */

import { decodeCsv, decodeDateCsv } from '../database/csv';
import {
  AgreementKind,
  AttachmentKind,
  CancelReason,
  ChargeKind,
  CommunicationAction,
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
  SupplyBy,
  TaskFrequency,
  TaskStatus,
  VisitStatus,
} from './enums';
import { boolOf, dateFromMs, doubleOrNull, intOf, intOrNull, nullableDateFromMs, textOf, textOrNull } from './row_values';

/** A query row, or a row-shaped map built by code (which may hold booleans). */
export type RowMap = Readonly<Record<string, unknown>>;

/**
 * A service with its usual duration and price. Fields named `...Cents` in these records hold money
 * as a count of cents, so 12500 means 125.00.
 */
export interface ServiceItem {
  readonly id: number;
  readonly name: string;
  readonly durationMinutes: number;
  readonly priceCents: number;
  readonly note: string | null;
  readonly active: boolean;
  readonly sortOrder: number;
}

/**
 * Shows the pattern of the mappers below: each named column is read through a converter that
 * settles its type, and extra columns of a join are ignored. The result is a new object that keeps
 * no reference to the row. A second argument, such as 120 or `true` here, is the fallback value
 * for that field, so a row from a query that leaves the column out can look like real data.
 */
export function serviceItemFromMap(row: RowMap): ServiceItem {
  return {
    id: intOf(row.id),
    name: textOf(row.name),
    durationMinutes: intOf(row.duration_minutes, 120),
    priceCents: intOf(row.price_cents),
    note: textOrNull(row.note),
    active: boolOf(row.active, true),
    sortOrder: intOf(row.sort_order),
  };
}

/**
 * The person or household billed; homes point to it through `clientId`, as do payments, follow-ups
 * and comments.
 */
export interface Client {
  readonly id: number;
  readonly name: string;
  /**
   * The phone number in international form, held apart from `phoneRaw`. Either one can be null
   * without the other, and the mapper neither checks the format nor derives one from the other.
   */
  readonly phoneE164: string | null;
  readonly phoneRaw: string | null;
  readonly email: string | null;
  readonly paymentContact: string | null;
  readonly communicationPref: string | null;
  readonly notes: string | null;
  readonly archived: boolean;
  readonly createdAt: number;
  readonly updatedAt: number;
}

/**
 * `archived` is read without a `true` fallback, unlike the `active` flags of other records, which
 * have the opposite sense.
 */
export function clientFromMap(row: RowMap): Client {
  return {
    id: intOf(row.id),
    name: textOf(row.name),
    phoneE164: textOrNull(row.phone_e164),
    phoneRaw: textOrNull(row.phone_raw),
    email: textOrNull(row.email),
    paymentContact: textOrNull(row.payment_contact),
    communicationPref: textOrNull(row.communication_pref),
    notes: textOrNull(row.notes),
    archived: boolOf(row.archived),
    createdAt: dateFromMs(row.created_at),
    updatedAt: dateFromMs(row.updated_at),
  };
}

/**
 * A place where visits happen. It belongs to one client, and most working records refer to it by
 * `homeId`.
 */
export interface Home {
  readonly id: number;
  readonly clientId: number;
  readonly nickname: string;
  readonly address: string | null;
  readonly reference: string | null;
  readonly zone: string | null;
  readonly mapLink: string | null;
  /**
   * Test both coordinates against null rather than for truthiness, since 0 is a valid latitude and
   * longitude.
   */
  readonly latitude: number | null;
  readonly longitude: number | null;
  /**
   * Read from its own column and not derived from the link or the coordinates, so code that
   * changes the location has to keep the status in step.
   */
  readonly locationStatus: LocationStatus;
  readonly contactName: string | null;
  readonly contactPhone: string | null;
  readonly allowedHours: string | null;
  readonly estimatedMinutes: number;
  readonly photoPermission: PhotoPermission;
  readonly active: boolean;
  readonly notes: string | null;
  readonly createdAt: number;
  readonly updatedAt: number;
}

/**
 * The two statuses go through `parse`, so an unknown permission code becomes `ask` and an unknown
 * location code `none`; neither field can be null.
 */
export function homeFromMap(row: RowMap): Home {
  return {
    id: intOf(row.id),
    clientId: intOf(row.client_id),
    nickname: textOf(row.nickname),
    address: textOrNull(row.address),
    reference: textOrNull(row.reference),
    zone: textOrNull(row.zone),
    mapLink: textOrNull(row.map_link),
    latitude: doubleOrNull(row.latitude),
    longitude: doubleOrNull(row.longitude),
    locationStatus: LocationStatus.parse(row.location_status),
    contactName: textOrNull(row.contact_name),
    contactPhone: textOrNull(row.contact_phone),
    allowedHours: textOrNull(row.allowed_hours),
    estimatedMinutes: intOf(row.estimated_minutes, 120),
    photoPermission: PhotoPermission.parse(row.photo_permission),
    active: boolOf(row.active, true),
    notes: textOrNull(row.notes),
    createdAt: dateFromMs(row.created_at),
    updatedAt: dateFromMs(row.updated_at),
  };
}

/**
 * An instruction for a home; `scope` says how long it applies.
 */
export interface HomeInstruction {
  readonly id: number;
  readonly homeId: number;
  readonly text: string;
  readonly scope: InstructionScope;
  /**
   * A date key that goes with the `untilDate` scope. The mapper does not enforce the pairing, so
   * it can be null under that scope. Date keys sort correctly as text: "2024-09-30" comes before
   * "2024-10-01".
   */
  readonly untilDate: string | null;
  readonly important: boolean;
}

export function homeInstructionFromMap(row: RowMap): HomeInstruction {
  return {
    id: intOf(row.id),
    homeId: intOf(row.home_id),
    text: textOf(row.text),
    scope: InstructionScope.parse(row.scope),
    untilDate: textOrNull(row.until_date),
    important: boolOf(row.important),
  };
}

/**
 * A named part of a home, which tasks and attachments can point to through `areaId`.
 */
export interface HomeArea {
  readonly id: number;
  readonly homeId: number;
  readonly name: string;
  readonly sortOrder: number;
}

export function homeAreaFromMap(row: RowMap): HomeArea {
  return {
    id: intOf(row.id),
    homeId: intOf(row.home_id),
    name: textOf(row.name),
    sortOrder: intOf(row.sort_order),
  };
}

/**
 * A task defined for the home itself; the `VisitTask` records hold its state in a given visit.
 */
export interface HomeTask {
  readonly id: number;
  readonly homeId: number;
  /**
   * Null for a task tied to no area, so grouping by area needs a place for these.
   */
  readonly areaId: number | null;
  readonly title: string;
  readonly frequency: TaskFrequency;
  /**
   * Null and 0 are distinct values here, no extra charge recorded against a charge of zero, so
   * compare with null instead of testing truthiness.
   */
  readonly extraChargeCents: number | null;
  readonly active: boolean;
  readonly note: string | null;
  readonly sortOrder: number;
}

/**
 * An unknown frequency code reads as `every`, the widest choice, so such a task shows up as one
 * for all visits.
 */
export function homeTaskFromMap(row: RowMap): HomeTask {
  return {
    id: intOf(row.id),
    homeId: intOf(row.home_id),
    areaId: intOrNull(row.area_id),
    title: textOf(row.title),
    frequency: TaskFrequency.parse(row.frequency),
    extraChargeCents: intOrNull(row.extra_charge_cents),
    active: boolOf(row.active, true),
    note: textOrNull(row.note),
    sortOrder: intOf(row.sort_order),
  };
}

/**
 * The terms agreed for a home, with the dates between which they hold.
 */
export interface Agreement {
  readonly id: number;
  readonly homeId: number;
  readonly kind: AgreementKind;
  /**
   * What the amount covers depends on `kind`: a visit for `perVisit`, an hour for `perHour`. Under
   * `perHour`, 9000 is therefore not the total of a 120-minute visit.
   */
  readonly priceCents: number;
  readonly durationMinutes: number;
  readonly productsBy: ProductsBy;
  readonly conditions: string | null;
  readonly validFrom: string;
  readonly validTo: string | null;
  readonly active: boolean;
}

/**
 * `valid_from` is read as plain text and `valid_to` as nullable text, so only the end can be null.
 * `active` has its own column and is not worked out from these dates.
 */
export function agreementFromMap(row: RowMap): Agreement {
  return {
    id: intOf(row.id),
    homeId: intOf(row.home_id),
    kind: AgreementKind.parse(row.kind),
    priceCents: intOf(row.price_cents),
    durationMinutes: intOf(row.duration_minutes, 120),
    productsBy: ProductsBy.parse(row.products_by),
    conditions: textOrNull(row.conditions),
    validFrom: textOf(row.valid_from),
    validTo: textOrNull(row.valid_to),
    active: boolOf(row.active, true),
  };
}

/**
 * A recurring or one-off schedule for a home. The fields of every frequency are present at once,
 * and `frequency` tells which of them apply; nothing here checks that those are filled in.
 */
export interface Plan {
  readonly id: number;
  readonly homeId: number;
  readonly agreementId: number | null;
  readonly startDate: string;
  readonly endDate: string | null;
  readonly frequency: PlanFrequency;
  /** 1 = Monday … 7 = Sunday. */
  readonly weekdays: readonly number[];
  /**
   * Goes with `everyNDays`. It is null when the column holds nothing, so it needs a check before
   * any date arithmetic.
   */
  readonly intervalDays: number | null;
  readonly monthDays: readonly number[];
  readonly monthDayRule: MonthDayRule;
  readonly selectedDates: readonly string[];
  /**
   * A count of minutes, not an instant like `Visit.scheduledStart`. The fallback in `planFromMap`
   * is 540, which is 9 × 60.
   */
  readonly startMinute: number;
  readonly durationMinutes: number;
  readonly horizonDays: number;
  readonly status: PlanStatus;
  readonly notes: string | null;
}

/**
 * The three list columns are stored as comma-separated text. Each goes through `textOrNull` first,
 * so the decoders receive text or null, and the record holds arrays rather than null. Weekdays and
 * month days become numbers, while selected dates stay date-key texts.
 */
export function planFromMap(row: RowMap): Plan {
  return {
    id: intOf(row.id),
    homeId: intOf(row.home_id),
    agreementId: intOrNull(row.agreement_id),
    startDate: textOf(row.start_date),
    endDate: textOrNull(row.end_date),
    frequency: PlanFrequency.parse(row.frequency),
    weekdays: decodeCsv(textOrNull(row.weekdays)),
    intervalDays: intOrNull(row.interval_days),
    monthDays: decodeCsv(textOrNull(row.month_days)),
    monthDayRule: MonthDayRule.parse(row.month_day_rule),
    selectedDates: decodeDateCsv(textOrNull(row.selected_dates)),
    startMinute: intOf(row.start_minute, 540),
    durationMinutes: intOf(row.duration_minutes, 120),
    horizonDays: intOf(row.horizon_days, 60),
    status: PlanStatus.parse(row.status),
    notes: textOrNull(row.notes),
  };
}

/**
 * One visit to a home, with or without a plan behind it. Status, actual times and cancellation
 * data come from separate columns, and the mapper does not check that they agree.
 */
export interface Visit {
  readonly id: number;
  readonly homeId: number;
  readonly planId: number | null;
  readonly agreementId: number | null;
  readonly scheduledStart: number;
  /**
   * The start first planned. Moving a visit must change `scheduledStart` alone: if both were
   * overwritten, `wasMoved` would answer false.
   */
  readonly originalStart: number;
  readonly durationMinutes: number;
  /**
   * The visit's own amount, read from its own column and not looked up in the agreement.
   */
  readonly priceCents: number;
  readonly status: VisitStatus;
  readonly notes: string | null;
  readonly startedAt: number | null;
  readonly endedAt: number | null;
  readonly completedAt: number | null;
  readonly finishedWithPending: boolean;
  /**
   * Null means that no reason is recorded, which differs from the member `other`.
   */
  readonly cancelReason: CancelReason | null;
  readonly cancellationNote: string | null;
  readonly informedClient: boolean;
  readonly conflictOverride: boolean;
  readonly occurrenceKey: string | null;
}

/**
 * Instants that always exist go through `dateFromMs`, while those that depend on progress go
 * through `nullableDateFromMs`, which leaves null for "not yet".
 */
export function visitFromMap(row: RowMap): Visit {
  // Tested for null and undefined before parsing because `parse` would turn both into `other`, and
  // a visit that was never canceled would then show "Otro" as its reason. An unknown code still
  // becomes `other`.
  const cancelReason = row.cancel_reason;
  return {
    id: intOf(row.id),
    homeId: intOf(row.home_id),
    planId: intOrNull(row.plan_id),
    agreementId: intOrNull(row.agreement_id),
    scheduledStart: dateFromMs(row.scheduled_start),
    originalStart: dateFromMs(row.original_start),
    durationMinutes: intOf(row.duration_minutes, 120),
    priceCents: intOf(row.price_cents),
    status: VisitStatus.parse(row.status),
    notes: textOrNull(row.notes),
    startedAt: nullableDateFromMs(row.started_at),
    endedAt: nullableDateFromMs(row.ended_at),
    completedAt: nullableDateFromMs(row.completed_at),
    finishedWithPending: boolOf(row.finished_with_pending),
    cancelReason: cancelReason === null || cancelReason === undefined ? null : CancelReason.parse(cancelReason),
    cancellationNote: textOrNull(row.cancellation_note),
    informedClient: boolOf(row.informed_client),
    conflictOverride: boolOf(row.conflict_override),
    occurrenceKey: textOrNull(row.occurrence_key),
  };
}

/** The planned end: the start plus the duration. */
export function scheduledEnd(visit: Visit): number {
  // Minutes become milliseconds: a start of 1,000,000 with 120 minutes gives 1,000,000 + 7,200,000
  // = 8,200,000. The actual `endedAt` plays no part, so a visit that ran late keeps its planned
  // end.
  return visit.scheduledStart + visit.durationMinutes * 60_000;
}

/** Whether the visit was moved away from its first planned start. */
export function wasMoved(visit: Visit): boolean {
  // Compares exact milliseconds, so a shift of one minute, earlier or later, counts as a move, and
  // a visit moved back to its first start counts as not moved.
  return visit.scheduledStart !== visit.originalStart;
}

/**
 * One line of a visit's checklist, with a title and area name of its own beside the optional link
 * to the home's task.
 */
export interface VisitTask {
  readonly id: number;
  readonly visitId: number;
  /**
   * Null when the task has no counterpart among the home's tasks, so `title` must be shown from
   * this record.
   */
  readonly homeTaskId: number | null;
  readonly title: string;
  readonly areaName: string | null;
  readonly status: TaskStatus;
  readonly skipReason: string | null;
  readonly doneAt: number | null;
  readonly sortOrder: number;
}

/**
 * An unknown status reads as `pending`, never as done. `doneAt` is read separately, so the two can
 * differ.
 */
export function visitTaskFromMap(row: RowMap): VisitTask {
  return {
    id: intOf(row.id),
    visitId: intOf(row.visit_id),
    homeTaskId: intOrNull(row.home_task_id),
    title: textOf(row.title),
    areaName: textOrNull(row.area_name),
    status: TaskStatus.parse(row.status),
    skipReason: textOrNull(row.skip_reason),
    doneAt: nullableDateFromMs(row.done_at),
    sortOrder: intOf(row.sort_order),
  };
}

/**
 * One span of work or pause within a visit; a visit can have several.
 */
export interface TimeEntry {
  readonly id: number;
  readonly visitId: number;
  /** `TimeEntryKind` code: "work" or "pause". */
  readonly kind: string;
  readonly startAt: number;
  /** Null while the span is open. */
  readonly endAt: number | null;
  readonly note: string | null;
}

/**
 * `kind` is read as text with "work" as its fallback, not through an enumeration's `parse`. It is
 * therefore not checked against the `TimeEntryKind` codes, and its type stays `string`.
 */
export function timeEntryFromMap(row: RowMap): TimeEntry {
  return {
    id: intOf(row.id),
    visitId: intOf(row.visit_id),
    kind: textOf(row.kind, 'work'),
    startAt: dateFromMs(row.start_at),
    endAt: nullableDateFromMs(row.end_at),
    note: textOrNull(row.note),
  };
}

/**
 * Additional work asked for at a home. It always names the home, while the visit is optional.
 */
export interface ExtraRequest {
  readonly id: number;
  readonly visitId: number | null;
  readonly homeId: number;
  readonly description: string;
  readonly amountCents: number;
  /**
   * Added time in minutes, separate from the visit's `durationMinutes`; `scheduledEnd` does not
   * include it.
   */
  readonly extraMinutes: number;
  readonly requestedAt: number;
  readonly status: ExtraStatus;
  readonly note: string | null;
  readonly acceptedAt: number | null;
  readonly conflictNote: string | null;
}

/**
 * `requestedAt` is a required instant and `acceptedAt` a nullable one. Acceptance is shown by
 * `status`, which is not derived from `acceptedAt`.
 */
export function extraRequestFromMap(row: RowMap): ExtraRequest {
  return {
    id: intOf(row.id),
    visitId: intOrNull(row.visit_id),
    homeId: intOf(row.home_id),
    description: textOf(row.description),
    amountCents: intOf(row.amount_cents),
    extraMinutes: intOf(row.extra_minutes),
    requestedAt: dateFromMs(row.requested_at),
    status: ExtraStatus.parse(row.status),
    note: textOrNull(row.note),
    acceptedAt: nullableDateFromMs(row.accepted_at),
    conflictNote: textOrNull(row.conflict_note),
  };
}

/**
 * Something that went wrong or was found at a home, with or without a visit.
 */
export interface Incident {
  readonly id: number;
  readonly visitId: number | null;
  readonly homeId: number;
  readonly area: string | null;
  readonly description: string;
  readonly actionTaken: string | null;
  readonly informedClient: boolean;
  /**
   * A flag of its own beside the `pending` status, whose label also speaks of a response; the
   * mapper does not reconcile them, so an update has to consider both.
   */
  readonly awaitingResponse: boolean;
  readonly objectLocation: string | null;
  readonly status: IncidentStatus;
  readonly createdAt: number;
  readonly resolvedAt: number | null;
}

/**
 * An unknown status reads as `open`, so the incident stays visible as unresolved even if
 * `resolvedAt` is set.
 */
export function incidentFromMap(row: RowMap): Incident {
  return {
    id: intOf(row.id),
    visitId: intOrNull(row.visit_id),
    homeId: intOf(row.home_id),
    area: textOrNull(row.area),
    description: textOf(row.description),
    actionTaken: textOrNull(row.action_taken),
    informedClient: boolOf(row.informed_client),
    awaitingResponse: boolOf(row.awaiting_response),
    objectLocation: textOrNull(row.object_location),
    status: IncidentStatus.parse(row.status),
    createdAt: dateFromMs(row.created_at),
    resolvedAt: nullableDateFromMs(row.resolved_at),
  };
}

/**
 * A product or material of a home and who provides it. `needsRestock` and `neededNext` are
 * independent flags, and both can be true.
 */
export interface SupplyNote {
  readonly id: number;
  readonly homeId: number;
  readonly name: string;
  readonly providedBy: SupplyBy;
  readonly note: string | null;
  readonly needsRestock: boolean;
  readonly neededNext: boolean;
  readonly active: boolean;
}

/**
 * Only `active` has a `true` fallback; the two need flags are read without one, so a partial row
 * does not ask for supplies by itself.
 */
export function supplyNoteFromMap(row: RowMap): SupplyNote {
  return {
    id: intOf(row.id),
    homeId: intOf(row.home_id),
    name: textOf(row.name),
    providedBy: SupplyBy.parse(row.provided_by),
    note: textOrNull(row.note),
    needsRestock: boolOf(row.needs_restock),
    neededNext: boolOf(row.needed_next),
    active: boolOf(row.active, true),
  };
}

/**
 * An amount owed for a home. The visit and the extra request are optional links to its source.
 */
export interface Charge {
  readonly id: number;
  readonly homeId: number;
  readonly visitId: number | null;
  readonly extraRequestId: number | null;
  readonly kind: ChargeKind;
  readonly description: string;
  readonly amountCents: number;
  /**
   * A date key, whereas `createdAt` is an instant in milliseconds; the two cannot be compared
   * directly.
   */
  readonly chargedOn: string;
  /**
   * Voiding is only a flag: `amountCents` is read as stored either way, so a sum of charges has to
   * leave voided ones out itself.
   */
  readonly voided: boolean;
  readonly createdAt: number;
  /** What payments have settled of the charge, when the query computes `allocated_cents`; else 0. */
  readonly allocatedCents: number;
}

/**
 * An `allocatedCents` of 0 can mean that nothing is settled or that the query did not compute it.
 * Before working out a balance, make sure the query selects `allocated_cents`.
 */
export function chargeFromMap(row: RowMap): Charge {
  return {
    id: intOf(row.id),
    homeId: intOf(row.home_id),
    visitId: intOrNull(row.visit_id),
    extraRequestId: intOrNull(row.extra_request_id),
    kind: ChargeKind.parse(row.kind),
    description: textOf(row.description),
    amountCents: intOf(row.amount_cents),
    chargedOn: textOf(row.charged_on),
    voided: boolOf(row.voided),
    createdAt: dateFromMs(row.created_at),
    allocatedCents: intOf(row.allocated_cents),
  };
}

/**
 * Money received from a client, or given back when `kind` is `refund`. It belongs to the client
 * and names a home only optionally, while a charge always belongs to a home.
 */
export interface Payment {
  readonly id: number;
  readonly clientId: number;
  readonly homeId: number | null;
  readonly amountCents: number;
  readonly paidAt: number;
  readonly method: PaymentMethod;
  readonly kind: PaymentKind;
  readonly reference: string | null;
  readonly note: string | null;
  readonly evidencePath: string | null;
  readonly createdAt: number;
  /** What the payment has settled of charges, when the query computes `allocated_cents`; else 0. */
  readonly allocatedCents: number;
}

/**
 * Pass the result to `freeCents` only if the query computed `allocated_cents`: without it the
 * allocation reads as 0, and a payment already applied in full looks entirely free.
 */
export function paymentFromMap(row: RowMap): Payment {
  return {
    id: intOf(row.id),
    clientId: intOf(row.client_id),
    homeId: intOrNull(row.home_id),
    amountCents: intOf(row.amount_cents),
    paidAt: dateFromMs(row.paid_at),
    method: PaymentMethod.parse(row.method),
    kind: PaymentKind.parse(row.kind),
    reference: textOrNull(row.reference),
    note: textOrNull(row.note),
    evidencePath: textOrNull(row.evidence_path),
    createdAt: dateFromMs(row.created_at),
    allocatedCents: intOf(row.allocated_cents),
  };
}

/** The part of a payment not yet applied to any charge; a refund has none. */
export function freeCents(payment: Payment): number {
  // Compared by identity, which holds because `paymentFromMap` takes the member from
  // `PaymentKind.parse`. A payment written as a literal must use the same member, not a look-alike
  // object with its code.
  if (payment.kind === PaymentKind.refund) return 0;
  // For an amount of zero or more, the result stays between 0 and that amount. With 50000 paid and
  // 20000 allocated it is 30000; with 60000 allocated the difference of -10000 becomes 0; with an
  // allocation of -5000 the 55000 is capped at 50000.
  return Math.min(Math.max(payment.amountCents - payment.allocatedCents, 0), payment.amountCents);
}

/**
 * A picture's record: paths and links only, not the image bytes. The home is required; visit, area
 * and task narrow it down when known.
 */
export interface Attachment {
  readonly id: number;
  readonly kind: AttachmentKind;
  readonly homeId: number;
  readonly visitId: number | null;
  readonly areaId: number | null;
  readonly taskId: number | null;
  /** Relative to the media folder. */
  readonly filePath: string;
  /**
   * Can be null, so a view needs another way to show the picture, such as `filePath`.
   */
  readonly thumbPath: string | null;
  readonly note: string | null;
  /**
   * Read without a `true` fallback, unlike `active` in other records: sharing has to be granted by
   * the stored value.
   */
  readonly shareAllowed: boolean;
  readonly createdAt: number;
}

/**
 * An unknown kind reads as `after`, so such a picture joins the ones taken after the work.
 */
export function attachmentFromMap(row: RowMap): Attachment {
  return {
    id: intOf(row.id),
    kind: AttachmentKind.parse(row.kind),
    homeId: intOf(row.home_id),
    visitId: intOrNull(row.visit_id),
    areaId: intOrNull(row.area_id),
    taskId: intOrNull(row.task_id),
    filePath: textOf(row.file_path),
    thumbPath: textOrNull(row.thumb_path),
    note: textOrNull(row.note),
    shareAllowed: boolOf(row.share_allowed),
    createdAt: dateFromMs(row.created_at),
  };
}

/**
 * A log entry of a contact with a client. All three links can be null, so an entry may stand
 * without client, home or visit.
 */
export interface CommunicationEvent {
  readonly id: number;
  readonly clientId: number | null;
  readonly homeId: number | null;
  readonly visitId: number | null;
  /** `CommunicationChannel` code: "whatsapp" or "phone". */
  readonly channel: string;
  readonly templateKey: string | null;
  readonly action: CommunicationAction;
  readonly note: string | null;
  readonly createdAt: number;
}

/**
 * The two coded columns are treated differently: `channel` stays text, with "whatsapp" as its
 * fallback, while `action` becomes a member and falls back to `opened`, so an unknown code never
 * counts as a confirmed communication.
 */
export function communicationEventFromMap(row: RowMap): CommunicationEvent {
  return {
    id: intOf(row.id),
    clientId: intOrNull(row.client_id),
    homeId: intOrNull(row.home_id),
    visitId: intOrNull(row.visit_id),
    channel: textOf(row.channel, 'whatsapp'),
    templateKey: textOrNull(row.template_key),
    action: CommunicationAction.parse(row.action),
    note: textOrNull(row.note),
    createdAt: dateFromMs(row.created_at),
  };
}

/**
 * A reminder about a client and home, due on a calendar day. `dueDate` is a date key, while
 * `createdAt` and `resolvedAt` are instants.
 */
export interface Followup {
  readonly id: number;
  readonly clientId: number;
  readonly homeId: number;
  readonly dueDate: string;
  readonly reason: string;
  readonly kind: FollowupKind;
  readonly status: FollowupStatus;
  readonly note: string | null;
  readonly createdAt: number;
  readonly resolvedAt: number | null;
}

/**
 * An unknown status reads as `pending`, so the reminder stays outstanding rather than vanishing;
 * an unknown kind reads as `contact`.
 */
export function followupFromMap(row: RowMap): Followup {
  return {
    id: intOf(row.id),
    clientId: intOf(row.client_id),
    homeId: intOf(row.home_id),
    dueDate: textOf(row.due_date),
    reason: textOf(row.reason),
    kind: FollowupKind.parse(row.kind),
    status: FollowupStatus.parse(row.status),
    note: textOrNull(row.note),
    createdAt: dateFromMs(row.created_at),
    resolvedAt: nullableDateFromMs(row.resolved_at),
  };
}

/**
 * A client's remark, possibly about one visit. `pendingAction` and `resolved` are separate, so a
 * comment can be unresolved with no action written down.
 */
export interface ClientComment {
  readonly id: number;
  readonly clientId: number;
  readonly visitId: number | null;
  readonly comment: string;
  readonly pendingAction: string | null;
  readonly resolved: boolean;
  readonly createdAt: number;
}

export function clientCommentFromMap(row: RowMap): ClientComment {
  return {
    id: intOf(row.id),
    clientId: intOf(row.client_id),
    visitId: intOrNull(row.visit_id),
    comment: textOf(row.comment),
    pendingAction: textOrNull(row.pending_action),
    resolved: boolOf(row.resolved),
    createdAt: dateFromMs(row.created_at),
  };
}

/**
 * A message text with a `key` for code to refer to, apart from the `name`, which can then change
 * without breaking a reference.
 */
export interface MessageTemplateRecord {
  readonly id: number;
  readonly key: string;
  readonly name: string;
  readonly body: string;
  readonly active: boolean;
}

/**
 * `body` is passed on as stored; any placeholders in it are not filled in here.
 */
export function messageTemplateRecordFromMap(row: RowMap): MessageTemplateRecord {
  return {
    id: intOf(row.id),
    key: textOf(row.key),
    name: textOf(row.name),
    body: textOf(row.body),
    active: boolOf(row.active, true),
  };
}

/**
 * Data about a backup, not its contents. File name, size and hash can each be null, so none of
 * them may be assumed when checking a backup against its record.
 */
export interface BackupRecord {
  readonly id: number;
  readonly createdAt: number;
  readonly schemaVersion: number;
  readonly appVersion: string | null;
  readonly fileName: string | null;
  readonly sizeBytes: number | null;
  readonly encrypted: boolean;
  readonly sha256: string | null;
  readonly note: string | null;
}

/**
 * `schemaVersion` is read as a number, so versions compare in numeric order, while `appVersion` is
 * nullable text, where "10" would sort before "9". The hash is copied as stored and not computed
 * or verified.
 */
export function backupRecordFromMap(row: RowMap): BackupRecord {
  return {
    id: intOf(row.id),
    createdAt: dateFromMs(row.created_at),
    schemaVersion: intOf(row.schema_version),
    appVersion: textOrNull(row.app_version),
    fileName: textOrNull(row.file_name),
    sizeBytes: intOrNull(row.size_bytes),
    encrypted: boolOf(row.encrypted),
    sha256: textOrNull(row.sha256),
    note: textOrNull(row.note),
  };
}
