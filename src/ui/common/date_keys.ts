/** Calendar-day helpers on "yyyy-MM-dd" keys used by the screen parts and pickers. */

export interface DayParts {
  readonly year: number;
  readonly month: number;
  readonly day: number;
}

const keyPattern = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Reads a "yyyy-MM-dd" key; anything else (or a day that does not exist) is an error. */
export function parseDateKeyParts(key: string): DayParts {
  const m = keyPattern.exec(key);
  if (!m) throw new RangeError(`Fecha no válida: ${key}`);
  const parts = { year: Number(m[1]), month: Number(m[2]), day: Number(m[3]) };
  const probe = new Date(Date.UTC(parts.year, parts.month - 1, parts.day));
  if (probe.getUTCFullYear() !== parts.year || probe.getUTCMonth() !== parts.month - 1 || probe.getUTCDate() !== parts.day) {
    throw new RangeError(`Fecha no válida: ${key}`);
  }
  return parts;
}

export function dateKeyOf(parts: DayParts): string {
  const pad = (n: number, w: number) => String(n).padStart(w, '0');
  return `${pad(parts.year, 4)}-${pad(parts.month, 2)}-${pad(parts.day, 2)}`;
}

/** "2025-03-07" becomes "07/03/2025"; nothing or "" becomes "—"; fewer than three pieces stay as given. */
export function dateLabelOrDash(key: string | null | undefined): string {
  if (key == null || key === '') return '—';
  const pieces = key.split('-');
  if (pieces.length < 3) return key;
  return `${pieces[2]}/${pieces[1]}/${pieces[0]}`;
}

/** Hour and minute of a minute of the day, never negative. */
export function hourMinuteOf(minuteOfDay: number): { readonly hour: number; readonly minute: number } {
  const m = Math.max(0, Math.trunc(minuteOfDay));
  return { hour: Math.trunc(m / 60), minute: m % 60 };
}
