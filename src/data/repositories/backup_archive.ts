// Writing a backup file as a stream: the inner archive, and the envelope around it when protected.
import { BackupCrypto, type CipherScratch, type RandomSource } from '../../domain/backup_crypto';
import { deflatedBytes, type DeflatedBytes } from '../../domain/deflate';
import { joinedBytes } from '../../domain/zip_util';
import { zipStreamWriter } from '../../domain/zip_writer';
import { loadedAhead } from './backup_pool';
import {
  DATABASE_ENTRY,
  MANIFEST_ENTRY,
  SETTINGS_ENTRY,
  StreamDigest,
  WHOLE_FILE_LIMIT,
  innerManifestJson,
  sha256HexOf,
  type BackupCounts,
  type ManifestFile,
} from './backup_manifest';

/** A photo or thumbnail to archive; its content is opened only when its turn comes. */
export interface MediaEntrySource {
  /** The entry name: "media/attachments/…" or "media/thumbs/…". */
  readonly path: string;
  /** Its length in bytes, known before writing, so the entry needs no ZIP64 header. */
  size(): Promise<number>;
  /** The whole content (small files). */
  read(): Promise<Uint8Array>;
  /** The content as a stream (large files). */
  stream(): Promise<ReadableStream<Uint8Array>>;
}

/** Bytes deflated at level 6 and hashed: what an entry of them records. */
export interface PackedBytes extends DeflatedBytes {
  readonly sha256: string;
}

/**
 * Deflates and hashes bytes, taking them over (the caller does not use them again), so that a
 * platform can hand them to other threads and pack several at once. `finished` says that no more
 * bytes come for now, so that threads kept for packing can end.
 */
export type PackBytes = ((bytes: Uint8Array) => Promise<PackedBytes>) & { readonly finished?: () => void };

/** Packing on the calling thread (the platform's compressor may still work off it, as Node's does). */
export const packHere: PackBytes = async (bytes) => {
  const [deflated, sha256] = await Promise.all([deflatedBytes(bytes), sha256HexOf(bytes)]);
  return { ...deflated, sha256 };
};

/** A photo read ahead: whole and packed when small, else only its size (it streams when its turn comes). */
interface LoadedMedia {
  readonly size: number;
  readonly packed: PackedBytes | null;
}

async function loadMedia(media: MediaEntrySource, size: number, pack: PackBytes): Promise<LoadedMedia> {
  if (size > WHOLE_FILE_LIMIT) return { size, packed: null };
  const packed = await pack(await media.read());
  return { size: packed.size, packed };
}

/**
 * Photos read, hashed and deflated ahead of the one being written, so that the platform's
 * compressor works on several at once: at most this many, and this many bytes of them.
 */
const MEDIA_AHEAD = 8;
const MEDIA_AHEAD_BYTES = 32 * (1 << 20);

export interface InnerArchiveContent {
  readonly createdAtMs: number;
  readonly note: string | null;
  readonly encrypted: boolean;
  readonly providerName: string;
  readonly counts: BackupCounts;
  readonly database: Uint8Array;
  readonly settingsJson: string;
  readonly media: readonly MediaEntrySource[];
}

const encoder = new TextEncoder();

const CHUNK = 1 << 20;

/** Bytes already in memory, in pieces of 1 MiB. */
export function bytesStream(bytes: Uint8Array): ReadableStream<Uint8Array> {
  let at = 0;
  return new ReadableStream<Uint8Array>({
    pull(controller) {
      if (at >= bytes.length) {
        controller.close();
        return;
      }
      controller.enqueue(bytes.subarray(at, Math.min(bytes.length, at + CHUNK)));
      at += CHUNK;
    },
  });
}

/**
 * Writes the inner archive to `out` and closes it: the database, the settings, every photo and
 * thumbnail one after the other, then the manifest with the digest of each, all hashed as they
 * stream through. Yields the manifest's list of files.
 */
export async function writeInnerArchive(
  out: WritableStream<Uint8Array>,
  content: InnerArchiveContent,
  written: (files: number, bytes: number) => void = () => undefined,
  pack: PackBytes = packHere,
): Promise<readonly ManifestFile[]> {
  const zip = zipStreamWriter(out, new Date(content.createdAtMs));
  const files: ManifestFile[] = [];
  // Each entry's size is given up front, so that ZIP64 fields are written only where a size needs
  // them, and readers that go through the file in one pass can read every entry.
  const add = async (path: string, stream: ReadableStream<Uint8Array>, size: number): Promise<void> => {
    const digest = new StreamDigest();
    await zip.addDeflating(path, stream.pipeThrough(digest.tap()), size);
    files.push({ path, sha256: digest.hex(), size: digest.size });
    written(1, digest.size);
  };
  // Bytes already deflated go in as they are, with their CRC-32 and sizes in the local header.
  const addPacked = async (path: string, packed: PackedBytes): Promise<void> => {
    await zip.addDeflated(path, packed);
    files.push({ path, sha256: packed.sha256, size: packed.size });
    written(1, packed.size);
  };
  const sizes = await Promise.all(content.media.map((media) => media.size()));
  const order = content.media.map((media, i) => ({ media, size: sizes[i]! }));
  const ahead = loadedAhead(order, MEDIA_AHEAD, MEDIA_AHEAD_BYTES, (item) => Math.min(item.size, WHOLE_FILE_LIMIT), (item) =>
    loadMedia(item.media, item.size, pack),
  );
  // The photos are already loading; the database copy is the archive's own (taken for it), so it
  // can be handed over too.
  await addPacked(DATABASE_ENTRY, await pack(content.database));
  await addPacked(SETTINGS_ENTRY, await packHere(encoder.encode(content.settingsJson)));
  let i = 0;
  try {
    for await (const loaded of ahead) {
      const media = content.media[i++]!;
      if (loaded.packed === null) await add(media.path, await media.stream(), loaded.size);
      else await addPacked(media.path, loaded.packed);
    }
  } finally {
    pack.finished?.();
  }
  const manifest = encoder.encode(innerManifestJson({ ...content, files }));
  await zip.addDeflating(MANIFEST_ENTRY, bytesStream(manifest), manifest.length);
  await zip.close();
  return files;
}

