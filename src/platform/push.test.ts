/*
 * Tests the native push adapter against mocked libraries. Messages are converted directly through
 * toPushMessage and also by way of the callbacks the adapter registers, which the tests take from
 * the mocks' recorded calls and invoke themselves. Permission results and the start-up message are
 * fed in as one-time mock answers.
 */
import {
  getInitialNotification,
  onMessage,
  setBackgroundMessageHandler,
  type RemoteMessage,
} from '@react-native-firebase/messaging';
import { RESULTS, requestNotifications } from 'react-native-permissions';

import { createPush, registerBackgroundHandler, toPushMessage } from './push';
import type { PushMessage } from './push.types';

// The library itself is replaced by inert stand-ins (test/setup.ts); these tests cover what the
// adapter adds: the message shape and the permission answer.

describe('native push adapter', () => {
  // toEqual treats a property set to undefined like a missing one, so these rows do not tell
  // `notification: undefined` from an absent notification.
  it.each<[string, RemoteMessage, PushMessage]>([
    [
      'data and a notification',
      { messageId: 'a', data: { action: 'run' }, notification: { title: 'T', body: 'B' } },
      { messageId: 'a', data: { action: 'run' }, notification: { title: 'T', body: 'B' } },
    ],
    [
      'a data-only message with an object value',
      { messageId: 'b', data: { nested: { x: 1 } } } as RemoteMessage,
      { messageId: 'b', data: { nested: '{"x":1}' }, notification: undefined },
    ],
    [
      'no data and a notification without texts',
      { notification: {} },
      { messageId: undefined, data: {}, notification: { title: undefined, body: undefined } },
    ],
  ])('reads %s', (_k, remote, expected) => {
    expect(toPushMessage(remote)).toEqual(expected);
  });

  it('hands the app its own message shape, in the foreground and the background', async () => {
    const seen: PushMessage[] = [];
    registerBackgroundHandler(async (m) => void seen.push(m));
    createPush().onMessage((m) => seen.push(m));
    // The adapter passes the messaging instance first and its callback second, hence index 1. The
    // last call is taken because earlier tests may have registered callbacks on the same mock.
    const background = jest.mocked(setBackgroundMessageHandler).mock.calls.at(-1)![1];
    const foreground = jest.mocked(onMessage).mock.calls.at(-1)![1];

    await background({ messageId: 'bg', data: { a: '1' } });
    foreground({ messageId: 'fg', data: { b: '2' } });
    expect(seen.map((m) => [m.messageId, m.data])).toEqual([
      ['bg', { a: '1' }],
      ['fg', { b: '2' }],
    ]);
  });

  // UNAVAILABLE has no case of its own in the adapter and reaches its default branch, which gives
  // 'notDetermined'.
  it.each([
    [RESULTS.GRANTED, 'authorized'],
    [RESULTS.DENIED, 'denied'],
    [RESULTS.BLOCKED, 'denied'],
    [RESULTS.UNAVAILABLE, 'notDetermined'],
  ] as const)('answers a notification permission %s as %s', async (status, expected) => {
    jest.mocked(requestNotifications).mockResolvedValueOnce({ status, settings: {} });
    await expect(createPush().requestPermission()).resolves.toBe(expected);
  });

  it('hands over the message whose notification started the app, in the app’s shape', async () => {
    jest
      .mocked(getInitialNotification)
      .mockResolvedValueOnce({ messageId: 'start', data: { navigate: 'rentals' } });
    await expect(createPush().getInitialMessage()).resolves.toEqual({
      messageId: 'start',
      data: { navigate: 'rentals' },
      notification: undefined,
    });
    // The one-time answer is used up by the first call; the mock's default answer then holds no
    // message, which the adapter turns into null.
    await expect(createPush().getInitialMessage()).resolves.toBeNull();
  });
});
