import type { Subscription } from './ble-central.types';

export interface PushNotification {
  title?: string;
  body?: string;
}

export interface PushMessage {
  messageId?: string;
  data: Record<string, string>;
  notification?: PushNotification;
}

export type PushAuthorization = 'authorized' | 'denied' | 'provisional' | 'notDetermined';

export interface PushPort {
  initialize(): Promise<void>;
  requestPermission(): Promise<PushAuthorization>;
  getToken(): Promise<string | null>;
  onTokenRefresh(listener: (token: string) => void): Subscription;
  onMessage(listener: (message: PushMessage) => void): Subscription;
  onMessageOpenedApp(listener: (message: PushMessage) => void): Subscription;
  getInitialMessage(): Promise<PushMessage | null>;
  /** The one handler for messages received while the app is in the background or closed. */
  setBackgroundHandler(handler: (message: PushMessage) => Promise<void>): void;
}
