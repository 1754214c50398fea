import type {
  ImagePickOptions,
  ImagePicker,
  ImageSource,
  PickedImage,
} from '../../../platform/image-picker.types';
import { platform } from '../../../platform/registry';
import type { Ui } from '../../../platform/ui.types';
import { ApiService } from '../../../services/api/api-service';
import { LocalizationService } from '../../../services/i18n/localization-service';
import { PrefKeys } from '../../../services/session/preference-keys';
import { ScreenState } from '../../../ui/screen-state';

/** Passport photos are scaled into these limits (the camera opens on the rear lens). */
export const passportPickOptions: ImagePickOptions = {
  maxWidth: 1600,
  maxHeight: 2000,
  quality: 85,
};

export const nameMaxLength = 30;

// The theme's error red (the theme module pulls in the component library, which states avoid).
export const errorRed = '#d32f2f';

/** The name field's text. */
export class NameController {
  text = '';
  dispose(): void {
    this.text = '';
  }
}

/** The step after phone verification: the first name and the passport photo, then the contract. */
export class _NameInputScreenState extends ScreenState {
  _nameController = new NameController();
  readonly _imagePicker: ImagePicker = platform('imagePicker');
  _passportFile: PickedImage | null = null;
  _passportUploaded = false;
  _isLoading = false;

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
    void this._loadSavedName();
    void this._recoverPhoto();
  }

  override dispose(): void {
    this._nameController.dispose();
    super.dispose();
  }

  get _canContinue(): boolean {
    return this._nameController.text.trim() !== '' && this._passportUploaded;
  }

  async _loadSavedName(): Promise<void> {
    const saved = await platform('preferences').getString(PrefKeys.userName);
    if (saved) this.setState(() => (this._nameController.text = saved));
  }

  /** Typing in the name field; longer input is cut at the limit. */
  _onNameChanged(text: string): void {
    this.setState(() => (this._nameController.text = text.slice(0, nameMaxLength)));
  }

  async _takePhoto(source: ImageSource): Promise<void> {
    await this._usePhoto(() => this._imagePicker.pick(source, passportPickOptions));
  }

  /** A photo taken while Android ended the app under the camera is used as if just taken. */
  async _recoverPhoto(): Promise<void> {
    let picked: PickedImage | null = null;
    try {
      picked = await this._imagePicker.recoverPending(passportPickOptions);
    } catch {
      return;
    }
    if (!picked || !this.mounted || this._passportFile) return;
    await this._usePhoto(async () => picked);
  }

  private async _usePhoto(take: () => Promise<PickedImage | null>): Promise<void> {
    try {
      const picked = await take();
      if (!picked) return;
      this.setState(() => (this._passportFile = picked));
      await this._api.uploadPassport({ path: picked.path });
      this.setState(() => (this._passportUploaded = true));
    } catch {
      if (!this.mounted) return;
      this.setState(() => (this._passportFile = null));
      this._showError(this.tr('passport_upload_error'));
    }
  }

  /** Drops the accepted photo so another can be taken. */
  _retake(): void {
    this.setState(() => {
      this._passportUploaded = false;
      this._passportFile = null;
    });
  }

  async _saveAndContinue(): Promise<void> {
    if (this._isLoading) return;
    const name = this._nameController.text.trim();
    if (name === '') {
      this._showError(this.tr('enter_name_please'));
      return;
    }
    this.setState(() => (this._isLoading = true));
    try {
      await this._api.updateUserName(name);
      const preferences = platform('preferences');
      await preferences.setString(PrefKeys.userName, name);
      await preferences.setString(PrefKeys.onboardingStep, 'passport');
    } catch {
      if (!this.mounted) return;
      this.setState(() => (this._isLoading = false));
      this._showError(this.tr('save_error'));
      return;
    }
    if (!this.mounted) return;
    await this.ui.push({ name: 'ContractScreen' });
    // Back from the contract step: the button works again instead of staying busy.
    this.setState(() => (this._isLoading = false));
  }

  _showError(message: string): void {
    if (!this.mounted) return;
    this.ui.showNotice({ message, color: errorRed });
  }
}
