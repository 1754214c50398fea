// The sign-in's limits: codes guessed, codes asked for per number and per client address, and
// the call check that only the console (or, for the demo number, waiting) confirms.

import type { FastifyInstance, LightMyRequestResponse } from 'fastify';

import { envelope, phoneOf, testWorld } from './test-kit';
import { DEMO_PHONE } from './world-seed';
import { ManualClock, WorldState } from './world-state';
import {
  CODE_RESEND_INTERVAL_MS,
  CODES_PER_ADDRESS_PER_WINDOW,
  CODES_PER_NUMBER_PER_WINDOW,
  CODE_MAX_ATTEMPTS,
  SIGN_IN_WINDOW_MS,
  WRONG_CODES_PER_NUMBER_PER_WINDOW,
} from './world/sign-in';

// Fastify's inject needs only this of the ESM-only "cookie" package (for request cookies,
// which these tests never send); Jest cannot load the package itself. Hoisted above the imports.
jest.mock('cookie', () => ({
  stringifySetCookie: (c: { name: string; value: string }) => `${c.name}=${c.value}`,
}));

const MINUTE = 60_000;
/** Between two codes for one number: past the resend interval, and whole minutes to read. */
const STEP = MINUTE;
/**
 * Replaces the null that `testWorld` sets by default, which would leave even the demo number's
 * call unconfirmed by waiting.
 */
const AUTO_CONFIRM_MS = 8000;

let clock: ManualClock;
let world: WorldState;
let app: FastifyInstance;

// A new world for each test, so codes and guesses counted in one cannot use up the limits of the
// next. The parentheses are needed: without them the opening brace would start a block, not an
// assignment.
beforeEach(() => {
  ({ clock, world, app } = testWorld({ callcheckAutoConfirmMs: AUTO_CONFIRM_MS }));
});

afterEach(() => app.close());

const post = (url: string, payload: object, remoteAddress = '127.0.0.1') =>
  app.inject({ method: 'POST', url, payload, remoteAddress });
const sendCode = (phone: string, remoteAddress?: string) =>
  post('/api/auth/send-code', { phone }, remoteAddress);
const verify = (phone: string, code: string) => post('/api/auth/verify-code', { phone, code });
/**
 * Always differs from the pending code: '0000' normally, '1111' when the pending code happens to
 * be '0000'.
 */
const wrongFor = (phone: string) => (world.pendingCode(phone) === '0000' ? '1111' : '0000');

/** A refusal that passes with time: 429 in the envelope, the wait in the text and the header. */
function expectWait(answer: LightMyRequestResponse, seconds: number, shown: string): void {
  expect(answer.statusCode).toBe(429);
  expect(envelope(answer)).toEqual({
    success: false,
    error: `Слишком много попыток. Повторите через ${shown}.`,
  });
  // The header counts whole seconds even where the text speaks of minutes: a wait of two minutes
  // is "120" here and "2 мин" there.
  expect(answer.headers['retry-after']).toBe(String(seconds));
}

describe('wrong codes for one number', () => {
  it('are counted across new codes: the lock holds for the right code until the window passes', async () => {
    const phone = phoneOf(101);
    // How many codes it takes to use up the guesses. If the limit were 10 and a code allowed 5,
    // two codes would do; the limit has to be a multiple of the attempts for the wait below to
    // come out right.
    const codesNeeded = WRONG_CODES_PER_NUMBER_PER_WINDOW / CODE_MAX_ATTEMPTS;
    for (let n = 0; n < codesNeeded; n++) {
      // No step before the first code, so the first wrong guess falls at minute zero, from which
      // the wait is worked out.
      if (n > 0) clock.advance(STEP);
      expect((await sendCode(phone)).statusCode).toBe(200);
      for (let i = 0; i < CODE_MAX_ATTEMPTS; i++) {
        expect(envelope(await verify(phone, wrongFor(phone))).error).toBe('Неверный код');
      }
    }
    // A fresh code does not reset what was guessed before it.
    clock.advance(STEP);
    expect((await sendCode(phone)).statusCode).toBe(200);
    const right = world.pendingCode(phone) as string;
    const before = world.snapshot();
    // The loop moved the clock `codesNeeded - 1` steps and the fresh code one more. With two
    // codes, guesses fall at minutes 0 and 1 and this attempt at minute 2, so the window has two
    // minutes less to run.
    const waitMs = SIGN_IN_WINDOW_MS - codesNeeded * STEP;
    expectWait(await verify(phone, right), waitMs / 1000, `${waitMs / MINUTE} мин`);
    // A refusal must leave the snapshot taken just before it unchanged.
    expect(world.snapshot()).toBe(before);

    // Once the first wrong code leaves the window, a new code signs in.
    clock.advance(waitMs);
    expect((await sendCode(phone)).statusCode).toBe(200);
    const signedIn = await verify(phone, world.pendingCode(phone) as string);
    expect(signedIn.statusCode).toBe(200);
  });

  it('of another number do not lock this one', async () => {
    const guessed = phoneOf(102);
    for (let n = 0; n < WRONG_CODES_PER_NUMBER_PER_WINDOW / CODE_MAX_ATTEMPTS; n++) {
      // Stepping before the first code as well does no harm here, since this test measures no
      // wait.
      clock.advance(STEP);
      await sendCode(guessed);
      for (let i = 0; i < CODE_MAX_ATTEMPTS; i++) await verify(guessed, wrongFor(guessed));
    }
    // Which code is typed does not matter: once the number is locked, even the right one is
    // answered with 429.
    expect((await verify(guessed, '1234')).statusCode).toBe(429);
    // Both numbers use the same client address, so this also shows that the lock belongs to the
    // number and not to the address.
    const other = phoneOf(103);
    await sendCode(other);
    expect((await verify(other, world.pendingCode(other) as string)).statusCode).toBe(200);
  });
});

