import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

// From the brand alone, with the platform's own spinner: a failed load's retry draws this button
// before the component library's code has loaded.
import { AppColors, brandTheme } from '../theme/brand';

export type AppButtonVariant = 'primary' | 'secondary' | 'text';

export interface AppButtonProps {
  label: string;
  onPress: () => void;
  /** primary: filled; secondary: outlined; text: a bare text button. */
  variant?: AppButtonVariant;
  /** A colour that carries meaning on this screen (green rent, Telegram blue); cyan otherwise. */
  color?: string;
  disabled?: boolean;
  /** Shows a progress ring in place of the label; the button keeps its colour and its name. */
  loading?: boolean;
  /** Said beside the ring while loading, for a wait that takes more than a moment. */
  busyLabel?: string;
  icon?: keyof typeof MaterialIcons.glyphMap;
  /** Drawn before the label in place of an icon (a small ring beside a busy text). */
  leading?: React.ReactNode;
  /** 52 points high for a screen's main action, 40 for inline and dialog buttons. */
  size?: 'large' | 'regular';
  style?: StyleProp<ViewStyle>;
  /** A smaller label where one long word would not fit the button otherwise. */
  labelStyle?: StyleProp<TextStyle>;
  testID?: string;
  accessibilityLabel?: string;
}

const theme = brandTheme();

/** The app's one button, in the theme's three kinds. Its label wraps rather than being cut. */
export function AppButton({
  label,
  onPress,
  variant = 'primary',
  color = AppColors.brandCyan,
  disabled = false,
  loading = false,
  busyLabel,
  icon,
  leading,
  size = 'regular',
  style,
  labelStyle,
  testID,
  accessibilityLabel,
}: AppButtonProps) {
  const inactive = disabled || loading;
  // Disabled turns grey; a busy button stays in its colour so its ring stays visible.
  const greyed = disabled && !loading;
  const filled = variant === 'primary';
  const fg = filled ? AppColors.white : greyed ? AppColors.textGrey : color;
  const box: ViewStyle = filled
    ? { backgroundColor: greyed ? AppColors.lineGrey : color }
    : variant === 'secondary'
      ? {
          borderColor: greyed ? AppColors.lineGrey : color,
          borderWidth: theme.outlinedButton.borderWidth,
        }
      : {};
  return (
    <Pressable
      onPress={onPress}
      disabled={inactive}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? label}
      accessibilityState={{ disabled: inactive, busy: loading }}
      aria-busy={loading}
      testID={testID}
      style={({ pressed }) => [
        styles.base,
        size === 'large' ? styles.large : styles.regular,
        variant === 'text' ? styles.textKind : null,
        box,
        loading ? styles.busy : null,
        pressed ? styles.pressed : null,
        style,
      ]}
    >
      {loading && !busyLabel ? (
        <ActivityIndicator size="small" color={fg} testID={testID ? `${testID}-busy` : undefined} />
      ) : (
        <View style={styles.row}>
          {loading ? (
            <ActivityIndicator
              size="small"
              color={fg}
              style={styles.icon}
              testID={testID ? `${testID}-busy` : undefined}
            />
          ) : null}
          {leading && !loading ? <View style={styles.icon}>{leading}</View> : null}
          {icon ? <MaterialIcons name={icon} size={20} color={fg} style={styles.icon} /> : null}
          <Text
            style={[
              filled
                ? styles.filledLabel
                : variant === 'secondary'
                  ? styles.outlinedLabel
                  : styles.textLabel,
              { color: fg },
              labelStyle,
            ]}
          >
            {loading && busyLabel ? busyLabel : label}
          </Text>
        </View>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  base: {
    borderRadius: theme.filledButton.radius,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 16,
  },
  // Heights are minimums: a long label or large text makes the button taller, never cut.
  large: { minHeight: 52, paddingVertical: 12 },
  regular: { minHeight: 40, paddingVertical: 8 },
  textKind: { paddingHorizontal: 12 },
  busy: { opacity: 0.85 },
  pressed: { opacity: 0.7 },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', flexShrink: 1 },
  icon: { marginRight: 8 },
  filledLabel: {
    fontSize: theme.filledButton.fontSize,
    fontWeight: theme.filledButton.fontWeight,
    textAlign: 'center',
    flexShrink: 1,
  },
  outlinedLabel: { fontSize: 15, fontWeight: '600', textAlign: 'center', flexShrink: 1 },
  textLabel: {
    fontSize: theme.textButton.fontSize,
    fontWeight: theme.textButton.fontWeight,
    textAlign: 'center',
    flexShrink: 1,
  },
});
