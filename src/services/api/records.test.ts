import { FormatException } from './api-exception';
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
    expect(read()).toMatchObject(expected);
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

  it('keeps a sale battery id only when it is text', () => {
    expect(readBatteryForSale({ battery_id: 12, serial_number: 12 })).toMatchObject({
      battery_id: null,
      serial_number: '12',
    });
    expect(readBatteryForSale({ battery_id: 'b-12' }).battery_id).toBe('b-12');
  });
});

it.each([
  [{ battery_mac: 'AA', mac_address: 'BB' }, 'AA'],
  [{ battery_mac: '', mac_address: 'BB' }, ''],
  [{ mac_address: 'BB' }, 'BB'],
  [{}, null],
])('the rental address of %j is %p', (m, mac) => {
  expect(rentalMac(readRental(m))).toBe(mac);
});

describe('pending battery commands', () => {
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
  ])('reads %j', (m, expected) => {
    expect(readPendingBatteryCommand(m)).toEqual(expected);
  });

  it.each([
    ['an element that is not an object', null],
    ['an id that is not a number', { id: 'abc' }],
    ['a fractional id', { id: 1.5 }],
    ['no id', { command_data: {} }],
    ['command_data that is not an object', { id: 1, command_data: 'on' }],
  ])('fails on %s', (_, value) => {
    expect(() => readPendingBatteryCommand(value)).toThrow(FormatException);
  });
});
