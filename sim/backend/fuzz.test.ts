// Malformed requests to every route, drawn from a seeded generator: the world must answer each
// with a 4xx envelope (never a 5xx), keep answering, and end exactly as it started.

import type { FastifyInstance, InjectOptions } from 'fastify';

import { buildWorldApp } from './app';
import {
  envelope,
  phoneOf,
  routeCatalogue,
  seededRandom,
  signIn,
  type MemberRule,
  type RouteEntry,
} from './test-kit';
import { DEMO_PHONE } from './world-seed';
import { ManualClock } from './world-state';

// Fastify's inject needs only this of the ESM-only "cookie" package (for request cookies,
// which these tests never send); Jest cannot load the package itself. Hoisted above the imports.
jest.mock('cookie', () => ({
  stringifySetCookie: (c: { name: string; value: string }) => `${c.name}=${c.value}`,
}));

type Method = NonNullable<InjectOptions['method']>;

/**
 * Values that stay the same for the whole run. The keys of ids must equal the names after the
 * colon in route paths and sample strings, because fill looks them up by that name.
 */
interface Fixture {
  authorization: string;
  ids: Record<string, string>;
}

interface Case {
  kind: string;
  request: InjectOptions;
}

/**
 * Cases are drawn with replacement, so within one route a generator may come up several times or
 * not at all.
 */
const CASES_PER_ROUTE = 14;
/**
 * One random stream runs through the whole catalogue in order, so a failure repeats exactly, but
 * adding a route, a generator or a list item shifts the cases drawn after it.
 */
const SEED = 0x5eed_2025;

const badJsonTexts = [
  '{',
  '{"a":',
  '{"a" 1}',
  "{'a':1}",
  '[1,2',
  'nul',
  '{"a":1}}',
  '\u0000',
  '{"a":"\\x"}',
];
/**
 * Each of these parses as JSON but is not a plain object, so it gets past the parser and must be
 * refused by the body check.
 */
const nonObjects = ['[]', '42', '"text"', 'true', '[{"a":1}]'];
/**
 * Several of these would slip through a lenient Number(): '0x1f5' and '%20501' (a space, then 501)
 * both give 501, and '1e3' gives 1000. The slashes in '..%2F..%2Fetc' are encoded so that it stays
 * one path segment.
 */
const oddIds = [
  '-1',
  '0',
  '1e3',
  '0x1f5',
  '1.5',
  '%20501',
  'abc',
  '%F0%9F%92%A9',
  '..%2F..%2Fetc',
  '99999999999999999999',
  '9'.repeat(150),
  '%D9%A1%D9%A2',
  'null',
];
/**
 * 'bearer x' is here because the prefix check in http-kit is case-sensitive. 'Bearer wt_nope'
 * passes that check and has to fail at the token lookup.
 */
const badAuthorizations = ['', 'Bearer ', 'Bearer wt_nope', 'Basic eA==', 'bearer x'];
/**
 * Around the eleven-digit form: no plus sign, one digit short, one digit too many, a letter at the
 * end, a leading space.
 */
const phoneBad = [
  '',
  '79990000001',
  '+7999000000',
  '+799900000011',
  '+7999000000a',
  ' +79990000001',
];

/**
 * Keyed by the rule's kind, which wrongFor uses as the index, so a new kind needs a list here.
 * Among the ids, '１２' is written in full-width digits, which \d and Number() do not accept.
 */
const wrongValues: Record<string, unknown[]> = {
  text: [123, true, [], {}, 1.5],
  id: [true, [], {}, 1.5, -1, 'abc', '', '１２', '9999999999'],
  bool: ['true', 1, 0, [], {}, 'false'],
  int: ['5', 1.5, true, [], -5_000_000_000, 1e15],
  enum: ['bogus', '', 'RU', 5, true, []],
};

/** Strings of the right type that the member's format refuses. */
const badPatterns: Record<string, unknown[]> = {
  phone: phoneBad,
  code: ['', '123', '12345', 'abcd'],
  charger_number: ['', 'A1', '123456789', '-1'],
  targetAt: ['', 'not a date', 'завтра'],
  diagnostic_data: ['bytes=2|hex=7e', 'hex=', 'bytes=x|hex=', 'bytes=1|hex=7E'],
  version: ['3.14', 'v3.14.35', '3.14.35.1', ''],
};

/**
 * Needs random() in [0, 1) and a list that is not empty: with 5 items, 0.99 gives index 4, while
 * an empty list would give undefined.
 */
