import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { forwardRef } from 'react';
import { StyleSheet } from 'react-native';
import { TextInput, type TextInputProps } from 'react-native-paper';

import { AppColors, AppTheme } from '../theme/app-theme';

export type AppTextFieldProps = Omit<TextInputProps, 'mode' | 'label'> & {
  /** The field's accessible name (what a screen reader says), in the chosen language. */
  accessibilityLabel: string;
  /** A floating label shown in the field; none when absent. */
  label?: string;
  /** A decorative icon at the field's start: no button, left out of the accessibility tree. */
  icon?: keyof typeof MaterialIcons.glyphMap;
};

const input = AppTheme.lightTheme.input;

/** The app's one text field: filled, 12-point corners, grey border, cyan when focused, red on error. */
export const AppTextField = forwardRef<unknown, AppTextFieldProps>(function AppTextField(
  { style, error, label, icon, left, ...rest },
  ref,
) {
  return (
    <TextInput
      // Paper's field type is its own handle; callers only use focus().
      ref={ref as never}
      mode="outlined"
      label={label}
      error={error}
      outlineColor={input.border.color}
      activeOutlineColor={input.focusedBorder.color}
      outlineStyle={styles.outline}
      style={[styles.field, style]}
      textColor={AppColors.textDark}
      left={icon ? decorativeIcon(icon) : left}
      {...rest}
    />
  );
});

// Paper draws an adornment icon as an icon button; without a name a screen reader would read
// its icon-font glyph. A tap on it still focuses the field.
const decorativeIcon = (icon: keyof typeof MaterialIcons.glyphMap) => (
  <TextInput.Icon
    icon={({ size, color }) => <MaterialIcons name={icon} size={size} color={color} />}
    accessible={false}
    focusable={false}
    tabIndex={-1}
    importantForAccessibility="no-hide-descendants"
    aria-hidden
  />
);

const styles = StyleSheet.create({
  field: { backgroundColor: input.fill },
  outline: { borderRadius: input.radius },
});
