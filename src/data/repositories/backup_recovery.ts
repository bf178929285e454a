/**
 * The media commit of a restore, and start-up's way to settle one that a closed tab cut off. A
 * marker file beside the staging folder says a commit is due (or being undone) and which files it
 * moves, so that the next start finishes or undoes it before the shell opens. Kept apart from the
 * staging code so that start-up loads no archive reader.
 */
import { joinPath, safeSegments } from '../../core/media_path';
import type { FilePort } from '../../core/ports/file_port';
import type { PendingMediaCommit } from '../database/database';
import { RESTORE_FILES_IN_FLIGHT, mapInOrder } from './backup_pool';

export const STAGING_FOLDER = '.restore-staging';
export const PENDING_MARKER = '.restore-pending';
/** Where the commit keeps the files it replaced until the restore is final, so an undo can put them back. */
export const REPLACED_FOLDER = '.restore-replaced';

/**
 * Moves every staged file to the same path under the media root. A file already there is first
 * moved aside into the replaced folder. Moved files leave the staging folder, so a cut-off commit
 * can be run again and moves only what is left.
 */
export async function commitMedia(files: FilePort, mediaRoot: string): Promise<void> {
  const staging = joinPath(mediaRoot, STAGING_FOLDER);
  if ((await files.stat(staging))?.kind !== 'folder') return;
  const fileNames = async (folder: string): Promise<Set<string>> =>
    new Set((await files.list(folder)).filter((item) => item.kind === 'file').map((item) => item.name));
  for (const item of await files.list(staging)) {
    if (item.kind !== 'folder') continue;
    const folder = joinPath(mediaRoot, item.name);
    const asideFolder = joinPath(mediaRoot, REPLACED_FOLDER, item.name);
    await files.makeDir(folder);
    await files.makeDir(asideFolder);
    const present = await fileNames(folder);
    const setAside = await fileNames(asideFolder);
    // Each file's own moves keep their order; files are independent of each other, so a few go at
    // once (an interruption leaves some moved and some not, which a commit or an undo settles).
    await mapInOrder([...(await fileNames(item.path))], RESTORE_FILES_IN_FLIGHT, async (name) => {
      const target = joinPath(folder, name);
      // A file already set aside is the phone's own; what is at the target then came from the backup.
      if (present.has(name) && !setAside.has(name)) await files.move(target, joinPath(asideFolder, name));
      await files.move(joinPath(item.path, name), target);
    });
  }
  await files.remove(staging, { recursive: true });
}

/**
 * Undoes a commit, whole or in part: the files it set aside go back, the files it brought in new
 * (`mark.added`, which the phone did not have) are removed when their staged copy is gone, and the
 * staging folder goes. A file of the phone is never removed, so an undo can run again after being
 * cut off.
 */
export async function undoMedia(files: FilePort, mediaRoot: string, mark: MovedMedia): Promise<void> {
  const staging = joinPath(mediaRoot, STAGING_FOLDER);
  const added = new Set(mark.added);
  for (const name of mark.names) {
    const segments = safeSegments(name);
    if (segments === null || segments.length !== 2) continue;
    const target = joinPath(mediaRoot, ...segments);
    const aside = joinPath(mediaRoot, REPLACED_FOLDER, ...segments);
    if ((await files.stat(aside))?.kind === 'file') await files.move(aside, target);
    else if (added.has(name) && (await files.stat(joinPath(staging, ...segments))) === null) await files.remove(target);
  }
  await discardStaging(files, mediaRoot);
}

export type PendingPhase = 'commit' | 'undo';

/** The media a restore moves in, as paths under the media root ("attachments/…", "thumbs/…"). */
export interface MovedMedia {
  readonly names: readonly string[];
  /** Those of `names` the phone did not have: the only files an undo may remove. */
  readonly added: readonly string[];
}

export interface PendingMark extends MovedMedia {
  readonly phase: PendingPhase;
  /** What the restore wrote into its database: the commit is due only while that database is live. */
  readonly restoreId: number | null;
}

