// What a customer tells about themselves while onboarding: language, name, passport, and the
// Telegram link (its code, and the stand-in bot's Start).

import { createHash, randomInt } from 'node:crypto';

import { badRequest, conflict, notFound, texts } from '../world-error';
import type { Customer, Language } from '../world-types';
import { Room } from './store';

/**
 * Fills in a customer's record during onboarding and links it to Telegram by a one-time code. Name
 * and passport may arrive in either order: each setter ends in the same check, which lifts
 * needsOnboarding once both are present. The link takes two calls that share data.telegramCodes,
 * one issuing a code for a customer and the other consuming it.
 */
const telegramAlphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

export class ProfileRoom extends Room {
  setLanguage(customer: Customer, language: Language): void {
    customer.language = language;
  }

  setName(customer: Customer, name: string): void {
    // Both limits apply to the trimmed text, so spaces around a 60-character name do not get it
    // refused.
    const trimmed = name.trim();
    if (trimmed === '') throw badRequest('Укажите имя');
    if (trimmed.length > 60) throw badRequest('Имя слишком длинное');
    customer.firstName = trimmed;
    this.updateOnboarding(customer);
  }

  storePassport(customer: Customer, fileName: string, bytes: Buffer): void {
    if (bytes.length === 0) throw badRequest('Файл паспорта пустой');
    customer.passport = {
      fileName: fileName.slice(0, 200),
      size: bytes.length,
      sha256: createHash('sha256').update(bytes).digest('hex'),
      storedAt: this.iso(),
      base64: bytes.toString('base64'),
    };
    this.updateOnboarding(customer);
  }

  private updateOnboarding(customer: Customer): void {
    if (customer.firstName !== null && customer.passport !== null) {
      customer.needsOnboarding = false;
    }
  }

  createTelegramCode(customer: Customer): string {
    let code = '';
    // The upper bound of randomInt is exclusive, so the index runs from 0 to 31 over the 32
    // characters.
    for (let i = 0; i < 8; i++) code += telegramAlphabet[randomInt(0, telegramAlphabet.length)];
    this.data.telegramCodes.push({
      code,
      customerId: customer.id,
      issuedAt: this.iso(),
      used: false,
    });
    this.print(
      `[world] Telegram code for ${customer.phone}: ${code} ` +
        `(press Start at ${this.store.publicPagesUrl}/telegram/bot?start=${code} or link it on the console)`,
    );
    return code;
  }

  /** The stand-in bot: the customer pressed Start with this code. */
  linkTelegram(code: string): Customer {
    const entry = this.data.telegramCodes.find((c) => c.code === code);
    if (!entry) throw notFound('Код не найден');
    if (entry.used) throw conflict('Код уже использован');
    const customer = this.store.customerById(entry.customerId);
    if (!customer) throw notFound(texts.customerNotFound);
    // Marked only after the customer was found: a failed lookup leaves the code unused.
    entry.used = true;
    customer.telegramLinked = true;
    return customer;
  }
}
