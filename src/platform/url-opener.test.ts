import { Linking } from 'react-native';

import { createUrlOpener } from './url-opener';

describe('url opener (Android)', () => {
  it('opens without asking canOpenURL first, and reports a refusal as false', async () => {
    const canOpen = jest.spyOn(Linking, 'canOpenURL');
    const open = jest
      .spyOn(Linking, 'openURL')
      .mockResolvedValueOnce(true)
      .mockRejectedValueOnce(new Error('No Activity found to handle Intent'));
    const opener = createUrlOpener();
    expect(await opener.open('https://bank.test/pay')).toBe(true);
    expect(await opener.open('bank100000000111://pay')).toBe(false);
    expect(open.mock.calls).toEqual([['https://bank.test/pay'], ['bank100000000111://pay']]);
    expect(canOpen).not.toHaveBeenCalled();
    open.mockRestore();
    canOpen.mockRestore();
  });
});
