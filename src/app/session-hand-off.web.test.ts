/*
 * Feeds page addresses to the session hand-off and checks three results: the returned flag, the
 * whole content of the storage, and the address written back. The fake page is built from a real
 * URL, with a map as its storage and a list recording the rewritten addresses.
 */
import { takeSessionHandOff, type HandOffWindow } from './session-hand-off.web';

const token = 'wt_0123456789abcdef0123456789abcdef';

/** The page at `address`, with a storage that already holds `stored`. */
function pageAt(address: string, stored: Record<string, string> = {}) {
  // The URL parser does the splitting: `hash` keeps its leading # and is empty when the address
  // has no fragment.
  const url = new URL(address);
  const items = new Map(Object.entries(stored));
  const replaced: string[] = [];
  // Of a `replaceState` call just the address is recorded; the state passed along is not checked.
  const win: HandOffWindow = {
    location: { hash: url.hash, pathname: url.pathname, search: url.search },
    history: { state: { place: 'home' }, replaceState: (_s, _u, to) => replaced.push(to) },
    localStorage: {
      getItem: (k: string) => items.get(k) ?? null,
      setItem: (k: string, v: string) => void items.set(k, v),
      removeItem: (k: string) => void items.delete(k),
    } as Storage,
  };
  return { win, items, replaced };
}

describe('the session handed over by the console', () => {
  it('is stored as the app stores a sign-in, and the fragment leaves the address', () => {
    const { win, items, replaced } = pageAt(
      `http://127.0.0.1:8080/rentals?x=1#session=${token}&phone=%2B79990000001&onboarded=1`,
    );
    expect(takeSessionHandOff(win)).toBe(true);
    // The whole storage is compared, so a stray key fails too. Strings carry the prefix `s:` and
    // the flag `b:`, and %2B arrives as a plus.
    expect(Object.fromEntries(items)).toEqual({
      'zentrik.token': `s:${token}`,
      'zentrik.user_phone': 's:+79990000001',
      'zentrik.onboarding_completed': 'b:true',
    });
    expect(replaced).toEqual(['/rentals?x=1']);
  });

  it('replaces an earlier customer, whose finished onboarding is not carried over', () => {
    // This address has no `onboarded`, so the earlier customer's flag must be removed, not merely
    // left unwritten.
    const { win, items } = pageAt(`http://127.0.0.1:8080/#session=${token}&phone=%2B79990000002`, {
      'zentrik.token': 's:wt_earlier_customer_token_000000',
      'zentrik.onboarding_completed': 'b:true',
    });
    expect(takeSessionHandOff(win)).toBe(true);
    expect(Object.fromEntries(items)).toEqual({
      'zentrik.token': `s:${token}`,
      'zentrik.user_phone': 's:+79990000002',
    });
  });

  // The last column tells whether the address is rewritten: a fragment with `session=` is dropped
  // even when refused, while a foreign one stays.
  it.each([
    ['a token of another shape', `#session=short&phone=%2B79990000001`, true],
    ['a token with markup', `#session=${token}%3Cb%3E&phone=%2B79990000001`, true],
    ['no phone', `#session=${token}`, true],
    ['a phone of another form', `#session=${token}&phone=79990000001`, true],
    ['another fragment', `#rentals`, false],
    ['no fragment', '', false],
  ])('takes nothing from %s', (_name, fragment, stripped) => {
    const { win, items, replaced } = pageAt(`http://127.0.0.1:8080/${fragment}`);
    expect(takeSessionHandOff(win)).toBe(false);
    expect(items.size).toBe(0);
    expect(replaced).toEqual(stripped ? ['/'] : []);
  });
});
