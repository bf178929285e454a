/**
 * The repository of visits: reads for the agenda, the today tab and a visit's page; the lifecycle
 * with its charges; and the generation of plan visits. Writes that belong together run in one
 * transaction on the database's current connection.
 */
import type { InstantLike } from '../../core/clock';
import type { AppDatabase } from '../database/database';
import type { SqlExecutor } from '../database/sql_port';
import type { CancelReason, TaskStatus } from '../models/enums';
import { TimeEntryKind } from '../models/enums';
import type { Charge, ExtraRequest, Incident, TimeEntry, Visit, VisitTask } from '../models/records';
import type { VisitView } from '../models/views';
import { seedTasksIfEmpty } from './task_seeding';
import { extraConflictNote, findConflicts } from './visit_conflicts';
import * as queries from './visit_queries';
import { instantMs, liveExecutor, readVisit } from './visit_rows';

/** Plan generation (and its recurrence rules) loads when a plan is first generated. */
const generationCode = () => import('./plan_generation');
/** A visit's writes load with the first of them, not with the first screen. */
const lifecycleCode = () => import('./visit_lifecycle');

export interface CreateManualInput {
  readonly homeId: number;
  readonly start: InstantLike;
  readonly durationMinutes: number;
  readonly priceCents: number;
  readonly notes?: string | null;
}

export interface FinishVisitInput {
  readonly visitId: number;
  readonly priceCents: number;
  readonly allowPending: boolean;
  readonly pendingReason?: string | null;
}

export interface MarkNotDoneInput {
  readonly visitId: number;
  readonly note: string;
  readonly informedClient: boolean;
}

export interface CancelVisitInput extends MarkNotDoneInput {
  readonly reason: CancelReason;
}

export class VisitRepository {
  private readonly read: SqlExecutor;

  constructor(private readonly _db: AppDatabase) {
    this.read = liveExecutor(_db);
  }

