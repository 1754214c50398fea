// The world's side of recovering from faults: an unpaid start whose hold ran out is cancelled
// and its board switched off through the customer's phone, the put-back's report counts in any
// order, and the console sets up a customer and a battery of a check's own.

import type { FastifyInstance } from 'fastify';

import { envelope, phoneOf, signIn, testWorld, type SentPush } from './test-kit';
import { DAY_MS } from './world-seed';
import { ManualClock, WorldState } from './world-state';
import { PENDING_HOLD_MS, WITHHELD_TEXT } from './world/fleet';
import { LEFT_ON_GRACE_MS } from './world/recovery';

// Fastify's inject needs only this of the ESM-only "cookie" package (for request cookies,
// which these tests never send); Jest cannot load the package itself. Hoisted above the imports.
jest.mock('cookie', () => ({
  // Stands in for the real serialiser with the bare name=value pair, so attributes such as expiry
  // or path are dropped. That is enough here because sign-in travels in the authorization header.
  stringifySetCookie: (c: { name: string; value: string }) => `${c.name}=${c.value}`,
}));

type Headers = { authorization: string };
type Json = Record<string, unknown>;

let clock: ManualClock;
let world: WorldState;
let app: FastifyInstance;
let pushes: SentPush[];

// Builds the world anew before each test. Expectations on exact counts, such as one command in the
// whole store, depend on no test seeing another's rentals, commands or pushes.
beforeEach(() => {
  ({ clock, world, app, pushes } = testWorld({ collectPushes: true }));
});

afterEach(() => app.close());

const get = (url: string, headers: Headers) => app.inject({ method: 'GET', url, headers });
const post = (url: string, headers: Headers | Record<string, never>, payload: object = {}) =>
  app.inject({ method: 'POST', url, headers, payload });
/**
 * Reads the stored record rather than a route's answer, so fields such as offCommandId can be
 * checked directly. It looks the record up again on each call, and an unknown id gives undefined
 * despite the assertion.
 */
const rentalRecord = (id: number) => world.data.rentals.find((r) => r.id === id)!;
/**
 * Returns the printed numbers, not the ids: the battery started as 1001 shows up here as "0001".
 * Only the standard class is asked for, so a square65 battery would not be listed.
 */
const available = async (headers: Headers) =>
  (
    envelope(await get('/api/batteries/available?class=standard', headers)).data as {
      batteries: Json[];
    }
  ).batteries.map((b) => b.serial_number);

