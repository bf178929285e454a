// Media store, OPFS file host, thumbnail codec and background worker, for tests/e2e/media.test.ts.
import { ImageStore } from '../../../../src/services/image_store';
import { secureRandom } from '../../../../src/core/ports/random_port';
import { createOpfsFilePort, requestPersistentStorage } from '../../../../src/platform/opfs_file_port';
import { browserImageCodec } from '../../../../src/platform/browser_image_codec';
import { runInWorker } from '../../../../src/platform/background_worker';
import { isAppException } from '../../../../src/core/app_exception';
import { runFilePortContract } from '../../../support/file_port_contract';
import type { EchoJob } from '../workers/media_echo.worker';

/**
 * Draws images in the page, sends them through the real image store and boils the stored files
 * down to a few numbers a test can compare. An import goes from `makeImage` through the store and
 * back out to `summarize`, which decodes the thumbnail. Import, stat and delete share one store,
 * so a relative path returned by an import can be given to the other two. The file port contract,
 * the storage permission and the worker job run apart from that store.
 */
export interface TestImage {
  readonly width: number;
  readonly height: number;
  readonly type: 'image/jpeg' | 'image/png';
  /** Red top half over a blue bottom half, or a checkerboard of single black and white pixels. */
  readonly pattern: 'halves' | 'checker';
  /** An EXIF orientation (1 to 8) written into the JPEG. */
  readonly orientation?: number;
}

/**
 * The bands show which way up an image is. An upright "halves" image has a red top, a blue bottom
 * and left and right bands that are an even mix; a quarter turn moves the pure colours to the left
 * and right.
 */
export interface ImageSummary {
  readonly width: number;
  readonly height: number;
  /** Mean colour [r, g, b] of the left and right quarter and of the top and bottom quarter. */
  readonly left: readonly number[];
  readonly right: readonly number[];
  readonly top: readonly number[];
  readonly bottom: readonly number[];
  /** Lowest and highest red value away from the borders. */
  readonly redRange: readonly [number, number];
}

const store = new ImageStore({ files: createOpfsFilePort(), random: secureRandom, codec: browserImageCodec });

/** An APP1 segment holding one EXIF entry: the orientation (big-endian TIFF). */
function exifOrientationSegment(orientation: number): Uint8Array {
  const tiff = [0x4d, 0x4d, 0x00, 0x2a, 0, 0, 0, 8, 0, 1, 0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, orientation, 0, 0, 0, 0, 0, 0];
  const payload = [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff];
  // A JPEG segment length counts its own two bytes but not the marker: 32 payload bytes give 34,
  // and the whole segment takes 36. The length is written high byte first.
  const length = payload.length + 2;
  return Uint8Array.from([0xff, 0xe1, length >> 8, length & 0xff, ...payload]);
}

function withOrientation(jpeg: Uint8Array, orientation: number): Uint8Array {
  // After the start marker and the JFIF segment, when there is one.
  let at = 2;
  // The segment length sits in bytes 4 and 5 and is counted from byte 4, so a length of 16 puts
  // the insertion point at 20. Without that segment it stays at 2.
  if (jpeg[2] === 0xff && jpeg[3] === 0xe0) at = 4 + ((jpeg[4] << 8) | jpeg[5]);
  const segment = exifOrientationSegment(orientation);
  // The segment is spliced into a new array; the compressed pixels are copied unchanged, so only a
  // decoder that honours the orientation shows the image turned.
  const out = new Uint8Array(jpeg.length + segment.length);
  out.set(jpeg.subarray(0, at));
  out.set(segment, at);
  out.set(jpeg.subarray(at), at + segment.length);
  return out;
}

async function makeImage(image: TestImage): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(image.width, image.height);
  const ctx = canvas.getContext('2d')!;
  if (image.pattern === 'halves') {
    ctx.fillStyle = '#ff0000';
    ctx.fillRect(0, 0, image.width, image.height / 2);
    ctx.fillStyle = '#0000ff';
    ctx.fillRect(0, image.height / 2, image.width, image.height / 2);
  } else {
    // White at (0,0) and (1,1) makes every pixel with an even x + y white once the tile repeats.
    // Scaling that averages neighbours turns this grey, while scaling that skips pixels keeps pure
    // black or white, which `redRange` reveals.
    const tile = new OffscreenCanvas(2, 2);
    const tileCtx = tile.getContext('2d')!;
    tileCtx.fillStyle = '#000000';
    tileCtx.fillRect(0, 0, 2, 2);
    tileCtx.fillStyle = '#ffffff';
    tileCtx.fillRect(0, 0, 1, 1);
    tileCtx.fillRect(1, 1, 1, 1);
    ctx.fillStyle = ctx.createPattern(tile, 'repeat')!;
    ctx.fillRect(0, 0, image.width, image.height);
  }
  const blob = await canvas.convertToBlob({ type: image.type, quality: 0.9 });
  const bytes = new Uint8Array(await blob.arrayBuffer());
  // The splice assumes JPEG bytes, so give an orientation only with image/jpeg. Width and height
  // describe the image before turning; orientations 5 to 8 swap them on display.
  return image.orientation ? withOrientation(bytes, image.orientation) : bytes;
}

