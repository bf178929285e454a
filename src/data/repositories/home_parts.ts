/** Writes and reads on a home's parts: areas, tasks, instructions, supplies, incidents, extra work and photos. */
import { normalizeWhitespace, nullIfBlank } from '../../core/formatters';
import { starterAreaTasks } from '../../domain/starter_tasks';
import { type AppDatabase, nowMs } from '../database/database';
import type { SqlExecutor } from '../database/sql_port';
import {
  type AttachmentKind,
  ExtraStatus,
  IncidentStatus,
  InstructionScope,
  TaskFrequency,
} from '../models/enums';
import { type Attachment, attachmentFromMap, type ExtraRequest, extraRequestFromMap, type SupplyNote } from '../models/records';

export interface TaskInput {
  readonly id?: number | null;
  readonly homeId: number;
  readonly areaId: number | null;
  readonly title: string;
  readonly frequency: TaskFrequency;
  readonly extraChargeCents: number | null;
  readonly note: string | null;
  readonly active: boolean;
}

export interface InstructionInput {
  readonly id?: number | null;
  readonly homeId: number;
  readonly text: string;
  readonly scope: InstructionScope;
  /** Kept only for the scope "until_date". */
  readonly untilDate: string | null;
  readonly important: boolean;
}

/** A supply note as the form gives it: every field of the record but whether it is active, its id optional. */
export type SupplyInput = Omit<SupplyNote, 'id' | 'active'> & { readonly id?: number | null };

export interface IncidentInput {
  readonly id?: number | null;
  /** On an update, leaving it out keeps the incident's visit. */
  readonly visitId?: number | null;
  readonly homeId: number;
  readonly description: string;
  readonly area: string | null;
  readonly actionTaken: string | null;
  readonly objectLocation: string | null;
  readonly informedClient: boolean;
  readonly awaitingResponse: boolean;
  readonly status: IncidentStatus;
}

export interface ExtraInput {
  readonly homeId: number;
  readonly visitId?: number | null;
  readonly description: string;
  readonly amountCents: number;
  readonly extraMinutes: number;
  readonly note?: string | null;
  readonly conflictNote?: string | null;
}

export interface AttachmentInput {
  readonly homeId: number;
  readonly visitId: number | null;
  readonly kind: AttachmentKind;
  /** Relative to the media folder, as the media store gave it. */
  readonly filePath: string;
  readonly thumbPath: string | null;
}

function isUpdate(id: number | null | undefined): id is number {
  return id !== null && id !== undefined;
}

// ---- Areas and tasks

export async function saveArea(database: AppDatabase, homeId: number, name: string, id?: number | null): Promise<number> {
  const cleanName = normalizeWhitespace(name);
  if (isUpdate(id)) {
    await database.db.update('home_areas', { name: cleanName }, 'id = ?', [id]);
    return id;
  }
  // The next number and the insert in one statement, so two quick saves cannot share a number.
  const result = await database.db.execute(
    `INSERT INTO home_areas (home_id, name, sort_order)
     SELECT ?, ?, COALESCE(MAX(sort_order), -1) + 1 FROM home_areas WHERE home_id = ?`,
    [homeId, cleanName, homeId],
  );
  return result.lastInsertRowId;
}

export async function deleteArea(database: AppDatabase, areaId: number): Promise<void> {
  await database.db.delete('home_areas', 'id = ?', [areaId]);
}

export async function saveTask(database: AppDatabase, task: TaskInput): Promise<number> {
  const values = {
    home_id: task.homeId,
    area_id: task.areaId,
    title: normalizeWhitespace(task.title),
    frequency: task.frequency.code,
    extra_charge_cents: task.extraChargeCents,
    active: task.active ? 1 : 0,
    note: nullIfBlank(task.note),
  };
  if (isUpdate(task.id)) {
    await database.db.update('home_tasks', values, 'id = ?', [task.id]);
    return task.id;
  }
  const result = await database.db.execute(
    `INSERT INTO home_tasks (home_id, area_id, title, frequency, extra_charge_cents, active, note, sort_order, created_at)
     SELECT ?, ?, ?, ?, ?, ?, ?, COALESCE(MAX(sort_order), -1) + 1, ? FROM home_tasks WHERE home_id = ?`,
    [
      values.home_id,
      values.area_id,
      values.title,
      values.frequency,
      values.extra_charge_cents,
      values.active,
      values.note,
      nowMs(),
      task.homeId,
    ],
  );
  return result.lastInsertRowId;
}

