import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import type { TextStyle } from 'react-native';

// The app ships one icon family. Paper names its built-in icons (check boxes, the snackbar's
// cross, menus) in Material Design Icons; this draws them with Material Icons instead. The
// bundler hands this module to Paper in place of its community icon set (metro.config.js), and
// the theme passes it as Paper's `settings.icon` for icons given by name.

type MaterialName = keyof typeof MaterialIcons.glyphMap;

/** Paper's own icon names that Material Icons spells differently. */
export const paperIconNames: Readonly<Record<string, MaterialName>> = {
  'checkbox-marked': 'check-box',
  'checkbox-blank-outline': 'check-box-outline-blank',
  'minus-box': 'indeterminate-check-box',
  minus: 'remove',
  plus: 'add',
  'close-circle': 'cancel',
  'close-circle-outline': 'highlight-off',
  'menu-down': 'arrow-drop-down',
  'menu-up': 'arrow-drop-up',
  magnify: 'search',
  'arrow-left': 'arrow-back',
  'arrow-up': 'arrow-upward',
  'chevron-up': 'expand-less',
  'chevron-down': 'expand-more',
  'page-first': 'first-page',
  'page-last': 'last-page',
  'dots-vertical': 'more-vert',
  'dots-horizontal': 'more-horiz',
  calendar: 'event',
  eye: 'visibility',
  'eye-off': 'visibility-off',
  alert: 'warning',
  'alert-circle': 'error',
  information: 'info',
  equal: 'drag-handle',
};

/** Names Material Icons has are kept ("check", "close", "chevron-left"…). */
export function materialIconName(name: string): MaterialName {
  return paperIconNames[name] ?? (name as MaterialName);
}

type Props = Omit<React.ComponentProps<typeof MaterialIcons>, 'name'> & { name: string };

/** Paper's community icon component, drawn with Material Icons. */
export default function PaperIcon({ name, ...rest }: Props) {
  return <MaterialIcons name={materialIconName(name)} {...rest} />;
}

/** Paper's `settings.icon`: icons its components take by name. */
export function paperIconSetting({
  name,
  color,
  size,
  direction,
  testID,
}: {
  name: string;
  color?: string;
  size: number;
  direction: 'rtl' | 'ltr';
  testID?: string;
}) {
  const style: TextStyle = {
    transform: [{ scaleX: direction === 'rtl' ? -1 : 1 }],
    lineHeight: size,
    backgroundColor: 'transparent',
  };
  return (
    <PaperIcon
      name={name}
      color={color}
      size={size}
      style={style}
      pointerEvents="none"
      selectable={false}
      testID={testID}
      // Decorative, as in Paper's own icon: the control around it carries the label.
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    />
  );
}
