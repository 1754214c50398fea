/*
 * Holds the state of the phone sign-in and leads it through two stages, the number and then the
 * code, with `codeSent` telling which one is shown. The code stage can end through `verifyCode` or
 * through a call that is polled for while a dialog is open; both finish in
 * `navigateBasedOnProgress`. Two intervals run beside this, the resend countdown and the call
 * polling, and both are stopped on going back and on dispose. Requests cannot be called back once
 * sent, so code that resumes after an await checks `mounted`, and for the call check also the
 * dialog's context, before it touches the screen.
 */
import { platform } from '../../../platform/registry';
import type { CustomDialog, Ui } from '../../../platform/ui.types';
import { ApiException } from '../../../services/api/api-exception';
import { ApiService } from '../../../services/api/api-service';
import { isAccessClosed } from '../../../services/api/api-exception';
import { LocalizationService } from '../../../services/i18n/localization-service';
import { appGlobals } from '../../../services/session/app-globals';
import { PrefKeys } from '../../../services/session/preference-keys';
import { ScreenState } from '../../../ui/screen-state';
import { customerMessage, errorText } from '../../../services/error-text';
import { CallcheckDialog, type DialogContext } from './callcheck-dialog-state';
import { FocusNode, TextController } from '../../field-controllers';
import { InputMask } from './input-mask';
import { palette } from '../../../ui/theme/palette';

/**
 * The ten "#" places are what the length checks of 10 below rest on. The 7 is a literal and so not
 * part of the unmasked text, which is why requests put `phonePrefix` back in front.
 */
export const phoneMaskPattern = '+7 (###) ### - ## - ##';
export const phonePrefix = '+7';
export const codeLength = 4;
export const resendSeconds = 30;
export const callcheckPollMs = 2_000;
/**
 * With one request every 2 seconds, the 60th leaves 120 seconds after polling began.
 */
export const callcheckPollLimit = 60;

export const errorRed = palette.errorRed;

/** Parts the view layer supplies. */
export interface PhoneVerificationViews {
  /** The call-check dialog; `build` runs once per showing, with that showing's context. */
  callDialog(build: (dialogContext: DialogContext) => CallcheckDialog): CustomDialog;
}

/**
 * Sign-in by phone: an SMS code, or a call check once the code's 30 seconds are over. Opening
 * the screen signs the customer out; a successful check stores the session and routes on.
 */
export class PhoneVerificationScreenState extends ScreenState {
  /**
   * The mask and the field must start with the same text, because the mask works out the first
   * edit by comparing it with what the field showed. The prefix also comes back when the last
   * digit is deleted.
   */
  private readonly phoneMask = new InputMask(phoneMaskPattern, { '#': /[0-9]/ }, phonePrefix);
  readonly phoneController = new TextController(phonePrefix);
  readonly codeController = new TextController();
  readonly codeFocusNode = new FocusNode();
  codeSent = false;
  isLoading = false;
  resendCountdown = 0;
  resendTimer: ReturnType<typeof setInterval> | null = null;
  isCallcheckLoading = false;
  /**
   * Null while no polling runs. Starting a new polling clears the previous one, so at most one
   * interval is active.
   */
  callcheckTimer: ReturnType<typeof setInterval> | null = null;
  callcheckVerified = false;

  private readonly api = ApiService.instance;
  private readonly localization = LocalizationService.instance;

  constructor(
    private readonly ui: Ui,
    private readonly views: PhoneVerificationViews,
  ) {
    super();
  }

  private tr(key: string): string {
    return this.localization.tr(key);
  }

  /**
   * `clearStaleSession` is not awaited, but it runs up to its first await at once, so the token in
   * memory is already blank when `initState` returns. The stored copies follow shortly after.
   */
  override initState(): void {
    super.initState();
    appGlobals.phoneVerificationActive = true;
    void this.clearStaleSession();
    this.setTimeout(() => this.setState(() => this.phoneController.moveCursorToEnd()), 0);
  }

  override dispose(): void {
    appGlobals.phoneVerificationActive = false;
    this.clearInterval(this.resendTimer);
    this.resendTimer = null;
    this.stopCallcheckPolling();
    this.phoneController.dispose();
    this.codeController.dispose();
    this.codeFocusNode.dispose();
    super.dispose();
  }

  /** Opening this screen always signs out. */
  private async clearStaleSession(): Promise<void> {
    const prefs = platform('preferences');
    this.api.token = '';
    await prefs.remove(PrefKeys.token);
    await prefs.remove(PrefKeys.authToken);
  }

  getCleanPhone(): string {
    return this.phoneMask.getUnmaskedText();
  }

