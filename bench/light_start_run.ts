/**
 * `npx vite-node bench/light_start_run.ts [--reuse] [--memory | --disk] [--scripts] [--page-notes] [--trace FILE] [--profile FILE] [--no-kept-styles]`:
 * the light-start figures (bench/light_start.ts) on the ten-year dataset, in a persistent profile on
 * disk (as an installed app has) and in Playwright's default context (storage in memory); one of
 * the two with --disk or --memory. --reuse takes the dataset file of an earlier `npm run bench`;
 * --trace writes a Chromium trace of the last visit (of the on-disk run when both run), --profile the
 * main thread's CPU profile of it (the build is then not minified, so the profile names functions).
 * --page-notes has the page note its own times instead of Playwright polling it at every frame;
 * --no-kept-styles starts as if the app kept no styles (none put back, none kept).
 */
import { withPreview, withProfile } from './browser';
import { benchNowMs, benchZone } from './dataset';
import { datasetFile } from './dataset_file';
import { lightStartFigure, type LightStartFigure } from './light_start';
import { formatMs } from './measure';

async function datasetBytes(): Promise<Uint8Array> {
  const file = await datasetFile(10, process.argv.includes('--reuse'), (line) => process.stderr.write(`${line}\n`));
  return file.bytes;
}

const runs = 9;

async function main(): Promise<void> {
  const bytes = await datasetBytes();
  const port = Number(process.env.BRISEL_PORT ?? 4173);
  const args = process.argv.slice(2);
  const traceAt = args.indexOf('--trace');
  const traceFile = traceAt >= 0 ? args[traceAt + 1] : undefined;
  const profileAt = args.indexOf('--profile');
  const profileFile = profileAt >= 0 ? args[profileAt + 1] : undefined;
  const disk = !args.includes('--memory');
  const memory = !args.includes('--disk');
  const options = { nowMs: benchNowMs, runs, pageNotes: args.includes('--page-notes'), withoutKeptStyles: args.includes('--no-kept-styles') };
  const figures = await withPreview(port, async (baseUrl, browser) => {
    const found: { label: string; figure: LightStartFigure }[] = [];
    if (disk) {
      const figure = await withProfile(baseUrl, (context) => lightStartFigure(context, bytes, { ...options, traceFile, profileFile }));
      found.push({ label: 'on-disk profile', figure });
    }
    if (memory) {
      const context = await browser.newContext({ baseURL: baseUrl, locale: 'es-MX', timezoneId: benchZone });
      try {
        const figure = await lightStartFigure(context, bytes, { ...options, ...(disk ? {} : { traceFile, profileFile }) });
        found.push({ label: 'default context (storage in memory)', figure });
      } finally {
        await context.close();
      }
    }
    return found;
  }, profileFile === undefined ? [] : ['--minify', 'false']);
  const kib = (n: number) => (n / 1024).toFixed(0);
  const first = figures[0]!.figure;
  if (args.includes('--scripts')) console.log(first.scriptPaths.join('\n'));
  console.log(`Light start (headless Chromium, CPU slowed down 4×, ten-year dataset in OPFS, ${runs} visits each):`);
  console.log('');
  console.log(`| Figure | ${figures.map((f) => f.label).join(' | ')} |`);
  console.log(`|---|${figures.map(() => '---:').join('|')}|`);
  const row = (name: string, value: (figure: LightStartFigure) => string) =>
    console.log(`| ${name} | ${figures.map((f) => value(f.figure)).join(' | ')} |`);
  row("Scripts fetched before today's tab shows its data", (f) => `${f.scripts} files, ${kib(f.scriptBytes)} KiB, ${kib(f.scriptGzipBytes)} KiB gzip`);
  row("Navigation to the shell's frame, later visits, median (ms)", (f) => formatMs(f.frameMs));
  row("Navigation to today's tab with its data, first visit (ms)", (f) => formatMs(f.firstShownMs));
  row("Navigation to today's tab with its data, later visits, median (ms)", (f) => formatMs(f.shownMs));
  row('Main thread busy until then, later visits, median (ms)', (f) => formatMs(f.busyMs));
  row('Of which running scripts (ms)', (f) => formatMs(f.scriptMs));
  row('Later visits, each (ms)', (f) => f.laterShownMs.map((ms) => ms.toFixed(0)).join(', '));
}

await main();
