// The customer's choice of language: used and stored by the translations, then told to the
// backend. The translations know nothing of the backend; this is where the two meet.

import { ApiService } from './api/api-service';
import { LocalizationService } from './i18n/localization-service';

/** The change stands whatever the backend says; updateLanguage never rejects. */
export async function chooseLanguage(
  code: string,
  localization: LocalizationService = LocalizationService.instance,
  api: ApiService = ApiService.instance,
): Promise<void> {
  if (await localization.setLanguage(code)) void api.updateLanguage(code);
}
