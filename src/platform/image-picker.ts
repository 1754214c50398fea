import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import {
  getPendingResultAsync,
  launchCameraAsync,
  launchImageLibraryAsync,
  requestCameraPermissionsAsync,
  type ImagePickerAsset,
} from 'expo-image-picker';

import {
  fitScale,
  type ImagePickOptions,
  type ImagePicker,
  type ImageSource,
  type PickedImage,
} from './image-picker.types';

const nameOf = (uri: string) => uri.split('/').pop() ?? uri;

/**
 * Android camera and gallery on expo-image-picker. The picker has no size limit of its own, so
 * a photo larger than the limits is scaled down with expo-image-manipulator (one side given,
 * which keeps the aspect ratio) and saved as JPEG at the requested quality.
 */
export class NativeImagePicker implements ImagePicker {
  async pick(source: ImageSource, options: ImagePickOptions): Promise<PickedImage | null> {
    const quality = Math.min(1, Math.max(0, options.quality / 100));
    if (source === 'camera') {
      // Apps that declare CAMERA may not start the camera app without the grant.
      const permission = await requestCameraPermissionsAsync();
      if (!permission.granted) throw new Error('Camera permission not granted');
    }
    const launch = source === 'camera' ? launchCameraAsync : launchImageLibraryAsync;
    const result = await launch({ mediaTypes: 'images', quality });
    const asset: ImagePickerAsset | undefined = result.canceled ? undefined : result.assets[0];
    return asset ? this.fitted(asset, options) : null;
  }

  async recoverPending(options: ImagePickOptions): Promise<PickedImage | null> {
    const result = await getPendingResultAsync();
    // An error result (code and message) or a cancelled pick leaves nothing to recover.
    if (!result || !('assets' in result) || result.canceled) return null;
    const asset = result.assets?.[0];
    return asset ? this.fitted(asset, options) : null;
  }

  private async fitted(asset: ImagePickerAsset, options: ImagePickOptions): Promise<PickedImage> {
    const quality = Math.min(1, Math.max(0, options.quality / 100));
    const scale = fitScale(asset.width, asset.height, options);
    if (scale >= 1) return { path: asset.uri, name: asset.fileName ?? nameOf(asset.uri) };
    const image = await ImageManipulator.manipulate(asset.uri)
      .resize({ width: Math.round(asset.width * scale) })
      .renderAsync();
    const saved = await image.saveAsync({ compress: quality, format: SaveFormat.JPEG });
    return { path: saved.uri, name: nameOf(saved.uri) };
  }
}

export function createImagePicker(): ImagePicker {
  return new NativeImagePicker();
}
