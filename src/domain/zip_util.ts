// Helpers shared by the backup archive and its encryption envelope, on top of @zip.js/zip.js.
import { BlobReader, ERR_UNSAFE_FILENAME, Reader, ZipReader, type Entry } from '@zip.js/zip.js';
import { AppException } from '../core/app_exception';

export const DAMAGED_CONTENT = 'El contenido del respaldo está dañado.';
export const FORBIDDEN_PATH = 'El respaldo contiene una ruta no permitida.';

/** Work stays on the calling thread: no zip.js web workers (the data is streamed, not copied to them). */
export const ZIP_BASE_OPTIONS = { useWebWorkers: false } as const;

/** Deflate (method 8) at level 0: stored deflate blocks, as the envelope's two entries are written. */
export const DEFLATE_LEVEL_0 = { level: 0, compressionMethod: 8 } as const;

/** Anything zip.js can read at random: a Blob (File) or a custom range reader. */
export type ZipSource = Blob | Reader<unknown>;

/**
 * What the app reads of an archive's entry. zip.js's own entries are this and much more (several
 * kilobytes each, thousands in a backup); an index keeps a record of these fields alone for every
 * entry whose content it reads straight from the archive, and zip.js's entry for the others.
 */
export interface ArchiveEntry {
  readonly filename: string;
  readonly directory: boolean;
  readonly symlink: boolean;
  readonly encrypted: boolean;
  readonly compressionMethod: number;
  /** Where its local header starts. */
  readonly offset: number;
  readonly compressedSize: number;
  readonly uncompressedSize: number;
  /** Writes the whole content into `writable` and closes it; aborts it and fails when the content does not read. */
  getData(writable: WritableStream<Uint8Array>, options?: typeof ZIP_BASE_OPTIONS): Promise<unknown>;
}

export interface ZipIndex {
  /** Every entry in central-directory order, folders included (only those kept, when the index keeps some). */
  readonly entries: readonly ArchiveEntry[];
  /** File entries by name; names are unique (duplicates are refused). */
  readonly files: ReadonlyMap<string, ArchiveEntry>;
  /** The names of every file entry in order, kept or not. */
  readonly fileNames: readonly string[];
  /** The whole content of one of its entries, as `readEntryBytes` gives it, read straight from the archive. */
  bytesOf(entry: ArchiveEntry, limit?: number): Promise<Uint8Array>;
  close(): Promise<void>;
}

export interface ZipIndexLimits {
  /** The most entries the archive may hold; more is refused before any entry is read. */
  readonly maxEntries?: number;
  /** The most bytes its central directory may take per entry. */
  readonly directoryBytesPerEntry?: number;
  /** Which file entries the index keeps (all by default); the others are only named in `fileNames`. */
  readonly keep?: (name: string) => boolean;
}

/**
 * Opens a ZIP archive and indexes its file entries by name. An unreadable archive fails with
 * `unreadableMessage`, and so does one whose end record declares more entries, or a larger
 * central directory, than `limits` allow (checked before any entry is read, so such a file costs
 * nothing to refuse); one with an absolute name or a ".." segment fails with FORBIDDEN_PATH; one in
 * which any name occurs twice fails with DAMAGED_CONTENT, since a reader that checks one copy and
 * uses the other could be fooled.
 */
