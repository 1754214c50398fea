import { settings } from '../config/settings';
import { LocalizationService } from '../services/i18n/localization-service';
import { LogService } from '../services/log/log-service';
import { paymentReminders } from '../services/reminders/payment-reminders';
import { restoreSession } from '../services/session/session';

/** Start steps 2 to 7: first log line, language, session token, phone. */
export async function runStartSequence(): Promise<void> {
  const log = new LogService();
  log.info(`=== APP START v${settings.appVersion} ===`);
  // The splash waits for a table still on its way (SplashScreenState) within its second.
  await LocalizationService.instance.readLanguage();
  log.info('Localization loaded');
  paymentReminders.start();
  await restoreSession();
}
