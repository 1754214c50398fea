import { FormatException } from './api-exception';
import {
  decodeBody,
  decodeLatin1,
  decodeUtf8,
  decodeUtf8Portable,
  encodeUtf8,
  parseContentType,
} from './text-codec';

// The portable decoders are what Hermes runs; Node's Buffer is the reference here.

const samples = [
  ['ASCII', '{"success":true,"error":null}'],
  ['Cyrillic', 'Звонок не поступил'],
  ['three-byte forms', 'Ошибка — ₽ € ✓ 中文'],
  ['four-byte forms', 'велосипед 🚲 🔋 𝄞'],
  ['the edges of each length', '\u007f\u0080\u07ff\u0800\uffff\u{10000}\u{10ffff}'],
  ['more than one chunk', 'ж'.repeat(20_000) + '🚲'.repeat(5_000)],
  ['the neighbours of the surrogates', '\ud7ff\ue000'],
];

// Text a string may hold but UTF-8 cannot: each lone surrogate becomes U+FFFD, as in Buffer.
const loneSurrogates = [
  ['a lone high surrogate', 'a\ud800b'],
  ['a high surrogate at the end', 'x\udbff'],
  ['two high surrogates', '\udbff\udbff\udfff'],
  ['a lone low surrogate', 'a\udc00b'],
  ['the last low surrogate alone', '\udfff'],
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

  it.each(loneSurrogates)('encodes %s as U+FFFD', (_, text) => {
    expect(Buffer.from(encodeUtf8(text)).equals(Buffer.from(text, 'utf8'))).toBe(true);
  });

  it.each([
    ['before text', [0xef, 0xbb, 0xbf, 0x7b, 0x7d], '{}'],
    ['alone', [0xef, 0xbb, 0xbf], ''],
  ])('drops a byte-order mark %s', (_, bytes, text) => {
    expect(decodeUtf8Portable(Uint8Array.from(bytes))).toBe(text);
    expect(decodeUtf8(Uint8Array.from(bytes))).toBe(text);
  });

  // The offset is that of the sequence's first byte.
  it.each([
    ['a stray continuation byte', [0x41, 0x80], 1],
    ['an overlong two-byte form', [0xc0, 0xaf], 0],
    ['an overlong three-byte form', [0xe0, 0x80, 0xaf], 0],
    ['an overlong four-byte form', [0xf0, 0x80, 0x80, 0x80], 0],
    ['an encoded surrogate', [0xed, 0xa0, 0x80], 0],
    ['a code point above U+10FFFF', [0xf4, 0x90, 0x80, 0x80], 0],
    ['a sequence cut short', [0x7b, 0xe2, 0x82], 1],
    ['a four-byte sequence cut short', [0xf0, 0x9f, 0x9a], 0],
    ['a lead byte without continuation', [0xd0, 0x41], 0],
    ['an invalid byte after a character', [0xd0, 0x96, 0xff], 2],
    ['a byte-order mark cut short', [0xef, 0xbb], 0],
  ])('rejects %s, naming where', (_, bytes, offset) => {
    const input = Uint8Array.from(bytes);
    expect(() => decodeUtf8Portable(input)).toThrow(
      new FormatException(`Invalid UTF-8 at offset ${offset}`),
    );
    expect(() => decodeUtf8(input)).toThrow(FormatException);
  });

  it("keeps the runtime decoder's reason where there is one", () => {
    const input = Uint8Array.from([0x41, 0x80]);
    let reason = '';
    try {
      new TextDecoder('utf-8', { fatal: true }).decode(input);
    } catch (e) {
      reason = (e as Error).message;
    }
    expect(reason).not.toBe('');
    expect(() => decodeUtf8(input)).toThrow(new FormatException(`Invalid UTF-8: ${reason}`));
  });

  it('decodes without a TextDecoder in the runtime, as Hermes may be', () => {
    const original = globalThis.TextDecoder;
    // @ts-expect-error: the runtime without one
    delete globalThis.TextDecoder;
    try {
      jest.isolateModules(() => {
        const codec = jest.requireActual<typeof import('./text-codec')>('./text-codec');
        const bytes = new Uint8Array(Buffer.from('Привет 🚲', 'utf8'));
        expect(codec.decodeUtf8(bytes)).toBe('Привет 🚲');
        expect(() => codec.decodeUtf8(Uint8Array.from([0x41, 0x80]))).toThrow(
          'Invalid UTF-8 at offset 1',
        );
      });
    } finally {
      globalThis.TextDecoder = original;
    }
  });
});

