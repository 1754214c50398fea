/*
 * Runs the debt payment state without a view, against a fake backend, link opener and navigator,
 * on fake time. The usual path is initState, a POST for the link, opening it, and then a GET of
 * the rental every 3 seconds until the debt is gone, the payment is refused or 600 seconds have
 * passed. Tests replace a route's answer to steer that path and move the clock by hand. They read
 * the outcome from the state's fields, the recorded calls and the pop events.
 */
import { advanceTimers, finish } from '../../../test/timers';
import { setUpScreenWorld } from '../../../test/screen-world';
import { DebtPaymentScreenState } from './debt-payment-screen-state';

const LINK = 'https://bank.test/pay/77';
const CREATE = 'POST /api/yookassa/create-debt-payment';
/**
 * The slash of the id r/9 becomes %2F here. Spliced in raw it would make two path segments, and
 * the request would not match this route.
 */
const RENTAL = 'GET /api/rentals/r%2F9';

let state: DebtPaymentScreenState;

// Registered first, so the screen's wait is given up while the world still stands.
afterEach(() => state?.dispose());

const world = setUpScreenWorld({ preferences: { token: 'tok' } });

// The defaults give a good link and a debt of 300, so a poll stays pending until a test registers
// another answer for the same route.
beforeEach(() => {
  world.backend
    .on(CREATE, { body: { success: true, confirmationUrl: LINK } })
    .on(RENTAL, { body: { success: true, data: { rental: { id: 'r/9', debt_amount: 300 } } } });
});

async function open() {
  // An id with a slash shows the path segment is encoded, not spliced.
  state = new DebtPaymentScreenState(world.ui, { rentalId: 'r/9' });
  // initState does not return the request's promise, so the fake clock is moved by 0 ms to let the
  // link be created and opened.
  state.initState();
  await advanceTimers(0);
}

/**
 * Counts the requests for the rental, which is one per tick of the poll.
 */
const polls = () => world.backend.calls.filter((c) => c === RENTAL).length;
const pops = () => world.ui.events.filter((e) => e.kind === 'pop');

describe('creating the link', () => {
  it('opens the link, then shows the waiting view', async () => {
    state = new DebtPaymentScreenState(world.ui, { rentalId: 'r/9' });
    // Loading is true from construction, before initState, so the first render already has its
    // veil.
    expect(state.isLoading).toBe(true);
    state.initState();
    await advanceTimers(0);
    expect(world.backend.bodiesOf(CREATE)).toEqual([{ rentalId: 'r/9' }]);
    expect(world.opener.opened).toEqual([LINK]);
    expect(state.isLoading).toBe(false);
    expect(state.error).toBeNull();
    expect(state.pollTimer?.isActive).toBe(true);
  });

  // A link is opened only when success is exactly true and the address is a non-empty text. The
  // first three answers fall through to the general failure; the number 5 throws inside the try
  // block, and the catch shows that error's own text.
  it.each([
    ['success false', { success: false, confirmationUrl: LINK }, 'Оплата не прошла'],
    ['no link', { success: true }, 'Оплата не прошла'],
    ['an empty link', { success: true, confirmationUrl: '' }, 'Оплата не прошла'],
    [
      'a link that is not text',
      { success: true, confirmationUrl: 5 },
      'TypeError: confirmationUrl is not text',
    ],
  ])('%s: the error with nothing opened', async (_, body, error) => {
    world.backend.on(CREATE, { body });
    await open();
    expect(state.error).toBe(error);
    expect(state.isLoading).toBe(false);
    expect(state.pollTimer).toBeNull();
    expect(world.opener.opened).toEqual([]);
  });

  it('a failed request reads as the payment failing', async () => {
    world.backend.on(CREATE, { fail: new TypeError('Network request failed') });
    await open();
    expect(state.error).toBe('Оплата не прошла');
  });

  it('an exception while opening: its text without the leading "Exception: "', async () => {
    // The prefix stands in the middle of this text, not at its start, so the whole message has to
    // come through unchanged.
    world.opener.openAnswer = new Error('no browser. Exception: inner');
    await open();
    expect(state.error).toBe('no browser. Exception: inner');
    expect(state.pollTimer).toBeNull();
  });

  it('retry after an error requests a new link and starts a poll', async () => {
    world.backend.on(CREATE, { body: { success: false } });
    await open();
    expect(state.error).toBe('Оплата не прошла');
    world.backend.on(CREATE, { body: { success: true, confirmationUrl: LINK } });
    // Not awaited yet: the loading flag is raised and the old error cleared before the request's
    // first await, and the next two checks look at exactly that moment.
    const retry = state.createPaymentLink();
    expect(state.isLoading).toBe(true);
    expect(state.error).toBeNull();
    await finish(retry);
    await advanceTimers(0);
    expect(world.backend.bodiesOf(CREATE)).toHaveLength(2);
    expect(state.pollTimer?.isActive).toBe(true);
  });

  it('a screen closed while the link was created neither opens nor polls', async () => {
    state = new DebtPaymentScreenState(world.ui, { rentalId: 'r/9' });
    state.initState();
    state.dispose();
    // Ten seconds would hold three ticks of 3 seconds, so a poll started by mistake after the
    // dispose would show up in the count.
    await advanceTimers(10_000);
    expect(world.opener.opened).toEqual([]);
    expect(polls()).toBe(0);
  });
});

