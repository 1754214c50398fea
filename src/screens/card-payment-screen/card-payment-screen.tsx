/*
 * Draws the payment screen from a CardPaymentScreenState, which holds the methods, the loading and
 * processing flags and the translated texts. While the methods load there is a spinner; afterwards
 * a list shows one gradient card for each saved method, with the button for binding a new card as
 * its footer. Taps call chargeWithMethod or bindNewCard on the state, and the components keep no
 * state of their own. While a charge runs, isProcessing disables the cards and the bind button and
 * lays a veil over the page.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import {
  FlatList,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  type ViewStyle,
} from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import type { RouteProps } from '../route-props';
import { appGlobals } from '../../services/session/app-globals';
import { AppButton } from '../../ui/components/app-button';
import { AppColors, AppTheme, argb } from '../../ui/theme/app-theme';
import { useScreenState } from '../../ui/use-screen-state';
import { AppBar } from '../app-bar';
import {
  CardPaymentScreenState,
  readCardPaymentParams,
  type MethodCardModel,
} from './card-payment-screen-state';
import { palette } from '../../ui/theme/palette';

/** The colour with its alpha replaced, as CSS. */
function withOpacity(color: number, opacity: number): string {
  // The colour is a number with red, green and blue in its lower three bytes, and the masks drop
  // the alpha byte above them. For example, 0xFF21A038 with opacity 0.3 gives rgba(33, 160, 56,
  // 0.3).
  const r = (color >>> 16) & 0xff;
  const g = (color >>> 8) & 0xff;
  const b = color & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${opacity})`;
}

// The browser takes the CSS property; native takes React Native's own gradient style.
function gradientStyle([first, second]: readonly [number, number]): ViewStyle {
  const gradient = `linear-gradient(to bottom right, ${argb(first)}, ${argb(second)})`;
  const fill =
    Platform.OS === 'web'
      ? { backgroundImage: gradient }
      : { experimental_backgroundImage: gradient };
  // The first colour is also set as a solid background, so the white text keeps a coloured ground
  // where the gradient is not drawn. The shadow uses the same colour at 30 percent.
  return {
    backgroundColor: argb(first),
    boxShadow: `0px 4px 8px ${withOpacity(first, 0.3)}`,
    ...fill,
  } as ViewStyle;
}

/**
 * Draws one method from its prepared model; only the busy flag comes from the shared state. The
 * card and its inner button have the same handler, and a touch on the button goes to the innermost
 * Pressable, so one tap starts one charge. Both need the disabled flag, or the other would still
 * accept taps during a charge. The test ids carry the index in the list, not the method's id.
 */
function MethodCard({
  state,
  card,
  index,
}: {
  state: CardPaymentScreenState;
  card: MethodCardModel;
  index: number;
}) {
  // The gradient's first colour also tints the label and the spinner, which sit on a white button.
  const first = argb(card.gradient[0]);
  // One flag for the whole screen: a charge on any card makes every card busy.
  const busy = state.isProcessing;
  // Passes the original method record, not the display model. The promise is dropped on purpose,
  // since progress reaches the screen through the state.
  const charge = () => void state.chargeWithMethod(card.method);
  return (
    <Pressable
      onPress={charge}
      disabled={busy}
      style={[styles.card, gradientStyle(card.gradient)]}
      testID={`method-card-${index}`}
      // The whole card pays, but the reader sees one named pay button, not a button in a button.
      accessible={false}
    >
      <View style={styles.cardHeader}>
        <MaterialIcons name={card.icon} size={22} color={AppColors.white} />
        <Text style={styles.cardName} testID={`method-name-${index}`}>
          {card.name}
        </Text>
        {card.cardType !== '' ? <Text style={styles.cardType}>{card.cardType}</Text> : null}
      </View>
      <Text
        style={[styles.number, card.isSbp ? styles.sbpNumber : styles.cardNumber]}
        testID={`method-number-${index}`}
      >
        {card.numberLine}
      </Text>
      <Pressable
        onPress={charge}
        disabled={busy}
        style={styles.payButton}
        testID={`method-pay-${index}`}
        accessibilityRole="button"
        accessibilityLabel={`${card.payLabel}, ${card.name} ${card.numberLine}`}
        accessibilityState={{ disabled: busy, busy }}
      >
        {busy ? (
          <ActivityIndicator size={18} color={first} />
        ) : (
          <Text style={[styles.payLabel, { color: first }]}>{card.payLabel}</Text>
        )}
      </Pressable>
    </Pressable>
  );
}

/**
 * Lists the cards in a FlatList, so a long list mounts only a window of rows, and a row's model is
 * built when that row renders. A method with an empty id is keyed by its position, "#3" for the
 * fourth one. The bind button and its note are the list's footer: they scroll with the cards and
 * still appear when there are no methods, while the "or" row is left out then.
 */
function Methods({ state }: { state: CardPaymentScreenState }) {
  return (
    <FlatList
      data={state.methods}
      keyExtractor={(method, i) => method.payment_method_id || `#${i}`}
      renderItem={({ item, index }) => (
        <MethodCard index={index} state={state} card={state.buildMethodCard(item)} />
      )}
      // A charge under way disables every card's button.
      extraData={state.isProcessing}
      ListFooterComponent={
        <>
          {state.methods.length > 0 ? (
            <View style={styles.orRow} testID="card-payment-or">
              <View style={styles.divider} />
              <Text style={styles.orText}>{state.tr('or')}</Text>
              <View style={styles.divider} />
            </View>
          ) : null}
          <AppButton
            variant="secondary"
            icon="add-card"
            label={state.tr('bind_new_card')}
            onPress={() => void state.bindNewCard()}
            disabled={state.isProcessing}
            testID="bind-new-card"
          />
          <Text style={styles.note}>{state.tr('yookassa_redirect')}</Text>
        </>
      }
      contentContainerStyle={styles.content}
      testID="card-payment-list"
    />
  );
}

