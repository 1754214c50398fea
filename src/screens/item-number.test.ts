/*
 * Checks both readings of an item number with tables: the typed form padded to four digits, and
 * the form shown without leading zeros.
 */
import { displayedItemNumber, normaliseItemNumber } from './item-number';

// A lone "0" is stripped to nothing and padded back to "0000"; "012345" loses its zero and keeps
// all five digits, since padding never cuts.
describe('normaliseItemNumber', () => {
  it.each([
    ['12', '0012'],
    ['012', '0012'],
    ['0012', '0012'],
    ['00012', '0012'],
    ['000012', '0012'],
    ['12345', '12345'],
    ['012345', '12345'],
    ['0', '0000'],
    ['0000', '0000'],
  ])('%j reads %j', (typed, normalised) => {
    expect(normaliseItemNumber(typed)).toBe(normalised);
  });
});

describe('the number as shown', () => {
  // One rule on every screen: the printed "0007" and the typed "7" both read "№7".
  it.each<[unknown, string | null]>([
    ['0007', '7'],
    ['7', '7'],
    [7, '7'],
    ['0120', '120'],
    ['0000', '0'],
    [' 0042 ', '42'],
    ['', null],
    [null, null],
  ])('%j reads %j', (value, shown) => {
    expect(displayedItemNumber(value)).toBe(shown);
  });
});
