// A start that could not be finished at once ends by the backend's record: what it reads, what
// it cancels, and how long it keeps asking a backend that does not answer.

import {
  installFakeBackend,
  type BackendRoute,
  type FakeBackend,
} from '../../../test/fake-backend';
import { advanceTimers, settle, useFakeTimers } from '../../../test/timers';
import { MemoryPreferences } from '../../platform/preferences-memory';
import { installPlatform } from '../../platform/registry';
import type { JsonMap } from '../api/json-read';
import { ApiService } from '../api/api-service';
import {
  readStanding,
  recordCheckLimitMs,
  settleByRecord,
  standingOf,
  type RecordCheckOptions,
  type RentalStanding,
  type SettledStart,
} from './rental-record';

describe("reading a rental's record", () => {
  // Wraps a rental in the nested answer shape, data.rental, with a 200. Cases that need another
  // shape or status code write the answer out.
  const record = (rental: JsonMap) => ({ status: 200, body: { data: { rental } } });

  // The status code is judged before the body, so the 502 is unreachable although its body says
  // ACTIVE. After a 200 the rental's status is compared in upper case: 'Expired' becomes EXPIRED
  // and reads as closed. The payment's status counts once the rental is neither active nor closed,
  // so 'succeeded' under a PENDING rental is still under way. With a null rental the data itself
  // is read as the rental.
  it.each<[string, Parameters<typeof standingOf>[0], RentalStanding]>([
    ['no answer', null, 'unreachable'],
    ['a refused session', { status: 401, body: null }, 'signed-out'],
    ['a rental the backend no longer has', { status: 404, body: null }, 'closed'],
    [
      'a failing backend',
      { status: 502, body: { data: { rental: { status: 'ACTIVE' } } } },
      'unreachable',
    ],
    ['a redirect', { status: 302, body: null }, 'unreachable'],
    ['an answer without a status', record({}), 'unreachable'],
    ['an answer without a body', { status: 200, body: null }, 'unreachable'],
    ['an active rental', record({ status: 'ACTIVE' }), 'paid'],
    ['an active rental in small letters', record({ status: 'active' }), 'paid'],
    [
      'the rental as the data itself',
      { status: 200, body: { data: { status: 'ACTIVE' } } },
      'paid',
    ],
    [
      'a null rental beside the data',
      { status: 200, body: { data: { rental: null, status: 'ACTIVE' } } },
      'paid',
    ],
    ['a cancelled rental', record({ status: 'CANCELLED' }), 'closed'],
    ['a canceled rental', record({ status: 'canceled' }), 'closed'],
    ['a failed rental', record({ status: 'FAILED' }), 'closed'],
    ['an ended rental', record({ status: 'ENDED' }), 'closed'],
    ['an expired rental', record({ status: 'Expired' }), 'closed'],
    ['a pending rental without a payment', record({ status: 'PENDING' }), 'unpaid'],
    [
      'a pending rental whose payment was refused',
      record({ status: 'PENDING', last_payment_status: 'canceled' }),
      'unpaid',
    ],
    [
      'a pending rental whose payment is open',
      record({ status: 'PENDING', last_payment_status: 'pending' }),
      'payment-under-way',
    ],
    [
      'a pending rental whose payment waits for capture',
      record({ status: 'PENDING', last_payment_status: 'waiting_for_capture' }),
      'payment-under-way',
    ],
    [
      'a pending rental whose payment succeeded a moment ago',
      record({ status: 'PENDING', last_payment_status: 'succeeded' }),
      'payment-under-way',
    ],
  ])('%s', (_, answer, standing) => {
    expect(standingOf(answer)).toBe(standing);
  });
});

let backend: FakeBackend;
/**
 * Starts as a no-op, so the clean-up has something to call even when the setup stopped before the
 * fake backend was installed.
 */
let restoreFetch: () => void = () => undefined;
let prefs: MemoryPreferences;

// The token goes into the store because readStanding syncs it from there before each request. The
// client and the fake backend must be given the same base address, or the requests would miss the
// routes set below.
beforeEach(async () => {
  useFakeTimers();
  prefs = new MemoryPreferences();
  await prefs.setString('token', 'tok');
  installPlatform({ preferences: prefs });
  ApiService.resetForTests('http://backend.test');
  ({ backend, restore: restoreFetch } = installFakeBackend('http://backend.test'));
});

afterEach(() => {
  restoreFetch();
  jest.useRealTimers();
});

