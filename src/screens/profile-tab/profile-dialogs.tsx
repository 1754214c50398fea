import React, { useEffect, useState, useSyncExternalStore } from 'react';
import { Animated, Easing, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, Dialog, RadioButton } from 'react-native-paper';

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

/**
 * The download's bar: filled to `progress`, or a sweeping band while it is 0. Drawn with plain
 * views so it takes its height in the dialog on every platform.
 */
function DownloadBar({ progress }: { progress: number }) {
  const indeterminate = progress === 0;
  const [sweep] = useState(() => new Animated.Value(0));
  useEffect(() => {
    if (!indeterminate) return;
    const loop = Animated.loop(
      Animated.timing(sweep, {
        toValue: 1,
        duration: 1200,
        easing: Easing.linear,
        useNativeDriver: false,
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [indeterminate, sweep]);
  const percent = Math.round(Math.min(1, Math.max(0, progress)) * 100);
  return (
    <View
      style={styles.barTrack}
      accessibilityRole="progressbar"
      accessibilityValue={indeterminate ? undefined : { min: 0, max: 100, now: percent }}
      testID="update-progress-bar"
    >
      {indeterminate ? (
        <Animated.View
          style={[
            styles.barSweep,
            { left: sweep.interpolate({ inputRange: [0, 1], outputRange: ['-30%', '100%'] }) },
          ]}
        />
      ) : (
        <View style={[styles.barFill, { width: `${percent}%` }]} />
      )}
    </View>
  );
}

function UpdateProgressBody({ state }: { state: _ProfileTabState }) {
  useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot);
  const progress = state._updateProgress;
  return (
    <View testID="update-progress-dialog">
      <Dialog.Title>{state.tr('update_title')}</Dialog.Title>
      <Dialog.Content>
        <DownloadBar progress={progress} />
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
  barTrack: {
    height: 6,
    borderRadius: 3,
    overflow: 'hidden',
    backgroundColor: `${AppColors.brandCyan}33`,
  },
  barFill: { height: 6, borderRadius: 3, backgroundColor: AppColors.brandCyan },
  barSweep: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    width: '30%',
    borderRadius: 3,
    backgroundColor: AppColors.brandCyan,
  },
});
