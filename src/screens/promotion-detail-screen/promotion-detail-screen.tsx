/*
 * Shows one product promotion from the route params: picture, title, prices, description and a
 * button to the place of sale. The screen makes a PromotionDetailScreenState on mount and reads
 * the localized texts from it, while back and the map button call its close and openMap. The root
 * navigator key must be set before the first render.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import type { RouteProps } from '../route-props';
import { tr } from '../../services/i18n/localization-service';
import { appGlobals } from '../../services/session/app-globals';
import { AppButton } from '../../ui/components/app-button';
import { AppColors, AppTheme } from '../../ui/theme/app-theme';
import { AppBar } from '../app-bar';
import { PromoImage } from '../promotions-tab/promo-image';
import { priceText } from '../promotions-tab/promotion-fields';
import { PromotionDetailScreenState } from './promotion-detail-screen-state';

/**
 * The width follows the page and the height is fixed at 300 by styles.image, so the text below
 * does not jump when a web picture arrives.
 */
function buildImage(screen: PromotionDetailScreenState) {
  return <PromoImage promotion={screen.promotion} style={styles.image} iconSize={60} />;
}

/** A product promotion: picture, prices, description and where to buy it. */
export function PromotionDetailScreen({ params }: RouteProps<'PromotionDetailScreen'>) {
  // The initializer form keeps one state object for the life of the mounted screen. Params passed
  // in a later render are therefore not read; a different promotion needs a new mount.
  const [screen] = useState(() => {
    const ui = appGlobals.navigatorKey;
    if (!ui) throw new Error('PromotionDetailScreen needs the root navigator key');
    return new PromotionDetailScreenState(ui, params);
  });
  const { promotion } = screen;
  const title = screen.getLocalized('title');
  // '3500' becomes '3500₽', the backend's placeholder text stays without the sign, and null stays
  // null, in which case the price is left out below.
  const oldPrice = priceText(promotion.oldPrice);
  const newPrice = priceText(promotion.newPrice);
  // close is an arrow property of the state, so it can be handed over unbound. The promise of
  // openMap can be dropped because openMap catches and logs the opener's failures itself.
  return (
    <View style={styles.page} testID="promotion-detail-screen">
      <AppBar title={title} onBack={screen.close} />
      <ScrollView>
        {buildImage(screen)}
        <View style={styles.content}>
          <Text style={styles.title} accessibilityRole="header" testID="promotion-detail-title">
            {title}
          </Text>
          <View style={styles.prices}>
            {oldPrice !== null ? (
              <Text style={styles.oldPrice} testID="promotion-detail-old-price">
                {oldPrice}
              </Text>
            ) : null}
            {newPrice !== null ? (
              <Text style={styles.newPrice} testID="promotion-detail-new-price">
                {newPrice}
              </Text>
            ) : null}
          </View>
          <Text style={styles.description} testID="promotion-detail-description">
            {screen.getLocalized('description')}
          </Text>
          <AppButton
            size="large"
            icon="location-on"
            label={tr('where_to_buy')}
            onPress={() => void screen.openMap(promotion.mapUrl)}
            style={styles.button}
            testID="promotion-where-to-buy"
          />
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * Baseline alignment lets the struck-through 18 point old price and the 28 point new one sit on
 * the same line of text despite their sizes.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppTheme.lightTheme.page.background },
  image: { width: '100%', height: 300 },
  content: { padding: 20 },
  title: { fontSize: 24, fontWeight: 'bold', color: AppColors.textDark },
  prices: { flexDirection: 'row', alignItems: 'baseline', marginTop: 12 },
  oldPrice: {
    fontSize: 18,
    color: AppColors.textGrey,
    textDecorationLine: 'line-through',
    marginRight: 12,
  },
  newPrice: { fontSize: 28, fontWeight: 'bold', color: AppColors.brandCyan },
  description: { fontSize: 16, color: AppColors.textDark, lineHeight: 24, marginTop: 16 },
  button: { marginTop: 24 },
});
