import { answerForLog, hostOnly, maskTail } from './redact';

describe('what the run log shows of identifiers', () => {
  it.each([
    ['+79991234567', '***4567'],
    ['fcm:APA91bHx-very-long-token-Zq9w', '***Zq9w'],
    ['1234', '***'],
    ['', '***'],
  ])('masks %p as %p', (value, shown) => {
    expect(maskTail(value)).toBe(shown);
  });

  it.each([
    [
      'https://yoomoney.test/checkout/payments/v2/contract?orderId=2f1e-77',
      'https://yoomoney.test/…',
    ],
    ['https://user:secret@bank.test:8443/pay?x=1', 'https://bank.test:8443/…'],
    ['sberpay://invoicing/v2?orderId=9', 'sberpay://invoicing/…'],
    ['bank.test/confirm?id=1', '[адрес скрыт]'],
    ['not an address', '[адрес скрыт]'],
  ])('keeps only the host of %p', (address, shown) => {
    expect(hostOnly(address)).toBe(shown);
  });

  it('cuts confirmation addresses in a logged answer, at any depth', () => {
    const text = answerForLog({
      success: false,
      confirmationUrl: 'https://bank.test/confirm?id=77',
      data: { confirmationUrl: 'https://bank.test/deep?id=78', amount: 500 },
    });
    expect(JSON.parse(text)).toEqual({
      success: false,
      confirmationUrl: 'https://bank.test/…',
      data: { confirmationUrl: 'https://bank.test/…', amount: 500 },
    });
  });

  it('keeps the token of a checkout address out of a logged answer', () => {
    const token = '0123456789abcdef0123456789abcdef';
    const text = answerForLog({
      checkoutUrl: `http://world.test/payment/index.html?rentalId=7&token=${token}`,
      data: {
        checkoutToken: token,
        checkoutUrl: `http://world.test/payment/sale.html?token=${token}`,
      },
    });
    expect(text).not.toContain(token.slice(0, 8));
    expect(JSON.parse(text)).toEqual({
      checkoutUrl: 'http://world.test/…',
      data: { checkoutToken: '***cdef', checkoutUrl: 'http://world.test/…' },
    });
  });
});
