// The app's backend contract: every request of the client and the addresses it calls directly
// (run-log upload, update check and download). Inputs are read and checked in full before the
// world is asked to change anything.

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { bearer, ok } from './http-kit';
import { updatePackageStream } from './media';
import {
  bool,
  idMember,
  idValue,
  objectBody,
  oneOf,
  optionalInteger,
  optionalObjectBody,
  optionalText,
  pathParam,
  phoneMember,
  queryText,
  text,
  type Json,
} from './validate';
import { WorldError, badRequest, texts } from './world-error';
import type { SignIn, WorldState } from './world-state';
import type { BatteryClass, Customer, Language, SaleType } from './world-types';

const languages: readonly Language[] = ['ru', 'uz', 'tj'];
const batteryClasses: readonly BatteryClass[] = ['standard', 'square65'];
const saleTypes: readonly SaleType[] = ['direct', 'installment'];
const passportMaxBytes = 10 * 1024 * 1024;
/** A whole run-log upload (the JSON body); the app sends the newest part of its log within it. */
export const logUploadMaxBytes = 1024 * 1024;

function signInData(signIn: SignIn): Record<string, unknown> {
  return {
    data: {
      token: signIn.token,
      needsOnboarding: signIn.needsOnboarding,
      user: {
        id: signIn.customer.id,
        phone: signIn.customer.phone,
        first_name: signIn.customer.firstName,
      },
    },
  };
}

function rentalIdParam(request: FastifyRequest): number {
  return idValue(pathParam(request.params, 'rentalId'), texts.rentalNotFound);
}

function rentalIdMember(body: Json): number {
  return idMember(body, 'rentalId', texts.rentalNotFound);
}

function chargerNumberMember(body: Json): string {
  const number = text(body, 'charger_number', 20);
  if (!/^[0-9]{1,8}$/.test(number)) throw badRequest('Некорректный номер зарядки');
  return number;
}

function dateText(body: Json, name: string): string | null {
  const value = optionalText(body, name, 64);
  if (value !== null && !Number.isFinite(Date.parse(value))) {
    throw badRequest(`Поле «${name}» должно быть датой`);
  }
  return value;
}

const idempotencyKeyPattern = /^[\x21-\x7e]{1,128}$/;

/** The payment request's key: the "Idempotency-Key" header, else "idempotencyKey" in the body. */
function idempotencyKey(request: FastifyRequest, body: Json): string | null {
  const header = request.headers['idempotency-key'];
  const key = typeof header === 'string' ? header : optionalText(body, 'idempotencyKey', 128);
  if (key === null) return null;
  if (!idempotencyKeyPattern.test(key)) throw badRequest('Некорректный ключ идемпотентности');
  return key;
}

/**
 * Runs a payment request once per key: a repeat (the app retrying after a lost answer) gets the
 * first answer back, never a second charge. Kept are answers that did something: success, and
 * a declined charge (recorded in the world); other refusals changed nothing and are not kept.
 */
function once(
  world: WorldState,
  reply: FastifyReply,
  call: { customer: Customer; key: string | null; route: string; rentalId: number },
  run: () => Record<string, unknown>,
): FastifyReply {
  if (call.key === null) return ok(reply, run());
  const { customer, key, route, rentalId } = call;
  const stored = world.storedAnswer(customer, key, route, rentalId);
  if (stored) return reply.code(stored.status).send(stored.body);
  let body: Record<string, unknown>;
  try {
    body = { success: true, ...run() };
  } catch (e) {
    if (e instanceof WorldError && e.statusCode === 402) {
      world.storeAnswer(customer, key, route, rentalId, {
        status: 402,
        body: { success: false, error: e.message },
      });
    }
    throw e;
  }
  world.storeAnswer(customer, key, route, rentalId, { status: 200, body });
  return reply.code(200).send(body);
}

