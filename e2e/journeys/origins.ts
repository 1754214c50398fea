// The world's own pages live on an origin of their own: the operator console and the payment
// provider's page, opened while a customer is signed in on the app, can read nothing of the
// app's storage, neither their own (it holds no session) nor the app's through a window of its
// origin. The console still opens the app signed in. Its own customer (+7 999 46x xxxx) and its
// own battery.
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';

import { openSignedIn } from '../app-driver';
import type { Journey } from '../journey';
import { freshCustomer, openRentalsTab, providerTab } from './payment-steps';

/** What a page of the world sees of the session: its own storage, and a window of the app's. */
async function sessionSeenFrom(page: Page, appUrl: string, token: string) {
  return page.evaluate(
    async ({ appUrl, token }) => {
      const own = Object.keys(localStorage).map((k) => `${k}=${localStorage.getItem(k) ?? ''}`);
      const app = window.open(`${appUrl}/`, '_blank');
      let appStorage: string;
      try {
        // Waits for the app's page to be there, then tries to read its storage across origins.
        for (let i = 0; i < 40 && app && app.location.href === 'about:blank'; i++) {
          await new Promise((r) => setTimeout(r, 50));
        }
        appStorage = String(app?.localStorage.getItem('zentrik.token'));
      } catch (e) {
        appStorage = e instanceof Error ? e.name : String(e);
      } finally {
        app?.close();
      }
      return {
        origin: location.origin,
        ownHoldsToken: own.some((entry) => entry.includes(token)),
        ownKeys: own.length,
        appStorage,
      };
    },
    { appUrl, token },
  );
}

export const originJourneys: Journey[] = [
  {
    name: 'origins: the console and the provider page cannot read the app session; the console opens the app signed in',
    async run({ page, baseUrl, pagesUrl, world, screenshot }) {
      const phone = '+79994600001';
      const token = await freshCustomer(world, phone);
      const battery = await world.addBattery();
      const rentalId = await world.seedActiveRental(phone, battery.id, 3);
      await openSignedIn(page, baseUrl, token);
      assert.equal(await page.evaluate(() => localStorage.getItem('zentrik.token')), `s:${token}`);
      await screenshot('origins-01-app-signed-in');

      // The operator console, on the pages origin, in the same browser.
      const consolePage = await page.context().newPage();
      await consolePage.setViewportSize({ width: 1280, height: 900 });
      await consolePage.goto(`${pagesUrl}/console`);
      await consolePage
        .locator(`#customer option[value="${phone}"]`)
        .waitFor({ state: 'attached' });
      assert.deepEqual(await sessionSeenFrom(consolePage, baseUrl, token), {
        origin: pagesUrl,
        ownHoldsToken: false,
        ownKeys: 0,
        appStorage: 'SecurityError',
      });
      await screenshot('origins-02-console', consolePage);

      // "Открыть приложение как клиент" still opens the app signed in, on the app's origin,
      // and the session leaves the address once the app has it.
      await consolePage.selectOption('#customer', phone);
      const opened = page.context().waitForEvent('page', { timeout: 20_000 });
      await consolePage.locator('#open-app-as').click();
      const app = await opened;
      await app.setViewportSize({ width: 412, height: 892 });
      await app.getByTestId('main-screen').waitFor({ timeout: 20_000 });
      assert.equal(new URL(app.url()).origin, baseUrl);
      assert.equal(new URL(app.url()).hash, '');
      const handed = await app.evaluate(() => localStorage.getItem('zentrik.token'));
      assert.ok(handed?.startsWith('s:wt_') && handed !== `s:${token}`, `handed over ${handed}`);
      await screenshot('origins-03-app-opened-by-console', app);
      await app.close();
      await consolePage.close();

      // The provider's page, opened from the app for an extension, is on the pages origin.
      await page.bringToFront();
      await openRentalsTab(page, rentalId);
      await page.getByTestId(`rental-card-${rentalId}`).getByTestId('extend-button').click();
      const provider = await providerTab(page, () =>
        page.getByRole('dialog').getByText('Продлить аренду', { exact: true }).click(),
      );
      assert.equal(new URL(provider.url()).origin, pagesUrl);
      assert.deepEqual(await sessionSeenFrom(provider, baseUrl, token), {
        origin: pagesUrl,
        ownHoldsToken: false,
        ownKeys: 0,
        appStorage: 'SecurityError',
      });
      await screenshot('origins-04-provider-page', provider);
      await provider.locator('#pay').click();
      await provider.getByText('Оплачено. Вернитесь в приложение.').waitFor();
      await provider.close();
      await page.getByText('Оплата прошла. Новый период оплачен').waitFor({ timeout: 15_000 });
      await screenshot('origins-05-app-after-payment');
    },
  },
];
