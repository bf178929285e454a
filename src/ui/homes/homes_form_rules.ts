// The home form's readings of its text fields, kept apart from the screen.
import { maxDurationMinutes } from '../../domain/number_ranges';

export interface Coordinates {
  readonly latitude: string;
  readonly longitude: string;
}

const number = '(-?\\d+(?:\\.\\d+)?)';
const coordinatePatterns: readonly RegExp[] = [
  new RegExp(`@${number},${number}`),
  new RegExp(`[?&]q=${number},${number}`),
  new RegExp(`[?&]ll=${number},${number}`),
];

/** The first pattern that matches anywhere wins: "@lat,lng", then "?q=lat,lng", then "?ll=lat,lng". */
export function coordinatesInLink(link: string): Coordinates | null {
  for (const pattern of coordinatePatterns) {
    const match = pattern.exec(link);
    if (match) return { latitude: match[1], longitude: match[2] };
  }
  return null;
}

/** Keeps the characters a coordinate field accepts. */
export function coordinateFieldText(text: string): string {
  return text.replace(/[^0-9.,-]/g, '');
}

/** The trimmed field as a number written with a decimal point; null when blank, undefined when unreadable. */
export function readCoordinate(text: string): number | null | undefined {
  const trimmed = text.trim();
  if (trimmed === '') return null;
  if (!/^[0-9.-]+$/.test(trimmed)) return undefined;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : undefined;
}

export const defaultEstimatedMinutes = 120;

/** The trimmed field as a whole number; blank or unreadable counts as the default. */
export function readEstimatedMinutes(text: string): number {
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return defaultEstimatedMinutes;
  return Number.parseInt(trimmed, 10);
}

/** The longest visit the forms accept: one day. */
export const maxMinutes = maxDurationMinutes;

/** Why the estimated minutes cannot be saved, or null when they can. */
export function estimatedMinutesRefusal(minutes: number): string | null {
  if (minutes <= 0) return 'La duración estimada debe ser mayor que cero.';
  if (minutes > maxMinutes) return 'La duración estimada no puede pasar de 1,440 minutos (24 horas).';
  return null;
}

/** The shortest text that reads back to the same number, whole numbers with ".0"; empty for none. */
export function coordinateText(value: number | null): string {
  if (value === null) return '';
  return Number.isInteger(value) ? `${value.toFixed(0)}.0` : String(value);
}

/** The ordered set of chosen names after switching one: on goes to the end, off leaves. */
export function toggledName(names: readonly string[], name: string): readonly string[] {
  return names.includes(name) ? names.filter((n) => n !== name) : [...names, name];
}
