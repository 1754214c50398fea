/*
 * Holds the profile tab's data and runs its actions, reaching dialogs, notices and navigation
 * through the `Ui` it is given. On start it loads the stored phone, names and reminder switch into
 * fields, and `setState` tells the view about each change. The longer actions share one pattern:
 * ask or fetch, wait, check that the tab is still mounted, then report with a notice. The update
 * download also shares `updateProgress` and `updateStatus` with its dialog, so both are reset
 * before that dialog opens.
 */
import { settings } from '../../config/settings';
import { platform } from '../../platform/registry';
import type { CustomDialog, Ui } from '../../platform/ui.types';
import { ApiService } from '../../services/api/api-service';
import { apiPaths } from '../../services/api/endpoints';
import { asList, asMap, asText, type JsonMap } from '../../services/api/json-read';
import { LocalizationService } from '../../services/i18n/localization-service';
import { chooseLanguage } from '../../services/language-choice';
import { ru } from '../../services/i18n/ru';
import { LogService } from '../../services/log/log-service';
import { paymentReminders } from '../../services/reminders/payment-reminders';
import { PrefKeys } from '../../services/session/preference-keys';
import { syncTokenFromStore } from '../../services/session/session';
import { UpdateService, announcedSha256 } from '../../services/update/update-service';
import { ScreenState } from '../../ui/screen-state';
import { privacyPolicyText, publicOfferText } from '../legal-text-screen/legal-documents';
import { displayedPhone } from './profile-phone';
import { palette } from '../../ui/theme/palette';

/**
 * `code` is what the dialog returns and the localization service works with; `name` is only for
 * display.
 */
export interface LanguageOption {
  code: string;
  name: string;
}

/**
 * The dialog receives the options in this order, and their codes are also the list of languages to
 * preload.
 */
export const languageOptions: readonly LanguageOption[] = [
  // Each language is named in its own language, the same in every table.
  { code: 'ru', name: ru.russian },
  { code: 'uz', name: ru.uzbek },
  { code: 'tj', name: ru.tajik },
];

/**
 * A code other than 'ru' and 'uz' ends at Tajik, so 'xx' reads as Tajik too. A further language
 * needs a branch here besides its entry in `languageOptions`.
 */
export function languageNameOf(code: string): string {
  if (code === 'ru') return ru.russian;
  if (code === 'uz') return ru.uzbek;
  return ru.tajik;
}

/** Dialogs with their own body, rendered by the view layer. */
export interface ProfileTabDialogs {
  /** Radio list; closes with the chosen code, nothing when dismissed. */
  languageDialog(title: string, options: readonly LanguageOption[], current: string): CustomDialog;
  /** A spinner over one line; cannot be dismissed. */
  busyDialog(text: string): CustomDialog;
  /** The download's bar and line, following the tab's `updateProgress` / `updateStatus`. */
  updateProgressDialog(state: ProfileTabState): CustomDialog;
}

/**
 * Four seconds, given to the update and subscription notices; the log upload's notice passes no
 * duration.
 */
const noticeMs = 4000;
// The theme's notice colours; states stay free of the view library.
export const errorRed = palette.errorRed;
export const successGreen = palette.successGreen;

/** The profile tab: who is signed in, settings and account actions. */
export class ProfileTabState extends ScreenState {
  /**
   * Has to stay above `updateStatus`: fields are initialised in order, and that one already calls
   * `tr` on this service.
   */
  private readonly localization = LocalizationService.instance;
  /**
   * Empty means that nothing is stored, or that loading hasn't finished yet.
   */
  userPhone = '';
  userName = '';
  languageName: string = ru.russian;
  /** The payment reminders' switch; on until the preference says otherwise. */
  remindersOn = true;
  /** The open update download: fraction 0..1 and the latest status line. */
  updateProgress = 0;
  /**
   * Translated when the tab is created and again before each download, so a language change in
   * between is picked up.
   */
  updateStatus = this.localization.tr('update_preparing');

  constructor(
    private readonly ui: Ui,
    private readonly dialogs: ProfileTabDialogs,
  ) {
    super();
  }

  /**
   * Both loads run side by side and are not awaited, so the first render can show the default
   * values; each load updates the view itself when it is done.
   */
  override initState(): void {
    super.initState();
    void this.loadUserData();
    void this.loadReminderSwitch();
  }

  private loadReminderSwitch = async (): Promise<void> => {
    const on = await paymentReminders.isEnabled();
    this.setState(() => (this.remindersOn = on));
  };

  /** "Напоминания об оплате": off cancels every scheduled reminder, on plans them again. */
  toggleReminders = async (): Promise<void> => {
    // Worked out before the switch moves, so the view and the stored setting get the same value.
    // The view changes first and doesn't wait for the reminders.
    const on = !this.remindersOn;
    this.setState(() => (this.remindersOn = on));
    await paymentReminders.setEnabled(on);
  };

