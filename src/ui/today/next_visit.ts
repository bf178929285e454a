// Which visit the day's page puts on its "Siguiente casa" card.
import { VisitStatus, type VisitView } from '../../data/models';

/** A visit that began up to this long ago still counts as the next one. */
const graceMs = 30 * 60 * 1000;

/**
 * The first open visit of today starting after now minus the grace; else today's earliest open
 * visit; else the first open upcoming visit; else none.
 */
export function nextVisit(today: readonly VisitView[], upcoming: readonly VisitView[], now: number): VisitView | null {
  const open = today
    .filter((v) => VisitStatus.isOpen(v.visit.status))
    .sort((a, b) => a.visit.scheduledStart - b.visit.scheduledStart);
  const threshold = now - graceMs;
  const soon = open.find((v) => v.visit.scheduledStart > threshold);
  if (soon) return soon;
  if (open.length > 0) return open[0];
  return upcoming.find((v) => VisitStatus.isOpen(v.visit.status)) ?? null;
}
