// One cell: a new customer and battery, the app driven to the cell's moment in its own browser
// context, the fault put in at that moment, the customer carrying on as one would, and the
// world's record judged once the app has settled.
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { openBatteryCheckout, openSignedIn } from '../app-driver';
import { waitUntil, type WorldClient } from '../world-client';
import { phoneViewport } from '../world-server';
import { onboardedCustomer } from '../world-setup';
import type { Cell } from './cells';
import { judge, type Before, type Verdict, type WorldRecord } from './rule';
import type { FaultKind, FaultRule, WorldFaults } from './world-faults';

/**
 * Handed in from outside and not owned here: runCell opens its own context in the browser and
 * closes just that context, so the browser, world client and fault client outlive the cell.
 */
export interface CellEnv {
  browser: Browser;
  baseUrl: string;
  world: WorldClient;
  faults: WorldFaults;
  shots: string;
}

/**
 * held is true only for a settled verdict with nothing broken, and why is then an empty string.
 * note does not change held: a cell whose planted fault never fired can still hold, and the note
 * is what tells the reader.
 */
export interface CellResult {
  held: boolean;
  why: string;
  record: string;
  note: string | null;
}

/**
 * The faults the world itself plays. link-lost, back and tab-closed have no entry, so their kind
 * is undefined and runCell uses a hold or the board's behaviour to make time for them.
 */
const worldKind: Partial<Record<Cell['fault'], FaultKind>> = {
  'backend-500': 'error500',
  'backend-timeout': 'timeout',
  'answer-lost': 'lost',
  'answer-late': 'late',
  unauthorized: 'unauthorized',
};
/** How long each kind keeps the app waiting, so a quiet record is not taken for a settled one. */
const kindDelay: Record<FaultKind, number> = {
  error500: 0,
  unauthorized: 0,
  timeout: 15_000,
  lost: 0,
  late: 12_000,
  hold: 4_000,
};
/**
 * Length of the hold that keeps a request open while a link or customer fault is put in.
 * kindDelay.hold has the same 4 seconds, so change the two together or settle waits by the wrong
 * figure.
 */
const holdMs = 4_000;
/**
 * The board's pause at the marked step, for every radio fault but link-lost.
 */
const pauseMs = 4_000;
const momentTimeoutMs = 45_000;
/**
 * Counted from the start of settle, with minimumMs inside it. The longest minimum is 20 s
 * (timeout, 15 s plus 5 s), which leaves room for the longer quiet time below.
 */
const settleMs = 60_000;
/** A record unchanged this long, after the fault's own wait, is the app's last word. */
const quietMs = 8_000;
/**
 * A broken record must stay unchanged longer than a good one, because a late retry or poll may
 * still put it right.
 */
const quietBrokenMs = 20_000;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** +7 999 3xx xxxx, one per cell. */
export function cellPhone(index: number): string {
  // Index 7 gives +79993000007. Faults are planted, read and cleared by phone, so two cells with
  // one index would disturb each other. padStart does not shorten, so an index above 999999 makes
  // a longer number.
  return `+79993${String(index).padStart(6, '0')}`;
}

/**
 * Holds the app's tab apart from the other pages of the context. page is null between closeTab and
 * reopen, and the methods that use it allow for that.
 */
class Customer {
  page: Page | null;
  /**
   * Every page the context opens after construction lands here, the app's own new tabs included,
   * so those have to be taken out again by hand.
   */
  readonly providers = new Set<Page>();
  /**
   * Pages whose pay button was pressed. pay and carryOn both look here, so one page is not paid
   * twice however often settle calls carryOn.
   */
  private readonly paid = new WeakSet<Page>();
  constructor(
    readonly context: BrowserContext,
    page: Page,
    readonly pays: boolean,
  ) {
    this.page = page;
    context.on('page', (p) => this.providers.add(p));
  }

  /** The bank's page the app opened, waited for. */
  async bankPage(): Promise<Page> {
    // The address is looked at again on every try, since a new tab can exist before it has reached
    // its page.
    return waitUntil(
      'the bank page to open',
      async () => [...this.providers].find((p) => !p.isClosed() && p.url().includes('/provider/')),
      momentTimeoutMs,
    );
  }

