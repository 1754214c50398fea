// Shared by the world's tests: a world of their own, signing in through the real routes, and the
// catalogue of every route with the members it takes, from which the token and fuzz tests derive
// their requests.

import type { FastifyInstance, LightMyRequestResponse } from 'fastify';

import { buildWorldApp } from './app';
import { ManualClock, WorldState, type WorldOptions } from './world-state';
import type { PushMessage } from './world-types';

/**
 * The two arguments of the world's `onPush`, kept together in the order the pushes were made.
 */
export type SentPush = { token: string; message: PushMessage };

/**
 * The parts belong to one another: moving `clock` moves time for `world`, and `app` serves that
 * same world, so a test can act through a route and look at the result directly. Whoever asks for
 * a test world closes its `app`.
 */
export interface TestWorld {
  clock: ManualClock;
  world: WorldState;
  app: FastifyInstance;
  /** What the world handed to the push relay; only with `collectPushes`. */
  pushes: SentPush[];
}

/**
 * A world on a clock of its own that prints nothing and confirms no call check by waiting,
 * served by an app of its own; `options` may say otherwise.
 */
export function testWorld(
  options: Omit<WorldOptions, 'clock' | 'onPush'> & { collectPushes?: boolean } = {},
): TestWorld {
  // `collectPushes` belongs to this helper and not to `WorldOptions`, so it is taken out before
  // the rest is passed on.
  const { collectPushes = false, ...worldOptions } = options;
  const clock = new ManualClock();
  // Handed back in any case; without `collectPushes` nothing fills it, so an empty array then
  // proves nothing about pushes.
  const pushes: SentPush[] = [];
  // Order matters: the caller's options are spread after the defaults and win, so
  // `callcheckAutoConfirmMs: 8000` replaces the null. An option given explicitly as undefined also
  // replaces its default. The clock cannot be overridden, as the parameter's type leaves it out.
  // `onPush` is added only when pushes are collected; otherwise the key is not there at all.
  const world = new WorldState({
    clock,
    log: () => undefined,
    callcheckAutoConfirmMs: null,
    ...worldOptions,
    ...(collectPushes ? { onPush: (token, message) => void pushes.push({ token, message }) } : {}),
  });
  return { clock, world, app: buildWorldApp({ world }), pushes };
}

/**
 * How a member's value is judged, not just its JSON type. 'pattern' is text that must have a
 * certain form, such as a phone number, a code or a date, while 'text' is free; an 'id' is sent as
 * digits in a string. A wrong value therefore differs by kind: "abc" passes as 'text' but not as a
 * phone.
 */
export type MemberKind = 'text' | 'id' | 'bool' | 'int' | 'enum' | 'pattern';

/**
 * What a test needs to spoil one member at a time: the kind says which values are wrong,
 * `required` whether leaving it out is a fault, and `sample` gives a good value for the members
 * that are not being spoiled.
 */
export interface MemberRule {
  kind: MemberKind;
  required: boolean;
  /** A value that passes. */
  sample: unknown;
}

/**
 * One request the app answers. An entry describes its body in one of three ways, with `members`,
 * `bodyless` or `multipart`; a GET has none of them.
 */
export interface RouteEntry {
  method: 'GET' | 'POST' | 'PUT';
  /** With ":name" placeholders filled from the fixture's ids. */
  path: string;
  /**
   * Whether the route wants a bearer token. False does not mean that the request carries nothing:
   * the payment pages' API takes a token of its own in the query.
   */
  auth: boolean;
  /**
   * Keyed by the member's name in the JSON body. Query parameters are not listed here; they are
   * written into `path`.
   */
  members?: Record<string, MemberRule>;
  /** Nothing in the body is required: only transport-level faults are safe to send. */
  bodyless?: boolean;
  /**
   * The body is a form upload and not JSON, so the JSON members do not apply to it.
   */
  multipart?: boolean;
}

/**
 * Short forms that keep the table readable. `req` is for members whose absence is refused.
 */
const req = (kind: MemberKind, sample: unknown): MemberRule => ({ kind, required: true, sample });
/**
 * For members the handler reads with an optional reader, or treats as unset when they are absent
 * or null.
 */
const opt = (kind: MemberKind, sample: unknown): MemberRule => ({ kind, required: false, sample });

/**
 * Written by hand, so an entry has to follow its handler: when a reader changes, its kind,
 * `required` and sample change here too. For instance, `ackStatus` is `opt('int', 1)` because
 * timer-ack reads it with `optionalInteger` from 0 to 255, and `targetAt` holds a date that
 * `Date.parse` accepts. Placeholders such as ":rentalId" occur in samples as well as in paths, and
 * both must be filled before sending. Payment routes that take the same members are generated from
 * a list of names, so a member added there applies to each name in that list.
 */
