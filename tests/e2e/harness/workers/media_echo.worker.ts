// A background job for the browser tests of the worker runner.
import { serveJob } from '../../../../src/platform/background_worker';
import { AppException } from '../../../../src/core/app_exception';

export type EchoJob =
  | { readonly mode: 'echo'; readonly bytes: Uint8Array }
  | { readonly mode: 'app-error' | 'error' | 'crash' };

serveJob(async (job: EchoJob) => {
  switch (job.mode) {
    case 'echo':
      job.bytes[0] = 99; // a change here must not reach the caller's copy
      return { length: job.bytes.length, first: job.bytes[0], isWorker: typeof document === 'undefined' };
    case 'app-error':
      throw new AppException('No se pudo crear el PDF.');
    case 'error':
      throw new RangeError('bad input');
    case 'crash':
      setTimeout(() => {
        throw new Error('uncaught in the worker');
      });
      return new Promise<never>(() => undefined);
  }
});
