/**
 * Homes and everything attached to a home. Every statement runs on the database's current
 * connection; the repository caches nothing and announces nothing (callers bump the revision).
 */
import { normalizeWhitespace, nullIfBlank } from '../../core/formatters';
import { type AppDatabase, nowMs } from '../database/database';
import type { SqlRow } from '../database/sql_port';
import {
  type ExtraStatus,
  IncidentStatus,
  type PlanStatus,
  VisitStatus,
} from '../models/enums';
import {
  type Agreement,
  agreementFromMap,
  type Attachment,
  clientFromMap,
  type ExtraRequest,
  extraRequestFromMap,
  type Home,
  type HomeArea,
  homeAreaFromMap,
  homeFromMap,
  type HomeInstruction,
  homeInstructionFromMap,
  type HomeTask,
  homeTaskFromMap,
  type Incident,
  incidentFromMap,
  type Plan,
  planFromMap,
  type SupplyNote,
  supplyNoteFromMap,
  type Visit,
  visitFromMap,
} from '../models/records';
import { intOf } from '../models/row_values';
import type { BalanceSummary, HomeBundle, HomeView } from '../models/views';
import * as agreementsPlans from './agreements_plans';
import type { AgreementInput, PlanInput } from './agreements_plans';
import { balanceOf, balancesOf, emptyBalance, netBalanceCents } from './balance';
import type { AttachmentInput, ExtraInput, IncidentInput, InstructionInput, SupplyInput, TaskInput } from './home_parts';
import { deleteFilesQuietly, type MediaFiles, mediaPathsOfHomes } from './media_files';

/** A home's parts (areas, tasks, notes, incidents, extras, photos) load when a page first needs them. */
const partsCode = () => import('./home_parts');

export type { AgreementInput, PlanInput } from './agreements_plans';
export type { AttachmentInput, ExtraInput, IncidentInput, InstructionInput, SupplyInput, TaskInput } from './home_parts';
export type { MediaFiles } from './media_files';

/** A home as the form gives it; `id` given updates that row, absent inserts. */
export type HomeInput = Omit<Home, 'id' | 'createdAt' | 'updatedAt'> & { readonly id?: number | null };

const openStatusCodes: readonly string[] = VisitStatus.values.filter((s) => VisitStatus.isOpen(s)).map((s) => s.code);
const openStatusList = openStatusCodes.map(() => '?').join(', ');
const bundleVisitLimit = 50;

/** The homes list and, for each listed home, its whole balance. */
export interface HomesWithBalances {
  readonly homes: HomeView[];
  readonly balances: ReadonlyMap<number, BalanceSummary>;
}

interface VisitFigures {
  readonly nextStart: number | null;
  readonly openCount: number;
}

export class HomeRepository {
  private readonly _db: AppDatabase;
  private readonly _media: MediaFiles;

  constructor(database: AppDatabase, media: MediaFiles) {
    this._db = database;
    this._media = media;
  }

  // ---- The homes list, one home, its page

  /**
   * Every home with its client's name, next open visit, open-visit count and net balance, by
   * nickname. Without `includeArchived`, archived homes and homes of archived clients are left out.
   */
  async all(options: { readonly includeArchived?: boolean } = {}): Promise<HomeView[]> {
    return (await this.allWithBalances(options)).homes;
  }

  /** The list of `all` with the whole balance of each listed home, from the same reads. */
  async allWithBalances(options: { readonly includeArchived?: boolean } = {}): Promise<HomesWithBalances> {
    const filter = options.includeArchived === true ? '' : 'WHERE h.active = 1 AND c.archived = 0';
    const rows = await this._db.db.query(
      `SELECT h.*, c.name AS client_name FROM homes h JOIN clients c ON c.id = h.client_id
       ${filter} ORDER BY h.nickname COLLATE NOCASE`,
    );
    if (rows.length === 0) return { homes: [], balances: new Map() };
    const now = nowMs();
    const ids = rows.map((row) => intOf(row.id));
    const figures = await this.visitFigures(now);
    const balances = await balancesOf(this._db, ids);
    const homes = rows.map((row): HomeView => {
      const homeId = intOf(row.id);
      const visit = figures.get(homeId);
      const nextStart = visit?.nextStart ?? null;
      return {
        home: homeFromMap(row),
        client: clientFromMap({
          id: row.client_id,
          name: row.client_name,
          archived: 0,
          created_at: 0,
          updated_at: 0,
        }),
        nextVisit:
          nextStart === null || nextStart < now
            ? null
            : visitFromMap({ id: 0, home_id: homeId, scheduled_start: nextStart, original_start: nextStart }),
        openCount: visit?.openCount ?? 0,
        balanceCents: netBalanceCents(balances.get(homeId) ?? emptyBalance),
      };
    });
    return { homes, balances };
  }

