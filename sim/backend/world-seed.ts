// The world as it starts: the fleet, the chargers, and the demo customer with a saved card, one
// running rental and one in the history. Restarting the world starts from here again.

import { createHash } from 'node:crypto';

import { picturePng } from './media';
import type {
  Battery,
  BatteryClass,
  Charger,
  Customer,
  Rental,
  SaleTerms,
  SavedMethod,
  WorldData,
} from './world-types';

export const DEMO_PHONE = '+79990000001';
export const DAY_MS = 86_400_000;
/**
 * One rental period: the demo rentals are paid in steps of this length.
 */
export const WEEK_MS = 7 * DAY_MS;

/**
 * The satisfies check makes the compiler demand a price for each battery class, so a new class
 * cannot be added without one.
 */
export const prices = {
  battery: { standard: 1400, square65: 4000 } satisfies Record<BatteryClass, number>,
  charger: 100,
  buyoutWeekly: 5000,
  buyoutPayments: 4,
  dailyRate: 200,
} as const;

const models: Record<BatteryClass, string> = {
  standard: 'ZENTRIK Li-ion 60V 30Ah',
  square65: 'ZENTRIK Square 60V 65Ah',
};

/**
 * Pads to two digits but does not cut: it expects 0 to 255, and 256 would come out as three
 * digits.
 */
const hex2 = (n: number) => n.toString(16).padStart(2, '0').toUpperCase();

/** Locally administered addresses, readable back to the printed number. */
export function macFor(serial: number): string {
  // The high byte comes first: 201 is C9 in hexadecimal and gives 00:C9, while 2000 gives 07:D0.
  // Numbers above 65535 would overflow the upper pair and no longer form a valid address.
  return `02:5A:E7:00:${hex2(serial >> 8)}:${hex2(serial & 0xff)}`;
}

/** A battery of the fleet by its printed number: id 1000 + number, MAC by the fleet rule. */
export function fleetBattery(
  serial: number,
  batteryClass: BatteryClass,
  extra: Partial<Pick<Battery, 'hasNewFirmware' | 'forBuyout' | 'sale'>> = {},
): Battery {
  // The defaults use ?? so that an explicit false for hasNewFirmware is kept; only a value left
  // out falls back to true. Number 5 becomes id 1005 with the printed number "0005".
  return {
    id: 1000 + serial,
    serialNumber: String(serial).padStart(4, '0'),
    mac: macFor(serial),
    batteryClass,
    model: models[batteryClass],
    hasNewFirmware: extra.hasNewFirmware ?? true,
    forBuyout: extra.forBuyout ?? false,
    sale: extra.sale ?? null,
    retired: null,
  };
}

/**
 * Four instalments of 5000 make up the instalment price of 20000, so these three values have to
 * change together. Batteries 101 and 102 hold this same object, in each world seeded by the
 * process, so treat it as read-only.
 */
const standardSale: SaleTerms = {
  directPrice: 15000,
  installmentPrice: 20000,
  installmentCount: 4,
  installmentAmount: 5000,
};

/**
 * Builds new records on each call, so one world's changes to a battery do not reach the next. The
 * printed numbers stay below 2000, where the batteries added on the console begin. Other code
 * refers to some of these by id, such as 1003 and 1005 in the demo rentals, so renumbering them
 * breaks those links.
 */
export function seedBatteries(): Battery[] {
  return [
    fleetBattery(1, 'standard'),
    fleetBattery(2, 'standard'),
    fleetBattery(3, 'standard', { hasNewFirmware: false }),
    fleetBattery(4, 'standard'),
    fleetBattery(5, 'standard'),
    fleetBattery(6, 'square65'),
    fleetBattery(7, 'square65', { hasNewFirmware: false }),
    fleetBattery(8, 'standard', { forBuyout: true }),
    fleetBattery(9, 'standard', { forBuyout: true }),
    // The payment journeys' own batteries.
    fleetBattery(10, 'standard'),
    fleetBattery(11, 'standard'),
    fleetBattery(12, 'standard'),
    fleetBattery(13, 'standard'),
    fleetBattery(14, 'standard', { forBuyout: true }),
    // Kept free for the browser checks that need a rental of their own.
    fleetBattery(201, 'standard'),
    fleetBattery(202, 'standard'),
    fleetBattery(203, 'standard'),
    fleetBattery(101, 'standard', { sale: standardSale }),
    fleetBattery(102, 'standard', { sale: standardSale }),
    fleetBattery(103, 'square65', {
      sale: {
        directPrice: 35000,
        installmentPrice: 40000,
        installmentCount: 8,
        installmentAmount: 5000,
      },
    }),
  ];
}

/**
 * The ids run from 2001 to 2006, clear of the seeded battery ids from 1001 to 1203. The printed
 * numbers do overlap: battery 1005 and charger 2005 both read "0005".
 */
export function seedChargers(): Charger[] {
  return [1, 2, 3, 4, 5, 6].map((n) => ({ id: 2000 + n, number: String(n).padStart(4, '0') }));
}

/** Cards the provider stand-in hands out when a new card is bound, in turn. */
type Card = Omit<SavedMethod, 'id' | 'customerId' | 'failing'>;

/** The demo customer's default card; the console's added cards are the same. */
export const sberVisa: Card = {
  type: 'bank_card',
  first6: '427638',
  last4: '1234',
  cardType: 'Visa',
  issuer: 'Sberbank',
};

export const boundCardPool: readonly Card[] = [
  { type: 'bank_card', first6: '220070', last4: '3141', cardType: 'Mir', issuer: 'VTB Bank' },
  {
    type: 'bank_card',
    first6: '548673',
    last4: '2718',
    cardType: 'Mastercard',
    issuer: 'Alfa-Bank',
  },
  { type: 'bank_card', first6: '427601', last4: '1618', cardType: 'Visa', issuer: 'Sberbank' },
  { type: 'bank_card', first6: '220220', last4: '5772', cardType: 'Mir', issuer: 'Gazprombank' },
];