export async function readZipIndex(source: ZipSource, unreadableMessage: string, limits: ZipIndexLimits = {}): Promise<ZipIndex> {
  const input = source instanceof Blob ? new BlobReader(source) : source;
  if (limits.maxEntries !== undefined) {
    const declared = await declaredDirectory(input).catch(() => null);
    const perEntry = limits.directoryBytesPerEntry ?? Infinity;
    if (declared !== null && (declared.entries > limits.maxEntries || declared.bytes > declared.entries * perEntry + 22)) {
      throw new AppException(unreadableMessage);
    }
  }
  const reader = new ZipReader(input, ZIP_BASE_OPTIONS);
  const ranges = windowedRanges(input);
  const keep = limits.keep ?? (() => true);
  const entries: ArchiveEntry[] = [];
  const seen = new Set<string>();
  const fileNames: string[] = [];
  const files = new Map<string, ArchiveEntry>();
  const fail = async (message: string): Promise<never> => {
    await reader.close().catch(() => undefined);
    throw new AppException(message);
  };
  try {
    // One at a time: an entry that is not kept is dropped at once.
    for await (const entry of reader.getEntriesGenerator()) {
      // A folder "a/" and a file "a" are different names; the same name twice is not.
      if (seen.has(entry.filename)) return await fail(DAMAGED_CONTENT);
      seen.add(entry.filename);
      if (!entry.directory) fileNames.push(entry.filename);
      if (!keep(entry.filename)) continue;
      const kept = keptEntry(entry, ranges);
      entries.push(kept);
      if (!entry.directory) files.set(entry.filename, kept);
    }
  } catch (error) {
    if (error instanceof AppException) throw error;
    // zip.js refuses absolute names and ".." segments itself: that is a path refusal, not an unreadable file.
    return fail(error instanceof Error && error.message === ERR_UNSAFE_FILENAME ? FORBIDDEN_PATH : unreadableMessage);
  }
  return {
    entries,
    files,
    fileNames,
    bytesOf: async (entry, limit = SMALL_ENTRY_LIMIT) => (await directEntryBytes(ranges, entry, limit)) ?? readEntryBytes(entry, limit),
    close: () => reader.close(),
  };
}

/** Stored or deflated, not encrypted: the platform reads the content straight from the archive's bytes. */
function readsDirectly(entry: { readonly encrypted: boolean; readonly compressionMethod: number }): boolean {
  return !entry.encrypted && (entry.compressionMethod === 0 || entry.compressionMethod === 8);
}

/** The record an index keeps of an entry: the few fields it reads, or zip.js's entry where zip.js must read the content. */
function keptEntry(entry: Entry, ranges: RangeReads): ArchiveEntry {
  if (!entry.directory && !readsDirectly(entry)) return entry;
  const { filename, directory, symlink, encrypted, compressionMethod, offset, compressedSize, uncompressedSize } = entry;
  const record = { filename, directory, symlink, encrypted, compressionMethod, offset, compressedSize, uncompressedSize };
  return {
    ...record,
    getData: (writable) => (directory ? Promise.reject(new Error('a folder has no content')) : streamDirect(ranges, record, writable)),
  };
}

/**
 * The entry count and central-directory size that an archive's end record declares (the ZIP64
 * one when the plain one says so), or null when there is no end record to read: zip.js then
 * judges the file.
 */
async function declaredDirectory(input: Reader<unknown>): Promise<{ readonly entries: number; readonly bytes: number } | null> {
  if (input.init !== undefined && !(input as { initialized?: boolean }).initialized) await input.init();
  const size = input.size;
  const tailLength = Math.min(size, 22 + 0xffff);
  if (tailLength < 22) return null;
  const tail = await input.readUint8Array(size - tailLength, tailLength);
  const view = new DataView(tail.buffer, tail.byteOffset, tail.byteLength);
  let at = tailLength - 22;
  while (at >= 0 && view.getUint32(at, true) !== 0x06054b50) at--;
  if (at < 0) return null;
  const entries = view.getUint16(at + 10, true);
  const bytes = view.getUint32(at + 12, true);
  if (entries !== 0xffff && bytes !== 0xffffffff && view.getUint32(at + 16, true) !== 0xffffffff) return { entries, bytes };
  // ZIP64: a locator just before the end record points at the ZIP64 end record.
  if (at < 20 || view.getUint32(at - 20, true) !== 0x07064b50) return null;
  const recordAt = Number(view.getBigUint64(at - 12, true));
  if (!Number.isSafeInteger(recordAt) || recordAt + 56 > size) return null;
  const record = await input.readUint8Array(recordAt, 56);
  const recordView = new DataView(record.buffer, record.byteOffset, record.byteLength);
  if (recordView.getUint32(0, true) !== 0x06064b50) return null;
  return { entries: Number(recordView.getBigUint64(32, true)), bytes: Number(recordView.getBigUint64(40, true)) };
}

