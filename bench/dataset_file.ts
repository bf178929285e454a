/**
 * The dataset as a database file, built once per span and kept in the temp folder, so later runs
 * with --reuse skip the minutes of building it.
 */
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildDataset, shapeForYears } from './dataset';

/** The ten-year file keeps its old name, which the probes read. */
export function datasetPath(years: number): string {
  return join(tmpdir(), years === 10 ? 'brisel-bench-dataset.db' : `brisel-bench-dataset-${years}y.db`);
}

export interface DatasetFile {
  readonly bytes: Uint8Array;
  /** Null when the file was reused. */
  readonly buildSeconds: number | null;
}

export async function datasetFile(years: number, reuse: boolean, log: (line: string) => void): Promise<DatasetFile> {
  const path = datasetPath(years);
  if (reuse && existsSync(path)) return { bytes: new Uint8Array(readFileSync(path)), buildSeconds: null };
  log(`building the ${years}-year dataset`);
  const built = await buildDataset(shapeForYears(years), log);
  const bytes = await built.database.db.snapshot();
  await built.database.db.close();
  writeFileSync(path, bytes);
  return { bytes, buildSeconds: built.buildSeconds };
}

/** The number after `--years` (ten when absent). */
export function yearsFlag(args: readonly string[]): number {
  const at = args.indexOf('--years');
  if (at < 0) return 10;
  const years = Number(args[at + 1]);
  if (!Number.isInteger(years) || years < 1) throw new Error('--years takes a whole number of years');
  return years;
}
