/*
 * Draws the rental contract in a scroll area with a fixed bar below it for the tick and the
 * signing button. Presses go to the screen's state object, which holds the accepted flag; its
 * changes redraw the tick here. The button stays enabled while unticked, because the state answers
 * such a press with a notice instead of navigating.
 */
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Checkbox } from 'react-native-paper';

import { tr } from '../../../services/i18n/localization-service';
import { appGlobals } from '../../../services/session/app-globals';
import { AppButton } from '../../../ui/components/app-button';
import { BottomActionBar } from '../../../ui/components/bottom-action-bar';
import { AppColors, AppTheme } from '../../../ui/theme/app-theme';
import { useScreenState } from '../../../ui/use-screen-state';
import { AppBar } from '../../app-bar';
import { ContractScreenState } from './contract-screen-state';
import { rentalContractText } from './rental-contract-text';
import { palette } from '../../../ui/theme/palette';

/** The rental contract with the acceptance tick and the signing button. */
export function ContractScreen() {
  // The state needs a real navigator for notices and routes, so a missing key throws here, at
  // creation, and not later at the first press.
  const state = useScreenState(() => {
    const ui = appGlobals.navigatorKey;
    if (!ui) throw new Error('ContractScreen needs the root navigator key');
    return new ContractScreenState(ui);
  });
  // Serves both the checkbox and its label, so a tap on either inverts the value last rendered.
  const toggle = () => state.onAcceptedChanged(!state.accepted);
  return (
    <View style={styles.page} testID="contract-screen">
      <AppBar title={tr('rental_contract')} onBack={() => state.close()} />
      <ScrollView style={styles.flex} contentContainerStyle={styles.content}>
        <Text style={styles.text} testID="contract-text">
          {rentalContractText}
        </Text>
      </ScrollView>
      <BottomActionBar style={styles.panel}>
        <View style={styles.checkRow}>
          <Checkbox.Android
            status={state.accepted ? 'checked' : 'unchecked'}
            aria-checked={state.accepted}
            onPress={toggle}
            color={AppColors.brandCyan}
            accessibilityLabel={tr('accept_contract')}
            testID="contract-accept-checkbox"
          />
          <Text style={styles.checkText} onPress={toggle}>
            {tr('accept_contract')}
          </Text>
        </View>
        <AppButton
          size="large"
          label={tr('sign_contract')}
          onPress={() => state.onSignPressed()}
          testID="contract-sign-button"
        />
      </BottomActionBar>
    </View>
  );
}

/**
 * The line height comes to 14 * 1.6 = 22.4. The panel's shadow has a negative height offset so
 * that it falls upward, onto the text scrolling behind the bar; elevation is the Android
 * counterpart of the iOS shadow values.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppTheme.lightTheme.page.background },
  flex: { flex: 1 },
  content: { padding: 16 },
  text: { fontSize: 14, lineHeight: 14 * 1.6, color: AppColors.textDark },
  panel: {
    backgroundColor: AppColors.white,
    padding: 16,
    elevation: 8,
    shadowColor: palette.black,
    shadowOpacity: 0.1,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: -2 },
  },
  checkRow: { flexDirection: 'row', alignItems: 'center', marginBottom: 12 },
  checkText: { flex: 1, fontSize: 15, color: AppColors.textDark, marginLeft: 4 },
});
