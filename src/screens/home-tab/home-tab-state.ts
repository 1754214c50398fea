/*
 * Loads the customer's current rentals, restarts a Bluetooth scan periodically until the app is
 * paused, and takes a typed battery or charger number through to its rental screen. The rentals
 * and the refreshing and connecting flags change through setState, and the view renders from them.
 * Mounting starts the dashboard load, the scan and the push service side by side; pausing stops
 * the scan, and resuming repeats the first two. A battery number passes the availability list, the
 * permission and the Bluetooth check before a time-limited connection, whose open link goes to the
 * rental screen. A charger number needs the list alone.
 */
import { platform, isInstalled } from '../../platform/registry';
import type { LifecycleState } from '../../platform/lifecycle.types';
import type { Subscription } from '../../platform/ble-central.types';
import type { DataDialog, DialogSpec, ProgressHandle, Ui } from '../../platform/ui.types';
import { ApiException } from '../../services/api/api-exception';
import { ApiService } from '../../services/api/api-service';
import { apiPaths } from '../../services/api/endpoints';
import { asList, asMap, readList } from '../../services/api/json-read';
import {
  readDashboardEntry,
  rentalMac,
  type DashboardEntry,
  type Rental,
} from '../../services/api/records';
import { BleService } from '../../services/ble/ble-service';
import { LocalizationService } from '../../services/i18n/localization-service';
import { liveBattery } from '../../services/live-battery/live-battery';
import { LogService } from '../../services/log/log-service';
import { FcmService } from '../../services/push/fcm-service';
import { paymentReminders } from '../../services/reminders/payment-reminders';
import { appGlobals } from '../../services/session/app-globals';
import { PrefKeys } from '../../services/session/preference-keys';
import { presentToken, syncTokenFromStore } from '../../services/session/session';
import { ScreenState } from '../../ui/screen-state';
import { errorText } from '../../services/error-text';
import { timedOut, withTimeout } from '../../services/time-limit';
import { normaliseItemNumber, paddedItemNumber, withoutLeadingZeros } from '../item-number';
import type { TabKey } from '../tab-key';
import { TileColors, type TileIcon } from './dashboard-tile';

export type BatteryClass = 'standard' | 'square65';

export const bgScanIntervalMs = 30_000;
/**
 * Upper bound on preconnectToBms. The 18_000 ms are divided by 1000 for the timeout message, which
 * reads "18 s".
 */
export const preconnectLimitMs = 18_000;

/** Dialogs with their own state, rendered by the view layer. */
export interface HomeTabDialogs {
  /** A text field with "Отмена" (no result) and "Далее" (the trimmed text). */
  numberDialog(title: string): DialogSpec;
}

export interface HomeTabOptions {
  /** Switches the main screen to the rentals tab. */
  onOpenRentals: () => void;
  dialogs: HomeTabDialogs;
  /** Filled with this state while it is mounted. */
  tabKey?: TabKey<HomeTabState>;
}

/**
 * One entry of the rental menu. The id also becomes the React key and the test id in the view, so
 * it has to stay unique within the list.
 */
export interface RentalOptionTile {
  id: 'standard' | 'charger' | 'square' | 'buyout';
  title: string;
  subtitle: string;
  color: string;
  icon: TileIcon;
  onTap: () => void;
}

const bluetoothDialogIcon = { iconColor: TileColors.orange, centerContent: true } as const;

/**
 * Thrown by within, so that a timeout takes the same catch path in validateAndStartRental as a
 * failed connection and differs only in the logged text.
 */
class PreconnectTimeout extends Error {
  override name = 'TimeoutException';
  constructor() {
    super(`preconnect took longer than ${preconnectLimitMs / 1000} s`);
  }
  override toString(): string {
    return `TimeoutException: ${this.message}`;
  }
}

/** The promise's value, or a PreconnectTimeout after `ms`; a late outcome is dropped. */
async function within<T>(promise: Promise<T>, ms: number): Promise<T> {
  // A timeout comes back as a marker value, not as a rejection. Comparing with the marker keeps a
  // genuine false from the promise apart from a timeout.
  const outcome = await withTimeout(promise, ms);
  if (outcome === timedOut) throw new PreconnectTimeout();
  return outcome;
}

