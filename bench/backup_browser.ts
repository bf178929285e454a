/**
 * Backup and restore at the size of a real phone in Chromium: the ten-year dataset with 2,000 photos
 * of about 190 KB in OPFS, in a persistent on-disk profile as an installed app has, timed in the
 * page, with the page process's peak resident memory above what it held before (read from /proc
 * every 100 ms; the SQLite worker runs in the same process).
 */
import { mkdtemp, readFile, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type CDPSession, type Page } from '@playwright/test';
import { chromiumPath } from './browser';
import { TargetMemory, byKind, type KindTotal } from './target_memory';

export interface BrowserBackupFigure {
  readonly photoBytes: number;
  readonly photoFiles: number;
  readonly backupBytes: number;
  readonly buildMs: number;
  /** The restore on the phone that made the backup: the same photos are there. */
  readonly restoreMs: number;
  /** The restore on a phone without the photos: every one is written. */
  readonly restoreElsewhereMs: number;
  /** The same number and sizes of files written and hashed straight through the browser's storage. */
  readonly storageFloorMs: number;
  /** Peak resident memory of the page process above its level before the step, in MiB. */
  readonly buildPeakMiB: number;
  readonly restorePeakMiB: number;
  readonly restoreElsewherePeakMiB: number;
  /** What the page process still held above that level once the step ended and memory was collected, in MiB. */
  readonly buildAfterMiB: number;
  readonly restoreAfterMiB: number;
  readonly restoreElsewhereAfterMiB: number;
  /** Each kind of thread's heap and buffers during each step (the largest seen) and after it. */
  readonly buildThreads: readonly KindMemory[];
  readonly restoreThreads: readonly KindMemory[];
  readonly restoreElsewhereThreads: readonly KindMemory[];
  /** The SQLite worker's WebAssembly memory before and after each step, in MiB (it never shrinks). */
  readonly buildSqlite: SqliteMemory;
  readonly restoreSqlite: SqliteMemory;
  readonly restoreElsewhereSqlite: SqliteMemory;
  /** Where each step's time went, as the page saw it. */
  readonly buildSteps: BenchSteps;
  readonly restoreSteps: BenchSteps;
  readonly restoreElsewhereSteps: BenchSteps;
  /** The main thread's busiest functions during each step, when a CPU profile was asked for. */
  readonly buildProfile: ProfileSummary | null;
  readonly restoreProfile: ProfileSummary | null;
}

/** One kind of thread (the page, the SQLite worker, the packing workers) over a step, in MiB. */
export interface KindMemory {
  readonly kind: string;
  /** The most threads of the kind alive at once. */
  readonly count: number;
  readonly peakHeapMiB: number;
  readonly peakBufferMiB: number;
  readonly afterHeapMiB: number;
  readonly afterBufferMiB: number;
}

export interface SqliteMemory {
  readonly beforeMiB: number;
  readonly afterMiB: number;
}

/** What the harness reports of a step (tests/e2e/harness/areas/bench_backups.ts). */
export interface BenchSteps {
  readonly ms: number;
  readonly marks: readonly { readonly mark: string; readonly atMs: number }[];
  readonly port: Readonly<Record<string, { readonly calls: number; readonly ms: number }>>;
}

/** Self time of the main thread per function over a CPU profile, busiest first. */
export interface ProfileSummary {
  readonly totalMs: number;
  readonly top: readonly { readonly name: string; readonly selfMs: number }[];
}

interface ProfileNode {
  readonly id: number;
  readonly callFrame: { readonly functionName: string; readonly url: string; readonly lineNumber: number; readonly columnNumber: number };
}

/** Runs `work` under the V8 sampling profiler of the page's main thread and sums self time per function. */
async function profiled<T>(page: Page, work: () => Promise<T>): Promise<{ result: T; profile: ProfileSummary }> {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 500 });
  await cdp.send('Profiler.start');
  const result = await work();
  const { profile } = (await cdp.send('Profiler.stop')) as unknown as {
    profile: { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[] };
  };
  await cdp.detach();
  const names = new Map<number, string>();
  for (const node of profile.nodes) {
    const { functionName, url, lineNumber, columnNumber } = node.callFrame;
    const file = url.split('/').pop() ?? '';
    // Bundles are minified into a few long lines: the column tells their functions apart.
    const where = `${file}:${lineNumber + 1}:${columnNumber + 1}`;
    names.set(node.id, file === '' ? functionName || '(anonymous)' : `${functionName || '(anonymous)'} ${where}`);
  }
  const self = new Map<string, number>();
  let totalUs = 0;
  profile.samples.forEach((id, i) => {
    const us = profile.timeDeltas[i + 1] ?? 0;
    totalUs += us;
    const name = names.get(id) ?? '?';
    self.set(name, (self.get(name) ?? 0) + us);
  });
  const top = [...self.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 25)
    .map(([name, us]) => ({ name, selfMs: us / 1000 }));
  return { result, profile: { totalMs: totalUs / 1000, top } };
}

