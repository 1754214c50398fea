/*
 * Draws one rental as a card: its title, dates, time left, live battery panel and, while the
 * rental is current, the panel and buttons of its payment state. RentalCard gets a RentalCardState
 * through useScreenState and hands it the newest rental on each render. StatusPanel asks that
 * state which case holds, returns at the first match, and passes presses back to the state's
 * handlers. Panel and ActionButton are the shapes it fills with colour, icon and texts. History
 * cards skip the live parts and end in a closing label instead.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import { Platform, StyleSheet, Text, View, type TextStyle } from 'react-native';
import { Divider } from 'react-native-paper';

import { rentalMac, type Rental } from '../../services/api/records';
import { tr } from '../../services/i18n/localization-service';
import { appGlobals } from '../../services/session/app-globals';
import { AppButton } from '../../ui/components/app-button';
import { SlideToEnable } from '../../ui/slide-to-enable/slide-to-enable';
import { AppColors } from '../../ui/theme/app-theme';
import { useScreenState } from '../../ui/use-screen-state';
import { LiveBatteryPanel } from './live-battery-panel';
import { activateDialog, showTextProgress } from './rental-card-dialogs';
import { RentalCardState } from './rental-card-state';
import { chargerLine, isChargerOnly, rentalTitle } from './rental-naming';
import { breaksLongWords } from '../../ui/theme/long-words';
import { TimeLeft } from './time-left';
import { palette } from '../../ui/theme/palette';

/**
 * The record is used in two ways: the card reads it directly for the title, dates and charger
 * line, and passes it to the state, which answers the payment questions.
 */
export interface RentalCardProps {
  rental: Rental;
  /** Reloads the rentals list; absent on history cards. */
  onChanged?: () => void;
  /** The card stands in the history list. */
  isHistory?: boolean;
}

const green = palette.green;
const orange = palette.orange;
const red = palette.red;
const purple = palette.purple;
const grey = palette.grey;
/**
 * Appends an alpha byte to the colour: hex 1a is 26 of 255, about 10 percent. The input must be a
 * six-digit hex colour, so that #112233 becomes #1122331a; a named colour or an rgb() string would
 * turn into an invalid value.
 */
const tint = (color: string) => `${color}1a`;
// A date is one word: a narrow line moves it whole to the next line, never splits it.
const wholeWord = (Platform.OS === 'web' ? { whiteSpace: 'nowrap' } : {}) as TextStyle;

/**
 * Taken from the icon component's own prop, so a misspelled icon name fails the type check instead
 * of drawing a blank.
 */
type Icon = React.ComponentProps<typeof MaterialIcons>['name'];

/**
 * The first line gets the title style and the rest the smaller one, so the order of the lines
 * matters. The border and icon take the full colour, the background its tint.
 */
function Panel({
  color,
  icon,
  lines,
  testID,
}: {
  color: string;
  icon: Icon;
  /**
   * A plain string is drawn in the panel's colour, an object in its own. The promised-payment
   * panel uses both: an orange title followed by a red debt line.
   */
  lines: (string | { text: string; color: string })[];
  testID: string;
}) {
  return (
    <View
      style={[styles.panel, { backgroundColor: tint(color), borderColor: color }]}
      testID={testID}
    >
      <MaterialIcons name={icon} size={24} color={color} />
      <View style={styles.panelTexts}>
        {lines.map((line, i) => {
          const text = typeof line === 'string' ? line : line.text;
          const lineColor = typeof line === 'string' ? color : line.color;
          return (
            <Text
              key={i}
              style={[i === 0 ? styles.panelTitle : styles.panelLine, { color: lineColor }]}
            >
              {text}
            </Text>
          );
        })}
      </View>
    </View>
  );
}

/**
 * Fixes the margin and corner radius shared by the buttons under a panel. Leaving out outlined
 * gives the filled primary button; the outlined one marks an extension that is locked or not
 * urgent.
 */
function ActionButton({
  label,
  icon,
  color,
  outlined,
  onPress,
  testID,
}: {
  label: string;
  icon: Icon;
  color: string;
  outlined?: boolean;
  onPress: () => void;
  testID: string;
}) {
  return (
    <AppButton
      variant={outlined ? 'secondary' : 'primary'}
      icon={icon}
      color={color}
      label={label}
      style={styles.action}
      onPress={onPress}
      testID={testID}
    />
  );
}

