/*
 * Checks that leading zeros go before the padding to four: "00012" gives "0012", and "12345" stays
 * whole.
 */
import { normaliseItemNumber } from './item-number';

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
