// Every backend request of the client in one place: method, path, header kind and time-out.
// ApiService builds its requests from these and from nothing else.

export type HttpMethod = 'GET' | 'POST' | 'PUT';

/**
 * standard: Content-Type and, whenever a token is set, Authorization.
 * jsonOnly: Content-Type alone (sign-in, call check, sales list, promotions).
 * authOnly: Authorization alone (the multipart upload brings its own Content-Type).
 */
export type HeaderKind = 'standard' | 'jsonOnly' | 'authOnly';

export interface Endpoint {
  method: HttpMethod;
  /** Begins with "/api"; appended to the base URL as it stands. */
  path: string;
  headers: HeaderKind;
  timeoutMs: number;
}

export const defaultTimeoutMs = 10_000;
export const quickTimeoutMs = 5_000;
export const callcheckTimeoutMs = 15_000;
export const uploadTimeoutMs = 60_000;

const route = (
  method: HttpMethod,
  path: string,
  headers: HeaderKind = 'standard',
  timeoutMs = defaultTimeoutMs,
): Endpoint => ({ method, path, headers, timeoutMs });

/** An id the backend gave, as the app holds it. */
export type PathId = string | number;

// Values from outside the app's own code never change the shape of a path or query. A segment
// of dots alone would be resolved away by the URL parser, encoded or not, and climb out of its
// path; no id is made of dots, so such a value goes as a literal that names nothing.
const segment = (value: PathId) => {
  const text = String(value);
  return /^\.{1,2}$/.test(text) ? text.replace(/\./g, '%252E') : encodeURIComponent(text);
};
const queryValue = (value: PathId) => encodeURIComponent(String(value));

const rental = (rentalId: PathId, tail = '') => `/rentals/${segment(rentalId)}${tail}`;

/**
 * Paths the screens and services send through the generic get/post/exchange, which put "/api"
 * in front. A path is never written out anywhere else, so a renamed route changes here alone.
 */
export const apiPaths = {
  rental: (rentalId: PathId) => rental(rentalId),
  cancelPendingRental: (rentalId: PathId) => rental(rentalId, '/cancel-pending'),
  timerPlan: (rentalId: PathId) => rental(rentalId, '/timer-plan'),
  timerAck: (rentalId: PathId) => rental(rentalId, '/timer-ack'),
  timerStatus: (rentalId: PathId) => rental(rentalId, '/timer-status'),
  timerRenewed: (rentalId: PathId) => rental(rentalId, '/timer-renewed'),
  myRentalStatus: () => '/rentals/my-status',
  myDashboard: () => '/rentals/my-dashboard',
  cancelSubscription: () => '/rentals/cancel-subscription',
  startChargerRental: () => '/rentals/start-charger',
  availableChargers: () => '/chargers/available',

  paymentMethods: () => '/yookassa/payment-methods',
  chargeMethod: () => '/yookassa/charge-method',
  chargeSubscription: () => '/yookassa/charge-subscription',
  chargeDebt: () => '/yookassa/charge-debt',
  createPayment: () => '/yookassa/create-payment',
  createDebtPayment: () => '/yookassa/create-debt-payment',
  createPaymentCard: () => '/yookassa/create-payment-card',
  createDebtPaymentCard: () => '/yookassa/create-debt-payment-card',

  pendingBatteryCommands: () => '/battery-commands/pending',
  batteryCommandResult: (commandId: PathId) => `/battery-commands/${segment(commandId)}/result`,
} as const;

/**
 * Requests sent with a bare fetch on the base URL, outside ApiService and its headers: the
 * run-log upload and the update channel.
 */
export const directPaths = {
  logUpload: () => '/api/logs/user',
  updateCheck: (version: string, versionCode: PathId) =>
    `/api/updates/user/check?currentVersion=${queryValue(version)}&currentVersionCode=${queryValue(versionCode)}`,
  updateDownload: () => '/api/updates/user/download',
} as const;

export const endpoints = {
  /** The generic get/post/exchange: "/api" + a path of `apiPaths`. */
  generic: (method: 'GET' | 'POST', path: string) => route(method, `/api${path}`),

  sendVerificationCode: () => route('POST', '/api/auth/send-code', 'jsonOnly'),
  verifyCode: () => route('POST', '/api/auth/verify-code', 'jsonOnly'),
  requestCallcheck: () => route('POST', '/api/auth/callcheck', 'jsonOnly', callcheckTimeoutMs),
  verifyCallcheck: () =>
    route('POST', '/api/auth/callcheck-verify', 'jsonOnly', callcheckTimeoutMs),

  updateLanguage: () => route('PUT', '/api/users/language'),
  updateUserName: () => route('PUT', '/api/users/name'),
  uploadPassport: () => route('POST', '/api/users/passport', 'authOnly', uploadTimeoutMs),
  generateTelegramCode: () => route('POST', '/api/users/telegram-link'),
  checkTelegramLinked: () => route('GET', '/api/users/telegram-status'),
  registerFcmToken: () => route('POST', '/api/users/fcm-token'),
  confirmPushDelivered: () =>
    route('POST', '/api/users/push-delivered', 'standard', quickTimeoutMs),

  getAvailableBatteries: (batteryClass: string, forBuyout: boolean) =>
    route(
      'GET',
      `/api/batteries/available?class=${queryValue(batteryClass)}${forBuyout ? '&purpose=buyout' : ''}`,
      'standard',
      quickTimeoutMs,
    ),
  getTariffs: () => route('GET', '/api/config/tariffs'),
  getPromotions: () => route('GET', '/api/config/promotions', 'jsonOnly'),

  startRental: () => route('POST', '/api/rentals/start'),
  getUserRentals: () => route('GET', '/api/rentals/my'),

  getAvailableBatteriesForSale: () => route('GET', '/api/sales/available-batteries', 'jsonOnly'),
  reserveBatteryForPurchase: () => route('POST', '/api/sales/reserve'),
  getSalePaymentConfig: (saleId: string) =>
    route('GET', `/api/sales/payment-config/${segment(saleId)}`),
  getMySales: () => route('GET', '/api/sales/my'),

  reportCommandResult: (commandId: PathId) =>
    route('POST', `/api${apiPaths.batteryCommandResult(commandId)}`),
} as const;