/** A dashboard entry and a rental record are one rental: by id, else by their numbers. */
function sameRental(entry: DashboardEntry, rental: Rental): boolean {
  // When both sides have an id it decides alone: different ids are different rentals even if the
  // numbers agree.
  if (entry.id !== null && rental.id !== '') return entry.id === rental.id;
  // '0007' and '007' both become '7'. A missing number stays null, so it equals another missing
  // number and nothing else.
  const digits = (n: string | null) => (n === null ? null : n.replace(/^0+/, ''));
  // Both numbers must agree: battery 7 without a charger does not match battery 7 with charger 3.
  return (
    digits(entry.battery_number) === digits(rental.battery_number) &&
    digits(entry.charger_number) === digits(rental.charger_number)
  );
}

/**
 * The home tab: the dashboard of current rentals, the four rental tiles and the battery and
 * charger entry, plus the background scan and the push service start.
 */
export class HomeTabState extends ScreenState {
  /**
   * Replaced as a whole, not edited in place: markDeclinedCharges compares the array's identity to
   * tell whether a newer load has taken over.
   */
  dashboardRentals: DashboardEntry[] = [];
  /** Battery addresses by battery number, from the rentals' own records. */
  private readonly batteryMacs = new Map<string, string>();
  /**
   * Upper-case addresses heard in the current scan round. In this class they feed just the
   * foundInScan note in the log; a battery missing here is still tried.
   */
  seenMacs = new Set<string>();
  private fcmStarted = false;
  /**
   * Keeps startBackgroundBleScan from starting a second scan over a running one. The timer clears
   * it on purpose to let its own restart through.
   */
  bgScanning = false;
  private bgScanTimer: ReturnType<typeof setInterval> | null = null;
  /**
   * Created on first use by the ble getter. The stop paths read this field instead, so they do not
   * create a service merely to stop it.
   */
  private bleService: BleService | null = null;
  /** The pull-to-refresh indicator is shown. */
  refreshing = false;
  /** The link to the typed battery is being opened: the wait says so and offers "Отмена". */
  connecting = false;
  /**
   * Resolves the cancel promise of the connection attempt in progress; null when there is nothing
   * to cancel.
   */
  private cancelConnecting: (() => void) | null = null;

  readonly onOpenRentals: () => void;
  private readonly api = ApiService.instance;
  private readonly localization = LocalizationService.instance;
  private readonly log = new LogService();
  private readonly dialogs: HomeTabDialogs;
  private readonly tabKey: TabKey<HomeTabState> | undefined;
  private lifecycleSubscription: Subscription | null = null;

  constructor(
    private readonly ui: Ui,
    options: HomeTabOptions,
  ) {
    super();
    this.onOpenRentals = options.onOpenRentals;
    this.dialogs = options.dialogs;
    this.tabKey = options.tabKey;
  }

  /** The tab's own service, for the background scan only. */
  get ble(): BleService {
    return (this.bleService ??= new BleService());
  }

  private tr(key: string): string {
    return this.localization.tr(key);
  }

  /**
   * None of the three starts is awaited, so a slow one does not hold up the others. The dashboard
   * load and the scan check mounted after their waits, because the tab may be gone by then.
   */
  override initState(): void {
    super.initState();
    if (this.tabKey) this.tabKey.currentState = this;
    // Where no lifecycle module is installed the tab still works, without the pause and resume
    // handling.
    if (isInstalled('lifecycle')) {
      this.lifecycleSubscription = platform('lifecycle').onChange((state) =>
        this.didChangeAppLifecycleState(state),
      );
    }
    void this.loadDashboard();
    void this.startBackgroundBleScan();
    void this.initFcmIfNeeded();
  }

  override dispose(): void {
    this.lifecycleSubscription?.cancel();
    this.lifecycleSubscription = null;
    this.clearInterval(this.bgScanTimer);
    this.bgScanTimer = null;
    this.bleService?.stopScan();
    // Another instance may already have registered under the same key; without this check the
    // older one would wipe out the newer.
    if (this.tabKey?.currentState === this) this.tabKey.currentState = null;
    super.dispose();
  }

