// A scriptable push service: tests deliver foreground, background and opened messages, refresh
// the token, answer the permission request and make any step fail.

import type { Subscription } from '../src/platform/ble-central.types';
import type {
  PushAuthorization,
  PushHandler,
  PushMessage,
  PushNotification,
  PushPort,
} from '../src/platform/push.types';

/**
 * Shared by all messages made in one module instance, so default ids run m-1, m-2 and on. A call
 * that passes its own id does not use up a number.
 */
let nextMessageId = 1;

/** A message with the given data; a visible notification when `notification` is given. */
export function pushMessage(
  data: Record<string, string>,
  notification?: PushNotification,
  messageId = `m-${nextMessageId++}`,
): PushMessage {
  // The key is left out rather than set to undefined, so a data-only message has no `notification`
  // property at all.
  return notification ? { messageId, data, notification } : { messageId, data };
}

/**
 * Each port method answers from a public field that the test may change at any moment, and the
 * error fields take priority over the answers. The three listener sets are fed by the scripting
 * methods below.
 */
export class FakePush implements PushPort {
  /** What `getToken` answers. */
  token: string | null = 'fake-push-token-0123456789abcdef';
  permission: PushAuthorization = 'authorized';
  initialMessage: PushMessage | null = null;
  /** Set to make that step fail. */
  failInitialize: Error | null = null;
  failPermission: Error | null = null;
  failToken: Error | null = null;

  initializeCalls = 0;
  permissionRequests = 0;
  backgroundHandler: PushHandler | null = null;
  private readonly messageListeners = new Set<(message: PushMessage) => void>();
  private readonly openedListeners = new Set<(message: PushMessage) => void>();
  private readonly refreshListeners = new Set<(token: string) => void>();

  async initialize(): Promise<void> {
    // Counted before the failure check, so failed calls count as well; permission requests work
    // the same way.
    this.initializeCalls++;
    if (this.failInitialize) throw this.failInitialize;
  }

  async requestPermission(): Promise<PushAuthorization> {
    this.permissionRequests++;
    if (this.failPermission) throw this.failPermission;
    return this.permission;
  }

  async getToken(): Promise<string | null> {
    if (this.failToken) throw this.failToken;
    return this.token;
  }

  onTokenRefresh(listener: (token: string) => void): Subscription {
    return subscribe(this.refreshListeners, listener);
  }

  onMessage(listener: (message: PushMessage) => void): Subscription {
    return subscribe(this.messageListeners, listener);
  }

  onMessageOpenedApp(listener: (message: PushMessage) => void): Subscription {
    return subscribe(this.openedListeners, listener);
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    // The message is not used up: repeated calls give the same one until the test changes the
    // field.
    return this.initialMessage;
  }

  setBackgroundHandler(handler: PushHandler): void {
    // There is a single slot, so a later handler replaces the earlier one.
    this.backgroundHandler = handler;
  }

  // --- scripting -----------------------------------------------------------------------------

  /** Listeners currently subscribed, by stream. */
  get listenerCounts(): { message: number; opened: number; tokenRefresh: number } {
    return {
      message: this.messageListeners.size,
      opened: this.openedListeners.size,
      tokenRefresh: this.refreshListeners.size,
    };
  }

  deliverForeground(message: PushMessage): void {
    // Loops over a copy, so listeners may cancel or subscribe during delivery. Without listeners
    // the message is dropped, not kept for later.
    for (const listener of [...this.messageListeners]) listener(message);
  }

  deliverOpened(message: PushMessage): void {
    for (const listener of [...this.openedListeners]) listener(message);
  }

  /** Runs the registered background handler as the platform would; fails without one. */
  deliverBackground(message: PushMessage): Promise<void> {
    // Thrown at once, not as a rejected promise, since this method is not async.
    if (!this.backgroundHandler) throw new Error('no background handler registered');
    return this.backgroundHandler(message);
  }

  refreshToken(token: string): void {
    // Stored before listeners run, so `getToken` inside a listener already yields the new token.
    this.token = token;
    for (const listener of [...this.refreshListeners]) listener(token);
  }
}

/**
 * Shared by the three streams. A set holds the same function once, so subscribing it twice gives
 * one call per event, and the first cancel removes it.
 */
function subscribe<T>(set: Set<T>, listener: T): Subscription {
  set.add(listener);
  return { cancel: () => void set.delete(listener) };
}
