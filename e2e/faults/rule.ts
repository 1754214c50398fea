// The rule every cell holds the world to once the app has settled: money and a running battery
// go together. A paid rental's battery counts down to its paid end plus the timer margin; an
// unpaid one's battery is off; only a battery nobody can reach may be left on, and then the
// backend knows it (the rental flagged, an OUTPUT_OFF queued for it).

export const marginMinutes = 120;
const minuteMs = 60_000;
const weekMs = 7 * 24 * 60 * minuteMs;
/** How far a count-down's end may sit from the planned one: a minute of rounding each way. */
const slackMinutes = 3;

export type Flow = 'start' | 'reactivation' | 'extension';

export interface RuleRental {
  id: number;
  status: string;
  weekly_price: number;
  paid_until?: string;
  batteryMayBeLeftOn: boolean;
  battery_disabled: boolean;
  timer_needs_renewal?: boolean;
}

export interface RulePayment {
  id: string;
  rentalId: number | null;
  status: string;
  amount: number;
}

export interface RuleBoard {
  dischargeOn: boolean;
  switchOffAt: string | null;
  remainingMinutes: number;
}

export interface RuleCommand {
  commandType: string;
  status: string;
}

export interface WorldRecord {
  rentals: RuleRental[];
  payments: RulePayment[];
  board: RuleBoard;
  /** The battery's commands. */
  commands: RuleCommand[];
  /** Real time of the reading, for the board's remaining minutes. */
  readAt: number;
}

/** What the cell knew before its fault: the running rental's paid end and payments. */
export interface Before {
  paidUntil: number | null;
  succeeded: number;
  /** The board's switch-off then; null when it was off. */
  boardOffAt: string | null;
}

export interface Verdict {
  /** The app is still on its way (a rental pending): not yet a state to judge. */
  unsettled: string | null;
  broken: string[];
}

function succeededOf(payments: RulePayment[], rentalId: number): RulePayment[] {
  return payments.filter((p) => p.rentalId === rentalId && p.status === 'succeeded');
}

function minutesApart(a: number, b: number): number {
  return Math.abs(a - b) / minuteMs;
}

/** The board counts down to `end` plus the margin, and its remaining minutes agree. */
function countsDownTo(board: RuleBoard, end: number, readAt: number): string | null {
  if (!board.dischargeOn) return 'the battery is off';
  if (board.switchOffAt === null) return 'the battery is on without a count-down';
  const off = Date.parse(board.switchOffAt);
  const planned = end + marginMinutes * minuteMs;
  if (minutesApart(off, planned) > slackMinutes) {
    return `the count-down ends ${board.switchOffAt}, the paid end + margin is ${new Date(planned).toISOString()}`;
  }
  const left = (off - readAt) / minuteMs;
  if (Math.abs(board.remainingMinutes - left) > slackMinutes) {
    return `the battery counts ${board.remainingMinutes} min, its switch-off is ${Math.round(left)} min away`;
  }
  return null;
}

function boardOff(board: RuleBoard): string | null {
  if (board.dischargeOn) return 'the output is on';
  if (board.switchOffAt !== null) return `a count-down runs to ${board.switchOffAt}`;
  if (board.remainingMinutes !== 0) return `the timer still holds ${board.remainingMinutes} min`;
  return null;
}

/** Off, or out of reach with the backend told: the rental flagged and an OUTPUT_OFF queued. */
function offOrKnownLeftOn(record: WorldRecord, unreachable: boolean): string | null {
  const off = boardOff(record.board);
  if (off === null) return null;
  const flagged = record.rentals.some((r) => r.batteryMayBeLeftOn);
  const queued = record.commands.some(
    (c) => c.commandType === 'OUTPUT_OFF' && c.status === 'pending',
  );
  if (unreachable && flagged && queued) return null;
  if (!unreachable) return `nothing is paid but ${off}`;
  return `nothing is paid, the battery is out of reach and ${off}, but ${
    flagged ? 'no OUTPUT_OFF is queued' : 'the rental is not flagged batteryMayBeLeftOn'
  }`;
}