  async pay(provider: Page): Promise<void> {
    // Makes a second call harmless: runCell may pay a page that carryOn meets again later.
    if (this.paid.has(provider)) return;
    const pay = provider.locator('#pay:not([disabled])');
    await pay.waitFor({ timeout: 10_000 });
    // Marked after the button is ready but before the click. A page that never became ready can be
    // tried again; a click with an unclear outcome is not repeated, which could charge twice.
    this.paid.add(provider);
    await pay.click();
    // Gives the payment time to go through. A missing text is no error here, as the world's record
    // decides whether money was taken.
    await provider
      .getByText('Оплачено')
      .waitFor({ timeout: 10_000 })
      .catch(() => undefined);
  }

  /** What a customer does with what the app shows meanwhile. */
  async carryOn(): Promise<void> {
    // False for the back fault and the expiry cells, where a bank page left open must stay unpaid.
    if (this.pays) {
      for (const p of this.providers) {
        if (!p.isClosed() && p.url().includes('/provider/') && !this.paid.has(p)) {
          await this.pay(p).catch(() => undefined);
        }
      }
    }
    const page = this.page;
    if (!page || page.isClosed()) return;
    // A start left unpaid, found on opening the app again: this customer lets it go.
    const unpaid = page.getByText('Аренда не оплачена');
    // The short click timeout and the swallowed error keep a covered or vanished button from
    // stopping settle's polling; the next round tries again.
    if ((await unpaid.count()) > 0) {
      await page
        .getByText('Отменить аренду')
        .last()
        .click({ timeout: 2_000 })
        .catch(() => undefined);
    }
    // A paid extension offers to switch the period on at once: later, keeping the cells apart.
    const later = page.getByTestId('activate-later');
    if ((await later.count()) > 0) await later.click({ timeout: 2_000 }).catch(() => undefined);
  }

  async back(): Promise<void> {
    const page = this.page;
    if (!page) return;
    const bar = page.getByTestId('app-bar-back');
    // Takes the last back button in the document, and falls back to Escape when there is none or
    // it is hidden.
    if ((await bar.count()) > 0 && (await bar.last().isVisible())) await bar.last().click();
    else await page.keyboard.press('Escape');
  }

  closeTab(): Promise<void> {
    const page = this.page;
    // Cleared before the close, so nothing acts on a tab that is going away. Bank pages stay open
    // in the context.
    this.page = null;
    return page ? page.close() : Promise.resolve();
  }

  async reopen(baseUrl: string, token: string): Promise<void> {
    // The same context, so stored state and any open bank page carry over, as when a person opens
    // the app again.
    const page = await this.context.newPage();
    // The context's page event has already put this tab among the providers.
    this.providers.delete(page);
    this.page = page;
    await openSignedIn(page, baseUrl, token);
  }
}

/**
 * Errors inside the try come back as a result with held false, so one failed cell does not stop a
 * run. Errors in the set-up ahead of it, such as onboarding or creating the battery, reject
 * instead.
 */
