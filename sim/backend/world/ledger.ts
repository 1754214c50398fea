// The payments themselves: made, settled in the order outcomes come in, a provider payment handed
// out again while it is open, and a charge of a saved method (declines recorded too).

import { declined, texts } from '../world-error';
import type {
  Customer,
  Payment,
  PaymentChannel,
  PaymentPurpose,
  Rental,
  SavedMethod,
} from '../world-types';
import { Room, hexId } from './store';

export class LedgerRoom extends Room {
  newPayment(
    customer: Customer,
    fields: {
      purpose: PaymentPurpose;
      channel: PaymentChannel;
      amount: number;
      description: string;
      rentalId?: number;
      saleId?: string;
      methodId?: string;
    },
  ): Payment {
    const payment: Payment = {
      id: hexId('pay'),
      customerId: customer.id,
      purpose: fields.purpose,
      channel: fields.channel,
      rentalId: fields.rentalId ?? null,
      saleId: fields.saleId ?? null,
      methodId: fields.methodId ?? null,
      amount: fields.amount,
      description: fields.description,
      status: 'pending',
      failureReason: null,
      createdAt: this.iso(),
      settledAt: null,
    };
    this.data.payments.push(payment);
    return payment;
  }

  settle(payment: Payment, status: 'succeeded' | 'declined' | 'cancelled', reason?: string) {
    payment.status = status;
    payment.failureReason = reason ?? null;
    payment.settledAt = this.iso();
    // The list runs in the order outcomes came in, so a rental's latest outcome is its last
    // payment: one paid after another attempt was declined shows as paid.
    const payments = this.data.payments;
    const at = payments.indexOf(payment);
    if (at >= 0 && at < payments.length - 1) {
      payments.splice(at, 1);
      payments.push(payment);
    }
  }

  confirmationUrl(payment: Payment): string {
    return `${this.store.publicPagesUrl}/provider/confirm/${payment.id}`;
  }

  /** An open provider payment for the same thing is handed out again instead of a second one. */
  openPayment(
    customer: Customer,
    rental: Rental,
    purpose: PaymentPurpose,
    channel: PaymentChannel,
    amount: number,
    description: string,
  ): Payment {
    const open = this.data.payments.find(
      (p) =>
        p.rentalId === rental.id &&
        p.purpose === purpose &&
        p.channel === channel &&
        p.status === 'pending' &&
        p.amount === amount,
    );
    return (
      open ??
      this.newPayment(customer, { purpose, channel, amount, description, rentalId: rental.id })
    );
  }

  /** Charges a saved method; a declined charge is recorded before the refusal is thrown. */
  chargeSaved(
    customer: Customer,
    rental: Rental,
    method: SavedMethod,
    charge: { purpose: 'subscription' | 'debt'; amount: number; description: string },
  ): Payment {
    const payment = this.newPayment(customer, {
      ...charge,
      channel: 'saved-method',
      rentalId: rental.id,
      methodId: method.id,
    });
    if (method.failing) {
      this.settle(payment, 'declined', texts.insufficientFunds);
      rental.lastChargeFailed = true;
      throw declined(texts.insufficientFunds);
    }
    this.settle(payment, 'succeeded');
    return payment;
  }

  /** A payment settled at once, as an automatic charge or a seeded rental's first one. */
  recordPaid(customer: Customer, fields: Parameters<LedgerRoom['newPayment']>[1]): Payment {
    const payment = this.newPayment(customer, fields);
    this.settle(payment, 'succeeded');
    return payment;
  }
}
