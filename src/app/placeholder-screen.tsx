import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { AppColors } from '../ui/theme/app-theme';

/** Stands in for a screen that is not built yet; names its route. */
export function PlaceholderScreen({ name }: { name: string }) {
  return (
    <View style={styles.page} testID={`placeholder-${name}`}>
      <Text style={styles.text}>{name}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: AppColors.white,
  },
  text: { color: AppColors.textGrey, fontSize: 18 },
});
