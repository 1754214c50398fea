/*
 * Draws the promotions tab: a title bar that stays in place and, below it, a spinner, an empty
 * notice or a scrolling list of cards. PromotionsTab builds a state object that holds the loading
 * flag and the promotions, and Body picks one of the three views from it. Taps and pull-downs go
 * back to that same state, which opens the next screen or loads again. A card's visible texts and
 * its screen reader label are made separately from the same promotion, so a change to one usually
 * concerns the other.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { FlatList, Pressable, RefreshControl, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { placeholder } from '../../services/api/bounded';
import type { Promotion } from '../../services/api/records';
import { tr, trf } from '../../services/i18n/localization-service';
import { appGlobals } from '../../services/session/app-globals';
import { AppColors, AppTheme } from '../../ui/theme/app-theme';
import { useNarrowText } from '../../ui/use-narrow-text';
import { useScreenState } from '../../ui/use-screen-state';
import { AppBar } from '../app-bar';
import { PromoImage } from './promo-image';
import { isBatterySale, priceText } from './promotion-fields';
import { PromotionsTabState } from './promotions-tab-state';
import { palette } from '../../ui/theme/palette';

/** 10 % of the colour, over white. */
const tint = (color: string) => `${color}1a`;

export function buildPromoImage(promotion: Promotion) {
  return <PromoImage promotion={promotion} style={styles.thumbnail} />;
}

/**
 * The two prices are judged separately: null leaves one out, while a price that could not be read
 * comes as a placeholder text and is still shown. With 3500 and 2900 the row reads 3500₽ struck
 * through, then 2900₽.
 */
function Prices({ promotion }: { promotion: Promotion }) {
  const oldPrice = priceText(promotion.oldPrice);
  const newPrice = priceText(promotion.newPrice);
  return (
    <View style={styles.prices}>
      {oldPrice !== null ? (
        <Text style={styles.oldPrice} testID="promotion-old-price">
          {oldPrice}
        </Text>
      ) : null}
      {newPrice !== null ? (
        <Text style={styles.newPrice} testID="promotion-new-price">
          {newPrice}
        </Text>
      ) : null}
    </View>
  );
}

/** A price as a screen reader says it: thousands apart, the currency a word away. */
const spokenPrice = (value: string) =>
  value === placeholder
    ? tr('amount_unread')
    : `${value.replace(/\B(?=(\d{3})+(?!\d))/g, '\u00a0')}\u00a0₽`;

/** What the card says to a screen reader: its title, then which price was and which is. */
export function promotionCardLabel(title: string, promotion: Promotion): string {
  // Follows the same branch as the card, which shows no prices for a battery sale.
  if (isBatterySale(promotion)) return `${title}, ${tr('view_batteries')}`;
  const { oldPrice, newPrice } = promotion;
  // Both must be present for the was-and-now sentence. 3500 and 2900 are spoken as 3 500 ₽ and 2
  // 900 ₽, joined by no-break spaces; the placeholder is not null, so an unreadable price comes
  // here too and is said in words.
  if (oldPrice !== null && newPrice !== null) {
    return `${title}, ${trf('a11y_price_was_now', spokenPrice(oldPrice), spokenPrice(newPrice))}`;
  }
  // A single known price is given alone, without saying whether it is the old or the new one; with
  // neither, the label is just the title.
  const price = newPrice ?? oldPrice;
  return price === null ? title : `${title}, ${spokenPrice(price)}`;
}

/**
 * The whole card is one button, so a screen reader speaks the label given here in place of the
 * texts inside. The tap hands the promotion to the state, which chooses between the detail and the
 * battery purchase.
 */
export function buildPromotionCard(
  state: PromotionsTabState,
  promotion: Promotion,
  index: number,
  narrow = false,
) {
  return (
    <Pressable
      key={index}
      onPress={() => state.openPromotionDetails(promotion)}
      style={[styles.card, narrow ? styles.cardNarrow : null]}
      testID={`promotion-card-${index}`}
      accessibilityRole="button"
      accessibilityLabel={promotionCardLabel(state.getLocalized(promotion), promotion)}
    >
      {buildPromoImage(promotion)}
      <View style={[styles.texts, narrow ? styles.textsNarrow : null]}>
        <Text style={styles.title} testID="promotion-title">
          {state.getLocalized(promotion)}
        </Text>
        {isBatterySale(promotion) ? (
          <Text style={styles.viewBatteries} testID="promotion-view-batteries">
            {tr('view_batteries')}
          </Text>
        ) : (
          <Prices promotion={promotion} />
        )}
      </View>
      <MaterialIcons name="chevron-right" size={24} color={AppColors.textGrey} />
    </Pressable>
  );
}

export function buildEmptyState() {
  return (
    <View style={styles.empty} testID="promotions-empty">
      <MaterialIcons name="local-offer" size={80} color={AppColors.lineGrey} />
      <Text style={styles.emptyTitle}>{tr('promotions_coming_soon_title')}</Text>
      <Text style={styles.emptyText}>{tr('promotions_description')}</Text>
    </View>
  );
}

