import React, { useState } from 'react';
import { StyleSheet } from 'react-native';
import { Button, Dialog, TextInput } from 'react-native-paper';

import type { CustomDialog } from '../../platform/ui.types';
import { tr } from '../../services/i18n/localization-service';
import { AppColors } from '../../ui/theme/app-theme';

function NumberDialogBody({ title, close }: { title: string; close: (result?: unknown) => void }) {
  const [text, setText] = useState('');
  return (
    <>
      <Dialog.Title style={styles.title}>{title}</Dialog.Title>
      <Dialog.Content>
        <TextInput
          mode="outlined"
          keyboardType="number-pad"
          autoFocus
          placeholder={tr('example_hint')}
          value={text}
          onChangeText={setText}
          testID="number-dialog-input"
        />
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={() => close(undefined)} testID="number-dialog-cancel">
          {tr('cancel')}
        </Button>
        <Button onPress={() => close(text.trim())} testID="number-dialog-next">
          {tr('next_button')}
        </Button>
      </Dialog.Actions>
    </>
  );
}

/** The battery or charger number prompt; closes with the trimmed text, or nothing on "Отмена". */
export function numberDialog(title: string): CustomDialog {
  return { render: (close) => <NumberDialogBody title={title} close={close} /> };
}

const styles = StyleSheet.create({
  title: { color: AppColors.textDark },
});
