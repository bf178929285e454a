/** The image codec of the browser: thumbnails are made in a short-lived worker. */
import type { ImageCodecPort, ThumbnailSpec } from '../core/ports/image_codec_port';
import { runInWorker } from './background_worker';
import type { ThumbnailJob } from './workers/thumbnail.worker';

export const browserImageCodec: ImageCodecPort = {
  async makeThumbnail(bytes: Uint8Array, size: ThumbnailSpec): Promise<Uint8Array | null> {
    try {
      return await runInWorker<ThumbnailJob, Uint8Array | null>(
        () => new Worker(new URL('./workers/thumbnail.worker.ts', import.meta.url), { type: 'module' }),
        { bytes, size },
      );
    } catch {
      return null;
    }
  },
};