export interface BackupWriteOptions {
  /** Non-empty for a protected backup. */
  readonly password: string | null;
  /** Holds the cipher text while the envelope is written (never the plain inner archive). */
  scratch(): Promise<CipherScratch>;
  readonly random?: RandomSource;
  /** Told of each entry written: one file and its bytes. */
  readonly written?: (files: number, bytes: number) => void;
  /** How the database and photos are deflated and hashed; on the calling thread by default. */
  readonly pack?: PackBytes;
}

/** Writes the whole backup file (inner archive or envelope) to `out` and closes it; yields the manifest's list of files. */
export async function writeBackupFile(
  out: WritableStream<Uint8Array>,
  content: InnerArchiveContent,
  options: BackupWriteOptions,
): Promise<readonly ManifestFile[]> {
  if (!options.password) return writeInnerArchive(out, content, options.written, options.pack);
  const envelope = await BackupCrypto.createEnvelopeWriter({
    password: options.password,
    createdAtMs: content.createdAtMs,
    scratch: await options.scratch(),
    out,
    random: options.random,
  });
  const files = await writeInnerArchive(envelope.writable, content, options.written, options.pack);
  await envelope.finish();
  return files;
}

/**
 * Passes writes on to `target` in pieces of `size` bytes (the last one shorter), larger writes as
 * they come: an archive is many small writes (headers, thumbnails), and each write of a file may
 * cross to another process in a browser. The piece is gathered in one buffer used again and again,
 * as a file port's stream has taken the bytes of a write once it resolves.
 */
export function coalescedWrites(target: WritableStream<Uint8Array>, size = 1 << 20): WritableStream<Uint8Array> {
  const writer = target.getWriter();
  const buffer = new Uint8Array(size);
  let fill = 0;
  const flush = async (): Promise<void> => {
    if (fill === 0) return;
    const full = fill === size ? buffer : buffer.subarray(0, fill);
    fill = 0;
    await writer.write(full);
  };
  return new WritableStream<Uint8Array>({
    async write(chunk) {
      if (chunk.length >= size) {
        await flush();
        await writer.write(chunk);
        return;
      }
      const first = Math.min(chunk.length, size - fill);
      buffer.set(chunk.subarray(0, first), fill);
      fill += first;
      if (fill < size) return;
      await flush();
      buffer.set(chunk.subarray(first));
      fill = chunk.length - first;
    },
    async close() {
      await flush();
      await writer.close();
    },
    abort: (reason: unknown) => writer.abort(reason),
  });
}

/** A sink in front of `target` that hashes and counts what passes; `abort` drops the target's new content. */
export interface DigestingSink {
  readonly writable: WritableStream<Uint8Array>;
  readonly digest: StreamDigest;
  /** Settles once everything reached the target and it closed. */
  readonly done: Promise<void>;
  abort(reason: unknown): Promise<void>;
}

/**
 * Writes reach the hasher and the target in pieces of a megabyte (see `coalescedWrites`); each is
 * hashed and then written before the next, so the target has taken a piece when its write resolves.
 */
export function digestingSink(target: WritableStream<Uint8Array>): DigestingSink {
  const digest = new StreamDigest();
  const writer = target.getWriter();
  const done = writer.closed;
  done.catch(() => undefined);
  const hashing = new WritableStream<Uint8Array>({
    async write(chunk) {
      digest.update(chunk);
      await writer.write(chunk);
    },
    close: () => writer.close(),
    abort: (reason: unknown) => writer.abort(reason),
  });
  return {
    writable: coalescedWrites(hashing),
    digest,
    done,
    async abort(reason) {
      await writer.abort(reason).catch(() => undefined);
      await done.catch(() => undefined);
    },
  };
}

/** A sink that keeps everything in memory. */
export function memorySink(): { readonly writable: WritableStream<Uint8Array>; bytes(): Uint8Array } {
  const parts: Uint8Array[] = [];
  let length = 0;
  return {
    writable: new WritableStream<Uint8Array>({
      write(chunk) {
        parts.push(chunk.slice());
        length += chunk.length;
      },
    }),
    bytes: () => joinedBytes(parts, length),
  };
}
