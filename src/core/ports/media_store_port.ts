/**
 * The app's private media folder as the repositories see it: reports are written into it,
 * photos read from it, backups kept in it. The image store is the app's one implementation.
 */

/** A file of the media folder, by its path in the file port's tree. */
export interface StoredFile {
  readonly path: string;
  readonly name: string;
}

export interface MediaStorePort {
  /** The media folder in the file port's tree, created when missing. */
  root(): Promise<string>;
  /** The folder backups are kept in, created when missing. */
  backupDir(): Promise<string>;
  /** A stored file's bytes by its path relative to the media folder, or null when unreadable. */
  readBytes(relative: string): Promise<Uint8Array | null>;
  /** Writes a report PDF under `fileName`, replacing a file of that name. */
  writeReport(bytes: Uint8Array, fileName: string): Promise<StoredFile>;
}
