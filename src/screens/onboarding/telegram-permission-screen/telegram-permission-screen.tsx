/*
 * Draws the Telegram step of the onboarding from the flags of one TelegramPermissionScreenState. A
 * press on the main button asks that state to fetch a code and open Telegram; the page then shows
 * a busy button, a waiting panel and finally a success panel as the flags change. The skip button
 * stays available throughout, and its place depends on whether large text meets a narrow window.
 * The root navigator key must be set before the first render.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { tr } from '../../../services/i18n/localization-service';
import { appGlobals } from '../../../services/session/app-globals';
import { AppButton } from '../../../ui/components/app-button';
import { BottomActionBar } from '../../../ui/components/bottom-action-bar';
import { AppColors, AppTheme } from '../../../ui/theme/app-theme';
import { useNarrowText } from '../../../ui/use-narrow-text';
import { useScreenState } from '../../../ui/use-screen-state';
import { AppBar } from '../../app-bar';
import { TelegramPermissionScreenState } from './telegram-permission-screen-state';
import { palette } from '../../../ui/theme/palette';

/**
 * Must be a six-digit hex colour, because the styles below append two alpha digits to it; the same
 * holds for the green.
 */
export const telegramBlue = palette.telegramBlue;
const green = palette.green;

/**
 * While the code is fetched, the button is disabled and a spinner takes the icon's place. It is
 * enabled again once waiting begins, so the customer can ask for a new code if Telegram was closed
 * or the first link was missed.
 */
function OpenButton({ state }: { state: TelegramPermissionScreenState }) {
  const opening = state.isOpening;
  return (
    <AppButton
      size="large"
      color={telegramBlue}
      icon={opening ? undefined : 'send'}
      label={opening ? tr('loading') : tr('open_telegram')}
      disabled={opening}
      onPress={() => void state.openTelegramBot()}
      style={opening ? styles.buttonBusy : null}
      leading={
        opening ? (
          <ActivityIndicator size={18} color={AppColors.white} testID="telegram-opening" />
        ) : null
      }
      testID="telegram-open-button"
    />
  );
}

/** The Telegram step: open the bot with a one-time code and wait until the link is reported. */
export function TelegramPermissionScreen() {
  // The key is checked while the state is being built, so a wrong start order fails here with a
  // clear message and not at the first notice or navigation.
  const state = useScreenState(() => {
    const ui = appGlobals.navigatorKey;
    if (!ui) throw new Error('TelegramPermissionScreen needs the root navigator key');
    return new TelegramPermissionScreenState(ui);
  });
  // Large text on a narrow window leaves no room for a strip at the bottom: the title would run
  // under it. "Пропустить" then follows the Telegram button in the scrolled page.
  const narrow = useNarrowText();
  // Built once and placed in one of two positions below, so both layouts share the same label,
  // handler and test id. In the narrow layout it gets a top margin, since it then follows other
  // content directly.
  const skip = (
    <AppButton
      variant="text"
      color={AppColors.textGrey}
      label={tr('skip')}
      onPress={() => state.onSkipTap()}
      style={[styles.skip, narrow ? styles.skipNarrow : null]}
      testID="telegram-skip"
    />
  );
  // Linked is tested first and replaces both the button and the waiting panel, so a waiting flag
  // that is still set has no effect after success. Waiting adds its panel below the button and
  // does not replace it. The skip button is outside this choice, which lets the customer leave
  // during the pause after linking as well.
  return (
    <View style={styles.page} testID="telegram-permission-screen">
      <AppBar title="Telegram" onBack={() => state.close()} />
      <ScrollView contentContainerStyle={[styles.content, narrow ? styles.contentNarrow : null]}>
        <View style={[styles.iconCircle, narrow ? styles.iconCircleNarrow : null]}>
          <MaterialIcons name="send" size={narrow ? 36 : 64} color={telegramBlue} />
        </View>
        <Text style={styles.title} accessibilityRole="header" aria-level={1}>
          {tr('telegram_permission')}
        </Text>
        <Text style={styles.hint}>{tr('telegram_click_below')}</Text>
        {state.isLinked ? (
          <View style={styles.success} testID="telegram-linked">
            <MaterialIcons name="check-circle" size={56} color={green} />
            <Text style={styles.successText}>{tr('telegram_success')}</Text>
          </View>
        ) : (
          <>
            <OpenButton state={state} />
            {state.isWaiting ? (
              <View style={styles.waiting} testID="telegram-waiting">
                <ActivityIndicator size={20} color={telegramBlue} />
                <Text style={styles.waitingText}>
                  {`${tr('waiting_confirmation')}\n${tr('click_start_bot')}`}
                </Text>
              </View>
            ) : null}
          </>
        )}
        {narrow ? skip : null}
      </ScrollView>
      {narrow ? null : <BottomActionBar style={styles.bottom}>{skip}</BottomActionBar>}
    </View>
  );
}

/**
 * The appended digits are alpha in hex: 1a is 26 of 255, about 10 %, and 14 is 20 of 255, about 8
 * %. The icon's circle stays round only while its radius is half its side, 60 for 120 and 36 for
 * 72, so these values have to change together. Narrow styles come later in the style arrays and
 * override the base ones.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppTheme.lightTheme.page.background },
  content: { padding: 24, alignItems: 'stretch' },
  contentNarrow: { padding: 12 },
  iconCircle: {
    alignSelf: 'center',
    width: 120,
    height: 120,
    borderRadius: 60,
    backgroundColor: `${telegramBlue}1a`,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 24,
    marginBottom: 32,
  },
  iconCircleNarrow: { width: 72, height: 72, borderRadius: 36, marginTop: 8, marginBottom: 16 },
  title: {
    fontSize: 24,
    fontWeight: 'bold',
    color: AppColors.textDark,
    textAlign: 'center',
    marginBottom: 12,
  },
  hint: { fontSize: 15, color: AppColors.textGrey, textAlign: 'center', marginBottom: 32 },
  // Disabled, the button would turn grey; it stays blue while the code is fetched.
  buttonBusy: { backgroundColor: telegramBlue, opacity: 0.8 },
  waiting: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: `${telegramBlue}14`,
    borderRadius: 12,
    padding: 16,
    marginTop: 16,
    gap: 12,
  },
  waitingText: { flex: 1, fontSize: 14, color: AppColors.textDark },
  success: {
    alignItems: 'center',
    backgroundColor: `${green}1a`,
    borderRadius: 16,
    padding: 24,
    gap: 12,
  },
  successText: { fontSize: 18, fontWeight: '600', color: AppColors.successGreen },
  bottom: { padding: 16 },
  skip: { alignSelf: 'stretch' },
  skipNarrow: { marginTop: 16 },
});
