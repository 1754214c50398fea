import type { DialogSpec, NoticeHandle, Ui } from '../../platform/ui.types';
import type {
  AppWebViewProps,
  JavaScriptChannel,
  NavigationDecision,
  WebViewNavigationDelegate,
} from '../../platform/web-view.types';
import { ApiService } from '../../services/api/api-service';
import { tr, trf } from '../../services/i18n/localization-service';
import { ScreenState } from '../../ui/screen-state';
import { errorText } from '../../services/error-text';
import { palette } from '../../ui/theme/palette';

export interface CloudPaymentsParams {
  rentalId: string;
  saleId?: string | null;
  /** A sale's kind: "installment" goes on paying weekly, "direct" is paid in one. */
  saleType?: string | null;
  /** The token of the checkout address the backend handed out; the page's API needs it. */
  checkoutToken?: string | null;
}

/** What was paid: a rental's subscription, or a battery bought outright or in instalments. */
export type PaidKind = 'subscription' | 'purchase' | 'instalment-purchase';

/** Parts the view layer supplies. */
export interface CloudPaymentsViews {
  /** The non-dismissible success dialog; its one button closes it. */
  successDialog(kind: PaidKind): DialogSpec;
}

/** What the view hands to the web view; a new one loads the page afresh. */
export type WebViewController = Omit<AppWebViewProps, 'testID'>;

export const appScheme = 'zentrik';
export const channelName = 'PaymentChannel';
export const webBackground = palette.webBackground;
export const noticeRed = palette.errorRed;

const schemePrefix = `${appScheme}://`;

/** The payment page of a sale (preferred) or of a rental, told where the backend is. */
export function paymentPageUrl(
  baseUrl: string,
  rentalId: string,
  saleId?: string | null,
  checkoutToken?: string | null,
): string {
  // The ids come from the backend: encoded so that none can add parameters or change the path.
  const id = encodeURIComponent;
  const token = checkoutToken != null ? `&token=${id(checkoutToken)}` : '';
  return saleId != null
    ? `${baseUrl}/payment/sale.html?saleId=${id(saleId)}${token}&baseUrl=${baseUrl}`
    : `${baseUrl}/payment/index.html?rentalId=${id(rentalId)}${token}&baseUrl=${baseUrl}`;
}

/** The longest decodable start of a run of escapes; the broken rest is left out. */
function decodeRun(run: string): string {
  for (let end = run.length; end > 0; end -= 3) {
    try {
      return decodeURIComponent(run.slice(0, end));
    } catch {
      // One escape shorter.
    }
  }
  return '';
}

function decodeComponent(text: string): string {
  const plain = text.replace(/\+/g, ' ');
  try {
    return decodeURIComponent(plain);
  } catch {
    // A broken escape is shown as nothing, never as raw "%D0%9…" text.
    return (
      plain
        .replace(/(?:%[0-9a-f]{2})+/gi, decodeRun)
        // What is left of an escape: a lone "%" or a cut one ("%A").
        .replace(/%[0-9a-f]?(?![0-9a-f])/gi, '')
        .trim()
    );
  }
}

