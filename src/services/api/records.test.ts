/*
 * Exercises the record readers with empty, out-of-range, fractional and mistyped members. Most
 * readers must return a record whatever a member holds: an absent member takes its default, and an
 * amount, count or date that can't be read is marked unread and logged as a warning. Those
 * warnings are read back through LogService, whose log outlives a single instance, so it is reset
 * before each case that inspects it. The pending battery command is the exception, as its reader
 * throws on a malformed element.
 */
import { LogService } from '../log/log-service';
import { FormatException } from './api-exception';
import { unreadDate } from './bounded';
import type { JsonMap } from './json-read';
import {
  readAvailableBattery,
  readBatteryForSale,
  readDashboardEntry,
  readInstalmentPurchase,
  readPendingBatteryCommand,
  readPromotion,
  readRental,
  readSavedPaymentMethod,
  rentalMac,
} from './records';

describe('records from an empty object take their defaults', () => {
  it.each([
    [
      'rental',
      () => readRental({}),
      {
        id: '',
        daily_rate: 200,
        debt_amount: 0,
        battery_name: null,
        has_new_firmware: false,
        paid_until: null,
      },
    ],
    [
      'dashboard entry',
      () => readDashboardEntry({}),
      { battery_number: null, debt_amount: 0, battery_disabled: false },
    ],
    [
      'available battery',
      () => readAvailableBattery({}),
      { id: '', mac_address: '', battery_class: null, has_new_firmware: false },
    ],
    [
      'battery for sale',
      () => readBatteryForSale({}),
      {
        battery_id: null,
        serial_number: '',
        direct_price: 15000,
        installment_price: 20000,
        installment_count: 4,
        installment_amount: 5000,
      },
    ],
    [
      'instalment purchase',
      () => readInstalmentPurchase({}),
      {
        battery_number: '—',
        completed_payments: 0,
        installment_count: 4,
        paid_amount: 0,
        total_amount: 20000,
        next_payment_date: null,
      },
    ],
    [
      'promotion',
      () => readPromotion({}),
      { type: 'product', title: '', titleUz: null, oldPrice: null, mapUrl: '' },
    ],
    [
      'saved payment method',
      () => readSavedPaymentMethod({}),
      { payment_method_id: '', type: '', card_last4: '' },
    ],
  ])('%s', (_, read, expected) => {
    // toMatchObject compares the listed members alone, so each row names the defaults worth
    // pinning and passes over the rest of the record.
    expect(read()).toMatchObject(expected);
  });
});

