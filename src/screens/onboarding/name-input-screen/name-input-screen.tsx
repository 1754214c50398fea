import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import { Image, ScrollView, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, Button, TextInput } from 'react-native-paper';

import type { RouteProps } from '../../../app/routes';
import { tr } from '../../../services/i18n/localization-service';
import { appGlobals } from '../../../services/session/app-globals';
import { AppColors, AppTheme } from '../../../ui/theme/app-theme';
import { useScreenState } from '../../../ui/use-screen-state';
import { AppBar } from '../../app-bar';
import { _NameInputScreenState, nameMaxLength } from './name-input-screen-state';

const green = '#4caf50';
const lightGreen = '#e8f5e9';

function PhotoArea({ state }: { state: _NameInputScreenState }) {
  if (state._passportUploaded) {
    return (
      <View style={styles.accepted} testID="passport-accepted">
        <MaterialIcons name="check-circle" size={32} color={green} />
        <Text style={styles.acceptedText}>{tr('passport_uploaded')}</Text>
        <Button
          textColor={AppColors.brandCyan}
          onPress={() => state._retake()}
          testID="passport-retake"
        >
          {tr('retake')}
        </Button>
      </View>
    );
  }
  if (state._passportFile === null) {
    return (
      <View style={styles.pickRow} testID="passport-pickers">
        <Button
          mode="outlined"
          icon={({ size, color }) => <MaterialIcons name="camera-alt" size={size} color={color} />}
          onPress={() => void state._takePhoto('camera')}
          style={styles.pickButton}
          testID="passport-camera"
        >
          {tr('take_photo')}
        </Button>
        <Button
          mode="outlined"
          icon={({ size, color }) => (
            <MaterialIcons name="photo-library" size={size} color={color} />
          )}
          onPress={() => void state._takePhoto('gallery')}
          style={styles.pickButton}
          testID="passport-gallery"
        >
          {tr('from_gallery')}
        </Button>
      </View>
    );
  }
  return (
    <View testID="passport-uploading">
      <Image
        source={{ uri: state._passportFile.path }}
        style={styles.photo}
        resizeMode="cover"
        testID="passport-photo"
      />
      <View style={styles.uploadingRow}>
        <ActivityIndicator size={20} color={AppColors.brandCyan} />
        <Text style={styles.grey}>{tr('uploading')}</Text>
      </View>
    </View>
  );
}

/** The first name and the passport photo, after phone verification. */
export function NameInputScreen(_props: RouteProps) {
  const ui = appGlobals.navigatorKey;
  const state = useScreenState(() => {
    if (!ui) throw new Error('NameInputScreen needs the root navigator key');
    return new _NameInputScreenState(ui);
  });
  const name = state._nameController.text;
  return (
    <View style={styles.page} testID="name-input-screen">
      <AppBar title="" onBack={() => ui?.pop()} />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <MaterialIcons name="person" size={48} color={AppColors.brandCyan} />
        <Text style={styles.title}>{tr('your_name')}</Text>
        <Text style={styles.subtitle}>{tr('how_to_address')}</Text>
        <TextInput
          mode="outlined"
          placeholder={tr('your_name')}
          left={
            <TextInput.Icon
              icon={({ size, color }) => <MaterialIcons name="person" size={size} color={color} />}
            />
          }
          autoCapitalize="words"
          autoFocus
          maxLength={nameMaxLength}
          value={name}
          onChangeText={(text) => state._onNameChanged(text)}
          outlineColor={AppColors.lineGrey}
          activeOutlineColor={AppColors.brandCyan}
          style={styles.input}
          testID="name-input"
        />
        <Text style={styles.counter} testID="name-counter">
          {name.length}/{nameMaxLength}
        </Text>
        <Text style={styles.title}>{tr('upload_passport')}</Text>
        <Text style={styles.subtitle}>{tr('passport_desc')}</Text>
        <PhotoArea state={state} />
        <Button
          mode="contained"
          disabled={!state._canContinue || state._isLoading}
          onPress={() => void state._saveAndContinue()}
          loading={state._isLoading}
          // The indicator takes the label's colour; a disabled button would otherwise grey it.
          labelStyle={state._isLoading ? styles.busyLabel : styles.buttonLabel}
          style={styles.button}
          contentStyle={styles.buttonContent}
          testID="name-continue"
        >
          {state._isLoading ? '' : tr('continue')}
        </Button>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppTheme.lightTheme.page.background },
  content: { padding: 24, paddingBottom: 32 },
  title: { fontSize: 24, fontWeight: 'bold', color: AppColors.textDark, marginTop: 16 },
  subtitle: { fontSize: 15, color: AppColors.textGrey, marginTop: 6, marginBottom: 16 },
  grey: { fontSize: 14, color: AppColors.textGrey },
  input: { backgroundColor: AppColors.fieldFill },
  counter: { alignSelf: 'flex-end', fontSize: 12, color: AppColors.textGrey, marginTop: 4 },
  accepted: {
    alignItems: 'center',
    backgroundColor: lightGreen,
    borderWidth: 1,
    borderColor: green,
    borderRadius: 12,
    padding: 16,
    gap: 8,
  },
  acceptedText: { fontSize: 16, fontWeight: '600', color: green },
  pickRow: { flexDirection: 'row', gap: 12 },
  pickButton: { flex: 1, borderRadius: 12, borderColor: AppColors.brandCyan },
  photo: { width: '100%', height: 180, borderRadius: 12 },
  uploadingRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 10,
    marginTop: 12,
  },
  button: { marginTop: 32, borderRadius: 12 },
  buttonContent: { height: 52 },
  buttonLabel: { fontSize: 16, fontWeight: '600' },
  busyLabel: { color: AppColors.white },
});
