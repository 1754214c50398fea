import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Dialog, Text } from 'react-native-paper';

import type { CustomDialog } from '../../../platform/ui.types';
import { AppColors } from '../../../ui/theme/app-theme';
import { useScreenState } from '../../../ui/use-screen-state';
import {
  createCallcheckDialog,
  type _CallcheckDialog,
  type DialogContext,
} from './callcheck-dialog-state';

type Build = (dialogContext: DialogContext) => _CallcheckDialog;

function CallcheckDialogBody({ build, close }: { build: Build; close: () => void }) {
  const state = useScreenState(() => createCallcheckDialog(build, close));
  const { widget } = state;
  return (
    <View testID="callcheck-dialog">
      <Dialog.Title style={styles.title} testID="callcheck-title">
        {state.title}
      </Dialog.Title>
      <Dialog.Content style={styles.content}>
        <Text style={styles.number} testID="callcheck-number">
          {widget.callPhonePretty}
        </Text>
        <Text style={styles.free}>{state.tr('free_call')}</Text>
        {state._timedOut ? (
          <Text style={styles.timeout} testID="callcheck-timeout">
            {state.tr('call_timeout_error')}
          </Text>
        ) : null}
        {state._waiting ? (
          <View style={styles.waiting} testID="callcheck-waiting">
            <ActivityIndicator color={AppColors.brandCyan} />
            <Text style={styles.hint}>{state.tr('after_connection_auto')}</Text>
          </View>
        ) : (
          <Text style={styles.hint}>{state.tr('after_connection_confirm')}</Text>
        )}
      </Dialog.Content>
      <Dialog.Actions>
        <Button
          textColor={AppColors.brandCyan}
          onPress={() => widget.onCancel()}
          testID="callcheck-cancel"
        >
          {state.tr('cancel')}
        </Button>
        {state._waiting ? null : (
          <Button
            mode="contained"
            buttonColor={AppColors.brandCyan}
            textColor={AppColors.white}
            icon={({ size, color }) => <MaterialIcons name="phone" size={size} color={color} />}
            onPress={() => state._onCallPressed()}
            testID="callcheck-call"
          >
            {state.tr('call_button')}
          </Button>
        )}
      </Dialog.Actions>
    </View>
  );
}

/** The call-check dialog, with its own ready / waiting / timed-out state. */
export function callcheckDialog(build: Build): CustomDialog {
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
