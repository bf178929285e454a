/**
 * The file port on a folder of the local disk (node:fs), for Node tests and benchmarks.
 * The documents folder is "documents" and the temporary folder "tmp" under that folder.
 */
import { mkdtemp, mkdir, open, readdir, readFile, rename, rm, rmdir, stat } from 'node:fs/promises';
import { createReadStream } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { randomUUID } from 'node:crypto';
import { FileNotFoundError, type FileEntry, type FilePort, type FileStat } from '../../src/core/ports/file_port';
import { joinPath, safeSegments } from '../../src/core/media_path';

/**
 * True when the error carries one of the given system codes. An error without a code is compared
 * as '', which matches none of the codes used here.
 */
function isNodeError(error: unknown, ...codes: string[]): boolean {
  return error instanceof Error && codes.includes((error as NodeJS.ErrnoException).code ?? '');
}

export function createNodeFilePort(rootDir: string): FilePort {
  // Each path given to the port is turned into a disk path here. The empty path means the root
  // folder itself, and a path that `safeSegments` refuses throws a TypeError, which no method
  // turns into "not found".
  const toDisk = (path: string): string => {
    if (path === '') return rootDir;
    const segments = safeSegments(path);
    if (segments === null) throw new TypeError(`Not a valid path: ${path}`);
    return join(rootDir, ...segments);
  };
  // Builds a `catch` handler that never returns: it throws either FileNotFoundError with the
  // port's path or the original error. `T` just keeps the type of the promise it is attached to.
  // ENOTDIR counts as missing too, since it means a file stands where a parent folder was
  // expected.
  const notFound = <T>(path: string) => (error: unknown): T => {
    if (isNodeError(error, 'ENOENT', 'ENOTDIR')) throw new FileNotFoundError(path);
    throw error;
  };
  // Truncates or creates the target and syncs it before resolving, so the data has been flushed to
  // disk by then. The handle is closed even when writing fails.
  const writeFlushed = async (target: string, bytes: Uint8Array): Promise<void> => {
    const handle = await open(target, 'w');
    try {
      await handle.writeFile(bytes);
      await handle.sync();
    } finally {
      await handle.close();
    }
  };

  return {
    documentsDir: 'documents',
    temporaryDir: 'tmp',

    async stat(path: string): Promise<FileStat | null> {
      try {
        const info = await stat(toDisk(path));
        return info.isDirectory() ? { kind: 'folder', size: 0 } : { kind: 'file', size: info.size };
      } catch (error) {
        if (isNodeError(error, 'ENOENT', 'ENOTDIR')) return null;
        throw error;
      }
    },

    async readFile(path: string): Promise<Uint8Array> {
      const bytes = await readFile(toDisk(path)).catch(notFound<Buffer>(path));
      // A Buffer can be a window into a larger block of memory, so the offset and length are
      // needed. The result is a plain Uint8Array over the same memory, without a copy.
      return new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    },

    async writeFile(path: string, bytes: Uint8Array): Promise<void> {
      await writeFlushed(toDisk(path), bytes).catch(notFound<void>(path));
    },

    async openRead(path: string): Promise<ReadableStream<Uint8Array>> {
      const disk = toDisk(path);
      // Checking first makes a missing file reject this call; `createReadStream` alone would
      // report it later, as an error of the stream.
      const info = await stat(disk).catch(notFound<Awaited<ReturnType<typeof stat>>>(path));
      if (info.isDirectory()) throw new TypeError(`Not a file: ${path}`);
      return Readable.toWeb(createReadStream(disk)) as ReadableStream<Uint8Array>;
    },

    async openWrite(path: string): Promise<WritableStream<Uint8Array>> {
      const target = toDisk(path);
      // Written beside the target and renamed over it on close, so the file is whole or untouched.
      const partial = `${target}.${randomUUID()}.partial`;
      // 'wx' fails if the file already exists. A missing parent folder is reported as
      // FileNotFoundError before any stream is handed out.
      const handle = await open(partial, 'wx').catch(notFound<Awaited<ReturnType<typeof open>>>(path));
      // The close may fail because the handle is already closed, as when the rename was the step
      // that failed; that error is dropped so the partial file still gets removed.
      const discard = async (): Promise<void> => {
        await handle.close().catch(() => undefined);
        await rm(partial, { force: true });
      };
      return new WritableStream<Uint8Array>({
        async write(chunk) {
          await handle.write(chunk);
        },
        async close() {
          try {
            // The order matters: the data is flushed and the handle closed before the rename puts
            // the file under its final name.
            await handle.sync();
            await handle.close();
            await rename(partial, target);
          } catch (error) {
            await discard();
            throw error;
          }
        },
        async abort() {
          await discard();
        },
      });
    },

    async list(path: string): Promise<FileEntry[]> {
      const entries = await readdir(toDisk(path), { withFileTypes: true }).catch(notFound<never[]>(path));
      return entries.map((entry) => ({
        name: entry.name,
        path: joinPath(path, entry.name),
        kind: entry.isDirectory() ? 'folder' : 'file',
      }));
    },

    async makeDir(path: string): Promise<void> {
      // Creates missing parents as well, and a folder that already exists is no error.
      await mkdir(toDisk(path), { recursive: true });
    },

    async remove(path: string, options?: { readonly recursive?: boolean }): Promise<void> {
      const disk = toDisk(path);
      const info = await stat(disk).catch(() => null);
      // Removing a path that does not exist does nothing.
      if (info === null) return;
      // Without `recursive` a folder goes through `rmdir`, which fails if it still has entries.
      if (!info.isDirectory()) await rm(disk);
      else if (options?.recursive) await rm(disk, { recursive: true });
      else await rmdir(disk);
    },

    async move(from: string, to: string): Promise<void> {
      // A file already at `to` is replaced.
      await rename(toDisk(from), toDisk(to)).catch(notFound<void>(from));
    },
  };
}

export interface TempFilePort {
  readonly files: FilePort;
  /** The folder on disk that holds the tree. */
  readonly dir: string;
  dispose(): Promise<void>;
}

/** A file port on a fresh temporary folder; `dispose` removes the folder. */
export async function tempFilePort(): Promise<TempFilePort> {
  const dir = await mkdtemp(join(tmpdir(), 'brisel-files-'));
  return {
    files: createNodeFilePort(dir),
    dir,
    // `force` lets a second call pass when the folder is already gone.
    dispose: () => rm(dir, { recursive: true, force: true }),
  };
}
