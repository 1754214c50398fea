// A customer's saved payment methods: the default, the one a rental pays with, cards bound at the
// provider, and the console's switch that makes them decline.

import { randomBytes } from 'node:crypto';

import { notFound, texts } from '../world-error';
import { methodRecord } from '../world-records';
import { boundCardPool, sberVisa } from '../world-seed';
import type { Customer, Rental, SavedMethod } from '../world-types';
import { Room } from './store';

export class MethodsRoom extends Room {
  /** The default is the customer's first method. */
  defaultMethod(customer: Customer): SavedMethod | undefined {
    return this.data.methods.find((m) => m.customerId === customer.id);
  }

  rentalMethod(customer: Customer, rental: Rental): SavedMethod | undefined {
    const own = this.look.method(rental.paymentMethodId);
    return own && own.customerId === customer.id ? own : this.defaultMethod(customer);
  }

  customerMethod(customer: Customer, methodId: string): SavedMethod {
    const method = this.data.methods.find((m) => m.id === methodId && m.customerId === customer.id);
    if (!method) throw notFound(texts.methodNotFound);
    return method;
  }

  paymentMethods(customer: Customer): Record<string, unknown>[] {
    return this.data.methods.filter((m) => m.customerId === customer.id).map(methodRecord);
  }

  setMethodFailing(methodId: string, failing: boolean): void {
    const method = this.data.methods.find((m) => m.id === methodId);
    if (!method) throw notFound(texts.methodNotFound);
    method.failing = failing;
  }

  /** Every method of the customer declines from now on, or none does. */
  setAllFailing(customer: Customer, failing: boolean): void {
    for (const m of this.data.methods) if (m.customerId === customer.id) m.failing = failing;
  }

  /** A usable card like the demo's, made the customer's default. */
  addSavedMethod(customer: Customer): SavedMethod {
    const method: SavedMethod = {
      id: `pm_saved_${randomBytes(6).toString('hex')}`,
      customerId: customer.id,
      ...sberVisa,
      failing: false,
    };
    this.data.methods.unshift(method);
    return method;
  }

  /** The card the provider bound with a payment, one of a few in turn. */
  bindCard(customer: Customer): SavedMethod {
    const bound = this.data.methods.filter((m) => m.id.startsWith('pm_bound_')).length;
    const card = boundCardPool[bound % boundCardPool.length];
    const method: SavedMethod = {
      ...card,
      id: `pm_bound_${bound + 1}_${randomBytes(4).toString('hex')}`,
      customerId: customer.id,
      failing: false,
    };
    this.data.methods.push(method);
    return method;
  }
}