export async function runCell(cell: Cell, index: number, env: CellEnv): Promise<CellResult> {
  const { world, faults, baseUrl } = env;
  const phone = cellPhone(index);
  const { moment, fault } = cell;
  const session = await onboardedCustomer(world, phone, 'Вера');
  if (moment.savedCard) await faults.savedCard(phone);
  const battery = await faults.newBattery(true);
  const serial = battery.serial_number;

  let rentalId: number | null = null;
  let before: Before = { paidUntil: null, succeeded: 0, boardOffAt: null };
  // Re-activation and extension start from a running rental. The record is read before the app
  // opens, so judge can count only what the flow adds: succeeded going from 1 to 2 means one
  // payment was taken.
  if (moment.flow !== 'start') {
    rentalId = await faults.runningRental(phone, battery.id, 7, moment.flow === 'reactivation');
    const record = await readRecord(env, phone, serial, rentalId);
    const [rental] = record.rentals;
    before = {
      paidUntil: rental?.paid_until ? Date.parse(rental.paid_until) : null,
      succeeded: record.payments.filter((p) => p.status === 'succeeded').length,
      boardOffAt: record.board.dischargeOn ? record.board.switchOffAt : null,
    };
  }

  const context = await env.browser.newContext({ viewport: phoneViewport, locale: 'ru-RU' });
  const first = await context.newPage();
  const customer = new Customer(context, first, fault !== 'back' && !cell.expiry);
  customer.providers.delete(first);
  let unreachable = false;
  let faultPlanted = false;
  // The default of one firing comes before the spread, so a rule with its own times would win.
  const plant = async (rule: FaultRule) => {
    await faults.plant(phone, { times: 1, ...rule });
    faultPlanted = true;
  };
  const firedOnce = () =>
    waitUntil(
      `the ${moment.id} moment (the planted fault to fire)`,
      async () => (await faults.planted(phone)).some((f) => f.fired > 0),
      momentTimeoutMs,
      100,
    );
  // Not undone within the cell. The flag lets judgeStart accept a battery left on, provided the
  // rental is flagged and an OUTPUT_OFF is pending.
  const goneOutOfRange = async () => {
    await faults.behaviour(battery.id, { mode: 'out-of-range' });
    unreachable = true;
  };
  const kind = worldKind[fault];
  const requestRule = (): Omit<FaultRule, 'kind'> => {
    const r = moment.request;
    if (!r) throw new Error(`${moment.id} has no request`);
    return { method: r.method, path: r.path.replace('*', String(rentalId ?? '*')) };
  };
  let delay = 0;
  try {
    await openSignedIn(first, baseUrl, session.token);
    // Up to the press that starts the flow.
    let press: () => Promise<void>;
    // Each flow only prepares its press here, because some faults must be in place before the
    // request or radio step it sets off.
    if (moment.flow === 'start') {
      await openBatteryCheckout(first, 'standard', serial);
      press = () => first.getByTestId('rent-button').click();
    } else if (moment.flow === 'reactivation') {
      await first.getByTestId('tab-rentals').click();
      const card = first.getByTestId(`rental-card-${rentalId}`);
      // A switched-off battery's slide, or the paid next period's "Активировать".
      const slide = card.locator('[data-testid="enable-slide"], [data-testid="renewal-slide"]');
      await slide.first().waitFor({ timeout: 15_000 });
      press = async () => {
        await slide.first().getByTestId('slide-to-enable').focus();
        await first.keyboard.press('Enter');
      };
    } else {
      await first.getByTestId('tab-rentals').click();
      const card = first.getByTestId(`rental-card-${rentalId}`);
      await card.getByTestId('extend-button').click({ timeout: 15_000 });
      await first.getByText('Продление аренды').waitFor();
      press = () => first.getByRole('dialog').getByText('Продлить аренду', { exact: true }).click();
    }

    // Set the moment up, press, and wait until it comes.
    const pressedAt = Date.now();
    const stepSeen = () =>
      waitUntil(
        `the ${moment.step} frame`,
        async () =>
          (await world.radioBattery(serial)).lastFrames.some(
            (f) => f.step === moment.step && Date.parse(f.at) >= pressedAt,
          ),
        momentTimeoutMs,
        100,
      );
    if (moment.kind === 'radio') {
      // Set before the press, so the board already knows at which step to drop or pause. The pause
      // leaves 4 seconds to put the real fault in while the step is under way.
      await faults.behaviour(
        battery.id,
        fault === 'link-lost'
          ? { mode: 'drops-after', step: moment.step ?? '' }
          : { mode: 'pause-at', step: moment.step ?? '', ms: pauseMs },
      );
      await press();
      await stepSeen();
      // One loss, not a board that drops at every try: the app's own retry may reconnect.
      if (fault === 'link-lost') await faults.behaviour(battery.id, { mode: 'prompt' });
      // Planted only once the step was seen: the pattern takes any request, and an earlier one
      // would use up the single firing.
      if (kind) {
        await plant({ path: '**', kind });
        delay = kindDelay[kind];
      }
    } else if (moment.kind === 'preconnect') {
      if (fault === 'link-lost') await goneOutOfRange();
      else if (kind) await plant({ path: '**', kind });
      else await plant({ path: '**', kind: 'hold', delayMs: holdMs });
      delay = kindDelay[kind ?? 'hold'];
      await press();
      // Skipped for link-lost, which plants nothing here; waiting would end in the 45 second
      // timeout.
      if (faultPlanted) await firedOnce();
    } else if (moment.kind === 'request') {
      // link-lost, back and tab-closed get a hold, so they strike while this request is still
      // unanswered.
      await plant({ ...requestRule(), ...(kind ? { kind } : { kind: 'hold', delayMs: holdMs }) });
      delay = kindDelay[kind ?? 'hold'];
      await press();
      await firedOnce();
      if (fault === 'link-lost') await goneOutOfRange();
    } else {
      await press();
      const bank = await customer.bankPage();
      // A start's rental is looked up once the bank page is open. If none is found the id stays
      // null and later paths keep the star.
      if (rentalId === null) rentalId = (await world.rentalsOf(phone, serial))[0]?.id ?? null;
      if (moment.kind === 'bank') {
        if (fault === 'link-lost') await goneOutOfRange();
        if (kind) {
          await plant({ path: '**', kind });
          delay = kindDelay[kind];
          await firedOnce();
        }
        // After Back the customer does not pay; a closed tab pays (or not) below.
        if (fault !== 'back' && fault !== 'tab-closed') await customer.pay(bank);
      } else {
        const poll: FaultRule = {
          method: 'GET',
          path: `/rentals/${rentalId ?? '*'}`,
          kind: 'hold',
        };
        // Planted before paying, so that polling meets the fault around the payment. delayMs is
        // given only with the hold.
        await plant(kind ? { ...poll, kind } : { ...poll, delayMs: holdMs });
        delay = kindDelay[kind ?? 'hold'];
        await customer.pay(bank);
        await firedOnce();
      }
    }

    // The fault a customer makes.
    if (fault === 'back') await customer.back();
    if (fault === 'unauthorized') {
      // Led to the sign-in, the customer signs in again; the app then finishes the start.
      const signIn = customer.page?.getByTestId('phone-verification-screen');
      // If the sign-in screen does not show within 15 seconds, the cell goes on in the same tab.
      const ledOut = await signIn
        ?.waitFor({ timeout: 15_000 })
        .then(() => true)
        .catch(() => false);
      if (ledOut) {
        await customer.closeTab();
        await customer.reopen(baseUrl, session.token);
      }
    }
    if (fault === 'tab-closed') {
      await customer.closeTab();
      // The bank page outlives the app's tab, so the payment is made with no app open to see it.
      if (moment.kind === 'bank' && !cell.expiry) {
        await customer.pay(await customer.bankPage());
      }
      if (cell.expiry) {
        // Past the world's 30 minutes for a pending rental; the app opens again afterwards.
        await sleep(3_000);
        // Moves the whole world's clock, not one customer's, which is why expiry cells must not
        // run beside others.
        await faults.advanceClock(1);
      } else {
        await sleep(2_000);
      }
      await customer.reopen(baseUrl, session.token);
    }

    const verdict = await settle(env, customer, cell, {
      phone,
      serial,
      rentalId,
      before,
      unreachable: () => unreachable,
      minimumMs: delay + 5_000,
    });
    // Read before the finally block clears the phone's faults. With nothing planted it counts as
    // fired, so no note is made.
    const fired = faultPlanted ? (await faults.planted(phone)).some((f) => f.fired > 0) : true;
    const record = await describe(env, phone, serial, rentalId);
    if (customer.page && !customer.page.isClosed()) {
      await customer.page
        .screenshot({ path: join(env.shots, `${cell.name}.png`) })
        .catch(() => undefined);
    }
    const why = verdict.unsettled ?? verdict.broken.join('; ');
    return {
      held: verdict.unsettled === null && verdict.broken.length === 0,
      why,
      record,
      note: fired ? null : 'the planted fault never fired',
    };
  } catch (e) {
    const page = customer.page;
    if (page && !page.isClosed()) {
      await page.screenshot({ path: join(env.shots, `${cell.name}.png`) }).catch(() => undefined);
    }
    // Only the first line of the message is kept, and a failing describe must not hide the error
    // that ended the cell.
    return {
      held: false,
      why: String(e instanceof Error ? e.message : e).split('\n')[0],
      record: await describe(env, phone, serial, rentalId).catch(() => '(no record)'),
      note: null,
    };
  } finally {
    // Both failures are swallowed, since a throw in finally would replace the result being
    // returned.
    await faults.clear(phone).catch(() => undefined);
    await context.close().catch(() => undefined);
  }
}

