/**
 * The light start: how much script the app fetches before the shell shows today's tab with its data,
 * and how long that takes with the CPU slowed down 4× (as a mid-range phone), in headless Chromium
 * against a preview of the built app with the ten-year dataset in OPFS and the page's clock at the
 * dataset's "now" (so today's tab shows that day's visits).
 *
 * Run on its own with `npx vite-node bench/light_start_run.ts [--reuse]` (BRISEL_PORT picks the port).
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { BrowserContext } from '@playwright/test';
import { SAVED_STYLES_KEY } from '../src/ui/common/saved_styles_restore';
import { endTrace, installDatabase } from './browser';

export interface LightStartFigure {
  /** Scripts fetched until the shell showed today's data: count, bytes and gzip bytes. */
  readonly scripts: number;
  readonly scriptBytes: number;
  readonly scriptGzipBytes: number;
  /** The page's scripts fetched, by path. */
  readonly scriptPaths: readonly string[];
  /** Navigation to the shell's frame (title and tabs), median of the later visits. */
  readonly frameMs: number;
  /** Navigation to today's tab with its data, median of the later visits (scripts from the cache). */
  readonly shownMs: number;
  /** The same, every later visit in order. */
  readonly laterShownMs: readonly number[];
  /** The same, on the first visit of a new profile. */
  readonly firstShownMs: number;
  /**
   * The renderer's main thread busy (CPU time in tasks, and in scripts within them) from navigation
   * until today's data showed, medians of the later visits: steadier than the times above on a
   * loaded machine.
   */
  readonly busyMs: number;
  readonly scriptMs: number;
}

export interface LightStartOptions {
  /** The page's clock: today's tab shows this instant's day. */
  readonly nowMs: number;
  readonly runs: number;
  /** A file for a Chromium trace of the last visit (chrome://tracing and DevTools read it). */
  readonly traceFile?: string;
  /** A file for the main thread's CPU profile of the last visit (`.cpuprofile`, as DevTools reads it). */
  readonly profileFile?: string;
  /**
   * The page notes its own times and the bench reads them afterwards, instead of Playwright polling
   * the page at every animation frame (which puts Playwright's script on the page and runs it on the
   * page's main thread while the app starts). Off by default, so the figures compare with earlier rows.
   */
  readonly pageNotes?: boolean;
  /** Starts as if the app kept no styles: none are put back, none are kept. */
  readonly withoutKeptStyles?: boolean;
}

const distAssets = join(import.meta.dirname, '..', 'dist');

function gzipBytesOf(path: string): number {
  return gzipSync(readFileSync(path), { level: 9 }).byteLength;
}

const traceCategories = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8.execute',
  'blink.user_timing',
  'loading',
];

/**
 * Times navigations to the shell with today's tab loaded, under a 4× CPU slowdown, in `context`
 * (a persistent profile on disk, or a default one that keeps storage in memory).
 */
