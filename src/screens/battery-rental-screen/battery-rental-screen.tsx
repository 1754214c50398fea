/*
 * Draws the checkout of one battery and passes the customer's taps to a BatteryRentalScreenState.
 * The root component creates that state through useScreenState and hands the same object to the
 * components below it, which read its fields while rendering and call its methods from their
 * handlers. None of them keeps a copy of its own, so what is on screen follows from the state
 * alone. While waitingForPayment is true the payment wait replaces the whole checkout. Inside the
 * checkout, an optional charger goes from a ticked box to a number entry to a confirmed number,
 * and the total, the payer line and the rent button come from the same state.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Keyboard, LayoutAnimation, ScrollView, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, Checkbox } from 'react-native-paper';

import type { RouteProps } from '../route-props';
import { orPlaceholder } from '../../services/api/bounded';
import { tr, trf } from '../../services/i18n/localization-service';
import { appGlobals } from '../../services/session/app-globals';
import { AppButton } from '../../ui/components/app-button';
import { AppTextField } from '../../ui/components/app-text-field';
import { BottomActionBar } from '../../ui/components/bottom-action-bar';
import { AppColors, AppTheme } from '../../ui/theme/app-theme';
import { breaksLongWords } from '../../ui/theme/long-words';
import { useScreenState } from '../../ui/use-screen-state';
import { AppBar } from '../app-bar';
import { withoutLeadingZeros } from '../item-number';
import { chargeLine } from '../payer';
import { BatteryRentalScreenState } from './battery-rental-screen-state';
import { rentalSuccessDialog } from './rental-success-dialog';
import { palette } from '../../ui/theme/palette';

/** "1400 ₽", or the placeholder for a price that could not be read. */
const roubles = (price: number | null) => orPlaceholder(price, (p) => `${p} ₽`);

/**
 * Both green and tint are used by StyleSheet.create while the module loads, so they must stay
 * above the styles constant. Below it they would be read before they have a value.
 */
const green = palette.green;
const orange = palette.orange;
/**
 * Appends an alpha byte to a colour: hex 26 is 38 of 255, about 15% opaque, so "#112233" becomes
 * "#11223326". It needs the six-digit form; a named colour, a three-digit one or one that already
 * carries alpha would give an invalid string.
 */
const tint = (color: string) => `${color}26`;
/**
 * Over 300 ms, views that appear or go fade by opacity, while views that stay slide to their new
 * places with the same easing.
 */
const expand = LayoutAnimation.create(
  300,
  LayoutAnimation.Types.easeInEaseOut,
  LayoutAnimation.Properties.opacity,
);

/**
 * The number entry inside the ticked charger box. The text lives in state.chargerController, not
 * in the component, so this field can unmount when the box closes without itself owning anything
 * that is lost.
 */
function ChargerInput({ state }: { state: BatteryRentalScreenState }) {
  // The number pad is only a hint to the system, and pasted text can hold anything, so
  // onChangeText drops every character but 0-9 before the state sees it: "12-34 a" arrives as
  // "1234". Confirm is disabled while checkingCharger is true, so a second tap cannot start
  // another check. The promise of confirmCharger is not awaited here; its outcome comes back
  // through the state.
  return (
    <View style={styles.chargerInput} testID="charger-input">
      <Text style={styles.label}>{tr('enter_charger_num')}</Text>
      <View style={styles.inputRow}>
        <AppTextField
          accessibilityLabel={tr('enter_charger_num')}
          style={styles.input}
          keyboardType="number-pad"
          autoCorrect={false}
          autoComplete="off"
          spellCheck={false}
          returnKeyType="done"
          value={state.chargerController.text}
          onChangeText={(text) => state.onChargerTextChanged(text.replace(/[^0-9]/g, ''))}
          testID="charger-number-input"
        />
        <AppButton
          label={tr('confirm')}
          onPress={() => void state.confirmCharger()}
          disabled={state.checkingCharger}
          testID="charger-confirm"
        />
      </View>
    </View>
  );
}

/**
 * Takes the place of ChargerInput once chargerConfirmed is true. The number is shown without its
 * leading zeros, which changes only the display and not the value in the state. A null number is
 * shown as empty text rather than breaking the row.
 */