/**
 * Resident bytes of the renderer processes of the browser using `profileDir`. Chromium rewrites its
 * processes' titles into one line, so the command line is read as text.
 */
async function rendererRss(profileDir: string): Promise<number> {
  let total = 0;
  for (const pid of await readdir('/proc')) {
    if (!/^\d+$/.test(pid)) continue;
    try {
      const command = (await readFile(`/proc/${pid}/cmdline`, 'utf8')).replaceAll('\0', ' ');
      if (!command.includes('--type=renderer') || !command.includes(profileDir) || command.includes('--extension-process')) continue;
      const status = await readFile(`/proc/${pid}/status`, 'utf8');
      total += Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? 0) * 1024;
    } catch {
      // the process ended meanwhile
    }
  }
  return total;
}

const MIB = 1024 ** 2;

/**
 * Collects garbage in the page and in each of its workers a few times over, so that what is
 * measured afterwards is what is still held; the page process's resident bytes then.
 */
async function collectedRss(memory: TargetMemory, profileDir: string): Promise<number> {
  for (let round = 0; round < 3; round++) {
    await memory.collect();
    // Freed backing stores and ended workers go back to the system a moment later.
    await new Promise((resolve) => setTimeout(resolve, 400));
  }
  return rendererRss(profileDir);
}

interface Measured<T> {
  readonly result: T;
  readonly peakMiB: number;
  readonly afterMiB: number;
  /** Milliseconds after the start of `work` at which the peak was read. */
  readonly peakAtMs: number;
  /** Every reading of the resident set: when (as `peakAtMs`) and how much above the baseline. */
  readonly samples: readonly { readonly atMs: number; readonly mib: number }[];
  readonly threads: readonly KindMemory[];
}

/**
 * The page process's peak above `baseline` (its collected level before the first step, not what the
 * previous one left), what it holds above it once `work` ended and memory was collected, and each
 * kind of thread's heap and buffers meanwhile (read every half second) and then.
 */
