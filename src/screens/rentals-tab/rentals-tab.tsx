/*
 * Draws the rentals tab: a spinner while sign-in is being checked, a sign-in prompt for a guest,
 * otherwise two sub-tabs with the active rentals and the history. The state object holds the data
 * and the chosen sub-tab, while the component keeps what belongs to the view: the list ref, a
 * retry count and the pull-to-refresh flag. Data flows from the state into the two list builders;
 * taps, pulls and card changes go back as calls on the state. When the state names a rental to
 * focus, an effect scrolls the active list to its card and then reports it shown.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';

import type { Rental } from '../../services/api/records';
import { tr } from '../../services/i18n/localization-service';
import { appGlobals } from '../../services/session/app-globals';
import { AppButton } from '../../ui/components/app-button';
import { BottomActionBar } from '../../ui/components/bottom-action-bar';
import { AppColors } from '../../ui/theme/app-theme';
import { useScreenState } from '../../ui/use-screen-state';
import { AppBar } from '../app-bar';
import type { RentalsTabHandle } from './rentals-tab-state';
import type { TabKey } from '../tab-key';
import { RentalCard } from '../rental-card/rental-card';
import { InstallmentCard } from './instalment-card/instalment-card';
import { RentalsTabState } from './rentals-tab-state';
import { palette } from '../../ui/theme/palette';

const bandGrey = palette.bandGrey;

/** A sub-tab button: cyan label and underline when selected. */
export function TabButton({
  label,
  isSelected,
  onTap,
  testID,
}: {
  label: string;
  isSelected: boolean;
  onTap: () => void;
  testID?: string;
}) {
  // The underline turns transparent instead of being removed: the 3-point border stays in the
  // layout, so the label doesn't shift when the selection moves.
  return (
    <Pressable
      onPress={onTap}
      style={[
        styles.tabButton,
        { borderBottomColor: isSelected ? AppColors.brandCyan : 'transparent' },
      ]}
      accessibilityRole="tab"
      accessibilityLabel={label}
      accessibilityState={{ selected: isSelected }}
      // The browser build reads the ARIA form of the state.
      aria-selected={isSelected}
      testID={testID}
    >
      <Text style={isSelected ? styles.tabLabelSelected : styles.tabLabel}>{label}</Text>
    </Pressable>
  );
}

function Spinner({ testID }: { testID: string }) {
  return (
    <View style={styles.center} testID={testID}>
      <ActivityIndicator color={AppColors.brandCyan} />
    </View>
  );
}