/** The most a manifest or the settings copy may hold: real ones are a few hundred kilobytes at most. */
export const SMALL_ENTRY_LIMIT = 1 << 20;

/** An entry that declares, or inflates to, more than the caller allows. */
export class EntryTooLargeError extends Error {
  constructor(readonly entryName: string) {
    super(`The entry ${entryName} is larger than allowed`);
    this.name = 'EntryTooLargeError';
  }
}

/**
 * The whole content of an entry of at most `limit` bytes. The declared size is checked before
 * anything is read, and the inflated bytes are counted as they come: one byte past the declared
 * size ends the read at once, so a file that lies about its size never makes this hold more than
 * that byte and the piece it came in.
 */
export async function readEntryBytes(entry: ArchiveEntry, limit: number = SMALL_ENTRY_LIMIT): Promise<Uint8Array> {
  if (entry.uncompressedSize > limit) throw new EntryTooLargeError(entry.filename);
  const allowed = entry.uncompressedSize;
  const parts: Uint8Array[] = [];
  let length = 0;
  const sink = new WritableStream<Uint8Array>({
    write(chunk) {
      length += chunk.length;
      if (length > allowed) throw new EntryTooLargeError(entry.filename);
      parts.push(chunk.slice());
    },
  });
  await entry.getData(sink, ZIP_BASE_OPTIONS);
  return joinedBytes(parts, length);
}

/** Reads of ranges of an archive; the bytes may be a view of a larger buffer, and are not to be changed. */
type RangeReads = { readonly size: number; read(offset: number, length: number): Promise<Uint8Array> };

const WINDOW = 4 << 20;
const WINDOWS = 2;

/**
 * Reads of small ranges served from a couple of windows of the archive read once each, so entries
 * read in archive order (a few at a time) cost one read of the archive per window rather than two
 * per entry: each read of a file may cross to another process in a browser. Larger ranges are read
 * as they are.
 */
function windowedRanges(input: Reader<unknown>): RangeReads {
  const windows: { readonly start: number; readonly end: number; readonly bytes: Promise<Uint8Array> }[] = [];
  return {
    get size() {
      return input.size;
    },
    async read(offset, length) {
      if (length > WINDOW / 2) return input.readUint8Array(offset, length);
      const end = offset + length;
      let window = windows.find((w) => w.start <= offset && end <= w.end);
      if (window === undefined) {
        const windowEnd = Math.min(input.size, offset + WINDOW);
        const fresh = { start: offset, end: windowEnd, bytes: Promise.resolve(input.readUint8Array(offset, windowEnd - offset)) };
        // A failed read is not kept: the next read of its range tries again.
        fresh.bytes.catch(() => {
          const at = windows.indexOf(fresh);
          if (at >= 0) windows.splice(at, 1);
        });
        windows.push(fresh);
        if (windows.length > WINDOWS) windows.shift();
        window = fresh;
      }
      const bytes = await window.bytes;
      return bytes.subarray(offset - window.start, Math.min(bytes.length, end - window.start));
    },
  };
}

/** Where an entry's raw data starts, read from its local header; fails when the data would run past the archive. */
async function rawDataStart(input: RangeReads, entry: Pick<ArchiveEntry, 'offset' | 'compressedSize'>): Promise<number> {
  const header = await input.read(entry.offset, 30);
  const view = new DataView(header.buffer, header.byteOffset, header.byteLength);
  if (header.length < 30 || view.getUint32(0, true) !== 0x04034b50) throw new Error('bad local header');
  const start = entry.offset + 30 + view.getUint16(26, true) + view.getUint16(28, true);
  if (start + entry.compressedSize > input.size) throw new Error('entry data beyond the end of the file');
  return start;
}

