import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { AppColors } from '../../ui/theme/brand';
import { removeBootSplash } from './boot-splash';
import type { SplashSession } from './splash-screen-state';

/** The splash of this start of the app, given by the root view to every view of it. */
export const SplashSessionContext = React.createContext<SplashSession | null>(null);

function useSplashSession(): SplashSession {
  const session = React.useContext(SplashSessionContext);
  if (!session) throw new Error('The splash is shown inside ZentrikUserApp');
  return session;
}

/**
 * The root navigator's first route. The splash itself is drawn over the navigator by the root
 * view (`SplashCover`), the same drawing from the first frame on; the route holds its place,
 * and the splash ends when the route goes.
 */
export function SplashScreen() {
  const session = useSplashSession();
  React.useLayoutEffect(() => {
    session.show();
    return () => session.end();
  }, [session]);
  return <View style={styles.place} />;
}

/** The splash as the customer sees it, covering the window until it ends. */
export function SplashCover() {
  const session = useSplashSession();
  // In the commit that first draws the splash, not after a later frame: its second starts as
  // the customer first sees it.
  // The page's own splash (the browser build's) covers this one until it goes: when the splash
  // ends, or when a file failing to load puts its notice in the splash's place.
  React.useLayoutEffect(() => {
    session.show();
    return removeBootSplash;
  }, [session]);
  return <SplashView />;
}

function SplashView() {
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
  place: { flex: 1, backgroundColor: AppColors.white },
  page: {
    ...StyleSheet.absoluteFill,
    backgroundColor: AppColors.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { color: AppColors.brandCyan, fontSize: 32, fontWeight: 'bold', marginTop: 16 },
  spinner: { marginTop: 24 },
});
