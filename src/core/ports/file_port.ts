/**
 * The app's private files: one tree of folders and files holding the documents folder and the
 * temporary folder.
 *
 * Paths are relative to the tree's root, written with "/", every segment a plain name (see
 * `safeSegments` in core/media_path.ts); "" is the root itself. A host rejects any other path with
 * a TypeError. Files are written whole: a write replaces the file and is flushed when it resolves
 * (a streamed write when its stream closes). Writing needs the parent folder to exist.
 */

export type FileKind = 'file' | 'folder';

export interface FileStat {
  readonly kind: FileKind;
  /** Length in bytes; 0 for a folder. */
  readonly size: number;
}

export interface FileEntry {
  /** The entry's own name. */
  readonly name: string;
  /** Its full path in the tree. */
  readonly path: string;
  readonly kind: FileKind;
}

export interface FilePort {
  /** The folder of the app's private documents ("" when it is the tree's root). */
  readonly documentsDir: string;
  /** The folder of temporary files ("" when it is the tree's root). */
  readonly temporaryDir: string;

  /** What is at `path`, or null when nothing is. */
  stat(path: string): Promise<FileStat | null>;
  /** The whole file. Rejects with FileNotFoundError when it is missing. */
  readFile(path: string): Promise<Uint8Array>;
  /** Writes the file whole, replacing any file of that name, flushed when it resolves. */
  writeFile(path: string, bytes: Uint8Array): Promise<void>;
  /** The file's bytes as a stream. Rejects with FileNotFoundError when it is missing. */
  openRead(path: string): Promise<ReadableStream<Uint8Array>>;
  /**
   * A stream that writes the file. The file takes the written bytes, replacing any earlier file of
   * that name, when the stream is closed; aborting it leaves no new content behind. A write has
   * taken its bytes once it resolves: the caller may fill the same buffer again.
   */
  openWrite(path: string): Promise<WritableStream<Uint8Array>>;
  /** The entries directly inside a folder, in the host's order. Rejects with FileNotFoundError when it is missing. */
  list(path: string): Promise<FileEntry[]>;
  /** Creates the folder and any missing parent; an existing folder is fine. */
  makeDir(path: string): Promise<void>;
  /**
   * Removes a file, or a folder (which must be empty unless `recursive`). Nothing at `path` is not
   * an error.
   */
  remove(path: string, options?: { readonly recursive?: boolean }): Promise<void>;
  /** Moves a file to `to`, replacing a file there; the folder of `to` must exist. */
  move(from: string, to: string): Promise<void>;
}

/** Raised by a host when a file or folder that must exist does not. */
export class FileNotFoundError extends Error {
  constructor(readonly path: string) {
    super(`No such file or folder: ${path}`);
    this.name = 'FileNotFoundError';
  }
}
