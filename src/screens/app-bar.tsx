import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { tr } from '../services/i18n/localization-service';
import { AppTheme } from '../ui/theme/app-theme';
import { fitWordSize, useNarrowText } from '../ui/use-narrow-text';

const theme = AppTheme.lightTheme.appBar;

/** The theme's flat app bar: centred title, an optional back arrow. */
export function AppBar({
  title,
  onBack,
  bold = false,
  backIcon = 'arrow-back',
}: {
  title: string;
  onBack?: () => void;
  bold?: boolean;
  /** A cross for readers that close rather than go back. */
  backIcon?: 'arrow-back' | 'close';
}) {
  const insets = useSafeAreaInsets();
  // Large text on a narrow window: the title takes a line of its own under the back arrow, and
  // a word longer than that line takes a smaller size.
  const narrow = useNarrowText();
  const { width, fontScale } = useWindowDimensions();
  const narrowTitle = narrow
    ? {
        ...(onBack && title !== '' ? { flexBasis: '100%' as const } : null),
        fontSize: fitWordSize(title, width / fontScale - 16, theme.titleSize),
      }
    : null;
  return (
    <View style={[styles.bar, { paddingTop: insets.top }]}>
      <View style={[styles.row, narrow ? styles.rowNarrow : null]}>
        {narrow && !onBack ? null : (
          <View style={styles.side}>
            {onBack ? (
              <Pressable
                onPress={onBack}
                hitSlop={12}
                testID="app-bar-back"
                accessibilityRole="button"
                accessibilityLabel={tr(backIcon === 'close' ? 'a11y_close' : 'a11y_back')}
              >
                <MaterialIcons name={backIcon} size={24} color={theme.color} />
              </Pressable>
            ) : null}
          </View>
        )}
        {/* A long title wraps to a second line rather than being cut. */}
        <Text
          style={[styles.title, bold ? styles.bold : null, narrowTitle]}
          accessibilityRole={title === '' ? undefined : 'header'}
          aria-level={1}
          testID="app-bar-title"
        >
          {title}
        </Text>
        {narrow ? null : <View style={styles.side} />}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: theme.background, elevation: theme.elevation },
  row: {
    minHeight: 56,
    paddingVertical: 8,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 8,
  },
  rowNarrow: { flexWrap: 'wrap', rowGap: 4 },
  side: { width: 40, alignItems: 'center' },
  title: {
    flex: 1,
    textAlign: 'center',
    fontSize: theme.titleSize,
    fontWeight: theme.titleWeight,
    color: theme.color,
  },
  bold: { fontWeight: 'bold' },
});
