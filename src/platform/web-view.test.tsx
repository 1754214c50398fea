/*
 * Exercises the Android adapter's guards by calling the props it hands to the native view.
 * Mounting gives back two logs, one of channel messages let through and one of addresses the
 * delegate was asked about, together with helpers that fire native events. An empty `asked` log
 * shows that the adapter refused by itself, which the boolean answer alone cannot tell. Load
 * events matter to the order of steps, since they set which page counts as shown.
 */
import { render, screen } from '@testing-library/react-native';

import { AppWebView } from './web-view';
import type { AppWebViewProps, NavigationDecision } from './web-view.types';

// react-native-webview is a plain view in tests (test/setup.ts): its props are what the native
// view would call.
type NativeProps = {
  onMessage(event: { nativeEvent: { url: string; data: string } }): void;
  onLoadStart(event: { nativeEvent: { url: string } }): void;
  onLoadEnd(event: { nativeEvent: { url: string } }): void;
  onShouldStartLoadWithRequest(request: { url: string; isTopFrame: boolean }): boolean;
};

const PAGE = 'https://pay.example.test/payment/sale.html?saleId=1';

function mount() {
  const messages: string[] = [];
  const asked: string[] = [];
  const props: AppWebViewProps = {
    url: PAGE,
    javaScriptEnabled: true,
    backgroundColor: '#1A1A2E',
    channel: { name: 'PaymentChannel', onMessage: (m) => messages.push(m) },
    delegate: {
      onNavigationRequest: (address): NavigationDecision => {
        asked.push(address);
        return address.startsWith('zentrik:') ? 'prevent' : 'navigate';
      },
    },
    appSchemes: ['zentrik'],
    testID: 'web',
  };
  render(<AppWebView {...props} />);
  // Read afresh on each call, so a test uses the handlers of the latest render.
  const view = () => screen.getByTestId('web').props as NativeProps;
  const request = (url: string) => view().onShouldStartLoadWithRequest({ url, isTopFrame: true });
  return { messages, asked, view, request };
}

describe('AppWebView (Android)', () => {
  it('takes channel messages only from the loaded page’s origin', () => {
    const { messages, view } = mount();
    const paid = '{"type":"payment_success"}';
    // The whole scheme and host are compared, so a different scheme or a longer host that merely
    // begins with the right name fails. `about:blank` has no http origin and yields null.
    for (const url of [
      'https://bank.example.test',
      'http://pay.example.test',
      'https://pay.example.test.evil.test',
      'about:blank',
    ]) {
      view().onMessage({ nativeEvent: { url, data: paid } });
    }
    expect(messages).toEqual([]);
    // Origins are lower-cased before comparison, so the upper-case host equals the page's.
    view().onMessage({ nativeEvent: { url: 'https://PAY.example.test', data: paid } });
    view().onMessage({ nativeEvent: { url: PAGE, data: paid } });
    expect(messages).toEqual([paid, paid]);
  });

  it('refuses an app address while a page of another origin is shown, unasked', () => {
    const { asked, view, request } = mount();
    view().onLoadStart({ nativeEvent: { url: 'https://bank.example.test/3ds' } });
    // A bank page may move on to other pages, never report an outcome.
    expect(request('zentrik://payment_success')).toBe(false);
    expect(request('https://bank.example.test/3ds/done')).toBe(true);
    expect(asked).toEqual(['https://bank.example.test/3ds/done']);

    // Back on the checkout's own origin its app address reaches the delegate.
    view().onLoadEnd({ nativeEvent: { url: 'https://pay.example.test/payment/done' } });
    // The answer is false here as well, but for another reason: the delegate was asked and said
    // `prevent`. Only the `asked` log tells this from the earlier refusal.
    expect(request('zentrik://payment_success')).toBe(false);
    expect(asked.at(-1)).toBe('zentrik://payment_success');
  });

  it('the page as loaded may report its outcome', () => {
    // No load event is fired first: the shown address starts out as the `url` prop, so its origin
    // already matches.
    const { asked, request } = mount();
    request('zentrik://payment_failed');
    expect(asked).toEqual(['zentrik://payment_failed']);
  });

  // Leading spaces and embedded tabs are dropped before the scheme is read, so `java\tscript:` is
  // seen as `javascript` and refused before the delegate is reached.
  it.each([
    'javascript:alert(document.cookie)',
    'JavaScript:alert(1)',
    ' javascript:alert(1)',
    'java\tscript:alert(1)',
    'data:text/html,<script>alert(1)</script>',
    'DATA:text/html;base64,PHNjcmlwdD4=',
  ])('refuses %j unasked, while the checkout’s own addresses load', (address) => {
    const { asked, request } = mount();
    expect(request(address)).toBe(false);
    expect(asked).toEqual([]);
    expect(request('https://pay.example.test/payment/sale.html?saleId=2')).toBe(true);
    expect(request('https://bank.example.test/3ds')).toBe(true);
  });
});
