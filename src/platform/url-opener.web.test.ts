/*
 * Runs the browser opener against a replaced global open that records its arguments. Opening
 * refuses script-like schemes only, whereas canOpen accepts just http and https, so the two are
 * tested with separate tables.
 */
import { createUrlOpener as createWebUrlOpener } from './url-opener.web';

describe('url opener (browser)', () => {
  const original = globalThis.open;
  let calls: unknown[][];
  beforeEach(() => {
    calls = [];
    globalThis.open = ((...args: unknown[]) => {
      calls.push(args);
      // Browsers also return null when noopener is given, so the opener cannot use the return
      // value to tell whether a tab opened.
      return null;
    }) as typeof globalThis.open;
  });
  afterEach(() => {
    globalThis.open = original;
  });

  it('opens pages in a new tab without a handle back to the app', async () => {
    expect(await createWebUrlOpener().open('http://127.0.0.1:8080/provider/confirm?p=1')).toBe(
      true,
    );
    expect(calls).toEqual([
      ['http://127.0.0.1:8080/provider/confirm?p=1', '_blank', 'noopener,noreferrer'],
    ]);
  });

  it.each(['javascript:alert(1)', ' JavaScript:alert(1)', 'data:text/html,<b>x</b>'])(
    'refuses %j',
    async (url) => {
      expect(await createWebUrlOpener().open(url)).toBe(false);
      expect(calls).toEqual([]);
    },
  );

  it.each([
    ['https://bank.test', true],
    ['HTTP://bank.test', true],
    ['tg://resolve?domain=x', false],
  ])('canOpen(%j) is %s', async (url, answer) => {
    expect(await createWebUrlOpener().canOpen(url)).toBe(answer);
  });
});