  /**
   * On pause bgScanning has to return to false, or the check on resume would skip the scan. States
   * other than resumed and paused change nothing.
   */
  private didChangeAppLifecycleState(state: LifecycleState): void {
    if (state === 'resumed') {
      void this.loadDashboard();
      if (!this.bgScanning) void this.startBackgroundBleScan();
    } else if (state === 'paused') {
      this.bleService?.stopScan();
      this.clearInterval(this.bgScanTimer);
      this.bgScanTimer = null;
      this.bgScanning = false;
    }
  }

  /**
   * A store that cannot be read gives null, just like a missing token, and the callers then skip
   * their work.
   */
  private async storedToken(): Promise<string | null> {
    try {
      return presentToken(await platform('preferences').getString(PrefKeys.token));
    } catch {
      return null;
    }
  }

  // --- dashboard -----------------------------------------------------------------------------

  async loadDashboard(): Promise<void> {
    const token = await this.storedToken();
    // Without a token, or during phone verification, nothing is requested and the list on screen
    // stays as it was.
    if (token === null || appGlobals.phoneVerificationActive) return;
    this.api.token = token;
    // Taken before the request goes out, so the ticket belongs to the start of this read;
    // rentalsRead gets it together with the result.
    const ticket = paymentReminders.readTicket();
    const answer = await this.api.get(apiPaths.myDashboard());
    if (!this.mounted) return;
    if (answer?.success === true) {
      // A successful answer without data counts as an empty list and clears the dashboard. A
      // failed answer, or data that is not a list, keeps the rentals shown before.
      const data = answer.data ?? [];
      if (asList(data)) {
        const entries = readList(data, readDashboardEntry);
        this.setState(() => (this.dashboardRentals = entries));
        await this.markDeclinedCharges(entries, ticket);
        return;
      }
    }
    this.setState();
  }

  /**
   * The dashboard does not say when the last automatic charge was declined; the rental's own
   * record does, and the rental card warns by it. The tile gives the same warning.
   */
  private async markDeclinedCharges(entries: DashboardEntry[], ticket: number): Promise<void> {
    // No rental on the dashboard: none running, no reminder left to come.
    if (entries.length === 0) return paymentReminders.rentalsRead([], ticket);
    let rentals: Rental[];
    // The marks are an addition: if the records cannot be read, the dashboard stays as it is
    // already shown.
    try {
      rentals = await this.api.getUserRentals();
    } catch {
      return;
    }
    // Comes before the mounted check because the reminders do not depend on the tab being there.
    paymentReminders.rentalsRead(rentals, ticket);
    // A newer load may have replaced the list while the records were on their way; marks built on
    // the old list would bring its entries back.
    if (!this.mounted || this.dashboardRentals !== entries) return;
    const declined = rentals.filter((r) => r.status === 'ACTIVE' && r.last_charge_failed);
    // Changed entries are copied and the rest reused. A mark is added but not taken away: an entry
    // the dashboard already flags stays flagged even if no record confirms it.
    const marked = entries.map((entry) =>
      !entry.last_charge_failed && declined.some((r) => sameRental(entry, r))
        ? { ...entry, last_charge_failed: true }
        : entry,
    );
    this.setState(() => {
      this.dashboardRentals = marked;
      // The dashboard carries no battery address; the live charge on the tile needs it.
      for (const rental of rentals) {
        const mac = rentalMac(rental);
        if (rental.status === 'ACTIVE' && rental.battery_number !== null && mac !== null) {
          // The key drops leading zeros here and in batteryMacOf, so the two sources may pad the
          // same number differently.
          this.batteryMacs.set(withoutLeadingZeros(rental.battery_number), mac);
        }
      }
    });
  }

  /** The battery address of a dashboard rental, once the rentals' records have told it. */
  batteryMacOf(entry: DashboardEntry): string | null {
    if (entry.battery_number === null) return null;
    return this.batteryMacs.get(withoutLeadingZeros(entry.battery_number)) ?? null;
  }

  /** Pull-to-refresh. */
  async refresh(): Promise<void> {
    this.setState(() => (this.refreshing = true));
    try {
      // This includes the second request for the rental records, so the indicator stays until both
      // are done. The finally removes it after a failure too.
      await this.loadDashboard();
    } finally {
      this.setState(() => (this.refreshing = false));
    }
  }

  // --- background scan and push --------------------------------------------------------------