describe('polling', () => {
  it('debt 0 on the first tick: closes with true 3 s after the link opened, with the notice', async () => {
    world.backend.on(RENTAL, { body: { data: { rental: { debt_amount: 0 } } } });
    await open();
    // One millisecond short of the first tick: the first check comes after a full interval, not
    // right after the link is opened.
    await advanceTimers(2_999);
    expect(pops()).toEqual([]);
    await advanceTimers(1);
    expect(pops()).toEqual([{ kind: 'pop', result: true }]);
    expect(world.ui.notices).toEqual([
      { message: '✅ Долг оплачен', color: '#4caf50', durationMs: 4_000 },
    ]);
    expect(state.pollTimer?.isActive).toBe(false);
    // Time for ten more ticks; the count staying at 1 shows that the wait ended itself once the
    // debt was paid.
    await advanceTimers(30_000);
    expect(polls()).toBe(1);
  });

  // A record without debt_amount counts as paid, but an answer without a record does not. A
  // missing record must therefore stay null and never become an empty object, or a bad answer
  // would close the screen as paid.
  it.each([
    ['no debt_amount in the record', true, { data: { rental: { id: 'r/9' } } }],
    ['the record right under "data"', true, { data: { debt_amount: 0 } }],
    ['debt_amount null', true, { data: { debt_amount: null } }],
    ['debt_amount "0" as text', true, { data: { debt_amount: '0' } }],
    ['debt_amount "300" as text', false, { data: { debt_amount: '300' } }],
    // Number('') is 0: an empty or blank text must not read as a paid debt.
    ['debt_amount as empty text', false, { data: { debt_amount: '' } }],
    ['debt_amount as blank text', false, { data: { rental: { debt_amount: '  ' } } }],
    ['a debt left', false, { data: { rental: { debt_amount: 50 } } }],
    ['no record', false, { success: true }],
  ])('%s: paid %s', async (_, paid, body) => {
    world.backend.on(RENTAL, { body });
    await open();
    await advanceTimers(3_000);
    expect(pops()).toEqual(paid ? [{ kind: 'pop', result: true }] : []);
  });

  it('keeps waiting through network failures and closes once the debt is gone', async () => {
    world.backend.on(RENTAL, { fail: new TypeError('Network request failed') });
    await open();
    await advanceTimers(9_000);
    // 9,000 ms at one tick per 3,000 ms gives three requests; a failed one neither ends the wait
    // nor shows an error.
    expect(polls()).toBe(3);
    expect(pops()).toEqual([]);
    world.backend.on(RENTAL, { body: { data: { debt_amount: 0 } } });
    await advanceTimers(3_000);
    expect(pops()).toEqual([{ kind: 'pop', result: true }]);
  });

  it('stops after 600 s, says so with another try offered, and no more requests go out', async () => {
    await open();
    await advanceTimers(597_000);
    expect(state.error).toBeNull();
    await advanceTimers(3_000);
    // 597 s / 3 s gives 199 requests. The tick at 600 s ends the wait without sending a 200th.
    expect(polls()).toBe(199);
    // The ended timer stays set and merely turns inactive, so code that needs to know whether
    // polling goes on must ask isActive, not compare with null.
    expect(state.pollTimer).not.toBeNull();
    expect(state.pollTimer?.isActive).toBe(false);
    expect(state.notThrough).toBe(true);
    expect(state.error).toContain('10 минут');
    await advanceTimers(60_000);
    expect(polls()).toBe(199);
    expect(pops()).toEqual([]);
  });

  it('a payment the provider declined ends the wait at once; "Повторить" asks for a new link', async () => {
    await open();
    // Registered after the link was opened, so the refusal arrives with the first tick. The debt
    // is still 300, and the status alone turns pending into failed.
    world.backend.on(RENTAL, {
      body: { data: { rental: { debt_amount: 300, last_payment_status: 'declined' } } },
    });
    await advanceTimers(3_000);
    expect(state.notThrough).toBe(true);
    expect(state.error).toContain('отклонил');
    expect(pops()).toEqual([]);
    await advanceTimers(30_000);
    expect(polls()).toBe(1);
    // The rental is made paid before the retry, so the new poll finds no debt on its first tick, 3
    // seconds after the second link.
    world.backend.on(RENTAL, { body: { data: { rental: { debt_amount: 0 } } } });
    await state.createPaymentLink();
    expect(state.notThrough).toBe(false);
    expect(state.error).toBeNull();
    await advanceTimers(3_000);
    expect(world.backend.bodiesOf(CREATE)).toHaveLength(2);
    expect(pops()).toEqual([{ kind: 'pop', result: true }]);
  });

  it('overlapping slow ticks close the screen only once', async () => {
    let release: () => void = () => undefined;
    // Holds back the rental answers, so that the ticks at 3, 6 and 9 seconds all have a request
    // under way at once.
    const gate = new Promise<void>((r) => (release = r));
    world.backend.on(RENTAL, async () => {
      await finish(gate);
      return { body: { data: { debt_amount: 0 } } };
    });
    await open();
    await advanceTimers(9_000);
    expect(polls()).toBe(3);
    // All three requests now report a debt of 0. Closing is allowed once; a second pop would take
    // away the screen beneath this one.
    release();
    await advanceTimers(0);
    expect(pops()).toEqual([{ kind: 'pop', result: true }]);
    expect(world.ui.notices).toHaveLength(1);
  });

  it('a new poll replaces the running one', async () => {
    await open();
    const first = state.pollTimer;
    state.startPolling();
    // The old timer must be cancelled before the new one starts. With both running, the next 3
    // seconds would bring two requests instead of one.
    expect(first?.isActive).toBe(false);
    await advanceTimers(3_000);
    expect(polls()).toBe(1);
  });

  it('closing stops the poll and pops false', async () => {
    await open();
    state.close();
    // The second press must do nothing: the closed flag set by the first one makes close return
    // before it pops again.
    state.close();
    expect(pops()).toEqual([{ kind: 'pop', result: false }]);
    state.dispose();
    await advanceTimers(30_000);
    expect(polls()).toBe(0);
  });
});
