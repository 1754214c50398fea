/*
 * Draws simple pages for the rentals and profile tabs: an app bar with the tab's title and the
 * same title in the middle. Both go through Placeholder; the rentals page also has a state object,
 * whose load count it prints as a detail line.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { tr } from '../../services/i18n/localization-service';
import { AppColors } from '../../ui/theme/app-theme';
import { useScreenState } from '../../ui/use-screen-state';
import { AppBar } from '../app-bar';
import type { RentalsTabHandle } from './main-screen-state';
import { PlaceholderRentalsTabState } from './rentals-tab-placeholder-state';
import type { TabKey } from './tab-key';

// Stand-ins for the tabs that are not built yet; each names its tab.

function Placeholder({ id, title, detail }: { id: string; title: string; detail?: string }) {
  // The detail line is left out when detail is undefined or empty.
  return (
    <View style={styles.page} testID={`placeholder-${id}`}>
      <AppBar title={title} />
      <View style={styles.body}>
        <Text style={styles.text}>{title}</Text>
        {detail ? <Text style={styles.detail}>{detail}</Text> : null}
      </View>
    </View>
  );
}

export function RentalsTabPlaceholder({ tabKey }: { tabKey: TabKey<RentalsTabHandle> }) {
  // The state's initState stores it in tabKey and starts a first load, which raises _loads from 0
  // to 1. Its dispose empties the key only if the key still holds this same state.
  const state = useScreenState(() => new PlaceholderRentalsTabState(tabKey));
  return <Placeholder id="RentalsTab" title={tr('my_rentals')} detail={`loads: ${state._loads}`} />;
}

/**
 * Takes no key, because the main screen reaches into the home and rentals tabs only.
 */
export function ProfileTabPlaceholder() {
  return <Placeholder id="ProfileTab" title={tr('profile')} />;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.white },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  text: { color: AppColors.textGrey, fontSize: 18 },
  detail: { color: AppColors.textGrey, fontSize: 13, marginTop: 8 },
});