interface SettleArgs {
  phone: string;
  serial: string;
  rentalId: number | null;
  before: Before;
  unreachable: () => boolean;
  minimumMs: number;
}

/** Polls the world while the customer carries on, until its record stays put or time is up. */
async function settle(
  env: CellEnv,
  customer: Customer,
  cell: Cell,
  args: SettleArgs,
): Promise<Verdict> {
  const started = Date.now();
  let last = '';
  let since = started;
  let verdict: Verdict = { unsettled: 'not read yet', broken: [] };
  while (Date.now() - started < settleMs) {
    // Comes before the reading, so that the record includes what the customer just did.
    await customer.carryOn();
    const record = await readRecord(env, args.phone, args.serial, args.rentalId);
    verdict = judge(cell.moment.flow, record, args.before, args.unreachable());
    // readAt and the remaining minutes change by time alone; left in, they would make every
    // reading look new and the record would never be quiet.
    const print = JSON.stringify({
      ...record,
      readAt: 0,
      board: { ...record.board, remainingMinutes: 0 },
    });
    if (print !== last) {
      last = print;
      since = Date.now();
    }
    const quiet = Date.now() - since;
    // Quiet time also counts during the minimum wait. With delay 0 the minimum is 5 s, so a good
    // record unchanged from the first reading returns after about 8 s, a broken one after about 20
    // s.
    if (verdict.unsettled === null && Date.now() - started >= args.minimumMs) {
      if (verdict.broken.length === 0 && quiet >= quietMs) return verdict;
      if (verdict.broken.length > 0 && quiet >= quietBrokenMs) return verdict;
    }
    await sleep(500);
  }
  // Out of time, a verdict that is settled but not yet quiet is returned as it stands. An
  // unsettled one loses its broken list, so the report names the waiting state.
  return verdict.unsettled === null
    ? verdict
    : { unsettled: `unsettled after ${settleMs / 1000} s: ${verdict.unsettled}`, broken: [] };
}