export function RentalsTab({ tabKey }: { tabKey?: TabKey<RentalsTabHandle> }) {
  const state = useScreenState(() => {
    const ui = appGlobals.navigatorKey;
    // The state takes the navigator at construction, so the key has to be set before this tab
    // first renders. The throw names the cause here instead of leaving a null to fail at some
    // later tap.
    if (!ui) throw new Error('RentalsTab needs the root navigator key');
    return new RentalsTabState(ui, tabKey);
  });
  // Gives the empty messages a box to be centred in, since a scroll view's content has no height
  // of its own: a window 800 high gives a box of 400. The hook renders again when the window
  // changes, for example on rotation.
  const halfScreen = useWindowDimensions().height / 2;
  const list = useRef<FlatList<Rental> | null>(null);
  // Failed scrolls since the last focus request. A ref, because counting must not cause a render.
  const unmeasuredTries = useRef(0);
  // A push notice's "Открыть" asks for one card: the list scrolls to it once it holds it. The
  // list mounts only the cards near the view, so it goes by the card's place, not its layout.
  const scrollToFocused = useCallback(() => {
    const id = state.focusedRentalId;
    // -1 covers both "nothing asked for" and "asked for, but the rental is not in the list yet".
    const index = id === null ? -1 : state.activeRentals.findIndex((r) => r.id === id);
    // The ref is also null while a spinner, the history or the empty view stands in place of the
    // list. Leaving here skips rentalShown(), so a request that moved nothing is not reported as
    // done.
    if (index < 0 || !list.current) return;
    unmeasuredTries.current = 0;
    // Without getItemLayout the list knows only the places of cards it has measured. For a card
    // beyond them it calls onScrollToIndexFailed, which leads to scrollToUnmeasured below.
    list.current.scrollToIndex({ index, animated: true });
    state.rentalShown();
  }, [state]);
  const focused = state.focusedRentalId;
  const activeRentals = state.activeRentals;
  // activeRentals is a dependency because a request may come before the load. With id "9" wanted
  // and an empty list the index is -1 and nothing happens; when a new array arrives with "9" at
  // place 3, the effect runs again and scrolls there.
  useEffect(() => {
    if (focused !== null) scrollToFocused();
  }, [focused, activeRentals, scrollToFocused]);
  // The list has not measured that far yet: near the card by the average height, then onto it,
  // a few times at most (a list not laid out measures nothing).
  const scrollToUnmeasured = useCallback((info: { index: number; averageItemLength: number }) => {
    // The count is compared before it is raised, so 0 to 4 pass and the sixth failure in a row
    // stops the loop.
    if (unmeasuredTries.current++ >= 5) return;
    // An average card of 300 and index 12 give the offset 3600. The jump is not animated, so the
    // cards around that place begin to mount at once.
    list.current?.scrollToOffset({ offset: info.averageItemLength * info.index, animated: false });
    // The wait gives those cards time to mount and be measured. If the place is still unknown,
    // this call fails into the same handler again, which is the loop the counter bounds. The ref
    // is read anew because the list may have gone by then.
    setTimeout(() => list.current?.scrollToIndex({ index: info.index, animated: true }), 50);
  }, []);
  const [refreshing, setRefreshing] = useState(false);
  const refresh = useCallback(async () => {
    setRefreshing(true);
    try {
      await state.loadRentals();
    } finally {
      // Runs also when loadRentals() rejects; otherwise the pull indicator would keep turning.
      setRefreshing(false);
    }
  }, [state]);
  const reload = useCallback(() => void state.loadRentals(), [state]);

  // One element for both lists and both empty views, so a pull reloads in each of them.
  const refreshControl = (
    <RefreshControl
      refreshing={refreshing}
      onRefresh={refresh}
      colors={[AppColors.brandCyan]}
      tintColor={AppColors.brandCyan}
    />
  );

  // Called as a plain function, not rendered as a component. A component defined in here would be
  // a new type on each render, and React would mount the list afresh, losing its scroll position
  // and the cards' own state.
  const _buildActiveRentals = () => {
    const rentals = state.activeRentals;
    const buyouts = state.activeBuyouts;
    // With buyouts but no rentals the list below is still used: it has no rows and shows just its
    // footer.
    if (rentals.length === 0 && buyouts.length === 0) {
      return (
        <ScrollView
          contentContainerStyle={styles.list}
          refreshControl={refreshControl}
          testID="rentals-active-list"
        >
          <View style={[styles.empty, { height: halfScreen }]} testID="rentals-active-empty">
            <MaterialIcons name="inbox" size={64} color={AppColors.textGrey} />
            <Text style={styles.emptyText}>{tr('no_active_rentals')}</Text>
          </View>
        </ScrollView>
      );
    }
    // The buyouts sit in the footer, not among the rows, so they scroll along with the rentals
    // while a row's index stays equal to its place in activeRentals. scrollToFocused depends on
    // that match.
    return (
      <FlatList
        ref={list}
        data={rentals}
        // A card is a third of a phone's screen or more: the first frame draws what fills it.
        initialNumToRender={4}
        // The rental's id: a reload keeps each card's own state with its rental.
        keyExtractor={(rental, i) => rental.id || `#${i}`}
        renderItem={({ item, index }) => (
          <View testID={`active-rental-${index}`}>
            <RentalCard rental={item} onChanged={reload} isHistory={false} />
          </View>
        )}
        ListFooterComponent={
          buyouts.length > 0 ? (
            <View testID="instalment-section">
              {rentals.length > 0 ? <View style={styles.gap} /> : null}
              <Text style={styles.sectionHeading} accessibilityRole="header" aria-level={2}>
                {tr('installment_buyout')}
              </Text>
              {buyouts.map((buyout, i) => (
                <InstallmentCard key={i} buyout={buyout} testID={`instalment-card-${i}`} />
              ))}
            </View>
          ) : undefined
        }
        onScrollToIndexFailed={scrollToUnmeasured}
        contentContainerStyle={[styles.list, styles.roomForButton]}
        refreshControl={refreshControl}
        testID="rentals-active-list"
      />
    );
  };

  const _buildHistory = () => {
    const history = state.rentalHistory;
    if (history.length === 0) {
      return (
        <ScrollView
          contentContainerStyle={styles.list}
          refreshControl={refreshControl}
          testID="rentals-history-list"
        >
          <View style={[styles.empty, { height: halfScreen }]} testID="rentals-history-empty">
            <Text style={styles.emptyText}>{tr('history_empty')}</Text>
          </View>
        </ScrollView>
      );
    }
    // The place is part of the key, so a rental listed twice still gets distinct keys: id 7 at
    // places 0 and 1 gives "7-0" and "7-1".
    return (
      <FlatList
        data={history}
        keyExtractor={(rental, i) => `${rental.id}-${i}`}
        renderItem={({ item, index }) => (
          <View testID={`history-rental-${index}`}>
            <RentalCard rental={item} isHistory />
          </View>
        )}
        contentContainerStyle={styles.list}
        refreshControl={refreshControl}
        testID="rentals-history-list"
      />
    );
  };

  const body = () => {
    // Comes before the isLoggedIn check, so the sign-in prompt is not shown while the answer is
    // still open.
    if (state.checkingAuth) return <Spinner testID="rentals-checking" />;
    if (!state.isLoggedIn) {
      return (
        <View style={styles.center} testID="rentals-sign-in">
          <MaterialIcons name="lock-outline" size={80} color={AppColors.textGrey} />
          <Text style={styles.heading} accessibilityRole="header" aria-level={2}>
            {tr('auth_required')}
          </Text>
          <Text style={styles.explanation}>{tr('auth_required_desc')}</Text>
          <AppButton
            icon="login"
            label={tr('sign_in')}
            onPress={state.openSignIn}
            testID="rentals-sign-in-button"
          />
        </View>
      );
    }
    const onHistory = state.selectedTab === 1;
    // The sub-tab band stays up during a load; the spinner replaces the list alone. The payment
    // strip follows the list in the tree and is positioned absolutely, so it is drawn over the
    // list's lower edge.
    return (
      <View style={styles.page}>
        <View style={styles.band} accessibilityRole="tablist">
          <TabButton
            label={tr('active_rentals')}
            isSelected={!onHistory}
            onTap={() => state.selectTab(0)}
            testID="rentals-tab-active"
          />
          <TabButton
            label={tr('rental_history')}
            isSelected={onHistory}
            onTap={() => state.selectTab(1)}
            testID="rentals-tab-history"
          />
        </View>
        <View style={styles.page}>
          {state.isLoading ? (
            <Spinner testID="rentals-loading" />
          ) : onHistory ? (
            _buildHistory()
          ) : (
            _buildActiveRentals()
          )}
          {!onHistory && state.needsCardPaymentButton() ? (
            // Published as a bottom strip: a notice floats above it, not over it.
            <BottomActionBar
              part="card-payment"
              style={styles.cardPayStrip}
              testID="rentals-card-payment-strip"
            >
              <Pressable
                onPress={() => void state.openCardPaymentFromTab()}
                style={styles.cardPayButton}
                accessibilityRole="button"
                testID="rentals-card-payment"
              >
                <MaterialIcons name="credit-card" size={18} color={AppColors.textGrey} />
                <Text style={styles.cardPayText}>{tr('pay_by_bank_card')}</Text>
              </Pressable>
            </BottomActionBar>
          ) : null}
        </View>
      </View>
    );
  };

  return (
    <View style={styles.page} testID="rentals-tab">
      <AppBar title={tr('my_rentals')} />
      {body()}
    </View>
  );
}

