import { platform } from '../../../platform/registry';
import type { Ui } from '../../../platform/ui.types';
import { LocalizationService } from '../../../services/i18n/localization-service';
import { PrefKeys } from '../../../services/session/preference-keys';
import { ScreenState } from '../../../ui/screen-state';

// The theme's error red (the theme module pulls in the component library, which states avoid).
export const errorRed = '#d32f2f';
export const refusalNoticeMs = 2_000;

/** The last onboarding step: the contract is accepted on the phone, then the main screen opens. */
export class _ContractScreenState extends ScreenState {
  _accepted = false;
  readonly _localization = LocalizationService.instance;

  constructor(private readonly ui: Ui) {
    super();
  }

  /** The checkbox row; an absent value counts as unticked. */
  _onAcceptedChanged(value: boolean | null | undefined): void {
    this.setState(() => (this._accepted = value ?? false));
  }

  _onSignPressed(): void {
    if (this._accepted) {
      this._finish();
      return;
    }
    this.ui.showNotice({
      message: this._localization.tr('accept_all_conditions'),
      color: errorRed,
      durationMs: refusalNoticeMs,
    });
  }

  _finish(): void {
    void this._goToNext();
  }

  async _goToNext(): Promise<void> {
    const prefs = platform('preferences');
    // A failed write is not the customer's problem here: the main screen opens regardless.
    try {
      await prefs.setString(PrefKeys.onboardingStep, 'contract');
    } catch {
      // ignored
    }
    try {
      await prefs.setBool(PrefKeys.onboardingCompleted, true);
    } catch {
      // ignored
    }
    if (!this.mounted) return;
    // Nothing of the onboarding stays reachable with the back button.
    this.ui.clearAndPush({ name: 'MainScreen' });
  }

  /** The back arrow: back to the step below, if there is one. */
  _close(): void {
    this.ui.pop();
  }
}
