import type { ImageSource, PickedImage } from '../../../platform/image-picker.types';
import { platform } from '../../../platform/registry';
import type { Ui } from '../../../platform/ui.types';
import { ApiService } from '../../../services/api/api-service';
import { LocalizationService } from '../../../services/i18n/localization-service';
import { PrefKeys } from '../../../services/session/preference-keys';
import { ScreenState } from '../../../ui/screen-state';
import { TextController } from '../../field-controllers';
import { PassportPhoto } from '../passport-photo';
import { palette } from '../../../ui/theme/palette';

export const nameMaxLength = 30;

export const errorRed = palette.errorRed;

/** The step after phone verification: the first name and the passport photo, then the contract. */
export class NameInputScreenState extends ScreenState {
  /** The name field. */
  nameController = new TextController();
  /** Sent as soon as it is taken. */
  readonly photo = new PassportPhoto();
  isLoading = false;

  private readonly api = ApiService.instance;

  constructor(private readonly ui: Ui) {
    super();
  }

  private tr(key: string): string {
    return LocalizationService.instance.tr(key);
  }

  override initState(): void {
    super.initState();
    // Reached after a good sign-in: a notice of the code step ("Неверный код") is over.
    this.ui.closeNotices();
    void this.loadSavedName();
    void this.recoverPhoto();
  }

  override dispose(): void {
    this.nameController.dispose();
    super.dispose();
  }

  get canContinue(): boolean {
    return this.nameController.text.trim() !== '' && this.photo.uploaded;
  }

  private async loadSavedName(): Promise<void> {
    const saved = await platform('preferences').getString(PrefKeys.userName);
    if (saved) this.setState(() => (this.nameController.text = saved));
  }

  /** Typing in the name field; longer input is cut at the limit. */
  onNameChanged(text: string): void {
    this.setState(() => (this.nameController.text = text.slice(0, nameMaxLength)));
  }

  async takePhoto(source: ImageSource): Promise<void> {
    await this.usePhoto(() => this.photo.pick(source));
  }

  /** A photo taken while Android ended the app under the camera is used as if just taken. */
  private async recoverPhoto(): Promise<void> {
    const picked = await this.photo.recoverPending();
    if (!picked || !this.mounted || this.photo.file) return;
    await this.usePhoto(async () => picked);
  }

  private async usePhoto(take: () => Promise<PickedImage | null>): Promise<void> {
    try {
      const picked = await take();
      if (!picked) return;
      this.setState(() => (this.photo.file = picked));
      await this.photo.upload(picked);
      this.setState(() => (this.photo.uploaded = true));
    } catch {
      if (!this.mounted) return;
      this.setState(() => (this.photo.file = null));
      this.showError(this.tr('passport_upload_error'));
    }
  }

  /** Drops the accepted photo so another can be taken. */
  retake(): void {
    this.setState(() => {
      this.photo.uploaded = false;
      this.photo.file = null;
    });
  }

  async saveAndContinue(): Promise<void> {
    if (this.isLoading) return;
    const name = this.nameController.text.trim();
    if (name === '') {
      this.showError(this.tr('enter_name_please'));
      return;
    }
    this.setState(() => (this.isLoading = true));
    try {
      await this.api.updateUserName(name);
      const preferences = platform('preferences');
      await preferences.setString(PrefKeys.userName, name);
      await preferences.setString(PrefKeys.onboardingStep, 'passport');
    } catch {
      if (!this.mounted) return;
      this.setState(() => (this.isLoading = false));
      this.showError(this.tr('save_error'));
      return;
    }
    if (!this.mounted) return;
    await this.ui.push({ name: 'ContractScreen' });
    // Back from the contract step: the button works again instead of staying busy.
    this.setState(() => (this.isLoading = false));
  }

  private showError(message: string): void {
    if (!this.mounted) return;
    this.ui.showNotice({ message, color: errorRed });
  }
}
