/**
 * Runs one function in a short-lived module Web Worker: the input goes over as a copy, the result
 * comes back as a copy, and the worker is terminated afterwards, whatever happened.
 *
 * A job is two small pieces:
 *   - a worker file under ./workers/ that calls `serveJob(fn)`;
 *   - a starter on the calling side, written out where it is used so that the bundler finds it:
 *       runInWorker(() => new Worker(new URL('./workers/x.worker.ts', import.meta.url), { type: 'module' }), input)
 */
import { expose, wrap } from 'comlink';
import { AppException } from '../core/app_exception';

type Outcome<O> =
  | { readonly ok: true; readonly value: O }
  | { readonly ok: false; readonly name: string; readonly message: string };

interface JobApi<I, O> {
  run(input: I): Promise<Outcome<O>>;
}

/** Raised when the worker itself fails (it cannot load, crashes, or a message cannot be read). */
export class WorkerFailure extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'WorkerFailure';
  }
}

/** In a worker file: answers `runInWorker` with `job`. */
export function serveJob<I, O>(job: (input: I) => O | Promise<O>): void {
  const api: JobApi<I, O> = {
    async run(input: I): Promise<Outcome<O>> {
      try {
        return { ok: true, value: await job(input) };
      } catch (error) {
        const err = error instanceof Error ? error : new Error(String(error));
        return { ok: false, name: err.name, message: err.message };
      }
    },
  };
  expose(api);
}

/**
 * Starts a worker, runs its job once with a copy of `input` and resolves to a copy of the result.
 * An error thrown by the job comes back with its message (an AppException stays an AppException).
 */
export async function runInWorker<I, O>(start: () => Worker, input: I): Promise<O> {
  const worker = start();
  let onFailure: ((event: Event) => void) | null = null;
  try {
    const failed = new Promise<never>((_, reject) => {
      onFailure = (event: Event) => {
        const detail = event instanceof ErrorEvent && event.message ? event.message : event.type;
        reject(new WorkerFailure(`The background worker failed: ${detail}`));
      };
      worker.addEventListener('error', onFailure);
      worker.addEventListener('messageerror', onFailure);
    });
    // The input is plain data (copied by structured clone), whatever comlink's typing expects.
    const run = wrap<JobApi<I, O>>(worker).run as unknown as (input: I) => Promise<Outcome<O>>;
    const outcome = await Promise.race([run(input), failed]);
    if (outcome.ok) return outcome.value;
    if (outcome.name === 'AppException') throw new AppException(outcome.message);
    const error = new Error(outcome.message);
    error.name = outcome.name;
    throw error;
  } finally {
    if (onFailure) {
      worker.removeEventListener('error', onFailure);
      worker.removeEventListener('messageerror', onFailure);
    }
    worker.terminate();
  }
}
