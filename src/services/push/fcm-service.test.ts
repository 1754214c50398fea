import { VirtualBms, loggedAt, printed } from '../../../test/ble-world';
import { pushMessage } from '../../../test/fake-push';
import { settle, useFakeTimers } from '../../../test/timers';
import type { PushMessage, PushNotification } from '../../platform/push.types';
import { ApiService } from '../api/api-service';
import { LogService } from '../log/log-service';
import { appGlobals } from '../session/app-globals';
import { LocalizationService } from '../i18n/localization-service';
import { FcmService } from './fcm-service';
import { pushTargets } from './push-notices';
import {
  DISABLE,
  MAC,
  PENDING,
  SESSION_TOKEN,
  command,
  installPushWorld,
  reports,
  type PushWorld,
} from '../../../test/push-test-world';

const TOKEN = 'fake-push-token-0123456789abcdef';
const REGISTER = 'POST /api/users/fcm-token';
const DELIVERED = 'POST /api/users/push-delivered';

let world: PushWorld;

beforeEach(async () => {
  useFakeTimers();
  world = await installPushWorld();
});
afterEach(() => {
  world.restore();
  jest.useRealTimers();
});

async function start(): Promise<FcmService> {
  const service = FcmService.instance;
  const outcome = await settle(service.initialize());
  expect(outcome.ok).toBe(true);
  return service;
}

/** Lets the work a message started (confirmation, commands) finish. */
async function idle(): Promise<void> {
  await settle(
    (async () => {
      do await new Promise((r) => setTimeout(r, 100));
      while (FcmService.bleBusy);
    })(),
    600_000,
  );
}

const infoLines = () => loggedAt('INFO').filter((l) => l.startsWith('FCM:'));

describe('start', () => {
  it('initialises, asks for permission, stores and registers the token, then listens', async () => {
    const service = await start();

    expect(infoLines()).toEqual([
      'FCM: Starting initialization...',
      'FCM: Firebase initialized',
      'FCM: Messaging instance created',
      'FCM: Permission status: authorized',
      'FCM: Getting token...',
      'FCM: Token received: YES (***cdef)',
      'FCM: Sending token to backend...',
      'FCM: Auth token found, sending...',
      'FCM: Token sent successfully!',
    ]);
    expect(loggedAt('ERROR')).toEqual([]);
    expect(service.messaging).toBe(world.push);
    expect(service.fcmToken).toBe(TOKEN);
    expect(await world.prefs.getString('fcm_token')).toBe(TOKEN);
    expect(world.backend.bodiesOf(REGISTER)).toEqual([{ fcm_token: TOKEN }]);
    expect(ApiService.instance.token).toBe(SESSION_TOKEN);
    expect(world.push.backgroundHandler).toBe(FcmService.firebaseMessagingBackgroundHandler);
    expect(world.push.listenerCounts).toEqual({ message: 1, opened: 1, tokenRefresh: 1 });
    // Neither the push token nor the session token reaches the uploadable log.
    const uploaded = new LogService().getLogsAsString();
    expect(uploaded).not.toContain(TOKEN.slice(0, 8));
    expect(uploaded).not.toContain(SESSION_TOKEN);
  });

  it.each<[string, (p: PushWorld['push']) => void, string]>([
    [
      'initialisation',
      (p) => (p.failInitialize = new Error('no app')),
      'FCM: Starting initialization...',
    ],
    [
      'the permission request',
      (p) => (p.failPermission = new Error('denied')),
      'FCM: Messaging instance created',
    ],
    ['the token', (p) => (p.failToken = new Error('no services')), 'FCM: Getting token...'],
  ])('a failure of %s is logged and ends the start', async (_k, fail, lastInfo) => {
    fail(world.push);
    await start();

    const errors = loggedAt('ERROR');
    expect(errors[0]).toMatch(/^FCM: Initialization error: Exception: /);
    expect(errors[1]).toMatch(/^FCM: Stack: Error: /);
    expect(infoLines().at(-1)).toBe(lastInfo);
    expect(world.backend.calls).toEqual([]);
    expect(world.push.listenerCounts).toEqual({ message: 0, opened: 0, tokenRefresh: 0 });
  });

  it('without a token logs "Token is null!" and still listens', async () => {
    world.push.token = null;
    await start();

    expect(infoLines()).toContain('FCM: Token received: NULL');
    expect(loggedAt('ERROR')).toEqual(['FCM: Token is null!']);
    expect(world.backend.calls).toEqual([]);
    expect(await world.prefs.getString('fcm_token')).toBeNull();
    expect(world.push.listenerCounts.message).toBe(1);
  });

  it.each<[string, () => Promise<unknown>, string]>([
    [
      'no session token',
      () => world.prefs.remove('token'),
      'FCM: Cannot send - auth token is null',
    ],
    [
      'a refused registration',
      async () => world.backend.on(REGISTER, { status: 500, body: {} }),
      'FCM: Error sending token: Exception: Register FCM token failed: 500',
    ],
  ])('token registration with %s is logged and the start goes on', async (_k, script, error) => {
    await script();
    await start();

    expect(loggedAt('ERROR')).toEqual([error]);
    expect(infoLines()).not.toContain('FCM: Token sent successfully!');
    expect(world.push.listenerCounts.message).toBe(1);
  });

  it('token registration without a push token logs why and sends nothing', async () => {
    await settle(FcmService.instance.sendTokenToBackend());

    expect(infoLines()).toEqual(['FCM: Sending token to backend...']);
    expect(loggedAt('ERROR')).toEqual(['FCM: Cannot send - token is null']);
    expect(world.backend.calls).toEqual([]);
  });

  it('a refreshed token is stored and registered again', async () => {
    const service = await start();
    world.push.refreshToken('refreshed-token');
    await idle();

    expect(infoLines()).toContain('FCM: Token refreshed');
    expect(service.fcmToken).toBe('refreshed-token');
    expect(await world.prefs.getString('fcm_token')).toBe('refreshed-token');
    expect(world.backend.bodiesOf(REGISTER)).toEqual([
      { fcm_token: TOKEN },
      { fcm_token: 'refreshed-token' },
    ]);
  });

  it('a second start replaces the listeners: one notice and one receipt per message', async () => {
    await start();
    await start();
    expect(world.push.listenerCounts).toEqual({ message: 1, opened: 1, tokenRefresh: 1 });

    world.push.deliverForeground(
      pushMessage({ notificationId: 'n-1' }, { title: 'Hello', body: 'World' }),
    );
    await idle();
    expect(world.ui.notices).toHaveLength(1);
    expect(world.backend.calls.filter((c) => c === DELIVERED)).toHaveLength(1);
  });
});

