/*
 * Drives the home tab's state through a fake backend, Bluetooth central, permissions and UI, with
 * timers moved by hand. The first groups cover what mounting starts: the dashboard load, the push
 * service and the repeating background scan. The later ones follow a typed number through the
 * availability check, permissions, the Bluetooth link and the opening of the rental screen, or to
 * the dialog that ends the attempt. Calls that wait on a dialog, a link or a pushed screen are
 * started without awaiting, then the clock or an answer moves them on.
 */
import { loggedAt } from '../../../test/ble-world';
import { advanceTimers, finish, settle } from '../../../test/timers';
import { mainScreenWorld, setUpScreenWorld } from '../../../test/screen-world';
import type { DataDialog } from '../../platform/ui.types';
import { ApiService } from '../../services/api/api-service';
import { BleService } from '../../services/ble/ble-service';
import { appGlobals } from '../../services/session/app-globals';
import { TabKey } from '../tab-key';
import { TileColors } from './dashboard-tile';
import { HomeTabState, preconnectLimitMs, type BatteryClass } from './home-tab-state';

const MAC = 'AA:BB:CC:00:00:07';
/**
 * The address is sent in lower case while the fake board is registered in upper case, so a rental
 * succeeds only if the two forms are matched. Fields in extra come last and override the defaults.
 */
const battery = (serial: unknown, extra: Record<string, unknown> = {}) => ({
  id: 'b7',
  serial_number: serial,
  mac_address: MAC.toLowerCase(),
  battery_class: 'standard',
  model: 'Smart BMS',
  has_new_firmware: true,
  ...extra,
});
const batteries = (...list: unknown[]) => ({ status: 200, body: { data: { batteries: list } } });

const world = setUpScreenWorld(mainScreenWorld);

beforeEach(() => {
  // A board in range and an empty dashboard are the starting point; tests replace either one when
  // they need something else.
  world.central.addPeripheral({ id: MAC });
  world.backend.on('GET /api/rentals/my-dashboard', { body: { success: true, data: [] } });
  // This flag is shared between tests, and one below sets it. Left on, it would suppress the
  // dashboard requests of the tests that follow.
  appGlobals.phoneVerificationActive = false;
});

/**
 * Spies on the BleService prototype or the shared store outlive the test that made them. Those
 * listed here are restored after it even when it fails; splice(0) empties the list in the same
 * step.
 */
const spies: jest.SpyInstance[] = [];
afterEach(() => {
  for (const s of spies.splice(0)) s.mockRestore();
});

/**
 * The loading that initState starts is not awaited here, so callers advance the timers before they
 * look at results.
 */
function mount(tabKey?: TabKey<HomeTabState>) {
  const onOpenRentals = jest.fn();
  const state = new HomeTabState(world.ui, {
    onOpenRentals,
    tabKey,
    dialogs: { numberDialog: (title) => ({ title, buttons: [] }) },
  });
  state.initState();
  return { state, onOpenRentals };
}

const lastDialog = () => world.ui.dialogs.at(-1) as DataDialog;

/** The board never answers the connect. */
function hangPreconnect() {
  // The spy sits on the prototype because the tab creates its own BleService for the link, which a
  // test cannot reach beforehand. The promise never settles, so only the limit or a cancel can end
  // the wait.
  spies.push(
    jest
      .spyOn(BleService.prototype, 'preconnectToBms')
      .mockReturnValue(new Promise(() => undefined)),
  );
}

