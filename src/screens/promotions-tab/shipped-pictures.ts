import type { ImageSourcePropType } from 'react-native';

import promoBattery from '../../../assets/promotions/promo-battery.png';
import promoCharger from '../../../assets/promotions/promo-charger.png';
import promoHolder from '../../../assets/promotions/promo-holder.png';

// Bundled pictures must be named at build time, so a promotion's "image" picks one from this list.
const pictures: Record<string, ImageSourcePropType> = {
  'promo-battery.png': promoBattery,
  'promo-charger.png': promoCharger,
  'promo-holder.png': promoHolder,
};

/** The bundled picture of that name; null for a name the build does not ship. */
export const shippedPicture = (name: string): ImageSourcePropType | null =>
  Object.hasOwn(pictures, name) ? pictures[name] : null;
