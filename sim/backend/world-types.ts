// The world's records. Everything the world knows lives in one plain `WorldData` object, so a
// snapshot is a JSON copy and a request that fails validation provably left it untouched.

import type { BmsStep } from '../bms/virtual-bms';

export type Language = 'ru' | 'uz' | 'tj';
export type BatteryClass = 'standard' | 'square65';

export interface PassportFile {
  fileName: string;
  size: number;
  sha256: string;
  storedAt: string;
  /** The bytes, base64; kept so the console can tell what arrived. */
  base64: string;
}

export interface Customer {
  id: number;
  /** "+7" and ten digits. */
  phone: string;
  firstName: string | null;
  language: Language;
  /** New customers need the onboarding until a name and a passport are on file. */
  needsOnboarding: boolean;
  passport: PassportFile | null;
  pushToken: string | null;
  telegramLinked: boolean;
  /** Signing in and renting are refused with the administrator text. */
  blocked: boolean;
  /** The automatic charges were cancelled from the profile. */
  subscriptionCancelled: boolean;
  createdAt: string;
}

export interface SmsCode {
  phone: string;
  code: string;
  issuedAt: number;
  expiresAt: number;
  attempts: number;
}

/** A code sent or a wrong code typed, kept for the sign-in limits' window. */
export interface SignInEvent {
  kind: 'code-sent' | 'wrong-code';
  phone: string;
  /** The client address the request came from. */
  address: string;
  at: number;
}

export interface CallCheck {
  phone: string;
  callPhone: string;
  callPhonePretty: string;
  requestedAt: number;
  confirmed: boolean;
}

export interface Session {
  token: string;
  customerId: number;
  issuedAt: string;
}

export interface TelegramCode {
  code: string;
  customerId: number;
  issuedAt: string;
  used: boolean;
}

export interface SaleTerms {
  directPrice: number;
  installmentPrice: number;
  installmentCount: number;
  installmentAmount: number;
}

export interface Battery {
  id: number;
  /** Printed on the battery, four digits with leading zeros. */
  serialNumber: string;
  mac: string;
  batteryClass: BatteryClass;
  model: string;
  hasNewFirmware: boolean;
  /** Listed for buyout (rent-to-own) instead of plain rental. */
  forBuyout: boolean;
  /** Sold outright or in instalments through the sale screen. */
  sale: SaleTerms | null;
  /** "owned" once bought; "service" when taken out of the fleet. */
  retired: 'owned' | 'service' | null;
}

export interface Charger {
  id: number;
  number: string;
}

export type RentalType = 'rental' | 'buyout' | 'charger';
export type RentalStatus = 'PENDING' | 'ACTIVE' | 'ENDED' | 'CANCELLED';

export interface TimerAck {
  at: string;
  flow: 'rental' | 'renewal';
  hasNewFirmware: boolean;
  ackReceived: boolean;
  ackStatus: number | null;
  targetAt: string | null;
  reason: string | null;
}

export interface Debt {
  /** Roubles owed at `since`. */
  base: number;
  /** Epoch ms from which the daily rate is added. */
  since: number;
}

export interface Rental {
  id: number;
  customerId: number;
  rentalType: RentalType;
  status: RentalStatus;
  batteryId: number | null;
  chargerId: number | null;
  weeklyPrice: number;
  createdAt: string;
  startedAt: string | null;
  endedAt: string | null;
  paidUntil: string | null;
  promisedPaymentUntil: string | null;
  timerNeedsRenewal: boolean;
  batteryDisabled: boolean;
  debt: Debt | null;
  dailyRate: number;
  paymentsMade: number;
  lastChargeFailed: boolean;
  paymentMethodId: string | null;
  /** A timer acknowledgement with "ackReceived" true arrived while pending. */
  timerConfirmed: boolean;
  /** The app fetched the timer plan while pending: arming frames may have reached the battery. */
  timerPlanFetched: boolean;
  /** Cancelled after its timer plan was fetched, with no output-off confirmed since. */
  batteryMayBeLeftOn: boolean;
  /** The app reported the board off (timer-status false) after the last timer-plan fetch. */
  provedOff: boolean;
  /** The output-off the world sent itself when the hold ran out on a board that may be on. */
  offCommandId: number | null;
  timerArmed: boolean | null;
  timerAcks: TimerAck[];
}

export type MethodType = 'bank_card' | 'sbp';

export interface SavedMethod {
  id: string;
  customerId: number;
  type: MethodType;
  first6: string;
  last4: string;
  cardType: string;
  issuer: string;
  /** Charges on this method are declined (the failed-charge scenario). */
  failing: boolean;
}

export type PaymentPurpose = 'subscription' | 'debt' | 'sale';
export type PaymentChannel = 'saved-method' | 'sbp' | 'card-binding' | 'checkout';
export type PaymentStatus = 'pending' | 'succeeded' | 'declined' | 'cancelled';

export interface Payment {
  id: string;
  customerId: number;
  purpose: PaymentPurpose;
  channel: PaymentChannel;
  rentalId: number | null;
  saleId: string | null;
  methodId: string | null;
  amount: number;
  description: string;
  status: PaymentStatus;
  failureReason: string | null;
  createdAt: string;
  settledAt: string | null;
}

