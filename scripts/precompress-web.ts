// Brotli and gzip copies of the browser build's text and font files, made once at build time so
// the world can serve them as a production static host does (it picks one by Accept-Encoding).
// `npx tsx scripts/precompress-web.ts dist`
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

/** Files worth compressing; images are compressed already. */
export const compressibleTypes = new Set([
  '.html',
  '.js',
  '.css',
  '.json',
  '.map',
  '.svg',
  '.ttf',
  '.otf',
  '.ico',
  '.txt',
]);

/** Below this the headers outweigh the saving. */
const minBytes = 512;

export interface PrecompressReport {
  files: number;
  bytes: number;
  brotliBytes: number;
  gzipBytes: number;
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(path) : entry.isFile() ? [path] : [];
  });
}

/** Writes `<file>.br` and `<file>.gz` beside each compressible file they make smaller. */
export function precompress(dir: string): PrecompressReport {
  const report: PrecompressReport = { files: 0, bytes: 0, brotliBytes: 0, gzipBytes: 0 };
  for (const file of filesUnder(dir)) {
    const type = extname(file);
    if (!compressibleTypes.has(type) || statSync(file).size < minBytes) continue;
    const body = readFileSync(file);
    const brotli = brotliCompressSync(body, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_MODE]:
          type === '.ttf' || type === '.otf'
            ? constants.BROTLI_MODE_FONT
            : constants.BROTLI_MODE_TEXT,
        [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    });
    const gzip = gzipSync(body, { level: constants.Z_BEST_COMPRESSION });
    report.files++;
    report.bytes += body.length;
    // A copy no smaller than the file is left out: the file itself is served then.
    if (brotli.length < body.length) writeFileSync(`${file}.br`, brotli);
    if (gzip.length < body.length) writeFileSync(`${file}.gz`, gzip);
    report.brotliBytes += Math.min(brotli.length, body.length);
    report.gzipBytes += Math.min(gzip.length, body.length);
  }
  return report;
}

if (require.main === module) {
  const dir = process.argv[2];
  if (!dir) throw new Error('usage: precompress-web.ts <build folder>');
  const r = precompress(dir);
  console.log(
    `precompressed ${r.files} files: ${r.bytes} bytes, brotli ${r.brotliBytes}, gzip ${r.gzipBytes}`,
  );
}
