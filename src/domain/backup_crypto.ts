// Password protection of backups: PBKDF2-HMAC-SHA256 key derivation, AES-256-GCM, and the envelope
// archive ("manifest.json" + "payload.bin") that carries the encrypted inner archive.
import { sha256 } from '@noble/hashes/sha2.js';
import { BlobReader, Reader, Uint8ArrayReader, Uint8ArrayWriter, ZipWriter } from '@zip.js/zip.js';
import { AppException } from '../core/app_exception';
import {
  GCM_CHUNK,
  GCM_NONCE_LENGTH,
  GcmAuthError,
  GcmTagVerifier,
  bufferSource,
  gcmEncryptStream,
  gcmKeystreamXor,
  importGcmKey,
  type GcmKey,
} from './gcm_stream';
import {
  DEFLATE_LEVEL_0,
  ZIP_BASE_OPTIONS,
  parseJsonObject,
  readEntryBytes,
  readZipIndex,
  storedEntryAccess,
  type ArchiveEntry,
  type RangeSource,
} from './zip_util';

export const KDF_ITERATIONS = 150000;
export const MAX_KDF_ITERATIONS = 10_000_000;
export const SALT_LENGTH = 16;
export const NONCE_LENGTH = GCM_NONCE_LENGTH;
export const ENVELOPE_MANIFEST = 'manifest.json';
export const ENVELOPE_PAYLOAD = 'payload.bin';

export const BackupCryptoMessages = {
  missingPayload: 'Al respaldo cifrado le falta el contenido.',
  needsPassword: 'Este respaldo necesita contraseña.',
  damagedPayload: 'El contenido cifrado está dañado.',
  damagedParameters: 'El respaldo tiene parámetros dañados.',
  cannotOpen: 'No se pudo abrir el respaldo. Revisa la contraseña.',
} as const;

/** Salt, nonce, cipher text, tag and iteration count of one encryption; the record owns its arrays. */
export interface EncryptedBackup {
  readonly salt: Uint8Array;
  readonly nonce: Uint8Array;
  readonly cipherText: Uint8Array;
  readonly mac: Uint8Array;
  readonly kdfIterations: number;
}

/** Yields `length` bytes of cryptographically secure randomness; tests may pass fixed bytes. */
export type RandomSource = (length: number) => Uint8Array;

export function secureRandom(length: number): Uint8Array {
  const out = new Uint8Array(length);
  // getRandomValues fills at most 65536 bytes per call.
  for (let at = 0; at < length; at += 65536) crypto.getRandomValues(out.subarray(at, Math.min(length, at + 65536)));
  return out;
}

export function randomBytes(length: number, random: RandomSource = secureRandom): Uint8Array {
  const bytes = random(length);
  if (bytes.length !== length) throw new RangeError(`random source gave ${bytes.length} bytes, not ${length}`);
  return Uint8Array.from(bytes);
}

/**
 * One byte per UTF-16 code unit, its low 8 bits: Latin-1 for U+0000..U+00FF. Envelopes already written
 * were keyed this way, so it must not become UTF-8.
 */
export function passwordBytes(password: string): Uint8Array {
  const out = new Uint8Array(password.length);
  for (let i = 0; i < password.length; i++) out[i] = password.charCodeAt(i) & 0xff;
  return out;
}

/** An iteration count read from a file: a whole number from 1 to 10,000,000, else damaged parameters. */
export function checkIterations(value: unknown): number {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 1 || value > MAX_KDF_ITERATIONS) {
    throw new AppException(BackupCryptoMessages.damagedParameters);
  }
  return value;
}

/**
 * The 32-byte AES key. WebCrypto runs PBKDF2 off the event loop, so the screen stays responsive
 * during the 150000 iterations without slicing the work by hand.
 */
export async function _deriveKey(password: string, salt: Uint8Array, iterations: number): Promise<Uint8Array> {
  checkIterations(iterations);
  const base = await crypto.subtle.importKey('raw', bufferSource(passwordBytes(password)), 'PBKDF2', false, ['deriveBits']);
  const bits = await crypto.subtle.deriveBits(
    { name: 'PBKDF2', hash: 'SHA-256', salt: bufferSource(salt), iterations },
    base,
    256,
  );
  return new Uint8Array(bits);
}

async function aesGcmKey(raw: Uint8Array, usage: KeyUsage): Promise<CryptoKey> {
  return crypto.subtle.importKey('raw', bufferSource(raw), 'AES-GCM', false, [usage]);
}