describe('a start left unpaid', () => {
  let headers: Headers;
  let other: Headers;
  // Runs after the outer hook, so the app already exists. Only the first customer registers a push
  // token, which lets the tests tell that a push went to the one who started the rental.
  beforeEach(async () => {
    headers = { authorization: (await signIn(app, phoneOf(600))).authorization };
    other = { authorization: (await signIn(app, phoneOf(601))).authorization };
    await post('/api/users/fcm-token', headers, { fcm_token: 'fcm-600' });
  });

  // The plan fetch is the turning point: once the app holds a plan it may have armed the board, so
  // a later cancel has to assume the output is on. Without the fetch the battery is free again at
  // once.
  async function start(planFetched: boolean): Promise<number> {
    const answer = await post('/api/rentals/start', headers, { battery_id: '1001' });
    const id = (envelope(answer).data as { rental: { id: number } }).rental.id;
    if (planFetched) await get(`/api/rentals/${id}/timer-plan`, headers);
    return id;
  }
  // Matches by battery and customer instead of by the rental's offCommandId, so a duplicate
  // command would be counted too.
  const commandsFor = (id: number) =>
    world.data.commands.filter(
      (c) => c.batteryId === 1001 && c.customerId === rentalRecord(id).customerId,
    );

  it('is cancelled once its hold ran out, its open payment with it', async () => {
    const id = await start(false);
    await post('/api/yookassa/create-payment', headers, { rentalId: id });
    // One second short of the hold the rental must still be pending, even after a sweep. The next
    // second brings the elapsed time to exactly PENDING_HOLD_MS, and that already counts as run
    // out.
    clock.advance(PENDING_HOLD_MS - 1000);
    world.sweep();
    expect(rentalRecord(id).status).toBe('PENDING');
    clock.advance(1000);
    // No sweep is called here: a request without sign-in, about something unrelated, has to be
    // enough to cancel the overdue rental.
    await get('/api/config/tariffs', {} as Headers);
    expect(rentalRecord(id)).toMatchObject({ status: 'CANCELLED', batteryMayBeLeftOn: false });
    expect(world.data.payments.find((p) => p.rentalId === id)?.status).toBe('cancelled');
    // Nothing may be on: no command, and the battery is free for anyone.
    expect(commandsFor(id)).toEqual([]);
    expect(await available(other)).toContain('0001');
  });

  it('after a plan fetch: one output-off pushed to its customer, the battery withheld until done', async () => {
    const id = await start(true);
    clock.advance(PENDING_HOLD_MS);
    // Another customer's request triggers the cancel, and the sweep and second request after it
    // repeat the work. The single command expected below shows that the repeats add nothing.
    const anyRequest = await get('/api/rentals/my', other);
    expect(anyRequest.statusCode).toBe(200);
    world.sweep();
    await get('/api/rentals/my', other);

    const [command] = commandsFor(id);
    expect(commandsFor(id)).toHaveLength(1);
    expect(command).toMatchObject({ commandType: 'OUTPUT_OFF', status: 'pending' });
    // The rental keeps the id of its switch-off command, which ties a later result or "off" report
    // to the right battery.
    expect(rentalRecord(id)).toMatchObject({
      status: 'CANCELLED',
      batteryMayBeLeftOn: true,
      offCommandId: command.id,
    });
    // Compares the whole list, so a second push would fail the test as well as a wrong one. The
    // MAC ends in 00:01 because it is built from the printed number 1.
    expect(pushes).toEqual([
      {
        token: 'fcm-600',
        message: expect.objectContaining({
          data: expect.objectContaining({
            type: 'battery_command',
            mac_address: '02:5A:E7:00:00:01',
          }),
        }),
      },
    ]);
    const pending = envelope(await get('/api/battery-commands/pending', headers)).data as Json[];
    expect(pending.map((c) => c.id)).toEqual([command.id]);

    // The battery is withheld from everyone, including the customer whose phone is to switch it
    // off. It is both hidden from the list and refused on a direct start.
    for (const who of [headers, other]) {
      expect(await available(who)).not.toContain('0001');
      const refused = await post('/api/rentals/start', who, { battery_id: '1001' });
      expect(refused.statusCode).toBe(409);
      expect(envelope(refused).error).toBe(WITHHELD_TEXT);
    }

    // A failed try keeps it withheld; the board reported off frees it.
    await post(`/api/battery-commands/${command.id}/result`, headers, {
      success: false,
      error_message: 'нет связи',
    });
    expect(await available(other)).not.toContain('0001');
    // The same command takes a second result after a failed one, so a failure does not close it.
    // Only the success clears batteryMayBeLeftOn.
    await post(`/api/battery-commands/${command.id}/result`, headers, { success: true });
    expect(rentalRecord(id).batteryMayBeLeftOn).toBe(false);
    expect(await available(other)).toContain('0001');
    // A start by the other customer proves the battery is really free, not merely listed again.
    expect((await post('/api/rentals/start', other, { battery_id: '1001' })).statusCode).toBe(201);
  });

  it('is freed as well by the app\'s late "timer off" report, which withdraws the command', async () => {
    const id = await start(true);
    clock.advance(PENDING_HOLD_MS);
    world.sweep();
    // Taken before the report, so the command can still be found afterwards whatever the rental
    // then holds.
    const commandId = rentalRecord(id).offCommandId!;
    const off = await post(`/api/rentals/${id}/timer-status`, headers, { timerArmed: false });
    expect(off.statusCode).toBe(200);
    expect(rentalRecord(id)).toMatchObject({ batteryMayBeLeftOn: false, timerArmed: false });
    expect(world.data.commands.find((c) => c.id === commandId)?.status).toBe('withdrawn');
    expect(envelope(await get('/api/battery-commands/pending', headers)).data).toEqual([]);
    expect(await available(other)).toContain('0001');
    // With the board known to be off, another sweep must not queue a fresh command. The count
    // covers the whole store, so the withdrawn command is the only one there.
    world.sweep();
    expect(world.data.commands).toHaveLength(1);
  });
  // The last column is the number of commands, and equally of pushes, expected once the grace has
  // passed.
  it.each([
    ['its board never reported off', false, 1],
    ['its board reported off within the grace', true, 0],
  ])(
    'cancelled by the app, %s: the switch-off is pushed after the grace or not at all',
    async (_, reported, commands) => {
      const id = await start(true);
      expect((await post(`/api/rentals/${id}/cancel-pending`, headers, {})).statusCode).toBe(200);
      // The grace runs from the app's cancel. This differs from an expired hold, where the command
      // is queued as soon as the cancel happens.
      clock.advance(LEFT_ON_GRACE_MS - 1000);
      world.sweep();
      // The app's own put-back is still under way: nothing is sent over its head.
      expect(commandsFor(id)).toEqual([]);
      // This report arrives one second before the grace ends, the latest moment tried here, and it
      // still prevents the command.
      if (reported) await post(`/api/rentals/${id}/timer-status`, headers, { timerArmed: false });
      clock.advance(1000);
      world.sweep();
      // The second sweep at the same instant checks that the command is queued once only.
      world.sweep();
      expect(commandsFor(id)).toHaveLength(commands);
      expect(pushes).toHaveLength(commands);
      // Pushing the command does not clear the flag. Without a report from the phone the battery
      // stays marked as possibly on.
      expect(rentalRecord(id).batteryMayBeLeftOn).toBe(!reported);
    },
  );
});

