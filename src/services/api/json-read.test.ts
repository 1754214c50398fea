/*
 * Checks the readers of decoded JSON on values of right and wrong type. One table of sample shapes
 * runs through both asMap and asList, while numbers, booleans and texts have tables of their own
 * that pair a raw value with what the reader gives back. The last group covers readList, which
 * relies on asList for the container and on asMap for its elements.
 */
import { asBool, asInt, asList, asMap, asNumber, asText, readList } from './json-read';

// Decoded JSON of every shape, as a mistyped backend member may bring it.
const shapes: [string, unknown][] = [
  ['an object', { a: 1 }],
  ['an empty object', {}],
  ['a list', [1, 2]],
  ['null', null],
  ['undefined', undefined],
  ['a number', 7.9],
  ['text', 'x'],
  ['true', true],
];

describe('objects and lists', () => {
  it.each(shapes)('%s is an object only when it is one', (name, value) => {
    const isObject = name === 'an object' || name === 'an empty object';
    // toBe compares by identity, so a match has to come back as the very object passed in, not as
    // a copy.
    expect(asMap(value)).toBe(isObject ? value : null);
  });

  it.each(shapes)('%s is a list only when it is one', (name, value) => {
    expect(asList(value)).toBe(name === 'a list' ? value : null);
  });
});

describe('numbers', () => {
  // Integers are cut toward zero: -7.9 gives -7, where rounding down would give -8. NaN and the
  // infinities are numbers by type, yet they take the fallback too.
  it.each<[unknown, number, number]>([
    [7.9, 7.9, 7],
    [-7.9, -7.9, -7],
    [0, 0, 0],
    ['7', -1, -1],
    [NaN, -1, -1],
    [Infinity, -1, -1],
    [-Infinity, -1, -1],
    [null, -1, -1],
    [true, -1, -1],
  ])('%p reads as the number %p, the integer %p (fallback -1)', (value, number, integer) => {
    expect(asNumber(value, -1)).toBe(number);
    expect(asInt(value, -1)).toBe(integer);
  });

  it('fall back to 0 unless told otherwise', () => {
    expect(asNumber('x')).toBe(0);
    expect(asInt('x')).toBe(0);
  });
});

describe('booleans and texts', () => {
  it.each<[unknown, boolean]>([
    [true, true],
    [false, false],
    ['true', false],
    [1, false],
    [null, false],
  ])('%p is true: %p', (value, expected) => {
    expect(asBool(value)).toBe(expected);
  });

  it.each<[unknown, string | null]>([
    ['b-12', 'b-12'],
    ['', ''],
    [12, '12'],
    [1.5, '1.5'],
    [NaN, null],
    [Infinity, null],
    [true, null],
    [null, null],
    [{ id: 1 }, null],
  ])('%p reads as the text %p', (value, expected) => {
    expect(asText(value)).toBe(expected);
  });
});

describe('lists of objects', () => {
  // A nested list counts as a non-object, so [{ id: 9 }] is dropped whole rather than flattened
  // and 9 is missing from the result.
  it('reads each object in order and skips every other element', () => {
    const read = (m: { [key: string]: unknown }) => String(m.id);
    expect(readList([{ id: 1 }, null, 5, 'x', [{ id: 9 }], { id: 2 }], read)).toEqual(['1', '2']);
  });

  it.each([null, undefined, { id: 1 }, 'x'])('reads %p as no list at all', (value) => {
    expect(readList(value, () => 1)).toEqual([]);
  });
});
