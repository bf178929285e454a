/**
 * The one-window lock, asked for by the entry while the app's code still loads (the answer takes
 * the browser a while); `main.tsx` then waits for it and shows the "already open" screen if another
 * window holds it.
 */
import { holdAppWindow } from './platform/app_window_lock';

let held: Promise<void> | null = null;
let showBusy: ((retry: () => void) => void) | null = null;
// A "busy" answer that came before the app could show it.
let retryWaiting: (() => void) | null = null;

export function holdAppWindowEarly(): void {
  held ??= holdAppWindow((retry) => {
    if (showBusy) showBusy(retry);
    else retryWaiting = retry;
  });
}

/** Resolves once this window holds the lock; `onBusy` as in `holdAppWindow`. */
export function appWindowHeld(onBusy: (retry: () => void) => void): Promise<void> {
  holdAppWindowEarly();
  showBusy = onBusy;
  const retry = retryWaiting;
  retryWaiting = null;
  if (retry) onBusy(retry);
  return held!;
}