/** Encrypts a whole archive held in memory. */
export async function encrypt(password: string, bytes: Uint8Array, random: RandomSource = secureRandom): Promise<EncryptedBackup> {
  const salt = randomBytes(SALT_LENGTH, random);
  const key = await aesGcmKey(await _deriveKey(password, salt, KDF_ITERATIONS), 'encrypt');
  const nonce = randomBytes(NONCE_LENGTH, random);
  const sealed = new Uint8Array(
    await crypto.subtle.encrypt({ name: 'AES-GCM', iv: bufferSource(nonce), tagLength: 128 }, key, bufferSource(bytes)),
  );
  return {
    salt,
    nonce,
    cipherText: sealed.slice(0, bytes.length),
    mac: sealed.slice(bytes.length),
    kdfIterations: KDF_ITERATIONS,
  };
}

/** Decrypts a record held in memory; a wrong password or any changed field fails with GcmAuthError. */
export async function decrypt(password: string, backup: EncryptedBackup): Promise<Uint8Array> {
  const key = await aesGcmKey(await _deriveKey(password, backup.salt, backup.kdfIterations), 'decrypt');
  if (backup.mac.length !== 16) throw new GcmAuthError();
  const sealed = new Uint8Array(backup.cipherText.length + backup.mac.length);
  sealed.set(backup.cipherText);
  sealed.set(backup.mac, backup.cipherText.length);
  try {
    return new Uint8Array(await crypto.subtle.decrypt({ name: 'AES-GCM', iv: bufferSource(backup.nonce), tagLength: 128 }, key, sealed));
  } catch {
    throw new GcmAuthError();
  }
}

// ---------------------------------------------------------------------------------------------
// The envelope

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary);
}

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** Standard, padded base64; null for anything else. */
function fromBase64(value: unknown): Uint8Array | null {
  if (typeof value !== 'string' || !BASE64.test(value)) return null;
  const binary = atob(value);
  return Uint8Array.from(binary, (c) => c.charCodeAt(0));
}

function toHex(bytes: Uint8Array): string {
  let out = '';
  for (const b of bytes) out += b.toString(16).padStart(2, '0');
  return out;
}

/** What the envelope manifest says about its payload besides the fixed keys. */
export interface EnvelopeInfo {
  readonly salt: Uint8Array;
  readonly nonce: Uint8Array;
  readonly mac: Uint8Array;
  readonly kdfIterations: number;
  /** Lowercase hexadecimal SHA-256 of "payload.bin". */
  readonly payloadSha256: string;
  readonly payloadSize: number;
}

/** The envelope manifest: compact JSON with its keys in their fixed order. */
export function envelopeManifest(info: EnvelopeInfo, createdAtMs: number): string {
  return JSON.stringify({
    format: 'brisel',
    format_version: 1,
    app_version: '0.1.0',
    schema_version: 1,
    created_at: createdAtMs,
    encrypted: true,
    cipher: 'AES-256-GCM',
    kdf: 'PBKDF2-HMAC-SHA256',
    kdf_iterations: info.kdfIterations,
    salt: toBase64(info.salt),
    nonce: toBase64(info.nonce),
    mac: toBase64(info.mac),
    payload_sha256: info.payloadSha256,
    payload_size: info.payloadSize,
  });
}

/**
 * Holds the cipher text between encryption and the envelope write: the manifest comes first in the
 * envelope but names the tag and digest of the payload, so the payload is written twice. What is held
 * here is cipher text only. Browser: a scratch file; tests and small payloads: memoryScratch().
 */
export interface CipherScratch {
  readonly writable: WritableStream<Uint8Array>;
  /** The bytes written, once `writable` has closed. */
  readBack(): Promise<Blob>;
}

export function memoryScratch(): CipherScratch {
  const parts: Uint8Array[] = [];
  return {
    writable: new WritableStream<Uint8Array>({ write: (chunk) => void parts.push(chunk) }),
    readBack: async () => new Blob(parts.map(bufferSource)),
  };
}

export interface EnvelopeWriterOptions {
  readonly password: string;
  /** The backup's creation instant, UTC milliseconds; also the entries' modification time. */
  readonly createdAtMs: number;
  readonly scratch: CipherScratch;
  /** Where the finished envelope goes (a file's writable); closed when the envelope is complete. */
  readonly out: WritableStream<Uint8Array>;
  readonly random?: RandomSource;
}