  tr(key: string): string {
    return this.localization.tr(key);
  }

  /** The phone as the sign-in step wrote it: "+7 (999) 123 - 45 - 67". */
  get displayedPhone(): string {
    return displayedPhone(this.userPhone);
  }

  /** Shows a dialog only the state closes; a close before the host renders it still counts. */
  private showClosable(spec: CustomDialog): () => void {
    let close: (() => void) | null = null;
    let closed = false;
    void this.ui.showDialog({
      ...spec,
      dismissible: false,
      render: (c) => {
        close = () => c();
        if (closed) c();
        return spec.render(c);
      },
    });
    return () => {
      closed = true;
      close?.();
    };
  }

  /**
   * Reads everything before the single `setState`, so the view never shows a new phone beside an
   * old name. It runs on start and again after a language change.
   */
  private loadUserData = async (): Promise<void> => {
    const prefs = platform('preferences');
    const phone = await prefs.getString(PrefKeys.userPhone);
    // The passport name when the backend gave one, else the name the customer gave us: at
    // sign-in from the backend's record, or as typed in the onboarding.
    const passportName = (await prefs.getString(PrefKeys.userNameForPassport))?.trim();
    const givenName = (await prefs.getString(PrefKeys.userName))?.trim();
    this.setState(() => {
      this.userPhone = phone ?? '';
      // `||` rather than `??`, because a stored name of blanks trims to an empty string and must
      // give way too: ' ' with 'Дилноза' yields 'Дилноза'.
      this.userName = passportName || givenName || '';
      this.languageName = languageNameOf(this.localization.currentLanguage);
    });
  };

  changeLanguage = async (): Promise<void> => {
    // Started before the dialog opens and not awaited, so the dialog doesn't wait for the
    // languages to load.
    this.localization.preloadLanguages(languageOptions.map((o) => o.code));
    const code = await this.ui.showDialog<string>(
      this.dialogs.languageDialog(
        this.tr('language'),
        languageOptions,
        this.localization.currentLanguage,
      ),
    );
    // Dismissing the dialog gives undefined, and then language and user data stay untouched.
    if (typeof code !== 'string') return;
    // Has to finish before the reload, which takes `languageName` from the service's current
    // language.
    await chooseLanguage(code, this.localization);
    await this.loadUserData();
  };

  openTechSupport = async (): Promise<void> => {
    try {
      await platform('urlOpener').open(settings.supportChatLink);
    } catch (e) {
      console.log(`Failed to open support: ${e instanceof Error ? e.message : String(e)}`);
    }
  };

  sendLogs = async (): Promise<void> => {
    // Comes first so that the stored token is in ApiService before the upload begins.
    await syncTokenFromStore();
    const result = await new LogService().sendLogsToServer();
    if (!this.mounted) return;
    // A refusal's own text says what to do (how long to wait before sending again).
    this.ui.showNotice(
      result.sent
        ? { message: this.tr('logs_sent'), color: successGreen }
        : {
            message:
              result.error === null
                ? this.tr('logs_send_error')
                : `${this.tr('logs_send_error')}: ${result.error}`,
            color: errorRed,
          },
    );
  };

  openPrivacyPolicy = (): void => {
    void this.ui.push({
      name: 'LegalTextScreen',
      params: { title: this.tr('privacy_policy'), text: privacyPolicyText },
    });
  };

  openPublicOffer = (): void => {
    void this.ui.push({
      name: 'LegalTextScreen',
      params: { title: this.tr('public_offer'), text: publicOfferText },
    });
  };

  cancelSubscription = async (): Promise<void> => {
    await syncTokenFromStore();
    // Starts empty so that a failed query leaves a list the check below can still go through.
    let rentals: readonly unknown[] = [];
    try {
      const answer = await ApiService.instance.get(apiPaths.myRentalStatus());
      // Each level may be missing: a body without `data`, or `data` without `rentals`, gives an
      // empty list instead of an exception.
      rentals = asList(asMap(answer?.data)?.rentals) ?? [];
    } catch {
      // An unreadable status counts as no active rental.
    }
    if (!this.mounted) return;
    // One ACTIVE entry is enough, wherever it stands in the list. The customer is then told to
    // return the battery first, and no request is sent.
    if (rentals.some((r) => asMap(r)?.status === 'ACTIVE')) {
      await this.ui.showDialog({
        title: this.tr('cancel_subscription_title'),
        content: this.tr('cancel_subscription_return_first'),
        buttons: [{ label: this.tr('understood') }],
      });
      return;
    }
    const confirmed = await this.ui.showDialog<boolean>({
      title: this.tr('cancel_subscription_title'),
      content: this.tr('cancel_subscription_confirm'),
      buttons: [
        { label: this.tr('no'), result: false },
        { label: this.tr('yes_cancel'), result: true, color: errorRed },
      ],
    });
    // "No" gives false and a closed dialog may give undefined, so only an explicit true goes on to
    // the request.
    if (confirmed !== true) return;
    try {
      await ApiService.instance.post(apiPaths.cancelSubscription(), {});
    } catch {
      // The notice follows the request whatever came back.
    }
    if (!this.mounted) return;
    this.ui.showNotice({
      message: this.tr('subscription_cancelled'),
      color: successGreen,
      durationMs: noticeMs,
    });
  };

