/**
 * Writes a ZIP archive as a stream, entry after entry, in the layout zip.js gives the app's backups
 * (Unix "rw-r--r--" files, an extended timestamp, ZIP64 fields only where a value needs them), while
 * keeping only a few numbers and the name of each entry for the central directory: zip.js's writer
 * keeps kilobytes of state per entry and runs a chain of streams for each, which for thousands of
 * photos weighs on a phone's memory.
 */
import { Crc32 } from './crc32';
import { joinedBytes } from './zip_util';

/** Deflated content whose CRC-32 and inflated size are known before it is written. */
export interface DeflatedContent {
  readonly data: Uint8Array;
  readonly crc32: number;
  readonly size: number;
}

export interface ZipStreamWriter {
  /** Adds an entry of content deflated beforehand; its sizes and CRC-32 go in its local header. */
  addDeflated(name: string, content: DeflatedContent): Promise<void>;
  /**
   * Adds an entry deflated here as it streams (at the platform's default level), followed by a data
   * descriptor; the stream must give exactly `size` bytes.
   */
  addDeflating(name: string, content: ReadableStream<Uint8Array>, size: number): Promise<void>;
  /** Writes the central directory and closes the target. */
  close(): Promise<void>;
}

/** What the central directory needs of an entry. */
export interface CentralRecord {
  readonly rawName: Uint8Array;
  readonly flags: number;
  readonly crc32: number;
  readonly compressedSize: number;
  readonly size: number;
  readonly offset: number;
}

const MAX_32 = 0xffffffff;
const MAX_16 = 0xffff;
const VERSION = 20;
const VERSION_ZIP64 = 45;
/** Made by version 0 on Unix (3): the external attributes hold a Unix mode. */
const MADE_BY_UNIX = 0x0300;
/** A regular file, "rw-r--r--". */
const REGULAR_FILE = (0o100644 << 16) >>> 0;
const DEFLATE = 8;
const FLAG_DATA_DESCRIPTOR = 0x0008;
const FLAG_UTF8 = 0x0800;

/** Time and date fields of the MS-DOS format, in the device's own zone, rounded to two seconds as zip.js does. */
function dosDateTime(date: Date): { readonly time: number; readonly date: number } {
  const at = new Date(Math.ceil(Math.floor(date.getTime() / 1000) / 2) * 2000);
  return {
    time: ((at.getHours() << 6) | at.getMinutes()) << 5 | (at.getSeconds() / 2),
    date: (((at.getFullYear() - 1980) << 4) | (at.getMonth() + 1)) << 5 | at.getDate(),
  };
}

/** The extended timestamp extra field (modification time in Unix seconds), or none out of its range. */
function timestampField(date: Date): Uint8Array {
  const seconds = Math.floor(date.getTime() / 1000);
  if (seconds < 0 || seconds > MAX_32) return new Uint8Array(0);
  const field = new Uint8Array(9);
  const view = new DataView(field.buffer);
  view.setUint16(0, 0x5455, true);
  view.setUint16(2, 5, true);
  view.setUint8(4, 1);
  view.setUint32(5, seconds, true);
  return field;
}

/** The ZIP64 extra field of the values given, in the order the format lists them. */
function zip64Field(values: readonly number[]): Uint8Array {
  if (values.length === 0) return new Uint8Array(0);
  const field = new Uint8Array(4 + 8 * values.length);
  const view = new DataView(field.buffer);
  view.setUint16(0, 0x0001, true);
  view.setUint16(2, 8 * values.length, true);
  values.forEach((value, i) => view.setBigUint64(4 + 8 * i, BigInt(value), true));
  return field;
}

const isPrintableAscii = (bytes: Uint8Array): boolean => bytes.every((byte) => byte >= 0x20 && byte <= 0x7e);

const encoder = new TextEncoder();