  private async startBackgroundBleScan(): Promise<void> {
    if (this.bgScanning) return;
    try {
      const ble = this.ble;
      const granted = await ble.checkPermissions();
      // A scan started after dispose would never be stopped.
      if (!this.mounted) return;
      // Without permission the timer goes as well, so the next try comes when the app is resumed.
      if (!granted) {
        this.clearInterval(this.bgScanTimer);
        this.bgScanTimer = null;
        this.bgScanning = false;
        return;
      }
      // Set before startScan, whose failure handler puts it back to false.
      this.bgScanning = true;
      this.seenMacs.clear();
      ble
        .startScan((device) => {
          const mac = device.mac.toUpperCase();
          if (mac === '') return;
          this.seenMacs.add(mac);
          liveBattery().seen(mac);
        })
        .catch(() => {
          this.bgScanning = false;
        });
      this.clearInterval(this.bgScanTimer);
      // Every 30 s the flag is cleared and the scan started again; with the flag still true the
      // check at the top would end that call. The new round replaces this timer with its own.
      this.bgScanTimer = this.setInterval(() => {
        this.bgScanning = false;
        void this.startBackgroundBleScan();
      }, bgScanIntervalMs);
    } catch {
      this.bgScanning = false;
    }
  }

  async initFcmIfNeeded(): Promise<void> {
    if (this.fcmStarted) return;
    const token = await this.storedToken();
    // fcmStarted is still false here, so a later call can start the service once there is a token
    // and the verification is over.
    if (token === null || appGlobals.phoneVerificationActive) return;
    // Set before initialize is awaited, so a call that arrives during the start returns at the
    // first check.
    this.fcmStarted = true;
    await FcmService.instance.initialize();
  }

  // --- tiles ---------------------------------------------------------------------------------

  get rentalOptionTiles(): RentalOptionTile[] {
    // Built anew on each read, so the texts follow the current language. The array order is the
    // order on the screen.
    return [
      {
        id: 'standard',
        title: this.tr('battery_60v_30ah'),
        subtitle: this.tr('standard_weekly_price'),
        color: TileColors.green,
        icon: 'battery-charging-full',
        onTap: () => void this.showBatteryNumberDialog('standard'),
      },
      {
        id: 'charger',
        title: this.tr('charger_5a'),
        subtitle: this.tr('charger_weekly_price'),
        color: TileColors.blue,
        icon: 'power',
        onTap: () => void this.showChargerNumberDialog(),
      },
      {
        id: 'square',
        title: this.tr('battery_60v_65ah'),
        subtitle: this.tr('square_weekly_price'),
        color: TileColors.teal,
        icon: 'battery-std',
        onTap: () => void this.showBatteryNumberDialog('square65'),
      },
      {
        id: 'buyout',
        title: this.tr('buyout_battery_60v_30ah'),
        subtitle: this.tr('buyout_standard_weekly_price'),
        color: TileColors.deepPurple,
        icon: 'shopping-bag',
        // A buyout uses the standard class. The flag changes the batteries requested, the
        // not-found text and what the rental screen is told.
        onTap: () => void this.showBatteryNumberDialog('standard', { forBuyout: true }),
      },
    ];
  }

  // --- battery rental entry ------------------------------------------------------------------

  async showBatteryNumberDialog(
    batteryClass: BatteryClass,
    { forBuyout = false }: { forBuyout?: boolean } = {},
  ): Promise<void> {
    const typed = await this.ui.showDialog<string>(
      this.dialogs.numberDialog(this.tr('enter_battery_number_dialog')),
    );
    if (!this.mounted) return;
    // Cancelling gives no result, so anything but a non-empty string ends the entry quietly.
    if (typeof typed === 'string' && typed !== '') {
      await this.validateAndStartRental(typed, batteryClass, forBuyout);
    }
  }

  async showChargerNumberDialog(): Promise<void> {
    const typed = await this.ui.showDialog<string>(
      this.dialogs.numberDialog(this.tr('enter_charger_number_dialog')),
    );
    if (!this.mounted) return;
    if (typeof typed === 'string' && typed !== '') {
      await this.validateAndStartChargerRental(typed);
    }
  }

