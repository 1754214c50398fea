import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Image, ScrollView, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import type { RouteProps } from '../../route-props';
import { tr } from '../../../services/i18n/localization-service';
import { appGlobals } from '../../../services/session/app-globals';
import { AppButton } from '../../../ui/components/app-button';
import { AppTextField } from '../../../ui/components/app-text-field';
import { AppColors, AppTheme } from '../../../ui/theme/app-theme';
import { useNarrowText } from '../../../ui/use-narrow-text';
import { useScreenState } from '../../../ui/use-screen-state';
import { AppBar } from '../../app-bar';
import { PassportAccepted, PassportPickers } from '../passport-pickers';
import { NameInputScreenState, nameMaxLength } from './name-input-screen-state';

/**
 * The order of the checks matters: acceptance is tested before the file, so an accepted photo
 * shows the panel with its retake button even if the file is still held.
 */
function PhotoArea({ state }: { state: NameInputScreenState }) {
  if (state.photo.uploaded) {
    return (
      <PassportAccepted text={tr('passport_uploaded')}>
        <AppButton
          variant="text"
          label={tr('retake')}
          onPress={() => state.retake()}
          testID="passport-retake"
        />
      </PassportAccepted>
    );
  }
  // With no file held, both pickers go through the one takePhoto method, told apart by its source
  // argument. Returning here also narrows the file to non-null for the image below.
  if (state.photo.file === null) {
    return (
      <PassportPickers
        galleryLabel={tr('from_gallery')}
        onCamera={() => void state.takePhoto('camera')}
        onGallery={() => void state.takePhoto('gallery')}
      />
    );
  }
  // A file that is held but not yet accepted is presented as being sent, so this view has a
  // spinner and no button.
  return (
    <View testID="passport-uploading">
      <Image
        source={{ uri: state.photo.file.path }}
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
export function NameInputScreen(_props: RouteProps<'NameInputScreen'>) {
  const ui = appGlobals.navigatorKey;
  const state = useScreenState(() => {
    if (!ui) throw new Error('NameInputScreen needs the root navigator key');
    return new NameInputScreenState(ui);
  });
  const name = state.nameController.text;
  const narrow = useNarrowText();
  return (
    <View style={styles.page} testID="name-input-screen">
      <AppBar title="" onBack={() => ui?.pop()} />
      <ScrollView
        contentContainerStyle={[styles.content, narrow ? styles.contentNarrow : null]}
        keyboardShouldPersistTaps="handled"
      >
        <MaterialIcons name="person" size={48} color={AppColors.brandCyan} />
        <Text
          style={[styles.title, narrow ? styles.titleNarrow : null]}
          accessibilityRole="header"
          aria-level={1}
        >
          {tr('your_name')}
        </Text>
        <Text style={styles.subtitle}>{tr('how_to_address')}</Text>
        <AppTextField
          accessibilityLabel={tr('your_name')}
          placeholder={tr('your_name')}
          icon="person"
          autoCapitalize="words"
          autoFocus
          maxLength={nameMaxLength}
          value={name}
          onChangeText={(text) => state.onNameChanged(text)}
          style={styles.input}
          testID="name-input"
        />
        <Text style={styles.counter} testID="name-counter">
          {name.length}/{nameMaxLength}
        </Text>
        <Text
          style={[styles.title, narrow ? styles.titleNarrow : null]}
          accessibilityRole="header"
          aria-level={2}
        >
          {tr('upload_passport')}
        </Text>
        <Text style={styles.subtitle}>{tr('passport_desc')}</Text>
        <PhotoArea state={state} />
        <AppButton
          size="large"
          label={tr('continue')}
          disabled={!state.canContinue || state.isLoading}
          onPress={() => void state.saveAndContinue()}
          loading={state.isLoading}
          style={styles.button}
          testID="name-continue"
        />
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppTheme.lightTheme.page.background },
  // Large text on a narrow window: less margin and a smaller title keep its words whole.
  contentNarrow: { padding: 12 },
  titleNarrow: { fontSize: 20 },
  content: { padding: 24, paddingBottom: 32 },
  title: { fontSize: 24, fontWeight: 'bold', color: AppColors.textDark, marginTop: 16 },
  subtitle: { fontSize: 15, color: AppColors.textGrey, marginTop: 6, marginBottom: 16 },
  grey: { fontSize: 14, color: AppColors.textGrey },
  input: {},
  counter: { alignSelf: 'flex-end', fontSize: 12, color: AppColors.textGrey, marginTop: 4 },
  photo: { width: '100%', height: 180, borderRadius: 12 },
  uploadingRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 10,
    marginTop: 12,
  },
  button: { marginTop: 32 },
});