/** One central-directory header. */
export function centralHeader(record: CentralRecord, dos: { readonly time: number; readonly date: number }, timestamp: Uint8Array): Uint8Array {
  const big = [record.size >= MAX_32, record.compressedSize >= MAX_32, record.offset >= MAX_32];
  const zip64 = zip64Field([record.size, record.compressedSize, record.offset].filter((_, i) => big[i]));
  const header = new Uint8Array(46 + record.rawName.length + zip64.length + timestamp.length);
  const view = new DataView(header.buffer);
  view.setUint32(0, 0x02014b50, true);
  view.setUint16(4, MADE_BY_UNIX, true);
  view.setUint16(6, zip64.length > 0 ? VERSION_ZIP64 : VERSION, true);
  view.setUint16(8, record.flags, true);
  view.setUint16(10, DEFLATE, true);
  view.setUint16(12, dos.time, true);
  view.setUint16(14, dos.date, true);
  view.setUint32(16, record.crc32, true);
  view.setUint32(20, big[1] ? MAX_32 : record.compressedSize, true);
  view.setUint32(24, big[0] ? MAX_32 : record.size, true);
  view.setUint16(28, record.rawName.length, true);
  view.setUint16(30, zip64.length + timestamp.length, true);
  view.setUint32(38, REGULAR_FILE, true);
  view.setUint32(42, big[2] ? MAX_32 : record.offset, true);
  header.set(record.rawName, 46);
  header.set(zip64, 46 + record.rawName.length);
  header.set(timestamp, 46 + record.rawName.length + zip64.length);
  return header;
}

/** The end of the archive: the ZIP64 end record and its locator when a count or offset needs them, then the end record. */
export function endRecords(entries: number, directoryOffset: number, directorySize: number): Uint8Array {
  const zip64 = entries >= MAX_16 || directoryOffset >= MAX_32 || directorySize >= MAX_32;
  const out = new Uint8Array((zip64 ? 56 + 20 : 0) + 22);
  const view = new DataView(out.buffer);
  let at = 0;
  if (zip64) {
    view.setUint32(0, 0x06064b50, true);
    view.setBigUint64(4, 44n, true);
    view.setUint16(12, VERSION_ZIP64, true);
    view.setUint16(14, VERSION_ZIP64, true);
    view.setBigUint64(24, BigInt(entries), true);
    view.setBigUint64(32, BigInt(entries), true);
    view.setBigUint64(40, BigInt(directorySize), true);
    view.setBigUint64(48, BigInt(directoryOffset), true);
    view.setUint32(56, 0x07064b50, true);
    view.setBigUint64(64, BigInt(directoryOffset + directorySize), true);
    view.setUint32(72, 1, true);
    at = 76;
  }
  view.setUint32(at, 0x06054b50, true);
  view.setUint16(at + 8, zip64 ? MAX_16 : entries, true);
  view.setUint16(at + 10, zip64 ? MAX_16 : entries, true);
  view.setUint32(at + 12, zip64 ? MAX_32 : directorySize, true);
  view.setUint32(at + 16, zip64 ? MAX_32 : directoryOffset, true);
  return out;
}