function pick<T>(random: () => number, items: readonly T[]): T {
  return items[Math.floor(random() * items.length)];
}

/**
 * Replaces ":name" with the id of that name, so ":batteryId" becomes "1005". A name without an id
 * stays as written, and a colon with no letter after it, as in a time, is not touched.
 */
function fill(text: string, ids: Record<string, string>): string {
  return text.replace(/:([A-Za-z]+)/g, (whole, name: string) => ids[name] ?? whole);
}

/**
 * Builds a new object on each call, with optional members included, so a caller may delete or
 * override a member without spoiling later cases.
 */
function validBody(route: RouteEntry, ids: Record<string, string>): Record<string, unknown> {
  const body: Record<string, unknown> = {};
  for (const [name, rule] of Object.entries(route.members ?? {})) {
    body[name] = typeof rule.sample === 'string' ? fill(rule.sample, ids) : rule.sample;
  }
  return body;
}

/**
 * A pattern member gets the wrong types of plain text plus the misformatted strings listed under
 * its own name, if there are any. Null is added only for required members, since a handler may
 * take null in an optional one as absent and rightly accept it.
 */
function wrongFor(name: string, rule: MemberRule): unknown[] {
  const base =
    rule.kind === 'pattern'
      ? [...wrongValues.text, ...(badPatterns[name] ?? [])]
      : [...wrongValues[rule.kind]];
  return rule.required ? [...base, null] : base;
}

/**
 * Collects the generators that suit the route, then draws from them. They are closures, so random
 * numbers are spent only on the cases really drawn, and each case spoils one thing while the rest
 * of the request stays valid.
 */
