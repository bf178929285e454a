/**
 * The file port on the Origin Private File System. Its root holds both the documents folder and
 * the temporary folder: media lives under "media/", temporary files under "bsl-share/".
 *
 * Every step down a folder is a round trip to the browser's storage, so folder handles are kept by
 * path once found (see `FolderCache`): a backup touches thousands of files in the same two folders.
 */
import { FileNotFoundError, type FileEntry, type FilePort, type FileStat } from '../core/ports/file_port';
import { joinPath, safeSegments } from '../core/media_path';

// lib.dom here lacks the async iteration of folders.
interface IterableDirectory extends FileSystemDirectoryHandle {
  entries(): AsyncIterableIterator<[string, FileSystemHandle]>;
}
// Chromium's in-place move of a file handle.
interface MovableFile extends FileSystemFileHandle {
  move?(destination: FileSystemDirectoryHandle, name: string): Promise<void>;
}

function segmentsOf(path: string): readonly string[] {
  if (path === '') return [];
  const segments = safeSegments(path);
  if (segments === null) throw new TypeError(`Not a valid path: ${path}`);
  return segments;
}

function splitLast(path: string): { readonly parent: readonly string[]; readonly name: string } {
  const segments = segmentsOf(path);
  if (segments.length === 0) throw new TypeError('The root is not a file');
  return { parent: segments.slice(0, -1), name: segments[segments.length - 1]! };
}

function isDomError(error: unknown, name: string): boolean {
  return error instanceof DOMException && error.name === name;
}

/** The storage's way of saying that a file or folder on the way is not there (or is of the other kind). */
function isMissing(error: unknown): boolean {
  return isDomError(error, 'NotFoundError') || isDomError(error, 'TypeMismatchError');
}

/**
 * Folder handles by path. A handle found for a path is served again until this port removes or
 * moves that path or anything above it, and a walk that began before such a change does not store
 * what it found. A handle whose folder went away by other means (another tab, another port) fails
 * with NotFoundError where it is used; the port then drops it and walks again once, so what the
 * caller sees is what a fresh walk finds.
 */
class FolderCache {
  readonly #handles = new Map<string, FileSystemDirectoryHandle>();
  #changes = 0;

  constructor(private readonly root: () => Promise<FileSystemDirectoryHandle>) {}

