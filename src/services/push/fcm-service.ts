// Push messages: the phone's push token at the backend, delivery receipts, in-app notices for
// messages that arrive while the app is open, and the battery commands that messages announce.

import type { Subscription } from '../../platform/ble-central.types';
import type { PushMessage, PushPort } from '../../platform/push.types';
import { platform } from '../../platform/registry';
import { ApiService } from '../api/api-service';
import { tr } from '../i18n/localization-service';
import { LogService } from '../log/log-service';
import { appGlobals } from '../session/app-globals';
import { PrefKeys } from '../session/preference-keys';
import { commandState, handleBatteryCommand } from './battery-commands';
import { dataField, errorText, mapText, readSessionToken } from './push-data';
import { pushNotices, pushTargets, type CauseType } from './push-notices';
import { maskTail } from '../log/redact';
import { palette } from '../../ui/theme/palette';

export const noticeDurationMs = 5000;

/** Notice colours by the message's "type". */
export const noticeColors = {
  battery_disabled: palette.errorRed,
  payment_failed: palette.darkOrange,
  other: palette.infoBlue,
} as const;

export class FcmService {
  static #instance: FcmService | undefined;

  messaging: PushPort | null = null;
  fcmToken: string | null = null;
  private logger: LogService = new LogService();
  /** Token refresh, foreground and opened messages; replaced, not added to, on a new start. */
  private subscriptions: Subscription[] = [];
  /** Whether the message that started the app (if any) was looked at in this run. */
  private initialMessageChecked = false;

