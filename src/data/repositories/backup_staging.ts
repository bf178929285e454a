/**
 * Staging a restore's media beside the live media, checked on the way; the commit that moves them
 * in is in backup_recovery.ts.
 */
import { AppException } from '../../core/app_exception';
import { releaseBytes } from '../../core/released_bytes';
import { joinPath, safeSegments } from '../../core/media_path';
import type { FilePort } from '../../core/ports/file_port';
import { ZIP_BASE_OPTIONS } from '../../domain/zip_util';
import { digestingSink } from './backup_archive';
import { BackupMessages, MEDIA_FOLDERS, MEDIA_PREFIX, StreamDigest, WHOLE_FILE_LIMIT, ensureSafeEntry, sha256HexOf } from './backup_manifest';
import { RESTORE_CHECKS_IN_FLIGHT, limitedTo, mapInOrder, stagingParallelism } from './backup_pool';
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

/** A small entry's whole content, read into memory and checked against its digest and size by the platform. */
async function checkedBytes(archive: VerifiedArchive, media: StagedMedia): Promise<Uint8Array> {
  let bytes: Uint8Array;
  try {
    bytes = await archive.bytesOf(media.entry, media.entry.uncompressedSize);
  } catch {
    throw new AppException(BackupMessages.damagedFile(media.entry.filename));
  }
  checkDigest(media, await sha256HexOf(bytes), bytes.length);
  return bytes;
}

/** Writes one verified entry whole: read into memory, hashed by the platform, written in one go. */
async function stageWhole(files: FilePort, archive: VerifiedArchive, target: string, media: StagedMedia, neededBytes: number): Promise<number> {
  const bytes = await checkedBytes(archive, media);
  const size = bytes.length;
  try {
    await files.writeFile(target, bytes);
  } catch (error) {
    throw storageException(error, neededBytes);
  } finally {
    releaseBytes(bytes);
  }
  return size;
}

/** Streams one entry into its file, hashing it on the way; a large file never sits in memory whole. */
async function stageStreamed(files: FilePort, target: string, media: StagedMedia, neededBytes: number): Promise<number> {
  const name = media.entry.filename;
  let storageError: unknown = null;
  let out: WritableStream<Uint8Array>;
  try {
    out = await files.openWrite(target);
  } catch (error) {
    throw storageException(error, neededBytes);
  }
  const sink = digestingSink(watchedWrites(out, (error) => (storageError ??= error)));
  try {
    await media.entry.getData(sink.writable, ZIP_BASE_OPTIONS);
    await sink.done;
  } catch {
    await sink.abort(new Error('staging stopped'));
    if (storageError !== null) throw storageException(storageError, neededBytes);
    throw new AppException(BackupMessages.damagedFile(name));
  }
  try {
    checkDigest(media, sink.digest.hex(), sink.digest.size);
  } catch (error) {
    await files.remove(target).catch(() => undefined);
    throw error;
  }
  return sink.digest.size;
}

type StagedMedia = VerifiedArchive['media'][number];

function checkDigest(media: StagedMedia, sha256: string, size: number): void {
  if (media.sha256 === '' || sha256 !== media.sha256) throw new AppException(BackupMessages.damagedFile(media.entry.filename));
  if (media.size !== undefined && media.size !== size) throw new AppException(BackupMessages.wrongSize(media.entry.filename));
}

/** Checks one entry against its digest and size without writing it anywhere. */
async function checkOnly(archive: VerifiedArchive, media: StagedMedia): Promise<number> {
  if (media.entry.uncompressedSize <= WHOLE_FILE_LIMIT) {
    const bytes = await checkedBytes(archive, media);
    const size = bytes.length;
    releaseBytes(bytes);
    return size;
  }
  const digest = new StreamDigest();
  try {
    await media.entry.getData(digest.sink(), ZIP_BASE_OPTIONS);
  } catch {
    throw new AppException(BackupMessages.damagedFile(media.entry.filename));
  }
  checkDigest(media, digest.hex(), digest.size);
  return digest.size;
}

