/*
 * Pins the exact bytes buildFilePart lays out and the name fileNameOf cuts from a path. The layout
 * and escaping cases pass the boundary b0, so the expected text can be written out in full. The
 * last case leaves the boundary out and reads the generated one back from contentType.
 */
import { buildFilePart, fileNameOf } from './multipart';

const text = (bytes: Uint8Array) => Buffer.from(bytes).toString('utf8');

describe('the file name an upload sends', () => {
  it.each([
    ['file:///data/user/0/cache/ImagePicker/p 1.jpg', 'p 1.jpg'],
    ['photos/p.jpg', 'p.jpg'],
    ['p.jpg', 'p.jpg'],
    ['photos/', ''],
  ])('of %p is %p', (path, name) => {
    expect(fileNameOf(path)).toBe(name);
  });
});

describe('a one-file multipart body', () => {
  it('holds the part between its boundary lines', () => {
    const body = buildFilePart('passport', 'p.jpg', 'image/jpeg', Uint8Array.from([1, 2]), 'b0');
    expect(body.contentType).toBe('multipart/form-data; boundary=b0');
    expect(Array.from(body.bytes)).toEqual([
      ...Buffer.from(
        '--b0\r\n' +
          'Content-Disposition: form-data; name="passport"; filename="p.jpg"\r\n' +
          'Content-Type: image/jpeg\r\n\r\n',
      ),
      1,
      2,
      ...Buffer.from('\r\n--b0--\r\n'),
    ]);
  });

  it('escapes quotes and line breaks in the names, so no header ends early or starts', () => {
    const body = buildFilePart(
      'a"b',
      'x\r\nContent-Type: text/html"\n.jpg',
      'image/jpeg',
      new Uint8Array(),
      'b0',
    );
    // Element 0 of the split is the boundary and element 1 the whole disposition header. A raw CR
    // LF in the file name would split there as well and cut the header short.
    expect(text(body.bytes).split('\r\n')[1]).toBe(
      'Content-Disposition: form-data; name="a%22b"; ' +
        'filename="x%0D%0AContent-Type: text/html%22%0A.jpg"',
    );
  });

  it('writes a UTF-8 file name as UTF-8', () => {
    const body = buildFilePart('passport', 'паспорт.jpg', 'image/jpeg', new Uint8Array(), 'b0');
    expect(text(body.bytes)).toContain('filename="паспорт.jpg"');
  });

  it('takes a new random boundary of letters and digits for each body', () => {
    const boundaryOf = () =>
      /boundary=(.*)$/.exec(buildFilePart('f', 'n', 't', new Uint8Array()).contentType)?.[1] ?? '';
    const boundaries = new Set(Array.from({ length: 20 }, boundaryOf));
    expect(boundaries.size).toBe(20);
    // Whatever the draw, even the lowest and the highest.
    for (const draw of [0, 0.5, 0.9999999]) {
      // The drawn index is Math.floor(draw * 62): 0 gives 0, "a"; 0.5 gives 31, "F"; 0.9999999
      // gives 61, "9". The highest draw thus still lands on the last character and not past it.
      const random = jest.spyOn(Math, 'random').mockReturnValue(draw);
      try {
        boundaries.add(boundaryOf());
      } finally {
        // Restored in finally, so a failing expectation or call can't leave Math.random fixed for
        // the tests that follow.
        random.mockRestore();
      }
    }
    // The fixed prefix takes 17 characters, so a tail of up to 53 stays within 70; the 32 drawn
    // make 49 in all.
    for (const boundary of boundaries) {
      // Long enough never to stand in a file by chance, within the 70 characters RFC 2046 allows.
      expect(boundary).toMatch(/^zentrik-boundary-[A-Za-z0-9]{16,53}$/);
    }
  });
});
