// The app's backend contract: every request of the client and the addresses it calls directly
// (run-log upload, update check and download). Each room's requests are in routes-<room>.ts; here
// are the battery commands and the addresses outside the client. Inputs are read and checked in
// full before the world is asked to change anything.

import type { FastifyInstance } from 'fastify';

import { bearer, ok } from './http-kit';
import { updatePackageStream } from './media';
import { registerPaymentRoutes } from './routes-payments';
import { registerProfileRoutes } from './routes-profile';
import { registerRentalRoutes } from './routes-rentals';
import { registerSaleRoutes } from './routes-sales';
import { registerSignInRoutes } from './routes-sign-in';
import { bool, idValue, objectBody, optionalText, pathParam, queryText, text } from './validate';
import { badRequest, texts } from './world-error';
import type { WorldState } from './world-state';

/** A whole run-log upload (the JSON body); the app sends the newest part of its log within it. */
export const logUploadMaxBytes = 1024 * 1024;

export function registerApiRoutes(app: FastifyInstance, world: WorldState): void {
  registerSignInRoutes(app, world);
  registerProfileRoutes(app, world);
  registerRentalRoutes(app, world);
  registerPaymentRoutes(app, world);
  registerSaleRoutes(app, world);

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
