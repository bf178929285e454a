/**
 * Staging a restore's media beside the live media, checked on the way; the commit that moves them
 * in is in backup_recovery.ts.
 */
import { AppException } from '../../core/app_exception';
import { joinPath, safeSegments } from '../../core/media_path';
import type { FilePort } from '../../core/ports/file_port';
import { ZIP_BASE_OPTIONS } from '../../domain/zip_util';
import { digestingSink } from './backup_archive';
import { BackupMessages, MEDIA_FOLDERS, MEDIA_PREFIX, ensureSafeEntry } from './backup_manifest';
import { BACKUP_PARALLELISM, mapInOrder } from './backup_pool';
import { STAGING_FOLDER } from './backup_recovery';
import type { VerifiedArchive } from './backup_restore';

/** The storage refused a write for want of room (browser quota, or a full disk). */
export function isStorageFull(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { name, code } = error as { name?: unknown; code?: unknown };
  return name === 'QuotaExceededError' || code === 'ENOSPC' || code === 'EDQUOT';
}

/** A failure of the storage as the user reads it: no room (with what is needed), or a failed write. */
export function storageException(error: unknown, neededBytes: number): AppException {
  if (error instanceof AppException) return error;
  return new AppException(isStorageFull(error) ? BackupMessages.noSpace(neededBytes, null) : BackupMessages.storageFailed);
}

/** The segments under the media root of a media entry ("attachments", file name). */
function targetSegments(name: string): readonly string[] {
  ensureSafeEntry(name);
  const segments = safeSegments(name.slice(MEDIA_PREFIX.length));
  if (segments === null || segments.length !== 2) throw new AppException(BackupMessages.forbiddenPath);
  return segments;
}

/**
 * Refuses media names that would land on something other than a photo file on this phone: a photo
 * folder that is a file here, or a name that is a folder here. Changes nothing.
 */
export async function checkMediaTargets(files: FilePort, mediaRoot: string, names: readonly string[]): Promise<void> {
  const folders = new Map<string, Set<string>>();
  for (const folder of MEDIA_FOLDERS) {
    const path = joinPath(mediaRoot, folder);
    const stat = await files.stat(path);
    if (stat === null) continue;
    if (stat.kind !== 'folder') {
      if (names.some((name) => name.startsWith(`${MEDIA_PREFIX}${folder}/`))) throw new AppException(BackupMessages.forbiddenPath);
      continue;
    }
    folders.set(folder, new Set((await files.list(path)).filter((item) => item.kind === 'folder').map((item) => item.name)));
  }
  for (const name of names) {
    const [folder, file] = targetSegments(name);
    if (folders.get(folder!)?.has(file!)) throw new AppException(BackupMessages.forbiddenPath);
  }
}

/** Passes writes on to `target`, telling `failed` about the first one that the storage refused. */
function watchedWrites(target: WritableStream<Uint8Array>, failed: (error: unknown) => void): WritableStream<Uint8Array> {
  const writer = target.getWriter();
  const watch = async (step: () => Promise<void>): Promise<void> => {
    try {
      await step();
    } catch (error) {
      failed(error);
      throw error;
    }
  };
  return new WritableStream<Uint8Array>({
    write: (chunk) => watch(() => writer.write(chunk)),
    close: () => watch(() => writer.close()),
    abort: (reason: unknown) => writer.abort(reason).catch(() => undefined),
  });
}

/** What a staging step reports as it goes: one more file of `bytes` content written. */
export type StagedFile = (bytes: number) => void;

/**
 * Writes every media entry into the staging folder under its path without "media/", checking its
 * digest on the way so that only what was verified is staged. A write the storage refuses is a
 * storage failure; bytes that do not match their digest are damage. Yields the staging folder.
 */
export async function stageMedia(
  files: FilePort,
  mediaRoot: string,
  archive: VerifiedArchive,
  neededBytes: number,
  staged: StagedFile = () => undefined,
): Promise<string> {
  const staging = joinPath(mediaRoot, STAGING_FOLDER);
  try {
    await files.remove(staging, { recursive: true });
    for (const folder of MEDIA_FOLDERS) await files.makeDir(joinPath(staging, folder));
  } catch (error) {
    throw storageException(error, neededBytes);
  }
  // A few files at once, so that one file's write and flush overlap the next one's inflating.
  await mapInOrder(archive.media, BACKUP_PARALLELISM, async ({ entry, sha256 }) => {
    const name = entry.filename;
    if (entry.symlink) throw new AppException(BackupMessages.links);
    const target = joinPath(staging, ...targetSegments(name));
    let storageError: unknown = null;
    let out: WritableStream<Uint8Array>;
    try {
      out = await files.openWrite(target);
    } catch (error) {
      throw storageException(error, neededBytes);
    }
    const sink = digestingSink(watchedWrites(out, (error) => (storageError ??= error)));
    try {
      await entry.getData(sink.writable, ZIP_BASE_OPTIONS);
      await sink.done;
    } catch {
      await sink.abort(new Error('staging stopped'));
      if (storageError !== null) throw storageException(storageError, neededBytes);
      throw new AppException(BackupMessages.damagedFile(name));
    }
    if (sink.digest.hex() !== sha256) {
      await files.remove(target).catch(() => undefined);
      throw new AppException(BackupMessages.damagedFile(name));
    }
    staged(sink.digest.size);
  });
  return staging;
}

/** The media paths of a restore under the media root, as the pending marker keeps them. */
export function markedNames(archive: VerifiedArchive): string[] {
  return archive.media.map(({ entry }) => entry.filename.slice(MEDIA_PREFIX.length));
}