export interface ProtectedEnvelopeWriter {
  /** The inner archive is written here (e.g. as a ZipWriter's target) and encrypted on the way; close it at the end. */
  readonly writable: WritableStream<Uint8Array>;
  /** After `writable` has closed: writes the envelope to `out` and yields what its manifest says. */
  finish(): Promise<EnvelopeInfo>;
}

/**
 * Starts a protected backup: derives the key, then encrypts whatever is written to `writable` into the
 * scratch (cipher text only), hashing it on the way. The plain inner archive is never stored.
 */
export async function createEnvelopeWriter(options: EnvelopeWriterOptions): Promise<ProtectedEnvelopeWriter> {
  const random = options.random ?? secureRandom;
  const salt = randomBytes(SALT_LENGTH, random);
  const key = await importGcmKey(await _deriveKey(options.password, salt, KDF_ITERATIONS));
  const nonce = randomBytes(NONCE_LENGTH, random);
  const { stream, tag } = gcmEncryptStream(key, nonce);
  const digest = sha256.create();
  let size = 0;
  const tap = new TransformStream<Uint8Array, Uint8Array>({
    transform(chunk, controller) {
      digest.update(chunk);
      size += chunk.length;
      controller.enqueue(chunk);
    },
  });
  const stored = stream.readable.pipeThrough(tap).pipeTo(options.scratch.writable);
  stored.catch(() => undefined); // reported by finish()
  return {
    writable: stream.writable,
    async finish() {
      await stored;
      const info: EnvelopeInfo = {
        salt,
        nonce,
        mac: await tag,
        kdfIterations: KDF_ITERATIONS,
        payloadSha256: toHex(digest.digest()),
        payloadSize: size,
      };
      await writeEnvelope(info, options.createdAtMs, await options.scratch.readBack(), options.out);
      return info;
    },
  };
}

/** Writes the two-entry envelope, both entries deflated at level 0, to `out` and closes it. */
export async function writeEnvelope(
  info: EnvelopeInfo,
  createdAtMs: number,
  payload: Blob,
  out: WritableStream<Uint8Array>,
): Promise<void> {
  const lastModDate = new Date(createdAtMs);
  const zip = new ZipWriter(out, { ...ZIP_BASE_OPTIONS, ...DEFLATE_LEVEL_0, lastModDate });
  const manifest = new TextEncoder().encode(envelopeManifest(info, createdAtMs));
  await zip.add(ENVELOPE_MANIFEST, new Uint8ArrayReader(manifest), DEFLATE_LEVEL_0);
  await zip.add(ENVELOPE_PAYLOAD, new BlobReader(payload), DEFLATE_LEVEL_0);
  await zip.close();
}

/** The envelope of an archive held in memory, for callers that have the whole record already. */
export async function envelopeBytes(backup: EncryptedBackup, createdAtMs: number): Promise<Uint8Array> {
  const info: EnvelopeInfo = {
    salt: backup.salt,
    nonce: backup.nonce,
    mac: backup.mac,
    kdfIterations: backup.kdfIterations,
    payloadSha256: toHex(sha256(backup.cipherText)),
    payloadSize: backup.cipherText.length,
  };
  const out = new Uint8ArrayWriter();
  const zip = new ZipWriter(out, { ...ZIP_BASE_OPTIONS, ...DEFLATE_LEVEL_0, lastModDate: new Date(createdAtMs) });
  await zip.add(ENVELOPE_MANIFEST, new Uint8ArrayReader(new TextEncoder().encode(envelopeManifest(info, createdAtMs))), DEFLATE_LEVEL_0);
  await zip.add(ENVELOPE_PAYLOAD, new Uint8ArrayReader(backup.cipherText), DEFLATE_LEVEL_0);
  return zip.close();
}

/**
 * Whether a file is a protected backup: a ZIP archive whose "manifest.json" is a JSON object with
 * "encrypted" exactly true. Anything unreadable is not an envelope.
 */
export async function isEnvelope(source: Blob): Promise<boolean> {
  try {
    const index = await readZipIndex(source, '');
    try {
      const entry = index.files.get(ENVELOPE_MANIFEST);
      return entry !== undefined && parseJsonObject(await readEntryBytes(entry))?.encrypted === true;
    } finally {
      await index.close();
    }
  } catch {
    return false;
  }
}

/** The verified inner archive of an opened envelope, decrypted on demand. */
export interface OpenedEnvelope {
  readonly size: number;
  /** Random access for `new ZipReader(reader)`; a fresh reader per call. */
  reader(): Reader<unknown>;
  /** The whole inner archive from the start. */
  stream(): ReadableStream<Uint8Array>;
}

