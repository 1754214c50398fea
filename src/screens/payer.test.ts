/*
 * Pins down which payer a charge goes to and how that choice is put into words. Raw records pass
 * through the real readers, then through `payerOf`, `rentalPayer` or `checkoutPayer`, and `nameOf`
 * flattens the result to a string the tables can compare. The wording tests build their payers by
 * hand instead. The localization singleton is shared by the whole run, so it is reset before each
 * test and the Russian texts rely on the language that reset leaves.
 */
import { readRental, readSavedPaymentMethod } from '../services/api/records';
import { LocalizationService } from '../services/i18n/localization-service';
import { amountText, chargeLine, checkoutPayer, payerOf, payerText, rentalPayer } from './payer';

const sber = readSavedPaymentMethod({
  payment_method_id: 'pm_sber',
  type: 'bank_card',
  card_first6: '427638',
  card_last4: '4242',
  card_issuer: 'Sberbank',
});
const tbank = readSavedPaymentMethod({
  payment_method_id: 'pm_tbank',
  type: 'bank_card',
  card_first6: '553691',
  card_last4: '7788',
  card_issuer: 'T-Bank',
});
/**
 * The empty `card_last4` makes `payerText` leave out the "••" tail, so the line ends at "счёт
 * СБП".
 */
const sbp = readSavedPaymentMethod({ payment_method_id: 'pm_sbp', type: 'sbp', card_last4: '' });
/**
 * The order matters: `sber` comes first, which makes it the default that the fallback cases
 * expect.
 */
const methods = [sber, tbank, sbp];

/**
 * Null stays null, so "not known" cannot be mistaken for the bank's page.
 */
const nameOf = (payer: ReturnType<typeof payerOf> | null) =>
  payer === null ? null : payer.kind === 'method' ? payer.method.payment_method_id : 'bank-page';

beforeEach(() => LocalizationService.resetForTests());

describe('what pays a charge', () => {
  it.each<[string, Parameters<typeof payerOf>[1], string]>([
    ["the rental's own method", { rentalMethodId: 'pm_tbank' }, 'pm_tbank'],
    ['the default without one', { rentalMethodId: null }, 'pm_sber'],
    ['the default when the own one is gone', { rentalMethodId: 'pm_removed' }, 'pm_sber'],
    [
      'the bank page after a declined charge',
      { rentalMethodId: 'pm_tbank', lastChargeFailed: true },
      'bank-page',
    ],
  ])('%s', (_, options, expected) => {
    // 'pm_removed' matches none of the three ids, so the choice falls to `methods[0]`, 'pm_sber'.
    // The declined case gives the bank page although 'pm_tbank' is in the list, because the
    // decline is tested before any lookup.
    expect(nameOf(payerOf(methods, options))).toBe(expected);
  });

  it('is the bank page for a customer without saved methods', () => {
    expect(nameOf(payerOf([], { rentalMethodId: 'pm_tbank' }))).toBe('bank-page');
  });

  it.each<[string, Record<string, unknown>, typeof methods | null, string | null]>([
    ['the list decides', { yookassa_payment_method_id: 'pm_tbank' }, methods, 'pm_tbank'],
    ['without the list, the record names it', { yookassa_payment_method_id: 'pm_x' }, null, 'pm_x'],
    ['without either, unknown', {}, null, null],
    ['a declined charge, without the list', { last_charge_failed: true }, null, 'bank-page'],
  ])("a running rental's next period: %s", (_, record, list, expected) => {
    // A null list means it could not be read, unlike an empty one. 'pm_x' is in no list, so that
    // id can have come from the record alone.
    expect(nameOf(rentalPayer(readRental(record), list))).toBe(expected);
  });

  it.each<[string, Record<string, unknown>[], string]>([
    ['no rentals', [], 'pm_sber'],
    [
      'a running rental charged on it',
      [{ status: 'ACTIVE', yookassa_payment_method_id: 'pm_sber' }],
      'pm_sber',
    ],
    [
      'a declined charge on it',
      [{ status: 'ACTIVE', last_charge_failed: true, yookassa_payment_method_id: 'pm_sber' }],
      'bank-page',
    ],
    [
      'a declined charge on another card',
      [{ status: 'ACTIVE', last_charge_failed: true, yookassa_payment_method_id: 'pm_tbank' }],
      'pm_sber',
    ],
  ])('a new rental with %s', (_, rentals, expected) => {
    // In the last case the decline sits on 'pm_tbank' while a new rental would charge the default
    // 'pm_sber'; the ids differ, so the default stays.
    expect(nameOf(checkoutPayer(methods, rentals.map(readRental)))).toBe(expected);
  });
});

describe('how the charge is told', () => {
  it.each<[string, number, ReturnType<typeof payerOf> | null, string]>([
    [
      'a bank card',
      1400,
      { kind: 'method', method: sber },
      'К оплате: 1 400 ₽, карта Сбербанк •• 4242',
    ],
    [
      'a fast-payment account',
      5000,
      { kind: 'method', method: sbp },
      'К оплате: 5 000 ₽, счёт СБП',
    ],
    ['the bank page', 100, { kind: 'bank-page' }, 'К оплате: 100 ₽, на странице банка'],
    ['an unknown payer', 1500, null, 'К оплате: 1 500 ₽'],
  ])('%s', (_, roubles, payer, expected) => {
    // `amountText` joins with no-break spaces; they are swapped for plain ones so that the
    // expected texts stay readable.
    expect(chargeLine(roubles, payer).replace(/\u00a0/g, ' ')).toBe(expected);
  });

  it('names a card of no known bank by its system, and one of neither plainly', () => {
    // No issuer is given, so the name has to come from the first six digits.
    const visa = readSavedPaymentMethod({ card_first6: '411111', card_last4: '1111' });
    const plain = readSavedPaymentMethod({ card_first6: '999999', card_last4: '0001' });
    expect(payerText({ kind: 'method', method: visa })).toBe('карта Visa •• 1111');
    expect(payerText({ kind: 'method', method: plain })).toBe('карта •• 0001');
  });

  it('groups thousands and keeps the amount on one line', () => {
    // The gap goes where a multiple of three digits remains to the right: 1234567 splits into 1,
    // 234 and 567, while 999 has no such place.
    expect(amountText(20000)).toBe('20\u00a0000\u00a0₽');
    expect(amountText(999)).toBe('999\u00a0₽');
    expect(amountText(1234567)).toBe('1\u00a0234\u00a0567\u00a0₽');
  });

  it.each([
    ['uz', 'To‘lov: 1 400 ₽, karta Sberbank •• 4242'],
    ['tj', 'Барои пардохт: 1 400 ₽, корти Сбербанк •• 4242'],
  ])('in %s', (lang, expected) => {
    // The language is read when the line is built, so it must be set before `chargeLine` is
    // called.
    LocalizationService.instance.currentLanguage = lang;
    expect(chargeLine(1400, { kind: 'method', method: sber }).replace(/\u00a0/g, ' ')).toBe(
      expected,
    );
  });
});
