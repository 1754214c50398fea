// The development world's HTTP face: one Fastify instance with the app's backend contract, the
// world's pages and the operator console. Every answer is the envelope; a refused request gets a
// 4xx with {"success": false, "error": "…"} in Russian and leaves the world unchanged.

import { isIP } from 'node:net';

import multipart from '@fastify/multipart';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';

import { registerFaults } from './faults';
import { registerApiRoutes } from './routes-api';
import { registerConsoleRoutes } from './routes-console';
import { registerPageRoutes } from './routes-pages';
import { WorldError } from './world-error';
import {
  WorldState,
  type PushSender,
  type PushTokenCheck,
  type WorldClock,
  type WorldOptions,
} from './world-state';

declare module 'fastify' {
  interface FastifyInstance {
    world: WorldState;
  }
}

export interface WorldAppOptions {
  /** The state to serve; a fresh one (demo seed) is made from the other options when absent. */
  world?: WorldState;
  clock?: WorldClock;
  /** Sends push messages to the phone with that token; provided by the push relay. */
  onPush?: PushSender;
  /** Whether the push relay issued a relay token the app registers. */
  pushTokenIssued?: PushTokenCheck;
  /** The app's origin, for the addresses the app itself loads. */
  publicBaseUrl?: string;
  /** The origin of the world's pages, for the page addresses it hands out; the app's if absent. */
  publicPagesUrl?: string;
  /** Addresses one listener does not serve (two origins share this instance); refused as unknown. */
  notServedHere?: (request: FastifyRequest) => boolean;
  log?: (line: string) => void;
  callcheckAutoConfirmMs?: number | null;
  seed?: WorldOptions['seed'];
}

const fastifyErrors: Record<string, [number, string]> = {
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, 'Неподдерживаемый тип содержимого'],
  FST_ERR_CTP_BODY_TOO_LARGE: [413, 'Слишком большой запрос'],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [400, 'Некорректная длина запроса'],
  FST_ERR_CTP_EMPTY_JSON_BODY: [400, 'Пустое тело запроса'],
  FST_ERR_CTP_INVALID_JSON_BODY: [400, 'Некорректный JSON'],
  FST_ERR_CTP_INVALID_CONTENT_TYPE: [400, 'Некорректный тип содержимого'],
  FST_INVALID_MULTIPART_CONTENT_TYPE: [400, 'Ожидается multipart/form-data'],
};

function fail(reply: FastifyReply, status: number, error: string): FastifyReply {
  return reply.code(status).send({ success: false, error });
}

const loopbackAddresses = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

/** Names a rebinding attack cannot point elsewhere: IP literals and "localhost". */
function hostAllowed(host: string | undefined): boolean {
  if (host === undefined) return true;
  const name = host.startsWith('[') ? host.slice(1, host.indexOf(']')) : host.split(':')[0];
  return name === 'localhost' || isIP(name) !== 0;
}

export function buildWorldApp(options: WorldAppOptions = {}): FastifyInstance {
  const world =
    options.world ??
    new WorldState({
      clock: options.clock,
      onPush: options.onPush,
      pushTokenIssued: options.pushTokenIssued,
      publicBaseUrl: options.publicBaseUrl,
      publicPagesUrl: options.publicPagesUrl,
      log: options.log,
      callcheckAutoConfirmMs: options.callcheckAutoConfirmMs,
      seed: options.seed,
    });
  if (options.world && options.onPush) world.setPushSender(options.onPush);
  if (options.world && options.pushTokenIssued) world.setPushTokenCheck(options.pushTokenIssued);

  const app = Fastify({
    logger: false,
    bodyLimit: 1024 * 1024,
    routerOptions: { maxParamLength: 200 },
    // A path the router cannot even read (a broken percent escape) is refused like any other
    // malformed request: in the world's envelope, not the framework's.
    frameworkErrors: (_error, _request, reply) => {
      void fail(reply, 400, 'Некорректный адрес');
    },
  });
  app.decorate('world', world);

  // The world is a loopback service; whoever mounts it on another interface still gets no one else.
  app.addHook('onRequest', async (request, reply) => {
    if (!loopbackAddresses.has(request.socket.remoteAddress ?? '')) {
      return fail(reply, 403, 'Доступ только с этого компьютера');
    }
    if (!hostAllowed(request.headers.host)) {
      return fail(reply, 403, 'Недопустимое имя сервера');
    }
    if (options.notServedHere?.(request)) return fail(reply, 404, 'Адрес не найден');
  });

  // Faults come first: a request they refuse must not reach even the sweep.
  registerFaults(app, world);
  // What time alone decides (a hold run out) is acted on before any request is looked at.
  app.addHook('onRequest', async () => {
    world.sweep();
  });

  // The client sends an empty body with a JSON content type (the Telegram code request).
  const jsonParser = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const textBody = typeof body === 'string' ? body : body.toString('utf8');
    if (textBody.trim() === '') {
      done(null, undefined);
      return;
    }
    jsonParser(request, textBody, done);
  });

  // Only the passport upload reads a form; elsewhere an unread form must not pass for "no body".
  app.addHook('preHandler', async (request, reply) => {
    if (request.isMultipart() && request.routeOptions.url !== '/api/users/passport') {
      return fail(reply, 415, 'Неподдерживаемый тип содержимого');
    }
  });

  void app.register(multipart, {
    limits: { fileSize: 10 * 1024 * 1024, files: 1, fields: 4, parts: 5, headerPairs: 50 },
  });

  app.setErrorHandler((error: Error & { statusCode?: number; code?: string }, _request, reply) => {
    if (error instanceof WorldError) {
      if (error.retryAfterSeconds !== null) {
        reply.header('Retry-After', String(error.retryAfterSeconds));
      }
      return fail(reply, error.statusCode, error.message);
    }
    const known = error.code !== undefined ? fastifyErrors[error.code] : undefined;
    if (known) return fail(reply, known[0], known[1]);
    if (error instanceof SyntaxError) return fail(reply, 400, 'Некорректный JSON');
    const status = error.statusCode;
    if (status !== undefined && status >= 400 && status < 500) {
      return fail(reply, status, 'Некорректный запрос');
    }
    world.log(`[world] internal error: ${error.stack ?? String(error)}`);
    return fail(reply, 500, 'Внутренняя ошибка сервера');
  });

  app.setNotFoundHandler((_request, reply) => fail(reply, 404, 'Адрес не найден'));

  registerApiRoutes(app, world);
  registerPageRoutes(app, world);
  registerConsoleRoutes(app, world);
  return app;
}

/** Listens on the loopback interface only. */
export async function listenOnLoopback(app: FastifyInstance, port: number): Promise<string> {
  return app.listen({ host: '127.0.0.1', port });
}

export { WorldState } from './world-state';
