/**
 * Whether the SQLite Worker still answers. A worker that raised an error or was terminated never
 * answers again, and a call to it would wait for ever: from then on every call in flight and every
 * later one rejects with one Spanish `AppException`, and those listening are told once.
 */
import { AppException } from '../../core/app_exception';

export const databaseStoppedMessage = 'La base de datos dejó de responder. Cierra la app y vuelve a abrirla.';

/** What is watched of the worker: its error event and its `terminate`. */
export interface WatchedWorker {
  addEventListener(type: 'error', listener: () => void): void;
  terminate(): void;
}

export class WorkerLife {
  private stopped: AppException | null = null;
  private readonly inFlight = new Set<(error: AppException) => void>();
  private readonly listeners = new Set<() => void>();

  constructor(worker: WatchedWorker) {
    worker.addEventListener('error', () => this.stop());
    // Terminating says nothing to the page, so the call itself is watched.
    const terminate = worker.terminate.bind(worker);
    worker.terminate = () => {
      terminate();
      this.stop();
    };
  }

  get isStopped(): boolean {
    return this.stopped !== null;
  }

  /** Runs `call` unless the worker stopped; rejects it as soon as the worker stops. */
  guard<T>(call: () => Promise<T>): Promise<T> {
    if (this.stopped) return Promise.reject(this.stopped);
    return new Promise<T>((resolve, reject) => {
      this.inFlight.add(reject);
      Promise.resolve()
        .then(call)
        .then(resolve, reject)
        .finally(() => this.inFlight.delete(reject));
    });
  }

  /** Calls `listener` once when the worker stops (at once if it has); returns the unsubscribe. */
  onStopped(listener: () => void): () => void {
    if (this.stopped) {
      listener();
      return () => undefined;
    }
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private stop(): void {
    if (this.stopped) return;
    const failure = new AppException(databaseStoppedMessage);
    this.stopped = failure;
    for (const reject of this.inFlight) reject(failure);
    this.inFlight.clear();
    for (const listener of this.listeners) listener();
    this.listeners.clear();
  }
}
