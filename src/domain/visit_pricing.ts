/** Visit prices and the ranges of the numbers typed on the visit forms. */
import { durationTooLong, maxDurationMinutes } from './number_ranges';

/** Minutes of work at an hourly rate, to the nearest cent, halves away from zero. */
export function hourlyPriceCents(rateCents: number, minutes: number): number {
  const exact = (minutes * rateCents) / 60;
  return Math.sign(exact) * Math.round(Math.abs(exact)) + 0;
}

/** A visit lasts at least a minute and at most a day. */
export const minVisitMinutes = 1;
export const maxVisitMinutes = maxDurationMinutes;

/** The whole number a field holds (blanks around it allowed), or null for anything else. */
export function wholeNumberOf(text: string): number | null {
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return null;
  const n = Number(trimmed);
  return Number.isSafeInteger(n) ? n : null;
}

export type DurationCheck = { readonly ok: true; readonly minutes: number } | { readonly ok: false; readonly message: string };

export const durationBelowMessage = 'La duración debe ser mayor que cero.';
export const durationAboveMessage = durationTooLong;

/** A visit's duration as typed: a whole number of minutes from 1 to 1,440. */
export function checkVisitDuration(text: string): DurationCheck {
  const minutes = wholeNumberOf(text);
  if (minutes === null) {
    // A run of digits too long to be a number is too many minutes, not too few.
    return /^\s*\+?\d+\s*$/.test(text) ? { ok: false, message: durationAboveMessage } : { ok: false, message: durationBelowMessage };
  }
  if (minutes < minVisitMinutes) return { ok: false, message: durationBelowMessage };
  if (minutes > maxVisitMinutes) return { ok: false, message: durationAboveMessage };
  return { ok: true, minutes };
}

export const extraMinutesMessage = 'Los minutos adicionales van de 0 a 1,440.';

/**
 * Extra minutes as typed: blank or unreadable text counts as 0, as it always has; a negative or
 * larger-than-a-day number is refused (null).
 */
export function checkExtraMinutes(text: string): number | null {
  const trimmed = text.trim();
  if (/^[+-]?\d+$/.test(trimmed)) {
    const n = Number(trimmed);
    return n >= 0 && n <= maxVisitMinutes ? n : null;
  }
  return 0;
}
