// What a customer may rent and the rentals themselves: starting, the timer plan and its reports,
// cancelling an unpaid start, the lists. Prices and promotions are public.

import type { FastifyInstance, FastifyRequest } from 'fastify';

import { bearer, ok } from './http-kit';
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
  queryText,
  text,
  type Json,
} from './validate';
import { badRequest, texts } from './world-error';
import type { WorldState } from './world-state';
import type { BatteryClass } from './world-types';

/**
 * The values accepted for the `class` query parameter. The handler checks against this list before
 * casting, and the type does not force the list to be complete: a class added to `BatteryClass` is
 * refused with a 400 until it is listed here too.
 */
const batteryClasses: readonly BatteryClass[] = ['standard', 'square65'];

/**
 * A missing parameter arrives as an empty string and fails the id pattern, so it ends in the same
 * 404 as a malformed or overlong id: "12a" is a 404, while "007" is rental 7.
 */
function rentalIdParam(request: FastifyRequest): number {
  return idValue(pathParam(request.params, 'rentalId'), texts.rentalNotFound);
}

/**
 * The number stays text so that leading zeros survive: "0002" is passed on as "0002", not 2. A
 * JSON number is therefore a 400, as is text with anything but one to eight digits.
 */
function chargerNumberMember(body: Json): string {
  const number = text(body, 'charger_number', 20);
  if (!/^[0-9]{1,8}$/.test(number)) throw badRequest('Некорректный номер зарядки');
  return number;
}

/**
 * Checks only that `Date.parse` can read the text, then hands on the text as it was sent, not a
 * normalised date. Absent and null both yield null; an empty string is a 400, because it parses to
 * NaN.
 */
function dateText(body: Json, name: string): string | null {
  const value = optionalText(body, name, 64);
  if (value !== null && !Number.isFinite(Date.parse(value))) {
    throw badRequest(`Поле «${name}» должно быть датой`);
  }
  return value;
}

export function registerRentalRoutes(app: FastifyInstance, world: WorldState): void {
  app.get('/api/batteries/available', async (request, reply) => {
    const customer = bearer(world, request);
    // With `required` set, an absent parameter throws, so null cannot come back and the cast only
    // drops it from the type.
    const batteryClass = queryText(request.query, 'class', true) as string;
    if (!(batteryClasses as readonly string[]).includes(batteryClass)) {
      throw badRequest('Неизвестный класс батарейки');
    }
    // Absent means an ordinary rental. An empty `?purpose=` is not absent: it arrives as '' and is
    // refused.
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

  app.post('/api/rentals/start', async (request, reply) => {
    const customer = bearer(world, request);
    const body = objectBody(request.body);
    const batteryId = idMember(body, 'battery_id', texts.batteryNotFound);
    // Absent and null both mean a plain rental; any other value has to be one of the two names.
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
    // The status alone tells a rental created by this request (201) from one that was not (200);
    // the body has the same shape in both cases.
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
    // Called only for its check, the result being dropped: no body or {} passes, while an array or
    // a bare string is a 400 before the subscription is touched.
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

  // Fastify's router prefers static paths to parameters whatever the order of registration, so
  // "/api/rentals/my" does not land here with "my" as an id.
  app.get('/api/rentals/:rentalId', async (request, reply) => {
    const customer = bearer(world, request);
    return ok(reply, { data: { rental: world.rental(customer, rentalIdParam(request)) } });
  });

  app.get('/api/rentals/:rentalId/timer-plan', async (request, reply) => {
    const customer = bearer(world, request);
    // The plan is passed as it is; this handler adds no `data` wrapper, unlike its neighbours.
    return ok(reply, world.timerPlan(customer, rentalIdParam(request)));
  });

  app.post('/api/rentals/:rentalId/timer-ack', async (request, reply) => {
    const customer = bearer(world, request);
    const rentalId = rentalIdParam(request);
    const body = objectBody(request.body);
    // Members are read in the order written, so the first faulty one decides the error text, and
    // the world is called only once all have passed. An `ackStatus` of 0 is a real value, distinct
    // from the null of an absent one.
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
    // False is a valid report; only a missing or non-boolean value, such as "true" or 1, is
    // refused.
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
    // Takes the same body as timer-status but goes to a separate world method, so the two routes
    // are not interchangeable.
    world.timerRenewed(customer, rentalId, armed);
    return ok(reply);
  });
}
