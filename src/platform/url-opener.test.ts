/*
 * Exercises the Android opener with spies on Linking in place of the system. One test covers how
 * the outcome of openURL becomes true or false; the table covers which addresses reach Linking at
 * all, for both open and canOpen.
 */
import { Linking } from 'react-native';

import { createUrlOpener } from './url-opener';

describe('url opener (Android)', () => {
  beforeEach(() => jest.clearAllMocks());
  afterEach(() => jest.restoreAllMocks());

  it('opens without asking canOpenURL first, and reports a refusal as false', async () => {
    const canOpen = jest.spyOn(Linking, 'canOpenURL');
    // The queued results are used in call order: the first address opens, the second rejects, and
    // the opener must turn that rejection into false rather than throw.
    const open = jest
      .spyOn(Linking, 'openURL')
      .mockResolvedValueOnce(true)
      .mockRejectedValueOnce(new Error('No Activity found to handle Intent'));
    const opener = createUrlOpener();
    expect(await opener.open('https://bank.test/pay')).toBe(true);
    expect(await opener.open('tel:+78001234567')).toBe(false);
    expect(open.mock.calls).toEqual([['https://bank.test/pay'], ['tel:+78001234567']]);
    expect(canOpen).not.toHaveBeenCalled();
  });

  it.each([
    ['https://yoomoney.test/checkout?orderId=1', true],
    ['HTTPS://t.me/zentrik_support', true],
    ['tel:+79991234567', true],
    ['tel:88001234567', true],
    ['tg://resolve?domain=zentrik_notify_bot&start=abc', true],
    ['http://bank.test/pay', false],
    ['https://', false],
    ['intent://scan/#Intent;scheme=zxing;package=com.evil;end', false],
    ['bank100000000111://pay', false],
    ['file:///data/data/com.zentrik.user/shared_prefs/x.xml', false],
    ['javascript:alert(1)', false],
    ['content://com.zentrik.user.FileSystemFileProvider/x', false],
    ['tel:', false],
    ['zentrik://payment_success', false],
  ])('%s is handed to the system: %p', async (url, allowed) => {
    // Both spies answer true, so a false result can only come from the address check.
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    const canOpen = jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
    const opener = createUrlOpener();
    expect(await opener.open(url)).toBe(allowed);
    expect(await opener.canOpen(url)).toBe(allowed);
    // The call counts show that a refused address is stopped before Linking is reached.
    expect(open).toHaveBeenCalledTimes(allowed ? 1 : 0);
    expect(canOpen).toHaveBeenCalledTimes(allowed ? 1 : 0);
  });
});