  /**
   * Per home with open visits: the next start among them at or after now, and their count (of any
   * date). Only open visits are read, through the status index; a ten-year history is mostly closed.
   */
  private async visitFigures(now: number): Promise<Map<number, VisitFigures>> {
    const rows = await this._db.db.query(
      `SELECT home_id, MIN(CASE WHEN scheduled_start >= ? THEN scheduled_start END) AS next_start, COUNT(*) AS open_count
         FROM visits WHERE status IN (${openStatusList}) GROUP BY home_id`,
      [now, ...openStatusCodes],
    );
    const result = new Map<number, VisitFigures>();
    for (const row of rows) {
      const next = row.next_start;
      result.set(intOf(row.home_id), {
        nextStart: next === null || next === undefined ? null : Number(next),
        openCount: intOf(row.open_count),
      });
    }
    return result;
  }

  async byId(homeId: number): Promise<Home | null> {
    const row = await this.homeRow(homeId);
    return row === null ? null : homeFromMap(row);
  }

  private async homeRow(homeId: number): Promise<SqlRow | null> {
    const rows = await this._db.db.query('SELECT * FROM homes WHERE id = ? LIMIT 1', [homeId]);
    return rows[0] ?? null;
  }

  /** Most of one home's page; none when the home or its client is missing. */
  async bundle(homeId: number): Promise<HomeBundle | null> {
    const homeRow = await this.homeRow(homeId);
    if (homeRow === null) return null;
    const home = homeFromMap(homeRow);
    const clientRows = await this._db.db.query('SELECT * FROM clients WHERE id = ? LIMIT 1', [home.clientId]);
    if (clientRows.length === 0) return null;
    const instructions = await this.instructions(homeId);
    const areas = await this.areas(homeId);
    const tasks = await this.tasks(homeId);
    const agreements = await this.agreements(homeId);
    const plans = await this.plansFor(homeId);
    const supplies = await this.supplies(homeId);
    const openIncidents = await this.openIncidents(homeId);
    const balance = await this.balanceOf(homeId);
    const visits = await this.visitsOf(homeId);
    const extras = await this.extrasFor(homeId);
    return {
      home,
      client: clientFromMap(clientRows[0]),
      instructions,
      areas,
      tasks,
      agreements,
      plans,
      supplies,
      openIncidents,
      balance,
      visits,
      extras,
    };
  }

  async balanceOf(homeId: number): Promise<BalanceSummary> {
    return balanceOf(this._db, homeId);
  }

  // ---- Writes on the home row

  /**
   * Writes the home row; a new home also gets `starterAreas` (areas with their starter tasks, in
   * that order). One transaction: a failure leaves nothing, so trying again stores one home.
   */
  async save(input: HomeInput, starterAreas: readonly string[] = []): Promise<number> {
    const now = nowMs();
    const values = {
      client_id: input.clientId,
      nickname: normalizeWhitespace(input.nickname),
      address: nullIfBlank(input.address),
      reference: nullIfBlank(input.reference),
      zone: nullIfBlank(input.zone),
      map_link: nullIfBlank(input.mapLink),
      latitude: input.latitude,
      longitude: input.longitude,
      location_status: input.locationStatus.code,
      contact_name: nullIfBlank(input.contactName),
      contact_phone: nullIfBlank(input.contactPhone),
      allowed_hours: nullIfBlank(input.allowedHours),
      estimated_minutes: input.estimatedMinutes,
      photo_permission: input.photoPermission.code,
      active: input.active ? 1 : 0,
      notes: nullIfBlank(input.notes),
      updated_at: now,
    };
    const editedId = input.id;
    if (editedId !== null && editedId !== undefined) {
      await this._db.db.update('homes', values, 'id = ?', [editedId]);
      return editedId;
    }
    // Loaded before the transaction opens, so nothing waits for code inside it.
    const parts = starterAreas.length > 0 ? await partsCode() : null;
    return this._db.db.transaction(async (tx) => {
      const id = await tx.insert('homes', { ...values, created_at: now });
      if (parts) await parts.seedStarterTasksOn(tx, id, starterAreas);
      return id;
    });
  }