describe('the put-back report', () => {
  let headers: Headers;
  beforeEach(async () => {
    headers = { authorization: (await signIn(app, phoneOf(610))).authorization };
  });
  // The rental begins with one plan fetched, so the board may be on before any of the listed steps
  // run.
  async function startWithPlan(): Promise<number> {
    const answer = await post('/api/rentals/start', headers, { battery_id: '1002' });
    const id = (envelope(answer).data as { rental: { id: number } }).rental.id;
    await get(`/api/rentals/${id}/timer-plan`, headers);
    return id;
  }
  const status = (id: number, timerArmed: boolean) =>
    post(`/api/rentals/${id}/timer-status`, headers, { timerArmed });
  const cancel = (id: number) => post(`/api/rentals/${id}/cancel-pending`, headers, {});

  // What counts is the last word on the board, wherever the cancel falls. With off, plan, cancel
  // the second fetch undoes the proof given by "off", so the flag ends true; with off, cancel
  // nothing follows the proof and it ends false.
  it.each([
    ['cancel, then "off"', false, ['cancel', 'off']],
    ['"off", then cancel', false, ['off', 'cancel']],
    ['"off", a new plan fetch, then cancel', true, ['off', 'plan', 'cancel']],
    ['"on", then cancel', true, ['on', 'cancel']],
    ['"off", "on", then cancel', true, ['off', 'on', 'cancel']],
  ] as const)('%s: battery may be left on: %s', async (_, leftOn, steps) => {
    const id = await startWithPlan();
    for (const step of steps) {
      const answer =
        step === 'cancel'
          ? await cancel(id)
          : step === 'plan'
            ? await get(`/api/rentals/${id}/timer-plan`, headers)
            : await status(id, step === 'on');
      // Each step must be accepted in its place, including an "off" that arrives after the rental
      // was cancelled.
      expect(answer.statusCode).toBe(200);
    }
    expect(rentalRecord(id)).toMatchObject({ status: 'CANCELLED', batteryMayBeLeftOn: leftOn });
  });

  it('refuses "on" for a closed rental and changes nothing', async () => {
    const id = await startWithPlan();
    await cancel(id);
    // Taken after the cancel, so the comparison covers the refused request alone. The stranger
    // signs in only after it, since a sign-in changes the records too.
    const before = world.snapshot();
    const refused = await status(id, true);
    expect(refused.statusCode).toBe(409);
    expect(envelope(refused).error).toBe('Аренда завершена');
    expect(world.snapshot()).toBe(before);
    // Someone else's closed rental stays unknown to them.
    const stranger = { authorization: (await signIn(app, phoneOf(611))).authorization };
    // An "off" is accepted from the rental's own customer even after closing, so the 404 here
    // comes from ownership, not from the rental's state. The flag checked below shows that the
    // stranger's report freed nothing.
    const theirs = await post(`/api/rentals/${id}/timer-status`, stranger, { timerArmed: false });
    expect(theirs.statusCode).toBe(404);
    expect(rentalRecord(id).batteryMayBeLeftOn).toBe(true);
  });
});

