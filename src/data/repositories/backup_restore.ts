// Opening a backup file, checking every entry of its inner archive, and staging its media.
import { Temporal } from '../../core/temporal';
import { BlobReader, type Reader } from '@zip.js/zip.js';
import { AppException } from '../../core/app_exception';
import { BackupCrypto } from '../../domain/backup_crypto';
import { progressCounter, type BackupProgressListener } from './backup_progress';
import { SMALL_ENTRY_LIMIT, ZIP_BASE_OPTIONS, readZipIndex, type ArchiveEntry, type ZipIndex } from '../../domain/zip_util';
import {
  BackupMessages,
  DATABASE_ENTRY,
  DATABASE_ENTRY_LIMIT,
  DIRECTORY_BYTES_PER_ENTRY,
  MANIFEST_BYTES_PER_ENTRY,
  MANIFEST_ENTRY,
  MAX_BACKUP_ENTRIES,
  MEDIA_FOLDERS,
  MEDIA_PREFIX,
  PAYLOAD_ENTRY,
  StreamDigest,
  ensureSafeEntry,
  sha256HexOf,
} from './backup_manifest';

/** What a backup holds, as shown before a restore. */
export interface BackupInspection {
  /** The manifest's creation instant in the device's own zone; the epoch when missing. */
  readonly createdAt: Temporal.ZonedDateTime;
  readonly appVersion: string;
  readonly schemaVersion: number;
  readonly counts: Readonly<Record<string, number>>;
  /** File entries of the inner archive under "media/" (photos and thumbnails together). */
  readonly mediaCount: number;
  /** File entries under "media/attachments/": the photos, without their thumbnails. */
  readonly photoCount: number;
}

/** Random access to an inner archive: the file itself, or the decrypted payload of an envelope. */
export interface ArchiveSource {
  readonly size: number;
  /** A fresh zip.js reader over the inner archive. */
  reader(): Reader<unknown>;
}

export interface BackupContents {
  readonly inspection: BackupInspection;
  readonly archive: ArchiveSource;
}

type Json = Readonly<Record<string, unknown>>;

