// The matrix: every moment of a rental start, a re-activation and an extension crossed with
// every fault a phone meets. A crossing that cannot happen, or is another cell under a second
// name, is listed with its reason instead of run.
import type { Flow } from './rule';

export type Method = 'GET' | 'POST';

export interface Moment {
  id: string;
  flow: Flow;
  /** What the moment is: a BMS step, a backend request, the open bank page, the polling. */
  kind: 'preconnect' | 'radio' | 'request' | 'bank' | 'polling';
  /** For a radio moment, the step whose answer marks it. */
  step?: string;
  /** For a request moment, the request (`*` stands for the rental id). */
  request?: { method: Method; path: string };
  /** The customer has a saved card: the start or extension is charged without a page. */
  savedCard?: boolean;
}

export const faultIds = [
  'link-lost',
  'back',
  'tab-closed',
  'backend-500',
  'backend-timeout',
  'answer-lost',
  'answer-late',
  'unauthorized',
] as const;
export type FaultId = (typeof faultIds)[number];

export const moments: Moment[] = [
  { id: 'start-preconnect', flow: 'start', kind: 'preconnect' },
  { id: 'start-disarm', flow: 'start', kind: 'radio', step: 'DISARM' },
  { id: 'start-timer-written', flow: 'start', kind: 'radio', step: 'SAVE' },
  { id: 'start-arm', flow: 'start', kind: 'radio', step: 'ARM' },
  { id: 'start-read-back', flow: 'start', kind: 'radio', step: 'READ_025C' },
  {
    id: 'start-timer-ack',
    flow: 'start',
    kind: 'request',
    request: { method: 'POST', path: '/rentals/*/timer-ack' },
  },
  {
    id: 'start-create-payment',
    flow: 'start',
    kind: 'request',
    request: { method: 'POST', path: '/yookassa/create-payment' },
  },
  {
    id: 'start-direct-charge',
    flow: 'start',
    kind: 'request',
    request: { method: 'POST', path: '/yookassa/create-payment' },
    savedCard: true,
  },
  { id: 'start-bank-page', flow: 'start', kind: 'bank' },
  { id: 'start-polling', flow: 'start', kind: 'polling' },
  {
    id: 'reactivation-timer-plan',
    flow: 'reactivation',
    kind: 'request',
    request: { method: 'GET', path: '/rentals/*/timer-plan' },
  },
  { id: 'reactivation-disarm', flow: 'reactivation', kind: 'radio', step: 'DISARM' },
  { id: 'reactivation-timer-written', flow: 'reactivation', kind: 'radio', step: 'SAVE' },
  { id: 'reactivation-arm', flow: 'reactivation', kind: 'radio', step: 'ARM' },
  { id: 'reactivation-read-back', flow: 'reactivation', kind: 'radio', step: 'READ_025C' },
  {
    id: 'reactivation-timer-ack',
    flow: 'reactivation',
    kind: 'request',
    request: { method: 'POST', path: '/rentals/*/timer-ack' },
  },
  {
    id: 'reactivation-timer-renewed',
    flow: 'reactivation',
    kind: 'request',
    request: { method: 'POST', path: '/rentals/*/timer-renewed' },
  },
  {
    id: 'extension-payment-created',
    flow: 'extension',
    kind: 'request',
    request: { method: 'POST', path: '/yookassa/charge-subscription' },
    savedCard: true,
  },
  {
    id: 'extension-payment-page',
    flow: 'extension',
    kind: 'request',
    request: { method: 'POST', path: '/yookassa/create-payment' },
  },
  { id: 'extension-bank-page', flow: 'extension', kind: 'bank' },
  { id: 'extension-polling', flow: 'extension', kind: 'polling' },
];

/** Crossings not run, each with why. */
export const notApplicable: Record<string, string> = {
  'start-polling-link-lost':
    'the app closed the link before opening the bank page: the same cell as start-bank-page-link-lost',
  'extension-bank-page-link-lost':
    'an extension opens no radio link: the same cell as extension-payment-page-link-lost',
  'extension-polling-link-lost':
    'an extension opens no radio link: the same cell as extension-payment-page-link-lost',
};

export interface Cell {
  name: string;
  moment: Moment;
  fault: FaultId;
  /** Left closed until the world's expiry acts: runs alone, after the others, moving the clock. */
  expiry: boolean;
  /** Position in the moment × fault grid, for the CI choice. */
  row: number;
  column: number;
}

/** The tab-closed cells that also wait out the world's expiry. */
const expiryMoments = ['start-arm', 'start-timer-ack', 'start-bank-page'];

export function allCells(): Cell[] {
  const cells: Cell[] = [];
  moments.forEach((moment, row) => {
    faultIds.forEach((fault, column) => {
      const name = `${moment.id}-${fault}`;
      if (!(name in notApplicable)) {
        cells.push({ name, moment, fault, expiry: false, row, column });
      }
    });
  });
  moments.forEach((moment, row) => {
    if (!expiryMoments.includes(moment.id)) return;
    const column = faultIds.indexOf('tab-closed');
    cells.push({
      name: `${moment.id}-tab-closed-expiry`,
      moment,
      fault: 'tab-closed',
      expiry: true,
      row,
      column,
    });
  });
  return cells;
}

/**
 * CI's third: the cells on every third diagonal of the grid, then, for a moment or fault the
 * diagonal missed, its first cell. Fixed, so every run checks the same ones.
 */
export function ciCells(cells: Cell[]): Cell[] {
  const chosen = new Set(
    cells.filter((c) => !c.expiry && (c.row + c.column) % 3 === 0).map((c) => c.name),
  );
  const covers = (pick: (c: Cell) => string, key: string) =>
    cells.some((c) => chosen.has(c.name) && pick(c) === key);
  for (const moment of moments) {
    if (!covers((c) => c.moment.id, moment.id)) {
      const first = cells.find((c) => c.moment.id === moment.id && !c.expiry);
      if (first) chosen.add(first.name);
    }
  }
  for (const fault of faultIds) {
    if (!covers((c) => c.fault, fault)) {
      const first = cells.find((c) => c.fault === fault && !c.expiry);
      if (first) chosen.add(first.name);
    }
  }
  // The world's expiry path once.
  chosen.add('start-bank-page-tab-closed-expiry');
  return cells.filter((c) => chosen.has(c.name));
}
