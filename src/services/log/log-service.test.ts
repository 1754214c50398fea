import { TestServer, useRealFetch } from '../../../test/http-server';
import {
  formatLogTime,
  localIsoTimestamp,
  LogService,
  logLimit,
  logUploadBody,
  logUploadMaxBytes,
} from './log-service';

describe('LogService', () => {
  beforeEach(() => LogService.resetForTests());

  it('is one shared instance, obtained by constructing it', () => {
    expect(new LogService()).toBe(new LogService());
  });

  it('formats lines with local time and each level text', () => {
    // Freezes the clock so all four lines carry the same time. The date is built from local parts
    // and the log prints local parts, so the result does not depend on the machine's time zone.
    jest.useFakeTimers({ now: new Date(2026, 0, 5, 14, 3, 7, 215) });
    const log = new LogService();
    log.debug('d');
    log.info('Localization loaded');
    log.warning('w');
    log.error('e');
    expect(log.logs).toEqual([
      '[14:03:07.215] [DEBUG] d',
      '[14:03:07.215] [INFO] Localization loaded',
      '[14:03:07.215] [WARN] w',
      '[14:03:07.215] [ERROR] e',
    ]);
    jest.useRealTimers();
  });

  // The single-digit fields show the padding: 9 ms must read .009, and month index 0 must read 01.
  it.each([
    [new Date(2026, 11, 19, 0, 0, 0, 0), '00:00:00.000', '2026-12-19T00:00:00.000'],
    [new Date(2026, 0, 2, 23, 59, 59, 9), '23:59:59.009', '2026-01-02T23:59:59.009'],
  ])('time forms of %s', (d, time, iso) => {
    expect(formatLogTime(d)).toBe(time);
    expect(localIsoTimestamp(d)).toBe(iso);
  });

  it('keeps the newest 1000 lines', () => {
    const log = new LogService();
    for (let i = 1; i <= 2500; i++) log.info(`line ${i}`);
    const lines = log.logs;
    expect(lines).toHaveLength(1000);
    expect(lines[0]).toMatch(/line 1501$/);
    expect(lines[999]).toMatch(/line 2500$/);
  });

  it('after 1001 appends the first line is gone', () => {
    const log = new LogService();
    for (let i = 1; i <= 1001; i++) log.info(`line ${i}`);
    expect(log.logs).toHaveLength(1000);
    expect(log.logs[0]).toMatch(/line 2$/);
    expect(log.getLogsAsString().split('\n')).toHaveLength(1000);
    expect(log.getLogsAsString().endsWith('line 1001')).toBe(true);
  });

  it('echoes every line to the console', () => {
    const spy = jest.spyOn(console, 'log');
    spy.mockClear();
    new LogService().warning('hello');
    expect(spy).toHaveBeenCalledWith(expect.stringMatching(/\[WARN\] hello$/));
  });
});

describe('sendLogsToServer', () => {
  const server = new TestServer();
  let base = '';
  let restoreFetch: () => void;
  beforeAll(async () => {
    restoreFetch = useRealFetch();
    base = await server.start();
  });
  afterAll(async () => {
    await server.stop();
    restoreFetch();
  });
  beforeEach(() => {
    LogService.resetForTests();
    server.reset();
    // Sets the upload target on the shared instance, so the instances the tests construct
    // afterwards already point at the local server.
    new LogService().baseUrl = base;
  });

  it('posts logs, timestamp and app with Content-Type only', async () => {
    const log = new LogService();
    log.info('one');
    server.answer({ status: 200, body: 'ok', contentType: 'text/plain' });
    expect(await log.sendLogsToServer()).toEqual({ sent: true });
    const [req] = server.requests;
    expect(req.method).toBe('POST');
    expect(req.url).toBe('/api/logs/user');
    expect(req.headers['content-type']).toMatch(/^application\/json/);
    expect(req.headers.authorization).toBeUndefined();
    const body = JSON.parse(req.body.toString('utf8'));
    expect(Object.keys(body).sort()).toEqual(['app', 'logs', 'timestamp']);
    expect(body.app).toBe('user');
    expect(body.logs).toMatch(/\[INFO\] one$/);
    expect(body.timestamp).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
  });

  it('sends an empty log as the empty string', async () => {
    server.answer({ status: 200, body: {} });
    await new LogService().sendLogsToServer();
    expect(JSON.parse(server.requests[0].body.toString()).logs).toBe('');
  });

  it('yields false on HTTP 500 without an ERROR line', async () => {
    server.answer({ status: 500, body: {} });
    const log = new LogService();
    expect(await log.sendLogsToServer()).toEqual({ sent: false, error: null });
    expect(log.logs.filter((l) => l.includes('[ERROR]'))).toEqual([]);
  });

  it('yields false and logs one ERROR line when the backend is unreachable', async () => {
    const log = new LogService();
    log.baseUrl = 'http://127.0.0.1:9';
    expect(await log.sendLogsToServer()).toEqual({ sent: false, error: null });
    const errors = log.logs.filter((l) => l.includes('[ERROR]'));
    expect(errors).toHaveLength(1);
    expect(errors[0]).toMatch(/\[ERROR\] Failed to send logs: /);
  });

  it('gives up after 10 seconds', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      server.answer({ silent: true });
      const log = new LogService();
      const result = log.sendLogsToServer();
      await jest.advanceTimersByTimeAsync(9_999);
      expect(log.logs.some((l) => l.includes('[ERROR]'))).toBe(false);
      await jest.advanceTimersByTimeAsync(1);
      expect(await result).toEqual({ sent: false, error: null });
      expect(log.logs.filter((l) => l.includes('Failed to send logs: '))).toHaveLength(1);
    } finally {
      jest.useRealTimers();
    }
  });

  it('does not clear the buffer: a second upload resends the lines plus new ones', async () => {
    server.answer({ status: 200, body: {} });
    const log = new LogService();
    log.info('a');
    await log.sendLogsToServer();
    log.info('b');
    await log.sendLogsToServer();
    const second = JSON.parse(server.requests[1].body.toString()).logs as string;
    // Strips only the leading time, so "[14:03:07.215] [INFO] a" becomes "[INFO] a". A successful
    // upload adds no line of its own, which leaves exactly these two.
    expect(second.split('\n').map((l) => l.replace(/^\[[^\]]+\] /, ''))).toEqual([
      '[INFO] a',
      '[INFO] b',
    ]);
  });
});

