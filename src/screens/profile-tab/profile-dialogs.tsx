import React, { useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, Dialog, ProgressBar, RadioButton } from 'react-native-paper';

import type { CustomDialog } from '../../platform/ui.types';
import { AppColors } from '../../ui/theme/app-theme';
import type { _ProfileTabState, LanguageOption, ProfileTabDialogs } from './profile-tab-state';

function languageDialog(
  title: string,
  options: readonly LanguageOption[],
  current: string,
): CustomDialog {
  return {
    render: (close) => (
      <View testID="language-dialog">
        <Dialog.Title>{title}</Dialog.Title>
        <Dialog.Content>
          <RadioButton.Group value={current} onValueChange={(code) => close(code)}>
            {options.map((o) => (
              <RadioButton.Item
                key={o.code}
                label={o.name}
                value={o.code}
                color={AppColors.brandCyan}
                testID={`language-option-${o.code}`}
              />
            ))}
          </RadioButton.Group>
        </Dialog.Content>
      </View>
    ),
  };
}

function busyDialog(text: string): CustomDialog {
  return {
    dismissible: false,
    render: () => (
      <Dialog.Content style={styles.busy} testID="update-check-dialog">
        <ActivityIndicator color={AppColors.brandCyan} />
        <Text style={styles.busyText}>{text}</Text>
      </Dialog.Content>
    ),
  };
}

function UpdateProgressBody({ state }: { state: _ProfileTabState }) {
  useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot);
  const progress = state._updateProgress;
  return (
    <View testID="update-progress-dialog">
      <Dialog.Title>{state.tr('update_title')}</Dialog.Title>
      <Dialog.Content>
        <ProgressBar
          indeterminate={progress === 0}
          progress={progress}
          color={AppColors.brandCyan}
          testID="update-progress-bar"
        />
        <Text style={styles.progressText} testID="update-progress-text">
          {state._progressLine()}
        </Text>
      </Dialog.Content>
    </View>
  );
}

function updateProgressDialog(state: _ProfileTabState): CustomDialog {
  return { dismissible: false, render: () => <UpdateProgressBody state={state} /> };
}

export const profileTabDialogs: ProfileTabDialogs = {
  languageDialog,
  busyDialog,
  updateProgressDialog,
};

const styles = StyleSheet.create({
  busy: { flexDirection: 'row', alignItems: 'center', paddingTop: 24 },
  busyText: { marginLeft: 20, fontSize: 15, color: AppColors.textDark },
  progressText: { marginTop: 12, fontSize: 14, color: AppColors.textGrey },
});
