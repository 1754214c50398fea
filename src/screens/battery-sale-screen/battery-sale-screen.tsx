/*
 * Draws the list of batteries on sale and the sheet that confirms a purchase. The screen creates
 * one BatterySaleScreenState and passes it down; the components keep no purchase data themselves
 * and read what they draw from it. Pressing a purchase option hands the battery and the sale type
 * to that state, and the sheet appears while the state's confirmation is set. From there the pay
 * button calls confirmPurchase, while cancel, Escape and a tap outside call closeConfirmation.
 * Cards and sheet take their wording from optionTexts, so a price reads the same in both places.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import { Pressable, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, Modal, Portal } from 'react-native-paper';

import type { RouteProps } from '../route-props';
import type { BatteryForSale } from '../../services/api/records';
import type { SaleType } from '../../services/api/api-service';
import { orPlaceholder } from '../../services/api/bounded';
import { plural } from '../../services/i18n/localization-service';
import { appGlobals } from '../../services/session/app-globals';
import { AppButton } from '../../ui/components/app-button';
import { useEscapeKey } from '../../ui/components/use-escape-key';
import { AppColors, AppTheme } from '../../ui/theme/app-theme';
import { useNarrowText } from '../../ui/use-narrow-text';
import { useScreenState } from '../../ui/use-screen-state';
import { AppBar } from '../app-bar';
import { BatterySaleScreenState } from './battery-sale-screen-state';
import { breaksLongWords } from '../../ui/theme/long-words';
import { palette } from '../../ui/theme/palette';

/**
 * Marks buying outright, and the battery icon in the card header; the instalment option uses the
 * brand cyan instead.
 */
const green = palette.green;
/**
 * Must stay a six-digit hex colour: the warning box appends two alpha digits to this string to get
 * its pale background.
 */
const orange = palette.orange;
// How long a reserved battery waits for its payment (the sale info text says 48 hours too).
const RESERVATION_HOURS = 48;

/**
 * Taken from the component's own props, so an icon name missing from the MaterialIcons set fails
 * the type check instead of showing a blank glyph at run time.
 */
type IconName = React.ComponentProps<typeof MaterialIcons>['name'];

/** What the view shows of a purchase way, from the record. */
function optionTexts(state: BatterySaleScreenState, battery: BatteryForSale, type: SaleType) {
  const rub = state.tr('rub');
  // A null amount goes to orPlaceholder instead of straight into the template, so the card never
  // prints the word "null" as a price. An amount of 1500 gives "1500", a space and the translated
  // rouble text.
  const roubles = (amount: number | null) => orPlaceholder(amount, (a) => `${a} ${rub}`);
  // A way whose amounts could not be read says so and is not offered (see isPayable).
  const unread = state.isPayable(battery, type) ? null : state.tr('amount_unread');
  // For instalments the total and the button differ on purpose: total is installment_price, while
  // pay names installment_amount, the first payment. With a count of 10 and an amount of 500 the
  // subtitle starts "10 x 500" and the button ends in 500; the total is the record's own field,
  // not the product 10 x 500. The subtitle's raw count and amount are reached only when isPayable
  // accepted them, because the unread text takes their place otherwise.
  return type === 'direct'
    ? {
        title: state.tr('direct_purchase'),
        subtitle: unread ?? state.tr('one_payment'),
        total: roubles(battery.direct_price),
        pay: `${state.tr('pay')} ${roubles(battery.direct_price)}`,
      }
    : {
        title: state.tr('installment'),
        subtitle:
          unread ??
          `${battery.installment_count} x ${battery.installment_amount} ${state.tr('rub_weekly')}`,
        total: roubles(battery.installment_price),
        pay: `${state.tr('pay_first')} ${roubles(battery.installment_amount)}`,
      };
}

/**
 * One pressable row for a way to buy. It knows nothing of batteries or sale types: the texts
 * arrive formatted and the caller decides what a press means, so both ways share one layout.
 */
