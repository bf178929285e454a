/**
 * `npx vite-node bench/long_tasks.ts [--reuse] [--names] [--first] [--runs N]`: the main thread's long tasks
 * (50 ms or more) of a start of "Hoy" with the ten-year dataset, at 4× CPU in an on-disk profile,
 * from navigation until the page has been quiet for a while, each with the functions that took
 * its time (self time from a CPU profile of the same visit). --names builds without minifying, so
 * the functions have their names (the times are then a little longer); --first makes each visit the
 * first of a new profile (as Lighthouse's runs are). BRISEL_PORT picks the port.
 */
import { writeFileSync } from 'node:fs';
import type { BrowserContext, CDPSession, Page } from '@playwright/test';
import { endTrace, installDatabase, withPreview, withProfile } from './browser';
import { benchNowMs } from './dataset';
import { datasetFile } from './dataset_file';

interface TraceEvent {
  readonly name: string;
  readonly ph: string;
  readonly ts: number;
  readonly dur?: number;
  readonly pid: number;
  readonly tid: number;
  readonly args?: { readonly name?: string; readonly data?: { readonly functionName?: string; readonly url?: string; readonly type?: string } };
}

interface CpuProfile {
  readonly nodes: readonly {
    readonly id: number;
    readonly callFrame: { readonly functionName: string; readonly url: string; readonly lineNumber: number };
    readonly children?: readonly number[];
  }[];
  readonly startTime: number;
  readonly samples: readonly number[];
  readonly timeDeltas: readonly number[];
}

export interface LongTask {
  /** Milliseconds after navigation. */
  readonly atMs: number;
  readonly ms: number;
  /** After the first contentful paint. */
  readonly afterFirstPaint: boolean;
  readonly top: readonly { readonly name: string; readonly ms: number }[];
  /** Components (functions named with a capital) on the stack, with the time spent under each. */
  readonly components: readonly { readonly name: string; readonly ms: number }[];
  /** The trace's biggest events within it (timers, idle callbacks, messages, scripts). */
  readonly inside: readonly string[];
}

const args = process.argv.slice(2);
const runsAt = args.indexOf('--runs');
const runs = runsAt >= 0 ? Number(args[runsAt + 1]) : 3;
/** How long the page must go without a task of 50 ms before the visit counts as over. */
const quietMs = 2500;

async function readTrace(cdp: CDPSession): Promise<TraceEvent[]> {
  const parsed = JSON.parse(await endTrace(cdp)) as { traceEvents: TraceEvent[] } | TraceEvent[];
  return Array.isArray(parsed) ? parsed : parsed.traceEvents;
}

function longTasksOf(events: readonly TraceEvent[], profile: CpuProfile): LongTask[] {
  const main = events.find((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain' &&
    events.some((t) => t.pid === e.pid && t.tid === e.tid && t.name === 'firstContentfulPaint'));
  if (!main) throw new Error('no main thread with a first paint in the trace');
  const onMain = events.filter((e) => e.pid === main.pid && e.tid === main.tid);
  const paint = onMain.find((e) => e.name === 'firstContentfulPaint')!.ts;
  const navigation = onMain.filter((e) => e.name === 'DocumentLoader::CommitNavigation' && e.ts <= paint).pop()?.ts ?? 0;
  const names = new Map(profile.nodes.map((node) => {
    const { functionName, url, lineNumber } = node.callFrame;
    const file = url.split('/').pop() ?? '';
    return [node.id, `${functionName || '(anonymous)'}${file ? ` ${file}:${lineNumber + 1}` : ''}`] as const;
  }));
  const parent = new Map<number, number>();
  for (const node of profile.nodes) for (const child of node.children ?? []) parent.set(child, node.id);
  const componentsOf = (id: number): Set<string> => {
    const found = new Set<string>();
    for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) {
      const name = profile.nodes.find((node) => node.id === at)?.callFrame.functionName ?? '';
      if (/^[A-Z][A-Za-z]+$/.test(name) && !['Object', 'Promise', 'Array', 'JSON', 'Map', 'Set'].includes(name)) found.add(name);
    }
    return found;
  };
  const stamps: number[] = [];
  let at = profile.startTime;
  for (const delta of profile.timeDeltas) stamps.push((at += delta));
  return onMain
    .filter((e) => e.name === 'RunTask' && e.ph === 'X' && (e.dur ?? 0) >= 50_000 && e.ts >= navigation)
    .map((task) => {
      const self = new Map<string, number>();
      const under = new Map<string, number>();
      profile.samples.forEach((id, i) => {
        const stamp = stamps[i]!;
        if (stamp < task.ts || stamp > task.ts + task.dur!) return;
        const name = names.get(id) ?? '?';
        const ms = (profile.timeDeltas[i + 1] ?? 0) / 1000;
        self.set(name, (self.get(name) ?? 0) + ms);
        for (const component of componentsOf(id)) under.set(component, (under.get(component) ?? 0) + ms);
      });
      const components = [...under.entries()].sort((a, b) => b[1] - a[1]).slice(0, 10).map(([name, ms]) => ({ name, ms }));
      const top = [...self.entries()].filter(([name]) => name !== '(idle)').sort((a, b) => b[1] - a[1]).slice(0, 6).map(([name, ms]) => ({ name, ms }));
      const inside = onMain
        .filter((e) => e !== task && e.ph === 'X' && e.ts >= task.ts && e.ts + (e.dur ?? 0) <= task.ts + task.dur! && (e.dur ?? 0) >= 8000)
        .filter((e) => !['RunMicrotasks', 'v8.run', 'v8.callFunction', 'ThreadControllerImpl::RunTask'].includes(e.name))
        .slice(0, 5)
        .map((e) => {
          const data = e.args?.data;
          const what = data?.functionName || data?.type || (data?.url ?? '').split('/').pop() || '';
          return `${e.name}${what ? `(${what})` : ''} ${((e.dur ?? 0) / 1000).toFixed(0)}`;
        });
      return { atMs: (task.ts - navigation) / 1000, ms: task.dur! / 1000, afterFirstPaint: task.ts >= paint, top, components, inside };
    });
}

