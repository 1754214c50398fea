import { platform } from '../../platform/registry';
import type { Ui } from '../../platform/ui.types';
import { ApiService } from '../../services/api/api-service';
import { apiPaths } from '../../services/api/endpoints';
import { FormatException } from '../../services/api/api-exception';
import { asText, readList, type JsonMap } from '../../services/api/json-read';
import { readSavedPaymentMethod, type SavedPaymentMethod } from '../../services/api/records';
import { LocalizationService } from '../../services/i18n/localization-service';
import type { TranslationKey } from '../../services/i18n/ru';
import { syncTokenFromStore } from '../../services/session/session';
import { ScreenState } from '../../ui/screen-state';
import { customerMessage } from '../../services/error-text';
import { palette } from '../../ui/theme/palette';

export type CardPaymentMode = 'subscription' | 'debt';

export interface CardPaymentParams {
  /**
   * Text even when the route passed a number, so 501 becomes "501".
   */
  rentalId: string;
  /** "subscription" or "debt"; sent as given with a charge. */
  mode: string;
  /** Whole roubles; given in debt mode. */
  debtAmount: number | null;
  /** Whole roubles shown in subscription mode. */
  amount: number;
}

/**
 * Cuts towards zero, so 700.9 becomes 700. NaN, infinities and numbers given as text such as "700"
 * become null.
 */
const wholeOrNull = (value: unknown): number | null =>
  typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : null;

/** The route's parameters as the rentals tab passes them; missing ones are harmless defaults. */
export function readCardPaymentParams(
  raw: Partial<Record<keyof CardPaymentParams, unknown>> | undefined,
): CardPaymentParams {
  const p = raw ?? {};
  return {
    rentalId: asText(p.rentalId) ?? '',
    mode: asText(p.mode) ?? 'subscription',
    debtAmount: wholeOrNull(p.debtAmount),
    amount: wholeOrNull(p.amount) ?? 0,
  };
}

/**
 * A finished look: the name is display text already, so one built before a language change keeps
 * its old wording.
 */
export interface BankLook {
  name: string;
  /** 0xAARRGGBB, top-left to bottom-right. */
  gradient: readonly [number, number];
}

/** A look whose name is a table text, read in the language in use when the card is drawn. */
interface NamedLook {
  nameKey: TranslationKey;
  gradient: readonly [number, number];
}

// The issuer words match the backend's issuer names, which come in Latin or Cyrillic.
const issuerRules: readonly { words: readonly string[]; look: NamedLook }[] = [
  { words: ['sber', 'сбер'], look: { nameKey: 'bank_sber', gradient: [0xff21a038, 0xff1b8a2e] } },
  { words: ['alfa', 'альфа'], look: { nameKey: 'bank_alfa', gradient: [0xffef3124, 0xffc41e14] } },
  {
    words: ['tinkoff', 'тинькофф', 'т-банк'],
    look: { nameKey: 'bank_tbank', gradient: [0xff333333, 0xff1a1a1a] },
  },
  { words: ['vtb', 'втб'], look: { nameKey: 'bank_vtb', gradient: [0xff003580, 0xff002b6b] } },
  {
    words: ['gazprom', 'газпром'],
    look: { nameKey: 'bank_gazprom', gradient: [0xff003da5, 0xff002d7a] },
  },
];

/**
 * These two names are the same in every language and are stored as text; the looks below hold a
 * key because their names are translated.
 */
const visa: BankLook = { name: 'Visa', gradient: [0xff1a1f71, 0xff2d3494] };
const mastercard: BankLook = { name: 'Mastercard', gradient: [0xff2d2d2d, 0xffeb001b] };
const mir: NamedLook = { nameKey: 'card_mir', gradient: [0xff00a651, 0xff0075c9] };
const plainCard: NamedLook = { nameKey: 'card_label', gradient: [0xff455a64, 0xff263238] };
const sbp: NamedLook = { nameKey: 'sbp_account', gradient: [0xff7b1fa2, 0xff4a148c] };

/**
 * Translates at call time. The tables above are built once when the module loads, so text stored
 * there would stay in the language of that moment.
 */
