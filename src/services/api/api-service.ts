import { defaultBackendBaseUrl, defaultPagesBaseUrl } from '../../config/backend-url';
import { platform } from '../../platform/registry';
import { ApiException, AppException, FormatException, TimeoutException } from './api-exception';
import { endpoints, type Endpoint } from './endpoints';
import { readAmount } from './bounded';
import { asBool, asList, asMap, asText, readList, type JsonMap } from './json-read';
import { buildFilePart, fileNameOf, type MultipartBody } from './multipart';
import {
  readAvailableBattery,
  readBatteryForSale,
  readInstalmentPurchase,
  readPromotion,
  readRental,
  type AvailableBattery,
  type BatteryForSale,
  type InstalmentPurchase,
  type Promotion,
  type Rental,
} from './records';
import { decodeBody } from './text-codec';
import { textWith } from '../i18n/texts';

export interface Tariffs {
  /** Weekly battery price in roubles; null when it could not be read. */
  batteryPrice: number | null;
  /** Weekly charger price in roubles; null when it could not be read. */
  chargerPrice: number | null;
  /** Weekly price per battery class, when the backend sends them; null for one not read. */
  batteryPrices: Readonly<Record<string, number | null>> | null;
}

export interface CallcheckNumber {
  /** The number to call. */
  callPhone: string;
  /** The same number formatted for display. */
  callPhonePretty: string;
}

/** An accepted sign-in: the session token, whether the onboarding is still due, the name. */
interface SignIn {
  token: string;
  needsOnboarding: boolean;
  /** The customer's first name on the backend; null when it has none. */
  firstName: string | null;
}

export interface MySales {
  activeBuyouts: InstalmentPurchase[];
}

/**
 * Sent to the backend as it stands, as "saleType" of a reservation.
 */
export type SaleType = 'direct' | 'installment';

/**
 * Serves twice in getTariffs: price by price when the weekly tariff lacks one, and as a whole when
 * no usable answer came.
 */
const defaultTariffs: Tariffs = { batteryPrice: 1400, chargerPrice: 100, batteryPrices: null };

/** A received answer; the body is decoded only when an operation reads it. */
class Answer {
  /**
   * The value is wrapped in an object so that a decoded JSON null differs from "not decoded yet".
   * Only a success is stored; after a failure the next read decodes again and throws again.
   */
  #json: { value: unknown } | undefined;

  constructor(
    readonly status: number,
    private readonly contentType: string | null,
    private readonly bytes: Uint8Array,
  ) {}

  /** The decoded JSON; throws FormatException when it cannot be decoded. */
  private json(): unknown {
    this.#json ??= { value: this.decode() };
    return this.#json.value;
  }

  private decode(): unknown {
    const text = decodeBody(this.bytes, this.contentType);
    try {
      return JSON.parse(text);
    } catch (e) {
      // JSON.parse fails with a SyntaxError only.
      throw new FormatException((e as SyntaxError).message);
    }
  }

  /** The decoded JSON object, null when it is another JSON value. */
  map(): JsonMap | null {
    return asMap(this.json());
  }

  /** "data" of an answer with status 200 and "success" exactly true, else undefined. */
  envelopeData(): unknown {
    // The status is checked before the body is touched: a 502 with an HTML page yields undefined,
    // whereas the same page with status 200 throws a FormatException. A 201 yields undefined too.
    if (this.status !== 200) return undefined;
    const body = this.map();
    return body?.success === true ? body.data : undefined;
  }
}

/**
 * send tells the variants apart by which key is present, so a value should carry just one of them.
 */
type RequestBody = { json: JsonMap } | { multipart: MultipartBody } | { empty: true };

/**
 * The backend client, one shared instance. Soft operations return an empty result on any
 * failure; raising operations throw AppException (or ApiException) with the customer's message
 * and pass transport failures (no connection, TimeoutException, FormatException) on unchanged.
 */
export class ApiService {
  static #instance: ApiService | undefined;

  readonly baseUrl: string;
  /** Where the backend's own pages (the web checkout) are; the browser build's may differ. */
  readonly pagesBaseUrl: string;
  /** The session's bearer token; null before start-up or sign-in, "" once cleared. */
  token: string | null = null;
  /**
   * Told of a 401 to any request that carried a session token (the sign-in's own requests carry
   * none): the session has expired. The app shell wires it to the session's end.
   */
  onSessionRejected: ((token: string) => void) | null = null;
  private tariffsCache: Tariffs | null = null;