function ConfirmedCharger({ state }: { state: BatteryRentalScreenState }) {
  return (
    <View style={styles.confirmedRow} testID="charger-confirmed">
      <MaterialIcons name="check-circle" size={22} color={green} />
      <Text style={styles.confirmedText}>
        {tr('charger_device')} №{withoutLeadingZeros(state.confirmedChargerNumber ?? '')}
      </Text>
      <AppButton
        variant="text"
        label={tr('change')}
        onPress={() => state.changeCharger()}
        testID="charger-change"
      />
    </View>
  );
}

/**
 * The optional charger with its price. Unticked, it shows the header alone; ticked, it adds the
 * number entry or, once chargerConfirmed is true, the confirmed row. A price that could not be
 * read shows the placeholder after the plus sign, both on screen and in the label read aloud.
 */
function ChargerBox({ state }: { state: BatteryRentalScreenState }) {
  const open = state.wantCharger;
  // Shared by the checkbox and the title beside it, so a tap on the words works like a tap on the
  // box.
  const toggle = () => {
    // Applies only to the next layout change, so it has to come before the state call that causes
    // one. After it, the box would jump open and the animation would wait for some later,
    // unrelated change.
    LayoutAnimation.configureNext(expand);
    // Sends the wanted value rather than "flip", worked out from what this render showed. Two taps
    // handled before a new render therefore ask for the same thing twice and do not cancel each
    // other.
    state.onChargerTicked(!open);
  };
  // The later style wins in the array, so an open box keeps the base padding and radius and
  // changes only its border, from 1 grey to 2 cyan.
  return (
    <View style={[styles.chargerBox, open ? styles.chargerBoxOpen : null]} testID="charger-box">
      <View style={styles.chargerHeader}>
        <Checkbox.Android
          status={open ? 'checked' : 'unchecked'}
          aria-checked={open}
          onPress={toggle}
          color={AppColors.brandCyan}
          accessibilityLabel={`${tr('charger_device')} +${roubles(state.chargerPrice)}`}
          testID="charger-checkbox"
        />
        <View style={styles.chargerTexts}>
          <Text style={styles.rowTitle} onPress={toggle}>
            {tr('charger_device')}
          </Text>
          <Text style={styles.rowSubtitle}>+{roubles(state.chargerPrice)}</Text>
        </View>
        <MaterialIcons name="power" size={26} color={orange} />
      </View>
      {open ? (
        state.chargerConfirmed ? (
          <ConfirmedCharger state={state} />
        ) : (
          <ChargerInput state={state} />
        )
      ) : null}
    </View>
  );
}

/**
 * The normal face of the screen. The action bar sits outside the ScrollView, so the rent button
 * stays in view however long the content grows.
 */
