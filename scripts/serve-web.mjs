// Serves the browser build on loopback. PORT (default 8080) picks the port.
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize, resolve } from 'node:path';

/**
 * Taken from the script's own location, so the server can be started from any working directory.
 */
const root = resolve(new URL('../dist', import.meta.url).pathname);
const port = Number(process.env.PORT ?? 8080);
const types = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.svg': 'image/svg+xml',
};

createServer((req, res) => {
  const url = new URL(req.url ?? '/', 'http://localhost');
  // Unknown API calls get a JSON 404; without this they would fall through to the app page and a
  // client would receive HTML with status 200.
  if (url.pathname.startsWith('/api/')) {
    res.writeHead(404, { 'Content-Type': 'application/json; charset=utf-8' });
    res.end(JSON.stringify({ success: false, error: 'Not found' }));
    return;
  }
  // Resolve inside dist only; anything else falls back to the app page.
  let file = '';
  try {
    file = resolve(join(root, normalize(decodeURIComponent(url.pathname))));
  } catch {
    // Malformed escapes such as `%zz` make decodeURIComponent throw; such a request gets the app
    // page instead of ending the process.
    file = '';
  }
  // The added slash keeps out a sibling folder such as `dist-old`, and existsSync runs first
  // because statSync throws on a missing path.
  if (!file.startsWith(root + '/') || !existsSync(file) || statSync(file).isDirectory()) {
    file = join(root, 'index.html');
  }
  res.writeHead(200, { 'Content-Type': types[extname(file)] ?? 'application/octet-stream' });
  createReadStream(file).pipe(res);
}).listen(port, '127.0.0.1', () => {
  console.log(`ZENTRIK is running at http://127.0.0.1:${port}`);
});
