// The app's entry. The SQLite worker starts first, so the engine loads while the page fetches and
// runs the rest of the app (main.tsx and what it imports).
import { startSqliteWorkerEarly } from './data/database/sqlite_worker_start';
import { installTemporal } from './core/temporal_native';
import { holdAppWindowEarly } from './app_window_start';
import { restoreSavedStyles } from './ui/common/saved_styles_restore';

startSqliteWorkerEarly();
holdAppWindowEarly();
restoreSavedStyles();

if ('serviceWorker' in navigator && import.meta.env.PROD) {
  window.addEventListener('load', () => {
    void navigator.serviceWorker.register(`${import.meta.env.BASE_URL}sw.js`, { scope: import.meta.env.BASE_URL });
  });
}

// A browser without Temporal fetches the polyfill first (the app's chunks are already on their way).
void installTemporal().then(() => import('./main'));
