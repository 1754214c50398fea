import { platform } from '../../../platform/registry';
import type { CustomDialog, Ui } from '../../../platform/ui.types';
import { ApiService } from '../../../services/api/api-service';
import { LocalizationService } from '../../../services/i18n/localization-service';
import { appGlobals } from '../../../services/session/app-globals';
import { PrefKeys } from '../../../services/session/preference-keys';
import { ScreenState } from '../../../ui/screen-state';
import { customerMessage, errorText } from '../../../services/error-text';
import { _CallcheckDialog, type DialogContext } from './callcheck-dialog-state';
import { FocusNode, TextController } from './field-controllers';
import { InputMask } from './input-mask';

export const phoneMaskPattern = '+7 (###) ### - ## - ##';
export const phonePrefix = '+7';
export const codeLength = 4;
export const resendSeconds = 30;
export const callcheckPollMs = 2_000;
export const callcheckPollLimit = 60;

// The theme's error red (the theme module pulls in the component library, which states avoid).
export const errorRed = '#d32f2f';

/** Parts the view layer supplies. */
export interface PhoneVerificationViews {
  /** The call-check dialog; `build` runs once per showing, with that showing's context. */
  callDialog(build: (dialogContext: DialogContext) => _CallcheckDialog): CustomDialog;
}

/**
 * Sign-in by phone: an SMS code, or a call check once the code's 30 seconds are over. Opening
 * the screen signs the customer out; a successful check stores the session and routes on.
 */
export class _PhoneVerificationScreenState extends ScreenState {
  readonly _phoneMask = new InputMask(phoneMaskPattern, { '#': /[0-9]/ }, phonePrefix);
  readonly _phoneController = new TextController(phonePrefix);
  readonly _codeController = new TextController();
  readonly _codeFocusNode = new FocusNode();
  _codeSent = false;
  _isLoading = false;
  _resendCountdown = 0;
  _resendTimer: ReturnType<typeof setInterval> | null = null;
  _isCallcheckLoading = false;
  _callcheckTimer: ReturnType<typeof setInterval> | null = null;
  _callcheckVerified = false;

  readonly _api = ApiService.instance;
  readonly _localization = LocalizationService.instance;

  constructor(
    private readonly ui: Ui,
    private readonly views: PhoneVerificationViews,
  ) {
    super();
  }

  private tr(key: string): string {
    return this._localization.tr(key);
  }

  override initState(): void {
    super.initState();
    appGlobals.phoneVerificationActive = true;
    void this._clearStaleSession();
    this.setTimeout(() => this.setState(() => this._phoneController.moveCursorToEnd()), 0);
  }

  override dispose(): void {
    appGlobals.phoneVerificationActive = false;
    this.clearInterval(this._resendTimer);
    this._resendTimer = null;
    this._stopCallcheckPolling();
    this._phoneController.dispose();
    this._codeController.dispose();
    this._codeFocusNode.dispose();
    super.dispose();
  }

  /** Opening this screen always signs out. */
  async _clearStaleSession(): Promise<void> {
    const prefs = platform('preferences');
    this._api.token = '';
    await prefs.remove(PrefKeys.token);
    await prefs.remove(PrefKeys.authToken);
  }

  _getCleanPhone(): string {
    return this._phoneMask.getUnmaskedText();
  }

  /** The phone field's edit, through the mask. */
  _onPhoneChanged(text: string): void {
    const old = this._phoneController.text;
    const atEnd = text.startsWith(old) || old.startsWith(text);
    this.setState(() => {
      this._phoneController.text = this._phoneMask.formatEditUpdate(old, text);
      if (atEnd) this._phoneController.moveCursorToEnd();
    });
  }

  /** Once the cursor is where it was put, the customer moves it freely. */
  _onPhoneSelectionChanged(): void {
    this._phoneController.selection = null;
  }

  /** The code field keeps digits only, at most four. */
  _onCodeChanged(text: string): void {
    this.setState(() => {
      this._codeController.text = text.replace(/[^0-9]/g, '').slice(0, codeLength);
    });
  }

  private _showError(message: string): void {
    this.ui.showNotice({ message, color: errorRed });
  }

  async _sendCode(): Promise<void> {
    const clean = this._getCleanPhone();
    if (clean.length !== 10) {
      this._showError(this.tr('invalid_phone'));
      return;
    }
    this.setState(() => (this._isLoading = true));
    try {
      await this._api.sendVerificationCode(phonePrefix + clean);
    } catch {
      if (!this.mounted) return;
      this.setState(() => (this._isLoading = false));
      this._showError(this.tr('network_error'));
      return;
    }
    if (!this.mounted) return;
    this._startResendTimer();
    this.setState(() => {
      this._codeSent = true;
      this._isLoading = false;
    });
    // The code field exists from the next frame on.
    this.setTimeout(() => this._codeFocusNode.requestFocus(), 0);
  }

  _startResendTimer(): void {
    this.clearInterval(this._resendTimer);
    this.setState(() => (this._resendCountdown = resendSeconds));
    const timer = this.setInterval(() => {
      if (this._resendCountdown < 1) {
        this.clearInterval(timer);
        if (this._resendTimer === timer) this._resendTimer = null;
        return;
      }
      this.setState(() => this._resendCountdown--);
    }, 1_000);
    this._resendTimer = timer;
  }

