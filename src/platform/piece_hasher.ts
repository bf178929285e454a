/**
 * Hashing a backup file on a worker of its own while it is written, so the UI thread only copies
 * each piece over (the file's pieces go on to be written, so they cannot be handed over).
 */
import type { PieceHasher } from '../data/repositories/backup_archive';

export function browserPieceHasher(): PieceHasher {
  const worker = new Worker(new URL('./workers/hash.worker.ts', import.meta.url), { type: 'module', name: 'hash' });
  let size = 0;
  const digest = new Promise<string>((resolve, reject) => {
    worker.onmessage = (event: MessageEvent<string>) => resolve(event.data);
    worker.onerror = (event) => reject(new Error(`The hashing worker failed: ${event.message || event.type}`));
    worker.onmessageerror = () => reject(new Error('The hashing worker sent an unreadable message'));
  });
  digest.catch(() => undefined);
  return {
    update(chunk) {
      const copy = chunk.slice();
      size += copy.length;
      worker.postMessage(copy, { transfer: [copy.buffer] });
    },
    get size() {
      return size;
    },
    async hex() {
      worker.postMessage(null);
      try {
        return await digest;
      } finally {
        worker.terminate();
      }
    },
    dispose: () => worker.terminate(),
  };
}