  /** The phone field's edit, through the mask. */
  onPhoneChanged(text: string): void {
    // The old text has to be read before the field is overwritten, since the mask compares the
    // two. If one text begins with the other, the edit was made at the end, as from "+7 (9" to "+7
    // (91", and the cursor follows; after an edit in the middle it is left alone.
    const old = this.phoneController.text;
    const atEnd = text.startsWith(old) || old.startsWith(text);
    this.setState(() => {
      this.phoneController.text = this.phoneMask.formatEditUpdate(old, text);
      if (atEnd) this.phoneController.moveCursorToEnd();
    });
  }

  /** Once the cursor is where it was put, the customer moves it freely. */
  onPhoneSelectionChanged(): void {
    this.phoneController.selection = null;
  }

  /** The code field keeps digits only, at most four. */
  onCodeChanged(text: string): void {
    this.setState(() => {
      this.codeController.text = text.replace(/[^0-9]/g, '').slice(0, codeLength);
    });
  }

  private showError(message: string): void {
    this.ui.showNotice({ message, color: errorRed });
  }

  /** The backend's text of a request refused as too frequent (it says how long to wait). */
  private tooOftenText(error: unknown): string | null {
    return error instanceof ApiException && error.statusCode === 429 ? error.message : null;
  }

  /**
   * Refuses anything but ten digits before loading starts. On failure the phone stage stays open
   * with the number kept, so the customer can simply try again.
   */
  async sendCode(): Promise<void> {
    const clean = this.getCleanPhone();
    if (clean.length !== 10) {
      this.showError(this.tr('invalid_phone'));
      return;
    }
    this.setState(() => (this.isLoading = true));
    try {
      await this.api.sendVerificationCode(phonePrefix + clean);
    } catch (e) {
      if (!this.mounted) return;
      this.setState(() => (this.isLoading = false));
      this.showError(this.tooOftenText(e) ?? this.tr('network_error'));
      return;
    }
    if (!this.mounted) return;
    // Comes before `codeSent` is set, so that the code stage never appears with a countdown of 0
    // and the call on offer.
    this.startResendTimer();
    this.setState(() => {
      this.codeSent = true;
      this.isLoading = false;
    });
    // The code field exists from the next frame on.
    this.setTimeout(() => this.codeFocusNode.requestFocus(), 0);
  }

  private startResendTimer(): void {
    this.clearInterval(this.resendTimer);
    this.setState(() => (this.resendCountdown = resendSeconds));
    const timer = this.setInterval(() => {
      // The tick that finds 0 stops the timer, one second after the countdown reached it.
      // Comparing with `timer` keeps an older interval from wiping the reference to a newer one.
      if (this.resendCountdown < 1) {
        this.clearInterval(timer);
        if (this.resendTimer === timer) this.resendTimer = null;
        return;
      }
      this.setState(() => this.resendCountdown--);
    }, 1_000);
    this.resendTimer = timer;
  }

  async verifyCode(): Promise<void> {
    const code = this.codeController.text;
    if (code.length !== codeLength) {
      this.showError(this.tr('invalid_code'));
      return;
    }
    this.setState(() => (this.isLoading = true));
    try {
      const needsOnboarding = await this.api.verifyCode(phonePrefix + this.getCleanPhone(), code);
      // Loading stays on: the screen is being replaced.
      if (this.mounted) await this.navigateBasedOnProgress(needsOnboarding);
    } catch (e) {
      if (!this.mounted) return;
      this.setState(() => (this.isLoading = false));
      const text = customerMessage(e);
      // A closed account gets a dialog with the backend's explanation, because entering another
      // code would not help; other failures get a brief notice, with the waiting time if the
      // backend named one.
      if (isAccessClosed(e)) {
        void this.ui.showDialog({
          icon: 'block',
          iconColor: errorRed,
          title: this.tr('access_denied_title'),
          content: text,
          centerContent: true,
          buttons: [{ label: this.tr('understood') }],
        });
      } else {
        this.showError(this.tooOftenText(e) ?? this.tr('invalid_code'));
      }
    }
  }

  async requestCallcheck(): Promise<void> {
    const clean = this.getCleanPhone();
    if (clean.length !== 10) {
      this.showError(this.tr('invalid_phone'));
      return;
    }
    const phone = phonePrefix + clean;
    this.setState(() => (this.isCallcheckLoading = true));
    try {
      const answer = await this.api.requestCallcheck(phone);
      this.setState(() => (this.isCallcheckLoading = false));
      if (this.mounted) this.showCallDialog(answer.callPhone, answer.callPhonePretty, phone);
    } catch (e) {
      if (!this.mounted) return;
      this.setState(() => (this.isCallcheckLoading = false));
      this.showError(this.tooOftenText(e) ?? this.tr('call_request_failed'));
    }
  }

