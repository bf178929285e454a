/**
 * Which Temporal the app runs on: the browser's own when it has the finished API the app is written
 * for (zones as identifiers, `timeZoneId`; no `Temporal.TimeZone` objects of the early drafts), else
 * the polyfill, fetched by `installTemporal()` as its own chunk. Kept apart from `temporal.ts` so the
 * entries can load it before any module that uses Temporal runs.
 */
import type { Temporal as TemporalApi } from 'temporal-polyfill';

export type TemporalNamespace = typeof TemporalApi;

let polyfill: TemporalNamespace | undefined;

function nativeTemporal(): TemporalNamespace | undefined {
  const candidate = (globalThis as { Temporal?: Partial<TemporalNamespace> & { TimeZone?: unknown } }).Temporal;
  if (!candidate || candidate.TimeZone !== undefined) return undefined;
  const zoned = candidate.ZonedDateTime?.prototype;
  const date = candidate.PlainDate?.prototype;
  if (!zoned || !date || !('timeZoneId' in zoned) || typeof date.toZonedDateTime !== 'function') return undefined;
  if (typeof candidate.Now?.zonedDateTimeISO !== 'function' || typeof candidate.Instant?.fromEpochMilliseconds !== 'function') return undefined;
  return candidate as TemporalNamespace;
}

/** The Temporal to use, once known: the browser's own, or the polyfill once `installTemporal()` loaded it. */
export function installedTemporal(): TemporalNamespace | undefined {
  return polyfill ?? nativeTemporal();
}

/** Loads the polyfill where the browser has no usable Temporal; at once where it has. */
export async function installTemporal(): Promise<void> {
  if (installedTemporal()) return;
  polyfill = (await import('temporal-polyfill')).Temporal;
}