function Body({ state }: { state: PromotionsTabState }) {
  // A narrow window at large text: the margins give their room to the words.
  const narrow = useNarrowText();
  // Tested before emptiness, so the first load does not flash the empty notice. On a reload the
  // spinner takes the list off the screen and the cards mount afresh; as their keys are mere
  // positions, an old card's picture state could otherwise pass to another promotion in its place.
  if (state.isLoading) {
    return (
      <View style={styles.centre} testID="promotions-loading">
        <ActivityIndicator color={AppColors.brandCyan} size="large" />
      </View>
    );
  }
  // A first load answered with success false ends here too, as it leaves no promotions.
  if (state.promotions.length === 0) return buildEmptyState();
  return (
    <FlatList
      data={state.promotions}
      // The promotion record carries no id of its own: its place in the list is its key.
      keyExtractor={(_, i) => String(i)}
      renderItem={({ item, index }) => buildPromotionCard(state, item, index, narrow)}
      // Changes the items' look without changing the list.
      extraData={narrow}
      ListFooterComponent={
        <View style={styles.info} testID="promotions-info">
          <MaterialIcons name="info-outline" size={22} color={AppColors.brandCyan} />
          <Text style={styles.infoText}>{tr('promotions_description')}</Text>
        </View>
      }
      contentContainerStyle={[styles.list, narrow ? styles.listNarrow : null]}
      testID="promotions-list"
      refreshControl={
        <RefreshControl
          // The centred spinner shows the load, so the pull indicator never stays.
          refreshing={false}
          onRefresh={() => void state.loadPromotions()}
          colors={[AppColors.brandCyan]}
        />
      }
    />
  );
}

/** The third tab of the main screen. */
export function PromotionsTab() {
  // The key is read when the state is built and not at import, so the root navigator has to be set
  // up before this tab. A missing key stops the tab here with a clear message instead of failing
  // at a tap.
  const state = useScreenState(() => {
    const ui = appGlobals.navigatorKey;
    if (!ui) throw new Error('PromotionsTab needs the root navigator key');
    return new PromotionsTabState(ui);
  });
  return (
    <View style={styles.page} testID="promotions-tab">
      <AppBar title={tr('promotions')} />
      <Body state={state} />
    </View>
  );
}

const card = AppTheme.lightTheme.card;

/**
 * The wrap point follows from the sizes. Picture 80, text basis 110 with margins of 24, and
 * chevron 24 need 238; card padding 24 and list padding 32 bring it to 294. In a narrower window
 * the row starts to wrap, the chevron first and then the words. The narrow styles shrink the
 * spacing and lower that point to 254. The box colour made by tint() gets two more digits, which
 * works for a six-digit hex colour.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppTheme.lightTheme.page.background },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { padding: 16 },
  listNarrow: { padding: 8 },
  card: {
    flexDirection: 'row',
    // At large text the words go under the picture rather than one letter a line beside it.
    flexWrap: 'wrap',
    rowGap: 8,
    alignItems: 'center',
    backgroundColor: card.background,
    borderRadius: card.radius,
    elevation: card.elevation,
    padding: 12,
    marginBottom: 12,
    shadowColor: palette.black,
    shadowOpacity: 0.08,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 1 },
  },
  cardNarrow: { padding: 8 },
  thumbnail: { width: 80, height: 80, borderRadius: 12 },
  texts: { flexGrow: 1, flexShrink: 1, flexBasis: 110, marginHorizontal: 12 },
  textsNarrow: { marginHorizontal: 4 },
  title: { fontSize: 16, fontWeight: '600', color: AppColors.textDark },
  viewBatteries: { fontSize: 13, color: AppColors.brandCyan, marginTop: 6, fontWeight: '500' },
  prices: { flexDirection: 'row', alignItems: 'baseline', marginTop: 6 },
  oldPrice: {
    fontSize: 14,
    color: AppColors.textGrey,
    textDecorationLine: 'line-through',
    marginRight: 8,
  },
  newPrice: { fontSize: 18, fontWeight: 'bold', color: AppColors.brandCyan },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32 },
  emptyTitle: {
    fontSize: 20,
    fontWeight: 'bold',
    color: AppColors.textDark,
    textAlign: 'center',
    marginTop: 24,
  },
  emptyText: {
    fontSize: 15,
    color: AppColors.textGrey,
    textAlign: 'center',
    marginTop: 12,
    lineHeight: 22,
  },
  info: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    backgroundColor: tint(AppColors.brandCyan),
    borderRadius: 12,
    padding: 16,
    marginTop: 8,
  },
  infoText: { flex: 1, marginLeft: 12, fontSize: 14, color: AppColors.textDark, lineHeight: 20 },
});
