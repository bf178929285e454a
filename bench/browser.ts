/**
 * The browser figures, in headless Chromium against a preview of the built app, each in a new
 * on-disk profile with a given database file already in OPFS (placed there through the test
 * harness): from navigation to the shell shown, and the round trips of two writes.
 */
import { spawn, spawnSync, execSync, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Locator, type Page } from '@playwright/test';
import { formatCentsInput, formatMoney } from '../src/core/formatters';

export interface StartupFigure {
  /** The first navigation of a new profile: nothing cached, the service worker not installed. */
  readonly coldMs: number;
  /** The median of the navigations after it (scripts cached, as in the installed app). */
  readonly warmMs: number;
}

const profileArgs = ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'];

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

/** Builds the app with the harness page (and `buildArgs` for vite) and serves it while `work` runs. */
export async function withPreview<T>(
  port: number,
  work: (baseUrl: string, browser: Browser) => Promise<T>,
  buildArgs: readonly string[] = [],
): Promise<T> {
  const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn', ...buildArgs], {
    // vite-node (which runs the bench) sets NODE_ENV to development, and a build under it would
    // bundle React's development build: the figures are of the production app.
    env: { ...process.env, NODE_ENV: 'production', BRISEL_HARNESS: '1' },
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
    const browser = await chromium.launch({ executablePath: chromiumPath(), args: profileArgs });
    try {
      return await work(baseUrl, browser);
    } finally {
      await browser.close();
    }
  } finally {
    if (server.pid !== undefined) process.kill(-server.pid, 'SIGTERM');
  }
}

/**
 * A new Chromium profile on disk (as an installed app has: OPFS on the disk, not in memory) for
 * the time `work` runs; the profile folder is removed afterwards.
 */
export async function withProfile<T>(baseUrl: string, work: (context: BrowserContext) => Promise<T>): Promise<T> {
  const folder = mkdtempSync(join(tmpdir(), 'brisel-profile-'));
  const context = await chromium.launchPersistentContext(folder, {
    executablePath: chromiumPath(),
    headless: true,
    args: profileArgs,
    baseURL: baseUrl,
    locale: 'es-MX',
    timezoneId: 'America/Mexico_City',
  });
  try {
    return await work(context);
  } finally {
    await context.close();
    rmSync(folder, { recursive: true, force: true });
  }
}

/** Puts `bytes` in OPFS as the app's database, through the harness page, before the app runs. */
export async function installDatabase(page: Page, bytes: Uint8Array): Promise<void> {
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
}

/** Waits for the shell (the "Hoy" tab and the title); the page's clock at that moment. */
async function shellShown(page: Page): Promise<number> {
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
  return ms;
}

/** Installs `bytes` as the app's database in a new on-disk profile, then times `runs` navigations to the shell. */
export async function startupFigure(baseUrl: string, bytes: Uint8Array, runs: number): Promise<StartupFigure> {
  return withProfile(baseUrl, async (context) => {
    const page = await context.newPage();
    await installDatabase(page, bytes);
    const times: number[] = [];
    for (let i = 0; i < runs; i += 1) {
      // Leaving the page ends its SQLite worker, which frees the storage for the next page's.
      await page.goto('about:blank');
      await page.goto('/', { waitUntil: 'commit' });
      times.push(await shellShown(page));
    }
    const [cold, ...warm] = times;
    warm.sort((a, b) => a - b);
    return { coldMs: cold!, warmMs: warm[Math.floor(warm.length / 2)] ?? cold! };
  });
}

export interface RoundTrips {
  /** Tap on "Guardar pago" to the notice "Pago registrado." shown and the charges tab's list holding the payment, each run. */
  readonly paymentMs: readonly number[];
  /** Tap on a task's box to the box shown ticked, each run. */
  readonly tickMs: readonly number[];
}

/** Something the page shows: an element matching `selector`, holding `text` when given. */
interface Shown {
  readonly selector: string;
  readonly text?: string;
}

/**
 * Times the tap of a control to everything it shows once the write is done, in the page's own
 * clock: the click is stamped by a listener in the page, the result by the first animation frame
 * that shows all of `shown`.
 */
