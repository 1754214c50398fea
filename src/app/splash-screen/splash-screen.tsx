import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { appGlobals } from '../../services/session/app-globals';
import { AppColors } from '../../ui/theme/app-theme';
import { useAfterFirstPaint } from '../../ui/use-after-first-paint';
import { useScreenState } from '../../ui/use-screen-state';
import { preloadMainScreen } from '../later-screens';
import { SplashScreenState } from './splash-screen-state';

export function SplashScreen() {
  useScreenState(() => {
    const ui = appGlobals.navigatorKey;
    if (!ui) throw new Error('SplashScreen needs the root navigator key');
    return new SplashScreenState(ui);
  });
  const painted = useAfterFirstPaint();
  React.useEffect(() => {
    if (painted) preloadMainScreen();
  }, [painted]);
  return (
    <View style={styles.page} testID="splash">
      <MaterialIcons name="electric-bike" size={80} color={AppColors.brandCyan} />
      <Text style={styles.title}>ZENTRIK</Text>
      {/* The platform's own spinner: native on the phone, a CSS animation in the browser, so
          it costs the start-up no script work per frame. */}
      <ActivityIndicator size={24} color={AppColors.brandCyan} style={styles.spinner} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    backgroundColor: AppColors.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { color: AppColors.brandCyan, fontSize: 32, fontWeight: 'bold', marginTop: 16 },
  spinner: { marginTop: 24 },
});
