import { platform } from '../../platform/registry';
import type { Ui } from '../../platform/ui.types';
import { ApiService } from '../api/api-service';
import { LocalizationService } from '../i18n/localization-service';
import { LogService } from '../log/log-service';
import { appGlobals } from './app-globals';
import { PrefKeys } from './preference-keys';
import { presentToken } from './session';
import { palette } from '../../ui/theme/palette';

export const sessionExpiredRed = palette.errorRed;
export const sessionExpiredNoticeMs = 3_000;

/**
 * The one way out of an expired session: the token goes, the customer is told once and the
 * phone verification becomes the only route. The backend client reports every 401 to a request
 * that carried the session's token; a screen that saw the 401 itself may end the session with
 * its own Ui first — whoever comes second finds it ended and does nothing.
 */
export class SessionExpiry {
  static #instance: SessionExpiry | undefined;

  #ui: Ui | null = null;
  /** Set once a session was ended here; a token stored since is a new session. */
  #ended = false;

  static get instance(): SessionExpiry {
    return (SessionExpiry.#instance ??= new SessionExpiry());
  }

  /** Tests only. */
  static resetForTests(): SessionExpiry {
    SessionExpiry.#instance = new SessionExpiry();
    return SessionExpiry.#instance;
  }

  /** The app shell hands over its navigator: from now on a rejected session leads to sign-in. */
  attach(ui: Ui, api: ApiService = ApiService.instance): void {
    this.#ui = ui;
    api.onSessionRejected = (token) => this.report(token, api);
  }

  /**
   * The backend refused a request that carried `token`. Acted on after the caller has read its
   * answer, so a screen that deals with the 401 itself does so first, and a message the caller
   * shows for its empty result is replaced by the session's.
   */
  report(token: string, api: ApiService = ApiService.instance): void {
    const ui = this.#ui;
    if (ui === null) return;
    setTimeout(() => {
      // A request of an older session, answered after a new sign-in, ends nothing.
      if (api.token !== token) return;
      void this.end(ui, api).catch(() => undefined);
    }, 0);
  }

  /** Ends the current session, unless it was ended already or the sign-in is on screen. */
  async end(ui: Ui, api: ApiService = ApiService.instance): Promise<void> {
    // The verification screen is already the way back in; signing out under it would fight it.
    if (appGlobals.phoneVerificationActive) return;
    if (this.#ended && presentToken(api.token) === null) return;
    this.#ended = true;
    api.token = '';
    new LogService().warning('[Session] 401: session expired, back to sign-in');
    try {
      await platform('preferences').remove(PrefKeys.token);
    } catch {
      // The token in memory is gone already; the sign-in screen removes the stored one too.
    }
    ui.showNotice({
      message: LocalizationService.instance.tr('session_expired'),
      color: sessionExpiredRed,
      durationMs: sessionExpiredNoticeMs,
    });
    ui.clearAndPush({ name: 'PhoneVerificationScreen' });
  }
}