  /** `active` is the home's new active flag: false archives it, true brings it back. */
  async setArchived(homeId: number, active: boolean): Promise<void> {
    await this._db.db.update('homes', { active: active ? 1 : 0, updated_at: nowMs() }, 'id = ?', [homeId]);
  }

  /**
   * Deletes the home and, through the schema's cascades, all that hangs on it; its payments stay
   * without a home. Then the photo, thumbnail and report files its rows named are deleted.
   */
  async delete(homeId: number): Promise<void> {
    const paths = await this._db.db.transaction(async (tx) => {
      const named = await mediaPathsOfHomes(tx, 'home_id = ?', [homeId]);
      await tx.delete('homes', 'id = ?', [homeId]);
      return named;
    });
    await deleteFilesQuietly(this._media, paths);
  }

  // ---- The lists of one home

  /** The active instructions, important ones first, then in the order they were created. */
  async instructions(homeId: number): Promise<HomeInstruction[]> {
    const rows = await this._db.db.query(
      'SELECT * FROM home_instructions WHERE home_id = ? AND active = 1 ORDER BY important DESC, created_at',
      [homeId],
    );
    return rows.map(homeInstructionFromMap);
  }

  async areas(homeId: number): Promise<HomeArea[]> {
    const rows = await this._db.db.query('SELECT * FROM home_areas WHERE home_id = ? ORDER BY sort_order, name', [homeId]);
    return rows.map(homeAreaFromMap);
  }

  /** Every task of the home, inactive ones included. */
  async tasks(homeId: number): Promise<HomeTask[]> {
    const rows = await this._db.db.query('SELECT * FROM home_tasks WHERE home_id = ? ORDER BY sort_order, id', [homeId]);
    return rows.map(homeTaskFromMap);
  }

  /** Active ones first, then the latest valid-from, then the highest id: the first active one is current. */
  async agreements(homeId: number): Promise<Agreement[]> {
    const rows = await this._db.db.query(
      'SELECT * FROM service_agreements WHERE home_id = ? ORDER BY active DESC, valid_from DESC, id DESC',
      [homeId],
    );
    return rows.map(agreementFromMap);
  }

  /** Paused, then finished, then active plans (status text descending), newest first within each. */
  async plansFor(homeId: number): Promise<Plan[]> {
    const rows = await this._db.db.query('SELECT * FROM recurring_plans WHERE home_id = ? ORDER BY status DESC, id DESC', [
      homeId,
    ]);
    return rows.map(planFromMap);
  }

  async supplies(homeId: number): Promise<SupplyNote[]> {
    const rows = await this._db.db.query(
      'SELECT * FROM supply_notes WHERE home_id = ? AND active = 1 ORDER BY needed_next DESC, name',
      [homeId],
    );
    return rows.map(supplyNoteFromMap);
  }

  async incidentsFor(homeId: number, options: { readonly onlyOpen?: boolean } = {}): Promise<Incident[]> {
    const rows =
      options.onlyOpen === true
        ? await this._db.db.query(
            'SELECT * FROM incidents WHERE home_id = ? AND status <> ? ORDER BY created_at DESC',
            [homeId, IncidentStatus.resolved.code],
          )
        : await this._db.db.query('SELECT * FROM incidents WHERE home_id = ? ORDER BY created_at DESC', [homeId]);
    return rows.map(incidentFromMap);
  }

  async openIncidents(homeId: number): Promise<Incident[]> {
    return this.incidentsFor(homeId, { onlyOpen: true });
  }

  async extrasFor(homeId: number): Promise<ExtraRequest[]> {
    const rows = await this._db.db.query('SELECT * FROM extra_requests WHERE home_id = ? ORDER BY requested_at DESC', [
      homeId,
    ]);
    return rows.map(extraRequestFromMap);
  }