/**
 * The result is empty of customers and rentals only; fleet and chargers are in it. The seq values
 * are the next ids to hand out, so whoever adds records with fixed ids has to move them on. Values
 * are plain JSON, with null for nothing, because the world's snapshot is its JSON text.
 */
export function emptyData(now: number): WorldData {
  return {
    seq: { customer: 1, rental: 501, command: 9001, notification: 1, logUpload: 1 },
    clockOffsetMs: 0,
    customers: [],
    smsCodes: [],
    callChecks: [],
    signInEvents: [],
    sessions: [],
    telegramCodes: [],
    batteries: seedBatteries(),
    chargers: seedChargers(),
    rentals: [],
    methods: [],
    payments: [],
    sales: [],
    commands: [],
    notifications: [],
    deliveries: [],
    logUploads: [],
    update: {
      version: '3.14.34',
      versionCode: 484,
      changelog: '',
      sizeBytes: 1_500_000,
      publishedAt: new Date(now).toISOString(),
    },
    behaviours: {},
    checkoutReport: 'both',
    checkoutGrants: [],
    idempotency: [],
  };
}

/** A rental with everything not given at its resting value. */
export function newRental(
  fields: Partial<Rental> & Pick<Rental, 'id' | 'customerId' | 'status'>,
): Rental {
  // The given fields are spread last and win over the defaults, but a field passed as undefined
  // also overwrites its default. The weekly price rests at the standard class, so a square65
  // rental or one with a charger must bring its own. The acknowledgement list is created anew for
  // each rental and not shared.
  return {
    rentalType: 'rental',
    batteryId: null,
    chargerId: null,
    weeklyPrice: prices.battery.standard,
    createdAt: new Date(0).toISOString(),
    startedAt: null,
    endedAt: null,
    paidUntil: null,
    promisedPaymentUntil: null,
    timerNeedsRenewal: false,
    batteryDisabled: false,
    debt: null,
    dailyRate: prices.dailyRate,
    paymentsMade: 0,
    lastChargeFailed: false,
    paymentMethodId: null,
    timerConfirmed: false,
    timerPlanFetched: false,
    batteryMayBeLeftOn: false,
    provedOff: false,
    offCommandId: null,
    timerArmed: null,
    timerAcks: [],
    ...fields,
  };
}

/**
 * Starts from the empty world and adds to it, with each date counted from the given time, so the
 * running rental is equally far from its end whenever the world is restarted.
 */
export function demoData(now: number): WorldData {
  const data = emptyData(now);
  const iso = (ms: number) => new Date(ms).toISOString();
  const passport = picturePng(32, [200, 190, 170], [120, 110, 100]);
  const demo: Customer = {
    id: 1,
    phone: DEMO_PHONE,
    firstName: 'Алексей',
    language: 'ru',
    needsOnboarding: false,
    passport: {
      fileName: 'passport-demo.png',
      size: passport.length,
      sha256: createHash('sha256').update(passport).digest('hex'),
      storedAt: iso(now - 40 * DAY_MS),
      base64: passport.toString('base64'),
    },
    pushToken: null,
    telegramLinked: true,
    blocked: false,
    subscriptionCancelled: false,
    createdAt: iso(now - 40 * DAY_MS),
  };
  data.customers.push(demo);
  // Customer 1 is taken by the demo customer. Left at 1, the counter would give the next customer
  // the same id, and with it the demo's cards and rentals.
  data.seq.customer = 2;
  // The rentals below name pm_demo_sber as their payment method, so its id must stay the same in
  // both places.
  data.methods.push(
    { id: 'pm_demo_sber', customerId: 1, ...sberVisa, failing: false },
    {
      id: 'pm_demo_tbank',
      customerId: 1,
      type: 'bank_card',
      first6: '553691',
      last4: '4821',
      cardType: 'Mastercard',
      issuer: 'Tinkoff Bank',
      failing: false,
    },
    {
      id: 'pm_demo_sbp',
      customerId: 1,
      type: 'sbp',
      first6: '',
      last4: '0001',
      cardType: '',
      issuer: 'Сбербанк',
      failing: false,
    },
  );
  // Rental 501 began two days ago and is paid five days ahead, which makes one seven-day period
  // and one payment. Its weekly price is 1400 for the battery plus 100 for the charger, 1500 in
  // all. Rental 502 ran from 30 to 23 days ago, again one period, and ended just as its paid time
  // did.
  data.rentals.push(
    newRental({
      id: 501,
      customerId: 1,
      status: 'ACTIVE',
      batteryId: 1005,
      chargerId: 2005,
      weeklyPrice: prices.battery.standard + prices.charger,
      createdAt: iso(now - 2 * DAY_MS),
      startedAt: iso(now - 2 * DAY_MS),
      paidUntil: iso(now + 5 * DAY_MS),
      paymentsMade: 1,
      paymentMethodId: 'pm_demo_sber',
      timerConfirmed: true,
      timerArmed: true,
    }),
    newRental({
      id: 502,
      customerId: 1,
      status: 'ENDED',
      batteryId: 1003,
      createdAt: iso(now - 30 * DAY_MS),
      startedAt: iso(now - 30 * DAY_MS),
      endedAt: iso(now - 23 * DAY_MS),
      paidUntil: iso(now - 23 * DAY_MS),
      paymentsMade: 1,
      paymentMethodId: 'pm_demo_sber',
    }),
  );
  // Moves past the two fixed ids above, so the first rental started in the demo world gets 503.
  data.seq.rental = 503;
  return data;
}
