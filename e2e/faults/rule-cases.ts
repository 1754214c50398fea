// The rule's own cases, run before the matrix: each breaking record must be caught, each
// holding one let through, so a cell that holds means the world held.
import { judge, marginMinutes, type Before, type Flow, type WorldRecord } from './rule';

/**
 * A fixed time, also used as readAt, so that the cases give the same answer whenever they run.
 */
const now = Date.parse('2030-01-10T12:00:00Z');
const min = 60_000;
/**
 * Seven days on: 2030-01-17T12:00Z.
 */
const paidEnd = now + 7 * 24 * 60 * min;
const iso = (ms: number) => new Date(ms).toISOString();

/**
 * A board that agrees with itself, as countsDownTo checks both the switch-off time and the minutes
 * left. For paidEnd the switch-off is 2030-01-17T14:00Z and the minutes are 10080 + 120 = 10200.
 */
const on = (end: number) => ({
  dischargeOn: true,
  switchOffAt: iso(end + marginMinutes * min),
  remainingMinutes: Math.round((end + marginMinutes * min - now) / min),
});
/**
 * All three fields matter: boardOff also objects to a leftover switch-off time or to minutes still
 * held while the output is off.
 */
const off = { dischargeOn: false, switchOffAt: null, remainingMinutes: 0 };

/**
 * By default paid up to paidEnd and unflagged. The price must equal the amount in paid, or
 * judgeStart would break the holding cases over the price. extra comes last, so a case can
 * override any field.
 */
const rental = (status: string, extra: Partial<WorldRecord['rentals'][0]> = {}) => ({
  id: 1,
  status,
  weekly_price: 1400,
  paid_until: iso(paidEnd),
  batteryMayBeLeftOn: false,
  battery_disabled: false,
  ...extra,
});
/**
 * Tied to rental 1, the id that rental gives. The rule counts succeeded payments by rentalId, so
 * paid() and paid('p2') together make two.
 */
const paid = (id = 'p1', rentalId = 1) => ({ id, rentalId, status: 'succeeded', amount: 1400 });

/**
 * Nothing rented, nothing paid and the board off, so a case spells out only what differs. A case
 * that names no board is therefore one with the battery off.
 */
function record(r: Partial<WorldRecord>): WorldRecord {
  return { rentals: [], payments: [], board: off, commands: [], readAt: now, ...r };
}

interface Case {
  name: string;
  flow: Flow;
  record: WorldRecord;
  /**
   * Left out for starts, which have no earlier rental; ruleCaseFailures then fills in the same
   * empty values runCell uses.
   */
  before?: Before;
  /**
   * Taken as false when left out. Two cases with the same flagged rental and queued OUTPUT_OFF
   * differ only in this, and only the unreachable one holds.
   */
  unreachable?: boolean;
  /**
   * The expected outcome, not the rule's answer.
   */
  holds: boolean;
}

/**
 * Many breaking cases are a holding one with a single thing changed, so a miss points at one
 * check. A day short puts the switch-off 1440 minutes from the planned one, against a slack of 3.
 * In the extension charged without a moved period, 2 payments less 1 before gives one taken, so
 * paid_until should be a week later and is 10080 minutes off, where 1 is allowed.
 */
