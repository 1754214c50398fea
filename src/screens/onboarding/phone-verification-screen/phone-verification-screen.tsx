/*
 * Draws phone sign-in as one page with three exchangeable stages: number entry, code entry and the
 * offer of a call check. All values and decisions live in one PhoneVerificationScreenState, which
 * every stage receives as a prop; the stages send input and presses to it and draw what it then
 * holds. Two of its values choose the stage: whether a code was sent, and how many seconds of the
 * resend countdown remain. The root navigator key has to exist before the screen renders, because
 * the state is built with it.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useRef } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import type { RouteProps } from '../../route-props';
import { tr } from '../../../services/i18n/localization-service';
import { appGlobals } from '../../../services/session/app-globals';
import { AppButton } from '../../../ui/components/app-button';
import { AppTextField } from '../../../ui/components/app-text-field';
import { AppColors, AppTheme } from '../../../ui/theme/app-theme';
import { useNarrowText } from '../../../ui/use-narrow-text';
import { useScreenState } from '../../../ui/use-screen-state';
import { AppBar } from '../../app-bar';
import { callcheckDialog } from './callcheck-dialog';
import { PhoneVerificationScreenState, codeLength } from './phone-verification-screen-state';

type State = PhoneVerificationScreenState;

/**
 * One flag both shows progress and disables the button, so a press during a running request cannot
 * start a second one.
 */
function LoadingButton({
  label,
  loading,
  onPress,
  testID,
}: {
  label: string;
  loading: boolean;
  onPress: () => void;
  testID: string;
}) {
  return (
    <AppButton
      size="large"
      label={label}
      disabled={loading}
      loading={loading}
      onPress={onPress}
      style={styles.button}
      testID={testID}
    />
  );
}

/**
 * The field is fully controlled: text and caret both come from the state's phone controller,
 * because formatting inserts characters and would otherwise leave the caret in the wrong place. A
 * null selection becomes undefined, which leaves the caret to the native field. Selection events
 * pass no position on; they just tell the state that the caret moved.
 */
function PhoneStage({ state }: { state: State }) {
  const phone = state.phoneController;
  return (
    <>
      <AppTextField
        accessibilityLabel={tr('phone_hint')}
        style={styles.field}
        keyboardType="phone-pad"
        autoFocus
        autoComplete="tel"
        value={phone.text}
        selection={phone.selection ?? undefined}
        onSelectionChange={() => state.onPhoneSelectionChanged()}
        onChangeText={(text) => state.onPhoneChanged(text)}
        icon="phone"
        testID="phone-input"
      />
      <LoadingButton
        label={tr('send_code')}
        loading={state.isLoading}
        onPress={() => void state.sendCode()}
        testID="send-code-button"
      />
    </>
  );
}

/**
 * Shown while the countdown is above 0. Its text shows the seconds left and is not pressable;
 * asking for a call becomes possible in the next stage.
 */
function CodeStage({ state }: { state: State }) {
  const field = useRef<{ focus(): void } | null>(null);
  // Lets the state focus the field without knowing the component. The callback reads the ref when
  // focus is requested, so it reaches the input mounted at that moment. Whatever attach returns
  // goes to React as the effect's cleanup, so the braceless arrow matters: with braces and no
  // return, that cleanup would be lost.
  useEffect(() => state.codeFocusNode.attach(() => field.current?.focus()), [state]);
  return (
    <>
      <AppTextField
        ref={(input: unknown) => {
          // React passes null when the input unmounts, and the optional call above then turns a
          // late focus request into nothing.
          field.current = input as { focus(): void } | null;
        }}
        accessibilityLabel={tr('code_hint')}
        style={[styles.field, styles.codeText]}
        keyboardType="number-pad"
        maxLength={codeLength}
        textAlign="center"
        value={state.codeController.text}
        onChangeText={(text) => state.onCodeChanged(text)}
        icon="lock"
        testID="code-input"
      />
      <Text style={styles.countdown} testID="resend-countdown">
        {`${tr('resend_code')} (${state.resendCountdown})`}
      </Text>
      <LoadingButton
        label={tr('verify')}
        loading={state.isLoading}
        onPress={() => void state.verifyCode()}
        testID="verify-button"
      />
    </>
  );
}

/**
 * Uses its own loading flag, separate from the one shared by the send and verify buttons, so the
 * call request's progress shows here alone.
 */
function CallOffer({ state }: { state: State }) {
  const loading = state.isCallcheckLoading;
  return (
    <>
      <Text style={styles.hint} testID="call-offer-hint">
        {tr('code_not_received_hint')}
      </Text>
      <AppButton
        size="large"
        icon="phone"
        label={tr('by_call')}
        disabled={loading}
        loading={loading}
        onPress={() => void state.requestCallcheck()}
        style={styles.button}
        testID="call-check-button"
      />
    </>
  );
}

/** Sign-in by phone: SMS code, or a call check when the code does not come. */
export function PhoneVerificationScreen(_props: RouteProps<'PhoneVerificationScreen'>) {
  const ui = appGlobals.navigatorKey;
  // Fails at once with a clear message when the key is absent, rather than later at the first
  // navigation or dialog. The dialog builder is handed in, so the state can open the call check
  // without importing the component.
  const state = useScreenState(() => {
    if (!ui) throw new Error('PhoneVerificationScreen needs the root navigator key');
    return new PhoneVerificationScreenState(ui, { callDialog: callcheckDialog });
  });
  const narrow = useNarrowText();
  // The stage is picked in a fixed order. Without a sent code the phone field shows, whatever the
  // countdown says; with one, 30 seconds left gives the code field and 0 gives the call offer. The
  // title depends on the sent flag alone, so it still asks for the code during the call offer.
  return (
    <View style={styles.page} testID="phone-verification-screen">
      <AppBar title="" onBack={() => state.handleBackButton()} />
      <ScrollView
        contentContainerStyle={[styles.content, narrow ? styles.contentNarrow : null]}
        keyboardShouldPersistTaps="handled"
      >
        <View style={styles.icon}>
          <MaterialIcons name="phone" size={60} color={AppColors.brandCyan} />
        </View>
        <Text
          style={[styles.title, narrow ? styles.titleNarrow : null]}
          accessibilityRole="header"
          testID="phone-verification-title"
        >
          {state.codeSent ? tr('enter_code') : tr('enter_phone')}
        </Text>
        {!state.codeSent ? (
          <PhoneStage state={state} />
        ) : state.resendCountdown > 0 ? (
          <CodeStage state={state} />
        ) : (
          <CallOffer state={state} />
        )}
      </ScrollView>
    </View>
  );
}

/**
 * Narrow variants work by their place in the style arrays, not in this sheet: they come after the
 * base style and override it, so padding goes from 24 to 12 and the title from 28 to 24.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppTheme.lightTheme.page.background },
  // Large text on a narrow window: less margin and a smaller title keep its words whole.
  contentNarrow: { padding: 12 },
  titleNarrow: { fontSize: 24 },
  content: { padding: 24 },
  icon: { alignItems: 'center', marginTop: 16, marginBottom: 24 },
  title: {
    fontSize: 28,
    fontWeight: 'bold',
    color: AppColors.textDark,
    textAlign: 'center',
    marginBottom: 32,
  },
  field: { marginBottom: 16 },
  codeText: { fontSize: 24, letterSpacing: 8 },
  countdown: { color: AppColors.textGrey, textAlign: 'center', marginBottom: 16 },
  hint: { color: AppColors.textDark, textAlign: 'center', marginBottom: 16 },
  button: { marginTop: 8 },
});
