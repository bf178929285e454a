// Saving bytes outside the app: the browser's save dialog where it has one, else a download.

export interface FileSaver {
  /** Whether the browser has a save dialog (showSaveFilePicker). */
  readonly hasSaveDialog: boolean;
  /** Asks where to save and writes the bytes there; rejects with an AbortError when cancelled. */
  saveWithDialog(bytes: Uint8Array, suggestedName: string, mimeType: string): Promise<void>;
  /** Hands the file to the browser's downloads under its own name. */
  download(file: File): void;
}

interface SaveFilePickerOptions {
  suggestedName?: string;
  types?: { description?: string; accept: Record<string, string[]> }[];
}
type ShowSaveFilePicker = (options?: SaveFilePickerOptions) => Promise<FileSystemFileHandle>;

interface WritableHandle {
  createWritable(): Promise<{ write(data: BufferSource | Blob): Promise<void>; close(): Promise<void> }>;
}

export function webFileSaver(win: Window = window): FileSaver {
  const picker = (win as Window & { showSaveFilePicker?: ShowSaveFilePicker }).showSaveFilePicker;
  return {
    hasSaveDialog: typeof picker === 'function',
    async saveWithDialog(bytes, suggestedName, mimeType) {
      if (typeof picker !== 'function') throw new DOMException('No save dialog', 'NotSupportedError');
      const handle = await picker.call(win, { suggestedName, types: fileTypes(suggestedName, mimeType) });
      const writable = await (handle as unknown as WritableHandle).createWritable();
      await writable.write(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: mimeType }));
      await writable.close();
    },
    download(file) {
      const url = URL.createObjectURL(file);
      const a = win.document.createElement('a');
      a.href = url;
      a.download = file.name;
      a.style.display = 'none';
      win.document.body.append(a);
      a.click();
      a.remove();
      // Revoking at once can cut the download short in some browsers.
      win.setTimeout(() => URL.revokeObjectURL(url), 60_000);
    },
  };
}

// The dialog's file type filter; left out when the name has no extension the browser accepts.
function fileTypes(name: string, mimeType: string): SaveFilePickerOptions['types'] {
  const ext = /\.[A-Za-z0-9]{1,15}$/.exec(name)?.[0];
  if (!ext || !/^[a-z]+\/[A-Za-z0-9.+-]+$/.test(mimeType)) return undefined;
  return [{ accept: { [mimeType]: [ext] } }];
}
