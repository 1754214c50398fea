import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import type { RouteProps } from '../route-props';
import { AppWebView } from '../../platform/web-view';
import { tr } from '../../services/i18n/localization-service';
import { appGlobals } from '../../services/session/app-globals';
import { AppButton } from '../../ui/components/app-button';
import { AppTheme } from '../../ui/theme/app-theme';
import { useScreenState } from '../../ui/use-screen-state';
import { AppBar } from '../app-bar';
import { cloudPaymentsSuccessDialog } from './cloudpayments-success-dialog';
import {
  CloudPaymentsScreenState,
  webBackground,
  type CloudPaymentsParams,
} from './cloudpayments-screen-state';

const red = '#d32f2f';
const veilGreen = '#4ade80';

function Body({ state }: { state: CloudPaymentsScreenState }) {
  if (state.error !== null) {
    return (
      <View style={styles.centre} testID="cloudpayments-error">
        <MaterialIcons name="error-outline" size={64} color={red} />
        <Text style={styles.errorText} testID="cloudpayments-error-text">
          {state.error}
        </Text>
        <AppButton
          label={tr('retry')}
          onPress={() => state.retry()}
          style={styles.retry}
          testID="cloudpayments-retry"
        />
      </View>
    );
  }
  if (!state.controller) return null;
  return <AppWebView {...state.controller} testID="cloudpayments-web-view" />;
}

/** The card checkout of a sale or a rental; closes with true once paid. */
export function CloudPaymentsScreen({ params }: RouteProps) {
  const ui = appGlobals.navigatorKey;
  const state = useScreenState(() => {
    if (!ui) throw new Error('CloudPaymentsScreen needs the root navigator key');
    return new CloudPaymentsScreenState(ui, params as unknown as CloudPaymentsParams, {
      successDialog: cloudPaymentsSuccessDialog,
    });
  });
  return (
    <View style={styles.page} testID="cloudpayments-screen">
      <AppBar
        title={tr('subscription_payment_title')}
        backIcon="close"
        onBack={() => state.close()}
      />
      <View style={styles.body}>
        <Body state={state} />
        {state.isLoading ? (
          <View style={styles.veil} testID="cloudpayments-loading">
            <ActivityIndicator size="large" color={veilGreen} />
            <Text style={styles.veilText}>{tr('payment_form_loading')}</Text>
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
  errorText: { color: red, fontSize: 16, textAlign: 'center', marginTop: 16 },
  retry: { marginTop: 24, borderRadius: 12 },
  veil: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    backgroundColor: webBackground,
    alignItems: 'center',
    justifyContent: 'center',
  },
  veilText: { color: 'rgba(255,255,255,0.7)', marginTop: 16, fontSize: 15 },
});
