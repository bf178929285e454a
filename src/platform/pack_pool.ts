/**
 * Deflating and hashing a backup's entries on a few long-lived workers, so that a backup uses more
 * than one core: the browser's compressor runs on the thread that calls it. The workers start on the
 * first job and stop when the backup says it has packed its last entry, or once the pool has been
 * idle for a moment.
 */
import type { PackBytes, PackedBytes } from '../data/repositories/backup_archive';

export interface PackRequest {
  readonly id: number;
  readonly bytes: Uint8Array;
}

export type PackResponse =
  | { readonly id: number; readonly ok: true; readonly packed: PackedBytes }
  | { readonly id: number; readonly ok: false; readonly message: string };

interface Job {
  readonly id: number;
  readonly bytes: Uint8Array;
  readonly size: number;
  resolve(packed: PackedBytes): void;
  reject(error: Error): void;
}

const IDLE_MS = 1_000;
/**
 * A worker is replaced after packing this many bytes: what it leaves behind is collected late (the
 * buffers handed over come and go in other threads), and a fresh worker gives all of it back.
 */
const BYTES_PER_WORKER = 6 * (1 << 20);

/** A packer over at most `size` workers started by `start`. */
export function createPackPool(start: () => Worker, size: number): PackBytes {
  const queue: Job[] = [];
  const idle: Worker[] = [];
  const busy = new Map<Worker, Job>();
  /** Bytes each live worker has packed so far. */
  const packedBy = new Map<Worker, number>();
  let workers = 0;
  let nextId = 0;
  let idleTimer: ReturnType<typeof setTimeout> | null = null;

  const stopAll = (): void => {
    for (const worker of idle) {
      worker.terminate();
      packedBy.delete(worker);
    }
    workers -= idle.length;
    idle.length = 0;
  };

  const finished = (worker: Worker, bytes: number): void => {
    busy.delete(worker);
    const total = (packedBy.get(worker) ?? 0) + bytes;
    if (total >= BYTES_PER_WORKER) {
      packedBy.delete(worker);
      worker.terminate();
      workers -= 1;
    } else {
      packedBy.set(worker, total);
      idle.push(worker);
    }
    pump();
  };

  const failed = (worker: Worker, error: Error): void => {
    // A worker that failed as a whole is dropped; its job fails, the others go on.
    busy.get(worker)?.reject(error);
    busy.delete(worker);
    packedBy.delete(worker);
    worker.terminate();
    workers -= 1;
    pump();
  };

  const spawn = (): Worker => {
    const worker = start();
    workers += 1;
    worker.onmessage = (event: MessageEvent<PackResponse>) => {
      const job = busy.get(worker);
      const response = event.data;
      if (job === undefined || job.id !== response.id) return;
      if (response.ok) job.resolve(response.packed);
      else job.reject(new Error(response.message));
      finished(worker, job.size);
    };
    worker.onerror = (event) => failed(worker, new Error(`The packing worker failed: ${event.message || event.type}`));
    worker.onmessageerror = () => failed(worker, new Error('The packing worker sent an unreadable message'));
    return worker;
  };

  function pump(): void {
    while (queue.length > 0) {
      const worker = idle.pop() ?? (workers < size ? spawn() : null);
      if (worker === null) break;
      const job = queue.shift()!;
      busy.set(worker, job);
      const request: PackRequest = { id: job.id, bytes: job.bytes };
      worker.postMessage(request, { transfer: [job.bytes.buffer] });
    }
    if (idleTimer !== null) clearTimeout(idleTimer);
    idleTimer = busy.size === 0 && queue.length === 0 ? setTimeout(stopAll, IDLE_MS) : null;
  }

  const packBytes = (bytes: Uint8Array): Promise<PackedBytes> =>
    new Promise<PackedBytes>((resolve, reject) => {
      // Only a view over a whole buffer of its own can be handed over; anything else goes as a copy.
      const own =
        bytes.byteOffset === 0 &&
        bytes.byteLength === bytes.buffer.byteLength &&
        (typeof SharedArrayBuffer === 'undefined' || !(bytes.buffer instanceof SharedArrayBuffer));
      queue.push({ id: nextId++, bytes: own ? bytes : bytes.slice(), size: bytes.length, resolve, reject });
      pump();
    });
  // The idle workers end now; any still busy (another caller's) end after the idle time.
  return Object.assign(packBytes, { finished: stopAll });
}

/**
 * The browser's packer: as many workers as cores beyond the UI thread's, one or two. A backup waits
 * on the storage's reads more than on deflating, so more workers only cost memory.
 */
export function browserPackBytes(): PackBytes {
  const cores = typeof navigator !== 'undefined' ? navigator.hardwareConcurrency || 2 : 2;
  return createPackPool(
    () => new Worker(new URL('./workers/pack.worker.ts', import.meta.url), { type: 'module', name: 'pack' }),
    Math.max(1, Math.min(2, cores - 1)),
  );
}
