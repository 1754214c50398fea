import type { ImagePicker, ImageSource, PickedImage } from '../../../platform/image-picker.types';
import { platform } from '../../../platform/registry';
import type { Ui } from '../../../platform/ui.types';
import { ApiService } from '../../../services/api/api-service';
import { asText } from '../../../services/api/json-read';
import { LocalizationService } from '../../../services/i18n/localization-service';
import { PrefKeys } from '../../../services/session/preference-keys';
import { ScreenState } from '../../../ui/screen-state';
import { errorText } from '../../../services/error-text';
import { errorRed, passportPickOptions } from '../name-input-screen/name-input-screen-state';

/** The separate passport step the splash routing resumes: pick, upload, then the contract. */
export class PassportUploadScreenState extends ScreenState {
  private readonly imagePicker: ImagePicker = platform('imagePicker');
  passportFile: PickedImage | null = null;
  isUploading = false;
  passportUploaded = false;

  private readonly localization = LocalizationService.instance;
  private readonly api = ApiService.instance;

  constructor(private readonly ui: Ui) {
    super();
  }

  private tr(key: string): string {
    return this.localization.tr(key);
  }

  override initState(): void {
    super.initState();
    void this.recoverPhoto();
  }

  /** A photo taken while Android ended the app under the camera comes back as if just picked. */
  private async recoverPhoto(): Promise<void> {
    try {
      const picked = await this.imagePicker.recoverPending(passportPickOptions);
      if (!picked || !this.mounted || this.passportFile) return;
      this.setState(() => {
        this.passportFile = picked;
        this.passportUploaded = false;
      });
    } catch {
      // Nothing recoverable: the customer takes the photo again.
    }
  }

  get canUpload(): boolean {
    return this.passportFile !== null && !this.isUploading;
  }

  /** The main button: continues once accepted, uploads before. */
  get continueEnabled(): boolean {
    return this.passportUploaded || this.canUpload;
  }

  takePhoto(): Promise<void> {
    return this.pick('camera');
  }

  pickFromGallery(): Promise<void> {
    return this.pick('gallery');
  }

  private async pick(source: ImageSource): Promise<void> {
    if (this.isUploading) return;
    try {
      const picked = await this.imagePicker.pick(source, passportPickOptions);
      if (!picked) return;
      this.setState(() => {
        this.passportFile = picked;
        this.passportUploaded = false;
      });
    } catch {
      this.showError(this.tr('error'));
    }
  }

  async uploadAndContinue(): Promise<void> {
    const file = this.passportFile;
    if (!file || this.isUploading) return;
    this.setState(() => (this.isUploading = true));
    let message: string;
    try {
      const answer = await this.api.uploadPassport({ path: file.path });
      if (answer.success === true) {
        this.setState(() => {
          this.isUploading = false;
          this.passportUploaded = true;
        });
        return;
      }
      // Accepted by status but not confirmed: a failed upload rather than a button stuck busy.
      message = asText(answer.error) ?? this.tr('passport_upload_error');
    } catch (e) {
      message = errorText(e).replace(/^Exception: /, '');
    }
    if (!this.mounted) return;
    this.setState(() => {
      this.isUploading = false;
      this.passportFile = null;
    });
    this.showError(message);
  }

  async navigateToNext(): Promise<void> {
    await platform('preferences').setString(PrefKeys.onboardingStep, 'passport');
    if (!this.mounted) return;
    void this.ui.push({ name: 'ContractScreen' });
  }

  onContinuePressed(): void {
    if (this.passportUploaded) void this.navigateToNext();
    else void this.uploadAndContinue();
  }

  /** The back arrow leads to the name step in place of this one. */
  goBack(): void {
    this.ui.replace({ name: 'NameInputScreen' });
  }

  private showError(message: string): void {
    if (!this.mounted) return;
    this.ui.showNotice({ message, color: errorRed });
  }
}
