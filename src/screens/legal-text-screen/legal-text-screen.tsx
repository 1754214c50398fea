/*
 * Takes a title and a text from the route's parameters and lays them out as an app bar over a
 * scrolling page. Closing goes through the shared navigator and does nothing while none is set.
 */
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import type { RouteProps } from '../route-props';
import { appGlobals } from '../../services/session/app-globals';
import { AppColors, AppTheme } from '../../ui/theme/app-theme';
import { AppBar } from '../app-bar';

export interface LegalTextParams {
  title: string;
  text: string;
}

/**
 * Parameters are checked at run time: anything but a string becomes empty text, so a missing one
 * leaves a blank instead of failing.
 */
const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

/** A long legal text under its title, shown exactly as stored; the cross closes it. */
export function LegalTextScreen({ params }: RouteProps<'LegalTextScreen'>) {
  const title = textOf(params.title);
  const text = textOf(params.text);
  return (
    <View style={styles.page} testID="legal-text-screen">
      <AppBar title={title} backIcon="close" onBack={() => appGlobals.navigatorKey?.pop()} />
      <ScrollView contentContainerStyle={styles.content} testID="legal-text-scroll">
        <Text style={styles.text} testID="legal-text">
          {text}
        </Text>
      </ScrollView>
    </View>
  );
}

/**
 * The line height comes to 14 × 1.6 = 22.4.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppTheme.lightTheme.page.background },
  content: { padding: 20 },
  text: { fontSize: 14, lineHeight: 14 * 1.6, color: AppColors.textDark },
});
