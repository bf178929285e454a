/**
 * `npm run bench`: builds the dataset (ten years, or --years N), then times what each screen reads
 * through the app beside the best SQL for the same rows (on the same connection and on native
 * SQLite), how the entries that should stay flat grow from ten to twenty years, and in headless
 * Chromium the start-up and two write round trips of the built app.
 *
 * Flags: --reuse takes the dataset files of an earlier run (from the temp folder) instead of building
 * them; --years N the span of the main dataset; --no-growth leaves out the ten/twenty-year table,
 * --no-browser the Chromium figures, --no-backup the backup of 500 MB of photos. BRISEL_PORT picks
 * the preview port.
 */
import { cpus, freemem, totalmem } from 'node:os';
import { applyTimezoneName, setClockForTests } from '../src/core/clock';
import { AppDatabase } from '../src/data/database/database';
import { NodeSqlDriver } from '../src/data/database/node_sql_driver';
import { SettingsRepository } from '../src/data/repositories/settings_repository';
import { backupFigure } from './backup';
import { backupBombLines } from './backup_bomb';
import { browserBackupFigure, browserBackupLines } from './backup_browser';
import { startupFigure, withPreview, writeRoundTrips } from './browser';
import { benchNowMs, benchZone, datasetCounts } from './dataset';
import { datasetFile, yearsFlag } from './dataset_file';
import type { Query } from './floors';
import { formatMs, median, table, type ResultRow, type Timed } from './measure';
import { openNative } from './native';
import { operations } from './operations';

const flags = new Set(process.argv.slice(2));
const years = yearsFlag(process.argv.slice(2));
const log = (line: string) => process.stderr.write(`${line}\n`);

async function emptyDatabaseBytes(): Promise<Uint8Array> {
  const driver = await NodeSqlDriver.create();
  const database = await AppDatabase.open(driver);
  const settings = new SettingsRepository(database);
  await settings.save({ ...(await settings.getSettings()), providerName: 'Marisol Vega', onboardingDone: true });
  const bytes = await database.db.snapshot();
  await database.db.close();
  return bytes;
}

async function driverWith(bytes: Uint8Array): Promise<NodeSqlDriver> {
  const driver = await NodeSqlDriver.create();
  await driver.writeFile('/brisel.db', bytes);
  return driver;
}

/**
 * The dataset file is written by the repositories of the build that made it; the first open by this
 * build adds the read indexes once. Yields that open's time and the file as it is afterwards.
 */
async function firstOpen(raw: Uint8Array): Promise<{ row: ResultRow; bytes: Uint8Array }> {
  const row = await openRow(raw, 'First open of a file without the read indexes (once)');
  const database = await AppDatabase.open(await driverWith(raw));
  const bytes = await database.db.snapshot();
  await database.db.close();
  return { row, bytes };
}

/** Opening the file: the app's open (checks, pragmas, version) beside the engine's open and one read. */
async function openRow(bytes: Uint8Array, operation = 'Open an existing database'): Promise<ResultRow> {
  let driver = await driverWith(bytes);
  let pending: { close(): Promise<void> } | null = null;
  const fresh = async () => {
    if (pending) await pending.close();
    pending = null;
    driver = await driverWith(bytes);
  };
  const app = await median(async () => {
    const database = await AppDatabase.open(driver);
    pending = database.db;
    return database.db.userVersion();
  }, 9, fresh);
  const floor = await median(async () => {
    const connection = await driver.open('/brisel.db');
    pending = connection;
    return (await connection.query('PRAGMA user_version'))[0]!.user_version;
  }, 9, fresh);
  await fresh();
  return { operation, app, floor, native: null };
}

/** The spans of the growth table: what stays flat at ten years should at twenty. */
const growthSpans = [10, 20] as const;

/** The app's time of each entry the growth table follows, on a dataset of `span` years. */
async function growthFigures(span: number): Promise<Map<string, Timed>> {
  const raw = await datasetFile(span, flags.has('--reuse'), log);
  const database = await AppDatabase.open(await driverWith(raw.bytes));
  const figures = new Map<string, Timed>();
  for (const op of await operations(database)) {
    if (op.growth === undefined) continue;
    log(`measuring at ${span} years: ${op.name}`);
    figures.set(op.growth, await median(op.app, op.runs));
  }
  await database.db.close();
  return figures;
}

function growthLines(spans: ReadonlyMap<number, ReadonlyMap<string, Timed>>): string[] {
  const order = [...spans.keys()].sort((a, b) => a - b);
  const first = spans.get(order[0]!)!;
  const last = spans.get(order[order.length - 1]!)!;
  const lines = [
    'How the entries a user expects to stay flat grow with the years (app time, median ms; rows returned in brackets):',
    '',
    `| Entry | ${order.map((span) => `${span} years`).join(' | ')} | ${order[order.length - 1]} / ${order[0]} |`,
    `|---|${order.map(() => '---:|').join('')}---:|`,
  ];
  for (const [name, start] of first) {
    const cells = order.map((span) => {
      const timed = spans.get(span)!.get(name);
      return timed === undefined ? '—' : `${formatMs(timed.ms)} (${timed.size})`;
    });
    const end = last.get(name);
    const ratio = end === undefined ? '—' : `${(end.ms / Math.max(start.ms, 0.001)).toFixed(2)}×`;
    lines.push(`| ${name} | ${cells.join(' | ')} | ${ratio} |`);
  }
  return lines;
}

function machine(): string {
  const cpu = cpus()[0]?.model ?? 'unknown CPU';
  const gib = (bytes: number) => `${(bytes / 1024 ** 3).toFixed(0)} GiB`;
  return `${cpu}, ${cpus().length} cores, ${gib(totalmem())} RAM (${gib(freemem())} free), Node ${process.version}`;
}