/**
 * The order of the cases is the rule here. A promise hides the plain debt panel, and a debt comes
 * before a switched-off battery, so a customer who owes 500 and has no power is asked to pay and
 * is not offered the slide. Moving a case up changes what customers can do, not just what they
 * see.
 */
function StatusPanel({ state }: { state: RentalCardState }) {
  // Null means the amount could not be read, which differs from 0. It counts as a debt below, yet
  // every pay-debt button needs a number and is left out for null.
  const debt = state.getDebtAmount();
  // A debt whose amount could not be read is shown as such, with nothing to pay it by.
  const hasDebt = debt === null || debt >= 1;
  const rate = state.getDailyRate();
  // Passed to buttons in the switched-off and overdue cases, which are reached with no debt and no
  // promise. The debt flag is the one from this render, while the promise is asked again at the
  // moment of the press.
  const extend = () => void state.handleExtendButton(hasDebt, state.hasPromisedPayment());
  const payDebt = () => void state.showDebtPaymentDialog();
  // Returns the result of the attempt to the slide, where the handlers above drop theirs with
  // void. The switched-off slide and the renewal slide share it.
  const confirm = () => state.retryEnableBattery();

  // A debt of 500 adds the red line and puts 500₽ on the pay button; a debt of 0 leaves the button
  // without an amount; an unread debt keeps the red line but has no button. Extending stays
  // visible with a lock, and pressing it explains why it is blocked.
  if (state.hasPromisedPayment()) {
    return (
      <>
        <Panel
          color={orange}
          icon="schedule"
          testID="status-promised"
          lines={[
            `${tr('promised_payment_until')} ${state.formatPromisedPaymentUntil()}`,
            ...(hasDebt ? [{ text: state.debtLine, color: red }] : []),
          ]}
        />
        {debt !== null ? (
          <ActionButton
            label={hasDebt ? `${tr('pay')} ${debt}₽` : tr('pay')}
            icon="payment"
            color={orange}
            onPress={payDebt}
            testID="pay-debt-button"
          />
        ) : null}
        <ActionButton
          label={tr('extend_rental')}
          icon="lock"
          color={grey}
          outlined
          onPress={() => state.showPromisedBlockedDialog()}
          testID="extend-button"
        />
      </>
    );
  }
  // Reached without a promise. With a known debt the second line tells how much is added per day;
  // with an unread one it says so, and the locked extend button is the single action left.
  if (hasDebt) {
    return (
      <>
        <Panel
          color={red}
          icon="warning"
          testID="status-debt"
          lines={
            debt === null
              ? [`${tr('debt_is')} ${state.roubles(debt)}`, tr('amount_unread')]
              : [
                  `${tr('debt_is')} ${debt}₽`,
                  `${tr('accumulates_per_day')} +${state.roubles(rate)}${tr('per_day')}`,
                ]
          }
        />
        {debt !== null ? (
          <ActionButton
            label={`${tr('pay_debt')} ${debt}₽`}
            icon="payment"
            color={red}
            onPress={payDebt}
            testID="pay-debt-button"
          />
        ) : null}
        <ActionButton
          label={tr('extend_rental')}
          icon="lock"
          color={grey}
          outlined
          onPress={() => void state.showExtendBlockedDialog()}
          testID="extend-button"
        />
      </>
    );
  }
  // Debt and promise are ruled out by now, so the payment status alone decides. An active status
  // means the period is paid and the slide switches the battery on; another status offers payment
  // through the extend flow. The renewal flag changes just the wording of the paid case.
  if (state.isBatteryDisabled()) {
    return (
      <>
        <Panel
          color={red}
          icon="battery-alert"
          testID="status-disabled"
          lines={
            // No debt here: the way back is the free slide when the period is paid, else paying.
            state.rental.payment_status === 'active'
              ? [
                  tr('battery_switched_off'),
                  `${tr(state.rental.timer_needs_renewal ? 'new_period_paid' : 'period_paid')}. ${tr('slide_to_switch_on')}`,
                ]
              : [tr('battery_switched_off'), tr('pay_subscription_to_switch_on')]
          }
        />
        {state.rental.payment_status === 'active' ? (
          <View style={styles.slide} testID="enable-slide">
            <SlideToEnable
              label={tr('slide_to_enable')}
              loadingLabel={tr('connecting_to_battery')}
              onConfirmed={confirm}
            />
          </View>
        ) : (
          <ActionButton
            label={tr('pay_subscription')}
            icon="credit-card"
            color={red}
            onPress={extend}
            testID="pay-subscription-button"
          />
        )}
      </>
    );
  }
  // The battery is still on here, since the switched-off case has returned above. Nothing blocks
  // extending, so the button is filled and runs the extend flow at once.
  if (state.isPaymentOverdue()) {
    return (
      <>
        <Panel
          color={orange}
          icon="warning"
          testID="status-overdue"
          lines={[tr('payment_overdue'), tr('extend_to_avoid_disable')]}
        />
        <ActionButton
          label={tr('extend_rental')}
          icon="credit-card"
          color={orange}
          onPress={extend}
          testID="extend-button"
        />
      </>
    );
  }
  // Paid, but the new period still has to be activated at the battery. A switched-off battery with
  // the same flag never gets here: it is told about the new period in its own panel above.
  if (state.rental.timer_needs_renewal) {
    return (
      <View style={styles.renewal} testID="status-renewal">
        <Text style={styles.renewalPaid}>{tr('payment_charged')}</Text>
        <Text style={styles.renewalHint}>{tr('approach_and_activate')}</Text>
        <View style={styles.slide} testID="renewal-slide">
          <SlideToEnable
            label={tr('activate')}
            loadingLabel={tr('connecting')}
            onConfirmed={confirm}
          />
        </View>
      </View>
    );
  }
  // What remains when no case above holds. It is laid out by hand because Panel draws a bare icon,
  // while this one sits in a filled circle. Extending opens its dialog directly, with no debt or
  // promise left to check.
  return (
    <>
      <View
        style={[styles.panel, { backgroundColor: tint(green), borderColor: green }]}
        testID="status-paid"
      >
        <View style={styles.checkCircle}>
          <MaterialIcons name="check" size={18} color={AppColors.white} />
        </View>
        <Text style={[styles.panelTitle, styles.panelTexts, { color: green }]}>
          {tr('rental_paid_success')}
        </Text>
      </View>
      <ActionButton
        label={tr('extend_rental')}
        icon="credit-card"
        color={AppColors.darkCyan}
        outlined
        onPress={() => void state.showExtendDialog()}
        testID="extend-button"
      />
    </>
  );
}

