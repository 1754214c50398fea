import { rememberFile } from './files.web';
import {
  fitScale,
  type ImagePickOptions,
  type ImagePicker,
  type ImageSource,
  type PickedImage,
} from './image-picker.types';

/** Resolves with the chosen file, or null when the dialog was closed without one. */
function chooseFile(source: ImageSource): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    // Phones open the camera for this; desktop browsers show the file dialog either way.
    if (source === 'camera') input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    let settled = false;
    const finish = (file: File | null) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => finish(null));
    document.body.appendChild(input);
    input.click();
  });
}

async function scaled(file: File, options: ImagePickOptions): Promise<Blob> {
  const bitmap = await createImageBitmap(file);
  try {
    const scale = fitScale(bitmap.width, bitmap.height, options);
    if (scale >= 1 && file.type === 'image/jpeg') return file;
    const canvas = document.createElement('canvas');
    canvas.width = Math.max(1, Math.round(bitmap.width * scale));
    canvas.height = Math.max(1, Math.round(bitmap.height * scale));
    canvas.getContext('2d')?.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    const quality = Math.min(1, Math.max(0, options.quality / 100));
    return await new Promise<Blob>((resolve, reject) =>
      canvas.toBlob(
        (blob) => (blob ? resolve(blob) : reject(new Error('The photo could not be encoded'))),
        'image/jpeg',
        quality,
      ),
    );
  } finally {
    bitmap.close();
  }
}

const jpegName = (name: string) => name.replace(/\.[^./]*$/, '') + '.jpg';

/**
 * Browser build: a file input. The photo is scaled into the limits as JPEG and kept in memory
 * under a blob: address, which an <Image> can show and the files port can read.
 */
export class WebImagePicker implements ImagePicker {
  /** A browser page is never ended under an open picker. */
  async recoverPending(): Promise<PickedImage | null> {
    return null;
  }

  async pick(source: ImageSource, options: ImagePickOptions): Promise<PickedImage | null> {
    const file = await chooseFile(source);
    if (!file) return null;
    const blob = await scaled(file, options);
    const path = URL.createObjectURL(blob);
    rememberFile(path, new Uint8Array(await blob.arrayBuffer()));
    return { path, name: blob === file ? file.name : jpegName(file.name || 'photo') };
  }
}

export function createImagePicker(): ImagePicker {
  return new WebImagePicker();
}
