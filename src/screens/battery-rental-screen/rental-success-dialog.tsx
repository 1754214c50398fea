import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button, Dialog } from 'react-native-paper';

import type { CustomDialog } from '../../platform/ui.types';
import { tr } from '../../services/i18n/localization-service';
import { AppColors } from '../../ui/theme/app-theme';
import type { RentalSuccessInfo } from './battery-rental-screen-state';

/** "Аренда активна": cannot be dismissed; its one button closes it. */
export function rentalSuccessDialog(info: RentalSuccessInfo): CustomDialog {
  return {
    dismissible: false,
    render: (close) => (
      <View testID="rental-success-dialog">
        <Dialog.Title>
          <View style={styles.titleRow}>
            <View style={styles.check}>
              <MaterialIcons name="check" size={20} color={AppColors.white} />
            </View>
            <Text style={styles.title}>{tr('rental_active_title')}</Text>
          </View>
        </Dialog.Title>
        <Dialog.Content>
          <Text style={styles.line}>{tr('payment_success_msg')}</Text>
          <Text style={[styles.line, styles.strong]}>
            {tr('battery_number')}
            {info.serialNumber}
          </Text>
          {info.chargerNumber !== null ? (
            <Text style={[styles.line, styles.strong]}>
              {tr('charger_device')} №{info.chargerNumber}
            </Text>
          ) : null}
          <Text style={styles.small}>{tr('next_payment')}</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={() => close(true)} testID="rental-success-ok">
            OK
          </Button>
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
    backgroundColor: AppColors.successGreen,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 10,
  },
  title: { fontSize: 20, fontWeight: '600', color: AppColors.textDark },
  line: { fontSize: 15, color: AppColors.textDark, marginBottom: 6 },
  strong: { fontWeight: '600' },
  small: { fontSize: 12, color: AppColors.textGrey, marginTop: 6 },
});