describe('a hostile amount, count or date', () => {
  // The keys double as the prefix of the logged member name: "sale" has to match the
  // "sale.direct_price" that the reader passes on. Renaming a key here or a prefix there breaks
  // the warning check.
  const readers: Record<string, (m: JsonMap) => object> = {
    rental: readRental,
    dashboard: readDashboardEntry,
    sale: readBatteryForSale,
    instalment: readInstalmentPurchase,
    promotion: readPromotion,
  };
  const far = 1e12;
  const farDate = '2200-01-01T00:00:00Z';

  // The warning lists below are compared exactly, so a warning kept from an earlier row would make
  // the next one fail.
  beforeEach(() => LogService.resetForTests());

  // Columns are record, member, raw value and the unread mark. The mark depends on the kind of
  // member: null for amounts and counts, unreadDate for dates, a dash for promotion prices, which
  // are texts.
  it.each<[string, string, unknown, unknown]>([
    ['rental', 'debt_amount', far, null],
    ['rental', 'daily_rate', far, null],
    ['rental', 'balance', -far, null],
    ['rental', 'payments_made', far, null],
    ['rental', 'weekly_price', far, null],
    ['rental', 'started_at', farDate, unreadDate],
    ['rental', 'ended_at', farDate, unreadDate],
    ['rental', 'paid_until', farDate, unreadDate],
    ['rental', 'promised_payment_until', farDate, unreadDate],
    ['dashboard', 'debt_amount', far, null],
    ['dashboard', 'paid_until', farDate, unreadDate],
    ['sale', 'direct_price', far, null],
    ['sale', 'installment_price', far, null],
    ['sale', 'installment_count', far, null],
    ['sale', 'installment_amount', far, null],
    ['instalment', 'installment_count', far, null],
    ['instalment', 'completed_payments', far, null],
    ['instalment', 'paid_amount', far, null],
    ['instalment', 'total_amount', far, null],
    ['instalment', 'next_payment_date', farDate, unreadDate],
    ['promotion', 'oldPrice', far, '—'],
    ['promotion', 'newPrice', far, '—'],
  ])(
    'in %s.%s leaves that member alone unread, logged by its name',
    (record, member, raw, unread) => {
      const read = readers[record];
      // Every other member must equal what an empty object gives, so one bad value can't spoil its
      // neighbours. With an unreadable installment_count, for example, completed_payments keeps
      // its default 0, since there is no limit to hold it against.
      expect(read({ [member]: raw })).toEqual({ ...read({}), [member]: unread });
      const warnings = new LogService().logs.filter((line) => line.includes('[WARN]'));
      // Exactly one warning is expected although read ran twice: reading the empty object must log
      // nothing, because an absent member is not an unreadable one.
      expect(warnings).toEqual([expect.stringContaining(`[Read] ${record}.${member} not read: `)]);
    },
  );

  // Sale and instalment prices keep their fraction, 14999.5 staying 14999.5, because their readers
  // don't ask for whole amounts as the debt, rate and period price do.
  it.each<[string, string, number, number]>([
    // Whole roubles: the kopecks of a debt, rate or period price are dropped, never rounded up.
    ['rental', 'debt_amount', 99.9, 99],
    ['rental', 'daily_rate', 250.7, 250],
    ['rental', 'weekly_price', 1400.5, 1400],
    ['dashboard', 'debt_amount', 99.9, 99],
    // The balance may be negative and keeps its kopecks.
    ['rental', 'balance', -250.5, -250.5],
    ['rental', 'payments_made', 3.7, 3],
    ['sale', 'direct_price', 14999.5, 14999.5],
    ['sale', 'installment_price', 19999.5, 19999.5],
    ['sale', 'installment_count', 6, 6],
    ['sale', 'installment_amount', 4999.5, 4999.5],
    ['instalment', 'paid_amount', 4999.5, 4999.5],
    ['instalment', 'total_amount', 19999.5, 19999.5],
  ])('%s.%s %p reads as %p', (record, member, raw, expected) => {
    expect(readers[record]({ [member]: raw })).toMatchObject({ [member]: expected });
  });

  // Each row gives the input, the members expected and the members logged. The limit is inclusive:
  // 4 payments of 4 stand, while 5 of 4 become null and log completed_payments. The limit itself
  // is left as it was. When the total is absent its default is the limit, so 5 is checked against
  // 4 and 20001 against 20000.
  it.each<[string, JsonMap, Partial<Record<string, number | null>>, string[]]>([
    ['all paid', { completed_payments: 4, installment_count: 4 }, { completed_payments: 4 }, []],
    [
      'more payments than instalments',
      { completed_payments: 5, installment_count: 4 },
      { completed_payments: null, installment_count: 4 },
      ['completed_payments'],
    ],
    [
      'more payments than the default count',
      { completed_payments: 5 },
      { completed_payments: null },
      ['completed_payments'],
    ],
    [
      'the whole price paid',
      { paid_amount: 20000, total_amount: 20000 },
      { paid_amount: 20000 },
      [],
    ],
    [
      'more paid than the price',
      { paid_amount: 20000.5, total_amount: 20000 },
      { paid_amount: null, total_amount: 20000 },
      ['paid_amount'],
    ],
    [
      'more paid than the default price',
      { paid_amount: 20001 },
      { paid_amount: null },
      ['paid_amount'],
    ],
  ])('an instalment purchase with %s', (_, m, expected, logged) => {
    // This call has to come before the log is read below, since reading the record is what writes
    // the warnings.
    expect(readInstalmentPurchase(m)).toMatchObject(expected);
    const warnings = new LogService().logs.filter((line) => line.includes('[WARN]'));
    expect(warnings).toEqual(
      logged.map((member) => expect.stringContaining(`[Read] instalment.${member} not read: `)),
    );
  });
});

