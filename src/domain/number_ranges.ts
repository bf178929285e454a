// The ranges of the numbers typed on the forms, checked before anything is written.
// Out of range, a duration breaks the day views and a horizon writes years of visits.
import { parseMoneyToCents } from '../core/formatters';

/** One day: no visit, agreement or estimate lasts longer. */
export const maxDurationMinutes = 1440;

/** How far ahead a plan may generate visits in one save, and the longest repeat interval. */
export const maxHorizonDays = 730;

/** Extra minutes of proposed work: none up to one day. */
export const maxExtraMinutes = 1440;

export function durationInRange(minutes: number): boolean {
  return Number.isSafeInteger(minutes) && minutes >= 1 && minutes <= maxDurationMinutes;
}

export function horizonInRange(days: number): boolean {
  return Number.isSafeInteger(days) && days >= 0 && days <= maxHorizonDays;
}

export function intervalInRange(days: number): boolean {
  return Number.isSafeInteger(days) && days >= 1 && days <= maxHorizonDays;
}

export function extraMinutesInRange(minutes: number): boolean {
  return Number.isSafeInteger(minutes) && minutes >= 0 && minutes <= maxExtraMinutes;
}

export const durationTooLong = 'La duración no puede pasar de 1,440 minutos (24 horas).';
export const horizonOutOfRange = `Los días hacia adelante a generar deben ser de 0 a ${maxHorizonDays}.`;
export const intervalTooLong = `Cada cuántos días: como máximo ${maxHorizonDays}.`;
export const extraMinutesOutOfRange = 'Los minutos extra deben ser de 0 a 1,440.';

/**
 * True for an amount written with more whole digits than a number of cents can hold exactly: it is
 * refused rather than read as none (a blank, a negative or a text without digits still is).
 */
export function amountTooLarge(text: string): boolean {
  const whole = text.replace(/[\s.,]/g, '');
  return parseMoneyToCents(text) === null && /\d{14,}/.test(whole) && !text.trim().startsWith('-');
}

export const amountTooLargeText = 'El importe es demasiado grande.';
