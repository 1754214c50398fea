/*
 * Draws the debt payment from the fields of its state inside the shared payment page.
 * DebtPaymentScreen creates the state with the root navigator, and PaymentPage and Body both
 * receive it. Body shows an error first, then the waiting view once a poll has been started, and
 * otherwise nothing. Its buttons call back into the state, which asks for a new link or closes the
 * screen.
 */
import { StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import type { RouteProps } from '../route-props';
import { tr } from '../../services/i18n/localization-service';
import { appGlobals } from '../../services/session/app-globals';
import { AppButton } from '../../ui/components/app-button';
import { AppColors } from '../../ui/theme/app-theme';
import { useScreenState } from '../../ui/use-screen-state';
import { PaymentError, PaymentPage, type PaymentVeil, paymentPageStyles } from '../payment-page';
import { DebtPaymentScreenState } from './debt-payment-screen-state';
import { palette } from '../../ui/theme/palette';

// Material red for the error.
const red = palette.red;

/**
 * The order of the checks matters. After a refusal or a timeout the poll timer is still set, so
 * testing it first would keep the spinner up and hide the error. The notThrough flag then splits
 * the errors: with it come a heading, the "try again" label and a close button, without it just
 * the message and "retry".
 */
function Body({ state }: { state: DebtPaymentScreenState }) {
  if (state.error !== null) {
    return (
      <PaymentError
        heading={
          state.notThrough
            ? { text: tr('payment_failed'), testID: 'debt-payment-not-through' }
            : null
        }
        message={state.error}
        retryLabel={tr(state.notThrough ? 'try_again' : 'retry')}
        onRetry={() => void state.createPaymentLink()}
        icon="error"
        color={red}
        testID="debt-payment"
      >
        {state.notThrough ? (
          <AppButton
            variant="text"
            label={tr('payment_close')}
            onPress={() => state.close()}
            style={styles.closeButton}
            testID="debt-payment-close"
          />
        ) : null}
      </PaymentError>
    );
  }
  // Tests for null, not isActive. When a retry follows a failed wait, the error is cleared while
  // the old timer is still set, so this view is already drawn during the new link request.
  if (state.pollTimer !== null) {
    return (
      <View style={[paymentPageStyles.centre, styles.waiting]} testID="debt-payment-waiting">
        <ActivityIndicator size="large" color={AppColors.brandCyan} />
        <Text style={styles.waitingTitle}>{tr('waiting_for_payment')}</Text>
        <Text style={styles.waitingHint}>{tr('pay_in_bank_app_and_return')}</Text>
      </View>
    );
  }
  // No error and no poll yet: the first link is still being created, and the loading veil is what
  // the user sees.
  return null;
}

/** Pays a rental's debt by a bank link; closes with true once the debt is gone. */
export function DebtPaymentScreen({ params }: RouteProps<'DebtPaymentScreen'>) {
  const ui = appGlobals.navigatorKey;
  const state = useScreenState(() => {
    // The state pops the screen and shows its notice through this navigator, so a missing one is
    // reported at once and not when the payment ends.
    if (!ui) throw new Error('DebtPaymentScreen needs the root navigator key');
    return new DebtPaymentScreenState(ui, params);
  });
  return (
    <PaymentPage title={tr('debt_payment')} state={state} veil={veil} testID="debt-payment-screen">
      <Body state={state} />
    </PaymentPage>
  );
}

const styles = StyleSheet.create({
  closeButton: { marginTop: 8 },
  waiting: { padding: 32 },
  waitingTitle: { fontSize: 20, fontWeight: 'bold', color: AppColors.textDark, marginTop: 24 },
  waitingHint: { fontSize: 14, color: AppColors.textGrey, marginTop: 8, textAlign: 'center' },
});

/**
 * Read when the screen renders, after the module has been evaluated, so it may stand below its
 * use.
 */
const veil: PaymentVeil = {
  textKey: 'loading',
  // The indicator's own red on the dark veil.
  indicatorColor: palette.debtIndicator,
  background: palette.debtBackground,
  testID: 'debt-payment-loading',
};
