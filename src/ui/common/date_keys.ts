/** Small display helpers for date keys and minutes of the day used by the screen parts. */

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
