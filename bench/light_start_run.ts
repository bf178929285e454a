/**
 * `npx vite-node bench/light_start_run.ts [--reuse]`: the light-start figures (bench/light_start.ts)
 * on the ten-year dataset; --reuse takes the dataset file of an earlier `npm run bench`.
 */
import { existsSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { applyTimezoneName, setClockForTests } from '../src/core/clock';
import { withPreview } from './browser';
import { benchNowMs, benchZone, buildDataset } from './dataset';
import { lightStartFigure } from './light_start';
import { formatMs } from './measure';

async function datasetBytes(): Promise<Uint8Array> {
  const cachePath = join(tmpdir(), 'brisel-bench-dataset.db');
  if (process.argv.includes('--reuse') && existsSync(cachePath)) return new Uint8Array(readFileSync(cachePath));
  setClockForTests(() => benchNowMs);
  applyTimezoneName(benchZone);
  const built = await buildDataset();
  return built.database.db.snapshot();
}

async function main(): Promise<void> {
  const bytes = await datasetBytes();
  const port = Number(process.env.BRISEL_PORT ?? 4173);
  const figure = await withPreview(port, (baseUrl, browser) => lightStartFigure(browser, baseUrl, bytes, 7));
  const kib = (n: number) => (n / 1024).toFixed(0);
  if (process.argv.includes('--scripts')) console.log(figure.scriptPaths.join('\n'));
  console.log('Light start (headless Chromium, CPU slowed down 4×, ten-year dataset in OPFS):');
  console.log('');
  console.log('| Figure | Value |');
  console.log('|---|---:|');
  console.log(`| Scripts fetched before today's tab shows its data | ${figure.scripts} files, ${kib(figure.scriptBytes)} KiB, ${kib(figure.scriptGzipBytes)} KiB gzip |`);
  console.log(`| Navigation to the shell's frame, later visits, median (ms) | ${formatMs(figure.frameMs)} |`);
  console.log(`| Navigation to today's tab with its data, first visit (ms) | ${formatMs(figure.firstShownMs)} |`);
  console.log(`| Navigation to today's tab with its data, later visits, median (ms) | ${formatMs(figure.shownMs)} |`);
}

await main();