  /**
   * Returns before the connection attempt have no link to close. From the attempt on, each way out
   * calls disconnectPersistent, and a new exit added there has to do the same.
   */
  async validateAndStartRental(
    typed: string,
    batteryClass: BatteryClass,
    forBuyout = false,
  ): Promise<void> {
    let progress: ProgressHandle | null = this.ui.showProgress();
    // Drops the handle after closing it, so the catch below can call this again without a second
    // close.
    const closeProgress = () => {
      progress?.close();
      progress = null;
    };
    let ble: BleService | null = null;
    try {
      await syncTokenFromStore();
      const batteries = await this.api.getAvailableBatteries(batteryClass, forBuyout);
      closeProgress();
      if (!this.mounted) return;

      const number = normaliseItemNumber(typed);
      const battery = batteries.find((b) => paddedItemNumber(b.serial_number) === number);
      if (!battery) {
        const key = forBuyout
          ? 'buyout_battery_num_not_found'
          : batteryClass === 'square65'
            ? 'square_battery_num_not_found'
            : 'battery_num_not_found';
        this.showError(this.tr(key).replace('{}', withoutLeadingZeros(number)));
        return;
      }
      const mac = battery.mac_address.toUpperCase();

      ble = new BleService();
      let granted: boolean;
      // A request that throws counts as a refusal.
      try {
        granted = await ble.requestPermissions();
      } catch {
        granted = false;
      }
      if (!this.mounted) return;
      if (!granted) {
        let permanently: boolean;
        // If this cannot be found out, the settings hint is left out, but the button to the
        // settings is still offered.
        try {
          permanently = await ble.blePermissionPermanentlyDenied();
        } catch {
          permanently = false;
        }
        if (!this.mounted) return;
        await this.showPermissionDialog(permanently);
        return;
      }

      let enabled: boolean;
      // A failed check counts as switched on and leaves the verdict to the connection attempt.
      try {
        enabled = await ble.isBluetoothEnabled();
      } catch {
        enabled = true;
      }
      if (!this.mounted) return;
      if (!enabled) {
        void this.ui.showDialog(this.bluetoothOffDialog());
        return;
      }

      this.log.info(
        `[Home] Preconnect starting for MAC=${mac} (foundInScan=${this.seenMacs.has(mac)})`,
      );
      let connected = false;
      let cancelled = false;
      // A constant that cannot be null: TypeScript does not carry the narrowing of the
      // reassignable ble into the closures below.
      const link = ble;
      // The async wrapper joins the device lookup and the connection into one promise for the
      // race. The limit starts to run once resolveDeviceId has answered.
      const attempt = (async () =>
        within(link.preconnectToBms(await link.resolveDeviceId(mac, number)), preconnectLimitMs))();
      // A battery out of range keeps this wait up to the limit: "Отмена" ends it at once.
      const cancel = new Promise<'cancelled'>(
        (resolve) => (this.cancelConnecting = () => resolve('cancelled')),
      );
      // A promise runs its executor at once, so cancelConnecting is already set and the button has
      // something to call as soon as it appears.
      this.setState(() => (this.connecting = true));
      try {
        // The attempt gives true or false and the cancel a string, so the value tells which came
        // first. A rejection or timeout lands in the catch and counts as not connected.
        const outcome = await Promise.race([attempt, cancel]);
        if (outcome === 'cancelled') {
          cancelled = true;
          // A link that still opens after the cancel (it was asking for permissions) is closed too.
          void attempt
            .catch(() => false)
            .then((opened) => (opened ? link.disconnectPersistent() : undefined))
            .catch(() => undefined);
          this.log.info('[Home] Preconnect cancelled by the customer');
        } else {
          connected = outcome;
          this.log.info(`[Home] Preconnect result: ${connected}`);
        }
      } catch (e) {
        connected = false;
        this.log.error(`[Home] Preconnect failed: ${errorText(e)}`);
      } finally {
        this.cancelConnecting = null;
        this.setState(() => (this.connecting = false));
      }
      if (!this.mounted || cancelled) {
        // Nobody is left to close the link, or the customer gave up on it.
        void ble.disconnectPersistent().catch(() => undefined);
        return;
      }
      // The close is awaited before the message appears, so that a new try does not start while
      // the old link is still closing.
      if (!connected) {
        try {
          await ble.disconnectPersistent();
        } catch {
          // Closing is best effort.
        }
        if (!this.mounted) return;
        void this.ui.showDialog(this.batteryNotFoundDialog(number));
        return;
      }

      // The rental screen works on this same open link. It is closed after push settles; closing
      // it sooner would take the connection away from the screen.
      await this.ui.push({
        name: 'BatteryRentalScreen',
        params: { battery, bleService: ble, forBuyout },
      });
      void ble.disconnectPersistent().catch(() => undefined);
    } catch (e) {
      closeProgress();
      // ble is still null when the failure came before it was created, as with a failed battery
      // request.
      if (ble) void ble.disconnectPersistent().catch(() => undefined);
      // An expired session leads to the sign-in by itself: no error over it.
      if (e instanceof ApiException && e.statusCode === 401) return;
      if (this.mounted) this.showError(this.tr('check_error_try_later'));
    }
  }

