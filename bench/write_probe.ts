/**
 * `npx vite-node bench/write_probe.ts -- [runs] [--profile FOLDER]`: only the write round trips in
 * Chromium, on the dataset file of an earlier `npm run bench`, with a CPU profile of each tap when
 * asked (the build is then not minified). BRISEL_PORT picks the preview port.
 */
import { readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AppDatabase } from '../src/data/database/database';
import { NodeSqlDriver } from '../src/data/database/node_sql_driver';
import { withPreview, writeRoundTrips } from './browser';
import { benchNowMs } from './dataset';

const args = process.argv.slice(2);
const at = args.indexOf('--profile');
const profileFolder = at >= 0 ? args[at + 1] : undefined;
const runs = Number(args.find((arg) => /^\d+$/.test(arg)) ?? 7);

// The file as the app leaves it after its first open (with the read indexes).
const driver = await NodeSqlDriver.create();
await driver.writeFile('/brisel.db', new Uint8Array(readFileSync(join(tmpdir(), 'brisel-bench-dataset.db'))));
const database = await AppDatabase.open(driver);
const bytes = await database.db.snapshot();
await database.db.close();

const port = Number(process.env.BRISEL_PORT ?? 4173);
// Profiles name the app's own functions when the build is not minified.
const buildArgs = profileFolder === undefined ? [] : ['--minify', 'false'];
const { paymentMs, tickMs } = await withPreview(
  port,
  (baseUrl) => writeRoundTrips(baseUrl, bytes, benchNowMs, runs, profileFolder),
  buildArgs,
);
const fmt = (values: readonly number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return `median ${sorted[Math.floor(sorted.length / 2)]?.toFixed(0)} ms, ${sorted.map((v) => v.toFixed(0)).join(' ')}`;
};
console.log(`"Guardar pago" → "Pago registrado." and the payment listed: ${fmt(paymentMs)}`);
console.log(`Tick a task → shown ticked: ${fmt(tickMs)}`);