async function summarize(bytes: Uint8Array): Promise<ImageSummary> {
  // Decoding applies the EXIF orientation by default, so the size and colours are those of the
  // image as displayed. Bytes that are not an image make this reject, which `mediaStat` relies on.
  const bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]));
  const { width, height } = bitmap;
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d')!;
  ctx.drawImage(bitmap, 0, 0);
  // The size was read above because a closed bitmap reports 0 for both sides.
  bitmap.close();
  const data = ctx.getImageData(0, 0, width, height).data;
  // Starts are rounded down and ends are exclusive, so fractional quarters still cover whole
  // pixels: at width 10 the left band takes columns 0 to 2 and the right one 7 to 9. Even a
  // one-pixel image gives each band a pixel, so the count is not zero.
  const mean = (x0: number, y0: number, x1: number, y1: number): number[] => {
    const sum = [0, 0, 0];
    let count = 0;
    for (let y = Math.floor(y0); y < y1; y += 1) {
      for (let x = Math.floor(x0); x < x1; x += 1) {
        const i = (y * width + x) * 4;
        sum[0] += data[i];
        sum[1] += data[i + 1];
        sum[2] += data[i + 2];
        count += 1;
      }
    }
    return sum.map((value) => Math.round(value / count));
  };
  let low = 255;
  let high = 0;
  // Skips a border of four pixels on each side. An image of 8 pixels or fewer in either direction
  // has nothing left, and the range stays inverted at [255, 0].
  for (let y = 4; y < height - 4; y += 1) {
    for (let x = 4; x < width - 4; x += 1) {
      const red = data[(y * width + x) * 4];
      low = Math.min(low, red);
      high = Math.max(high, red);
    }
  }
  return {
    width,
    height,
    left: mean(0, 0, width / 4, height),
    right: mean((width * 3) / 4, 0, width, height),
    top: mean(0, 0, width, height / 4),
    bottom: mean(0, (height * 3) / 4, width, height),
    redRange: [low, high],
  };
}

export interface ImportReport {
  readonly original: string;
  readonly thumb: string | null;
  readonly originalIntact: boolean;
  readonly thumbSummary: ImageSummary | null;
}

/** Imports a picked file made in the page: a drawn image, or the given bytes as they are. */
export async function mediaImport(name: string, source: TestImage | readonly number[]): Promise<ImportReport> {
  const bytes = Array.isArray(source) ? Uint8Array.from(source) : await makeImage(source as TestImage);
  // The file is made without a MIME type, so the store has just the name and the bytes to go by.
  const photo = await store.importPhoto(new File([bytes as Uint8Array<ArrayBuffer>], name));
  const stored = await store.readBytes(photo.original);
  const thumbBytes = photo.thumb === null ? null : await store.readBytes(photo.thumb);
  // The lengths are compared before the bytes, since a truncated copy would otherwise match on
  // every byte it has.
  return {
    original: photo.original,
    thumb: photo.thumb,
    originalIntact: stored !== null && stored.length === bytes.length && stored.every((byte, i) => byte === bytes[i]),
    thumbSummary: thumbBytes === null ? null : await summarize(thumbBytes),
  };
}

/** The size of a stored file and, for an image, its dimensions; null when it cannot be read. */
export async function mediaStat(relative: string): Promise<{ size: number; width: number | null; height: number | null } | null> {
  const bytes = await store.readBytes(relative);
  if (bytes === null) return null;
  // A file that does not decode still reports its size: three stray bytes give size 3 with null
  // width and height. A null result is kept for a file that could not be read.
  const summary = await summarize(bytes).catch(() => null);
  return { size: bytes.length, width: summary?.width ?? null, height: summary?.height ?? null };
}

export async function mediaDelete(relative: string): Promise<void> {
  await store.delete(relative);
}

export async function mediaFileContract() {
  return runFilePortContract(createOpfsFilePort(), 'contract-check', createOpfsFilePort());
}

export async function mediaPersistence(): Promise<{ first: boolean; sameAnswer: boolean }> {
  const first = await requestPersistentStorage();
  // The last two calls are compared without awaiting, so they match only if both return the very
  // same promise, not merely equal answers.
  return { first, sameAnswer: (await requestPersistentStorage()) === first && requestPersistentStorage() === requestPersistentStorage() };
}

/** Runs the echo job in one mode and reports what came back. */
export async function mediaWorkerJob(mode: EchoJob['mode'] | 'unloadable'): Promise<Record<string, unknown>> {
  const bytes = Uint8Array.from([1, 2, 3]);
  // Passed as a function, so no worker exists until the runner asks for one. A missing script does
  // not throw here; the browser reports it later through the worker's error event.
  const start =
    mode === 'unloadable'
      ? () => new Worker('/no-such-worker.js', { type: 'module' })
      : () => new Worker(new URL('../workers/media_echo.worker.ts', import.meta.url), { type: 'module' });
  // "unloadable" is not a mode the worker knows, so it goes out as an ordinary echo job and
  // differs only in the script address.
  const job: EchoJob = mode === 'echo' || mode === 'unloadable' ? { mode: 'echo', bytes } : { mode };
  try {
    const result = await runInWorker<EchoJob, Record<string, unknown>>(start, job);
    // Reads the caller's array after the job: 1 means it still holds its data, undefined means its
    // buffer was transferred away.
    return { ...result, callerFirst: bytes[0] };
  } catch (error) {
    // The error is reduced to plain values here, while its class can still be checked.
    return { errorName: (error as Error).name, message: (error as Error).message, isAppException: isAppException(error) };
  }
}
