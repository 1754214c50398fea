// A lost, late or failed answer is never the outcome of a rental start: the backend's record
// is. A small stateful backend takes the payment (or not) and then loses its answer; the start
// must end with the money and the board agreeing.

import type { VirtualBms } from '../../../test/ble-world';
import {
  type BackendAnswer,
  type BackendRequest,
  type FakeBackend,
} from '../../../test/fake-backend';
import { advanceTimers, settle } from '../../../test/timers';
import { setUpScreenWorld } from '../../../test/screen-world';
import type { DataDialog } from '../../platform/ui.types';
import { ApiService } from '../../services/api/api-service';
import { readAvailableBattery } from '../../services/api/records';
import { BleService } from '../../services/ble/ble-service';
import { standingOf } from '../../services/rental-arming/rental-record';
import { StartJournal } from '../../services/rental-arming/start-journal';
import { SessionExpiry } from '../../services/session/session-expiry';
import { BatteryRentalScreenState } from './battery-rental-screen-state';

/**
 * Used for both the simulated board and the battery record, so the start finds the link that
 * rent() opened beforehand.
 */
const MAC = 'AA:BB:CC:00:00:07';
/**
 * The address the backend answers with; tests compare it with what the opener was asked to open.
 */
const PAGE = 'https://bank.test/confirm/1';

/** What happens to one create-payment request. */
type Fault = 'none' | 'failed before' | 'no answer before' | 'answer lost' | 'answer late';

/** The backend's own record of rental 42 and its payments. */
class Backend {
  /**
   * The rental's true state, whatever the app was told. A saved-card charge makes it ACTIVE and an
   * accepted cancel makes it CANCELLED.
   */
  status: 'PENDING' | 'ACTIVE' | 'CANCELLED' = 'PENDING';
  /**
   * Counts charges made, not requests received: a repeat under a known key leaves it unchanged.
   */
  charges = 0;
  pages = 0;
  /**
   * Null until a payment exists, which is how the record tells "nothing was asked for" from a
   * payment still pending.
   */
  lastPayment: 'pending' | 'succeeded' | 'cancelled' | null = null;
  /**
   * Answers by idempotency key. An answer is stored even when it never reaches the app, so a
   * repeat gets the same payment back.
   */
  readonly answered = new Map<string, BackendAnswer>();
  /**
   * One fault per payment request, taken from the front. With ['answer lost'] the first request
   * loses its answer and the second runs normally.
   */
  paymentFaults: Fault[] = [];
  /**
   * How many coming reads of the rental record fail with 502 before one is answered.
   */
  recordDown = 0;

  /**
   * Registers the rental's routes on the fake. The handlers read the fields when a request comes
   * in, so a test can set faults after construction. Tests that script a route differently do so
   * after this, so that theirs takes over.
   */
  constructor(
    private readonly fake: FakeBackend,
    readonly savedCard: boolean,
  ) {
    fake
      .on('POST /api/rentals/start', {
        status: 201,
        body: { success: true, data: { rental: { id: 42 }, timerAlreadySet: false } },
      })
      .on('GET /api/rentals/42/timer-plan', { body: { minutes: 10080, targetAt: null } })
      .on('POST /api/yookassa/create-payment', (req) => this.createPayment(req))
      .on('GET /api/rentals/42', () => {
        if (this.recordDown > 0) {
          this.recordDown--;
          return { status: 502, body: {} };
        }
        return {
          body: {
            data: { rental: { status: this.status, last_payment_status: this.lastPayment } },
          },
        };
      })
      .on('POST /api/rentals/42/cancel-pending', () => {
        // Only a pending rental can be cancelled. For a paid one the 409 is what tells the start
        // that the money has moved.
        if (this.status !== 'PENDING') {
          return { status: 409, body: { success: false, error: 'Аренда уже оплачена' } };
        }
        this.status = 'CANCELLED';
        // Cancelling also gives up an open bank page, but leaves a null payment null.
        if (this.lastPayment === 'pending') this.lastPayment = 'cancelled';
        return { body: { success: true } };
      });
  }

