/** Medians of repeated runs and the table they are printed in. */

export interface Timed {
  /** Median milliseconds. */
  readonly ms: number;
  /** What the last run returned, reduced to a size (rows, or a count). */
  readonly size: number;
}

/** Runs `work` once to warm up, then `runs` times; the median of those, with the last result's size. */
export async function median(work: () => Promise<unknown>, runs: number, before?: () => Promise<void>): Promise<Timed> {
  const times: number[] = [];
  let size = 0;
  for (let i = 0; i <= runs; i += 1) {
    if (before) await before();
    const started = performance.now();
    const result = await work();
    const elapsed = performance.now() - started;
    if (i > 0) times.push(elapsed);
    size = sizeOf(result);
  }
  times.sort((a, b) => a - b);
  const middle = Math.floor(times.length / 2);
  const ms = times.length % 2 === 1 ? times[middle]! : (times[middle - 1]! + times[middle]!) / 2;
  return { ms, size };
}

function sizeOf(result: unknown): number {
  if (Array.isArray(result)) return result.length;
  if (typeof result === 'number') return result;
  if (result instanceof Map) return result.size;
  return result === null || result === undefined ? 0 : 1;
}

export interface ResultRow {
  readonly operation: string;
  readonly app: Timed;
  readonly floor: Timed;
  /** The floor's statements on native SQLite, where they can run there. */
  readonly native: Timed | null;
}

export function formatMs(ms: number): string {
  if (ms >= 100) return ms.toFixed(0);
  if (ms >= 10) return ms.toFixed(1);
  return ms.toFixed(2);
}

/** A Markdown table: operation, app time, floor time (WASM and native), ratio, and the sizes both returned. */
export function table(rows: readonly ResultRow[]): string {
  const header = ['Operation', 'App (ms)', 'SQL floor (ms)', 'Native floor (ms)', 'App / floor', 'Rows (app / floor)'];
  const body = rows.map((row) => [
    row.operation,
    formatMs(row.app.ms),
    formatMs(row.floor.ms),
    row.native === null ? '' : formatMs(row.native.ms),
    `${(row.app.ms / Math.max(row.floor.ms, 0.001)).toFixed(1)}×`,
    `${row.app.size} / ${row.floor.size}`,
  ]);
  const widths = header.map((title, i) => Math.max(title.length, ...body.map((cells) => cells[i]!.length)));
  const line = (cells: readonly string[]) => `| ${cells.map((cell, i) => (i === 0 ? cell.padEnd(widths[i]!) : cell.padStart(widths[i]!))).join(' | ')} |`;
  const rule = `|${widths.map((width, i) => (i === 0 ? '-'.repeat(width + 2) : `${'-'.repeat(width + 1)}:`)).join('|')}|`;
  return [line(header), rule, ...body.map(line)].join('\n');
}
