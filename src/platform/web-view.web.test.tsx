/**
 * @jest-environment jsdom
 */
import React, { act } from 'react';

import type { AppWebViewProps } from './web-view.types';

// The browser build's View is a div; react-native itself does not render into a document.
jest.mock('react-native', () => {
  // The factory runs ahead of this module's imports, so it fetches React itself instead of using
  // the imported binding.
  const { createElement } = jest.requireActual<typeof import('react')>('react');
  return {
    View: ({ children, testID }: { children?: React.ReactNode; testID?: string }) =>
      createElement('div', { 'data-testid': testID }, children),
  };
});

// eslint-disable-next-line import/first -- after the mock above
import { AppWebView } from './web-view.web';

interface Root {
  render(node: React.ReactNode): void;
  unmount(): void;
}
// react-dom comes with react-native-web; its types are not installed.
const { createRoot } = jest.requireActual<{ createRoot(host: Element): Root }>('react-dom/client');

// React warns about updates wrapped in `act` unless the environment sets this flag.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * The page shares the test window's origin, which is what the adapter compares with a message's
 * origin and the loaded frame's address.
 */
const ORIGIN = window.location.origin;
const PAGE = `${ORIGIN}/payment/sale.html?saleId=1`;

let root: Root;
let host: HTMLDivElement;
let messages: string[];
let asked: string[];

beforeEach(async () => {
  messages = [];
  asked = [];
  // The adapter requests the address itself on mount to detect a failing page. An ok answer keeps
  // that check from reporting an error.
  globalThis.fetch = jest.fn(async () => ({ ok: true, status: 200 })) as unknown as typeof fetch;
  host = document.createElement('div');
  document.body.appendChild(host);
  root = createRoot(host);
  const props: AppWebViewProps = {
    url: PAGE,
    javaScriptEnabled: true,
    backgroundColor: '#1A1A2E',
    channel: { name: 'PaymentChannel', onMessage: (m) => messages.push(m) },
    delegate: {
      onNavigationRequest: (address) => {
        asked.push(address);
        return address.startsWith('zentrik:') ? 'prevent' : 'navigate';
      },
    },
    appSchemes: ['zentrik'],
  };
  // Awaiting `act` lets the effects run, so the window's message listener is in place before a
  // test posts anything.
  await act(async () => root.render(<AppWebView {...props} />));
});

afterEach(async () => {
  // Unmounting removes the message listener from the shared window. Left there, it would outlive
  // its test.
  await act(async () => root.unmount());
  host.remove();
});

const frame = () => host.querySelector('iframe')!;

/** A message as the browser delivers it to the host window. */
function post(data: unknown, origin: string, source: Window | null) {
  window.dispatchEvent(new MessageEvent('message', { data, origin, source }));
}

describe('AppWebView (browser)', () => {
  const paid = { channel: 'PaymentChannel', message: '{"type":"payment_success"}' };
  const report = { channel: 'navigation', url: 'zentrik://payment_success' };

  it.each([
    ['a channel message', paid],
    ['an app address to follow', report],
  ])('refuses %s from another origin or another window', (_, data) => {
    const other = document.createElement('iframe');
    document.body.appendChild(other);
    // Each post breaks one condition at a time: right window with a foreign origin, right origin
    // with another frame's window, then right origin with no source.
    post(data, 'https://bank.example.test', frame().contentWindow);
    post(data, ORIGIN, other.contentWindow);
    post(data, ORIGIN, null);
    other.remove();
    expect([messages, asked]).toEqual([[], []]);

    // The same from the frame and its own origin is taken.
    post(data, ORIGIN, frame().contentWindow);
    // Exactly one log gains an entry. The payment text goes to `messages`, while the app address
    // goes to `asked`, where the delegate answers `prevent` and the frame stays put.
    expect([...messages, ...asked]).toEqual([data === paid ? paid.message : report.url]);
  });

  /** The checkout's page as the frame loads it, with the Navigation API where given. */
  async function loadCheckout(navigation?: EventTarget) {
    const page = document.implementation.createHTMLDocument('checkout');
    const win = { location: { href: PAGE }, document: page, navigation };
    Object.defineProperty(frame(), 'contentWindow', { configurable: true, value: win });
    await act(async () => frame().dispatchEvent(new Event('load')));
    return page;
  }

  const scriptAddresses = [
    'javascript:alert(document.cookie)',
    'JavaScript:alert(1)',
    ' javascript:alert(1)',
    'data:text/html,<script>alert(1)</script>',
    'DATA:text/html;base64,PHNjcmlwdD4=',
  ];

  it.each(scriptAddresses)(
    'a link to %j is not followed; a link of the checkout is',
    async (address) => {
      const page = await loadCheckout();
      // The link has to be attached to the page, because the adapter listens on the document in
      // the capture phase. `dispatchEvent` returns false once a listener has prevented the
      // default, so false means the link was stopped.
      const click = (href: string) => {
        const link = page.createElement('a');
        link.setAttribute('href', href);
        page.body.appendChild(link);
        return link.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
      };
      expect(click(address)).toBe(false);
      expect(click(`${ORIGIN}/payment/index.html`)).toBe(true);
    },
  );

  it.each(scriptAddresses)(
    'a navigation to %j is stopped; one of the checkout goes on',
    async (address) => {
      // With a navigation object present the click listener steps aside, and the decision moves to
      // the `navigate` event.
      const navigation = new EventTarget();
      await loadCheckout(navigation);
      const navigate = (url: string) => {
        // A plain cancelable event is given the `destination` field that the adapter reads. The
        // address arrives unparsed here, unlike a clicked link's, so the leading space is left for
        // the scheme check to drop.
        const event = Object.assign(new Event('navigate', { cancelable: true }), {
          destination: { url, sameDocument: false },
        });
        return navigation.dispatchEvent(event);
      };
      expect(navigate(address)).toBe(false);
      expect(navigate(`${ORIGIN}/payment/index.html`)).toBe(true);
    },
  );
});
