/*
 * Draws the language step: a title, one radio-like tile per offered language and a continue
 * button. A tap on a tile goes to the state, which switches the localization first and then
 * rebuilds, so the texts looked up during the next render are already in the new language. The
 * button follows the state's canContinue and stays disabled until a tile is chosen. A narrow flag
 * shrinks icons and spacing and is handed down to the tiles.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { RouteProps } from '../../route-props';
import { tr } from '../../../services/i18n/localization-service';
import { appGlobals } from '../../../services/session/app-globals';
import { AppButton } from '../../../ui/components/app-button';
import { AppColors, AppTheme } from '../../../ui/theme/app-theme';
import { useNarrowText } from '../../../ui/use-narrow-text';
import { useScreenState } from '../../../ui/use-screen-state';
import { LanguageSelectionScreenState, languageChoices } from './language-selection-screen-state';

/**
 * Two hex digits appended to the brand color act as its alpha: 1a is 26 of 255, about 10 %
 * opacity. This works only while brandCyan is written as # and six digits.
 */
const cyanTint = `${AppColors.brandCyan}1a`;

/**
 * A plain function called inside map, not a component, so it must not use hooks; that is why
 * narrow comes in as an argument. The key sits on the returned Pressable, where the list needs it.
 */
function buildLanguageButton(
  state: LanguageSelectionScreenState,
  code: string,
  name: string,
  flag: string,
  narrow: boolean,
) {
  // One comparison drives the colors, the check icon and the accessibility state, so they cannot
  // disagree. With null selected at the start, no tile matches.
  const selected = state.selectedLanguage === code;
  return (
    <Pressable
      key={code}
      onPress={() => void state.selectLanguage(code)}
      style={[
        styles.tile,
        narrow ? styles.tileNarrow : null,
        selected ? styles.tileSelected : styles.tileIdle,
      ]}
      accessibilityRole="radio"
      accessibilityLabel={name}
      accessibilityState={{ selected, checked: selected }}
      // The browser build reads the ARIA form of the state.
      aria-checked={selected}
      testID={`language-${code}`}
    >
      <Text style={[styles.flag, narrow ? styles.flagNarrow : null]}>{flag}</Text>
      <Text
        style={[
          styles.name,
          narrow ? styles.nameNarrow : null,
          selected ? styles.nameSelected : styles.nameIdle,
        ]}
      >
        {name}
      </Text>
      {selected ? (
        <MaterialIcons
          name="check-circle"
          size={narrow ? 20 : 26}
          color={AppColors.brandCyan}
          testID={`language-${code}-check`}
        />
      ) : null}
    </Pressable>
  );
}

/** A new customer's first screen: the interface language. */
export function LanguageSelectionScreen(_props: RouteProps<'LanguageSelectionScreen'>) {
  // The root navigator must exist before this screen renders; otherwise creation throws, so the
  // state never holds a null ui.
  const state = useScreenState(() => {
    const ui = appGlobals.navigatorKey;
    if (!ui) throw new Error('LanguageSelectionScreen needs the root navigator key');
    return new LanguageSelectionScreenState(ui);
  });
  const narrow = useNarrowText();
  return (
    <ScrollView
      style={styles.page}
      contentContainerStyle={[styles.content, narrow ? styles.contentNarrow : null]}
      testID="language-selection-screen"
    >
      <MaterialIcons name="language" size={narrow ? 48 : 80} color={AppColors.brandCyan} />
      <Text
        style={[styles.title, narrow ? styles.titleNarrow : null]}
        accessibilityRole="header"
        aria-level={1}
        testID="language-title"
      >
        {tr('choose_language')}
      </Text>
      <View
        style={styles.choices}
        accessibilityRole="radiogroup"
        accessibilityLabel={tr('choose_language')}
      >
        {languageChoices.map((c) => buildLanguageButton(state, c.code, c.name, c.flag, narrow))}
      </View>
      <AppButton
        size="large"
        label={tr('continue')}
        disabled={!state.canContinue}
        onPress={() => state.continue()}
        style={styles.button}
        testID="language-continue"
      />
    </ScrollView>
  );
}

/**
 * In the style arrays later entries win, so each narrow variant lists only what differs:
 * contentNarrow cuts the padding from 24 to 12 and keeps the centering. On a narrow tile flexWrap
 * and nameNarrow work together: with no shrinking and an automatic basis the name keeps its full
 * width and wraps below the flag, while flexGrow still fills the row. The selected and idle
 * variants both set background and border, since exactly one of them is applied.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppTheme.lightTheme.page.background },
  content: { flexGrow: 1, justifyContent: 'center', alignItems: 'center', padding: 24 },
  contentNarrow: { padding: 12 },
  title: {
    fontSize: 28,
    fontWeight: 'bold',
    textAlign: 'center',
    color: AppColors.textDark,
    marginTop: 24,
    marginBottom: 32,
  },
  titleNarrow: { fontSize: 24, marginTop: 12, marginBottom: 20 },
  choices: { alignSelf: 'stretch', gap: 12, marginBottom: 32 },
  tile: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 12,
    paddingHorizontal: 20,
    paddingVertical: 16,
  },
  tileNarrow: { flexWrap: 'wrap', rowGap: 4, paddingHorizontal: 10, paddingVertical: 12 },
  tileSelected: { backgroundColor: cyanTint, borderWidth: 3, borderColor: AppColors.brandCyan },
  tileIdle: { backgroundColor: AppColors.white, borderWidth: 2, borderColor: AppColors.lineGrey },
  flag: { fontSize: 32, marginRight: 16 },
  flagNarrow: { fontSize: 20, marginRight: 8 },
  name: { flex: 1, fontSize: 20 },
  // A name that does not fit beside the flag goes whole onto the next line of the tile.
  nameNarrow: { flexGrow: 1, flexShrink: 0, flexBasis: 'auto', fontSize: 18 },
  nameSelected: { color: AppColors.brandCyan, fontWeight: '600' },
  nameIdle: { color: AppColors.textDark, fontWeight: '500' },
  button: { alignSelf: 'stretch' },
});