const named = (look: NamedLook): BankLook => ({
  name: LocalizationService.instance.tr(look.nameKey),
  gradient: look.gradient,
});

/**
 * The bank of a saved card by its issuer's name, else its card system by the first digits;
 * named in the language in use. Other screens name a card the same way.
 */
export function detectBank(issuer?: string | null, first6?: string | null): BankLook {
  const name = (issuer ?? '').toLowerCase();
  for (const rule of issuerRules) {
    if (rule.words.some((w) => name.includes(w))) return named(rule.look);
  }
  const prefix = first6 ?? '';
  if (prefix.length >= 4) {
    const head = prefix.substring(0, 4);
    const n = /^\d+$/.test(head) ? Number(head) : 0;
    if (prefix.startsWith('4')) return visa;
    if (n >= 5100 && n <= 5599) return mastercard;
    if (n >= 2200 && n <= 2204) return named(mir);
  }
  return named(plainCard);
}

/** The look of a fast-payment account, named in the language in use. */
export const sbpLook = (): BankLook => named(sbp);

export const noticeGreen = palette.green;
export const noticeRed = palette.errorRed;
/** The screen closes this long after a binding page was handed to the browser. */
export const bindCloseDelayMs = 3_000;

/** What the view draws for one saved method. */
export interface MethodCardModel {
  method: SavedPaymentMethod;
  isSbp: boolean;
  name: string;
  gradient: readonly [number, number];
  icon: 'account-balance' | 'credit-card';
  numberLine: string;
  /** Shown at the right end of the title row when not empty. */
  cardType: string;
  /**
   * Depends on the mode and amounts alone, so the cards of one screen share the same label.
   */
  payLabel: string;
}

/** Pays a rental's subscription or debt with a saved method, or binds a new card. */
export class CardPaymentScreenState extends ScreenState {
  readonly rentalId: string;
  private readonly mode: string;
  private readonly debtAmount: number | null;
  private readonly amount: number;

  /**
   * True from construction until the first load ends, whether that load succeeds or fails.
   */
  isLoading = true;
  /**
   * The shared lock for chargeWithMethod and bindNewCard. Each path that leaves the screen open
   * must clear it, or both would stay blocked.
   */
  isProcessing = false;
  methods: SavedPaymentMethod[] = [];

  private readonly api = ApiService.instance;
  private readonly localization = LocalizationService.instance;

  constructor(
    private readonly ui: Ui,
    params: CardPaymentParams,
  ) {
    super();
    this.rentalId = params.rentalId;
    this.mode = params.mode;
    this.debtAmount = params.debtAmount;
    this.amount = params.amount;
  }

  tr(key: TranslationKey): string {
    return this.localization.tr(key);
  }

  override initState(): void {
    super.initState();
    // Not awaited, so the screen can draw its loading state; loadMethods catches the request's
    // failures itself.
    void this.loadMethods();
  }

  // --- derived values ------------------------------------------------------------------------

  private get isDebt(): boolean {
    return this.mode === 'debt';
  }

  // An absent debt reads as empty text everywhere rather than as "null".
  private get debtText(): string {
    return this.debtAmount === null ? '' : String(this.debtAmount);
  }

  get title(): string {
    return this.isDebt
      ? this.localization.trf('debt_payment_amount', this.debtText)
      : this.tr('payment_methods');
  }

  get payAmount(): number {
    // A missing debt counts as 0 here, while title and payLabel show it as empty text.
    return this.isDebt ? (this.debtAmount ?? 0) : this.amount;
  }

  get payLabel(): string {
    return this.localization.trf('pay_amount', this.isDebt ? this.debtText : String(this.amount));
  }

  detectBank(issuer?: string | null, first6?: string | null): BankLook {
    return detectBank(issuer, first6);
  }

