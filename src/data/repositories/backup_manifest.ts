// The backup file's constants, manifest, file name and entry-name rules.
import { Temporal } from '../../core/temporal';
import { sha256 } from '@noble/hashes/sha2.js';
import { AppException } from '../../core/app_exception';
import { safeSegments } from '../../core/media_path';

export const BACKUP_FORMAT = 'brisel';
export const BACKUP_FORMAT_VERSION = 1;
export const BACKUP_APP_VERSION = '0.1.0';
export const BACKUP_SCHEMA_VERSION = 1;
export const BACKUP_EXTENSION = '.bsl';
export const DATABASE_ENTRY = 'database.sqlite';
export const SETTINGS_ENTRY = 'settings.json';
export const MANIFEST_ENTRY = 'manifest.json';
export const PAYLOAD_ENTRY = 'payload.bin';
export const MEDIA_PREFIX = 'media/';
export const MEDIA_FOLDERS = ['attachments', 'thumbs'] as const;
export const PREVENTIVE_NOTE = 'Respaldo preventivo antes de restaurar';

export const BackupMessages = {
  notABackup: 'El archivo no es un respaldo de esta app.',
  unreadableManifest: 'El respaldo tiene un manifiesto ilegible.',
  otherApp: 'El respaldo pertenece a otra aplicación.',
  newerFormat: 'El respaldo se hizo con una versión más reciente de la app.',
  newerSchema: 'El respaldo usa una versión de base de datos más nueva que esta app.',
  damagedContent: 'El contenido del respaldo está dañado.',
  invalidManifest: 'El respaldo no tiene un manifiesto válido.',
  forbiddenPath: 'El respaldo contiene una ruta no permitida.',
  noDatabase: 'El respaldo no contiene la base de datos.',
  links: 'El respaldo contiene enlaces no permitidos.',
  missingFile: (name: string) => `Falta el archivo ${name} dentro del respaldo.`,
  damagedFile: (name: string) => `El archivo ${name} está dañado.`,
  wrongSize: (name: string) => `El archivo ${name} tiene un tamaño distinto.`,
  undeclared: (name: string) => `El respaldo trae un archivo no declarado: ${name}.`,
  storageFailed: 'No se pudo escribir en el almacenamiento del dispositivo. Tus datos siguen como estaban.',
  noSpace: (needed: number, free: number | null) =>
    free === null
      ? `No hay espacio suficiente en el dispositivo: la restauración necesita ${megabytes(needed)} libres.`
      : `No hay espacio suficiente en el dispositivo: la restauración necesita ${megabytes(needed)} libres y hay ${megabytes(free)}.`,
  commitPending:
    'No se pudo terminar la restauración. Vuelve a abrir la app: al arrancar la terminará o dejará tus datos como estaban.',
} as const;

const megabyteFormat = new Intl.NumberFormat('es-MX', { maximumFractionDigits: 1 });

/** Bytes as megabytes for a message ("12.5 MB"); never less than 0.1 for a non-empty size. */
export function megabytes(bytes: number): string {
  const value = bytes / (1 << 20);
  return `${megabyteFormat.format(bytes > 0 ? Math.max(0.1, value) : 0)} MB`;
}

/**
 * The largest database a backup may bring. A database of ten years of daily work is about 30 MB;
 * the restore holds the file in memory twice (its bytes and the engine's import), so this leaves
 * room for eight times that while keeping well inside what a phone's browser tab can hold.
 */
export const DATABASE_ENTRY_LIMIT = 256 * (1 << 20);

/**
 * The most photos a backup may bring. The app writes one entry per photo and one per thumbnail,
 * beside the database, the settings copy and the manifest; 20,000 photos are ten years of eight
 * photos a working day. Every entry costs the restore a few kilobytes of bookkeeping before any
 * of it is checked, so the bound is also what a file can make the app hold on its word.
 */
export const MAX_PHOTOS = 20_000;
export const MAX_BACKUP_ENTRIES = 2 * MAX_PHOTOS + 3;
/** The manifest's list per entry at most: the app writes about 150 bytes (a name of about 60, a digest of 64, a size). */
export const MANIFEST_BYTES_PER_ENTRY = 192;
/** The central directory per entry at most: the app writes about 100 bytes (a 46-byte header, a name of about 60, a 9-byte time field). */
export const DIRECTORY_BYTES_PER_ENTRY = 256;

export type BackupCounts = Readonly<Record<'clients' | 'homes' | 'visits' | 'payments' | 'photos', number>>;

/** One entry as the manifest lists it. */
export interface ManifestFile {
  readonly path: string;
  readonly sha256: string;
  readonly size: number;
}