/** Host (lower-cased, without user and port) and decoded query of an app-scheme address. */
export function parseAppAddress(address: string): { host: string; query: Map<string, string> } {
  const m = /^[a-z][a-z0-9+.-]*:\/\/([^/?#]*)[^?#]*(?:\?([^#]*))?/i.exec(address);
  const authority = m?.[1] ?? '';
  const host = authority.replace(/^.*@/, '').replace(/:\d*$/, '').toLowerCase();
  const query = new Map<string, string>();
  for (const pair of (m?.[2] ?? '').split('&')) {
    if (!pair) continue;
    const eq = pair.indexOf('=');
    const key = decodeComponent(eq < 0 ? pair : pair.slice(0, eq));
    if (!query.has(key)) query.set(key, decodeComponent(eq < 0 ? '' : pair.slice(eq + 1)));
  }
  return { host, query };
}

const textOr = (value: unknown, fallback: string): string =>
  typeof value === 'string' && value !== '' ? value : fallback;

/** The card checkout page in a web view; closes with true once the page reports a payment. */
export class CloudPaymentsScreenState extends ScreenState {
  readonly rentalId: string;
  private readonly saleId: string | null;
  private readonly saleType: string | null;
  private readonly checkoutToken: string | null;

  controller: WebViewController | null = null;
  isLoading = true;
  error: string | null = null;
  /** Set once the success dialog opened: a page may report success by message and address. */
  succeeded = false;

  private loads = 0;
  /** The refusal on screen, taken away once a later attempt is paid. */
  private refusal: NoticeHandle | null = null;
  private readonly api = ApiService.instance;

  constructor(
    private readonly ui: Ui,
    params: CloudPaymentsParams,
    private readonly views: CloudPaymentsViews,
  ) {
    super();
    this.rentalId = params.rentalId;
    this.saleId = params.saleId ?? null;
    this.saleType = params.saleType ?? null;
    this.checkoutToken = params.checkoutToken ?? null;
  }

  override initState(): void {
    super.initState();
    this.initWebView();
  }

  /** A purchase is called a purchase, never a subscription. */
  get paidKind(): PaidKind {
    if (this.saleId === null) return 'subscription';
    return this.saleType === 'installment' ? 'instalment-purchase' : 'purchase';
  }

  private initWebView(): void {
    const url = paymentPageUrl(
      this.api.pagesBaseUrl,
      this.rentalId,
      this.saleId,
      this.checkoutToken,
    );
    const channel: JavaScriptChannel = {
      name: channelName,
      onMessage: (message) => this.handlePaymentMessage(message),
    };
    const delegate: WebViewNavigationDelegate = {
      onPageStarted: () => this.setState(() => (this.isLoading = true)),
      onPageFinished: () => this.setState(() => (this.isLoading = false)),
      onWebResourceError: (description) =>
        this.setState(() => {
          this.isLoading = false;
          this.error = trf('load_error_with_reason', description);
        }),
      onNavigationRequest: (address) => this.decideNavigation(address),
    };
    const controller: WebViewController = {
      url,
      loadKey: ++this.loads,
      javaScriptEnabled: true,
      backgroundColor: webBackground,
      channel,
      delegate,
      appSchemes: [appScheme],
    };
    this.setState(() => (this.controller = controller));
  }

  private decideNavigation(address: string): NavigationDecision {
    if (!address.toLowerCase().startsWith(schemePrefix)) return 'navigate';
    // The web view waits for the answer; the dialog or notice follows right after.
    this.setTimeout(() => this.handleCustomScheme(address), 0);
    return 'prevent';
  }

  private handlePaymentMessage(message: string): void {
    let data: Record<string, unknown>;
    try {
      const decoded: unknown = JSON.parse(message);
      if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) {
        throw new TypeError(`not a JSON object: ${message}`);
      }
      data = decoded as Record<string, unknown>;
      if (typeof data.type !== 'string') throw new TypeError(`no "type" in ${message}`);
    } catch (e) {
      console.log(`Error parsing payment message: ${errorText(e)}`);
      return;
    }
    this.onOutcome(data.type as string, data.reason, data.error);
  }

  private handleCustomScheme(address: string): void {
    const { host, query } = parseAppAddress(address);
    this.onOutcome(host, query.get('reason'), query.get('error'));
  }

  private onOutcome(type: string, reason: unknown, error: unknown): void {
    // Once paid, a refusal still on its way (an earlier attempt's report, or the second copy
    // of it) must not tell the customer the money did not go through.
    if (this.succeeded && type !== 'payment_success') return;
    switch (type) {
      case 'payment_success':
        void this.showSuccessAndClose();
        break;
      case 'payment_failed':
        this.showRedNotice(textOr(reason, tr('payment_failed')));
        break;
      case 'subscription_failed':
        this.showRedNotice(textOr(error, tr('subscription_activation_error')));
        break;
    }
  }

  private async showSuccessAndClose(): Promise<void> {
    if (this.succeeded || !this.mounted) return;
    this.succeeded = true;
    this.refusal?.close();
    this.refusal = null;
    await this.ui.showDialog(this.views.successDialog(this.paidKind));
    if (this.mounted) this.ui.pop(true);
  }

  private showRedNotice(message: string): void {
    if (!this.mounted) return;
    this.refusal = this.ui.showNotice({ message, color: noticeRed });
  }

  retry(): void {
    this.setState(() => {
      this.error = null;
      this.isLoading = true;
    });
    this.initWebView();
  }

  close(): void {
    this.ui.pop(false);
  }
}
