/*
 * Checks the texts and the progress that the instalment card shows for a purchase. Records pass
 * through readInstalmentPurchase first, so the defaults and the handling of odd values are tested
 * together with the model. The first groups cover dates and ordinary records, the last ones values
 * out of bounds, where a dash replaces what cannot be shown.
 */
import { readInstalmentPurchase } from '../../../services/api/records';
import { formatDate, instalmentCardModel } from './instalment-card-model';

describe('formatDate', () => {
  // A time with an offset can move the day: 01:00 at +03:00 is 22:00 UTC of the day before, hence
  // 11.03. An impossible date such as 30 February gives the dash and does not roll over into
  // March.
  it.each([
    ['2025-03-12', '12.03.2025'],
    ['2025-03-12T23:30:00', '12.03.2025'],
    ['2025-03-12T23:30:00.000Z', '12.03.2025'],
    ['2025-03-12T01:00:00+03:00', '11.03.2025'],
    ['2025-01-05 08:00', '05.01.2025'],
    ['next week', '—'],
    ['2025-02-30', '—'],
    ['', '—'],
  ])('%j reads %s', (text, shown) => {
    expect(formatDate(text)).toBe(shown);
  });
});

describe('instalmentCardModel', () => {
  const model = (m: Record<string, unknown>) => instalmentCardModel(readInstalmentPurchase(m));

  // The defaults are 4 payments and a total of 20000. Without a next date there is no payment
  // line, even though nothing is paid yet.
  it('fills the defaults of a record with only the battery number', () => {
    expect(model({ battery_number: '2' })).toEqual({
      title: 'Батарейка №2',
      paymentsLine: '0 из 4',
      paidLine: '0 из 20000₽',
      progress: 0,
      nextPaymentLine: null,
    });
  });

  it('shows the next payment as one sentence, its date and the instalment it takes', () => {
    const m = model({
      completed_payments: 2,
      paid_amount: 10000,
      next_payment_date: '2025-03-12T10:00:00',
    });
    expect(m.title).toBe('Батарейка №—');
    expect([m.paymentsLine, m.paidLine, m.progress]).toEqual(['2 из 4', '10000 из 20000₽', 0.5]);
    expect(m.nextPaymentLine).toBe('Следующий платёж 12.03.2025 — 5\u00a0000\u00a0₽');
  });

  // The last instalment is what is still owed, 14000 - 9334 = 4666, so rounding in earlier ones
  // evens out. The bar follows the count of payments and not the money: that record expects
  // exactly 2 / 3, while 9334 / 14000 is slightly more. With 4 of 4 done the line goes even though
  // a date is present.
  it.each([
    [
      'all paid: full bar, no panel',
      { completed_payments: 4, next_payment_date: '2025-03-12' },
      1,
      null,
    ],
    [
      'an unreadable date shows a dash',
      { completed_payments: 1, next_payment_date: 'soon' },
      0.25,
      'Следующий платёж — — 5\u00a0000\u00a0₽',
    ],
    [
      'the amount from the record, the last one what is still owed',
      {
        completed_payments: 2,
        installment_count: 3,
        total_amount: 14000,
        paid_amount: 9334,
        next_payment_date: '2025-03-12',
      },
      2 / 3,
      'Следующий платёж 12.03.2025 — 4\u00a0666\u00a0₽',
    ],
    [
      'another total shared by its count',
      {
        completed_payments: 0,
        installment_count: 4,
        total_amount: 24000,
        next_payment_date: '2025-03-12',
      },
      0,
      'Следующий платёж 12.03.2025 — 6\u00a0000\u00a0₽',
    ],
    ['a zero count leaves the bar empty', { installment_count: 0, completed_payments: 1 }, 0, null],
  ])('%s', (_, record, progress, line) => {
    const m = model(record);
    expect(m.progress).toBe(progress);
    expect(m.nextPaymentLine).toBe(line);
  });
});

describe('instalmentCardModel with values the backend sent out of bounds', () => {
  const model = (m: Record<string, unknown>) => instalmentCardModel(readInstalmentPurchase(m));
  const next = '2026-03-12T10:00:00';

  // A value out of bounds turns into a dash on its own while its neighbour stays: 30000 paid of
  // 20000 keeps the total, and 5 done of 4 keeps the count. The amount of the next payment becomes
  // a dash in every case here, but its date is still shown.
  it.each<[string, Record<string, unknown>, string, string, string]>([
    [
      'paid above the total',
      { completed_payments: 2, paid_amount: 30000, total_amount: 20000 },
      '2 из 4',
      '— из 20000₽',
      'Следующий платёж 12.03.2026 — —',
    ],
    [
      'a negative count done',
      { completed_payments: -3, paid_amount: 5000 },
      '— из 4',
      '5000 из 20000₽',
      'Следующий платёж 12.03.2026 — —',
    ],
    [
      'more done than the count',
      { completed_payments: 5, installment_count: 4 },
      '— из 4',
      '0 из 20000₽',
      'Следующий платёж 12.03.2026 — —',
    ],
    [
      'a count above a thousand',
      { completed_payments: 1, installment_count: 5000 },
      '1 из —',
      '0 из 20000₽',
      'Следующий платёж 12.03.2026 — —',
    ],
    [
      'a total of 1e308',
      { completed_payments: 1, total_amount: 1e308 },
      '1 из 4',
      '0 из —',
      'Следующий платёж 12.03.2026 — —',
    ],
  ])('%s shows the placeholder', (_, record, payments, paid, line) => {
    // The number and the date are valid, so a dash in the result comes from the case's own fields.
    const m = model({ battery_number: '7', next_payment_date: next, ...record });
    expect([m.paymentsLine, m.paidLine, m.nextPaymentLine]).toEqual([payments, paid, line]);
    // The exact progress is left open for these records; what must hold is that the bar stays
    // between empty and full.
    expect(m.progress).toBeGreaterThanOrEqual(0);
    expect(m.progress).toBeLessThanOrEqual(1);
  });

  // Both dates are well formed but too far off to be shown. The date alone becomes a dash, and the
  // amount stays at 20000 / 4 = 5000.
  it.each(['1970-01-01T00:00:00Z', '2200-01-01'])(
    'a next payment on %s shows its date as —',
    (date) => {
      const m = model({ completed_payments: 1, paid_amount: 5000, next_payment_date: date });
      expect(m.nextPaymentLine).toBe('Следующий платёж — — 5\u00a0000\u00a0₽');
    },
  );
});
