import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppTheme } from '../theme/app-theme';
import { BottomActionBar } from './bottom-action-bar';
import { palette } from '../theme/palette';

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
 * Below this many points of width at the default text size (a 360-point phone at 200 % text, a
 * browser at 200 % zoom) a quarter of the bar cannot hold a label's longest word: the tabs go
 * two by two, each a half of the bar with its icon above its label.
 */
export const compactBarWidth = 320;

/**
 * The theme's bottom navigation: white, fixed layout, every label visible. A label that does
 * not fit its quarter of a narrow or zoomed screen wraps onto a second line rather than being
 * cut; on a screen too narrow for its words the tabs take two rows.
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
  const insets = useSafeAreaInsets();
  const { width, fontScale } = useWindowDimensions();
  const compact = width / fontScale < compactBarWidth;
  return (
    <BottomActionBar style={[styles.bar, { paddingBottom: insets.bottom }]}>
      <View
        style={[styles.row, compact ? styles.rowCompact : null]}
        accessibilityRole="tablist"
        testID={testID}
      >
        {tabs.map((tab, i) => {
          const selected = i === index;
          const color = selected ? bar.selected : bar.unselected;
          return (
            <Pressable
              key={tab.key}
              onPress={() => onTabPress(i)}
              style={[styles.item, compact ? styles.itemCompact : null]}
              accessibilityRole="tab"
              accessibilityLabel={tab.label}
              accessibilityState={{ selected }}
              // The browser build reads the ARIA form of the state.
              aria-selected={selected}
              testID={tab.testID}
            >
              <MaterialIcons name={tab.icon} size={compact ? 20 : 24} color={color} />
              <Text
                style={[
                  styles.label,
                  compact ? styles.labelCompact : null,
                  { color },
                  selected ? styles.selected : null,
                ]}
              >
                {tab.label}
              </Text>
            </Pressable>
          );
        })}
      </View>
    </BottomActionBar>
  );
}

const styles = StyleSheet.create({
  bar: {
    backgroundColor: bar.background,
    elevation: bar.elevation,
    shadowColor: palette.black,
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
  rowCompact: { flexWrap: 'wrap' },
  // The icon above its label: a half of a narrow bar is too small for both side by side.
  itemCompact: {
    flexBasis: '50%',
    flexDirection: 'column',
    alignItems: 'center',
    justifyContent: 'flex-start',
    minHeight: 48,
    paddingTop: 6,
    paddingBottom: 6,
    paddingHorizontal: 4,
  },
  label: { fontSize: 12, marginTop: 4, textAlign: 'center' },
  labelCompact: { marginTop: 2, flexShrink: 1 },
  selected: { fontWeight: '600' },
});
