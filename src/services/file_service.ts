// Hands files and texts to the share sheet, saves bytes outside the app and picks backup files.
import { webClipboard, type TextClipboard } from '../platform/clipboard';
import { webDocumentPicker, type DocumentPicker } from '../platform/document_picker';
import { webFileSaver, type FileSaver } from '../platform/file_saver';
import { webShareSheet, type ShareSheet } from '../platform/share_sheet';

/** The file the user chose with the document picker. */
export interface PickedDocument {
  readonly name: string;
  readonly bytes: Uint8Array;
}

/**
 * How a share ended: the share sheet took it, the user dismissed the sheet, the browser has no
 * sheet for it and the files went to downloads (or the text to the clipboard), or there was
 * nothing to share.
 */
export type ShareOutcome = 'shared' | 'cancelled' | 'downloaded' | 'copied' | 'nothing';

export interface FilePlatform {
  readonly shareSheet: ShareSheet;
  readonly fileSaver: FileSaver;
  readonly documentPicker: DocumentPicker;
  readonly clipboard: TextClipboard;
}

export function webFilePlatform(): FilePlatform {
  return {
    shareSheet: webShareSheet(),
    fileSaver: webFileSaver(),
    documentPicker: webDocumentPicker(),
    clipboard: webClipboard(),
  };
}

export const csvExportSubject = 'Exportación de Brisel';
const backupExtension = '.bsl';

export class FileService {
  constructor(private readonly platform: FilePlatform = webFilePlatform()) {}

  async shareFile(file: File, mimeType: string, subject: string, text: string | null = null): Promise<ShareOutcome> {
    return this.shareFiles([file], mimeType, subject, text);
  }

  /** Shares the files as the given MIME type; files the sheet refuses go to downloads instead. */
  async shareFiles(files: readonly File[], mimeType: string, subject: string, text: string | null = null): Promise<ShareOutcome> {
    if (files.length === 0) return 'nothing';
    const typed = files.map((file) => new File([file], file.name, { type: mimeType, lastModified: file.lastModified }));
    const data: ShareData = { files: typed, title: subject, ...(text != null ? { text } : {}) };
    const sheet = this.platform.shareSheet;
    if (sheet.canShare(data)) {
      const outcome = await this.openSheet(data);
      if (outcome !== 'unavailable') return outcome;
    }
    for (const file of typed) this.platform.fileSaver.download(file);
    return 'downloaded';
  }

  /** Shares a text; without a share sheet the text goes to the clipboard. */
  async shareText(subject: string, text: string): Promise<ShareOutcome> {
    const data: ShareData = { title: subject, text };
    if (this.platform.shareSheet.canShare(data)) {
      const outcome = await this.openSheet(data);
      if (outcome !== 'unavailable') return outcome;
    }
    await this.platform.clipboard.writeText(text);
    return 'copied';
  }

  /** Shares bytes as a CSV file of the given name (kept in memory, not written to storage). */
  async shareBytes(bytes: Uint8Array, fileName: string): Promise<ShareOutcome> {
    const file = new File([bytes as Uint8Array<ArrayBuffer>], fileName, { type: 'text/csv' });
    return this.shareFiles([file], 'text/csv', csvExportSubject, null);
  }

  /**
   * Saves bytes where the user chooses (the save dialog, else the downloads). False when the
   * user cancelled the dialog; a download cannot be followed and counts as saved.
   */
  async saveBytes(bytes: Uint8Array, suggestedName: string, mimeType: string): Promise<boolean> {
    const saver = this.platform.fileSaver;
    if (saver.hasSaveDialog) {
      try {
        await saver.saveWithDialog(bytes, suggestedName, mimeType);
        return true;
      } catch (error) {
        if (isNamed(error, 'AbortError')) return false;
        // The dialog needs a fresh tap; after a long task (creating a backup) it is refused.
        if (!isNamed(error, 'SecurityError') && !isNamed(error, 'NotAllowedError')) throw error;
      }
    }
    saver.download(new File([bytes as Uint8Array<ArrayBuffer>], suggestedName, { type: mimeType }));
    return true;
  }

  /** The backup file the user chose, read whole, or null when the picker was cancelled. */
  async pickDocument(): Promise<PickedDocument | null> {
    const file = await this.platform.documentPicker.pick(backupExtension);
    if (file === null) return null;
    return { name: file.name, bytes: new Uint8Array(await file.arrayBuffer()) };
  }

  // The sheet's answer; 'unavailable' when it refused for want of a fresh tap, so the caller falls back.
  private async openSheet(data: ShareData): Promise<'shared' | 'cancelled' | 'unavailable'> {
    try {
      await this.platform.shareSheet.share(data);
      return 'shared';
    } catch (error) {
      if (isNamed(error, 'AbortError')) return 'cancelled';
      if (isNamed(error, 'NotAllowedError')) return 'unavailable';
      throw error;
    }
  }
}

function isNamed(error: unknown, name: string): boolean {
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === name;
}
