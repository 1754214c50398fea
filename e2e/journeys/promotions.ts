// The promotions tab and a product's detail, against what the world publishes.
import assert from 'node:assert/strict';

import { openSignedIn, textOf } from '../app-driver';
import type { Journey } from '../journey';
import { onboardedCustomer } from '../world-setup';

/**
 * The fetched JSON is cast to this shape, so nothing checks it at run time. Prices may be numbers
 * or strings because the comparisons put them into a template: 700 and '700' both give "700₽".
 */
interface Promotion {
  type?: string;
  title: string;
  description?: string;
  oldPrice?: number | string;
  newPrice?: number | string;
  mapUrl?: string;
}

export const promotionJourneys: Journey[] = [
  {
    name: 'promotions: the list, a product detail with the map, the battery-sale offer',
    async run({ page, baseUrl, world, screenshot }) {
      // Expectations come from the endpoint under the same baseUrl the app is opened from, not
      // from fixed texts, so the published promotions can change without editing the assertions.
      const published = (await (await fetch(`${baseUrl}/api/config/promotions`)).json()) as {
        data: Promotion[];
      };
      const promotions = published.data;
      // Two is the least the rest can work with: one battery_sale offer, and one other promotion
      // that has a mapUrl.
      assert.ok(promotions.length >= 2, 'the world publishes promotions');
      const session = await onboardedCustomer(world, '+79990009301', 'Олег');
      await openSignedIn(page, baseUrl, session.token);
      await page.getByTestId('tab-promotions').click();
      await page.getByTestId('promotions-list').waitFor({ timeout: 15_000 });
      // Every picture loaded or placed, for a steady screenshot.
      await page.waitForFunction(
        () => document.querySelector('[data-testid="promo-image-loading"]') === null,
      );
      await screenshot('promotions-01-list');

      // One card per promotion in the order published: a sale offer reads "Смотреть батарейки",
      // a product its two prices.
      for (const [i, p] of promotions.entries()) {
        // Cards are addressed by position, so a list drawn in another order fails on the title
        // comparison.
        const card = page.getByTestId(`promotion-card-${i}`);
        assert.equal(await card.getByTestId('promotion-title').innerText(), p.title);
        if (p.type === 'battery_sale') {
          await card
            .getByTestId('promotion-view-batteries')
            .getByText('Смотреть батарейки')
            .waitFor();
        } else {
          assert.equal(await card.getByTestId('promotion-old-price').innerText(), `${p.oldPrice}₽`);
          assert.equal(await card.getByTestId('promotion-new-price').innerText(), `${p.newPrice}₽`);
        }
      }
      await page.getByTestId('promotions-info').waitFor();

      // The index is searched in the full list, not a filtered one, because it also names the
      // card: with [sale, product] it is 1, which is promotion-card-1.
      const productIndex = promotions.findIndex((p) => p.type !== 'battery_sale' && p.mapUrl);
      const product = promotions[productIndex];
      await page.getByTestId(`promotion-card-${productIndex}`).click();
      await page.getByTestId('promotion-detail-screen').waitFor();
      assert.equal(await textOf(page, 'promotion-detail-title'), product.title);
      assert.equal(await textOf(page, 'promotion-detail-old-price'), `${product.oldPrice}₽`);
      assert.equal(await textOf(page, 'promotion-detail-new-price'), `${product.newPrice}₽`);
      assert.equal(await textOf(page, 'promotion-detail-description'), product.description);
      // The detail screen draws its own picture, so the wait made for the list is repeated before
      // this screenshot.
      await page.waitForFunction(
        () => document.querySelector('[data-testid="promo-image-loading"]') === null,
      );
      await screenshot('promotions-02-detail');

      // "Где купить" opens the place of sale in another tab (the map site is answered here).
      await page
        .context()
        .route('https://yandex.ru/**', (route) =>
          route.fulfill({ contentType: 'text/html', body: '<h1>Карта</h1>' }),
        );
      // Start listening before the click; a tab opened before the listener exists would be missed
      // and the wait would time out. The route is set on the context, not the page, so it also
      // covers the new tab.
      const popup = page.context().waitForEvent('page');
      await page.getByTestId('promotion-where-to-buy').click();
      const map = await popup;
      await map.waitForLoadState();
      // The fulfilled route answers without a redirect, so the tab keeps the address the app
      // opened.
      assert.equal(map.url(), product.mapUrl);
      await map.close();

      // The sale card is on the list, so the journey has to leave the detail before it can click
      // it.
      await page.getByTestId('app-bar-back').click();
      await page.getByTestId('promotions-list').waitFor();

      // The sale offer leads to the battery purchase screen with the world's batteries for sale.
      const saleIndex = promotions.findIndex((p) => p.type === 'battery_sale');
      await page.getByTestId(`promotion-card-${saleIndex}`).click();
      await page.getByTestId('battery-sale-screen').waitFor();
      await page.getByTestId('battery-sale-list').waitFor({ timeout: 15_000 });
      // The cast through unknown turns off type checking for forSale; a renamed field would leave
      // this list empty and fail the assertion below.
      const forSale = (await world.state()).batteries.filter(
        (b) => (b as unknown as { forSale: boolean }).forSale,
      );
      assert.ok(forSale.length > 0);
      await page.getByTestId('battery-sale-card-0').waitFor();
      await screenshot('promotions-03-battery-sale');
    },
  },
];
