/**
 * Backup and restore at the size of a real phone in Chromium: the ten-year dataset with 2,000 photos
 * of about 190 KB in OPFS, in a persistent on-disk profile as an installed app has, timed in the
 * page, with the page process's peak resident memory above what it held before (read from /proc
 * every 100 ms; the SQLite worker runs in the same process).
 */
import { mkdtemp, readFile, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { chromiumPath } from './browser';

export interface BrowserBackupFigure {
  readonly photoBytes: number;
  readonly photoFiles: number;
  readonly backupBytes: number;
  readonly buildMs: number;
  readonly restoreMs: number;
  /** Peak resident memory of the page process above its level before the step, in MiB. */
  readonly buildPeakMiB: number;
  readonly restorePeakMiB: number;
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

async function peakWhile<T>(profileDir: string, work: () => Promise<T>): Promise<{ result: T; peakMiB: number }> {
  const before = await rendererRss(profileDir);
  let peak = before;
  let sampling = true;
  const sampler = (async () => {
    while (sampling) {
      peak = Math.max(peak, await rendererRss(profileDir));
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  })();
  try {
    return { result: await work(), peakMiB: (peak - before) / 1024 ** 2 };
  } finally {
    sampling = false;
    await sampler;
  }
}

type Harness = {
  benchInstallDatabase(url: string): Promise<number>;
  benchBackupPhotos(count: number, photoBytes: number, thumbBytes: number): Promise<number>;
  benchBackupCreate(): Promise<{ name: string; size: number; ms: number }>;
  benchBackupRestore(name: string): Promise<number>;
};

export async function browserBackupFigure(
  baseUrl: string,
  database: Uint8Array,
  log: (line: string) => void,
  options: { readonly photos?: number; readonly photoBytes?: number } = {},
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
    const written = await harness('benchBackupPhotos', photos, photoBytes, thumbBytes);
    log(`browser: ${(written / 1024 ** 2).toFixed(0)} MiB of photos written`);
    const build = await peakWhile(profileDir, () => harness('benchBackupCreate'));
    log(`browser: backup built in ${build.result.ms.toFixed(0)} ms`);
    const restore = await peakWhile(profileDir, () => harness('benchBackupRestore', build.result.name));
    log(`browser: backup restored in ${restore.result.toFixed(0)} ms`);
    return {
      photoBytes: written,
      photoFiles: photos * 2,
      backupBytes: build.result.size,
      buildMs: build.result.ms,
      restoreMs: restore.result,
      buildPeakMiB: build.peakMiB,
      restorePeakMiB: restore.peakMiB,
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
      `and the ten-year database, a ${mib(figure.backupBytes)} MiB file; memory is the page process's peak resident set above its level before:`,
    '',
    '| Step | Time (ms) | Photos (MiB/s) | Peak memory (MiB) |',
    '|---|---:|---:|---:|',
    `| Build (createInternal) | ${figure.buildMs.toFixed(0)} | ${rate(figure.buildMs)} | ${figure.buildPeakMiB.toFixed(0)} |`,
    `| Restore (with its preventive backup) | ${figure.restoreMs.toFixed(0)} | ${rate(figure.restoreMs)} | ${figure.restorePeakMiB.toFixed(0)} |`,
  ];
}
