// Generated binary content: small PNG pictures for the promotions and the update package.
// Both are made on the fly so the repository holds no binaries.

import { createHash } from 'node:crypto';
import { Readable } from 'node:stream';
import { deflateSync } from 'node:zlib';

const crcTable = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

export type Rgb = readonly [number, number, number];

/** A square picture: a diagonal blend of two colours with a light disc in the middle. */
export function picturePng(size: number, from: Rgb, to: Rgb): Buffer {
  const rows: Buffer[] = [];
  const centre = size / 2;
  for (let y = 0; y < size; y++) {
    const row = Buffer.alloc(1 + size * 3);
    for (let x = 0; x < size; x++) {
      const t = (x + y) / (2 * (size - 1));
      const inDisc = (x - centre) ** 2 + (y - centre) ** 2 < (size / 4) ** 2;
      for (let i = 0; i < 3; i++) {
        const v = from[i] + (to[i] - from[i]) * t;
        row[1 + x * 3 + i] = Math.round(inDisc ? v + (255 - v) * 0.6 : v);
      }
    }
    rows.push(row);
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // colour type: RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', new Uint8Array(0)),
  ]);
}

const packageChunk = 64 * 1024;

/** Generates a version's package chunk by chunk; `forged` gives other bytes of the same size. */
function* packageChunks(version: string, size: number, forged: boolean): Generator<Buffer> {
  const head = Buffer.from(`PK\u0003\u0004zentrik-user-${version}.apk\n`, 'latin1');
  let sent = 0;
  let seed = forged ? 0x0badf00d : 0x2545f491;
  while (sent < size) {
    const n = Math.min(packageChunk, size - sent);
    const buf = Buffer.alloc(n);
    for (let i = 0; i < n; i++) {
      const at = sent + i;
      if (at < head.length) {
        buf[i] = head[at];
      } else {
        seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
        buf[i] = seed >>> 24;
      }
    }
    sent += n;
    yield buf;
  }
}

/**
 * The installer package of a version, `size` bytes, streamed in chunks and never held whole.
 * It starts like a zip archive; the rest is a deterministic pattern of the version. A forged
 * package (a swapped download) has the same size and head but other bytes.
 */
export function updatePackageStream(version: string, size: number, forged = false): Readable {
  return Readable.from(packageChunks(version, size, forged), { objectMode: false });
}

const digests = new Map<string, string>();

/** The SHA-256 (lowercase hex) of the genuine package, as a real backend announces it. */
export function updatePackageSha256(version: string, size: number): string {
  const key = `${version}:${size}`;
  let digest = digests.get(key);
  if (digest === undefined) {
    const hash = createHash('sha256');
    for (const chunk of packageChunks(version, size, false)) hash.update(chunk);
    digest = hash.digest('hex');
    digests.set(key, digest);
  }
  return digest;
}
