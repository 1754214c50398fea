import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { tr } from '../services/i18n/localization-service';
import { AppButton } from '../ui/components/app-button';
import { AppTheme } from '../ui/theme/app-theme';
import { AppBar } from './app-bar';
import { palette } from '../ui/theme/palette';

/** What the loading veil says (a translation key) and its colours. */
export interface PaymentVeil {
  textKey: string;
  indicatorColor: string;
  background: string;
  testID: string;
}

/** A payment screen's frame: the bar with a closing cross, the body and, while loading, a veil over it. */
export function PaymentPage({
  title,
  state,
  veil,
  testID,
  children,
}: {
  title: string;
  /** The cross closes it; the veil shows while it loads. */
  state: { isLoading: boolean; close(): void };
  veil: PaymentVeil;
  testID: string;
  children: React.ReactNode;
}) {
  return (
    <View style={styles.page} testID={testID}>
      <AppBar title={title} backIcon="close" onBack={() => state.close()} />
      <View style={styles.body}>
        {children}
        {state.isLoading ? (
          <View style={[styles.veil, { backgroundColor: veil.background }]} testID={veil.testID}>
            <ActivityIndicator size="large" color={veil.indicatorColor} />
            <Text style={styles.veilText}>{tr(veil.textKey)}</Text>
          </View>
        ) : null}
      </View>
    </View>
  );
}

/**
 * The error body: a large icon, an optional heading, the message and a retry button, with room
 * for more buttons under it.
 */
export function PaymentError({
  icon,
  color,
  heading,
  message,
  retryLabel = tr('retry'),
  onRetry,
  testID,
  children,
}: {
  icon: 'error' | 'error-outline';
  color: string;
  heading?: { text: string; testID: string } | null;
  message: string;
  retryLabel?: string;
  onRetry: () => void;
  /** Prefix of the body's testIDs: `-error`, `-error-text`, `-retry`. */
  testID: string;
  children?: React.ReactNode;
}) {
  return (
    <View style={styles.centre} testID={`${testID}-error`}>
      <MaterialIcons name={icon} size={64} color={color} />
      {heading ? (
        <Text style={[styles.heading, { color }]} testID={heading.testID}>
          {heading.text}
        </Text>
      ) : null}
      <Text style={[styles.errorText, { color }]} testID={`${testID}-error-text`}>
        {message}
      </Text>
      <AppButton
        label={retryLabel}
        onPress={onRetry}
        style={styles.retry}
        testID={`${testID}-retry`}
      />
      {children}
    </View>
  );
}

/** The body's centred column, for screens' own states beside the error. */
export const paymentPageStyles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
});

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppTheme.lightTheme.page.background },
  body: { flex: 1 },
  centre: paymentPageStyles.centre,
  heading: { fontSize: 20, fontWeight: 'bold', textAlign: 'center', marginTop: 16 },
  errorText: { fontSize: 16, textAlign: 'center', marginTop: 16 },
  retry: { marginTop: 24, borderRadius: 12 },
  veil: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  veilText: { color: palette.white70, marginTop: 16, fontSize: 15 },
});
