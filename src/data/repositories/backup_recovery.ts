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
 * Undoes a commit, whole or in part: the files it replaced go back, the backup's files it moved in
 * are removed, and the staging folder goes. `names` are the restore's media paths under the root.
 */
export async function undoMedia(files: FilePort, mediaRoot: string, names: readonly string[]): Promise<void> {
  const staging = joinPath(mediaRoot, STAGING_FOLDER);
  for (const name of names) {
    const segments = safeSegments(name);
    if (segments === null || segments.length !== 2) continue;
    const target = joinPath(mediaRoot, ...segments);
    const aside = joinPath(mediaRoot, REPLACED_FOLDER, ...segments);
    if ((await files.stat(aside))?.kind === 'file') await files.move(aside, target);
    else if ((await files.stat(joinPath(staging, ...segments))) === null) await files.remove(target);
  }
  await discardStaging(files, mediaRoot);
}

export type PendingPhase = 'commit' | 'undo';

interface PendingMark {
  readonly phase: PendingPhase;
  /** The restore's media paths under the media root ("attachments/…", "thumbs/…"). */
  readonly names: readonly string[];
}

/** Records what start-up must do with the staged media if the tab closes now. */
export async function markPending(files: FilePort, mediaRoot: string, mark: PendingMark): Promise<void> {
  await files.writeFile(joinPath(mediaRoot, PENDING_MARKER), new TextEncoder().encode(JSON.stringify(mark)));
}

async function readPending(files: FilePort, mediaRoot: string): Promise<PendingMark | null> {
  const path = joinPath(mediaRoot, PENDING_MARKER);
  if ((await files.stat(path))?.kind !== 'file') return null;
  try {
    const value: unknown = JSON.parse(new TextDecoder().decode(await files.readFile(path)));
    const { phase, names } = value as Partial<PendingMark>;
    if ((phase === 'commit' || phase === 'undo') && Array.isArray(names) && names.every((name) => typeof name === 'string')) {
      return { phase, names };
    }
  } catch {
    // fall through
  }
  // A marker that cannot be read whole was being written: nothing had been moved yet.
  return { phase: 'undo', names: [] };
}

/** Drops the staging folder, the replaced files and the marker; nothing there is no error. */
export async function discardStaging(files: FilePort, mediaRoot: string): Promise<void> {
  await files.remove(joinPath(mediaRoot, STAGING_FOLDER), { recursive: true });
  await files.remove(joinPath(mediaRoot, REPLACED_FOLDER), { recursive: true });
  await files.remove(joinPath(mediaRoot, PENDING_MARKER));
}

/** The media side of a restore under `mediaRoot` (the media folder's path), as start-up settles one that a closed tab cut off. */
export function pendingMediaCommit(files: FilePort, mediaRoot: string): PendingMediaCommit {
  let names: readonly string[] = [];
  return {
    pending: async () => {
      const mark = await readPending(files, mediaRoot);
      names = mark?.names ?? [];
      return mark?.phase ?? null;
    },
    commit: () => commitMedia(files, mediaRoot),
    undo: () => undoMedia(files, mediaRoot, names),
    discard: () => discardStaging(files, mediaRoot),
  };
}
