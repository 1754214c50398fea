import { getApp } from '@react-native-firebase/app';
import {
  getInitialNotification,
  getMessaging,
  getToken,
  onMessage,
  onNotificationOpenedApp,
  onTokenRefresh,
  setBackgroundMessageHandler,
  type RemoteMessage,
} from '@react-native-firebase/messaging';
import { requestNotifications, RESULTS } from 'react-native-permissions';

import type { PushAuthorization, PushHandler, PushMessage, PushPort } from './push.types';

/** The platform's message in the app's shape: data values other than text become JSON text. */
export function toPushMessage(remote: RemoteMessage): PushMessage {
  const data: Record<string, string> = {};
  for (const [key, value] of Object.entries(remote.data ?? {})) {
    data[key] = typeof value === 'string' ? value : JSON.stringify(value);
  }
  const n = remote.notification;
  return {
    messageId: remote.messageId,
    data,
    notification: n ? { title: n.title ?? undefined, body: n.body ?? undefined } : undefined,
  };
}

/**
 * Registers the background handler. Must run at module scope in the entry file, before the root
 * component is registered: in the background or closed state Android starts the bundle headless
 * and looks the handler up right away.
 */
export function registerBackgroundHandler(handler: PushHandler): void {
  try {
    setBackgroundMessageHandler(getMessaging(), (remote) => handler(toPushMessage(remote)));
  } catch {
    // No configured push service: the app runs without it, and the push start logs why.
  }
}

/** Android on @react-native-firebase/messaging (modular API). */
export class NativePush implements PushPort {
  async initialize(): Promise<void> {
    // The default app is configured natively from google-services.json; this fails without it.
    getApp();
    getMessaging();
  }

  async requestPermission(): Promise<PushAuthorization> {
    // The library's requestPermission always answers "authorized" on Android; the real
    // POST_NOTIFICATIONS request (Android 13+) goes through the permissions library.
    const { status } = await requestNotifications();
    switch (status) {
      case RESULTS.GRANTED:
        return 'authorized';
      case RESULTS.LIMITED:
        return 'provisional';
      case RESULTS.DENIED:
      case RESULTS.BLOCKED:
        return 'denied';
      default:
        return 'notDetermined';
    }
  }

  async getToken(): Promise<string | null> {
    const token = await getToken(getMessaging());
    return token === '' ? null : token;
  }

  onTokenRefresh(listener: (token: string) => void) {
    const off = onTokenRefresh(getMessaging(), listener);
    return { cancel: () => off() };
  }

  onMessage(listener: (message: PushMessage) => void) {
    const off = onMessage(getMessaging(), (remote) => listener(toPushMessage(remote)));
    return { cancel: () => off() };
  }

  onMessageOpenedApp(listener: (message: PushMessage) => void) {
    const off = onNotificationOpenedApp(getMessaging(), (remote) =>
      listener(toPushMessage(remote)),
    );
    return { cancel: () => off() };
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    const remote = await getInitialNotification(getMessaging());
    return remote ? toPushMessage(remote) : null;
  }

  setBackgroundHandler(handler: PushHandler): void {
    registerBackgroundHandler(handler);
  }
}

export function createPush(): PushPort {
  return new NativePush();
}
