/*
 * Most tests script a reply with server.answer, call the client, then check the returned value,
 * the request the server recorded in server.last, or both. Requests go over a real connection, so
 * header merging, body encoding and charset decoding run as they do in the app. The server and the
 * client are shared variables: beforeEach resets the first and replaces the second, so a token or
 * origin set by one test does not reach the next.
 */
import { MemoryPreferences } from '../../platform/preferences-memory';
import { installPlatform, resetPlatform } from '../../platform/registry';
import { ApiService } from './api-service';
import { closedPortUrl, TestServer, useRealFetch } from '../../../test/http-server';

// The core of the client against a real local server: headers, URLs, bodies, character sets and
// what the generic get/post make of odd answers.

const server = new TestServer();
let restoreFetch: () => void;
let api: ApiService;

// The client calls the global fetch by name when it sends, so nothing has to be injected into it.
// The undo function is kept for afterAll.
beforeAll(async () => {
  restoreFetch = useRealFetch();
  await server.start();
});

afterAll(async () => {
  restoreFetch();
  await server.stop();
});

beforeEach(() => {
  server.reset();
  resetPlatform();
  installPlatform({ preferences: new MemoryPreferences() });
  // A new instance starts with a null token and an empty tariffs cache. The server must already be
  // running, because its base URL is read here.
  api = ApiService.resetForTests(server.baseUrl);
  // jest.mocked only changes the type, so console.log must already be a mock at this point.
  // Clearing drops the recorded calls and keeps the mock's implementation.
  jest.mocked(console.log).mockClear();
});

describe('shared instance', () => {
  it('is created once and keeps its origin', () => {
    // The getter builds an instance only when none is stored, so it must return the very object
    // that resetForTests put there.
    expect(ApiService.instance).toBe(api);
    expect(ApiService.instance.baseUrl).toBe(server.baseUrl);
  });
});

describe('standard headers', () => {
  // The header depends on the token being null, not on its being falsy, so a cleared token ('')
  // still yields "Bearer ".
  it.each([
    [null, { 'Content-Type': 'application/json' }],
    ['', { 'Content-Type': 'application/json', Authorization: 'Bearer ' }],
    ['abc', { 'Content-Type': 'application/json', Authorization: 'Bearer abc' }],
  ])('with token %p', (token, expected) => {
    api.token = token;
    expect(api.headers).toEqual(expected);
  });

  it('sends no Authorization without a token and one for the empty token', async () => {
    // No reply is scripted: get turns failures into null, so only the recorded request matters
    // here.
    await api.get('/rentals/my-dashboard');
    expect(server.last.headers.authorization).toBeUndefined();
    expect(server.last.headers['content-type']).toBe('application/json');

    api.token = '';
    await api.get('/rentals/my-dashboard');
    // The wire drops the trailing space of "Bearer "; the header itself is there.
    expect(server.last.headers.authorization).toMatch(/^Bearer ?$/);
  });

  it('reads the token anew for every request', async () => {
    api.token = 'first';
    await api.get('/x');
    api.token = 'second';
    await api.get('/x');
    expect(server.requests.map((r) => r.headers.authorization)).toEqual([
      'Bearer first',
      'Bearer second',
    ]);
  });
});

