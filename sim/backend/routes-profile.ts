// The customer's own profile: language, name, passport upload, Telegram link and push token.

import type { FastifyInstance } from 'fastify';

import { bearer, ok } from './http-kit';
import { objectBody, oneOf, optionalObjectBody, text } from './validate';
import { badRequest } from './world-error';
import type { WorldState } from './world-state';
import type { Language } from './world-types';

/**
 * The same three codes have a block in the push texts table, so a language added here needs its
 * texts there.
 */
const languages: readonly Language[] = ['ru', 'uz', 'tj'];
/**
 * 10 MiB, which is 10,485,760 bytes.
 */
const passportMaxBytes = 10 * 1024 * 1024;

export function registerProfileRoutes(app: FastifyInstance, world: WorldState): void {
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
    // Read back from the customer after setName, so the answer shows the name as the world now
    // holds it, not as it was sent.
    return ok(reply, { data: { first_name: customer.firstName } });
  });

  app.post('/api/users/passport', async (request, reply) => {
    const customer = bearer(world, request);
    // Checked before the file is read; otherwise a JSON body would end in the catch below with the
    // vaguer message about form data.
    if (!request.isMultipart()) throw badRequest('Ожидается файл паспорта (multipart/form-data)');
    let fileName = '';
    let bytes: Buffer | null = null;
    try {
      const part = await request.file({ limits: { fileSize: passportMaxBytes, files: 1 } });
      if (part && part.fieldname === 'passport') {
        fileName = part.filename;
        // Reads the whole file into memory, bounded by the size limit above. A larger file makes
        // this call throw, which the catch turns into the "too large" message.
        bytes = await part.toBuffer();
      } else if (part) {
        // A file under another field name is drained and dropped, because an unread stream would
        // hold up the parsing of the request. The bytes stay null, so the check after the catch
        // refuses the upload.
        part.file.resume();
      }
    } catch (e) {
      const tooLarge = (e as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE';
      throw badRequest(tooLarge ? 'Файл паспорта слишком большой' : 'Некорректные данные формы');
    }
    if (bytes === null) throw badRequest('Файл паспорта не получен (поле «passport»)');
    world.storePassport(customer, fileName, bytes);
    // Only the name in the answer is cut to 200 characters; storePassport was given the full one.
    return ok(reply, { data: { fileName: fileName.slice(0, 200), size: bytes.length } }, 201);
  });

  app.post('/api/users/telegram-link', async (request, reply) => {
    const customer = bearer(world, request);
    // Called only for its check: a body may be missing, and its content is not used.
    optionalObjectBody(request.body);
    const code = world.createTelegramCode(customer);
    const botLink = `${world.publicPagesUrl}/telegram/bot?start=${code}`;
    // The code is given both at the top level and under "data", as the telegram-status route does
    // with "linked". It also travels in the bot link's start parameter.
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
}
