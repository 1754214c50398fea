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
}