async function main(): Promise<void> {
  const dataset = await datasetFile(years, flags.has('--reuse'), log);
  const buildSeconds = dataset.buildSeconds;
  applyTimezoneName(benchZone);
  setClockForTests(() => benchNowMs);

  const first = await firstOpen(dataset.bytes);
  const bytes = first.bytes;
  const rows: ResultRow[] = [first.row, await openRow(bytes)];
  const driver = await driverWith(bytes);
  const database = await AppDatabase.open(driver);
  const counts = await datasetCounts(database);
  // The native copy is taken after the app's open, so it has the same indexes.
  const native = openNative(await database.db.snapshot());
  const wasm: Query = (sql, args) => database.db.query(sql, args);
  const growthHere = new Map<string, Timed>();
  for (const op of await operations(database)) {
    log(`measuring: ${op.name}`);
    const app = await median(op.app, op.runs);
    const floor = await median(() => op.floor(wasm), op.runs);
    const nativeFloor = await median(() => op.floor(native.query), op.runs);
    rows.push({ operation: op.name, app, floor, native: nativeFloor });
    if (op.growth !== undefined) growthHere.set(op.growth, app);
  }
  native.close();

  const out: string[] = [];
  out.push(`Machine: ${machine()}; native SQLite ${native.version} (better-sqlite3)`);
  out.push(
    `Dataset: ${(bytes.byteLength / 1024 ** 2).toFixed(1)} MB` +
      (buildSeconds === null ? ' (reused)' : `, built in ${buildSeconds.toFixed(0)} s`) +
      `; ${Object.entries(counts).map(([name, n]) => `${name} ${n}`).join(', ')}`,
  );
  out.push('');
  out.push(table(rows));

  if (!flags.has('--no-growth')) {
    const spans = new Map<number, Map<string, Timed>>([[years, growthHere]]);
    for (const span of growthSpans) if (!spans.has(span)) spans.set(span, await growthFigures(span));
    out.push('', ...growthLines(spans));
  }

  if (!flags.has('--no-backup')) {
    log('backup figure');
    const own = await AppDatabase.open(await driverWith(bytes));
    const figure = await backupFigure(own, log);
    await own.db.close();
    const mib = (n: number) => (n / 1024 ** 2).toFixed(0);
    out.push('');
    out.push(
      `Backup of ${mib(figure.photoBytes)} MiB of photos (${figure.photoFiles} files) and the database, streamed to a ` +
        `${mib(figure.backupBytes)} MiB file on disk; memory is the process's peak resident set (${figure.baselineMiB.toFixed(0)} MiB before):`,
    );
    out.push('');
    const ref = (ms: number | null) => (ms === null ? '—' : formatMs(ms));
    out.push('| Step | Time (ms) | Reference (ms) | Peak memory (MiB) |');
    out.push('|---|---:|---:|---:|');
    out.push(`| Build (createInternal) | ${formatMs(figure.buildMs)} | ${ref(figure.zipMs)} (\`zip -6\`) | ${figure.buildPeakMiB.toFixed(0)} |`);
    out.push(`| Restore (with its preventive backup) | ${formatMs(figure.restoreMs)} | | ${figure.restorePeakMiB.toFixed(0)} |`);
    out.push(
      `| Restore without its preventive backup | ${formatMs(figure.restoreMs - figure.preventiveMs)} | ${ref(figure.unzipShaMs)} (\`unzip\` + \`sha256sum\`) | |`,
    );
    out.push(`| Plain copy of the photo folders | ${formatMs(figure.copyMs)} | | |`);
    out.push('', 'Memory while refusing crafted backup files that claim huge entries:', '', ...(await backupBombLines(log)));
  }

  if (!flags.has('--no-browser')) {
    const port = Number(process.env.BRISEL_PORT ?? 4173);
    log(`browser figures on port ${port}`);
    const empty = await emptyDatabaseBytes();
    const figures = await withPreview(port, async (baseUrl) => ({
      dataset: await startupFigure(baseUrl, bytes, 6),
      empty: await startupFigure(baseUrl, empty, 6),
      writes: await writeRoundTrips(baseUrl, bytes, benchNowMs, 7),
      backup: flags.has('--no-backup') ? null : await browserBackupFigure(baseUrl, bytes, log),
    }));
    const middle = (values: readonly number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;
    const spread = (values: readonly number[]) => `${formatMs(Math.min(...values))}–${formatMs(Math.max(...values))}`;
    out.push('');
    out.push('Headless Chromium, each in a new on-disk profile, database in OPFS:');
    out.push('');
    out.push('| Database | First visit (ms) | Later visits, median (ms) |');
    out.push('|---|---:|---:|');
    out.push(`| ${years}-year dataset | ${formatMs(figures.dataset.coldMs)} | ${formatMs(figures.dataset.warmMs)} |`);
    out.push(`| Empty (onboarding done) | ${formatMs(figures.empty.coldMs)} | ${formatMs(figures.empty.warmMs)} |`);
    out.push('');
    out.push(`| Write on the ${years}-year dataset (tap → everything it changes shown) | Median (ms) | Range (ms) | Runs |`);
    out.push('|---|---:|---:|---:|');
    const { paymentMs, tickMs } = figures.writes;
    out.push(`| "Guardar pago" → "Pago registrado." and the payment in "Pagos recientes" | ${formatMs(middle(paymentMs))} | ${spread(paymentMs)} | ${paymentMs.length} |`);
    out.push(`| Tick a task of a started visit → shown ticked | ${formatMs(middle(tickMs))} | ${spread(tickMs)} | ${tickMs.length} |`);
    if (figures.backup !== null) out.push('', ...browserBackupLines(figures.backup));
  }
  console.log(out.join('\n'));
  await database.db.close();
}

await main();
