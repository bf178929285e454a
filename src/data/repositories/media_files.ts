/**
 * Files of the media folder named by rows that a delete removes: photos, thumbnails and visit
 * reports. They are gathered inside the deleting transaction and removed once it has committed.
 */
import type { SqlArg, SqlExecutor } from '../database/sql_port';

/** What the repositories need of the media store: a delete confined to the media folder. */
export interface MediaFiles {
  /** Deletes the file at this path relative to the media folder; a missing file is no error. */
  delete(relativePath: string): Promise<void>;
}

/**
 * The paths named by the attachments of the selected homes and by the reports of their visits.
 * `homeFilter` is an SQL condition on `home_id` with its own arguments (fixed by the caller).
 */
export async function mediaPathsOfHomes(
  tx: SqlExecutor,
  homeFilter: string,
  args: readonly SqlArg[],
): Promise<string[]> {
  const rows = await tx.query(
    `SELECT file_path AS path FROM attachments WHERE ${homeFilter}
     UNION ALL SELECT thumb_path FROM attachments WHERE ${homeFilter}
     UNION ALL SELECT r.file_path FROM report_versions r JOIN visits v ON v.id = r.visit_id WHERE v.${homeFilter}`,
    [...args, ...args, ...args],
  );
  const paths = new Set<string>();
  for (const row of rows) {
    const path = row.path;
    if (typeof path === 'string' && path.trim() !== '') paths.add(path);
  }
  return [...paths];
}

/** Deletes each file; a failure on one is ignored and the others are still tried. */
export async function deleteFilesQuietly(media: MediaFiles, paths: readonly string[]): Promise<void> {
  for (const path of paths) {
    try {
      await media.delete(path);
    } catch {
      // The rows are gone already; a file left behind is only wasted space.
    }
  }
}