/** Writes one checked entry under the staging folder. */
function stageOne(files: FilePort, archive: VerifiedArchive, staging: string, media: StagedMedia, neededBytes: number): Promise<number> {
  const target = joinPath(staging, ...targetSegments(media.entry.filename));
  return media.entry.uncompressedSize <= WHOLE_FILE_LIMIT
    ? stageWhole(files, archive, target, media, neededBytes)
    : stageStreamed(files, target, media, neededBytes);
}

/** Bytes each entry holds while in flight: files streamed through (the largest) hold a piece at a time. */
function bytesInFlight(media: readonly StagedMedia[]): number[] {
  return media.map(({ entry }) => (entry.uncompressedSize <= WHOLE_FILE_LIMIT ? entry.uncompressedSize : 1 << 20));
}

/** Sizes of the phone's own photos and thumbnails, by entry name ("media/attachments/…"). */
export type LiveSizes = ReadonlyMap<string, number>;

/** What staging left for after the preventive backup. */
export interface StagedMediaSet {
  readonly staging: string;
  /**
   * Entries already checked but not written: the phone has a file of the same name and size, which
   * is most often the very same photo. Only those whose content differs are staged, once the
   * preventive backup has told the phone's digests (`stageChanged`).
   */
  readonly held: readonly StagedMedia[];
}

/**
 * Writes every media entry into the staging folder under its path without "media/", checking its
 * digest and size on the way, so that each is inflated and hashed once and only what matches is
 * staged. A write the storage refuses is a storage failure; bytes that do not match their digest
 * are damage. A few files are in flight at once, so that reading, hashing and writing overlap;
 * memory holds at most those few. Every entry is checked here, so damage is found before anything
 * else is written; entries the phone may already hold (same name and size in `live`) are checked
 * without being written.
 */
export async function stageMedia(
  files: FilePort,
  mediaRoot: string,
  archive: VerifiedArchive,
  neededBytes: number,
  staged: StagedFile = () => undefined,
  live: LiveSizes = new Map(),
): Promise<StagedMediaSet> {
  const staging = joinPath(mediaRoot, STAGING_FOLDER);
  try {
    await files.remove(staging, { recursive: true });
    for (const folder of MEDIA_FOLDERS) await files.makeDir(joinPath(staging, folder));
  } catch (error) {
    throw storageException(error, neededBytes);
  }
  const checking = limitedTo(RESTORE_CHECKS_IN_FLIGHT);
  const heldBack = await mapInOrder(archive.media, stagingParallelism(bytesInFlight(archive.media)), async (media) => {
    if (media.entry.symlink) throw new AppException(BackupMessages.links);
    const maybeSame = live.get(media.entry.filename) === media.entry.uncompressedSize;
    staged(await (maybeSame ? checking(() => checkOnly(archive, media)) : stageOne(files, archive, staging, media, neededBytes)));
    return maybeSame;
  });
  return { staging, held: archive.media.filter((_, i) => heldBack[i]) };
}

/**
 * Stages the held entries whose content differs from the phone's file of that name (`liveDigests`:
 * entry name → SHA-256, as the preventive backup read them). Yields the names left out: the phone
 * already holds exactly those bytes, so the restore leaves its file alone.
 */
export async function stageChanged(
  files: FilePort,
  archive: VerifiedArchive,
  set: StagedMediaSet,
  liveDigests: ReadonlyMap<string, string>,
  neededBytes: number,
): Promise<ReadonlySet<string>> {
  const same = new Set(set.held.filter((media) => liveDigests.get(media.entry.filename) === media.sha256).map((media) => media.entry.filename));
  const changed = set.held.filter((media) => !same.has(media.entry.filename));
  await mapInOrder(changed, stagingParallelism(bytesInFlight(changed)), (media) => stageOne(files, archive, set.staging, media, neededBytes));
  return same;
}

/** The media paths a restore moves in, under the media root, as the pending marker keeps them. */
export function markedNames(archive: VerifiedArchive, leftAlone: ReadonlySet<string> = new Set()): string[] {
  return archive.media.filter(({ entry }) => !leftAlone.has(entry.filename)).map(({ entry }) => entry.filename.slice(MEDIA_PREFIX.length));
}
