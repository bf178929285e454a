/**
 * The JavaScript heap and the buffers (ArrayBuffers, WebAssembly memories) of a page and of each
 * of its workers, through the DevTools protocol: the page's own session reaches its workers by
 * attaching to them unflattened, so their messages travel as events of that session.
 */
import type { CDPSession, Page } from '@playwright/test';

/** One thread's memory in bytes: its V8 heap in use and the backing stores of its buffers. */
export interface ThreadMemory {
  readonly kind: string;
  readonly heapBytes: number;
  readonly bufferBytes: number;
  /** The V8 heap's committed size, used or not. */
  readonly heapCommittedBytes: number;
  /** The embedder's heap in use: the browser's own objects reachable from scripts (streams, blobs, files). */
  readonly embedderBytes: number;
}

interface HeapUsage {
  readonly usedSize: number;
  readonly totalSize?: number;
  readonly embedderHeapUsedSize?: number;
  readonly backingStorageSize?: number;
}

/** The kind of a worker from its script's name: "sqlite", "pack", or the name itself. */
function kindOf(url: string): string {
  const file = url.split('/').pop() ?? url;
  if (file.includes('sqlite')) return 'sqlite worker';
  if (file.includes('pack')) return 'pack worker';
  return `worker ${file}`;
}

export class TargetMemory {
  private readonly workers = new Map<string, string>();
  private readonly waiting = new Map<number, (result: unknown) => void>();
  private nextId = 1;

  private constructor(private readonly cdp: CDPSession) {}

  static async attach(page: Page): Promise<TargetMemory> {
    const cdp = await page.context().newCDPSession(page);
    const probe = new TargetMemory(cdp);
    cdp.on('Target.attachedToTarget', (event: { sessionId: string; targetInfo: { type: string; url: string } }) => {
      if (event.targetInfo.type === 'worker') probe.workers.set(event.sessionId, kindOf(event.targetInfo.url));
    });
    cdp.on('Target.detachedFromTarget', (event: { sessionId: string }) => probe.workers.delete(event.sessionId));
    cdp.on('Target.receivedMessageFromTarget', (event: { message: string }) => {
      const reply = JSON.parse(event.message) as { id?: number; result?: unknown; error?: unknown };
      if (reply.id === undefined) return;
      probe.waiting.get(reply.id)?.(reply.result ?? null);
      probe.waiting.delete(reply.id);
    });
    await cdp.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: false, flatten: false });
    return probe;
  }

  /** A call in one worker; null when the worker went away before it answered. */
  private inWorker(sessionId: string, method: string, params: object = {}): Promise<unknown> {
    const id = this.nextId++;
    const answer = new Promise<unknown>((resolve) => {
      this.waiting.set(id, resolve);
      setTimeout(() => {
        if (this.waiting.delete(id)) resolve(null);
      }, 5000);
    });
    this.cdp
      .send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id, method, params }) })
      .catch(() => this.waiting.get(id)?.(null));
    return answer;
  }

  /** Collects garbage in the page and in every worker. */
  async collect(): Promise<void> {
    await Promise.all([
      this.cdp.send('HeapProfiler.collectGarbage').catch(() => undefined),
      ...[...this.workers.keys()].map((session) => this.inWorker(session, 'HeapProfiler.collectGarbage')),
    ]);
  }

  /** Each thread's memory now: the page first, then its workers. */
  async threads(): Promise<ThreadMemory[]> {
    const of = async (kind: string, call: (method: string, params?: object) => Promise<unknown>): Promise<ThreadMemory | null> => {
      const usage = (await call('Runtime.getHeapUsage')) as HeapUsage | null;
      if (usage === null) return null;
      return {
        kind,
        heapBytes: usage.usedSize,
        bufferBytes: usage.backingStorageSize ?? 0,
        heapCommittedBytes: usage.totalSize ?? usage.usedSize,
        embedderBytes: usage.embedderHeapUsedSize ?? 0,
      };
    };
    const inPage = (method: string, params?: object): Promise<unknown> =>
      this.cdp.send(method as 'Runtime.getHeapUsage', params as never).catch(() => null);
    const page = await of('page', inPage);
    const workers = await Promise.all(
      [...this.workers.entries()].map(([session, kind]) => of(kind, (method, params) => this.inWorker(session, method, params))),
    );
    return [page, ...workers].filter((thread): thread is ThreadMemory => thread !== null);
  }

  async detach(): Promise<void> {
    await this.cdp.detach().catch(() => undefined);
  }
}

/** Threads summed by kind, with how many there were: "sqlite worker" → heap, buffers, count. */
export interface KindTotal {
  readonly heapBytes: number;
  readonly bufferBytes: number;
  readonly count: number;
}

export function byKind(threads: readonly ThreadMemory[]): Map<string, KindTotal> {
  const out = new Map<string, KindTotal>();
  for (const { kind, heapBytes, bufferBytes } of threads) {
    const entry = out.get(kind) ?? { heapBytes: 0, bufferBytes: 0, count: 0 };
    out.set(kind, { heapBytes: entry.heapBytes + heapBytes, bufferBytes: entry.bufferBytes + bufferBytes, count: entry.count + 1 });
  }
  return out;
}
