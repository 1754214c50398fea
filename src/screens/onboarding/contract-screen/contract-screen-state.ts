import { platform } from '../../../platform/registry';
import type { Ui } from '../../../platform/ui.types';
import { LocalizationService } from '../../../services/i18n/localization-service';
import { PrefKeys } from '../../../services/session/preference-keys';
import { ScreenState } from '../../../ui/screen-state';
import { palette } from '../../../ui/theme/palette';

export const errorRed = palette.errorRed;
export const refusalNoticeMs = 2_000;

/** The last onboarding step: the contract is accepted on the phone, then the main screen opens. */
export class ContractScreenState extends ScreenState {
  accepted = false;
  private readonly localization = LocalizationService.instance;

  constructor(private readonly ui: Ui) {
    super();
  }

  /** The checkbox row; an absent value counts as unticked. */
  onAcceptedChanged(value: boolean | null | undefined): void {
    this.setState(() => (this.accepted = value ?? false));
  }

  onSignPressed(): void {
    if (this.accepted) {
      this.finish();
      return;
    }
    this.ui.showNotice({
      message: this.localization.tr('accept_all_conditions'),
      color: errorRed,
      durationMs: refusalNoticeMs,
    });
  }

  finish(): void {
    void this.goToNext();
  }

  private async goToNext(): Promise<void> {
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
  close(): void {
    this.ui.pop();
  }
}
