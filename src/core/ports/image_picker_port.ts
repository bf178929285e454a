/** Where a photo is taken from: the gallery or the camera. */
export type ImageSource = 'gallery' | 'camera';

/** A picked image: a browser File fits this shape. */
export interface PickedImage {
  /** The picked file's name; only its extension is kept. */
  readonly name: string;
  stream(): ReadableStream<Uint8Array>;
  arrayBuffer(): Promise<ArrayBuffer>;
}

/** Opens the system picker for one image; null when the user cancels. */
export type ImagePickerPort = (source: ImageSource) => Promise<PickedImage | null>;