const RAW_PIECE = 1 << 20;
const SMALLEST_RAW_PIECE = 16 << 10;
/** Deflate's largest expansion: a raw byte inflates to at most this many. */
const MOST_INFLATED_PER_BYTE = 1032;

/**
 * How much raw data to hand the inflater next: never more than could inflate past what the entry
 * may still hold (so a bomb overshoots by at most one small piece), and not so little that a
 * large entry takes thousands of steps.
 */
function rawPiece(remaining: number, stillAllowed: number): number {
  return Math.min(remaining, RAW_PIECE, Math.max(SMALLEST_RAW_PIECE, Math.ceil(stillAllowed / MOST_INFLATED_PER_BYTE)));
}

type DirectEntry = Pick<ArchiveEntry, 'filename' | 'encrypted' | 'compressionMethod' | 'offset' | 'compressedSize' | 'uncompressedSize'>;

/**
 * Inflates a deflated entry by the platform straight from the archive's bytes (from `start`), handing
 * each inflated piece to `each` in order: at most `allowed` bytes, one more ending the read at once,
 * the raw ones handed over a small piece at a time. Yields how many bytes came.
 */
async function inflateDirect(
  input: RangeReads,
  entry: DirectEntry,
  start: number,
  allowed: number,
  each: (chunk: Uint8Array, length: number) => void | Promise<void>,
): Promise<number> {
  const inflate = new DecompressionStream('deflate-raw');
  let length = 0;
  // A refusal (too many bytes, or `each` failing) stops the feeding at once; what the inflater still
  // gives is dropped and the stream is closed rather than cancelled under it, then the refusal thrown.
  let refused: unknown = null;
  const collected = inflate.readable.pipeTo(
    new WritableStream<Uint8Array>({
      write(chunk) {
        if (refused !== null) return undefined;
        if (length + chunk.length > allowed) {
          refused = new EntryTooLargeError(entry.filename);
          return undefined;
        }
        const before = length;
        length += chunk.length;
        return Promise.resolve(each(chunk, before)).catch((error: unknown) => {
          refused ??= error;
        });
      },
    }),
  );
  const writer = inflate.writable.getWriter();
  try {
    for (let at = 0; at < entry.compressedSize && refused === null; ) {
      const piece = rawPiece(entry.compressedSize - at, allowed + 1 - length);
      await writer.write((await input.read(start + at, piece)) as Uint8Array<ArrayBuffer>);
      at += piece;
    }
    await writer.close();
  } catch (error) {
    await writer.abort(error).catch(() => undefined);
    await collected.catch(() => undefined);
    throw refused ?? error;
  }
  // Closed early, the inflater also says its input was cut short: the refusal is the reason.
  await collected.catch((error: unknown) => {
    if (refused === null) throw error;
  });
  if (refused !== null) throw refused;
  return length;
}

/**
 * The content of a stored or deflated entry, inflated by the platform straight from the archive's
 * bytes, with the same limits as `readEntryBytes`: the declared size is checked first, and the
 * inflated bytes are counted as they come, one past the declared size ending the read, the raw
 * ones handed over a small piece at a time. Null for an entry the platform cannot read this way
 * (encrypted, or another method): zip.js reads those.
 */