describe('creation and the dashboard', () => {
  it('loads the dashboard, starts the scan and the push service once, and registers', async () => {
    // The second element is not a record and must be dropped without losing the valid one.
    world.backend.on('GET /api/rentals/my-dashboard', {
      body: { success: true, data: [{ battery_number: '0007', debt_amount: 0 }, 'junk'] },
    });
    const key = new TabKey<HomeTabState>();
    const { state } = mount(key);
    await advanceTimers(0);
    expect(key.currentState).toBe(state);
    // The rentals' own records tell a declined charge, which the dashboard does not.
    expect(world.backend.calls).toEqual(['GET /api/rentals/my-dashboard', 'GET /api/rentals/my']);
    // Only the readable entry is left, its number kept as sent; zeros are stripped when the tile
    // is drawn.
    expect(state.dashboardRentals.map((r) => r.battery_number)).toEqual(['0007']);
    expect(state.bgScanning).toBe(true);
    expect(world.central.activeScans).toBe(1);
    expect(world.pushStart).toHaveBeenCalledTimes(1);
    // A second call must find the service already started and do nothing.
    await state.initFcmIfNeeded();
    expect(world.pushStart).toHaveBeenCalledTimes(1);
    expect(world.ports.lifecycle.observers).toBe(1);

    // Disposal has to release the key, the scan and the lifecycle observer. A scan or observer
    // left behind would keep working for a tab that is gone.
    state.dispose();
    expect(key.currentState).toBeNull();
    expect(world.central.activeScans).toBe(0);
    expect(world.ports.lifecycle.observers).toBe(0);
  });

  it.each([
    ['no stored token', async () => world.prefs.remove('token')],
    ['an empty token', async () => world.prefs.setString('token', '')],
    ['phone verification on screen', async () => void (appGlobals.phoneVerificationActive = true)],
  ])('with %s: no request, no push service', async (_, arrange) => {
    // The condition has to be in place before mounting, because initState starts the load at once.
    await arrange();
    const { state } = mount();
    await advanceTimers(0);
    expect(world.backend.calls).toEqual([]);
    expect(state.dashboardRentals).toEqual([]);
    expect(world.pushStart).not.toHaveBeenCalled();
  });

  it.each([
    ['a failed request', { fail: new TypeError('Network request failed') }],
    ['success false', { body: { success: false, data: [] } }],
    ['"data" that is not a list', { body: { success: true, data: { rentals: [] } } }],
  ])('keeps the previous list after %s', async (_, answer) => {
    world.backend.on('GET /api/rentals/my-dashboard', {
      body: { success: true, data: [{ battery_number: '3' }] },
    });
    const { state } = mount();
    await advanceTimers(0);
    // The first load has already stored number 3. The new answer applies to the reload only, so an
    // emptied list would mean that a failure had overwritten good data.
    world.backend.on('GET /api/rentals/my-dashboard', answer);
    await state.loadDashboard();
    expect(state.dashboardRentals.map((r) => r.battery_number)).toEqual(['3']);
  });

  // The last array lists the expected mark of each dashboard entry, in order. Without an id the
  // numbers decide, with leading zeros ignored: '0008' with '0003' matches '8' with '3'. An ended
  // rental marks nothing, even when its id is the same.
  it.each<[string, Record<string, unknown>[], Record<string, unknown>[], boolean[]]>([
    [
      'by id',
      [
        { id: 5, battery_number: '0007' },
        { id: 6, battery_number: '0008' },
      ],
      [{ id: 6, status: 'ACTIVE', battery_number: '0008', last_charge_failed: true }],
      [false, true],
    ],
    [
      'by number without an id',
      [{ battery_number: '0007' }, { battery_number: '0008', charger_number: '0003' }],
      [
        {
          id: 9,
          status: 'ACTIVE',
          battery_number: '8',
          charger_number: '3',
          last_charge_failed: true,
        },
      ],
      [false, true],
    ],
    [
      'not by an ended rental',
      [{ id: 5, battery_number: '0007' }],
      [{ id: 5, status: 'ENDED', battery_number: '0007', last_charge_failed: true }],
      [false],
    ],
  ])(
    "a declined charge in the rental's record marks its dashboard entry, %s",
    async (_, dashboard, rentals, marked) => {
      world.backend.on('GET /api/rentals/my-dashboard', {
        body: { success: true, data: dashboard },
      });
      world.backend.on('GET /api/rentals/my', { body: { success: true, data: { rentals } } });
      const { state } = mount();
      await advanceTimers(0);
      // The dashboard records in these rows carry no such field, so a true here can only come from
      // the rentals answer.
      expect(state.dashboardRentals.map((r) => r.last_charge_failed)).toEqual(marked);
    },
  );

  it('sends the stored token with the dashboard request', async () => {
    mount();
    await advanceTimers(0);
    // The token is stored on the shared API service, where later requests find it too.
    expect(ApiService.instance.token).toBe('tok');
  });
});

