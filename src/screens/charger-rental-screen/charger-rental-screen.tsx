/*
 * Draws the checkout for renting a charger: the device, its weekly price, what will pay, the
 * conditions and the rent button. The component holds no data of its own; ChargerRentalScreenState
 * is built from the navigator and the route params, and its fields decide what is drawn. A press
 * on the button calls startRental(), after which isLoading and awaitingPayment steer the button
 * and the waiting card. Navigation goes through the root navigator key, which must be set before
 * the state can be created.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import type { RouteProps } from '../route-props';
import { tr, trf } from '../../services/i18n/localization-service';
import { appGlobals } from '../../services/session/app-globals';
import { AppButton } from '../../ui/components/app-button';
import { AppColors, AppTheme } from '../../ui/theme/app-theme';
import { useScreenState } from '../../ui/use-screen-state';
import { AppBar } from '../app-bar';
import { withoutLeadingZeros } from '../item-number';
import { chargeLine } from '../payer';
import { ChargerRentalScreenState } from './charger-rental-screen-state';
import { palette } from '../../ui/theme/palette';

/**
 * Used for the price, the rent button and the icons of the payer and conditions cards, as well as
 * the waiting indicator, so a change here recolours them together.
 */
const blue = palette.blue;
const lightBlue = palette.paleBlue;
const orange = palette.orange;

/**
 * The order here is the order on screen, and each key also serves as the React key of its row, so
 * a duplicate would clash. "as const" keeps the literal types instead of widening them to string.
 */
const conditionKeys = [
  'condition_weekly_auto',
  'condition_cancel_anytime',
  'condition_return_charger',
] as const;

/** The checkout of a charger on its own; its button rents it for the weekly fee. */
export function ChargerRentalScreen({ params }: RouteProps<'ChargerRentalScreen'>) {
  // Read again on each render. The back arrow uses it with "?.", so a missing navigator makes the
  // arrow do nothing, whereas the state factory below refuses to go on without one.
  const ui = appGlobals.navigatorKey;
  const state = useScreenState(() => {
    // Fails early with a clear message; the check also narrows ui to a non-null value for the
    // constructor call on the next line.
    if (!ui) throw new Error('ChargerRentalScreen needs the root navigator key');
    return new ChargerRentalScreenState(ui, params);
  });
  // Covers the running request. On its own it disables the button and shows the indicator, but
  // leaves busyLabel undefined and the waiting card hidden.
  const loading = state.isLoading;
  // Covers the time after the request, while the customer pays at the bank. The button must stay
  // disabled here too, because a further press would call startRental() again. Unlike plain
  // loading, this state adds the waiting card and gives the button the waiting text as its
  // busyLabel.
  const awaiting = state.awaitingPayment;
  // The payer card sits above the button so that the amount and the means of payment are seen
  // before the press. Its icon is a credit card only when payer.kind is 'method'; a payer that is
  // still unset gets the bank icon, the same as paying on the bank's page.
  return (
    <View style={styles.page} testID="charger-rental-screen">
      <AppBar title={tr('charger_rental_title')} onBack={() => ui?.pop()} />
      <ScrollView contentContainerStyle={styles.content}>
        <View style={[styles.card, styles.row, styles.wrap]} testID="charger-card">
          <MaterialIcons name="power" size={40} color={orange} />
          <View style={styles.cardTexts}>
            <Text style={styles.cardTitle}>{tr('charger_device_5a')}</Text>
            <Text style={styles.subtitle} testID="charger-number">
              №{withoutLeadingZeros(state.chargerNumber)}
            </Text>
          </View>
        </View>

        <View style={[styles.card, styles.row, styles.wrap, styles.spread]} testID="charger-cost">
          <Text style={styles.body}>{tr('rental_cost')}</Text>
          <Text style={styles.price} testID="charger-weekly-price">
            {trf('weekly_price_short', state.weeklyPrice)}
          </Text>
        </View>

        {/* Before the charge: what it costs and what pays it. */}
        <View style={[styles.card, styles.row, styles.wrap]} testID="charger-payer">
          <MaterialIcons
            name={state.payer?.kind === 'method' ? 'credit-card' : 'account-balance'}
            size={22}
            color={blue}
          />
          <Text style={styles.payer} testID="charger-charge-line">
            {chargeLine(state.weeklyPrice, state.payer)}
          </Text>
        </View>

        <View style={[styles.card, styles.conditions]} testID="charger-conditions">
          <View style={[styles.row, styles.conditionsHeader]}>
            <MaterialIcons name="info-outline" size={22} color={blue} />
            <Text style={styles.conditionsTitle} accessibilityRole="header" aria-level={2}>
              {tr('rental_conditions')}
            </Text>
          </View>
          {conditionKeys.map((key) => (
            <Text key={key} style={styles.condition}>
              • {tr(key)}
            </Text>
          ))}
        </View>

        {awaiting ? (
          <View
            style={[styles.card, styles.row, styles.wrap, styles.waiting]}
            testID="charger-payment-waiting"
          >
            <ActivityIndicator color={blue} />
            <View style={styles.cardTexts}>
              <Text style={styles.cardTitle}>{tr('waiting_for_payment')}</Text>
              <Text style={styles.subtitle}>{tr('pay_in_bank_app_and_return')}</Text>
            </View>
          </View>
        ) : null}

        <AppButton
          size="large"
          color={blue}
          label={state.rentButtonLabel}
          disabled={loading || awaiting}
          loading={loading || awaiting}
          busyLabel={awaiting ? tr('waiting_for_payment') : undefined}
          onPress={() => void state.startRental()}
          style={styles.button}
          testID="charger-rent-button"
        />
      </ScrollView>
    </View>
  );
}

