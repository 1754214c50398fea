import { readInstalmentPurchase } from '../../../services/api/records';
import { formatDate, instalmentCardModel } from './instalment-card-model';

describe('formatDate', () => {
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