describe('the upload within the cap', () => {
  const utf8 = (text: string) => Buffer.byteLength(text, 'utf8');
  const server = new TestServer();
  let restoreFetch: () => void;
  beforeAll(async () => {
    restoreFetch = useRealFetch();
    await server.start();
  });
  afterAll(async () => {
    await server.stop();
    restoreFetch();
  });
  beforeEach(() => {
    LogService.resetForTests();
    server.reset();
    new LogService().baseUrl = server.baseUrl;
  });

  it('sends the newest lines that fit, after a head line saying how many were left out', async () => {
    const log = new LogService();
    // Multi-byte and escaped characters: the cap is on the bytes sent, not on characters.
    for (let i = 1; i <= logLimit; i++) log.info(`${i} «заряд» "q"\t${'ж'.repeat(700)}`);
    server.answer({ status: 200, body: {} });
    await log.sendLogsToServer();

    const sent = server.requests[0].body;
    expect(sent.length).toBeLessThanOrEqual(logUploadMaxBytes);
    const [head, ...lines] = (JSON.parse(sent.toString('utf8')).logs as string).split('\n');
    const all = log.logs;
    const left = all.length - lines.length;
    expect(head).toBe(
      `[upload] Log cut to the newest part within ${logUploadMaxBytes} bytes: ${left} older lines left out`,
    );
    expect(lines).toEqual(all.slice(left));
    // Newest part, not merely some part: one more older line would not have fitted.
    const olderLineBytes = utf8(JSON.stringify(all[left - 1])) - 2 + 2;
    expect(sent.length + olderLineBytes).toBeGreaterThan(logUploadMaxBytes);
  });

  // Two caps a character apart: the cut falls once between and once inside a surrogate pair.
  it.each([
    ['letters', 'x', 300],
    ['characters outside the BMP', '😀', 300],
    ['characters outside the BMP', '😀', 306],
  ])('keeps the end of a newest line longer than the cap, in %s (cap %i)', (_name, unit, cap) => {
    const newest = unit.repeat(400) + 'END';
    const body = logUploadBody(['older', newest], '2027-01-02T10:00:00.000', cap);
    expect(utf8(body)).toBeLessThanOrEqual(cap);
    expect(body).not.toMatch(/\\ud[89a-f]/i);
    const [head, end] = (JSON.parse(body).logs as string).split('\n');
    expect(head).toMatch(/: 1 older lines left out, the newest line only its end$/);
    expect(newest.endsWith(end) && end.endsWith('END') && end.length > 20).toBe(true);
  });

  it.each([
    [
      'a 429 in the envelope gives its text',
      429,
      { success: false, error: 'Слишком много отправок журнала. Повторите через 5 мин.' },
      'Слишком много отправок журнала. Повторите через 5 мин.',
    ],
    [
      'a 413 in the envelope gives its text',
      413,
      { success: false, error: 'Слишком большой запрос' },
      'Слишком большой запрос',
    ],
    ['a 4xx without the envelope gives none', 429, '<html>busy</html>', null],
    ['a 5xx gives none', 503, { success: false, error: 'Сервис недоступен' }, null],
  ])('%s', async (_name, status, body, error) => {
    server.answer({ status, body });
    expect(await new LogService().sendLogsToServer()).toEqual({ sent: false, error });
  });
});
