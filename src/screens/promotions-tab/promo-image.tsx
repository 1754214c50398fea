/*
 * Picks and draws a promotion's picture inside a box sized by the caller's style. pictureOf
 * decides between a web address, a picture shipped with the app and nothing; PromoImage then
 * renders WebPicture, a local Image or EmptyBox. Load state lives only in WebPicture, which is
 * remounted when the address changes.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState } from 'react';
import { Image, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import type { Promotion } from '../../services/api/records';
import { AppColors } from '../../ui/theme/app-theme';
import { pictureOf } from './promotion-fields';
import { shippedPicture } from './shipped-pictures';
import { palette } from '../../ui/theme/palette';

const placeholderGrey = palette.placeholderGrey;
const iconGrey = palette.grey;

function EmptyBox({
  icon,
  iconSize,
  style,
  testID,
}: {
  /**
   * 'local-offer' stands for a promotion that names no picture, 'image-not-supported' for one that
   * was named but could not be shown.
   */
  icon: 'local-offer' | 'image-not-supported';
  iconSize: number;
  style: StyleProp<ViewStyle>;
  testID: string;
}) {
  // styles.empty comes last, so its grey background and centring win over the caller's style,
  // which still sets the size.
  return (
    <View style={[style, styles.empty]} testID={testID}>
      <MaterialIcons name={icon} size={iconSize} color={iconGrey} />
    </View>
  );
}

function WebPicture({
  url,
  style,
  iconSize,
}: {
  url: string;
  style: StyleProp<ViewStyle>;
  iconSize: number;
}) {
  // Starts true so the spinner covers the box from the first frame until onLoad.
  const [loading, setLoading] = useState(true);
  // Once set, the broken box replaces the Image and nothing here retries. Only a remount, such as
  // the one a new key causes, clears it.
  const [failed, setFailed] = useState(false);
  if (failed) {
    return (
      <EmptyBox
        icon="image-not-supported"
        iconSize={iconSize}
        style={style}
        testID="promo-image-broken"
      />
    );
  }
  return (
    <View style={[style, styles.clip]}>
      <Image
        source={{ uri: url }}
        style={StyleSheet.absoluteFill}
        resizeMode="cover"
        onLoad={() => setLoading(false)}
        onError={() => setFailed(true)}
        testID="promo-image-web"
      />
      {loading ? (
        <View style={[StyleSheet.absoluteFill, styles.centre]} testID="promo-image-loading">
          <ActivityIndicator color={AppColors.brandCyan} />
        </View>
      ) : null}
    </View>
  );
}

/**
 * A promotion's picture filling its box: from the web, else shipped with the app, else a
 * local-offer placeholder.
 */
export function PromoImage({
  promotion,
  style,
  iconSize = 32,
}: {
  promotion: Promotion;
  style: StyleProp<ViewStyle>;
  iconSize?: number;
}) {
  const picture = pictureOf(promotion);
  if (picture.kind === 'web') {
    // A new address starts a new load with its own spinner.
    return <WebPicture key={picture.url} url={picture.url} style={style} iconSize={iconSize} />;
  }
  if (picture.kind === 'shipped') {
    // A name without a shipped file gives no source. It is shown as broken and not as the plain
    // placeholder, so a wrong name can be told from an absent one.
    const source = shippedPicture(picture.name);
    if (!source) {
      return (
        <EmptyBox
          icon="image-not-supported"
          iconSize={iconSize}
          style={style}
          testID="promo-image-broken"
        />
      );
    }
    return (
      <View style={[style, styles.clip]}>
        <Image
          source={source}
          style={StyleSheet.absoluteFill}
          resizeMode="cover"
          testID="promo-image-shipped"
        />
      </View>
    );
  }
  return (
    <EmptyBox
      icon="local-offer"
      iconSize={iconSize}
      style={style}
      testID="promo-image-placeholder"
    />
  );
}

const styles = StyleSheet.create({
  clip: { overflow: 'hidden' },
  empty: { backgroundColor: placeholderGrey, alignItems: 'center', justifyContent: 'center' },
  centre: { alignItems: 'center', justifyContent: 'center' },
});
