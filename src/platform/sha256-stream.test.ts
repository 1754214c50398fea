/*
 * Checks the streaming digest against Node's own SHA-256 over the same chunks, and against a fixed
 * digest for "abc". The chunk sizes vary so that data is buffered across block boundaries in
 * different ways.
 */
import { createHash } from 'node:crypto';

import { sha256OfStream } from './sha256-stream';

const streamOf = (chunks: Uint8Array[]) =>
  new ReadableStream<Uint8Array>({
    start(controller) {
      for (const c of chunks) controller.enqueue(c);
      controller.close();
    },
  });

describe('SHA-256 of a stream', () => {
  it.each([
    ['the empty stream', [] as number[]],
    ['one chunk', [3]],
    // Block boundaries of 64 bytes fall inside chunks and between them.
    ['uneven chunks across block boundaries', [1, 63, 64, 65, 1000, 0, 7]],
    ['a large chunk', [300_000]],
  ])('of %s equals the digest of the whole', async (_, sizes) => {
    // The constant seed makes each run hash the same bytes. It carries on from chunk to chunk, so
    // content differs between chunks and a lost or reordered one changes the digest.
    let seed = 11;
    const chunks = sizes.map((n) =>
      Uint8Array.from({ length: n }, () => (seed = (seed * 1103515245 + 12345) >>> 0) >>> 24),
    );
    const whole = createHash('sha256');
    for (const c of chunks) whole.update(c);
    await expect(sha256OfStream(streamOf(chunks))).resolves.toBe(whole.digest('hex'));
  });

  it('gives the standard digest of "abc"', async () => {
    await expect(sha256OfStream(streamOf([new TextEncoder().encode('abc')]))).resolves.toBe(
      'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad',
    );
  });
});
