import type { FilePort } from '../core/ports/file_port';
import type { MediaStorePort, StoredFile } from '../core/ports/media_store_port';
import type { PickedImage } from '../core/ports/image_picker_port';
import type { ImageCodecPort, ThumbnailSpec } from '../core/ports/image_codec_port';
import type { RandomPort } from '../core/ports/random_port';
import { baseName, isPlainName, joinPath, safeSegments } from '../core/media_path';

/** A picked photo: a browser File fits this shape. */
export type PickedFile = PickedImage;

export type { StoredFile };

/** The two stored paths of an imported photo, relative to the media folder. */
export interface ImportedPhoto {
  readonly original: string;
  readonly thumb: string | null;
}

export interface ImageStoreDeps {
  readonly files: FilePort;
  readonly random: RandomPort;
  readonly codec: ImageCodecPort;
}

export const MEDIA_FOLDER = 'media';
export const THUMBNAIL: ThumbnailSpec = { maxWidth: 1200, jpegQuality: 82 };

const KEPT_EXTENSIONS: ReadonlySet<string> = new Set(['.png', '.heic', '.jpg', '.jpeg']);

/** The extension a picked file is stored under: its own when kept, else ".jpg" (bytes unchanged). */
export function keptExtension(pickedName: string): string {
  const name = baseName(pickedName.replaceAll('\\', '/'));
  const dot = name.lastIndexOf('.');
  const extension = dot <= 0 ? '' : name.slice(dot).toLowerCase();
  return KEPT_EXTENSIONS.has(extension) ? extension : '.jpg';
}

/**
 * The app's private media folder: photos with their thumbnails, report PDFs and backup files.
 * Stored paths are relative to the folder ("attachments/…", "thumbs/…", "reports/…").
 */
export class ImageStore implements MediaStorePort {
  #root: string | null = null;

  constructor(private readonly deps: ImageStoreDeps) {}

  /** The "media" folder under the documents folder, created with its parents when missing. */
  async root(): Promise<string> {
    if (this.#root === null) {
      const root = joinPath(this.deps.files.documentsDir, MEDIA_FOLDER);
      await this.deps.files.makeDir(root);
      this.#root = root;
    }
    return this.#root;
  }

  async backupDir(): Promise<string> {
    return this._sub('backups');
  }

  /**
   * The path of a stored file in the port's tree, or null for a path that could leave the media
   * folder (absolute, "..", back-slashes, empty segments).
   */
  async absolute(relative: string): Promise<string | null> {
    const segments = safeSegments(relative);
    if (segments === null) return null;
    return joinPath(await this.root(), ...segments);
  }

  /** The stored file when it exists, else null. */
  async file(relative: string): Promise<StoredFile | null> {
    const path = await this.absolute(relative);
    if (path === null) return null;
    const stat = await this.deps.files.stat(path).catch(() => null);
    return stat?.kind === 'file' ? { path, name: baseName(path) } : null;
  }

  /** The file's bytes, or null when it is missing or cannot be read. */
  async readBytes(relative: string): Promise<Uint8Array | null> {
    try {
      const found = await this.file(relative);
      return found === null ? null : await this.deps.files.readFile(found.path);
    } catch {
      return null;
    }
  }

  /** Removes the file when present; anything else, errors included, is left alone. */
  async delete(relative: string | null | undefined): Promise<void> {
    if (!relative) return;
    try {
      const found = await this.file(relative);
      if (found !== null) await this.deps.files.remove(found.path);
    } catch {
      // a file that cannot be removed stays; callers go on
    }
  }

  /** Writes a report PDF into "reports" under `fileName`, replacing a file of that name. */
  async writeReport(bytes: Uint8Array, fileName: string): Promise<StoredFile> {
    if (!isPlainName(fileName)) throw new TypeError(`Not a plain file name: ${fileName}`);
    const path = joinPath(await this._sub('reports'), fileName);
    await this.deps.files.writeFile(path, bytes);
    return { path, name: fileName };
  }

  /**
   * Copies a picked photo into "attachments" under a new random name and makes its thumbnail.
   * A failure of the copy reaches the caller; a failure of the thumbnail only leaves `thumb` null.
   */
  async importPhoto(picked: PickedFile): Promise<ImportedPhoto> {
    const originalName = this._newName(keptExtension(picked.name));
    const attachments = await this._sub('attachments');
    await picked.stream().pipeTo(await this.deps.files.openWrite(joinPath(attachments, originalName)));
    const original = `attachments/${originalName}`;

    try {
      const thumbs = await this._sub('thumbs');
      const thumbName = this._newName('.jpg');
      const thumbnail = await this._makeThumbnail(new Uint8Array(await picked.arrayBuffer()));
      if (thumbnail === null) return { original, thumb: null };
      await this.deps.files.writeFile(joinPath(thumbs, thumbName), thumbnail);
      return { original, thumb: `thumbs/${thumbName}` };
    } catch {
      return { original, thumb: null };
    }
  }

  /** The folder of that name under the root, created when missing (checked on every call). */
  private async _sub(name: string): Promise<string> {
    const path = joinPath(await this.root(), name);
    await this.deps.files.makeDir(path);
    return path;
  }

  private async _makeThumbnail(bytes: Uint8Array): Promise<Uint8Array | null> {
    try {
      return await this.deps.codec.makeThumbnail(bytes, THUMBNAIL);
    } catch {
      return null;
    }
  }

  /** 16 secure random bytes as 32 lower-case hex digits, then the extension. */
  private _newName(extension: string): string {
    const hex = Array.from(this.deps.random.bytes(16), (byte) => byte.toString(16).padStart(2, '0')).join('');
    return hex + extension;
  }
}
