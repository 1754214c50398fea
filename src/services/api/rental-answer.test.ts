import { activationVerdict, rentalOfAnswer, type PaymentVerdict } from './rental-answer';

// Where the rental stands in a rental answer, and whether its awaited payment went through.

describe('activationVerdict', () => {
  it.each<[string, Record<string, unknown> | null, PaymentVerdict]>([
    ['no record', null, 'pending'],
    [
      'pending with a pending payment',
      { status: 'PENDING', last_payment_status: 'pending' },
      'pending',
    ],
    ['active', { status: 'ACTIVE', last_payment_status: 'declined' }, 'paid'],
    ['cancelled', { status: 'CANCELLED' }, 'failed'],
    ['failed', { status: 'FAILED' }, 'failed'],
    ['a declined payment', { status: 'PENDING', last_payment_status: 'declined' }, 'failed'],
    ["the provider's canceled", { status: 'PENDING', last_payment_status: 'canceled' }, 'failed'],
    // The provider's words in whatever case the backend passes them on.
    ...['DECLINED', 'Declined', 'CANCELED', 'Cancelled', 'FAILED', 'Rejected'].map(
      (word): [string, Record<string, unknown>, PaymentVerdict] => [
        `a payment "${word}"`,
        { status: 'PENDING', last_payment_status: word },
        'failed',
      ],
    ),
  ])('%s', (_label, rental, expected) => {
    expect(activationVerdict(rental)).toBe(expected);
  });

  it.each(['CANCELED', 'ENDED', 'EXPIRED', 'cancelled'])(
    'a rental closed as %s can never be paid',
    (status) => {
      expect(activationVerdict({ status })).toBe('failed');
    },
  );

  it.each(['cancelled', 'failed', 'REJECTED'])(
    "the provider's %s fails a pending rental",
    (last_payment_status) => {
      expect(activationVerdict({ status: 'PENDING', last_payment_status })).toBe('failed');
    },
  );
});

describe('rentalOfAnswer', () => {
  it.each<[string, Record<string, unknown>, Record<string, unknown> | null]>([
    ['the rental inside the data', { data: { rental: { id: 7 } } }, { id: 7 }],
    [
      'the data itself without one',
      { data: { id: 7, status: 'ACTIVE' } },
      { id: 7, status: 'ACTIVE' },
    ],
    ['the data itself when it is null', { data: { id: 7, rental: null } }, { id: 7, rental: null }],
    ['nothing without data', { success: true }, null],
  ])('reads %s', (_, answer, rental) => {
    expect(rentalOfAnswer(answer)).toEqual(rental);
  });
});
