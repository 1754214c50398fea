import React from 'react';

import { publishNavigatorKey } from '../services/session/app-globals';
import type { NavigatorKey } from '../ui/navigator-key';
import { useAfterFirstPaint } from '../ui/use-after-first-paint';
import { later, preloadMainScreen } from './later-screens';
import { ScreenLoadBoundary } from './screen-load-boundary';
import { SplashCover, SplashSessionContext } from './splash-screen/splash-screen';
import { SplashSession } from './splash-screen/splash-screen-state';

/**
 * The root navigator with its screens, theme and hosts: its code loads once the splash is
 * painted, and it comes up beneath the splash (see `ZentrikUserApp`).
 */
const AppShell = later<'AppShell', { navigatorKey: NavigatorKey }>(
  () => import('./app-shell'),
  'AppShell',
);

/**
 * The root view. The splash needs none of the navigator's, the theme's or the hosts' code, so
 * it is drawn first on its own; that code loads behind it once it is painted, and the
 * application shell (`AppShell`) comes up beneath it, its navigator's first route holding the
 * splash's place until the splash routing replaces it.
 */
export function ZentrikUserApp({ navigatorKey }: { navigatorKey: NavigatorKey }) {
  publishNavigatorKey(navigatorKey);
  const [session] = React.useState(() => new SplashSession(navigatorKey));
  React.useEffect(() => () => session.end(), [session]);
  const splashEnded = React.useSyncExternalStore(
    session.subscribe,
    session.isEnded,
    session.isEnded,
  );
  // Once the splash is on the screen, the shell's and the main screen's code load behind it.
  const painted = useAfterFirstPaint();
  React.useEffect(() => {
    if (painted) preloadMainScreen();
  }, [painted]);
  return (
    <SplashSessionContext.Provider value={session}>
      <ScreenLoadBoundary>
        {painted ? (
          // Beneath the splash: nothing to show while its code loads.
          <React.Suspense fallback={null}>
            <AppShell navigatorKey={navigatorKey} />
          </React.Suspense>
        ) : null}
        {splashEnded ? null : <SplashCover />}
      </ScreenLoadBoundary>
    </SplashSessionContext.Provider>
  );
}
