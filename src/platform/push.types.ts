import type { Subscription } from './ble-central.types';

/** The visible part of a push message; either text may be missing. */
export interface PushNotification {
  title?: string;
  body?: string;
}

export interface PushMessage {
  messageId?: string;
  /** Text keys to text values. */
  data: Record<string, string>;
  /** Absent for a data-only message. */
  notification?: PushNotification;
}

export type PushAuthorization = 'authorized' | 'denied' | 'provisional' | 'notDetermined';

export type PushHandler = (message: PushMessage) => Promise<void>;

/**
 * The push-message service. Listeners are called on the app's own thread; the background
 * handler may run in a context of its own (Android starts the JS bundle headless for it), where
 * nothing but the preference store carries over.
 */
export interface PushPort {
  /** Brings the service up; idempotent. */
  initialize(): Promise<void>;
  requestPermission(): Promise<PushAuthorization>;
  /** The current message token, null when the service has none. */
  getToken(): Promise<string | null>;
  onTokenRefresh(listener: (token: string) => void): Subscription;
  /** Messages received while the app is in the foreground. */
  onMessage(listener: (message: PushMessage) => void): Subscription;
  /** Messages whose notification was tapped while the app was in the background. */
  onMessageOpenedApp(listener: (message: PushMessage) => void): Subscription;
  /** The message whose notification started the app from the closed state, if any. */
  getInitialMessage(): Promise<PushMessage | null>;
  /** The one handler for messages received while the app is in the background or closed. */
  setBackgroundHandler(handler: PushHandler): void;
}