describe('new codes', () => {
  it('for one number come at most every 30 s, with the seconds left to wait', async () => {
    const phone = phoneOf(201);
    expect((await sendCode(phone)).statusCode).toBe(200);
    const code = world.pendingCode(phone);
    // Stops 12 s short of the interval: with 30 s between codes, the second request comes at 18 s.
    clock.advance(CODE_RESEND_INTERVAL_MS - 12_000);
    const before = world.snapshot();
    expectWait(await sendCode(phone), 12, '12 с');
    // Refused, the code sent before stays the one to type.
    expect(world.snapshot()).toBe(before);
    expect(world.pendingCode(phone)).toBe(code);
    clock.advance(12_000);
    expect((await sendCode(phone)).statusCode).toBe(200);
  });

  it.each([
    {
      limit: 'per number',
      count: CODES_PER_NUMBER_PER_WINDOW,
      // Ignores the index and asks for one number every time, which fills that number's count.
      ask: () => sendCode(phoneOf(300)),
      other: () => sendCode(phoneOf(301)),
    },
    {
      limit: 'per client address',
      count: CODES_PER_ADDRESS_PER_WINDOW,
      // A new number for each request keeps the per-number limit and the resend interval out of
      // play, so only the address count can refuse.
      ask: (n: number) => sendCode(phoneOf(400 + n)),
      // Another address is counted apart.
      other: () => sendCode(phoneOf(499), '::1'),
    },
  ])('are limited $limit within the window, until its first code leaves it', async (c) => {
    for (let n = 0; n < c.count; n++) {
      if (n > 0) clock.advance(STEP);
      expect((await c.ask(n)).statusCode).toBe(200);
    }
    clock.advance(STEP);
    // The first code goes out at minute zero and the refused one `count` steps later. With a count
    // of 5, codes go at minutes 0 to 4 and the refusal comes at minute 5, leaving the window less
    // five minutes.
    const waitMs = SIGN_IN_WINDOW_MS - c.count * STEP;
    const before = world.snapshot();
    expectWait(await c.ask(c.count), waitMs / 1000, `${waitMs / MINUTE} мин`);
    expect(world.snapshot()).toBe(before);
    expect((await c.other()).statusCode).toBe(200);

    // Pins the edge of the window: one second before the first code leaves it the request is still
    // refused, and at the exact moment it is accepted.
    clock.advance(waitMs - 1000);
    expectWait(await c.ask(c.count), 1, '1 с');
    clock.advance(1000);
    expect((await c.ask(c.count)).statusCode).toBe(200);
  });

  it('leave the console sign-in open, which the console and the test tools use', async () => {
    // One request more than the address may make, each for another number and with the clock
    // standing still. The answers are not checked here; the next line shows that the limit has
    // been reached.
    for (let n = 0; n <= CODES_PER_ADDRESS_PER_WINDOW; n++) await sendCode(phoneOf(500 + n));
    expect((await sendCode(phoneOf(599))).statusCode).toBe(429);
    for (let n = 0; n < 3; n++) {
      const answer = await post('/console/api/customers/sign-in', { phone: DEMO_PHONE });
      expect(answer.statusCode).toBe(200);
      expect(envelope(answer).data).toMatchObject({ needsOnboarding: false });
    }
    // The console sign-in goes past the code limits but not past a block, which still answers 403.
    world.setBlocked(DEMO_PHONE, true);
    const blocked = await post('/console/api/customers/sign-in', { phone: DEMO_PHONE });
    expect(blocked.statusCode).toBe(403);
  });
});

describe('the call check', () => {
  const check = (phone: string) => post('/api/auth/callcheck', { phone });
  const checked = (phone: string) => post('/api/auth/callcheck-verify', { phone });

  it('of the demo number counts as made once the wait is over', async () => {
    await check(DEMO_PHONE);
    // One millisecond short is refused, the exact moment accepted. The refused try does not use up
    // the call check, as the next one succeeds without asking again.
    clock.advance(AUTO_CONFIRM_MS - 1);
    expect(envelope(await checked(DEMO_PHONE)).error).toBe('Звонок не поступил');
    clock.advance(1);
    expect((await checked(DEMO_PHONE)).statusCode).toBe(200);
  });

  it('of any other number counts only once the console confirmed the call', async () => {
    const phone = phoneOf(601);
    await check(phone);
    // Far longer than the demo number's wait, so a failure here cannot be a matter of waiting too
    // little.
    clock.advance(SIGN_IN_WINDOW_MS);
    const early = await checked(phone);
    expect(early.statusCode).toBe(400);
    expect(envelope(early).error).toBe('Звонок не поступил');
    expect((await post('/console/api/callcheck/confirm', { phone })).statusCode).toBe(200);
    const signedIn = await checked(phone);
    expect(signedIn.statusCode).toBe(200);
    // A number the world has not seen before still has onboarding ahead, unlike the demo number.
    expect(envelope(signedIn).data).toMatchObject({ needsOnboarding: true });
  });
});
