import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import type { RouteProps } from '../route-props';
import { tr } from '../../services/i18n/localization-service';
import { appGlobals } from '../../services/session/app-globals';
import { AppButton } from '../../ui/components/app-button';
import { AppColors, AppTheme } from '../../ui/theme/app-theme';
import { useScreenState } from '../../ui/use-screen-state';
import { AppBar } from '../app-bar';
import { DebtPaymentScreenState, type DebtPaymentParams } from './debt-payment-screen-state';

// The veil's indicator red and Material red for the error.
const veilRed = '#ef4444';
const red = '#f44336';

function Body({ state }: { state: DebtPaymentScreenState }) {
  if (state.error !== null) {
    return (
      <View style={styles.centre} testID="debt-payment-error">
        <MaterialIcons name="error" size={64} color={red} />
        {state.notThrough ? (
          <Text style={styles.errorTitle} testID="debt-payment-not-through">
            {tr('payment_failed')}
          </Text>
        ) : null}
        <Text style={styles.errorText} testID="debt-payment-error-text">
          {state.error}
        </Text>
        <AppButton
          label={tr(state.notThrough ? 'try_again' : 'retry')}
          onPress={() => void state.createPaymentLink()}
          style={styles.retry}
          testID="debt-payment-retry"
        />
        {state.notThrough ? (
          <AppButton
            variant="text"
            label={tr('payment_close')}
            onPress={() => state.close()}
            style={styles.closeButton}
            testID="debt-payment-close"
          />
        ) : null}
      </View>
    );
  }
  if (state.pollTimer !== null) {
    return (
      <View style={[styles.centre, styles.waiting]} testID="debt-payment-waiting">
        <ActivityIndicator size="large" color={AppColors.brandCyan} />
        <Text style={styles.waitingTitle}>{tr('waiting_for_payment')}</Text>
        <Text style={styles.waitingHint}>{tr('pay_in_bank_app_and_return')}</Text>
      </View>
    );
  }
  return null;
}

/** Pays a rental's debt by a bank link; closes with true once the debt is gone. */
export function DebtPaymentScreen({ params }: RouteProps) {
  const ui = appGlobals.navigatorKey;
  const state = useScreenState(() => {
    if (!ui) throw new Error('DebtPaymentScreen needs the root navigator key');
    return new DebtPaymentScreenState(ui, params as unknown as DebtPaymentParams);
  });
  return (
    <View style={styles.page} testID="debt-payment-screen">
      <AppBar title={tr('debt_payment')} backIcon="close" onBack={() => state.close()} />
      <View style={styles.body}>
        <Body state={state} />
        {state.isLoading ? (
          <View style={styles.veil} testID="debt-payment-loading">
            <ActivityIndicator size="large" color={veilRed} />
            <Text style={styles.veilText}>{tr('loading')}</Text>
          </View>
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppTheme.lightTheme.page.background },
  body: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  errorTitle: { color: red, fontSize: 20, fontWeight: 'bold', textAlign: 'center', marginTop: 16 },
  errorText: { color: red, fontSize: 16, textAlign: 'center', marginTop: 16 },
  closeButton: { marginTop: 8 },
  retry: { marginTop: 24, borderRadius: 12 },
  waiting: { padding: 32 },
  waitingTitle: { fontSize: 20, fontWeight: 'bold', color: AppColors.textDark, marginTop: 24 },
  waitingHint: { fontSize: 14, color: AppColors.textGrey, marginTop: 8, textAlign: 'center' },
  veil: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    backgroundColor: '#2d1b1b',
    alignItems: 'center',
    justifyContent: 'center',
  },
  veilText: { color: 'rgba(255,255,255,0.7)', marginTop: 16, fontSize: 15 },
});