describe('set-up from the console', () => {
  const consolePost = (path: string, payload: object) =>
    app.inject({ method: 'POST', url: `/console/api/${path}`, payload });
  const added: string[] = [];
  // The listener is attached to the world just built by the outer hook. The list itself is shared
  // by the tests in this block and has to be emptied first.
  beforeEach(() => {
    added.length = 0;
    world.onBoardChange((b) => added.push(b.serialNumber));
  });

  it('moves the clock by milliseconds or hours', async () => {
    const before = world.now();
    await consolePost('clock/advance', { ms: PENDING_HOLD_MS });
    await consolePost('clock/advance', { hours: 1 });
    // One hour is 3,600,000 ms, and the two steps add up exactly because the manual clock does not
    // run by itself.
    expect(world.now() - before).toBe(PENDING_HOLD_MS + 3_600_000);
    expect((await consolePost('clock/advance', { ms: 0 })).statusCode).toBe(400);
  });

  it("adds batteries numbered from 2000 with the fleet's MACs and tells the radio", async () => {
    // An empty body gives a standard battery with new firmware. The MAC follows from the number:
    // 2000 is 07D0 in hexadecimal, hence 07:D0, and 2001 gives 07:D1.
    const first = envelope(await consolePost('batteries', {})).data as Json;
    const second = envelope(
      await consolePost('batteries', { batteryClass: 'square65', hasNewFirmware: false }),
    ).data as Json;
    expect(first).toMatchObject({
      serial_number: '2000',
      mac_address: '02:5A:E7:00:07:D0',
      battery_class: 'standard',
      has_new_firmware: true,
    });
    expect(second).toMatchObject({
      id: (first.id as number) + 1,
      serial_number: '2001',
      mac_address: '02:5A:E7:00:07:D1',
      battery_class: 'square65',
      has_new_firmware: false,
    });
    // Old firmware set on the battery reaches the radio as a behaviour mode, without a behaviour
    // being set separately.
    expect(world.batteryBehaviour('02:5A:E7:00:07:D1').mode).toBe('old-firmware');
    expect(added).toEqual(['2000', '2001']);
    expect((await consolePost('batteries', { batteryClass: 'huge' })).statusCode).toBe(400);
    // Serial numbers are compared as text, which works because they are padded to four digits:
    // "0201" sorts before "2000". The refused class must not have added a third battery.
    expect(world.data.batteries.filter((b) => b.serialNumber >= '2000')).toHaveLength(2);
  });

  it('seeds a saved card and a running rental paid some days ahead', async () => {
    const phone = phoneOf(620);
    const headers = { authorization: (await signIn(app, phone)).authorization };
    const battery = envelope(await consolePost('batteries', {})).data as { id: number };
    // A card can only be given to a customer who exists, and this number has not signed in.
    expect((await consolePost('customers/methods', { phone: phoneOf(621) })).statusCode).toBe(404);
    const method = envelope(await consolePost('customers/methods', { phone })).data as Json;
    const methods = envelope(await get('/api/yookassa/payment-methods', headers)).data as Json[];
    // The added card comes first in the list, and the seeded rental's payment below is made with
    // it.
    expect(methods[0]).toMatchObject({ payment_method_id: method.id, card_type: 'Visa' });

    const seeded = await consolePost('rentals', { phone, batteryId: battery.id, paidDays: 3 });
    const { rentalId } = envelope(seeded).data as { rentalId: number };
    const rental = envelope(await get(`/api/rentals/${rentalId}`, headers)).data as {
      rental: Json;
    };
    expect(rental.rental).toMatchObject({ status: 'ACTIVE', battery_number: '2000' });
    // Exact equality holds because the clock stands still between the seeding and this line.
    expect(Date.parse(rental.rental.paid_until as string)).toBe(world.now() + 3 * DAY_MS);
    expect(world.data.payments.filter((p) => p.rentalId === rentalId)).toEqual([
      expect.objectContaining({ status: 'succeeded', methodId: method.id }),
    ]);
    // The board is announced twice: when the battery is added, and again when the running rental
    // is placed on it, so that it can be rebuilt as counting down.
    expect(added).toEqual(['2000', '2000']);
    // The battery is taken now.
    const again = await consolePost('rentals', { phone, batteryId: battery.id, paidDays: 3 });
    expect(again.statusCode).toBe(409);
  });

  it('seeds a rental whose next period is paid and waits for activation', async () => {
    const phone = phoneOf(630);
    await signIn(app, phone);
    await consolePost('customers/methods', { phone });
    const battery = envelope(await consolePost('batteries', {})).data as { id: number };
    const seeded = await consolePost('rentals', {
      phone,
      batteryId: battery.id,
      paidDays: 2,
      awaitingActivation: true,
    });
    const rental = rentalRecord((envelope(seeded).data as { rentalId: number }).rentalId);
    expect(rental.timerNeedsRenewal).toBe(true);
    // Two paid days plus the next period of seven make nine. The two payments expected below
    // belong to the current and the next period.
    expect(Date.parse(rental.paidUntil!)).toBe(world.now() + 9 * DAY_MS);
    expect(world.data.payments.filter((p) => p.rentalId === rental.id)).toHaveLength(2);
  });

  // The second column is what must be stored, apart from silentStep, which is filled in as null
  // when the body does not give it.
  it.each([
    [
      { mode: 'drops-after', step: 'WRITE_025C' },
      { mode: 'drops-after', step: 'WRITE_025C' },
    ],
    [
      { mode: 'pause-at', step: 'ARM', ms: 4000 },
      { mode: 'pause-at', step: 'ARM', ms: 4000 },
    ],
    [{ mode: 'repeats-answers' }, { mode: 'repeats-answers' }],
  ])('keeps the behaviour %j', async (body, kept) => {
    expect((await consolePost('batteries/1001/behaviour', body)).statusCode).toBe(200);
    expect(world.batteryBehaviour('02:5A:E7:00:00:01')).toEqual({ silentStep: null, ...kept });
  });

  // In order: a step is required, a pause needs a length, the length may not be zero, and the step
  // has to be a known one.
  it.each([
    [{ mode: 'drops-after' }],
    [{ mode: 'pause-at', step: 'ARM' }],
    [{ mode: 'pause-at', step: 'ARM', ms: 0 }],
    [{ mode: 'pause-at', step: 'NOPE', ms: 10 }],
  ])('refuses the behaviour %j', async (body) => {
    expect((await consolePost('batteries/1001/behaviour', body)).statusCode).toBe(400);
    // The refused body must leave the battery in its starting mode.
    expect(world.batteryBehaviour('02:5A:E7:00:00:01').mode).toBe('prompt');
  });
});