describe('background scan', () => {
  it('restarts every 30 s with an empty set of seen addresses', async () => {
    const { state } = mount();
    await advanceTimers(200);
    // 200 ms is enough for the fake board to be seen, so the set is known to fill before its
    // clearing is tested.
    expect(state.seenMacs.has(MAC)).toBe(true);
    // Spied on after the first start, so the counts below are restarts: one after 30 s, three
    // after 90 s.
    const startScan = jest.spyOn(state.ble, 'startScan');
    state.seenMacs.add('STALE');
    await advanceTimers(30_000);
    expect(startScan).toHaveBeenCalledTimes(1);
    expect(state.seenMacs.has('STALE')).toBe(false);
    // Still one scan: a restart has to end the previous scan instead of adding another.
    expect(world.central.activeScans).toBe(1);
    await advanceTimers(60_000);
    expect(startScan).toHaveBeenCalledTimes(3);
    expect(world.central.activeScans).toBe(1);
  });

  it('stops on pause and restarts, with a dashboard reload, on resume', async () => {
    const { state } = mount();
    await advanceTimers(0);
    world.ports.lifecycle.emit('paused');
    expect(state.bgScanning).toBe(false);
    expect(world.central.activeScans).toBe(0);
    // Three restart periods pass while paused. A timer left running would have started a scan by
    // now.
    await advanceTimers(90_000);
    expect(world.central.activeScans).toBe(0);

    world.ports.lifecycle.emit('resumed');
    await advanceTimers(0);
    expect(world.central.activeScans).toBe(1);
    // One load from mounting and one from resuming. The rentals request is absent because the
    // dashboard is empty; with entries on it, each load would ask for the rentals as well.
    expect(world.backend.calls).toEqual([
      'GET /api/rentals/my-dashboard',
      'GET /api/rentals/my-dashboard',
    ]);
  });

  it('does not start without the permissions, and never asks for them', async () => {
    world.permissions.statuses.bluetoothScan = 'denied';
    const { state } = mount();
    // Two restart periods, so the repeated attempts are covered as well as the first.
    await advanceTimers(60_000);
    expect(state.bgScanning).toBe(false);
    expect(world.central.activeScans).toBe(0);
    expect(world.permissions.requests).toEqual([]);
  });
});

describe('rental tiles', () => {
  it.each([
    [
      'standard',
      'Батарейка 60V 30Ah',
      'Стандартная • 1400₽/неделя',
      TileColors.green,
      ['standard'],
    ],
    ['charger', 'Зарядное устройство 5А', '100₽/неделя', TileColors.blue, null],
    ['square', 'Батарейка 60V 65Ah', 'Квадратная • 4000₽/неделя', TileColors.teal, ['square65']],
    [
      'buyout',
      'Выкуп батарейки 60V 30Ah',
      'Стандартная 5000 ₽ / неделя',
      TileColors.deepPurple,
      ['standard', { forBuyout: true }],
    ],
  ] as const)(
    '%s: its texts, colour and number dialog',
    async (id, title, subtitle, color, args) => {
      const { state } = mount();
      await advanceTimers(0);
      // Both dialogs are replaced, so a tap records its arguments and opens nothing. Inside this
      // test the name battery means the spy, not the record builder above.
      const battery = jest.spyOn(state, 'showBatteryNumberDialog').mockResolvedValue(undefined);
      const charger = jest.spyOn(state, 'showChargerNumberDialog').mockResolvedValue(undefined);
      const tile = state.rentalOptionTiles.find((t) => t.id === id);
      expect(tile).toMatchObject({ title, subtitle, color });
      tile?.onTap();
      // A null in the args column marks the charger tile: no battery dialog, one charger dialog.
      // For the other tiles it is the reverse, with exactly these arguments.
      expect(battery.mock.calls).toEqual(args ? [args] : []);
      expect(charger).toHaveBeenCalledTimes(args ? 0 : 1);
    },
  );
});

