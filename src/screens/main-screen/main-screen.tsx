import { useMemo } from 'react';
import { StyleSheet, View } from 'react-native';

import { BottomTabBar } from '../../ui/components/bottom-tab-bar';
import { AppTheme } from '../../ui/theme/app-theme';
import { useAfterFirstPaint } from '../../ui/use-after-first-paint';
import { useScreenState } from '../../ui/use-screen-state';
import { ViewVisibleContext } from '../../ui/view-visible';
import { HomeTab } from '../home-tab/home-tab';
import { ProfileTab } from '../profile-tab/profile-tab';
import { PromotionsTab } from '../promotions-tab/promotions-tab';
import { RentalsTab } from '../rentals-tab/rentals-tab';
import { MainScreenState, mainTabs } from './main-screen-state';

/**
 * The four tabs in an indexed stack: all mounted and kept alive, only the current one shown.
 * The tab in view is drawn first; the other three mount once that frame is on the screen, so
 * the first screen does not wait for three pages nobody sees yet.
 */
export function MainScreen() {
  const state = useScreenState(() => new MainScreenState());
  const othersMounted = useAfterFirstPaint();
  const index = state.currentIndex;
  const labels = state.tabLabels;
  const tabs = mainTabs.map((tab, i) => ({
    key: tab.id,
    label: labels[i],
    icon: tab.icon,
    testID: `tab-${tab.id}`,
  }));
  const language = state.language;
  // The same elements until the language changes, so a tab tap redraws the bar and not four
  // pages (the home tab draws a tile for every rental of the customer). A language change
  // redraws them all: the tabs kept alive show their texts in it.
  const pages = useMemo(
    () => [
      <HomeTab key="home" onOpenRentals={state.openRentals} tabKey={state.homeTabKey} />,
      <RentalsTab key="rentals" tabKey={state.rentalsTabKey} />,
      <PromotionsTab key="promotions" />,
      <ProfileTab key="profile" />,
    ],
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the language is the reason to redraw
    [state, language],
  );
  return (
    <View style={styles.page} testID="main-screen">
      <View style={styles.stack}>
        {pages.map((page, i) => (
          <View
            key={mainTabs[i].id}
            style={[StyleSheet.absoluteFill, i === index ? null : styles.hidden]}
            testID={`tab-page-${mainTabs[i].id}`}
          >
            <ViewVisibleContext.Provider value={i === index}>
              {othersMounted || i === index ? page : null}
            </ViewVisibleContext.Provider>
          </View>
        ))}
      </View>
      <BottomTabBar
        tabs={tabs}
        index={index}
        onTabPress={(i) => state.onTabTapped(i)}
        testID="bottom-bar"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppTheme.lightTheme.page.background },
  stack: { flex: 1 },
  hidden: { display: 'none' },
});
