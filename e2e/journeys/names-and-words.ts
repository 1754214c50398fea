// What the customer gave shows as given, and each thing has one name per language: the name
// typed in the onboarding on the profile with the phone as it was typed, Uzbek and Tajik screens
// without Russian or English fragments, and a charger rented alone titled as the charger.
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';

import { tj } from '../../src/services/i18n/tj';
import { uz } from '../../src/services/i18n/uz';
import { onboardInApp, openSignedIn, signInOnPhoneStep, textOf } from '../app-driver';
import type { Journey } from '../journey';
import { photo } from './onboarding';
import { waitUntil, type WorldClient } from '../world-client';
import { onboardedCustomer, type BackendSession } from '../world-setup';

/** The page's visible text, as the customer reads it. */
const visibleText = (page: Page) => page.evaluate(() => document.body.innerText);

// Latin words a Tajik screen may show: brands, units, the version, the support handle, the site.
const LATIN_IN_TAJIK =
  /^(ZENTRIK|Telegram|Bluetooth|RuStore|V|Ah|SMS|v|zentrik\w*|app|privacy|oferta|support)$/;

/** Russian or English fragments on a screen in `lang`; the language names are the only exception. */
function foreignFragments(text: string, lang: 'uz' | 'tj'): string[] {
  // The language names are written in their own scripts on any screen, so they would be reported
  // as foreign. Each becomes a space, not an empty string, so the words around it do not join into
  // one.
  const cleaned = text.replace(/Русский|O'zbekcha|Тоҷикӣ/g, ' ');
  const english = ['Downloading', 'APK', 'File', 'Error', 'Exception', 'Installer', 'failed'];
  // The search is for a part of the text and minds the case: "File" is found in "Files" but not in
  // "Profile".
  const found = english.filter((word) => cleaned.includes(word));
  if (lang === 'uz') {
    // Uzbek is written in Latin letters here, so one Cyrillic letter is enough to report the whole
    // run of characters up to the next spaces. match() gives null when nothing is found, hence the
    // empty list.
    found.push(...(cleaned.match(/\S*[\u0400-\u04FF]\S*/g) ?? []));
  } else {
    // Letters and words Tajik does not write, and Latin words that are no names.
    found.push(
      ...(cleaned.match(/\S*[щыЩЫ]\S*|Батарейк\S*|батарейк\S*|Зарядк\S*|зарядк\S*/g) ?? []),
    );
    // Only runs of letters are taken, so digits and dots split them: "60V30Ah" is judged as V and
    // Ah, both allowed. A word must match the list as a whole and in the same case.
    found.push(...(cleaned.match(/[A-Za-z]+/g) ?? []).filter((w) => !LATIN_IN_TAJIK.test(w)));
  }
  // A word can be listed twice, as "Error" on a Tajik screen is by both searches. The caller only
  // compares the list with an empty one.
  return found;
}

async function assertOwnWords(page: Page, lang: 'uz' | 'tj', where: string) {
  // innerText leaves out elements that are not displayed, so a hidden tab page is not judged along
  // with the open one. Callers wait for their screen first, because the text is read only once.
  const fragments = foreignFragments(await visibleText(page), lang);
  assert.deepEqual(fragments, [], `${lang} ${where} shows ${fragments.join(' | ')}`);
}

/** A charger rented on its own on the backend and paid on the provider's page. */
async function rentChargerAlone(world: WorldClient, session: BackendSession, number: string) {
  const started = await world.request<{ data: { rental_id: number } }>(
    'POST',
    '/api/rentals/start-charger',
    { charger_number: number },
    session.token,
  );
  // The rental must exist before its payment, which is created for this id and settled last.
  const rentalId = started.data.rental_id;
  const payment = await world.request<{ paymentId?: string }>(
    'POST',
    '/api/yookassa/create-payment',
    { rentalId },
    session.token,
  );
  // Without a payment id there is nothing to settle on the provider's side, so the helper stops
  // here instead of returning an unpaid rental.
  if (!payment.paymentId) throw new Error('the world charged a new customer without a page');
  await world.request('POST', `/provider/api/payments/${payment.paymentId}/settle`, {
    outcome: 'pay',
  });
  // The rental may not be running yet when this returns; the caller waits for ACTIVE itself.
  return rentalId;
}

function seedLanguage(page: Page, lang: string) {
  // An init script runs before the page's own scripts on each load, so the app finds the language
  // at its first read. It must be added before the app is opened.
  return page.addInitScript((code: string) => {
    localStorage.setItem('zentrik.language', `s:${code}`);
  }, lang);
}

export const namesAndWordsJourneys: Journey[] = [
  {
    name: 'names: the name typed in the onboarding and the phone as typed on the profile',
    async run({ page, baseUrl, world, screenshot }) {
      const phone = '+79994410001';
      await page.goto(baseUrl);
      await page.getByTestId('language-selection-screen').waitFor({ timeout: 20_000 });
      await page.getByTestId('language-ru').click();
      await page.getByTestId('language-continue').click();
      const typedPhone = await signInOnPhoneStep(page, world, phone);
      await onboardInApp(page, 'Зарина', photo());

      await page.getByTestId('tab-profile').click();
      await page.getByTestId('profile-tab').waitFor();
      assert.equal(await textOf(page, 'profile-name'), 'Зарина');
      assert.equal(await textOf(page, 'profile-second-line'), typedPhone);
      // The exact text is pinned too. Comparing only the two values would also pass if both were
      // wrong in the same way.
      assert.equal(typedPhone, '+7 (999) 441 - 00 - 01');
      await screenshot('names-01-profile-after-onboarding');

      const customer = (await world.state()).customers.find((c) => c.phone === phone);
      // A customer who is not found gives undefined, which fails the comparison as a wrong name
      // does.
      assert.equal((customer as { firstName?: string } | undefined)?.firstName, 'Зарина');
    },
  },
  {
    name: 'names: Uzbek and Tajik screens in their own words, the battery and charger by the app',
    async run({ page, baseUrl, world, screenshot }) {
      // The const assertion keeps 'uz' and 'tj' as literal types, which assertOwnWords requires; a
      // plain array would widen them to string.
      for (const [lang, t, phone] of [
        ['uz', uz, '+79994410002'],
        ['tj', tj, '+79994410003'],
      ] as const) {
        const session = await onboardedCustomer(world, phone, 'Шоҳрух');
        const battery = await world.addBattery();
        await world.seedActiveRental(phone, battery.id, 7);
        // Going through Number drops leading zeros, so a serial of 0042 is expected on the screen
        // as 42.
        const shown = String(Number(battery.serial_number));
        await seedLanguage(page, lang);
        await openSignedIn(page, baseUrl, session.token);

        const tile = t.battery_num_title + shown;
        // Waiting for the battery's own title makes sure the rental has loaded before the words on
        // the screen are judged.
        await page.getByTestId('dashboard').getByText(tile).waitFor({ timeout: 10_000 });
        await assertOwnWords(page, lang, 'home');
        await screenshot(`names-${lang}-01-home`);

        await page.getByTestId('tab-rentals').click();
        const title = page.getByTestId('tab-page-rentals').getByTestId('rental-card-title');
        await title.first().waitFor({ timeout: 10_000 });
        assert.equal(await title.first().innerText(), tile);
        await assertOwnWords(page, lang, 'rentals');
        await screenshot(`names-${lang}-02-rentals`);

        await page.getByTestId('tab-home').click();
        await page.getByTestId('rent-tile-charger').click();
        await page.getByTestId('number-dialog-input').fill('2');
        await page.getByTestId('number-dialog-next').click();
        await page.getByTestId('charger-rental-screen').waitFor({ timeout: 15_000 });
        assert.equal(await textOf(page, 'charger-number'), '№2');
        const screenText = await visibleText(page);
        assert.ok(screenText.includes(t.charger_device_5a), `${lang} charger: ${screenText}`);
        await assertOwnWords(page, lang, 'charger checkout');
        await screenshot(`names-${lang}-03-charger`);
        // The charger checkout is left without renting, so the profile tab can be reached.
        await page.getByTestId('app-bar-back').click();

        await page.getByTestId('tab-profile').click();
        await page.getByTestId('profile-tab').waitFor();
        await assertOwnWords(page, lang, 'profile');
        await screenshot(`names-${lang}-04-profile`);
        // The next language starts from the home tab, a new customer's first screen.
        await page.getByTestId('tab-home').click();
        // Removes what this pass stored in the browser, so the next customer does not start with
        // the previous one's data.
        await page.evaluate(() => localStorage.clear());
      }
    },
  },
  {
    name: 'names: a charger rented alone is titled as the charger',
    async run({ page, baseUrl, world, screenshot }) {
      const phone = '+79994410004';
      const session = await onboardedCustomer(world, phone, 'Фарход');
      const rentalId = await rentChargerAlone(world, session, '0003');
      // A null answer means "not yet" and the state is read again; the record is handed on only
      // once it is ACTIVE.
      const rental = await waitUntil('the charger rental to run', async () => {
        const found = (await world.state()).rentals.find((r) => r.id === rentalId);
        return found?.status === 'ACTIVE' ? found : null;
      });
      // With no battery number on the record, the card has only the charger to take its title
      // from.
      assert.equal(rental.battery_number, undefined);
      assert.equal(rental.charger_number, '0003');

      await seedLanguage(page, 'tj');
      await openSignedIn(page, baseUrl, session.token);
      await page.getByTestId('tab-rentals').click();
      const card = page.getByTestId(`rental-card-${rentalId}`);
      await card.waitFor({ timeout: 10_000 });
      assert.equal(await card.getByTestId('rental-card-title').innerText(), 'Барқкунак №3');
      // The title already names the charger, so a separate charger line would repeat it. The title
      // was read just before, which shows that the card is rendered and the zero is meaningful.
      assert.equal(await card.getByTestId('rental-card-charger').count(), 0);
      await assertOwnWords(page, 'tj', 'charger rental card');
      await screenshot('names-charger-alone-tj');
    },
  },
];