export interface InnerManifest {
  readonly createdAtMs: number;
  readonly providerName: string;
  readonly note: string | null;
  readonly counts: BackupCounts;
  readonly encrypted: boolean;
  readonly files: readonly ManifestFile[];
}

/** Compact JSON with the keys in their fixed order; non-ASCII characters stay as they are. */
export function innerManifestJson(manifest: InnerManifest): string {
  return JSON.stringify({
    format: BACKUP_FORMAT,
    format_version: BACKUP_FORMAT_VERSION,
    app_version: BACKUP_APP_VERSION,
    schema_version: BACKUP_SCHEMA_VERSION,
    created_at: manifest.createdAtMs,
    provider_name: manifest.providerName,
    note: manifest.note,
    counts: {
      clients: manifest.counts.clients,
      homes: manifest.counts.homes,
      visits: manifest.counts.visits,
      payments: manifest.counts.payments,
      photos: manifest.counts.photos,
    },
    encrypted: manifest.encrypted,
    files: manifest.files.map((file) => ({ path: file.path, sha256: file.sha256, size: file.size })),
  });
}

export function toHex(bytes: Uint8Array): string {
  let out = '';
  for (const byte of bytes) out += byte.toString(16).padStart(2, '0');
  return out;
}

/** Lowercase hexadecimal SHA-256, 64 characters. */
export function sha256Hex(bytes: Uint8Array): string {
  return toHex(sha256(bytes));
}

/**
 * Lowercase hexadecimal SHA-256 of bytes in memory, by the platform's digest where there is one
 * (several times faster than hashing in JavaScript), else by the JavaScript one.
 */
export async function sha256HexOf(bytes: Uint8Array): Promise<string> {
  const subtle = globalThis.crypto?.subtle;
  if (subtle === undefined) return sha256Hex(bytes);
  return toHex(new Uint8Array(await subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>)));
}

/** Files up to this size are read whole and hashed by the platform; larger ones stream through the JavaScript hash. */
export const WHOLE_FILE_LIMIT = 16 * (1 << 20);

/** SHA-256 and length of bytes that arrive in pieces. */
export class StreamDigest {
  readonly #hash = sha256.create();
  #size = 0;

  update(chunk: Uint8Array): void {
    this.#hash.update(chunk);
    this.#size += chunk.length;
  }

  get size(): number {
    return this.#size;
  }

  /** The lowercase hexadecimal digest; call once, after the last piece. */
  hex(): string {
    return toHex(this.#hash.digest());
  }

  /** A pass-through stream that feeds this digest. */
  tap(): TransformStream<Uint8Array, Uint8Array> {
    return new TransformStream<Uint8Array, Uint8Array>({
      transform: (chunk, controller) => {
        this.update(chunk);
        controller.enqueue(chunk);
      },
    });
  }

  /** A sink that only feeds this digest. */
  sink(): WritableStream<Uint8Array> {
    return new WritableStream<Uint8Array>({ write: (chunk) => this.update(chunk) });
  }
}

const pad2 = (value: number): string => String(value).padStart(2, '0');

/** yyyyMMdd-HHmmss of the instant in `zone`, the year not padded. */
export function backupStamp(createdAtMs: number, zone: string): string {
  const at = Temporal.Instant.fromEpochMilliseconds(createdAtMs).toZonedDateTimeISO(zone);
  return `${at.year}${pad2(at.month)}${pad2(at.day)}-${pad2(at.hour)}${pad2(at.minute)}${pad2(at.second)}`;
}

export function backupFileName(createdAtMs: number, zone: string, encrypted: boolean): string {
  return `respaldos-${backupStamp(createdAtMs, zone)}${encrypted ? '-protegido' : ''}${BACKUP_EXTENSION}`;
}

/**
 * An entry name a restore may use: "database.sqlite", "settings.json", or a file under
 * "media/attachments/" or "media/thumbs/"; never absolute, never with ".." or a back-slash.
 */
export function isSafeEntry(name: string): boolean {
  if (name === '' || name.startsWith('/') || name.startsWith('\\') || name.includes('..') || name.includes('\\')) return false;
  if (name === DATABASE_ENTRY || name === SETTINGS_ENTRY) return true;
  if (!MEDIA_FOLDERS.some((folder) => name.startsWith(`${MEDIA_PREFIX}${folder}/`))) return false;
  // Media names become files: exactly one plain file name inside one of the two photo folders,
  // as the app writes them (no deeper folders, no empty or "." segment, no NUL).
  const segments = safeSegments(name);
  return segments !== null && segments.length === 3;
}

export function ensureSafeEntry(name: string): void {
  if (!isSafeEntry(name)) throw new AppException(BackupMessages.forbiddenPath);
}
