export interface UrlOpener {
  /** Opens the address in another application (browser, bank app, Telegram, dialer). */
  open(url: string): Promise<boolean>;
  canOpen(url: string): Promise<boolean>;
}
