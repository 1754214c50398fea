import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Dialog, Text } from 'react-native-paper';

import type { CustomDialog } from '../../../platform/ui.types';
import { AppButton } from '../../../ui/components/app-button';
import { AppColors } from '../../../ui/theme/app-theme';
import { useScreenState } from '../../../ui/use-screen-state';
import {
  createCallcheckDialog,
  type CallcheckDialog,
  type DialogContext,
} from './callcheck-dialog-state';

/**
 * Runs while the dialog's state is still being created, so the context reports mounted as false
 * during the call. A builder may keep the context for its callbacks, but should not test it right
 * away.
 */
type Build = (dialogContext: DialogContext) => CallcheckDialog;

function CallcheckDialogBody({ build, close }: { build: Build; close: () => void }) {
  const state = useScreenState(() => createCallcheckDialog(build, close));
  const { widget } = state;
  // Pressing call hides that button and shows the spinner. If 15 seconds pass while still waiting,
  // the error text appears and the button returns for another try, which clears the error again.
  // Cancel stays available throughout and only calls onCancel, so closing is left to that
  // callback.
  return (
    <View testID="callcheck-dialog">
      <Dialog.Title style={styles.title} accessibilityRole="header" testID="callcheck-title">
        {state.title}
      </Dialog.Title>
      <Dialog.Content style={styles.content}>
        <Text style={styles.number} testID="callcheck-number">
          {widget.callPhonePretty}
        </Text>
        <Text style={styles.free}>{state.tr('free_call')}</Text>
        {state.timedOut ? (
          <Text style={styles.timeout} testID="callcheck-timeout">
            {state.tr('call_timeout_error')}
          </Text>
        ) : null}
        {state.waiting ? (
          <View style={styles.waiting} testID="callcheck-waiting">
            <ActivityIndicator color={AppColors.brandCyan} />
            <Text style={styles.hint}>{state.tr('after_connection_auto')}</Text>
          </View>
        ) : (
          <Text style={styles.hint}>{state.tr('after_connection_confirm')}</Text>
        )}
      </Dialog.Content>
      <Dialog.Actions>
        <AppButton
          variant="text"
          label={state.tr('cancel')}
          onPress={() => widget.onCancel()}
          testID="callcheck-cancel"
        />
        {state.waiting ? null : (
          <AppButton
            icon="phone"
            label={state.tr('call_button')}
            onPress={() => state.onCallPressed()}
            testID="callcheck-call"
          />
        )}
      </Dialog.Actions>
    </View>
  );
}

/** The call-check dialog, with its own ready / waiting / timed-out state. */
export function callcheckDialog(build: Build): CustomDialog {
  // Nothing is built here: the state comes into being once the body renders, so the 15-second
  // timer belongs to a dialog on screen.
  return { render: (close) => <CallcheckDialogBody build={build} close={() => close()} /> };
}

const styles = StyleSheet.create({
  title: { color: AppColors.textDark, textAlign: 'center' },
  content: { alignItems: 'center' },
  number: { color: AppColors.brandCyan, fontSize: 28, fontWeight: 'bold', textAlign: 'center' },
  free: { color: AppColors.textGrey, marginTop: 8, textAlign: 'center' },
  timeout: { color: AppColors.errorRed, fontSize: 13, textAlign: 'center', marginTop: 12 },
  waiting: { alignItems: 'center', marginTop: 16, gap: 8 },
  hint: { fontSize: 13, textAlign: 'center', marginTop: 12, color: AppColors.textDark },
});
