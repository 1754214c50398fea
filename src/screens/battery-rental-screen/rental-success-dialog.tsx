/*
 * Builds the dialog shown once a rental has been paid. It hands successDialog a title, a body of
 * text lines taken from the rental's info, and one OK button. The battery line is always there,
 * while the charger line depends on the info.
 */
import { StyleSheet, Text } from 'react-native';

import type { CustomDialog } from '../../platform/ui.types';
import { tr } from '../../services/i18n/localization-service';
import { AppColors } from '../../ui/theme/app-theme';
import { withoutLeadingZeros } from '../item-number';
import { successDialog, successDialogText as text } from '../success-dialog';
import type { RentalSuccessInfo } from './battery-rental-screen-state';

/** "Аренда активна": cannot be dismissed; its one button closes it. */
export function rentalSuccessDialog(info: RentalSuccessInfo): CustomDialog {
  // Both numbers lose their leading zeros, and a null chargerNumber drops its whole line.
  return successDialog({
    title: tr('rental_active_title'),
    label: tr('rental_active_title'),
    checkColor: AppColors.successGreen,
    body: (
      <>
        <Text style={text.line}>{tr('payment_success_msg')}</Text>
        <Text style={[text.line, text.strong]}>
          {tr('battery_number')}
          {withoutLeadingZeros(info.serialNumber)}
        </Text>
        {info.chargerNumber !== null ? (
          <Text style={[text.line, text.strong]}>
            {tr('charger_device')} №{withoutLeadingZeros(info.chargerNumber)}
          </Text>
        ) : null}
      </>
    ),
    noteStyle: styles.small,
    okLabel: 'OK',
    testID: 'rental-success-dialog',
    okTestID: 'rental-success-ok',
  });
}

/**
 * Declared below the function that uses it, which works because styles is read when a dialog is
 * built, after the module has loaded.
 */
const styles = StyleSheet.create({
  small: { fontSize: 12, color: AppColors.textGrey, marginTop: 6 },
});
