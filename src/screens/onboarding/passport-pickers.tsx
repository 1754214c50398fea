import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { tr } from '../../services/i18n/localization-service';
import { AppButton } from '../../ui/components/app-button';
import { useNarrowText } from '../../ui/use-narrow-text';
import { palette } from '../../ui/theme/palette';

/** The accepted photo's green and its panel's light green. */
export const passportGreens = { green: palette.green, light: palette.paleGreen };

/** The accepted photo: a check in a green panel, the step's own words and what else it offers. */
export function PassportAccepted({
  text,
  large = false,
  children,
}: {
  text: string;
  large?: boolean;
  /**
   * Drawn below the text inside the panel; the name step puts its retake button here, the separate
   * passport step passes nothing.
   */
  children?: React.ReactNode;
}) {
  // One flag selects the panel and text styles together, while the icon size is chosen apart: 64
  // when large, otherwise 32.
  const size = large ? accepted.large : accepted.compact;
  return (
    <View style={[styles.accepted, size.panel]} testID="passport-accepted">
      <MaterialIcons name="check-circle" size={large ? 64 : 32} color={passportGreens.green} />
      <Text style={[styles.acceptedText, size.text]}>{text}</Text>
      {children}
    </View>
  );
}

/** Camera and gallery, one under the other so that each label fits a 360-point phone. */
export function PassportPickers({
  galleryLabel,
  disabled = false,
  onCamera,
  onGallery,
  style,
}: {
  galleryLabel: string;
  disabled?: boolean;
  onCamera: () => void;
  onGallery: () => void;
  style?: StyleProp<ViewStyle>;
}) {
  // At large text on a narrow window "Сфотографировать" alone fills the button: the icon
  // gives its room to the word, and the word takes a smaller size.
  const narrow = useNarrowText();
  const button = narrow ? styles.buttonNarrow : null;
  const label = narrow ? styles.labelNarrow : null;
  return (
    <View style={[styles.pickRow, style]} testID="passport-pickers">
      <AppButton
        variant="secondary"
        icon={narrow ? undefined : 'camera-alt'}
        label={tr('take_photo')}
        disabled={disabled}
        onPress={onCamera}
        style={button}
        labelStyle={label}
        testID="passport-camera"
      />
      <AppButton
        variant="secondary"
        icon={narrow ? undefined : 'photo-library'}
        label={galleryLabel}
        disabled={disabled}
        onPress={onGallery}
        style={button}
        labelStyle={label}
        testID="passport-gallery"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  accepted: {
    alignItems: 'center',
    backgroundColor: passportGreens.light,
    borderColor: passportGreens.green,
    borderRadius: 12,
  },
  acceptedText: { color: passportGreens.green },
  pickRow: { gap: 12 },
  buttonNarrow: { paddingHorizontal: 6 },
  labelNarrow: { fontSize: 13 },
});

/**
 * The size-dependent half of the panel's styles, listed after the shared ones. PassportAccepted
 * reads it only while rendering, so its place below the component does no harm.
 */
const accepted = {
  compact: StyleSheet.create({
    panel: { borderWidth: 1, padding: 16, gap: 8 },
    text: { fontSize: 16, fontWeight: '600' },
  }),
  large: StyleSheet.create({
    panel: { borderWidth: 2, padding: 24, gap: 12 },
    text: { fontSize: 18, fontWeight: 'bold', textAlign: 'center' },
  }),
};
