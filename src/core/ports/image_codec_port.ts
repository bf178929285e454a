/** How a thumbnail is made. */
export interface ThumbnailSpec {
  /** Wider upright images are scaled down to this width, the height in proportion. */
  readonly maxWidth: number;
  /** JPEG quality, 0 to 100. */
  readonly jpegQuality: number;
}

export interface ImageCodecPort {
  /**
   * Decodes the image by its content, turns it upright by its recorded (EXIF) orientation, scales
   * it down to `maxWidth` by area averaging when it is wider, and encodes it as JPEG. Resolves to
   * null when any of that fails; never rejects for a bad image.
   */
  makeThumbnail(bytes: Uint8Array, size: ThumbnailSpec): Promise<Uint8Array | null>;
}
