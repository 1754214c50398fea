// The world's gates: bearer tokens on every customer request, and the refusals that keep a
// loopback service to its own machine.

import type { FastifyInstance } from 'fastify';

import { buildWorldApp } from './app';
import { envelope, routeCatalogue, signIn } from './test-kit';
import { DEMO_PHONE } from './world-seed';
import { ManualClock } from './world-state';

// Fastify's inject needs only this of the ESM-only "cookie" package (for request cookies,
// which these tests never send); Jest cannot load the package itself. Hoisted above the imports.
jest.mock('cookie', () => ({
  // Joins name and value only, so cookie attributes such as Path or Expires would be missing from
  // a header built here.
  stringifySetCookie: (c: { name: string; value: string }) => `${c.name}=${c.value}`,
}));

/**
 * Rebuilt before each test and closed after it, so sign-ins and world changes from one test cannot
 * reach the next.
 */
let app: FastifyInstance;

beforeEach(() => {
  app = buildWorldApp({ clock: new ManualClock(), log: () => undefined });
});

afterEach(async () => {
  await app.close();
});

/**
 * Turns '/api/rentals/:rentalId' into '/api/rentals/501'. A placeholder not listed here stays in
 * the address as literal text, so a catalogue route with a new parameter needs its replacement
 * added.
 */
const fill = (path: string) =>
  path.replace(':rentalId', '501').replace(':commandId', '9001').replace(':saleId', 'sale_x');

/**
 * Routes the catalogue flags with auth get a test each, so a newly flagged one is covered without
 * edits below.
 */
const authenticated = routeCatalogue.filter((r) => r.auth);
const badAuthorizations: [string, Record<string, string>][] = [
  ['no header', {}],
  ['an empty token', { authorization: 'Bearer ' }],
  ['an unknown token', { authorization: 'Bearer wt_0000' }],
  ['another scheme', { authorization: 'Basic d3Q6eA==' }],
];

describe('bearer tokens', () => {
  it.each(authenticated.map((r) => [`${r.method} ${r.path}`, r] as const))(
    '%s answers 401 with the envelope for every bad authorization',
    async (_name, route) => {
      // Taken once before the loop: the comparison after it covers the four refused calls
      // together.
      const before = app.world.snapshot();
      for (const [, headers] of badAuthorizations) {
        const answer = await app.inject({
          method: route.method,
          url: fill(route.path),
          headers,
          payload: route.method === 'GET' ? undefined : {},
        });
        expect(answer.statusCode).toBe(401);
        expect(envelope(answer)).toEqual({ success: false, error: 'Требуется авторизация' });
      }
      expect(app.world.snapshot()).toBe(before);
    },
  );

  it('accepts the token a sign-in issued, and only for that customer', async () => {
    const demo = await signIn(app, DEMO_PHONE);
    const stranger = await signIn(app, '+79990000077');
    const own = await app.inject({
      method: 'GET',
      url: '/api/rentals/501',
      headers: { authorization: demo.authorization },
    });
    expect(own.statusCode).toBe(200);
    // The stranger's token is valid, otherwise this would be 401. The 404 says the rental is not
    // found, without revealing that it belongs to someone else.
    const foreign = await app.inject({
      method: 'GET',
      url: '/api/rentals/501',
      headers: { authorization: stranger.authorization },
    });
    expect(foreign.statusCode).toBe(404);
    expect(envelope(foreign)).toEqual({ success: false, error: 'Аренда не найдена' });
  });
});

describe('loopback only', () => {
  it.each([
    ['a host name a rebinding attack could use', { host: 'evil.example:8080' }, '127.0.0.1'],
    ['another machine', { host: '127.0.0.1:8080' }, '192.168.1.20'],
  ])('refuses %s', async (_name, headers, remoteAddress) => {
    const answer = await app.inject({
      method: 'GET',
      url: '/console/api/state',
      headers,
      remoteAddress,
    });
    expect(answer.statusCode).toBe(403);
    expect(envelope(answer).success).toBe(false);
  });

  it.each(['127.0.0.1:8080', 'localhost:8080', '[::1]:8080', '10.0.2.2:8080'])(
    'serves the host %s',
    async (host) => {
      const answer = await app.inject({
        method: 'GET',
        url: '/api/config/tariffs',
        headers: { host },
      });
      expect(answer.statusCode).toBe(200);
    },
  );

  it('refuses console actions posted as a plain form from another site', async () => {
    const before = app.world.snapshot();
    // No parser is registered for this content type, so Fastify refuses it before the handler
    // runs, and the error table maps that to 415.
    const answer = await app.inject({
      method: 'POST',
      url: '/console/api/rentals/501/scenario',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'scenario=end',
    });
    expect(answer.statusCode).toBe(415);
    // Without a body or content type no parser is involved, so this request gets past the 415
    // check and must be refused separately.
    const bodyless = await app.inject({ method: 'POST', url: '/console/api/rentals/501/scenario' });
    expect(bodyless.statusCode).toBe(400);
    expect(app.world.snapshot()).toBe(before);
  });
});

describe('pages', () => {
  it('ship a policy that keeps their scripts and frames to this origin', async () => {
    const answer = await app.inject({ method: 'GET', url: '/payment/index.html?rentalId=501' });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-security-policy']).toContain("script-src 'self'");
    expect(answer.headers['content-security-policy']).toContain("frame-ancestors 'self'");
  });

  // Escaped slashes keep the second name a single path segment, so it can reach the route as one
  // parameter and be decoded there.
  it.each(['../world.css', '..%2F..%2Fpackage.json', 'world.css'])(
    'serve no file outside their list (/media/promotions/%s)',
    async (name) => {
      const answer = await app.inject({ method: 'GET', url: `/media/promotions/${name}` });
      expect(answer.statusCode).toBe(404);
    },
  );
});

describe('addresses the router cannot read', () => {
  // A cut-off escape, non-hex digits and a lone percent sign all fail decoding. No token is sent,
  // yet the answer is 400, not 401: frameworkErrors replies before a route is chosen.
  it.each(['/api/rentals/%E0%A4%A', '/api/rentals/%ZZ/timer-plan', '/console/api/%'])(
    "%s is refused in the world's envelope, nothing changed",
    async (url) => {
      const before = app.world.snapshot();
      const answer = await app.inject({ method: 'GET', url });
      expect(answer.statusCode).toBe(400);
      expect(envelope(answer)).toEqual({ success: false, error: 'Некорректный адрес' });
      expect(app.world.snapshot()).toBe(before);
    },
  );
});
