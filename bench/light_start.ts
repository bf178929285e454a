/**
 * The light start: how much script the app fetches before the shell shows today's tab with its data,
 * and how long that takes with the CPU slowed down 4× (as a mid-range phone), in headless Chromium
 * against a preview of the built app with the ten-year dataset in OPFS.
 *
 * Run on its own with `npx vite-node bench/light_start_run.ts [--reuse]` (BRISEL_PORT picks the port).
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser } from '@playwright/test';
import { benchZone } from './dataset';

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
  /** The same, on the first visit of a new profile. */
  readonly firstShownMs: number;
}

const distAssets = join(import.meta.dirname, '..', 'dist');

function gzipBytesOf(path: string): number {
  return gzipSync(readFileSync(path), { level: 9 }).byteLength;
}

/** Times navigations to the shell with today's tab loaded, under a 4× CPU slowdown. */
export async function lightStartFigure(browser: Browser, baseUrl: string, bytes: Uint8Array, runs: number): Promise<LightStartFigure> {
  const context = await browser.newContext({ baseURL: baseUrl, locale: 'es-MX', timezoneId: benchZone });
  try {
    const page = await context.newPage();
    await page.route('**/__bench/brisel.db', (route) =>
      route.fulfill({ status: 200, contentType: 'application/octet-stream', body: Buffer.from(bytes) }),
    );
    await page.goto('/harness.html');
    await page.locator('body[data-harness-ready="true"]').waitFor({ state: 'attached' });
    await page.evaluate(
      (url) => (window as unknown as { harness: { benchInstallDatabase(u: string): Promise<number> } }).harness.benchInstallDatabase(url),
      '/__bench/brisel.db',
    );
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });

    const times: number[] = [];
    const frames: number[] = [];
    let scripts = new Set<string>();
    for (let i = 0; i < runs; i += 1) {
      await page.goto('about:blank');
      const fetched = new Set<string>();
      const onResponse = (response: { url(): string; request(): { resourceType(): string } }) => {
        if (response.request().resourceType() === 'script') fetched.add(new URL(response.url()).pathname);
      };
      page.on('response', onResponse);
      await page.goto('/', { waitUntil: 'commit' });
      const frame = await page.waitForFunction(() => (document.querySelector('[data-testid="shell-title"]') ? performance.now() : false), undefined, {
        polling: 'raf',
        timeout: 120_000,
      });
      frames.push((await frame.jsonValue()) as number);
      const shown = await page.waitForFunction(
        () => {
          if (document.body.textContent?.includes('No se pudo')) return -1;
          const today = document.querySelector('[role="tabpanel"][aria-label="Hoy"]');
          if (!document.querySelector('[data-testid="shell-title"]') || !today) return false;
          // Today's tab has its data once its first-load spinner is gone and it shows something.
          const loading = today.querySelector('[aria-label="Cargando"]');
          return !loading && (today.textContent ?? '').trim() !== '' ? performance.now() : false;
        },
        undefined,
        { polling: 'raf', timeout: 120_000 },
      );
      page.off('response', onResponse);
      const ms = (await shown.jsonValue()) as number;
      if (ms < 0) throw new Error(`the app did not start: ${await page.locator('body').innerText()}`);
      times.push(ms);
      if (i === 0) scripts = fetched;
    }
    // Workers are fetched by the page too; only the page's own scripts count as first-load JS.
    const pageScripts = [...scripts].filter((p) => p.startsWith('/assets/') && !p.includes('.worker-') && !p.includes('sqlite'));
    const files = pageScripts.map((p) => join(distAssets, p));
    const [first, ...later] = times;
    later.sort((a, b) => a - b);
    const laterFrames = frames.slice(1).sort((a, b) => a - b);
    return {
      scriptPaths: pageScripts,
      frameMs: laterFrames[Math.floor(laterFrames.length / 2)] ?? frames[0]!,
      scripts: files.length,
      scriptBytes: files.reduce((sum, f) => sum + readFileSync(f).byteLength, 0),
      scriptGzipBytes: files.reduce((sum, f) => sum + gzipBytesOf(f), 0),
      shownMs: later[Math.floor(later.length / 2)] ?? first!,
      firstShownMs: first!,
    };
  } finally {
    await context.close();
  }
}
