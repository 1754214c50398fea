// Every wait says what it is doing and can be left; every notice goes once what it speaks of is
// over: the number step's connect to a battery out of range, a push notice about a switched-off
// battery (in the customer's language, off the slide, opening its rental), the Telegram skip
// and the checkout's charger notice. Each journey has its own customer and battery.
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';

import { uz } from '../../src/services/i18n/uz';
import { openBatteryCheckout, openSignedIn, waitOpaque } from '../app-driver';
import type { Journey } from '../journey';
import { waitUntil, type WorldClient } from '../world-client';
import { onboardedCustomer, scenario } from '../world-setup';

/**
 * The bounding box is null for an element that is not visible, so the assert turns that into a
 * failure naming the testID and spares callers a null check.
 */
async function box(page: Page, testId: string) {
  const found = await page.getByTestId(testId).boundingBox();
  assert.ok(found, `${testId} is on screen`);
  return found;
}

/**
 * Two boxes overlap when they cross on both axes. The comparisons are strict, so boxes that merely
 * touch do not count: a slide ending at y 456 and a notice starting at y 456 give 456 < 456, which
 * is false.
 */
const overlap = (
  a: { y: number; height: number; x: number; width: number },
  b: { y: number; height: number; x: number; width: number },
) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/** Waits until the world pushes to this page's token. */
async function pushRegistered(page: Page, world: WorldClient, phone: string): Promise<void> {
  // The console reports a push token as its first 12 characters and "…", so the stored one is cut
  // the same way before comparing. Both sides are read afresh on each poll; a missing token or
  // customer yields false and the polling goes on until waitUntil's default 15 s run out.
  await waitUntil('the app to register its push token', async () => {
    const pushToken = await page.evaluate(() => localStorage.getItem('zentrik.push_token'));
    const customer = (await world.state()).customers.find((c) => c.phone === phone);
    return pushToken !== null && customer?.pushToken === `${pushToken.slice(0, 12)}…`;
  });
}

