import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { Dialog } from 'react-native-paper';

import type { CustomDialog } from '../../platform/ui.types';
import { tr } from '../../services/i18n/localization-service';
import { AppButton } from '../../ui/components/app-button';
import { AppTextField } from '../../ui/components/app-text-field';
import { AppColors } from '../../ui/theme/app-theme';
import { useNarrowText } from '../../ui/use-narrow-text';

function NumberDialogBody({ title, close }: { title: string; close: (result?: unknown) => void }) {
  const [text, setText] = useState('');
  const next = () => close(text.trim());
  // Large text on a narrow window: the dialog's margins give their room to the words, and its
  // two buttons go one under the other when they do not fit side by side.
  const narrow = useNarrowText();
  return (
    <>
      <Dialog.Title
        style={[styles.title, narrow ? styles.titleNarrow : null]}
        accessibilityRole="header"
        aria-level={2}
      >
        {title}
      </Dialog.Title>
      <Dialog.Content style={narrow ? styles.contentNarrow : null}>
        <AppTextField
          accessibilityLabel={title}
          keyboardType="number-pad"
          autoFocus
          returnKeyType="next"
          // Enter (the keyboard's action key) does what "Далее" does.
          onSubmitEditing={next}
          placeholder={tr('example_hint')}
          value={text}
          onChangeText={setText}
          testID="number-dialog-input"
        />
      </Dialog.Content>
      <Dialog.Actions style={narrow ? styles.actionsNarrow : null}>
        <AppButton
          variant="text"
          label={tr('cancel')}
          onPress={() => close(undefined)}
          testID="number-dialog-cancel"
        />
        <AppButton
          variant="text"
          label={tr('next_button')}
          onPress={next}
          testID="number-dialog-next"
        />
      </Dialog.Actions>
    </>
  );
}

/** The battery or charger number prompt; closes with the trimmed text, or nothing on "Отмена". */
export function numberDialog(title: string): CustomDialog {
  // The one title is used as the dialog's label, its heading and the input's accessibility label.
  return { label: title, render: (close) => <NumberDialogBody title={title} close={close} /> };
}

const styles = StyleSheet.create({
  title: { color: AppColors.textDark },
  titleNarrow: { marginHorizontal: 12, fontSize: 18, lineHeight: 24 },
  contentNarrow: { paddingHorizontal: 12 },
  actionsNarrow: { flexWrap: 'wrap', justifyContent: 'center', paddingHorizontal: 8, gap: 4 },
});