async function directEntryBytes(input: RangeReads, entry: ArchiveEntry, limit: number): Promise<Uint8Array | null> {
  if (!readsDirectly(entry)) return null;
  if (entry.uncompressedSize > limit) throw new EntryTooLargeError(entry.filename);
  const start = await rawDataStart(input, entry);
  if (entry.compressionMethod === 0) {
    if (entry.compressedSize !== entry.uncompressedSize) throw new Error('stored entry with two sizes');
    return (await input.read(start, entry.compressedSize)).slice();
  }
  const allowed = entry.uncompressedSize;
  // The pieces go straight into one buffer of the declared size, so the entry is never held twice;
  // that buffer is no larger than the raw data can inflate to, whatever the header says, and grows
  // only as real bytes come.
  let out = new Uint8Array(Math.min(allowed, entry.compressedSize * MOST_INFLATED_PER_BYTE + 64));
  const length = await inflateDirect(input, entry, start, allowed, (chunk, at) => {
    if (at + chunk.length > out.length) {
      const grown = new Uint8Array(Math.min(allowed, Math.max(2 * out.length, at + chunk.length)));
      grown.set(out.subarray(0, at));
      out = grown;
    }
    out.set(chunk, at);
  });
  return length === out.length ? out : out.subarray(0, length);
}

/**
 * Streams the content of a stored or deflated entry into `writable`, read straight from the
 * archive, and closes it: the content must be exactly its declared size. On any failure the
 * writable is aborted and the failure thrown.
 */
async function streamDirect(input: RangeReads, entry: DirectEntry, writable: WritableStream<Uint8Array>): Promise<void> {
  const writer = writable.getWriter();
  try {
    const start = await rawDataStart(input, entry);
    let length = 0;
    if (entry.compressionMethod === 0) {
      if (entry.compressedSize !== entry.uncompressedSize) throw new Error('stored entry with two sizes');
      for (; length < entry.compressedSize; length += RAW_PIECE) {
        await writer.write(await input.read(start + length, Math.min(RAW_PIECE, entry.compressedSize - length)));
      }
      length = entry.compressedSize;
    } else {
      length = await inflateDirect(input, entry, start, entry.uncompressedSize, (chunk) => writer.write(chunk));
    }
    if (length !== entry.uncompressedSize) throw new Error('entry content shorter than its declared size');
    await writer.close();
  } catch (error) {
    await writer.abort(error).catch(() => undefined);
    throw error;
  }
}

