/*
 * Fills the shared success dialog with the wording, colours and test ids for a finished card
 * payment, chosen by what was paid for.
 */
import { StyleSheet, Text } from 'react-native';

import type { CustomDialog } from '../../platform/ui.types';
import { tr } from '../../services/i18n/localization-service';
import type { PaidKind } from './cloudpayments-screen-state';
import { AppColors } from '../../ui/theme/app-theme';
import { successDialog, successDialogText as text } from '../success-dialog';
import { palette } from '../../ui/theme/palette';

const green = palette.green;

/** "Оплата прошла успешно!": cannot be dismissed; its one button closes it. */
export function cloudPaymentsSuccessDialog(kind: PaidKind): CustomDialog {
  // For 'subscription' the body says it was activated and the small grey note about the next
  // payment follows; for 'purchase' the body says the purchase was made and the note is null. The
  // texts are translated on each call, so they follow the language set at that moment.
  return successDialog({
    title: tr('payment_success_msg'),
    checkColor: green,
    body: (
      <Text style={text.line}>
        {tr(kind === 'subscription' ? 'subscription_activated' : 'purchase_made')}
      </Text>
    ),
    // A battery bought in one payment has no next one.
    note: kind === 'purchase' ? null : tr('next_payment'),
    noteStyle: styles.small,
    okLabel: tr('great_exclaim'),
    testID: 'cloudpayments-success-dialog',
    okTestID: 'cloudpayments-success-ok',
  });
}

const styles = StyleSheet.create({
  small: { fontSize: 14, color: AppColors.textGrey },
});