  /**
   * Deletes nothing itself: after the customer agrees, it opens the support chat with a request
   * already written.
   */
  confirmDeleteAccount = async (): Promise<void> => {
    const contact = await this.ui.showDialog<boolean>({
      title: this.tr('delete_account'),
      content: this.tr('delete_account_info'),
      buttons: [
        { label: this.tr('cancel'), result: false },
        { label: this.tr('contact_support'), result: true, primary: true },
      ],
    });
    if (contact !== true) return;
    // Encoding keeps blanks, `&` and `#` of the translated text inside the one `text` parameter.
    const url =
      `${settings.supportChatLink}?text=` + encodeURIComponent(this.tr('delete_account_request'));
    const opener = platform('urlOpener');
    if (await opener.canOpen(url)) await opener.open(url);
  };

  /** The progress dialog's line: the status while nothing arrived, then the percentage. */
  progressLine(): string {
    return this.updateProgress > 0
      ? `${(this.updateProgress * 100).toFixed(0)}%`
      : this.updateStatus;
  }

  /**
   * An app installed from the store is sent to its store page and the method ends there. Otherwise
   * it checks under a spinner, offers the version found, and downloads under a progress dialog
   * once the customer accepts.
   */
  checkForUpdates = async (): Promise<void> => {
    if (await UpdateService.isInstalledFromRuStore()) {
      // An opener that answers false and one that throws end in the same value, so both lead to
      // the same hint.
      let opened = false;
      try {
        opened = await platform('urlOpener').open(settings.storePageUrl);
      } catch {
        opened = false;
      }
      if (!opened && this.mounted) {
        this.ui.showNotice({ message: this.tr('open_rustore_to_update'), durationMs: noticeMs });
      }
      return;
    }
    if (!this.mounted) return;
    const closeBusy = this.showClosable(this.dialogs.busyDialog(this.tr('checking_updates')));
    const update = await UpdateService.checkForUpdates();
    if (!this.mounted) return;
    closeBusy();
    if (!update) {
      this.ui.showNotice({ message: this.tr('latest_version'), durationMs: noticeMs });
      return;
    }
    const version = this.versionOf(update);
    const changelog = asText(update.changelog) ?? '';
    // The changelog may carry line breaks as a backslash and an n; these two characters are turned
    // into a real break for display.
    const accepted = await this.ui.showDialog<boolean>({
      title: this.localization.trf('update_version_title', version),
      content: changelog.replaceAll('\\n', '\n'),
      buttons: [
        { label: this.tr('later'), result: false },
        { label: this.tr('update'), result: true, primary: true },
      ],
    });
    // Checked again because the tab can go away while the offer is open; a download must not start
    // for it then.
    if (accepted !== true || !this.mounted) return;

    // An earlier attempt may have left its fraction behind, and the new dialog would open with
    // that percentage instead of the preparing line. The reset therefore has to come before the
    // dialog is shown.
    this.setState(() => {
      this.updateProgress = 0;
      this.updateStatus = this.tr('update_preparing');
    });
    const closeProgress = this.showClosable(this.dialogs.updateProgressDialog(this));
    // Set by the mismatch callback during the download and read after it ends, to tell a failed
    // checksum from other failures, since the result is false for both.
    let forged = false;
    const installed = await UpdateService.downloadAndInstall(
      version,
      (fraction) => this.setState(() => (this.updateProgress = fraction)),
      (text) => {
        console.log(`[Update] ${text}`);
        this.updateStatus = text;
        // Redraws only while the fraction is 0, since after that `progressLine` shows the
        // percentage and a new status would change nothing visible.
        if (this.updateProgress === 0) this.setState();
      },
      { sha256: announcedSha256(update), onMismatch: () => (forged = true) },
    );
    if (!this.mounted) return;
    closeProgress();
    if (!installed) {
      this.ui.showNotice({
        message: forged ? this.tr('update_checksum_mismatch') : this.tr('update_failed'),
        color: errorRed,
        durationMs: noticeMs,
      });
    }
  };

  /**
   * With `latestVersion` '3.15.0' and `version` '3.0' the result is '3.15.0'; `version` counts
   * only when the former gives no text, and an empty string is the last resort.
   */
  private versionOf(update: JsonMap): string {
    return asText(update.latestVersion) ?? asText(update.version) ?? '';
  }
}
