import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Dialog } from 'react-native-paper';

import type { CustomDialog } from '../../platform/ui.types';
import { AppButton } from '../../ui/components/app-button';
import { tr } from '../../services/i18n/localization-service';
import { AppColors } from '../../ui/theme/app-theme';

const green = '#4caf50';

/** "Оплата прошла успешно!": cannot be dismissed; its one button closes it. */
export function cloudPaymentsSuccessDialog(): CustomDialog {
  return {
    dismissible: false,
    render: (close) => (
      <View testID="cloudpayments-success-dialog">
        <Dialog.Title>
          <View style={styles.titleRow}>
            <View style={styles.check}>
              <MaterialIcons name="check" size={20} color={AppColors.white} />
            </View>
            <Text style={styles.title} accessibilityRole="header">
              {tr('payment_success_msg')}
            </Text>
          </View>
        </Dialog.Title>
        <Dialog.Content>
          <Text style={styles.line}>{tr('subscription_activated')}</Text>
          <Text style={styles.small}>{tr('next_payment')}</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <AppButton
            variant="text"
            label={tr('great_exclaim')}
            onPress={() => close(true)}
            testID="cloudpayments-success-ok"
          />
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
    backgroundColor: green,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 10,
  },
  title: { fontSize: 20, fontWeight: '600', color: AppColors.textDark, flexShrink: 1 },
  line: { fontSize: 15, color: AppColors.textDark, marginBottom: 6 },
  small: { fontSize: 14, color: AppColors.textGrey },
});
