import { fromBase64, toBase64 } from './ble-central';

describe('base64 payloads of the ble-plx central', () => {
  it.each([
    [[], ''],
    [[0x7e], 'fg=='],
    [[0x7e, 0xa1], 'fqE='],
    [[0x7e, 0xa1, 0x51], 'fqFR'],
    [[0x7e, 0xa1, 0x51, 0x19, 0x00, 0x00, 0x58, 0xe2, 0xaa, 0x55], 'fqFRGQAAWOKqVQ=='],
    [[0xff, 0xfe, 0xfd, 0x00], '//79AA=='],
  ])('%j ⇄ %s', (bytes, text) => {
    expect(toBase64(Uint8Array.from(bytes))).toBe(text);
    expect(Array.from(fromBase64(text))).toEqual(bytes);
  });

  it('round-trips every length up to 70 as Node encodes it', () => {
    for (let n = 0; n <= 70; n++) {
      const bytes = Uint8Array.from({ length: n }, (_, i) => (i * 37 + n) & 0xff);
      const text = toBase64(bytes);
      expect(text).toBe(Buffer.from(bytes).toString('base64'));
      expect(fromBase64(text)).toEqual(bytes);
    }
  });
});
