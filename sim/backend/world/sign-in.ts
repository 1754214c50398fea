// Customers and how they get in: SMS codes, call checks, the console's sign-in without a code,
// sessions and blocking. The sign-in limits refuse what a real backend refuses.

import { createHash, randomBytes, randomInt } from 'node:crypto';

import { badRequest, forbidden, notFound, texts, tooManyAttempts } from '../world-error';
import { DEMO_PHONE } from '../world-seed';
import type { Customer, SignInEvent } from '../world-types';
import { Room, type WorldStore } from './store';

export const CODE_TTL_MS = 5 * 60_000;
export const CODE_MAX_ATTEMPTS = 5;
// Sign-in limits: far above what a person needs, far below what guessing a four-digit code takes.
/** The window the counted limits below look back over. */
export const SIGN_IN_WINDOW_MS = 60 * 60_000;
/** A new code for a number at most this often: the app's own count-down before it offers more. */
export const CODE_RESEND_INTERVAL_MS = 30_000;
export const CODES_PER_NUMBER_PER_WINDOW = 5;
/** Every client of the world shares one loopback address; the console and tools sign in apart. */
export const CODES_PER_ADDRESS_PER_WINDOW = 10;
/** Wrong codes typed for a number, whichever of its codes they were for. */
export const WRONG_CODES_PER_NUMBER_PER_WINDOW = 10;

export interface SignIn {
  token: string;
  needsOnboarding: boolean;
  customer: Customer;
}

export class SignInRoom extends Room {
  constructor(
    store: WorldStore,
    /**
     * The demo number's call check counts as answered this long after it was requested; null:
     * console only.
     */
    public callcheckAutoConfirmMs: number | null,
  ) {
    super(store);
  }

  customerByPhone(phone: string): Customer | undefined {
    return this.data.customers.find((c) => c.phone === phone);
  }

  /** The customer of `phone`, for the console's actions on one. */
  requireCustomer(phone: string): Customer {
    const customer = this.customerByPhone(phone);
    if (!customer) throw notFound(texts.customerNotFound);
    return customer;
  }

  customerByToken(token: string): Customer | undefined {
    if (token === '') return undefined;
    const session = this.data.sessions.find((s) => s.token === token);
    return session ? this.store.customerById(session.customerId) : undefined;
  }

  /** The SMS code still waiting for `phone`, as the console shows it. */
  pendingCode(phone: string): string | null {
    return this.data.smsCodes.find((c) => c.phone === phone)?.code ?? null;
  }

  /**
   * Refuses with a 429 once `count` events of the window match: the wait lasts until the oldest
   * of them leaves it.
   */
  private limitSignIn(matching: (e: SignInEvent) => boolean, count: number): void {
    const now = this.now();
    const inWindow = this.data.signInEvents.filter(
      (e) => now - e.at < SIGN_IN_WINDOW_MS && matching(e),
    );
    if (inWindow.length < count) return;
    const oldest = Math.min(...inWindow.map((e) => e.at));
    throw tooManyAttempts(oldest + SIGN_IN_WINDOW_MS - now);
  }

  private recordSignIn(kind: SignInEvent['kind'], phone: string, address: string): void {
    const now = this.now();
    this.data.signInEvents = this.data.signInEvents.filter((e) => now - e.at < SIGN_IN_WINDOW_MS);
    this.data.signInEvents.push({ kind, phone, address, at: now });
  }

  /** A new SMS code for `phone`, asked for from the client `address`. */
  sendCode(phone: string, address: string): string {
    const now = this.now();
    const sentTo = (e: SignInEvent) => e.kind === 'code-sent' && e.phone === phone;
    const last = Math.max(-Infinity, ...this.data.signInEvents.filter(sentTo).map((e) => e.at));
    if (now - last < CODE_RESEND_INTERVAL_MS) {
      throw tooManyAttempts(last + CODE_RESEND_INTERVAL_MS - now);
    }
    this.limitSignIn(sentTo, CODES_PER_NUMBER_PER_WINDOW);
    this.limitSignIn(
      (e) => e.kind === 'code-sent' && e.address === address,
      CODES_PER_ADDRESS_PER_WINDOW,
    );
    const code = String(randomInt(0, 10_000)).padStart(4, '0');
    this.data.smsCodes = this.data.smsCodes.filter((c) => c.phone !== phone);
    this.data.smsCodes.push({
      phone,
      code,
      issuedAt: now,
      expiresAt: now + CODE_TTL_MS,
      attempts: 0,
    });
    this.recordSignIn('code-sent', phone, address);
    this.print(`[world] SMS code for ${phone}: ${code}`);
    return code;
  }