/** A ZIP writer over `out`, every entry dated `lastModDate`. */
export function zipStreamWriter(out: WritableStream<Uint8Array>, lastModDate: Date): ZipStreamWriter {
  const writer = out.getWriter();
  const dos = dosDateTime(lastModDate);
  const timestamp = timestampField(lastModDate);
  const records: CentralRecord[] = [];
  const names = new Set<string>();
  let offset = 0;

  const write = async (bytes: Uint8Array): Promise<void> => {
    await writer.write(bytes);
    offset += bytes.length;
  };

  const localHeader = (rawName: Uint8Array, flags: number, crc: number, compressedSize: number, size: number): Uint8Array => {
    // A size past 32 bits goes in a ZIP64 field, with the compressed one beside it (zero when a descriptor follows).
    const zip64 = size >= MAX_32 || compressedSize >= MAX_32 ? zip64Field([size, compressedSize]) : new Uint8Array(0);
    const header = new Uint8Array(30 + rawName.length + zip64.length + timestamp.length);
    const view = new DataView(header.buffer);
    view.setUint32(0, 0x04034b50, true);
    view.setUint16(4, zip64.length > 0 ? VERSION_ZIP64 : VERSION, true);
    view.setUint16(6, flags, true);
    view.setUint16(8, DEFLATE, true);
    view.setUint16(10, dos.time, true);
    view.setUint16(12, dos.date, true);
    view.setUint32(14, crc, true);
    view.setUint32(18, zip64.length > 0 ? MAX_32 : compressedSize, true);
    view.setUint32(22, zip64.length > 0 ? MAX_32 : size, true);
    view.setUint16(26, rawName.length, true);
    view.setUint16(28, zip64.length + timestamp.length, true);
    header.set(rawName, 30);
    header.set(zip64, 30 + rawName.length);
    header.set(timestamp, 30 + rawName.length + zip64.length);
    return header;
  };

  const nameOf = (name: string): { readonly rawName: Uint8Array; readonly flags: number } => {
    if (names.has(name)) throw new Error(`The archive already has an entry named ${name}`);
    names.add(name);
    const rawName = encoder.encode(name);
    if (rawName.length > MAX_16) throw new Error(`The entry name ${name} is too long`);
    return { rawName, flags: isPrintableAscii(rawName) ? 0 : FLAG_UTF8 };
  };

  return {
    async addDeflated(name, content) {
      const { rawName, flags } = nameOf(name);
      const start = offset;
      await write(localHeader(rawName, flags, content.crc32, content.data.length, content.size));
      await write(content.data);
      records.push({ rawName, flags, crc32: content.crc32, compressedSize: content.data.length, size: content.size, offset: start });
    },

    async addDeflating(name, content, size) {
      const { rawName, flags: nameFlags } = nameOf(name);
      const flags = nameFlags | FLAG_DATA_DESCRIPTOR;
      const start = offset;
      const zip64 = size >= MAX_32;
      // The sizes and CRC-32 follow the content; the header gives none of them, as zip.js's did.
      await write(localHeader(rawName, flags, 0, 0, zip64 ? size : 0));
      const crc = new Crc32();
      let read = 0;
      const summed = new TransformStream<Uint8Array, Uint8Array>({
        transform(chunk, controller) {
          crc.update(chunk);
          read += chunk.length;
          controller.enqueue(chunk);
        },
      });
      const deflated = content.pipeThrough(summed).pipeThrough(new CompressionStream('deflate-raw') as unknown as TransformStream<Uint8Array, Uint8Array>);
      const reader = deflated.getReader();
      let compressedSize = 0;
      for (let next = await reader.read(); !next.done; next = await reader.read()) {
        await write(next.value);
        compressedSize += next.value.length;
      }
      if (read !== size) throw new Error(`The entry ${name} gave ${read} bytes, not ${size}`);
      const descriptor = new Uint8Array(zip64 ? 24 : 16);
      const view = new DataView(descriptor.buffer);
      view.setUint32(0, 0x08074b50, true);
      view.setUint32(4, crc.value, true);
      if (zip64) {
        view.setBigUint64(8, BigInt(compressedSize), true);
        view.setBigUint64(16, BigInt(size), true);
      } else {
        view.setUint32(8, compressedSize, true);
        view.setUint32(12, size, true);
      }
      await write(descriptor);
      records.push({ rawName, flags, crc32: crc.value, compressedSize, size, offset: start });
    },

    async close() {
      const directoryOffset = offset;
      const headers = records.map((record) => centralHeader(record, dos, timestamp));
      const directory = joinedBytes(headers, headers.reduce((sum, header) => sum + header.length, 0));
      await write(directory);
      await write(endRecords(records.length, directoryOffset, directory.length));
      await writer.close();
    },
  };
}