function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A JSON number truncated to an integer; `fallback` when missing. Any other kind is an error. */
function jsonInt(manifest: Json, key: string, fallback: number): number {
  const value = manifest[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new TypeError(`"${key}" no es un número`);
  return Math.trunc(value);
}

/** UTF-8 JSON of any kind; undefined when the bytes are not that. */
function parseJson(bytes: Uint8Array): unknown {
  try {
    return JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  } catch {
    return undefined;
  }
}

/**
 * The most a manifest may hold in an archive of this many entries: each entry adds one line of
 * about 150 bytes to it, and the entries themselves are real bytes of the file, so the bound grows
 * with the file and never with what the manifest says of itself.
 */
function manifestLimit(index: ZipIndex): number {
  return SMALL_ENTRY_LIMIT + MANIFEST_BYTES_PER_ENTRY * index.fileNames.length;
}

/** What a backup archive may be: as many entries as the app writes at most, each of a directory line's size. */
const backupArchive = { maxEntries: MAX_BACKUP_ENTRIES, directoryBytesPerEntry: DIRECTORY_BYTES_PER_ENTRY } as const;

/** The inspection keeps only the entries it reads; the photos are only counted by name. */
const inspectedArchive = { ...backupArchive, keep: (name: string) => name === MANIFEST_ENTRY || name === PAYLOAD_ENTRY } as const;

async function readJsonObject(index: ZipIndex, entry: ArchiveEntry | undefined, failure: string, limit: number): Promise<Json> {
  if (entry === undefined) throw new AppException(failure);
  let bytes: Uint8Array;
  try {
    bytes = await index.bytesOf(entry, limit);
  } catch {
    throw new AppException(failure);
  }
  const value = parseJson(bytes);
  if (!isObject(value)) throw new AppException(failure);
  return value;
}

function blobSource(blob: Blob): ArchiveSource {
  return { size: blob.size, reader: () => new BlobReader(blob) };
}

/** File entries in archive order. */
function fileEntries(index: ZipIndex): ArchiveEntry[] {
  return index.entries.filter((entry) => !entry.directory);
}

/**
 * Opens a backup: refuses what is not a backup of this app, checks and decrypts an envelope, and
 * reads what the inner manifest says. Changes nothing.
 */
export async function openBackup(
  source: Blob,
  password: string | null | undefined,
  deviceZone: string,
  onProgress?: BackupProgressListener,
): Promise<BackupContents> {
  const outer = await readZipIndex(source, BackupMessages.notABackup, inspectedArchive);
  try {
    let manifest = await readOuterManifest(outer);
    if (jsonInt(manifest, 'format_version', 0) > 1) throw new AppException(BackupMessages.newerFormat);
    const outerSchema = jsonInt(manifest, 'schema_version', 0);
    if (outerSchema > 1) throw new AppException(BackupMessages.newerSchema);

    const encrypted = manifest.encrypted === true;
    let archive: ArchiveSource;
    let inner: ZipIndex;
    if (encrypted) {
      const payloadSize = outer.files.get(PAYLOAD_ENTRY)?.uncompressedSize ?? 0;
      const checked = progressCounter(onProgress, 'checking', 0, 2 * payloadSize);
      archive = await BackupCrypto.openEnvelope(source, outer.files, manifest, password, (bytes) => checked(0, bytes));
      inner = await readZipIndex(archive.reader(), BackupMessages.damagedContent, inspectedArchive);
    } else {
      archive = blobSource(source);
      inner = outer;
    }
    try {
      if (encrypted) manifest = await readJsonObject(inner, inner.files.get(MANIFEST_ENTRY), BackupMessages.damagedContent, manifestLimit(inner));
      const media = inner.fileNames.filter((name) => name.startsWith(MEDIA_PREFIX));
      const photoCount = media.filter((name) => name.startsWith(PHOTO_PREFIX)).length;
      return { inspection: inspectionOf(manifest, outerSchema, media.length, photoCount, deviceZone), archive };
    } finally {
      if (inner !== outer) await inner.close();
    }
  } finally {
    await outer.close();
  }
}

/** The file's own manifest, refusing a file that is not a backup of this app. */
async function readOuterManifest(outer: ZipIndex): Promise<Json> {
  const entry = outer.files.get(MANIFEST_ENTRY);
  if (entry === undefined) throw new AppException(BackupMessages.notABackup);
  const manifest = await readJsonObject(outer, entry, BackupMessages.unreadableManifest, manifestLimit(outer));
  if (manifest.format !== 'brisel') throw new AppException(BackupMessages.otherApp);
  return manifest;
}

/** What a backup file says of itself without its password. */
export interface BackupSummary {
  /** UTC milliseconds of its creation; 0 when its manifest does not say. */
  readonly createdAtMs: number;
  readonly encrypted: boolean;
}

/** Reads a backup's outer manifest only; refuses what is not a backup of this app, as `openBackup` does. */
export async function readBackupSummary(source: Blob): Promise<BackupSummary> {
  const outer = await readZipIndex(source, BackupMessages.notABackup, inspectedArchive);
  try {
    const manifest = await readOuterManifest(outer);
    return { createdAtMs: jsonInt(manifest, 'created_at', 0), encrypted: manifest.encrypted === true };
  } finally {
    await outer.close();
  }
}

const PHOTO_PREFIX = `${MEDIA_PREFIX}${MEDIA_FOLDERS[0]}/`;

function inspectionOf(manifest: Json, outerSchema: number, mediaCount: number, photoCount: number, deviceZone: string): BackupInspection {
  const counts: Record<string, number> = {};
  if (isObject(manifest.counts)) {
    for (const key of Object.keys(manifest.counts)) counts[key] = jsonInt(manifest.counts, key, 0);
  }
  const createdAtMs = jsonInt(manifest, 'created_at', 0);
  const appVersion = manifest.app_version;
  if (appVersion !== undefined && typeof appVersion !== 'string') throw new TypeError('"app_version" no es texto');
  if (manifest.provider_name !== undefined && typeof manifest.provider_name !== 'string') {
    throw new TypeError('"provider_name" no es texto');
  }
  return {
    createdAt: Temporal.Instant.fromEpochMilliseconds(createdAtMs).toZonedDateTimeISO(deviceZone),
    appVersion: appVersion ?? '—',
    schemaVersion: jsonInt(manifest, 'schema_version', outerSchema),
    counts,
    mediaCount,
    photoCount,
  };
}

/** An inner archive whose every entry matched the manifest, kept open for staging. */
export interface VerifiedArchive {
  /** Bytes of the database file, which was read and checked. */
  readonly databaseSize: number;
  /**
   * The database file read again, a piece at a time, and checked again against its digest and
   * size: these are the bytes that go live. The stream fails with the damage before it ends, so a
   * file written from it is never whole when the bytes are not the ones checked. Nothing of it is
   * kept meanwhile, so a restore never holds the whole database.
   */
  database(): ReadableStream<Uint8Array>;
  /** The media entries in archive order, each with its declared digest (empty when missing) and size. */
  readonly media: readonly { readonly entry: ArchiveEntry; readonly sha256: string; readonly size: number | undefined }[];
  /** The whole content of one of its entries, of at most `limit` bytes. */
  bytesOf(entry: ArchiveEntry, limit: number): Promise<Uint8Array>;
  close(): Promise<void>;
}

/** The whole content of a settings entry, checked against its declared digest and size. */
async function checkedEntryBytes(index: ZipIndex, entry: ArchiveEntry, sha256: string, size: number | undefined): Promise<Uint8Array> {
  const name = entry.filename;
  let bytes: Uint8Array;
  try {
    bytes = await index.bytesOf(entry, SMALL_ENTRY_LIMIT);
  } catch {
    throw new AppException(BackupMessages.damagedFile(name));
  }
  if (sha256 === '' || (await sha256HexOf(bytes)) !== sha256) throw new AppException(BackupMessages.damagedFile(name));
  if (size !== undefined && size !== bytes.length) throw new AppException(BackupMessages.wrongSize(name));
  return bytes;
}

/**
 * The content of the database entry as it inflates, hashed on the way (the piece in hand is all it
 * holds): the stream fails with the restore's own message when the content does not read, passes
 * the entry's limit, or does not match its declared digest and size, that last before it ends.
 */
function checkedEntryPieces(entry: ArchiveEntry, sha256: string, size: number | undefined): ReadableStream<Uint8Array> {
  const name = entry.filename;
  const damaged = () => new AppException(BackupMessages.damagedFile(name));
  const allowed = Math.min(entry.uncompressedSize, DATABASE_ENTRY_LIMIT);
  const digest = new StreamDigest();
  const checked = new TransformStream<Uint8Array, Uint8Array>({
    transform(chunk, controller) {
      if (digest.size + chunk.length > allowed) throw damaged();
      digest.update(chunk);
      controller.enqueue(chunk);
    },
    flush() {
      if (sha256 === '' || digest.hex() !== sha256) throw damaged();
      if (size !== undefined && size !== digest.size) throw new AppException(BackupMessages.wrongSize(name));
    },
  });
  if (entry.uncompressedSize > DATABASE_ENTRY_LIMIT) void checked.writable.abort(damaged());
  // Its failure reaches the reader through the stream, which the inflater aborts.
  else entry.getData(checked.writable, ZIP_BASE_OPTIONS).catch(() => undefined);
  const reader = checked.readable.getReader();
  return new ReadableStream<Uint8Array>(
    {
      async pull(controller) {
        let read: ReadableStreamReadResult<Uint8Array>;
        try {
          read = await reader.read();
        } catch (error) {
          throw error instanceof AppException ? error : damaged();
        }
        if (read.done) controller.close();
        else controller.enqueue(read.value);
      },
      cancel: (reason) => reader.cancel(reason),
    },
    { highWaterMark: 0 },
  );
}

/** Reads the whole stream and drops what it gives: the checks of `checkedEntryPieces`, without the bytes. */
async function drained(pieces: ReadableStream<Uint8Array>): Promise<number> {
  const reader = pieces.getReader();
  let length = 0;
  for (let read = await reader.read(); !read.done; read = await reader.read()) length += read.value.length;
  return length;
}

/**
 * Checks the inner archive against its manifest: every declared entry is present, nothing
 * undeclared, no links, and the database and settings match their digest and size. The photos are
 * checked against theirs while they are staged, so that each is inflated and hashed once.
 */
export async function verifyArchive(archive: ArchiveSource): Promise<VerifiedArchive> {
  const index = await readZipIndex(archive.reader(), BackupMessages.damagedContent, backupArchive);
  try {
    const manifestEntry = index.files.get(MANIFEST_ENTRY);
    if (manifestEntry === undefined) throw new AppException(BackupMessages.invalidManifest);
    let manifestBytes: Uint8Array;
    try {
      manifestBytes = await index.bytesOf(manifestEntry, manifestLimit(index));
    } catch {
      throw new AppException(BackupMessages.invalidManifest);
    }
    const manifest = parseJson(manifestBytes);
    if (manifest === undefined) throw new AppException(BackupMessages.invalidManifest);
    if (!isObject(manifest)) throw new TypeError('El manifiesto no es un objeto');
    const items = manifest.files ?? [];
    if (!Array.isArray(items)) throw new TypeError('"files" no es una lista');

    const declared = new Map<string, { readonly sha256: string; readonly size: number | undefined }>();
    let database: { readonly size: number; read(): ReadableStream<Uint8Array> } | null = null;
    for (const item of items as unknown[]) {
      if (!isObject(item)) throw new TypeError('Un elemento de "files" no es un objeto');
      const name = typeof item.path === 'string' ? item.path : '';
      ensureSafeEntry(name);
      const entry = index.files.get(name);
      if (entry === undefined) throw new AppException(BackupMessages.missingFile(name));
      if (entry.symlink) throw new AppException(BackupMessages.links);
      const sha256 = typeof item.sha256 === 'string' ? item.sha256 : '';
      const size = typeof item.size === 'number' ? item.size : undefined;
      if (item.size !== undefined && size === undefined) throw new AppException(BackupMessages.wrongSize(name));
      declared.set(name, { sha256, size });
      if (name.startsWith(MEDIA_PREFIX)) continue;
      if (name === DATABASE_ENTRY) {
        const read = (): ReadableStream<Uint8Array> => checkedEntryPieces(entry, sha256, size);
        database = { size: await drained(read()), read };
      } else {
        await checkedEntryBytes(index, entry, sha256, size);
      }
    }
    const files = fileEntries(index);
    for (const entry of files) {
      const name = entry.filename;
      if (name !== MANIFEST_ENTRY && name !== PAYLOAD_ENTRY && !declared.has(name)) {
        throw new AppException(BackupMessages.undeclared(name));
      }
    }
    if (database === null) throw new AppException(BackupMessages.noDatabase);
    const media = files
      .filter((entry) => entry.filename.startsWith(MEDIA_PREFIX))
      .map((entry) => ({ entry, ...declared.get(entry.filename)! }));
    return { databaseSize: database.size, database: database.read, media, bytesOf: index.bytesOf, close: () => index.close() };
  } catch (error) {
    await index.close().catch(() => undefined);
    throw error;
  }
}