  static get instance(): FcmService {
    if (!FcmService.#instance) FcmService.#instance = new FcmService();
    return FcmService.#instance;
  }

  /** Tests only: drops the shared instance, its subscriptions and the per-context values. */
  static resetForTests(): void {
    FcmService.#instance?.cancelSubscriptions();
    FcmService.#instance = undefined;
    pushNotices.resetForTests();
    commandState.executedCommandIds.clear();
    commandState.bleBusy = false;
  }

  /** Ids of the commands carried out successfully in this context, oldest first (at most 50). */
  static get executedCommandIds(): ReadonlySet<number> {
    return commandState.executedCommandIds;
  }

  /** True while a batch of battery commands runs in this context. */
  static get bleBusy(): boolean {
    return commandState.bleBusy;
  }

  /** Never fails: a failing step is logged and ends the start. */
  async initialize(): Promise<void> {
    const log = this.logger;
    try {
      log.info('FCM: Starting initialization...');
      const push = platform('push');
      await push.initialize();
      log.info('FCM: Firebase initialized');

      this.messaging = push;
      log.info('FCM: Messaging instance created');
      push.setBackgroundHandler(FcmService.firebaseMessagingBackgroundHandler);

      const status = await push.requestPermission();
      log.info(`FCM: Permission status: ${status}`);

      log.info('FCM: Getting token...');
      this.fcmToken = await push.getToken();
      const token = this.fcmToken;
      log.info(`FCM: Token received: ${token === null ? 'NULL' : `YES (${maskTail(token)})`}`);
      if (token === null) {
        log.error('FCM: Token is null!');
      } else {
        await platform('preferences').setString(PrefKeys.fcmToken, token);
        await this.sendTokenToBackend();
      }

      // A second start (the home tab is rebuilt with every fresh main screen) replaces the
      // listeners instead of doubling every notice and receipt.
      this.cancelSubscriptions();
      this.subscriptions.push(
        push.onTokenRefresh((fresh) => void this.onTokenRefresh(fresh)),
        push.onMessage((message) => {
          log.info(`FCM: Foreground message: ${message.messageId ?? null}`);
          void FcmService.handleMessage(message);
          FcmService.showInAppNotification(message);
        }),
        push.onMessageOpenedApp((message) => this.onOpenedApp(message)),
      );

      // A tap on a notification while the app was closed started it: the same as an opened
      // message, once per run however often the push start runs.
      if (!this.initialMessageChecked) {
        this.initialMessageChecked = true;
        const initial = await push.getInitialMessage();
        if (initial) this.onOpenedApp(initial);
      }
    } catch (e) {
      log.error(`FCM: Initialization error: ${errorText(e)}`);
      log.error(`FCM: Stack: ${e instanceof Error ? (e.stack ?? '') : ''}`);
    }
  }

  private onOpenedApp(message: PushMessage): void {
    this.logger.info('FCM: Opened app from notification');
    void FcmService.confirmDelivery(message);
    FcmService.openTarget(message);
  }

  private async onTokenRefresh(token: string): Promise<void> {
    try {
      this.logger.info('FCM: Token refreshed');
      this.fcmToken = token;
      await platform('preferences').setString(PrefKeys.fcmToken, token);
      await this.sendTokenToBackend();
    } catch (e) {
      this.logger.error(`FCM: Error sending token: ${errorText(e)}`);
    }
  }

  private cancelSubscriptions(): void {
    for (const sub of this.subscriptions) void sub.cancel();
    this.subscriptions = [];
  }

  async sendTokenToBackend(): Promise<void> {
    const log = this.logger;
    try {
      log.info('FCM: Sending token to backend...');
      const token = this.fcmToken;
      if (token === null) {
        log.error('FCM: Cannot send - token is null');
        return;
      }
      const authToken = await readSessionToken();
      if (authToken === null) {
        log.error('FCM: Cannot send - auth token is null');
        return;
      }
      log.info('FCM: Auth token found, sending...');
      const api = ApiService.instance;
      api.token = authToken;
      await api.registerFcmToken(token);
      log.info('FCM: Token sent successfully!');
    } catch (e) {
      log.error(`FCM: Error sending token: ${errorText(e)}`);
    }
  }

  /**
   * Registered at the entry point and again by `initialize`. It may run in a context of its own,
   * so it uses nothing but static steps and what it reads from the preference store.
   */
  static async firebaseMessagingBackgroundHandler(message: PushMessage): Promise<void> {
    await platform('push').initialize();
    console.log(`FCM Background message: ${message.messageId ?? null}`);
    await FcmService.handleMessage(message);
  }

  /** Foreground and background messages alike; never fails. */
  static async handleMessage(message: PushMessage): Promise<void> {
    try {
      console.log(`FCM Data: ${mapText(message.data)}`);
      await FcmService.confirmDelivery(message);
      if (dataField(message.data, 'action') !== undefined) {
        await FcmService.handleBatteryCommand(message.data);
        // A command may have switched the battery back on: a notice about it may be over.
        void pushNotices.check();
      }
    } catch (e) {
      console.log(`FCM message handling error: ${errorText(e)}`);
    }
  }

  private static async confirmDelivery(message: PushMessage): Promise<void> {
    const notificationId = dataField(message.data, 'notificationId');
    if (notificationId === undefined) return;
    try {
      const token = await readSessionToken();
      if (token === null) return;
      const api = ApiService.instance;
      api.token = token;
      await api.confirmPushDelivered(notificationId);
      console.log(`FCM: Delivery confirmed for ${notificationId}`);
    } catch (e) {
      console.log(`FCM: Delivery confirm error: ${errorText(e)}`);
    }
  }

  private static handleBatteryCommand(data: Record<string, string>): Promise<void> {
    return handleBatteryCommand(data);
  }

  /**
   * Foreground messages only. A known type shows the app's own text in the customer's language
   * and goes once its rental's state is over; its action opens that rental.
   */
  static showInAppNotification(message: PushMessage): void {
    const notification = message.notification;
    if (!notification) return;
    const type = dataField(message.data, 'type');
    if (type === 'timer_renewal') return;
    const ui = appGlobals.navigatorKey;
    if (!ui) return;
    const known: CauseType | null =
      type === 'battery_disabled' || type === 'payment_failed' ? type : null;
    const rentalId = dataField(message.data, 'rental_id') ?? null;
    pushNotices.show(
      ui,
      {
        title: known ? tr(`push_${known}_title`) : (notification.title ?? ''),
        message: known ? tr(`push_${known}_body`) : (notification.body ?? ''),
        color: known ? noticeColors[known] : noticeColors.other,
        durationMs: noticeDurationMs,
        persist: true,
        action: { label: tr('open_action'), onPress: () => FcmService.openTarget(message) },
      },
      known ? { type: known, rentalId } : null,
    );
  }

  /** "Открыть" on a notice: the rental it speaks of, else what the message asks for. */
  private static openTarget(message: PushMessage): void {
    const type = dataField(message.data, 'type');
    if (type === 'battery_disabled' || type === 'payment_failed') {
      pushTargets.openRental?.(dataField(message.data, 'rental_id') ?? null);
      return;
    }
    FcmService.handleNavigation(message);
  }

  /** Where a "navigate" request should lead is not settled; it is only noted. */
  private static handleNavigation(message: PushMessage): void {
    const target = dataField(message.data, 'navigate');
    if (target !== undefined)
      console.log(`FCM: Navigate request: ${target} (handled by app state)`);
  }
}
