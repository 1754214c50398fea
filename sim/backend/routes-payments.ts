// Paying for a rental: the next period and debts, from a saved method or at the provider. The two
// requests that charge take an idempotency key, so a retry never charges twice.

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { bearer, ok } from './http-kit';
import { idMember, objectBody, oneOf, optionalText, text, type Json } from './validate';
import { WorldError, badRequest, texts } from './world-error';
import type { WorldState } from './world-state';
import type { Customer } from './world-types';

/**
 * Every route here that names a rental reads it through this helper, so they share one refusal
 * text for a bad id.
 */
function rentalIdMember(body: Json): number {
  return idMember(body, 'rentalId', texts.rentalNotFound);
}

/**
 * Visible ASCII characters without the space, 1 to 128 of them: "order-1" passes, "order 1" does
 * not.
 */
const idempotencyKeyPattern = /^[\x21-\x7e]{1,128}$/;

/** The payment request's key: the "Idempotency-Key" header, else "idempotencyKey" in the body. */
function idempotencyKey(request: FastifyRequest, body: Json): string | null {
  // A header that is present wins, and the body's key is then not looked at. An empty header is
  // still a string, so it fails the pattern and does not fall back to the body. Node joins a
  // repeated header of this kind with a comma and a space, so two keys in one request are refused
  // too.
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
  // Without a key there is nothing to recognise a repeat by: the request runs each time and its
  // answer is not stored.
  if (call.key === null) return ok(reply, run());
  const { customer, key, route, rentalId } = call;
  // The lookup has to come before run, which is what charges. From here to storeAnswer nothing is
  // awaited, so two requests with the same key cannot interleave in one Node process. An await in
  // between, or an asynchronous run, would let both pass the lookup and charge twice.
  const stored = world.storedAnswer(customer, key, route, rentalId);
  if (stored) return reply.code(stored.status).send(stored.body);
  let body: Record<string, unknown>;
  try {
    // The body is assembled here so that the very object sent is also the one stored, and a repeat
    // gets the same members.
    body = { success: true, ...run() };
  } catch (e) {
    // Only 402, the declined charge, is stored. After a refusal with another status, the same key
    // runs the request anew, so the customer can put the cause right and retry.
    if (e instanceof WorldError && e.statusCode === 402) {
      world.storeAnswer(customer, key, route, rentalId, {
        status: 402,
        body: { success: false, error: e.message },
      });
    }
    // Rethrown in both cases: storing the decline only serves later repeats, and this request
    // still ends in the error.
    throw e;
  }
  world.storeAnswer(customer, key, route, rentalId, { status: 200, body });
  return reply.code(200).send(body);
}

export function registerPaymentRoutes(app: FastifyInstance, world: WorldState): void {
  app.post('/api/yookassa/create-payment', async (request, reply) => {
    const customer = bearer(world, request);
    const body = objectBody(request.body);
    const rentalId = rentalIdMember(body);
    const key = idempotencyKey(request, body);
    return once(world, reply, { customer, key, route: 'create-payment', rentalId }, () => {
      // The world answers in one of several shapes, told apart by which member is present, not by
      // its value. An answer with only alreadyPaid becomes directCharge false and alreadyPaid
      // true, with no address; the three confirmation members are added together or not at all.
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
    // The route name is part of what an answer is stored under, so it has to differ from the one
    // create-payment passes.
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
    // One route serves both purposes: the mode tells the world whether the chosen method pays the
    // subscription or the debt.
    return ok(reply, { data: world.chargeMethod(customer, rentalId, methodId, mode) });
  });

  app.post('/api/yookassa/create-payment-card', async (request, reply) => {
    const customer = bearer(world, request);
    // The world's answer is handed to ok directly, not under "data" as in the charge-debt and
    // charge-method answers. The client sees the difference, so keep it.
    return ok(reply, world.createPaymentCard(customer, rentalIdMember(objectBody(request.body))));
  });

  app.post('/api/yookassa/create-debt-payment-card', async (request, reply) => {
    const customer = bearer(world, request);
    const rentalId = rentalIdMember(objectBody(request.body));
    // The same world call as in the route below; only the last argument differs, true here and
    // false there.
    return ok(reply, world.createDebtPayment(customer, rentalId, true));
  });

  app.post('/api/yookassa/create-debt-payment', async (request, reply) => {
    const customer = bearer(world, request);
    const rentalId = rentalIdMember(objectBody(request.body));
    return ok(reply, world.createDebtPayment(customer, rentalId, false));
  });
}