  /**
   * The place of each fault decides what is true afterwards. The two "before" faults return ahead
   * of any change, so no money moves; the two "answer" faults come after the payment is recorded,
   * so the app sees a failure although the payment exists.
   */
  private createPayment(req: BackendRequest): BackendAnswer {
    const fault = this.paymentFaults.shift() ?? 'none';
    if (fault === 'failed before') return { status: 500, body: { success: false } };
    if (fault === 'no answer before') return { hang: true };
    const key = req.headers['Idempotency-Key'];
    let answer = key === undefined ? undefined : this.answered.get(key);
    // Only an unknown key, or no key at all, makes a new payment. Without a key each repeat would
    // charge again.
    if (answer === undefined) {
      if (this.savedCard) {
        this.charges++;
        this.status = 'ACTIVE';
        this.lastPayment = 'succeeded';
        answer = { body: { success: true, directCharge: true } };
      } else {
        this.pages++;
        this.lastPayment = 'pending';
        answer = { body: { success: true, confirmationUrl: PAGE } };
      }
      // Stored before the answer can be lost below; otherwise the repeat would open a second
      // payment.
      if (key !== undefined) this.answered.set(key, answer);
    }
    if (fault === 'answer lost') return { status: 500, body: { success: false } };
    if (fault === 'answer late') return { hang: true };
    return answer;
  }

  /**
   * The key of each payment request in order of arrival, with undefined where the header was
   * absent.
   */
  keys(): (string | undefined)[] {
    return this.fake.requests
      .filter((r) => r.path === '/api/yookassa/create-payment')
      .map((r) => r.headers['Idempotency-Key']);
  }
}

const world = setUpScreenWorld({ preferences: { token: 'tok' }, ble: true });
/**
 * Kept outside rent() so that the journal test can count the board's frames while the start is
 * still running.
 */
let board: VirtualBms | null = null;

beforeEach(() => {
  world.backend.fallback = { status: 200, body: {} };
  world.backend.on('GET /api/config/tariffs', { body: { success: true, data: { tariffs: [] } } });
});

/**
 * Runs one whole start: link, screen state, rental, and any put-back that follows. The backend
 * argument makes callers construct it first, which is what registers the routes the start needs.
 */
async function rent(
  backend: Backend,
): Promise<{ bms: VirtualBms; state: BatteryRentalScreenState }> {
  const bms = world.central.addPeripheral({ id: MAC });
  board = bms;
  const ble = new BleService();
  // The link is already open before the start, so the faults in these tests come from the backend
  // alone.
  expect(await settle(ble.preconnectToBms(MAC))).toEqual({ ok: true, value: true });
  const state = new BatteryRentalScreenState(
    world.ui,
    {
      battery: readAvailableBattery({
        id: 'b7',
        serial_number: '0007',
        mac_address: MAC,
        has_new_firmware: true,
      }),
      bleService: ble,
      forBuyout: false,
    },
    { successDialog: (): DataDialog => ({ title: 'success', content: '', buttons: [] }) },
  );
  state.initState();
  await advanceTimers(0);
  // Allows 120 s of test time, because a hung request or repeated record reads end only as the
  // timers advance.
  const outcome = await settle(state.startRental(), 120_000);
  if (!outcome.ok) throw outcome.error;
  // A put-back still under way has finished too.
  await advanceTimers(20_000);
  void backend;
  return { bms, state };
}

/**
 * Dialog titles in the order shown; events of other kinds and dialogs without a title are left
 * out.
 */
const titles = () =>
  world.ui.events.flatMap((e) =>
    e.kind === 'dialog' && 'title' in e.dialog ? [e.dialog.title] : [],
  );
/**
 * Counts cancel requests that were made, including those the backend refused.
 */
