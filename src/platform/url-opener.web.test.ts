import { createUrlOpener as createWebUrlOpener } from './url-opener.web';

describe('url opener (browser)', () => {
  const original = globalThis.open;
  let calls: unknown[][];
  beforeEach(() => {
    calls = [];
    // The app served by the development world.
    Object.defineProperty(globalThis, 'location', {
      value: { origin: 'http://127.0.0.1:8080' },
      configurable: true,
    });
    globalThis.open = ((...args: unknown[]) => {
      calls.push(args);
      return null;
    }) as typeof globalThis.open;
  });
  afterEach(() => {
    globalThis.open = original;
    Reflect.deleteProperty(globalThis, 'location');
  });

  it('opens pages in a new tab without a handle back to the app', async () => {
    expect(await createWebUrlOpener().open('http://127.0.0.1:8080/provider/confirm?p=1')).toBe(
      true,
    );
    expect(calls).toEqual([
      ['http://127.0.0.1:8080/provider/confirm?p=1', '_blank', 'noopener,noreferrer'],
    ]);
  });

  it.each([
    'javascript:alert(1)',
    ' JavaScript:alert(1)',
    'data:text/html,<b>x</b>',
    'intent://scan/#Intent;scheme=zxing;end',
    'file:///etc/passwd',
    // Plain http only from the app's own origin.
    'http://bank.test/confirm',
    'http://127.0.0.1:9999/provider/confirm',
  ])('refuses %j', async (url) => {
    expect(await createWebUrlOpener().open(url)).toBe(false);
    expect(calls).toEqual([]);
  });

  it.each([
    ['https://bank.test', true],
    ['HTTP://127.0.0.1:8080/telegram/bot', true],
    ['HTTP://bank.test', false],
    ['tel:+79990000001', true],
    ['tg://resolve?domain=x', true],
    ['intent://x#Intent;end', false],
  ])('canOpen(%j) is %s', async (url, answer) => {
    expect(await createWebUrlOpener().canOpen(url)).toBe(answer);
  });
});
