// Renting a battery end to end against the world: each journey uses its own battery, so they
// run in any order and alone.
import assert from 'node:assert/strict';

import { openBatteryCheckout, openSignedIn, textOf, waitOpaque, watchFor } from '../app-driver';
import type { Journey } from '../journey';
import { cutTexts, reachable } from '../layout-checks';
import { phoneViewport } from '../world-server';
import { DEMO_PHONE, type ConsoleRental, type WorldClient } from '../world-client';

/** The world's timer margin over the paid period, in minutes. */
const marginMinutes = 120;
/**
 * 10,080 minutes; with the margin of 120 a week's rental is planned as 10,200.
 */
const weekMinutes = 7 * 24 * 60;
const minuteMs = 60_000;

/**
 * Takes the first rental listed for this phone and serial, which is the latest only while the
 * world lists the newest first. It throws when there is none, so callers can read the fields at
 * once.
 */
async function latestRental(world: WorldClient, phone: string, serial: string) {
  const [rental] = await world.rentalsOf(phone, serial);
  assert.ok(rental, `no rental of battery ${serial} for ${phone}`);
  return rental;
}

/**
 * Fetches the world's state anew on each call, so calls before and after a payment can see its
 * status change. The list is empty when nothing was charged, which is why callers that take the
 * first entry read it with `?.`.
 */
async function paymentsOf(world: WorldClient, rental: ConsoleRental) {
  return (await world.state()).payments.filter((p) => p.rentalId === rental.id);
}

/**
 * Three of the four journeys share the demo customer. They stay apart because rentals are looked
 * up by battery serial and payments by rental id, so a new journey needs a battery that no other
 * one uses.
 */