  async _verifyCode(): Promise<void> {
    const code = this._codeController.text;
    if (code.length !== codeLength) {
      this._showError(this.tr('invalid_code'));
      return;
    }
    this.setState(() => (this._isLoading = true));
    try {
      const needsOnboarding = await this._api.verifyCode(phonePrefix + this._getCleanPhone(), code);
      // Loading stays on: the screen is being replaced.
      if (this.mounted) await this._navigateBasedOnProgress(needsOnboarding);
    } catch (e) {
      if (!this.mounted) return;
      this.setState(() => (this._isLoading = false));
      const text = customerMessage(e);
      if (text.toLowerCase().includes('администратор')) {
        void this.ui.showDialog({
          icon: 'block',
          iconColor: errorRed,
          title: this.tr('access_denied_title'),
          content: text,
          centerContent: true,
          buttons: [{ label: this.tr('understood') }],
        });
      } else {
        this._showError(this.tr('invalid_code'));
      }
    }
  }

  async _requestCallcheck(): Promise<void> {
    const clean = this._getCleanPhone();
    if (clean.length !== 10) {
      this._showError(this.tr('invalid_phone'));
      return;
    }
    const phone = phonePrefix + clean;
    this.setState(() => (this._isCallcheckLoading = true));
    try {
      const answer = await this._api.requestCallcheck(phone);
      this.setState(() => (this._isCallcheckLoading = false));
      if (this.mounted) this._showCallDialog(answer.callPhone, answer.callPhonePretty, phone);
    } catch {
      if (!this.mounted) return;
      this.setState(() => (this._isCallcheckLoading = false));
      this._showError(this.tr('call_request_failed'));
    }
  }

  _showCallDialog(callPhone: string, callPhonePretty: string, phone: string): void {
    this._callcheckVerified = false;
    const build = (dialogContext: DialogContext) =>
      new _CallcheckDialog({
        callPhonePretty,
        onCall: () => void this._callAndPoll(callPhone, phone, dialogContext),
        onCancel: () => {
          this._stopCallcheckPolling();
          dialogContext.close();
        },
        onTimeout: () => this._stopCallcheckPolling(),
        localization: this._localization,
      });
    void this.ui.showDialog({ ...this.views.callDialog(build), dismissible: false });
  }

  private async _callAndPoll(
    callPhone: string,
    phone: string,
    dialogContext: DialogContext,
  ): Promise<void> {
    // Only digits and "+" reach the dialer, whatever the backend sent.
    const number = callPhone.replace(/[^0-9+]/g, '');
    try {
      await platform('urlOpener').open(`tel:${number}`);
    } catch (e) {
      console.log(`Error launching phone: ${errorText(e)}`);
    }
    // A timer started after dispose would outlive the screen.
    if (!this.mounted) return;
    this._startCallcheckPolling(phone, dialogContext);
  }

  _startCallcheckPolling(phone: string, dialogContext: DialogContext): void {
    this.clearInterval(this._callcheckTimer);
    let attempts = 0;
    const timer = this.setInterval(() => {
      attempts++;
      if (attempts > callcheckPollLimit || this._callcheckVerified) {
        this.clearInterval(timer);
        if (this._callcheckTimer === timer) this._callcheckTimer = null;
        return;
      }
      // Ticks do not wait for each other: a check may take up to 15 s.
      void this._checkCallOnce(phone, dialogContext);
    }, callcheckPollMs);
    this._callcheckTimer = timer;
  }

  private async _checkCallOnce(phone: string, dialogContext: DialogContext): Promise<void> {
    let needsOnboarding: boolean;
    try {
      needsOnboarding = await this._api.verifyCallcheck(phone);
    } catch {
      // Not seen yet, or unreachable: the next tick asks again.
      return;
    }
    this._callcheckVerified = true;
    this._stopCallcheckPolling();
    if (this.mounted && dialogContext.mounted) {
      dialogContext.close();
      await this._navigateBasedOnProgress(needsOnboarding);
    }
  }

  _stopCallcheckPolling(): void {
    this.clearInterval(this._callcheckTimer);
    this._callcheckTimer = null;
  }

  _handleBackButton(): void {
    if (!this._codeSent) {
      this.ui.pop();
      return;
    }
    this.clearInterval(this._resendTimer);
    this._resendTimer = null;
    this._stopCallcheckPolling();
    this.setState(() => {
      this._codeSent = false;
      this._isLoading = false;
      this._resendCountdown = 0;
      this._codeController.clear();
    });
  }

  async _navigateBasedOnProgress(needsOnboarding: boolean): Promise<void> {
    const prefs = platform('preferences');
    if (!needsOnboarding) {
      await prefs.setBool(PrefKeys.onboardingCompleted, true);
      if (this.mounted) this.ui.clearAndPush({ name: 'MainScreen' });
      return;
    }
    const completed = await prefs.getBool(PrefKeys.onboardingCompleted);
    if (!this.mounted) return;
    if (completed === true) {
      this.ui.clearAndPush({ name: 'MainScreen' });
      return;
    }
    const step = await prefs.getString(PrefKeys.onboardingStep);
    if (!this.mounted) return;
    const toContract = step === 'contract' || step === 'whatsapp' || step === 'telegram';
    this.ui.replace({ name: toContract ? 'ContractScreen' : 'NameInputScreen' });
  }
}
