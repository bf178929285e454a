/** Starts the SQLite Worker; kept apart so the app's entry can start it before anything else loads. */
let started: Worker | null = null;

export function startSqliteWorker(): Worker {
  return new Worker(new URL('./sqlite_worker.ts', import.meta.url), { type: 'module', name: 'brisel-sqlite' });
}

/** Starts the worker now and keeps it for the first driver that asks (see `takeSqliteWorker`). */
export function startSqliteWorkerEarly(): void {
  started ??= startSqliteWorker();
}

/** The worker started early, handed out once; a new one when none was started or it was taken. */
export function takeSqliteWorker(): Worker {
  const worker = started ?? startSqliteWorker();
  started = null;
  return worker;
}
