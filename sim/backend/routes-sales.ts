// Batteries for sale: the list, a reservation, its checkout's configuration, the purchases.

import type { FastifyInstance } from 'fastify';

import { bearer, ok } from './http-kit';
import { idMember, objectBody, oneOf, pathParam } from './validate';
import { texts } from './world-error';
import type { WorldState } from './world-state';
import type { SaleType } from './world-types';

/**
 * Typed as `SaleType`, so `oneOf` returns that type and the handler needs no cast.
 */
const saleTypes: readonly SaleType[] = ['direct', 'installment'];

export function registerSaleRoutes(app: FastifyInstance, world: WorldState): void {
  // Reads no bearer: the list is the same call for everyone, signed in or not.
  app.get('/api/sales/available-batteries', async (_request, reply) =>
    ok(reply, { data: world.saleBatteries() }),
  );

  app.post('/api/sales/reserve', async (request, reply) => {
    const customer = bearer(world, request);
    const body = objectBody(request.body);
    // A missing id is a 400, text that is no id a 404, both before the sale type is looked at.
    const batteryId = idMember(body, 'batteryId', texts.batteryNotFound);
    const saleType = oneOf(body, 'saleType', saleTypes);
    return ok(reply, { data: world.reserve(customer, batteryId, saleType) });
  });

  app.get('/api/sales/payment-config/:saleId', async (request, reply) => {
    const customer = bearer(world, request);
    // Sale ids stay text, without the numeric check that rental ids get; a missing one becomes ''
    // and is left to the world to judge.
    const saleId = pathParam(request.params, 'saleId');
    return ok(reply, { data: world.salePaymentConfig(customer, saleId) });
  });

  app.get('/api/sales/my', async (request, reply) => {
    const customer = bearer(world, request);
    return ok(reply, { data: world.mySales(customer) });
  });
}
