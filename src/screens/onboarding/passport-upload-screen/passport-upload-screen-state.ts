import type { ImageSource, PickedImage } from '../../../platform/image-picker.types';
import { platform } from '../../../platform/registry';
import type { Ui } from '../../../platform/ui.types';
import { asText } from '../../../services/api/json-read';
import { tr } from '../../../services/i18n/localization-service';
import { PrefKeys } from '../../../services/session/preference-keys';
import { ScreenState } from '../../../ui/screen-state';
import { customerMessage } from '../../../services/error-text';
import { errorRed } from '../name-input-screen/name-input-screen-state';
import { PassportPhoto } from '../passport-photo';

/** The separate passport step the splash routing resumes: pick, upload, then the contract. */
export class PassportUploadScreenState extends ScreenState {
  /** Sent by the main button. */
  readonly photo = new PassportPhoto();
  isUploading = false;

  constructor(private readonly ui: Ui) {
    super();
  }

  override initState(): void {
    super.initState();
    void this.recoverPhoto();
  }

  /** A photo taken while Android ended the app under the camera comes back as if just picked. */
  private async recoverPhoto(): Promise<void> {
    const picked = await this.photo.recoverPending();
    // Nothing recoverable: the customer takes the photo again.
    if (!picked || !this.mounted || this.photo.file) return;
    this.hold(picked);
  }

  get canUpload(): boolean {
    return this.photo.file !== null && !this.isUploading;
  }

  /** The main button: continues once accepted, uploads before. */
  get continueEnabled(): boolean {
    return this.photo.uploaded || this.canUpload;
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
      const picked = await this.photo.pick(source);
      if (picked) this.hold(picked);
    } catch {
      this.showError(tr('error'));
    }
  }

  /** A new photo, not yet accepted. */
  private hold(picked: PickedImage): void {
    this.setState(() => {
      this.photo.file = picked;
      this.photo.uploaded = false;
    });
  }

  async uploadAndContinue(): Promise<void> {
    const file = this.photo.file;
    if (!file || this.isUploading) return;
    this.setState(() => (this.isUploading = true));
    let message: string;
    try {
      const answer = await this.photo.upload(file);
      if (answer.success === true) {
        this.setState(() => {
          this.isUploading = false;
          this.photo.uploaded = true;
        });
        return;
      }
      // Accepted by status but not confirmed: a failed upload rather than a button stuck busy.
      message = asText(answer.error) ?? tr('passport_upload_error');
    } catch (e) {
      message = customerMessage(e, 'leading');
    }
    if (!this.mounted) return;
    this.setState(() => {
      this.isUploading = false;
      this.photo.file = null;
    });
    this.showError(message);
  }

  async navigateToNext(): Promise<void> {
    await platform('preferences').setString(PrefKeys.onboardingStep, 'passport');
    if (!this.mounted) return;
    void this.ui.push({ name: 'ContractScreen' });
  }

  onContinuePressed(): void {
    if (this.photo.uploaded) void this.navigateToNext();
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