export type SaleType = 'direct' | 'installment';
export type SaleStatus = 'reserved' | 'paid' | 'cancelled';

export interface Sale {
  id: string;
  customerId: number;
  batteryId: number;
  saleType: SaleType;
  status: SaleStatus;
  reservedAt: number;
  reservedUntil: number;
  completedPayments: number;
  paidAmount: number;
  totalAmount: number;
  installmentCount: number;
  installmentAmount: number;
  nextPaymentDate: string | null;
}

export type CommandType = 'OUTPUT_OFF' | 'OUTPUT_ON' | 'DIAGNOSTICS';

export interface CommandResult {
  at: string;
  success: boolean;
  errorMessage: string | null;
  diagnosticData: string | null;
  /** "bytes" and "hex" read out of the diagnostics text when it has that form. */
  diagnostics: { bytes: number; hex: string } | null;
}

export interface BatteryCommand {
  id: number;
  batteryId: number;
  mac: string;
  customerId: number;
  commandType: CommandType;
  cmd: string;
  /** "withdrawn": the board was reported off another way before the command ran. */
  status: 'pending' | 'done' | 'withdrawn';
  createdAt: string;
  notificationId: string | null;
  results: CommandResult[];
}

export interface PushMessage {
  /** Text keys to text values, as the push platform carries them. */
  data: Record<string, string>;
  notification?: { title: string; body: string };
}

export interface Notification {
  id: string;
  customerId: number;
  message: PushMessage;
  sentAt: string;
  /** Why it did not go out, e.g. the phone never registered a push token. */
  notSent: string | null;
  deliveredAt: string | null;
}

export interface LogUpload {
  id: number;
  receivedAt: string;
  timestamp: string;
  app: string;
  /** The client address it came from. */
  address: string;
  /** UTF-8 bytes of `logs`. */
  bytes: number;
  lines: number;
  logs: string;
}

export interface UpdateChannel {
  version: string;
  versionCode: number;
  changelog: string;
  sizeBytes: number;
  /** The download serves other bytes than the announced digest (a swapped package). */
  forged?: boolean;
  publishedAt: string;
}

/** The steps at which a virtual battery can fall silent. */
export const batterySteps = [
  'DISARM',
  'WRITE_025C',
  'SAVE',
  'ARM',
  'READ_025C',
  'READ_DEBUG',
  'DIAG',
  'OUTPUT',
  'AUTH',
  'STATUS',
] as const satisfies readonly BmsStep[];

export type BatteryStep = (typeof batterySteps)[number];

export type BehaviourMode =
  | 'prompt'
  | 'silent'
  | 'old-firmware'
  | 'out-of-range'
  /** The radio link is lost right after the board took the arm frame. */
  | 'drops-after-arm'
  /** The link is lost once the frame of `step` was handled and answered. */
  | 'drops-after'
  /** The frame of `step` is carried out at once, its answer held for `ms`. */
  | 'pause-at'
  /** Every answer arrives twice. */
  | 'repeats-answers';

/** How the virtual battery with this MAC behaves; the radio applies it. */
export interface BatteryBehaviour {
  mode: BehaviourMode;
  /** With "silent": the step carried out without an answer. */
  silentStep: BatteryStep | null;
  /** With "drops-after" and "pause-at": the step it applies to. */
  step?: BatteryStep;
  /** With "pause-at": how long the answer is held. */
  ms?: number;
}

/** A payment request's answer kept under the customer's idempotency key. */
export interface IdempotentAnswer {
  customerId: number;
  key: string;
  /** The route and the rental it was for: the same key for another request is refused. */
  route: string;
  rentalId: number;
  status: number;
  body: Record<string, unknown>;
  at: number;
}

/** How the checkout pages report an outcome to the app. */
export type CheckoutReport = 'both' | 'message' | 'navigation';

/** One web checkout address handed out: its token opens the page's API for that payment only. */
export interface CheckoutGrant {
  token: string;
  rentalId: number | null;
  saleId: string | null;
  /** The rental's open payment it was handed out with: the same payment keeps the same token. */
  paymentId: string | null;
}

export interface WorldData {
  seq: {
    customer: number;
    rental: number;
    command: number;
    notification: number;
    logUpload: number;
  };
  /** Added to the clock by the console's "advance time". */
  clockOffsetMs: number;
  customers: Customer[];
  smsCodes: SmsCode[];
  callChecks: CallCheck[];
  signInEvents: SignInEvent[];
  sessions: Session[];
  telegramCodes: TelegramCode[];
  batteries: Battery[];
  chargers: Charger[];
  rentals: Rental[];
  methods: SavedMethod[];
  payments: Payment[];
  sales: Sale[];
  commands: BatteryCommand[];
  notifications: Notification[];
  deliveries: { notificationId: string; at: string }[];
  logUploads: LogUpload[];
  update: UpdateChannel;
  behaviours: Record<string, BatteryBehaviour>;
  checkoutReport: CheckoutReport;
  checkoutGrants: CheckoutGrant[];
  idempotency: IdempotentAnswer[];
}
