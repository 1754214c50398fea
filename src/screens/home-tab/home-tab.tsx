/*
 * Draws the home tab from a HomeTabState: current rentals on top when there are some, the rental
 * menu below, and a blocking wait while a battery link opens. useScreenState ties the state object
 * to the component, and presses go back to it as calls such as refresh and cancelConnect. Each
 * rental entry is turned into title, subtitle, icon and colour by dashboardTile, so the tile
 * builders here deal with layout and accessibility. The root navigator key has to be set before
 * the tab is rendered.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import {
  ActivityIndicator,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { Portal } from 'react-native-paper';

import type { DashboardEntry } from '../../services/api/records';
import { tr, trf } from '../../services/i18n/localization-service';
import { appGlobals } from '../../services/session/app-globals';
import { AppButton } from '../../ui/components/app-button';
import { AppColors, AppTheme } from '../../ui/theme/app-theme';
import { useScreenState } from '../../ui/use-screen-state';
import { AppBar } from '../app-bar';
import type { TabKey } from '../tab-key';
import { LiveBatteryShort } from '../rental-card/live-battery-panel';
import { TimeLeftShort } from '../rental-card/time-left';
import { dashboardTile } from './dashboard-tile';
import { HomeTabState, type RentalOptionTile } from './home-tab-state';
import { numberDialog } from './number-dialog';
import { breaksLongWords } from '../../ui/theme/long-words';
import { palette } from '../../ui/theme/palette';

type IconName = keyof typeof MaterialIcons.glyphMap;

/** 15 % of the colour, over white. */
const tint = (color: string) => `${color}26`;

/**
 * The colour has to be in six-digit hex form, because tint appends two alpha digits: '#112233'
 * becomes '#11223326', and hex 26 is 38 of 255, about 0.15. The icon itself keeps the full colour.
 */
function Badge({ icon, color }: { icon: IconName; color: string }) {
  return (
    <View style={[styles.badge, { backgroundColor: tint(color) }]}>
      <MaterialIcons name={icon} size={26} color={color} />
    </View>
  );
}

/**
 * Called as a plain function from map, not used as a component, so the key sits on the Pressable
 * it returns. The label joins title and subtitle, so a screen reader reads the tile as one button.
 */
export function buildRentalOptionTile(tile: RentalOptionTile) {
  return (
    <Pressable
      key={tile.id}
      onPress={tile.onTap}
      style={styles.card}
      testID={`rent-tile-${tile.id}`}
      accessibilityRole="button"
      accessibilityLabel={`${tile.title}, ${tile.subtitle}`}
    >
      <Badge icon={tile.icon} color={tile.color} />
      <View style={styles.texts}>
        <Text style={styles.optionTitle}>{tile.title}</Text>
        <Text style={styles.optionSubtitle}>{tile.subtitle}</Text>
      </View>
      <MaterialIcons name="arrow-forward-ios" size={16} color={AppColors.textGrey} />
    </Pressable>
  );
}

/**
 * The index serves as key and test id, so both follow the position in the list and not the rental.
 * mac stays null until the rental records have supplied an address for the battery.
 */
export function buildActiveRentalTile(
  entry: DashboardEntry,
  index: number,
  onTap: () => void,
  mac: string | null = null,
) {
  // The subtitle may be empty. It is then left out of the label too, which would otherwise end in
  // a stray comma, and no empty line is drawn. The remaining time is shown just for entries with a
  // battery number.
  const tile = dashboardTile(entry);
  return (
    <Pressable
      key={index}
      onPress={onTap}
      style={styles.card}
      testID={`dashboard-rental-${index}`}
      accessibilityRole="button"
      accessibilityLabel={tile.subtitle === '' ? tile.title : `${tile.title}, ${tile.subtitle}`}
    >
      <Badge icon={tile.icon} color={tile.color} />
      <View style={styles.texts}>
        <Text style={styles.rentalTitle}>{tile.title}</Text>
        {tile.subtitle !== '' ? (
          <Text style={[styles.rentalSubtitle, { color: tile.color }]}>{tile.subtitle}</Text>
        ) : null}
        {entry.battery_number !== null ? <TimeLeftShort entry={entry} /> : null}
        <LiveBatteryShort mac={mac} />
      </View>
      <MaterialIcons name="chevron-right" size={24} color={AppColors.textGrey} />
    </Pressable>
  );
}

/** The wait while the typed battery's link opens: it says what it does and can be stopped. */
export function ConnectingWait({ onCancel }: { onCancel: () => void }) {
  // Used twice, as the visible text and as the label of the progress row, so the two cannot drift
  // apart.
  const text = tr('rent_step_connecting');
  // Portal draws the wait above the rest of the screen, so the scrim is not confined to the tab's
  // own view. It needs a PaperProvider higher up in the tree.
  return (
    <Portal>
      <View style={styles.scrim} accessibilityViewIsModal testID="home-connecting">
        <View style={styles.waitBox}>
          <View style={styles.waitRow} role="progressbar" aria-busy accessibilityLabel={text}>
            <ActivityIndicator size="large" color={AppColors.brandCyan} />
            <Text style={styles.waitText} testID="home-connecting-text">
              {text}
            </Text>
          </View>
          <AppButton
            variant="secondary"
            label={tr('rent_connect_cancel')}
            onPress={onCancel}
            testID="home-connect-cancel"
          />
        </View>
      </View>
    </Portal>
  );
}

