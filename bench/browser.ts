/**
 * The browser figure: from navigation to the shell shown, in headless Chromium against a preview of
 * the built app, with a given database file already in OPFS (placed there through the test harness).
 */
import { spawn, spawnSync, execSync, type ChildProcess } from 'node:child_process';
import { chromium, type Browser } from '@playwright/test';

export interface StartupFigure {
  /** The first navigation of a new profile: nothing cached, the service worker not installed. */
  readonly coldMs: number;
  /** The median of the navigations after it (scripts cached, as in the installed app). */
  readonly warmMs: number;
}

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execSync(`command -v ${name}`, { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH under this name
    }
  }
  throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
}

async function waitForServer(url: string, server: ChildProcess): Promise<void> {
  for (let attempt = 0; attempt < 200; attempt += 1) {
    if (server.exitCode !== null) throw new Error(`vite preview exited with ${server.exitCode}`);
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`vite preview did not answer at ${url}`);
}

/** Builds the app with the harness page and serves it while `work` runs. */
export async function withPreview<T>(port: number, work: (baseUrl: string, browser: Browser) => Promise<T>): Promise<T> {
  const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], {
    env: { ...process.env, BRISEL_HARNESS: '1' },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  if (build.status !== 0) throw new Error('vite build failed');
  const server = spawn('npx', ['vite', 'preview', '--port', String(port), '--strictPort'], {
    stdio: 'ignore',
    detached: true,
  });
  const baseUrl = `http://localhost:${port}`;
  try {
    await waitForServer(baseUrl, server);
    const browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
    });
    try {
      return await work(baseUrl, browser);
    } finally {
      await browser.close();
    }
  } finally {
    if (server.pid !== undefined) process.kill(-server.pid, 'SIGTERM');
  }
}

/** Installs `bytes` as the app's database in a new profile, then times `runs` navigations to the shell. */
export async function startupFigure(browser: Browser, baseUrl: string, bytes: Uint8Array, runs: number): Promise<StartupFigure> {
  const context = await browser.newContext({ baseURL: baseUrl, locale: 'es-MX', timezoneId: 'America/Mexico_City' });
  try {
    const page = await context.newPage();
    await page.route('**/__bench/brisel.db', (route) =>
      route.fulfill({ status: 200, contentType: 'application/octet-stream', body: Buffer.from(bytes) }),
    );
    await page.goto('/harness.html');
    await page.locator('body[data-harness-ready="true"]').waitFor({ state: 'attached' });
    const written = await page.evaluate(
      (url) => (window as unknown as { harness: { benchInstallDatabase(u: string): Promise<number> } }).harness.benchInstallDatabase(url),
      '/__bench/brisel.db',
    );
    if (written !== bytes.byteLength) throw new Error(`wrote ${written} of ${bytes.byteLength} bytes`);

    const times: number[] = [];
    for (let i = 0; i < runs; i += 1) {
      // Leaving the page ends its SQLite worker, which frees the storage for the next page's.
      await page.goto('about:blank');
      await page.goto('/', { waitUntil: 'commit' });
      const shown = await page.waitForFunction(
        () => {
          const hoy = [...document.querySelectorAll('button')].find((button) => button.textContent === 'Hoy');
          const title = document.querySelector('[data-testid="shell-title"]');
          if (hoy && title && hoy.getClientRects().length > 0) return performance.now();
          const failed = document.body.textContent?.includes('No se pudo');
          return failed ? -1 : false;
        },
        undefined,
        { polling: 'raf', timeout: 60_000 },
      );
      const ms = (await shown.jsonValue()) as number;
      if (ms < 0) throw new Error(`the app did not start: ${await page.locator('body').innerText()}`);
      times.push(ms);
    }
    const [cold, ...warm] = times;
    warm.sort((a, b) => a - b);
    return { coldMs: cold!, warmMs: warm[Math.floor(warm.length / 2)] ?? cold! };
  } finally {
    await context.close();
  }
}