export async function lightStartFigure(context: BrowserContext, bytes: Uint8Array, options: LightStartOptions): Promise<LightStartFigure> {
  const page = await context.newPage();
  // The page's clock is set to the dataset's day, which fakes performance.now too: the real one is
  // kept first (init scripts run in the order they were added), and every time is read from it.
  await page.addInitScript((pageNotes: boolean) => {
    const real = performance.now.bind(performance);
    const w = window as unknown as { benchNow: () => number; benchFrameAt?: number; benchShownAt?: number };
    w.benchNow = real;
    if (!pageNotes) return;
    // The page notes, at the first animation frame after the DOM shows them, when the shell's frame
    // and today's data appeared; the bench reads the notes afterwards, so nothing of its own runs
    // on the page while the app starts but this observer.
    const shown = (): boolean => {
      if (document.body?.textContent?.includes('No se pudo')) return true;
      const today = document.querySelector('[role="tabpanel"][aria-label="Hoy"]');
      if (!document.querySelector('[data-testid="shell-title"]') || !today) return false;
      // Today's tab has its data once its first-load spinner is gone and it shows something.
      return !today.querySelector('[aria-label="Cargando"]') && (today.textContent ?? '').trim() !== '';
    };
    // Looked at again in the frame: what a frame does not show does not count.
    const atFrame = () => {
      if (w.benchFrameAt === undefined && document.querySelector('[data-testid="shell-title"]')) w.benchFrameAt = real();
      if (w.benchShownAt === undefined && shown()) {
        w.benchShownAt = document.body.textContent?.includes('No se pudo') ? -1 : real();
        w.benchFrameAt ??= w.benchShownAt;
      }
    };
    const check = () => {
      if (w.benchShownAt === undefined) requestAnimationFrame(atFrame);
    };
    new MutationObserver(check).observe(document, { childList: true, subtree: true, characterData: true });
  }, options.pageNotes === true);
  if (options.withoutKeptStyles) {
    await page.addInitScript((key: string) => {
      localStorage.removeItem(key);
      const setItem = Storage.prototype.setItem;
      Storage.prototype.setItem = function (name: string, value: string) {
        if (name !== key) setItem.call(this, name, value);
      };
    }, SAVED_STYLES_KEY);
  }
  await page.clock.setSystemTime(options.nowMs);
  await installDatabase(page, bytes);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });

  await cdp.send('Performance.enable', { timeDomain: 'threadTicks' });
  const times: number[] = [];
  const frames: number[] = [];
  const busy: number[] = [];
  const script: number[] = [];
  let scripts = new Set<string>();
  for (let i = 0; i < options.runs; i += 1) {
    // Leaving the page ends its SQLite worker, which frees the storage for the next page's.
    await page.goto('about:blank');
    const tracing = options.traceFile !== undefined && i === options.runs - 1;
    if (tracing) await cdp.send('Tracing.start', { traceConfig: { includedCategories: traceCategories }, transferMode: 'ReturnAsStream' });
    const profiling = options.profileFile !== undefined && i === options.runs - 1;
    if (profiling) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
      await cdp.send('Profiler.start');
    }
    const fetched = new Set<string>();
    const onResponse = (response: { url(): string; request(): { resourceType(): string } }) => {
      if (response.request().resourceType() === 'script') fetched.add(new URL(response.url()).pathname);
    };
    page.on('response', onResponse);
    const before = await mainThreadTimes(cdp);
    await page.goto('/', { waitUntil: 'commit' });
    if (options.pageNotes) {
      const noted = await notedTimes(cdp);
      if (noted.shownMs < 0) throw new Error(`the app did not start: ${await page.locator('body').innerText()}`);
      frames.push(noted.frameMs);
      await afterVisit(noted.shownMs);
      continue;
    }
    const frame = await page.waitForFunction(
      () => (document.querySelector('[data-testid="shell-title"]') ? (window as unknown as { benchNow: () => number }).benchNow() : false),
      undefined,
      { polling: 'raf', timeout: 120_000 },
    );
    frames.push((await frame.jsonValue()) as number);
    const shown = await page.waitForFunction(
      () => {
        if (document.body.textContent?.includes('No se pudo')) return -1;
        const today = document.querySelector('[role="tabpanel"][aria-label="Hoy"]');
        if (!document.querySelector('[data-testid="shell-title"]') || !today) return false;
        // Today's tab has its data once its first-load spinner is gone and it shows something.
        const loading = today.querySelector('[aria-label="Cargando"]');
        return !loading && (today.textContent ?? '').trim() !== '' ? (window as unknown as { benchNow: () => number }).benchNow() : false;
      },
      undefined,
      { polling: 'raf', timeout: 120_000 },
    );
    const ms = (await shown.jsonValue()) as number;
    if (ms < 0) throw new Error(`the app did not start: ${await page.locator('body').innerText()}`);
    await afterVisit(ms);

    async function afterVisit(shownMs: number): Promise<void> {
      page.off('response', onResponse);
      // The dataset's day has visits: none shown means the page's clock is not on that day.
      if (i === 0) {
        const next = page.getByTestId('next-visit');
        await next.waitFor({ timeout: 30_000 }).catch(() => undefined);
        if ((await next.count()) === 0) throw new Error("today's tab does not show the dataset's day");
      }
      const after = await mainThreadTimes(cdp);
      busy.push(after.task - before.task);
      script.push(after.script - before.script);
      if (tracing) await saveTrace(cdp, options.traceFile!);
      if (profiling) {
        const { profile } = await cdp.send('Profiler.stop');
        writeFileSync(options.profileFile!, JSON.stringify(profile));
      }
      times.push(shownMs);
      if (i === 0) scripts = fetched;
    }
  }
  await page.close();
  // Workers are fetched by the page too; only the page's own scripts count as first-load JS.
  const pageScripts = [...scripts].filter((p) => p.startsWith('/assets/') && !p.includes('.worker-') && !p.includes('sqlite'));
  const files = pageScripts.map((p) => join(distAssets, p));
  const [first, ...later] = times;
  const sorted = [...later].sort((a, b) => a - b);
  const laterFrames = frames.slice(1).sort((a, b) => a - b);
  const laterMedian = (values: readonly number[]) => [...values.slice(1)].sort((a, b) => a - b)[Math.floor((values.length - 1) / 2)] ?? values[0]!;
  return {
    scriptPaths: pageScripts,
    frameMs: laterFrames[Math.floor(laterFrames.length / 2)] ?? frames[0]!,
    scripts: files.length,
    scriptBytes: files.reduce((sum, f) => sum + readFileSync(f).byteLength, 0),
    scriptGzipBytes: files.reduce((sum, f) => sum + gzipBytesOf(f), 0),
    shownMs: sorted[Math.floor(sorted.length / 2)] ?? first!,
    laterShownMs: later,
    firstShownMs: first!,
    busyMs: laterMedian(busy),
    scriptMs: laterMedian(script),
  };
}

type Cdp = Awaited<ReturnType<BrowserContext['newCDPSession']>>;

/**
 * The times the page noted (see the init script above), read through the protocol: no script of
 * Playwright's is put into the page. Polled every 20 ms of the bench's own time.
 */
async function notedTimes(cdp: Cdp): Promise<{ frameMs: number; shownMs: number }> {
  const deadline = Date.now() + 120_000;
  for (;;) {
    const { result } = await cdp.send('Runtime.evaluate', {
      expression: '[window.benchFrameAt, window.benchShownAt]',
      returnByValue: true,
    });
    // A value not noted yet comes back as null.
    const [frameMs, shownMs] = (result.value ?? []) as [number | null, number | null];
    if (typeof shownMs === 'number') return { frameMs: typeof frameMs === 'number' ? frameMs : shownMs, shownMs };
    if (Date.now() > deadline) throw new Error("today's tab did not show its data within 2 minutes");
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** The renderer main thread's time in tasks and in scripts so far (CPU time), in milliseconds. */
async function mainThreadTimes(cdp: Cdp): Promise<{ task: number; script: number }> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  const metric = (name: string) => (metrics.find((m) => m.name === name)?.value ?? NaN) * 1000;
  return { task: metric('TaskDuration'), script: metric('ScriptDuration') };
}

async function saveTrace(cdp: Cdp, file: string): Promise<void> {
  writeFileSync(file, await endTrace(cdp));
}
