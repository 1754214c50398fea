import { placeholder } from '../../services/api/bounded';
import type { Promotion } from '../../services/api/records';

export type LocalizedField = 'title' | 'description';

/** The field in the customer's language where the promotion carries it, else the Russian text. */
export function localizedField(
  promotion: Promotion,
  field: LocalizedField,
  language: string,
): string {
  if (language === 'uz') {
    const uz = field === 'title' ? promotion.titleUz : promotion.descriptionUz;
    if (uz !== null) return uz;
  }
  if (language === 'tj') {
    const tj = field === 'title' ? promotion.titleTj : promotion.descriptionTj;
    if (tj !== null) return tj;
  }
  return promotion[field];
}

export const isBatterySale = (promotion: Promotion): boolean => promotion.type === 'battery_sale';

/** A price as the backend gave it, in roubles; none when the promotion lacks it. */
export const priceText = (value: string | null): string | null =>
  value === null || value === placeholder ? value : `${value}₽`;

export type PromotionPicture =
  { kind: 'web'; url: string } | { kind: 'shipped'; name: string } | { kind: 'none' };

/** Which picture a promotion shows: a web one first, then one shipped with the app. */
export function pictureOf(promotion: Promotion): PromotionPicture {
  if (promotion.imageUrl) return { kind: 'web', url: promotion.imageUrl };
  if (promotion.image) return { kind: 'shipped', name: promotion.image };
  return { kind: 'none' };
}
