import { ApiException, AppException, isAccessClosed, TimeoutException } from './api-exception';

describe('a refusal that closes the access', () => {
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
