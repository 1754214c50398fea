/*
 * Shows the card payment page in a web view inside the shared payment page frame.
 * CloudPaymentsScreen creates the state from the root navigator and the route params, and hands
 * that state to both PaymentPage and Body. Body then picks between the error with its retry and
 * the web view, whose props are the state's controller spread out.
 */
import type { RouteProps } from '../route-props';
import { AppWebView } from '../../platform/web-view';
import { tr } from '../../services/i18n/localization-service';
import { appGlobals } from '../../services/session/app-globals';
import { useScreenState } from '../../ui/use-screen-state';
import { PaymentError, PaymentPage, type PaymentVeil } from '../payment-page';
import { cloudPaymentsSuccessDialog } from './cloudpayments-success-dialog';
import { CloudPaymentsScreenState, webBackground } from './cloudpayments-screen-state';
import { palette } from '../../ui/theme/palette';

const red = palette.errorRed;

function Body({ state }: { state: CloudPaymentsScreenState }) {
  // The error is tested before the controller, so a failed load takes the web view off the screen
  // even if a controller is still set.
  if (state.error !== null) {
    return (
      <PaymentError
        icon="error-outline"
        color={red}
        message={state.error}
        onRetry={() => state.retry()}
        testID="cloudpayments"
      />
    );
  }
  if (!state.controller) return null;
  return <AppWebView {...state.controller} testID="cloudpayments-web-view" />;
}

/** The card checkout of a sale or a rental; closes with true once paid. */
export function CloudPaymentsScreen({ params }: RouteProps<'CloudPaymentsScreen'>) {
  const ui = appGlobals.navigatorKey;
  const state = useScreenState(() => {
    // Fails early with a clear message: the state takes the navigator as a required argument and
    // closes the screen through it.
    if (!ui) throw new Error('CloudPaymentsScreen needs the root navigator key');
    return new CloudPaymentsScreenState(ui, params, {
      successDialog: cloudPaymentsSuccessDialog,
    });
  });
  return (
    <PaymentPage
      title={tr(
        state.paidKind === 'subscription' ? 'subscription_payment_title' : 'purchase_payment_title',
      )}
      state={state}
      veil={veil}
      testID="cloudpayments-screen"
    >
      <Body state={state} />
    </PaymentPage>
  );
}

/**
 * Declared below the component that uses it, which works because the component reads it on render,
 * after the module has been evaluated.
 */
const veil: PaymentVeil = {
  textKey: 'payment_form_loading',
  indicatorColor: palette.paymentIndicator,
  background: webBackground,
  testID: 'cloudpayments-loading',
};