const cancels = () => world.backend.calls.filter((c) => c.endsWith('/cancel-pending')).length;
/**
 * Reads the stored entry afresh. A missing one becomes the text 'null' and so parses to null.
 */
const journal = async () =>
  JSON.parse((await world.prefs.getString('rental_start_in_progress')) ?? 'null');

describe('a direct charge whose answer is lost or late', () => {
  it.each<[Fault]>([['answer lost'], ['answer late']])(
    '%s: charged once, so the rental is the success and the battery keeps its timer',
    async (fault) => {
      const backend = new Backend(world.backend, true);
      backend.paymentFaults = [fault];
      const { bms } = await rent(backend);
      expect(backend.charges).toBe(1);
      expect(backend.status).toBe('ACTIVE');
      // No cancel is even tried: the record already says ACTIVE.
      expect(cancels()).toBe(0);
      expect(titles()).toEqual(['success']);
      expect(bms.state().dischargeOn).toBe(true);
      // The plan sets 10080 minutes, which is 7 × 24 × 60. The bound leaves 80 minutes of slack
      // for test time that passes during the run.
      expect(bms.state().remainingMinutes).toBeGreaterThan(10_000);
      expect(await journal()).toBeNull();
    },
  );

  // To the app these look just like the two cases above, a 500 or silence. Only the record
  // differs: still PENDING, with no payment.
  it.each<[Fault]>([['failed before'], ['no answer before']])(
    '%s: nothing charged, so cancelled and the battery switched back off',
    async (fault) => {
      const backend = new Backend(world.backend, true);
      backend.paymentFaults = [fault];
      const { bms } = await rent(backend);
      expect(backend.charges).toBe(0);
      expect(backend.status).toBe('CANCELLED');
      expect(bms.state()).toMatchObject({ dischargeOn: false, remainingMinutes: 0 });
      expect(world.ui.notices.map((n) => n.message)).toEqual(['Оплата не прошла']);
      expect(await journal()).toBeNull();
    },
  );

  it('the record out of reach for a while: asked again until it answers, the board untouched meanwhile', async () => {
    const backend = new Backend(world.backend, true);
    backend.paymentFaults = ['answer lost'];
    backend.recordDown = 3;
    const { bms, state } = await rent(backend);
    // Three reads answered with 502 and a fourth that succeeds.
    expect(world.backend.calls.filter((c) => c === 'GET /api/rentals/42')).toHaveLength(4);
    expect(titles()).toEqual(['success']);
    expect(bms.state().dischargeOn).toBe(true);
    // Success does not release the rent button, unlike the cancelled starts, which expect it
    // enabled again.
    expect(state.isProcessing).toBe(true);
  });
});

describe('a bank page whose address is lost', () => {
  it('asked again with the same key: the same payment, opened once, and its wait', async () => {
    const backend = new Backend(world.backend, false);
    backend.paymentFaults = ['answer lost'];
    const { state } = await rent(backend);
    // The first request opened the page and stored its answer; the second found it under the same
    // key, so two requests made one page.
    expect(backend.pages).toBe(1);
    const keys = backend.keys();
    expect(keys).toHaveLength(2);
    expect(keys[0]).toEqual(expect.stringContaining('42'));
    expect(keys[1]).toBe(keys[0]);
    expect(world.opener.opened).toEqual([PAGE]);
    expect(state.waitingForPayment).toBe(true);
    // The entry stays while the customer is at the bank, since the outcome is not known yet.
    expect(await journal()).toMatchObject({ paymentRequested: true, paymentKey: keys[0] });
  });

  // Both requests reach the backend, yet the app never learns the address. The payment is still
  // pending, so the cancel is accepted and closes it.
  it('lost twice: the record gives the payment up, cancelled, the board off, no page opened', async () => {
    const backend = new Backend(world.backend, false);
    backend.paymentFaults = ['answer lost', 'answer lost'];
    const { bms, state } = await rent(backend);
    expect(backend.keys()).toHaveLength(2);
    expect(world.opener.opened).toEqual([]);
    expect(backend.status).toBe('CANCELLED');
    expect(bms.state()).toMatchObject({ dischargeOn: false, remainingMinutes: 0 });
    expect(world.ui.notices.map((n) => n.message)).toEqual(['Оплата не прошла']);
    expect(state.waitingForPayment).toBe(false);
    expect(await journal()).toBeNull();
  });

  it('a page the phone cannot open: the customer is told, the rental cancelled, the board off', async () => {
    const backend = new Backend(world.backend, false);
    // The address arrives this time; only opening it fails.
    world.opener.openAnswer = false;
    const { bms, state } = await rent(backend);
    expect(world.ui.notices.map((n) => n.message)).toEqual(['Не удалось открыть страницу оплаты']);
    expect(backend.status).toBe('CANCELLED');
    expect(backend.lastPayment).toBe('cancelled');
    expect(bms.state()).toMatchObject({ dischargeOn: false, remainingMinutes: 0 });
    expect(state.waitingForPayment).toBe(false);
    expect(state.rentButtonEnabled).toBe(true);
  });
});

