// One image from the gallery or the camera, through a file input, at most 2400 pixels wide.
import type { ImageSource } from '../core/ports/image_picker_port';
import { pickOneFile } from './document_picker';

export type { ImageSource };

export const MAX_PICKED_WIDTH = 2400;
export const PICKED_JPEG_QUALITY = 0.85;

/**
 * Opens the system picker for one image; resolves with it (downscaled when wider than
 * 2400 pixels) or with null when the user cancels. The camera asks for the rear one.
 */
export function pickImage(source: ImageSource, doc: Document = document): Promise<File | null> {
  return pickOneFile(doc, 'image/*', source === 'camera' ? 'environment' : undefined).then((file) =>
    file === null ? null : limitWidth(file),
  );
}

/**
 * A narrower copy as JPEG (quality 85, orientation applied) when the image is wider than the
 * limit; otherwise, or when the browser cannot decode it (HEIC, say), the picked file unchanged.
 */
export async function limitWidth(file: File, maxWidth = MAX_PICKED_WIDTH): Promise<File> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  } catch {
    return file;
  }
  try {
    if (bitmap.width <= maxWidth) return file;
    const height = Math.max(1, Math.round((bitmap.height * maxWidth) / bitmap.width));
    const canvas = new OffscreenCanvas(maxWidth, height);
    const context = canvas.getContext('2d');
    if (context === null) return file;
    context.drawImage(bitmap, 0, 0, maxWidth, height);
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: PICKED_JPEG_QUALITY });
    return new File([blob], jpegName(file.name), { type: 'image/jpeg', lastModified: file.lastModified });
  } finally {
    bitmap.close();
  }
}

/** The picked name with its extension replaced by ".jpg" (the bytes are JPEG now). */
function jpegName(name: string): string {
  const dot = name.lastIndexOf('.');
  const stem = dot > 0 ? name.slice(0, dot) : name || 'foto';
  return `${stem}.jpg`;
}
