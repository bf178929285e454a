// The agenda's ranges, titles, day groups, conflict marks and summary figures.
import type { Temporal } from '../../core/temporal';
import {
  addLocalDays,
  localDateKey,
  parseLocalDateKey,
  startOfDateInAppZone,
  startOfLocalDay,
  startOfWeekMonday,
  todayDateKey,
  todayLocal,
} from '../../core/clock';
import { formatDateKey, formatDateLong, formatDateShort, formatMonthLabel } from '../../core/formatters';
import { spansClash } from '../../domain/visit_spans';
import { VisitStatus, type Visit, type VisitView } from '../../data/models';

export type AgendaMode = 'day' | 'week' | 'month' | 'upcoming';

export const agendaModes: readonly { readonly mode: AgendaMode; readonly label: string }[] = [
  { mode: 'day', label: 'Día' },
  { mode: 'week', label: 'Semana' },
  { mode: 'month', label: 'Mes' },
  { mode: 'upcoming', label: 'Próximas' },
];

export type Anchor = Temporal.ZonedDateTime;

export interface Range {
  readonly from: Anchor;
  readonly to: Anchor;
}

/** 00:00 of the first day of the anchor's month, `months` months on. */
function monthStart(anchor: Anchor, months: number): Anchor {
  return startOfDateInAppZone(anchor.toPlainDate().with({ day: 1 }).add({ months }));
}

/** The span a mode shows around the anchor; the next-30-days mode has none of its own. */
export function rangeOf(mode: Exclude<AgendaMode, 'upcoming'>, anchor: Anchor): Range {
  switch (mode) {
    case 'day': {
      const from = startOfLocalDay(anchor);
      return { from, to: addLocalDays(from, 1) };
    }
    case 'week': {
      const from = startOfWeekMonday(anchor);
      return { from, to: addLocalDays(from, 7) };
    }
    case 'month':
      return { from: monthStart(anchor, 0), to: monthStart(anchor, 1) };
  }
}

/** The anchor one step (−1 or +1) back or on; the month step lands on the first of the month. */
export function shiftAnchor(mode: AgendaMode, anchor: Anchor, step: number): Anchor {
  switch (mode) {
    case 'day':
      return addLocalDays(anchor, step);
    case 'week':
      return addLocalDays(anchor, 7 * step);
    case 'month':
      return monthStart(anchor, step);
    case 'upcoming':
      return anchor;
  }
}

export function rangeLabel(mode: AgendaMode, anchor: Anchor): string {
  switch (mode) {
    case 'day':
      return formatDateLong(anchor);
    case 'week': {
      const monday = startOfWeekMonday(anchor);
      return `${formatDateShort(monday)} – ${formatDateShort(addLocalDays(monday, 6))}`;
    }
    case 'month':
      return formatMonthLabel(anchor);
    case 'upcoming':
      return 'Próximos 30 días';
  }
}

export interface DayGroup {
  readonly key: string;
  readonly visits: readonly VisitView[];
}

/** Visits under the app-zone date key of their start, days ascending, each day by start. */
export function groupByDay(visits: readonly VisitView[]): readonly DayGroup[] {
  const days = new Map<string, VisitView[]>();
  for (const view of visits) {
    const key = formatDateKey(view.visit.scheduledStart);
    const list = days.get(key);
    if (list) list.push(view);
    else days.set(key, [view]);
  }
  return [...days.keys()].sort().map((key) => ({
    key,
    visits: [...days.get(key)!].sort((a, b) => a.visit.scheduledStart - b.visit.scheduledStart),
  }));
}

export function dayLabel(key: string): string {
  const label = formatDateLong(parseLocalDateKey(key));
  if (key === todayDateKey()) return `Hoy · ${label}`;
  if (key === localDateKey(addLocalDays(todayLocal(), 1))) return `Mañana · ${label}`;
  return label;
}

const minuteMs = 60_000;

function spanOf(visit: Visit) {
  return { startMs: visit.scheduledStart, endMs: visit.scheduledStart + visit.durationMinutes * minuteMs };
}

/** Ids of the open visits that clash with another open visit of the list, travel margin counted. */
export function conflictIds(visits: readonly VisitView[], travelMinutes: number): ReadonlySet<number> {
  const open = visits
    .map((v) => v.visit)
    .filter((v) => VisitStatus.isOpen(v.status))
    .sort((a, b) => a.scheduledStart - b.scheduledStart);
  const travelMs = travelMinutes * minuteMs;
  const marked = new Set<number>();
  // Every pair is compared: a long visit can clash with one that starts many visits later.
  for (let i = 0; i < open.length; i++) {
    for (let j = i + 1; j < open.length; j++) {
      if (spansClash(spanOf(open[i]), spanOf(open[j]), travelMs)) {
        marked.add(open[i].id);
        marked.add(open[j].id);
      }
    }
  }
  return marked;
}

export interface AgendaSummary {
  readonly open: number;
  readonly completed: number;
  readonly valueCents: number;
}

export function summaryOf(visits: readonly VisitView[]): AgendaSummary {
  let open = 0;
  let completed = 0;
  let valueCents = 0;
  for (const { visit } of visits) {
    if (VisitStatus.isOpen(visit.status)) open++;
    if (visit.status === VisitStatus.completed) completed++;
    if (visit.status !== VisitStatus.canceled) valueCents += visit.priceCents;
  }
  return { open, completed, valueCents };
}