export async function deleteTask(database: AppDatabase, taskId: number): Promise<void> {
  await database.db.delete('home_tasks', 'id = ?', [taskId]);
}

/**
 * Adds the named areas the home lacks (compared in lower case), each with its starter tasks when
 * the name is a starter area as written. New areas are numbered after the count of existing ones;
 * their tasks from 0 within each area.
 */
/** Creates the named starter areas with their tasks, all or none; names the home already has are skipped. */
export async function seedStarterTasks(database: AppDatabase, homeId: number, areaNames: readonly string[]): Promise<void> {
  await database.db.transaction((tx) => seedStarterTasksOn(tx, homeId, areaNames));
}

/** The seeding on a given executor, so a caller's transaction can hold it with other rows. */
export async function seedStarterTasksOn(db: SqlExecutor, homeId: number, areaNames: readonly string[]): Promise<void> {
  const existing = await db.query('SELECT name FROM home_areas WHERE home_id = ?', [homeId]);
  const taken = new Set(existing.map((row) => String(row.name ?? '').toLowerCase()));
  let nextOrder = existing.length;
  for (const name of areaNames) {
    const key = name.toLowerCase();
    if (taken.has(key)) continue;
    taken.add(key);
    const areaId = await db.insert('home_areas', { home_id: homeId, name, sort_order: nextOrder });
    const titles = starterAreaTasks.get(name) ?? [];
    for (const [position, title] of titles.entries()) {
      await db.insert('home_tasks', {
        home_id: homeId,
        area_id: areaId,
        title,
        frequency: TaskFrequency.every.code,
        active: 1,
        sort_order: position,
        created_at: nowMs(),
      });
    }
    nextOrder += 1;
  }
}

// ---- Instructions and supplies (saving makes them active)

export async function saveInstruction(database: AppDatabase, instruction: InstructionInput): Promise<number> {
  const now = nowMs();
  const values = {
    home_id: instruction.homeId,
    text: instruction.text.trim(),
    scope: instruction.scope.code,
    until_date: instruction.scope === InstructionScope.untilDate ? instruction.untilDate : null,
    important: instruction.important ? 1 : 0,
    active: 1,
    updated_at: now,
  };
  if (isUpdate(instruction.id)) {
    await database.db.update('home_instructions', values, 'id = ?', [instruction.id]);
    return instruction.id;
  }
  return database.db.insert('home_instructions', { ...values, created_at: now });
}

export async function deleteInstruction(database: AppDatabase, instructionId: number): Promise<void> {
  await database.db.delete('home_instructions', 'id = ?', [instructionId]);
}

export async function saveSupply(database: AppDatabase, supply: SupplyInput): Promise<number> {
  const now = nowMs();
  const values = {
    home_id: supply.homeId,
    name: normalizeWhitespace(supply.name),
    provided_by: supply.providedBy.code,
    note: nullIfBlank(supply.note),
    needs_restock: supply.needsRestock ? 1 : 0,
    needed_next: supply.neededNext ? 1 : 0,
    active: 1,
    updated_at: now,
  };
  if (isUpdate(supply.id)) {
    await database.db.update('supply_notes', values, 'id = ?', [supply.id]);
    return supply.id;
  }
  return database.db.insert('supply_notes', { ...values, created_at: now });
}

/** Switches the note off; the row stays. */
export async function deleteSupply(database: AppDatabase, supplyId: number): Promise<void> {
  await database.db.update('supply_notes', { active: 0, updated_at: nowMs() }, 'id = ?', [supplyId]);
}

// ---- Incidents

function resolvedAtFor(status: IncidentStatus): number | null {
  return status === IncidentStatus.resolved ? nowMs() : null;
}