/**
 * Routes are written as method, space, path. momentsOf builds the same form from a request, so one
 * constant serves to set a route, filter by it and check the calls.
 */
const RECORD = 'GET /api/rentals/42';
const CANCEL = 'POST /api/rentals/42/cancel-pending';

/** Answers the record with these rentals in turn, the last one from then on. */
function recordSays(...answers: BackendRoute[]) {
  let look = 0;
  backend.on(RECORD, (req) => {
    // The index stops at the last answer: with two answers, looks 0, 1 and 2 get answers 0, 1 and
    // 1.
    const answer = answers[Math.min(look++, answers.length - 1)];
    return typeof answer === 'function' ? answer(req) : answer;
  });
}
/**
 * No status code is given. standingOf reads a rental from a 200 alone, so these answers count on
 * the fake backend sending 200 by default.
 */
const rental = (status: string, last_payment_status: string | null = null): BackendRoute => ({
  body: { data: { rental: { status, last_payment_status } } },
});

/** The moments (from the first request) of the requests to one route. */
const momentsOf = (route: string) => {
  // Counted from the first request to any route, so the moments of cancels and of looks share one
  // zero.
  const first = backend.requests[0]?.at ?? 0;
  return backend.requests.filter((r) => `${r.method} ${r.path}` === route).map((r) => r.at - first);
};

async function settled(options: RecordCheckOptions): Promise<SettledStart> {
  const outcome = await settle(settleByRecord('42', options), 700_000, 500);
  // A rejection comes back as an outcome; throwing it again makes the test fail with the original
  // error.
  if (!outcome.ok) throw outcome.error;
  return outcome.value;
}

describe('a look at the record', () => {
  it('is made with the token stored since the client last had one', async () => {
    ApiService.instance.token = 'old';
    // The store is changed behind the client's back, so the new header can come only from the sync
    // that readStanding does before asking.
    await prefs.setString('token', 'renewed');
    backend.on(RECORD, rental('ACTIVE'));
    expect(await readStanding('42')).toBe('paid');
    expect(backend.requests[0].headers.Authorization).toBe('Bearer renewed');
  });

  it('is made with the token the client has when the store cannot be read', async () => {
    ApiService.instance.token = 'held';
    // Replaces the method on this test's store alone; the next test gets a new store. The failed
    // read must neither stop the look nor drop the token held.
    prefs.getString = () => Promise.reject(new Error('locked'));
    backend.on(RECORD, rental('ACTIVE'));
    expect(await readStanding('42')).toBe('paid');
    expect(backend.requests[0].headers.Authorization).toBe('Bearer held');
  });
});

