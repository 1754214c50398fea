// How the world serves the browser build over real HTTP: the precompressed copies the build
// step writes, chosen by Accept-Encoding, and cache lifetimes by file name.

import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { precompress } from '../scripts/precompress-web';
import { startWorld, type RunningWorld } from './world';

/**
 * The literal serialises to 3217 bytes of repeating text, so the compressed-size check below asks
 * for under 804.25 bytes, which this repetition reaches easily.
 */
const script = `console.log(${JSON.stringify('ZENTRIK '.repeat(400))});\n`;
/**
 * The trailing 600 spaces give the page enough redundancy to be worth compressing. The `<title>`
 * tag must stay, because a later test uses it as the insertion point for the meta tag.
 */
const page = `<!doctype html><title>ZENTRIK</title><script src="/app.js"></script>${' '.repeat(600)}`;
const hashedPath = '/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';

let dist: string;
let running: RunningWorld;

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A plain GET that leaves the body as sent (fetch would decode it). */
function get(path: string, acceptEncoding?: string): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request(
      `${running.url}${path}`,
      { headers: acceptEncoding === undefined ? {} : { 'Accept-Encoding': acceptEncoding } },
      (res) => {
        // The chunks stay Buffers until the end, so `body.length` counts the bytes on the wire and
        // can be compared with Content-Length.
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks),
          }),
        );
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end();
  });
}

/**
 * Picks the decoder from the response header, not from what was asked for. Any coding other than
 * br or gzip fails the expectation rather than being read as text.
 */
function decoded({ headers, body }: Answer): string {
  const coding = headers['content-encoding'];
  if (coding === 'br') return brotliDecompressSync(body).toString();
  if (coding === 'gzip') return gunzipSync(body).toString();
  expect(coding).toBeUndefined();
  return body.toString();
}

beforeAll(async () => {
  // The order matters: the files must exist before `precompress` can write copies of them, and the
  // world starts on the finished directory. Port 0 lets the system choose a free port, which
  // `running.url` then carries.
  dist = mkdtempSync(join(tmpdir(), 'zentrik-dist-'));
  writeFileSync(join(dist, 'index.html'), page);
  mkdirSync(join(dist, '_expo/static/js/web'), { recursive: true });
  writeFileSync(join(dist, hashedPath), script);
  writeFileSync(join(dist, 'metadata.json'), '{}');
  precompress(dist);
  running = await startWorld({ port: 0, distDir: dist, log: () => undefined });
});

afterAll(async () => {
  // The server is closed first so that nothing is serving from the directory while it is removed.
  await running.close();
  rmSync(dist, { recursive: true, force: true });
});

describe('the browser build over HTTP', () => {
  // The first row lists gzip ahead of br and still expects br, so the order in the header does not
  // decide. In the fourth row `q=0` rules br out, which leaves gzip.
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['br', 'br'],
    ['gzip, deflate', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['identity', undefined],
    [undefined, undefined],
  ])('Accept-Encoding %p gets a hashed script as %p', async (acceptEncoding, coding) => {
    const answer = await get(hashedPath, acceptEncoding);
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(coding);
    // Vary is expected on the uncompressed answers too, since a shared cache must not hand one
    // client's coding to another.
    expect(answer.headers['vary']).toBe('Accept-Encoding');
    expect(answer.headers['content-type']).toBe('text/javascript; charset=utf-8');
    expect(Number(answer.headers['content-length'])).toBe(answer.body.length);
    if (coding !== undefined) expect(answer.body.length).toBeLessThan(script.length / 4);
    expect(decoded(answer)).toBe(script);
  });

  // Only the name with a hash gets the year (31536000 s is 365 days). `/rentals` has no file on
  // disk, yet it answers 200 with the page's no-cache.
  it.each([
    [hashedPath, 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/rentals', 'no-cache'],
    ['/metadata.json', 'no-cache'],
  ])('%s is cached as "%s"', async (path, cacheControl) => {
    const answer = await get(path, 'gzip, br');
    expect(answer.status).toBe(200);
    expect(answer.headers['cache-control']).toBe(cacheControl);
  });

  it('the app page, naming the pages origin, is compressed too, and unknown addresses get it', async () => {
    // Built inside the test because `pagesUrl` is known only once the world runs. The body must
    // contain this tag under every coding, so the bytes of index.html as written to disk would not
    // match.
    const named = page.replace(
      '<title>',
      `<meta name="zentrik-pages-origin" content="${running.pagesUrl}"><title>`,
    );
    const asked: [string, string | undefined][] = [
      ['/', 'br'],
      ['/some/screen', 'br'],
      ['/', 'gzip'],
      ['/', undefined],
    ];
    for (const [path, coding] of asked) {
      const answer = await get(path, coding);
      expect(answer.headers['content-encoding']).toBe(coding);
      expect(decoded(answer)).toBe(named);
    }
  });

  it('a file too small to gain is sent as it is', async () => {
    // The client accepts both codings here, so the absent header comes from the two-byte file and
    // not from the request.
    const answer = await get('/metadata.json', 'br, gzip');
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.body.toString()).toBe('{}');
  });
});
