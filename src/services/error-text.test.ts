/*
 * Checks the two steps from a caught value to a readable text: `errorText` gives the failure its
 * string form, and `customerMessage` takes "Exception: " out of that form. The cases run on two
 * errors chosen so that the three ways of removal give different results.
 */
import { customerMessage, errorText, type ExceptionPrefix } from './error-text';

// How a failure becomes the text in a log line, and the text a customer reads.

class TimeoutException extends Error {
  /**
   * `errorText` decides by `name`, not by class: with the inherited name "Error" this would read
   * "Exception: late".
   */
  override name = 'TimeoutException';
}

describe('errorText', () => {
  it.each([
    ['a plain error reads "Exception: " and its message', new Error('boom'), 'Exception: boom'],
    [
      'an error of a kind of its own keeps its own form',
      new TimeoutException('late'),
      'TimeoutException: late',
    ],
    ['anything else is its string form', 42, '42'],
  ])('%s', (_name, error, expected) => {
    expect(errorText(error)).toBe(expected);
  });
});

describe('customerMessage', () => {
  // Its text form holds the marker twice, once added by `errorText` and once from the message,
  // which separates 'every' from the other two.
  const twice = new Error('Exception: card declined');
  // Here the marker sits inside "TimeoutException: late", which separates 'first' from 'leading'.
  const inside = new TimeoutException('late');

  it.each<[string, unknown, ExceptionPrefix, string]>([
    ['every: all of them go', twice, 'every', 'card declined'],
    ['every: also one inside a kind name', inside, 'every', 'Timeoutlate'],
    ['first: only the first goes', twice, 'first', 'Exception: card declined'],
    ['first: the first may stand inside a kind name', inside, 'first', 'Timeoutlate'],
    [
      'leading: only a text that starts with it loses it',
      twice,
      'leading',
      'Exception: card declined',
    ],
    ['leading: one inside a kind name stays', inside, 'leading', 'TimeoutException: late'],
    ['leading: a text without it stays as it is', 'offline', 'leading', 'offline'],
  ])('%s', (_name, error, drop, expected) => {
    expect(customerMessage(error, drop)).toBe(expected);
  });

  it('takes out every one unless the screen says otherwise', () => {
    expect(customerMessage(twice)).toBe('card declined');
  });
});