export const routeCatalogue: RouteEntry[] = [
  {
    method: 'POST',
    path: '/api/auth/send-code',
    auth: false,
    members: { phone: req('pattern', '+79990000009') },
  },
  {
    method: 'POST',
    path: '/api/auth/verify-code',
    auth: false,
    members: { phone: req('pattern', '+79990000009'), code: req('pattern', '1234') },
  },
  {
    method: 'POST',
    path: '/api/auth/callcheck',
    auth: false,
    members: { phone: req('pattern', '+79990000009') },
  },
  {
    method: 'POST',
    path: '/api/auth/callcheck-verify',
    auth: false,
    members: { phone: req('pattern', '+79990000009') },
  },
  {
    method: 'PUT',
    path: '/api/users/language',
    auth: true,
    members: { language: req('enum', 'uz') },
  },
  {
    method: 'PUT',
    path: '/api/users/name',
    auth: true,
    members: { first_name: req('text', 'Иван') },
  },
  { method: 'POST', path: '/api/users/passport', auth: true, multipart: true },
  { method: 'POST', path: '/api/users/telegram-link', auth: true, bodyless: true },
  { method: 'GET', path: '/api/users/telegram-status', auth: true },
  {
    method: 'POST',
    path: '/api/users/fcm-token',
    auth: true,
    members: { fcm_token: req('text', 'fcm-x') },
  },
  {
    method: 'POST',
    path: '/api/users/push-delivered',
    auth: true,
    members: { notificationId: req('text', ':notificationId') },
  },
  { method: 'GET', path: '/api/batteries/available?class=standard', auth: true },
  { method: 'GET', path: '/api/chargers/available', auth: true },
  { method: 'GET', path: '/api/config/tariffs', auth: false },
  { method: 'GET', path: '/api/config/promotions', auth: false },
  {
    method: 'POST',
    path: '/api/rentals/start',
    auth: true,
    members: {
      battery_id: req('id', '1002'),
      rental_type: opt('enum', 'rental'),
      charger_number: opt('pattern', '0002'),
    },
  },
  { method: 'GET', path: '/api/rentals/my', auth: true },
  { method: 'GET', path: '/api/rentals/my-dashboard', auth: true },
  { method: 'GET', path: '/api/rentals/my-status', auth: true },
  { method: 'POST', path: '/api/rentals/cancel-subscription', auth: true, bodyless: true },
  {
    method: 'POST',
    path: '/api/rentals/start-charger',
    auth: true,
    members: { charger_number: req('pattern', '0002') },
  },
  { method: 'GET', path: '/api/rentals/:rentalId', auth: true },
  { method: 'GET', path: '/api/rentals/:rentalId/timer-plan', auth: true },
  {
    method: 'POST',
    path: '/api/rentals/:rentalId/timer-ack',
    auth: true,
    members: {
      flow: req('enum', 'rental'),
      hasNewFirmware: req('bool', true),
      ackReceived: req('bool', true),
      ackStatus: opt('int', 1),
      targetAt: opt('pattern', '2030-01-01T00:00:00Z'),
      reason: opt('text', 'нет ответа'),
    },
  },
  {
    method: 'POST',
    path: '/api/rentals/:rentalId/timer-status',
    auth: true,
    members: { timerArmed: req('bool', true) },
  },
  { method: 'POST', path: '/api/rentals/:rentalId/cancel-pending', auth: true, bodyless: true },
  {
    method: 'POST',
    path: '/api/rentals/:rentalId/timer-renewed',
    auth: true,
    members: { timerArmed: req('bool', true) },
  },
  ...['create-payment', 'charge-subscription'].map((name): RouteEntry => ({
    method: 'POST',
    path: `/api/yookassa/${name}`,
    auth: true,
    members: { rentalId: req('id', ':rentalId'), idempotencyKey: opt('text', 'fuzz-key') },
  })),
  ...['charge-debt', 'create-payment-card', 'create-debt-payment-card', 'create-debt-payment'].map(
    (name): RouteEntry => ({
      method: 'POST',
      path: `/api/yookassa/${name}`,
      auth: true,
      members: { rentalId: req('id', ':rentalId') },
    }),
  ),
  { method: 'GET', path: '/api/yookassa/payment-methods', auth: true },
  {
    method: 'POST',
    path: '/api/yookassa/charge-method',
    auth: true,
    members: {
      rentalId: req('id', ':rentalId'),
      paymentMethodId: req('text', ':methodId'),
      mode: req('enum', 'subscription'),
    },
  },
  { method: 'GET', path: '/api/sales/available-batteries', auth: false },
  {
    method: 'POST',
    path: '/api/sales/reserve',
    auth: true,
    members: { batteryId: req('id', '1102'), saleType: req('enum', 'direct') },
  },
  { method: 'GET', path: '/api/sales/payment-config/:saleId', auth: true },
  { method: 'GET', path: '/api/sales/my', auth: true },
  { method: 'GET', path: '/api/battery-commands/pending', auth: true },
  {
    method: 'POST',
    path: '/api/battery-commands/:commandId/result',
    auth: true,
    members: {
      success: req('bool', true),
      error_message: opt('text', 'BLE command failed'),
      diagnostic_data: opt('pattern', 'bytes=0|hex='),
    },
  },
  {
    method: 'POST',
    path: '/api/logs/user',
    auth: false,
    members: {
      logs: req('text', 'a\nb'),
      timestamp: req('text', '2025-03-01T10:00:00.000'),
      app: req('text', 'user'),
    },
  },
  {
    method: 'GET',
    path: '/api/updates/user/check?currentVersion=3.14.34&currentVersionCode=484',
    auth: false,
  },
  { method: 'GET', path: '/api/updates/user/download', auth: false },
  { method: 'GET', path: '/payment/index.html', auth: false },
  { method: 'GET', path: '/payment/sale.html', auth: false },
  { method: 'GET', path: '/payment/api/rentals/:checkoutRentalId?token=:rentalToken', auth: false },
  {
    method: 'POST',
    path: '/payment/api/rentals/:checkoutRentalId/pay?token=:rentalToken',
    auth: false,
    members: { outcome: req('enum', 'pay') },
  },
  { method: 'GET', path: '/payment/api/sales/:saleId?token=:saleToken', auth: false },
  {
    method: 'POST',
    path: '/payment/api/sales/:saleId/pay?token=:saleToken',
    auth: false,
    members: { outcome: req('enum', 'pay') },
  },
  { method: 'GET', path: '/provider/confirm/:paymentId', auth: false },
  { method: 'GET', path: '/provider/api/payments/:paymentId', auth: false },
  {
    method: 'POST',
    path: '/provider/api/payments/:paymentId/settle',
    auth: false,
    members: { outcome: req('enum', 'pay') },
  },
  { method: 'GET', path: '/telegram/bot', auth: false },
  {
    method: 'POST',
    path: '/telegram/api/start',
    auth: false,
    members: { code: req('text', ':telegramCode') },
  },
  { method: 'GET', path: '/media/promotions/charger.png', auth: false },
  { method: 'GET', path: '/console', auth: false },
  { method: 'GET', path: '/console/api/state', auth: false },
  { method: 'GET', path: '/console/api/logs/:logId', auth: false },
  {
    method: 'POST',
    path: '/console/api/customers/block',
    auth: false,
    members: { phone: req('pattern', '+79990000001'), blocked: req('bool', true) },
  },
  {
    method: 'POST',
    path: '/console/api/customers/sign-in',
    auth: false,
    members: { phone: req('pattern', '+79990000001') },
  },
  {
    method: 'POST',
    path: '/console/api/callcheck/confirm',
    auth: false,
    members: { phone: req('pattern', ':callPhone') },
  },
  {
    method: 'POST',
    path: '/console/api/telegram/link',
    auth: false,
    members: { code: req('text', ':telegramCode') },
  },
  {
    method: 'POST',
    path: '/console/api/rentals/:rentalId/scenario',
    auth: false,
    members: { scenario: req('enum', 'debt'), amount: req('int', 300), dailyRate: opt('int', 100) },
  },
  {
    method: 'POST',
    path: '/console/api/methods/failing',
    auth: false,
    members: { methodId: req('text', ':methodId'), failing: req('bool', true) },
  },
  {
    method: 'POST',
    path: '/console/api/batteries/:batteryId/command',
    auth: false,
    members: { type: req('enum', 'OUTPUT_OFF') },
  },
  {
    method: 'POST',
    path: '/console/api/batteries/:batteryId/behaviour',
    auth: false,
    members: { mode: req('enum', 'silent'), silentStep: req('enum', 'ARM') },
  },
  {
    method: 'POST',
    path: '/console/api/batteries/:batteryId/firmware',
    auth: false,
    members: { hasNewFirmware: req('bool', false) },
  },
  {
    method: 'POST',
    path: '/console/api/update',
    auth: false,
    members: {
      version: req('pattern', '3.14.35'),
      versionCode: req('int', 485),
      changelog: opt('text', 'x'),
      sizeBytes: opt('int', 2_000_000),
      forged: opt('bool', false),
    },
  },
  {
    method: 'POST',
    path: '/console/api/faults',
    auth: false,
    members: {
      phone: req('pattern', '+79990000001'),
      method: opt('enum', 'GET'),
      path: req('text', '/rentals/my'),
      kind: req('enum', 'lost'),
      times: opt('int', 2),
      delayMs: opt('int', 10),
    },
  },
  { method: 'GET', path: '/console/api/faults?phone=%2B79990000001', auth: false },
  { method: 'GET', path: '/console/api/requests?phone=%2B79990000001', auth: false },
  {
    method: 'POST',
    path: '/console/api/batteries',
    auth: false,
    members: {
      batteryClass: opt('enum', 'square65'),
      hasNewFirmware: opt('bool', false),
      forBuyout: opt('bool', false),
    },
  },
  {
    method: 'POST',
    path: '/console/api/customers/methods',
    auth: false,
    members: { phone: req('pattern', '+79990000001') },
  },
  {
    method: 'POST',
    path: '/console/api/rentals',
    auth: false,
    members: {
      phone: req('pattern', '+79990000001'),
      batteryId: req('id', '1001'),
      paidDays: req('int', 3),
      awaitingActivation: opt('bool', false),
    },
  },
  {
    method: 'POST',
    path: '/console/api/clock/advance',
    auth: false,
    members: { hours: req('int', 2) },
  },
  {
    method: 'POST',
    path: '/console/api/checkout-report',
    auth: false,
    members: { report: req('enum', 'message') },
  },
];

