/**
 * `npx vite-node bench/backup_probe.ts -- 1000 4000` (best under NODE_OPTIONS=--expose-gc): the backup
 * figure at several photo counts on the dataset file of an earlier `npm run bench`, to see whether
 * time and memory grow with the photos.
 */
import { readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { applyTimezoneName, setClockForTests } from '../src/core/clock';
import { AppDatabase } from '../src/data/database/database';
import { NodeSqlDriver } from '../src/data/database/node_sql_driver';
import { backupFigure } from './backup';
import { benchNowMs, benchZone } from './dataset';

// Each argument is a photo count, optionally with the KiB of each photo: "1000" or "1000x384".
const runs = process.argv
  .slice(2)
  .filter((arg) => /^\d+(x\d+)?$/.test(arg))
  .map((arg) => {
    const [photos, kib] = arg.split('x').map(Number);
    return { photos: photos!, photoSize: kib === undefined ? undefined : kib * 1024 };
  });
const bytes = new Uint8Array(readFileSync(join(tmpdir(), 'brisel-bench-dataset.db')));
applyTimezoneName(benchZone);
setClockForTests(() => benchNowMs);
const mib = (n: number | null) => (n === null ? '—' : n.toFixed(0));
console.log(
  '| Photos (MiB) | Build (ms) | `zip -6` (ms) | Build peak RSS | Build live | Restore (ms) | of which preventive backup | `unzip` + `sha256sum` (ms) | Restore peak RSS | Restore live | Before (RSS / live) |',
);
console.log('|---:|---:|---:|---:|---:|---:|---:|---:|---:|---:|---:|');
for (const run of runs.length > 0 ? runs : [{ photos: 1000 }, { photos: 4000 }]) {
  const driver = await NodeSqlDriver.create();
  await driver.writeFile('/brisel.db', bytes);
  const database = await AppDatabase.open(driver);
  const f = await backupFigure(database, (line) => process.stderr.write(`${line}\n`), run);
  await database.db.close();
  process.stderr.write(`backup sha256 ${f.backupSha256}\n`);
  console.log(
    `| ${mib(f.photoBytes / 1024 ** 2)} (${f.photoFiles} files) | ${f.buildMs.toFixed(0)} | ${mib(f.zipMs)} | ${mib(f.buildPeakMiB)} | ${mib(f.buildLiveMiB)} | ` +
      `${f.restoreMs.toFixed(0)} | ${f.preventiveMs.toFixed(0)} | ${mib(f.unzipShaMs)} | ${mib(f.restorePeakMiB)} | ${mib(f.restoreLiveMiB)} | ${mib(f.baselineMiB)} / ${mib(f.liveBeforeMiB)} |`,
  );
}
