import React from 'react';

import { publishNavigatorKey } from '../services/session/app-globals';
import type { NavigatorKey } from '../ui/navigator-key';
import { useAfterFirstPaint } from '../ui/use-after-first-paint';
import { later } from './later-screens';
import { ScreenLoadBoundary } from './screen-load-boundary';
import { SplashSessionContext, StandaloneSplash } from './splash-screen/splash-screen';
import { SplashSession } from './splash-screen/splash-screen-state';

/**
 * The root navigator with its screens, theme and hosts: its code loads once the splash is
 * painted, and the navigator takes the splash over as its first route (see `ZentrikUserApp`).
 */
const AppShell = later<'AppShell', { navigatorKey: NavigatorKey }>(
  () => import('./app-shell'),
  'AppShell',
);

/**
 * The root view. The splash needs none of the navigator's, the theme's or the hosts' code, so
 * it is drawn first on its own; that code loads behind it once it is painted, and the
 * application shell (`AppShell`) then takes the same splash over as its navigator's first route.
 */
export function ZentrikUserApp({ navigatorKey }: { navigatorKey: NavigatorKey }) {
  publishNavigatorKey(navigatorKey);
  const [session] = React.useState(() => new SplashSession(navigatorKey));
  React.useEffect(() => () => session.end(), [session]);
  const painted = useAfterFirstPaint();
  const [shellWanted, setShellWanted] = React.useState(false);
  React.useEffect(() => {
    // A transition keeps the splash in view while the shell's code loads.
    if (painted) React.startTransition(() => setShellWanted(true));
  }, [painted]);
  return (
    <SplashSessionContext.Provider value={session}>
      <ScreenLoadBoundary>
        <React.Suspense fallback={<StandaloneSplash />}>
          {shellWanted ? <AppShell navigatorKey={navigatorKey} /> : <StandaloneSplash />}
        </React.Suspense>
      </ScreenLoadBoundary>
    </SplashSessionContext.Provider>
  );
}