  verifyCode(phone: string, code: string, address: string): SignIn {
    // Even the right code waits: a lock that a lucky guess gets through locks nothing.
    this.limitSignIn(
      (e) => e.kind === 'wrong-code' && e.phone === phone,
      WRONG_CODES_PER_NUMBER_PER_WINDOW,
    );
    const entry = this.data.smsCodes.find((c) => c.phone === phone);
    if (!entry) throw badRequest('Сначала запросите код');
    if (this.now() > entry.expiresAt) throw badRequest('Код истёк. Запросите новый');
    if (entry.attempts >= CODE_MAX_ATTEMPTS) {
      throw badRequest('Слишком много попыток. Запросите новый код');
    }
    if (entry.code !== code) {
      // Counting wrong guesses is the point of the refusal: four digits are easy to try out.
      entry.attempts += 1;
      this.recordSignIn('wrong-code', phone, address);
      throw badRequest('Неверный код');
    }
    this.refuseBlocked(phone);
    this.data.smsCodes = this.data.smsCodes.filter((c) => c !== entry);
    return this.signIn(phone);
  }

  requestCallcheck(phone: string): { callPhone: string; callPhonePretty: string } {
    const digits = createHash('sha256').update(phone).digest()[0] % 90;
    const tail = String(10 + digits);
    const callPhone = `+7800555${tail}${tail}`;
    const callPhonePretty = `+7 (800) 555-${tail}-${tail}`;
    this.data.callChecks = this.data.callChecks.filter((c) => c.phone !== phone);
    this.data.callChecks.push({
      phone,
      callPhone,
      callPhonePretty,
      requestedAt: this.now(),
      confirmed: false,
    });
    const autoMs = this.callcheckAutoConfirmFor(phone);
    const auto =
      autoMs === null
        ? 'confirm it on the console'
        : `counts as made after ${Math.round(autoMs / 1000)} s`;
    this.print(`[world] Call check for ${phone}: call ${callPhonePretty} (${auto})`);
    return { callPhone, callPhonePretty };
  }

  /** The operator saw the call come in. */
  confirmCall(phone: string): void {
    const entry = this.data.callChecks.find((c) => c.phone === phone);
    if (!entry) throw notFound('Звонок не запрашивался');
    entry.confirmed = true;
  }

  /** Only the demo number's call counts as made by waiting; any other needs the console. */
  private callcheckAutoConfirmFor(phone: string): number | null {
    return phone === DEMO_PHONE ? this.callcheckAutoConfirmMs : null;
  }

  verifyCallcheck(phone: string): SignIn {
    const entry = this.data.callChecks.find((c) => c.phone === phone);
    const auto = this.callcheckAutoConfirmFor(phone);
    const answered =
      entry !== undefined &&
      (entry.confirmed || (auto !== null && this.now() - entry.requestedAt >= auto));
    if (!entry || !answered) throw badRequest('Звонок не поступил');
    this.refuseBlocked(phone);
    this.data.callChecks = this.data.callChecks.filter((c) => c !== entry);
    return this.signIn(phone);
  }

  /** Signs `phone` in without a code (tests and tools); creates the customer when new. */
  issueToken(phone: string): string {
    return this.signIn(phone).token;
  }

  /**
   * The console's and the tools' sign-in: no code and none of the sign-in limits, which would
   * otherwise trip over the many sign-ins of a test run. A blocked customer stays out.
   */
  consoleSignIn(phone: string): SignIn {
    this.refuseBlocked(phone);
    return this.signIn(phone);
  }

  private refuseBlocked(phone: string): void {
    if (this.customerByPhone(phone)?.blocked) throw forbidden(texts.blocked);
  }

  private signIn(phone: string): SignIn {
    let customer = this.customerByPhone(phone);
    if (!customer) {
      customer = {
        id: this.data.seq.customer++,
        phone,
        firstName: null,
        language: 'ru',
        needsOnboarding: true,
        passport: null,
        pushToken: null,
        telegramLinked: false,
        blocked: false,
        subscriptionCancelled: false,
        createdAt: this.iso(),
      };
      this.data.customers.push(customer);
    }
    const token = `wt_${randomBytes(24).toString('hex')}`;
    this.data.sessions.push({ token, customerId: customer.id, issuedAt: this.iso() });
    return { token, needsOnboarding: customer.needsOnboarding, customer };
  }

  /** Every session of the customer ends: their tokens are answered 401 from now on. */
  endSessions(phone: string): number {
    const customer = this.requireCustomer(phone);
    const before = this.data.sessions.length;
    this.data.sessions = this.data.sessions.filter((s) => s.customerId !== customer.id);
    return before - this.data.sessions.length;
  }

  setBlocked(phone: string, blocked: boolean): void {
    this.requireCustomer(phone).blocked = blocked;
  }
}