export async function saveIncident(database: AppDatabase, incident: IncidentInput): Promise<number> {
  const values = {
    home_id: incident.homeId,
    area: nullIfBlank(incident.area),
    description: incident.description.trim(),
    action_taken: nullIfBlank(incident.actionTaken),
    informed_client: incident.informedClient ? 1 : 0,
    awaiting_response: incident.awaitingResponse ? 1 : 0,
    object_location: nullIfBlank(incident.objectLocation),
    status: incident.status.code,
    resolved_at: resolvedAtFor(incident.status),
  };
  if (isUpdate(incident.id)) {
    // An edit from the home page names no visit; it must not cut the incident off its visit.
    const visit = incident.visitId === undefined ? {} : { visit_id: incident.visitId };
    await database.db.update('incidents', { ...values, ...visit }, 'id = ?', [incident.id]);
    return incident.id;
  }
  return database.db.insert('incidents', { ...values, visit_id: incident.visitId ?? null, created_at: nowMs() });
}

export async function setIncidentStatus(database: AppDatabase, incidentId: number, status: IncidentStatus): Promise<void> {
  await database.db.update('incidents', { status: status.code, resolved_at: resolvedAtFor(status) }, 'id = ?', [
    incidentId,
  ]);
}

export async function deleteIncident(database: AppDatabase, incidentId: number): Promise<void> {
  await database.db.delete('incidents', 'id = ?', [incidentId]);
}

// ---- Extra work

export async function saveExtra(database: AppDatabase, extra: ExtraInput): Promise<number> {
  return database.db.insert('extra_requests', {
    visit_id: extra.visitId ?? null,
    home_id: extra.homeId,
    description: extra.description.trim(),
    amount_cents: extra.amountCents,
    extra_minutes: extra.extraMinutes,
    status: ExtraStatus.proposed.code,
    note: nullIfBlank(extra.note),
    conflict_note: nullIfBlank(extra.conflictNote),
    accepted_at: null,
    requested_at: nowMs(),
  });
}

export async function setExtraStatus(database: AppDatabase, extraId: number, status: ExtraStatus): Promise<void> {
  const acceptedAt = status === ExtraStatus.accepted ? nowMs() : null;
  await database.db.update('extra_requests', { status: status.code, accepted_at: acceptedAt }, 'id = ?', [extraId]);
}

export async function deleteExtra(database: AppDatabase, extraId: number): Promise<void> {
  await database.db.delete('extra_requests', 'id = ?', [extraId]);
}

export async function extrasForVisit(database: AppDatabase, visitId: number): Promise<ExtraRequest[]> {
  const rows = await database.db.query('SELECT * FROM extra_requests WHERE visit_id = ? ORDER BY requested_at DESC', [
    visitId,
  ]);
  return rows.map(extraRequestFromMap);
}

// ---- Photos

/** A new photo is never shareable until the user allows it. */
export async function saveAttachment(database: AppDatabase, attachment: AttachmentInput): Promise<void> {
  await database.db.insert('attachments', {
    kind: attachment.kind.code,
    home_id: attachment.homeId,
    visit_id: attachment.visitId,
    area_id: null,
    task_id: null,
    file_path: attachment.filePath,
    thumb_path: attachment.thumbPath,
    note: null,
    share_allowed: 0,
    created_at: nowMs(),
  });
}

export async function setAttachmentShare(database: AppDatabase, attachmentId: number, allowed: boolean): Promise<void> {
  await database.db.update('attachments', { share_allowed: allowed ? 1 : 0 }, 'id = ?', [attachmentId]);
}

/** Deletes the row only; the caller deletes the photo and its thumbnail through the media store. */
export async function deleteAttachment(database: AppDatabase, attachmentId: number): Promise<void> {
  await database.db.delete('attachments', 'id = ?', [attachmentId]);
}

export async function attachmentsForHome(database: AppDatabase, homeId: number): Promise<Attachment[]> {
  const rows = await database.db.query('SELECT * FROM attachments WHERE home_id = ? ORDER BY created_at DESC', [homeId]);
  return rows.map(attachmentFromMap);
}

export async function attachmentsForVisit(database: AppDatabase, visitId: number): Promise<Attachment[]> {
  const rows = await database.db.query('SELECT * FROM attachments WHERE visit_id = ? ORDER BY created_at ASC', [visitId]);
  return rows.map(attachmentFromMap);
}