describe('get and post', () => {
  it('request the base URL + "/api" + path, with the query as given', async () => {
    server.answer({ body: { success: true, data: [] } });
    expect(await api.get('/rentals/my-dashboard?x=1')).toEqual({ success: true, data: [] });
    expect(server.last).toMatchObject({ method: 'GET', url: '/api/rentals/my-dashboard?x=1' });
  });

  it('post sends its body as UTF-8 JSON and names the charset', async () => {
    server.answer({ body: { success: true } });
    // The note mixes two-byte (Cyrillic), three-byte (dash, check mark) and four-byte (bicycle)
    // UTF-8 sequences.
    const body = { rentalId: '42', note: 'Привет — ✓ 🚲' };
    expect(await api.post('/yookassa/create-payment', body)).toEqual({ success: true });
    expect(server.last.method).toBe('POST');
    expect(server.last.url).toBe('/api/yookassa/create-payment');
    // send sets this after merging the standard headers, so it replaces their plain
    // application/json.
    expect(server.last.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(JSON.parse(server.last.body.toString('utf8'))).toEqual(body);
  });

  // Neither method looks at the status, so a caller tells a refusal from a success by the envelope
  // alone; exchange is the one that also hands over the status.
  it.each(['get', 'post'] as const)(
    '%s returns an error envelope whatever the status',
    async (m) => {
      server.answer({ status: 404, body: { success: false, error: 'Аренда не найдена' } });
      const answer = m === 'get' ? await api.get('/rentals/9') : await api.post('/rentals/9', {});
      expect(answer).toEqual({ success: false, error: 'Аренда не найдена' });
    },
  );

  // Null is reached in two ways: HTML and the empty body fail to parse and the exception is
  // caught, while the list, null and string parse well but are not JSON objects.
  it.each([
    ['an HTML error page', { status: 502, contentType: 'text/html', body: '<html>Bad</html>' }],
    ['HTML with status 200', { contentType: 'text/html', body: '<!doctype html>' }],
    ['a JSON list', { body: [{ success: true }] }],
    ['JSON null', { contentType: 'application/json', body: 'null' }],
    ['a JSON string', { contentType: 'application/json', body: '"ok"' }],
    ['an empty body', { status: 204, contentType: null, body: '' }],
  ])('yield null for %s', async (_, answer) => {
    server.answer(answer);
    expect(await api.get('/x')).toBeNull();
    expect(await api.post('/x', {})).toBeNull();
  });

  it('yield null without a connection', async () => {
    api = ApiService.resetForTests(await closedPortUrl());
    expect(await api.get('/x')).toBeNull();
    expect(await api.post('/x', { a: 1 })).toBeNull();
  });
});

describe('answer character sets', () => {
  // Bodies are given as ready bytes, so each case fixes its real encoding independently of the
  // Content-Type it declares.
  const utf8 = (s: string) => Buffer.from(s, 'utf8');
  const latin1 = (s: string) => Buffer.from(s, 'latin1');

  // The last case shows the fallback at work: "é" is the two bytes C3 A9 in UTF-8, and read as
  // Latin-1 they become the two characters "Ã" and "©".
  it.each([
    [
      'application/json without charset is UTF-8',
      'application/json',
      utf8('{"n":"Привет"}'),
      'Привет',
    ],
    ['an explicit utf-8', 'application/json; charset=utf-8', utf8('{"n":"Привет"}'), 'Привет'],
    ['a quoted upper-case charset', 'text/html; charset="UTF-8"', utf8('{"n":"Привет"}'), 'Привет'],
    ['other types without charset are Latin-1', 'text/plain', latin1('{"n":"café"}'), 'café'],
    [
      'an explicit iso-8859-1',
      'application/json; charset=iso-8859-1',
      latin1('{"n":"café"}'),
      'café',
    ],
    ['no Content-Type at all is Latin-1', null, utf8('{"n":"é"}'), 'Ã©'],
  ])('%s', async (_, contentType, body, expected) => {
    server.answer({ contentType, body });
    expect(await api.get('/x')).toEqual({ n: expected });
  });

  // The koi8-r body is plain ASCII and would parse as JSON, so its null comes from the charset
  // name alone.
  it.each([
    ['malformed UTF-8', 'application/json', Buffer.from([0x7b, 0x22, 0xc3, 0x28, 0x22, 0x7d])],
    ['an unsupported charset', 'application/json; charset=koi8-r', utf8('{"n":"x"}')],
  ])('%s cannot be decoded', async (_, contentType, body) => {
    server.answer({ contentType, body });
    expect(await api.get('/x')).toBeNull();
  });
});

describe('exchange', () => {
  // exchange catches a failed parse separately from a failed send, so the HTML page keeps its 502
  // and loses only its body. A list parses, but it is not an object and gives a null body too.
  it.each<[string, { status?: number; contentType?: string | null; body?: unknown }, unknown]>([
    [
      'a refusal',
      { status: 409, body: { error: 'busy' } },
      { status: 409, body: { error: 'busy' } },
    ],
    [
      'an HTML page',
      { status: 502, contentType: 'text/html', body: '<html>' },
      { status: 502, body: null },
    ],
    ['a JSON list', { body: [1] }, { status: 200, body: null }],
  ])('yields the status and the object of %s', async (_, answer, expected) => {
    server.answer(answer);
    expect(await api.exchange('GET', '/rentals/7')).toEqual(expected);
  });

  it('sends its JSON body and the idempotency key it is given, and neither when not', async () => {
    await api.exchange('POST', '/yookassa/pay', { amount: 500 }, { idempotencyKey: 'k-1' });
    expect(server.last).toMatchObject({ method: 'POST', url: '/api/yookassa/pay' });
    expect(server.last.headers['idempotency-key']).toBe('k-1');
    expect(server.last.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(JSON.parse(server.last.body.toString('utf8'))).toEqual({ amount: 500 });

    // Leaving out the body is not the same as passing {}: undefined selects the empty request, so
    // no payload is sent and the standard Content-Type stays, without a charset.
    await api.exchange('POST', '/yookassa/pay');
    expect(server.last.headers['idempotency-key']).toBeUndefined();
    expect(server.last.headers['content-type']).toBe('application/json');
    expect(server.last.body.length).toBe(0);
  });

  it('yields null without a connection', async () => {
    api = ApiService.resetForTests(await closedPortUrl());
    // The whole result is null here, not an object with a null body, which lets a caller tell "no
    // answer came" from "an answer without a JSON object".
    expect(await api.exchange('GET', '/rentals/7')).toBeNull();
  });
});