async function peakWhile<T>(memory: TargetMemory, profileDir: string, baseline: number, work: () => Promise<T>): Promise<Measured<T>> {
  let peak = baseline;
  let peakAtMs = 0;
  const samples: { readonly atMs: number; readonly mib: number }[] = [];
  let sampling = true;
  const started = performance.now();
  const peaks = new Map<string, KindTotal>();
  // BRISEL_BENCH_TRACE=1 prints the memory every half second to stderr: where in a step it grows.
  const trace = process.env.BRISEL_BENCH_TRACE === '1';
  const sampler = (async () => {
    let tick = 0;
    while (sampling) {
      const now = await rendererRss(profileDir);
      samples.push({ atMs: performance.now() - started, mib: (now - baseline) / MIB });
      if (now > peak) {
        peak = now;
        peakAtMs = performance.now() - started;
      }
      if (tick++ % 5 === 0) {
        const threads = await memory.threads();
        const kinds = byKind(threads);
        if (trace) {
          const parts = [...threads.reduce((out, t) => {
            const seen = out.get(t.kind) ?? [0, 0, 0, 0, 0];
            out.set(t.kind, [seen[0]! + 1, seen[1]! + t.heapBytes, seen[2]! + t.heapCommittedBytes, seen[3]! + t.embedderBytes, seen[4]! + t.bufferBytes]);
            return out;
          }, new Map<string, number[]>())].map(([kind, [n, used, committed, embedder, buffers]]) =>
            `${kind} ×${n} heap ${(used! / MIB).toFixed(0)}/${(committed! / MIB).toFixed(0)} emb ${(embedder! / MIB).toFixed(0)} buf ${(buffers! / MIB).toFixed(0)}`);
          process.stderr.write(`trace ${(performance.now() - started).toFixed(0).padStart(6)} ms  +${((now - baseline) / MIB).toFixed(0)} MiB  ${parts.join('  ')}\n`);
        }
        for (const [kind, now] of kinds) {
          const seen = peaks.get(kind) ?? { heapBytes: 0, bufferBytes: 0, count: 0 };
          peaks.set(kind, {
            heapBytes: Math.max(seen.heapBytes, now.heapBytes),
            bufferBytes: Math.max(seen.bufferBytes, now.bufferBytes),
            count: Math.max(seen.count, now.count),
          });
        }
      }
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  })();
  let result: T;
  try {
    result = await work();
  } finally {
    sampling = false;
    await sampler;
  }
  const after = await collectedRss(memory, profileDir);
  const left = byKind(await memory.threads());
  const threads = [...new Set([...peaks.keys(), ...left.keys()])].map((kind): KindMemory => {
    const top = peaks.get(kind);
    const end = left.get(kind);
    return {
      kind,
      count: Math.max(top?.count ?? 0, end?.count ?? 0),
      peakHeapMiB: (top?.heapBytes ?? 0) / MIB,
      peakBufferMiB: (top?.bufferBytes ?? 0) / MIB,
      afterHeapMiB: (end?.heapBytes ?? 0) / MIB,
      afterBufferMiB: (end?.bufferBytes ?? 0) / MIB,
    };
  });
  return { result, peakMiB: (peak - baseline) / MIB, afterMiB: (after - baseline) / MIB, peakAtMs, samples, threads };
}

/**
 * The step's marks with the moment its memory peaked among them, each mark with the highest reading
 * until the next one: which stage of a step holds the most (the page's and the sampler's clocks
 * start a call's latency apart).
 */
function withPeak(steps: BenchSteps, measured: Pick<Measured<unknown>, 'peakAtMs' | 'peakMiB' | 'samples'>): BenchSteps {
  const sorted = [...steps.marks].sort((a, b) => a.atMs - b.atMs);
  const marks = sorted.map(({ mark, atMs }, i) => {
    const until = sorted[i + 1]?.atMs ?? Infinity;
    const within = measured.samples.filter((sample) => sample.atMs >= atMs && sample.atMs < until);
    if (within.length === 0) return { mark, atMs };
    return { mark: `${mark}  (until the next mark, at most +${Math.max(...within.map((sample) => sample.mib)).toFixed(0)} MiB)`, atMs };
  });
  const peak = { mark: `(memory at its peak, +${measured.peakMiB.toFixed(0)} MiB)`, atMs: measured.peakAtMs };
  return { ...steps, marks: [...marks, peak].sort((a, b) => a.atMs - b.atMs) };
}

type Harness = {
  benchInstallDatabase(url: string): Promise<number>;
  benchBackupPhotos(count: number, photoBytes: number, thumbBytes: number): Promise<number>;
  benchBackupCreate(): Promise<{ name: string; size: number; ms: number; steps: BenchSteps }>;
  benchBackupRestore(name: string, withoutPhotos?: boolean): Promise<BenchSteps>;
  benchStorageFloor(count: number, photoBytes: number, thumbBytes: number): Promise<number>;
  benchSqliteMemory(): Promise<number>;
};

export async function browserBackupFigure(
  baseUrl: string,
  database: Uint8Array,
  log: (line: string) => void,
  options: { readonly photos?: number; readonly photoBytes?: number; readonly cpuProfile?: boolean } = {},
): Promise<BrowserBackupFigure> {
  const photos = options.photos ?? 2000;
  const photoBytes = options.photoBytes ?? 190 * 1024;
  const thumbBytes = 8 * 1024;
  // The user-data folder's name is in every renderer's command line, which is how its processes are found.
  const profileDir = await mkdtemp(join(tmpdir(), 'brisel-bench-profile-'));
  const context = await chromium.launchPersistentContext(profileDir, {
    executablePath: chromiumPath(),
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
    baseURL: baseUrl,
    locale: 'es-MX',
    timezoneId: 'America/Mexico_City',
  });
  try {
    const page = await context.newPage();
    page.setDefaultTimeout(0);
    await page.route('**/__bench/brisel.db', (route) =>
      route.fulfill({ status: 200, contentType: 'application/octet-stream', body: Buffer.from(database) }),
    );
    await page.goto('/harness.html');
    await page.locator('body[data-harness-ready="true"]').waitFor({ state: 'attached' });
    const harness = <K extends keyof Harness>(name: K, ...args: Parameters<Harness[K]>): Promise<Awaited<ReturnType<Harness[K]>>> =>
      page.evaluate(([fn, list]) => (window as unknown as { harness: Record<string, (...a: unknown[]) => unknown> }).harness[fn]!(...list), [
        name,
        args,
      ] as const) as Promise<Awaited<ReturnType<Harness[K]>>>;
    await harness('benchInstallDatabase', '/__bench/brisel.db');
    // Leaving the page ends its SQLite worker, which frees the storage for the next page's.
    await page.goto('about:blank');
    await page.goto('/harness.html');
    await page.locator('body[data-harness-ready="true"]').waitFor({ state: 'attached' });
    const memory = await TargetMemory.attach(page);
    const written = await harness('benchBackupPhotos', photos, photoBytes, thumbBytes);
    log(`browser: ${(written / 1024 ** 2).toFixed(0)} MiB of photos written`);
    // The profiler costs time of its own, so a profiled run's times are only read as shares.
    const step = async <T>(work: () => Promise<T>): Promise<{ result: T; profile: ProfileSummary | null }> =>
      options.cpuProfile ? profiled(page, work) : { result: await work(), profile: null };
    const baseline = await collectedRss(memory, profileDir);
    const measured = async <T>(work: () => Promise<T>): Promise<Measured<T> & { sqlite: SqliteMemory }> => {
      const beforeMiB = (await harness('benchSqliteMemory')) / MIB;
      const result = await peakWhile(memory, profileDir, baseline, work);
      return { ...result, sqlite: { beforeMiB, afterMiB: (await harness('benchSqliteMemory')) / MIB } };
    };
    const build = await measured(() => step(() => harness('benchBackupCreate')));
    log(`browser: backup built in ${build.result.result.ms.toFixed(0)} ms`);
    const restore = await measured(() => step(() => harness('benchBackupRestore', build.result.result.name)));
    log(`browser: backup restored in ${restore.result.result.ms.toFixed(0)} ms`);
    const elsewhere = await measured(() => harness('benchBackupRestore', build.result.result.name, true));
    log(`browser: backup restored on a phone without its photos in ${elsewhere.result.ms.toFixed(0)} ms`);
    const storageFloorMs = await harness('benchStorageFloor', photos, photoBytes, thumbBytes);
    log(`browser: the storage wrote and hashed as many files in ${storageFloorMs.toFixed(0)} ms`);
    return {
      photoBytes: written,
      photoFiles: photos * 2,
      backupBytes: build.result.result.size,
      buildMs: build.result.result.ms,
      restoreMs: restore.result.result.ms,
      restoreElsewhereMs: elsewhere.result.ms,
      storageFloorMs,
      buildPeakMiB: build.peakMiB,
      restorePeakMiB: restore.peakMiB,
      restoreElsewherePeakMiB: elsewhere.peakMiB,
      buildAfterMiB: build.afterMiB,
      restoreAfterMiB: restore.afterMiB,
      restoreElsewhereAfterMiB: elsewhere.afterMiB,
      buildThreads: build.threads,
      restoreThreads: restore.threads,
      restoreElsewhereThreads: elsewhere.threads,
      buildSqlite: build.sqlite,
      restoreSqlite: restore.sqlite,
      restoreElsewhereSqlite: elsewhere.sqlite,
      buildSteps: withPeak(build.result.result.steps, build),
      restoreSteps: withPeak(restore.result.result, restore),
      restoreElsewhereSteps: withPeak(elsewhere.result, elsewhere),
      buildProfile: build.result.profile,
      restoreProfile: restore.result.profile,
    };
  } finally {
    await context.close();
    await rm(profileDir, { recursive: true, force: true });
  }
}

/** The figure as lines of the benchmark's report. */
export function browserBackupLines(figure: BrowserBackupFigure): string[] {
  const mib = (n: number) => (n / 1024 ** 2).toFixed(0);
  const rate = (ms: number) => ((figure.photoBytes / 1024 ** 2) / (ms / 1000)).toFixed(1);
  return [
    `Backup and restore in Chromium (persistent on-disk profile, OPFS): ${mib(figure.photoBytes)} MiB of photos (${figure.photoFiles} files) ` +
      `and the ten-year database, a ${mib(figure.backupBytes)} MiB file; memory is the page process's resident set above its collected level ` +
      'before the first step, at its peak and once the step ended and memory was collected:',
    '',
    '| Step | Time (ms) | Photos (MiB/s) | Peak memory (MiB) | After collection (MiB) |',
    '|---|---:|---:|---:|---:|',
    `| Build (createInternal) | ${figure.buildMs.toFixed(0)} | ${rate(figure.buildMs)} | ${figure.buildPeakMiB.toFixed(0)} | ${figure.buildAfterMiB.toFixed(0)} |`,
    `| Restore on the phone that made it (with its preventive backup) | ${figure.restoreMs.toFixed(0)} | ${rate(figure.restoreMs)} | ` +
      `${figure.restorePeakMiB.toFixed(0)} | ${figure.restoreAfterMiB.toFixed(0)} |`,
    `| Restore on a phone without the photos | ${figure.restoreElsewhereMs.toFixed(0)} | ${rate(figure.restoreElsewhereMs)} | ` +
      `${figure.restoreElsewherePeakMiB.toFixed(0)} | ${figure.restoreElsewhereAfterMiB.toFixed(0)} |`,
    `| The storage alone: ${figure.photoFiles} files of the same sizes written and hashed, 16 at once | ${figure.storageFloorMs.toFixed(0)} | ${rate(figure.storageFloorMs)} | | |`,
  ];
}

/** Each kind of thread's heap and buffers per step: the largest seen during it, and what was left after it. */
export function browserBackupThreadLines(figure: BrowserBackupFigure): string[] {
  const out = [
    'Heap in use and buffers (ArrayBuffers, WebAssembly memory) per kind of thread, in MiB: the largest seen during the step (read every 0.5 s) / after it and a collection:',
    '',
    '| Step | Thread | At most alive | Heap | Buffers |',
    '|---|---|---:|---:|---:|',
  ];
  const steps: [string, readonly KindMemory[], SqliteMemory][] = [
    ['Build', figure.buildThreads, figure.buildSqlite],
    ['Restore', figure.restoreThreads, figure.restoreSqlite],
    ['Restore elsewhere', figure.restoreElsewhereThreads, figure.restoreElsewhereSqlite],
  ];
  for (const [title, kinds, sqlite] of steps) {
    out.push(`| ${title} | sqlite worker's WebAssembly memory, before → after | | | ${sqlite.beforeMiB.toFixed(0)} → ${sqlite.afterMiB.toFixed(0)} |`);
    for (const k of kinds) {
      out.push(
        `| ${title} | ${k.kind} | ${k.count} | ${k.peakHeapMiB.toFixed(0)} / ${k.afterHeapMiB.toFixed(0)} | ${k.peakBufferMiB.toFixed(0)} / ${k.afterBufferMiB.toFixed(0)} |`,
      );
    }
  }
  return out;
}

/** Where the time of each step went: its marks, the file port's calls and the profile's busiest functions. */
export function browserBackupStepLines(figure: BrowserBackupFigure): string[] {
  const out: string[] = [];
  const steps: [string, BenchSteps, ProfileSummary | null][] = [
    ['Build', figure.buildSteps, figure.buildProfile],
    ['Restore', figure.restoreSteps, figure.restoreProfile],
    ['Restore on a phone without the photos', figure.restoreElsewhereSteps, null],
  ];
  for (const [title, steps_, profile] of steps) {
    out.push('', `${title}, ${steps_.ms.toFixed(0)} ms: marks (ms after the start)`, '');
    for (const { mark, atMs } of steps_.marks) out.push(`- ${atMs.toFixed(0).padStart(7)}  ${mark}`);
    out.push('', '| File port call | Calls | Summed ms | ms per call |', '|---|---:|---:|---:|');
    for (const [method, { calls, ms }] of Object.entries(steps_.port).sort((a, b) => b[1].ms - a[1].ms)) {
      out.push(`| ${method} | ${calls} | ${ms.toFixed(0)} | ${(ms / calls).toFixed(2)} |`);
    }
    if (profile !== null) {
      out.push('', `Main thread, self time over ${profile.totalMs.toFixed(0)} ms profiled:`, '');
      for (const { name, selfMs } of profile.top) out.push(`- ${selfMs.toFixed(0).padStart(7)} ms  ${name}`);
    }
  }
  return out;
}