/** One rental of the rentals tab: the battery, its dates and the actions of its payment state. */
export function RentalCard({ rental, onChanged, isHistory = false }: RentalCardProps) {
  // The factory needs a navigator, as the dialogs and the progress text are shown through it.
  // Rendering a card before appGlobals.navigatorKey is set therefore throws.
  const state = useScreenState(() => {
    // Held in a constant so that the null check below also covers the showProgress callback, which
    // runs later.
    const ui = appGlobals.navigatorKey;
    if (ui === null) throw new Error('navigator not ready');
    return new RentalCardState(
      ui,
      { rental, onChanged },
      {
        // Binds the navigator, so the state can show progress with a text alone.
        showProgress: (text) => showTextProgress(ui, text),
        activateDialog,
      },
    );
  });
  // The tab rebuilds the card with a new record; the flows read the latest one.
  state.updateProps({ rental, onChanged });

  // Null both when there is no charger and when the charger is already the title, so its name does
  // not appear twice.
  const charger = chargerLine(rental, tr);
  // Switches the title icon to a plug and leaves out the live battery panel, which would have no
  // battery to show.
  const chargerOnly = isChargerOnly(rental);
  // History and current cards differ in more than the dates: a history card has no time left, live
  // panel or actions. A bought-out battery reads as owned in history, and carries the state's
  // buyout label while the rental is current.
  return (
    <View style={styles.card} testID={`rental-card-${rental.id}`}>
      <View style={styles.titleRow}>
        <View style={styles.iconBox}>
          <MaterialIcons
            name={chargerOnly ? 'power' : 'battery-charging-full'}
            size={26}
            color={green}
          />
        </View>
        <Text
          style={styles.title}
          accessibilityRole="header"
          aria-level={3}
          testID="rental-card-title"
        >
          {rentalTitle(rental, tr)}
        </Text>
      </View>
      <Divider style={styles.divider} />
      {isHistory ? (
        <View style={styles.row}>
          <MaterialIcons name="calendar-today" size={18} color={AppColors.textGrey} />
          <Text style={styles.dates} testID="rental-card-dates">
            {`${tr('from_date')} `}
            <Text style={wholeWord}>{state.formatDate(rental.started_at)}</Text>
            {` ${tr('to_date')} `}
            <Text style={wholeWord}>{state.formatDate(rental.ended_at)}</Text>
          </Text>
        </View>
      ) : (
        <View style={[styles.row, styles.dateColumns]}>
          <View style={styles.dateColumn}>
            <Text style={styles.caption}>{tr('rental_start')}</Text>
            <Text style={[styles.value, wholeWord]} testID="rental-card-start">
              {state.formatDate(rental.started_at)}
            </Text>
          </View>
          <View style={styles.dateColumn}>
            <Text style={styles.caption}>{tr('paid_until')}</Text>
            <Text style={[styles.value, wholeWord]} testID="rental-card-paid-until">
              {state.formatPaidUntil(rental.paid_until)}
            </Text>
          </View>
        </View>
      )}
      {!isHistory ? <TimeLeft rental={rental} /> : null}
      {charger !== null ? (
        <View style={styles.row}>
          <MaterialIcons name="power" size={18} color={orange} />
          <Text style={[styles.dates, { color: orange }]} testID="rental-card-charger">
            {charger}
          </Text>
        </View>
      ) : null}
      {!isHistory && !chargerOnly ? <LiveBatteryPanel mac={rentalMac(rental)} /> : null}
      {!isHistory ? <StatusPanel state={state} /> : null}
      {!isHistory && state.isBuyout ? (
        <Text
          style={[styles.label, { color: purple, backgroundColor: tint(purple) }]}
          testID="buyout-label"
        >
          {state.buyoutLabel}
        </Text>
      ) : null}
      {isHistory ? (
        <Text
          style={[styles.label, { color: grey, backgroundColor: tint(grey) }]}
          testID="history-label"
        >
          {state.isBuyout ? tr('battery_owned') : tr('completed')}
        </Text>
      ) : null}
    </View>
  );
}

