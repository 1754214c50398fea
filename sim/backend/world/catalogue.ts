// What anyone may read before signing in: the prices and the promotions.

import { prices } from '../world-seed';
import { Room } from './store';

/**
 * Neither method takes a customer, so the answer is the same for whoever asks. Both build new
 * objects on every call and change nothing in the world's data.
 */
export class CatalogueRoom extends Room {
  tariffs(): Record<string, unknown> {
    // The weekly tariff quotes the standard battery price only; the full price table goes out as
    // `batteryPrices`. It is spread into a new object so that a caller editing the answer does not
    // alter the shared `prices`.
    return {
      tariffs: [
        {
          id: 'week',
          name: 'Неделя',
          days: 7,
          price: prices.battery.standard,
          chargerPrice: prices.charger,
        },
      ],
      batteryPrices: { ...prices.battery },
      buyout: { weekly: prices.buyoutWeekly, payments: prices.buyoutPayments },
    };
  }

  /**
   * The entries do not share one shape: the phone holder has no Uzbek or Tajik texts, gives its
   * prices as strings and names its picture in `image` with an empty `imageUrl`.
   */
  promotions(): Record<string, unknown>[] {
    const media = `${this.store.publicBaseUrl}/media/promotions`;
    return [
      {
        type: 'battery_sale',
        title: 'Батарейки в рассрочку',
        titleUz: "Batareyalar bo'lib to'lashga",
        titleTj: 'Батареяҳо бо насия',
        description: 'Купите батарейку сразу или за 4 платежа по 5000 ₽.',
        descriptionUz: "Batareyani darhol yoki 4 marta 5000 ₽ dan to'lab oling.",
        descriptionTj: 'Батареяро якбора ё бо 4 пардохти 5000 ₽ харед.',
        imageUrl: `${media}/battery-sale.png`,
      },
      {
        type: 'product',
        title: 'Зарядное устройство 5А',
        titleUz: 'Quvvatlagich 5A',
        titleTj: 'Барқдиҳанда 5А',
        description: 'Быстрая зарядка батарейки 60V за 6 часов.',
        descriptionUz: '60V batareyani 6 soatda tez quvvatlash.',
        descriptionTj: 'Пуркунии зуди батареяи 60V дар 6 соат.',
        oldPrice: 3500,
        newPrice: 2900,
        imageUrl: `${media}/charger.png`,
        mapUrl: 'https://yandex.ru/maps/?text=ZENTRIK',
      },
      {
        type: 'product',
        title: 'Держатель для телефона',
        description: 'Надёжное крепление на руль.',
        oldPrice: '900',
        newPrice: '690',
        imageUrl: '',
        image: 'promo-holder.png',
        mapUrl: 'https://yandex.ru/maps/?text=ZENTRIK',
      },
    ];
  }
}
