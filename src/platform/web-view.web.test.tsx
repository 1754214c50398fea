/**
 * @jest-environment jsdom
 */
import React, { act } from 'react';

import type { AppWebViewProps } from './web-view.types';

// The browser build's View is a div; react-native itself does not render into a document.
jest.mock('react-native', () => {
  // Jest hoists this mock above the imports, so the factory cannot rely on the React binding
  // imported at the top and fetches createElement itself.
  const { createElement } = jest.requireActual<typeof import('react')>('react');
  return {
    // Only the children and testID get through; the style is dropped, as no test here reads it.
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

// Tells React that updates run under act; without it, React warns about the act calls below.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const ORIGIN = window.location.origin;
const PAGE = `${ORIGIN}/payment/sale.html?saleId=1`;

let root: Root;
let host: HTMLDivElement;
let messages: string[];
let asked: string[];

beforeEach(async () => {
  messages = [];
  asked = [];
  // AppWebView requests the address as soon as it mounts. An ok answer keeps onWebResourceError
  // out of the test.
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
      // Answering 'prevent' records the address without letting the component change the frame's
      // src.
      onNavigationRequest: (address) => {
        asked.push(address);
        return 'prevent';
      },
    },
    appSchemes: ['zentrik'],
  };
  // The message listener is added in an effect, so the render has to be flushed before a test
  // posts anything.
  await act(async () => root.render(<AppWebView {...props} />));
});

afterEach(async () => {
  // Unmounting removes the window listener, which would otherwise still hear the next case's
  // messages.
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
    // Each of these posts breaks one condition: a foreign origin from the right window, then the
    // right origin from another window and from none.
    post(data, 'https://bank.example.test', frame().contentWindow);
    post(data, ORIGIN, other.contentWindow);
    post(data, ORIGIN, null);
    other.remove();
    expect([messages, asked]).toEqual([[], []]);

    // The same from the frame and its own origin is taken.
    post(data, ORIGIN, frame().contentWindow);
    // One of the two lists stays empty, so joining them also shows that the message did not reach
    // the other handler.
    expect([...messages, ...asked]).toEqual([data === paid ? paid.message : report.url]);
  });
});