function PurchaseOption(props: {
  /** An option whose amounts could not be read: greyed, pressing it does nothing. */
  disabled?: boolean;
  /**
   * Needs the six-digit "#rrggbb" form, because the icon's background is this string with "1f"
   * appended as alpha (31 of 255, about 12 %). A named colour or one that already has alpha would
   * give an invalid value there.
   */
  color: string;
  icon: IconName;
  onPress: () => void;
  price: string;
  /**
   * Carries the "amount unread" text when the option is disabled, so the reason is both visible
   * and part of the accessibility label.
   */
  subtitle: string;
  title: string;
  testID: string;
}) {
  // Large text on a narrow window: the words take the option's whole width under its icon.
  const narrow = useNarrowText();
  // Later entries in a style array win, so the narrow and disabled styles must follow the base
  // one. The single label joins title, subtitle and price, so a screen reader announces the option
  // as one button. Comparing disabled with true turns an omitted prop into a plain false for the
  // accessibility state.
  return (
    <Pressable
      onPress={props.onPress}
      disabled={props.disabled}
      style={[
        styles.option,
        narrow ? styles.optionNarrow : null,
        { borderColor: props.color },
        props.disabled === true ? styles.optionDisabled : null,
      ]}
      testID={props.testID}
      accessibilityRole="button"
      accessibilityState={{ disabled: props.disabled === true }}
      accessibilityLabel={`${props.title}, ${props.subtitle}, ${props.price}`}
    >
      <View style={[styles.optionIcon, { backgroundColor: `${props.color}1f` }]}>
        <MaterialIcons name={props.icon} size={24} color={props.color} />
      </View>
      <View style={[styles.optionBody, narrow ? styles.optionBodyNarrow : null]}>
        <Text style={styles.optionTitle}>{props.title}</Text>
        <Text style={styles.optionSubtitle}>{props.subtitle}</Text>
      </View>
      <View style={styles.optionEnd}>
        <Text style={[styles.optionPrice, { color: props.color }]}>{props.price}</Text>
        <MaterialIcons name="chevron-right" size={24} color={AppColors.textGrey} />
      </View>
    </Pressable>
  );
}

/**
 * Shows one battery with its two ways to buy. A press passes the whole record and the sale type to
 * the state; the card remembers no choice, so opening the sheet depends on the state alone.
 */
function BatteryCard({
  state,
  battery,
  index,
}: {
  state: BatterySaleScreenState;
  battery: BatteryForSale;
  /**
   * Position in the list, used just to build distinct test IDs; the purchase itself goes by the
   * battery record.
   */
  index: number;
}) {
  // Computed on each render, so the texts follow the current record and translations without any
  // caching to invalidate.
  const direct = optionTexts(state, battery, 'direct');
  const instalments = optionTexts(state, battery, 'installment');
  const narrow = useNarrowText();
  // The disabled flags ask the same isPayable question as optionTexts does for its subtitle. Keep
  // the two in step, or an option could say its amounts are unread and still open the sheet.
  return (
    <View
      style={[styles.card, narrow ? styles.cardNarrow : null]}
      testID={`battery-sale-card-${index}`}
    >
      <View style={styles.cardHeader}>
        <View style={styles.badge}>
          <Text style={styles.badgeText} testID={`battery-sale-serial-${index}`}>
            {state.serialOf(battery)}
          </Text>
        </View>
        <MaterialIcons name="battery-charging-full" size={28} color={green} />
      </View>
      <PurchaseOption
        color={green}
        icon="credit-card"
        disabled={!state.isPayable(battery, 'direct')}
        onPress={() => state.showPurchaseConfirmation(battery, 'direct')}
        price={direct.total}
        subtitle={direct.subtitle}
        title={direct.title}
        testID={`battery-sale-direct-${index}`}
      />
      <PurchaseOption
        color={AppColors.brandCyan}
        icon="calendar-today"
        disabled={!state.isPayable(battery, 'installment')}
        onPress={() => state.showPurchaseConfirmation(battery, 'installment')}
        price={instalments.total}
        subtitle={instalments.subtitle}
        title={instalments.title}
        testID={`battery-sale-installment-${index}`}
      />
    </View>
  );
}

/**
 * A label and value line of the sheet. Leaving out last draws the divider, so the final row has to
 * pass it to avoid a line along the bottom of the box.
 */
function DetailRow({ label, value, last }: { label: string; value: string; last?: boolean }) {
  return (
    <View style={[styles.detailRow, last ? null : styles.divider]}>
      <Text style={styles.detailLabel}>{label}</Text>
      <Text style={styles.detailValue}>{value}</Text>
    </View>
  );
}

/**
 * Draws the confirmation for the choice held in the state and nothing when there is none. It never
 * clears the choice itself; closing goes through closeConfirmation, after which the next render
 * returns null.
 */
