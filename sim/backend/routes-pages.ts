// The world's own pages and what they call: the web checkout shown in the app's web view, the
// payment-provider stand-in opened for bank confirmations, the Telegram bot stand-in and the
// promotion pictures. The page APIs carry no login (a web view has no session): the provider's
// act only on unguessable payment ids, the checkout's only with the random token of the address
// the backend handed out for that rental or sale.

import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { FastifyInstance } from 'fastify';

import { ok } from './http-kit';
import { picturePng, type Rgb } from './media';
import { idValue, objectBody, oneOf, pathParam, text } from './validate';
import { notFound, texts } from './world-error';
import type { WorldState } from './world-state';

/**
 * Resolved from this module's own folder, not from the working directory, so the pages folder has
 * to stay beside the folder this module runs from.
 */
const pagesDir = join(__dirname, '..', 'pages');

const checkoutPage = 'payment/checkout.html';

/**
 * The only files served, by address; nothing of the request ever becomes a path. A page with a
 * title has it written into its "{{title}}" places: the one checkout page serves a rental's
 * subscription and a sale.
 */
const pageFiles: Record<string, { file: string; type: string; title?: string }> = {
  '/payment/index.html': {
    file: checkoutPage,
    type: 'text/html; charset=utf-8',
    title: 'Оплата подписки',
  },
  '/payment/sale.html': {
    file: checkoutPage,
    type: 'text/html; charset=utf-8',
    title: 'Оплата покупки',
  },
  '/payment/checkout.js': { file: 'payment/checkout.js', type: 'text/javascript; charset=utf-8' },
  '/provider/provider.js': { file: 'provider/provider.js', type: 'text/javascript; charset=utf-8' },
  '/telegram/bot': { file: 'telegram/bot.html', type: 'text/html; charset=utf-8' },
  '/telegram/bot.js': { file: 'telegram/bot.js', type: 'text/javascript; charset=utf-8' },
  '/console': { file: 'console/index.html', type: 'text/html; charset=utf-8' },
  '/console/console.js': { file: 'console/console.js', type: 'text/javascript; charset=utf-8' },
  '/assets/world.css': { file: 'world.css', type: 'text/css; charset=utf-8' },
};

/** The app frames the checkout from its own origin, which may differ from the pages' one. */
function pageSecurityFor(appOrigin: string): Record<string, string> {
  return {
    'Content-Security-Policy':
      "default-src 'self'; img-src 'self' data:; style-src 'self'; script-src 'self'; " +
      `frame-ancestors 'self' ${appOrigin}; base-uri 'none'; form-action 'none'`,
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
    'Cache-Control': 'no-store',
  };
}

/**
 * Each key is the complete last part of the picture's address, extension included, and holds the
 * two colours handed to picturePng.
 */
const pictures: Record<string, [Rgb, Rgb]> = {
  'battery-sale.png': [
    [0, 212, 255],
    [20, 60, 120],
  ],
  'charger.png': [
    [255, 152, 0],
    [120, 40, 0],
  ],
};

export function registerPageRoutes(app: FastifyInstance, world: WorldState): void {
  const pageSecurity = pageSecurityFor(world.publicBaseUrl);
  const cache = new Map<string, Buffer>();
  const page = (file: string, title?: string): Buffer => {
    const key = title === undefined ? file : `${file}#${title}`;
    let content = cache.get(key);
    if (!content) {
      content = readFileSync(join(pagesDir, file));
      // The titles are this file's own constants, plain text with nothing to escape.
      if (title !== undefined)
        content = Buffer.from(content.toString('utf8').replaceAll('{{title}}', title));
      cache.set(key, content);
    }
    return content;
  };

  for (const address of Object.keys(pageFiles)) {
    app.get(address, async (_request, reply) =>
      reply
        .code(200)
        .headers(pageSecurity)
        .type(pageFiles[address].type)
        .send(page(pageFiles[address].file, pageFiles[address].title)),
    );
  }

  app.get('/provider/confirm/:paymentId', async (request, reply) => {
    // Unknown payments get no page at all.
    world.providerPayment(pathParam(request.params, 'paymentId'));
    return reply
      .code(200)
      .headers(pageSecurity)
      .type('text/html; charset=utf-8')
      .send(page('provider/confirm.html'));
  });

  const pngCache = new Map<string, Buffer>();
  app.get('/media/promotions/:name', async (request, reply) => {
    const name = pathParam(request.params, 'name');
    const colours = Object.hasOwn(pictures, name) ? pictures[name] : undefined;
    if (!colours) throw notFound('Картинка не найдена');
    let png = pngCache.get(name);
    if (!png) {
      png = picturePng(96, colours[0], colours[1]);
      pngCache.set(name, png);
    }
    return reply.code(200).header('Cache-Control', 'max-age=3600').type('image/png').send(png);
  });

  // Web checkout ----------------------------------------------------------------------------

  const outcomeOf = (body: unknown) =>
    oneOf(objectBody(body), 'outcome', ['pay', 'decline'] as const);
  /** The checkout address's token, as its page passes it on; anything else is no token. */
  const tokenOf = (query: unknown): string | null => {
    const token = (query as Record<string, unknown> | undefined)?.token;
    return typeof token === 'string' && token !== '' ? token : null;
  };

  app.get('/payment/api/rentals/:rentalId', async (request, reply) => {
    const id = idValue(pathParam(request.params, 'rentalId'), texts.rentalNotFound);
    return ok(reply, { data: world.checkoutRentalInfo(id, tokenOf(request.query)) });
  });

  app.post('/payment/api/rentals/:rentalId/pay', async (request, reply) => {
    const id = idValue(pathParam(request.params, 'rentalId'), texts.rentalNotFound);
    const outcome = outcomeOf(request.body);
    return ok(reply, { data: world.checkoutRental(id, tokenOf(request.query), outcome) });
  });

  app.get('/payment/api/sales/:saleId', async (request, reply) => {
    const saleId = pathParam(request.params, 'saleId');
    return ok(reply, { data: world.checkoutSaleInfo(saleId, tokenOf(request.query)) });
  });

  app.post('/payment/api/sales/:saleId/pay', async (request, reply) => {
    const saleId = pathParam(request.params, 'saleId');
    const outcome = outcomeOf(request.body);
    return ok(reply, { data: world.checkoutSale(saleId, tokenOf(request.query), outcome) });
  });

  // Payment-provider stand-in ------------------------------------------------------------------

  app.get('/provider/api/payments/:paymentId', async (request, reply) => {
    return ok(reply, { data: world.providerPayment(pathParam(request.params, 'paymentId')) });
  });

  app.post('/provider/api/payments/:paymentId/settle', async (request, reply) => {
    const paymentId = pathParam(request.params, 'paymentId');
    const outcome = outcomeOf(request.body);
    const payment = world.settleProviderPayment(paymentId, outcome);
    return ok(reply, { data: { status: payment.status } });
  });

  // Telegram bot stand-in -----------------------------------------------------------------------

  app.post('/telegram/api/start', async (request, reply) => {
    const code = text(objectBody(request.body), 'code', 32);
    const customer = world.linkTelegram(code);
    return ok(reply, { data: { phone: customer.phone } });
  });
}