describe('mistyped members never crash', () => {
  it('reads a rental whose members have the wrong types', () => {
    const rental = readRental({
      id: 15,
      status: null,
      debt_amount: '300',
      daily_rate: 250.7,
      has_new_firmware: 'true',
      battery_disabled: 1,
      battery_name: 7,
      charger_id: 3,
      started_at: { at: 'x' },
    });
    // Absent and mistyped differ for amounts: a missing debt_amount reads as 0, the text "300" as
    // null. Flags accept nothing but true itself, so "true" and 1 both read as false, whereas
    // numeric ids and names turn into text.
    expect(rental).toMatchObject({
      id: '15',
      status: '',
      // An amount sent as text is not guessed at: it could not be read.
      debt_amount: null,
      daily_rate: 250,
      has_new_firmware: false,
      battery_disabled: false,
      battery_name: '7',
      charger_id: '3',
      started_at: '',
    });
  });

  // battery_id is tested with typeof instead of going through asText, so the number 12 gives null
  // here while the same 12 in serial_number becomes "12".
  it('keeps a sale battery id only when it is text', () => {
    expect(readBatteryForSale({ battery_id: 12, serial_number: 12 })).toMatchObject({
      battery_id: null,
      serial_number: '12',
    });
    expect(readBatteryForSale({ battery_id: 'b-12' }).battery_id).toBe('b-12');
  });
});

// The choice is made with ??, so mac_address is used only when battery_mac is null. An empty
// battery_mac counts as present and wins over "BB".
it.each([
  [{ battery_mac: 'AA', mac_address: 'BB' }, 'AA'],
  [{ battery_mac: '', mac_address: 'BB' }, ''],
  [{ mac_address: 'BB' }, 'BB'],
  [{}, null],
])('the rental address of %j is %p', (m, mac) => {
  expect(rentalMac(readRental(m))).toBe(mac);
});

describe('pending battery commands', () => {
  // An id may be a number or a string of digits and ends up as a number, so "17" gives 17. The id
  // 0 is valid, because the reader checks for null and not for a falsy value. Absent and null
  // command_data both read as an empty object, which leaves mac null.
  it.each([
    [
      { id: 4, command_type: 'DIAGNOSTICS', command_data: { cmd: 'diag', mac: 'AA' } },
      { id: 4, command_type: 'DIAGNOSTICS', command_data: { cmd: 'diag', mac: 'AA' } },
    ],
    [
      { id: '17', command_data: { cmd: 'on' } },
      { id: 17, command_type: '', command_data: { cmd: 'on', mac: null } },
    ],
    [{ id: 5 }, { id: 5, command_type: '', command_data: { cmd: '', mac: null } }],
    [
      { id: 0, command_data: null },
      { id: 0, command_type: '', command_data: { cmd: '', mac: null } },
    ],
  ])('reads %j', (m, expected) => {
    expect(readPendingBatteryCommand(m)).toEqual(expected);
  });

  // Text ids must be digits from end to end. Number.parseInt alone would take "12x" as 12, so the
  // pattern check before it is what makes that row fail.
  it.each([
    ['an element that is not an object', null],
    ['an id that is not a number', { id: 'abc' }],
    ['an id with digits after text', { id: 'x12' }],
    ['an id with text after digits', { id: '12x' }],
    ['an empty id', { id: '' }],
    ['a negative id', { id: '-3' }],
    ['a fractional id', { id: 1.5 }],
    ['no id', { command_data: {} }],
    ['command_data that is not an object', { id: 1, command_data: 'on' }],
  ])('fails on %s', (_, value) => {
    // The call is wrapped in a function so that expect can catch the throw, and the class is named
    // so that another error, such as a TypeError on null, would not pass.
    expect(() => readPendingBatteryCommand(value)).toThrow(FormatException);
  });
});
