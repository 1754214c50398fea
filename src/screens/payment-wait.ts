import { platform } from '../platform/registry';
import type { DataDialog } from '../platform/ui.types';
import type { PaymentVerdict } from '../services/api/rental-answer';
import { palette } from '../ui/theme/palette';

/** How often the backend is asked about a payment handed to the bank. */
export const paymentPollIntervalMs = 3_000;
/** How long one waiting lasts; a restarted waiting gets the whole span again. */
export const paymentPollLimitMs = 600_000;

/** What one look at the backend says about the awaited payment. */
export type { PaymentVerdict };

/** Why a waiting ended without the payment: the backend refused it, or the limit passed. */
export type PaymentWaitFailure = 'failed' | 'timeout';

export interface PaymentWaitOptions {
  /** One look at the payment; a throw or a missing answer counts as still pending. */
  check(): Promise<PaymentVerdict>;
  onPaid(): void;
  onFailed(why: PaymentWaitFailure): void;
  intervalMs?: number;
  limitMs?: number;
}

/**
 * Waiting for a payment made outside the app: a look every 3 s for at most 600 s. Ticks may
 * overlap on a slow backend; the first final answer ends the waiting and every answer after
 * that, or after `cancel`, counts for nothing. Whoever starts one cancels it when leaving.
 */
export class PaymentWait {
  private interval: ReturnType<typeof setInterval> | null = null;
  private deadline: ReturnType<typeof setTimeout> | null = null;
  // Stryker disable next-line BooleanLiteral: a waiting is made only by `start`, which sets it before anything reads it.
  private active = false;
  private startedAt = 0;

  constructor(private readonly options: PaymentWaitOptions) {}

  /** Starts a waiting; the caller keeps the object and cancels it when it leaves. */
  static start(options: PaymentWaitOptions): PaymentWait {
    const wait = new PaymentWait(options);
    wait.begin();
    return wait;
  }

  get isActive(): boolean {
    return this.active;
  }

  /** Looks at once, between ticks: the app came back from the bank. */
  checkNow(): void {
    if (this.active) void this.tick();
  }

  cancel(): void {
    this.active = false;
    if (this.interval !== null) clearInterval(this.interval);
    if (this.deadline !== null) clearTimeout(this.deadline);
    this.interval = null;
    this.deadline = null;
  }

  private begin(): void {
    this.active = true;
    this.startedAt = Date.now();
    this.interval = setInterval(
      () => void this.tick(),
      this.options.intervalMs ?? paymentPollIntervalMs,
    );
    // `cancel` clears this timer, so it only ever fires on an active waiting.
    this.deadline = setTimeout(() => {
      this.cancel();
      this.options.onFailed('timeout');
    }, this.options.limitMs ?? paymentPollLimitMs);
  }

  private async tick(): Promise<void> {
    // A tick due with the limit, or after it, does not look: the count of looks does not
    // depend on which of the two timers the event loop runs first.
    if (Date.now() - this.startedAt >= (this.options.limitMs ?? paymentPollLimitMs)) return;
    let verdict: PaymentVerdict;
    try {
      verdict = await this.options.check();
    } catch {
      // A failed look is repeated on the next tick.
      return;
    }
    if (!this.active || verdict === 'pending') return;
    this.cancel();
    if (verdict === 'paid') this.options.onPaid();
    else this.options.onFailed('failed');
  }
}

// Material red, as the app's other refusals.
const refusalRed = palette.red;

/**
 * Tells the customer the payment did not go through; resolves true for "Попробовать снова",
 * anything else (also back) closes it.
 */
export function paymentNotThroughDialog(
  why: PaymentWaitFailure,
  tr: (key: string) => string,
): DataDialog {
  return {
    // Stryker disable next-line StringLiteral: the icon, seen in the screenshots.
    icon: 'credit-card-off',
    iconColor: refusalRed,
    // Stryker disable next-line BooleanLiteral: centring, seen in the screenshots.
    centerContent: true,
    title: tr('payment_failed'),
    content: tr(why === 'failed' ? 'payment_not_through_declined' : 'payment_not_through_timeout'),
    buttons: [
      { label: tr('payment_close'), result: false },
      {
        label: tr('try_again'),
        result: true,
        // Stryker disable next-line BooleanLiteral: which button is filled, seen in the screenshots.
        primary: true,
      },
    ],
  };
}

/**
 * The end of a payment that did not go through: the customer is told and, at "Попробовать
 * снова", `tryAgain` runs while the screen is still there.
 */
export async function offerAnotherTry(
  screen: { readonly mounted: boolean },
  ui: { showDialog(dialog: DataDialog): Promise<unknown> },
  why: PaymentWaitFailure,
  texts: { tr(key: string): string },
  tryAgain: () => Promise<void>,
): Promise<void> {
  if (!screen.mounted) return;
  const again = await ui.showDialog(paymentNotThroughDialog(why, (key) => texts.tr(key)));
  if (again === true && screen.mounted) await tryAgain();
}

/** Opens a bank page; false when the phone refused the address or failed to open it. */
export async function openPaymentPage(url: string): Promise<boolean> {
  try {
    return await platform('urlOpener').open(url);
  } catch {
    return false;
  }
}