  /** The folder at `segments`, created (with its parents) when `create`; `cached` is false when every step was walked now. */
  async find(segments: readonly string[], create: boolean): Promise<{ readonly handle: FileSystemDirectoryHandle; readonly cached: boolean }> {
    const changes = this.#changes;
    let depth = segments.length;
    let handle: FileSystemDirectoryHandle | undefined;
    for (; depth > 0; depth--) {
      handle = this.#handles.get(segments.slice(0, depth).join('/'));
      if (handle !== undefined) break;
    }
    const cached = depth > 0;
    handle ??= await this.root();
    for (; depth < segments.length; depth++) {
      handle = await handle.getDirectoryHandle(segments[depth]!, { create });
      if (this.#changes === changes) this.#handles.set(segments.slice(0, depth + 1).join('/'), handle);
    }
    return { handle, cached };
  }

  /** Forgets the folder at `segments` and every folder under it. */
  drop(segments: readonly string[]): void {
    this.#changes += 1;
    if (segments.length === 0) {
      this.#handles.clear();
      return;
    }
    const key = segments.join('/');
    for (const path of [...this.#handles.keys()]) {
      if (path === key || path.startsWith(`${key}/`)) this.#handles.delete(path);
    }
  }
}

/** Writes gathered into pieces of this size: each write to OPFS is a round trip, whatever its size. */
const WRITE_PIECE = 4 << 20;

/**
 * A stream in front of `target` that passes the bytes on in pieces of WRITE_PIECE (a stream of many
 * small writes, as an archive is written, runs several times faster so). The target still takes
 * the bytes only when this stream closes, and an abort drops them.
 */
function gathered(target: FileSystemWritableFileStream): WritableStream<Uint8Array> {
  let piece: Uint8Array | null = null;
  let fill = 0;
  const flush = async (): Promise<void> => {
    if (piece === null || fill === 0) return;
    const full = piece.subarray(0, fill);
    fill = 0;
    // The target has read the piece once its write resolves, so the buffer is used again after it.
    await target.write(full as Uint8Array<ArrayBuffer>);
  };
  return new WritableStream<Uint8Array>({
    async write(chunk) {
      if (fill === 0 && chunk.length >= WRITE_PIECE) {
        await target.write(chunk as Uint8Array<ArrayBuffer>);
        return;
      }
      let at = 0;
      while (at < chunk.length) {
        piece ??= new Uint8Array(WRITE_PIECE);
        const take = Math.min(chunk.length - at, WRITE_PIECE - fill);
        piece.set(chunk.subarray(at, at + take), fill);
        fill += take;
        at += take;
        if (fill === WRITE_PIECE) await flush();
      }
    },
    async close() {
      await flush();
      await target.close();
    },
    async abort(reason: unknown) {
      piece = null;
      fill = 0;
      await target.abort(reason);
    },
  });
}

/**
 * Why this page cannot keep the app's files, or null when it can. Browsers give the private file
 * storage only to secure pages: https, or localhost on the same machine.
 */
export function opfsUnavailableReason(): string | null {
  if (typeof navigator.storage?.getDirectory === 'function') return null;
  if (!window.isSecureContext) {
    return 'Brisel necesita abrirse desde una dirección segura (https://). Así abierta, el navegador no le deja guardar tus datos; ábrela desde su dirección https o desde localhost en este equipo.';
  }
  return 'Este navegador no deja a Brisel guardar tus datos en el teléfono. Ábrela en un navegador actualizado, como Chrome.';
}

export function createOpfsFilePort(): FilePort {
  let rootHandle: Promise<FileSystemDirectoryHandle> | null = null;
  const root = (): Promise<FileSystemDirectoryHandle> => (rootHandle ??= navigator.storage.getDirectory());
  const cache = new FolderCache(root);

  /**
   * Runs `work` on the folder at `segments`. When the handle came from the cache and the storage
   * says something on the way is missing, the folder may have gone behind this port's back: the
   * cache forgets it and `work` runs once more on a fresh walk. Missing folders fail with
   * FileNotFoundError(path).
   */
  const inFolder = async <T>(
    segments: readonly string[],
    path: string,
    work: (dir: FileSystemDirectoryHandle) => Promise<T>,
    create = false,
  ): Promise<T> => {
    const walk = async (fresh: boolean): Promise<{ readonly handle: FileSystemDirectoryHandle; readonly cached: boolean }> => {
      if (fresh) cache.drop(segments);
      try {
        return await cache.find(segments, create);
      } catch (error) {
        if (isMissing(error)) throw new FileNotFoundError(path);
        throw error;
      }
    };
    const first = await walk(false);
    try {
      return await work(first.handle);
    } catch (error) {
      if (!first.cached || !isMissing(error)) throw error;
    }
    return work((await walk(true)).handle);
  };

  /** The file at `path`, looked up in its folder; FileNotFoundError when it or its folder is missing. */
  const withFile = <T>(path: string, work: (file: FileSystemFileHandle) => Promise<T>, create = false): Promise<T> => {
    const { parent, name } = splitLast(path);
    return inFolder(parent, path, async (dir) => work(await dir.getFileHandle(name, { create }))).catch((error: unknown) => {
      if (isMissing(error)) throw new FileNotFoundError(path);
      throw error;
    });
  };

  const createWritable = (path: string): Promise<FileSystemWritableFileStream> =>
    // The writable fills a swap file that replaces the file only when it is closed.
    withFile(path, (file) => file.createWritable({ keepExistingData: false }), true);

  const moveFile = (from: string, to: string, target: ReturnType<typeof splitLast>): Promise<void> =>
    withFile(from, (source) =>
      inFolder(target.parent, to, async (targetDir) => {
        if (typeof (source as MovableFile).move === 'function') {
          // Chromium moves onto an existing file in one step; where that is refused, the target
          // is cleared first.
          try {
            await (source as MovableFile).move!(targetDir, target.name);
            return;
          } catch (error) {
            if (isDomError(error, 'NotFoundError')) throw error;
          }
          await targetDir.removeEntry(target.name).catch((error: unknown) => {
            if (!isDomError(error, 'NotFoundError')) throw error;
          });
          await (source as MovableFile).move!(targetDir, target.name);
          return;
        }
        const writable = await (await targetDir.getFileHandle(target.name, { create: true })).createWritable();
        await (await source.getFile()).stream().pipeTo(writable);
        const { parent, name } = splitLast(from);
        await inFolder(parent, from, (dir) => dir.removeEntry(name));
      }),
    );

  return {
    documentsDir: '',
    temporaryDir: '',

    async stat(path: string): Promise<FileStat | null> {
      const segments = segmentsOf(path);
      if (segments.length === 0) return { kind: 'folder', size: 0 };
      const name = segments[segments.length - 1]!;
      try {
        return await inFolder(segments.slice(0, -1), path, async (dir): Promise<FileStat> => {
          try {
            return { kind: 'file', size: (await (await dir.getFileHandle(name)).getFile()).size };
          } catch (error) {
            if (!isDomError(error, 'TypeMismatchError')) throw error;
          }
          await dir.getDirectoryHandle(name);
          return { kind: 'folder', size: 0 };
        });
      } catch (error) {
        if (error instanceof FileNotFoundError || isDomError(error, 'NotFoundError')) return null;
        throw error;
      }
    },

    async readFile(path: string): Promise<Uint8Array> {
      return withFile(path, async (file) => new Uint8Array(await (await file.getFile()).arrayBuffer()));
    },

    async writeFile(path: string, bytes: Uint8Array): Promise<void> {
      const writable = await createWritable(path);
      try {
        await writable.write(bytes as Uint8Array<ArrayBuffer>);
        await writable.close();
      } catch (error) {
        await writable.abort().catch(() => undefined);
        throw error;
      }
    },

    async openRead(path: string): Promise<ReadableStream<Uint8Array>> {
      return withFile(path, async (file) => (await file.getFile()).stream());
    },

    async openWrite(path: string): Promise<WritableStream<Uint8Array>> {
      return gathered(await createWritable(path));
    },

    async list(path: string): Promise<FileEntry[]> {
      return inFolder(segmentsOf(path), path, async (dir) => {
        const entries: FileEntry[] = [];
        for await (const [name, handle] of (dir as IterableDirectory).entries()) {
          entries.push({ name, path: joinPath(path, name), kind: handle.kind === 'directory' ? 'folder' : 'file' });
        }
        return entries;
      });
    },

    async makeDir(path: string): Promise<void> {
      const segments = segmentsOf(path);
      // A cached folder may have gone; asking for it again (with create) makes sure it is there.
      if (segments.length === 0) return;
      const { parent, name } = splitLast(path);
      await inFolder(parent, path, (dir) => dir.getDirectoryHandle(name, { create: true }), true);
    },

    async remove(path: string, options?: { readonly recursive?: boolean }): Promise<void> {
      const { parent, name } = splitLast(path);
      const segments = segmentsOf(path);
      try {
        await inFolder(parent, path, async (dir) => {
          cache.drop(segments);
          await dir.removeEntry(name, { recursive: options?.recursive ?? false });
        });
      } catch (error) {
        if (error instanceof FileNotFoundError || isDomError(error, 'NotFoundError')) return;
        throw error;
      } finally {
        // Whatever the outcome, a walk that raced the removal must not keep its handles.
        cache.drop(segments);
      }
    },

    async move(from: string, to: string): Promise<void> {
      const fromSegments = segmentsOf(from);
      const toSegments = segmentsOf(to);
      if (fromSegments.join('/') === toSegments.join('/')) {
        await withFile(from, async () => undefined);
        return;
      }
      const target = splitLast(to);
      cache.drop(fromSegments);
      cache.drop(toSegments);
      try {
        await moveFile(from, to, target);
      } finally {
        cache.drop(fromSegments);
        cache.drop(toSegments);
      }
    },
  };
}

let persistence: Promise<boolean> | null = null;

/**
 * Asks the browser once to keep the app's storage under storage pressure, so that it does not
 * evict the photos and the database. Resolves to whether the storage is persistent.
 */
export function requestPersistentStorage(): Promise<boolean> {
  persistence ??= (async () => {
    try {
      if (await navigator.storage.persisted()) return true;
      return await navigator.storage.persist();
    } catch {
      return false;
    }
  })();
  return persistence;
}

/** Random access to a stored file without reading it into memory. */
export async function openOpfsBlob(path: string): Promise<Blob> {
  const segments = safeSegments(path);
  if (segments === null || segments.length === 0) throw new TypeError(`Not a valid path: ${path}`);
  let dir = await navigator.storage.getDirectory();
  for (const segment of segments.slice(0, -1)) dir = await dir.getDirectoryHandle(segment);
  return (await dir.getFileHandle(segments[segments.length - 1]!)).getFile();
}