  /** Runs writes that belong together as one transaction on the current connection. */
  private atomically<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    return this._db.db.transaction(work);
  }

  // ---- reads ----------------------------------------------------------------------------------

  /** Visits starting in [from, to), by start; `includeFinished: false` leaves out closed visits. */
  between(from: InstantLike, to: InstantLike, options: { readonly includeFinished?: boolean } = {}): Promise<VisitView[]> {
    return queries.between(this.read, instantMs(from), instantMs(to), options.includeFinished ?? true);
  }

  /** Open visits starting from now over the next `days` days, at most `maxCount`. */
  upcoming(days: number, maxCount: number): Promise<VisitView[]> {
    return queries.upcoming(this.read, days, maxCount);
  }

  /** One visit with its whole home and client rows, the instructions in force and the supplies needed next. */
  view(visitId: number): Promise<VisitView | null> {
    return queries.view(this.read, visitId);
  }

  byId(visitId: number): Promise<Visit | null> {
    return readVisit(this.read, visitId);
  }

  /** The home's earliest scheduled or confirmed visit after now, other than `excludeVisitId`. */
  nextForHome(homeId: number, excludeVisitId: number | null = null): Promise<Visit | null> {
    return queries.nextForHome(this.read, homeId, excludeVisitId);
  }

  tasks(visitId: number): Promise<VisitTask[]> {
    return queries.tasks(this.read, visitId);
  }

  timeEntries(visitId: number): Promise<TimeEntry[]> {
    return queries.timeEntries(this.read, visitId);
  }

  workedMinutes(visitId: number): Promise<number> {
    return queries.workedMinutes(this.read, visitId);
  }

  /** Every incident of the home (the visit page passes the visit's home), newest first. */
  incidentsForVisit(homeId: number): Promise<Incident[]> {
    return queries.incidentsForHome(this.read, homeId);
  }

  /** Seeds the visit's checklist unless it has tasks; safe to call again. */
  seedTasksIfEmpty(visitId: number): Promise<void> {
    return this.atomically((tx) => seedTasksIfEmpty(tx, visitId));
  }

  /** The open visits that a visit at `start` of `durationMinutes` would clash with, in start order. */
  conflicts(start: InstantLike, durationMinutes: number, options: { readonly excludeVisitId?: number | null } = {}): Promise<Visit[]> {
    return findConflicts(this.read, instantMs(start), durationMinutes, options.excludeVisitId ?? null);
  }

  /** The warning for extra minutes that run into the next booked visit, or none. */
  extraConflictNote(visit: Visit, extraMinutes: number): Promise<string | null> {
    return extraConflictNote(this.read, visit, extraMinutes);
  }

  // ---- lifecycle --------------------------------------------------------------------------------

  /** A visit made by hand, with its checklist; returns its id. No conflict check here. */
  async createManual(input: CreateManualInput): Promise<number> {
    const lifecycle = await lifecycleCode();
    return this.atomically((tx) =>
      lifecycle.createManual(tx, {
        homeId: input.homeId,
        startMs: instantMs(input.start),
        durationMinutes: input.durationMinutes,
        priceCents: input.priceCents,
        notes: input.notes ?? null,
      }),
    );
  }

  async markOnTheWay(visitId: number): Promise<void> {
    return (await lifecycleCode()).markOnTheWay(this.read, visitId);
  }

  async startVisit(visitId: number): Promise<void> {
    const lifecycle = await lifecycleCode();
    return this.atomically((tx) => lifecycle.startVisit(tx, visitId));
  }

  async pauseVisit(visitId: number): Promise<void> {
    const lifecycle = await lifecycleCode();
    return this.atomically((tx) => lifecycle.switchTimeEntry(tx, visitId, TimeEntryKind.pause));
  }

  async resumeVisit(visitId: number): Promise<void> {
    const lifecycle = await lifecycleCode();
    return this.atomically((tx) => lifecycle.switchTimeEntry(tx, visitId, TimeEntryKind.work));
  }

  /** Completes the visit with its charges, all or nothing; returns its visit charge or none. */
  async finishVisit(input: FinishVisitInput): Promise<Charge | null> {
    const lifecycle = await lifecycleCode();
    return this.atomically((tx) =>
      lifecycle.finishVisit(tx, {
        visitId: input.visitId,
        priceCents: input.priceCents,
        allowPending: input.allowPending,
        pendingReason: input.pendingReason ?? null,
      }),
    );
  }

  async markNotDone(input: MarkNotDoneInput): Promise<void> {
    return (await lifecycleCode()).markNotDone(this.read, input);
  }

  async cancelVisit(input: CancelVisitInput): Promise<void> {
    const lifecycle = await lifecycleCode();
    return this.atomically((tx) => lifecycle.cancelVisit(tx, input));
  }

  async moveVisit(visitId: number, newStart: InstantLike, options: { readonly allowConflict?: boolean } = {}): Promise<void> {
    const lifecycle = await lifecycleCode();
    return this.atomically((tx) => lifecycle.moveVisit(tx, visitId, instantMs(newStart), options.allowConflict ?? false));
  }

  async deleteVisit(visitId: number): Promise<void> {
    const lifecycle = await lifecycleCode();
    return this.atomically((tx) => lifecycle.deleteVisit(tx, visitId));
  }

  async setTaskStatus(taskId: number, status: TaskStatus, reason: string | null = null): Promise<void> {
    return (await lifecycleCode()).setTaskStatus(this.read, taskId, status, reason);
  }

  async addTask(visitId: number, areaName: string | null, title: string): Promise<number> {
    const lifecycle = await lifecycleCode();
    return this.atomically((tx) => lifecycle.addTask(tx, visitId, areaName, title));
  }

  /** Marks extra work accepted and adds its charge, in one transaction. */
  async acceptExtra(extraId: number): Promise<void> {
    const lifecycle = await lifecycleCode();
    return this.atomically((tx) => lifecycle.acceptExtra(tx, extraId));
  }

  /** Charges accepted extra work once, however often it is called. */
  async ensureExtraCharge(extra: ExtraRequest): Promise<void> {
    return (await lifecycleCode()).ensureExtraCharge(this.read, extra);
  }

  async markNextVisitInstructionsUsed(homeId: number): Promise<void> {
    return (await lifecycleCode()).markNextVisitInstructionsUsed(this.read, homeId);
  }

  // ---- plans --------------------------------------------------------------------------------

  /** Adds the plan's missing visits over its horizon; returns how many. */
  async generateForPlan(planId: number): Promise<number> {
    return (await generationCode()).generateForPlan(this._db, planId);
  }

  async generateAllActivePlans(): Promise<number> {
    return (await generationCode()).generateAllActivePlans(this._db);
  }

  /** Gives the home's future booked visits its current agreement's duration and price; returns how many. */
  async applyAgreementToFuture(homeId: number): Promise<number> {
    return (await generationCode()).applyAgreementToFuture(this.read, homeId);
  }

  /** Cancels the plan's future booked visits and marks it finished; returns how many were cancelled. */
  async finishPlan(planId: number): Promise<number> {
    const generation = await generationCode();
    return this.atomically((tx) => generation.finishPlan(tx, planId));
  }
}