  /** "Отмена" on the connecting wait: the link is dropped and the customer stays on the tab. */
  cancelConnect(): void {
    this.cancelConnecting?.();
  }

  private async showPermissionDialog(permanentlyDenied: boolean): Promise<void> {
    const hint = permanentlyDenied ? `\n\n${this.tr('nearby_devices_settings_hint')}` : '';
    const choice = await this.ui.showDialog<string>({
      icon: 'bluetooth-disabled',
      ...bluetoothDialogIcon,
      title: this.tr('nearby_devices_title'),
      content: this.tr('nearby_devices_reason') + hint,
      buttons: [
        { label: this.tr('cancel'), result: 'cancel' },
        { label: this.tr('open_settings'), result: 'settings', primary: true },
      ],
    });
    if (choice === 'settings') {
      try {
        await platform('permissions').openAppSettings();
      } catch {
        // Nothing more to offer when the settings page cannot be opened.
      }
    }
  }

  private bluetoothOffDialog(): DataDialog {
    return {
      icon: 'bluetooth-disabled',
      ...bluetoothDialogIcon,
      title: this.tr('bluetooth_disabled_warning'),
      content: this.tr('enable_bluetooth_to_connect'),
      buttons: [{ label: this.tr('understood') }],
    };
  }

  /**
   * Shown for a false answer, a timeout and an error alike; the difference is in the log.
   */
  private batteryNotFoundDialog(number: string): DataDialog {
    return {
      icon: 'bluetooth-searching',
      ...bluetoothDialogIcon,
      title: this.tr('battery_not_found'),
      content: this.localization.trf('come_closer_or_check_number', withoutLeadingZeros(number)),
      buttons: [{ label: this.tr('understood') }],
    };
  }

  // --- charger rental entry ------------------------------------------------------------------

  async validateAndStartChargerRental(typed: string): Promise<void> {
    let progress: ProgressHandle | null = this.ui.showProgress();
    const closeProgress = () => {
      progress?.close();
      progress = null;
    };
    try {
      const token = await platform('preferences').getString(PrefKeys.token);
      this.api.token = token ?? '';
      const answer = await this.api.get(apiPaths.availableChargers());
      closeProgress();
      if (!this.mounted) return;
      // No answer at all is reported as a connection error, while an answer without a usable list
      // ends as a number not found.
      if (!answer) {
        this.showError(this.tr('connection_error'));
        return;
      }
      const data = answer.data;
      const inner = asMap(data)?.chargers;
      // Accepts { chargers: [...] } as well as a bare list. If chargers is present but not a list,
      // data is not tried instead and the result is empty.
      const chargers = (inner !== undefined && inner !== null ? asList(inner) : asList(data)) ?? [];
      const number = normaliseItemNumber(typed);
      const found = chargers.some((c) => paddedItemNumber(asMap(c)?.number) === number);
      if (!found) {
        this.showError(this.tr('charger_num_not_found').replace('{}', withoutLeadingZeros(number)));
        return;
      }
      // Not awaited, unlike the battery screen, because there is no link to close afterwards.
      void this.ui.push({
        name: 'ChargerRentalScreen',
        params: { chargerNumber: number, weeklyPrice: 100 },
      });
    } catch {
      closeProgress();
      if (this.mounted) this.showError(this.tr('generic_error_try_later'));
    }
  }

  private showError(message: string): void {
    void this.ui.showDialog({
      title: this.tr('error'),
      content: message,
      buttons: [{ label: this.tr('ok') }],
    });
  }
}
