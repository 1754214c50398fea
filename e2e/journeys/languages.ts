// The app in Uzbek and Tajik: the choice reaches the backend and the page's language, survives a
// restart, and the main screens read in it.
import assert from 'node:assert/strict';

import { openBatteryCheckout, openSignedIn } from '../app-driver';
import type { Journey } from '../journey';
import { waitUntil } from '../world-client';

/**
 * Used both to sign in and to find the customer in the world's state, so the language check below
 * reads the record of the customer who made the switch.
 */
const phone = '+79990000093';

/**
 * Reads the attribute once, without retrying, so the page must already have applied the language
 * when this is called.
 */
const htmlLang = (page: import('playwright-core').Page) =>
  page.evaluate(() => document.documentElement.lang);

/**
 * `code` picks the dialog option and is what the backend records; `tag` is what the page's `lang`
 * must hold. They differ for Tajik: `tj` is stored, while the document says `tg`.
 */
const languages = [
  { code: 'uz', tag: 'uz', buyoutTile: '60V 30Ah batareyani sotib olish', profile: 'Profil' },
  { code: 'tj', tag: 'tg', buyoutTile: 'Харидани батареяи 60V 30Ah', profile: 'Профил' },
];

export const languageJourneys: Journey[] = [
  {
    name: 'languages: a customer switches to Uzbek, then Tajik',
    async run({ page, baseUrl, world, screenshot }) {
      const token = await world.signIn(phone);
      await world.completeOnboarding(token, 'Дилшод');
      await openSignedIn(page, baseUrl, token);
      assert.equal(await htmlLang(page), 'ru');

      for (const { code, tag, buyoutTile, profile } of languages) {
        await page.getByTestId('tab-profile').click();
        await page.getByTestId('profile-language').click();
        await page.getByTestId(`language-option-${code}`).click();
        await page.getByTestId('language-dialog').waitFor({ state: 'detached' });
        await waitUntil(`the backend to record ${code}`, async () => {
          const customer = (await world.state()).customers.find((c) => c.phone === phone);
          return customer?.language === code;
        });
        assert.equal(await htmlLang(page), tag);

        // Tabs kept alive show the new language once built again: a restart builds them all.
        await page.reload();
        await page.getByTestId('main-screen').waitFor({ timeout: 20_000 });
        assert.equal(await htmlLang(page), tag);
        // A reload comes back to the tab it left (the profile): home is one tap away.
        await page.getByTestId('profile-tab').waitFor();
        await page.getByTestId('tab-home').click();
        await page.getByText(buyoutTile).waitFor();
        await screenshot(`languages-${code}-01-home`);
        await page.getByTestId('tab-rentals').click();
        await screenshot(`languages-${code}-02-rentals`);
        await page.getByTestId('tab-promotions').click();
        await screenshot(`languages-${code}-03-promotions`);
        await page.getByTestId('tab-profile').click();
        await page.getByTestId('profile-tab').getByText(profile).first().waitFor();
        await screenshot(`languages-${code}-04-profile`);
        await page.getByTestId('tab-home').click();
        await openBatteryCheckout(page, 'buyout', '9');
        await screenshot(`languages-${code}-05-buyout-checkout`);
        await page.getByTestId('app-bar-back').click();
        await page.getByTestId('main-screen').waitFor();
      }
    },
  },
];
