import {
  DIAGNOSTICS_READ_FRAME,
  DISARM_FRAME,
  READ_025C_FRAME,
  READ_DEBUG_FRAME,
  SAVE_FRAME,
  WRITE_025C_FRAME,
  buildArmFrame,
  buildAuthFrames,
  buildControlFrame,
  buildFrame,
  buildWriteFrame,
  bluetoothBaseUuid,
  commandKind,
  completeAnswerLength,
  crc16Modbus,
  expectedAnswerCode,
  findAnswer,
  findDebugBlock,
  findRegisterValue,
  findWriteEcho,
  hexBytesLower,
  hexBytesUpper,
  hexValue,
  hexWord,
  isAcceptedAnswer,
  parseCommandText,
  parseOneShotAnswer,
} from './bms-protocol';

/**
 * Pairs must be separated by exactly one space: a doubled space yields an empty part, which
 * parseInt turns into NaN.
 */
const hex = (text: string): number[] => text.split(' ').map((p) => parseInt(p, 16));

describe('frames', () => {
  it('stores the checksum of A1 51 19 00 00 as 58 E2', () => {
    const crc = crc16Modbus(hex('A1 51 19 00 00'));
    // The CRC is 0xE258 and goes out low byte first, hence 58 before E2. The leading 7E is not
    // part of the checksummed bytes.
    expect([crc & 0xff, crc >> 8]).toEqual([0x58, 0xe2]);
  });

  it.each([
    ['DISARM', DISARM_FRAME, '7E A1 51 19 00 00 58 E2 AA 55'],
    ['WRITE_025C', WRITE_025C_FRAME, '7E A1 22 5C 02 02 00 80 DC 9D AA 55'],
    ['SAVE', SAVE_FRAME, '7E A1 51 07 00 00 38 E4 AA 55'],
    ['READ_025C', READ_025C_FRAME, '7E A1 02 5C 02 02 D8 D2 AA 55'],
    ['READ_DEBUG', READ_DEBUG_FRAME, '7E A1 0D 00 00 46 1A 87 AA 55'],
    ['diagnostics', DIAGNOSTICS_READ_FRAME, '7E A1 02 00 00 38 99 B3 AA 55'],
    ['discharge off', buildControlFrame(0x01), '7E A1 51 01 00 00 D8 E5 AA 55'],
  ])('%s is built with its checksum', (_label, frame, bytes) => {
    expect([...frame]).toEqual(hex(bytes));
  });

  it('builds the arm frame for 60 minutes', () => {
    expect(buildArmFrame(60)).toEqual(hex('7E A1 51 18 3C 00 18 22 AA 55'));
  });

  it('carries 10200 minutes as D8 27 with a matching checksum', () => {
    const frame = buildArmFrame(10200);
    // 10200 is 0x27D8, so the low byte D8 precedes 27.
    expect(frame.slice(0, 6)).toEqual(hex('7E A1 51 18 D8 27'));
    const crc = crc16Modbus(frame.slice(1, 6));
    expect(frame.slice(6)).toEqual([crc & 0xff, crc >> 8, 0xaa, 0x55]);
  });

  it('sends only the low 16 bits of the minutes', () => {
    // 0x1003C is masked to two bytes, 3C 00, so 65596 minutes arms the same 60 minutes as the
    // plain value.
    expect(buildArmFrame(0x10000 + 60)).toEqual(buildArmFrame(60));
  });

  it('builds the authorisation frames from the build settings as configured', () => {
    const frames = buildAuthFrames({ bmsAuthF1: [0x12, 0x34], bmsAuthF2: [0xab, 0xcd] });
    expect(frames.f1).toEqual(hex('A5 A5 F1 00 12 34'));
    expect(frames.f2).toEqual(hex('A5 A5 F2 00 AB CD'));
  });

  it.each([[[0x12, 0x100]], [[0x12]], [[1.5, 2]], [[-1, 2]], [[0x12, 0x34, 0x56]]])(
    'refuses an authorisation value %j, naming the setting',
    (v) => {
      const value = v as [number, number];
      expect(() => buildAuthFrames({ bmsAuthF1: value, bmsAuthF2: [0, 0] })).toThrow(
        'bmsAuthF1 must be two bytes',
      );
      expect(() => buildAuthFrames({ bmsAuthF1: [0, 0], bmsAuthF2: value })).toThrow(
        'bmsAuthF2 must be two bytes',
      );
    },
  );

  it('takes the lowest and highest byte values', () => {
    const frames = buildAuthFrames({ bmsAuthF1: [0x00, 0xff], bmsAuthF2: [0xff, 0x00] });
    expect(frames.f1).toEqual(hex('A5 A5 F1 00 00 FF'));
    expect(frames.f2).toEqual(hex('A5 A5 F2 00 FF 00'));
  });
});