  buildMethodCard(method: SavedPaymentMethod): MethodCardModel {
    const isSbp = method.type === 'sbp';
    const last4 = method.card_last4;
    // Returns before detectBank, so an account issued by a bank still gets the fast-payment name
    // and colours.
    if (isSbp) {
      return {
        method,
        isSbp,
        ...sbpLook(),
        icon: 'account-balance',
        numberLine: last4 === '' ? this.tr('sbp_linked') : `•••• ${last4}`,
        cardType: method.card_type,
        payLabel: this.payLabel,
      };
    }
    const look = this.detectBank(method.card_issuer, method.card_first6);
    // 427600 with 1234 gives "4276 •••• •••• 1234". A shorter prefix is padded to four characters
    // to keep the groups aligned, and without last digits a plain label replaces the number.
    return {
      method,
      isSbp,
      ...look,
      icon: 'credit-card',
      numberLine:
        last4 === ''
          ? this.tr('card_label')
          : `${method.card_first6.substring(0, 4).padEnd(4)} •••• •••• ${last4}`,
      cardType: method.card_type,
      payLabel: this.payLabel,
    };
  }

  // --- operations ----------------------------------------------------------------------------

  private async loadMethods(): Promise<void> {
    try {
      await syncTokenFromStore();
      const answer = await this.api.get(apiPaths.paymentMethods());
      if (answer?.success === true) {
        const methods = readList(answer.data, readSavedPaymentMethod);
        this.setState(() => (this.methods = methods));
      }
    } catch {
      // Without methods the screen still offers binding a new card.
    }
    this.setState(() => (this.isLoading = false));
  }

  async chargeWithMethod(method: SavedPaymentMethod): Promise<void> {
    if (this.isProcessing) return;
    this.setState(() => (this.isProcessing = true));
    try {
      const answer = await this.api.post(apiPaths.chargeMethod(), {
        rentalId: this.rentalId,
        paymentMethodId: method.payment_method_id,
        mode: this.mode,
      });
      if (!this.mounted) return;
      this.setState(() => (this.isProcessing = false));
      if (answer?.success === true) {
        this.ui.showNotice({
          message: this.isDebt
            ? this.localization.trf('debt_paid_notice', this.debtText)
            : this.tr('subscription_paid_notice'),
          color: noticeGreen,
        });
        this.ui.pop(true);
        return;
      }
      this.ui.showNotice({
        message: errorOf(answer) ?? this.tr('payment_overdue'),
        color: noticeRed,
      });
    } catch (e) {
      this.failed(e);
    }
  }

  async bindNewCard(): Promise<void> {
    if (this.isProcessing) return;
    this.setState(() => (this.isProcessing = true));
    try {
      const path = this.isDebt ? apiPaths.createDebtPaymentCard() : apiPaths.createPaymentCard();
      const answer = await this.api.post(path, { rentalId: this.rentalId });
      const url = answer?.confirmationUrl;
      if (answer?.success === true && url !== undefined && url !== null) {
        if (typeof url !== 'string') throw new FormatException('confirmationUrl is not text');
        const opened = await platform('urlOpener').open(url);
        if (!this.mounted) return;
        this.setState(() => (this.isProcessing = false));
        // A page that never opened must not be reported as a binding in progress.
        if (!opened) {
          this.ui.showNotice({ message: this.tr('error'), color: noticeRed });
          return;
        }
        this.setTimeout(() => {
          if (this.mounted) this.ui.pop(true);
        }, bindCloseDelayMs);
        return;
      }
      if (!this.mounted) return;
      this.setState(() => (this.isProcessing = false));
      this.ui.showNotice({ message: errorOf(answer) ?? this.tr('error'), color: noticeRed });
    } catch (e) {
      this.failed(e);
    }
  }

  /**
   * Shared ending for the catch blocks of both operations. A throw skips the line that clears
   * isProcessing, so it is cleared here; otherwise later taps would be ignored.
   */
  private failed(e: unknown): void {
    if (!this.mounted) return;
    this.setState(() => (this.isProcessing = false));
    this.ui.showNotice({
      message: this.localization.trf('error_with_reason', customerMessage(e)),
      color: noticeRed,
    });
  }
}

/** The answer's "error" as text; null when there is none to show. */
function errorOf(answer: JsonMap | null): string | null {
  // A null answer reads as undefined here and gives null, which lets the callers' ?? pick their
  // own text.
  const error = answer?.error;
  if (error === undefined || error === null || error === '') return null;
  // An error that is not text is shown as JSON, so an object { code: 5 } reads {"code":5}.
  return typeof error === 'string' ? error : JSON.stringify(error);
}
