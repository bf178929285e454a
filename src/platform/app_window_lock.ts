/** Held by the window that has the app's data open, for as long as that window lives. */
export const appWindowLockName = 'brisel-app-window';

/**
 * Resolves once this window holds the app's window lock, so only one window ever opens the
 * database. While another window holds it, `onBusy` is called with a retry that asks again.
 * Where the browser has no Web Locks the app opens as before.
 */
export function holdAppWindow(onBusy: (retry: () => void) => void, locks: LockManager | undefined = navigator.locks): Promise<void> {
  if (!locks) return Promise.resolve();
  return new Promise<void>((resolve) => {
    let asking = false;
    const attempt = () => {
      if (asking) return;
      asking = true;
      void locks.request(appWindowLockName, { ifAvailable: true }, (lock) => {
        asking = false;
        if (!lock) {
          onBusy(attempt);
          return undefined;
        }
        resolve();
        // Never released: the browser lets go when the window closes.
        return new Promise<never>(() => {});
      });
    };
    attempt();
  });
}