/**
 * Pads to seven digits, giving the "+7" and ten digits that `phoneMember` demands: `phoneOf(101)`
 * is "+79990000101". Above 9999999 the number grows too long and is refused. Low values meet
 * numbers used in the catalogue: `phoneOf(1)` is its "+79990000001".
 */
export const phoneOf = (n: number) => `+7999${String(n).padStart(7, '0')}`;

/** Signs in by SMS code through the routes, as the app does; yields the bearer headers. */
export async function signIn(
  app: FastifyInstance,
  phone: string,
): Promise<{ authorization: string; needsOnboarding: boolean }> {
  // The answer is not checked. These are the real routes, so the sign-in limits apply to tests as
  // well, and a refused code shows up only in the steps below.
  await app.inject({ method: 'POST', url: '/api/auth/send-code', payload: { phone } });
  // Read straight from the world, in place of the SMS that a customer would receive.
  const code = app.world.pendingCode(phone);
  const answer = await app.inject({
    method: 'POST',
    url: '/api/auth/verify-code',
    payload: { phone, code },
  });
  // A refusal carries `error` and no `data`, so a failed sign-in surfaces as a TypeError on the
  // next line and not as a failed expectation.
  const data = answer.json().data as { token: string; needsOnboarding: boolean };
  // `needsOnboarding` lies beside the header, so pass on `authorization` alone where only headers
  // are wanted.
  return { authorization: `Bearer ${data.token}`, needsOnboarding: data.needsOnboarding };
}