async function tapToShown(page: Page, target: Locator, shown: readonly Shown[], profile?: Profiling): Promise<number> {
  const session = profile ? await page.context().newCDPSession(page) : null;
  if (session) {
    await session.send('Profiler.enable');
    await session.send('Profiler.setSamplingInterval', { interval: 200 });
    await session.send('Profiler.start');
  }
  await page.evaluate(() => {
    const stamp = (window as unknown as { benchTap: number | null });
    stamp.benchTap = null;
    document.addEventListener('click', () => (stamp.benchTap ??= performance.now()), { capture: true, once: true });
  });
  await target.click();
  const done = await page.waitForFunction(
    (all) => {
      const tap = (window as unknown as { benchTap: number | null }).benchTap;
      const found = all.every(({ selector, text }) =>
        [...document.querySelectorAll(selector)].some((element) => text === undefined || element.textContent?.includes(text)),
      );
      return tap !== null && found ? performance.now() - tap : false;
    },
    shown,
    { polling: 'raf', timeout: 60_000 },
  );
  if (session && profile) {
    const { profile: recorded } = await session.send('Profiler.stop');
    mkdirSync(profile.folder, { recursive: true });
    writeFileSync(join(profile.folder, `${profile.name()}.cpuprofile`), JSON.stringify(recorded));
    await session.detach();
  }
  return (await done.jsonValue()) as number;
}

/** Where the main thread's CPU profile of each timed tap is written, and the file name of the next one. */
interface Profiling {
  readonly folder: string;
  name(): string;
}

function profiling(folder: string | undefined, what: string): Profiling | undefined {
  if (folder === undefined) return undefined;
  let n = 0;
  return { folder, name: () => `${what}-${(n += 1)}` };
}

/**
 * Write round trips on the dataset, in a new on-disk profile with the page's clock at the dataset's
 * "now": register payments from the charges tab, and tick tasks of today's next visit once started.
 */
export async function writeRoundTrips(
  baseUrl: string,
  bytes: Uint8Array,
  nowMs: number,
  runs: number,
  /** A folder for a CPU profile of each tap (`.cpuprofile`, as Chromium's DevTools reads them). */
  profileFolder?: string,
): Promise<RoundTrips> {
  return withProfile(baseUrl, async (context) => {
    const page = await context.newPage();
    await installDatabase(page, bytes);
    await page.clock.setSystemTime(nowMs);
    await page.goto('/');
    await shellShown(page);

    const paymentMs: number[] = [];
    const payments = profiling(profileFolder, 'payment');
    const ticks = profiling(profileFolder, 'tick');
    await page.getByRole('button', { name: 'Cobros', exact: true }).click();
    for (let i = 0; i < runs; i += 1) {
      await page.getByRole('button', { name: 'Registrar pago' }).click();
      const save = page.getByRole('button', { name: 'Guardar pago' });
      await save.waitFor();
      // An amount of its own per run, so the list is seen holding this payment, not an earlier one.
      const cents = 10_000 + (i + 1) * 101;
      await page.getByLabel('Importe recibido').fill(formatCentsInput(cents));
      await page.getByRole('combobox', { name: 'Casa' }).waitFor();
      const shown = [
        { selector: '[role="status"]', text: 'Pago registrado.' },
        { selector: '[data-testid="payment-row"]', text: formatMoney(cents) },
      ];
      paymentMs.push(await tapToShown(page, save, shown, payments));
      // The form closes itself; the notice leaves before the next one may show.
      await page.getByRole('status').filter({ hasText: 'Pago registrado.' }).waitFor({ state: 'detached', timeout: 30_000 });
    }

    const tickMs: number[] = [];
    await page.getByRole('button', { name: 'Hoy', exact: true }).click();
    await page.getByRole('button', { name: 'Iniciar aseo' }).click();
    const boxes = page.getByTestId('task-row').getByRole('checkbox');
    await boxes.first().waitFor();
    const count = await boxes.count();
    for (let i = 0; i < Math.min(runs, count); i += 1) {
      const box = boxes.nth(i);
      const title = await box.getAttribute('aria-label');
      tickMs.push(await tapToShown(page, box, [{ selector: `input[type="checkbox"][aria-label="${title}"]:checked` }], ticks));
    }
    return { paymentMs, tickMs };
  });
}

/** Ends a trace started with `transferMode: 'ReturnAsStream'` and gives its text (JSON). */
export async function endTrace(cdp: CDPSession): Promise<string> {
  const done = new Promise<string>((resolve) => cdp.once('Tracing.tracingComplete', (event) => resolve(event.stream!)));
  await cdp.send('Tracing.end');
  const stream = await done;
  const parts: string[] = [];
  for (;;) {
    const chunk = await cdp.send('IO.read', { handle: stream });
    parts.push(chunk.base64Encoded ? Buffer.from(chunk.data, 'base64').toString('utf8') : chunk.data);
    if (chunk.eof) break;
  }
  await cdp.send('IO.close', { handle: stream });
  return parts.join('');
}