/** The cell's part of the world: its customer's rentals of its battery, their payments, the board. */
async function readRecord(
  env: CellEnv,
  phone: string,
  serial: string,
  rentalId: number | null,
): Promise<WorldRecord> {
  // Two separate requests, so the board and the rest may be a moment apart; the quiet time evens
  // that out.
  const [state, board] = await Promise.all([env.world.state(), env.world.radioBattery(serial)]);
  const battery = state.batteries.find((b) => b.serial_number === serial);
  // The known rental is kept even if its battery number no longer matches; the phone must match in
  // either case.
  const rentals = state.rentals.filter(
    (r) => r.customer === phone && (r.battery_number === serial || r.id === rentalId),
  ) as unknown as WorldRecord['rentals'];
  const ids = new Set(rentals.map((r) => r.id));
  return {
    rentals,
    payments: state.payments.filter((p) => p.rentalId !== null && ids.has(p.rentalId)),
    board,
    commands: state.commands.filter((c) => c.batteryId === battery?.id),
    readAt: Date.now(),
  };
}

/** The world's record in one line each, for a broken cell's report. */
async function describe(
  env: CellEnv,
  phone: string,
  serial: string,
  rentalId: number | null,
): Promise<string> {
  // A fresh reading, taken after the verdict, so it can differ slightly from the record that was
  // judged.
  const record = await readRecord(env, phone, serial, rentalId);
  const requests = await env.faults.requests(phone).catch(() => []);
  const b = record.board;
  return [
    `rentals: ${
      record.rentals
        .map(
          (r) =>
            `#${r.id} ${r.status} paid_until=${r.paid_until ?? '-'} mayBeLeftOn=${r.batteryMayBeLeftOn} disabled=${r.battery_disabled} needsRenewal=${r.timer_needs_renewal ?? '-'}`,
        )
        .join(', ') || 'none'
    }`,
    `payments: ${record.payments.map((p) => `${p.id}:${p.status}:${p.amount}`).join(', ') || 'none'}`,
    `board ${serial}: on=${b.dischargeOn} switchOffAt=${b.switchOffAt ?? '-'} remaining=${b.remainingMinutes} min`,
    `commands: ${record.commands.map((c) => `${c.commandType}:${c.status}`).join(', ') || 'none'}`,
    `requests: ${
      requests
        .slice(-14)
        .map((r) => `${r.method} ${r.path} ${r.status}`)
        .join(' | ') || 'none'
    }`,
  ].join('\n');
}