describe('foreground messages', () => {
  const visible: PushNotification = { title: 'Батарея отключена', body: 'Оплатите аренду' };

  it('are logged, confirmed and shown as a notice whose action opens its rental', async () => {
    await start();
    const opened = jest.fn();
    pushTargets.openRental = opened;
    const message = pushMessage(
      { notificationId: 'n-7', type: 'battery_disabled', rental_id: '77', navigate: 'rentals' },
      visible,
      'msg-7',
    );
    world.push.deliverForeground(message);
    // The notice does not wait for the receipt.
    expect(world.ui.notices).toHaveLength(1);
    expect(world.backend.calls).not.toContain(DELIVERED);
    await idle();

    expect(infoLines()).toContain('FCM: Foreground message: msg-7');
    expect(world.backend.bodiesOf(DELIVERED)).toEqual([{ notificationId: 'n-7' }]);
    expect(printed()).toContain('FCM: Delivery confirmed for n-7');
    const [notice] = world.ui.notices;
    expect(notice).toMatchObject({
      color: '#d32f2f',
      durationMs: 5000,
      persist: true,
      action: { label: 'Открыть' },
    });
    notice.action?.onPress();
    expect(opened.mock.calls).toEqual([['77']]);
    pushTargets.openRental = null;
  });

  it.each([
    [
      'battery_disabled',
      '#d32f2f',
      'Батарейка отключена',
      'Оплатите задолженность, чтобы включить батарейку',
    ],
    [
      'payment_failed',
      '#f57c00',
      'Не удалось списать оплату',
      'Пополните счёт или привяжите другую карту',
    ],
    ['promo', '#1976d2', '', ''],
    [undefined, '#1976d2', '', ''],
  ])(
    "type %s shows the notice in %s, a known type in the app's own words",
    (type, color, title, message) => {
      FcmService.showInAppNotification(pushMessage(type ? { type } : {}, {}));
      expect(world.ui.notices).toEqual([expect.objectContaining({ color, title, message })]);
    },
  );

  it.each([
    ['uz', 'Batareya o‘chirildi'],
    ['tj', 'Батарея хомӯш карда шуд'],
  ])(
    'a known type speaks the chosen language (%s), whatever the push says',
    async (lang, title) => {
      await LocalizationService.instance.setLanguage(lang);
      FcmService.showInAppNotification(pushMessage({ type: 'battery_disabled' }, visible));
      expect(world.ui.notices.map((n) => n.title)).toEqual([title]);
    },
  );

  it.each<[string, PushMessage, () => void]>([
    ['without a visible notification', pushMessage({ type: 'payment_failed' }), () => undefined],
    ['of type "timer_renewal"', pushMessage({ type: 'timer_renewal' }, visible), () => undefined],
    ['while no screen is up', pushMessage({}, visible), () => (appGlobals.navigatorKey = null)],
  ])('show no notice %s', async (_k, message, script) => {
    script();
    await start();
    world.push.deliverForeground(message);
    await idle();
    expect(world.ui.notices).toEqual([]);
  });

  it('"timer_renewal" with commands runs them but shows no notice', async () => {
    const bms = world.central.addPeripheral({
      id: MAC,
      bms: new VirtualBms({}, { dischargeOn: true }),
    });
    world.setPending([command(3, DISABLE)]);
    await start();
    world.push.deliverForeground(
      pushMessage(
        { notificationId: 'n-2', type: 'timer_renewal', action: 'run', mac_address: MAC },
        visible,
      ),
    );
    await idle();

    expect(world.ui.notices).toEqual([]);
    expect(reports(world.backend)).toEqual([{ id: 3, body: { success: true } }]);
    expect(bms.state().dischargeOn).toBe(false);
  });
});