export const rentalJourneys: Journey[] = [
  {
    name: 'rental paid on the provider page: new firmware, prompt battery',
    async run({ page, baseUrl, world, screenshot }) {
      // A new customer has no saved method, so the world sends them to the provider's page.
      const phone = '+79990000061';
      const token = await world.signIn(phone);
      await world.completeOnboarding(token, 'Мария');
      const customer = (await world.state()).customers.find((c) => c.phone === phone);
      assert.equal(customer?.needsOnboarding, false);
      // A precondition of the whole journey: with a saved method the charge would go through
      // directly, as in the old-firmware journey, and no provider page would open.
      assert.deepEqual(customer?.methods, []);
      const battery = await world.battery('0001');
      assert.equal(battery.has_new_firmware, true);
      await world.setBehaviour(battery.id, 'prompt');

      await openSignedIn(page, baseUrl, token);
      await screenshot('rental-provider-01-main-screen');
      await openBatteryCheckout(page, 'standard', '1');
      assert.equal(await textOf(page, 'total-price'), '1400 ₽');
      await screenshot('rental-provider-02-checkout');

      // The wait starts before the click and is awaited after it, because a tab that opened before
      // anyone listened would be missed. Its 30 s also cover the work with the battery's timer,
      // which comes before the payment.
      const popup = page.context().waitForEvent('page', { timeout: 30_000 });
      await page.getByTestId('rent-button').click();
      const provider = await popup;
      await provider.waitForLoadState();
      const pay = provider.locator('#pay');
      // The provider must ask for the same sum as the checkout total read above.
      await pay.getByText('Оплатить 1400 ₽').waitFor({ timeout: 10_000 });
      await page.getByTestId('payment-waiting').waitFor();
      await screenshot('rental-provider-03-payment-waiting');
      await screenshot('rental-provider-04-provider-page', provider);

      // Before the payment: the timer was proved and reported, the rental is still pending.
      const pending = await latestRental(world, phone, '0001');
      assert.equal(pending.status, 'PENDING');
      assert.equal(pending.timerConfirmed, true);
      const [open] = await paymentsOf(world, pending);
      assert.equal(open?.status, 'pending');
      assert.equal(open?.channel, 'sbp');

      await pay.click();
      await provider.getByText('Оплачено. Вернитесь в приложение.').waitFor();
      await screenshot('rental-provider-05-provider-paid', provider);
      await provider.close();

      // The app learns of the payment by polling its rental every 3 s.
      await page.getByTestId('rental-success-dialog').waitFor({ timeout: 10_000 });
      // The `\b` keeps №1 from matching a longer number such as №10.
      assert.match(await textOf(page, 'rental-success-dialog'), /Аренда активна.*№1\b/);
      await screenshot('rental-provider-06-success-dialog');
      await page.getByTestId('rental-success-ok').click();
      await page.getByTestId('main-screen').waitFor();
      await page
        .getByTestId('dashboard')
        .getByText('Батарейка №1', { exact: true })
        .waitFor({ timeout: 10_000 });
      await screenshot('rental-provider-07-main-screen');

      // Read again, since `pending` is a snapshot from before the payment and would still say
      // PENDING.
      const rental = await latestRental(world, phone, '0001');
      assert.equal(rental.status, 'ACTIVE');
      assert.equal(rental.timerArmed, true);
      const [ack] = rental.timerAcks;
      // Without a target the sums below would give NaN and fail with a message that hides the
      // cause.
      assert.ok(ack?.ackReceived && ack.hasNewFirmware && ack.targetAt, 'timer-ack with a target');
      const [paid] = await paymentsOf(world, rental);
      assert.equal(paid?.status, 'succeeded');

      // The battery counts down the minutes the world planned: up to the target plus the margin.
      const board = await world.radioBattery('0001');
      const targetAt = Date.parse(ack.targetAt as string);
      // Part of a minute is rounded up: a target 10,079.3 minutes after the ack gives 10,080, and
      // the margin makes it 10,200.
      const planned = Math.ceil((targetAt - Date.parse(ack.at)) / minuteMs) + marginMinutes;
      assert.ok(Math.abs(planned - (weekMinutes + marginMinutes)) <= 1, `planned ${planned} min`);
      assert.equal(board.timerEnabled, true);
      assert.equal(board.dischargeOn, true);
      // The timer was set before the payment, so a minute may have gone by since: with 10,200
      // planned, 10,199 passes and 10,197 fails.
      assert.ok(
        Math.abs(board.remainingMinutes - planned) <= 1,
        `battery counts ${board.remainingMinutes} min, planned ${planned}`,
      );
      assert.ok(board.switchOffAt, 'the count-down runs');
      // The same plan checked as a moment in time. Rounding up can put the switch-off up to a
      // minute past the margin, so the tolerance is wider than one minute: 120.8 minutes after the
      // target passes, 122 fails.
      const offAfterTarget = (Date.parse(board.switchOffAt) - targetAt) / minuteMs;
      assert.ok(Math.abs(offAfterTarget - marginMinutes) <= 1.5, `off ${offAfterTarget} min late`);
    },
  },
  {
    name: 'rental blocked by a battery silent at DISARM',
    async run({ page, baseUrl, world, screenshot }) {
      const battery = await world.battery('0002');
      // The battery is silent only at the DISARM step, which the app sends first, so the start
      // fails before any ARM.
      await world.setBehaviour(battery.id, 'silent', 'DISARM');
      try {
        const token = await world.signIn(DEMO_PHONE);
        await openSignedIn(page, baseUrl, token);
        await openBatteryCheckout(page, 'standard', '2');
        await screenshot('rental-silent-01-checkout');
        const pressed = Date.now();
        await page.getByTestId('rent-button').click();
        // The title comes only after both attempts have run out, so the wait has to outlast the
        // two together.
        await page.getByText('Не удалось активировать').waitFor({ timeout: 20_000 });
        await page.getByText('Батарейка не ответила до конца', { exact: false }).waitFor();
        await screenshot('rental-silent-02-activation-failed');

        // Looked up once the failure is on screen; from then on the cancellation and the timer
        // report must both be in the world.
        const rental = await latestRental(world, DEMO_PHONE, '0002');
        assert.equal(rental.status, 'CANCELLED', 'cancel-pending reached the world');
        // The unanswered arming is reported before the pending rental is cancelled.
        assert.deepEqual(
          rental.timerAcks.map((a) => [a.flow, a.hasNewFirmware, a.ackReceived]),
          [['rental', true, false]],
        );
        assert.deepEqual(await paymentsOf(world, rental), [], 'no payment created');
        // Two attempts, each one DISARM the battery never answered; then the cancelled rental's
        // board is put back: DISARM and output off.
        const board = await world.radioBattery('0002');
        const steps = board.lastFrames
          .filter((f) => Date.parse(f.at) >= pressed)
          .map((f) => f.step);
        // The whole list is compared, so order and number both count. A third attempt would add a
        // DISARM and fail, and so would any ARM: a battery that has not answered DISARM must not
        // be armed.
        assert.deepEqual(
          steps,
          ['DISARM', 'DISARM', 'DISARM', 'OUTPUT'],
          `frames: ${JSON.stringify(board.lastFrames)}`,
        );
        assert.equal(board.dischargeOn, false);
        assert.equal(board.switchOffAt, null);

        await page.getByText('Понятно').click();
        // Still on the checkout, ready for another try.
        await page.getByTestId('rent-button').waitFor();
        // `waitFor` only proves that the button is visible; a button left grey after the failure
        // would fail here.
        assert.equal(await page.getByTestId('rent-button').isEnabled(), true);
        await screenshot('rental-silent-03-back-on-checkout');
      } finally {
        // Runs after a failed check too, so the battery does not stay silent for whoever uses it
        // next.
        await world.setBehaviour(battery.id, 'prompt');
      }
    },
  },
  {
    name: 'rental with old firmware and a saved card: direct charge',
    async run({ page, baseUrl, world, screenshot }) {
      const battery = await world.battery('0003');
      // The journey depends on this battery having old firmware; if the world's data changes, it
      // stops here and not at the ack check further down.
      assert.equal(battery.has_new_firmware, false);
      const token = await world.signIn(DEMO_PHONE);
      await openSignedIn(page, baseUrl, token);
      await openBatteryCheckout(page, 'standard', '3');
      await screenshot('rental-old-firmware-01-checkout');

      // The watch begins before the press and is asked after the success dialog, so a waiting view
      // that flashed up in between is still caught.
      const waitingShown = await watchFor(page, 'payment-waiting');
      let popups = 0;
      // Counts each page opened in the browser context from here on, so it has to be set before
      // the press.
      page.context().on('page', () => popups++);
      await page.getByTestId('rent-button').click();
      await page.getByTestId('rental-success-dialog').waitFor({ timeout: 20_000 });
      await screenshot('rental-old-firmware-02-success-dialog');
      assert.equal(await waitingShown(), false, 'the waiting view never showed');
      assert.equal(popups, 0, 'no provider page opened');

      await page.getByTestId('rental-success-ok').click();
      await page
        .getByTestId('dashboard')
        .getByText('Батарейка №3', { exact: true })
        .waitFor({ timeout: 10_000 });
      await screenshot('rental-old-firmware-03-main-screen');

      const rental = await latestRental(world, DEMO_PHONE, '0003');
      assert.equal(rental.status, 'ACTIVE');
      const [ack] = rental.timerAcks;
      // Old firmware is still reported with an ack. A missing ack fails as well, since undefined
      // is not false.
      assert.equal(ack?.hasNewFirmware, false);
      const payments = await paymentsOf(world, rental);
      // One entry exactly: a second charge for the same rental would fail, as would a payment by
      // another channel.
      assert.deepEqual(
        payments.map((p) => [p.channel, p.status, p.amount]),
        [['saved-method', 'succeeded', 1400]],
      );
    },
  },
  {
    name: 'charger number check and total on the checkout',
    async run({ page, baseUrl, world, screenshot }) {
      const token = await world.signIn(DEMO_PHONE);
      await openSignedIn(page, baseUrl, token);
      await openBatteryCheckout(page, 'standard', '4');
      const rent = page.getByTestId('rent-button');
      assert.equal(await textOf(page, 'total-price'), '1400 ₽');

      await page.getByTestId('charger-checkbox').click();
      await page.getByTestId('charger-number-input').waitFor();
      // Ticking the box alone blocks the rental; the button comes back only with a confirmed
      // charger.
      assert.equal(await rent.isEnabled(), false, 'no rental until the charger is confirmed');
      await screenshot('rental-charger-01-charger-box');

      // Charger 0005 is out with the demo's running rental.
      await page.getByTestId('charger-number-input').fill('5');
      await page.getByTestId('charger-confirm').click();
      await page
        .getByTestId('notice')
        .getByText('Зарядка №5 не найдена или уже в аренде')
        .waitFor({ timeout: 10_000 });
      // The notice has to be fully shown before the picture and the check of what it covers.
      await waitOpaque(page, 'notice');
      await screenshot('rental-charger-02-wrong-number');
      // The red notice floats above the bottom button, not over it.
      assert.equal(await reachable(page, 'rent-button'), true, 'the notice covers the rent button');
      // A refused charger adds nothing to the total and does not free the button.
      assert.equal(await textOf(page, 'total-price'), '1400 ₽');
      assert.equal(await rent.isEnabled(), false);

      // `fill` replaces the 5 typed before. Charger 1 must be free in the world for this step to
      // pass.
      await page.getByTestId('charger-number-input').fill('1');
      await page.getByTestId('charger-confirm').click();
      await page.getByTestId('charger-confirmed').waitFor({ timeout: 10_000 });
      // The charger adds 100 ₽ to the week's 1400 ₽.
      assert.equal(await textOf(page, 'total-price'), '1500 ₽');
      // Anchored at both ends, so extra text or a longer number such as №10 fails; letter case
      // does not matter.
      assert.match(await textOf(page, 'total-label'), /^1 неделя \+ Зарядное устройство №1$/i);
      assert.equal(await rent.isEnabled(), true);
      await screenshot('rental-charger-03-confirmed-total');
      // The same checkout on a 360-point phone: nothing cut.
      await page.setViewportSize({ width: 360, height: 780 });
      await page.waitForTimeout(300);
      await screenshot('rental-charger-03b-checkout-360');
      assert.deepEqual(await cutTexts(page), []);
      // The usual phone size is set back before the rental goes on, so the later pictures match
      // those of the other journeys.
      await page.setViewportSize(phoneViewport);

      // The world charges what the checkout showed and hands out the charger with the battery.
      await rent.click();
      await page.getByTestId('rental-success-dialog').waitFor({ timeout: 20_000 });
      // The battery's number must come before the charger's.
      assert.match(await textOf(page, 'rental-success-dialog'), /№4.*№1/);
      await screenshot('rental-charger-04-success-dialog');
      const rental = await latestRental(world, DEMO_PHONE, '0004');
      assert.equal(rental.status, 'ACTIVE');
      // Typed as 1 on the checkout, the charger is stored under its four-digit number.
      assert.equal(rental.charger_number, '0001');
      // The weekly price includes the charger, and for one week it equals the amount paid: 1400 +
      // 100 = 1500 in both checks.
      assert.equal(rental.weekly_price, 1500);
      const [payment] = await paymentsOf(world, rental);
      assert.equal(payment?.amount, 1500);
    },
  },
];
