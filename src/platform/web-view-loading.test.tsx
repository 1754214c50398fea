/*
 * Drives the Android web view's load events by hand and watches a veil that goes up on page start
 * and down on page finish. The library's view is replaced by a stub that records its props, and
 * the tests call the recorded handlers as the native side would. The point under test is a start
 * event with `loading` false, which no end event follows, so the adapter has to report the finish
 * itself.
 */
import { render } from '@testing-library/react-native';

import { AppWebView } from './web-view';

type Handler = (event: { nativeEvent: Record<string, unknown> }) => void;
/**
 * Jest lifts `jest.mock` above the other statements and lets its factory use outer variables only
 * when their names begin with `mock`, so the prefix has to stay.
 */
const mockViews: Record<string, Handler>[] = [];

// The library's view, reduced to the props the adapter hands it.
jest.mock('react-native-webview', () => ({
  WebView: (props: Record<string, Handler>) => {
    mockViews.push(props);
    return null;
  },
}));

/** The veil as the checkout shows it: up from a page start to its end. */
function mountWithVeil() {
  const veil = { up: false, finished: [] as string[] };
  render(
    <AppWebView
      url="https://backend.test/payment/index.html"
      javaScriptEnabled
      backgroundColor="#1A1A2E"
      channel={{ name: 'PaymentChannel', onMessage: () => undefined }}
      appSchemes={['zentrik']}
      delegate={{
        onPageStarted: () => (veil.up = true),
        onPageFinished: (url) => {
          veil.up = false;
          veil.finished.push(url);
        },
      }}
    />,
  );
  // The list grows across tests and is not cleared, so the newest entry belongs to the view just
  // rendered.
  const view = mockViews[mockViews.length - 1];
  const start = (url: string, loading: boolean) =>
    view.onLoadStart({ nativeEvent: { url, loading } });
  const end = (url: string) => view.onLoadEnd({ nativeEvent: { url, loading: false } });
  return { veil, start, end };
}

describe('the Android web view loading veil', () => {
  it.each([
    [
      'a normal load',
      [
        ['start', 'https://backend.test/payment/index.html', true],
        ['end', 'https://backend.test/payment/index.html'],
      ],
    ],
    [
      'an address changed by the page (history API)',
      [['start', 'https://backend.test/payment/index.html#3ds', false]],
    ],
    [
      'a load, then two in-page changes',
      [
        ['start', 'https://backend.test/payment/index.html', true],
        ['end', 'https://backend.test/payment/index.html'],
        ['start', 'https://backend.test/payment/step/2', false],
        ['start', 'https://backend.test/payment/step/3', false],
      ],
    ],
  ] as const)('comes down after %s', (_, events) => {
    const { veil, start, end } = mountWithVeil();
    // End events carry no third element. A start with `loading` false raises the veil and lowers
    // it within the same call, so the last row ends with it down.
    for (const [kind, url, loading] of events as readonly (readonly [string, string, boolean?])[]) {
      if (kind === 'start') start(url, loading ?? true);
      else end(url);
    }
    expect(veil.up).toBe(false);
  });

  it('stays up while a real load runs, and reports the in-page address', () => {
    const { veil, start } = mountWithVeil();
    start('https://backend.test/payment/index.html', true);
    expect(veil.up).toBe(true);
    start('https://backend.test/payment/index.html#done', false);
    // Only the second start reports a finish. The first, with `loading` true, would wait for an
    // end event that this test does not send.
    expect(veil.finished).toEqual(['https://backend.test/payment/index.html#done']);
  });
});
