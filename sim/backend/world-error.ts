// A refusal of the world: the HTTP status and the Russian text the app may show. Thrown before
// anything is changed, so a refused request leaves the world as it was.

export class WorldError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    /** Sent as Retry-After (seconds) with a refusal that passes with time. */
    readonly retryAfterSeconds: number | null = null,
  ) {
    super(message);
    this.name = 'WorldError';
  }
}

export const badRequest = (message: string) => new WorldError(400, message);
export const notFound = (message: string) => new WorldError(404, message);
export const conflict = (message: string) => new WorldError(409, message);
export const declined = (message: string) => new WorldError(402, message);
export const forbidden = (message: string) => new WorldError(403, message);
/** 429 for sign-in attempts, saying how long to wait in the text and in Retry-After. */
export function tooManyAttempts(waitMs: number): WorldError {
  const seconds = Math.max(1, Math.ceil(waitMs / 1000));
  const wait = seconds < 60 ? `${seconds} с` : `${Math.ceil(seconds / 60)} мин`;
  return new WorldError(429, `Слишком много попыток. Повторите через ${wait}.`, seconds);
}
export const unauthorized = () => new WorldError(401, 'Требуется авторизация');
/** 429 with its own text (which says the wait) and Retry-After. */
export const tooManyRequests = (message: string, retryAfterSeconds: number) =>
  new WorldError(429, message, retryAfterSeconds);

export const texts = {
  rentalNotFound: 'Аренда не найдена',
  batteryNotFound: 'Батарейка не найдена',
  chargerNotFound: 'Зарядка не найдена',
  commandNotFound: 'Команда не найдена',
  saleNotFound: 'Продажа не найдена',
  paymentNotFound: 'Платёж не найден',
  methodNotFound: 'Способ оплаты не найден',
  customerNotFound: 'Клиент не найден',
  blocked: 'Доступ закрыт. Обратитесь к администратору.',
  insufficientFunds: 'Недостаточно средств',
  payDebtFirst: 'Сначала оплатите долг',
  noDebt: 'Долга нет',
  rentalFinished: 'Аренда завершена',
  logNotFound: 'Журнал не найден',
} as const;
