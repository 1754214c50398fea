import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { RouteProps } from '../../route-props';
import { tr } from '../../../services/i18n/localization-service';
import { appGlobals } from '../../../services/session/app-globals';
import { AppButton } from '../../../ui/components/app-button';
import { BottomActionBar } from '../../../ui/components/bottom-action-bar';
import { AppColors, AppTheme } from '../../../ui/theme/app-theme';
import { useNarrowText } from '../../../ui/use-narrow-text';
import { useScreenState } from '../../../ui/use-screen-state';
import { AppBar } from '../../app-bar';
import { PassportAccepted, PassportPickers, passportGreens } from '../passport-pickers';
import { PassportUploadScreenState } from './passport-upload-screen-state';

const { green } = passportGreens;

/**
 * Both the empty frame and the preview are pressable and open the camera; the gallery is reached
 * only through the buttons below. Acceptance is tested first because the file stays held after a
 * successful upload, and would otherwise keep showing the preview.
 */
function PhotoArea({ state }: { state: PassportUploadScreenState }) {
  if (state.photo.uploaded) {
    return <PassportAccepted text={tr('passport_success')} large />;
  }
  // Copied into a constant so that the null check below also narrows the type for the image's
  // path.
  const file = state.photo.file;
  if (file === null) {
    return (
      <Pressable
        onPress={() => void state.takePhoto()}
        disabled={state.isUploading}
        style={styles.empty}
        accessibilityRole="button"
        accessibilityLabel={tr('tap_to_photo')}
        testID="passport-empty"
      >
        <MaterialIcons name="add-a-photo" size={64} color={AppColors.textGrey} />
        <Text style={styles.emptyText}>{tr('tap_to_photo')}</Text>
      </Pressable>
    );
  }
  // Pressing the preview takes a new photo in place of this one, and backing out of the camera
  // keeps it. It is disabled during an upload, matching the state, which ignores picks then.
  return (
    <>
      <Pressable
        onPress={() => void state.takePhoto()}
        disabled={state.isUploading}
        style={styles.picked}
        accessibilityRole="button"
        accessibilityLabel={`${tr('a11y_passport_photo')}. ${tr('take_photo')}`}
        testID="passport-picked"
      >
        <Image
          source={{ uri: file.path }}
          style={styles.photo}
          resizeMode="cover"
          testID="passport-photo"
        />
      </Pressable>
      <View style={styles.pickedRow}>
        <MaterialIcons name="check-circle" size={20} color={green} />
        <Text style={styles.pickedText}>{tr('photo_uploaded')}</Text>
      </View>
    </>
  );
}

/** The passport photo step the splash routing resumes. */
export function PassportUploadScreen(_props: RouteProps<'PassportUploadScreen'>) {
  const state = useScreenState(() => {
    const ui = appGlobals.navigatorKey;
    if (!ui) throw new Error('PassportUploadScreen needs the root navigator key');
    return new PassportUploadScreenState(ui);
  });
  const uploading = state.isUploading;
  const narrow = useNarrowText();
  return (
    <View style={styles.page} testID="passport-upload-screen">
      <AppBar title="" onBack={() => state.goBack()} />
      <ScrollView contentContainerStyle={[styles.content, narrow ? styles.contentNarrow : null]}>
        <Text
          style={[styles.title, narrow ? styles.titleNarrow : null]}
          accessibilityRole="header"
          aria-level={1}
        >
          {tr('upload_passport')}
        </Text>
        <Text style={styles.subtitle}>{tr('passport_desc')}</Text>
        <PhotoArea state={state} />
        {state.photo.uploaded ? null : (
          <PassportPickers
            galleryLabel={tr('choose_gallery')}
            disabled={uploading}
            onCamera={() => void state.takePhoto()}
            onGallery={() => void state.pickFromGallery()}
            style={styles.pickers}
          />
        )}
      </ScrollView>
      <BottomActionBar style={styles.bottom}>
        <AppButton
          size="large"
          label={tr('continue')}
          disabled={!state.continueEnabled}
          onPress={() => state.onContinuePressed()}
          loading={uploading}
          testID="passport-continue"
        />
      </BottomActionBar>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppTheme.lightTheme.page.background },
  // Large text on a narrow window: less margin and a smaller title keep its words whole.
  contentNarrow: { padding: 12 },
  titleNarrow: { fontSize: 20 },
  content: { padding: 24 },
  title: { fontSize: 28, fontWeight: 'bold', color: AppColors.textDark },
  subtitle: { fontSize: 16, color: AppColors.textGrey, marginTop: 8, marginBottom: 24 },
  empty: {
    // Grows with large text; its hint wraps centred inside the frame.
    minHeight: 200,
    padding: 16,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: AppColors.fieldFill,
    borderWidth: 2,
    borderColor: AppColors.lineGrey,
    borderRadius: 12,
    gap: 12,
  },
  emptyText: { fontSize: 15, color: AppColors.textGrey, textAlign: 'center' },
  picked: {
    height: 200,
    borderWidth: 2,
    borderColor: AppColors.brandCyan,
    borderRadius: 12,
    overflow: 'hidden',
  },
  photo: { width: '100%', height: '100%' },
  pickedRow: { flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: 12 },
  pickedText: { fontSize: 15, color: green },
  pickers: { marginTop: 24 },
  bottom: { padding: 16 },
});
