// Push messages to the customers' phones through the relay, and which tokens are taken: a relay
// token the relay did not issue may be another phone's and is refused.

import { isRelayToken } from '../../push-relay/push-relay';
import { badRequest, notFound } from '../world-error';
import type { Customer, PushMessage } from '../world-types';
import { Room, type WorldStore } from './store';

/** Hands a push message to the phone that registered `token`; provided by the push relay. */
export type PushSender = (token: string, message: PushMessage) => void | Promise<void>;

/** Whether the world's push relay issued `token`; provided by the relay. */
export type PushTokenCheck = (token: string) => boolean;

export class PushRoom extends Room {
  constructor(
    store: WorldStore,
    private sender: PushSender | null,
    private tokenIssued: PushTokenCheck | null,
  ) {
    super(store);
  }

  setSender(sender: PushSender | null): void {
    this.sender = sender;
  }

  setTokenCheck(check: PushTokenCheck | null): void {
    this.tokenIssued = check;
  }

  setPushToken(customer: Customer, token: string): void {
    if (token.trim() === '') throw badRequest('Пустой токен');
    // A relay token the relay did not issue may be another phone's; the native app's FCM
    // tokens have another form and are taken as they are.
    if (isRelayToken(token) && !(this.tokenIssued?.(token) ?? false)) {
      throw badRequest('Неизвестный push-токен');
    }
    customer.pushToken = token;
  }

  confirmDelivery(customer: Customer, notificationId: string): void {
    const notification = this.data.notifications.find(
      (n) => n.id === notificationId && n.customerId === customer.id,
    );
    if (!notification) throw notFound('Уведомление не найдено');
    notification.deliveredAt ??= this.iso();
    this.data.deliveries.push({ notificationId, at: this.iso() });
  }

  /** Records the message and hands it to the relay; returns its notification id. */
  send(customer: Customer, message: PushMessage): string {
    const id = `ntf-${this.data.seq.notification++}`;
    const full: PushMessage = { ...message, data: { ...message.data, notificationId: id } };
    const token = customer.pushToken;
    const sender = this.sender;
    let notSent: string | null = null;
    if (token === null) notSent = 'телефон не зарегистрировал push-токен';
    else if (sender === null) notSent = 'push-ретранслятор не подключён';
    this.data.notifications.push({
      id,
      customerId: customer.id,
      message: full,
      sentAt: this.iso(),
      notSent,
      deliveredAt: null,
    });
    if (token !== null && sender !== null) {
      // The relay's troubles are its own: they are printed, never thrown into a request.
      try {
        void Promise.resolve(sender(token, full)).catch((e: unknown) =>
          this.print(`[world] push to ${customer.phone} failed: ${String(e)}`),
        );
      } catch (e) {
        this.print(`[world] push to ${customer.phone} failed: ${String(e)}`);
      }
    }
    return id;
  }
}