/**
 * Taken from the light theme once, when the module loads, so these styles do not follow a later
 * change of theme.
 */
const card = AppTheme.lightTheme.card;

/**
 * In the style arrays above later entries win, so conditions and waiting must come after card to
 * replace its background; conditions also removes the shadow. In the charger card the texts ask
 * for at least 120 beside an icon of 40 and a gap of 14, so they move under the icon once the
 * inner width falls below 174.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppTheme.lightTheme.page.background },
  content: { padding: 16, paddingBottom: 24, alignItems: 'stretch' },
  row: { flexDirection: 'row', alignItems: 'center' },
  // At large text the words go under the icon, the price under its label.
  wrap: { flexWrap: 'wrap', columnGap: 14, rowGap: 8 },
  spread: { justifyContent: 'space-between' },
  card: {
    backgroundColor: card.background,
    borderRadius: card.radius,
    elevation: card.elevation,
    padding: 16,
    marginBottom: 16,
    shadowColor: palette.black,
    shadowOpacity: 0.08,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 1 },
  },
  cardTexts: { flexGrow: 1, flexShrink: 1, flexBasis: 120 },
  cardTitle: { fontSize: 17, fontWeight: 'bold', color: AppColors.textDark },
  subtitle: { fontSize: 14, color: AppColors.textGrey, marginTop: 4 },
  body: { flexShrink: 1, fontSize: 15, color: AppColors.textDark },
  price: { fontSize: 18, fontWeight: 'bold', color: blue },
  payer: { flexShrink: 1, minWidth: 0, marginLeft: 8, fontSize: 14, color: AppColors.textDark },
  conditions: { backgroundColor: lightBlue, elevation: 0, shadowOpacity: 0 },
  conditionsHeader: { gap: 8, marginBottom: 10 },
  conditionsTitle: { fontSize: 15, fontWeight: 'bold', color: AppColors.textDark },
  condition: { fontSize: 14, color: AppColors.textDark, marginTop: 4 },
  button: { marginTop: 8 },
  waiting: { backgroundColor: lightBlue },
});