function ConfirmationSheet({ state }: { state: BatterySaleScreenState }) {
  const choice = state.confirmation;
  // Escape closes the sheet as a tap outside it does.
  useEscapeKey(() => {
    state.closeConfirmation();
    return true;
  }, choice !== null);
  // This return has to stay below useEscapeKey: React needs the same hooks in the same order on
  // every render, whether or not a choice is set. The hook's second argument is false while the
  // sheet is closed.
  if (!choice) return null;
  // The battery comes from the choice, not from a position in state.batteries, so the sheet does
  // not depend on the order of the list behind it.
  const { battery, saleType } = choice;
  const texts = optionTexts(state, battery, saleType);
  const rub = state.tr('rub');
  // Switches on the payment count row, the weekly payment row and the warning; a direct purchase
  // shows just the total and the reservation time.
  const instalments = saleType === 'installment';
  // Portal lifts the modal out of this screen's own layout, so it covers the app bar too. The
  // visible prop is constant because the sheet closes by being unmounted through the null return
  // above. The pay handler discards the promise of confirmPurchase, so a failure must be dealt
  // with inside that method; this view would not notice a rejection.
  return (
    <Portal>
      <Modal
        visible
        onDismiss={() => state.closeConfirmation()}
        overlayAccessibilityLabel={state.tr('a11y_close')}
        style={styles.sheetHost}
        contentContainerStyle={styles.sheet}
      >
        <View testID="battery-sale-sheet" role="dialog" aria-modal>
          <View style={styles.sheetHeader}>
            <MaterialIcons name="battery-full" size={32} color={AppColors.brandCyan} />
            <View style={styles.optionTexts}>
              <Text style={styles.sheetTitle} accessibilityRole="header" aria-level={2}>
                {`${state.tr('battery')} ${state.serialOf(battery)}`}
              </Text>
              <Text style={styles.optionSubtitle}>{texts.title}</Text>
            </View>
          </View>
          <View style={styles.details}>
            <DetailRow label={state.tr('total_price')} value={texts.total} />
            {instalments ? (
              <>
                <DetailRow
                  label={state.tr('payment_count')}
                  value={orPlaceholder(battery.installment_count)}
                />
                <DetailRow
                  label={state.tr('weekly_payment')}
                  value={orPlaceholder(battery.installment_amount, (a) => `${a} ${rub}`)}
                />
              </>
            ) : null}
            <DetailRow
              label={state.tr('reservation')}
              value={plural('hours', RESERVATION_HOURS)}
              last
            />
          </View>
          {instalments ? (
            <View style={styles.warning} testID="battery-sale-warning">
              <MaterialIcons name="warning" size={20} color={orange} />
              <Text style={styles.warningText}>{state.tr('installment_warning')}</Text>
            </View>
          ) : null}
          <AppButton
            size="large"
            label={texts.pay}
            style={styles.wide}
            onPress={() => void state.confirmPurchase()}
            testID="battery-sale-pay"
          />
          <AppButton
            variant="text"
            label={state.tr('cancel')}
            style={styles.wide}
            onPress={() => state.closeConfirmation()}
            testID="battery-sale-cancel"
          />
        </View>
      </Modal>
    </Portal>
  );
}

function Body({ state }: { state: BatterySaleScreenState }) {
  // Called ahead of the early returns because hooks may not be skipped between renders, though
  // just the list branch uses the value.
  const narrow = useNarrowText();
  // Tested before the empty check: while loading the list may still be empty, and the other order
  // would announce that nothing is for sale before the answer is in.
  if (state.isLoading) {
    return (
      <View style={styles.centre} testID="battery-sale-loading">
        <ActivityIndicator size="large" color={AppColors.brandCyan} />
      </View>
    );
  }
  if (state.batteries.length === 0) {
    return (
      <View style={styles.centre} testID="battery-sale-empty">
        <MaterialIcons name="battery-unknown" size={64} color={AppColors.textGrey} />
        <Text style={styles.emptyTitle}>{state.tr('no_batteries_for_sale')}</Text>
        <Text style={styles.emptyHint}>{state.tr('check_back_later')}</Text>
      </View>
    );
  }
  // refreshing is fixed at false, so a pull starts loadBatteries but the list shows no lasting
  // progress of its own; the spinner belongs to the isLoading branch. Position serves as key,
  // which works as long as BatteryCard keeps no state tied to a particular battery.
  return (
    <ScrollView
      contentContainerStyle={[styles.list, narrow ? styles.listNarrow : null]}
      testID="battery-sale-list"
      refreshControl={
        <RefreshControl refreshing={false} onRefresh={() => void state.loadBatteries()} />
      }
    >
      <View style={styles.info}>
        <MaterialIcons name="info-outline" size={20} color={AppColors.darkCyan} />
        <Text style={styles.infoText}>{state.tr('battery_sale_info')}</Text>
      </View>
      {state.batteries.map((battery, index) => (
        <BatteryCard key={index} state={state} battery={battery} index={index} />
      ))}
    </ScrollView>
  );
}

