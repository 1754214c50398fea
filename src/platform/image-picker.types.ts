export type ImageSource = 'camera' | 'gallery';

export interface PickedImage {
  /** A path or URI the files port and the upload can read. */
  path: string;
  name: string;
}

export interface ImagePickOptions {
  maxWidth: number;
  maxHeight: number;
  /** 0..100 */
  quality: number;
}

export interface ImagePicker {
  pick(source: ImageSource, options: ImagePickOptions): Promise<PickedImage | null>;
  /**
   * The picture of a pick whose answer never arrived because the system ended the app while
   * the camera or gallery was open (Android); null when there is none. Read once after start.
   */
  recoverPending(options: ImagePickOptions): Promise<PickedImage | null>;
}

/** The scale that fits width × height into the limits, never enlarging. */
export function fitScale(width: number, height: number, options: ImagePickOptions): number {
  if (width <= 0 || height <= 0) return 1;
  return Math.min(1, options.maxWidth / width, options.maxHeight / height);
}
