import type { Ui } from '../../../platform/ui.types';
import { LocalizationService } from '../../../services/i18n/localization-service';
import { ru } from '../../../services/i18n/ru';
import { chooseLanguage } from '../../../services/language-choice';
import { ScreenState } from '../../../ui/screen-state';

export interface LanguageChoice {
  code: string;
  name: string;
  flag: string;
}

/** The offered languages, in the order shown. */
export const languageChoices: readonly LanguageChoice[] = [
  // Each language is named in its own language, the same in every table.
  { code: 'ru', name: ru.russian, flag: '🇷🇺' },
  { code: 'uz', name: ru.uzbek, flag: '🇺🇿' },
  { code: 'tj', name: ru.tajik, flag: '🇹🇯' },
];

/** A new customer's first step: the interface language, then phone verification. */
export class LanguageSelectionScreenState extends ScreenState {
  /** Chosen on this screen; the stored language is deliberately not preselected. */
  selectedLanguage: string | null = null;

  readonly localization = LocalizationService.instance;

  constructor(private readonly ui: Ui) {
    super();
  }

  override initState(): void {
    super.initState();
    this.localization.preloadLanguages(languageChoices.map((c) => c.code));
  }

  get canContinue(): boolean {
    return this.selectedLanguage !== null;
  }

  /** A tap on a tile: the language is stored and used, and this screen's texts switch at once. */
  async selectLanguage(code: string): Promise<void> {
    try {
      await chooseLanguage(code, this.localization);
    } catch {
      // The language is already in use even when storing it failed; the choice still stands.
    }
    this.setState(() => (this.selectedLanguage = code));
  }

  continue(): void {
    if (!this.canContinue) return;
    this.ui.replace({ name: 'PhoneVerificationScreen' });
  }
}
