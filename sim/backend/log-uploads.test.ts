// Run-log uploads: sent without a session, so the world bounds them itself: one upload's size,
// uploads per client address over time, and the store; the console reads a text only on demand.

import type { FastifyInstance } from 'fastify';

import { envelope, testWorld } from './test-kit';
import { ManualClock, WorldState } from './world-state';
import {
  LOG_STORE_MAX_BYTES,
  LOG_UPLOADS_KEPT,
  LOG_UPLOADS_PER_WINDOW,
  LOG_UPLOAD_WINDOW_MS,
} from './world/run-logs';

// Fastify's inject needs only this of the ESM-only "cookie" package (for request cookies,
// which these tests never send); Jest cannot load the package itself. Hoisted above the imports.
jest.mock('cookie', () => ({
  stringifySetCookie: (c: { name: string; value: string }) => `${c.name}=${c.value}`,
}));

const MINUTE = 60_000;
/** The app sends at most this; its log service holds the same number. */
const logUploadMaxBytes = 1024 * 1024;

let clock: ManualClock;
let world: WorldState;
let app: FastifyInstance;
let printed: string[];

// Each test gets a new world, so upload ids start at 1 and no address brings a count from the test
// before.
beforeEach(() => {
  printed = [];
  ({ clock, world, app } = testWorld({ log: (line) => printed.push(line) }));
});

afterEach(() => app.close());

/**
 * Only the logs text varies. logOfBodySize subtracts the length of this body with empty logs, so
 * the other members must keep a fixed length.
 */
const body = (logs: string) =>
  JSON.stringify({ logs, timestamp: '2027-01-02T10:00:00.000', app: 'user' });

/**
 * The payload is sent as ready text, so its size is exactly what body() made. remoteAddress is the
 * client address the world counts by.
 */
const upload = (logs: string, remoteAddress = '127.0.0.1') =>
  app.inject({
    method: 'POST',
    url: '/api/logs/user',
    headers: { 'content-type': 'application/json' },
    payload: body(logs),
    remoteAddress,
  });

/** Spaced so that one address never reaches the count. */
const uploadSpaced = async (logs: string) => {
  // With five uploads per ten minutes this is a two-minute step: the sixth comes when the first is
  // exactly ten minutes old and no longer counts.
  clock.advance(LOG_UPLOAD_WINDOW_MS / LOG_UPLOADS_PER_WINDOW);
  expect((await upload(logs)).statusCode).toBe(200);
};

/** A log whose upload body is exactly `bytes` long. */
const logOfBodySize = (bytes: number) => 'x'.repeat(bytes - body('').length);

describe('one upload', () => {
  // Both sides of the limit: 1,048,576 bytes pass and 1,048,577 do not, so an off-by-one in either
  // direction fails.
  it.each([
    ['a body of exactly the cap', 200, logUploadMaxBytes],
    ['a body one byte over the cap', 413, logUploadMaxBytes + 1],
  ])('%s is answered %i', async (_name, status, bytes) => {
    const answer = await upload(logOfBodySize(bytes));
    expect(answer.statusCode).toBe(status);
    if (status !== 200) {
      expect(envelope(answer)).toEqual({ success: false, error: 'Слишком большой запрос' });
      expect(world.data.logUploads).toEqual([]);
    }
  });

  it('takes one without a session and keeps its size, lines and address', async () => {
    expect((await upload('a\nб\nc', '::1')).statusCode).toBe(200);
    // The size is that of the text in UTF-8, not of the JSON around it: "б" takes two bytes, the
    // other four characters one each, which makes 6.
    expect(world.data.logUploads).toEqual([
      expect.objectContaining({ id: 1, app: 'user', address: '::1', bytes: 6, lines: 3 }),
    ]);
  });
});

