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

/**
 * Whether a view may load the address at all: web pages and the app's own schemes, never an
 * address that runs script or brings its own document (javascript:, data:). The scheme is read
 * as a browser reads it: leading spaces and controls and every tab or line break dropped, in
 * any case.
 */
export function isLoadableAddress(address: string, appSchemes: readonly string[]): boolean {
  let start = 0;
  while (start < address.length && address.charCodeAt(start) <= 0x20) start++;
  const scheme = /^([a-z][a-z\d+.-]*):/i.exec(address.slice(start).replace(/[\t\n\r]/g, ''));
  if (scheme === null) return false;
  const name = scheme[1].toLowerCase();
  return name === 'http' || name === 'https' || appSchemes.some((s) => s.toLowerCase() === name);
}
