/*
 * Pins the name and text form of the error kinds, and which errors count as a closed access. The
 * expected texts are written out whole, because a changed prefix would show up on the screens.
 */
import {
  ApiException,
  AppException,
  FormatException,
  isAccessClosed,
  TimeoutException,
} from './api-exception';

// Screens show the text form with "Exception: " taken out, so each kind reads whole without it.
describe('text forms', () => {
  // The two time-out rows cover the division by 1000: 15000 ms reads as 15, and 2500 ms as 2.5,
  // unrounded.
  it.each<[Error, string, string]>([
    [new AppException('Батарея занята'), 'AppException', 'Exception: Батарея занята'],
    [new ApiException(409, 'Батарея занята'), 'ApiException', 'Exception: Батарея занята'],
    [new TimeoutException(15_000), 'TimeoutException', 'TimeoutException after 15 s: no answer'],
    [new TimeoutException(2_500), 'TimeoutException', 'TimeoutException after 2.5 s: no answer'],
    [
      new FormatException('Invalid UTF-8 at offset 3'),
      'FormatException',
      'FormatException (Invalid UTF-8 at offset 3)',
    ],
  ])('%s is named %p and reads %p', (error, name, text) => {
    expect(error.name).toBe(name);
    expect(String(error)).toBe(text);
  });
});

describe('a refusal that closes the access', () => {
  // The match is on a lower-cased stem, so neither capitals nor the case ending matter, and both
  // the base class and ApiException qualify.
  it.each<[string, unknown]>([
    ['a refusal naming the administrator', new ApiException(403, 'Обратитесь к АДМИНИСТРАТОРУ')],
    ['a refused sign-in', new AppException('Доступ заблокирован администратором')],
  ])('is told by %s', (_, error) => {
    expect(isAccessClosed(error)).toBe(true);
  });

  it.each<[string, unknown]>([
    ['another refusal', new ApiException(409, 'Батарейка уже в аренде')],
    // Only the backend's refusals say so, not a transport failure or a stray text.
    ['a time-out', new TimeoutException(15_000)],
    ['a plain error with the word', new Error('администратор')],
    ['a bare text', 'администратор'],
  ])('is not told by %s', (_, error) => {
    expect(isAccessClosed(error)).toBe(false);
  });
});
