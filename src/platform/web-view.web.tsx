import { createElement, useEffect, useRef } from 'react';
import { View } from 'react-native';

import {
  checkedChannelName,
  isLoadableAddress,
  originOf,
  type AppWebViewProps,
} from './web-view.types';

/** What a framed page posts to its host: a channel message or an address it wants opened. */
type FrameMessage = { channel: string; message?: unknown; url?: unknown };

interface NavigateEvent extends Event {
  readonly destination: { readonly url: string; readonly sameDocument: boolean };
}

interface NavigationTarget {
  addEventListener(type: 'navigate', listener: (event: NavigateEvent) => void): void;
}

/** Asks the delegate; yields whether the frame may follow the address itself. */
function mayFollow(props: AppWebViewProps, address: string): boolean {
  if (!isLoadableAddress(address, props.appSchemes)) return false;
  const decide = props.delegate.onNavigationRequest;
  const allowed = decide ? decide(address) === 'navigate' : true;
  return allowed && !props.appSchemes.some((s) => address.toLowerCase().startsWith(`${s}:`));
}

/**
 * Browser build: a frame. A page of the app's origin gets a channel object on its window; a
 * page without it (the world's checkout, on its pages origin) may post {"channel": <name>,
 * "message": …} to its host, taken only from this frame and the page's origin. A frame cannot
 * open the app's scheme, so such addresses reach the delegate instead: posted by the page
 * as {"channel": "navigation", "url": …}, clicked as links, or, where the browser has the
 * Navigation API, from any navigation the page starts.
 */
export function AppWebView(props: AppWebViewProps) {
  const { url, loadKey, javaScriptEnabled, backgroundColor, channel } = props;
  const frame = useRef<HTMLIFrameElement | null>(null);
  const latest = useRef(props);
  useEffect(() => {
    latest.current = props;
  });
  const name = checkedChannelName(channel.name);
  const origin = originOf(url) ?? (typeof window !== 'undefined' ? window.location.origin : '');

  // A frame shows no error for a failed page; the address is asked first, so the delegate hears
  // of a missing page or a server that is down.
  useEffect(() => {
    let alive = true;
    latest.current.delegate.onPageStarted?.(url);
    fetch(url, { credentials: 'same-origin', cache: 'no-store' })
      .then((response) => {
        if (alive && !response.ok) {
          latest.current.delegate.onWebResourceError?.(`HTTP ${response.status}`);
        }
      })
      .catch((e: unknown) => {
        if (alive) {
          latest.current.delegate.onWebResourceError?.(e instanceof Error ? e.message : String(e));
        }
      });
    return () => {
      alive = false;
    };
  }, [url, loadKey]);

  useEffect(() => {
    const onMessage = (event: MessageEvent) => {
      const win = frame.current?.contentWindow;
      if (!win || event.source !== win || event.origin !== origin) return;
      const data = event.data as FrameMessage | null;
      if (typeof data !== 'object' || data === null) return;
      if (data.channel === name && typeof data.message === 'string') {
        latest.current.channel.onMessage(data.message);
      } else if (data.channel === 'navigation' && typeof data.url === 'string') {
        if (mayFollow(latest.current, data.url) && originOf(data.url) !== null && frame.current) {
          frame.current.src = data.url;
        }
      }
    };
    window.addEventListener('message', onMessage);
    return () => window.removeEventListener('message', onMessage);
  }, [name, origin]);

  const onLoad = () => {
    const target = frame.current;
    const win = target?.contentWindow as (Window & { navigation?: NavigationTarget }) | null;
    let current = url;
    try {
      // Throws for a page of another origin (a bank's), which gets no channel.
      current = win?.location.href ?? url;
      if (!win || originOf(current) !== origin) throw new Error('other origin');
      // Delivered later, as a native channel delivers: never inside the page's own call.
      Object.defineProperty(win, name, {
        configurable: true,
        value: {
          postMessage: (m: unknown) => {
            const text = typeof m === 'string' ? m : JSON.stringify(m);
            setTimeout(() => latest.current.channel.onMessage(text), 0);
          },
        },
      });
      win.document.addEventListener(
        'click',
        (event) => {
          const link = (event.target as Element | null)?.closest?.('a[href]');
          const href = link?.getAttribute('href');
          if (!href || win.navigation) return;
          if (!mayFollow(latest.current, new URL(href, current).href)) event.preventDefault();
        },
        true,
      );
      win.navigation?.addEventListener('navigate', (event) => {
        if (!mayFollow(latest.current, event.destination.url)) {
          if (event.cancelable) event.preventDefault();
          return;
        }
        // Same-document moves (anchors, history) bring no load event to end them.
        if (!event.destination.sameDocument) {
          latest.current.delegate.onPageStarted?.(event.destination.url);
        }
      });
    } catch {
      // Nothing of another origin's page can be reached from here.
    }
    latest.current.delegate.onPageFinished?.(current);
  };

  return (
    <View style={{ flex: 1, backgroundColor }} testID={props.testID}>
      {createElement('iframe', {
        key: loadKey,
        ref: frame,
        src: url,
        title: name,
        // Without JavaScript the page still shares the origin, so the host can reach it.
        sandbox: javaScriptEnabled ? undefined : 'allow-same-origin',
        onLoad,
        style: { flex: 1, width: '100%', height: '100%', border: 0, backgroundColor },
      })}
    </View>
  );
}
