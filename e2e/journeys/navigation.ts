// The browser build keeps the customer: Back closes what the phone's Back closes and never leaves
// the page, a sideways swipe goes nowhere, a reload comes back to the tab, an expired session
// leads to sign-in rather than to "not found", and the language chosen first reaches the backend.
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';

import {
  onboardInApp,
  openBatteryCheckout,
  openSignedIn,
  signInOnPhoneStep,
  waitOpaque,
  watchFor,
} from '../app-driver';
import type { Journey } from '../journey';
import { waitUntil } from '../world-client';
import { photo } from './onboarding';
import { freshCustomer, paymentsOfRental, providerTab } from './payment-steps';

/** The browser's Back; the page must still be the app's afterwards. */
async function browserBack(page: Page, baseUrl: string): Promise<void> {
  // The result of goBack is ignored on purpose: a Back that the app handles itself may not end as
  // an ordinary navigation. What counts is where the page stands afterwards, which the two checks
  // below decide.
  await page.goBack({ waitUntil: 'commit' }).catch(() => null);
  // The app answers a Back within a frame or two; give it a moment before looking.
  await page.waitForTimeout(300);
  assert.ok(page.url().startsWith(baseUrl), `Back left the app for ${page.url()}`);
  // The address alone could still match on an empty page, so the app's root element is looked for
  // too.
  assert.equal(await page.locator('#root').count(), 1, 'the app is still on the page');
}

/** A sideways swipe across the page, as a finger on a touch screen and as a trackpad would. */
async function swipeSideways(page: Page): Promise<void> {
  // Playwright's page has no call for a touch scroll, so the gesture goes through a DevTools
  // session, which works only in Chromium.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.synthesizeScrollGesture', {
    x: 20,
    y: 300,
    xDistance: 300,
    yDistance: 0,
    gestureSourceType: 'touch',
    speed: 2000,
  });
  // The wheel event goes to whatever lies under the pointer, so the pointer is moved onto the page
  // first. The negative distance scrolls left, the direction in which a trackpad asks for the
  // previous page.
  await page.mouse.move(180, 300);
  await page.mouse.wheel(-600, 0);
  // A navigation caused by either gesture needs a moment to start; the caller looks at the address
  // right after this returns.
  await page.waitForTimeout(500);
  await cdp.detach();
}

/**
 * Tab pages can stay in the document while hidden, so their presence says nothing about which one
 * is open. The computed display is that of the element itself; a hidden parent would not change
 * it, so pass the tab page and not something inside it.
 */
const shown = async (page: Page, testId: string) =>
  page.getByTestId(testId).evaluate((el) => getComputedStyle(el).display !== 'none');