describe('a payment the backend refuses', () => {
  // A definite refusal, unlike a lost answer. It still does not prove that the rental is unpaid,
  // so both tests expect a cancel to be sent.
  const refused = { status: 409, body: { success: false, error: 'Платёж уже проведён' } };

  it('paid all the same by an earlier attempt: the cancel is refused, so the rental is the success', async () => {
    const backend = new Backend(world.backend, true);
    // Marks the rental paid while refusing the request, so the cancel that follows meets a status
    // other than PENDING and gets 409.
    world.backend.on('POST /api/yookassa/create-payment', () => {
      backend.status = 'ACTIVE';
      backend.lastPayment = 'succeeded';
      return refused;
    });
    const { bms } = await rent(backend);
    expect(cancels()).toBe(1);
    expect(titles()).toEqual(['success']);
    expect(world.ui.notices).toEqual([]);
    expect(bms.state().dischargeOn).toBe(true);
    expect(bms.state().remainingMinutes).toBeGreaterThan(10_000);
    expect(await journal()).toBeNull();
    // Checked apart from the stored entry: a finished start must not count as live either.
    expect(StartJournal.isLive('42')).toBe(false);
  });

  it('a cancel whose answer was lost is finished by the record without the customer', async () => {
    const backend = new Backend(world.backend, true);
    world.backend.on('POST /api/yookassa/create-payment', refused);
    let lost = 1;
    world.backend.on('POST /api/rentals/42/cancel-pending', () => {
      // The first call finds lost at 1 and fails with the status still PENDING; the second finds 0
      // and cancels. That gives the two cancels expected below.
      if (lost-- > 0) return { status: 502, body: {} };
      backend.status = 'CANCELLED';
      return { body: { success: true } };
    });
    const { bms, state } = await rent(backend);
    expect(cancels()).toBe(2);
    expect(backend.status).toBe('CANCELLED');
    expect(bms.state()).toMatchObject({ dischargeOn: false, remainingMinutes: 0 });
    expect(world.ui.notices.map((n) => n.message)).toEqual(['Оплата не прошла']);
    expect(state.rentButtonEnabled).toBe(true);
    expect(await journal()).toBeNull();
    expect(StartJournal.isLive('42')).toBe(false);
  });
});

