import { Temporal } from '../../../../src/core/temporal';

/** Whether the app runs on the browser's own Temporal (not the polyfill). */
export function temporalIsNative(): boolean {
  return Temporal === (globalThis as { Temporal?: unknown }).Temporal;
}