describe('uploads per client address', () => {
  it('refuses one over the count with the wait, until the window has passed', async () => {
    for (let i = 0; i < LOG_UPLOADS_PER_WINDOW; i++) {
      expect((await upload(`log ${i}`)).statusCode).toBe(200);
      clock.advance(MINUTE);
    }
    // Five at 0…4 minutes, now at 5: the first leaves the window at 10.
    const before = world.snapshot();
    const refused = await upload('one more');
    expect(refused.statusCode).toBe(429);
    // The header is in seconds: five minutes remain until the first upload leaves the window, and
    // 5 × 60 is 300.
    expect(refused.headers['retry-after']).toBe('300');
    expect(envelope(refused)).toEqual({
      success: false,
      error: 'Слишком много отправок журнала. Повторите через 5 мин.',
    });
    expect(world.snapshot()).toBe(before);

    // Another address has its own count.
    expect((await upload('from elsewhere', '::1')).statusCode).toBe(200);

    // Goes to one millisecond before minute 10, then exactly onto it, which shows that an upload
    // stops counting at the full window length. The success there also shows that refused tries
    // are not counted, or the two before it would still fill the window.
    clock.advance(5 * MINUTE - 1);
    expect((await upload('still too soon')).statusCode).toBe(429);
    clock.advance(1);
    expect((await upload('the first has left the window')).statusCode).toBe(200);
    // The second (at 1 minute) is still in it.
    const next = await upload('and again');
    // The window now holds the uploads of minutes 1, 2, 3, 4 and 10, so it is full again until
    // minute 11, one minute away.
    expect(next.statusCode).toBe(429);
    expect(next.headers['retry-after']).toBe('60');
    expect(envelope(next).error).toBe('Слишком много отправок журнала. Повторите через 1 мин.');
  });
});

describe('the store', () => {
  it(`keeps the newest ${LOG_UPLOADS_KEPT}, saying which it dropped`, async () => {
    // One upload more than the store keeps, so exactly #1 must go and the oldest id left is 2. Its
    // text "log 1" gives the 5 bytes in the printed line.
    for (let i = 1; i <= LOG_UPLOADS_KEPT + 1; i++) await uploadSpaced(`log ${i}`);
    const ids = world.data.logUploads.map((l) => l.id);
    expect(ids).toHaveLength(LOG_UPLOADS_KEPT);
    expect(ids[0]).toBe(2);
    expect(world.data.logUploads.at(-1)?.logs).toBe(`log ${LOG_UPLOADS_KEPT + 1}`);
    expect(printed.filter((l) => l.includes('dropped'))).toEqual([
      expect.stringMatching(/^\[world\] Run log #1 \(5 bytes\) dropped/),
    ]);
  });

  it('keeps no more text than its byte cap, dropping the oldest', async () => {
    const big = logOfBodySize(logUploadMaxBytes);
    // The text is plain ASCII, so its length equals its bytes. If ten fit, the eleventh upload
    // pushes out #1 and ids 2 to 11 remain. This holds only while fit is no larger than
    // LOG_UPLOADS_KEPT; otherwise the count limit would drop uploads first.
    const fit = Math.floor(LOG_STORE_MAX_BYTES / big.length);
    for (let i = 1; i <= fit + 1; i++) await uploadSpaced(big);
    const kept = world.data.logUploads;
    expect(kept.map((l) => l.id)).toEqual(Array.from({ length: fit }, (_, i) => i + 2));
    expect(kept.reduce((sum, l) => sum + l.bytes, 0)).toBeLessThanOrEqual(LOG_STORE_MAX_BYTES);
    expect(printed.filter((l) => l.includes('dropped'))).toHaveLength(1);
  });
});

describe('the console', () => {
  it('lists the uploads without their text and fetches one text by id', async () => {
    const secret = 'line only in the text';
    await upload(`first\n${secret}`, '::1');
    await upload('second');
    const state = await app.inject({ method: 'GET', url: '/console/api/state' });
    // Searches the whole raw answer, so the text would be found under any member, not just in the
    // upload list.
    expect(state.body).not.toContain(secret);
    const list = (envelope(state).data as { logUploads: unknown[] }).logUploads;
    // The console lists the newest first, while the world keeps the oldest first. The first entry
    // is compared in full, so an extra member holding the text would fail it. The 27 bytes are 5
    // for "first", 1 for the line break and 21 for the second line.
    expect(list).toEqual([
      {
        id: 2,
        receivedAt: expect.any(String),
        timestamp: '2027-01-02T10:00:00.000',
        app: 'user',
        address: '127.0.0.1',
        bytes: 6,
        lines: 1,
      },
      expect.objectContaining({ id: 1, address: '::1', bytes: 27, lines: 2 }),
    ]);

    const one = await app.inject({ method: 'GET', url: '/console/api/logs/1' });
    expect(one.statusCode).toBe(200);
    expect(envelope(one).data).toEqual(
      expect.objectContaining({ id: 1, address: '::1', logs: `first\n${secret}` }),
    );
  });

  // With only upload 1 stored, an id not yet given, one below the first and one that is no number
  // all get the same 404.
  it.each(['3', '0', 'abc'])('answers 404 for the upload %s it does not hold', async (id) => {
    await upload('only one');
    const answer = await app.inject({ method: 'GET', url: `/console/api/logs/${id}` });
    expect(answer.statusCode).toBe(404);
    expect(envelope(answer)).toEqual({ success: false, error: 'Журнал не найден' });
  });
});
