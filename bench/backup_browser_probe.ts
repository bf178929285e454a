// `npx vite-node bench/backup_browser_probe.ts -- 2000 [--profile]` (photos; BRISEL_PORT picks the
// preview port): the Chromium backup figure alone, on the dataset file of an earlier `npm run bench`,
// with where each step's time went (and the main thread's CPU profile with --profile).
import { readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { browserBackupFigure, browserBackupLines, browserBackupStepLines, browserBackupThreadLines } from './backup_browser';
import { withPreview } from './browser';

const photos = Number(process.argv.slice(2).find((arg) => /^\d+$/.test(arg)) ?? 2000);
const bytes = new Uint8Array(readFileSync(join(tmpdir(), 'brisel-bench-dataset.db')));
const port = Number(process.env.BRISEL_PORT ?? 4173);
const figure = await withPreview(port, (baseUrl) =>
  browserBackupFigure(baseUrl, bytes, (line) => process.stderr.write(`${line}\n`), { photos, cpuProfile: process.argv.includes('--profile') }),
);
console.log([...browserBackupLines(figure), '', ...browserBackupThreadLines(figure), ...browserBackupStepLines(figure)].join('\n'));
