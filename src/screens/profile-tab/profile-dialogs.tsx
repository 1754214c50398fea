/*
 * Builds the profile tab's dialogs: the language choice, a busy notice and the progress of an
 * update download. Each builder returns a `CustomDialog` whose `render` draws the body, and the
 * three are exported as one object. The language choice hands the picked code back through
 * `close`, while the other two are not dismissible and offer no control to end them. The progress
 * body subscribes to the tab's state and redraws while open; the other two draw from the arguments
 * they were built with.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Animated, Easing, Pressable, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, Dialog } from 'react-native-paper';

import type { CustomDialog } from '../../platform/ui.types';
import { AppColors } from '../../ui/theme/app-theme';
import type { ProfileTabState, LanguageOption, ProfileTabDialogs } from './profile-tab-state';

/** One row of the language choice: a single named radio (paper's item holds a second, unnamed one). */
function LanguageRow({
  name,
  checked,
  onPress,
  testID,
}: {
  name: string;
  checked: boolean;
  onPress: () => void;
  testID: string;
}) {
  // Role, name and checked state sit on the row itself, so the text and icon inside need none.
  // `accessibilityState` and `aria-checked` carry the same value and must change together.
  return (
    <Pressable
      onPress={onPress}
      style={styles.option}
      accessibilityRole="radio"
      accessibilityLabel={name}
      accessibilityState={{ checked }}
      aria-checked={checked}
      testID={testID}
    >
      <Text style={styles.optionName}>{name}</Text>
      <MaterialIcons
        name={checked ? 'radio-button-checked' : 'radio-button-unchecked'}
        size={24}
        color={checked ? AppColors.brandCyan : AppColors.textGrey}
      />
    </Pressable>
  );
}

/**
 * `current` is fixed when the dialog is built, so the mark does not move while it is open. A tap
 * closes it at once with that row's code, even on the row already checked. If `current` matches no
 * code, no row is marked.
 */
function languageDialog(
  title: string,
  options: readonly LanguageOption[],
  current: string,
): CustomDialog {
  return {
    label: title,
    render: (close) => (
      <View testID="language-dialog">
        <Dialog.Title accessibilityRole="header" aria-level={2}>
          {title}
        </Dialog.Title>
        <Dialog.Content>
          <View accessibilityRole="radiogroup" accessibilityLabel={title}>
            {options.map((o) => (
              <LanguageRow
                key={o.code}
                name={o.name}
                checked={o.code === current}
                onPress={() => close(o.code)}
                testID={`language-option-${o.code}`}
              />
            ))}
          </View>
        </Dialog.Content>
      </View>
    ),
  };
}

function busyDialog(text: string): CustomDialog {
  return {
    dismissible: false,
    label: text,
    // `close` is not used here, so ending the dialog is left to the code that shows it.
    render: () => (
      <Dialog.Content style={styles.busy} testID="update-check-dialog" aria-busy>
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
  // Exactly 0 means nothing is known yet; a tiny value such as 0.001 already switches to the
  // filled bar, drawn at 0%.
  const indeterminate = progress === 0;
  // The initializer runs once, so renders share one animated value and the sweep does not restart
  // on each of them.
  const [sweep] = useState(() => new Animated.Value(0));
  // The loop runs only while the band is shown: once progress leaves 0, the cleanup stops it, as
  // it does on unmount. The native driver stays off because it cannot animate a layout property
  // such as `left`.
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
  // Clamped before rounding, so 0.426 gives 43, 1.2 gives 100 and -0.1 gives 0, and the fill stays
  // within the track.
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

function UpdateProgressBody({ state }: { state: ProfileTabState }) {
  // The returned snapshot is not used; the subscription is there to redraw this body. A progress
  // change that leaves the snapshot the same would not show.
  useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot);
  const progress = state.updateProgress;
  return (
    <View testID="update-progress-dialog">
      <Dialog.Title accessibilityRole="header" aria-level={2}>
        {state.tr('update_title')}
      </Dialog.Title>
      <Dialog.Content>
        <DownloadBar progress={progress} />
        <Text style={styles.progressText} testID="update-progress-text">
          {state.progressLine()}
        </Text>
      </Dialog.Content>
    </View>
  );
}

/**
 * Passes the live state object, not its current numbers, and leaves the subscription to a
 * component, because a hook cannot be called in this plain builder.
 */
function updateProgressDialog(state: ProfileTabState): CustomDialog {
  return { dismissible: false, render: () => <UpdateProgressBody state={state} /> };
}

export const profileTabDialogs: ProfileTabDialogs = {
  languageDialog,
  busyDialog,
  updateProgressDialog,
};

/**
 * `barSweep` is 30% wide to match the -30% start of its sweep: it begins just outside the left
 * edge and leaves at 100%, with `overflow: 'hidden'` on the track cutting off the rest. The
 * track's colour appends an alpha pair to `brandCyan`, which needs that to be a six-digit hex
 * colour.
 */
const styles = StyleSheet.create({
  option: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    minHeight: 48,
    paddingVertical: 8,
  },
  optionName: { flex: 1, fontSize: 16, color: AppColors.textDark },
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
