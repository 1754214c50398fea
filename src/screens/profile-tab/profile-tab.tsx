/*
 * Draws the profile tab: a header with the customer's name or phone, then cards under settings,
 * legal and account headings. A ProfileTabState obtained through useScreenState supplies the
 * values shown, and taps go back to its methods, so the components here keep no state of their
 * own. Header and SettingsTile both ask useNarrowText whether to move their words to a separate
 * line, and the style overrides for that sit together at the end. The root navigator key has to be
 * set before the tab first renders.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import {
  Pressable,
  ScrollView,
  StyleSheet,
  Switch,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';

import { settings } from '../../config/settings';
import { appGlobals } from '../../services/session/app-globals';
import { AppColors, argb } from '../../ui/theme/app-theme';
import { fitWordSize, useNarrowText } from '../../ui/use-narrow-text';
import { useScreenState } from '../../ui/use-screen-state';
import { AppBar } from '../app-bar';
import { profileTabDialogs } from './profile-dialogs';
import { ProfileTabState } from './profile-tab-state';
import { breaksLongWords } from '../../ui/theme/long-words';
import { palette } from '../../ui/theme/palette';

/**
 * Shared by the tile icons, the avatar's background and the switch track when on, so a change here
 * recolours them together.
 */
const accent = argb(0xff00d4ff);
/**
 * Taken from the icon component's own props, so a tile given an icon name the set lacks fails the
 * type check instead of drawing a wrong glyph.
 */
type IconName = React.ComponentProps<typeof MaterialIcons>['name'];

/** One entry of the tab: icon, title, subtitle and a chevron, as one tappable card. */
export function SettingsTile({
  icon,
  title,
  subtitle,
  onTap,
  testID,
}: {
  icon: IconName;
  title: string;
  /**
   * May be empty. The spoken label is then the title alone; otherwise the two are joined, so
   * 'Language' and 'English' are read as "Language, English". The subtitle line itself is rendered
   * either way.
   */
  subtitle: string;
  /**
   * Returns nothing, so a caller with an async action drops the promise itself with void.
   */
  onTap: () => void;
  testID?: string;
}) {
  // Large text on a narrow window: the chevron goes up beside the icon and the words take the
  // whole width under them; a word longer than that line takes a smaller size.
  const narrow = useNarrowText();
  const { width, fontScale } = useWindowDimensions();
  // Built once and placed in one of two spots: after the words normally, or between the icon and
  // the words when narrow. There its automatic left margin pushes it to the right edge of the
  // first line, and the words wrap below.
  const chevron = (
    <MaterialIcons
      name="chevron-right"
      size={24}
      color={AppColors.textGrey}
      style={narrow ? styles.chevronNarrow : null}
    />
  );
  // Dividing by the font scale turns the window width into unscaled text units, because the system
  // enlarges the font size again when drawing. A 320 wide window at scale 2 gives 320 / 2 - 42 =
  // 118 as the room for a word. The 15 repeats the fontSize of styles.tileTitle, so the two have
  // to change together, and wider list or tile padding leaves less room than this sum assumes.
  const titleSize = narrow ? { fontSize: fitWordSize(title, width / fontScale - 42, 15) } : null;
  return (
    <Pressable
      onPress={onTap}
      style={[styles.tile, narrow ? styles.tileNarrow : null]}
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={subtitle === '' ? title : `${title}, ${subtitle}`}
    >
      <MaterialIcons name={icon} size={24} color={accent} />
      {narrow ? chevron : null}
      <View style={[styles.tileTexts, narrow ? styles.textsNarrow : null]}>
        <Text style={[styles.tileTitle, titleSize]}>{title}</Text>
        <Text style={styles.tileSubtitle}>{subtitle}</Text>
      </View>
      {narrow ? null : chevron}
    </Pressable>
  );
}

