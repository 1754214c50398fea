/*
 * Compares the codec with Node's Buffer on valid text and checks that malformed UTF-8 is refused.
 * Decoding cases go through both decodeUtf8Portable and decodeUtf8, so the hand-written path and
 * the one that may use TextDecoder must agree on results and on the error type. Long samples make
 * the chunked string building cross its chunk borders.
 */
import { FormatException } from './api-exception';
import { decodeLatin1, decodeUtf8, decodeUtf8Portable, encodeUtf8 } from './text-codec';

// The portable decoders are what Hermes runs; Node's Buffer is the reference here.

const samples = [
  ['ASCII', '{"success":true,"error":null}'],
  ['Cyrillic', 'Звонок не поступил'],
  ['three-byte forms', 'Ошибка — ₽ € ✓ 中文'],
  ['four-byte forms', 'велосипед 🚲 🔋 𝄞'],
  ['the edges of each length', '\u007f\u0080\u07ff\u0800\uffff\u{10000}\u{10ffff}'],
  ['more than one chunk', 'ж'.repeat(20_000) + '🚲'.repeat(5_000)],
];

describe('UTF-8', () => {
  it.each(samples)('decodes %s', (_, text) => {
    const bytes = new Uint8Array(Buffer.from(text, 'utf8'));
    expect(decodeUtf8Portable(bytes)).toBe(text);
    expect(decodeUtf8(bytes)).toBe(text);
  });

  it.each(samples)('encodes %s', (_, text) => {
    expect(Buffer.from(encodeUtf8(text)).equals(Buffer.from(text, 'utf8'))).toBe(true);
  });

  it('drops a leading byte-order mark', () => {
    const bytes = Uint8Array.from([0xef, 0xbb, 0xbf, 0x7b, 0x7d]);
    expect(decodeUtf8Portable(bytes)).toBe('{}');
    expect(decodeUtf8(bytes)).toBe('{}');
  });

  it('encodes a lone surrogate as U+FFFD', () => {
    expect(Array.from(encodeUtf8('a\ud800b'))).toEqual([0x61, 0xef, 0xbf, 0xbd, 0x62]);
  });

  // Both paths must throw FormatException, so a TextDecoder error may not leak out and no
  // replacement character may be put in place of the bad bytes.
  it.each([
    ['a stray continuation byte', [0x41, 0x80]],
    ['an overlong two-byte form', [0xc0, 0xaf]],
    ['an overlong three-byte form', [0xe0, 0x80, 0xaf]],
    ['an encoded surrogate', [0xed, 0xa0, 0x80]],
    ['a code point above U+10FFFF', [0xf4, 0x90, 0x80, 0x80]],
    ['a sequence cut short', [0xe2, 0x82]],
    ['a lead byte without continuation', [0xd0, 0x41]],
    ['an invalid byte', [0xff]],
  ])('rejects %s', (_, bytes) => {
    const input = Uint8Array.from(bytes);
    expect(() => decodeUtf8Portable(input)).toThrow(FormatException);
    expect(() => decodeUtf8(input)).toThrow(FormatException);
  });
});

describe('Latin-1', () => {
  it('maps every byte to the code point of its value, across chunks', () => {
    // With chunks of 8192 bytes, 20,000 bytes take three passes, and i % 256 covers every byte
    // value.
    const bytes = Uint8Array.from({ length: 20_000 }, (_, i) => i % 256);
    expect(decodeLatin1(bytes)).toBe(Buffer.from(bytes).toString('latin1'));
  });
});
