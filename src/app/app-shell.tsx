import {
  createNavigationContainerRef,
  DefaultTheme,
  NavigationContainer,
  StackActions,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import React from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { RouteName } from '../platform/ui.types';
import { SessionExpiry } from '../services/session/session-expiry';
import { UiHost } from '../ui/hosts/ui-host';
import type { NavigatorKey } from '../ui/navigator-key';
import { AppColors, AppTheme } from '../ui/theme/app-theme';
import { paperIconSetting } from '../ui/theme/paper-icons';
import { installBrowserHistory } from './browser-history';
import { preloadLaterScreens } from './later-screens';
import { routes } from './routes';
import { ScreenLoadBoundary } from './screen-load-boundary';

// The navigator key's calls go through this library once the shell has loaded it.
const navigationLibrary = { createNavigationContainerRef, StackActions };

const Stack = createNativeStackNavigator<Record<RouteName, Record<string, unknown> | undefined>>();

// Paper's icons come from the app's one icon family.
const paperSettings = { icon: paperIconSetting };

const navigationTheme = {
  ...DefaultTheme,
  colors: {
    ...DefaultTheme.colors,
    primary: AppColors.brandCyan,
    background: AppColors.white,
    card: AppColors.white,
    text: AppColors.textDark,
    border: AppColors.lineGrey,
  },
};

const screens = (Object.keys(routes) as RouteName[]).map((name) => {
  // The navigator hands each screen what was pushed with its name; the route table typed it.
  const Component = routes[name] as React.ComponentType<{ params: unknown }>;
  // A screen whose code loads later shows its background for the moment it takes.
  const Screen = ({ route }: { route: { params?: Record<string, unknown> } }) => (
    <ScreenLoadBoundary>
      <React.Suspense fallback={null}>
        <Component params={route.params ?? {}} />
      </React.Suspense>
    </ScreenLoadBoundary>
  );
  Screen.displayName = `${name}Route`;
  return { name, Screen };
});

let preloadStarted = false;

/**
 * Once the splash has handed over to the first screen, the other screens' code loads while the
 * customer looks at it, after the frame is drawn.
 */
function preloadAfterFirstScreen(): void {
  if (preloadStarted) return;
  preloadStarted = true;
  const idle = (
    globalThis as {
      requestIdleCallback?: (run: () => void, options?: { timeout: number }) => void;
    }
  ).requestIdleCallback;
  const start = () => void preloadLaterScreens();
  // A page that never goes idle (a busy or hidden tab) still loads them within two seconds.
  if (idle) idle(start, { timeout: 2000 });
  else setTimeout(start, 0);
}

/** The application shell: theme, the root navigator with its global key, and the UI hosts. */
export function AppShell({ navigatorKey }: { navigatorKey: NavigatorKey }) {
  // A 401 to any request of the signed-in customer leads back to the sign-in through this key.
  React.useEffect(() => SessionExpiry.instance.attach(navigatorKey), [navigatorKey]);
  // In the browser, Back and reload keep to the app's own screens.
  React.useEffect(() => installBrowserHistory(navigatorKey), [navigatorKey]);
  return (
    <SafeAreaProvider>
      <PaperProvider theme={AppTheme.lightTheme.paper} settings={paperSettings}>
        <NavigationContainer
          ref={navigatorKey.connect(navigationLibrary)}
          theme={navigationTheme}
          documentTitle={{ formatter: () => 'ZENTRIK' }}
          onStateChange={() => {
            navigatorKey.onNavigationStateChange();
            preloadAfterFirstScreen();
          }}
        >
          <Stack.Navigator initialRouteName="SplashScreen" screenOptions={{ headerShown: false }}>
            {screens.map(({ name, Screen }) => (
              <Stack.Screen key={name} name={name} component={Screen} />
            ))}
          </Stack.Navigator>
        </NavigationContainer>
        <UiHost navigatorKey={navigatorKey} />
      </PaperProvider>
    </SafeAreaProvider>
  );
}
