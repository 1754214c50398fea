/*
 * Checks that fitWordSize lowers a font size only when the longest word needs it.
 */
import { fitWordSize } from './use-narrow-text';

describe('fitWordSize', () => {
  it('keeps the base size when the longest word fits', () => {
    expect(fitWordSize('Профиль', 164, 20)).toBe(20);
  });

  it('shrinks to the size at which the longest word fits the width', () => {
    // The longest word has 18 letters: 164 / (18 * 0.62) floors to 14.
    const size = fitWordSize('Политика конфиденциальности', 164, 20);
    expect(size).toBeLessThan(20);
    expect(size * 0.62 * 'конфиденциальности'.length).toBeLessThanOrEqual(164);
  });

  it('keeps the base size for an empty text', () => {
    expect(fitWordSize('', 100, 18)).toBe(18);
  });
});