/** Records what start-up must do with the staged media if the tab closes now. */
export async function markPending(files: FilePort, mediaRoot: string, mark: PendingMark): Promise<void> {
  await files.writeFile(joinPath(mediaRoot, PENDING_MARKER), new TextEncoder().encode(JSON.stringify(mark)));
}

const isNameList = (value: unknown): value is string[] => Array.isArray(value) && value.every((name) => typeof name === 'string');

/** The marker, or null when there is none or what stands in its place is no marker (then it is dropped). */
async function readPending(files: FilePort, mediaRoot: string): Promise<PendingMark | null> {
  const path = joinPath(mediaRoot, PENDING_MARKER);
  const stat = await files.stat(path);
  if (stat === null) return null;
  if (stat.kind === 'file') {
    try {
      const value: unknown = JSON.parse(new TextDecoder().decode(await files.readFile(path)));
      const { phase, names, added, restoreId } = (typeof value === 'object' && value !== null ? value : {}) as Record<string, unknown>;
      if ((phase === 'commit' || phase === 'undo') && isNameList(names)) {
        return {
          phase,
          names,
          added: isNameList(added) ? added : [],
          restoreId: typeof restoreId === 'number' && Number.isSafeInteger(restoreId) ? restoreId : null,
        };
      }
    } catch {
      // not a marker
    }
  }
  await dropMarker(files, mediaRoot);
  return null;
}

/** Removes whatever stands where the marker goes; one that cannot be removed is left (the next restore's mark fails and says so). */
async function dropMarker(files: FilePort, mediaRoot: string): Promise<void> {
  await files.remove(joinPath(mediaRoot, PENDING_MARKER), { recursive: true }).catch(() => undefined);
}

/**
 * Drops the marker, then the staging folder and the replaced files; nothing there is no error.
 * The marker goes first: staged files left without it are only leftovers, never a commit.
 */
export async function discardStaging(files: FilePort, mediaRoot: string): Promise<void> {
  await files.remove(joinPath(mediaRoot, PENDING_MARKER), { recursive: true });
  await files.remove(joinPath(mediaRoot, STAGING_FOLDER), { recursive: true });
  await files.remove(joinPath(mediaRoot, REPLACED_FOLDER), { recursive: true });
}

/** The folder of backup files under the media root. */
const BACKUPS_FOLDER = 'backups';

/**
 * Empty backup files: a backup cut off while being written (the storage keeps the file's new
 * content only once it is closed) leaves a file of no bytes that is no backup.
 */
async function dropEmptyBackups(files: FilePort, mediaRoot: string): Promise<void> {
  const folder = joinPath(mediaRoot, BACKUPS_FOLDER);
  if ((await files.stat(folder))?.kind !== 'folder') return;
  const candidates = (await files.list(folder)).filter((item) => item.kind === 'file' && item.name.toLowerCase().endsWith('.bsl'));
  await mapInOrder(candidates, RESTORE_FILES_IN_FLIGHT, async (item) => {
    if ((await files.stat(item.path))?.size === 0) await files.remove(item.path);
  });
}

/** The media side of a restore under `mediaRoot` (the media folder's path), as start-up settles one that a closed tab cut off. */
export function pendingMediaCommit(files: FilePort, mediaRoot: string): PendingMediaCommit {
  let moved: MovedMedia = { names: [], added: [] };
  return {
    pending: async () => {
      const mark = await readPending(files, mediaRoot);
      if (mark === null) return null;
      moved = mark;
      return { phase: mark.phase, restoreId: mark.restoreId };
    },
    commit: () => commitMedia(files, mediaRoot),
    undo: () => undoMedia(files, mediaRoot, moved),
    discard: async () => {
      // Leftovers cost only room: one that cannot be removed never stops the app.
      const results = await Promise.allSettled([discardStaging(files, mediaRoot), dropEmptyBackups(files, mediaRoot)]);
      for (const result of results) if (result.status === 'rejected') console.debug('Restos de una restauración sin quitar: ', result.reason);
    },
  };
}
