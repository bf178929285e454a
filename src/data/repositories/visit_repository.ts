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
import * as generation from './plan_generation';
import { seedTasksIfEmpty } from './task_seeding';
import { extraConflictNote, findConflicts } from './visit_conflicts';
import * as lifecycle from './visit_lifecycle';
import * as queries from './visit_queries';
import { instantMs, liveExecutor, readVisit } from './visit_rows';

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
  createManual(input: CreateManualInput): Promise<number> {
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

  markOnTheWay(visitId: number): Promise<void> {
    return lifecycle.markOnTheWay(this.read, visitId);
  }

  startVisit(visitId: number): Promise<void> {
    return this.atomically((tx) => lifecycle.startVisit(tx, visitId));
  }

  pauseVisit(visitId: number): Promise<void> {
    return this.atomically((tx) => lifecycle.switchTimeEntry(tx, visitId, TimeEntryKind.pause));
  }

  resumeVisit(visitId: number): Promise<void> {
    return this.atomically((tx) => lifecycle.switchTimeEntry(tx, visitId, TimeEntryKind.work));
  }

  /** Completes the visit with its charges, all or nothing; returns its visit charge or none. */
  finishVisit(input: FinishVisitInput): Promise<Charge | null> {
    return this.atomically((tx) =>
      lifecycle.finishVisit(tx, {
        visitId: input.visitId,
        priceCents: input.priceCents,
        allowPending: input.allowPending,
        pendingReason: input.pendingReason ?? null,
      }),
    );
  }

  markNotDone(input: MarkNotDoneInput): Promise<void> {
    return lifecycle.markNotDone(this.read, input);
  }

  cancelVisit(input: CancelVisitInput): Promise<void> {
    return this.atomically((tx) => lifecycle.cancelVisit(tx, input));
  }

  moveVisit(visitId: number, newStart: InstantLike, options: { readonly allowConflict?: boolean } = {}): Promise<void> {
    return this.atomically((tx) => lifecycle.moveVisit(tx, visitId, instantMs(newStart), options.allowConflict ?? false));
  }

  deleteVisit(visitId: number): Promise<void> {
    return this.atomically((tx) => lifecycle.deleteVisit(tx, visitId));
  }

  setTaskStatus(taskId: number, status: TaskStatus, reason: string | null = null): Promise<void> {
    return lifecycle.setTaskStatus(this.read, taskId, status, reason);
  }

  addTask(visitId: number, areaName: string | null, title: string): Promise<number> {
    return this.atomically((tx) => lifecycle.addTask(tx, visitId, areaName, title));
  }

  /** Marks extra work accepted and adds its charge, in one transaction. */
  acceptExtra(extraId: number): Promise<void> {
    return this.atomically((tx) => lifecycle.acceptExtra(tx, extraId));
  }

  /** Charges accepted extra work once, however often it is called. */
  ensureExtraCharge(extra: ExtraRequest): Promise<void> {
    return lifecycle.ensureExtraCharge(this.read, extra);
  }

  markNextVisitInstructionsUsed(homeId: number): Promise<void> {
    return lifecycle.markNextVisitInstructionsUsed(this.read, homeId);
  }

  // ---- plans --------------------------------------------------------------------------------

  /** Adds the plan's missing visits over its horizon; returns how many. */
  generateForPlan(planId: number): Promise<number> {
    return generation.generateForPlan(this._db, planId);
  }

  generateAllActivePlans(): Promise<number> {
    return generation.generateAllActivePlans(this._db);
  }

  /** Gives the home's future booked visits its current agreement's duration and price; returns how many. */
  applyAgreementToFuture(homeId: number): Promise<number> {
    return generation.applyAgreementToFuture(this.read, homeId);
  }

  /** Cancels the plan's future booked visits and marks it finished; returns how many were cancelled. */
  finishPlan(planId: number): Promise<number> {
    return this.atomically((tx) => generation.finishPlan(tx, planId));
  }
}