/** zip.js reader over cipher text whose tag was already checked: every range is decrypted as asked. */
class VerifiedPlainReader extends Reader<RangeSource> {
  constructor(
    private readonly cipher: RangeSource,
    private readonly key: GcmKey,
    private readonly nonce: Uint8Array,
  ) {
    super(cipher);
    this.size = cipher.size;
  }

  override async readUint8Array(index: number, length: number): Promise<Uint8Array> {
    const aligned = index - (index % 16);
    const cipherText = await this.cipher.read(aligned, index + length - aligned);
    const plain = await gcmKeystreamXor(this.key, this.nonce, aligned, cipherText);
    return plain.subarray(index - aligned);
  }
}

/**
 * Opens a protected backup whose envelope `files` and `manifest` the caller has read (with readZipIndex
 * and after its own format checks). In this order: the payload must be there, a password must be
 * given, the payload digest must match, the parameters must be valid, then the key is derived and the
 * tag checked over the whole cipher text. Only after that is any plain text readable, range by range,
 * so neither memory nor storage ever holds the inner archive in the clear as a whole.
 */
export async function openEnvelope(
  source: Blob,
  files: ReadonlyMap<string, ArchiveEntry>,
  manifest: Readonly<Record<string, unknown>>,
  password: string | null | undefined,
  /** Told of the payload bytes gone through, twice over: once hashed, once authenticated. */
  checked: (bytes: number) => void = () => undefined,
): Promise<OpenedEnvelope> {
  const payload = files.get(ENVELOPE_PAYLOAD);
  if (payload === undefined) throw new AppException(BackupCryptoMessages.missingPayload);
  if (password === null || password === undefined || password === '') throw new AppException(BackupCryptoMessages.needsPassword);

  const cipher = await payloadAccess(source, payload, manifest.payload_sha256, checked);

  const salt = fromBase64(manifest.salt);
  const nonce = fromBase64(manifest.nonce);
  const mac = fromBase64(manifest.mac);
  if (salt === null || nonce === null || mac === null) throw new AppException(BackupCryptoMessages.damagedParameters);
  const iterations = manifest.kdf_iterations === undefined ? KDF_ITERATIONS : checkIterations(manifest.kdf_iterations);

  let key: GcmKey;
  try {
    key = await importGcmKey(await _deriveKey(password, salt, iterations));
    const verifier = new GcmTagVerifier(key, nonce);
    for (let at = 0; at < cipher.size; at += GCM_CHUNK) {
      const chunk = await cipher.read(at, GCM_CHUNK);
      verifier.update(chunk);
      checked(chunk.length);
    }
    if (!(await verifier.matches(mac))) throw new GcmAuthError();
  } catch {
    throw new AppException(BackupCryptoMessages.cannotOpen);
  }
  const verifiedKey = key;
  return {
    size: cipher.size,
    reader: () => new VerifiedPlainReader(cipher, verifiedKey, nonce),
    stream: () => new VerifiedPlainReader(cipher, verifiedKey, nonce).createReadable({ chunkSize: GCM_CHUNK }),
  };
}

/** Random access to "payload.bin" once its SHA-256 matched the manifest's; else damaged payload. */
async function payloadAccess(source: Blob, payload: ArchiveEntry, expectedSha256: unknown, checked: (bytes: number) => void): Promise<RangeSource> {
  let access: RangeSource | null;
  const digest = sha256.create();
  try {
    // Written at level 0, the payload's content is never larger than its stored form; a payload
    // that is compressed for real was not written by this app, and is never inflated into memory.
    if (payload.uncompressedSize > payload.compressedSize) throw new Error('payload larger than its stored form');
    access = await storedEntryAccess(source, payload, (chunk) => {
      digest.update(chunk);
      checked(chunk.length);
    });
    if (access === null) throw new Error('payload compressed for real');
  } catch {
    throw new AppException(BackupCryptoMessages.damagedPayload);
  }
  if (typeof expectedSha256 !== 'string' || toHex(digest.digest()) !== expectedSha256) {
    throw new AppException(BackupCryptoMessages.damagedPayload);
  }
  return access;
}

/** The operations of backup protection under one name. */
export const BackupCrypto = {
  encrypt,
  decrypt,
  randomBytes,
  _deriveKey,
  createEnvelopeWriter,
  writeEnvelope,
  envelopeBytes,
  envelopeManifest,
  isEnvelope,
  openEnvelope,
} as const;
