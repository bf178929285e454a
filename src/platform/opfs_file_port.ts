/**
 * The file port on the Origin Private File System. Its root holds both the documents folder and
 * the temporary folder: media lives under "media/", temporary files under "bsl-share/".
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
  return { parent: segments.slice(0, -1), name: segments[segments.length - 1] };
}

function isDomError(error: unknown, name: string): boolean {
  return error instanceof DOMException && error.name === name;
}

export function createOpfsFilePort(): FilePort {
  let rootHandle: Promise<FileSystemDirectoryHandle> | null = null;
  const root = (): Promise<FileSystemDirectoryHandle> => (rootHandle ??= navigator.storage.getDirectory());

  const folder = async (segments: readonly string[], create: boolean, path: string): Promise<FileSystemDirectoryHandle> => {
    let handle = await root();
    try {
      for (const segment of segments) handle = await handle.getDirectoryHandle(segment, { create });
    } catch (error) {
      if (isDomError(error, 'NotFoundError') || isDomError(error, 'TypeMismatchError')) throw new FileNotFoundError(path);
      throw error;
    }
    return handle;
  };

  const fileHandle = async (path: string, create = false): Promise<FileSystemFileHandle> => {
    const { parent, name } = splitLast(path);
    const dir = await folder(parent, false, path);
    try {
      return await dir.getFileHandle(name, { create });
    } catch (error) {
      if (isDomError(error, 'NotFoundError') || isDomError(error, 'TypeMismatchError')) throw new FileNotFoundError(path);
      throw error;
    }
  };

  const openWrite = async (path: string): Promise<FileSystemWritableFileStream> =>
    // The writable fills a swap file that replaces the file only when it is closed.
    (await fileHandle(path, true)).createWritable({ keepExistingData: false });

  return {
    documentsDir: '',
    temporaryDir: '',

    async stat(path: string): Promise<FileStat | null> {
      const segments = segmentsOf(path);
      if (segments.length === 0) return { kind: 'folder', size: 0 };
      let dir: FileSystemDirectoryHandle;
      try {
        dir = await folder(segments.slice(0, -1), false, path);
      } catch (error) {
        if (error instanceof FileNotFoundError) return null;
        throw error;
      }
      const name = segments[segments.length - 1];
      try {
        return { kind: 'file', size: (await (await dir.getFileHandle(name)).getFile()).size };
      } catch (error) {
        if (isDomError(error, 'NotFoundError')) return null;
        if (!isDomError(error, 'TypeMismatchError')) throw error;
      }
      await dir.getDirectoryHandle(name);
      return { kind: 'folder', size: 0 };
    },

    async readFile(path: string): Promise<Uint8Array> {
      const file = await (await fileHandle(path)).getFile();
      return new Uint8Array(await file.arrayBuffer());
    },

    async writeFile(path: string, bytes: Uint8Array): Promise<void> {
      const writable = await openWrite(path);
      try {
        await writable.write(bytes as Uint8Array<ArrayBuffer>);
        await writable.close();
      } catch (error) {
        await writable.abort().catch(() => undefined);
        throw error;
      }
    },

    async openRead(path: string): Promise<ReadableStream<Uint8Array>> {
      return (await (await fileHandle(path)).getFile()).stream();
    },

    openWrite,

    async list(path: string): Promise<FileEntry[]> {
      const dir = await folder(segmentsOf(path), false, path);
      const entries: FileEntry[] = [];
      for await (const [name, handle] of (dir as IterableDirectory).entries()) {
        entries.push({ name, path: joinPath(path, name), kind: handle.kind === 'directory' ? 'folder' : 'file' });
      }
      return entries;
    },

    async makeDir(path: string): Promise<void> {
      await folder(segmentsOf(path), true, path);
    },

    async remove(path: string, options?: { readonly recursive?: boolean }): Promise<void> {
      const { parent, name } = splitLast(path);
      try {
        const dir = await folder(parent, false, path);
        await dir.removeEntry(name, { recursive: options?.recursive ?? false });
      } catch (error) {
        if (error instanceof FileNotFoundError || isDomError(error, 'NotFoundError')) return;
        throw error;
      }
    },

    async move(from: string, to: string): Promise<void> {
      if (segmentsOf(from).join('/') === segmentsOf(to).join('/')) {
        await fileHandle(from);
        return;
      }
      const source = (await fileHandle(from)) as MovableFile;
      const target = splitLast(to);
      const targetDir = await folder(target.parent, false, to);
      if (typeof source.move === 'function') {
        // Clear the target first: a move onto an existing file is not allowed everywhere.
        await targetDir.removeEntry(target.name).catch((error: unknown) => {
          if (!isDomError(error, 'NotFoundError')) throw error;
        });
        await source.move(targetDir, target.name);
        return;
      }
      const writable = await (await targetDir.getFileHandle(target.name, { create: true })).createWritable();
      await (await source.getFile()).stream().pipeTo(writable);
      const { parent, name } = splitLast(from);
      await (await folder(parent, false, from)).removeEntry(name);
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
