/*
 * Draws the row of tabs at a screen's bottom edge and reports each tap by the tab's position. It
 * keeps no selection of its own: the parent passes `index` and has to change it in answer to
 * `onTabPress` for the highlight to move. The row sits inside `BottomActionBar`, which publishes
 * the measured height for the current route.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppTheme } from '../theme/app-theme';
import { BottomActionBar } from './bottom-action-bar';

export interface BottomTab {
  /**
   * React's list key, so it must be unique among the tabs; selection goes by position instead.
   */
  key: string;
  label: string;
  icon: keyof typeof MaterialIcons.glyphMap;
  testID?: string;
}

const bar = AppTheme.lightTheme.bottomNavigation;

/**
 * The theme's bottom navigation: white, fixed layout, every label visible. A label that does
 * not fit its quarter of a narrow or zoomed screen wraps onto a second line rather than being cut.
 */
export function BottomTabBar({
  tabs,
  index,
  onTabPress,
  testID,
}: {
  tabs: readonly BottomTab[];
  index: number;
  onTabPress: (index: number) => void;
  testID?: string;
}) {
  // The inset is padding inside the measured strip, so the published height includes it: 34 makes
  // at least 64 + 34 = 98.
  const insets = useSafeAreaInsets();
  return (
    <BottomActionBar style={[styles.bar, { paddingBottom: insets.bottom }]}>
      <View style={styles.row} accessibilityRole="tablist" testID={testID}>
        {tabs.map((tab, i) => {
          // An index outside the list, such as -1, simply leaves no tab highlighted.
          const selected = i === index;
          const color = selected ? bar.selected : bar.unselected;
          return (
            <Pressable
              key={tab.key}
              onPress={() => onTabPress(i)}
              style={styles.item}
              accessibilityRole="tab"
              accessibilityLabel={tab.label}
              accessibilityState={{ selected }}
              // The browser build reads the ARIA form of the state.
              aria-selected={selected}
              testID={tab.testID}
            >
              <MaterialIcons name={tab.icon} size={24} color={color} />
              <Text style={[styles.label, { color }, selected ? styles.selected : null]}>
                {tab.label}
              </Text>
            </Pressable>
          );
        })}
      </View>
    </BottomActionBar>
  );
}

/**
 * Items align to the top so that icons stay level when one label wraps and stretches the row.
 */
const styles = StyleSheet.create({
  bar: {
    backgroundColor: bar.background,
    elevation: bar.elevation,
    shadowColor: '#000',
    shadowOpacity: 0.12,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: -2 },
  },
  row: { flexDirection: 'row', alignItems: 'stretch' },
  item: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'flex-start',
    minHeight: 64,
    paddingTop: 10,
    paddingBottom: 8,
    paddingHorizontal: 2,
  },
  label: { fontSize: 12, marginTop: 4, textAlign: 'center' },
  selected: { fontWeight: '600' },
});