describe('a session that ends at the payment', () => {
  it('refused at the payment request: nothing moved, so the board goes back off; the start kept', async () => {
    const backend = new Backend(world.backend, true);
    world.backend.on('POST /api/yookassa/create-payment', {
      status: 401,
      body: { success: false },
    });
    // The 401 came in place of a payment, so nothing was charged and the board can be switched off
    // without asking the record.
    const { bms } = await rent(backend);
    expect(backend.charges).toBe(0);
    expect(bms.state()).toMatchObject({ dischargeOn: false, remainingMinutes: 0 });
    // The pending rental is cancelled by the record after the next sign-in.
    expect(await journal()).toMatchObject({
      rentalId: '42',
      boardMayBeOn: false,
      paymentRequested: false,
    });
    expect(world.ui.routes).toEqual(['clearAndPush:PhoneVerificationScreen']);
    expect(await world.prefs.getString('token')).toBeNull();
  });

  it('ended after a charge whose answer was lost: nobody can say, so the battery stays as it is', async () => {
    const backend = new Backend(world.backend, true);
    backend.paymentFaults = ['answer lost'];
    // The charge goes through, but the record cannot be read either, so the start has no proof in
    // either direction.
    world.backend.on('GET /api/rentals/42', { status: 401, body: { success: false } });
    const { bms } = await rent(backend);
    // A cancel or a switch-off here could take the battery from a customer who has paid.
    expect(cancels()).toBe(0);
    expect(bms.state().dischargeOn).toBe(true);
    expect(bms.state().remainingMinutes).toBeGreaterThan(10_000);
    expect(await journal()).toMatchObject({ rentalId: '42', paymentRequested: true });
    expect(world.ui.routes).toEqual(['clearAndPush:PhoneVerificationScreen']);
  });
  it('told once, also with the backend client reporting the same 401s', async () => {
    // Attached to the same backend client, so the 401s now have a second listener besides the
    // start itself. One notice and one route must still come out.
    SessionExpiry.resetForTests().attach(world.ui, ApiService.instance);
    const backend = new Backend(world.backend, true);
    world.backend.on('POST /api/yookassa/create-payment', {
      status: 401,
      body: { success: false },
    });
    world.backend.on('GET /api/rentals/42', { status: 401, body: { success: false } });
    await rent(backend);
    await advanceTimers(0);
    expect(world.ui.notices.map((n) => n.message)).toEqual(['Сессия истекла. Войдите снова.']);
    expect(world.ui.routes).toEqual(['clearAndPush:PhoneVerificationScreen']);
  });
});

describe('the journal', () => {
  it('follows the start: written before the first frame, forgotten once paid', async () => {
    const backend = new Backend(world.backend, true);
    const seen: unknown[] = [];
    // Bound before the method is replaced, so the wrapper can still write to the real store.
    const set = world.prefs.setString.bind(world.prefs);
    world.prefs.setString = async (key, value) => {
      if (key === 'rental_start_in_progress') {
        const entry = JSON.parse(value) as Record<string, unknown>;
        // Notes the frame count at the moment of writing, which shows the order of journal and
        // board.
        seen.push({
          board: entry.boardMayBeOn,
          payment: entry.paymentRequested,
          frames: board?.frames.length ?? null,
        });
      }
      return set(key, value);
    };
    await rent(backend);
    // The second entry is the important one: boardMayBeOn is stored with 0 frames sent, so a start
    // cut off at any later point leaves a warning behind. The frame count of the third is not
    // pinned, as only its flags matter.
    expect(seen).toEqual([
      { board: false, payment: false, frames: 0 },
      { board: true, payment: false, frames: 0 },
      { board: true, payment: true, frames: expect.any(Number) },
    ]);
    expect(await journal()).toBeNull();
  });
});

// The rental stays PENDING in each case, so the payment word alone decides the standing.
describe("the record's payment words", () => {
  const standing = (last_payment_status: string) =>
    standingOf({
      status: 200,
      body: { data: { rental: { status: 'PENDING', last_payment_status } } },
    });

  // Even "succeeded" counts as under way while the rental is PENDING: the money may have moved
  // before the rental's status caught up.
  it.each(['succeeded', 'SUCCEEDED', 'Succeeded', 'pending', 'PENDING', 'Waiting_For_Capture'])(
    'a payment "%s" is still under way, in any letter case',
    (word) => {
      expect(standing(word)).toBe('payment-under-way');
    },
  );
});