export function registerApiRoutes(app: FastifyInstance, world: WorldState): void {
  // Sign-in ---------------------------------------------------------------------------------

  app.post('/api/auth/send-code', async (request, reply) => {
    const phone = phoneMember(objectBody(request.body));
    world.sendCode(phone, request.ip);
    return ok(reply, { data: { expiresIn: 300 } });
  });

  app.post('/api/auth/verify-code', async (request, reply) => {
    const body = objectBody(request.body);
    const phone = phoneMember(body);
    const code = text(body, 'code', 16);
    if (!/^[0-9]{4}$/.test(code)) throw badRequest('Неверный код');
    return ok(reply, signInData(world.verifyCode(phone, code, request.ip)));
  });

  app.post('/api/auth/callcheck', async (request, reply) => {
    const phone = phoneMember(objectBody(request.body));
    return ok(reply, { data: world.requestCallcheck(phone) });
  });

  app.post('/api/auth/callcheck-verify', async (request, reply) => {
    const phone = phoneMember(objectBody(request.body));
    return ok(reply, signInData(world.verifyCallcheck(phone)));
  });

  // Profile and onboarding ----------------------------------------------------------------

  app.put('/api/users/language', async (request, reply) => {
    const customer = bearer(world, request);
    const language = oneOf(objectBody(request.body), 'language', languages);
    world.setLanguage(customer, language);
    return ok(reply);
  });

  app.put('/api/users/name', async (request, reply) => {
    const customer = bearer(world, request);
    const name = text(objectBody(request.body), 'first_name', 200);
    world.setName(customer, name);
    return ok(reply, { data: { first_name: customer.firstName } });
  });

  app.post('/api/users/passport', async (request, reply) => {
    const customer = bearer(world, request);
    if (!request.isMultipart()) throw badRequest('Ожидается файл паспорта (multipart/form-data)');
    let fileName = '';
    let bytes: Buffer | null = null;
    try {
      const part = await request.file({ limits: { fileSize: passportMaxBytes, files: 1 } });
      if (part && part.fieldname === 'passport') {
        fileName = part.filename;
        bytes = await part.toBuffer();
      } else if (part) {
        part.file.resume();
      }
    } catch (e) {
      const tooLarge = (e as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE';
      throw badRequest(tooLarge ? 'Файл паспорта слишком большой' : 'Некорректные данные формы');
    }
    if (bytes === null) throw badRequest('Файл паспорта не получен (поле «passport»)');
    world.storePassport(customer, fileName, bytes);
    return ok(reply, { data: { fileName: fileName.slice(0, 200), size: bytes.length } }, 201);
  });

  app.post('/api/users/telegram-link', async (request, reply) => {
    const customer = bearer(world, request);
    optionalObjectBody(request.body);
    const code = world.createTelegramCode(customer);
    const botLink = `${world.publicPagesUrl}/telegram/bot?start=${code}`;
    return ok(reply, { code, data: { code, botLink } });
  });

  app.get('/api/users/telegram-status', async (request, reply) => {
    const customer = bearer(world, request);
    return ok(reply, {
      linked: customer.telegramLinked,
      data: { linked: customer.telegramLinked },
    });
  });

  app.post('/api/users/fcm-token', async (request, reply) => {
    const customer = bearer(world, request);
    const token = text(objectBody(request.body), 'fcm_token', 4096);
    world.setPushToken(customer, token);
    return ok(reply);
  });

  app.post('/api/users/push-delivered', async (request, reply) => {
    const customer = bearer(world, request);
    const id = text(objectBody(request.body), 'notificationId', 100);
    world.confirmDelivery(customer, id);
    return ok(reply);
  });

  // Fleet and prices ------------------------------------------------------------------------

  app.get('/api/batteries/available', async (request, reply) => {
    const customer = bearer(world, request);
    const batteryClass = queryText(request.query, 'class', true) as string;
    if (!(batteryClasses as readonly string[]).includes(batteryClass)) {
      throw badRequest('Неизвестный класс батарейки');
    }
    const purpose = queryText(request.query, 'purpose', false);
    if (purpose !== null && purpose !== 'buyout') throw badRequest('Неизвестная цель');
    const batteries = world.availableBatteries(
      customer,
      batteryClass as BatteryClass,
      purpose === 'buyout',
    );
    return ok(reply, { data: { batteries } });
  });

  app.get('/api/chargers/available', async (request, reply) => {
    const customer = bearer(world, request);
    return ok(reply, { data: { chargers: world.availableChargers(customer) } });
  });

  // Prices and promotions are public: the client may ask before anyone signs in.
  app.get('/api/config/tariffs', async (_request, reply) => ok(reply, { data: world.tariffs() }));

  app.get('/api/config/promotions', async (_request, reply) =>
    ok(reply, { data: world.promotions() }),
  );

  // Rentals ---------------------------------------------------------------------------------

  app.post('/api/rentals/start', async (request, reply) => {
    const customer = bearer(world, request);
    const body = objectBody(request.body);
    const batteryId = idMember(body, 'battery_id', texts.batteryNotFound);
    const rentalType =
      body.rental_type === undefined || body.rental_type === null
        ? 'rental'
        : oneOf(body, 'rental_type', ['rental', 'buyout'] as const);
    const chargerNumber =
      body.charger_number === undefined || body.charger_number === null
        ? null
        : chargerNumberMember(body);
    const result = world.startRental(customer, {
      batteryId,
      buyout: rentalType === 'buyout',
      chargerNumber,
    });
    return ok(
      reply,
      { data: { rental: world.record(result.rental), timerAlreadySet: result.timerAlreadySet } },
      result.created ? 201 : 200,
    );
  });

  app.get('/api/rentals/my', async (request, reply) => {
    const customer = bearer(world, request);
    return ok(reply, { data: { rentals: world.rentals(customer) } });
  });

  app.get('/api/rentals/my-dashboard', async (request, reply) => {
    const customer = bearer(world, request);
    return ok(reply, { data: world.dashboard(customer) });
  });

  app.get('/api/rentals/my-status', async (request, reply) => {
    const customer = bearer(world, request);
    return ok(reply, { data: { rentals: world.myStatus(customer) } });
  });

  app.post('/api/rentals/cancel-subscription', async (request, reply) => {
    const customer = bearer(world, request);
    optionalObjectBody(request.body);
    world.cancelSubscription(customer);
    return ok(reply);
  });

  app.post('/api/rentals/start-charger', async (request, reply) => {
    const customer = bearer(world, request);
    const number = chargerNumberMember(objectBody(request.body));
    const result = world.startCharger(customer, number);
    return ok(
      reply,
      { data: { rental_id: result.rental.id, rental: world.record(result.rental) } },
      result.created ? 201 : 200,
    );
  });

  app.get('/api/rentals/:rentalId', async (request, reply) => {
    const customer = bearer(world, request);
    return ok(reply, { data: { rental: world.rental(customer, rentalIdParam(request)) } });
  });

  app.get('/api/rentals/:rentalId/timer-plan', async (request, reply) => {
    const customer = bearer(world, request);
    return ok(reply, world.timerPlan(customer, rentalIdParam(request)));
  });

  app.post('/api/rentals/:rentalId/timer-ack', async (request, reply) => {
    const customer = bearer(world, request);
    const rentalId = rentalIdParam(request);
    const body = objectBody(request.body);
    const ack = {
      flow: oneOf(body, 'flow', ['rental', 'renewal'] as const),
      hasNewFirmware: bool(body, 'hasNewFirmware'),
      ackReceived: bool(body, 'ackReceived'),
      ackStatus: optionalInteger(body, 'ackStatus', 0, 255),
      targetAt: dateText(body, 'targetAt'),
      reason: optionalText(body, 'reason', 500),
    };
    world.timerAck(customer, rentalId, ack);
    return ok(reply);
  });

  app.post('/api/rentals/:rentalId/timer-status', async (request, reply) => {
    const customer = bearer(world, request);
    const rentalId = rentalIdParam(request);
    const armed = bool(objectBody(request.body), 'timerArmed');
    world.timerStatus(customer, rentalId, armed);
    return ok(reply);
  });

  app.post('/api/rentals/:rentalId/cancel-pending', async (request, reply) => {
    const customer = bearer(world, request);
    const rentalId = rentalIdParam(request);
    optionalObjectBody(request.body);
    const rental = world.cancelPending(customer, rentalId);
    return ok(reply, { data: { rental: world.record(rental) } });
  });

  app.post('/api/rentals/:rentalId/timer-renewed', async (request, reply) => {
    const customer = bearer(world, request);
    const rentalId = rentalIdParam(request);
    const armed = bool(objectBody(request.body), 'timerArmed');
    world.timerRenewed(customer, rentalId, armed);
    return ok(reply);
  });

  // Payments --------------------------------------------------------------------------------

  app.post('/api/yookassa/create-payment', async (request, reply) => {
    const customer = bearer(world, request);
    const body = objectBody(request.body);
    const rentalId = rentalIdMember(body);
    const key = idempotencyKey(request, body);
    return once(world, reply, { customer, key, route: 'create-payment', rentalId }, () => {
      const answer = world.createPayment(customer, rentalId);
      return {
        directCharge: 'directCharge' in answer,
        alreadyPaid: 'alreadyPaid' in answer,
        ...('confirmationUrl' in answer
          ? {
              confirmationUrl: answer.confirmationUrl,
              paymentId: answer.paymentId,
              checkoutUrl: answer.checkoutUrl,
            }
          : {}),
      };
    });
  });

  app.post('/api/yookassa/charge-subscription', async (request, reply) => {
    const customer = bearer(world, request);
    const body = objectBody(request.body);
    const rentalId = rentalIdMember(body);
    const key = idempotencyKey(request, body);
    return once(world, reply, { customer, key, route: 'charge-subscription', rentalId }, () => ({
      ...world.chargeSubscription(customer, rentalId),
    }));
  });

  app.post('/api/yookassa/charge-debt', async (request, reply) => {
    const customer = bearer(world, request);
    return ok(reply, {
      data: world.chargeDebt(customer, rentalIdMember(objectBody(request.body))),
    });
  });

  app.get('/api/yookassa/payment-methods', async (request, reply) => {
    const customer = bearer(world, request);
    return ok(reply, { data: world.paymentMethods(customer) });
  });

  app.post('/api/yookassa/charge-method', async (request, reply) => {
    const customer = bearer(world, request);
    const body = objectBody(request.body);
    const rentalId = rentalIdMember(body);
    const methodId = text(body, 'paymentMethodId', 100);
    const mode = oneOf(body, 'mode', ['subscription', 'debt'] as const);
    return ok(reply, { data: world.chargeMethod(customer, rentalId, methodId, mode) });
  });

  app.post('/api/yookassa/create-payment-card', async (request, reply) => {
    const customer = bearer(world, request);
    return ok(reply, world.createPaymentCard(customer, rentalIdMember(objectBody(request.body))));
  });

  app.post('/api/yookassa/create-debt-payment-card', async (request, reply) => {
    const customer = bearer(world, request);
    const rentalId = rentalIdMember(objectBody(request.body));
    return ok(reply, world.createDebtPayment(customer, rentalId, true));
  });

  app.post('/api/yookassa/create-debt-payment', async (request, reply) => {
    const customer = bearer(world, request);
    const rentalId = rentalIdMember(objectBody(request.body));
    return ok(reply, world.createDebtPayment(customer, rentalId, false));
  });

  // Sales -----------------------------------------------------------------------------------

  app.get('/api/sales/available-batteries', async (_request, reply) =>
    ok(reply, { data: world.saleBatteries() }),
  );

  app.post('/api/sales/reserve', async (request, reply) => {
    const customer = bearer(world, request);
    const body = objectBody(request.body);
    const batteryId = idMember(body, 'batteryId', texts.batteryNotFound);
    const saleType = oneOf(body, 'saleType', saleTypes);
    return ok(reply, { data: world.reserve(customer, batteryId, saleType) });
  });

  app.get('/api/sales/payment-config/:saleId', async (request, reply) => {
    const customer = bearer(world, request);
    const saleId = pathParam(request.params, 'saleId');
    return ok(reply, { data: world.salePaymentConfig(customer, saleId) });
  });

  app.get('/api/sales/my', async (request, reply) => {
    const customer = bearer(world, request);
    return ok(reply, { data: world.mySales(customer) });
  });

  // Battery commands ------------------------------------------------------------------------

  app.get('/api/battery-commands/pending', async (request, reply) => {
    const customer = bearer(world, request);
    return ok(reply, { data: world.pendingCommands(customer) });
  });

  app.post('/api/battery-commands/:commandId/result', async (request, reply) => {
    const customer = bearer(world, request);
    const commandId = idValue(pathParam(request.params, 'commandId'), texts.commandNotFound);
    const body = objectBody(request.body);
    const report = {
      success: bool(body, 'success'),
      errorMessage: optionalText(body, 'error_message', 2000),
      diagnosticData: optionalText(body, 'diagnostic_data', 20_000),
    };
    world.reportCommandResult(customer, commandId, report);
    return ok(reply);
  });

  // Addresses outside the client: run log, update channel -------------------------------------

  app.post('/api/logs/user', { bodyLimit: logUploadMaxBytes }, async (request, reply) => {
    const body = objectBody(request.body);
    const upload = {
      logs: text(body, 'logs', logUploadMaxBytes),
      timestamp: text(body, 'timestamp', 64),
      app: text(body, 'app', 32),
    };
    // Fastify's own view of the peer: no forwarding header is trusted.
    world.addLogUpload(upload, request.ip);
    return ok(reply);
  });

  app.get('/api/updates/user/check', async (request, reply) => {
    const code = queryText(request.query, 'currentVersionCode', true) as string;
    if (!/^[0-9]{1,9}$/.test(code)) throw badRequest('Некорректный номер версии');
    const version = queryText(request.query, 'currentVersion', false);
    if (version !== null && version.length > 32) throw badRequest('Некорректная версия');
    return ok(reply, world.updateCheck(Number.parseInt(code, 10)));
  });

  app.get('/api/updates/user/download', async (_request, reply) => {
    const { version, sizeBytes, forged } = world.data.update;
    return reply
      .code(200)
      .header('Content-Type', 'application/vnd.android.package-archive')
      .header('Content-Length', String(sizeBytes))
      .header('Content-Disposition', `attachment; filename="zentrik-user-${version}.apk"`)
      .send(updatePackageStream(version, sizeBytes, forged === true));
  });
}
