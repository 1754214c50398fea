import { FormatException } from './api-exception';

// Hermes may lack TextDecoder, so UTF-8 and Latin-1 are decoded here; TextDecoder is only a
// faster path for UTF-8 where the runtime has it. Both UTF-8 paths are strict and drop a BOM.

const chunkSize = 8192;

/**
 * Spreading passes each unit as a separate argument, and engines limit how many a call may take,
 * hence the chunks. A surrogate pair split between two chunks is whole again once the strings are
 * joined.
 */
function fromCodeUnits(units: number[]): string {
  let out = '';
  // Stryker disable next-line EqualityOperator: one more, empty, chunk adds nothing
  for (let i = 0; i < units.length; i += chunkSize) {
    out += String.fromCharCode(...units.slice(i, i + chunkSize));
  }
  return out;
}

export function decodeLatin1(bytes: Uint8Array): string {
  let out = '';
  // Stryker disable next-line EqualityOperator: one more, empty, chunk adds nothing
  for (let i = 0; i < bytes.length; i += chunkSize) {
    out += String.fromCharCode(...bytes.subarray(i, i + chunkSize));
  }
  return out;
}

/**
 * Below 0x80 ASCII and Latin-1 agree, so after the range check the Latin-1 decoder gives the right
 * text.
 */
function decodeAscii(bytes: Uint8Array): string {
  const bad = bytes.findIndex((b) => b > 0x7f);
  if (bad >= 0) throw new FormatException(`Invalid ASCII byte at offset ${bad}`);
  return decodeLatin1(bytes);
}

/** Strict UTF-8 (no overlong forms, surrogates or code points above U+10FFFF). */
export function decodeUtf8Portable(bytes: Uint8Array): string {
  const units: number[] = [];
  const n = bytes.length;
  let i = n >= 3 && bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? 3 : 0;
  // i moves on only after a whole sequence is read, so the offset reported is that of the lead
  // byte, even when a later byte is the bad one.
  const fail = (): never => {
    throw new FormatException(`Invalid UTF-8 at offset ${i}`);
  };
  // Returns the low six bits of a continuation byte. Callers narrow lo and hi for the second byte,
  // where overlong forms, surrogates and too large values can be told apart.
  const cont = (at: number, lo = 0x80, hi = 0xbf): number => {
    if (at >= n || bytes[at] < lo || bytes[at] > hi) fail();
    return bytes[at] & 0x3f;
  };
  while (i < n) {
    const b = bytes[i];
    let cp: number;
    if (b < 0x80) {
      cp = b;
      i += 1;
    } else if (b >= 0xc2 && b <= 0xdf) {
      // For example d0 96 gives 0x400 | 0x16 = U+0416. Leads c0 and c1 are left out of the range
      // because they could only encode values below 0x80.
      cp = ((b & 0x1f) << 6) | cont(i + 1);
      i += 2;
    } else if (b >= 0xe0 && b <= 0xef) {
      // After e0 a second byte under a0 would be overlong; after ed one above 9f would encode a
      // surrogate.
      const lo = b === 0xe0 ? 0xa0 : 0x80;
      const hi = b === 0xed ? 0x9f : 0xbf;
      cp = ((b & 0x0f) << 12) | (cont(i + 1, lo, hi) << 6) | cont(i + 2);
      i += 3;
    } else if (b >= 0xf0 && b <= 0xf4) {
      // f0 90 starts at U+10000 and f4 8f ends at U+10FFFF, so these bounds keep four-byte values
      // in range.
      const lo = b === 0xf0 ? 0x90 : 0x80;
      const hi = b === 0xf4 ? 0x8f : 0xbf;
      cp = ((b & 0x07) << 18) | (cont(i + 1, lo, hi) << 12) | (cont(i + 2) << 6) | cont(i + 3);
      i += 4;
    } else {
      return fail();
    }
    if (cp > 0xffff) {
      // U+1F6B2 leaves 0xf6b2, whose upper bits give d83d and lower ten bits deb2.
      cp -= 0x10000;
      units.push(0xd800 | (cp >> 10), 0xdc00 | (cp & 0x3ff));
    } else {
      units.push(cp);
    }
  }
  return fromCodeUnits(units);
}

