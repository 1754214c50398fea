import type {
  ImagePickOptions,
  ImagePicker,
  ImageSource,
  PickedImage,
} from '../../platform/image-picker.types';
import { platform } from '../../platform/registry';
import { ApiService } from '../../services/api/api-service';
import type { JsonMap } from '../../services/api/json-read';

/** Passport photos are scaled into these limits (the camera opens on the rear lens). */
export const passportPickOptions: ImagePickOptions = {
  maxWidth: 1600,
  maxHeight: 2000,
  quality: 85,
};

/**
 * The passport photo both onboarding steps take and send: the photo held and whether the
 * backend accepted it. The steps decide when to send it and what a failure says.
 */
export class PassportPhoto {
  file: PickedImage | null = null;
  uploaded = false;
  private readonly imagePicker: ImagePicker = platform('imagePicker');

  /** Camera or gallery, within the limits; null when the customer backs out. */
  pick(source: ImageSource): Promise<PickedImage | null> {
    return this.imagePicker.pick(source, passportPickOptions);
  }

  /** A photo taken while Android ended the app under the camera; null when none can be had. */
  async recoverPending(): Promise<PickedImage | null> {
    try {
      return await this.imagePicker.recoverPending(passportPickOptions);
    } catch {
      return null;
    }
  }

  /** Sends a photo; the backend's answer, or a throw when it did not get there. */
  upload(file: PickedImage): Promise<JsonMap> {
    return ApiService.instance.uploadPassport({ path: file.path });
  }
}
