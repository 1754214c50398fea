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

// Values from outside the app's own code never change the shape of a path or query.
const segment = (value: string | number) => encodeURIComponent(String(value));

export const endpoints = {
  /** The generic get/post: "/api" + a path that the screens compose. */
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
      `/api/batteries/available?class=${segment(batteryClass)}${forBuyout ? '&purpose=buyout' : ''}`,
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

  reportCommandResult: (commandId: string | number) =>
    route('POST', `/api/battery-commands/${segment(commandId)}/result`),
} as const;
