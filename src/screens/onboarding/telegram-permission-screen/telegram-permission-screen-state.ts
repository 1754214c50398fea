import { settings } from '../../../config/settings';
import { platform } from '../../../platform/registry';
import type { Ui } from '../../../platform/ui.types';
import { ApiService } from '../../../services/api/api-service';
import { LocalizationService } from '../../../services/i18n/localization-service';
import { PrefKeys } from '../../../services/session/preference-keys';
import { ScreenState } from '../../../ui/screen-state';

// The theme's error red (the theme module pulls in the component library, which states avoid).
export const errorRed = '#d32f2f';
export const pollIntervalMs = 2_000;
export const linkedPauseMs = 500;
export const skipNoticeMs = 2_000;
export const skipTapsNeeded = 5;
/** A pause longer than this many whole seconds restarts the skip count. */
export const skipPauseSeconds = 2;

// The code is the backend's; encoded so it can only ever be the start parameter.
const startParam = (code: string) => encodeURIComponent(code);

/** The bot's web page with the one-time code as its start parameter. */
export function telegramWebLink(code: string): string {
  return `${settings.telegramBotLink}?start=${startParam(code)}`;
}

/** The same, straight into the Telegram application. */
export function telegramAppLink(code: string): string {
  return `tg://resolve?domain=${settings.telegramBotUsername}&start=${startParam(code)}`;
}

/** Links the account to the notification bot, then ends the onboarding. */
export class _TelegramPermissionScreenState extends ScreenState {
  _isOpening = false;
  _isWaiting = false;
  _isLinked = false;
  _pollTimer: ReturnType<typeof setInterval> | null = null;
  _skipTapCount = 0;
  _lastSkipTap: Date | null = null;

  readonly _localization = LocalizationService.instance;
  readonly _api = ApiService.instance;

  constructor(private readonly ui: Ui) {
    super();
  }

  override initState(): void {
    super.initState();
    void this._saveOnboardingStep();
    // An account linked earlier goes straight on.
    void this._checkTelegramStatus();
  }

  override dispose(): void {
    this._pollTimer = null;
    super.dispose();
  }

  private tr(key: string): string {
    return this._localization.tr(key);
  }

  /** A restart comes back to this step. */
  async _saveOnboardingStep(): Promise<void> {
    try {
      await platform('preferences').setString(PrefKeys.onboardingStep, 'telegram');
    } catch {
      // The step is shown anyway; a restart would only land on an earlier one.
    }
  }

  async _openTelegramBot(): Promise<void> {
    this.setState(() => (this._isOpening = true));
    try {
      const code = await this._api.generateTelegramCode();
      if (!this.mounted) return;
      const opener = platform('urlOpener');
      const open = (url: string) => opener.open(url).catch(() => false);
      if (!(await open(telegramWebLink(code))) && !(await open(telegramAppLink(code)))) {
        throw new Error('Could not launch Telegram');
      }
    } catch {
      this.setState(() => (this._isOpening = false));
      if (!this.mounted) return;
      this.ui.showNotice({ message: this.tr('telegram_open_error'), color: errorRed });
      return;
    }
    if (!this.mounted) return;
    this.setState(() => {
      this._isOpening = false;
      this._isWaiting = true;
    });
    this._startPolling();
  }

  _startPolling(): void {
    this.clearInterval(this._pollTimer);
    // Ticks do not wait for each other: a slow answer must not stretch the interval.
    this._pollTimer = this.setInterval(() => void this._checkTelegramStatus(), pollIntervalMs);
  }

  private _stopPolling(): void {
    this.clearInterval(this._pollTimer);
    this._pollTimer = null;
  }

  async _checkTelegramStatus(): Promise<void> {
    try {
      const linked = await this._api.checkTelegramLinked();
      if (!linked || !this.mounted) return;
      this._stopPolling();
      this.setState(() => (this._isLinked = true));
      await this.delay(linkedPauseMs);
      await this._navigateToNext();
    } catch {
      // The next tick tries again.
    }
  }

  async _navigateToNext(): Promise<void> {
    this._stopPolling();
    try {
      await platform('preferences').setBool(PrefKeys.onboardingCompleted, true);
    } catch {
      // The main screen opens regardless; the next start would show this step again.
    }
    if (!this.mounted) return;
    this.ui.clearAndPush({ name: 'MainScreen' });
  }

  /** One tap only complains; five quick taps skip the step. */
  _onSkipTap(): void {
    const now = new Date();
    if (
      this._lastSkipTap !== null &&
      Math.trunc((now.getTime() - this._lastSkipTap.getTime()) / 1000) > skipPauseSeconds
    ) {
      this._skipTapCount = 0;
    }
    this._lastSkipTap = now;
    this._skipTapCount++;
    if (this._skipTapCount >= skipTapsNeeded) {
      void this._navigateToNext();
      return;
    }
    if (!this._isLinked) {
      this.ui.showNotice({
        message: this.tr('admin_contact_error'),
        color: errorRed,
        durationMs: skipNoticeMs,
      });
    }
  }

  /** The back arrow; on the only route there is nothing to go back to, so the step stays. */
  _close(): void {
    this.ui.pop();
  }
}
