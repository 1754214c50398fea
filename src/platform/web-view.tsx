import { useEffect, useMemo, useRef } from 'react';
import { WebView, type WebViewMessageEvent } from 'react-native-webview';
import type {
  ShouldStartLoadRequest,
  WebViewNavigationEvent,
} from 'react-native-webview/lib/WebViewTypes';

import {
  checkedChannelName,
  isLoadableAddress,
  originOf,
  type AppWebViewProps,
} from './web-view.types';

/**
 * The channel object the page calls, on top of the library's bridge. Written so that running it
 * twice (before the content loaded and after) keeps the first.
 */
function channelScript(name: string): string {
  return (
    `window.${name} = window.${name} || { postMessage: function (m) {` +
    ` window.ReactNativeWebView.postMessage(typeof m === 'string' ? m : JSON.stringify(m)); } };` +
    ' true;'
  );
}

/**
 * Android web view on react-native-webview. The app's schemes join the origin whitelist, since
 * the library otherwise hands such addresses to the system without asking the delegate;
 * channel messages and addresses of the app's schemes count only from the loaded page's origin
 * (a bank's page the checkout moved on to cannot report a payment).
 */
export function AppWebView(props: AppWebViewProps) {
  const { url, loadKey, javaScriptEnabled, backgroundColor, channel, appSchemes } = props;
  const latest = useRef(props);
  useEffect(() => {
    latest.current = props;
  });
  const script = useMemo(() => channelScript(checkedChannelName(channel.name)), [channel.name]);
  const whitelist = useMemo(
    () => ['http://*', 'https://*', ...appSchemes.map((s) => `${s}://*`)],
    [appSchemes],
  );
  const pageOrigin = originOf(url);
  // The page on screen, as far as the view has told: the request event does not name its sender.
  const shownUrl = useRef(url);
  useEffect(() => {
    shownUrl.current = url;
  }, [url, loadKey]);

  const onMessage = (event: WebViewMessageEvent) => {
    if (originOf(event.nativeEvent.url) !== pageOrigin) return;
    latest.current.channel.onMessage(event.nativeEvent.data);
  };

  // Android reports a load start for every history entry, also when the page only changes its
  // address (history API, hash) and no load, hence no end, follows: such a start is already done.
  const onLoadStart = (event: WebViewNavigationEvent) => {
    const { url: address, loading } = event.nativeEvent;
    shownUrl.current = address;
    latest.current.delegate.onPageStarted?.(address);
    if (loading === false) latest.current.delegate.onPageFinished?.(address);
  };

  const onShouldStartLoadWithRequest = (request: ShouldStartLoadRequest) => {
    if (!isLoadableAddress(request.url, latest.current.appSchemes)) return false;
    const address = request.url.toLowerCase();
    const appAddress = latest.current.appSchemes.some((s) => address.startsWith(`${s}:`));
    if (appAddress && originOf(shownUrl.current) !== pageOrigin) return false;
    const decide = latest.current.delegate.onNavigationRequest;
    return decide ? decide(request.url) === 'navigate' : true;
  };

  return (
    <WebView
      key={loadKey}
      testID={props.testID}
      source={{ uri: url }}
      javaScriptEnabled={javaScriptEnabled}
      originWhitelist={whitelist}
      style={{ flex: 1, backgroundColor }}
      injectedJavaScriptBeforeContentLoaded={script}
      injectedJavaScript={script}
      onMessage={onMessage}
      onLoadStart={onLoadStart}
      onLoadEnd={(e) => {
        shownUrl.current = e.nativeEvent.url;
        latest.current.delegate.onPageFinished?.(e.nativeEvent.url);
      }}
      onError={(e) => latest.current.delegate.onWebResourceError?.(e.nativeEvent.description)}
      onHttpError={(e) =>
        latest.current.delegate.onWebResourceError?.(
          `HTTP ${e.nativeEvent.statusCode} ${e.nativeEvent.url}`,
        )
      }
      onShouldStartLoadWithRequest={onShouldStartLoadWithRequest}
    />
  );
}
