import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { tr } from '../services/i18n/localization-service';
import { AppButton } from '../ui/components/app-button';
import { AppColors, brandTheme } from '../ui/theme/brand';
import { forgetFailedLoads, ScreenLoadError } from './later-screens';

interface State {
  error: unknown;
}

/**
 * Around each route, and around the application shell: code that could not be fetched says so
 * with another try, in place of a blank app. Any other error goes on up as before.
 */
export class ScreenLoadBoundary extends React.Component<{ children: React.ReactNode }, State> {
  override state: State = { error: null };

  static getDerivedStateFromError(error: unknown): State {
    return { error };
  }

  private readonly retry = () => {
    forgetFailedLoads();
    this.setState({ error: null });
  };

  override render() {
    const { error } = this.state;
    if (error === null) return this.props.children;
    if (!(error instanceof ScreenLoadError)) throw error;
    return (
      <View style={styles.page} testID="screen-load-error">
        <Text style={styles.text} role="alert">
          {tr('connection_error')}
        </Text>
        <AppButton label={tr('retry')} onPress={this.retry} testID="screen-load-retry" />
      </View>
    );
  }
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'stretch',
    justifyContent: 'center',
    padding: 24,
    gap: 16,
    backgroundColor: brandTheme().page.background,
  },
  text: { color: AppColors.textDark, fontSize: 16, textAlign: 'center' },
});
