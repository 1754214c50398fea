/*
 * Draws one instalment purchase as a card: title, payments made and paid sum, a progress bar and,
 * when one is due, the next payment. It keeps no state. Each render passes the purchase through
 * instalmentCardModel, which settles the texts, the placeholders for unread values and the bar's
 * fraction, so the component decides just layout and whether the next-payment panel appears.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet, Text, View } from 'react-native';

import type { InstalmentPurchase } from '../../../services/api/records';
import { tr } from '../../../services/i18n/localization-service';
import { AppColors } from '../../../ui/theme/app-theme';
import { instalmentCardModel } from './instalment-card-model';
import { breaksLongWords } from '../../../ui/theme/long-words';
import { palette } from '../../../ui/theme/palette';

/**
 * Both colours are read by StyleSheet.create further down while the module loads, so they must
 * stay declared above it; the icons take the same blue as a prop.
 */
const blue = palette.instalmentBlue;
const lightBlue = palette.instalmentBlueTint;

/** One battery being bought in instalments; read-only. */
export function InstallmentCard({
  buyout,
  testID,
}: {
  buyout: InstalmentPurchase;
  /**
   * Also the stem of the bar's own ID: "x" gives "x-progress". With none given the bar gets none
   * either, rather than "undefined-progress".
   */
  testID?: string;
}) {
  // The model holds progress within 0 to 1, so the bar's width stays between 0% and 100%: 3 of 12
  // payments give 0.25 and "25%", while 13 of 12 are capped at "100%".
  const model = instalmentCardModel(buyout);
  return (
    <View style={styles.card} testID={testID}>
      <View style={styles.titleRow}>
        <View style={styles.iconBox}>
          <MaterialIcons name="shopping-cart" size={24} color={blue} />
        </View>
        <View style={styles.titleColumn}>
          <Text style={styles.title}>{model.title}</Text>
          <Text style={styles.label}>{tr('installment_buyout')}</Text>
        </View>
      </View>
      <View style={styles.divider} />
      <View style={styles.columns}>
        <View style={styles.column}>
          <Text style={styles.caption}>{tr('payments')}</Text>
          <Text style={styles.value}>{model.paymentsLine}</Text>
        </View>
        <View style={styles.column}>
          <Text style={styles.caption}>{tr('paid_sum')}</Text>
          <Text style={styles.value}>{model.paidLine}</Text>
        </View>
      </View>
      <View style={styles.track}>
        <View
          style={[styles.bar, { width: `${model.progress * 100}%` }]}
          testID={testID ? `${testID}-progress` : undefined}
        />
      </View>
      {model.nextPaymentLine !== null ? (
        <View style={styles.nextPanel}>
          <MaterialIcons name="schedule" size={18} color={blue} />
          <Text style={styles.nextText}>{model.nextPaymentLine}</Text>
        </View>
      ) : null}
      <View style={styles.autoRow}>
        <MaterialIcons name="autorenew" size={16} color={AppColors.textGrey} />
        <Text style={styles.autoText}>{tr('auto_payment_active')}</Text>
      </View>
    </View>
  );
}

/**
 * Track and bar share height 8 and radius 4, and the track clips its content, so a nearly empty
 * bar cannot stick out of the rounded ends. The title column's flex: 1 keeps a long title inside
 * the card, and its flex-start alignment keeps the tinted label as narrow as its text.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: AppColors.white,
    borderRadius: 12,
    padding: 16,
    marginBottom: 12,
    elevation: 2,
  },
  titleRow: { flexDirection: 'row', alignItems: 'center' },
  iconBox: { backgroundColor: lightBlue, borderRadius: 10, padding: 10, marginRight: 12 },
  titleColumn: { flex: 1, alignItems: 'flex-start' },
  title: { fontSize: 18, fontWeight: 'bold', color: AppColors.textDark, ...breaksLongWords },
  label: {
    marginTop: 4,
    fontSize: 12,
    color: blue,
    backgroundColor: lightBlue,
    borderRadius: 6,
    paddingHorizontal: 8,
    paddingVertical: 2,
    overflow: 'hidden',
  },
  divider: { height: 1, backgroundColor: AppColors.lineGrey, marginVertical: 12 },
  columns: { flexDirection: 'row' },
  column: { flex: 1 },
  caption: { fontSize: 13, color: AppColors.textGrey },
  value: { fontSize: 16, fontWeight: '600', color: AppColors.textDark, marginTop: 4 },
  track: {
    height: 8,
    borderRadius: 4,
    backgroundColor: lightBlue,
    marginTop: 12,
    overflow: 'hidden',
  },
  bar: { height: 8, borderRadius: 4, backgroundColor: blue },
  nextPanel: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: lightBlue,
    borderRadius: 8,
    padding: 10,
    marginTop: 12,
  },
  nextText: { flex: 1, marginLeft: 8, color: blue, fontSize: 13 },
  autoRow: { flexDirection: 'row', alignItems: 'center', marginTop: 12 },
  autoText: { marginLeft: 6, color: AppColors.textGrey, fontSize: 13 },
});