function nativeDecoder(): { decode(input: Uint8Array): string } | null {
  try {
    // Throws where the runtime has no TextDecoder, or none for UTF-8.
    return new TextDecoder('utf-8', { fatal: true });
    // Stryker disable next-line BlockStatement: undefined instead of null takes the portable path all the same
  } catch {
    return null;
  }
}

const nativeUtf8 = nativeDecoder();

export function decodeUtf8(bytes: Uint8Array): string {
  if (!nativeUtf8) return decodeUtf8Portable(bytes);
  try {
    return nativeUtf8.decode(bytes);
  } catch (e) {
    // A fatal TextDecoder fails with a TypeError only.
    throw new FormatException(`Invalid UTF-8: ${(e as TypeError).message}`);
  }
}

/** UTF-8 bytes of a string; a lone surrogate becomes U+FFFD, as TextEncoder does. */
export function encodeUtf8(text: string): Uint8Array {
  const out: number[] = [];
  for (let i = 0; i < text.length; i++) {
    let cp = text.charCodeAt(i);
    if (cp >= 0xd800 && cp <= 0xdbff) {
      // NaN past the end, which is no low surrogate.
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        cp = 0x10000 + ((cp - 0xd800) << 10) + (next - 0xdc00);
        i++;
      } else {
        cp = 0xfffd;
      }
    } else if (cp >= 0xdc00 && cp <= 0xdfff) {
      cp = 0xfffd;
    }
    if (cp < 0x80) out.push(cp);
    else if (cp < 0x800) out.push(0xc0 | (cp >> 6), 0x80 | (cp & 0x3f));
    else if (cp < 0x10000)
      out.push(0xe0 | (cp >> 12), 0x80 | ((cp >> 6) & 0x3f), 0x80 | (cp & 0x3f));
    else
      out.push(
        0xf0 | (cp >> 18),
        0x80 | ((cp >> 12) & 0x3f),
        0x80 | ((cp >> 6) & 0x3f),
        0x80 | (cp & 0x3f),
      );
  }
  return Uint8Array.from(out);
}

export interface MediaType {
  /** Lower-case "type/subtype"; null when the header is absent. */
  mimeType: string | null;
  /** Lower-case charset parameter, unquoted; null when not given. */
  charset: string | null;
}

/**
 * Names and values are compared without regard to case, and a repeated charset parameter overrides
 * the earlier one. 'Text/HTML; Charset="UTF-8"' gives text/html and utf-8.
 */
export function parseContentType(header: string | null): MediaType {
  if (header === null) return { mimeType: null, charset: null };
  const [type, ...params] = header.split(';');
  let charset: string | null = null;
  for (const param of params) {
    const eq = param.indexOf('=');
    if (eq < 0) continue;
    if (param.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    let value = param.slice(eq + 1).trim();
    // The length check keeps a value that is a single quote mark from being taken for a quoted
    // pair.
    if (value.length >= 2 && value.startsWith('"') && value.endsWith('"')) {
      value = value.slice(1, -1);
    }
    charset = value.toLowerCase();
  }
  return { mimeType: type.trim().toLowerCase() || null, charset };
}

/**
 * Entries must be lower-case, since parseContentType lower-cases the charset before the lookup.
 */
const utf8Names = new Set(['utf-8', 'utf8', 'csutf8']);
const latin1Names = new Set([
  'iso-8859-1',
  'iso_8859-1',
  'iso_8859-1:1987',
  'iso-ir-100',
  'latin1',
  'l1',
  'ibm819',
  'cp819',
  'csisolatin1',
]);
const asciiNames = new Set(['us-ascii', 'ascii', 'us', 'iso646-us', 'ansi_x3.4-1968', 'csascii']);

/**
 * The answer's text by the charset of its Content-Type: application/json without one is UTF-8,
 * any other type without one Latin-1. An unknown charset cannot be decoded.
 */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const { mimeType, charset } = parseContentType(contentType);
  // Null means no charset was given. An empty one, as in "charset=", is not null and ends in the
  // error below.
  if (charset === null) {
    return mimeType === 'application/json' ? decodeUtf8(bytes) : decodeLatin1(bytes);
  }
  if (utf8Names.has(charset)) return decodeUtf8(bytes);
  if (latin1Names.has(charset)) return decodeLatin1(bytes);
  if (asciiNames.has(charset)) return decodeAscii(bytes);
  throw new FormatException(`Unsupported encoding "${charset}"`);
}
