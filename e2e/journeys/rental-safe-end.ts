// A rental start that breaks half-way ends safe: the radio link is lost right after the
// battery took the arm frame, and the app cancels the rental and switches the battery back off.
import assert from 'node:assert/strict';

import { openBatteryCheckout, openSignedIn } from '../app-driver';
import type { Journey } from '../journey';

/**
 * Both journeys change how one battery in the world behaves and put it back in `finally`, so a
 * failed check does not leave that battery broken for the journeys that follow. Each signs in with
 * its own phone and takes its own battery.
 */
export const rentalSafeEndJourneys: Journey[] = [
  {
    name: 'rental start with the link lost after ARM: cancelled, no payment, battery off',
    async run({ page, baseUrl, world, screenshot }) {
      const phone = '+79990000071';
      const token = await world.signIn(phone);
      await world.completeOnboarding(token, 'Ирина');
      const battery = await world.battery('0006');
      assert.equal(battery.has_new_firmware, true);
      await world.setBehaviour(battery.id, 'drops-after-arm');
      try {
        // Read before the press as a baseline: the board starts off with no switch-off time, so
        // the same state at the end is a real return after the ARM frame.
        const before = await world.radioBattery('0006');
        assert.equal(before.dischargeOn, false, 'an available battery starts off');
        assert.equal(before.switchOffAt, null);

        await openSignedIn(page, baseUrl, token);
        await openBatteryCheckout(page, 'square', '6');
        await screenshot('rental-link-lost-01-checkout');
        // Frames stamped before this moment are left out below, so anything sent while signing in
        // or opening the checkout does not count.
        const pressed = Date.now();
        await page.getByTestId('rent-button').click();
        // Every wait says what it is doing, on a spinner that shows on the grey button.
        await page.getByTestId('rent-button').getByText('Включаем батарейку…').waitFor();
        await screenshot('rental-link-lost-02-arming');
        await page.getByText('Не удалось активировать').waitFor({ timeout: 30_000 });
        // The title above also heads the failure of a battery silent at DISARM; this hint is what
        // tells the lost link apart.
        await page.getByText('Подойдите ближе к батарейке', { exact: false }).waitFor();
        await screenshot('rental-link-lost-03-activation-failed');

        // Read once, without polling: the cancellation must have reached the world by the time the
        // failure is on screen.
        const [rental] = await world.rentalsOf(phone, '0006');
        assert.ok(rental, 'the start created a rental');
        assert.equal(rental.status, 'CANCELLED');
        const payments = (await world.state()).payments.filter((p) => p.rentalId === rental.id);
        assert.deepEqual(payments, [], 'no payment for a cancelled rental');
        // The app proved the board off and said so: the backend does not flag it.
        assert.equal(rental.batteryMayBeLeftOn, false);

        // The battery took the arm frame, then the app reconnected and put it back.
        const board = await world.radioBattery('0006');
        const steps = board.lastFrames
          .filter((f) => Date.parse(f.at) >= pressed)
          .map((f) => f.step);
        assert.ok(steps.includes('ARM'), `frames: ${steps.join(', ')}`);
        // Only the last two steps are fixed, and they are the newest only while `lastFrames` runs
        // oldest first. DISARM, ARM, DISARM, OUTPUT passes; a list that ends at ARM fails.
        assert.deepEqual(steps.slice(-2), ['DISARM', 'OUTPUT'], `frames: ${steps.join(', ')}`);
        assert.equal(board.dischargeOn, false, 'output off');
        assert.equal(board.switchOffAt, null, 'no count-down runs');
        assert.equal(board.remainingMinutes, 0);

        await page.getByText('Понятно').click();
        await page.getByTestId('rent-button').waitFor();
        assert.equal(await page.getByTestId('rent-button').isEnabled(), true);
        await screenshot('rental-link-lost-04-back-on-checkout');
      } finally {
        await world.setBehaviour(battery.id, 'prompt');
      }
    },
  },
  {
    name: 'rental start with a battery gone out of range: the connecting wait says so and Отмена stops it',
    async run({ page, baseUrl, world, screenshot }) {
      const phone = '+79990000072';
      const token = await world.signIn(phone);
      await world.completeOnboarding(token, 'Олег');
      const battery = await world.battery('0007');
      await openSignedIn(page, baseUrl, token);
      // The checkout is opened before the battery leaves the range, so that the loss meets the
      // rental start and not the way to it.
      await openBatteryCheckout(page, 'square', '7');
      // The link the home tab opened is lost once the battery leaves the range.
      await world.setBehaviour(battery.id, 'out-of-range');
      try {
        const pressed = Date.now();
        await page.getByTestId('rent-button').click();
        await page.getByTestId('rent-button').getByText('Подключаемся к батарейке…').waitFor();
        const cancel = page.getByTestId('rent-connect-cancel');
        await cancel.waitFor();
        await screenshot('rental-out-of-range-01-connecting');
        await cancel.click();
        await page
          .getByTestId('rent-button')
          .getByText('Взять в аренду')
          .waitFor({ timeout: 5_000 });
        // The label would also come back after a connect time-out, so the time since the press
        // shows that the cancel button ended the wait: 4 s passes, 16 s fails.
        assert.ok(Date.now() - pressed < 15_000, 'stopped before the 15 s connect time-out');
        // `count()` looks once and does not wait, so it has to come after the label has changed
        // back.
        assert.equal(await cancel.count(), 0);
        await screenshot('rental-out-of-range-02-stopped');

        // The rental is there although no frame was written, so stopping the connection has to
        // cancel it in the world too.
        const [rental] = await world.rentalsOf(phone, '0007');
        assert.ok(rental, 'the start created a rental');
        assert.equal(rental.status, 'CANCELLED');
        const payments = (await world.state()).payments.filter((p) => p.rentalId === rental.id);
        assert.deepEqual(payments, [], 'no payment');
        const board = await world.radioBattery('0007');
        const written = board.lastFrames.filter((f) => Date.parse(f.at) >= pressed);
        assert.deepEqual(written, [], 'nothing reached the battery');
        assert.equal(board.dischargeOn, false);
      } finally {
        // This battery goes back to 'old-firmware', not to 'prompt' as 0006 does above.
        await world.setBehaviour(battery.id, 'old-firmware');
      }
    },
  },
];