function Checkout({ state }: { state: BatteryRentalScreenState }) {
  // The tariff row is a radio with no press handler that is always selected, since one week is the
  // only choice. Below it exactly one of three panels appears, and the order of the tests matters:
  // a buyout comes first, so a square battery being bought out shows the buyout terms and not the
  // "charger included" panel. Only a battery that is neither gets the ChargerBox. The payer line
  // tests the total against null, not for truth, so a total of 0 still gets a charge line and only
  // an unread price shows "amount_unread".
  return (
    <>
      <ScrollView contentContainerStyle={styles.content}>
        <View style={styles.card} testID="battery-card">
          <MaterialIcons name="battery-charging-full" size={40} color={green} />
          <View style={styles.cardTexts}>
            <Text style={styles.cardTitle}>
              {tr('battery_number')}
              {state.displayedBatteryNumber}
            </Text>
            <Text style={[styles.rowSubtitle, breaksLongWords]}>
              {state.battery.model === '' ? 'Smart BMS' : state.battery.model}
            </Text>
            <Text style={styles.rowSubtitle}>{trf('capacity_label', state.capacityLabel())}</Text>
          </View>
        </View>

        <Text style={styles.heading} accessibilityRole="header" aria-level={2}>
          {tr('tariff')}
        </Text>
        <View
          style={styles.tariffRow}
          testID="tariff-row"
          accessible
          accessibilityRole="radio"
          accessibilityLabel={`${tr('one_week')}, ${roubles(state.batteryPrice)}`}
          accessibilityState={{ selected: true, checked: true }}
          // The browser build reads the ARIA form of the state.
          aria-checked
        >
          <Text style={styles.rowTitle}>{tr('one_week')}</Text>
          <View style={styles.tariffRight}>
            <Text style={styles.tariffPrice}>{roubles(state.batteryPrice)}</Text>
            <MaterialIcons name="check-circle" size={22} color={AppColors.brandCyan} />
          </View>
        </View>

        {state.forBuyout ? (
          <View
            style={[styles.panel, { backgroundColor: tint(palette.deepPurple) }]}
            testID="buyout-panel"
          >
            <MaterialIcons name="shopping-bag" size={24} color={palette.deepPurple} />
            <Text style={styles.panelText}>{state.buyoutTerms}</Text>
          </View>
        ) : state.isSquare ? (
          <View style={[styles.panel, { backgroundColor: tint(green) }]} testID="charger-included">
            <MaterialIcons name="power" size={24} color={green} />
            <Text style={styles.panelText}>{tr('charger_included')}</Text>
          </View>
        ) : (
          <>
            <Text style={styles.heading}>{tr('additionally')}</Text>
            <ChargerBox state={state} />
          </>
        )}

        <View style={styles.total} testID="total-panel">
          <View style={styles.totalTexts}>
            <Text style={styles.rowTitle}>{tr('total')}</Text>
            <Text style={styles.rowSubtitle} testID="total-label">
              {state.totalLabel}
            </Text>
          </View>
          <Text style={styles.totalPrice} testID="total-price">
            {roubles(state.totalPrice)}
          </Text>
        </View>
        <View style={styles.payer} testID="checkout-payer">
          <MaterialIcons
            name={state.payer?.kind === 'method' ? 'credit-card' : 'account-balance'}
            size={20}
            color={AppColors.textGrey}
          />
          <Text style={styles.payerText} testID="checkout-charge-line">
            {state.totalPrice === null
              ? tr('amount_unread')
              : chargeLine(state.totalPrice, state.payer)}
          </Text>
        </View>
      </ScrollView>
      <BottomActionBar style={styles.bottom}>
        {state.canCancelConnecting ? (
          // A battery out of range keeps the connecting wait up to 15 s: it can be stopped.
          <AppButton
            variant="secondary"
            size="large"
            label={tr('rent_connect_cancel')}
            onPress={() => state.cancelConnecting()}
            style={styles.connectCancel}
            testID="rent-connect-cancel"
          />
        ) : null}
        <AppButton
          size="large"
          color={green}
          label={state.rentButtonLabel}
          disabled={!state.rentButtonEnabled}
          onPress={() => void state.startRental()}
          loading={state.isProcessing}
          // Each wait says what it is doing, beside the ring.
          busyLabel={state.progressText ?? undefined}
          testID="rent-button"
        />
      </BottomActionBar>
    </>
  );
}

/**
 * Stands in for the checkout while the customer pays elsewhere. The rent button is not mounted
 * during this time, so a second start cannot be tapped; the ways on are the state ending the wait,
 * cancelling it here, or going back.
 */
function WaitingForPayment({ state }: { state: BatteryRentalScreenState }) {
  return (
    <View style={styles.waiting} testID="payment-waiting">
      <ActivityIndicator size="large" color={AppColors.brandCyan} />
      <Text style={styles.waitingTitle}>{tr('waiting_for_payment')}</Text>
      <Text style={styles.waitingHint}>{tr('pay_in_bank_app_and_return')}</Text>
      <AppButton
        variant="secondary"
        label={tr('cancel')}
        onPress={() => state.cancelPaymentWaiting()}
        style={styles.waitingCancel}
        testID="payment-waiting-cancel"
      />
    </View>
  );
}

/** The checkout of one battery; its button starts the rental. */
export function BatteryRentalScreen({ params }: RouteProps<'BatteryRentalScreen'>) {
  // May be missing, which is why the back handler uses ui?.pop(): the check inside the callback
  // below does not narrow the type out here.
  const ui = appGlobals.navigatorKey;
  const state = useScreenState(() => {
    // Fails at once, with a clear message, rather than later in the middle of a rental when the
    // state first needs the navigator.
    if (!ui) throw new Error('BatteryRentalScreen needs the root navigator key');
    return new BatteryRentalScreenState(ui, params, {
      successDialog: rentalSuccessDialog,
      // Handed in so that the state need not import the keyboard itself. It is optional: the
      // rental tests build the state with successDialog alone.
      dismissKeyboard: () => Keyboard.dismiss(),
    });
  });
  // Read once per render, so the title and the body cannot disagree about which face is showing.
  const waiting = state.waitingForPayment;
  return (
    <View style={styles.page} testID="battery-rental-screen">
      <AppBar
        title={waiting ? tr('payment') : `${tr('battery_number')}${state.displayedBatteryNumber}`}
        onBack={() => ui?.pop()}
      />
      {waiting ? <WaitingForPayment state={state} /> : <Checkout state={state} />}
    </View>
  );
}