describe('messages that opened the app', () => {
  it('are confirmed again and their navigation is noted; commands are left to the push', async () => {
    await start();
    world.push.deliverOpened(
      pushMessage({ notificationId: 'n-9', navigate: 'home', action: 'run', mac_address: MAC }),
    );
    // Navigation is noted without waiting for the receipt.
    expect(printed()).toContain('FCM: Navigate request: home (handled by app state)');
    expect(world.backend.calls).not.toContain(DELIVERED);
    await idle();

    expect(infoLines()).toContain('FCM: Opened app from notification');
    expect(world.backend.calls.filter((c) => c !== REGISTER)).toEqual([DELIVERED]);
    expect(printed()).toContain('FCM: Navigate request: home (handled by app state)');
    expect(world.ui.notices).toEqual([]);
  });
});

describe('a notification tapped while the app was closed', () => {
  it('is handled like an opened message, once however often the push starts', async () => {
    world.push.initialMessage = pushMessage(
      { notificationId: 'n-11', navigate: 'rentals', action: 'run', mac_address: MAC },
      { title: 'Батарейка отключена' },
    );
    await start();
    await idle();
    await start();
    await idle();

    expect(infoLines().filter((l) => l === 'FCM: Opened app from notification')).toHaveLength(1);
    expect(world.backend.calls.filter((c) => c === DELIVERED)).toHaveLength(1);
    expect(world.backend.bodiesOf(DELIVERED)).toEqual([
      expect.objectContaining({ notificationId: 'n-11' }),
    ]);
    expect(printed()).toContain('FCM: Navigate request: rentals (handled by app state)');
    // Shown by the system already: no in-app notice, and the command is left to the push.
    expect(world.ui.notices).toEqual([]);
    expect(reports(world.backend)).toEqual([]);
  });

  it('nothing happens when the app was started normally', async () => {
    await start();
    await idle();
    expect(infoLines()).not.toContain('FCM: Opened app from notification');
    expect(world.backend.calls).not.toContain(DELIVERED);
  });
});

describe('background messages', () => {
  it('are handled in a fresh context with the session token read from the store', async () => {
    world.central.addPeripheral({ id: MAC, bms: new VirtualBms({}, { dischargeOn: true }) });
    world.setPending([command(4, DISABLE)]);
    await start();
    // What a headless start looks like: new shared instances, no token in the client.
    ApiService.resetForTests(world.backend.baseUrl);
    FcmService.resetForTests();
    LogService.resetForTests();
    await world.prefs.setString('token', 'token-after-sign-in');
    const initsBefore = world.push.initializeCalls;
    jest.mocked(console.log).mockClear();

    const handler = world.push.backgroundHandler;
    expect(handler).not.toBeNull();
    const outcome = await settle(
      handler!(
        pushMessage({ notificationId: 'n-4', action: 'run', mac_address: MAC }, undefined, 'bg-1'),
      ),
      600_000,
    );

    expect(outcome.ok).toBe(true);
    expect(world.push.initializeCalls).toBe(initsBefore + 1);
    expect(printed().slice(0, 3)).toEqual([
      'FCM Background message: bg-1',
      `FCM Data: {notificationId: n-4, action: run, mac_address: ${MAC}}`,
      'FCM: Delivery confirmed for n-4',
    ]);
    expect(ApiService.instance.token).toBe('token-after-sign-in');
    expect(world.backend.calls.slice(-3)).toEqual([
      DELIVERED,
      PENDING,
      'POST /api/battery-commands/4/result',
    ]);
    expect(world.ui.notices).toEqual([]);
  });
});