  private showCallDialog(callPhone: string, callPhonePretty: string, phone: string): void {
    // A success left over from an earlier dialog would make the first tick of the new polling stop
    // without asking.
    this.callcheckVerified = false;
    const build = (dialogContext: DialogContext) =>
      new CallcheckDialog({
        callPhonePretty,
        onCall: () => void this.callAndPoll(callPhone, phone, dialogContext),
        onCancel: () => {
          this.stopCallcheckPolling();
          dialogContext.close();
        },
        onTimeout: () => this.stopCallcheckPolling(),
        localization: this.localization,
      });
    // `dismissible` follows the spread and so overrides whatever the view set. A tap outside would
    // otherwise remove the dialog without `onCancel`, and the polling would run on behind it.
    void this.ui.showDialog({ ...this.views.callDialog(build), dismissible: false });
  }

  private async callAndPoll(
    callPhone: string,
    phone: string,
    dialogContext: DialogContext,
  ): Promise<void> {
    // Only digits and "+" reach the dialer, whatever the backend sent.
    const number = callPhone.replace(/[^0-9+]/g, '');
    try {
      await platform('urlOpener').open(`tel:${number}`);
    } catch (e) {
      // Polling starts even so: the number is on show in the dialog and can be dialled by hand or
      // from another device.
      console.log(`Error launching phone: ${errorText(e)}`);
    }
    // A timer started after dispose would outlive the screen.
    if (!this.mounted) return;
    this.startCallcheckPolling(phone, dialogContext);
  }

  startCallcheckPolling(phone: string, dialogContext: DialogContext): void {
    this.clearInterval(this.callcheckTimer);
    let attempts = 0;
    const timer = this.setInterval(() => {
      attempts++;
      // The count goes up first, so ticks 1 to 60 ask and tick 61 does nothing but clear the
      // timer.
      if (attempts > callcheckPollLimit || this.callcheckVerified) {
        this.clearInterval(timer);
        if (this.callcheckTimer === timer) this.callcheckTimer = null;
        return;
      }
      // Ticks do not wait for each other: a check may take up to 15 s.
      void this.checkCallOnce(phone, dialogContext);
    }, callcheckPollMs);
    this.callcheckTimer = timer;
  }

  private async checkCallOnce(phone: string, dialogContext: DialogContext): Promise<void> {
    let needsOnboarding: boolean;
    try {
      needsOnboarding = await this.api.verifyCallcheck(phone);
    } catch (e) {
      const tooOften = this.tooOftenText(e);
      // Not seen yet, or unreachable: the next tick asks again.
      if (tooOften === null) return;
      // Asked too often: polling on would only prolong the wait the backend names.
      this.stopCallcheckPolling();
      if (this.mounted && dialogContext.mounted) dialogContext.close();
      if (this.mounted) this.showError(tooOften);
      return;
    }
    // Flag, timer and dialog are all settled before the first await below. Another check still in
    // flight may succeed too, and it then finds the context unmounted and does not route a second
    // time.
    this.callcheckVerified = true;
    this.stopCallcheckPolling();
    if (this.mounted && dialogContext.mounted) {
      dialogContext.close();
      await this.navigateBasedOnProgress(needsOnboarding);
    }
  }

  /**
   * Stops further ticks but not a request already sent; its answer still arrives in
   * `checkCallOnce`, which is why the checks there are needed.
   */
  private stopCallcheckPolling(): void {
    this.clearInterval(this.callcheckTimer);
    this.callcheckTimer = null;
  }

  /**
   * In the code stage this returns to the number instead of leaving. The mask and the phone field
   * are not touched, so the number can be corrected or sent again.
   */
  handleBackButton(): void {
    if (!this.codeSent) {
      this.ui.pop();
      return;
    }
    this.clearInterval(this.resendTimer);
    this.resendTimer = null;
    this.stopCallcheckPolling();
    this.setState(() => {
      this.codeSent = false;
      this.isLoading = false;
      this.resendCountdown = 0;
      this.codeController.clear();
    });
  }

  async navigateBasedOnProgress(needsOnboarding: boolean): Promise<void> {
    // The language chosen before the sign-in had no session to go with; it goes now.
    void this.api.updateLanguage(this.localization.currentLanguage);
    const prefs = platform('preferences');
    if (!needsOnboarding) {
      await prefs.setBool(PrefKeys.onboardingCompleted, true);
      if (this.mounted) this.ui.clearAndPush({ name: 'MainScreen' });
      return;
    }
    const completed = await prefs.getBool(PrefKeys.onboardingCompleted);
    if (!this.mounted) return;
    // A completion saved on this device outweighs the backend's request for onboarding.
    if (completed === true) {
      this.ui.clearAndPush({ name: 'MainScreen' });
      return;
    }
    const step = await prefs.getString(PrefKeys.onboardingStep);
    if (!this.mounted) return;
    // A missing or unknown step falls through to the name screen, the start of the onboarding.
    const toContract = step === 'contract' || step === 'whatsapp' || step === 'telegram';
    this.ui.replace({ name: toContract ? 'ContractScreen' : 'NameInputScreen' });
  }
}
