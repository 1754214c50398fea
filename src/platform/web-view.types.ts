import type { ReactElement } from 'react';

/** The navigation request callback's answer. */
export type NavigationDecision = 'navigate' | 'prevent';

export interface WebViewNavigationDelegate {
  onPageStarted?(url: string): void;
  onPageFinished?(url: string): void;
  /** Any load error the web view reports, of the page itself or of one of its resources. */
  onWebResourceError?(description: string): void;
  /**
   * Asked before the view follows an address. Answer at once and defer any heavier work:
   * Android waits only briefly for the answer before it follows the address anyway.
   */
  onNavigationRequest?(url: string): NavigationDecision;
}

/** A JavaScript object the page can call as `<name>.postMessage(text)`. */
export interface JavaScriptChannel {
  /** A JavaScript identifier, e.g. "PaymentChannel". */
  name: string;
  onMessage(message: string): void;
}

export interface AppWebViewProps {
  /** The page to load. A new `url` or `loadKey` loads it afresh, as a new controller would. */
  url: string;
  loadKey?: number;
  javaScriptEnabled: boolean;
  /** Shown until the page paints, e.g. "#1A1A2E". */
  backgroundColor: string;
  /**
   * Messages are taken only from pages of the loaded address's origin: a bank's page framed
   * inside the checkout must not be able to report a payment.
   */
  channel: JavaScriptChannel;
  delegate: WebViewNavigationDelegate;
  /** Address schemes of the app itself ("zentrik"), handed to the delegate instead of opened. */
  appSchemes: readonly string[];
  testID?: string;
}

export type AppWebViewComponent = (props: AppWebViewProps) => ReactElement;

const identifier = /^[A-Za-z_$][\w$]*$/;

/** Throws for a channel name that is not a plain identifier (it is written into page script). */
export function checkedChannelName(name: string): string {
  if (!identifier.test(name)) throw new Error(`Invalid JavaScript channel name: ${name}`);
  return name;
}

/** The origin of an http(s) address, null for anything else. */
export function originOf(url: string): string | null {
  const m = /^(https?:\/\/[^/?#]+)/i.exec(url);
  return m ? m[1].toLowerCase() : null;
}