describe('command texts', () => {
  it('parses the same bytes with and without spaces', () => {
    const expected = hex('7E A1 51 01 00 00 D8 E5 AA 55');
    expect(parseCommandText('7EA151010000D8E5AA55')).toEqual(expected);
    expect(parseCommandText('7e a1 51 01 00 00 d8 e5 aa 55')).toEqual(expected);
  });

  // Only spaces are stripped. "7EA1 5" is left with five digits, and the tab counts as a
  // character, so both fail on odd length; "GG00" and "1G" fail on the pair check.
  it.each(['7EA15', '7EA1 5', 'GG00', '1G', '7E\tA1'])('rejects %j', (text) => {
    expect(() => parseCommandText(text)).toThrow(/Invalid command hex/);
  });

  it.each([
    ['7EA151010000D8E5AA55', 'disable', 0x01],
    ['7ea151010000d8e5aa55', 'disable', 0x01],
    ['A5A5F90000', 'disable', 0x00],
    ['7EA151030000 7925AA55', 'enable', 0x03],
    // The markers only count without spaces between the pairs.
    ['7E A1 51 01 00 00 D8 E5 AA 55', 'enable', 0x01],
    ['01', 'enable', 0x03],
    ['010000', 'disable', 0x01],
    ['', 'enable', 0x03],
  ])('classifies %j as %s expecting code %i', (text, kind, code) => {
    expect(commandKind(text)).toBe(kind);
    // The kind decides the code only below four bytes. The spaced frame is therefore classed as
    // enable yet expects 0x01 from its byte 3, while the lone "01" falls back to 0x03.
    expect(expectedAnswerCode(parseCommandText(text), commandKind(text))).toBe(code);
  });
});

describe('command lengths', () => {
  // Byte 3 is the answer's code from four bytes on; shorter texts take the output command's code.
  it.each<[string, number, number]>([
    ['', 0, 0x03],
    ['7E', 1, 0x03],
    ['7EA1', 2, 0x03],
    ['7EA151', 3, 0x03],
    ['7EA15106', 4, 0x06],
    ['7EA1510400', 5, 0x04],
    ['7EA151060000', 6, 0x06],
    ['7EA151060000B925AA55', 10, 0x06],
    ['A5A5F100', 4, 0x00],
    ['A5A5F90000', 5, 0x00],
    ['010000', 3, 0x01],
    ['00010000', 4, 0x00],
  ])('%j: %i bytes, answer code %i', (text, length, code) => {
    const bytes = parseCommandText(text);
    expect(bytes).toHaveLength(length);
    expect(expectedAnswerCode(bytes, commandKind(text))).toBe(code);
  });

  // The fixed ten bytes are 7E, prefix, function, two address bytes, the count, two checksum bytes
  // and AA 55. The checksum covers index 1 up to the last data byte, and with n = 0 it directly
  // follows the count.
  it.each([0, 1, 2, 4, 8])('a write of %i data bytes carries its count and checksum', (n) => {
    const data = Array.from({ length: n }, (_, i) => 0x10 + i);
    const frame = buildWriteFrame(0x025c, data);
    expect(frame).toHaveLength(10 + n);
    expect(frame.slice(0, 6)).toEqual([0x7e, 0xa1, 0x22, 0x5c, 0x02, n]);
    expect(frame.slice(6, 6 + n)).toEqual(data);
    const crc = crc16Modbus(frame.slice(1, 6 + n));
    expect(frame.slice(6 + n)).toEqual([crc & 0xff, crc >> 8, 0xaa, 0x55]);
  });
});

describe('one-shot answers', () => {
  it.each([
    ['7E A1 61 03 00 00 01', 3, true],
    ['7E A1 61 03 00 00 04', 3, true],
    ['7E A1 61 03 00 02 01 00 79 25 AA 55', 3, true],
    ['7E A1 42 03 00 00 01', 3, true],
    ['7E A1 61 03 00 00 02', 3, false],
    ['7E A1 61 03 00 00 03', 3, false],
    ['7E A1 61 01 00 00 01', 3, false],
  ])('judges %s for code %i as accepted=%s', (bytes, code, accepted) => {
    const answer = parseOneShotAnswer(hex(bytes));
    // Checked separately so that accepted=false can only come from the code or the status. Byte 3
    // must equal the expected code and byte 6 must be 1 or 4; the last row has a good status but
    // code 01.
    expect(answer).not.toBeNull();
    expect(isAcceptedAnswer(answer!, code)).toBe(accepted);
  });

  it.each([
    '7E C1 61 03 00 00 01',
    '7E A1 61 03 00 00',
    '7E A1 12 03 00 00 01',
    'A1 61 03 00 00 01 01',
    'AA A1 61 03 00 00 01',
  ])('ignores %s', (bytes) => {
    expect(parseOneShotAnswer(hex(bytes))).toBeNull();
  });
});

