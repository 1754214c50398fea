/*
 * Fills the shared `successDialog` with the texts and colours for a paid subscription; the
 * checkout state shows the result and closes the screen after it.
 */
import React from 'react';
import { StyleSheet, Text } from 'react-native';

import type { CustomDialog } from '../../platform/ui.types';
import { tr } from '../../services/i18n/localization-service';
import { AppColors } from '../../ui/theme/app-theme';
import { successDialog, successDialogText as text } from '../success-dialog';

const green = '#4caf50';

/** "Оплата прошла успешно!": cannot be dismissed; its one button closes it. */
export function cloudPaymentsSuccessDialog(): CustomDialog {
  // Texts are translated on each call, so they follow the language set at that moment.
  return successDialog({
    title: tr('payment_success_msg'),
    checkColor: green,
    body: <Text style={text.line}>{tr('subscription_activated')}</Text>,
    noteStyle: styles.small,
    okLabel: tr('great_exclaim'),
    testID: 'cloudpayments-success-dialog',
    okTestID: 'cloudpayments-success-ok',
  });
}

const styles = StyleSheet.create({
  small: { fontSize: 14, color: AppColors.textGrey },
});