/**
 * The texts beside icons combine a flexBasis with a wrapping row. In a panel the icon takes 24,
 * the gap 12 and the texts ask for 120, so below about 156 of inner width they move under the
 * icon. Each date column asks for 100, so the pair splits below about 200.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: AppColors.white,
    borderRadius: 16,
    padding: 16,
    marginBottom: 12,
    elevation: 2,
  },
  // At large text the words go under the icon rather than one letter a line beside it.
  titleRow: { flexDirection: 'row', flexWrap: 'wrap', rowGap: 8, alignItems: 'center' },
  iconBox: {
    width: 44,
    height: 44,
    borderRadius: 12,
    backgroundColor: tint(green),
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 12,
  },
  title: {
    fontSize: 20,
    fontWeight: 'bold',
    color: AppColors.textDark,
    ...breaksLongWords,
    flexGrow: 1,
    flexShrink: 1,
    flexBasis: 120,
  },
  divider: { marginVertical: 12 },
  row: { flexDirection: 'row', alignItems: 'center', marginBottom: 8 },
  // The two dates stand one under the other when side by side they would not fit.
  dateColumns: { flexWrap: 'wrap', alignItems: 'flex-start', rowGap: 8 },
  dateColumn: { flexGrow: 1, flexShrink: 1, flexBasis: 100 },
  dates: { flexShrink: 1, marginLeft: 8, fontSize: 15, color: AppColors.textDark },
  caption: { fontSize: 13, color: AppColors.textGrey },
  value: { fontSize: 16, fontWeight: '600', color: AppColors.textDark, marginTop: 2 },
  panel: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    borderWidth: 1,
    borderRadius: 12,
    padding: 12,
    marginTop: 8,
    gap: 12,
  },
  panelTexts: { flexGrow: 1, flexShrink: 1, flexBasis: 120 },
  panelTitle: { fontSize: 16, fontWeight: '600' },
  panelLine: { fontSize: 14, marginTop: 2 },
  checkCircle: {
    width: 28,
    height: 28,
    borderRadius: 14,
    backgroundColor: green,
    alignItems: 'center',
    justifyContent: 'center',
  },
  action: { marginTop: 10, borderRadius: 12 },
  slide: { marginTop: 12 },
  renewal: {
    borderWidth: 1,
    borderColor: AppColors.lineGrey,
    borderRadius: 12,
    padding: 12,
    marginTop: 8,
  },
  renewalPaid: { color: green, fontSize: 16, fontWeight: '600' },
  renewalHint: { color: AppColors.textGrey, textAlign: 'center', marginTop: 6, fontSize: 14 },
  label: {
    marginTop: 12,
    paddingVertical: 6,
    paddingHorizontal: 10,
    borderRadius: 8,
    alignSelf: 'flex-start',
    fontSize: 14,
    fontWeight: '600',
  },
});
