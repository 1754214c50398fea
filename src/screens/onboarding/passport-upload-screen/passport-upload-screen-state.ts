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
export class _PassportUploadScreenState extends ScreenState {
  readonly _imagePicker: ImagePicker = platform('imagePicker');
  _passportFile: PickedImage | null = null;
  _isUploading = false;
  _passportUploaded = false;

  readonly _localization = LocalizationService.instance;
  readonly _api = ApiService.instance;

  constructor(private readonly ui: Ui) {
    super();
  }

  private tr(key: string): string {
    return this._localization.tr(key);
  }

  override initState(): void {
    super.initState();
    void this._recoverPhoto();
  }

  /** A photo taken while Android ended the app under the camera comes back as if just picked. */
  async _recoverPhoto(): Promise<void> {
    try {
      const picked = await this._imagePicker.recoverPending(passportPickOptions);
      if (!picked || !this.mounted || this._passportFile) return;
      this.setState(() => {
        this._passportFile = picked;
        this._passportUploaded = false;
      });
    } catch {
      // Nothing recoverable: the customer takes the photo again.
    }
  }

  get _canUpload(): boolean {
    return this._passportFile !== null && !this._isUploading;
  }

  /** The main button: continues once accepted, uploads before. */
  get _continueEnabled(): boolean {
    return this._passportUploaded || this._canUpload;
  }

  _takePhoto(): Promise<void> {
    return this._pick('camera');
  }

  _pickFromGallery(): Promise<void> {
    return this._pick('gallery');
  }

  private async _pick(source: ImageSource): Promise<void> {
    if (this._isUploading) return;
    try {
      const picked = await this._imagePicker.pick(source, passportPickOptions);
      if (!picked) return;
      this.setState(() => {
        this._passportFile = picked;
        this._passportUploaded = false;
      });
    } catch {
      this._showError(this.tr('error'));
    }
  }

  async _uploadAndContinue(): Promise<void> {
    const file = this._passportFile;
    if (!file || this._isUploading) return;
    this.setState(() => (this._isUploading = true));
    let message: string;
    try {
      const answer = await this._api.uploadPassport({ path: file.path });
      if (answer.success === true) {
        this.setState(() => {
          this._isUploading = false;
          this._passportUploaded = true;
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
      this._isUploading = false;
      this._passportFile = null;
    });
    this._showError(message);
  }

  async _navigateToNext(): Promise<void> {
    await platform('preferences').setString(PrefKeys.onboardingStep, 'passport');
    if (!this.mounted) return;
    void this.ui.push({ name: 'ContractScreen' });
  }

  _onContinuePressed(): void {
    if (this._passportUploaded) void this._navigateToNext();
    else void this._uploadAndContinue();
  }

  /** The back arrow leads to the name step in place of this one. */
  _goBack(): void {
    this.ui.replace({ name: 'NameInputScreen' });
  }

  private _showError(message: string): void {
    if (!this.mounted) return;
    this.ui.showNotice({ message, color: errorRed });
  }
}