  private constructor(baseUrl: string, pagesBaseUrl: string) {
    this.baseUrl = baseUrl;
    this.pagesBaseUrl = pagesBaseUrl;
  }

  static get instance(): ApiService {
    if (!ApiService.#instance)
      ApiService.#instance = new ApiService(defaultBackendBaseUrl(), defaultPagesBaseUrl());
    return ApiService.#instance;
  }

  /** Tests only: a fresh shared instance on another origin, with real time-outs. */
  static resetForTests(baseUrl: string, pagesBaseUrl = baseUrl): ApiService {
    ApiService.#instance = new ApiService(baseUrl, pagesBaseUrl);
    return ApiService.#instance;
  }

  /** Computed per request, so a request keeps the token it was built with. */
  get headers(): Record<string, string> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (this.token !== null) headers.Authorization = `Bearer ${this.token}`;
    return headers;
  }

  private headersOf(endpoint: Endpoint): Record<string, string> {
    // There is no default branch: the cases cover every HeaderKind, and under strict checking a
    // new kind without a case fails to compile.
    switch (endpoint.headers) {
      case 'standard':
        return this.headers;
      case 'jsonOnly':
        return { 'Content-Type': 'application/json' };
      case 'authOnly':
        return this.token !== null ? { Authorization: `Bearer ${this.token}` } : {};
    }
  }