function generateCases(route: RouteEntry, fixture: Fixture, random: () => number): Case[] {
  const { ids } = fixture;
  const url = fill(route.path, ids);
  const bare = url.split('?')[0];
  const headers = route.auth ? { authorization: fixture.authorization } : {};
  const withBody = route.method !== 'GET';
  // Takes the payload as ready text, so broken JSON reaches the server unchanged under a JSON
  // content type.
  const json = (payload: string, extra: Record<string, string> = {}): InjectOptions => ({
    method: route.method,
    url,
    headers: { ...headers, 'content-type': 'application/json', ...extra },
    payload,
  });
  const generators: (() => Case)[] = [];

  generators.push(() => {
    // GET is not tried on a POST route, because one path can serve both, as /console/api/faults
    // does, and a proper answer there would be counted as a failure.
    const others = (['GET', 'POST', 'PUT', 'DELETE', 'PATCH'] as Method[]).filter(
      (m) => m !== route.method && !(m === 'GET' && route.method === 'POST'),
    );
    // The body follows the route's own method, not the drawn one: a GET route tried with POST is
    // sent without a payload.
    return {
      kind: 'wrong method',
      request: {
        method: pick(random, others),
        url: bare,
        headers,
        payload: withBody ? validBody(route, ids) : undefined,
      },
    };
  });

  if (route.auth) {
    generators.push(() => ({
      kind: 'bad authorization',
      request: {
        method: route.method,
        url,
        headers: { authorization: pick(random, badAuthorizations) },
        payload: withBody && !route.multipart ? validBody(route, ids) : undefined,
      },
    }));
  }

  if (route.path.includes(':')) {
    generators.push(() => {
      const params = route.path.match(/:[A-Za-z]+/g) ?? [];
      // Only one placeholder gets an odd value; the others keep real ids, so the refusal has to
      // come from the odd one. The slice drops the colon to give the key that fill looks up.
      const odd: Record<string, string> = {
        ...ids,
        [pick(random, params).slice(1)]: pick(random, oddIds),
      };
      return {
        kind: 'odd id',
        request: {
          method: route.method,
          url: fill(route.path, odd),
          headers,
          payload: withBody ? validBody(route, ids) : undefined,
        },
      };
    });
  }

  if (withBody && !route.multipart) {
    generators.push(() => ({ kind: 'malformed JSON', request: json(pick(random, badJsonTexts)) }));
    // A bare null is left out for bodyless routes, where it may pass for no body at all.
    generators.push(() => ({
      kind: 'not an object',
      request: json(pick(random, route.bodyless ? nonObjects : [...nonObjects, 'null'])),
    }));
    // 1,200,000 characters are more than 1 MiB (1,048,576 bytes), Fastify's default body limit.
    generators.push(() => ({
      kind: 'oversized',
      request: json(JSON.stringify({ pad: 'x'.repeat(1_200_000) })),
    }));
    // The payload is valid JSON for the route, leaving the content type as the only thing wrong.
    generators.push(() => ({
      kind: 'wrong content type',
      request: {
        method: route.method,
        url,
        headers: {
          ...headers,
          'content-type': pick(random, [
            'text/plain',
            'application/x-www-form-urlencoded',
            'multipart/form-data; boundary=zz',
            'application/xml',
          ]),
        },
        payload: JSON.stringify(validBody(route, ids)),
      },
    }));
  }

  const members = Object.entries(route.members ?? {});
  if (members.length > 0) {
    generators.push(() => {
      const [name, rule] = pick(random, members);
      const value = pick(random, wrongFor(name, rule));
      // The wrong value is spread in last so that it replaces the valid sample.
      return {
        kind: `wrong type of ${name}: ${JSON.stringify(value)}`,
        request: json(JSON.stringify({ ...validBody(route, ids), [name]: value })),
      };
    });
    // Leaving out an optional member would make a valid request, which could succeed and change
    // the world.
    const required = members.filter(([, rule]) => rule.required);
    if (required.length > 0) {
      generators.push(() => {
        const [name] = pick(random, required);
        const body = validBody(route, ids);
        delete body[name];
        return { kind: `missing ${name}`, request: json(JSON.stringify(body)) };
      });
    }
  }

  if (route.multipart) {
    const form = (b: string, parts: string) => ({
      method: route.method,
      url,
      headers: { ...headers, 'content-type': `multipart/form-data; boundary=${b}` },
      payload: parts,
    });
    // Opens a part with boundary "b" and does not close the form. Callers add the closing "--b--"
    // themselves; the truncated form is this text without it, and the mismatched one announces
    // "zz", which never occurs in the payload.
    const part = (field: string, content: string) =>
      `--b\r\nContent-Disposition: form-data; name="${field}"; filename="p.jpg"\r\n\r\n${content}`;
    // All the form variants share one generator, so together they are drawn about as often as the
    // wrong method alone.
    generators.push(() =>
      pick(random, [
        {
          kind: 'form with another field',
          request: form('b', `${part('photo', 'DATA')}\r\n--b--\r\n`),
        },
        { kind: 'truncated form', request: form('b', part('passport', 'DATA')) },
        { kind: 'empty file', request: form('b', `${part('passport', '')}\r\n--b--\r\n`) },
        {
          kind: 'mismatched boundary',
          request: form('zz', `${part('passport', 'DATA')}\r\n--b--\r\n`),
        },
        {
          kind: 'no boundary',
          request: {
            ...form('b', 'DATA'),
            headers: { ...headers, 'content-type': 'multipart/form-data' },
          },
        },
        { kind: 'JSON instead of a form', request: json('{"passport":"DATA"}') },
      ]),
    );
  }

  if (route.method === 'GET' && route.path.includes('?')) {
    generators.push(() => {
      const [path, query] = url.split('?');
      const first = query.split('&')[0];
      // For a first pair "a=1" these begin with an empty query, "a=1&a=1", "a=" and "a[]=x". The
      // drawn text replaces the whole query, so any further parameters are lost too.
      const odd = pick(random, [
        '',
        `${first}&${first}`,
        `${first.split('=')[0]}=`,
        `${first.split('=')[0]}[]=x`,
        'class=standard&purpose=sale',
        'currentVersionCode=abc',
        'currentVersionCode=-1',
      ]);
      return {
        kind: `odd query ?${odd}`,
        request: { method: 'GET', url: `${path}?${odd}`, headers },
      };
    });
  }

  return Array.from({ length: CASES_PER_ROUTE }, () => pick(random, generators)());
}

/**
 * Creates real records through the API, so that a filled path leads to something that exists and a
 * refusal is not just a missing record. It changes the world, so it must finish before the first
 * snapshot is taken.
 */