function Header({ state }: { state: ProfileTabState }) {
  // Decides what both lines hold. With a name, the lines are name and phone, and the second is
  // blank if the phone is empty. Without one, the phone moves up to the first line and the second
  // becomes the 'user_of_app' text. With neither, the first line falls back to 'user_fallback', so
  // it does not depend on the profile being filled in.
  const named = state.userName !== '';
  const phone = state.displayedPhone;
  const main = named ? state.userName : phone || state.tr('user_fallback');
  const second = named ? phone : state.tr('user_of_app');
  const narrow = useNarrowText();
  return (
    <View style={[styles.header, narrow ? styles.headerNarrow : null]} testID="profile-header">
      <View style={styles.avatar}>
        <MaterialIcons name="person" size={32} color={AppColors.white} />
      </View>
      <View style={[styles.tileTexts, narrow ? styles.textsNarrow : null]}>
        <Text style={styles.headerName} testID="profile-name">
          {main}
        </Text>
        <Text style={styles.headerSecond} testID="profile-second-line">
          {second}
        </Text>
      </View>
    </View>
  );
}

/** A setting that is on or off: icon, title and the switch; a tap anywhere on it turns it. */
function SwitchTile({
  icon,
  title,
  value,
  onToggle,
  testID,
}: {
  icon: IconName;
  title: string;
  value: boolean;
  /**
   * Takes no value: the owner flips its own state, and the new value the Switch reports is
   * dropped.
   */
  onToggle: () => void;
  testID: string;
}) {
  // A press on the card and a change of the switch both end in onToggle. The Switch is controlled
  // by value, so it shows the new position once the owner passes the changed value down. Giving
  // the two different handlers would make the result depend on where the finger landed.
  return (
    <Pressable
      onPress={onToggle}
      style={styles.tile}
      testID={testID}
      role="switch"
      aria-checked={value}
      accessibilityLabel={title}
    >
      <MaterialIcons name={icon} size={24} color={accent} />
      <View style={styles.tileTexts}>
        <Text style={styles.tileTitle}>{title}</Text>
      </View>
      <Switch
        value={value}
        onValueChange={onToggle}
        trackColor={{ false: palette.switchOffGrey, true: accent }}
        thumbColor={AppColors.white}
        testID={`${testID}-switch`}
        // The tile is the one control: the switch only shows its state, for every reader.
        importantForAccessibility="no-hide-descendants"
        accessibilityElementsHidden
        aria-hidden
        focusable={false}
      />
    </Pressable>
  );
}

/**
 * The 20 above a heading adds to the 8 below the previous card, since margins do not collapse in
 * React Native, so groups stand 28 apart.
 */
const Section = ({ title }: { title: string }) => <Text style={styles.section}>{title}</Text>;