  private async send(
    endpoint: Endpoint,
    body: RequestBody = { empty: true },
    extraHeaders: Record<string, string> = {},
  ): Promise<Answer> {
    const headers = { ...this.headersOf(endpoint), ...extraHeaders };
    let payload: string | Uint8Array<ArrayBuffer> | undefined;
    if ('json' in body) {
      headers['Content-Type'] = 'application/json; charset=utf-8';
      payload = JSON.stringify(body.json);
    } else if ('multipart' in body) {
      headers['Content-Type'] = body.multipart.contentType;
      payload = body.multipart.bytes;
    }
    const url = this.baseUrl + endpoint.path;
    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        reject(new TimeoutException(endpoint.timeoutMs));
        controller.abort();
      }, endpoint.timeoutMs);
    });
    const exchange = (async () => {
      const response = await fetch(url, {
        method: endpoint.method,
        headers,
        body: payload,
        signal: controller.signal,
      });
      const bytes = new Uint8Array(await response.arrayBuffer());
      return new Answer(response.status, response.headers.get('content-type'), bytes);
    })();
    let answer: Answer;
    try {
      // A late answer after the time-out is dropped with the race.
      answer = await Promise.race([exchange, timeout]);
    } finally {
      clearTimeout(timer);
    }
    if (answer.status === 401) this.sessionRejected(headers.Authorization);
    return answer;
  }

  private sessionRejected(authorization: string | undefined): void {
    const token = authorization?.startsWith('Bearer ') ? authorization.slice(7) : '';
    if (token === '') return;
    try {
      this.onSessionRejected?.(token);
    } catch {
      // Telling the session never changes the request's own outcome.
    }
  }

  /** A fallback message of the app's own, in the customer's language. */
  private text(key: string, ...values: readonly (string | number)[]): string {
    return textWith(key, ...values);
  }

  /**
   * The error of a refused sign-in, rental or upload: the answer's "error" when it is a JSON
   * object that has one, else the generic message. An undecodable body throws its FormatException.
   */
  private errorOf(answer: Answer, generic: string): AppException {
    const error = answer.map()?.error;
    if (error === undefined || error === null) return new AppException(generic);
    // An "error" that is not text is shown as JSON, so {"error":{"code":7}} gives the message
    // {"code":7}. An empty string counts as present and is used as it is.
    return new AppException(typeof error === 'string' ? error : JSON.stringify(error));
  }

  /**
   * A sign-in request refused for being asked too often (429): the backend's own text, which
   * says how long to wait, else the app's. The caller does not ask again by itself.
   */
  private tooOften(answer: Answer): ApiException | null {
    if (answer.status !== 429) return null;
    let error: unknown;
    try {
      error = answer.map()?.error;
    } catch {
      error = undefined;
    }
    const text =
      typeof error === 'string' && error.trim() !== '' ? error : this.text('sign_in_too_often');
    return new ApiException(429, text);
  }

  private async storeSession(signIn: SignIn, phone: string, callcheck: boolean): Promise<void> {
    const { token, firstName } = signIn;
    this.token = token;
    const preferences = platform('preferences');
    // Another customer's name never stays on this phone; the backend's name, when it has one,
    // is the one the profile shows.
    if ((await preferences.getString('user_phone')) !== phone) {
      await preferences.remove('user_name');
    }
    if (firstName !== null) await preferences.setString('user_name', firstName);
    if (callcheck) await preferences.setString('auth_token', token);
    await preferences.setString('token', token);
    await preferences.setString('user_phone', phone);
  }

  /** The sign-in token, onboarding flag and customer's name of an accepted answer, else null. */
  private signInOf(answer: Answer): SignIn | null {
    if (answer.status !== 200) return null;
    const body = answer.map();
    const data = asMap(body?.data);
    if (body?.success !== true || typeof data?.token !== 'string') return null;
    const needs = data.needsOnboarding;
    const firstName = asText(asMap(data.user)?.first_name)?.trim() || null;
    return {
      token: data.token,
      needsOnboarding: typeof needs === 'boolean' ? needs : true,
      firstName,
    };
  }

  // Generic requests, never raising.

  async get(path: string): Promise<JsonMap | null> {
    try {
      // The status is ignored, so callers must look at "success" in the map. Null covers a
      // time-out, a lost connection, an undecodable body and JSON that is not an object.
      return (await this.send(endpoints.generic('GET', path))).map();
    } catch {
      return null;
    }
  }

  async post(path: string, body: JsonMap): Promise<JsonMap | null> {
    try {
      return (await this.send(endpoints.generic('POST', path), { json: body })).map();
    } catch {
      return null;
    }
  }

  /**
   * A generic request whose status matters: null when no answer came (no connection, the
   * time-out, an undecodable body), else the status and the JSON object (null for another body).
   */
  async exchange(
    method: 'GET' | 'POST',
    path: string,
    body?: JsonMap,
    options: { idempotencyKey?: string } = {},
  ): Promise<{ status: number; body: JsonMap | null } | null> {
    const extra: Record<string, string> = {};
    if (options.idempotencyKey !== undefined) extra['Idempotency-Key'] = options.idempotencyKey;
    try {
      const answer = await this.send(
        endpoints.generic(method, path),
        body === undefined ? { empty: true } : { json: body },
        extra,
      );
      let map: JsonMap | null = null;
      try {
        map = answer.map();
      } catch {
        map = null;
      }
      return { status: answer.status, body: map };
    } catch {
      return null;
    }
  }

  // Sign-in.

  async sendVerificationCode(phone: string): Promise<void> {
    const answer = await this.send(endpoints.sendVerificationCode(), { json: { phone } });
    const tooOften = this.tooOften(answer);
    if (tooOften) throw tooOften;
    if (answer.status !== 200) throw new AppException(`Failed to send code: ${answer.status}`);
  }

  /** Yields whether the onboarding is still needed. */
  async verifyCode(phone: string, code: string): Promise<boolean> {
    const answer = await this.send(endpoints.verifyCode(), { json: { phone, code } });
    const tooOften = this.tooOften(answer);
    if (tooOften) throw tooOften;
    const signIn = this.signInOf(answer);
    if (!signIn) throw this.errorOf(answer, `Verification failed: ${answer.status}`);
    await this.storeSession(signIn, phone, false);
    return signIn.needsOnboarding;
  }

  async requestCallcheck(phone: string): Promise<CallcheckNumber> {
    const answer = await this.send(endpoints.requestCallcheck(), { json: { phone } });
    const tooOften = this.tooOften(answer);
    if (tooOften) throw tooOften;
    if (answer.status === 200 && answer.map()?.success === true) {
      const data = asMap(answer.map()?.data);
      return {
        callPhone: asText(data?.callPhone) ?? '',
        callPhonePretty: asText(data?.callPhonePretty) ?? '',
      };
    }
    throw new AppException('Failed to request Callcheck');
  }

  /** Yields whether the onboarding is still needed. */
  async verifyCallcheck(phone: string): Promise<boolean> {
    const answer = await this.send(endpoints.verifyCallcheck(), { json: { phone } });
    const tooOften = this.tooOften(answer);
    if (tooOften) throw tooOften;
    const signIn = this.signInOf(answer);
    if (!signIn) {
      throw this.errorOf(
        answer,
        answer.status === 400 ? this.text('call_not_received') : 'Verification failed',
      );
    }
    await this.storeSession(signIn, phone, true);
    return signIn.needsOnboarding;
  }

  // Profile and onboarding.

  async updateLanguage(code: string): Promise<void> {
    // Without a session there is no profile to update. The check is for null alone, so a token of
    // "" still sends the request.
    if (this.token === null) return;
    try {
      // The answer's status is not looked at; only a thrown failure reaches the log below.
      await this.send(endpoints.updateLanguage(), { json: { language: code } });
    } catch (e) {
      console.log(`Error updating language on server: ${String(e)}`);
    }
  }

  async updateUserName(name: string): Promise<void> {
    const answer = await this.send(endpoints.updateUserName(), {
      json: { first_name: name.trim() },
    });
    if (answer.status !== 200) throw new AppException(`Update name failed: ${answer.status}`);
  }

  /** Uploads the picked passport photo; yields the backend's answer. */
  async uploadPassport(file: { path: string }): Promise<JsonMap> {
    // Read before anything is sent, so a file that cannot be read fails the upload without a
    // request, and that error reaches the caller unchanged.
    const content = await platform('files').readBytes(file.path);
    const multipart = buildFilePart(
      'passport',
      fileNameOf(file.path),
      'application/octet-stream',
      content,
    );
    const answer = await this.send(endpoints.uploadPassport(), { multipart });
    if (answer.status === 200 || answer.status === 201) {
      const body = answer.map();
      // A 200 whose JSON is not an object falls through to the error below, as does any status
      // other than 200 and 201.
      if (body) return body;
    }
    throw this.errorOf(answer, this.text('load_error_with_reason', answer.status));
  }

  async generateTelegramCode(): Promise<string> {
    const answer = await this.send(endpoints.generateTelegramCode());
    // asText also accepts a numeric code, so 4821 becomes "4821"; a missing code ends in the
    // exception below.
    const code = answer.status === 200 ? asText(answer.map()?.code) : null;
    if (code === null) throw new AppException('Failed to generate Telegram code');
    return code;
  }

  async checkTelegramLinked(): Promise<boolean> {
    const answer = await this.send(endpoints.checkTelegramLinked());
    // Only a literal true counts as linked; 1 or "true" gives false. A failed transport still
    // throws, so false means that an answer came.
    return answer.status === 200 && asBool(answer.map()?.linked);
  }

  // Push.

  async registerFcmToken(fcmToken: string): Promise<void> {
    const answer = await this.send(endpoints.registerFcmToken(), {
      json: { fcm_token: fcmToken },
    });
    if (answer.status !== 200) {
      throw new AppException(`Register FCM token failed: ${answer.status}`);
    }
  }

  async confirmPushDelivered(notificationId: string): Promise<void> {
    try {
      await this.send(endpoints.confirmPushDelivered(), { json: { notificationId } });
    } catch {
      // Delivery receipts are best effort.
    }
  }

  async reportCommandResult(
    commandId: string | number,
    errorMessage: string | null | undefined,
    success: boolean,
  ): Promise<void> {
    const body: JsonMap = { success };
    // An empty message is sent; only null and undefined leave the member out.
    if (errorMessage !== null && errorMessage !== undefined) body.error_message = errorMessage;
    const answer = await this.send(endpoints.reportCommandResult(commandId), { json: body });
    if (answer.status !== 200) {
      throw new AppException(`Report command result failed: ${answer.status}`);
    }
  }

  // Batteries, tariffs and rentals.

  async getAvailableBatteries(
    batteryClass: string,
    forBuyout = false,
  ): Promise<AvailableBattery[]> {
    const answer = await this.send(endpoints.getAvailableBatteries(batteryClass, forBuyout));
    // An expired session is no empty fleet: the screen must not say the battery is not there.
    if (answer.status === 401) throw new ApiException(401, this.text('session_expired'));
    if (answer.status !== 200) return [];
    return readList(asMap(answer.map()?.data)?.batteries, readAvailableBattery);
  }

  async getTariffs(): Promise<Tariffs> {
    if (this.tariffsCache) return this.tariffsCache;
    try {
      const data = asMap((await this.send(endpoints.getTariffs())).envelopeData());
      const tariffs = asList(data?.tariffs);
      if (data && tariffs) {
        const week = tariffs.map(asMap).find((t) => t?.id === 'week');
        const result: Tariffs = {
          batteryPrice: readAmount(week?.price, 'tariff.price', defaultTariffs.batteryPrice),
          chargerPrice: readAmount(
            week?.chargerPrice,
            'tariff.chargerPrice',
            defaultTariffs.chargerPrice,
          ),
          batteryPrices: readPrices(data.batteryPrices),
        };
        this.tariffsCache = result;
        return result;
      }
    } catch (e) {
      console.log(`Error fetching tariffs: ${String(e)}`);
    }
    return { ...defaultTariffs };
  }

  async startRental(batteryId: string, chargerNumber = '', forBuyout = false): Promise<JsonMap> {
    const body: JsonMap = { battery_id: batteryId };
    if (forBuyout) body.rental_type = 'buyout';
    if (chargerNumber !== '') body.charger_number = chargerNumber;
    const answer = await this.send(endpoints.startRental(), { json: body });
    if (answer.status === 200 || answer.status === 201) {
      const result = answer.map();
      if (result) return result;
    }
    // The status goes with it: a server error may have created the rental all the same.
    const error = this.errorOf(answer, this.text('rental_error_with_status', answer.status));
    throw new ApiException(answer.status, error.message);
  }

  async getUserRentals(): Promise<Rental[]> {
    const answer = await this.send(endpoints.getUserRentals());
    // An expired session gets its own message, and the exception carries the status so that
    // callers can tell 401 from other failures.
    if (answer.status === 401) throw new ApiException(401, this.text('session_expired'));
    if (answer.status !== 200) {
      throw new ApiException(answer.status, this.text('rentals_load_failed_http', answer.status));
    }
    return readList(asMap(answer.map()?.data)?.rentals, readRental);
  }

  // Sales and promotions, all soft.

  async getAvailableBatteriesForSale(): Promise<BatteryForSale[]> {
    try {
      const answer = await this.send(endpoints.getAvailableBatteriesForSale());
      // Here "data" is the list itself, not an object holding one. A refused answer gives
      // undefined, which readList turns into an empty list without a log entry.
      return readList(answer.envelopeData(), readBatteryForSale);
    } catch (e) {
      console.log(`Error fetching batteries for sale: ${String(e)}`);
      return [];
    }
  }

  /** The reservation ("saleId" among it), or null. */
  async reserveBatteryForPurchase(batteryId: string, saleType: SaleType): Promise<JsonMap | null> {
    try {
      const answer = await this.send(endpoints.reserveBatteryForPurchase(), {
        json: { batteryId, saleType },
      });
      // Null stands for a refusal as well as a failure; only the thrown ones are logged.
      return asMap(answer.envelopeData());
    } catch (e) {
      console.log(`Error reserving battery: ${String(e)}`);
      return null;
    }
  }

  async getSalePaymentConfig(saleId: string): Promise<JsonMap | null> {
    try {
      const answer = await this.send(endpoints.getSalePaymentConfig(saleId));
      return asMap(answer.envelopeData());
    } catch (e) {
      console.log(`Error getting sale payment config: ${String(e)}`);
      return null;
    }
  }

  async getMySales(): Promise<MySales | null> {
    try {
      const data = asMap((await this.send(endpoints.getMySales())).envelopeData());
      // Null means no usable answer, while an object with an empty list means that the backend
      // answered and no purchase could be read.
      if (!data) return null;
      return { activeBuyouts: readList(data.activeBuyouts, readInstalmentPurchase) };
    } catch (e) {
      console.log(`Error getting my sales: ${String(e)}`);
      return null;
    }
  }

  async getPromotions(): Promise<Promotion[]> {
    try {
      const answer = await this.send(endpoints.getPromotions());
      // Elements that are not objects are skipped, so one malformed entry does not hide the other
      // promotions.
      return readList(answer.envelopeData(), readPromotion);
    } catch (e) {
      console.log(`Error fetching promotions: ${String(e)}`);
      return [];
    }
  }
}

function readPrices(value: unknown): Record<string, number | null> | null {
  const map = asMap(value);
  if (!map) return null;
  const prices: Record<string, number | null> = {};
  for (const [batteryClass, price] of Object.entries(map)) {
    // A class's price that is present but out of bounds stays, as unread: never another price.
    // (Decoded JSON holds no undefined.)
    if (price !== null) {
      prices[batteryClass] = readAmount(price, 'tariff.batteryPrices');
    }
  }
  return prices;
}
