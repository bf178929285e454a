/**
 * The one place the app takes Temporal from: the browser's own where it has the finished API, else
 * the polyfill. Every module imports `Temporal` from here, so native and polyfill objects never meet
 * (`instanceof` and `compare` rely on that).
 *
 * The app's build never bundles the polyfill into the code that imports this: a browser without
 * Temporal gets it from `installTemporal()`, which the entries await before importing the app. In
 * Node (tests, benchmarks, which run through Vite's server-side transform) it loads right here.
 */
import type { Temporal as TemporalApi } from 'temporal-polyfill';
import { installedTemporal, type TemporalNamespace } from './temporal_native';

export const Temporal: TemporalNamespace =
  installedTemporal() ?? (import.meta.env.SSR ? (await import('temporal-polyfill')).Temporal : missingTemporal());

function missingTemporal(): never {
  throw new Error('Temporal is not loaded: the entry must await installTemporal() before importing the app.');
}

// The types of the same names, as `Temporal.PlainDate` and the like are written across the app.
// eslint-disable-next-line @typescript-eslint/no-namespace
export declare namespace Temporal {
  type Instant = TemporalApi.Instant;
  type PlainDate = TemporalApi.PlainDate;
  type PlainDateTime = TemporalApi.PlainDateTime;
  type ZonedDateTime = TemporalApi.ZonedDateTime;
}