/** The fourth tab of the main screen. */
export function ProfileTab() {
  // The factory joins the state to the root navigator and the tab's dialogs. A missing key throws
  // during render, which shows a wrong start-up order at once instead of at the first tap.
  const state = useScreenState(() => {
    const ui = appGlobals.navigatorKey;
    if (!ui) throw new Error('ProfileTab needs the root navigator key');
    return new ProfileTabState(ui, profileTabDialogs);
  });
  const tr = (key: string) => state.tr(key);
  const narrow = useNarrowText();
  // Actions marked void return promises that nobody waits for here, so their outcome has to be
  // handled inside the state. openPrivacyPolicy and openPublicOffer are passed as bare references,
  // so they must keep working when not called on state.
  return (
    <View style={styles.page} testID="profile-tab">
      <AppBar title={tr('profile')} />
      <ScrollView
        contentContainerStyle={[styles.list, narrow ? styles.listNarrow : null]}
        testID="profile-list"
      >
        <Header state={state} />
        <Section title={tr('settings')} />
        <SettingsTile
          icon="language"
          title={tr('language')}
          subtitle={state.languageName}
          onTap={() => void state.changeLanguage()}
          testID="profile-language"
        />
        <SwitchTile
          icon="notifications-active"
          title={tr('payment_reminders_switch')}
          value={state.remindersOn}
          onToggle={() => void state.toggleReminders()}
          testID="profile-reminders"
        />
        <SettingsTile
          icon="support-agent"
          title={tr('tech_support')}
          subtitle={`@${settings.supportHandle}`}
          onTap={() => void state.openTechSupport()}
          testID="profile-support"
        />
        <SettingsTile
          icon="system-update"
          title={tr('check_update')}
          subtitle={`v${settings.appVersion}`}
          onTap={() => void state.checkForUpdates()}
          testID="profile-update"
        />
        <SettingsTile
          icon="bug-report"
          title={tr('send_logs')}
          subtitle={tr('send_logs_desc')}
          onTap={() => void state.sendLogs()}
          testID="profile-send-logs"
        />
        <Section title={tr('legal')} />
        <SettingsTile
          icon="privacy-tip"
          title={tr('privacy_policy')}
          subtitle={`${settings.siteDomain}/privacy`}
          onTap={state.openPrivacyPolicy}
          testID="profile-privacy"
        />
        <SettingsTile
          icon="description"
          title={tr('public_offer')}
          subtitle={`${settings.siteDomain}/oferta`}
          onTap={state.openPublicOffer}
          testID="profile-offer"
        />
        <Section title={tr('account')} />
        <SettingsTile
          icon="unsubscribe"
          title={tr('cancel_subscription')}
          subtitle={tr('cancel_subscription_desc')}
          onTap={() => void state.cancelSubscription()}
          testID="profile-cancel-subscription"
        />
        <SettingsTile
          icon="delete-forever"
          title={tr('delete_account')}
          subtitle={tr('delete_account_desc')}
          onTap={() => void state.confirmDeleteAccount()}
          testID="profile-delete-account"
        />
      </ScrollView>
    </View>
  );
}

/**
 * Narrow variants come after the base style in each style array, so their values win. The rows
 * wrap by flexBasis: icon 24, words 120 plus margin 14 and chevron 24 need 182 to share a line.
 * textsNarrow raises the basis to 100%, which forces the words onto their own line and drops the
 * margin that separated them from the icon.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.white },
  list: { padding: 16, paddingBottom: 32 },
  listNarrow: { paddingHorizontal: 8 },
  headerNarrow: { padding: 12 },
  tileNarrow: { padding: 10 },
  textsNarrow: { flexBasis: '100%', marginLeft: 0 },
  chevronNarrow: { marginLeft: 'auto' },
  // At large text the words go under the avatar or icon rather than one letter a line.
  header: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    rowGap: 8,
    alignItems: 'center',
    padding: 16,
    borderRadius: 12,
    backgroundColor: AppColors.fieldFill,
    marginBottom: 8,
  },
  avatar: {
    width: 56,
    height: 56,
    borderRadius: 28,
    backgroundColor: accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  headerName: { fontSize: 18, fontWeight: 'bold', color: AppColors.textDark, ...breaksLongWords },
  headerSecond: { fontSize: 14, color: AppColors.textGrey, marginTop: 2 },
  section: {
    fontSize: 16,
    fontWeight: 'bold',
    color: AppColors.textDark,
    marginTop: 20,
    marginBottom: 8,
  },
  tile: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    rowGap: 8,
    alignItems: 'center',
    padding: 14,
    marginBottom: 8,
    borderRadius: 12,
    backgroundColor: AppColors.white,
    borderWidth: 1,
    borderColor: AppColors.lineGrey,
  },
  tileTexts: { flexGrow: 1, flexShrink: 1, flexBasis: 120, marginLeft: 14 },
  tileTitle: { fontSize: 15, fontWeight: '500', color: AppColors.textDark },
  tileSubtitle: { fontSize: 13, color: AppColors.textGrey, marginTop: 2 },
});
