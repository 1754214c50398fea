import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import { StyleSheet, Text, View, type StyleProp, type TextStyle } from 'react-native';
import { Dialog } from 'react-native-paper';

import type { CustomDialog } from '../platform/ui.types';
import { tr } from '../services/i18n/localization-service';
import { AppButton } from '../ui/components/app-button';
import { AppColors } from '../ui/theme/app-theme';

/** Text styles the success dialogs' bodies share. */
export const successDialogText = StyleSheet.create({
  line: { fontSize: 15, color: AppColors.textDark, marginBottom: 6 },
  strong: { fontWeight: '600' },
});

/**
 * A paid-and-done dialog: a white check in a green circle beside the title, the body, then the
 * closing note in grey and one button that closes it with true. Cannot be dismissed.
 */
export function successDialog({
  title,
  body,
  okLabel,
  checkColor,
  note,
  noteStyle,
  label,
  testID,
  okTestID,
}: {
  title: string;
  body: React.ReactNode;
  okLabel: string;
  checkColor: string;
  /** The closing note; "Следующий платёж через неделю." unless given, none when null. */
  note?: string | null;
  noteStyle: StyleProp<TextStyle>;
  /** The dialog's accessible name, when it has one. */
  label?: string;
  testID: string;
  okTestID: string;
}): CustomDialog {
  return {
    dismissible: false,
    label,
    render: (close) => (
      <View testID={testID}>
        <Dialog.Title>
          <View style={styles.titleRow}>
            <View style={[styles.check, { backgroundColor: checkColor }]}>
              <MaterialIcons name="check" size={20} color={AppColors.white} />
            </View>
            <Text style={styles.title} accessibilityRole="header" aria-level={2}>
              {title}
            </Text>
          </View>
        </Dialog.Title>
        <Dialog.Content>
          {body}
          {note === null ? null : <Text style={noteStyle}>{note ?? tr('next_payment')}</Text>}
        </Dialog.Content>
        <Dialog.Actions>
          <AppButton variant="text" label={okLabel} onPress={() => close(true)} testID={okTestID} />
        </Dialog.Actions>
      </View>
    ),
  };
}

const styles = StyleSheet.create({
  titleRow: { flexDirection: 'row', alignItems: 'center' },
  check: {
    width: 32,
    height: 32,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 10,
  },
  title: { fontSize: 20, fontWeight: '600', color: AppColors.textDark, flexShrink: 1 },
});