describe('Content-Type', () => {
  it.each<[string | null, string | null, string | null]>([
    [null, null, null],
    ['application/json', 'application/json', null],
    [' Application/JSON ', 'application/json', null],
    ['text/html; charset=UTF-8', 'text/html', 'utf-8'],
    ['text/html;CHARSET = "Latin1" ', 'text/html', 'latin1'],
    ['text/html; q=1; charset=utf-8', 'text/html', 'utf-8'],
    // Only a parameter named exactly so, with a value, gives the charset.
    ['application/json; charsets', 'application/json', null],
    ['application/json; x-charset=latin1', 'application/json', null],
    ['application/json; charset=""', 'application/json', ''],
    ['application/json; charset="', 'application/json', '"'],
    ['; charset=utf-8', null, 'utf-8'],
  ])('%p has the type %p and the charset %p', (header, mimeType, charset) => {
    expect(parseContentType(header)).toEqual({ mimeType, charset });
  });
});

describe('answer bodies by charset', () => {
  const utf8 = new Uint8Array(Buffer.from('{"n":"é"}', 'utf8'));
  const latin1 = new Uint8Array(Buffer.from('{"n":"é"}', 'latin1'));
  const ascii = new Uint8Array(Buffer.from('{"n":"\u007f"}', 'latin1'));

  it.each(['utf-8', 'UTF8', 'csutf8'])('%s is UTF-8', (charset) => {
    expect(decodeBody(utf8, `text/plain; charset=${charset}`)).toBe('{"n":"é"}');
  });

  it.each([
    'iso-8859-1',
    'iso_8859-1',
    'iso_8859-1:1987',
    'iso-ir-100',
    'latin1',
    'l1',
    'ibm819',
    'cp819',
    'csisolatin1',
  ])('%s is Latin-1', (charset) => {
    expect(decodeBody(latin1, `application/json; charset=${charset}`)).toBe('{"n":"é"}');
  });

  it.each(['us-ascii', 'ascii', 'us', 'iso646-us', 'ansi_x3.4-1968', 'csascii'])(
    '%s is ASCII, up to 0x7f and not above',
    (charset) => {
      const type = `application/json; charset=${charset}`;
      expect(decodeBody(ascii, type)).toBe('{"n":"\u007f"}');
      expect(() => decodeBody(latin1, type)).toThrow(
        new FormatException('Invalid ASCII byte at offset 6'),
      );
      expect(() => decodeBody(Uint8Array.from([0x80]), type)).toThrow(
        new FormatException('Invalid ASCII byte at offset 0'),
      );
    },
  );

  it.each<[string | null, string]>([
    ['application/json', '{"n":"é"}'],
    ['Application/Json', '{"n":"é"}'],
    ['text/plain', '{"n":"Ã©"}'],
    [null, '{"n":"Ã©"}'],
  ])('%p without a charset decodes UTF-8 bytes as %p', (type, text) => {
    expect(decodeBody(utf8, type)).toBe(text);
  });

  it.each(['koi8-r', 'utf-16', ''])('the charset %p cannot be decoded', (charset) => {
    expect(() => decodeBody(utf8, `application/json; charset="${charset}"`)).toThrow(
      new FormatException(`Unsupported encoding "${charset}"`),
    );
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
