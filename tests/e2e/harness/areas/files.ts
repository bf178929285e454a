// Browser test entry points for the file service over the real share sheet, saver and picker.
import { FileService, type ShareOutcome } from '../../../../src/services/file_service';

/**
 * One instance serves every entry point here.
 */
const service = new FileService();

/**
 * Each number becomes one byte, so values must lie in 0 to 255; 256 would wrap to 0.
 */
export function filesSave(bytes: number[], name: string, mimeType: string): Promise<boolean> {
  return service.saveBytes(new Uint8Array(bytes), name, mimeType);
}

export function filesShareBytes(bytes: number[], name: string): Promise<ShareOutcome> {
  return service.shareBytes(new Uint8Array(bytes), name);
}

export function filesShareFile(bytes: number[], name: string, mimeType: string, subject: string): Promise<ShareOutcome> {
  // The File is built without a type, so its own type is empty and `mimeType` travels only as the
  // separate argument.
  return service.shareFile(new File([new Uint8Array(bytes)], name), mimeType, subject, null);
}

export async function filesPick(): Promise<{ name: string; bytes: number[] } | null> {
  const picked = await service.pickDocument();
  // A null pick passes through `&&` unchanged; otherwise the bytes are spread into a plain number
  // array.
  return picked && { name: picked.name, bytes: [...picked.bytes] };
}

export function filesBrowserHas(): { share: boolean; saveDialog: boolean } {
  return { share: typeof navigator.share === 'function', saveDialog: 'showSaveFilePicker' in window };
}