async function visit(page: Page, cdp: CDPSession): Promise<LongTask[]> {
  await page.goto('about:blank');
  await cdp.send('Tracing.start', { traceConfig: { includedCategories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'loading'] }, transferMode: 'ReturnAsStream' });
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 250 });
  await cdp.send('Profiler.start');
  await page.goto('/', { waitUntil: 'commit' });
  await page.locator('[data-testid="next-visit"]').waitFor({ timeout: 120_000 });
  // Until a long task has not been seen for a while: what the page does once it shows its data counts too.
  await page.evaluate((quiet) => new Promise<void>((resolve) => {
    let timer = setTimeout(resolve, quiet);
    new PerformanceObserver(() => {
      clearTimeout(timer);
      timer = setTimeout(resolve, quiet);
    }).observe({ type: 'longtask' });
  }), quietMs);
  const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: CpuProfile };
  return longTasksOf(await readTrace(cdp), profile);
}

const { bytes } = await datasetFile(10, args.includes('--reuse'), (line) => process.stderr.write(`${line}\n`));
const port = Number(process.env.BRISEL_PORT ?? 4173);
/** A page in `context` with the dataset in its storage, the clock on the dataset's day and the CPU slowed down 4×. */
async function preparedPage(context: BrowserContext): Promise<{ page: Page; cdp: CDPSession }> {
  const page = await context.newPage();
  await page.clock.setSystemTime(benchNowMs);
  await installDatabase(page, bytes);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return { page, cdp };
}
const firstStarts = args.includes('--first');
const found = await withPreview(port, async (baseUrl) => {
  const all: LongTask[][] = [];
  if (firstStarts) {
    // Each visit is the first of a new profile: nothing cached, no service worker, no kept styles.
    for (let i = 0; i < runs; i += 1) {
      all.push(await withProfile(baseUrl, async (context) => {
        const { page, cdp } = await preparedPage(context);
        return visit(page, cdp);
      }));
    }
    return all;
  }
  return withProfile(baseUrl, async (context) => {
    const { page, cdp } = await preparedPage(context);
    // The first visit installs the service worker and fills the caches; the later ones are timed.
    await page.goto('/');
    await page.locator('[data-testid="next-visit"]').waitFor({ timeout: 120_000 });
    for (let i = 0; i < runs; i += 1) all.push(await visit(page, cdp));
    return all;
  });
}, args.includes('--names') ? ['--minify', 'false'] : []);

const out: string[] = [];
found.forEach((tasks, i) => {
  const after = tasks.filter((task) => task.afterFirstPaint);
  const blocking = after.reduce((sum, task) => sum + task.ms - 50, 0);
  const longest = Math.max(0, ...after.map((task) => task.ms));
  out.push(
    `Visit ${i + 1}: ${tasks.length} long tasks, ${after.length} after the first paint (${after.map((t) => t.ms.toFixed(0)).join(', ')} ms); ` +
      `blocking time after it ${blocking.toFixed(0)} ms, longest ${longest.toFixed(0)} ms`,
  );
  for (const task of tasks) {
    out.push(`  ${task.afterFirstPaint ? 'after ' : 'before'} ${task.ms.toFixed(0).padStart(4)} ms at ${task.atMs.toFixed(0).padStart(5)}: ${task.inside.join(', ')}`);
    out.push(`      ${task.top.map((t) => `${t.name} ${t.ms.toFixed(0)}`).join('; ')}`);
    if (task.components.length > 0) out.push(`      under: ${task.components.map((t) => `${t.name} ${t.ms.toFixed(0)}`).join('; ')}`);
  }
});
console.log(out.join('\n'));
if (args.includes('--json')) writeFileSync('long_tasks.json', JSON.stringify(found, null, 2));