/** The parts one after the other, `length` bytes in all (the one part itself when there is one). */
export function joinedBytes(parts: readonly Uint8Array[], length: number): Uint8Array {
  if (parts.length === 1) return parts[0]!;
  const out = new Uint8Array(length);
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

/** Decodes UTF-8 JSON that must be an object; null when the bytes are not that. */
export function parseJsonObject(bytes: Uint8Array): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/** Where an entry's raw (possibly compressed) data lies in the archive file, read from its local header. */
export async function entryDataRange(source: Blob, entry: ArchiveEntry): Promise<{ readonly start: number; readonly length: number }> {
  const blobReads: RangeReads = {
    size: source.size,
    read: async (offset, length) => new Uint8Array(await source.slice(offset, offset + length).arrayBuffer()),
  };
  return { start: await rawDataStart(blobReads, entry), length: entry.compressedSize };
}

/** Random access to a run of bytes. */
export interface RangeSource {
  readonly size: number;
  /** Up to `length` bytes from `offset`, fewer at the end; a fresh array. */
  read(offset: number, length: number): Promise<Uint8Array>;
}

export function memoryRange(bytes: Uint8Array): RangeSource {
  return {
    size: bytes.length,
    read: async (offset, length) => bytes.slice(offset, Math.min(bytes.length, offset + length)),
  };
}

/**
 * Random access to the content of a stored entry, or of a deflate entry made only of stored blocks
 * (what level 0 writes), without inflating it into memory: one pass over the raw data maps content
 * positions to file positions, and `each` sees the content in order meanwhile. Yields null when the
 * entry is compressed for real (the caller then reads it through zip.js); fails when the raw data
 * contradicts the entry's sizes.
 */
export async function storedEntryAccess(
  source: Blob,
  entry: ArchiveEntry,
  each: (content: Uint8Array) => void,
): Promise<RangeSource | null> {
  if (entry.encrypted || (entry.compressionMethod !== 0 && entry.compressionMethod !== 8)) return null;
  const raw = await entryDataRange(source, entry);
  const size = entry.uncompressedSize;
  if (entry.compressionMethod === 0) {
    if (raw.length !== size) throw new Error('stored entry with two sizes');
    for (let at = 0; at < size; at += 1 << 20) {
      each(new Uint8Array(await source.slice(raw.start + at, raw.start + Math.min(size, at + (1 << 20))).arrayBuffer()));
    }
    return segmentedRange(source, size, [0], [raw.start]);
  }
  const plainStarts: number[] = [];
  const fileStarts: number[] = [];
  const header = new Uint8Array(5);
  let headerFill = 0;
  let remaining = 0; // content bytes left in the current stored block
  let final = false;
  let emptyFixedEnd = false; // an empty final fixed-Huffman block ("03 00") closes some writers' streams
  let done = false;
  let filePos = raw.start;
  let plain = 0;
  const reader = source.slice(raw.start, raw.start + raw.length).stream().getReader();
  for (let next = await reader.read(); !next.done; next = await reader.read()) {
    const chunk = next.value;
    let i = 0;
    while (i < chunk.length) {
      if (remaining > 0) {
        const take = Math.min(remaining, chunk.length - i);
        each(chunk.subarray(i, i + take));
        i += take;
        remaining -= take;
        filePos += take;
        plain += take;
        if (remaining === 0 && final) done = true;
        continue;
      }
      if (done) return null; // bytes after the last block: let zip.js judge
      const byte = chunk[i++];
      filePos++;
      if (emptyFixedEnd) {
        if (byte !== 0) return null;
        done = true;
        continue;
      }
      header[headerFill++] = byte;
      if (headerFill === 1 && (byte & 0b110) !== 0) {
        if (byte !== 0x03) return null;
        emptyFixedEnd = true;
        headerFill = 0;
        continue;
      }
      if (headerFill < 5) continue;
      headerFill = 0;
      const len = header[1] | (header[2] << 8);
      if ((len ^ (header[3] | (header[4] << 8))) !== 0xffff) throw new Error('damaged stored block');
      final = (header[0] & 1) === 1;
      if (len > 0) {
        plainStarts.push(plain);
        fileStarts.push(filePos);
        remaining = len;
      } else if (final) {
        done = true;
      }
    }
  }
  if (!done || plain !== size) throw new Error('deflate data ends early or disagrees with the entry size');
  return segmentedRange(source, size, plainStarts, fileStarts);
}

function segmentedRange(source: Blob, size: number, plainStarts: readonly number[], fileStarts: readonly number[]): RangeSource {
  const segmentAt = (offset: number): number => {
    let lo = 0;
    let hi = plainStarts.length - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (plainStarts[mid] <= offset) lo = mid;
      else hi = mid - 1;
    }
    return lo;
  };
  return {
    size,
    async read(offset, length) {
      const end = Math.min(size, offset + length);
      if (end <= offset) return new Uint8Array(0);
      const first = segmentAt(offset);
      const last = segmentAt(end - 1);
      const fileFrom = fileStarts[first] + (offset - plainStarts[first]);
      const fileTo = fileStarts[last] + (end - plainStarts[last]);
      const span = new Uint8Array(await source.slice(fileFrom, fileTo).arrayBuffer());
      if (first === last) return span;
      // Several blocks: one read across them, then drop the block headers in between.
      const out = new Uint8Array(end - offset);
      let at = 0;
      for (let k = first; k <= last; k++) {
        const from = Math.max(offset, plainStarts[k]);
        const to = k + 1 < plainStarts.length ? Math.min(end, plainStarts[k + 1]) : end;
        const spanFrom = fileStarts[k] + (from - plainStarts[k]) - fileFrom;
        out.set(span.subarray(spanFrom, spanFrom + (to - from)), at);
        at += to - from;
      }
      return out;
    },
  };
}
