import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { BottomNavigation } from 'react-native-paper';

import { AppTheme } from '../../ui/theme/app-theme';
import { useScreenState } from '../../ui/use-screen-state';
import { HomeTab } from '../home-tab/home-tab';
import { ProfileTab } from '../profile-tab/profile-tab';
import { PromotionsTab } from '../promotions-tab/promotions-tab';
import { RentalsTab } from '../rentals-tab/rentals-tab';
import { _MainScreenState, mainTabs } from './main-screen-state';

const bar = AppTheme.lightTheme.bottomNavigation;

/** The four tabs in an indexed stack: all mounted and kept alive, only the current one shown. */
export function MainScreen() {
  const state = useScreenState(() => new _MainScreenState());
  const index = state._currentIndex;
  const labels = state._tabLabels;
  const routes = mainTabs.map((tab, i) => ({
    key: tab.id,
    title: labels[i],
    icon: tab.icon,
    testID: `tab-${tab.id}`,
  }));
  const pages = [
    <HomeTab key="home" onOpenRentals={state._openRentals} tabKey={state._homeTabKey} />,
    <RentalsTab key="rentals" tabKey={state._rentalsTabKey} />,
    <PromotionsTab key="promotions" />,
    <ProfileTab key="profile" />,
  ];
  return (
    <View style={styles.page} testID="main-screen">
      <View style={styles.stack}>
        {pages.map((page, i) => (
          <View
            key={mainTabs[i].id}
            style={[StyleSheet.absoluteFill, i === index ? null : styles.hidden]}
            testID={`tab-page-${mainTabs[i].id}`}
          >
            {page}
          </View>
        ))}
      </View>
      <BottomNavigation.Bar
        navigationState={{ index, routes }}
        onTabPress={({ route }) => state._onTabTapped(routes.findIndex((r) => r.key === route.key))}
        renderIcon={({ route, color }) => (
          <MaterialIcons name={(route as (typeof routes)[number]).icon} size={24} color={color} />
        )}
        getLabelText={({ route }) => route.title}
        activeColor={bar.selected}
        inactiveColor={bar.unselected}
        activeIndicatorStyle={styles.indicator}
        labeled
        shifting={false}
        style={styles.bar}
        testID="bottom-bar"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppTheme.lightTheme.page.background },
  stack: { flex: 1 },
  hidden: { display: 'none' },
  bar: { backgroundColor: bar.background, elevation: bar.elevation },
  indicator: { backgroundColor: 'transparent' },
});