describe('battery number', () => {
  // Returns the unfinished run inside an object on purpose. Returned directly, it would be awaited
  // together with this function, and a test could never answer the dialog or close the screen that
  // the run is waiting for.
  async function rent(typed: string, batteryClass: BatteryClass = 'standard', forBuyout = false) {
    const { state } = mount();
    // Gives the background scan time to see the board, so the link starts with its address already
    // found.
    await advanceTimers(200);
    const run = state.validateAndStartRental(typed, batteryClass, forBuyout);
    await advanceTimers(2_000);
    return { state, run };
  }

  it.each([
    ['7', 7],
    ['07', '07'],
    ['0007', '7'],
    ['007', '0007'],
    ['00012', 12],
    ['000012', '0012'],
  ])('typed %j finds serial %j', async (typed, serial) => {
    // A battery that does not match comes first, so taking the head of the list would fail. Typed
    // text and serial are compared without leading zeros and across types: '00012' and the number
    // 12 both come down to 12.
    world.backend.on(
      'GET /api/batteries/available?class=standard',
      batteries(battery(99), battery(serial)),
    );
    await rent(typed);
    // Only the route is checked; the run itself stays open, waiting for the pushed screen.
    expect(world.ui.routes).toEqual(['push:BatteryRentalScreen']);
  });

  it.each<[string, BatteryClass, boolean, string, string]>([
    [
      'ordinary',
      'standard',
      false,
      '/api/batteries/available?class=standard',
      'Батарейка №7 не найдена',
    ],
    [
      'buyout',
      'standard',
      true,
      '/api/batteries/available?class=standard&purpose=buyout',
      'Батарейка №7 не выставлена на выкуп',
    ],
    [
      'square',
      'square65',
      false,
      '/api/batteries/available?class=square65',
      'Квадратной батарейки №7 нет в наличии',
    ],
  ])('%s: an unknown number is reported without its zeros', async (_, cls, buyout, path, text) => {
    // The number exists, but only among the ordinary rental batteries.
    world.backend.on('GET /api/batteries/available?class=standard', batteries(battery('0007')));
    // For the ordinary row this is the same path and replaces the answer above. For the other two
    // the matching battery stays on the ordinary path, so asking the wrong list would find it and
    // fail the test.
    world.backend.on(`GET ${path}`, batteries(battery('0008')));
    await rent('0007', cls, buyout);
    expect(world.backend.calls.at(-1)).toBe(`GET ${path}`);
    expect(lastDialog()).toMatchObject({ title: 'Ошибка', content: text });
    expect(world.ui.progressOpen).toBe(0);
    // An unknown number ends the attempt before the customer is asked for any Bluetooth
    // permission.
    expect(world.permissions.requests).toEqual([]);
  });

  it('a backend it cannot reach: "Ошибка проверки. Попробуйте позже."', async () => {
    // The request never completes, so the error can only come from a time limit. With the 2 s
    // inside rent, 7 s have passed by the time the run is awaited.
    world.backend.on('GET /api/batteries/available?class=standard', { hang: true });
    const { run } = await rent('7');
    await advanceTimers(5_000);
    await finish(run);
    expect(lastDialog()).toMatchObject({ content: 'Ошибка проверки. Попробуйте позже.' });
    expect(lastDialog().buttons.map((b) => b.label)).toEqual(['ОК']);
    expect(world.ui.progressOpen).toBe(0);
  });

  it.each([
    ['refused', 'denied', ''],
    [
      'permanently refused',
      'permanentlyDenied',
      '\n\nОткройте настройки приложения и включите «Устройства поблизости».',
    ],
  ] as const)('permission %s: the dialog, and the settings on request', async (_, status, hint) => {
    world.backend.on('GET /api/batteries/available?class=standard', batteries(battery('7')));
    world.permissions.statuses.bluetoothConnect = status;
    // The status is what the app finds, the answer is what a request returns. Access stays refused
    // on both paths, and the hint about the settings appears only when the status found was
    // permanent.
    world.permissions.answers.bluetoothConnect = 'denied';
    const { run } = await rent('7');
    expect(lastDialog()).toMatchObject({
      icon: 'bluetooth-disabled',
      title: 'Нужен доступ к устройствам поблизости',
      content:
        'Батарейка подключается по Bluetooth, и без этого разрешения приложение её не увидит. ' +
        'Данные о вашем местоположении мы не собираем — разрешение нужно только для связи с ' +
        'батарейкой.' +
        hint,
    });
    expect(lastDialog().buttons.map((b) => b.label)).toEqual(['Отмена', 'Открыть настройки']);
    // Answers with the result carried by the second button, the one that opens the settings.
    // Opening them ends the attempt: no connection is tried and no screen is pushed.
    world.ui.answerDialog(lastDialog().buttons[1].result);
    await finish(run);
    expect(world.permissions.settingsOpened).toBe(1);
    expect(world.central.connectAttempts).toEqual([]);
    expect(world.ui.routes).toEqual([]);
  });

  it('Bluetooth off: its dialog and no connection', async () => {
    world.backend.on('GET /api/batteries/available?class=standard', batteries(battery('7')));
    // The number is valid and the board is in range, so the adapter state alone stops the attempt.
    world.central.setStatus('poweredOff');
    const { run } = await rent('7');
    await finish(run);
    expect(lastDialog()).toMatchObject({
      icon: 'bluetooth-disabled',
      iconColor: TileColors.orange,
      centerContent: true,
      title: 'Bluetooth выключен',
      content: 'Включите Bluetooth для подключения к батарейке',
      buttons: [{ label: 'Понятно' }],
    });
    expect(world.central.connectAttempts).toEqual([]);
  });

  it('opens the link, hands it to the rental screen and closes it when that screen is gone', async () => {
    world.backend.on('GET /api/batteries/available?class=standard', batteries(battery('0007')));
    const { run } = await rent('7');
    // The scan saw the board during the 200 ms in rent, hence foundInScan=true. The address is
    // logged in upper case although the backend sent it in lower case.
    expect(loggedAt('INFO')).toEqual(
      expect.arrayContaining([
        `[Home] Preconnect starting for MAC=${MAC} (foundInScan=true)`,
        '[Home] Preconnect result: true',
      ]),
    );
    expect(world.ui.progressOpen).toBe(0);
    const push = world.ui.events.find((e) => e.kind === 'push');
    const route = push?.kind === 'push' ? push.route : undefined;
    // The throw gives a clear failure and also narrows the route type, so the params below can be
    // read without a cast.
    if (route?.name !== 'BatteryRentalScreen') throw new Error('the checkout was not opened');
    const { bleService: ble } = route.params;
    expect(route.params.battery).toMatchObject({ id: 'b7', serial_number: '0007' });
    expect(route.params.forBuyout).toBe(false);
    expect(ble).toBeInstanceOf(BleService);
    // The link is already open when the rental screen receives it, so that screen does not have to
    // connect again.
    expect(ble.persistentReady).toBe(true);
    expect(world.central.isConnected(MAC)).toBe(true);

    // The run has been waiting for the pushed screen. The tab still owns the link and may close it
    // only once that screen is gone; closing it earlier would cut the rental off from the battery.
    world.ui.finishPush(undefined);
    await finish(run);
    await advanceTimers(0);
    expect(world.central.isConnected(MAC)).toBe(false);
    expect(ble.persistentReady).toBe(false);
  });

  it('a battery that does not answer within 18 s: "Батарейка не найдена", link closed', async () => {
    world.backend.on('GET /api/batteries/available?class=standard', batteries(battery('12')));
    const disconnect = jest.spyOn(BleService.prototype, 'disconnectPersistent');
    const preconnect = jest
      .spyOn(BleService.prototype, 'preconnectToBms')
      .mockReturnValue(new Promise(() => undefined));
    // The disconnect spy still calls the real method; only the preconnect is replaced, by one that
    // never answers.
    spies.push(disconnect, preconnect);
    const { state } = mount();
    await advanceTimers(0);
    const run = state.validateAndStartRental('12', 'standard');
    // 100 ms short of the 18 s limit: no dialog yet, and the wait is still showing. The next 100
    // ms reach the limit exactly.
    await advanceTimers(17_900);
    expect(world.ui.dialogs).toEqual([]);
    // The wait is the tab's own, naming what it does, not the bare progress ring.
    expect(world.ui.progressOpen).toBe(0);
    expect(state.connecting).toBe(true);
    await advanceTimers(100);
    await finish(run);
    expect(state.connecting).toBe(false);
    expect(lastDialog()).toMatchObject({
      icon: 'bluetooth-searching',
      iconColor: TileColors.orange,
      centerContent: true,
      title: 'Батарейка не найдена',
      content: 'Подойдите ближе к батарейке №12\nили проверьте номер',
    });
    expect(loggedAt('ERROR')).toEqual([
      '[Home] Preconnect failed: TimeoutException: preconnect took longer than 18 s',
    ]);
    // The preconnect promise is still pending at this point, so the timeout path has to close the
    // link itself.
    expect(disconnect).toHaveBeenCalled();
    expect(world.ui.routes).toEqual([]);
  });

  it('a board out of range fails the link before the limit and shows the same dialog', async () => {
    world.backend.on('GET /api/batteries/available?class=standard', batteries(battery('7')));
    // Unlike the case above, the connection itself fails here, so the dialog does not depend on
    // the 18 s limit.
    world.central.peripheral(MAC)?.configure({ outOfRange: true });
    const { state } = mount();
    await advanceTimers(0);
    const outcome = await settle(state.validateAndStartRental('7', 'standard'));
    // The failure is handled inside the method: it resolves, logs one error and shows the dialog,
    // so a caller has nothing to catch.
    expect(outcome.ok).toBe(true);
    expect(lastDialog().title).toBe('Батарейка не найдена');
    expect(loggedAt('ERROR')).toHaveLength(1);
    expect(loggedAt('INFO')).toContain(
      `[Home] Preconnect starting for MAC=${MAC} (foundInScan=false)`,
    );
  });

  describe('"Отмена" on the connecting wait', () => {
    it.each([
      ['a battery that never answers', () => hangPreconnect()],
      [
        'a board out of range',
        () => world.central.peripheral(MAC)?.configure({ outOfRange: true }),
      ],
    ])('%s: ends at once, link closed, no dialog, still on the tab', async (_, arrange) => {
      world.backend.on('GET /api/batteries/available?class=standard', batteries(battery('7')));
      arrange();
      // Prototype spies have to be set before the rental starts, so that the BleService made for
      // it is covered.
      const disconnect = jest.spyOn(BleService.prototype, 'disconnectPersistent');
      spies.push(disconnect);
      const { state } = mount();
      await advanceTimers(0);
      const run = settle(state.validateAndStartRental('7', 'standard'));
      await advanceTimers(1_000);
      expect(state.connecting).toBe(true);
      // Disconnects may already have happened while connecting, so the test asks for more calls
      // than this, not for a fixed number.
      const before = disconnect.mock.calls.length;
      state.cancelConnect();
      await advanceTimers(0);
      expect((await run).ok).toBe(true);
      expect(state.connecting).toBe(false);
      expect(disconnect.mock.calls.length).toBeGreaterThan(before);
      expect(world.central.isConnected(MAC)).toBe(false);
      // Nothing follows the cancel: no "not found" dialog, no checkout, even once the limit passes.
      await advanceTimers(preconnectLimitMs);
      expect(world.ui.dialogs).toEqual([]);
      expect(world.ui.routes).toEqual([]);
      expect(loggedAt('ERROR')).toEqual([]);
    });

    it('a link that opens right after the cancel is closed as well', async () => {
      world.backend.on('GET /api/batteries/available?class=standard', batteries(battery('7')));
      let open!: (v: boolean) => void;
      // The promise is created at once and its executor runs synchronously, so open is assigned
      // before the rental starts. The test then decides when the link comes up.
      const preconnect = jest
        .spyOn(BleService.prototype, 'preconnectToBms')
        .mockReturnValue(new Promise<boolean>((resolve) => (open = resolve)));
      const disconnect = jest.spyOn(BleService.prototype, 'disconnectPersistent');
      spies.push(preconnect, disconnect);
      const { state } = mount();
      await advanceTimers(0);
      const run = state.validateAndStartRental('7', 'standard');
      await advanceTimers(100);
      state.cancelConnect();
      await finish(run);
      // The run is over and the cancel has done its own closing. The late success must add exactly
      // one more close, or the board would stay connected with no screen using the link.
      const afterCancel = disconnect.mock.calls.length;
      open(true);
      await advanceTimers(0);
      expect(disconnect.mock.calls.length).toBe(afterCancel + 1);
      expect(world.ui.routes).toEqual([]);
    });
  });

  it('the number dialog: a typed number goes on, "Отмена" and an empty text do not', async () => {
    const { state } = mount();
    await advanceTimers(0);
    const validate = jest.spyOn(state, 'validateAndStartRental').mockResolvedValue(undefined);
    // undefined is the cancelled dialog and '' a confirmed empty field; both must stop here. Only
    // '12' is passed on, together with the class and the buyout flag from the options.
    for (const answer of [undefined, '', '12']) {
      const shown = state.showBatteryNumberDialog('standard', { forBuyout: true });
      expect(lastDialog().title).toBe('Введите номер батарейки');
      world.ui.answerDialog(answer);
      await finish(shown);
    }
    expect(validate.mock.calls).toEqual([['12', 'standard', true]]);
  });
});

