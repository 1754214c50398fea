/*
 * Checks which addresses the browser opener lets through and how it opens them. Each test runs
 * against a stubbed page location and a recording `open`, so a refusal shows both as a false
 * answer and as an empty call list. The nested group also stubs `document`, to let the page name a
 * second http origin. The stubs sit on the global object, so each is put back or deleted after the
 * test.
 */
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
    // Returning null matches what a browser gives for a `noopener` window, so the opener cannot
    // take the returned handle as its sign of success.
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

  // Addresses are trimmed before matching, so the leading space in the second row hides nothing.
  // Port 9999 is refused because an origin includes its port, and the page runs on 8080.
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

  describe("with the world's pages on an origin of their own", () => {
    // The app page as the development world serves it: the pages origin in a meta tag.
    const metaContent = (content: string) => ({
      querySelector: (selector: string) =>
        selector === 'meta[name="zentrik-pages-origin"]'
          ? { getAttribute: (name: string) => (name === 'content' ? content : null) }
          : null,
    });
    afterEach(() => Reflect.deleteProperty(globalThis, 'document'));

    it.each([
      ['http://127.0.0.1:8081/provider/confirm/pay_1', 'http://127.0.0.1:8081', true],
      ['http://127.0.0.1:8080/telegram/bot', 'http://127.0.0.1:8081', true],
      ['http://127.0.0.1:8082/provider/confirm/pay_1', 'http://127.0.0.1:8081', false],
      ['http://bank.test/confirm', 'http://127.0.0.1:8081', false],
      // A tag that names no plain origin is not taken.
      ['http://evil.test/confirm', 'http://evil.test/confirm', false],
      ['http://127.0.0.1:8081/x', '*', false],
    ])('opens %j when the page names %j: %s', async (url, named, opened) => {
      Object.defineProperty(globalThis, 'document', {
        value: metaContent(named),
        configurable: true,
      });
      expect(await createWebUrlOpener().open(url)).toBe(opened);
      // The answer alone could hide a tab opened before a refusal, so the number of calls is
      // checked too.
      expect(calls.length).toBe(opened ? 1 : 0);
    });
  });
});