describe('finishing a start by the record', () => {
  // The boolean is mayWait. It matters for the open payment alone: the same answer with false
  // leads to a cancel, as the next table shows.
  it.each<[string, BackendRoute, boolean, SettledStart]>([
    ['paid', rental('ACTIVE'), false, 'paid'],
    ['cancelled by the backend', rental('CANCELLED'), false, 'cancelled'],
    ['a session refused', { status: 401, body: {} }, false, 'signed-out'],
    ['a payment open with its page waited on', rental('PENDING', 'pending'), true, 'await-payment'],
  ])('%s: ends so without cancelling', async (_, answer, mayWait, end) => {
    backend.on(RECORD, answer);
    expect(await settled({ mayWait })).toBe(end);
    expect(backend.calls).toEqual([RECORD]);
  });

  // Both standings leave the switch by break and reach the cancel. A 200 without a refusal ends
  // the start there, so no second look follows.
  it.each<[string, BackendRoute]>([
    ['nothing paid', rental('PENDING')],
    ['a payment open that nobody waits on', rental('PENDING', 'pending')],
  ])('%s: cancelled, and the cancel is the end', async (_, answer) => {
    backend.on(RECORD, answer).on(CANCEL, { body: { success: true } });
    expect(await settled({ mayWait: false })).toBe('cancelled');
    expect(backend.calls).toEqual([RECORD, CANCEL]);
  });

  it('a cancel refused because it was paid meanwhile: read again a second later, paid', async () => {
    recordSays(rental('PENDING'), rental('ACTIVE'));
    // A 409 is an answer below 500, so the pause is a third of the usual one: 3000 / 3 = 1000 ms.
    backend.on(CANCEL, { status: 409, body: { success: false } });
    const checking = jest.fn();
    expect(await settled({ mayWait: false, onChecking: checking })).toBe('paid');
    expect(backend.calls).toEqual([RECORD, CANCEL, RECORD]);
    expect(momentsOf(RECORD)).toEqual([0, 1_000]);
    // Told once, after the refused cancel and before the pause; the second look finds the rental
    // paid and returns without telling again.
    expect(checking).toHaveBeenCalledTimes(1);
  });

  it('a cancel answered with a refusal in its body is no cancel: read again', async () => {
    recordSays(rental('PENDING'), rental('CANCELLED'));
    // A 200 is not enough: an explicit success of false means refused, while a body without that
    // field would count as cancelled.
    backend.on(CANCEL, { status: 200, body: { success: false } });
    expect(await settled({ mayWait: false })).toBe('cancelled');
    expect(backend.calls).toEqual([RECORD, CANCEL, RECORD]);
  });

  // A lost answer and any status from 500 up wait the full 3000 ms, unlike the 409 above. The 500
  // row holds the edge of that comparison.
  it.each<[string, BackendRoute]>([
    ['whose answer is lost', { fail: new TypeError('Network request failed') }],
    ['failed at the backend', { status: 503, body: {} }],
    ['failed with a 500', { status: 500, body: {} }],
  ])('a cancel %s: read again after the record’s own pause', async (_, cancel) => {
    recordSays(rental('PENDING'), rental('CANCELLED'));
    backend.on(CANCEL, cancel);
    expect(await settled({ mayWait: false })).toBe('cancelled');
    expect(momentsOf(RECORD)).toEqual([0, 3_000]);
  });

  it('a cancel refused for the session: signed out, nothing asked again', async () => {
    // A 401 on the cancel returns at once, before onChecking, the deadline and the pause.
    backend.on(RECORD, rental('PENDING')).on(CANCEL, { status: 401, body: {} });
    expect(await settled({ mayWait: false })).toBe('signed-out');
    expect(backend.calls).toEqual([RECORD, CANCEL]);
  });

  it('an unreachable record: asked every 3 s, the customer told each time, until it answers', async () => {
    // Two failures and then an answer: looks at 0, 3000 and 6000 ms, with the customer told after
    // the first two.
    recordSays({ status: 502, body: {} }, { status: 502, body: {} }, rental('ACTIVE'));
    const checking = jest.fn();
    expect(await settled({ mayWait: false, onChecking: checking })).toBe('paid');
    expect(momentsOf(RECORD)).toEqual([0, 3_000, 6_000]);
    expect(checking).toHaveBeenCalledTimes(2);
  });

  it('an unreachable record is asked for the payment wait’s ten minutes, then left unchecked', async () => {
    backend.on(RECORD, { status: 502, body: {} });
    let end: SettledStart | null = null;
    // Not awaited, because the promise settles only once the clock is moved on below; the end is
    // caught in a variable instead.
    void settleByRecord('42', { mayWait: true }).then((e) => (end = e));
    await advanceTimers(recordCheckLimitMs - 1);
    // At 599 999 ms the latest look was at 597 000 ms, so the loop is still in its pause.
    expect(end).toBeNull();
    await advanceTimers(1);
    expect(end).toBe('unchecked');
    const moments = momentsOf(RECORD);
    // The deadline is checked after a look, so the look that falls on 600 000 ms is still made and
    // its answer would count. The one before it lies inside the limit, which shows that no extra
    // look follows.
    expect(moments.at(-1)).toBeGreaterThanOrEqual(recordCheckLimitMs);
    expect(moments.at(-2)).toBeLessThan(recordCheckLimitMs);
  });

  it.each<[string, BackendRoute]>([
    ['lost', { fail: new TypeError('Network request failed') }],
    ['refused', { status: 409, body: { success: false } }],
  ])('a cancel %s each time is left unchecked at the limit', async (_, cancel) => {
    backend.on(RECORD, rental('PENDING')).on(CANCEL, cancel);
    const checking = jest.fn();
    expect(await settled({ mayWait: false, onChecking: checking, limitMs: 10_000 })).toBe(
      'unchecked',
    );
    // The lost cancels go out at 0, 3000, 6000, 9000 and 12 000 ms, so the last passes the limit
    // by part of a pause. The refused ones go out every 1000 ms and the last falls on 10 000 ms
    // exactly.
    const cancels = momentsOf(CANCEL);
    expect(cancels.at(-1)).toBeGreaterThanOrEqual(10_000);
    expect(cancels.at(-2)).toBeLessThan(10_000);
    // onChecking runs before the deadline check, so the last cancel is told of too. The looks add
    // no calls, since the record itself answers each time.
    expect(checking).toHaveBeenCalledTimes(cancels.length);
  });
});