/**
 * The dashboard shows this many rentals at most, and a way to all of them: tiles past it would
 * cost every tab change (the tab's whole tree is hidden and shown) and tell the customer little.
 */
export const DASHBOARD_TILES = 10;

/** The first tab: dashboard, rental tiles and the number entry. */
export function HomeTab({
  onOpenRentals,
  tabKey,
}: {
  onOpenRentals: () => void;
  tabKey?: TabKey<HomeTabState>;
}) {
  // The state talks to dialogs and navigation through the root navigator key. A missing key fails
  // here with a clear message instead of at the first press.
  const state = useScreenState(() => {
    const ui = appGlobals.navigatorKey;
    if (!ui) throw new Error('HomeTab needs the root navigator key');
    return new HomeTabState(ui, { onOpenRentals, dialogs: { numberDialog }, tabKey });
  });
  const rentals = state.dashboardRentals;
  // With 12 rentals this draws 10 tiles and a button that names all 12; with none the whole
  // section is absent. onOpenRentals is passed as it is because it is a plain function property,
  // while refresh and cancelConnect are methods and are wrapped to keep their this.
  return (
    <View style={styles.page} testID="home-tab">
      <AppBar title="ZENTRIK" bold />
      <ScrollView
        contentContainerStyle={styles.content}
        refreshControl={
          <RefreshControl
            refreshing={state.refreshing}
            onRefresh={() => void state.refresh()}
            colors={[AppColors.brandCyan]}
          />
        }
      >
        {rentals.length > 0 ? (
          <View style={styles.dashboard} testID="dashboard">
            <Text style={styles.heading} accessibilityRole="header" aria-level={2}>
              {tr('my_rentals_section')}
            </Text>
            {rentals
              .slice(0, DASHBOARD_TILES)
              .map((entry, i) =>
                buildActiveRentalTile(entry, i, state.onOpenRentals, state.batteryMacOf(entry)),
              )}
            {rentals.length > DASHBOARD_TILES ? (
              <AppButton
                variant="secondary"
                label={trf('dashboard_all_rentals', String(rentals.length))}
                onPress={state.onOpenRentals}
                testID="dashboard-all-rentals"
              />
            ) : null}
          </View>
        ) : null}
        <Text style={styles.heading} accessibilityRole="header" aria-level={2}>
          {tr('rent_section')}
        </Text>
        {state.rentalOptionTiles.map(buildRentalOptionTile)}
      </ScrollView>
      {state.connecting ? <ConnectingWait onCancel={() => state.cancelConnect()} /> : null}
    </View>
  );
}

/**
 * Taken from the theme, so that tiles and dashboard box share one corner radius.
 */
const card = AppTheme.lightTheme.card;

/**
 * A rental tile asks for 48 + 14 + 120 + 24 = 206 points in a row: badge, its margin, the basis of
 * the texts and the arrow. With less room the row wraps, so a larger flexBasis makes it wrap
 * sooner. elevation gives the shadow on Android and the shadow properties give it on iOS.
 * rentalSubtitle has no colour of its own because the tile supplies it by state.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppTheme.lightTheme.page.background },
  content: { padding: 16 },
  dashboard: {
    backgroundColor: tint(AppColors.brandCyan),
    borderRadius: card.radius,
    padding: 12,
    marginBottom: 20,
  },
  heading: { fontSize: 18, fontWeight: '600', color: AppColors.textDark, marginBottom: 12 },
  card: {
    flexDirection: 'row',
    // At large text the words go under the badge rather than one letter a line beside it.
    flexWrap: 'wrap',
    rowGap: 8,
    alignItems: 'center',
    backgroundColor: card.background,
    borderRadius: card.radius,
    elevation: card.elevation,
    padding: 14,
    marginBottom: 12,
    shadowColor: palette.black,
    shadowOpacity: 0.08,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 1 },
  },
  badge: {
    width: 48,
    height: 48,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 14,
  },
  texts: { flexGrow: 1, flexShrink: 1, flexBasis: 120 },
  optionTitle: { fontSize: 16, fontWeight: '600', color: AppColors.textDark },
  optionSubtitle: { fontSize: 13, color: AppColors.textGrey, marginTop: 2 },
  rentalTitle: { fontSize: 15, fontWeight: '600', color: AppColors.textDark, ...breaksLongWords },
  rentalSubtitle: { fontSize: 13, marginTop: 2 },
  scrim: {
    ...StyleSheet.absoluteFill,
    backgroundColor: palette.scrim,
    alignItems: 'center',
    justifyContent: 'center',
  },
  waitBox: {
    backgroundColor: AppColors.white,
    borderRadius: 16,
    padding: 24,
    marginHorizontal: 32,
    alignItems: 'center',
    gap: 16,
  },
  waitRow: { alignItems: 'center', gap: 12 },
  waitText: { fontSize: 16, color: AppColors.textDark, textAlign: 'center' },
});