describe('receive buffer searches', () => {
  // The read answer and the acknowledgement are 12 bytes long each, which gives the offsets used
  // below. Both register answers carry 00 80 at bytes 6 and 7, low byte first, so their value is
  // 0x8000.
  const readAnswer = hex('7E A1 12 5C 02 02 00 80 D9 6D AA 55');
  const writeAnswer = hex('7E C1 42 5C 02 02 00 80 B5 3B FF 0A 00 00 10 32 AA 55');
  const disarmAck = hex('7E A1 61 19 00 02 01 00 1E 29 AA 55');

  it('finds a register answer split over two notifications in the concatenation', () => {
    const buf = [...hex('7E A1 12 5C'), ...hex('02 02 00 80 D9 6D AA 55')];
    expect(findRegisterValue(hex('7E A1 12 5C'))).toBeNull();
    expect(findRegisterValue(buf)).toBe(0x8000);
  });

  it('needs 8 bytes of a register answer and never reads past the buffer', () => {
    expect(findRegisterValue(readAnswer.slice(0, 7))).toBeNull();
    expect(findRegisterValue(readAnswer.slice(0, 8))).toBe(0x8000);
  });

  it('ignores a register answer before the start offset', () => {
    const buf = [...readAnswer, ...disarmAck];
    expect(findRegisterValue(buf, 0)).toBe(0x8000);
    // Starting at 1 steps over the 7E of the read answer, and the acknowledgement behind it has
    // function 61, so nothing matches.
    expect(findRegisterValue(buf, 1)).toBeNull();
    const later = hex('7E A1 12 5C 02 02 34 12 4E 00 AA 55');
    expect(findRegisterValue([...buf, ...later], readAnswer.length)).toBe(0x1234);
  });

  it('reads only answers of the timer register', () => {
    const other = hex('7E A1 12 5D 02 02 00 80 00 00 AA 55');
    expect(findRegisterValue(other)).toBeNull();
    expect(findWriteEcho(hex('7E C1 42 5D 02 02 00 80 B5 3B'))).toBeNull();
  });

  it('takes the write echo from a C1 answer and tells it from a read answer', () => {
    expect(findWriteEcho([...disarmAck, ...writeAnswer])).toBe(0x8000);
    expect(findWriteEcho(readAnswer)).toBeNull();
    expect(findRegisterValue(writeAnswer)).toBeNull();
  });

  it.each([
    ['a control ack at the start', [...disarmAck, ...writeAnswer], 0x61, 0x19, 0, 0],
    ['a write answer after an ack', [...disarmAck, ...writeAnswer], 0x42, 0x5c, 0, 12],
    ['an ack before the start offset', [...disarmAck, ...writeAnswer], 0x61, 0x19, 1, -1],
    ['another control code', [...disarmAck, ...writeAnswer], 0x61, 0x07, 0, -1],
    ['a frame cut before its code', hex('00 7E A1 61'), 0x61, 0x19, 0, -1],
    ['an unknown prefix', hex('7E A2 61 19'), 0x61, 0x19, 0, -1],
    ['a C1 ack after noise', hex('55 7E C1 61 07'), 0x61, 0x07, 0, 1],
    ['another function with the code', hex('7E A1 42 19 00'), 0x61, 0x19, 0, -1],
  ])('findAnswer: %s', (_case, buf, fn, code, from, at) => {
    expect(findAnswer(buf, fn, code, from)).toBe(at);
  });

  describe('whole answers', () => {
    const read = buildFrame(0x12, [0x5c, 0x02, 0x02, 0x00, 0x80]);
    const wrongAt = (frame: number[], at: number): number[] =>
      frame.map((b, k) => (k === at ? b ^ 0x01 : b));

    it.each([
      ['a register-read answer', read, 0, 12],
      ['a C1 answer', buildFrame(0x61, [0x19, 0x00, 0x02, 0x01, 0x00], 0xc1), 0, 12],
      ['a write answer with its six trailing bytes', writeAnswer, 0, 18],
      ['an answer behind noise and another answer', [0x55, ...disarmAck, ...read], 13, 12],
      ['an answer with bytes of the next behind it', [...read, ...disarmAck], 0, 12],
    ])('measures %s', (_case, buf, at, length) => {
      expect(completeAnswerLength(buf, at)).toBe(length);
    });

    it('knows no answer before its last byte has come', () => {
      for (const frame of [read, writeAnswer]) {
        for (let n = 0; n < frame.length; n++) {
          expect(completeAnswerLength(frame.slice(0, n), 0)).toBeNull();
        }
      }
    });

    it.each([
      ['a wrong frame start', wrongAt(read, 0)],
      ['an unknown prefix', buildFrame(0x12, [0x5c, 0x02, 0x02, 0x00, 0x80], 0xa2)],
      ['a wrong low checksum byte', wrongAt(read, 8)],
      ['a wrong high checksum byte', wrongAt(read, 9)],
      ['a wrong checksum of a write answer', wrongAt(writeAnswer, 9)],
      ['a wrong first end byte', wrongAt(read, 10)],
      ['a wrong second end byte', wrongAt(read, 11)],
      ['a wrong end byte of a write answer', wrongAt(writeAnswer, 17)],
      ['a changed data byte', wrongAt(read, 7)],
    ])('takes a frame with %s for no answer', (_case, buf) => {
      expect(completeAnswerLength(buf, 0)).toBeNull();
    });

    it('looks only at the frame at the given place', () => {
      expect(completeAnswerLength([0x55, ...read], 0)).toBeNull();
      expect(completeAnswerLength(read, 1)).toBeNull();
    });
  });

  describe('debug block', () => {
    // Fills only the bytes the search reads, words low byte first: a count-down of 10200 puts D8
    // at 62 and 27 at 63. The zeros elsewhere cannot be mistaken for another frame start.
    const block = (prefix: number, flag: number, countdown: number): number[] => {
      const b = new Array<number>(80).fill(0);
      b[0] = 0x7e;
      b[1] = prefix;
      b[2] = 0x1d;
      b[60] = flag & 0xff;
      b[61] = flag >> 8;
      b[62] = countdown & 0xff;
      b[63] = countdown >> 8;
      return b;
    };

    it('reads the flag and the count-down once 64 bytes are present', () => {
      const b = block(0xc1, 1, 10200);
      // Byte 63 is the high byte of the count-down, so 63 bytes are one short of a complete value.
      expect(findDebugBlock(b.slice(0, 63))).toBeNull();
      expect(findDebugBlock(b.slice(0, 64))).toEqual({ flag: 1, countdown: 10200 });
    });

    it('does not take a late acknowledgement or register answer for the block', () => {
      const lateRead = hex('7E A1 12 5C 02 02 00 80 D9 6D AA 55');
      const lateAck = hex('7E C1 61 18 00 02 01 00 00 00 AA 55');
      const b = block(0xa1, 1, 10200);
      // The block starts at index 24. Taking the read answer at index 0 for it would read bytes 36
      // to 39 of the real block, all zero, and report flag 0 and count-down 0.
      expect(findDebugBlock([...lateRead, ...lateAck, ...b])).toEqual({
        flag: 1,
        countdown: 10200,
      });
      // The block's function code itself is not checked.
      b[2] = 0x0d;
      // The extra 7E is followed by another 7E, not by A1 or C1, so the search moves on to index
      // 1.
      expect(findDebugBlock([0x7e, ...b])).toEqual({ flag: 1, countdown: 10200 });
    });

    it('does not take a late write answer for the block', () => {
      const lateWrite = hex('7E C1 42 5C 02 02 00 80 B5 3B FF 0A 00 00 10 32 AA 55');
      expect(findDebugBlock([...lateWrite, ...block(0xa1, 1, 90)])).toEqual({
        flag: 1,
        countdown: 90,
      });
    });

    it('takes a block that comes as a read answer of another register', () => {
      const b = block(0xa1, 1, 90);
      b[2] = 0x12;
      expect(findDebugBlock(b)).toEqual({ flag: 1, countdown: 90 });
    });

    it('skips blocks before the start offset', () => {
      const old = block(0xa1, 1, 0);
      const fresh = block(0xa1, 1, 60);
      expect(findDebugBlock([...old, ...fresh], old.length)).toEqual({ flag: 1, countdown: 60 });
      expect(findDebugBlock(old, 1)).toBeNull();
    });
  });
});

describe('Bluetooth base UUIDs', () => {
  it.each([
    ['ffe0', '0000ffe0-0000-1000-8000-00805f9b34fb'],
    ['FF01', '0000ff01-0000-1000-8000-00805f9b34fb'],
    ['180', '00000180-0000-1000-8000-00805f9b34fb'],
  ])('writes the 16-bit id %s as %s', (id, uuid) => {
    expect(bluetoothBaseUuid(id)).toBe(uuid);
  });
});

describe('hex forms', () => {
  // The value form drops leading zeros (0x03 gives "3"), while the word form pads to four digits.
  it('prints byte lists and values as the log lines need them', () => {
    expect(hexBytesUpper([0x7e, 0xa1, 0x05])).toBe('7E A1 05');
    expect(hexBytesLower([0x7e, 0xa1, 0x05])).toBe('7e a1 05');
    expect(hexValue(0x03)).toBe('3');
    expect(hexValue(0x5c)).toBe('5c');
    expect(hexWord(0x80)).toBe('0080');
  });
});
