import { settings } from '../../../config/settings';
import { platform } from '../../../platform/registry';
import type { Ui } from '../../../platform/ui.types';
import { ApiService } from '../../../services/api/api-service';
import { LocalizationService } from '../../../services/i18n/localization-service';
import { PrefKeys } from '../../../services/session/preference-keys';
import { ScreenState } from '../../../ui/screen-state';
import { palette } from '../../../ui/theme/palette';

export const errorRed = palette.errorRed;
export const pollIntervalMs = 2_000;
export const linkedPauseMs = 500;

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
export class TelegramPermissionScreenState extends ScreenState {
  isOpening = false;
  isWaiting = false;
  isLinked = false;
  pollTimer: ReturnType<typeof setInterval> | null = null;
  /** The step is being left (skipped or linked): further taps change nothing. */
  private leaving = false;

  private readonly localization = LocalizationService.instance;
  private readonly api = ApiService.instance;

  constructor(private readonly ui: Ui) {
    super();
  }

  override initState(): void {
    super.initState();
    void this.saveOnboardingStep();
    // An account linked earlier goes straight on.
    void this.checkTelegramStatus();
  }

  override dispose(): void {
    this.pollTimer = null;
    super.dispose();
  }

  private tr(key: string): string {
    return this.localization.tr(key);
  }

  /** A restart comes back to this step. */
  private async saveOnboardingStep(): Promise<void> {
    try {
      await platform('preferences').setString(PrefKeys.onboardingStep, 'telegram');
    } catch {
      // The step is shown anyway; a restart would only land on an earlier one.
    }
  }

  async openTelegramBot(): Promise<void> {
    this.setState(() => (this.isOpening = true));
    try {
      const code = await this.api.generateTelegramCode();
      if (!this.mounted) return;
      const opener = platform('urlOpener');
      const open = (url: string) => opener.open(url).catch(() => false);
      if (!(await open(telegramWebLink(code))) && !(await open(telegramAppLink(code)))) {
        throw new Error('Could not launch Telegram');
      }
    } catch {
      this.setState(() => (this.isOpening = false));
      if (!this.mounted) return;
      this.ui.showNotice({ message: this.tr('telegram_open_error'), color: errorRed });
      return;
    }
    if (!this.mounted) return;
    this.setState(() => {
      this.isOpening = false;
      this.isWaiting = true;
    });
    this.startPolling();
  }

  private startPolling(): void {
    this.clearInterval(this.pollTimer);
    // Ticks do not wait for each other: a slow answer must not stretch the interval.
    this.pollTimer = this.setInterval(() => void this.checkTelegramStatus(), pollIntervalMs);
  }

  private stopPolling(): void {
    this.clearInterval(this.pollTimer);
    this.pollTimer = null;
  }

  private async checkTelegramStatus(): Promise<void> {
    try {
      const linked = await this.api.checkTelegramLinked();
      if (!linked || !this.mounted) return;
      this.stopPolling();
      this.setState(() => (this.isLinked = true));
      await this.delay(linkedPauseMs);
      await this.navigateToNext();
    } catch {
      // The next tick tries again.
    }
  }

  private async navigateToNext(): Promise<void> {
    if (this.leaving) return;
    this.leaving = true;
    this.stopPolling();
    // A notice of this step (Telegram could not be opened) has nothing to say on the main screen.
    this.ui.closeNotices();
    try {
      await platform('preferences').setBool(PrefKeys.onboardingCompleted, true);
    } catch {
      // The main screen opens regardless; the next start would show this step again.
    }
    if (!this.mounted) return;
    this.ui.clearAndPush({ name: 'MainScreen' });
  }

  /** Skipping is the customer's choice, not an error: the step is left quietly. */
  onSkipTap(): void {
    void this.navigateToNext();
  }

  /** The back arrow; on the only route there is nothing to go back to, so the step stays. */
  close(): void {
    this.ui.pop();
  }
}