  /** The 50 visits with the latest start, of every status, latest first. */
  async visitsOf(homeId: number): Promise<Visit[]> {
    const rows = await this._db.db.query(
      'SELECT * FROM visits WHERE home_id = ? ORDER BY scheduled_start DESC LIMIT ?',
      [homeId, bundleVisitLimit],
    );
    return rows.map(visitFromMap);
  }

  // ---- Home parts

  async saveArea(homeId: number, name: string, id?: number | null): Promise<number> {
    return (await partsCode()).saveArea(this._db, homeId, name, id);
  }

  async deleteArea(areaId: number): Promise<void> {
    return (await partsCode()).deleteArea(this._db, areaId);
  }

  async saveTask(task: TaskInput): Promise<number> {
    return (await partsCode()).saveTask(this._db, task);
  }

  async deleteTask(taskId: number): Promise<void> {
    return (await partsCode()).deleteTask(this._db, taskId);
  }

  async seedStarterTasks(homeId: number, areaNames: readonly string[]): Promise<void> {
    return (await partsCode()).seedStarterTasks(this._db, homeId, areaNames);
  }

  async saveInstruction(instruction: InstructionInput): Promise<number> {
    return (await partsCode()).saveInstruction(this._db, instruction);
  }

  async deleteInstruction(instructionId: number): Promise<void> {
    return (await partsCode()).deleteInstruction(this._db, instructionId);
  }

  async saveSupply(supply: SupplyInput): Promise<number> {
    return (await partsCode()).saveSupply(this._db, supply);
  }

  /** Switches the supply note off; the row stays. */
  async deleteSupply(supplyId: number): Promise<void> {
    return (await partsCode()).deleteSupply(this._db, supplyId);
  }

  async saveIncident(incident: IncidentInput): Promise<number> {
    return (await partsCode()).saveIncident(this._db, incident);
  }

  async setIncidentStatus(incidentId: number, status: IncidentStatus): Promise<void> {
    return (await partsCode()).setIncidentStatus(this._db, incidentId, status);
  }

  async deleteIncident(incidentId: number): Promise<void> {
    return (await partsCode()).deleteIncident(this._db, incidentId);
  }

  async saveExtra(extra: ExtraInput): Promise<number> {
    return (await partsCode()).saveExtra(this._db, extra);
  }

  async setExtraStatus(extraId: number, status: ExtraStatus): Promise<void> {
    return (await partsCode()).setExtraStatus(this._db, extraId, status);
  }

  async deleteExtra(extraId: number): Promise<void> {
    return (await partsCode()).deleteExtra(this._db, extraId);
  }

  async extrasForVisit(visitId: number): Promise<ExtraRequest[]> {
    return (await partsCode()).extrasForVisit(this._db, visitId);
  }

  async attachmentsForHome(homeId: number): Promise<Attachment[]> {
    return (await partsCode()).attachmentsForHome(this._db, homeId);
  }

  async attachmentsForVisit(visitId: number): Promise<Attachment[]> {
    return (await partsCode()).attachmentsForVisit(this._db, visitId);
  }

  async saveAttachment(attachment: AttachmentInput): Promise<void> {
    return (await partsCode()).saveAttachment(this._db, attachment);
  }

  async setAttachmentShare(attachmentId: number, allowed: boolean): Promise<void> {
    return (await partsCode()).setAttachmentShare(this._db, attachmentId, allowed);
  }

  /** Deletes the row only; the caller deletes its files through the media store. */
  async deleteAttachment(attachmentId: number): Promise<void> {
    return (await partsCode()).deleteAttachment(this._db, attachmentId);
  }

  // ---- Agreements and plans

  saveAgreement(agreement: AgreementInput): Promise<number> {
    return agreementsPlans.saveAgreement(this._db, agreement);
  }

  plan(planId: number): Promise<Plan | null> {
    return agreementsPlans.plan(this._db, planId);
  }

  savePlan(plan: PlanInput): Promise<number> {
    return agreementsPlans.savePlan(this._db, plan);
  }

  setPlanStatus(planId: number, status: PlanStatus): Promise<void> {
    return agreementsPlans.setPlanStatus(this._db, planId, status);
  }

  deletePlan(planId: number): Promise<void> {
    return agreementsPlans.deletePlan(this._db, planId);
  }
}