/**
 * roomForButton comes after list in the active list's style array, so its bottom padding of 72
 * replaces the 16. That lets the last card scroll clear of the payment strip, which takes no room
 * in the layout itself.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.white },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  heading: { fontSize: 18, fontWeight: '600', color: AppColors.textDark, marginTop: 16 },
  explanation: { color: AppColors.textGrey, textAlign: 'center', marginTop: 8, marginBottom: 24 },
  band: { flexDirection: 'row', backgroundColor: bandGrey },
  tabButton: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: 16,
    paddingHorizontal: 8,
    borderBottomWidth: 3,
  },
  tabLabel: { fontSize: 15, fontWeight: '400', color: AppColors.textGrey, textAlign: 'center' },
  tabLabelSelected: {
    fontSize: 15,
    fontWeight: '600',
    color: AppColors.brandCyan,
    textAlign: 'center',
  },
  list: { padding: 16 },
  roomForButton: { paddingBottom: 72 },
  empty: { alignItems: 'center', justifyContent: 'center' },
  emptyText: { color: AppColors.textGrey, fontSize: 16, marginTop: 12 },
  gap: { height: 8 },
  sectionHeading: { color: AppColors.textGrey, fontWeight: '600', fontSize: 15, marginBottom: 12 },
  cardPayStrip: { position: 'absolute', left: 16, right: 16, bottom: 0, paddingBottom: 12 },
  cardPayButton: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: AppColors.white,
    borderColor: AppColors.lineGrey,
    borderWidth: 1,
    borderRadius: 10,
    paddingVertical: 12,
  },
  cardPayText: { color: AppColors.textGrey, fontSize: 13, marginLeft: 8 },
});
