/**
 * Makes a photo's thumbnail off the UI thread: decode by content, stand it upright by its EXIF
 * orientation, scale down to the maximum width, encode as JPEG.
 *
 * Scaling: the image is first halved step by step with plain bilinear sampling while it is at
 * least twice the target width (an exact halving with bilinear sampling averages each 2 × 2 block,
 * so these steps are area averaging); the last step, by a factor below two, uses the browser's
 * high-quality smoothing. Only canvases of half the source size or less are ever allocated.
 */
import type { ThumbnailSpec } from '../../core/ports/image_codec_port';
import { serveJob } from '../background_worker';

export interface ThumbnailJob {
  readonly bytes: Uint8Array;
  readonly size: ThumbnailSpec;
}

function context(canvas: OffscreenCanvas, quality: ImageSmoothingQuality): OffscreenCanvasRenderingContext2D {
  const ctx = canvas.getContext('2d');
  if (ctx === null) throw new Error('No 2D context');
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = quality;
  return ctx;
}

export async function thumbFromBytes({ bytes, size }: ThumbnailJob): Promise<Uint8Array | null> {
  let bitmap: ImageBitmap | null = null;
  try {
    bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]), { imageOrientation: 'from-image' });
    const { width, height } = bitmap;
    if (width === 0 || height === 0) return null;
    const targetWidth = Math.min(width, size.maxWidth);
    const targetHeight = width > size.maxWidth ? Math.max(1, Math.round((height * size.maxWidth) / width)) : height;

    let source: ImageBitmap | OffscreenCanvas = bitmap;
    let sourceWidth = width;
    let sourceHeight = height;
    while (sourceWidth >= targetWidth * 2 && sourceHeight >= 2) {
      const half = new OffscreenCanvas(Math.floor(sourceWidth / 2), Math.floor(sourceHeight / 2));
      context(half, 'low').drawImage(source, 0, 0, sourceWidth, sourceHeight, 0, 0, half.width, half.height);
      source = half;
      sourceWidth = half.width;
      sourceHeight = half.height;
    }

    const out = new OffscreenCanvas(targetWidth, targetHeight);
    const ctx = context(out, 'high');
    // JPEG has no transparency: transparent pixels land on white rather than black.
    ctx.fillStyle = '#ffffff';
    ctx.fillRect(0, 0, targetWidth, targetHeight);
    ctx.drawImage(source, 0, 0, sourceWidth, sourceHeight, 0, 0, targetWidth, targetHeight);
    const blob = await out.convertToBlob({ type: 'image/jpeg', quality: size.jpegQuality / 100 });
    if (blob.type !== 'image/jpeg') return null;
    return new Uint8Array(await blob.arrayBuffer());
  } catch {
    return null;
  } finally {
    bitmap?.close();
  }
}

serveJob(thumbFromBytes);