async function prepare(app: FastifyInstance): Promise<Fixture> {
  const post = (url: string, headers: Record<string, string>, payload: object) =>
    app.inject({ method: 'POST', url, headers, payload });
  const demo = (await signIn(app, DEMO_PHONE)).authorization;
  const guest = (await signIn(app, phoneOf(300))).authorization;
  await post('/api/users/fcm-token', { authorization: demo }, { fcm_token: 'fcm-fuzz' });
  const pending = envelope(
    await post('/api/rentals/start', { authorization: demo }, { battery_id: '1002' }),
  );
  // The guest's rental has to come before the payment, which is created from its id.
  const guestRental = envelope(
    await post('/api/rentals/start', { authorization: guest }, { battery_id: '1004' }),
  );
  const guestRentalId = (guestRental.data as { rental: { id: number } }).rental.id;
  const payment = envelope(
    await post(
      '/api/yookassa/create-payment',
      { authorization: guest },
      { rentalId: guestRentalId },
    ),
  );
  const command = envelope(
    await post('/console/api/batteries/1005/command', {}, { type: 'OUTPUT_OFF' }),
  );
  const sale = envelope(
    await post(
      '/api/sales/reserve',
      { authorization: demo },
      { batteryId: '1101', saleType: 'installment' },
    ),
  );
  const saleId = (sale.data as { saleId: string }).saleId;
  const saleConfig = await app.inject({
    method: 'GET',
    url: `/api/sales/payment-config/${saleId}`,
    headers: { authorization: demo },
  });
  const telegram = envelope(await post('/api/users/telegram-link', { authorization: demo }, {}));
  await post('/api/auth/callcheck', {}, { phone: phoneOf(301) });
  // Without this upload logUploads[0] below would be undefined and reading its id would throw.
  await post(
    '/api/logs/user',
    {},
    { logs: 'a', timestamp: '2027-01-02T10:00:00.000', app: 'user' },
  );
  const commandData = command.data as { commandId: number; notificationId: string };
  // Numbers become strings because fill puts them into URLs and texts. rentalId belongs to the
  // demo customer, whose header the cases send, while checkoutRentalId, paymentId and rentalToken
  // come from the guest's rental.
  return {
    authorization: demo,
    ids: {
      rentalId: String((pending.data as { rental: { id: number } }).rental.id),
      commandId: String(commandData.commandId),
      notificationId: commandData.notificationId,
      saleId,
      saleToken: String((envelope(saleConfig).data as { checkoutToken: string }).checkoutToken),
      paymentId: String(payment.paymentId),
      checkoutRentalId: String(guestRentalId),
      rentalToken: new URL(String(payment.checkoutUrl)).searchParams.get('token') ?? '',
      telegramCode: String(telegram.code),
      callPhone: phoneOf(301),
      methodId: 'pm_demo_sber',
      batteryId: '1005',
      logId: String(app.world.data.logUploads[0].id),
    },
  };
}

describe('malformed requests', () => {
  let app: FastifyInstance;
  afterEach(async () => {
    await app.close();
  });

  it('get a 4xx envelope from every route and leave the world unchanged', async () => {
    // The clock moves only when a test advances it, which this one does not, so the passing of
    // time cannot alter the snapshot.
    app = buildWorldApp({
      clock: new ManualClock(),
      log: () => undefined,
      callcheckAutoConfirmMs: null,
    });
    const fixture = await prepare(app);
    const random = seededRandom(SEED);
    const before = app.world.snapshot();
    // Failures are gathered rather than thrown, so one run shows every case that went wrong.
    const faults: string[] = [];
    let sent = 0;

    for (const route of routeCatalogue) {
      for (const c of generateCases(route, fixture, random)) {
        sent += 1;
        const answer = await app.inject(c.request);
        const label = `${route.method} ${route.path} [${c.kind}] → ${answer.statusCode}`;
        if (answer.statusCode < 400 || answer.statusCode >= 500) {
          faults.push(`${label}: expected a 4xx`);
          continue;
        }
        let body: Record<string, unknown> | null = null;
        try {
          body = envelope(answer);
        } catch {
          faults.push(`${label}: not JSON`);
          continue;
        }
        // A Cyrillic letter tells the world's own message from a framework's English default. Ё
        // and ё are named separately because they lie outside the ranges А-Я and а-я.
        if (body.success !== false || !/[А-Яа-яЁё]/.test(String(body.error))) {
          faults.push(`${label}: ${answer.body.slice(0, 120)}`);
        }
      }
      const after = app.world.snapshot();
      // Stops at the first route that changed the world, since each later comparison with the same
      // snapshot would fail as well and hide which route did it.
      if (after !== before) {
        faults.push(`${route.method} ${route.path}: the world changed`);
        break;
      }
    }

    expect(faults).toEqual([]);
    // Guards against passing by sending too little: 50 routes make 700 requests, above the 500
    // asked for, while an empty catalogue fails because 0 is not greater than 0.
    expect(sent).toBeGreaterThan(routeCatalogue.length * 10);
    // Still serving afterwards.
    const alive = await app.inject({
      method: 'GET',
      url: '/api/rentals/my',
      headers: { authorization: fixture.authorization },
    });
    expect(alive.statusCode).toBe(200);
  });
});