/**
 * Declared below the components that use the styles, which works because they read them only when
 * rendering, after the module has loaded.
 */
const card = AppTheme.lightTheme.card;

/**
 * Rows that wrap give their text column a flexBasis together with grow and shrink. The basis
 * decides when the text moves to its own line: in the battery card an icon of 40, a gap of 14 and
 * a basis of 120 need 174 of inner width to stay side by side. With more room the text grows to
 * fill the row. Raising a basis makes its row wrap sooner.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppTheme.lightTheme.page.background },
  content: { padding: 16, paddingBottom: 24 },
  card: {
    flexDirection: 'row',
    // At large text the words go under the icon rather than one letter a line beside it.
    flexWrap: 'wrap',
    columnGap: 14,
    rowGap: 8,
    alignItems: 'center',
    backgroundColor: card.background,
    borderRadius: card.radius,
    elevation: card.elevation,
    padding: 16,
    marginBottom: 20,
    shadowColor: palette.black,
    shadowOpacity: 0.08,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 1 },
  },
  cardTexts: { flexGrow: 1, flexShrink: 1, flexBasis: 120 },
  cardTitle: { fontSize: 18, fontWeight: '600', color: AppColors.textDark },
  heading: { fontSize: 16, fontWeight: '600', color: AppColors.textDark, marginBottom: 10 },
  tariffRow: {
    flexDirection: 'row',
    // The price goes under the tariff's name when both do not fit on one line.
    flexWrap: 'wrap',
    rowGap: 6,
    columnGap: 8,
    alignItems: 'center',
    justifyContent: 'space-between',
    borderWidth: 2,
    borderColor: AppColors.brandCyan,
    backgroundColor: tint(AppColors.brandCyan),
    borderRadius: 12,
    padding: 14,
    marginBottom: 20,
  },
  tariffRight: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  tariffPrice: { fontSize: 16, fontWeight: '600', color: AppColors.textDark },
  rowTitle: { flexShrink: 1, fontSize: 15, fontWeight: '600', color: AppColors.textDark },
  rowSubtitle: { fontSize: 13, color: AppColors.textGrey, marginTop: 2 },
  panel: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 12,
    padding: 14,
    marginBottom: 20,
    gap: 12,
  },
  panelText: { flex: 1, fontSize: 14, color: AppColors.textDark },
  chargerBox: {
    borderWidth: 1,
    borderColor: AppColors.lineGrey,
    borderRadius: 12,
    padding: 8,
    marginBottom: 20,
  },
  chargerBoxOpen: { borderWidth: 2, borderColor: AppColors.brandCyan },
  chargerHeader: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 8 },
  chargerTexts: { flexGrow: 1, flexShrink: 1, flexBasis: 90 },
  chargerInput: { paddingHorizontal: 8, paddingBottom: 8, paddingTop: 4 },
  label: { fontSize: 13, color: AppColors.textGrey, marginBottom: 6 },
  inputRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 10 },
  input: { flexGrow: 1, flexShrink: 1, flexBasis: 120 },
  confirmedRow: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    paddingHorizontal: 8,
    gap: 8,
  },
  confirmedText: {
    flexGrow: 1,
    flexShrink: 1,
    flexBasis: 90,
    fontSize: 15,
    fontWeight: '600',
    color: green,
  },
  total: {
    flexDirection: 'row',
    // The sum goes under its words when both do not fit on one line.
    flexWrap: 'wrap',
    columnGap: 8,
    alignItems: 'center',
    backgroundColor: AppColors.fieldFill,
    borderRadius: 12,
    padding: 16,
  },
  totalTexts: { flexGrow: 1, flexShrink: 1, flexBasis: 100 },
  totalPrice: { fontSize: 28, fontWeight: 'bold', color: AppColors.brandCyan },
  payer: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    marginTop: 10,
    paddingHorizontal: 4,
  },
  payerText: { flex: 1, fontSize: 14, color: AppColors.textDark },
  bottom: { padding: 16, borderTopWidth: 1, borderTopColor: AppColors.lineGrey },
  connectCancel: { marginBottom: 10 },
  waiting: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32 },
  waitingTitle: { fontSize: 18, fontWeight: '600', color: AppColors.textDark, marginTop: 24 },
  waitingHint: { fontSize: 14, color: AppColors.textGrey, marginTop: 8, textAlign: 'center' },
  waitingCancel: { marginTop: 32 },
});