/** The decoded envelope of an answer. */
export function envelope(answer: LightMyRequestResponse): Record<string, unknown> {
  // Parses the body as JSON, so it throws on an answer that is not JSON, such as a page or an
  // image.
  return answer.json() as Record<string, unknown>;
}

/** Small deterministic PRNG (mulberry32), so a failing fuzz case can be replayed. */
export function seededRandom(seed: number): () => number {
  // Brings the seed to an unsigned 32-bit integer: -1 becomes 4294967295 and 1.9 becomes 1. Seeds
  // that agree after this give the same sequence.
  let a = seed >>> 0;
  return () => {
    // The state lives in this closure and wraps at 32 bits, so generators do not disturb one
    // another. A replay has to start from the seed and draw the same number of values in the same
    // order.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // `Math.imul` keeps the low 32 bits of the product exactly; with plain `*` a large product
    // would be rounded and the sequence would change. `t | 1` makes the multiplier odd, hence
    // never zero.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    // The sum can exceed 32 bits, but `^=` cuts it back to a signed 32-bit value.
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // `>>> 0` turns a negative value into its unsigned counterpart, and dividing by 2^32 gives a
    // number from 0 up to but not including 1. `Math.floor(random() * n)` is therefore a valid
    // index into n items, from 0 to n - 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
