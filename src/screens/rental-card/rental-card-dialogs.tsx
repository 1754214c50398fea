/*
 * Builds two custom dialogs for the rental card: a progress spinner closed from code and a slide
 * that confirms a new period. Both receive their close function when they are rendered. The
 * spinner catches it in an effect so that the returned handle can use it later, and a closed flag
 * carries an early close over to the first draw. The activation body instead wraps it in a control
 * object that it gives to the confirm callback.
 */
import { useEffect, useMemo, useRef } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, Dialog } from 'react-native-paper';

import type { CustomDialog, ProgressHandle, Ui } from '../../platform/ui.types';
import { AppButton } from '../../ui/components/app-button';
import { tr } from '../../services/i18n/localization-service';
import { SlideToEnable } from '../../ui/slide-to-enable/slide-to-enable';
import { AppColors } from '../../ui/theme/app-theme';
import type { ActivateDialogControl } from './rental-card-state';

function ProgressBody({ text, onShown }: { text: string; onShown: () => void }) {
  // Runs after the commit rather than during render, because onShown may close the dialog straight
  // away.
  useEffect(onShown, [onShown]);
  return (
    <Dialog.Content
      style={styles.progress}
      testID="rental-progress-dialog"
      role="progressbar"
      aria-busy
      accessibilityLabel={text}
    >
      <ActivityIndicator color={AppColors.brandCyan} />
      <Text style={styles.progressText}>{text}</Text>
    </Dialog.Content>
  );
}

/** A spinner with a text that neither back nor a tap outside closes; the handle closes it. */
export function showTextProgress(ui: Ui, text: string): ProgressHandle {
  let closeDialog: (() => void) | null = null;
  let closed = false;
  void ui.showDialog({
    dismissible: false,
    render: (close) => (
      <ProgressBody
        text={text}
        onShown={() => {
          closeDialog = () => close();
          // Closed before it was first drawn.
          if (closed) close();
        }}
      />
    ),
  });
  return {
    close: () => {
      // Makes close safe to repeat: after the first call closed is true, whether or not
      // closeDialog was there to be called.
      if (closed) return;
      closed = true;
      closeDialog?.();
    },
  };
}

function ActivateBody({
  confirm,
  close,
}: {
  confirm: (dialog: ActivateDialogControl) => Promise<boolean>;
  close: () => void;
}) {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // The getter reads the ref at the time of access, so a confirm that is still awaiting its work
  // sees false once the dialog has gone, although it was given the object earlier.
  const control = useMemo<ActivateDialogControl>(
    () => ({
      get mounted() {
        return mounted.current;
      },
      close,
    }),
    [close],
  );
  return (
    <View testID="activate-dialog">
      <Dialog.Title accessibilityRole="header" aria-level={2}>
        {tr('activate_new_period')}
      </Dialog.Title>
      <Dialog.Content>
        <Text style={styles.centred}>{tr('approach_and_slide')}</Text>
        <View style={styles.slide}>
          <SlideToEnable
            label={tr('activate')}
            loadingLabel={tr('connecting')}
            onConfirmed={() => confirm(control)}
          />
        </View>
      </Dialog.Content>
      <Dialog.Actions>
        <AppButton variant="text" label={tr('later')} onPress={close} testID="activate-later" />
      </Dialog.Actions>
    </View>
  );
}

export function activateDialog(
  confirm: (dialog: ActivateDialogControl) => Promise<boolean>,
): CustomDialog {
  // The wrapper calls close without arguments, so whatever the button's onPress passes does not
  // become the dialog's result.
  return { render: (close) => <ActivateBody confirm={confirm} close={() => close()} /> };
}

const styles = StyleSheet.create({
  progress: { flexDirection: 'row', alignItems: 'center', paddingTop: 24 },
  progressText: { marginLeft: 20, fontSize: 16, color: AppColors.textDark },
  centred: { textAlign: 'center', fontSize: 15, color: AppColors.textDark },
  slide: { marginTop: 16 },
});