export const navigationJourneys: Journey[] = [
  {
    name: 'browser Back closes the dialog and the privacy policy, and never leaves the app',
    async run({ page, baseUrl, world, screenshot }) {
      const token = await freshCustomer(world, '+79994100001');
      await openSignedIn(page, baseUrl, token);

      // A dialog: Back closes it, as the phone's Back does.
      await page.getByTestId('rent-tile-standard').click();
      await page.getByTestId('number-dialog-input').waitFor();
      await screenshot('navigation-01-number-dialog');
      await browserBack(page, baseUrl);
      // Detached means removed from the document, which is stricter than being hidden.
      await page.getByTestId('number-dialog-input').waitFor({ state: 'detached' });
      await page.getByTestId('main-screen').waitFor();

      // A pushed screen: the privacy policy from the profile.
      await page.getByTestId('tab-profile').click();
      await page.getByTestId('profile-privacy').click();
      await page.getByTestId('legal-text-screen').waitFor();
      await screenshot('navigation-02-privacy-policy');
      await browserBack(page, baseUrl);
      await page.getByTestId('legal-text-screen').waitFor({ state: 'detached' });
      await page.getByTestId('profile-privacy').waitFor();
      assert.ok(await shown(page, 'tab-page-profile'), 'back on the profile tab');

      // The main screen is the root: Back, again and again, stays on it.
      for (let i = 0; i < 3; i++) await browserBack(page, baseUrl);
      // Each of the three Backs has already checked that the app is still on the page. What
      // remains to prove is that none of them closed the main screen or moved the customer off the
      // profile tab.
      await page.getByTestId('main-screen').waitFor();
      assert.ok(await shown(page, 'tab-page-profile'));
      await screenshot('navigation-03-main-after-backs');

      // And the pushed screen still goes with Back after all that.
      await page.getByTestId('profile-privacy').click();
      // Three Backs on the root must not use up the app's handling of the next one, so the same
      // open and close is repeated after them.
      await page.getByTestId('legal-text-screen').waitFor();
      await browserBack(page, baseUrl);
      await page.getByTestId('legal-text-screen').waitFor({ state: 'detached' });
    },
  },
  {
    name: 'browser: a sideways swipe does not leave the app, a reload comes back to the tab',
    async run({ page, baseUrl, world, screenshot }) {
      const token = await freshCustomer(world, '+79994100002');
      await openSignedIn(page, baseUrl, token);

      // The computed style is read on all three elements, since any of them could pass the
      // sideways scroll on to the browser. An element that is not found gives "missing", which
      // shows up as such in the failed comparison.
      const sideways = await page.evaluate(() =>
        ['html', 'body', '#root'].map((s) => {
          const el = document.querySelector(s);
          return el ? getComputedStyle(el).overscrollBehaviorX : 'missing';
        }),
      );
      assert.deepEqual(sideways, ['none', 'none', 'none']);

      // A tab other than home is opened, so being thrown back to the first screen would be
      // noticed.
      await page.getByTestId('tab-promotions').click();
      await swipeSideways(page);
      assert.ok(page.url().startsWith(baseUrl), `the swipe left the app for ${page.url()}`);
      await page.getByTestId('main-screen').waitFor();
      assert.ok(await shown(page, 'tab-page-promotions'), 'the swipe changed nothing');
      await screenshot('navigation-04-after-swipe');

      // A reload: the same tab, not the home tab.
      await page.getByTestId('tab-rentals').click();
      await page.reload();
      // The reload starts the app from nothing, hence the longer wait than for a change of tab.
      await page.getByTestId('main-screen').waitFor({ timeout: 20_000 });
      await page.getByTestId('tab-page-rentals').waitFor();
      assert.ok(await shown(page, 'tab-page-rentals'), 'the reload came back to the rentals');
      // Both sides are checked, because showing the rentals page does not prove that the home page
      // is hidden.
      assert.equal(await shown(page, 'tab-page-home'), false);
      // A new customer has no rentals, so the empty notice is the sign that the list was loaded
      // after the reload.
      await page.getByTestId('rentals-active-empty').waitFor({ timeout: 15_000 });
      await screenshot('navigation-05-reloaded-rentals');

      // Back after the reload is still caught by the app.
      await browserBack(page, baseUrl);
      assert.ok(await shown(page, 'tab-page-rentals'));
    },
  },
  {
    name: 'browser Back while a payment is awaited closes the checkout and gives the payment up',
    async run({ page, baseUrl, world, screenshot }) {
      const phone = '+79994100003';
      const token = await freshCustomer(world, phone);
      const battery = await world.addBattery();
      await world.setBehaviour(battery.id, 'prompt');
      await openSignedIn(page, baseUrl, token);
      await openBatteryCheckout(page, 'standard', battery.serial_number);

      // The bank page is opened but never paid, and stays open while Back is pressed in the app's
      // page.
      const provider = await providerTab(page, () => page.getByTestId('rent-button').click());
      await page.getByTestId('payment-waiting').waitFor();
      await screenshot('navigation-06-payment-waiting');

      await browserBack(page, baseUrl);
      await page.getByTestId('battery-rental-screen').waitFor({ state: 'detached' });
      await page.getByTestId('main-screen').waitFor();
      await screenshot('navigation-07-back-from-payment');

      // Given up: the rental is cancelled, its payment never taken.
      const [rental] = await world.rentalsOf(phone, battery.serial_number);
      assert.ok(rental, 'the start reached the world');
      // The checkout can close before the cancellation reaches the world, so the status is polled.
      // Reading it once could still find the rental as it was started.
      await waitUntil('the rental cancelled', async () =>
        (await world.rentalsOf(phone, battery.serial_number))[0]?.status === 'CANCELLED'
          ? true
          : null,
      );
      // Read only after the cancellation, when the payment's fate is settled. Any status except
      // succeeded is accepted, as the point is that no money was taken.
      const payments = await paymentsOfRental(world, rental.id);
      assert.ok(
        payments.every((p) => p.status !== 'succeeded'),
        `no payment taken: ${JSON.stringify(payments)}`,
      );
      await provider.close();
    },
  },
  {
    name: 'expired session on the available batteries: sign-in, never "не найдена"',
    async run({ page, baseUrl, world, screenshot }) {
      const phone = '+79994100004';
      const token = await freshCustomer(world, phone);
      const battery = await world.addBattery();
      await openSignedIn(page, baseUrl, token);
      // The fault is set after the sign-in and only for this phone and path, so the app opens
      // normally and the refusal comes when the battery is looked up.
      await world.setFault(phone, { path: '/batteries/available', kind: 'unauthorized' });

      await page.getByTestId('rent-tile-standard').click();
      await page.getByTestId('number-dialog-input').fill(battery.serial_number);
      // The promise is made before the press and awaited later. Starting to listen after the press
      // could miss a quick answer, and awaiting here would block the press that causes it.
      const refused = page.waitForResponse(
        (r) => r.url().includes('/api/batteries/available') && r.status() === 401,
      );
      await page.getByTestId('number-dialog-next').click();
      // The number dialog is a dialog too, so it must be gone before the watch starts. The watch
      // in turn starts before the 401 is awaited, so a dialog that comes up with the refusal and
      // closes again is still recorded.
      await page.getByTestId('number-dialog-input').waitFor({ state: 'detached' });
      // From here on, any dialog at all would be one over the sign-in.
      const anyDialog = await watchFor(page, 'dialog');
      await refused;
      await page.getByTestId('notice').getByText('Сессия истекла. Войдите снова.').waitFor();
      await page.getByTestId('phone-verification-screen').waitFor({ timeout: 10_000 });
      // The notice is present before it is fully drawn; waiting for it to be opaque keeps the
      // picture from catching it halfway.
      await waitOpaque(page, 'notice');
      await screenshot('navigation-08-session-expired');

      assert.equal(await page.getByText('не найдена', { exact: false }).count(), 0);
      assert.equal(await page.getByTestId('main-screen').count(), 0);
      // Leaves time for a late dialog, after which the watch is asked for its result.
      await page.waitForTimeout(500);
      assert.equal(await anyDialog(), false, 'no dialog came up over the sign-in');
      // getItem gives null for a key that is not there, so this proves that the expired token was
      // removed and a reload would not pick it up.
      assert.equal(await page.evaluate(() => localStorage.getItem('zentrik.token')), null);
      assert.equal(await page.getByTestId('notice').count(), 1, 'one notice');
    },
  },
  {
    name: 'Uzbek onboarding: the language reaches the customer record',
    async run({ page, baseUrl, world, screenshot }) {
      const phone = '+79994100005';
      await page.goto(baseUrl);
      await page.getByTestId('language-selection-screen').waitFor({ timeout: 20_000 });
      // The language is chosen before the sign-in, when no customer is known yet, so the app has
      // to keep it and pass it on later.
      await page.getByTestId('language-uz').click();
      await page.getByTestId('language-continue').click();

      await signInOnPhoneStep(page, world, phone);
      await onboardInApp(page, 'Aziz', photo());
      await page.getByTestId('tab-home').getByText('Asosiy').waitFor();
      await screenshot('navigation-09-uzbek-main');

      // The main screen can be up before the record is updated, so the language is polled. The
      // same snapshot is then used to check that the onboarding is finished.
      const customer = await waitUntil('the customer record in Uzbek', async () => {
        const found = (await world.state()).customers.find((c) => c.phone === phone);
        return found?.language === 'uz' ? found : null;
      });
      assert.equal(customer.needsOnboarding, false);
    },
  },
  {
    name: 'a customer with twelve rentals: the dashboard shows ten and a way to all twelve',
    async run({ page, baseUrl, world, screenshot }) {
      const phone = '+79994100006';
      const token = await freshCustomer(world, phone);
      // Twelve rentals with 7 paid days each; the ids are kept to pick out these records at the
      // end.
      const rentalIds = await world.seedActiveRentals(phone, 12, 7);
      await openSignedIn(page, baseUrl, token);

      const dashboard = page.getByTestId('dashboard');
      await dashboard.getByTestId('dashboard-rental-0').waitFor({ timeout: 20_000 });
      // The selector matches by the start of the test id. The link to all rentals is named
      // dashboard-all-rentals, which does not begin with dashboard-rental-, so it is not counted
      // as an eleventh tile.
      assert.equal(await dashboard.locator('[data-testid^="dashboard-rental-"]').count(), 10);
      const all = page.getByTestId('dashboard-all-rentals');
      // The label carries the full total of 12 although only 10 tiles are drawn, so it cannot be
      // counted from the tiles.
      assert.equal((await all.innerText()).trim(), 'Все аренды (12)');
      await all.scrollIntoViewIfNeeded();
      await screenshot('navigation-dashboard-all-rentals');

      await all.click();
      const rentals = page.getByTestId('tab-page-rentals');
      await rentals.getByTestId('active-rental-0').waitFor({ state: 'visible', timeout: 10_000 });
      assert.ok(await shown(page, 'tab-page-rentals'), 'the rentals tab is in view');
      assert.equal(await shown(page, 'tab-page-home'), false, 'the home tab is hidden');
      // The world holds all twelve, each running.
      const { rentals: records } = (await world.state()) as unknown as {
        rentals: { id: number; status: string }[];
      };
      // Rentals of other customers are left out by id. The expected list has one ACTIVE for each
      // seeded id, so a missing record makes the lists differ in length and fails the check, just
      // as another status would.
      const mine = records.filter((r) => rentalIds.includes(r.id));
      assert.deepEqual(
        mine.map((r) => r.status),
        rentalIds.map(() => 'ACTIVE'),
      );
      await screenshot('navigation-rentals-after-all-rentals');
    },
  },
];
