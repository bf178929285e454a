/**
 * `LIGHTHOUSE=/path/to/lighthouse npx vite-node bench/lighthouse_today.ts [--reuse] [--runs N]`:
 * Lighthouse's default mobile run (4× CPU, simulated slow 4G) of "Hoy" with the ten-year dataset
 * already in the browser's storage, against a preview of the production build. Lighthouse is not a
 * dependency of the project: install it apart (in a folder outside the repo) and name its command.
 * Each run gets a new on-disk profile with the database placed in it first (through the harness page),
 * and Lighthouse is told to keep that storage. BRISEL_PORT picks the preview port.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { AppDatabase } from '../src/data/database/database';
import { NodeSqlDriver } from '../src/data/database/node_sql_driver';
import { chromiumPath, installDatabase, withPreview } from './browser';
import { datasetFile } from './dataset_file';

interface LighthouseReport {
  readonly categories: { readonly performance: { readonly score: number } };
  readonly audits: Record<string, { readonly numericValue?: number; readonly details?: { readonly items?: readonly Record<string, unknown>[] } }>;
}

interface Run {
  readonly score: number;
  readonly tbtMs: number;
  readonly fcpMs: number;
  readonly lcpMs: number;
  /** Main-thread tasks of 50 ms or more, as Lighthouse lists them (start and duration, ms). */
  readonly longTasks: readonly { readonly startMs: number; readonly ms: number }[];
}

const args = process.argv.slice(2);
const runsAt = args.indexOf('--runs');
const runs = runsAt >= 0 ? Number(args[runsAt + 1]) : 3;
const lighthouse = process.env.LIGHTHOUSE;
if (!lighthouse) throw new Error('Set LIGHTHOUSE to the command of a Lighthouse installed apart');

async function databaseBytes(): Promise<Uint8Array> {
  const raw = await datasetFile(10, args.includes('--reuse'), (line) => process.stderr.write(`${line}\n`));
  // As the app leaves the file after its first open (with the read indexes).
  const driver = await NodeSqlDriver.create();
  await driver.writeFile('/brisel.db', raw.bytes);
  const database = await AppDatabase.open(driver);
  const bytes = await database.db.snapshot();
  await database.db.close();
  return bytes;
}

async function profileWithData(baseUrl: string, bytes: Uint8Array): Promise<string> {
  const folder = mkdtempSync(join(tmpdir(), 'brisel-lighthouse-'));
  const context = await chromium.launchPersistentContext(folder, { executablePath: chromiumPath(), headless: true, baseURL: baseUrl });
  try {
    await installDatabase(await context.newPage(), bytes);
  } finally {
    await context.close();
  }
  return folder;
}

function lighthouseRun(baseUrl: string, profile: string): Run {
  const out = join(profile, 'report.json');
  const result = spawnSync(
    lighthouse!,
    [
      `${baseUrl}/`,
      '--only-categories=performance',
      '--disable-storage-reset',
      '--output=json',
      `--output-path=${out}`,
      '--quiet',
      `--chrome-flags=--headless=new --no-sandbox --user-data-dir=${profile} --no-first-run --disable-background-networking --disable-component-update --disable-sync`,
    ],
    { env: { ...process.env, CHROME_PATH: chromiumPath() }, stdio: ['ignore', 'ignore', 'inherit'] },
  );
  if (result.status !== 0) throw new Error(`lighthouse exited with ${result.status}`);
  const report = JSON.parse(readFileSync(out, 'utf8')) as LighthouseReport;
  const value = (id: string) => report.audits[id]?.numericValue ?? NaN;
  const longTasks = (report.audits['long-tasks']?.details?.items ?? []).map((item) => ({
    startMs: Number(item.startTime),
    ms: Number(item.duration),
  }));
  return {
    score: Math.round(report.categories.performance.score * 100),
    tbtMs: value('total-blocking-time'),
    fcpMs: value('first-contentful-paint'),
    lcpMs: value('largest-contentful-paint'),
    longTasks,
  };
}

const bytes = await databaseBytes();
const port = Number(process.env.BRISEL_PORT ?? 4173);
const found = await withPreview(port, async (baseUrl) => {
  const all: Run[] = [];
  for (let i = 0; i < runs; i += 1) {
    const profile = await profileWithData(baseUrl, bytes);
    try {
      all.push(lighthouseRun(baseUrl, profile));
    } finally {
      rmSync(profile, { recursive: true, force: true });
    }
  }
  return all;
});
console.log('| Run | Performance | Total blocking time (ms) | FCP (ms) | LCP (ms) | Long tasks (start @ ms) |');
console.log('|---|---:|---:|---:|---:|---|');
found.forEach((run, i) => {
  const tasks = run.longTasks.map((task) => `${task.ms.toFixed(0)} @ ${task.startMs.toFixed(0)}`).join(', ');
  console.log(`| ${i + 1} | ${run.score} | ${run.tbtMs.toFixed(0)} | ${run.fcpMs.toFixed(0)} | ${run.lcpMs.toFixed(0)} | ${tasks} |`);
});