describe('charger number', () => {
  it.each([
    ['"data"."chargers"', { success: true, data: { chargers: [{ number: '0007' }] } }],
    ['"data" as the list', { success: true, data: [{ number: 7 }] }],
  ])('found in %s: the charger screen opens with the normalised number', async (_, body) => {
    // Both body shapes are accepted. '07' matches the text '0007' and the number 7 alike, and the
    // screen receives the number padded to four digits.
    world.backend.on('GET /api/chargers/available', { body });
    const { state } = mount();
    await advanceTimers(0);
    await state.validateAndStartChargerRental('07');
    expect(world.ui.events.find((e) => e.kind === 'push')).toEqual({
      kind: 'push',
      route: { name: 'ChargerRentalScreen', params: { chargerNumber: '0007', weeklyPrice: 100 } },
    });
    expect(world.ui.progressOpen).toBe(0);
  });

  it.each([
    ['00012', 12],
    ['000012', '0012'],
  ])('typed %j finds charger %j, its leading zeros stripped', async (typed, number) => {
    // The typed text is first stripped to 12 and then padded, giving '0012'. Padding alone would
    // leave '00012' at five digits and match neither form.
    world.backend.on('GET /api/chargers/available', {
      body: { success: true, data: [{ number: 7 }, { number }] },
    });
    const { state } = mount();
    await advanceTimers(0);
    await state.validateAndStartChargerRental(typed);
    expect(world.ui.events.find((e) => e.kind === 'push')).toMatchObject({
      route: { name: 'ChargerRentalScreen', params: { chargerNumber: '0012' } },
    });
  });

  it.each([
    [
      'unknown',
      { body: { success: true, data: { chargers: [{ number: '0008' }, {}] } } },
      'Зарядка №7 не найдена или уже в аренде',
    ],
    ['no answer', { fail: new TypeError('Network request failed') }, 'Ошибка соединения'],
  ])('%s: the error alert', async (_, answer, text) => {
    // The charger without a number must be passed over, not break the search. A failed request
    // gets its own text, so a lost connection is not reported as a missing charger.
    world.backend.on('GET /api/chargers/available', answer);
    const { state } = mount();
    await advanceTimers(0);
    await state.validateAndStartChargerRental('7');
    expect(lastDialog()).toMatchObject({ title: 'Ошибка', content: text });
    expect(world.ui.routes).toEqual([]);
  });

  it('an unreadable store: "Ошибка. Попробуйте позже." and the progress closed', async () => {
    const { state } = mount();
    await advanceTimers(0);
    // Set after mounting, so the tab's own start reads the store normally and only the charger
    // check meets the failure.
    spies.push(jest.spyOn(world.prefs, 'getString').mockRejectedValue(new Error('store locked')));
    await state.validateAndStartChargerRental('7');
    expect(lastDialog()).toMatchObject({ title: 'Ошибка', content: 'Ошибка. Попробуйте позже.' });
    expect(world.ui.progressOpen).toBe(0);
    // The store is read before the request goes out, so its failure means the backend is never
    // asked for chargers.
    expect(world.backend.calls).not.toContain('GET /api/chargers/available');
  });
});