/** Batteries for sale, bought at once or by instalments. */
export function BatterySaleScreen(_props: RouteProps<'BatterySaleScreen'>) {
  const ui = appGlobals.navigatorKey;
  const state = useScreenState(() => {
    // Checked inside the factory so that a missing navigator fails as the state is created, with a
    // clear message, and not at the first navigation. The check does not narrow ui outside this
    // callback, hence the optional call on the back button.
    if (!ui) throw new Error('BatterySaleScreen needs the root navigator key');
    return new BatterySaleScreenState(ui);
  });
  // The sheet is a sibling of Body, so it does not vanish when Body switches between spinner,
  // empty text and list.
  return (
    <View style={styles.page} testID="battery-sale-screen">
      <AppBar title={state.tr('buy_battery')} onBack={() => ui?.pop()} />
      <Body state={state} />
      <ConfirmationSheet state={state} />
    </View>
  );
}

/**
 * The two-digit suffixes on hex colours are alpha: 1a is 26 of 255, about 10 %. In an option row,
 * optionBody's minWidth of 110 is what forces the price onto a new line when space runs out, and
 * optionBodyNarrow's full flexBasis moves the words below the icon. optionTexts serves the sheet
 * header, not the option rows. The sheet sits at the bottom edge through sheetHost's flex-end,
 * which is why just its top corners are rounded.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppTheme.lightTheme.page.background },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  emptyTitle: { fontSize: 20, fontWeight: 'bold', color: AppColors.textDark, marginTop: 16 },
  emptyHint: { fontSize: 14, color: AppColors.textGrey, marginTop: 8 },
  list: { padding: 16 },
  info: {
    flexDirection: 'row',
    padding: 12,
    borderRadius: 12,
    backgroundColor: `${AppColors.brandCyan}1a`,
    marginBottom: 16,
  },
  infoText: { flex: 1, marginLeft: 8, fontSize: 14, color: AppColors.textDark },
  card: {
    backgroundColor: AppTheme.lightTheme.card.background,
    borderRadius: 16,
    elevation: 2,
    padding: 16,
    marginBottom: 16,
  },
  cardHeader: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginBottom: 12,
  },
  // A long number wraps inside the badge instead of pushing it past the card.
  badge: {
    flexShrink: 1,
    marginRight: 8,
    backgroundColor: AppColors.brandCyan,
    borderRadius: 8,
    paddingHorizontal: 12,
    paddingVertical: 4,
  },
  badgeText: { color: AppColors.white, fontWeight: 'bold', fontSize: 16, ...breaksLongWords },
  // On a narrow or zoomed screen the price wraps under the title instead of squeezing it.
  option: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    borderWidth: 1,
    borderRadius: 12,
    padding: 12,
    marginTop: 8,
  },
  optionIcon: {
    width: 40,
    height: 40,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  optionTexts: { flex: 1, marginLeft: 12 },
  optionBody: { flex: 1, marginLeft: 12, minWidth: 110 },
  optionNarrow: { padding: 8 },
  optionDisabled: { opacity: 0.5 },
  optionBodyNarrow: { flexBasis: '100%', marginLeft: 0, minWidth: 0, marginTop: 4 },
  cardNarrow: { padding: 10 },
  listNarrow: { padding: 8 },
  optionEnd: { flexDirection: 'row', alignItems: 'center', marginLeft: 'auto' },
  optionTitle: { fontSize: 16, fontWeight: '600', color: AppColors.textDark },
  optionSubtitle: { fontSize: 13, color: AppColors.textGrey, marginTop: 2 },
  optionPrice: { fontSize: 16, fontWeight: 'bold', marginLeft: 8 },
  sheetHost: { justifyContent: 'flex-end', margin: 0 },
  sheet: {
    backgroundColor: AppColors.white,
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    padding: 20,
    marginTop: 'auto',
  },
  sheetHeader: { flexDirection: 'row', alignItems: 'center', marginBottom: 16 },
  sheetTitle: { fontSize: 18, fontWeight: 'bold', color: AppColors.textDark },
  details: { backgroundColor: AppColors.fieldFill, borderRadius: 12, paddingHorizontal: 12 },
  detailRow: { flexDirection: 'row', justifyContent: 'space-between', paddingVertical: 10 },
  divider: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: AppColors.lineGrey },
  detailLabel: { fontSize: 14, color: AppColors.textGrey },
  detailValue: { fontSize: 14, fontWeight: '600', color: AppColors.textDark },
  warning: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: `${orange}1f`,
    borderRadius: 12,
    padding: 12,
    marginTop: 12,
  },
  warningText: { flex: 1, marginLeft: 8, fontSize: 13, color: orange },
  wide: { marginTop: 12 },
});