export const waitsAndNoticesJourneys: Journey[] = [
  {
    name: 'waits: the number step connects to a battery out of range, says so, Отмена ends it',
    async run({ page, baseUrl, world, screenshot }) {
      // The journeys of a run share one world, so the lookups by phone below rely on this number
      // belonging to this journey alone.
      const phone = '+79994300001';
      const session = await onboardedCustomer(world, phone, 'Рустам');
      const battery = await world.addBattery();
      // Set before the page opens, so the first connect already meets a battery out of range.
      await world.setBehaviour(battery.id, 'out-of-range');
      await openSignedIn(page, baseUrl, session.token);
      await page.getByTestId('rent-tile-standard').click();
      await page.getByTestId('number-dialog-input').fill(battery.serial_number);
      await page.getByTestId('number-dialog-next').click();

      // A locator is looked up anew at each use, so this one serves for the wait appearing,
      // staying and being detached.
      const wait = page.getByTestId('home-connecting');
      await wait.waitFor({ timeout: 10_000 });
      assert.equal(
        (await page.getByTestId('home-connecting-text').innerText()).trim(),
        'Подключаемся к батарейке…',
      );
      // The pause shows that the wait holds instead of flashing by; the visibility check after it
      // does not retry.
      await page.waitForTimeout(1_500);
      await screenshot('waits-connect-01-connecting');
      assert.equal(await wait.isVisible(), true, 'still connecting after 1.5 s');

      // The clock starts before the click, so the measured time includes the click itself. A click
      // of 300 ms and a detach after 800 ms would pass the waitFor below, yet fail the assert at
      // 1100 ms.
      const pressed = Date.now();
      await page.getByTestId('home-connect-cancel').click();
      await wait.waitFor({ state: 'detached', timeout: 1_000 });
      const tookMs = Date.now() - pressed;
      assert.ok(tookMs < 1_000, `the wait ended ${tookMs} ms after Отмена`);
      await screenshot('waits-connect-02-cancelled');
      assert.equal(await page.getByTestId('home-tab').isVisible(), true);
      assert.equal(await page.getByTestId('battery-rental-screen').count(), 0);
      // Nothing follows once the connect's own limit has passed: no "not found", no checkout.
      await page.waitForTimeout(18_500);
      // count() answers at once without waiting, so the long pause before it is what gives a late
      // dialog or checkout the time to show up.
      assert.equal(await page.getByTestId('dialog').count(), 0, 'no dialog after the cancel');
      assert.equal(await page.getByTestId('battery-rental-screen').count(), 0);
      assert.deepEqual(await world.rentalsOf(phone, battery.serial_number), [], 'no rental');
      // radioBattery throws for a serial that is not on the radio, so false here means the battery
      // was found and holds no connection.
      assert.equal((await world.radioBattery(battery.serial_number)).connected, false);
      await screenshot('waits-connect-03-still-home');
    },
  },
  {
    name: 'notices: a push about a switched-off battery, in Uzbek, off the slide, gone once on again',
    async run({ page, baseUrl, world, screenshot }) {
      const phone = '+79994300002';
      const session = await onboardedCustomer(world, phone, 'Dilshod');
      // The language is set twice: on the customer's record here, and in the page's storage below.
      await world.request('PUT', '/api/users/language', { language: 'uz' }, session.token);
      const battery = await world.addBattery();
      const rentalId = await world.seedActiveRental(phone, battery.id, 7);
      await page.setViewportSize({ width: 360, height: 780 });
      // An init script runs before the page's own scripts, so it must be registered before
      // openSignedIn loads the app. The "s:" marks a stored string, as with the token in the
      // Telegram journey.
      await page.addInitScript(() => localStorage.setItem('zentrik.language', 's:uz'));
      await openSignedIn(page, baseUrl, session.token);
      // This has to come before the switch-off: until the world holds this page's token, a push
      // has nowhere to go.
      await pushRegistered(page, world, phone);

      await scenario(world, rentalId, 'switch-off');
      const notice = page.getByTestId('notice');
      // The expected words come from the app's own Uzbek dictionary, so a reworded text needs no
      // change here, while a notice in another language times out.
      await notice.getByText(uz.push_battery_disabled_title).waitFor({ timeout: 10_000 });
      await notice.getByText(uz.push_battery_disabled_body).waitFor();
      await waitOpaque(page, 'notice');
      await screenshot('notices-push-01-uzbek-on-home');

      // "Ochish" opens the rentals tab with that rental's card and its slide.
      await page.getByRole('button', { name: uz.open_action }).click();
      // The rental's id is part of the testID, so a card of some other rental cannot satisfy the
      // checks.
      const card = page.getByTestId(`rental-card-${rentalId}`);
      await card.getByTestId('enable-slide').waitFor({ timeout: 15_000 });
      assert.equal(await page.getByTestId('rentals-active-list').isVisible(), true);
      assert.equal(await card.isVisible(), true);
      await screenshot('notices-push-02-opened-card');

      // Switched off once more while the card is shown, on a short 360-point screen where the
      // slide sits where the notice would float: the notice keeps off the slide.
      await page.setViewportSize({ width: 360, height: 540 });
      await scenario(world, rentalId, 'switch-off');
      await notice.getByText(uz.push_battery_disabled_title).waitFor({ timeout: 10_000 });
      await waitOpaque(page, 'notice');
      // The two boxes are read one after the other and without a retry, so the layout must have
      // come to rest first.
      await page.waitForTimeout(800);
      const slide = await box(page, 'slide-to-enable');
      const shown = await box(page, 'notice');
      assert.equal(overlap(slide, shown), false, 'the notice covers the slide');
      await screenshot('notices-push-03-notice-off-the-slide');

      // Switched on again by the slide (Enter on the focused control): the notice goes.
      await page.getByTestId('slide-to-enable').focus();
      // The key press goes to whatever holds the focus, so the focus call has to come first.
      await page.keyboard.press('Enter');
      // Waiting for the world's record first separates a switch-on that did not happen from a
      // notice that outlives it. The null keeps waitUntil polling.
      await waitUntil('the world to record the battery on again', async () => {
        const r = (await world.state()).rentals.find((x) => x.id === rentalId);
        return r && !r.battery_disabled ? r : null;
      });
      await notice.waitFor({ state: 'detached', timeout: 15_000 });
      await screenshot('notices-push-04-gone-once-on');
      const customer = (await world.state()).customers.find((c) => c.phone === phone);
      assert.equal(customer?.language, 'uz');
    },
  },
  {
    name: 'notices: Telegram skipped with one tap, no red notice on either screen',
    async run({ page, baseUrl, world, screenshot }) {
      const phone = '+79994300004';
      const session = await onboardedCustomer(world, phone, 'Азиз');
      // The function runs in the page and cannot see this scope, so the token is passed as an
      // argument. It runs on every load; the early return keeps a later load from putting a
      // finished customer back on the Telegram step.
      await page.addInitScript((t: string) => {
        if (localStorage.getItem('zentrik.onboarding_completed') !== null) return;
        localStorage.setItem('zentrik.token', `s:${t}`);
        localStorage.setItem('zentrik.onboarding_step', 's:telegram');
      }, session.token);
      await page.goto(baseUrl);
      const skip = page.getByTestId('telegram-skip');
      await skip.waitFor({ timeout: 20_000 });
      // The link check has had its first answers (it polls from the start).
      await page.waitForTimeout(2_500);
      await screenshot('notices-telegram-01-step');
      await skip.click();
      await page.getByTestId('main-screen').waitFor({ timeout: 10_000 });
      // A notice raised just after the skip gets half a second to appear, since count() does not
      // wait.
      await page.waitForTimeout(500);
      assert.equal(await page.getByTestId('notice').count(), 0, 'a notice after the skip');
      await screenshot('notices-telegram-02-main-screen');
      // The app writes this flag itself, as the init script sets just the token and the step; "b:"
      // marks a stored boolean.
      const completed = await page.evaluate(() =>
        localStorage.getItem('zentrik.onboarding_completed'),
      );
      assert.equal(completed, 'b:true');
    },
  },
  {
    name: 'notices: the charger "не найдена" goes once a charger is confirmed',
    async run({ page, baseUrl, world, screenshot }) {
      const phone = '+79994300003';
      const session = await onboardedCustomer(world, phone, 'Лола');
      const battery = await world.addBattery();
      await openSignedIn(page, baseUrl, session.token);
      await openBatteryCheckout(page, 'standard', battery.serial_number);
      await page.getByTestId('charger-checkbox').click();
      await page.getByTestId('charger-number-input').fill('99');
      await page.getByTestId('charger-confirm').click();
      const notice = page.getByTestId('notice');
      await notice
        .getByText('Зарядка №99 не найдена или уже в аренде')
        .waitFor({ timeout: 10_000 });
      await waitOpaque(page, 'notice');
      await screenshot('notices-charger-01-not-found');
      // fill() replaces the field's content, so the number sent is 2 and not 992.
      await page.getByTestId('charger-number-input').fill('2');
      await page.getByTestId('charger-confirm').click();
      await page.getByTestId('charger-confirmed').waitFor({ timeout: 10_000 });
      // The short limit ties the notice's going to the confirmation just seen.
      await notice.waitFor({ state: 'detached', timeout: 1_000 });
      await screenshot('notices-charger-02-confirmed-no-notice');
      // Confirming a charger must not start a rental by itself.
      assert.deepEqual(
        await world.rentalsOf(phone, battery.serial_number),
        [],
        'nothing rented yet',
      );
    },
  },
];