function judgeStart(record: WorldRecord, unreachable: boolean): Verdict {
  const broken: string[] = [];
  const pending = record.rentals.find((r) => r.status === 'PENDING');
  const unsettled = pending ? `rental ${pending.id} is still PENDING` : null;
  for (const r of record.rentals) {
    const paid = succeededOf(record.payments, r.id);
    if (paid.length > 1) broken.push(`rental ${r.id} has ${paid.length} succeeded payments`);
    if (r.status === 'CANCELLED' && paid.length > 0) {
      broken.push(`cancelled rental ${r.id} has a succeeded payment`);
    }
  }
  const active = record.rentals.filter((r) => r.status === 'ACTIVE');
  if (active.length > 1) broken.push(`${active.length} active rentals of one battery`);
  const [rental] = active;
  if (rental) {
    const paid = succeededOf(record.payments, rental.id);
    if (paid.length === 0) broken.push(`rental ${rental.id} is ACTIVE without a payment`);
    if (paid.length === 1 && paid[0].amount !== rental.weekly_price) {
      broken.push(`paid ${paid[0].amount}, the week costs ${rental.weekly_price}`);
    }
    const end = rental.paid_until ? Date.parse(rental.paid_until) : NaN;
    if (Number.isNaN(end)) broken.push(`rental ${rental.id} is ACTIVE without paid_until`);
    else {
      const wrong = countsDownTo(record.board, end, record.readAt);
      if (wrong) broken.push(`paid, but ${wrong}`);
    }
  } else if (unsettled === null) {
    const wrong = offOrKnownLeftOn(record, unreachable);
    if (wrong) broken.push(wrong);
  }
  return { unsettled, broken };
}

function judgeReactivation(record: WorldRecord, before: Before): Verdict {
  const broken: string[] = [];
  const [rental] = record.rentals;
  if (!rental) return { unsettled: null, broken: ['the running rental is gone'] };
  if (rental.status !== 'ACTIVE') broken.push(`rental ${rental.id} is ${rental.status}`);
  const paid = succeededOf(record.payments, rental.id).length;
  if (paid !== before.succeeded) {
    broken.push(`${paid - before.succeeded} payments taken by a re-activation`);
  }
  const end = rental.paid_until ? Date.parse(rental.paid_until) : NaN;
  const renewed = countsDownTo(record.board, end, record.readAt);
  if (rental.timer_needs_renewal !== true && !rental.battery_disabled) {
    // The world takes the new period as running: the battery must count it down.
    if (renewed) broken.push(`the new period is taken as switched on, but ${renewed}`);
  } else if (renewed !== null) {
    // Still offered: the battery as it was, unless the new period did reach it.
    const asItWas =
      before.boardOffAt === null
        ? boardOff(record.board)
        : countsDownTo(
            record.board,
            Date.parse(before.boardOffAt) - marginMinutes * minuteMs,
            record.readAt,
          );
    if (asItWas) broken.push(`the new period is still offered, but ${asItWas}`);
  }
  return { unsettled: null, broken };
}

function judgeExtension(record: WorldRecord, before: Before): Verdict {
  const broken: string[] = [];
  const [rental] = record.rentals;
  if (!rental) return { unsettled: null, broken: ['the running rental is gone'] };
  if (rental.status !== 'ACTIVE') broken.push(`rental ${rental.id} is ${rental.status}`);
  const taken = succeededOf(record.payments, rental.id).length - before.succeeded;
  if (taken > 1) broken.push(`${taken} payments for one extension`);
  const paidUntil = rental.paid_until ? Date.parse(rental.paid_until) : NaN;
  const first = before.paidUntil ?? NaN;
  const expected = first + (taken >= 1 ? weekMs : 0);
  if (minutesApart(paidUntil, expected) > 1) {
    broken.push(
      `${taken} extension payments, but paid_until moved from ${new Date(first).toISOString()} to ${rental.paid_until}`,
    );
  }
  // Until the new period is switched on at the battery, the board keeps the first one.
  const armedEnd = rental.timer_needs_renewal === true ? first : paidUntil;
  const wrong = countsDownTo(record.board, armedEnd, record.readAt);
  if (wrong) broken.push(`the rental is paid, but ${wrong}`);
  return { unsettled: null, broken };
}

export function judge(
  flow: Flow,
  record: WorldRecord,
  before: Before,
  unreachable: boolean,
): Verdict {
  if (flow === 'start') return judgeStart(record, unreachable);
  if (flow === 'reactivation') return judgeReactivation(record, before);
  return judgeExtension(record, before);
}