/** Pays a rental with a saved method or binds a new card; closes with true when something was paid. */
export function CardPaymentScreen({ params }: RouteProps<'CardPaymentScreen'>) {
  // Can be missing, so the state factory below checks it before use and the back handler calls it
  // with "?.".
  const ui = appGlobals.navigatorKey;
  // The check inside the factory means the state is only built with a real navigator; without one,
  // the screen stops with an error that names the cause.
  const state = useScreenState(() => {
    if (!ui) throw new Error('CardPaymentScreen needs the root navigator key');
    return new CardPaymentScreenState(ui, readCardPaymentParams(params));
  });
  // The spinner and the list exclude each other, while the veil is independent of both. It comes
  // last and fills the page, so it lies over the app bar as well as the list. The back button pops
  // without a result, which keeps it distinct from the true returned after a payment.
  return (
    <View style={styles.page} testID="card-payment-screen">
      <AppBar title={state.title} onBack={() => ui?.pop()} />
      {state.isLoading ? (
        <View style={styles.center} testID="card-payment-loading">
          <ActivityIndicator color={AppColors.brandCyan} />
        </View>
      ) : (
        <Methods state={state} />
      )}
      {state.isProcessing ? (
        <View style={styles.veil} testID="card-payment-veil">
          <ActivityIndicator color={AppColors.white} />
          <Text style={styles.veilText}>{state.tr('charging_card')}</Text>
        </View>
      ) : null}
    </View>
  );
}

/**
 * The number style is shared, and each card adds one of two variants: cardNumber is large and
 * widely spaced for digits, sbpNumber smaller because that line holds words. cardName takes the
 * free width and so pushes the card type to the right edge.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppTheme.lightTheme.page.background },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  content: { padding: 20 },
  card: { borderRadius: 14, marginBottom: 12, padding: 18 },
  cardHeader: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  cardName: { flex: 1, color: AppColors.white, fontSize: 15, fontWeight: '600' },
  cardType: { color: palette.white70, fontSize: 12 },
  number: { color: palette.white90, fontWeight: '600', marginVertical: 14 },
  cardNumber: { fontSize: 20, letterSpacing: 2.5 },
  sbpNumber: { fontSize: 15 },
  payButton: {
    backgroundColor: AppColors.white,
    borderRadius: 8,
    // At least 44 high; large text makes it taller rather than cutting the label.
    minHeight: 44,
    paddingVertical: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  payLabel: { fontSize: 15, fontWeight: 'bold' },
  orRow: { flexDirection: 'row', alignItems: 'center', marginVertical: 16, gap: 12 },
  divider: { flex: 1, height: 1, backgroundColor: AppColors.lineGrey },
  orText: { color: AppColors.textGrey, fontSize: 14 },
  note: { marginTop: 12, textAlign: 'center', fontSize: 12, color: AppColors.textGrey },
  veil: {
    ...StyleSheet.absoluteFill,
    backgroundColor: palette.black38,
    alignItems: 'center',
    justifyContent: 'center',
  },
  veilText: { color: AppColors.white, marginTop: 16, fontSize: 15 },
});