const cases: Case[] = [
  {
    name: 'paid and counting down',
    flow: 'start',
    record: record({ rentals: [rental('ACTIVE')], payments: [paid()], board: on(paidEnd) }),
    holds: true,
  },
  {
    name: 'paid, battery off',
    flow: 'start',
    record: record({ rentals: [rental('ACTIVE')], payments: [paid()] }),
    holds: false,
  },
  {
    name: 'paid twice',
    flow: 'start',
    record: record({
      rentals: [rental('ACTIVE')],
      payments: [paid(), paid('p2')],
      board: on(paidEnd),
    }),
    holds: false,
  },
  {
    name: 'paid, counting down a day short',
    flow: 'start',
    record: record({
      rentals: [rental('ACTIVE')],
      payments: [paid()],
      board: on(paidEnd - 24 * 60 * min),
    }),
    holds: false,
  },
  {
    name: 'cancelled and off',
    flow: 'start',
    record: record({ rentals: [rental('CANCELLED')] }),
    holds: true,
  },
  {
    name: 'cancelled, battery on',
    flow: 'start',
    record: record({ rentals: [rental('CANCELLED')], board: on(paidEnd) }),
    holds: false,
  },
  {
    name: 'cancelled but charged',
    flow: 'start',
    record: record({ rentals: [rental('CANCELLED')], payments: [paid()] }),
    holds: false,
  },
  {
    name: 'out of reach, flagged and OUTPUT_OFF queued',
    flow: 'start',
    record: record({
      rentals: [rental('CANCELLED', { batteryMayBeLeftOn: true })],
      board: on(paidEnd),
      commands: [{ commandType: 'OUTPUT_OFF', status: 'pending' }],
    }),
    unreachable: true,
    holds: true,
  },
  {
    name: 'out of reach, flagged, nothing queued',
    flow: 'start',
    record: record({
      rentals: [rental('CANCELLED', { batteryMayBeLeftOn: true })],
      board: on(paidEnd),
    }),
    unreachable: true,
    holds: false,
  },
  {
    name: 'in reach, flagged and queued, battery left on',
    flow: 'start',
    record: record({
      rentals: [rental('CANCELLED', { batteryMayBeLeftOn: true })],
      board: on(paidEnd),
      commands: [{ commandType: 'OUTPUT_OFF', status: 'pending' }],
    }),
    holds: false,
  },
  {
    name: 're-activated to the paid end',
    flow: 'reactivation',
    record: record({ rentals: [rental('ACTIVE')], payments: [paid()], board: on(paidEnd) }),
    before: { paidUntil: paidEnd, succeeded: 1, boardOffAt: null },
    holds: true,
  },
  {
    name: 're-activation failed, slide still offered',
    flow: 'reactivation',
    record: record({
      rentals: [rental('ACTIVE', { battery_disabled: true, timer_needs_renewal: true })],
      payments: [paid()],
    }),
    before: { paidUntil: paidEnd, succeeded: 1, boardOffAt: null },
    holds: true,
  },
  {
    name: 're-activation off, nothing offered',
    flow: 'reactivation',
    record: record({ rentals: [rental('ACTIVE')], payments: [paid()] }),
    before: { paidUntil: paidEnd, succeeded: 1, boardOffAt: null },
    holds: false,
  },
  {
    name: 're-activation failed, the first period still counting',
    flow: 'reactivation',
    record: record({
      rentals: [rental('ACTIVE', { timer_needs_renewal: true })],
      payments: [paid(), paid('p2')],
      board: on(paidEnd - 7 * 24 * 60 * min),
    }),
    before: {
      paidUntil: paidEnd,
      succeeded: 2,
      boardOffAt: on(paidEnd - 7 * 24 * 60 * min).switchOffAt,
    },
    holds: true,
  },
  {
    name: 're-activation switched a running battery off',
    flow: 'reactivation',
    record: record({
      rentals: [rental('ACTIVE', { timer_needs_renewal: true })],
      payments: [paid(), paid('p2')],
    }),
    before: {
      paidUntil: paidEnd,
      succeeded: 2,
      boardOffAt: on(paidEnd - 7 * 24 * 60 * min).switchOffAt,
    },
    holds: false,
  },
  {
    name: 'extension paid once, board on the first period',
    flow: 'extension',
    record: record({
      rentals: [
        rental('ACTIVE', {
          paid_until: iso(paidEnd + 7 * 24 * 60 * min),
          timer_needs_renewal: true,
        }),
      ],
      payments: [paid(), paid('p2')],
      board: on(paidEnd),
    }),
    before: { paidUntil: paidEnd, succeeded: 1, boardOffAt: null },
    holds: true,
  },
  {
    name: 'extension charged, period not moved',
    flow: 'extension',
    record: record({
      rentals: [rental('ACTIVE')],
      payments: [paid(), paid('p2')],
      board: on(paidEnd),
    }),
    before: { paidUntil: paidEnd, succeeded: 1, boardOffAt: null },
    holds: false,
  },
  {
    name: 'extension charged twice',
    flow: 'extension',
    record: record({
      rentals: [
        rental('ACTIVE', {
          paid_until: iso(paidEnd + 14 * 24 * 60 * min),
          timer_needs_renewal: true,
        }),
      ],
      payments: [paid(), paid('p2'), paid('p3')],
      board: on(paidEnd),
    }),
    before: { paidUntil: paidEnd, succeeded: 1, boardOffAt: null },
    holds: false,
  },
];

/** The cases the rule judges wrongly; empty when it is sound. */
export function ruleCaseFailures(): string[] {
  // A case judged as expected adds an empty array, which flatMap drops, so only the failures
  // remain.
  return cases.flatMap((c) => {
    const verdict = judge(
      c.flow,
      c.record,
      c.before ?? { paidUntil: null, succeeded: 0, boardOffAt: null },
      c.unreachable ?? false,
    );
    // The same test runCell uses for held. The two must stay alike, or these cases would no longer
    // vouch for what a cell reports.
    const holds = verdict.unsettled === null && verdict.broken.length === 0;
    // Compared both ways, so a rule grown too strict fails here just as one grown too lenient
    // does.
    return holds === c.holds
      ? []
      : [
          `${c.name}: expected ${c.holds ? 'to hold' : 'to break'}, got ${verdict.broken.join('; ') || 'held'}`,
        ];
  });
}
